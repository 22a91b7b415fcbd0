import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/app/core/api', () => ({ api: vi.fn(), errorText: (e: { message?: string }) => e?.message || '加载失败' }));

import { api } from '../../src/app/core/api';
import { AUTH } from '../../src/app/core/session';
import { renderHomeTabs, renderFooterTabs, showHomeTabs } from '../../src/app/chrome/tabs';
import { renderFooterExtras } from '../../src/app/chrome/footer';
import { drawerAccountHtml, renderNavAvatar, renderDrawerTools, renderDrawerMsgs } from '../../src/app/chrome/drawer';
import { syncOntop } from '../../src/app/chrome/ontop';
import { RULES, PRE_STEPS, closest, dispatchClick } from '../../src/app/clicks';
import { startUpdate } from '../../src/app/upkeep/update';
import { renderConfirm, renderAppModal } from '../../src/app/core/modal';
import { Html } from '../../src/app/core/markup';

const apiMock = vi.mocked(api);
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.className = '';
  document.body.innerHTML = `<div id="home-tabs"><div id="home-tab-list"></div></div><div id="footer-tabbar"></div>
    <nav class="mobile-navbar"><div id="app-nav-user"></div><div id="app-drawer-msgs">old</div><div id="app-drawer-tools"></div></nav>
    <a id="nav-avatar" href="#/me"></a><div class="fixed-body" data-nav-close></div>`;
});
afterEach(() => {
  Object.assign(AUTH, { user: null, nonce: '', nav: null });
  apiMock.mockReset();
});

describe('home tabs', () => {
  it('marks the li of the active tab and links sorts and the plates view', () => {
    renderHomeTabs(4);
    const lis = $$('#home-tab-list li');
    expect(lis.map((li) => li.className)).toEqual(['swiper-slide', 'swiper-slide', 'swiper-slide active']);
    expect($$('#home-tab-list a').map((a) => [a.getAttribute('href'), a.dataset.tab, a.textContent, a.className]))
      .toEqual([['#/sort/new', '2', '论坛首页', ''], ['#/plates', '3', '板块列表', ''], ['#/sort/hot', '4', '热门帖子', '']]);
  });
  it('shows and hides the row', () => {
    showHomeTabs(false);
    expect($('#home-tabs').style.display).toBe('none');
    showHomeTabs(true);
    expect($('#home-tabs').style.display).toBe('');
  });
});

describe('footer bar', () => {
  it('draws links, the locked tab and the add tab without an address', () => {
    renderFooterTabs();
    const tabs = $$('#footer-tabbar .tabbar-item');
    expect(tabs.map((t) => [t.tagName, t.classList[0], t.getAttribute('href'), t.textContent])).toEqual([
      ['A', 'tabbar-home', '#/', '首页'], ['A', 'tabbar-vip', 'javascript:;', '会员'], ['SPAN', 'tabbar-add', null, '发布'],
      ['A', 'tabbar-msg', '#/msg', '消息'], ['A', 'tabbar-user', '#/me', '我的'],
    ]);
    expect(tabs[1].dataset.lock).toBe('会员中心暂不开放，请使用网页版');
    expect(tabs[2].hasAttribute('data-add')).toBe(true);
    expect(tabs.every((t) => t.querySelector(':scope > icon > svg.icon use'))).toBe(true);
    expect($('.tabbar-msg use').getAttribute('xlink:href')).toBe('#icon-msg-color');
  });
  it.each([[null, null], [{ msg: 0 }, null], [{ msg: 7 }, '7'], [{ msg: 12000 }, '1.2万']])('unread %j shows badge %j', (nav, text) => {
    AUTH.nav = nav as typeof AUTH.nav;
    renderFooterTabs();
    const badge = document.querySelector('.tabbar-msg badge.top.app-tab-badge');
    expect(badge ? badge.textContent : null).toBe(text);
    expect($$('#footer-tabbar badge')).toHaveLength(text ? 1 : 0);
  });
  it('appends the add menu and the back-to-top button to the body', () => {
    renderFooterExtras();
    expect($$('#app-add-menu a.app-add-item').map((a) => [a.textContent, a.dataset.lock, a.getAttribute('href')])).toEqual([
      ['创建话题', '创建话题暂不开放，请使用网页版', 'javascript:;'], ['创建板块', '创建板块暂不开放，请使用网页版', 'javascript:;'],
      ['发布帖子', '发布帖子暂不开放，请使用网页版', 'javascript:;'],
    ]);
    const top = $('#app-ontop');
    expect([top.className, top.dataset.act, top.getAttribute('aria-label')]).toEqual(['app-ontop', 'ontop', '回到顶部']);
    expect(document.body.lastElementChild).toBe(top);
  });
});

