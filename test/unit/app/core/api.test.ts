/*
 * Follows a request of the API client from its query string, through one fetch and the sorting of
 * the reply into data or an error, to the recovery in which api and apiPost repeat a refused
 * request once. Each test stubs fetch, then judges the client by the calls it made: how many, to
 * which address, with which headers and body. Nonce, cache and device flags live in module objects
 * and the signer on the global object, so the hooks reset them around each test. The later blocks
 * add what depends on the session: member reads held back at a cold start, and writes repeated
 * with their body.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { api, apiOnce, apiPost, buildQuery, buildUrl, classifyReply, registerDeviceKey, API_TIMEOUT, DEVICE_KEY } from '../../../../src/app/core/api';
import { API_CACHE, API_NOT_MODIFIED, type ApiMeta } from '../../../../src/app/core/cache';
import { AUTH, SESSION_CACHE_KEY, SESSION_URL, loadSession, restoreSessionCache, wireSessionHooks } from '../../../../src/app/core/session';

// The real session and signer modules: only the network and the signer script are stand-ins.
const signer = vi.hoisted(() => ({
  sign: vi.fn(async (_m: string, _p: string) => undefined as VrkSignRecord | undefined),
  pubkey: 'MIIB+/=',
}));
const w = globalThis as unknown as { VRK_SIGN?: unknown };

/**
 * A 304 has to be built with a null body, because the Response constructor throws when that status
 * comes with one.
 */
function reply(body: string | null, status = 200, type = 'application/json', extra: Record<string, string> = {}) {
  const headers: Record<string, string> = { ...extra };
  if (type) headers['Content-Type'] = type;
  return new Response(body, { status, headers });
}
/**
 * Turns an expected rejection into a value, so that message, code and further fields can be
 * checked separately.
 */
async function failure(p: Promise<unknown>): Promise<{ message: string; code?: unknown }> {
  try {
    await p;
  } catch (e) {
    return e as { message: string; code?: unknown };
  }
  // Stands outside the try block: thrown inside, it would be caught and returned as if it were the
  // failure the test waits for.
  throw new Error('expected a failure');
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // These objects outlive a test, so a cached reply, a nonce or a registration flag would
  // otherwise carry over and change which requests the next test sees.
  API_CACHE.clear();
  AUTH.nonce = '';
  Object.assign(DEVICE_KEY, { DEV_KEY_REGISTERED: false, DEV_KEY_BUSY: false });
  // With no signature record, requests go out without signature headers; a test that wants them
  // sets its own record.
  signer.sign.mockReset().mockResolvedValue(undefined);
  signer.pubkey = 'MIIB+/=';
  // devicePubkey reads signer.pubkey at the moment of the call, so a test can empty the key after
  // this hook has run.
  w.VRK_SIGN = { sign: signer.sign, devicePubkey: () => signer.pubkey };
  wireSessionHooks({ renderNavUser: () => {}, renderNavAccount: () => {}, renderFooterTabs: () => {}, followMember: () => {} });
});
// Cleaning up here rather than at the end of a test keeps a failed expectation from leaving fake
// timers or a stubbed fetch to the next one.
afterEach(() => {
  delete w.VRK_SIGN;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  warn.mockRestore();
});

describe('URL building', () => {
  // Empty strings, null and undefined drop their pair, while 0 and false are real values and stay.
  // Pairs keep the order of the object. Names and values are both percent-encoded: a space becomes
  // %20, while parentheses and "!" stay as they are.
  it.each([
    [{ page: 1, only_author: '', orderby: '' }, 'page=1'],
    [{ plate: 0 }, 'plate=0'],
    [{ a: true, b: false, c: null, d: undefined }, 'a=true&b=false'],
    [{ q: '中文 (ok)!', z: 1 }, 'q=%E4%B8%AD%E6%96%87%20(ok)!&z=1'],
    [{ z: 1, a: 2 }, 'z=1&a=2'],
    [{ 'a&b': 'c=d/e?' }, 'a%26b=c%3Dd%2Fe%3F'],
  ])('%j → %s', (params, q) => expect(buildQuery(params)).toBe(q));

  it('signs the path without the query and leaves the "?" out without pairs', () => {
    expect(buildUrl('/posts', { page: 2 })).toEqual({ signedPath: '/wp-json/appsapi/v1/posts', url: '/wp-json/appsapi/v1/posts?page=2' });
    // The only parameter is empty, so no pair is left, and a lone "?" must not be either.
    expect(buildUrl('/plates', { x: '' }).url).toBe('/wp-json/appsapi/v1/plates');
  });
});

