// The hash router: one operation turns the hash into a screen; the token orders late answers.
import { API_RENDER_KEYS } from './cache';
import { refreshDone } from './gestures';
import { appMain } from './loading';

/** Which screen is on view and which build of it is current. */
export const ROUTER = {
  /** The hash without "#" and one leading "/"; null before the first route and to force a re-render. */
  lastRoute: null as string | null,
  /** Increased by one for every accepted route, forced re-renders included. */
  routeToken: 0,
};

export interface HomeTab { id: number; text: string; sort?: string; filter?: string }

/** The home tab row; ids are fixed. */
export const HOME_TABS: readonly HomeTab[] = [
  { id: 2, text: '论坛首页', sort: 'new' },
  { id: 3, text: '板块列表' },
  { id: 4, text: '热门帖子', sort: 'hot' },
];

/** The tab of a sorted list: the first entry with that sort and filter; 2 when none matches. */
export function findTabId(sort: string | undefined, filter?: string): number {
  const f = filter || '';
  const tab = HOME_TABS.find((t) => t.sort !== undefined && t.sort === sort && (t.filter || '') === f);
  return tab ? tab.id : 2;
}

const noop = (): void => {};

/** What a route change reaches above this layer; main.ts fills these at start-up. */
export const ROUTER_HOOKS = {
  clearToc: noop,
  closeSearch: noop,
  closeOpenSheets: noop,
  syncOntop: noop,
  /** Draws the screen for h (segments given); routes.ts provides it. */
  dispatch: noop as (h: string, seg: string[]) => void,
};

/** The hash as the router compares it: no "#", at most one leading "/". */
export function currentRoute(hash: string = location.hash): string {
  return hash.replace(/^#/, '').replace(/^\//, '');
}

/** The route segments: h split at "/", empty pieces dropped. */
export function segments(h: string): string[] {
  return h.split('/').filter(Boolean);
}

function markMenu(seg0: string): void {
  const home = seg0 === '' || seg0 === 'sort' || seg0 === 'post' || seg0 === 'plate';
  document.querySelectorAll('.menu-item').forEach((el) => {
    const r = el.getAttribute('data-route');
    const on = (r === '#/' && home) || (r === '#/plates' && seg0 === 'plates') || (r === '#/hot' && seg0 === 'hot');
    el.classList.toggle('current-menu-item', on);
  });
}

/** Turns the current hash into a screen; the same hash twice draws once. */
export function route(): void {
  const h = currentRoute();
  API_RENDER_KEYS.clear();
  if (h === ROUTER.lastRoute) return;
  ROUTER.lastRoute = h;
  ROUTER.routeToken++;
  ROUTER_HOOKS.clearToc();
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
  window.scrollTo(0, 0);
  ROUTER_HOOKS.syncOntop();
  document.body.classList.remove('mobile-navbar-show');
  ROUTER_HOOKS.closeSearch();
  ROUTER_HOOKS.closeOpenSheets();
  const seg = segments(h);
  const seg0 = seg[0] || '';
  appMain()?.classList.toggle('app-main-me', seg0 === 'me');
  markMenu(seg0);
  ROUTER_HOOKS.dispatch(h, seg);
}

/** The end of every render, painted or failed: ends a running pull-to-refresh. */
export function renderDone(): void {
  refreshDone();
}
