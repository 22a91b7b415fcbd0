// The back-to-top button: shown exactly while the window is scrolled more than 240 px down.
import { appMain, smoothScrollTo } from '../core/dom';

export const ONTOP_AFTER = 240;

const ONTOP = { el: null as HTMLElement | null, shown: false };

/**
 * Runs on every scroll: measures, and touches the button only when its state changes. `atTop`: the
 * window has just been put at the top, so nothing is measured (reading the scroll position would force
 * a layout of the screen just drawn, ahead of its request).
 */
export function syncOntop(atTop = false): void {
  if (!ONTOP.el || !ONTOP.el.isConnected) {
    ONTOP.el = document.getElementById('app-ontop');
    if (!ONTOP.el) return;
    ONTOP.shown = ONTOP.el.classList.contains('is-show');
  }
  // A screen read from its end (a conversation) has no use for it, and it would cover the composer.
  const show = !atTop && window.scrollY > ONTOP_AFTER && !appMain()?.classList.contains('app-main-end');
  if (show === ONTOP.shown) return;
  ONTOP.shown = show;
  ONTOP.el.classList.toggle('is-show', show);
}

export function scrollToTop(): void {
  smoothScrollTo(0);
}
