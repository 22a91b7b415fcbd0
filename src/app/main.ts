// The application script: the start-up sequence and the wiring between layers.
import { ROUTER, route, wireRouterHooks, type RouterHooks } from './core/router';
import { appMain } from './core/dom';
import { APP_AUTH } from './core/login';
import { loadSession, restoreSessionCache, wireSessionHooks, type SessionHooks } from './core/session';
import { API_RENDER_KEYS, apiCacheFirst, wireCacheHooks, type CacheHooks } from './core/cache';
import { keptFirstKeys, keptOpen } from './core/kept';
import { currentRoute } from './core/hash';
import { prefetchTabs } from './core/prefetch';
import { apiSilentRerender, wireRerenderHooks, type RerenderHooks } from './core/rerender';
import { attachGestureHandlers, startBgFreeze, wireScrollHooks, type ScrollHooks } from './core/gestures';
import { attachClicks } from './clicks';
import { wireSiteLinkHooks, type SiteLinkHooks } from './core/sitelinks';
import { screenFor, SITE_ROUTES, TAB_PREFETCH } from './routes';
import { renderFooterTabs } from './chrome/tabs';
import { renderFooterExtras } from './chrome/footer';
import { syncOntop } from './chrome/ontop';
import { renderNavAccount, renderNavUser } from './chrome/drawer';
import { clearToc, syncTocActive } from './forum/toc';
import { loadMoreCheck } from './forum/post-list';
import { closeSearch, isSearchOpen } from './search/panel';
import { attachSearchInput, searchFollow } from './search/search';
import { attachChatHandlers } from './messages/chat';
import { APP_UPDATE, checkAppUpdateAfter } from './settings/update';
import { attachDrafts } from './core/drafts';
import { pictureFailed } from './core/stand-ins';
import type { PageCallbacks } from './core/host';
import { attachLive, liveNow } from './core/live';
import { startUnreadPoll } from './messages/state';

/** Uncaught errors go to the console as one line, which the host copies into the system log. */
function installErrorHook(): void {
  window.addEventListener('error', (e) => {
    console.error(`APP_JS_ERROR ${e.message} @line${e.lineno || 0}`);
  });
  window.addEventListener('unhandledrejection', (e) => {
    const r = e.reason as { message?: unknown } | undefined;
    const message = r && typeof r === 'object' && 'message' in r ? String(r.message) : String(e.reason);
    console.error(`APP_JS_ERROR ${message} @line0`);
  });
}

/** Every function that a core mechanism calls above its layer; a missing one does not compile. */
const HOOKS = {
  router: { screenFor, clearToc, closeSearch, syncOntop },
  scroll: { syncOntop, syncTocActive, loadMoreCheck },
  session: { renderNavUser, renderNavAccount, renderFooterTabs, followMember: searchFollow },
  cache: { screenDataChanged: apiSilentRerender, firstScreen: () => ROUTER.routeToken < 2 },
  // A redraw is a routing pass, which closes the search panel under the member's eyes.
  rerender: { overlayOpen: isSearchOpen },
  siteLinks: { siteRoutes: SITE_ROUTES },
} satisfies {
  router: RouterHooks;
  scroll: ScrollHooks;
  session: SessionHooks;
  cache: CacheHooks;
  rerender: RerenderHooks;
  siteLinks: SiteLinkHooks;
};

function wireHooks(): void {
  wireRouterHooks(HOOKS.router);
  wireScrollHooks(HOOKS.scroll);
  wireSessionHooks(HOOKS.session);
  wireCacheHooks(HOOKS.cache);
  wireRerenderHooks(HOOKS.rerender);
  wireSiteLinkHooks(HOOKS.siteLinks);
}

function start(): void {
  // The first screen's kept answers are read as soon as it is drawn: the database opens meanwhile.
  void keptOpen();
  installErrorHook();

  appMain();
  wireHooks();
  // The host's refresh also brings every live read at once.
  const refresh = APP_AUTH.refresh;
  APP_AUTH.refresh = () => (liveNow(), refresh());
  // The host's way back into the page.
  const page = window as unknown as PageCallbacks;
  page.__appAuth = APP_AUTH;
  page.__appUpdate = APP_UPDATE;

  attachClicks();
  startBgFreeze();
  attachGestureHandlers();
  attachSearchInput();
  attachChatHandlers();
  attachDrafts();
  attachLive();
  window.addEventListener('hashchange', () => route());
  document.addEventListener('error', pictureFailed, true);

  renderFooterTabs();
  renderFooterExtras();

  restoreSessionCache();

  // Without a hash change: a second routing pass would empty the first screen's read registry, and its
  // background checks (the kept copy's confirmation among them) would then never redraw it.
  if (!location.hash) history.replaceState(history.state, '', '#/');
  apiCacheFirst(currentRoute());
  route();
  keptFirstKeys(API_RENDER_KEYS);
  // The first screen starts at the top: nothing to measure.
  syncOntop(true);

  void loadSession();
  startUnreadPoll();
  checkAppUpdateAfter(prefetchTabs(TAB_PREFETCH));
}

start();