describe('drawer account and top bar avatar', () => {
  it('signed out: the login entry with the default avatar', () => {
    expect(drawerAccountHtml().text).toBe('<a class="app-drawer-user" href="javascript:;" data-action="login"><span class="app-drawer-avatar"><img src="img/avatar-default.webp" alt="头像"></span><span class="app-drawer-name"><span class="app-drawer-name-line">登录 / 注册</span></span></a>');
    renderNavAvatar();
    expect($('#nav-avatar').innerHTML).toBe('<img src="img/avatar-default.webp" alt="头像">');
  });
  it('signed in: escaped name, badges in order, trimmed description', () => {
    AUTH.user = { id: 3, name: '<小明>', avatar: 'https://a/x.png', desc: '  你好 & 再见 ', auth: true, auth_name: '', level: 2 };
    const box = document.createElement('div');
    box.innerHTML = drawerAccountHtml().text;
    const a = box.querySelector('a')!;
    expect(a.getAttribute('href')).toBe('#/me');
    expect(a.hasAttribute('data-action')).toBe(false);
    expect(box.querySelector('.app-drawer-avatar img.avatar')!.getAttribute('alt')).toBe('<小明>的头像');
    const line = box.querySelector('.app-drawer-name-line')!;
    expect(line.firstChild!.textContent).toBe('<小明>');
    expect([...line.children].map((c) => c.tagName.toLowerCase() + '.' + c.classList[0])).toEqual(['span.app-drawer-name-text', 'icon.user-auth-icon', 'badge.ml3']);
    expect(box.querySelector('.app-drawer-desc')!.textContent).toBe('你好 & 再见');
    AUTH.user = { id: 3, name: 'x', desc: '   ' };
    expect(drawerAccountHtml().text).not.toContain('app-drawer-desc');
    expect(drawerAccountHtml().text).toContain('src="img/avatar-default.webp"');
  });
  it('the top bar avatar falls back to "我" as its text alternative', () => {
    AUTH.user = { id: 3, avatar: 'https://a/x.png' };
    renderNavAvatar();
    expect($('#nav-avatar').innerHTML).toBe('<img class="avatar" src="https://a/x.png" alt="我">');
  });
});

describe('drawer tools', () => {
  it.each([[null, '#/me'], [{ id: 5 }, '#/user/5']])('signed in as %j: all six, "我的主页" leads to %s', (user, home) => {
    AUTH.user = user as typeof AUTH.user;
    renderDrawerTools();
    expect($$('#app-drawer-tools a.app-drawer-tool').map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['每日签到', '#/checkin'], ['积分管理', '#/points'], ['我的等级', '#/level'], ['官方认证', '#/auth'], ['我的主页', home], ['检查更新', '#/about'],
    ]);
  });
});

