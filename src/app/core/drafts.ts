// Drafts of the writing boxes (a post's comment box, a conversation's composer), kept in local storage
// as the member types, so that a half-written text survives a redraw, navigation and a restart. A box
// says which place it writes for in `data-draft`; the key adds the member, so nobody else ever sees a
// draft. A signed-out visitor's text is not kept. A member's drafts stay under their id after sign-out
// (they are theirs and come back at their next sign-in) until a week without a keystroke drops them.
export const DRAFT_PREFIX = 'vrk_draft:';
export const DRAFT_WAIT = 300;
export const DRAFT_KEEP_MS = 7 * 864e5;

/** The member whose drafts are read and written ('' for nobody); the session sets it. */
let who = '';
/** The box whose last keystrokes wait for the pause, and the pause. */
let waiting: HTMLTextAreaElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Storage that is full, missing or refused costs the draft only: typing and sending go on. */
function store<T>(f: (s: Storage) => T): T | undefined {
  try {
    return f(localStorage);
  } catch {
    return undefined;
  }
}

/** A stored draft as [when written, text]; undefined when unreadable. */
function readDraft(raw: string | null): [number, string] | undefined {
  try {
    const v = JSON.parse(raw as string);
    if (typeof v[1] === 'string') return v;
  } catch {
    // Unreadable: no draft.
  }
}

/** The key of a place's draft for the member now signed in; '' when nothing may be kept. */
function placeKey(place: string | null): string {
  return who && place ? DRAFT_PREFIX + who + ':' + place : '';
}

/** Stores at once the keystrokes still waiting for the pause; a blank box removes its draft. */
export function draftFlush(): void {
  clearTimeout(timer);
  const el = waiting;
  const key = el && placeKey(el.getAttribute('data-draft'));
  waiting = null;
  if (key) store((s) => (el.value.trim() ? s.setItem(key, JSON.stringify([Date.now(), el.value])) : s.removeItem(key)));
}

/** The member's draft of a place, '' when none: the text a box drawn for it starts with. */
export function draftRead(place: string): string {
  draftFlush();
  const key = placeKey(place);
  return (key && readDraft(store((s) => s.getItem(key)) as string)?.[1]) || '';
}

/** Stores the box's text after a pause in typing (at once when another box was waiting). */
export function draftKeep(el: HTMLTextAreaElement): void {
  if (waiting !== el) draftFlush();
  clearTimeout(timer);
  waiting = el;
  timer = setTimeout(draftFlush, DRAFT_WAIT);
}

/** Stores the box's text at once (a send is on its way): no pause to wait for. */
export function draftNow(el: HTMLTextAreaElement): void {
  draftKeep(el);
  draftFlush();
}

/** The member changed: what the last one typed is stored under them, and every box shows the new member's draft. */
export function draftsFollow(member: string): void {
  if (member === who) return;
  draftFlush();
  who = member;
  document.querySelectorAll<HTMLTextAreaElement>('[data-draft]').forEach((el) => {
    el.value = draftRead(el.getAttribute('data-draft') as string);
  });
}

/** At start: drops drafts a week old (and unreadable ones), then keeps every box's text as it is typed. */
export function attachDrafts(now = Date.now()): void {
  store((s) => {
    for (let i = s.length; i--; ) {
      const k = s.key(i) as string;
      // A time that is no number never counts as recent.
      if (k.startsWith(DRAFT_PREFIX) && !(now - (readDraft(s.getItem(k)) || [0])[0] <= DRAFT_KEEP_MS)) s.removeItem(k);
    }
  });
  document.addEventListener('input', (e) => {
    const t = e.target as HTMLTextAreaElement;
    if (t.hasAttribute('data-draft')) draftKeep(t);
  });
  // Leaving, reloading or hiding the app inside the pause still keeps the last keystrokes.
  document.addEventListener('visibilitychange', draftFlush);
}
