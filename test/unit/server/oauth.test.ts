/*
 * Tests the signature checks for app and device requests on their own, then the whole login flow
 * on a running forum. The first groups sign made-up requests with RSA pairs generated here and
 * hand them to `checkApp` and `checkDevice`, where null means accepted and a short word names the
 * reason for a refusal. The forum group goes from the login form to a one-time code, exchanges the
 * code and its verifier for a cookie, and uses that cookie to read and end the session. Its tests
 * share one server with its own key pair and temporary directories.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { checkApp, checkDevice, rsaKeyOf, signedText } from '../../server/auth-sign';
import { s256 } from '../../server/oauth';
import { createForum } from '../../server/app';

/**
 * Two separate pairs, one for the app and one for the device, so that a signature by one can be
 * shown to fail where the other is expected.
 */
const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
const dev = generateKeyPairSync('rsa', { modulusLength: 2048 });
const spki = (k: typeof app.publicKey) => k.export({ type: 'spki', format: 'der' }).toString('base64');
const PATH = '/wp-json/appsapi/v1/posts';
/**
 * A fixed time in seconds, passed to `checkApp` as the present, so the 300 and 301 second cases do
 * not depend on the real clock.
 */
const NOW = 1_800_000_000;
const NONCE = 'ab'.repeat(16);

/**
 * Builds the headers of a correctly signed request. Both signatures cover method, path, time and
 * nonce, and the device signs the same text with an added `dev` line. Other arguments therefore
 * give a signature that is genuine, but for a different request.
 */
function stamp(ts = NOW, nonce = NONCE, method = 'GET', path = PATH) {
  const text = signedText(method, path, String(ts), nonce);
  return {
    ts: String(ts), nonce,
    sign: sign('sha256', Buffer.from(text), app.privateKey).toString('base64'),
    devSign: sign('sha256', Buffer.from(text + '\ndev'), dev.privateKey).toString('base64'),
  };
}

/**
 * Checks the headers against GET on PATH unless told otherwise, so a stamp made for POST or
 * another path ends in a mismatch. Without a `seen` set each call starts with an empty one, which
 * lets the rows below reuse one nonce without counting as a replay.
 */
const check = (h: ReturnType<typeof stamp> | Record<string, string>, over: { optional?: boolean; seen?: Set<string>; method?: string; path?: string } = {}) => {
  const seen = over.seen ?? new Set<string>();
  return checkApp(over.method ?? 'GET', over.path ?? PATH, h, {
    appKey: rsaKeyOf(spki(app.publicKey)), keyBroken: false, optional: !!over.optional, nowSec: NOW,
    // Answers false for a nonce seen before; otherwise it stores the nonce and answers true. The
    // comma is needed because `add` returns the set, not a boolean.
    remember: (n) => (seen.has(n) ? false : (seen.add(n), true)),
  });
};

describe('app signature verdicts', () => {
  // The time limit includes its edge and works both ways: 300 s off passes, 301 s behind or ahead
  // is expired.
  it.each([
    ['a good request', stamp(), null],
    ['300 s behind', stamp(NOW - 300), null],
    ['301 s behind', stamp(NOW - 301), 'expired'],
    ['301 s ahead', stamp(NOW + 301), 'expired'],
    ['no headers', {}, 'unsigned'],
    ['no signature', { ts: String(NOW), nonce: NONCE }, 'unsigned'],
    ['an upper-case nonce', stamp(NOW, 'AB'.repeat(16)), 'nonce'],
    ['a signature of another path', { ...stamp(NOW, NONCE, 'GET', '/wp-json/appsapi/v1/plates') }, 'mismatch'],
    ['a signature of another method', { ...stamp(NOW, NONCE, 'POST') }, 'mismatch'],
  ])('%s: %s', (_w, h, want) => {
    expect(check(h)).toBe(want);
  });

  it('a nonce counts once; a setting lets unsigned requests through but still checks signed ones', () => {
    // Shared by the next two calls, which makes the second, identical stamp a replay.
    const seen = new Set<string>();
    expect(check(stamp(), { seen })).toBeNull();
    expect(check(stamp(), { seen })).toBe('replay');
    expect(check({}, { optional: true })).toBeNull();
    // `optional` excuses only a missing signature; one that is present must still match.
    expect(check(stamp(NOW, NONCE, 'POST'), { optional: true })).toBe('mismatch');
  });
});

