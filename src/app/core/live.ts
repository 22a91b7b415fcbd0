// Live reads: the reads that open screens register (a conversation, the unread count, the message
// centre's list) run one at a time, never overlapping, each when its own cadence says so. Nothing is
// read while the page is hidden; on its return (and when the host asks for a refresh) every read runs
// at once and the cadences resume. A failure shows nothing: every read waits out one back-off
// (doubling, with jitter, at most 60 s, at least a 429's Retry-After), so a forum that is down gets
// one probe per step. A refused login reads the session again; a member's reads stop while signed out.
import { AUTH, loadSession } from './session';
import { offlineBar } from './kept';
import { apiUnreachable } from './cache';
import { pageHidden } from './dom';

export interface LiveRead {
  /** One read, handled by the screen; rejects with the read's error. */
  run(): Promise<unknown>;
  /** The wait after a read before the next, asked anew whenever the schedule is made. */
  gap(): number;
  /** The member's own data: not read while nobody is signed in. */
  member?: boolean;
}

interface Slot {
  read: LiveRead;
  /** When it last ran (or was registered). */
  last: number;
  /** A time it was asked for earlier than its cadence, 0 for none. */
  soon: number;
}

export const LIVE_BACKOFF_MAX = 60000;
const BACKOFF_FIRST = 3000;
/** After this long without a tap the member is taken to be away (the unread count slows down). */
export const LIVE_IDLE = 300000;

const SLOTS = new Map<string, Slot>();
const L = {
  timer: 0 as ReturnType<typeof setTimeout> | 0,
  busy: false,
  /** Failures in a row, and the time before which nothing is read. */
  fails: 0,
  hold: 0,
  touched: Date.now(),
};

const now = (): number => Date.now();

/** Milliseconds since the member last touched the screen or a key. */
export function liveIdle(): number {
  return now() - L.touched;
}

/** The wait after the `n`th failure in a row: doubling from 3 s, up to 60 s, a quarter of it random. */
export function liveBackoff(n: number, retryAfterS = 0): number {
  const base = Math.min(LIVE_BACKOFF_MAX, BACKOFF_FIRST * 2 ** Math.max(0, n - 1));
  return Math.max(base * (0.75 + Math.random() * 0.25), retryAfterS * 1000);
}

function dueOf(s: Slot): number {
  return Math.max(s.soon || s.last + s.read.gap(), L.hold);
}

function plan(): void {
  clearTimeout(L.timer);
  L.timer = 0;
  if (L.busy || pageHidden()) return;
  let next: [string, Slot] | undefined;
  for (const e of SLOTS) if (!next || dueOf(e[1]) < dueOf(next[1])) next = e;
  if (!next) return;
  const wait = dueOf(next[1]) - now();
  if (wait > 2e9) return;
  if (wait > 0) L.timer = setTimeout(plan, wait);
  else void runSlot(next[0], next[1]);
}

async function runSlot(name: string, s: Slot): Promise<void> {
  s.last = now();
  s.soon = 0;
  // Signed out: the read's turn passes without a request.
  if (s.read.member && !AUTH.user) return plan();
  L.busy = true;
  try {
    await s.read.run();
    L.fails = 0;
    L.hold = 0;
  } catch (e) {
    const code = (e as { code?: unknown })?.code;
    if (code === 'rest_not_logged_in' || code === 'rest_cookie_invalid_nonce') void loadSession();
    if (apiUnreachable(e)) offlineBar(true);
    L.hold = now() + liveBackoff(++L.fails, Number((e as { retry?: unknown })?.retry) || 0);
    // The failed read is the probe that ends the wait.
    if (SLOTS.get(name) === s) s.soon = L.hold;
  }
  L.busy = false;
  plan();
}

/** Registers (or replaces) a read; its first run follows its cadence, or comes after `firstIn` ms. */
export function liveAdd(name: string, read: LiveRead, firstIn?: number): void {
  SLOTS.set(name, { read, last: now(), soon: firstIn === undefined ? 0 : now() + firstIn });
  plan();
}

export function liveDrop(name: string): void {
  if (SLOTS.delete(name)) plan();
}

/** Asks for a read within `ms` (sooner than its cadence would); nothing when it is not registered. */
export function liveSoon(name: string, ms = 0): void {
  const s = SLOTS.get(name);
  if (!s) return;
  const at = now() + ms;
  if (!s.soon || at < s.soon) s.soon = at;
  plan();
}

/** The schedule is made again (a cadence changed). */
export const liveReplan = plan;

/** Every read runs at once, one after another: the page came back into view, or the host asked for a refresh. */
export function liveNow(): void {
  L.hold = 0;
  for (const s of SLOTS.values()) s.soon = 1;
  plan();
}

/** Attached once at start-up: the page's visibility and the member's taps. */
export function attachLive(): void {
  document.addEventListener('visibilitychange', () => (pageHidden() ? plan() : liveNow()));
  const touch = (): void => {
    const away = liveIdle() > LIVE_IDLE;
    L.touched = now();
    // Back from being away: the slowed cadences are fast again.
    if (away) plan();
  };
  for (const t of ['pointerdown', 'keydown']) document.addEventListener(t, touch, { capture: true, passive: true });
}