describe('reply classification', () => {
  // Each row gives a reply, the text for the user and the code. A reply that isn't JSON is judged
  // by its status alone, so 502 yields "http_502". For JSON, a known code has its fixed text,
  // which beats the server's msg; otherwise msg or message is shown, and last a general text. Only
  // the number 0 is success, so the text "0" fails. An unlisted vrk_sign_ code puts its ending
  // into the message, as "clock" does; "toString" must count as unlisted too, although every plain
  // object inherits a member of that name.
  it.each([
    ['HTML 200', reply('<html>', 200, 'text/html'), '请求失败，请稍后再试', 'http_200'],
    ['HTML 502', reply('<html>bad gateway', 502, 'text/html; charset=utf-8'), '服务暂时不可用，请稍后再试', 'http_502'],
    ['HTML 404', reply('<html>', 404, 'text/html'), '接口不存在，请把应用升级到最新版本', 'http_404'],
    ['no type 403', reply('x', 403, ''), '请求失败，请稍后再试', 'http_403'],
    ['JSON 404 rest_no_route', reply('{"code":"rest_no_route","message":"No route"}', 404), '接口不存在，请把应用升级到最新版本', 'rest_no_route'],
    ['JSON 200 failure msg', reply('{"code":40001,"msg":"帖子不存在"}'), '帖子不存在', 40001],
    ['message fallback', reply('{"code":"x_other","message":"WP says"}'), 'WP says', 'x_other'],
    ['text "0"', reply('{"code":"0","data":1}'), '请求失败', '0'],
    ['text "0" with msg', reply('{"code":"0","msg":"不行"}'), '不行', '0'],
    ['missing code', reply('{"data":1}'), '请求失败', undefined],
    ['array', reply('[1,2]'), '请求失败', undefined],
    ['null body', reply('null'), '数据解析失败，请稍后重试', undefined],
    ['friendly beats msg', reply('{"code":"rest_forbidden","msg":"no"}'), '没有权限进行这个操作', 'rest_forbidden'],
    ['invalid nonce', reply('{"code":"rest_cookie_invalid_nonce"}', 403), '登录状态已失效，请重新登录', 'rest_cookie_invalid_nonce'],
    ['not logged in', reply('{"code":"rest_not_logged_in"}', 401), '请先登录', 'rest_not_logged_in'],
    ['invalid param', reply('{"code":"rest_invalid_param"}', 400), '提交的内容有误，请检查后重试', 'rest_invalid_param'],
    ['sign expired', reply('{"code":"vrk_sign_expired","msg":"x"}', 403), '设备时间与服务器相差过大，请校正系统时间后重试', 'vrk_sign_expired'],
    ['sign dev_nokey', reply('{"code":"vrk_sign_dev_nokey"}', 403), '这台设备还没登记，请退出后重新登录一次', 'vrk_sign_dev_nokey'],
    ['sign dev_badsig', reply('{"code":"vrk_sign_dev_badsig"}', 403), '设备校验未通过，请退出后重新登录一次', 'vrk_sign_dev_badsig'],
    ['sign mismatch', reply('{"code":"vrk_sign_mismatch"}', 403), '应用与服务器校验不一致，请把应用更新到最新版本', 'vrk_sign_mismatch'],
    ['sign noopenssl', reply('{"code":"vrk_sign_noopenssl"}', 403), '服务端配置异常，请稍后再试', 'vrk_sign_noopenssl'],
    ['sign nonce', reply('{"code":"vrk_sign_nonce"}', 403), '请求已失效，请重试', 'vrk_sign_nonce'],
    ['sign replay', reply('{"code":"vrk_sign_replay"}', 403), '请求重复提交，请重试', 'vrk_sign_replay'],
    ['sign unlisted', reply('{"code":"vrk_sign_clock","msg":"x"}', 403), '应用与服务器校验不一致（clock），请把应用更新到最新版本', 'vrk_sign_clock'],
    ['sign toString', reply('{"code":"vrk_sign_toString"}', 403), '应用与服务器校验不一致（toString），请把应用更新到最新版本', 'vrk_sign_toString'],
  ])('%s', async (_name, res, message, code) => {
    // A Response body can be read only once, which is why every row brings its own.
    const e = await failure(classifyReply(res, '/x'));
    expect(e.message).toBe(message);
    expect(e.code).toBe(code);
  });

  // The last column is the retry value in seconds. On a 429 it is always a number: 90 from the
  // header "90", and 0 when the header is missing or holds a date. On any other status it stays
  // undefined, even if the server sent the header.
  it.each([
    [
      'a refusal with a Retry-After in seconds',
      reply('{"code":"private_flood","msg":"发送太频繁，请稍后再试"}', 429, 'application/json', { 'Retry-After': '90' }),
      90,
    ],
    ['an HTML page with one', reply('<html></html>', 429, 'text/html', { 'Retry-After': '7' }), 7],
    ['one without', reply('{"code":"too_many"}', 429), 0],
    ['a date instead of seconds', reply('{"code":"too_many"}', 429, 'application/json', { 'Retry-After': 'Wed, 21 Oct 2015 07:28:00 GMT' }), 0],
    ['a refusal that is no 429', reply('{"code":"x"}', 503, 'application/json', { 'Retry-After': '30' }), undefined],
  ])('a 429 reply says how long to wait: %s', async (_name, res, retry) => {
    const e = (await failure(classifyReply(res, '/x'))) as { retry?: number };
    expect(e.retry).toBe(retry);
  });

  it('succeeds on code 0 whatever the status, with or without data', async () => {
    // The code in the body decides, not the HTTP status: a 500 with code 0 still delivers its
    // data.
    expect(await classifyReply(reply('{"code":0,"data":{"a":1}}', 500), '/x')).toEqual({ a: 1 });
    expect(await classifyReply(reply('{"code":0}'), '/x')).toBeUndefined();
    // Text after the JSON object, such as a notice printed by the server, must not spoil the
    // parsing.
    expect(await classifyReply(reply('{"code":0,"data":[]}\nNotice: junk'), '/x')).toEqual([]);
  });

  it('logs a non-JSON reply with status and path, and never reads its body', async () => {
    const res = reply('<html>', 502, 'text/html');
    const text = vi.spyOn(res, 'text');
    await failure(classifyReply(res, '/posts'));
    expect(text).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[api] 非 JSON 响应', 502, '/posts');
  });

  it('a 304 is the not-modified marker, and the ETag is reported also then', async () => {
    const meta: ApiMeta = { etag: '' };
    // The marker is compared by identity, so a caller can tell it from any data. The tag comes
    // back through the meta object passed in, which starts with an empty one.
    expect(await classifyReply(reply(null, 304, '', { ETag: '"v2"' }), '/x', meta)).toBe(API_NOT_MODIFIED);
    expect(meta.etag).toBe('"v2"');
  });
});

