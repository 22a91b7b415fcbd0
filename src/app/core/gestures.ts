// Pull-to-refresh, scroll and keyboard: the physical interaction the page handles itself, and
// `renderDone`, the end of every render, which ends a running refresh.
import { ROUTER, rerender } from './router';
import { apiCacheClear } from './cache';
import { hookSet } from './hooks';

export const PULL_MAX = 90;
export const PULL_TRIGGER = 60;
export const PULL_DAMP = 0.45;
export const REFRESH_H = 40;
/** Below this much of the full height the visual viewport is taken as shrunk by the keyboard. */
const KEYBOARD_MIN = 80;
const REFRESH_SAFETY = 3000;

/** Gesture state; `refreshing` and `pulling` are read by the loading placeholder and the silent re-render. */
export const PULL = {
  refreshing: false,
  pulling: false,
  pullStartX: 0,
  pullStartY: 0,
  pullAxis: '' as '' | 'x' | 'y',
  pullDelta: 0,
};

/** What a window scroll drives above this layer. */
export interface ScrollHooks {
  syncOntop(): void;
  syncTocActive(): void;
  loadMoreCheck(): void;
}
const [hooks, wireScrollHooks] = hookSet<ScrollHooks>('scroll');
export { wireScrollHooks };

let refreshEl: HTMLElement | null = null;

/** Whether the screen on view offers pull-to-refresh (its route table entry says so). */
export function pullRefreshEnabled(): boolean {
  return ROUTER.screen.pull;
}

/** The indicator; on first use it is placed just under the top bar's lower edge. */
export function refreshBar(): HTMLElement | null {
  if (refreshEl && refreshEl.isConnected) return refreshEl;
  refreshEl = document.getElementById('app-refresh');
  if (refreshEl) {
    const bar = document.querySelector('.header');
    refreshEl.style.top = Math.round(bar ? bar.getBoundingClientRect().height : 0) + 'px';
  }
  return refreshEl;
}

function ring(el: HTMLElement): HTMLElement | null {
  return el.querySelector<HTMLElement>('.app-spinner');
}

/** Shows the indicator at `d` px of travel; without animation it follows the finger. */
export function setPull(d: number, animated: boolean): void {
  const el = refreshBar();
  if (!el) return;
  el.classList.toggle('dragging', !animated);
  el.style.transform = `translateY(${d - REFRESH_H}px)`;
  el.style.opacity = d <= 0 ? '0' : String(Math.min(1, d / 24));
  if (!PULL.refreshing) {
    const r = ring(el);
    if (r) r.style.transform = `rotate(${d * 4}deg)`;
  }
}

/** Forgets the gesture. */
export function endPull(): void {
  PULL.pulling = false;
  PULL.pullAxis = '';
  PULL.pullDelta = 0;
}

/** The finger lifted: refresh when pulled far enough, else spring back. */
export function releasePull(): void {
  const d = PULL.pullDelta;
  endPull();
  const el = refreshBar();
  el?.classList.remove('dragging');
  if (d < PULL_TRIGGER) {
    setPull(0, true);
    return;
  }
  PULL.refreshing = true;
  if (el) {
    el.classList.add('is-refreshing');
    const r = ring(el);
    if (r) r.style.transform = '';
  }
  setPull(REFRESH_H, true);
  // A refresh must reach the server, so nothing cached may answer it.
  apiCacheClear();
  rerender();
  // The indicator retracts even when the screen never reports that it finished.
  setTimeout(refreshDone, REFRESH_SAFETY);
}

/** Ends a running pull-to-refresh; nothing without one. */
export function refreshDone(): void {
  if (!PULL.refreshing) return;
  PULL.refreshing = false;
  refreshBar()?.classList.remove('is-refreshing');
  setPull(0, true);
}

/** The end of every render, painted or failed: ends a running pull-to-refresh. */
export function renderDone(): void {
  refreshDone();
}

function cancelPull(): void {
  endPull();
  setPull(0, true);
}

function onTouchStart(e: TouchEvent): void {
  if (PULL.refreshing || e.touches.length !== 1 || !pullRefreshEnabled()) return;
  if (window.scrollY !== 0) return;
  if (document.body.classList.contains('mobile-navbar-show')) return;
  if (document.getElementById('app-search')?.classList.contains('is-show')) return;
  const t = e.touches[0];
  PULL.pullStartX = t.clientX;
  PULL.pullStartY = t.clientY;
  PULL.pullAxis = '';
  PULL.pullDelta = 0;
  PULL.pulling = true;
}

function onTouchMove(e: TouchEvent): void {
  if (!PULL.pulling || PULL.refreshing || e.touches.length !== 1) return;
  const t = e.touches[0];
  const dx = t.clientX - PULL.pullStartX;
  const dy = t.clientY - PULL.pullStartY;
  if (!PULL.pullAxis && (Math.abs(dx) >= 6 || Math.abs(dy) >= 6)) PULL.pullAxis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
  // Sideways belongs to the scrolling strips under the finger: leave the move alone.
  if (PULL.pullAxis === 'x' || dy <= 0 || window.scrollY > 0) {
    cancelPull();
    return;
  }
  if (e.cancelable) e.preventDefault();
  PULL.pullDelta = Math.min(dy * PULL_DAMP, PULL_MAX);
  setPull(PULL.pullDelta, false);
}

function onTouchEnd(): void {
  if (PULL.pulling) releasePull();
}

function onTouchCancel(): void {
  if (PULL.pulling) cancelPull();
}

function onScroll(): void {
  const h = hooks();
  h.syncOntop();
  h.syncTocActive();
  h.loadMoreCheck();
}

/** Keeps the page background at the full height while the keyboard overlays the page. */
export function startBgFreeze(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  const root = document.documentElement;
  let full = Math.round(vv.height);
  root.style.setProperty('--app-bg-h', full + 'px');
  vv.addEventListener('resize', () => {
    const h = Math.round(vv.height);
    if (h < full - KEYBOARD_MIN) return;
    if (h === full) return;
    full = h;
    root.style.setProperty('--app-bg-h', full + 'px');
  });
}

function isField(el: Element | null): el is HTMLElement {
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
}

function onSearchFocusCapture(e: FocusEvent): void {
  if ((e.target as Element | null)?.id === 'app-nav-input') document.body.classList.remove('mobile-navbar-show');
}

function onFocusOut(): void {
  setTimeout(() => {
    if (!isField(document.activeElement)) document.body.classList.remove('app-ime-open');
  }, 120);
}

function onFieldFocus(e: FocusEvent): void {
  const el = e.target as Element | null;
  if (!isField(el)) return;
  document.body.classList.add('app-ime-open');
  setTimeout(() => {
    if (!el.isConnected) return;
    const line = window.innerHeight * 0.55;
    const bottom = el.getBoundingClientRect().bottom;
    if (bottom > line) window.scrollBy(0, bottom - line + 24);
  }, 300);
}

/** Focus, touch and scroll handlers, in start-up order. */
export function attachGestureHandlers(): void {
  document.addEventListener('focusin', onSearchFocusCapture, true);
  document.addEventListener('focusout', onFocusOut);
  document.addEventListener('focusin', onFieldFocus);
  document.addEventListener('touchstart', onTouchStart, { passive: true });
  document.addEventListener('touchmove', onTouchMove, { passive: false });
  document.addEventListener('touchend', onTouchEnd, { passive: true });
  document.addEventListener('touchcancel', onTouchCancel, { passive: true });
  window.addEventListener('scroll', onScroll, { passive: true });
}