describe('device signature verdicts', () => {
  const key = rsaKeyOf(spki(dev.publicKey));
  // A signature of the wrong length gets its own verdict, `dev_badsig`, while one of the right
  // length made with the app key and without the `dev` line fails as `dev_mismatch`.
  it.each([
    ['a good device signature', stamp(), key, null],
    ['no device header', { ...stamp(), devSign: '' }, key, 'dev_unsigned'],
    ['a short signature', { ...stamp(), devSign: 'AAAA' }, key, 'dev_badsig'],
    ['the app key in its place', { ...stamp(), devSign: stamp().sign }, key, 'dev_mismatch'],
    ['no key while keys are demanded', stamp(), null, 'dev_nokey'],
  ])('%s', (_w, h, k, want) => {
    expect(checkDevice('GET', PATH, h, { key: k, required: true, registering: false })).toBe(want);
  });

  it('the registration itself passes without a key', () => {
    // The key is only being handed in with this request, so neither a known key nor a device
    // signature can be asked for, even with `required` set.
    expect(checkDevice('POST', '/wp-json/appsapi/v1/device', {}, { key: null, required: true, registering: true })).toBeNull();
  });

  it('takes only RSA keys of 2048 bits or more', () => {
    const small = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey;
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey;
    expect(rsaKeyOf(spki(dev.publicKey))).not.toBeNull();
    expect(rsaKeyOf(spki(small))).toBeNull();
    expect(rsaKeyOf(spki(ec as never))).toBeNull();
    // Unreadable input gives null like an unsuitable key does, so a caller has one case to handle
    // and no exception.
    expect(rsaKeyOf('not base64!')).toBeNull();
  });
});

