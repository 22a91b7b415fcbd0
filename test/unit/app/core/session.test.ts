/*
 * Covers the life of a session: reading it from the forum into AUTH and ME, keeping a reduced copy
 * in localStorage, signing in by code exchange and signing out. Fetch is a mock whose queued
 * answers are used up in call order, so a test that queues two relies on the POST going out before
 * the session read that follows it. AUTH, the cache, the storage and the page are shared by all
 * tests and put back before each one. The last groups settle overlapping reads in a chosen order
 * and let requests run into their time limit.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import {
  AUTH,
  ME,
  SESSION_CACHE_KEY,
  applySession,
  loadSession,
  memberId,
  setUnread,
  updateMember,
  restoreSessionCache,
  SESSION_TIMEOUT,
  writeSessionCache,
  wireSessionHooks,
} from '../../../../src/app/core/session';
import { AUTH_VERIFIER_KEY, exchangeCode, logout, startLogin } from '../../../../src/app/core/login';
import { pkceChallenge } from '../../../../src/app/core/pkce';
import { API_CACHE } from '../../../../src/app/core/cache';
import { ROUTER } from '../../../../src/app/core/router';

type Win = Window & { AndroidAuth?: unknown };
/**
 * A string body goes out as it is; other values are turned into JSON first.
 */
const json = (body: unknown) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
const SIGNED_IN = {
  loggedIn: true,
  user: { id: 2, name: '林间小鹿', avatar: 'http://x/a.svg', desc: '前端' },
  nonce: 'abcdef0123',
  loginUrl: 'http://x/oauth/qoravel/authorize?client_id=app',
  nav: { msg: 3 },
  ajaxUrl: '/wp-admin/admin-ajax.php',
  actions: { commentNonce: 'c1' },
};
const SIGNED_OUT = {
  loggedIn: false,
  user: null,
  nonce: '',
  loginUrl: 'http://x/oauth/qoravel/authorize',
  nav: null,
  ajaxUrl: '/wp-admin/admin-ajax.php',
  actions: {},
};
/**
 * Drops the shared class from each notice and keeps the rest, so one string such as "warning: …"
 * checks both kind and text.
 */
const notices = () => [...document.querySelectorAll('.notyf')].map((n) => `${n.className.replace('notyf ', '')}: ${n.textContent}`);

let fetchMock: ReturnType<typeof vi.fn>;
const hooks = { nav: vi.fn(), account: vi.fn(), footer: vi.fn(), me: vi.fn() };

function reset() {
  // AUTH is emptied in place and not replaced, since the imported modules hold the same object.
  Object.assign(AUTH, { user: null, nonce: '', loginUrl: '', loaded: false, nav: null, ajaxUrl: '', actions: null });
  localStorage.clear();
  document.body.innerHTML = '';
  API_CACHE.clear();
  location.hash = '';
}

beforeEach(() => {
  reset();
  // The default answer is signed out. A new Response is built for each call because a body can be
  // read only once.
  fetchMock = vi.fn(async () => json(SIGNED_OUT));
  vi.stubGlobal('fetch', fetchMock);
  wireSessionHooks({ renderNavUser: hooks.nav, renderNavAccount: hooks.account, renderFooterTabs: hooks.footer, followMember: () => {} });
  // A screen without onSession keeps applySession from redrawing anything but the chrome, unless a
  // test sets its own.
  ROUTER.screen = { pull: false, silent: true, menu: '', mainClass: '', onSession: null };
  Object.values(hooks).forEach((h) => h.mockClear());
  delete (window as Win).AndroidAuth;
});
afterEach(() => vi.unstubAllGlobals());