describe('apiOnce', () => {
  it('sends the headers: Accept, nonce, validator and the non-empty signature fields; no body', async () => {
    AUTH.nonce = 'n0nce';
    // devSign is empty here, and the expected headers below hold no field for it.
    signer.sign.mockResolvedValue({ ts: '1', nonce: 'ab', sign: 's', devSign: '' });
    const fetchMock = vi.fn(async (_u: string, _i: RequestInit) => reply('{"code":0,"data":7}'));
    vi.stubGlobal('fetch', fetchMock);
    // The empty q disappears from the address, and the last argument is the validator that goes
    // out as If-None-Match.
    expect(await apiOnce('/posts', { page: 1, q: '' }, 'POST', '"e1"')).toBe(7);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/wp-json/appsapi/v1/posts?page=1');
    expect(signer.sign).toHaveBeenCalledWith('POST', '/wp-json/appsapi/v1/posts');
    expect(init.method).toBe('POST');
    expect(init.body).toBeUndefined();
    expect(init.credentials).toBe('same-origin');
    // toEqual compares the complete set of headers, so a header too many fails as well as a
    // missing one.
    expect(init.headers).toEqual({
      Accept: 'application/json',
      'X-WP-Nonce': 'n0nce',
      'If-None-Match': '"e1"',
      'X-VRK-Ts': '1',
      'X-VRK-Nonce': 'ab',
      'X-VRK-Sign': 's',
    });
  });

  it('no nonce, no validator: neither header', async () => {
    const fetchMock = vi.fn(async (_u: string, _i: RequestInit) => reply('{"code":0}'));
    vi.stubGlobal('fetch', fetchMock);
    await apiOnce('/plates');
    expect(fetchMock.mock.calls[0][1].headers).toEqual({ Accept: 'application/json' });
    expect(fetchMock.mock.calls[0][1].method).toBe('GET');
  });

  it.each([
    ['online: the forum is out of reach', true, '暂时连不上论坛，请稍后再试'],
    ['offline: the phone has no network', false, '网络连接失败，请检查网络后重试'],
  ])('a network failure is "network" with a warning; %s', async (_, online, message) => {
    // onLine is a getter, so the getter is what gets replaced. It alone picks the message; the
    // code is "network" in both rows.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // fetch rejects with a TypeError when no connection comes about, and the warning logs that
        // error name.
        throw new TypeError('Failed to fetch');
      }),
    );
    const e = await failure(apiOnce('/plates'));
    expect(e).toMatchObject({ message, code: 'network' });
    expect(warn).toHaveBeenCalledWith('[api] 请求失败', '/plates', 'TypeError');
    // Gives navigator.onLine its own getter back, which the shared afterEach doesn't do.
    vi.restoreAllMocks();
  });

  it('aborts when the headers take longer than the timeout', async () => {
    // Fake timers have to be in place before the request starts, or its timeout would be set on
    // the real clock.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) => {
            // This request never answers; like the real fetch, it rejects only when its signal is
            // aborted.
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    // Wrapped in failure before the clock moves, so the rejection already has a handler when it
    // happens.
    const p = failure(apiOnce('/plates'));
    await vi.advanceTimersByTimeAsync(API_TIMEOUT - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toMatchObject({ message: '请求超时，请稍后重试', code: 'network' });
    expect(warn).toHaveBeenCalledWith('[api] 请求失败', '/plates', 'AbortError');
  });

  it('the timer stops once the headers are in: a slow body is not cut off', async () => {
    vi.useFakeTimers();
    const res = reply('{"code":0,"data":"late"}');
    // The headers are there at once, but the text takes twice the timeout, so the result arrives
    // long after the limit for the headers has passed.
    vi.spyOn(res, 'text').mockImplementation(() => new Promise((r) => setTimeout(() => r('{"code":0,"data":"late"}'), API_TIMEOUT * 2)));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => res),
    );
    const p = apiOnce('/plates');
    await vi.advanceTimersByTimeAsync(API_TIMEOUT * 2);
    expect(await p).toBe('late');
  });
});

