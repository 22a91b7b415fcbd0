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
  if (Date.now() >= SMOOTH.until) return;
  SMOOTH.until = 0;
  requestAnimationFrame(() => window.scrollTo(0, 0));
}

/**
 * A list of post cards drawn at the top paints before the cards below the first screen are laid out:
 * for two frames they skip their style, layout and paint at an estimated height (app-own.css), then
 * all is laid out whole, so scroll offsets and the list's end are exact from then on. Never while a
 * kept scroll position is put back or a redraw keeps the reader's place: those need real heights.
 */
const SKIM = { holders: new Set<string>(), frame: 0, list: null as Element | null };
const SKIM_CLASS = 'app-cards-skim';

function endSkim(): void {
  if (SKIM.frame) cancelAnimationFrame(SKIM.frame);
  SKIM.frame = 0;
  SKIM.list?.classList.remove(SKIM_CLASS);
  SKIM.list = null;
}

/** Call right before the cards go into `list` (the scroll offset is read while the layout is still clean). */
export function skimCards(list: Element): void {
  // Scrolled down, cards above the window would stand at estimates: they must not move what is in view.
  if (SKIM.holders.size || window.scrollY > 0 || typeof requestAnimationFrame !== 'function') return;
  endSkim();
  SKIM.list = list;
  list.classList.add(SKIM_CLASS);
  // The first callback runs as the frame that shows the cards begins; the second, a frame later.
  SKIM.frame = requestAnimationFrame(() => {
    SKIM.frame = requestAnimationFrame(endSkim);
  });
}

/** Every card is laid out whole until `releaseWholeCards(holder)`. */
export function holdWholeCards(holder: string): void {
  SKIM.holders.add(holder);
  endSkim();
}

export function releaseWholeCards(holder: string): void {
  SKIM.holders.delete(holder);
}
