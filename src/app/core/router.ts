// The hash router: one operation turns the hash into a screen; the token orders late answers. The
// router knows no screen: the route table (routes.ts) tells it, through its hooks, what a hash draws
// and the facts the other mechanisms read about the screen on view.
import { API_RENDER_KEYS } from './cache';
import { appMain, scrollTopNow } from './dom';
import { currentRoute, segments } from './hash';
import { hookSet } from './hooks';
import { closeOpenSheets } from './modal';

/** What the mechanisms need to know of a screen; each route table entry states it. */
export interface ScreenFacts {
  /** Pull-to-refresh is offered. */
  pull: boolean;
  /** Changed data may redraw the screen without being asked (never on screens holding unsent input). */
  silent: boolean;
  /** The `data-route` of the drawer menu item to highlight; empty for none. */
  menu: string;
  /** A class the main container carries on this screen only; empty for none. */
  mainClass: string;
  /** Redraws what the screen shows of the session, when it follows the member; null when it does not. */
  onSession: (() => void) | null;
}

/** A screen ready to be drawn: its facts and its render. */
export interface Screen extends ScreenFacts {
  draw(): void;
}

export interface RouterHooks {
  /** The screen of a route (h without "#" and one leading "/", seg its segments). */
  screenFor(h: string, seg: string[]): Screen;
  clearToc(): void;
  closeSearch(): void;
  syncOntop(): void;
}
const [hooks, wireRouterHooks] = hookSet<RouterHooks>('router');
export { wireRouterHooks };

/** The facts before the first route: nothing is offered yet. */
const NO_SCREEN: ScreenFacts = { pull: false, silent: false, menu: '', mainClass: '', onSession: null };

/** Which screen is on view and which build of it is current. */
export const ROUTER = {
  /** The hash without "#" and one leading "/"; null before the first route and to force a re-render. */
  lastRoute: null as string | null,
  /** Increased by one for every accepted route, forced re-renders included. */
  routeToken: 0,
  /** The facts of the screen on view. */
  screen: NO_SCREEN as ScreenFacts,
};

/** Classes that some screen has put on the main container, so that the next screen can take them off. */
const MAIN_CLASSES = new Set<string>();

function markMenu(route: string): void {
  document.querySelectorAll('.menu-item').forEach((el) => {
    el.classList.toggle('current-menu-item', !!route && el.getAttribute('data-route') === route);
  });
}

function markMain(cls: string): void {
  const main = appMain();
  if (cls) MAIN_CLASSES.add(cls);
  MAIN_CLASSES.forEach((c) => main?.classList.toggle(c, c === cls));
}

/** Turns the current hash into a screen; the same hash twice draws once. */
export function route(): void {
  const h = currentRoute();
  API_RENDER_KEYS.clear();
  if (h === ROUTER.lastRoute) return;
  ROUTER.lastRoute = h;
  ROUTER.routeToken++;
  const { clearToc, closeSearch, syncOntop, screenFor } = hooks();
  clearToc();
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
  scrollTopNow();
  syncOntop();
  document.body.classList.remove('mobile-navbar-show');
  closeSearch();
  closeOpenSheets();
  const screen = screenFor(h, segments(h));
  ROUTER.screen = screen;
  markMain(screen.mainClass);
  markMenu(screen.menu);
  screen.draw();
}

/** Draws the screen on view again through a full routing pass (pull-to-refresh, silent re-render). */
export function rerender(): void {
  ROUTER.lastRoute = null;
  route();
}
