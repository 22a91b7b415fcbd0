// Wrong passwords on the login page back off per account and per address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { createLoginBackoff, FREE_TRIES, loginFailed, loginSucceeded, loginWait, MAX_WAIT, QUIET, waitAfter, waitText } from '../../../../server/login/backoff';
import { s256 } from '../../../../server/login/oauth';
import { forum, removeTempDirs } from '../../../support/local-forum';

afterAll(removeTempDirs);

describe('the wait after wrong passwords', () => {
  // The wait starts at 30 s on the last free failure and doubles with each one after it: 8
  // failures with 5 free give 30 × 2^3 = 240. At 10 the doubling would reach 960, and MAX_WAIT is
  // expected instead. The row with 60 holds the same ceiling after 55 doublings.
  it.each([
    [4, 5, 0],
    [5, 5, 30],
    [6, 5, 60],
    [8, 5, 240],
    [10, 5, MAX_WAIT],
    [60, 5, MAX_WAIT],
    [19, 20, 0],
    [20, 20, 30],
  ])('%i failures with %i free: %i s', (fails, free, wait) => {
    expect(waitAfter(fails, free)).toBe(wait);
  });

  // Rounding goes up, so nobody is told to come back too early: 0.4 s reads as 1 second and 61 s
  // as 2 minutes.
  it.each([
    [30, '尝试次数过多，请 30 秒后再试'],
    [0.4, '尝试次数过多，请 1 秒后再试'],
    [61, '尝试次数过多，请 2 分钟后再试'],
    [900, '尝试次数过多，请 15 分钟后再试'],
  ])('%s s reads %s', (s, text) => {
    expect(waitText(s)).toBe(text);
  });

  it('counts per account and per address, forgets after a quiet hour, and the right password clears the account', () => {
    const db = new Database(':memory:');
    createLoginBackoff(db);
    // Time is passed in as plain seconds, so the steps below move the clock by arithmetic and must
    // stay in ascending order.
    const t = 1_000_000;
    for (let i = 0; i < FREE_TRIES.account; i++) loginFailed(db, 'XiaoLu', '10.0.0.1', t);
    // The lookup uses another letter case and a fresh address, so the 30 s can come only from the
    // account's count, kept regardless of case.
    expect(loginWait(db, 'xiaolu', '10.0.0.9', t)).toBe(30);
    expect(loginWait(db, 'ajie', '10.0.0.1', t)).toBe(0);
    expect(loginWait(db, 'xiaolu', '10.0.0.9', t + 30)).toBe(0);
    // Sitting out the wait does not reset the count, so one more failure doubles the wait to 60.
    loginFailed(db, 'xiaolu', '10.0.0.2', t + 31);
    expect(loginWait(db, 'xiaolu', '10.0.0.3', t + 31)).toBe(60);
    // A gap of exactly QUIET since the last failure restarts the count at one, which is within the
    // free tries.
    loginFailed(db, 'xiaolu', '10.0.0.2', t + 31 + QUIET);
    expect(loginWait(db, 'xiaolu', '10.0.0.3', t + 31 + QUIET)).toBe(0);
    for (let i = 0; i < FREE_TRIES.account; i++) loginFailed(db, 'xiaolu', '10.0.0.4', t + 2 * QUIET);
    loginSucceeded(db, 'xiaolu');
    expect(loginWait(db, 'xiaolu', '10.0.0.5', t + 2 * QUIET)).toBe(0);
    // One address trying many accounts.
    for (let i = 0; i < FREE_TRIES.address; i++) loginFailed(db, `m${i}`, '10.0.0.6', t + 3 * QUIET);
    expect(loginWait(db, 'qinglan', '10.0.0.6', t + 3 * QUIET)).toBe(30);
    expect(loginWait(db, 'qinglan', '10.0.0.7', t + 3 * QUIET)).toBe(0);
    db.close();
  });
});

describe('the login page', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await forum(false));
  });
  afterAll(() => app.close());
  const cv = s256(randomBytes(32).toString('base64url'));
  const authorize = (login: string, password: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/oauth/qoravel/authorize',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ login, password, cv, redirect_uri: 'qoravel://oauth/callback' }).toString(),
    });

  it('makes an account wait after repeated wrong passwords, even for the right one, from any address', async () => {
    // A new address for each guess keeps every address count at one, leaving the account count to
    // trigger the wait. Status 200 is the login page again, not a redirect.
    for (let i = 0; i < FREE_TRIES.account; i++) expect((await authorize('ajie', 'guess' + i, `10.1.0.${i}`)).statusCode).toBe(200);
    const held = await authorize('ajie', 'qoravel-dev', '10.1.1.1');
    expect(held.statusCode).toBe(429);
    expect(held.headers['retry-after']).toBe('30');
    expect(held.body).toContain('尝试次数过多，请 30 秒后再试');
    // Another account from one of those addresses signs in as ever.
    expect((await authorize('qinglan', 'qoravel-dev', '10.1.0.1')).statusCode).toBe(302);
  });
});