describe('drawer recent messages', () => {
  const items = Array.from({ length: 6 }, (_, i) => ({ id: i + 1, title: `<b>消息${i + 1}</b><script>x()</script>`, is_new: i === 0, icon: i === 1 ? 'https://a/i.png' : '' }));

  it('signed out asks to sign in, without a request', () => {
    renderDrawerMsgs();
    expect($('#app-drawer-msgs').innerHTML).toBe('<div class="app-drawer-msgs-empty"><a href="javascript:;" data-action="login">请先登录</a></div>');
    expect(apiMock).not.toHaveBeenCalled();
  });
  it('a cached session without nonce leaves the list as it is', () => {
    AUTH.user = { id: 1 };
    renderDrawerMsgs();
    expect($('#app-drawer-msgs').innerHTML).toBe('old');
    expect(apiMock).not.toHaveBeenCalled();
  });
  it('shows the first four of the list, server markup cleaned, unread dot without number', async () => {
    Object.assign(AUTH, { user: { id: 1 }, nonce: 'n' });
    apiMock.mockResolvedValue({ items });
    renderDrawerMsgs();
    await flush();
    expect(apiMock).toHaveBeenCalledWith('/messages', { cat: 'all', page: 1 });
    const rows = $$('#app-drawer-msgs a.app-drawer-msg');
    expect(rows.map((r) => r.getAttribute('href'))).toEqual(['#/msg/1', '#/msg/2', '#/msg/3', '#/msg/4']);
    expect(rows[0].querySelector('.t')!.innerHTML).toBe('<b>消息1</b>');
    expect(rows[0].querySelector('.msg-ico i.msg-dot')!.textContent).toBe('');
    expect(rows[1].querySelector('.msg-dot')).toBeNull();
    expect(rows[1].querySelector('.msg-ico img')!.getAttribute('src')).toBe('https://a/i.png');
  });
  it.each([['an empty list', () => Promise.resolve({ items: [] })], ['a failure', () => Promise.reject(new Error('网络错误'))]])(
    '%s shows "暂无消息" and no notice', async (_, answer) => {
      Object.assign(AUTH, { user: { id: 1 }, nonce: 'n' });
      apiMock.mockImplementation(answer as never);
      renderDrawerMsgs();
      await flush();
      expect($('#app-drawer-msgs').innerHTML).toBe('<div class="app-drawer-msgs-empty">暂无消息</div>');
      expect($$('.notyn')).toHaveLength(0);
    });
  it('only the newest redraw paints', async () => {
    Object.assign(AUTH, { user: { id: 1 }, nonce: 'n' });
    let first!: (v: unknown) => void;
    apiMock.mockImplementationOnce(() => new Promise((r) => { first = r; })).mockResolvedValueOnce({ items: [] });
    renderDrawerMsgs();
    renderDrawerMsgs();
    await flush();
    first({ items });
    await flush();
    expect($('#app-drawer-msgs').textContent).toBe('暂无消息');
  });
});

describe('back-to-top', () => {
  const scrollTo = (y: number) => Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
  afterEach(() => scrollTo(0));
  it('shows past 240 px, and finds the button again after it was replaced', () => {
    renderFooterExtras();
    scrollTo(241);
    syncOntop();
    expect($('#app-ontop').classList.contains('is-show')).toBe(true);
    scrollTo(240);
    syncOntop();
    expect($('#app-ontop').classList.contains('is-show')).toBe(false);
    $('#app-ontop').remove();
    renderFooterExtras();
    scrollTo(500);
    syncOntop();
    expect($('#app-ontop').classList.contains('is-show')).toBe(true);
  });
});

