// The recent search words, kept on the phone only, newest first: one list per member, and one for
// nobody signed in, so that nobody sees what the member before them searched.
import { str } from '../core/markup';

/** The signed-out list; a member's adds ":" and their id. */
export const SEARCH_HISTORY_KEY = 'vrk_search_history';
/** Set once the one list that earlier versions kept went to the member signed in then. */
export const SEARCH_HISTORY_SPLIT_KEY = 'vrk_search_history_split';
export const SEARCH_HISTORY_MAX = 10;

/** The member whose list is read and written ('' for nobody); undefined until the session first says. */
let who: string | undefined;
const key = () => (who ? SEARCH_HISTORY_KEY + ':' + who : SEARCH_HISTORY_KEY);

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
    raw = JSON.parse(storage()?.getItem(key()) || '[]');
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
    storage()?.setItem(key(), JSON.stringify(next));
  } catch {
    // A full or missing storage costs only the history.
  }
}

export function clearSearchHistory(): void {
  try {
    storage()?.removeItem(key());
  } catch {
    // Nothing to keep either way.
  }
}

/** The session names the member; yes when it is another one than before (not at the first naming). */
export function searchHistoryFollow(member: string): boolean {
  const changed = who !== undefined && who !== member;
  who = member;
  try {
    const s = storage();
    if (!s || s.getItem(SEARCH_HISTORY_SPLIT_KEY)) return changed;
    const old = s.getItem(SEARCH_HISTORY_KEY);
    if (member && old) {
      s.setItem(key(), old);
      s.removeItem(SEARCH_HISTORY_KEY);
    }
    s.setItem(SEARCH_HISTORY_SPLIT_KEY, '1');
  } catch {
    // Without storage there is no list to hand over.
  }
  return changed;
}
