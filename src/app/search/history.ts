// The recent search words, kept on the phone only, newest first.
import { str } from '../core/markup';

export const SEARCH_HISTORY_KEY = 'vrk_search_history';
export const SEARCH_HISTORY_MAX = 10;

function storage(): Storage | null {
  try {
    return window.localStorage || null;
  } catch {
    return null;
  }
}

/** A word as the history keeps it: the site stores words with a `&type=` suffix, which is cut off. */
export function cleanKeyword(word: unknown): string {
  const s = str(word);
  const cut = s.indexOf('&type=');
  return (cut < 0 ? s : s.slice(0, cut)).trim();
}

/** The stored words, cleaned, without empty entries or repeats (the first kept); empty when unreadable. */
export function searchHistory(): string[] {
  let raw: unknown;
  try {
    raw = JSON.parse(storage()?.getItem(SEARCH_HISTORY_KEY) || '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const out: string[] = [];
  for (const entry of raw) {
    const w = cleanKeyword(entry);
    if (w && !out.includes(w)) out.push(w);
  }
  return out;
}

/** Puts a word first; an earlier entry of the same word goes, and the list keeps at most ten. */
export function searchHistoryPush(word: unknown): void {
  const w = cleanKeyword(word);
  if (!w) return;
  const next = [w, ...searchHistory().filter((h) => h !== w)].slice(0, SEARCH_HISTORY_MAX);
  try {
    storage()?.setItem(SEARCH_HISTORY_KEY, JSON.stringify(next));
  } catch {
    // A full or missing storage costs only the history.
  }
}

export function clearSearchHistory(): void {
  try {
    storage()?.removeItem(SEARCH_HISTORY_KEY);
  } catch {
    // Nothing to keep either way.
  }
}
