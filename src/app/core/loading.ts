// Loading placeholder with its estimated percentage, fade-in, empty and error states, scrolling.
import { html, setHtml, Html } from './markup';
import { PULL } from './gestures';
import { renderDone } from './router';
import { errorText } from './api';

const PCT_TICK = 200;
const PCT_CAP = 90;

/** The one percentage timer, whatever the number of placeholders. */
export const LOADING = { loadPctTimer: 0 as ReturnType<typeof setInterval> | 0 };

let mainRef: HTMLElement | null = null;

/** The main container `#app-main`; looked up again only when the page lost it. */
export function appMain(): HTMLElement | null {
  if (!mainRef || !mainRef.isConnected) mainRef = document.getElementById('app-main');
  return mainRef;
}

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

/** Restarts the fade-in of fresh content; the main container's fade also ends the render. */
export function fadeIn(el: Element | null | undefined): void {
  if (!el) return;
  el.classList.remove('app-fade-in');
  void (el as HTMLElement).offsetWidth;
  el.classList.add('app-fade-in');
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

/** A container's failure line: the API client's message, escaped. */
export function errorHtml(err: unknown, cls = 'posts-empty'): Html {
  return emptyHtml(errorText(err), cls);
}

/** Smooth-scrolls so that the element's top lands 8 px below the fixed top bar (measured). */
export function scrollToEl(el: Element | null | undefined): void {
  if (!el) return;
  const bar = document.querySelector('.header');
  const barH = bar ? bar.getBoundingClientRect().height : 0;
  const top = Math.max(0, el.getBoundingClientRect().top + window.scrollY - barH - 8);
  window.scrollTo({ top, left: 0, behavior: 'smooth' });
}
