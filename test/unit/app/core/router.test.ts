import { describe, expect, it, vi, beforeEach } from 'vitest';
import { screenFor } from '../../../../src/app/routes';
import { ROUTER, route, rerender, wireRouterHooks, type Screen } from '../../../../src/app/core/router';
import { API_RENDER_KEYS } from '../../../../src/app/core/cache';
import { smoothScrollTo } from '../../../../src/app/core/dom';

describe('route()', () => {
  const calls: string[] = [];
  beforeEach(() => {
    calls.length = 0;
    document.body.className = 'home mobile-navbar-show';
    document.body.innerHTML = `<ul><li class="menu-item" data-route="#/"></li><li class="menu-item" data-route="#/plates"></li>
      <li class="menu-item" data-route="#/hot"></li></ul><div id="app-main"></div>`;
    ROUTER.lastRoute = null;
    wireRouterHooks({
      clearToc: () => calls.push('toc'),
      closeSearch: () => calls.push('search'),
      syncOntop: () => calls.push('ontop'),
      screenFor: (h, sg): Screen => {
        const real = screenFor(h, sg);
        return { ...real, draw: () => calls.push(`dispatch ${h} [${sg.join(',')}]`) };
      },
    });
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  });
  const go = (hash: string) => {
    history.replaceState(null, '', hash || location.pathname);
    route();
  };
  const marked = () => [...document.querySelectorAll('.menu-item')].map((e) => e.classList.contains('current-menu-item'));

  it('a smooth scroll still running when the route changes cannot leave the new screen off the top', () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const tops = () => vi.mocked(window.scrollTo).mock.calls.filter((c) => c[0] === 0 && c[1] === 0).length;
    go('#/hot');
    expect([tops(), frames.length]).toEqual([1, 0]);
    smoothScrollTo(900);
    go('#/plates');
    frames.forEach((f) => f(0));
    // Once at once, once more on the next frame, where the running smooth scroll would have left it.
    expect(tops()).toBe(3);
  });

  it('an accepted route bumps the token once and runs its steps in order', () => {
    const t = ROUTER.routeToken;
    go('#/plates');
    expect(ROUTER.routeToken).toBe(t + 1);
    expect(ROUTER.lastRoute).toBe('plates');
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
    expect(ROUTER.routeToken).toBe(t);
    expect(calls).toEqual([]);
    expect(API_RENDER_KEYS.size).toBe(0);
  });

  it('a forced re-render (lastRoute null) is accepted with a new token', () => {
    go('#/hot');
    const t = ROUTER.routeToken;
    rerender();
    expect(ROUTER.routeToken).toBe(t + 1);
    expect(calls.filter((c) => c.startsWith('dispatch'))).toHaveLength(2);
  });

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
    go('#/meh');
    expect(main.classList.contains('app-main-me')).toBe(false);
  });

  it('empty segments are dropped', () => {
    go('#//plates/');
    expect(calls.at(-1)).toBe('dispatch /plates/ [plates]');
  });
});
