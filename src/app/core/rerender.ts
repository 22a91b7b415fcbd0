// The silent re-render: when a background check finds that the screen's data changed, the screen is
// drawn again from the fresh cache, keeping the scroll position, but never under the user's fingers.
import { ROUTER, rerender } from './router';
import { PULL } from './gestures';
import { hookSet } from './hooks';
import { appMain, holdWholeCards, releaseWholeCards } from './dom';

export const SILENT_RERENDER_DELAY = 400;

/** The pending silent re-render, if any. */
export const SILENT_RERENDER_TIMER = { id: 0 as ReturnType<typeof setTimeout> | 0 };

/** True while the silent re-render's routing pass draws: a screen may keep the member's place in it (a tab). */
export const SILENT_REDRAW = { running: false };

export interface RerenderHooks {
  /** An overlay that a routing pass would close is open and in use. */
  overlayOpen(): boolean;
}
const [hooks, wireRerenderHooks] = hookSet<RerenderHooks>('rerender');
export { wireRerenderHooks };

function typing(): boolean {
  const el = document.activeElement;
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT');
}

/** A field of the screen holds text the member typed and has not sent (the focus may have gone to its button). */
function unsent(): boolean {
  const fields = appMain()?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('textarea, input') || [];
  for (const el of fields) if (el.value !== el.defaultValue) return true;
  return false;
}

/** Redraws the screen on view from the fresh cache, keeping the scroll position; one at a time. */
export function apiSilentRerender(): void {
  if (SILENT_RERENDER_TIMER.id) return;
  SILENT_RERENDER_TIMER.id = setTimeout(() => {
    SILENT_RERENDER_TIMER.id = 0;
    // Typing, text typed and not sent, pulling, a screen holding unsent input, or an open overlay that the
    // pass would close: the fresh data waits for the next visit.
    if (typing() || unsent() || PULL.pulling || PULL.refreshing || !ROUTER.screen.silent || hooks().overlayOpen()) return;
    const y = window.scrollY;
    holdWholeCards('redraw');
    SILENT_REDRAW.running = true;
    try {
      rerender(true);
    } finally {
      SILENT_REDRAW.running = false;
    }
    // Blocks skip again after the frame at the kept place is drawn, keeping the heights it measured.
    requestAnimationFrame(() => {
      window.scrollTo(0, y);
      setTimeout(() => releaseWholeCards('redraw'), 0);
    });
  }, SILENT_RERENDER_DELAY);
}
