/*
 * Checks how a location hash becomes a screen. The seg helper turns the hash into segments,
 * resolveRoute maps those to a tab, a view and its parameters, and screenFor gives the facts the
 * page needs around that view, such as pull-to-refresh and the session callback. The remaining
 * cases cover the prefetch list and segInt, which reads a number out of a segment.
 */
import { describe, expect, it } from 'vitest';
import { resolveRoute, screenFor, segInt, TAB_PREFETCH } from '../../../src/app/routes';
import { currentRoute, segments } from '../../../src/app/core/hash';
import { renderMe } from '../../../src/app/member/me';
import { msgCenterOnSession } from '../../../src/app/messages/center';
import { chatOnSession } from '../../../src/app/messages/chat';
import { userPageOnSession } from '../../../src/app/member/user-page';
import { profileOnSession } from '../../../src/app/member/profile';

const seg = (h: string) => segments(currentRoute(h));

describe('route table', () => {
  // 'sort/hot' lands on tab 4 only without a filter; 'sort/hot/x' stays on tab 2. 'msg/0' is still
  // a message detail, so the presence of the segment decides, not its value. '%E0%A4%A' is a
  // broken escape that decodeURIComponent would throw on, and the raw text is kept as the name.
  // 'toString' is inherited by every plain object, so a careless table lookup would find it; it
  // must fall back to the default posts view like any unknown word.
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
    ['settings', { tab: null, view: 'settings' }],
    ['chat/9', { tab: null, view: 'chat', id: 9 }],
    ['user/5/extra/pieces', { tab: null, view: 'user', id: 5 }],
    ['post/111', { tab: null, view: 'detail', id: 111 }],
    ['post/111#reply', { tab: null, view: 'detail', id: 111 }],
    ['post/abc', { tab: null, view: 'detail', id: 0 }],
    ['/plates', { tab: 3, view: 'plates' }],
    ['nothing/1', { tab: 2, view: 'posts', sort: 'new', filter: '' }],
    ['toString', { tab: 2, view: 'posts', sort: 'new', filter: '' }],
  ])('%j', (h, want) => {
    // The matched row is taken out first, because toEqual would otherwise report it as an extra
    // property.
    const { row: _row, ...m } = resolveRoute(seg(h));
    expect(m).toEqual(want);
  });

  it('a built screen draws itself', () => {
    const { row: _row, ...m } = resolveRoute(seg('plate/1'));
    expect(m).toEqual({ tab: null, view: 'platePage', id: 1, name: '' });
    expect(resolveRoute(seg('me')).view).toBe('me');
    expect(resolveRoute(seg('post/1')).view).toBe('detail');
    // toMatchObject lets the row stay in the result. An id that is not a number resolves to 0 and
    // keeps the user view.
    expect(resolveRoute(seg('user/abc'))).toMatchObject({ view: 'user', id: 0 });
  });

  it('the About, storage and settings pages draw themselves, without the home tab row', () => {
    for (const h of ['storage', 'about', 'settings']) {
      const { row: _row, ...m } = resolveRoute(seg(h));
      // The second argument labels a failure with the hash, which a loop would otherwise hide.
      expect(m, h).toEqual({ tab: null, view: h });
    }
  });

  // '#/meh' gets none of the facts of '#/me', so a shared prefix is no match. '#/nothing/1'
  // resolves to the same posts view as the empty hash, yet it has no pull-to-refresh and no menu
  // highlight. A doubled slash, as in '#//plate/3', changes nothing.
  it.each([
    // hash, pull-to-refresh, silent re-render, menu highlight, main class, redrawn on a session change
    ['', true, true, '#/', '', false],
    ['#/sort/hot', true, true, '#/', '', false],
    ['#/plate/3', true, true, '#/', '', false],
    ['#//plate/3', true, true, '#/', '', false],
    ['#/user/9', true, true, '', '', userPageOnSession],
    ['#/post/1', false, true, '#/', '', false],
    ['#/plates', false, true, '#/plates', '', false],
    ['#/hot', false, true, '#/hot', '', false],
    ['#/me', false, true, '', 'app-main-me', renderMe],
    ['#/meh', false, true, '', '', false],
    ['#/msg', false, true, '', '', msgCenterOnSession],
    ['#/chat/2', false, false, '', 'app-main-end', chatOnSession],
    ['#/profile', false, false, '', '', profileOnSession],
    ['#/edit/3', false, false, '', '', false],
    ['#/nothing/1', false, true, '', '', false],
  ])('facts of %j', (h, pull, silent, menu, mainClass, onSession) => {
    const s = screenFor(currentRoute(h), seg(h));
    expect([s.pull, s.silent, s.menu, s.mainClass]).toEqual([pull, silent, menu, mainClass]);
    // The table writes false for no callback, which becomes null here. toBe compares by identity,
    // so another screen's function would fail.
    expect(s.onSession).toBe(onSession || null);
  });

  it('the tabs are warmed in tab order, the drawer messages last and only for a member', () => {
    // The order of the array is part of the check. The first two entries match tabs 3 and 4 of the
    // route table, and only the messages entry carries the member flag.
    expect(TAB_PREFETCH).toEqual([
      { path: '/plates' },
      { path: '/posts', params: { page: 1, sort: 'hot' } },
      { path: '/messages', params: { cat: 'all', page: 1 }, member: true },
    ]);
  });

  // Leading digits count and the rest is dropped. Negative input gives 0 and not its absolute
  // value, and undefined stands for a segment the hash does not have.
  it.each([
    ['12abc', 12],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    ['-3', 0],
    ['007', 7],
  ])('segInt(%j) = %d', (s, n) => expect(segInt(s)).toBe(n));
});
