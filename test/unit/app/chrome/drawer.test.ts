/*
 * Checks the HTML that the drawer and the top bar avatar get from the shared AUTH object.
 * drawerAccountHtml returns markup that is inspected directly, while the render functions write
 * into elements with fixed ids, which beforeEach puts on a new page. The message tests decide
 * through the mocked api what the server answers, then await flush before reading the page, since
 * the list is painted only after the promise settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vitest hoists this call above the imports, so the drawer module is loaded with the mocked api
// and no test here reaches a network.
vi.mock('../../../../src/app/core/api', () => ({ api: vi.fn(), errorText: (e: { message?: string }) => e?.message || '加载失败' }));

import { api } from '../../../../src/app/core/api';
import { AUTH } from '../../../../src/app/core/session';
import { drawerAccountHtml, renderNavAvatar, renderDrawerTools, renderDrawerMsgs } from '../../../../src/app/chrome/drawer';

const apiMock = vi.mocked(api);
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];
/**
 * A zero timeout fires after the pending promise callbacks have run, so a mocked answer has
 * reached the page by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The word "old" in the message list is a marker: finding it later proves that a call left the
// list alone.
beforeEach(() => {
  document.body.innerHTML = `<nav class="mobile-navbar"><div id="app-nav-user"></div><div id="app-drawer-msgs">old</div><div id="app-drawer-tools"></div></nav>
    <a id="nav-avatar" href="#/me"></a>`;
});
// AUTH is one object shared with the code under test, so it is changed in place; replacing it
// would leave the modules holding the former one.
afterEach(() => {
  Object.assign(AUTH, { user: null, nonce: '', nav: null });
  apiMock.mockReset();
});

describe('drawer account and top bar avatar', () => {
  it('signed out: the login entry with the default avatar', () => {
    // The whole string is compared, so attribute order and the default picture's path are pinned
    // as well.
    expect(drawerAccountHtml().text).toBe(
      '<a class="app-drawer-user" href="javascript:;" data-action="login"><span class="app-drawer-avatar"><img src="img/avatar-default.webp" alt="头像"></span><span class="app-drawer-name"><span class="app-drawer-name-line">登录 / 注册</span></span></a>',
    );
    renderNavAvatar();
    expect($('#nav-avatar').innerHTML).toBe('<img src="img/avatar-default.webp" alt="头像">');
  });
  it('signed in: escaped name, badges in order, trimmed description', () => {
    AUTH.user = { id: 3, name: '<小明>', avatar: 'https://a/x.png', desc: '  你好 & 再见 ', auth: true, auth_name: '', level: 2 };
    const box = document.createElement('div');
    // The markup is parsed and then read through textContent and getAttribute, so the expectations
    // hold the decoded text, not its escaped form.
    box.innerHTML = drawerAccountHtml().text;
    const a = box.querySelector('a')!;
    expect(a.getAttribute('href')).toBe('#/me');
    expect(a.hasAttribute('data-action')).toBe(false);
    expect(box.querySelector('.app-drawer-avatar img.avatar')!.getAttribute('alt')).toBe('<小明>的头像');
    const line = box.querySelector('.app-drawer-name-line')!;
    expect(line.firstChild!.textContent).toBe('<小明>');
    // Only the tag and the first class of each child count, in order; further classes on a badge
    // can change without failing this.
    expect([...line.children].map((c) => c.tagName.toLowerCase() + '.' + c.classList[0])).toEqual([
      'span.app-drawer-name-text',
      'icon.user-auth-icon',
      'badge.ml3',
    ]);
    expect(box.querySelector('.app-drawer-desc')!.textContent).toBe('你好 & 再见');
    // A description of spaces alone trims to nothing and must leave no empty element behind; the
    // same user has no avatar, which brings in the default picture.
    AUTH.user = { id: 3, name: 'x', desc: '   ' };
    expect(drawerAccountHtml().text).not.toContain('app-drawer-desc');
    expect(drawerAccountHtml().text).toContain('src="img/avatar-default.webp"');
  });
  it('the top bar avatar falls back to "我" as its text alternative', () => {
    // The user has a picture but no name, so the alt text can't be built from one.
    AUTH.user = { id: 3, avatar: 'https://a/x.png' };
    renderNavAvatar();
    expect($('#nav-avatar').innerHTML).toBe('<img class="avatar" src="https://a/x.png" alt="我">');
  });
});

describe('drawer tools', () => {
  it.each([
    [null, '#/me'],
    [{ id: 5 }, '#/user/5'],
  ])('signed in as %j: all six, "我的主页" leads to %s', (user, home) => {
    AUTH.user = user as typeof AUTH.user;
    renderDrawerTools();
    // Labels and links are compared as one ordered list, so adding, dropping or moving a tool
    // fails both rows.
    expect($$('#app-drawer-tools a.app-drawer-tool').map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['每日签到', '#/checkin'],
      ['积分管理', '#/points'],
      ['我的等级', '#/level'],
      ['官方认证', '#/auth'],
      ['我的主页', home],
      ['检查更新', '#/about'],
    ]);
  });
});

describe('drawer recent messages', () => {
  // Six items, more than the four that are shown. Index 0 (id 1) is the unread one, index 1 (id 2)
  // brings its own picture, and each title mixes a tag to keep with a script to remove.
  const items = Array.from({ length: 6 }, (_, i) => ({
    id: i + 1,
    title: `<b>消息${i + 1}</b><script>x()</script>`,
    is_new: i === 0,
    icon: i === 1 ? 'https://a/i.png' : '',
  }));

  it('signed out asks to sign in, without a request', () => {
    renderDrawerMsgs();
    expect($('#app-drawer-msgs').innerHTML).toBe('<div class="app-drawer-msgs-empty"><a href="javascript:;" data-action="login">请先登录</a></div>');
    expect(apiMock).not.toHaveBeenCalled();
  });
  // A user with an empty nonce is the state before the live session is known: neither a login
  // prompt nor a request is right yet.
  it('a cached session without nonce leaves the list as it is', () => {
    AUTH.user = { id: 1 };
    renderDrawerMsgs();
    expect($('#app-drawer-msgs').innerHTML).toBe('old');
    expect(apiMock).not.toHaveBeenCalled();
  });
  it('shows the first four of the list, server markup cleaned, unread dot without number', async () => {
    Object.assign(AUTH, { user: { id: 1 }, nonce: 'n' });
    // The page's hidden copy of the packaged type picture (the host inlines it there).
    document.body.insertAdjacentHTML('beforeend', '<img data-msg-icon="msg-system" src="img/msg/msg-system.svg" hidden>');
    apiMock.mockResolvedValue({ items });
    renderDrawerMsgs();
    await flush();
    expect(apiMock).toHaveBeenCalledWith('/messages', { cat: 'all', page: 1 }, { aside: true });
    const rows = $$('#app-drawer-msgs a.app-drawer-msg');
    expect(rows.map((r) => r.getAttribute('href'))).toEqual(['#/msg/1', '#/msg/2', '#/msg/3', '#/msg/4']);
    // The bold tag survives and the script element is gone together with its content.
    expect(rows[0].querySelector('.t')!.innerHTML).toBe('<b>消息1</b>');
    expect(rows[0].querySelector('.msg-ico i.msg-dot')!.textContent).toBe('');
    expect(rows[1].querySelector('.msg-dot')).toBeNull();
    expect(rows[1].querySelector('.msg-ico img')!.getAttribute('src')).toBe('https://a/i.png');
    // Without a picture of its own or a sender's, the type's picture, as in the message centre.
    expect(rows[0].querySelector('.msg-ico img')!.getAttribute('src')).toBe('img/msg/msg-system.svg');
  });
  // The answers are functions, so the rejected promise comes into being only when api is called
  // and is handled there; one made in the table would be rejected before any code listened.
  it.each([
    ['an empty list', () => Promise.resolve({ items: [] })],
    ['a failure', () => Promise.reject(new Error('网络错误'))],
  ])('%s shows "暂无消息" and no notice', async (_, answer) => {
    Object.assign(AUTH, { user: { id: 1 }, nonce: 'n' });
    apiMock.mockImplementation(answer as never);
    renderDrawerMsgs();
    await flush();
    expect($('#app-drawer-msgs').innerHTML).toBe('<div class="app-drawer-msgs-empty">暂无消息</div>');
    expect($$('.notyn')).toHaveLength(0);
  });
  it('only the newest redraw paints', async () => {
    Object.assign(AUTH, { user: { id: 1 }, nonce: 'n' });
    // Receives the resolver of the first request. The promise executor runs as soon as the mock is
    // called, so it is set by the time the first redraw returns.
    let first!: (v: unknown) => void;
    apiMock
      .mockImplementationOnce(
        () =>
          new Promise((r) => {
            first = r;
          }),
      )
      .mockResolvedValueOnce({ items: [] });
    // Two requests are now open. The second answers with an empty list and paints first; the first
    // then delivers six items late, and the text must still be that of the empty list.
    renderDrawerMsgs();
    renderDrawerMsgs();
    await flush();
    first({ items });
    await flush();
    expect($('#app-drawer-msgs').textContent).toBe('暂无消息');
  });
});
