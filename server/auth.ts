// Accounts, login cookie, REST nonces, OAuth with PKCE and request signatures. Seam stub: the auth work fills it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';

export interface AuthContext {
  db: Database;
  dataDir: string;
  testHooks: boolean;
}

/** Registers the session and OAuth endpoints and the signature and nonce checks of the API. */
export async function registerAuth(_app: FastifyInstance, _ctx: AuthContext): Promise<void> {}

/** The id of the signed-in user of a request, or 0. */
export function currentUserId(_req: FastifyRequest): number {
  return 0;
}
