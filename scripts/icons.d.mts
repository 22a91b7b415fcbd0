/**
 * Declares the types of the sprite's icon table builder.
 */
export const ICON_BOX: number;
/**
 * Throws if rounding strays past tolerance; `exact` skips rounding.
 */
export function iconTable(box?: number, exact?: boolean): [string, string][];
export function iconLicence(): string;
export function iconTablePlugin(): { name: string; setup(build: unknown): void };
