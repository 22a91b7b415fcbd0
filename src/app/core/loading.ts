// Loading placeholder with its estimated percentage, fade-in, empty and error states, scrolling, and
// the one skeleton that every asynchronous screen follows.
import { html, setHtml, type Html } from './markup';
import { appMain, keepInView, smoothScrollTo } from './dom';
import { ApiError } from './errors';
import { ROUTER, placeScroll } from './router';
import { PULL, renderDone } from './gestures';

const PCT_TICK = 200;
const PCT_CAP = 90;

/** The one percentage timer, whatever the number of placeholders. */
export const LOADING = { loadPctTimer: 0 as ReturnType<typeof setInterval> | 0 };

/** The next shown percentage: an eighth of the way to 90 (at least 1), capped at 90. */
export function nextPct(pct: number): number {
  return Math.min(PCT_CAP, pct + Math.max(1, Math.round((PCT_CAP - pct) / 8)));
}

function tickPct(): void {
  const el = document.querySelector<HTMLElement>('.app-load-pct');
  if (!el) {
    clearInterval(LOADING.loadPctTimer);
    LOADING.loadPctTimer = 0;
    return;
  }
  const pct = nextPct(parseInt(el.getAttribute('data-pct') || '0', 10) || 0);
  el.setAttribute('data-pct', String(pct));
  el.textContent = pct + '%';
}

/** Starts the percentage timer unless it runs already. */
export function startLoadPct(): void {
  if (LOADING.loadPctTimer) return;
  LOADING.loadPctTimer = setInterval(tickPct, PCT_TICK);
}

/** The in-place loading placeholder; empty while a pull-to-refresh shows its own spinner. */
export function loadingHtml(): Html {
  if (PULL.refreshing) return html``;
  setTimeout(startLoadPct, 0);
  return html`<div class="app-loading"><div class="app-spinner"></div><div class="app-load-pct">0%</div></div>`;
}

/**
 * Restarts the fade-in of fresh content; the main container's fade also ends the render. A fade
 * already shown is restarted by switching to the other name of the same animation, so nothing here
 * reads layout right after a whole page of markup went in.
 */
export function fadeIn(el: Element | null | undefined): void {
  if (!el) return;
  if (el.classList.contains('app-fade-in')) el.classList.toggle('app-fade-again');
  else el.classList.add('app-fade-in');
  if (el === appMain()) renderDone();
}

/** Replaces a sub-page's body and fades it in; nothing when the body is gone. */
export function setPageBody(id: string, markup: Html): void {
  const el = document.getElementById(id);
  if (!el) return;
  setHtml(el, markup);
  fadeIn(el);
}

/** A container's "nothing here" line. */
export function emptyHtml(text: string, cls = 'posts-empty'): Html {
  return html`<div class="${cls}">${text}</div>`;
}

/**
 * The text to show for a failure: the API client's own sentence, or the screen's fallback. Any other
 * error is a fault of the page, whose wording is not for the member.
 */
export function errorText(err: unknown, fallback = '加载失败'): string {
  return err instanceof ApiError && err.message ? err.message : fallback;
}

/** Under every failure line of a screen: loads the screen again (the click table's `data-retry`). */
export const RETRY_HTML = html`<button type="button" class="but app-retry" data-retry>重试</button>`;

/** A container's failure line (the API client's message, escaped) and its "重试". */
export function errorHtml(err: unknown, cls = 'posts-empty', fallback?: string): Html {
  return html`${emptyHtml(errorText(err, fallback), cls)}${RETRY_HTML}`;
}

/**
 * Smooth-scrolls so that the element's top lands 8 px below the fixed top bar (measured), and keeps it
 * there while the page above it takes its real height.
 */
export function scrollToEl(el: Element | null | undefined): void {
  if (!el) return;
  const spot = (): number => {
    const bar = document.querySelector('.header');
    const barH = bar ? bar.getBoundingClientRect().height : 0;
    return Math.max(0, el.getBoundingClientRect().top + window.scrollY - barH - 8);
  };
  smoothScrollTo(spot());
  keepInView(el, spot);
}

/** One asynchronous screen (or part of one): its request and what becomes of the answer. */
export interface AsyncRender<T> {
  /** Draws the loading state; runs first. */
  loading?: () => void;
  request: () => Promise<T>;
  /** Besides the route token: the render's own container or counter is still the current one. */
  current?: () => boolean;
  paint: (data: T) => void;
  /** Shows a failed request: the error line, or a notice. */
  fail: (err: unknown) => void;
  /** Runs once the answer is handled, whatever happened (busy marks, loading flags). */
  settled?: () => void;
  /** A successful paint starts a render of its own, which ends the screen: no `renderDone` then. */
  handsOver?: boolean;
}

/**
 * The skeleton of every asynchronous render: loading state, request, still current?, paint or the
 * failure, then `renderDone`. Only a failed request reaches `fail`; a fault while painting leaves
 * what was painted and rejects the returned promise, so it reaches the page's error hook.
 */
export function loadInto<T>(r: AsyncRender<T>): Promise<void> {
  const token = ROUTER.routeToken;
  const current = (): boolean => token === ROUTER.routeToken && (!r.current || r.current());
  let handedOver = false;
  r.loading?.();
  let request: Promise<T>;
  try {
    request = r.request();
  } catch (e) {
    request = Promise.reject(e);
  }
  return request
    .then(
      (data) => {
        if (!current()) return;
        handedOver = !!r.handsOver;
        r.paint(data);
        placeScroll();
      },
      (err: unknown) => {
        if (current()) r.fail(err);
      },
    )
    .finally(() => {
      r.settled?.();
      if (current() && !handedOver) renderDone();
    });
}