describe('recovery', () => {
  const SESSION = JSON.stringify({ loggedIn: true, user: { id: 2 }, nonce: 'fresh' });
  /** Serves the forum API from the bodies in turn (the last one repeats), the session and the device registration apart. */
  function serve(...bodies: string[]) {
    const fetchMock = vi.fn(async (u: string, i?: RequestInit) => {
      // Session and registration requests are answered before the list is touched, so they never
      // use up one of the bodies meant for the API calls.
      if (u === SESSION_URL) return reply(SESSION);
      if (u.startsWith('/wp-json/appsapi/v1/device') && i?.method === 'POST') return reply('{"code":0,"data":{}}');
      // Every body goes out with status 403, even the successful one; that works because success
      // is decided by code 0.
      return reply(bodies.length > 1 ? bodies.shift()! : bodies[0], 403);
    });
    vi.stubGlobal('fetch', fetchMock);
    // The calls are filtered anew each time, so the counts include requests made after serve
    // returned.
    const to = (part: string) => fetchMock.mock.calls.filter((c) => c[0].startsWith(part));
    const registrations = () => to('/wp-json/appsapi/v1/device').filter((c) => c[1]?.method === 'POST');
    // Registrations share the API prefix, so they are taken out of the api list; filter keeps the
    // same call arrays, which lets includes find them by identity.
    return { api: () => to('/wp-json/appsapi/v1/').filter((c) => !registrations().includes(c)), session: () => to(SESSION_URL), device: registrations };
  }
  const NONCE = '{"code":"rest_cookie_invalid_nonce"}';
  const NOKEY = '{"code":"vrk_sign_dev_nokey"}';
  const OK = '{"code":0,"data":"ok"}';

  it('an expired nonce reloads the session and repeats once with the new nonce; the second outcome is final', async () => {
    // The first body is refused for its nonce, the session is read once, and the second request
    // succeeds. That second request must carry "fresh", the nonce of the session just loaded.
    let f = serve(NONCE, OK);
    expect(await api('/checkin')).toBe('ok');
    expect(f.session()).toHaveLength(1);
    expect(f.api()).toHaveLength(2);
    expect((f.api()[1][1]!.headers as Record<string, string>)['X-WP-Nonce']).toBe('fresh');

    // A third request would get the OK body and succeed, so the nonce error together with exactly
    // two calls proves that there is no further attempt.
    f = serve(NONCE, NONCE, OK);
    expect((await failure(api('/checkin'))).code).toBe('rest_cookie_invalid_nonce');
    expect(f.api()).toHaveLength(2);

    f = serve(NONCE, OK);
    expect(await apiPost('/messages/read')).toBe('ok');
    expect(f.api().map((c) => c[1]!.method)).toEqual(['POST', 'POST']);
  });

  // Three requests in all: the refused read, a POST that registers the key, and the read again.
  it('an unregistered device on a read registers and repeats once', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const f = serve(NOKEY, OK);
    expect(await api('/checkin')).toBe('ok');
    expect(f.device()).toHaveLength(1);
    expect(f.api()).toHaveLength(2);
  });

  // The setups are functions because beforeEach resets the flags and the key before every test;
  // run any earlier, they would be undone. In the last row the repeated read fails with
  // rest_forbidden, yet the caller still gets the first refusal, which tells the user what to do
  // about the device.
  it.each([
    [
      'a registration already running',
      () => {
        DEVICE_KEY.DEV_KEY_BUSY = true;
      },
      [NOKEY, OK],
    ],
    [
      'no device key',
      () => {
        signer.pubkey = '';
      },
      [NOKEY, OK],
    ],
    ['second request fails otherwise', () => {}, [NOKEY, '{"code":"rest_forbidden"}']],
  ])('%s: the caller gets the device message', async (_n, setup, bodies) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    setup();
    serve(...(bodies as string[]));
    const e = await failure(api('/checkin'));
    expect(e).toMatchObject({ message: '这台设备还没登记，请退出后重新登录一次', code: 'vrk_sign_dev_nokey' });
  });

  it('no device recovery on "/device" or for a POST', async () => {
    // An OK waits as the next body in both halves, so any repeat would turn the expected failure
    // into a success.
    let f = serve(NOKEY, OK);
    expect((await failure(api('/device'))).code).toBe('vrk_sign_dev_nokey');
    expect(f.session()).toHaveLength(0);
    f = serve(NOKEY, OK);
    expect((await failure(apiPost('/private/send', { to: 1 }))).code).toBe('vrk_sign_dev_nokey');
    expect(f.api()).toHaveLength(1);
    expect(f.device()).toHaveLength(0);
  });

  it('other failures are not repeated', async () => {
    const f = serve('{"code":"rest_forbidden"}', OK);
    expect((await failure(api('/checkin'))).message).toBe('没有权限进行这个操作');
    expect(f.api()).toHaveLength(1);
  });
});

