// Readers for the loose values the server sends: switches, figures and records, whatever their JSON type.
import { str } from './markup';

/** A server switch read loosely: true, 1, "1" and "true" are on. */
export function isOn(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** A loose figure as a number (texts too); 0 for anything unreadable. */
export function figure(v: unknown): number {
  const n = Number(str(v).trim());
  return Number.isFinite(n) ? n : 0;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}
