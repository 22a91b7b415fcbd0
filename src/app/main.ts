// The application script: the start-up sequence and the wiring between layers.
import { ROUTER_HOOKS, route } from './core/router';
import { appMain } from './core/loading';
import { APP_AUTH, loadSession, restoreSessionCache, SESSION_HOOKS } from './core/session';
import { prefetchTabs } from './core/cache';
import { attachGestureHandlers, startBgFreeze, SCROLL_HOOKS } from './core/gestures';
import { closeOpenSheets } from './core/modal';
import { attachClicks } from './clicks';
import { dispatchRoute } from './routes';
import { renderHomeTabs, renderFooterTabs } from './chrome/tabs';
import { renderFooterExtras } from './chrome/footer';
import { syncOntop } from './chrome/ontop';
import { renderNavUser } from './chrome/drawer';
import { clearToc, syncTocActive } from './forum/toc';
import { loadMoreCheck } from './forum/post-list';
import { renderMe } from './member/me';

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

/** The plain functions that core mechanisms call above their layer. */
function wireHooks(): void {
  ROUTER_HOOKS.clearToc = clearToc;
  ROUTER_HOOKS.closeOpenSheets = closeOpenSheets;
  ROUTER_HOOKS.syncOntop = syncOntop;
  ROUTER_HOOKS.dispatch = (h) => { dispatchRoute(h, renderHomeTabs); };
  SCROLL_HOOKS.syncOntop = syncOntop;
  SCROLL_HOOKS.syncTocActive = syncTocActive;
  SCROLL_HOOKS.loadMoreCheck = loadMoreCheck;
  SESSION_HOOKS.renderNavUser = renderNavUser;
  SESSION_HOOKS.renderFooterTabs = renderFooterTabs;
  SESSION_HOOKS.renderMe = renderMe;
}

function start(): void {
  installErrorHook();

  appMain();
  wireHooks();
  (window as unknown as { __appAuth: typeof APP_AUTH }).__appAuth = APP_AUTH;

  attachClicks();
  startBgFreeze();
  attachGestureHandlers();
  window.addEventListener('hashchange', route);

  renderFooterTabs();
  renderFooterExtras();

  restoreSessionCache();

  // Queues a hash change too: the second route call finds the same hash and draws nothing.
  if (!location.hash) location.hash = '#/';
  route();
  syncOntop();

  void loadSession();
  prefetchTabs();
}

start();
