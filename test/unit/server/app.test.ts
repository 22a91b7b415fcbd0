/*
 * Runs two forums in one process, signs a member in to the first through the app's code exchange,
 * and sends the same cookie and nonce to both.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { API, forum, hook, json, removeTempDirs } from '../../support/local-forum';

afterAll(removeTempDirs);

describe('forums side by side', () => {
  it('each keeps its own members: a login of one means nothing to the other', async () => {
    const [a, b] = [await forum(), await forum()];
    // The exchange follows PKCE: the code is tied to the SHA-256 of the verifier, and the verifier
    // itself is shown only when the code is redeemed. 43 characters is the shortest length the
    // standard allows.
    const verifier = 'v'.repeat(43);
    const challenge = createHash('sha256').update(verifier, 'ascii').digest('base64url');
    const { code } = await hook(a.app, 'auth-code', { login: 'xiaolu', challenge });
    const ex = await a.app.inject({ method: 'POST', url: '/oauth/qoravel/app-exchange', payload: { code, verifier } });
    const cookie = String(ex.headers['set-cookie']).split(';')[0];
    const session = async (app: FastifyInstance) => json(await app.inject({ url: '/oauth/qoravel/app-session', headers: { cookie } }));
    const { nonce } = await session(a.app);
    expect([(await session(a.app)).loggedIn, (await session(b.app)).loggedIn]).toEqual([true, false]);
    const register = (app: FastifyInstance) => app.inject({ method: 'POST', url: `${API}/device?pubkey=x`, headers: { cookie, 'x-wp-nonce': nonce } });
    // The bad key is reported only once the login has been accepted, so this error proves that the
    // first forum knows the member. The second stops earlier, at the nonce.
    expect(json(await register(a.app)).code).toBe('device_bad_key');
    expect(json(await register(b.app)).code).toBe('rest_cookie_invalid_nonce');
    await Promise.all([a.app.close(), b.app.close()]);
  });
});
