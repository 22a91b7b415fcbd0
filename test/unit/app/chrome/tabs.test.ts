/*
 * Renders the home tab row and the footer bar into bare containers and compares links, classes and
 * texts. The home tabs take the active tab's id, which findTabId derives from a sort and filter,
 * while the footer bar reads its unread count from the shared AUTH.nav. That value is cleared
 * after each test so no badge carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTH } from '../../../../src/app/core/session';
import { findTabId, HOME_TABS, renderHomeTabs, renderFooterTabs, showHomeTabs } from '../../../../src/app/chrome/tabs';

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];

beforeEach(() => {
  document.body.innerHTML = '<div id="home-tabs"><div id="home-tab-list"></div></div><div id="footer-tabbar"></div>';
});
afterEach(() => {
  AUTH.nav = null;
});

describe('home tabs', () => {
  it('marks the li of the active tab and links sorts and the plates view', () => {
    renderHomeTabs(4);
    const lis = $$('#home-tab-list li');
    // The active class sits on the list item; the links themselves stay without a class.
    expect(lis.map((li) => li.className)).toEqual(['swiper-slide', 'swiper-slide', 'swiper-slide active']);
    expect($$('#home-tab-list a').map((a) => [a.getAttribute('href'), a.dataset.tab, a.textContent, a.className])).toEqual([
      ['#/sort/new', '2', '论坛首页', ''],
      ['#/plates', '3', '板块列表', ''],
      ['#/sort/hot', '4', '热门帖子', ''],
    ]);
  });
  it('shows and hides the row by its hidden attribute, which the style sheet reads for the room it keeps', () => {
    showHomeTabs(false);
    expect($('#home-tabs').hidden).toBe(true);
    showHomeTabs(true);
    expect($('#home-tabs').hasAttribute('hidden')).toBe(false);
    // Visibility must not leave an inline style behind, so the attribute alone decides.
    expect($('#home-tabs').getAttribute('style')).toBeNull();
  });
  // A pair that matches no entry falls back to tab 2: "hot" with filter "x" gives 2, while "hot"
  // with an empty or omitted filter gives 4.
  it('findTabId matches sort and filter, and only sort entries', () => {
    expect(findTabId('new')).toBe(2);
    expect(findTabId('hot', '')).toBe(4);
    expect(findTabId('hot', 'x')).toBe(2);
    expect(findTabId(undefined)).toBe(2);
    expect(HOME_TABS.map((t) => t.id)).toEqual([2, 3, 4]);
  });
});

describe('footer bar', () => {
  it('draws links, the locked tab and the add tab without an address', () => {
    renderFooterTabs();
    const tabs = $$('#footer-tabbar .tabbar-item');
    expect(tabs.map((t) => [t.tagName, t.classList[0], t.getAttribute('href'), t.textContent])).toEqual([
      ['A', 'tabbar-home', '#/', '首页'],
      ['A', 'tabbar-vip', 'javascript:;', '会员'],
      ['SPAN', 'tabbar-add', null, '发布'],
      ['A', 'tabbar-msg', '#/msg', '消息'],
      ['A', 'tabbar-user', '#/me', '我的'],
    ]);
    expect(tabs[1].dataset.lock).toBe('会员中心暂不开放，请使用网页版');
    expect(tabs[2].hasAttribute('data-add')).toBe(true);
    expect(tabs.every((t) => t.querySelector(':scope > icon > svg.icon use'))).toBe(true);
    expect($('.tabbar-msg use').getAttribute('xlink:href')).toBe('#icon-msg-color');
  });
  // Missing counts and zero draw no badge at all. Large counts are shortened in units of ten
  // thousand, so 12000 becomes 1.2万.
  it.each([
    [null, null],
    [{ msg: 0 }, null],
    [{ msg: 7 }, '7'],
    [{ msg: 12000 }, '1.2万'],
  ])('unread %j shows badge %j', (nav, text) => {
    AUTH.nav = nav as typeof AUTH.nav;
    renderFooterTabs();
    const badge = document.querySelector('.tabbar-msg badge.top.app-tab-badge');
    expect(badge ? badge.textContent : null).toBe(text);
    // Counts badges over the whole bar, so one on a tab other than messages would fail too.
    expect($$('#footer-tabbar badge')).toHaveLength(text ? 1 : 0);
  });
});
