/*
 * Exercises the layer that posts to the theme's ajax endpoint: reading replies, choosing the
 * address, building the form body and ending failed posts. Replies go through readThemeReply,
 * which yields a reading with ok, msg, stale, data and raw, or null when there is nothing to read.
 * The posting cases replace fetch and wrap the callback in a promise, since callThemeAjax and
 * themeAction report through a callback. AUTH, the page body and the globals are shared, so they
 * are reset around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callThemeAjax, formBody, readThemeReply, sameOriginUrl, themeAction, themeAjaxUrl, THEME_AJAX_TIMEOUT } from '../../../../src/app/core/theme-ajax';
import { AUTH, wireSessionHooks } from '../../../../src/app/core/session';

const notices = () => [...document.querySelectorAll('.notyf')].map((n) => n.textContent);

beforeEach(() => {
  document.body.innerHTML = '';
  // With no session address themeAjaxUrl falls back to WordPress's own path, so no case inherits
  // the endpoint that another one assigned.
  AUTH.ajaxUrl = '';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  wireSessionHooks({ renderNavUser: () => {}, renderNavAccount: () => {}, renderFooterTabs: () => {}, followMember: () => {} });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reading a theme reply', () => {
  it.each([
    // reply, ok, msg, stale
    [{ error: 0, msg: '评论成功' }, true, '评论成功', false],
    [{ success: true, data: { msg: '已签到' } }, true, '已签到', false],
    [{ error: 1, msg: '内容过短' }, false, '内容过短', false],
    [{ error: 1, msg: '环境异常，请刷新后重试', code: 'env_error' }, false, '环境异常，请刷新后重试', true],
    [{ error: 1, msg: 'x', code: 'no_logged' }, false, 'x', true],
    [{ error: true, msg: '请先登录' }, false, '请先登录', true],
    [{ success: false, data: { msg: '积分不足' } }, false, '积分不足', false],
  ])('%j', (reply, ok, msg, stale) => {
    const r = readThemeReply(reply)!;
    // The double negation turns an absent stale flag into false. Two rows are stale by their code,
    // env_error and no_logged, and one by its wording alone, because a reply asking for sign-in
    // may carry no code.
    expect([r.ok, r.msg, !!r.stale]).toEqual([ok, msg, stale]);
    // Identity, not equality: raw is the very object that was passed in, so a caller can still
    // reach fields the reading leaves out.
    expect(r.raw).toBe(reply);
  });

  // These are all valid JSON values or plain strings, yet none is an object with reply fields.
  // Null keeps them apart from a refusal, which gives a reading with ok false.
  it.each([[-1], [0], [1], ['1'], [[]], [null], [''], [true]])('%j is no usable answer', (v) => {
    expect(readThemeReply(v)).toBeNull();
  });

  it("data is the reply's own data when it has one, else the whole reply", () => {
    const withData = { success: false, data: { msg: 'm', url: '/x' } };
    expect(readThemeReply(withData)!.data).toBe(withData.data);
    const flat = { error: 0, action: 'add', cuont: 3 };
    expect(readThemeReply(flat)!.data).toBe(flat);
  });
});

describe('post targets', () => {
  // An accepted address comes back exactly as written, path or absolute, and a refused one becomes
  // an empty string. The bare 'admin-ajax.php' is refused too, because it would resolve against
  // whatever path the page is on; the https row fails on its scheme alone.
  it.each([
    ['/wp-admin/admin-ajax.php', '/wp-admin/admin-ajax.php'],
    [`${location.origin}/wp-admin/admin-ajax.php`, `${location.origin}/wp-admin/admin-ajax.php`],
    ['//evil.example/steal', ''],
    // Tabs and line breaks are dropped by the address parser, a backslash is a slash: all of them lead away.
    ['/\t/evil.example/steal', ''],
    ['/\n/evil.example/steal', ''],
    ['\\/evil.example/steal', ''],
    ['/\\\\evil.example/steal', ''],
    [`${location.origin.replace('http:', 'https:')}/x`, ''],
    [`${location.origin}.evil.example/x`, ''],
    ['/\\evil.example/steal', ''],
    ['https://evil.example/wp-admin/admin-ajax.php', ''],
    ['javascript:alert(1)', ''],
    ['admin-ajax.php', ''],
    ['', ''],
    [null, ''],
  ])('%j -> %j', (url, want) => expect(sameOriginUrl(url)).toBe(want));

  it("the endpoint is the session's when it is on this site, else WordPress's own", () => {
    expect(themeAjaxUrl()).toBe('/wp-admin/admin-ajax.php');
    AUTH.ajaxUrl = '/site/wp-admin/admin-ajax.php';
    expect(themeAjaxUrl()).toBe('/site/wp-admin/admin-ajax.php');
    // An address on another origin is treated like an absent one: the fallback path is used
    // instead of an error.
    AUTH.ajaxUrl = 'https://evil.example/wp-admin/admin-ajax.php';
    expect(themeAjaxUrl()).toBe('/wp-admin/admin-ajax.php');
  });

  it('a post to an address off this site is never sent: the version notice and null', () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const done = vi.fn();
    themeAction('https://evil.example/like', { pid: 1 }, done);
    expect(fetchMock).not.toHaveBeenCalled();
    // Nothing is awaited before this check, so the callback has to run within the themeAction call
    // itself.
    expect(done).toHaveBeenCalledWith(null);
    expect(notices()).toEqual(['应用与服务器版本不一致，请更新后再试']);
  });
});

describe('form posts', () => {
  it('bodies keep order and empty texts, drop null and absent values, repeat lists', () => {
    // Zero is a value and stays, while null and undefined leave no key behind. Spaces become %20
    // and the ampersand %26, so a typed '&' cannot start a new field.
    expect(formBody({ action: 'submit_vote', post_id: 3, 'vote[]': [0, 2], a: '', b: null, c: undefined, q: '中 文&' })).toBe(
      'action=submit_vote&post_id=3&vote%5B%5D=0&vote%5B%5D=2&a=&q=%E4%B8%AD%20%E6%96%87%26',
    );
  });

  it('a PHP notice around the JSON is still read, on both channels', async () => {
    // The JSON sits on a line of its own between two HTML fragments and arrives as text/html, so
    // neither the content type nor parsing the whole body would find it.
    const text = '<br />\n<b>Notice</b>: Undefined index x<br />\n{"error":0,"msg":"ok"}\n<b>Warning</b>: y';
    const fetchMock = vi.fn(async () => new Response(text, { headers: { 'Content-Type': 'text/html' } }));
    vi.stubGlobal('fetch', fetchMock);
    const raw = await new Promise((r) => callThemeAjax('user_checkin', { _wpnonce: 'n' }, r));
    expect(raw).toEqual({ error: 0, msg: 'ok' });
    const read = await new Promise<ReturnType<typeof readThemeReply>>((r) => themeAction('/wp-admin/admin-ajax.php', { action: 'favorite_posts', id: 5 }, r));
    expect(read).toMatchObject({ ok: true, msg: 'ok' });
    // The first recorded call is the callThemeAjax one, which puts its action name ahead of the
    // given fields and picks the endpoint itself; themeAction is handed both.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect([url, init.method, init.credentials, init.body]).toEqual(['/wp-admin/admin-ajax.php', 'POST', 'same-origin', 'action=user_checkin&_wpnonce=n']);
  });

  it('a bare -1 (a nonce refused by WordPress) is no success, and the session is read for fresh nonces', async () => {
    // One stub serves two addresses: the session read gets a signed-out answer, and the post gets
    // the 403 with -1.
    const fetchMock = vi.fn(async (url: string) =>
      url.includes('app-session')
        ? new Response('{"loggedIn":false}', { headers: { 'Content-Type': 'application/json' } })
        : new Response('-1', { status: 403 }),
    );
    vi.stubGlobal('fetch', fetchMock);
    const read = await new Promise((r) => themeAction('/wp-admin/admin-ajax.php', { action: 'submit_comment' }, r));
    expect(read).toBeNull();
    // The session read may start after the callback has run, hence the wait. Comparing the whole
    // list also pins the order and a single read.
    await vi.waitFor(() => expect(fetchMock.mock.calls.map((c) => c[0])).toEqual(['/wp-admin/admin-ajax.php', '/oauth/qoravel/app-session']));
  });

  it('a post that never answers ends in null after the time limit', async () => {
    // The fake clock has to be in place before the posts start, or their time limit would run on
    // the real one.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) => {
            // This fetch settles through its abort signal alone, so the callback can fire only if
            // the time limit really aborts the request.
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    const done = vi.fn();
    themeAction('/wp-admin/admin-ajax.php', { action: 'score_extra' }, done);
    callThemeAjax('user_checkin', {}, done);
    // One millisecond short of the limit both posts are still open; the next millisecond ends
    // both, each with a single null.
    await vi.advanceTimersByTimeAsync(THEME_AJAX_TIMEOUT - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done.mock.calls).toEqual([[null], [null]]);
  });
});
