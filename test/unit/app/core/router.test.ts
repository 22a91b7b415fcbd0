/*
 * Checks the router on a simulated page: which route changes are accepted, in what order an
 * accepted one does its work, and what a reader gets back on returning to an earlier history
 * entry. The hooks are wired anew before each test, with screens from the real table whose draw
 * step is replaced by a recorder. Tests change the address through the history API and then call
 * route() themselves. The router's state is shared across tests, so lastRoute is reset each time.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { screenFor } from '../../../../src/app/routes';
import { PLACES_MAX, ROUTER, keepPlace, placeKept, returnTo, route, rerender, wireRouterHooks, type Screen } from '../../../../src/app/core/router';
import { API_RENDER_KEYS } from '../../../../src/app/core/cache';
import { smoothScrollTo } from '../../../../src/app/core/dom';

describe('route()', () => {
  const calls: string[] = [];
  beforeEach(() => {
    calls.length = 0;
    document.body.className = 'home mobile-navbar-show';
    document.body.innerHTML = `<ul><li class="menu-item" data-route="#/"></li><li class="menu-item" data-route="#/plates"></li>
      <li class="menu-item" data-route="#/hot"></li></ul><div id="app-main"></div>`;
    // Without this a test that opens the route the last one ended on would be taken for a repeat
    // and draw nothing.
    ROUTER.lastRoute = null;
    wireRouterHooks({
      clearToc: () => calls.push('toc'),
      closeSearch: () => calls.push('search'),
      syncOntop: () => calls.push('ontop'),
      screenFor: (h, sg): Screen => {
        const real = screenFor(h, sg);
        // Menu and main class still come from the real screen table; just the drawing is replaced,
        // so the highlight tests check real entries.
        return { ...real, draw: () => calls.push(`dispatch ${h} [${sg.join(',')}]`) };
      },
    });
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  });
  const go = (hash: string) => {
    // replaceState changes the address without firing hashchange, so route() runs exactly once, by
    // the explicit call.
    history.replaceState(null, '', hash || location.pathname);
    route();
  };
  const marked = () => [...document.querySelectorAll('.menu-item')].map((e) => e.classList.contains('current-menu-item'));

  it('a smooth scroll still running when the route changes cannot leave the new screen off the top', () => {
    // Callbacks are collected instead of run, so the test decides when the next frame comes.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const tops = () => vi.mocked(window.scrollTo).mock.calls.filter((c) => c[0] === 0 && c[1] === 0).length;
    go('#/hot');
    // With no smooth scroll running, one jump to the top is enough and no frame is asked for.
    expect([tops(), frames.length]).toEqual([1, 0]);
    smoothScrollTo(900);
    go('#/plates');
    // Runs the smooth scroll's own frame and the router's in the order they were requested.
    frames.forEach((f) => f(0));
    // Once at once, once more on the next frame, where the running smooth scroll would have left it.
    expect(tops()).toBe(3);
  });

  it('an accepted route bumps the token once and runs its steps in order', () => {
    const t = ROUTER.routeToken;
    go('#/plates');
    expect(ROUTER.routeToken).toBe(t + 1);
    expect(ROUTER.lastRoute).toBe('plates');
    // The draw comes last, after the table of contents, the top button and the search have been
    // dealt with.
    expect(calls).toEqual(['toc', 'ontop', 'search', 'dispatch plates [plates]']);
    expect(document.body.classList.contains('mobile-navbar-show')).toBe(false);
    expect(window.scrollTo).toHaveBeenCalledWith(0, 0);
    expect(history.scrollRestoration).toBe('manual');
  });

  it('the same route again draws nothing but still empties the render keys; "#" and "#/" are the same', () => {
    go('#/');
    const t = ROUTER.routeToken;
    calls.length = 0;
    API_RENDER_KEYS.add('/posts?page=1&sort=new');
    go('#');
    go('#/');
    // An unchanged token matters as much as the missing draw: it shows that the repeat was not
    // accepted as a new route.
    expect(ROUTER.routeToken).toBe(t);
    expect(calls).toEqual([]);
    expect(API_RENDER_KEYS.size).toBe(0);
  });

  it('a forced re-render (lastRoute null) is accepted with a new token', () => {
    go('#/hot');
    const t = ROUTER.routeToken;
    // Re-rendering goes through the same acceptance as a route change, hence the second draw of
    // the same screen and the new token.
    rerender();
    expect(ROUTER.routeToken).toBe(t + 1);
    expect(calls.filter((c) => c.startsWith('dispatch'))).toHaveLength(2);
  });

  // The three flags follow the menu items in page order: home, plates, hot. Sorted lists, posts
  // and single plates count as home, and the member screens mark nothing.
  it.each([
    ['#/', [true, false, false]],
    ['#/sort/hot', [true, false, false]],
    ['#/post/3', [true, false, false]],
    ['#/plate/3', [true, false, false]],
    ['#/plates', [false, true, false]],
    ['#/hot', [false, false, true]],
    ['#/me', [false, false, false]],
    ['#/user/1', [false, false, false]],
  ])('menu highlight for %s', (hash, want) => {
    go(hash);
    expect(marked()).toEqual(want);
  });

  it('only the user centre gets app-main-me', () => {
    const main = document.getElementById('app-main')!;
    go('#/me');
    expect(main.classList.contains('app-main-me')).toBe(true);
    // A route that merely begins with "me" must not be mistaken for the user centre, and the class
    // left from the previous screen must go.
    go('#/meh');
    expect(main.classList.contains('app-main-me')).toBe(false);
  });

  it('empty segments are dropped', () => {
    go('#//plates/');
    // The route text keeps its slashes, "/plates/", while the list of segments has just "plates".
    expect(calls.at(-1)).toBe('dispatch /plates/ [plates]');
  });
});

describe('the reader’s place on a return by history', () => {
  // Stands for what each screen wants remembered, by route; a route with no entry keeps undefined.
  let kept: Record<string, unknown>;
  const drawn: string[] = [];
  beforeEach(() => {
    document.body.innerHTML = '<div id="app-main"></div>';
    ROUTER.lastRoute = null;
    drawn.length = 0;
    kept = {};
    wireRouterHooks({
      clearToc: () => {},
      closeSearch: () => {},
      syncOntop: () => {},
      screenFor: (h, sg): Screen => ({
        ...screenFor(h, sg),
        draw: () => {
          // What was kept is read before the screen registers its own supplier again. The log
          // shows it as JSON, with null when nothing came back.
          drawn.push(`${h}:${JSON.stringify(placeKept('pages') ?? null)}`);
          // A function is handed over rather than a value, so the router can ask for the state as
          // it is later on, not as it was at drawing time.
          keepPlace('pages', () => kept[h]);
        },
      }),
    });
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  });
  // The simulated page does not scroll, so its position is set by hand; configurable lets a later
  // call set it again.
  const at = (y: number) => Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
  /** A tap on a link: a new entry, whose state the browser starts empty. */
  const forward = (hash: string) => {
    history.pushState(null, '', hash);
    route();
    return history.state as { k: string; i: number };
  };
  /** The back key: the old entry comes back with its state. */
  const back = (hash: string, state: unknown) => {
    history.replaceState(state, '', hash);
    route();
  };
  const tops = () => vi.mocked(window.scrollTo).mock.calls.filter((c) => c[0] === 0 && c[1] === 0).length;

  it('a new entry starts at the top with an identity of its own; a return gets back its scroll and what the screen kept', () => {
    const feed = forward('#/hot');
    expect(feed.k).toBeTruthy();
    // Set after the feed was drawn. Getting 3 back later shows that the supplier was asked after
    // this point.
    kept.hot = 3;
    at(1400);
    const post = forward('#/post/7');
    expect([post.k !== feed.k, post.i]).toEqual([true, feed.i + 1]);
    at(200);
    vi.mocked(window.scrollTo).mockClear();
    back('#/hot', feed);
    expect(drawn.at(-1)).toBe('hot:3');
    // A return must not jump to the top at all; the scroll goes to the 1400 at which the feed was
    // left.
    expect(tops()).toBe(0);
    expect(window.scrollTo).toHaveBeenCalledWith(0, 1400);
    // Forward again by a tap: a fresh start, whatever was kept before.
    vi.mocked(window.scrollTo).mockClear();
    forward('#/post/7');
    expect([drawn.at(-1), tops()]).toEqual(['post/7:null', 1]);
  });

  it('a refresh starts over; the silent redraw keeps what the screen kept; an entry of another route is not a return', () => {
    const feed = forward('#/hot');
    kept.hot = 4;
    at(900);
    vi.mocked(window.scrollTo).mockClear();
    // The plain call forgets what was kept, while the call with true hands it back. Both scroll to
    // the top once, so the count goes from 1 to 2.
    rerender();
    expect([drawn.at(-1), tops()]).toEqual(['hot:null', 1]);
    rerender(true);
    expect([drawn.at(-1), tops()]).toEqual(['hot:4', 2]);
    forward('#/plates');
    // The entry's state was made for "hot", but the address now says "sort/new", so the identity
    // alone is not enough to get the place back.
    back('#/sort/new', feed);
    expect(drawn.at(-1)).toBe('sort/new:null');
  });

  it('keeps the last 30 entries only', () => {
    const first = forward('#/hot');
    kept.hot = 2;
    // These newer entries fill the store and push the first one out, although its history state is
    // still at hand.
    for (let n = 1; n <= PLACES_MAX; n++) forward(`#/post/${n}`);
    back('#/hot', first);
    expect(drawn.at(-1)).toBe('hot:null');
    forward('#/post/98');
    // The counterpart: just one other entry is opened in between, so this one is still remembered.
    const second = forward('#/hot');
    forward('#/post/99');
    back('#/hot', second);
    expect(drawn.at(-1)).toBe('hot:2');
  });

  it('a back control goes back by history only to the screen it names when that one is the entry before', () => {
    // Replaced so that no real navigation starts; the calls are just counted.
    const goBack = vi.spyOn(history, 'back').mockImplementation(() => {});
    forward('#/me');
    forward('#/points');
    // The entry before "points" is "me", so history can be used. After "checkin" the one before is
    // "points", so returnTo refuses and leaves the navigation to its caller.
    expect(returnTo('me')).toBe(true);
    forward('#/checkin');
    expect(returnTo('me')).toBe(false);
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
