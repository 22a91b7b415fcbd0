/*
 * Routes the app to its points and check-in screens against a scripted forum and checks what is
 * drawn as the session changes. AUTH is what the app believes about the member, while
 * forum.session is what the next session read will return; the tests set them apart to stage cold
 * starts, member changes and sign-outs. A test prepares both, and its handlers, before go draws
 * the page, then awaits settle so that replies and redraws have landed. The first group needs no
 * route: it writes two markup helpers straight into the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageBarHtml } from '../../../../src/app/parts/page-bar';
import { failLineHtml } from '../../../../src/app/parts/lines';
import { AUTH, loadSession, restoreSessionCache, SESSION_CACHE_KEY } from '../../../../src/app/core/session';
import { ROUTER, route } from '../../../../src/app/core/router';
import { ApiError } from '../../../../src/app/core/errors';
import { attachClicks } from '../../../../src/app/clicks';
import { PAGE, Refusal, endTimersAfterAll, forum, hold, on, release, sentTo, settle, signedInAs, signedOutOnServer, stubForum, wireApp } from './member-forum';

endTimersAfterAll();
attachClicks();

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
/**
 * Null means the element is missing and an empty string means it is there without text, so the
 * untitled page bar case can expect ''.
 */
const text = (sel: string) => $(sel)?.textContent ?? null;

function go(hash: string): void {
  location.hash = hash;
  // Forgetting the last route lets a visit to the hash already open count as a new one; the reload
  // in the member-change test relies on it.
  ROUTER.lastRoute = null;
  route();
}

/**
 * The balance is the one part that varies, so the number on screen tells whose reply was drawn.
 * The name does the same for check-in.
 */
const pointsOf = (balance: number) => ({ on: true, balance, records: [], free: { list: [] } });
const checkinOf = (name: string) => ({ checkin_nonce: 'c-' + name, user: { name }, today: { checked: false }, continuous: { list: [] } });

// stubForum empties the handler table, so the two handlers have to be registered after it.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  stubForum();
  wireApp();
  signedInAs(2, '林间小鹿');
  on('GET /points', () => pointsOf(120));
  on('GET /checkin', () => checkinOf('林间小鹿'));
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  Object.assign(AUTH, { user: null, nonce: '', loaded: false, nav: null });
});

describe('page bar and failure line', () => {
  // Markup in a title must come out as literal text, hence the separate check that no b element
  // was created. A missing title gives an empty bar title, not the word undefined.
  it.each([
    ['积分管理', '积分管理'],
    ['<b>x</b>', '<b>x</b>'],
    [undefined, ''],
  ])('title %j', (title, shown) => {
    document.body.innerHTML = pageBarHtml(title).text;
    expect(text('.app-page-bar-title')).toBe(shown);
    expect($('.app-page-bar-title b')).toBeNull();
    const back = $('.app-page-bar > a.app-page-bar-back')!;
    expect(back.hasAttribute('data-back')).toBe(true);
    expect(back.getAttribute('aria-label')).toBe('返回');
    expect(back.innerHTML).toBe('<i class="fa fa-angle-left" aria-hidden="true"></i>');
  });

  // An ApiError with a message shows that message. With an empty one, or for an error of another
  // type, the caller's fallback is shown, so a script error's wording does not reach the member.
  it.each([
    [new ApiError('网络连接失败，请检查网络后重试', 'network'), '网络连接失败，请检查网络后重试'],
    [new ApiError(''), '积分加载失败'],
    [new TypeError('x is undefined'), '积分加载失败'],
  ])('failure %#', (err, shown) => {
    document.body.innerHTML = failLineHtml(err, '积分加载失败').text;
    expect(text('.zib-widget.app-modal-loading')).toBe(shown);
  });
});

