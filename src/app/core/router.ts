// The hash router: one operation turns the hash into a screen; the token orders late answers. The
// router knows no screen: the route table (routes.ts) tells it, through its hooks, what a hash draws
// and the facts the other mechanisms read about the screen on view. It also remembers where the
// reader was on each history entry, so that a return by history puts the screen back as it was left.
import { API_RENDER_KEYS } from './cache';
import { afterPaint, appMain, dropKeepInView, holdWholeCards, keepInView, releaseWholeCards, scrollTopNow } from './dom';
import { currentRoute, segments } from './hash';
import { hookSet } from './hooks';
import { closeOpenSheets } from './modal';

/** What the mechanisms need to know of a screen; each route table entry states it. */
export interface ScreenFacts {
  /** Pull-to-refresh is offered. */
  pull: boolean;
  /** Changed data may redraw the screen without being asked (never on screens holding unsent input). */
  silent: boolean;
  /** The `data-route` of the drawer menu item to highlight; empty for none. */
  menu: string;
  /** A class the main container carries on this screen only; empty for none. */
  mainClass: string;
  /** Redraws what the screen shows of the session, when it follows the member; null when it does not. */
  onSession: (() => void) | null;
}

/** A screen ready to be drawn: its facts and its render. */
export interface Screen extends ScreenFacts {
  draw(): void;
}

export interface RouterHooks {
  /** The screen of a route (h without "#" and one leading "/", seg its segments). */
  screenFor(h: string, seg: string[]): Screen;
  clearToc(): void;
  closeSearch(): void;
  /** `atTop`: the window was just put at the top. */
  syncOntop(atTop?: boolean): void;
}
const [hooks, wireRouterHooks] = hookSet<RouterHooks>('router');
export { wireRouterHooks };

/** The facts before the first route: nothing is offered yet. */
const NO_SCREEN: ScreenFacts = { pull: false, silent: false, menu: '', mainClass: '', onSession: null };

/** Which screen is on view and which build of it is current. */
export const ROUTER = {
  /** The hash without "#" and one leading "/"; null before the first route and to force a re-render. */
  lastRoute: null as string | null,
  /** Increased by one for every accepted route, forced re-renders included. */
  routeToken: 0,
  /** The facts of the screen on view. */
  screen: NO_SCREEN as ScreenFacts,
};

/** Where the reader was on one history entry: the scroll position and what the screen kept of itself. */
interface Place {
  h: string;
  /** The entry's place in the history (one more than the entry it was opened from). */
  i: number;
  y: number;
  /** What stood at the top of the window: its place among the screen's blocks and its offset there. */
  at: number[];
  tag: string;
  off: number;
  data: Record<string, unknown>;
}

/** The places of the last entries shown, oldest first; an entry is known by the key in its `history.state`. */
const PLACES = new Map<string, Place>();
export const PLACES_MAX = 30;

/** The entry on view, the place being put back (on a return only) and the scroll still to reach. */
const ENTRY = {
  key: '',
  h: '',
  i: 0,
  seq: 0,
  back: null as Place | null,
  keepers: {} as Record<string, () => unknown>,
  scrollTo: -1,
  at: [] as number[],
  tag: '',
  off: 0,
};

/** The block of the screen at the top of the window, down to one that may be skipped, and its place in the screen. */
function topBlock(): { el: Element; at: number[] } | null {
  let el: Element | null = appMain();
  const at: number[] = [];
  for (let d = 0; el && d < 4; d++) {
    const kids: Element[] = [...el.children];
    const i = kids.findIndex((c) => c.getBoundingClientRect().bottom > 0);
    if (i < 0) break;
    el = kids[i];
    at.push(i);
    if (getComputedStyle(el).contentVisibility === 'auto') break;
  }
  return el && at.length ? { el, at } : null;
}

/** An element's top in the page, without the transforms of a fade still running. */
function pageTop(el: Element): number {
  let y = 0;
  for (let n = el as HTMLElement | null; n; n = n.offsetParent as HTMLElement | null) y += n.offsetTop;
  return y;
}

/** The block at `at` in the screen drawn now, when it is of the kind that stood there. */
function blockAt(at: number[], tag: string): Element | undefined {
  let n: Element | undefined | null = at.length ? appMain() : null;
  for (const i of at) n = n?.children[i];
  return n?.tagName === tag ? n : undefined;
}

/** The screen on view keeps `name` in its place when the reader leaves it; `keep` says what (call while drawing). */
export function keepPlace(name: string, keep: () => unknown): void {
  ENTRY.keepers[name] = keep;
}

/** What the screen being drawn kept as `name` when the reader left it; only on a return by history. */
export function placeKept<T>(name: string): T | undefined {
  return ENTRY.back?.data[name] as T | undefined;
}

/** Scrolls back to where the reader was once the returned screen is tall enough; painters call it after they draw. */
export function placeScroll(): void {
  if (ENTRY.scrollTo < 0) return;
  // Blocks skipped when the reader left stood at estimated heights: the block that was at the top of
  // the window is the place, its offset the fallback.
  const el = blockAt(ENTRY.at, ENTRY.tag);
  const off = ENTRY.off;
  const spot = (): number => (el ? pageTop(el) - off : ENTRY.scrollTo);
  const y = Math.max(0, Math.round(spot()));
  window.scrollTo(0, y);
  if (Math.abs(window.scrollY - y) >= 2) return;
  placeReached();
  // It stays there while pictures and skipped blocks above it settle.
  if (el) keepInView(el, spot);
}

