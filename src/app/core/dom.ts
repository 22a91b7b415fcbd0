// The page's fixed containers, and the moment after a frame is shown.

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
