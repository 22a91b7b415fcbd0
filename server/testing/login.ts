// Test switches of the sign-in:
//   POST /__test/auth-device {login, drop?}  the member's device key; `drop` deletes it.
//   POST /__test/auth-code {login, challenge}  a one-time code for the account, bound to the challenge.
//   POST /__test/auth-expire-nonces  every REST and action nonce goes stale.
import type { FastifyInstance } from 'fastify';
import type { ForumContext } from '../kit/context';
import { userIdByLogin } from '../kit/db';
import { CHALLENGE_RE, issueCode } from '../login/oauth';
import { nonceEpoch } from '../login/session';
import { body } from './body';

export function registerLoginSwitches(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  // The device key of an account: read it, or drop it (as for a session begun before keys were demanded).
  app.post('/__test/auth-device', async (req, reply) => {
    const b = body(req);
    const uid = userIdByLogin(db, b.login);
    if (!uid) return reply.code(400).send({ error: 'unknown login' });
    const row = db.prepare('SELECT pubkey FROM auth_devices WHERE user_id = ?').get(uid) as { pubkey: string } | undefined;
    if (b.drop) db.prepare('DELETE FROM auth_devices WHERE user_id = ?').run(uid);
    return { pubkey: row?.pubkey ?? '' };
  });
  // A one-time code for any seeded account, bound to the caller's challenge: a quick sign-in for tests.
  app.post('/__test/auth-code', async (req, reply) => {
    const b = body(req);
    const uid = userIdByLogin(db, b.login);
    if (!uid || !CHALLENGE_RE.test(String(b.challenge ?? ''))) return reply.code(400).send({ error: 'login and challenge needed' });
    return { code: issueCode(db, uid, String(b.challenge)), userId: uid };
  });
  // Every nonce handed out so far (REST and action nonces) goes stale, as after a nonce lifetime has passed.
  app.post('/__test/auth-expire-nonces', async () => {
    const next = String(Number(nonceEpoch(db)) + 1);
    db.prepare("INSERT INTO auth_meta (key, value) VALUES ('nonce_epoch', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(next);
    return { ok: true };
  });
}
