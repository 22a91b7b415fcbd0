// The page's fixed containers, the moment after a frame is shown, and scrolling the window.

let mainRef: HTMLElement | null = null;

/** The main container `#app-main`; looked up again only when the page lost it. */
export function appMain(): HTMLElement | null {
  if (!mainRef || !mainRef.isConnected) mainRef = document.getElementById('app-main');
  return mainRef;
}

/**
 * Runs after the next frame is painted: work that must not hold up what was just drawn (a background
 * check, the requests of the parts below a painted screen).
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/**
 * Runs once the frame after this one is painted and the page has nothing else to do, or 120 ms later
 * at the latest (before a next tap is likely): work that the member never waits for, so that the
 * first frames of a screen stay free.
 */
export function whenIdle(fn: () => void): void {
  const idle = idleCallback();
  afterPaint(() => (idle ? idle(fn, { timeout: 120 }) : setTimeout(fn, 50)));
}

type IdleCallback = (fn: () => void, opts: { timeout: number }) => void;

/** The browser's idle callback, where it has one. */
export function idleCallback(): IdleCallback | undefined {
  return (window as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
}

/** The page is out of view (the app in the background): no timed read may go out. */
export function pageHidden(): boolean {
  return document.visibilityState === 'hidden';
}

/** Settles at once while the page is in view, else when it comes back into view. */
export function whenShown(): Promise<void> {
  return new Promise((ok) => {
    if (!pageHidden()) return ok();
    const back = (): void => {
      if (pageHidden()) return;
      document.removeEventListener('visibilitychange', back);
      ok();
    };
    document.addEventListener('visibilitychange', back);
  });
}

/** Until when a smooth scroll of the window may still be moving it (ms since the epoch). */
const SMOOTH = { until: 0 };
const SMOOTH_MAX_MS = 1500;

/** Scrolls the window smoothly to `top`. */
export function smoothScrollTo(top: number): void {
  SMOOTH.until = Date.now() + SMOOTH_MAX_MS;
  window.scrollTo({ top, left: 0, behavior: 'smooth' });
}

/**
 * Puts the window at the top at once. A smooth scroll still running (a jump to the comments) outlives
 * one instant scroll, so then the scroll is repeated on the next frame.
 */
export function scrollTopNow(): void {
  window.scrollTo(0, 0);
  SKIM.top = true;
  if (Date.now() >= SMOOTH.until) return;
  SMOOTH.until = 0;
  requestAnimationFrame(() => window.scrollTo(0, 0));
}

/**
 * A list of post cards drawn at the top paints before the cards below the first screen are laid out:
 * for two frames they skip their style, layout and paint at an estimated height (app-own.css), then
 * they are laid out a few per frame until all are whole, so scroll offsets and the list's end are
 * exact from then on. Never while a
 * kept scroll position is put back or a redraw keeps the reader's place: those need real heights.
 */
const SKIM = { holders: new Set<string>(), frame: 0, list: null as Element | null, top: false };
// Put at the top by the router and not scrolled since: the offset need not be read, which would lay out
// the screen drawn so far.
addEventListener(
  'scroll',
  () => {
    SKIM.top = false;
  },
  { passive: true },
);
const SKIM_CLASS = 'app-cards-skim';
const SKIM_LAID = 'app-laid';
/** Cards laid out per frame once the first screen of them is painted. */
const SKIM_CHUNK = 2;

function endSkim(): void {
  if (SKIM.frame) cancelAnimationFrame(SKIM.frame);
  SKIM.frame = 0;
  SKIM.list?.classList.remove(SKIM_CLASS);
  SKIM.list?.querySelectorAll('.' + SKIM_LAID).forEach((c) => c.classList.remove(SKIM_LAID));
  SKIM.list = null;
}

/** Call right before the cards go into `list` (the scroll offset is read while the layout is still clean). */
export function skimCards(list: Element): void {
  // Scrolled down, cards above the window would stand at estimates: they must not move what is in view.
  if (SKIM.holders.size || (!SKIM.top && window.scrollY > 0) || typeof requestAnimationFrame !== 'function') return;
  endSkim();
  SKIM.list = list;
  list.classList.add(SKIM_CLASS);
  // The first callback runs as the frame that shows the cards begins; from the second, a frame later,
  // the cards are laid out a few per frame, so that no frame after the first paint runs long.
  let next = 0;
  const settle = (): void => {
    const cards = list.children;
    for (const end = next + SKIM_CHUNK; next < end && next < cards.length; next++) cards[next].classList.add(SKIM_LAID);
    if (next < cards.length) SKIM.frame = requestAnimationFrame(settle);
    else endSkim();
  };
  SKIM.frame = requestAnimationFrame(() => {
    SKIM.frame = requestAnimationFrame(settle);
  });
}

/**
 * Every card is laid out whole until `releaseWholeCards(holder)`, and so are the blocks that skip while
 * off screen (comments, a post's sections; app-own.css): a place put back needs the real heights above it.
 */
export function holdWholeCards(holder: string): void {
  SKIM.holders.add(holder);
  endSkim();
  document.documentElement.classList.add('app-whole');
}

export function releaseWholeCards(holder: string): void {
  SKIM.holders.delete(holder);
  if (!SKIM.holders.size) document.documentElement.classList.remove('app-whole');
}

/** Settled: this long without growth above the element kept in view. */
export const KEEP_SETTLE_MS = 1500;
const KEEP_MAX_MS = 10000;
const KEEP = { stop: null as (() => void) | null };

/**
 * Keeps `el` where `spot()` puts the window (a scroll offset) while the page takes its real height:
 * skipped blocks laid out, pictures arriving. Ends once nothing moved for a while, when the member
 * touches the screen, or when another element is kept in view (`dropKeepInView`, a route change).
 */
export function keepInView(el: Element, spot: () => number): void {
  dropKeepInView();
  const main = appMain();
  if (!main || typeof ResizeObserver !== 'function') return;
  let last = Date.now();
  const t0 = last;
  // Where the window was last put (or followed the element): moved anywhere else, someone else scrolled it.
  let put = window.scrollY;
  const ro = new ResizeObserver(() => {
    const now = Date.now();
    if (!el.isConnected || now - last > KEEP_SETTLE_MS || now - t0 > KEEP_MAX_MS) return dropKeepInView();
    last = now;
    const y = Math.round(spot());
    const at = window.scrollY;
    if (now >= SMOOTH.until && Math.abs(at - put) >= 2 && Math.abs(at - y) >= 2) return dropKeepInView();
    put = y;
    if (Math.abs(at - y) < 2) return;
    // A smooth scroll still on its way is sent to the new spot; otherwise the window follows at once.
    if (now < SMOOTH.until) smoothScrollTo(y);
    else window.scrollTo(0, y);
  });
  ro.observe(main);
  const off = (): void => dropKeepInView();
  const opts = { passive: true, capture: true };
  KEEP.stop = () => {
    ro.disconnect();
    for (const t of ['touchstart', 'wheel', 'keydown']) removeEventListener(t, off, opts);
  };
  for (const t of ['touchstart', 'wheel', 'keydown']) addEventListener(t, off, opts);
}

export function dropKeepInView(): void {
  KEEP.stop?.();
  KEEP.stop = null;
}
