import { describe, expect, it, vi, beforeEach } from 'vitest';
import { resolveRoute, routeTarget, RENDERS, screenFor, segInt, TAB_PREFETCH, type View } from '../../src/app/routes';
import { ROUTER, route, rerender, wireRouterHooks, type Screen } from '../../src/app/core/router';
import { currentRoute, segments } from '../../src/app/core/hash';
import { findTabId, HOME_TABS } from '../../src/app/chrome/tabs';
import { renderMe } from '../../src/app/member/me';
import { API_RENDER_KEYS } from '../../src/app/core/cache';

const seg = (h: string) => segments(currentRoute(h));

describe('route table', () => {
  it.each([
    ['', { tab: 2, view: 'posts', sort: 'new', filter: '' }],
    ['plates', { tab: 3, view: 'plates' }],
    ['hot', { tab: 4, view: 'posts', sort: 'hot', filter: '' }],
    ['sort/new', { tab: 2, view: 'posts', sort: 'new', filter: '' }],
    ['sort/hot', { tab: 4, view: 'posts', sort: 'hot', filter: '' }],
    ['sort/hot/x', { tab: 2, view: 'posts', sort: 'hot', filter: 'x' }],
    ['sort/whatever', { tab: 2, view: 'posts', sort: 'whatever', filter: '' }],
    ['plate/12', { tab: null, view: 'platePage', id: 12, name: '' }],
    ['plate/12/%E6%B5%8B%E8%AF%95', { tab: null, view: 'platePage', id: 12, name: '测试' }],
    ['plate/7/%E0%A4%A', { tab: null, view: 'platePage', id: 7, name: '%E0%A4%A' }],
    ['me', { tab: null, view: 'me' }],
    ['about', { tab: null, view: 'about' }],
    ['auth', { tab: null, view: 'auth' }],
    ['checkin', { tab: null, view: 'checkin' }],
    ['points', { tab: null, view: 'points' }],
    ['level', { tab: null, view: 'level' }],
    ['profile', { tab: null, view: 'profile' }],
    ['msg/0', { tab: null, view: 'msgDetail', id: 0 }],
    ['msg/42', { tab: null, view: 'msgDetail', id: 42 }],
    ['msg', { tab: null, view: 'msgCenter' }],
    ['storage', { tab: null, view: 'storage' }],
    ['chat/9', { tab: null, view: 'chat', id: 9 }],
    ['user/5/extra/pieces', { tab: null, view: 'user', id: 5 }],
    ['post/111', { tab: null, view: 'detail', id: 111 }],
    ['post/111#reply', { tab: null, view: 'detail', id: 111 }],
    ['post/abc', { tab: null, view: 'detail', id: 0 }],
    ['/plates', { tab: 3, view: 'plates' }],
    ['nothing/1', { tab: 2, view: 'posts', sort: 'new', filter: '' }],
    ['toString', { tab: 2, view: 'posts', sort: 'new', filter: '' }],
  ])('%j', (h, want) => {
    const { row: _row, ...m } = resolveRoute(seg(h));
    expect(m).toEqual(want);
  });

  it('screens not built yet show the home feed', () => {
    const views: View[] = ['plates', 'posts', 'platePage', 'me', 'about', 'auth', 'checkin', 'points', 'level', 'profile',
      'msgDetail', 'msgCenter', 'storage', 'chat', 'user', 'detail'];
    const hashes: Record<View, string> = {
      plates: 'plates', posts: 'hot', platePage: 'plate/1', me: 'me', about: 'about', auth: 'auth', checkin: 'checkin',
      points: 'points', level: 'level', profile: 'profile', msgDetail: 'msg/1', msgCenter: 'msg', storage: 'storage',
      chat: 'chat/1', user: 'user/1', detail: 'post/1',
    };
    for (const v of views) {
      const { row: _row, ...m } = routeTarget(seg(hashes[v]));
      if (RENDERS[v]) expect(m.view).toBe(v);
      else expect(m).toEqual({ tab: 2, view: 'posts', sort: 'new', filter: '' });
    }
  });

  it.each([
    // hash, pull-to-refresh, silent re-render, menu highlight, main class, redrawn on a session change
    ['', true, true, '#/', '', false], ['#/sort/hot', true, true, '#/', '', false], ['#/plate/3', true, true, '#/', '', false],
    ['#//plate/3', true, true, '#/', '', false], ['#/user/9', true, true, '', '', false], ['#/post/1', false, true, '#/', '', false],
    ['#/plates', false, true, '#/plates', '', false], ['#/hot', false, true, '#/hot', '', false],
    ['#/me', false, true, '', 'app-main-me', true], ['#/meh', false, true, '', '', false], ['#/msg', false, true, '', '', false],
    ['#/chat/2', false, false, '', '', false], ['#/profile', false, false, '', '', false], ['#/nothing/1', false, true, '', '', false],
  ])('facts of %j', (h, pull, silent, menu, mainClass, onSession) => {
    const s = screenFor(currentRoute(h), seg(h));
    expect([s.pull, s.silent, s.menu, s.mainClass, !!s.onSession]).toEqual([pull, silent, menu, mainClass, onSession]);
    if (onSession) expect(s.onSession).toBe(renderMe);
  });

  it('the tabs are warmed in tab order, the drawer messages last and only for a member', () => {
    expect(TAB_PREFETCH).toEqual([
      { path: '/plates' },
      { path: '/posts', params: { page: 1, sort: 'hot' } },
      { path: '/messages', params: { cat: 'all', page: 1 }, member: true },
    ]);
  });

  it.each([['12abc', 12], ['abc', 0], ['', 0], [undefined, 0], ['-3', 0], ['007', 7]])('segInt(%j) = %d', (s, n) => expect(segInt(s)).toBe(n));

  it('findTabId matches sort and filter, and only sort entries', () => {
    expect(findTabId('new')).toBe(2);
    expect(findTabId('hot', '')).toBe(4);
    expect(findTabId('hot', 'x')).toBe(2);
    expect(findTabId(undefined)).toBe(2);
    expect(HOME_TABS.map((t) => t.id)).toEqual([2, 3, 4]);
  });

  it.each([['#', ''], ['#/', ''], ['', ''], ['#//plates', '/plates'], ['#/post/1#reply', 'post/1#reply']])('currentRoute(%j)', (h, r) => {
    expect(currentRoute(h)).toBe(r);
  });
});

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
  const go = (hash: string) => { history.replaceState(null, '', hash || location.pathname); route(); };
  const marked = () => [...document.querySelectorAll('.menu-item')].map((e) => e.classList.contains('current-menu-item'));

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
    ['#/', [true, false, false]], ['#/sort/hot', [true, false, false]], ['#/post/3', [true, false, false]],
    ['#/plate/3', [true, false, false]], ['#/plates', [false, true, false]], ['#/hot', [false, false, true]],
    ['#/me', [false, false, false]], ['#/user/1', [false, false, false]],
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
