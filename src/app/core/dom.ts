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
