/*
 * Draws the user centre by calling renderMe directly, without the router's route step or the
 * scripted forum, and reads the result from #app-main. drawAs puts a member, or null for signed
 * out, into AUTH, which the page is drawn from. The current screen normally has no session
 * callback, so what is on the page comes from an explicit draw; the last test installs renderMe as
 * that callback to check the redraw after a session read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH, applySession, loadSession, wireSessionHooks, type SessionUser } from '../../../../src/app/core/session';
import { ROUTER } from '../../../../src/app/core/router';
import { ME_ITEMS, authEntry, renderMe } from '../../../../src/app/member/me';

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];

/**
 * AUTH has to be filled first, because renderMe takes no argument and draws whoever is held there.
 */
function drawAs(user: SessionUser | null): void {
  AUTH.user = user;
  applySession();
  renderMe();
}

/**
 * With onSession null, a session change has no page callback to run, so it cannot draw the user
 * centre behind a test's back.
 */
const NO_SESSION_REDRAW = { pull: false, silent: true, menu: '', mainClass: '', onSession: null };

beforeEach(() => {
  document.body.innerHTML = '<div id="home-tabs"></div><div id="app-main"></div>';
  location.hash = '#/';
  // Empty hooks stand in for the navigation, footer and member-following work, whose elements this
  // small page does not have.
  wireSessionHooks({ renderNavUser: () => {}, renderNavAccount: () => {}, renderFooterTabs: () => {}, followMember: () => {} });
  // Set again before each test because the sign-out test swaps in a screen of its own.
  ROUTER.screen = NO_SESSION_REDRAW;
});
afterEach(() => {
  Object.assign(AUTH, { user: null, nonce: '', nav: null });
  vi.unstubAllGlobals();
});

