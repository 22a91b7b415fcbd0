/**
 * Types the sprite's icon table, licence text and esbuild plugin for TypeScript callers.
 */
export function iconTable(): [string, string][];
export function iconLicence(): string;
export function iconTablePlugin(): { name: string; setup(build: unknown): void };