describe('sign-in gate', () => {
  it.each([
    ['#/points', '登录后查看积分', '/points'],
    ['#/checkin', '登录后即可签到', '/checkin'],
  ])('%s signed out with the session read: the prompt, no request', async (hash, prompt, path) => {
    // With loaded true, a null user is a settled answer. The forum would still name member 2 if
    // asked, so the empty session list proves that no second read was made.
    Object.assign(AUTH, { user: null, loaded: true });
    go(hash);
    await settle();
    expect(text('.app-msg-login p')).toBe(prompt);
    expect(text('.app-msg-login [data-action="login"]')).toBe('请登录');
    expect(sentTo(path)).toEqual([]);
    expect(sentTo('/oauth/qoravel/app-session')).toEqual([]);
  });

  it.each([
    // hash, body, whether the whole page is drawn again
    ['#/points', '#points-body', false],
    ['#/checkin', '#checkin-body', true],
  ])('%s in the first moment of a cold start: the prompt, then the data once the session brings a member', async (hash, body, reopened) => {
    Object.assign(AUTH, { user: null, loaded: false, nonce: '' });
    go(hash);
    // Kept for an identity check after the session arrives: the points screen refills its body
    // under the same bar, while check-in builds a new bar with the page.
    const bar = $('.app-page-bar');
    expect($(`${body} .app-msg-login`)).not.toBeNull();
    await settle();
    expect(sentTo('/oauth/qoravel/app-session')).toHaveLength(1);
    expect($(`${body} .app-msg-login`)).toBeNull();
    expect($(`${body} .app-checkin-page, ${body} .app-asset-card`)).not.toBeNull();
    expect($('.app-page-bar') !== bar).toBe(reopened);
  });

  it('a session read that finds nobody leaves the prompt and asks for no data', async () => {
    Object.assign(AUTH, { user: null, loaded: false });
    signedOutOnServer();
    go('#/points');
    await settle();
    expect(text('#points-body .app-msg-login p')).toBe('登录后查看积分');
    expect(sentTo('/points')).toEqual([]);
  });

  it('a cold start with a cached member waits for the live session; the prompt never shows', async () => {
    Object.assign(AUTH, { user: null, loaded: false, nonce: '' });
    localStorage.setItem(SESSION_CACHE_KEY, JSON.stringify({ loggedIn: true, user: { id: 2, name: '林间小鹿' } }));
    restoreSessionCache();
    // Refuses a read that carries no nonce. The cached member has none, so a request sent too
    // early would put the refusal text on the page.
    on('GET /points', (s) => {
      if (!s.headers['X-WP-Nonce']) throw new Refusal('rest_not_logged_in', '请先登录');
      return pointsOf(120);
    });
    go('#/points');
    await settle();
    expect(sentTo('/points')).toEqual([]);
    expect($('#points-body .app-loading')).not.toBeNull();
    await loadSession();
    await settle();
    expect(sentTo('/points').map((s) => s.headers['X-WP-Nonce'])).toEqual(['n2']);
    expect(text('#points-body .withdraw-amount-box')).toContain('120');
    expect($('#app-main')!.textContent).not.toContain('请先登录');
  });
});

describe('a member page follows the member', () => {
  it.each([
    ['#/points', '/points'],
    ['#/checkin', '/checkin'],
  ])("%s: another member gets their own page; the first member's late answer is dropped", async (hash, path) => {
    // The reply depends on the nonce the request was sent with, not on the current session. A
    // request from member 2 answered after the change still yields 120 or the first name.
    on('GET /points', (s) => pointsOf(s.headers['X-WP-Nonce'] === 'n7' ? 700 : 120));
    on('GET /checkin', (s) => checkinOf(s.headers['X-WP-Nonce'] === 'n7' ? '程序猿阿杰' : '林间小鹿'));
    go(hash);
    await settle();
    const shown = () => $('#app-main')!.textContent || '';
    expect(shown()).toMatch(path === '/points' ? /120/ : /林间小鹿/);

    // A reload for the first member is on its way when the host says the member changed.
    hold(`GET ${path}`);
    go(hash);
    await settle();
    expect(forum.held.get(`GET ${path}`)).toHaveLength(1);
    forum.session = { loggedIn: true, user: { id: 7, name: '程序猿阿杰' }, nonce: 'n7' };
    // Stops holding new requests but leaves the waiting one in forum.held. Member 7's read is thus
    // answered at once, and release then delivers member 2's reply last, when it could overwrite
    // the newer page.
    forum.holding.delete(`GET ${path}`);
    await loadSession();
    await settle();
    await release(`GET ${path}`);
    expect(shown()).toMatch(path === '/points' ? /700/ : /程序猿阿杰/);
    expect(shown()).not.toMatch(path === '/points' ? /120/ : /林间小鹿/);

    signedOutOnServer();
    await loadSession();
    await settle();
    expect($('.app-msg-login')).not.toBeNull();
    expect(shown()).not.toMatch(/700|程序猿阿杰/);
  });

  it('a session read that brings the same member redraws nothing', async () => {
    go('#/points');
    await settle();
    const card = $('.app-asset-card');
    await loadSession();
    await settle();
    // Compares the element itself, since a redraw with equal data would produce the same markup
    // and go unnoticed.
    expect($('.app-asset-card')).toBe(card);
    expect(sentTo('/points')).toHaveLength(1);
  });

  it('signing out closes a transfer sheet drawn for the member', async () => {
    go('#/points');
    await settle();
    // The sheet hangs on the body, outside #app-main, so redrawing the page alone would not remove
    // it.
    document.body.insertAdjacentHTML('beforeend', '<div class="modal app-sheet-modal in" id="app-points-transfer-modal"></div>');
    signedOutOnServer();
    await loadSession();
    expect($('#app-points-transfer-modal')!.hasAttribute('data-closing')).toBe(true);
  });

  it('leaving a page before its data arrives paints nothing when it comes', async () => {
    hold('GET /points');
    go('#/points');
    go('#/me');
    // Taken before the held reply goes out, so any late painting shows up as a difference.
    const me = $('#app-main')!.innerHTML;
    await release('GET /points');
    expect($('#points-body')).toBeNull();
    expect($('#app-main')!.innerHTML).toBe(me);
  });
});