describe('user centre', () => {
  // In the expected values null means the element is absent and '' means it is present but empty:
  // signed out there is no signature line, while a member without a signature gets a blank one.
  // Ids may be numbers or text, so '12' links to #/user/12, but 0 is no usable id and the links
  // stay on #/me.
  it.each([
    ['signed out', null, { avatar: 'img/avatar-default.webp', self: '#/me', name: null, desc: null, login: true, logout: false }],
    [
      'signed in, own picture',
      { id: 7, name: '林间小鹿', avatar: 'http://x/a.svg', desc: '前端工程师' },
      { avatar: 'http://x/a.svg', self: '#/user/7', name: '林间小鹿', desc: '前端工程师', login: false, logout: true },
    ],
    [
      'signed in, no picture of their own',
      { id: '12', name: '阿杰', avatar: '', desc: '写代码' },
      { avatar: 'img/avatar-default.webp', self: '#/user/12', name: '阿杰', desc: '写代码', login: false, logout: true },
    ],
    [
      'signed in, empty signature',
      { id: 3, name: '小明' },
      { avatar: 'img/avatar-default.webp', self: '#/user/3', name: '小明', desc: '', login: false, logout: true },
    ],
    [
      'signed in without a usable id',
      { id: 0, name: '无号' },
      { avatar: 'img/avatar-default.webp', self: '#/me', name: '无号', desc: '', login: false, logout: true },
    ],
  ])('%s', (_, user, want) => {
    // The cast is needed because the table mixes null, numeric and text ids and rows without a
    // picture or signature.
    drawAs(user as SessionUser | null);
    const img = $('.app-me .app-me-avatar > a.app-me-avatar-link > img')!;
    expect([img.getAttribute('src'), img.getAttribute('alt')]).toEqual([want.avatar, '头像']);
    expect($('.app-me-avatar-link')!.getAttribute('href')).toBe(want.self);

    const name = $('.app-me-name');
    expect(name?.textContent ?? null).toBe(want.name);
    if (name) {
      expect(name.getAttribute('href')).toBe(want.self);
      // The name stands alone: no certification or level badge.
      expect(name.children).toHaveLength(0);
    }
    expect($('.app-me-desc')?.textContent ?? null).toBe(want.desc);

    const login = $('.app-me-login');
    expect(!!login).toBe(want.login);
    if (login) {
      expect(login.className).toBe('but jb-blue app-me-login');
      expect([login.textContent, login.dataset.action]).toEqual(['请登录', 'login']);
    }

    const cards = $$('.app-me > .zib-widget.app-me-list');
    // Signing out sits in a second card of its own, so the first card keeps its ten rows in both
    // states.
    expect(cards).toHaveLength(want.logout ? 2 : 1);
    expect(cards[0].querySelectorAll('.app-me-item')).toHaveLength(10);
    const out = $$('.app-me-logout .app-me-item');
    expect(out.map((r) => [r.className, r.dataset.action, r.textContent])).toEqual(want.logout ? [['app-me-item c-red', 'logout', '退出登录']] : []);
  });

  it('lists every entry in order: routes as links, the unavailable ones locked with their notice', () => {
    drawAs(null);
    // Leaves out the sign-out card and takes direct children only, so the order checked is that of
    // the entries themselves.
    const rows = $$('.app-me-list:not(.app-me-logout) > a.app-me-item');
    // An entry that is not available has an href that goes nowhere and carries its notice in
    // data-lock; a missing data-lock is turned into null for the comparison.
    expect(rows.map((r) => [r.querySelector('text')!.textContent, r.getAttribute('href'), r.dataset.lock ?? null])).toEqual([
      ['个人资料', '#/profile', null],
      ['每日签到', '#/checkin', null],
      ['积分管理', '#/points', null],
      ['我的等级', '#/level', null],
      ['官方认证', '#/auth', null],
      ['我的订单', 'javascript:;', '我的订单暂不开放，请使用网页版'],
      ['账号安全', 'javascript:;', '账号安全暂不开放，请使用网页版'],
      ['存储管理', '#/storage', null],
      ['关于应用', '#/about', null],
      ['阅读设置', '#/settings', null],
    ]);
    // The arrow must directly follow the text element inside the row; one placed elsewhere would
    // not match.
    expect(rows.every((r) => r.querySelector(':scope > text + i.fa.fa-angle-right'))).toBe(true);
    expect(ME_ITEMS).toHaveLength(10);
  });

  it("escapes the member's own texts and picture address", () => {
    // The quote in the picture address would end the src attribute if written unescaped, and the
    // rest would become an onerror attribute. Read back from the parsed element, the address must
    // be the full original string.
    drawAs({ id: 5, name: '<b>x</b>', avatar: 'http://x/a.svg" onerror="alert(1)', desc: '<img src=x>' });
    expect($('.app-me-name')!.textContent).toBe('<b>x</b>');
    expect($('.app-me-desc')!.textContent).toBe('<img src=x>');
    expect($$('.app-me b, .app-me-desc img')).toHaveLength(0);
    const img = $('.app-me-avatar img')!;
    expect(img.getAttribute('src')).toBe('http://x/a.svg" onerror="alert(1)');
    expect(img.hasAttribute('onerror')).toBe(false);
  });

  it('fades the page in', () => {
    drawAs(null);
    expect($('#app-main')!.classList.contains('app-fade-in')).toBe(true);
  });

  it('signed in, the login entry goes to the user centre, or redraws it when there', () => {
    // Only the state is set and nothing is drawn, so the first call starts from #/ and has just
    // the hash to change.
    AUTH.user = { id: 2 };
    authEntry();
    expect(location.hash).toBe('#/me');
    // Emptied so that a redraw can be seen. The hash is already #/me, and assigning the same hash
    // fires no hashchange event, so the second call has to draw the page itself.
    $('#app-main')!.innerHTML = '';
    authEntry();
    expect($('.app-me')).not.toBeNull();
  });

  it('a session read that finds the member signed out redraws the open page signed out', async () => {
    // The callback the session code runs for the open page; without it the read below would change
    // AUTH and leave the member's page standing.
    ROUTER.screen = { ...NO_SESSION_REDRAW, onSession: renderMe };
    location.hash = '#/me';
    drawAs({ id: 7, name: '林间小鹿' });
    // Confirms the signed-in page was there first, so that the missing sign-out row later means
    // something.
    expect($('.app-me-logout')).not.toBeNull();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ loggedIn: false, nonce: '', loginUrl: '' }))),
    );
    // Nothing else is awaited afterwards, so the redraw must be done by the time loadSession
    // resolves.
    await loadSession();
    expect($('.app-me-logout')).toBeNull();
    expect($('.app-me-login')!.textContent).toBe('请登录');
    expect($('.app-me-avatar-link')!.getAttribute('href')).toBe('#/me');
  });
});