describe('device key registration', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  // This block has its own key variable; its hook runs after the outer one and puts a signer in
  // place that reads it.
  let pubkey = 'MIIB+/=';

  beforeEach(() => {
    DEVICE_KEY.DEV_KEY_REGISTERED = false;
    DEVICE_KEY.DEV_KEY_BUSY = false;
    pubkey = 'MIIB+/=';
    w.VRK_SIGN = { sign: async () => undefined, devicePubkey: () => pubkey };
    // Builds a new Response on every call, since a body that has been read can't be read again.
    fetchMock = vi.fn(async () => new Response('{"code":0,"data":{}}', { headers: { 'Content-Type': 'application/json' } }));
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    delete w.VRK_SIGN;
  });

  it('posts the key once, says so on the console, and later refusals need no request', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await expect(registerDeviceKey()).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    // The key holds "+", "/" and "=", which must be escaped: a bare "+" in a query is commonly
    // decoded as a space.
    expect(url).toBe('/wp-json/appsapi/v1/device?pubkey=' + encodeURIComponent('MIIB+/='));
    expect(init.method).toBe('POST');
    expect(info).toHaveBeenCalledWith('[device] 设备公钥已登记');
    // The registered flag answers this call, so the fetch count stays at 1.
    await expect(registerDeviceKey()).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    info.mockRestore();
  });

  it('refuses a second registration while one runs, and a device without a key', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // Not awaited, so the next call starts while this one is still waiting for its reply and finds
    // it busy.
    const first = registerDeviceKey();
    await expect(registerDeviceKey()).rejects.toThrow('busy');
    await first;
    // After the first success the flag would make the call resolve to true without looking at the
    // key, so it is cleared to reach that check.
    DEVICE_KEY.DEV_KEY_REGISTERED = false;
    pubkey = '';
    await expect(registerDeviceKey()).rejects.toThrow('设备密钥不可用');
  });

  it("a refused registration clears the busy mark and passes the server's error on", async () => {
    fetchMock.mockResolvedValueOnce(new Response('{"code":"rest_not_logged_in","message":"x"}', { headers: { 'Content-Type': 'application/json' } }));
    await expect(registerDeviceKey()).rejects.toMatchObject({ code: 'rest_not_logged_in', message: '请先登录' });
    // Both flags must be down after a refusal: a busy mark left standing would turn away every
    // later attempt.
    expect(DEVICE_KEY).toEqual({ DEV_KEY_REGISTERED: false, DEV_KEY_BUSY: false });
  });
});

