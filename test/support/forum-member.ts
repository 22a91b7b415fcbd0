// Signed-in members of a local forum for the server tests: a forum that asks for no device key (the
// signatures have their own tests), and a sign-in through the real code exchange.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createForum } from '../../server/app';
import { API, hook, json, pageDir, tempDir } from './local-forum';

export async function memberForum(dataDir = tempDir('srv-data-')) {
  const app = await createForum({ dataDir, distDir: pageDir(), devHost: false, testHooks: true, requireDeviceKey: false });
  return { app, dataDir };
}

export interface Member {
  cookie: string;
  nonce: string;
}

export async function signIn(app: FastifyInstance, login: string): Promise<Member> {
  const verifier = randomBytes(32).toString('base64url');
  const { code } = await hook(app, 'auth-code', { login, challenge: createHash('sha256').update(verifier).digest('base64url') });
  const ex = await app.inject({ method: 'POST', url: '/oauth/qoravel/app-exchange', payload: { code, verifier } });
  const cookie = String(ex.headers['set-cookie']).split(';')[0];
  return { cookie, nonce: json(await app.inject({ url: '/oauth/qoravel/app-session', headers: { cookie } })).nonce };
}

/** The headers of a member's API request: the login cookie and its REST nonce. */
export const as = (m: Member) => ({ cookie: m.cookie, 'x-wp-nonce': m.nonce });

/** The envelope's data of a member's API read. */
export const data = async (app: FastifyInstance, path: string, m: Member) => json(await app.inject({ url: API + path, headers: as(m) })).data;