/** The scroll still to reach (-1: none); while one waits, the cards are laid out whole. */
function scrollToReach(y: number): void {
  ENTRY.scrollTo = y;
  if (y >= 0) holdWholeCards('place');
  else releaseWholeCards('place');
}

/** Blocks skip again once the frame at the place is drawn: the heights they keep are then the real ones. */
function placeReached(): void {
  ENTRY.scrollTo = -1;
  afterPaint(() => {
    if (ENTRY.scrollTo < 0) releaseWholeCards('place');
  });
}

function leavePlace(): void {
  if (!ENTRY.key) return;
  const data: Record<string, unknown> = {};
  for (const [name, keep] of Object.entries(ENTRY.keepers)) data[name] = keep();
  PLACES.delete(ENTRY.key);
  const top = window.scrollY ? topBlock() : null;
  PLACES.set(ENTRY.key, {
    h: ENTRY.h,
    i: ENTRY.i,
    y: window.scrollY,
    at: top?.at || [],
    tag: top?.el.tagName || '',
    off: top ? pageTop(top.el) - window.scrollY : 0,
    data,
  });
  // One entry in at a time, so at most the oldest goes out.
  if (PLACES.size > PLACES_MAX) PLACES.delete(PLACES.keys().next().value!);
}

/**
 * A back control: when the entry this one was opened from shows `h`, goes back to it (its place put
 * back) and answers true; false when the history holds no such entry here.
 */
export function returnTo(h: string): boolean {
  let prev: Place | undefined;
  // The latest left entry one step back is the one before this; older ones of that step were left behind.
  for (const p of PLACES.values()) if (p.i === ENTRY.i - 1) prev = p;
  if (!prev || prev.h !== h) return false;
  history.back();
  return true;
}

/** The reader takes over: a scroll still waiting for the content is dropped. */
function stopPlaceScroll(): void {
  if (ENTRY.scrollTo >= 0) scrollToReach(-1);
}
addEventListener('touchstart', stopPlaceScroll, { passive: true, capture: true });
addEventListener('wheel', stopPlaceScroll, { passive: true, capture: true });

/** Classes that some screen has put on the main container, so that the next screen can take them off. */
const MAIN_CLASSES = new Set<string>();

function markMenu(route: string): void {
  document.querySelectorAll('.menu-item').forEach((el) => {
    el.classList.toggle('current-menu-item', !!route && el.getAttribute('data-route') === route);
  });
}

function markMain(cls: string): void {
  const main = appMain();
  if (cls) MAIN_CLASSES.add(cls);
  MAIN_CLASSES.forEach((c) => main?.classList.toggle(c, c === cls));
}

/**
 * Turns the current hash into a screen; the same hash twice draws once. A new history entry starts at
 * the top; a return to an entry shown before puts back its place. A redraw of the entry on view keeps
 * what its screen kept only when `keep` says so (the silent re-render), not for a refresh.
 */
export function route(keep = false): void {
  const h = currentRoute();
  API_RENDER_KEYS.clear();
  if (h === ROUTER.lastRoute) return;
  const state = history.state as { k?: unknown; i?: unknown } | null;
  let key = typeof state?.k === 'string' ? state.k : '';
  const redraw = ROUTER.lastRoute === null && !!key && key === ENTRY.key;
  if (ROUTER.lastRoute !== null || keep) leavePlace();
  const place = (redraw && !keep) || !key ? undefined : PLACES.get(key);
  ENTRY.back = place && place.h === h ? place : null;
  scrollToReach(ENTRY.back && !redraw ? ENTRY.back.y : -1);
  ENTRY.at = ENTRY.back?.at || [];
  ENTRY.tag = ENTRY.back?.tag || '';
  ENTRY.off = ENTRY.back?.off || 0;
  if (key) ENTRY.i = Number(state!.i) || 0;
  else {
    key = `${Date.now().toString(36)}.${++ENTRY.seq}`;
    ENTRY.i = ENTRY.key ? ENTRY.i + 1 : 0;
    history.replaceState({ ...(history.state as object | null), k: key, i: ENTRY.i }, '');
  }
  ENTRY.key = key;
  ENTRY.h = h;
  ENTRY.keepers = {};
  ROUTER.lastRoute = h;
  ROUTER.routeToken++;
  const { clearToc, closeSearch, syncOntop, screenFor } = hooks();
  clearToc();
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
  // A return keeps the window where it is until the screen puts it back; a redraw goes to the top as ever.
  const top = !ENTRY.back || redraw;
  dropKeepInView();
  if (top) scrollTopNow();
  syncOntop(top);
  document.body.classList.remove('mobile-navbar-show');
  closeSearch();
  closeOpenSheets();
  const screen = screenFor(h, segments(h));
  ROUTER.screen = screen;
  markMain(screen.mainClass);
  markMenu(screen.menu);
  screen.draw();
  placeScroll();
  ENTRY.back = null;
}

/**
 * Opens the app route `hash` (a link's address) at once, as following the link would, instead of a frame
 * later when the browser gets round to the hash change. The new entry is pushed without a hash change,
 * so the router runs once; going back and forth in the history still reaches it through its hash changes.
 */
export function openRoute(hash: string): void {
  // A link to the address on view adds no entry and changes nothing, as the browser's own would not.
  if (hash === location.hash) return;
  history.pushState(null, '', hash);
  route();
}

/** Draws the screen on view again through a full routing pass (pull-to-refresh; the silent re-render keeps what the screen kept). */
export function rerender(keep = false): void {
  ROUTER.lastRoute = null;
  route(keep);
}