describe('the session and its local copy', () => {
  it('a read fills AUTH, stores everything but the nonce and the login address, and redraws the chrome', async () => {
    fetchMock.mockResolvedValueOnce(json(SIGNED_IN));
    await loadSession();
    expect(AUTH).toMatchObject({ user: SIGNED_IN.user, nonce: 'abcdef0123', loaded: true, nav: { msg: 3 }, loginUrl: SIGNED_IN.loginUrl });
    expect(ME).toMatchObject({ loggedIn: true, name: '林间小鹿', avatar: 'http://x/a.svg', desc: '前端', nav: { msg: 3 } });
    expect(fetchMock).toHaveBeenCalledWith('/oauth/qoravel/app-session', expect.objectContaining({ method: 'GET', credentials: 'same-origin' }));
    const stored = JSON.parse(localStorage.getItem(SESSION_CACHE_KEY)!);
    // toEqual would fail on extra keys, so this also proves that neither the nonce nor the login
    // address reaches localStorage.
    expect(stored).toEqual({ loggedIn: true, user: SIGNED_IN.user, nav: { msg: 3 }, ajaxUrl: SIGNED_IN.ajaxUrl, actions: SIGNED_IN.actions });
    expect(hooks.nav).toHaveBeenCalledTimes(1);
    expect(hooks.footer).toHaveBeenCalledTimes(1);
  });

  it('signed out is stored as loggedIn false only, also when the reply carries a user', async () => {
    // loggedIn decides, not user: this reply names a member yet must leave AUTH.user null.
    fetchMock.mockResolvedValueOnce(json({ ...SIGNED_OUT, user: { id: 9, name: '幽灵' } }));
    await loadSession();
    expect(AUTH.user).toBeNull();
    writeSessionCache();
    expect(JSON.parse(localStorage.getItem(SESSION_CACHE_KEY)!)).toEqual({ loggedIn: false });
  });

  it.each([
    ['an HTML page', () => new Response('<html><body>502</body></html>', { headers: { 'Content-Type': 'text/html' } })],
    [
      'a network failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('%s keeps what the app had, marks it not loaded and redraws nothing', async (_w, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    Object.assign(AUTH, { user: { id: 2 }, nonce: 'n1', loaded: true });
    // The async wrapper turns the thrown error into a rejected promise, which is how fetch reports
    // a lost connection.
    fetchMock.mockImplementationOnce(async () => answer());
    // loadSession resolves to the shared AUTH object even when the read fails, so callers need no
    // catch. The old member and nonce stay, and loaded turning false is the sign that they were
    // not confirmed.
    await expect(loadSession()).resolves.toBe(AUTH);
    expect(AUTH).toMatchObject({ user: { id: 2 }, nonce: 'n1', loaded: false });
    expect(hooks.nav).not.toHaveBeenCalled();
  });

  it('a cold start puts the cached member in place without nonce; garbage or signed out counts as nothing', () => {
    localStorage.setItem(
      SESSION_CACHE_KEY,
      JSON.stringify({ loggedIn: true, user: { id: 2, name: '林间小鹿' }, nav: { msg: 1 }, ajaxUrl: '/a', actions: null }),
    );
    expect(restoreSessionCache()).toBe(true);
    // nonce stays empty and loaded stays false, because the copy only lets the app draw early; a
    // real read still has to follow.
    expect(AUTH).toMatchObject({ user: { id: 2 }, nav: { msg: 1 }, ajaxUrl: '/a', nonce: '', loaded: false });
    expect(hooks.nav).toHaveBeenCalled();
    // The three bad copies are broken JSON, a signed-out copy, and one that claims a login but has
    // no user.
    for (const bad of ['{', JSON.stringify({ loggedIn: false }), JSON.stringify({ loggedIn: true })]) {
      // reset clears the storage too, so it has to come before the bad copy is written.
      reset();
      localStorage.setItem(SESSION_CACHE_KEY, bad);
      expect(restoreSessionCache()).toBe(false);
      expect(AUTH.user).toBeNull();
    }
  });

  it('redraws the screen on view when it follows the session, and only then', () => {
    ROUTER.screen = { ...ROUTER.screen, onSession: hooks.me };
    applySession();
    expect(hooks.me).toHaveBeenCalledTimes(1);
    ROUTER.screen = { ...ROUTER.screen, onSession: null };
    applySession();
    expect(hooks.me).toHaveBeenCalledTimes(1);
  });

  it('empties the response cache when the member changes, never for the same member', async () => {
    const fill = () => API_CACHE.set('/messages?cat=all&page=1', { t: Date.now(), data: ['private'], etag: '' });
    fetchMock.mockImplementation(async () => json(SIGNED_IN));
    // The first read puts member 2 in place before anything is cached, so the next one is a read
    // for the same member and the entry survives it.
    await loadSession();
    fill();
    await loadSession();
    expect(API_CACHE.size).toBe(1);
    // Going from member 2 to 3 must drop the cached messages, or the second member could be shown
    // the first one's private data.
    fetchMock.mockImplementation(async () => json({ ...SIGNED_IN, user: { id: 3, name: '程序猿阿杰' } }));
    await loadSession();
    expect(API_CACHE.size).toBe(0);
    fill();
    fetchMock.mockImplementation(async () => json(SIGNED_OUT));
    await loadSession();
    expect(API_CACHE.size).toBe(0);
  });
});

describe("the session's writes", () => {
  const stored = () => JSON.parse(localStorage.getItem(SESSION_CACHE_KEY) || 'null');

  it('a changed name or avatar goes into AUTH, ME and the copy, and redraws only the account row', () => {
    Object.assign(AUTH, { user: { id: 2, name: '旧名', desc: '旧签名', avatar: '/a.png' }, nav: { msg: 1 } });
    // Each call merges only the fields it is given: the avatar outlives the first call and the new
    // name outlives the second.
    updateMember({ name: '新名', desc: '新签名' });
    updateMember({ avatar: '/b.png' });
    expect(AUTH.user).toEqual({ id: 2, name: '新名', desc: '新签名', avatar: '/b.png' });
    expect(ME).toMatchObject({ name: '新名', desc: '新签名', avatar: '/b.png' });
    expect(stored().user).toEqual(AUTH.user);
    // Two updates give two account redraws and none of the navigation or footer.
    expect([hooks.account.mock.calls.length, hooks.nav.mock.calls.length, hooks.footer.mock.calls.length]).toEqual([2, 0, 0]);
  });

  it("signed out, a member change is nobody's: nothing is written", () => {
    updateMember({ name: '谁' });
    expect([AUTH.user, stored(), hooks.account.mock.calls.length]).toEqual([null, null, 0]);
  });

  // Signed out, AUTH and ME still take the count of 7 and the chrome redraws, but storage stays
  // empty. The empty ajaxUrl and null actions in the signed-in copy come from reset.
  it.each([
    ['signed in', { id: 2 }, { loggedIn: true, user: { id: 2 }, nav: { msg: 7 }, ajaxUrl: '', actions: null }],
    ['signed out', null, null],
  ])('the unread count %s: the badge redraws; the copy is written only for a member', (_n, user, copy) => {
    Object.assign(AUTH, { user, nav: null });
    setUnread(7);
    expect([AUTH.nav, ME.nav]).toEqual([{ msg: 7 }, { msg: 7 }]);
    expect(stored()).toEqual(copy);
    expect([hooks.footer.mock.calls.length, hooks.nav.mock.calls.length]).toEqual([1, 1]);
  });

  // A numeric string counts as its number. Anything that gives no number becomes 0, the same
  // answer as for nobody signed in.
  it.each([
    [null, 0],
    [{ id: 12 }, 12],
    [{ id: '12' }, 12],
    [{ id: 'x' }, 0],
  ])('memberId of %j is %d', (user, id) => {
    AUTH.user = user as typeof AUTH.user;
    expect(memberId()).toBe(id);
  });
});

describe('signing in and out', () => {
  // The checks run in this order: session loaded, login address present, host able to log in. The
  // first row lacks all three and gets only the first notice; the last has a host object without a
  // login method, which counts as no host.
  it.each([
    [false, '', undefined, 'warning: 登录功能还没部署：论坛插件需要更新到带 app-session 的版本'],
    [true, '', undefined, 'warning: 登录入口暂不可用，请稍后再试'],
    [true, 'http://x/authorize', undefined, 'warning: 当前环境不支持应用内登录，请使用网页版'],
    [true, 'http://x/authorize', {}, 'warning: 当前环境不支持应用内登录，请使用网页版'],
  ])('refuses to start (loaded %s, loginUrl "%s", host %j)', async (loaded, loginUrl, host, notice) => {
    Object.assign(AUTH, { loaded, loginUrl });
    if (host) (window as Win).AndroidAuth = host;
    await startLogin();
    expect(notices()).toEqual([notice]);
    // A refused start must not leave a verifier behind, so nothing is stored until every check has
    // passed.
    expect(localStorage.getItem(AUTH_VERIFIER_KEY)).toBeNull();
  });

  it('hands the host the login address with the challenge of the stored verifier', async () => {
    const login = vi.fn();
    (window as Win).AndroidAuth = { login };
    Object.assign(AUTH, { loaded: true, loginUrl: 'http://x/authorize?client_id=app' });
    await startLogin();
    const verifier = localStorage.getItem(AUTH_VERIFIER_KEY)!;
    // The challenge is worked out again from the stored verifier, which proves that the host was
    // given the matching half. The address already has a query, so cv is joined with "&".
    expect(login).toHaveBeenCalledWith('http://x/authorize?client_id=app&cv=' + (await pkceChallenge(verifier)));
  });

  it('an exchange sends code, verifier and device key, spends the verifier and reads the session', async () => {
    (globalThis as { VRK_SIGN?: unknown }).VRK_SIGN = { sign: async () => undefined, devicePubkey: () => 'PUB' };
    localStorage.setItem(AUTH_VERIFIER_KEY, 'v'.repeat(43));
    // The first answer goes to the exchange and the second to the session read, so this order must
    // match the order of the requests.
    fetchMock.mockResolvedValueOnce(json({ code: 0, msg: '登录成功' })).mockResolvedValueOnce(json(SIGNED_IN));
    await exchangeCode('C0DE');
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/oauth/qoravel/app-exchange');
    expect(JSON.parse(String(init.body))).toEqual({ code: 'C0DE', verifier: 'v'.repeat(43), pubkey: 'PUB' });
    // A spent verifier is overwritten with an empty string, not removed, so readers must treat
    // empty like missing.
    expect(localStorage.getItem(AUTH_VERIFIER_KEY)).toBe('');
    expect(notices()).toEqual(['success: 登录成功']);
    expect(AUTH.user).toMatchObject({ id: 2 });
    delete (globalThis as { VRK_SIGN?: unknown }).VRK_SIGN;
  });

  // Success needs the number 0: the string '0' is refused and, having no msg, gets the general
  // text. The last row has only a text method that rejects, like a connection lost after the
  // headers arrived.
  it.each([
    ['a refusal with msg', json({ code: 1, msg: '登录码已过期，请重新登录' }), 'warning: 登录码已过期，请重新登录'],
    ['a refusal without msg', json({ code: '0' }), 'warning: 登录失败'],
    ['a lost connection', new TypeError('Failed to fetch'), 'warning: 登录失败，请重试'],
    ['a reply cut while it came in', { text: () => Promise.reject(new TypeError('network error')) }, 'warning: 登录失败，请重试'],
  ])('%s keeps the verifier, warns and reads the session', async (_w, answer, notice) => {
    localStorage.setItem(AUTH_VERIFIER_KEY, 'v'.repeat(43));
    if (answer instanceof Error) fetchMock.mockRejectedValueOnce(answer);
    else fetchMock.mockResolvedValueOnce(answer);
    await exchangeCode('C0DE');
    expect(notices()).toEqual([notice]);
    // After a failure the verifier stays, unlike after success, where it is emptied.
    expect(localStorage.getItem(AUTH_VERIFIER_KEY)).toBe('v'.repeat(43));
    expect(fetchMock).toHaveBeenLastCalledWith('/oauth/qoravel/app-session', expect.anything());
  });

  it('an empty code or a missing verifier only reads the session', async () => {
    // Here the storage is still clear from reset, so both code and verifier are absent; the second
    // call has a code but an emptied verifier. Neither may reach the exchange address.
    await exchangeCode('');
    localStorage.setItem(AUTH_VERIFIER_KEY, '');
    await exchangeCode('C0DE');
    expect(notices()).toEqual(['warning: 登录凭据不完整，请重新登录', 'warning: 登录凭据不完整，请重新登录']);
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual(['/oauth/qoravel/app-session', '/oauth/qoravel/app-session']);
  });

  it('signs out with the nonce; without one it sends no POST', async () => {
    await logout();
    // Without a nonce the only request is the GET that reads the session again.
    expect(fetchMock.mock.calls.map((c) => (c[1] as RequestInit).method)).toEqual(['GET']);
    fetchMock.mockClear();
    AUTH.nonce = 'abcdef0123';
    await logout();
    const [first, second] = fetchMock.mock.calls as [string, RequestInit][];
    expect(first[1]).toMatchObject({ method: 'POST', headers: { 'X-WP-Nonce': 'abcdef0123' } });
    expect(second[1]).toMatchObject({ method: 'GET' });
    // The default signed-out answer to the closing read is what empties the nonce.
    expect(AUTH.nonce).toBe('');
  });

  // The POST answers are functions so that the rejected promise is made only when fetch is called;
  // made earlier, it would count as an unhandled rejection. The warning depends on the session
  // read afterwards: one is due when that still shows a member.
  it.each([
    ['the sign-out is lost', () => Promise.reject(new TypeError('Failed to fetch')), SIGNED_IN, ['warning: 退出登录失败，请稍后再试']],
    ['the server still knows the member', () => Promise.resolve(json({ code: 1 })), SIGNED_IN, ['warning: 退出登录失败，请稍后再试']],
    ['the server signed the member out', () => Promise.resolve(json({ code: 0 })), SIGNED_OUT, []],
  ])('when %s, the member is told only if still signed in', async (_w, post, after, said) => {
    AUTH.nonce = 'abcdef0123';
    AUTH.user = { id: 2, name: '林间小鹿' };
    fetchMock.mockImplementationOnce(post).mockResolvedValueOnce(json(after));
    await logout();
    expect(notices()).toEqual(said);
    expect(!!AUTH.user).toBe(said.length > 0);
  });
});

describe('the newest session read wins', () => {
  /** Fetch answers that the test lets in one by one, in any order. */
  function heldAnswers() {
    const held: { url: string; answer: (body: unknown) => void }[] = [];
    fetchMock.mockImplementation(
      (url: string) =>
        new Promise<Response>((r) => {
          // Requests are kept in the order they were sent, so held[0] is the oldest whatever order
          // the test answers them in.
          held.push({ url, answer: (body) => r(json(body)) });
        }),
    );
    return held;
  }
  // A zero timeout lets the waiting promise callbacks run first, so the next request of a chain
  // has been sent before its place in held is used.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    [
      'two reads, the first answered last',
      async () => {
        const held = heldAnswers();
        const first = loadSession();
        const second = loadSession();
        held[1].answer(SIGNED_OUT);
        await second;
        // The older read is answered last and says signed in. It must be dropped, because a newer
        // read has already settled the state.
        held[0].answer(SIGNED_IN);
        await first;
      },
      null,
    ],
    [
      'a read started before a sign-out, answered after it',
      async () => {
        Object.assign(AUTH, { user: SIGNED_IN.user, nonce: 'abcdef0123' });
        const held = heldAnswers();
        const old = loadSession();
        const out = logout();
        await flush();
        // held[1] is the sign-out POST and held[2] the read after it. The read from before the
        // sign-out stays open as held[0] until the end.
        held[1].answer({ code: 0 });
        await flush();
        held[2].answer(SIGNED_OUT);
        await out;
        held[0].answer(SIGNED_IN);
        await old;
      },
      null,
    ],
    [
      'a signed-out read started before an exchange, answered after the sign-in',
      async () => {
        localStorage.setItem(AUTH_VERIFIER_KEY, 'v'.repeat(43));
        const held = heldAnswers();
        const old = loadSession();
        const inn = exchangeCode('C0DE');
        await flush();
        // Only after the exchange is answered does its session read appear as held[2]. That read
        // signs member 2 in, and the older signed-out answer must not undo it.
        held[1].answer({ code: 0, msg: '登录成功' });
        await flush();
        held[2].answer(SIGNED_IN);
        await inn;
        held[0].answer(SIGNED_OUT);
        await old;
      },
      2,
    ],
  ])('%s: the later state stays', async (_, steps, member) => {
    await steps();
    expect(AUTH.user ? AUTH.user.id : null).toBe(member);
    // The stored copy has to agree with AUTH; a late answer that changed only the copy would bring
    // back the wrong state at the next cold start.
    expect(JSON.parse(localStorage.getItem(SESSION_CACHE_KEY)!).loggedIn).toBe(member !== null);
  });

  describe('a forum that does not answer', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // Never answers; gives up only when its signal says so.
      fetchMock.mockImplementation(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      );
    });
    afterEach(() => vi.useRealTimers());

    it.each([
      ['a session read', () => loadSession(), []],
      [
        'a sign-out',
        () => {
          Object.assign(AUTH, { nonce: 'abcdef0123', user: SIGNED_IN.user });
          return logout();
        },
        ['warning: 退出登录失败，请稍后再试'],
      ],
      [
        'an exchange',
        () => {
          localStorage.setItem(AUTH_VERIFIER_KEY, 'v'.repeat(43));
          return exchangeCode('C0DE');
        },
        ['warning: 登录失败，请重试'],
      ],
    ])('%s gives up after the time limit and says so where it must', async (_, start, said) => {
      // Every notice shown, also one that has left again by the end.
      const shown: string[] = [];
      const watch = new MutationObserver(() => {
        for (const n of notices()) if (!shown.includes(n)) shown.push(n);
      });
      watch.observe(document.body, { childList: true, subtree: true });
      let done = false;
      void start().then(() => (done = true));
      // One millisecond before the limit nothing may have finished, so the end seen later is due
      // to the limit itself.
      await vi.advanceTimersByTimeAsync(SESSION_TIMEOUT - 1);
      expect(done).toBe(false);
      // Each request in turn (a sign-out's POST, then its read) has its own limit.
      for (let s = 0; s < 2 * SESSION_TIMEOUT && !done; s += 1000) await vi.advanceTimersByTimeAsync(1000);
      watch.disconnect();
      expect(done).toBe(true);
      expect(shown).toEqual(said);
      expect(AUTH.loaded).toBe(false);
    });
  });
});
