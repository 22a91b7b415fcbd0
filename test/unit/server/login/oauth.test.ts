/*
 * Drives the login flow over injected HTTP requests: a form post to the authorize route returns a
 * code in a redirect, the exchange route trades that code and its verifier for a cookie, and the
 * session route reads or ends the session behind that cookie. The challenge sent at the start is
 * the S256 hash of the verifier sent later, which ties the two requests together. The tests share
 * one forum, so each makes its own verifier and code.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { s256 } from '../../../../server/login/oauth';
import { forum, pageDir, removeTempDirs } from '../../../support/local-forum';

const spki = (k: KeyObject) => k.export({ type: 'spki', format: 'der' }).toString('base64');

afterAll(removeTempDirs);

it('computes the RFC 7636 S256 challenge', () => {
  expect(s256('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
});

describe("the forum's login, session and sign-out", () => {
  const appPair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let app: FastifyInstance;
  const DEEP = encodeURIComponent('qoravel://oauth/callback');
  const pkce = () => {
    const verifier = randomBytes(32).toString('base64url');
    return { verifier, cv: s256(verifier) };
  };
  const authorize = (cv: string, password = 'qoravel-dev', login = 'xiaolu', redirect = 'qoravel://oauth/callback') =>
    app.inject({
      method: 'POST',
      url: '/oauth/qoravel/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ login, password, cv, redirect_uri: redirect }).toString(),
    });
  // Signs in with the default account and returns the code cut from the redirect. No cookie may be
  // set at this point, as the session begins only at the exchange. The 43 characters match 32
  // bytes in unpadded base64url.
  const codeFor = async (cv: string) => {
    const r = await authorize(cv);
    expect(r.statusCode).toBe(302);
    expect(r.headers['set-cookie']).toBeUndefined();
    const to = String(r.headers.location);
    expect(to).toMatch(/^qoravel:\/\/oauth\/callback\?code=[A-Za-z0-9_-]{43}$/);
    return to.split('code=')[1];
  };
  const exchange = (code: string, verifier: string) =>
    app.inject({ method: 'POST', url: '/oauth/qoravel/app-exchange', payload: { code, verifier, pubkey: '' } });
  const session = async (cookie = '') =>
    JSON.parse((await app.inject({ method: 'GET', url: '/oauth/qoravel/app-session', headers: cookie ? { cookie } : {} })).body);
  // Keeps only the name=value pair, since attributes such as HttpOnly do not belong in a request's
  // Cookie header.
  const cookieOf = (r: { headers: Record<string, unknown> }) => String(r.headers['set-cookie']).split(';')[0];

  beforeAll(async () => {
    ({ app } = await forum(false, undefined, pageDir(spki(appPair.publicKey))));
  });
  afterAll(() => app.close());

  it("the login page takes only a proper challenge and the app's own return address", async () => {
    const { cv } = pkce();
    const page = await app.inject({ url: `/oauth/qoravel/authorize?cv=${cv}&redirect_uri=${DEEP}` });
    expect(page.statusCode).toBe(200);
    // No registration here: the page points at the README's development accounts.
    expect(page.body).toContain('开发用账号见仓库的 README');
    // In turn: a challenge that is too short, a foreign return address, and no challenge at all.
    for (const q of [`cv=short&redirect_uri=${DEEP}`, `cv=${cv}&redirect_uri=${encodeURIComponent('https://evil.example/cb')}`, `redirect_uri=${DEEP}`]) {
      expect((await app.inject({ url: '/oauth/qoravel/authorize?' + q })).statusCode).toBe(400);
    }
    // The post checks the return address for itself, so even the right password gets no redirect
    // to a foreign one.
    expect((await authorize(cv, 'qoravel-dev', 'xiaolu', 'https://evil.example/cb')).statusCode).toBe(400);
    const wrong = await authorize(cv, 'wrong');
    expect(wrong.statusCode).toBe(200);
    expect(wrong.body).toContain('账号或密码错误');
    expect(wrong.headers.location).toBeUndefined();
  });

  it('a code goes with its verifier once; a wrong verifier spends it; a late code is refused', async () => {
    const a = pkce();
    const code = await codeFor(a.cv);
    // This verifier is well formed but belongs to another pair, so its hash does not match the
    // challenge stored with the code.
    const wrong = await exchange(code, pkce().verifier);
    expect(JSON.parse(wrong.body)).toEqual({ code: 1, msg: '登录校验失败，请重新登录' });
    expect(wrong.headers['set-cookie']).toBeUndefined();
    // The right verifier now fails too, because the mismatch above used up the code. A spent code
    // and an unknown one get different messages, so the server must still recognise a code after
    // its use.
    expect(JSON.parse((await exchange(code, a.verifier)).body)).toMatchObject({ code: 1, msg: '登录码已使用过，请重新登录' });
    expect(JSON.parse((await exchange('made-up', a.verifier)).body)).toMatchObject({ code: 1, msg: '登录码无效，请重新登录' });
    expect(JSON.parse((await exchange('', a.verifier)).body)).toMatchObject({ code: 1 });

    const b = pkce();
    const late = await codeFor(b.cv);
    // Only Date is faked; real timers keep running, so the injected request can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves the clock 121 s on, after the code was issued, so its age alone causes the refusal.
    vi.setSystemTime(Date.now() + 121_000);
    try {
      expect(JSON.parse((await exchange(late, b.verifier)).body)).toMatchObject({ code: 1, msg: '登录码已过期，请重新登录' });
    } finally {
      // Runs even when the expectation fails, otherwise the shifted clock would leak into the next
      // test.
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
        id: 2,
        name: '林间小鹿',
        desc: '前端工程师，喜欢折腾性能和动画。',
        auth: false,
        auth_name: '',
        level: 5,
        avatar: expect.stringMatching(/^http:\/\/[^/]+\/wp-content\/uploads\/avatars\/2\.svg$/),
        level_icon: expect.stringMatching(/\/wp-content\/uploads\/levels\/lv5\.svg$/),
      },
    });
    expect(s.nonce).toMatch(/^[0-9a-f]{10}$/);
    expect(s.loginUrl).toContain('/oauth/qoravel/authorize?');
    expect((await session()).loggedIn).toBe(false);

    // Sign-out posts to the same URL that session() reads with GET, and the nonce header is left
    // out entirely when no nonce is given.
    const out = (nonce?: string) =>
      app.inject({ method: 'POST', url: '/oauth/qoravel/app-session', headers: { cookie, ...(nonce ? { 'x-wp-nonce': nonce } : {}) } });
    expect(JSON.parse((await out()).body).code).toBe('rest_cookie_invalid_nonce');
    // This value has the right shape, ten hex digits, so it is refused for not matching the
    // session and not for its format.
    expect(JSON.parse((await out('0123456789')).body).code).toBe('rest_cookie_invalid_nonce');
    // Both refused attempts must leave the session alive.
    expect((await session(cookie)).loggedIn).toBe(true);
    expect(JSON.parse((await out(s.nonce)).body).code).toBe(0);
    // The same cookie is sent again, so this shows the session ended on the server, whatever the
    // client keeps.
    expect((await session(cookie)).loggedIn).toBe(false);
  });
});