it('computes the RFC 7636 S256 challenge', () => {
  // A fixed pair of verifier and challenge, needed because `pkce` below uses `s256` itself and
  // would not notice a wrong result.
  expect(s256('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
});

describe('the forum\'s login, session and sign-out', () => {
  const dist = mkdtempSync(join(tmpdir(), 'auth-dist-'));
  const data = mkdtempSync(join(tmpdir(), 'auth-data-'));
  const appPair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let app: FastifyInstance;
  const DEEP = encodeURIComponent('qoravel://oauth/callback');
  // 32 random bytes give a verifier of 43 base64url characters; `cv` is the challenge sent ahead,
  // and the verifier stays back until the exchange.
  const pkce = () => { const verifier = randomBytes(32).toString('base64url'); return { verifier, cv: s256(verifier) }; };
  // Submits the login form. The defaults make a login that succeeds, so a test names only the
  // argument it wants to be wrong.
  const authorize = (cv: string, password = 'qoravel-dev', login = 'xiaolu', redirect = 'qoravel://oauth/callback') => app.inject({
    method: 'POST', url: '/oauth/qoravel/authorize', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ login, password, cv, redirect_uri: redirect }).toString(),
  });
  // Logs in and cuts the code out of the redirect address. It also checks that no cookie is set
  // yet: the session begins with the exchange, not with the password.
  const codeFor = async (cv: string) => {
    const r = await authorize(cv);
    expect(r.statusCode).toBe(302);
    expect(r.headers['set-cookie']).toBeUndefined();
    const to = String(r.headers.location);
    expect(to).toMatch(/^qoravel:\/\/oauth\/callback\?code=[A-Za-z0-9_-]{43}$/);
    return to.split('code=')[1];
  };
  const exchange = (code: string, verifier: string) => app.inject({ method: 'POST', url: '/oauth/qoravel/app-exchange', payload: { code, verifier, pubkey: '' } });
  const session = async (cookie = '') => JSON.parse((await app.inject({ method: 'GET', url: '/oauth/qoravel/app-session', headers: cookie ? { cookie } : {} })).body);
  // Keeps `name=value` and drops attributes such as HttpOnly, which do not belong in a request's
  // Cookie header.
  const cookieOf = (r: { headers: Record<string, unknown> }) => String(r.headers['set-cookie']).split(';')[0];

  beforeAll(async () => {
    mkdirSync(join(dist, 'web'));
    writeFileSync(join(dist, 'web/index.html'), '<script src="appsign.js"></script>');
    // The page and the key are written first, so that they are in place when the forum is created.
    writeFileSync(join(dist, 'app-key.pub.b64'), spki(appPair.publicKey));
    app = await createForum({ dataDir: data, distDir: dist, devHost: false, testHooks: false });
  });
  afterAll(async () => {
    await app.close();
    for (const d of [dist, data]) rmSync(d, { recursive: true, force: true });
  });

  it('the login page takes only a proper challenge and the app\'s own return address', async () => {
    const { cv } = pkce();
    expect((await app.inject({ url: `/oauth/qoravel/authorize?cv=${cv}&redirect_uri=${DEEP}` })).statusCode).toBe(200);
    // A challenge that is too short, a foreign return address, and no challenge at all.
    for (const q of [`cv=short&redirect_uri=${DEEP}`, `cv=${cv}&redirect_uri=${encodeURIComponent('https://evil.example/cb')}`, `redirect_uri=${DEEP}`]) {
      expect((await app.inject({ url: '/oauth/qoravel/authorize?' + q })).statusCode).toBe(400);
    }
    // The return address is checked again when the form is submitted: even the right password does
    // not lead to a foreign one.
    expect((await authorize(cv, 'qoravel-dev', 'xiaolu', 'https://evil.example/cb')).statusCode).toBe(400);
    const wrong = await authorize(cv, 'wrong');
    // A wrong password shows the page again with 200 and, without a redirect, hands out no code.
    expect(wrong.statusCode).toBe(200);
    expect(wrong.body).toContain('账号或密码错误');
    expect(wrong.headers.location).toBeUndefined();
  });

  it('a code goes with its verifier once; a wrong verifier spends it; a late code is refused', async () => {
    const a = pkce();
    const code = await codeFor(a.cv);
    // A well-formed verifier that belongs to another challenge. The attempt uses the code up, so
    // the right verifier is then told that the code was already used.
    const wrong = await exchange(code, pkce().verifier);
    expect(JSON.parse(wrong.body)).toEqual({ code: 1, msg: '登录校验失败，请重新登录' });
    expect(wrong.headers['set-cookie']).toBeUndefined();
    expect(JSON.parse((await exchange(code, a.verifier)).body)).toMatchObject({ code: 1, msg: '登录码已使用过，请重新登录' });
    expect(JSON.parse((await exchange('made-up', a.verifier)).body)).toMatchObject({ code: 1, msg: '登录码无效，请重新登录' });
    expect(JSON.parse((await exchange('', a.verifier)).body)).toMatchObject({ code: 1 });

    const b = pkce();
    const late = await codeFor(b.cv);
    // Only Date is replaced; real timers keep the injected requests running. The code was fetched
    // before this, so it is 121 seconds old when it is exchanged.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 121_000);
    try {
      expect(JSON.parse((await exchange(late, b.verifier)).body)).toMatchObject({ code: 1, msg: '登录码已过期，请重新登录' });
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests on the shifted
      // clock.
      vi.useRealTimers();
    }
  });

  it('a good exchange sets an HttpOnly cookie whose session carries a REST nonce; sign-out needs that nonce', async () => {
    const p = pkce();
    const ok = await exchange(await codeFor(p.cv), p.verifier);
    expect(JSON.parse(ok.body)).toMatchObject({ code: 0 });
    expect(String(ok.headers['set-cookie'])).toMatch(/^qoravel_logged_in=[A-Za-z0-9_-]{43}; .*HttpOnly; SameSite=Lax/);
    const cookie = cookieOf(ok);
    const s = await session(cookie);
    expect(s).toMatchObject({
      loggedIn: true,
      user: {
        id: 2, name: '林间小鹿', desc: '前端工程师，喜欢折腾性能和动画。', auth: false, auth_name: '', level: 5,
        avatar: expect.stringMatching(/^http:\/\/[^/]+\/wp-content\/uploads\/avatars\/2\.svg$/),
        level_icon: expect.stringMatching(/\/wp-content\/uploads\/levels\/lv5\.svg$/),
      },
    });
    expect(s.nonce).toMatch(/^[0-9a-f]{10}$/);
    expect(s.loginUrl).toContain('/oauth/qoravel/authorize?');
    expect((await session()).loggedIn).toBe(false);

    const out = (nonce?: string) => app.inject({ method: 'POST', url: '/oauth/qoravel/app-session', headers: { cookie, ...(nonce ? { 'x-wp-nonce': nonce } : {}) } });
    expect(JSON.parse((await out()).body).code).toBe('rest_cookie_invalid_nonce');
    // It has the same form as a real nonce, ten hex digits, so it is refused for its value and not
    // for its shape.
    expect(JSON.parse((await out('0123456789')).body).code).toBe('rest_cookie_invalid_nonce');
    expect((await session(cookie)).loggedIn).toBe(true);
    expect(JSON.parse((await out(s.nonce)).body).code).toBe(0);
    // The same cookie is sent again and no longer counts, so the session ended on the server and
    // not merely in the client.
    expect((await session(cookie)).loggedIn).toBe(false);
  });

  it('checks API requests under any spelling of the API path', async () => {
    // `%77` is `w`, `%70` is `p` and `%2F` is the slash, so all four mean the same path. The code
    // shows that the signature check ran for each; comparing the raw address would miss the
    // encoded ones.
    for (const url of ['/wp-json/appsapi/v1/posts', '/%77p-json/appsapi/v1/posts', '/wp-json/appsapi/v1/%70osts', '/wp-json/appsapi%2Fv1/posts']) {
      expect(JSON.parse((await app.inject({ url })).body).code, url).toBe('vrk_sign_unsigned');
    }
  });
});