describe('click rules', () => {
  it('the table holds every rule in order, and the pre-steps too', () => {
    expect(RULES.map((r) => r.n)).toEqual(Array.from({ length: 70 }, (_, i) => i + 1));
    expect(PRE_STEPS.map((s) => s.n)).toEqual([1, 2, 3, 4, 5]);
    expect(RULES.every((r) => r.op)).toBe(true);
  });

  it('closest starts at the parent of a text node and stops at the document', () => {
    document.body.insertAdjacentHTML('beforeend', '<div data-x="1"><span>字</span></div>');
    const text = $('[data-x] span').firstChild!;
    expect(closest(text, '[data-x]')).toBe($('[data-x]'));
    expect(closest(text, 'span')).toBe($('[data-x] span'));
    expect(closest(document, 'div')).toBeNull();
    expect(closest(null, 'div')).toBeNull();
  });

  function tap(el: Element): MouseEvent {
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.addEventListener('click', dispatchClick, { once: true });
    el.dispatchEvent(e);
    return e;
  }

  it('with the drawer open, a tap outside only closes it and keeps the default action', () => {
    document.body.insertAdjacentHTML('beforeend', '<a id="lk" href="javascript:;" data-lock="x">锁</a>');
    document.body.classList.add('mobile-navbar-show');
    const e = tap($('#lk'));
    expect(document.body.classList.contains('mobile-navbar-show')).toBe(false);
    expect(e.defaultPrevented).toBe(false);
    expect($$('.noty1')).toHaveLength(0);
    const again = tap($('#lk'));
    expect(again.defaultPrevented).toBe(true);
    expect($$('.noty1 .notyf.warning').map((n) => n.textContent)).toEqual(['x']);
  });

  it('a rule of a screen not built yet lets the tap go on to a later rule', () => {
    document.body.insertAdjacentHTML('beforeend', '<a href="javascript:;" data-lock="稍后"><span id="v" data-vote-idx="1">选项</span></a>');
    tap($('#v'));
    expect($$('.noty1 .notyf').map((n) => n.textContent)).toContain('稍后');
  });

  it('the confirm dialog: OK runs the action once, the backdrop closes it, its content outside the buttons does nothing', () => {
    const ok = vi.fn();
    renderConfirm({ text: '确定退出？', onOk: ok });
    expect(tap($('.app-confirm-text')).defaultPrevented).toBe(false);
    expect($('#app-confirm-modal').hasAttribute('data-closing')).toBe(false);
    expect(tap($('#app-confirm-modal')).defaultPrevented).toBe(false);
    expect($('#app-confirm-modal').hasAttribute('data-closing')).toBe(true);
    expect(ok).not.toHaveBeenCalled();

    renderConfirm({ text: '确定退出？', onOk: ok });
    expect(tap($('[data-confirm-ok]')).defaultPrevented).toBe(true);
    expect(ok).toHaveBeenCalledTimes(1);
    expect($('#app-confirm-modal').hasAttribute('data-closing')).toBe(true);
  });

  it.each([
    ['a route link to the current hash', '<a id="t" href="#/">首页</a>', false],
    ['a close control', '<a id="t" href="javascript:;" data-modal-close>关闭</a>', true],
    ['a dismiss control', '<button id="t" data-dismiss="modal">关闭</button>', true],
  ])('%s closes the sheet that holds it', (_, inner, prevented) => {
    renderAppModal('app-probe-modal', new Html(inner));
    const e = tap($('#t'));
    expect($('#app-probe-modal').hasAttribute('data-closing')).toBe(true);
    expect(e.defaultPrevented).toBe(prevented);
  });

  it('the sheet backdrop closes the sheet; its content does not', () => {
    renderAppModal('app-probe-modal', new Html('<p id="body">内容</p>'));
    tap($('#body'));
    expect($('#app-probe-modal').hasAttribute('data-closing')).toBe(false);
    tap($('#app-probe-modal'));
    expect($('#app-probe-modal').hasAttribute('data-closing')).toBe(true);
  });

  it('a route link closes the drawer from inside it and still follows its address', () => {
    document.body.classList.add('mobile-navbar-show');
    document.querySelector('.mobile-navbar')!.insertAdjacentHTML('beforeend', '<a id="r" href="#/msg">消息</a>');
    const e = tap($('#r'));
    expect(document.body.classList.contains('mobile-navbar-show')).toBe(false);
    expect(e.defaultPrevented).toBe(false);
  });
});

describe('starting the update', () => {
  const w = window as unknown as { AndroidBridge?: unknown };
  afterEach(() => { delete w.AndroidBridge; });
  const dialog = () => {
    document.body.insertAdjacentHTML('beforeend', '<div class="app-update-progress hide"><div class="app-update-pct"></div></div><button id="go" data-update-go>立即更新</button>');
    return $('#go') as HTMLButtonElement;
  };

  it.each([
    ['no host', undefined, { url: 'u' }],
    ['a host without startUpdate', {}, { url: 'u' }],
    ['no update record', { startUpdate: vi.fn() }, null],
    ['a host whose call throws', { startUpdate: () => { throw new Error('bridge gone'); } }, { url: 'u' }],
  ])('%s: a warning, and nothing starts', (_, host, info) => {
    w.AndroidBridge = host;
    const btn = dialog();
    startUpdate(btn, info);
    expect($$('.notyf.warning').map((n) => n.textContent)).toEqual(['当前环境不支持应用内更新，请到官网下载']);
    expect($('.app-update-progress').classList.contains('hide')).toBe(true);
    expect(btn.disabled).toBe(false);
  });

  it.each([
    [{ url: 'https://x/a.apk', version_name: '2.1.0', version_code: 210, md5: 'abc' }, ['https://x/a.apk', '2.1.0', 'abc']],
    [{ url: 'https://x/a.apk', version_code: 210 }, ['https://x/a.apk', '210', '']],
  ])('hands %j to the host and shows the progress area', (info, args) => {
    const start = vi.fn();
    w.AndroidBridge = { startUpdate: start };
    const btn = dialog();
    startUpdate(btn, info);
    expect(start).toHaveBeenCalledWith(...args);
    expect($('.app-update-progress').classList.contains('hide')).toBe(false);
    expect($('.app-update-pct').textContent).toBe('正在连接…');
    expect(btn.disabled).toBe(true);
  });
});