describe('member reads at a cold start', () => {
  const LIVE = JSON.stringify({ loggedIn: true, user: { id: 2 }, nonce: 'live' });
  /** The session endpoint held until `answer`; every API read answers at once. */
  function coldStart() {
    let answer: () => void = () => {};
    const fetchMock = vi.fn(async (u: string, _i?: RequestInit) => {
      if (u === SESSION_URL) {
        // The session reply hangs on this promise, and its resolver becomes answer, which lets the
        // test choose when the live session arrives.
        await new Promise<void>((r) => {
          answer = r;
        });
        return reply(LIVE);
      }
      return reply('{"code":0,"data":"ok"}');
    });
    vi.stubGlobal('fetch', fetchMock);
    // The stored session names the member but has no nonce, so the app knows who is signed in
    // before it can send a request in that name.
    localStorage.setItem(SESSION_CACHE_KEY, JSON.stringify({ loggedIn: true, user: { id: 2, name: '林间小鹿' } }));
    Object.assign(AUTH, { user: null, nonce: '', loaded: false });
    expect(restoreSessionCache()).toBe(true);
    // Reduces each API call to its path without the query and the nonce it carried, with an empty
    // string for none.
    const sent = () =>
      fetchMock.mock.calls
        .filter((c) => c[0].startsWith('/wp-json/'))
        .map((c) => [c[0].split('?')[0], (c[1]!.headers as Record<string, string>)['X-WP-Nonce'] ?? '']);
    // Wrapped in a function so that the current answer is called; handing out the variable itself
    // would pass on the empty function it holds at this point.
    return { sent, answer: () => answer() };
  }
  // Lets chained promises run for 20 rounds without a timer firing, so a request that still hasn't
  // gone out is being held back and isn't merely late.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  afterEach(() => {
    localStorage.clear();
    Object.assign(AUTH, { user: null, nonce: '', loaded: false });
  });

  it.each([
    '/messages',
    '/messages/3',
    '/private/chats',
    '/private/messages',
    '/checkin',
    '/points',
    '/level',
    '/profile',
    '/auth',
    '/auth/info',
    '/quick-reply',
  ])('%s waits for the live session read and goes with its nonce', async (path) => {
    // Nothing may leave before loadSession is called, nor while its reply is pending. Once
    // answered, the held read goes out exactly once, with the nonce "live".
    const c = coldStart();
    const read = api(path, { page: 1 });
    await flush();
    expect(c.sent()).toEqual([]);
    const live = loadSession();
    await flush();
    expect(c.sent()).toEqual([]);
    c.answer();
    await live;
    expect(await read).toBe('ok');
    expect(c.sent()).toEqual([['/wp-json/appsapi/v1' + path, 'live']]);
  });

  // "/levels" and "/checkins" only begin like the member paths "/level" and "/checkin", so a plain
  // prefix match would hold them back wrongly. The empty nonce shows that the read left before any
  // session was in.
  it.each(['/posts', '/posts/3', '/plates', '/search', '/users/3', '/app-version', '/levels', '/checkins'])('%s does not wait', async (path) => {
    const c = coldStart();
    expect(await api(path)).toBe('ok');
    expect(c.sent()).toEqual([['/wp-json/appsapi/v1' + path, '']]);
  });

  it('once the live read is in, member reads go at once; without a cached member they never wait', async () => {
    const c = coldStart();
    const live = loadSession();
    // This works only once loadSession has called fetch; before that, answer is still the empty
    // function and the session reply would hang for good.
    c.answer();
    await live;
    expect(await api('/checkin')).toBe('ok');
    localStorage.clear();
    // The session counts as not loaded again, but storage holds no cached member now, so the read
    // has nothing to wait for.
    Object.assign(AUTH, { user: { id: 2 }, nonce: '', loaded: false });
    expect(await api('/points')).toBe('ok');
    expect(c.sent().map((s) => s[0])).toEqual(['/wp-json/appsapi/v1/checkin', '/wp-json/appsapi/v1/points']);
  });

  it('a live read that never comes holds a member read no longer than a request may take', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = coldStart();
    const read = api('/messages', { cat: 'all', page: 1 });
    // loadSession is never called here. Ten milliseconds before the limit the read is still held;
    // 20 more carry the clock past it, and the read goes out without a live session.
    await vi.advanceTimersByTimeAsync(API_TIMEOUT - 10);
    expect(c.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(await read).toBe('ok');
  });
});

describe('a write with a form body', () => {
  it('puts the body fields in a url-encoded body, keeps the others in the query, and signs the path alone', async () => {
    const fetchMock = vi.fn(async (_u: string, _i?: RequestInit) => reply('{"code":0,"data":{"html":"<p>x</p>"}}'));
    vi.stubGlobal('fetch', fetchMock);
    // 11 characters repeated 200 times give 2200, among them "&", "=" and "?", which would split
    // or cut the field if they were not encoded.
    const content = '长文 & 符号 = ?'.repeat(200);
    expect(await apiPost('/private/send', { to: 5 }, { content })).toEqual({ html: '<p>x</p>' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/wp-json/appsapi/v1/private/send?to=5');
    // Decoding the body and comparing the text checks that the content survives the round trip,
    // whatever form the encoding takes.
    expect(new URLSearchParams(String(init!.body)).get('content')).toBe(content);
    expect((init!.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // Neither the query nor the body is part of what gets signed.
    expect(signer.sign).toHaveBeenCalledWith('POST', '/wp-json/appsapi/v1/private/send');
  });

  it('an expired nonce repeats the write with its body', async () => {
    const bodies: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (u: string, i?: RequestInit) => {
        if (u === SESSION_URL) return reply(JSON.stringify({ loggedIn: true, user: { id: 2 }, nonce: 'fresh' }));
        // Recorded after the session branch has returned, so the list holds the bodies of the
        // writes alone. Its length is 1 on the first write, which is refused with 403, and 2 on
        // the repeat, which succeeds.
        bodies.push(String(i!.body));
        return reply(bodies.length === 1 ? '{"code":"rest_cookie_invalid_nonce"}' : '{"code":0,"data":1}', bodies.length === 1 ? 403 : 200);
      }),
    );
    expect(await apiPost('/private/send', { to: 5 }, { content: '你好' })).toBe(1);
    // Both entries are the UTF-8 percent-encoding of the same two characters: the repeat sends the
    // full body again, not an empty one.
    expect(bodies).toEqual(['content=%E4%BD%A0%E5%A5%BD', 'content=%E4%BD%A0%E5%A5%BD']);
  });
});
