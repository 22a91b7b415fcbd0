// Device keys: the public key of the phone a member signed in on, which the guard checks the device
// signature of their API requests against. Given at the code exchange or registered later.
import type { FastifyInstance } from 'fastify';
import type { KeyObject } from 'node:crypto';
import type { ForumContext } from '../kit/context';
import { API, notLoggedIn, nowSec, sendJson } from '../kit/http';
import { rsaKeyOf } from './signatures';
import { type DB } from '../kit/db';

/** Where the signed-in member registers a device key (self-registration after a refused read). */
export const DEVICE_PATH = `${API}/device`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_devices (
  user_id INTEGER PRIMARY KEY,
  pubkey TEXT NOT NULL,
  at INTEGER NOT NULL
);
`;

/** Keeps a member's device key (base64 SPKI DER), in place of any earlier one. */
export function saveDevice(db: DB, userId: number, pubkey: string): void {
  db.prepare(
    'INSERT INTO auth_devices (user_id, pubkey, at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET pubkey = excluded.pubkey, at = excluded.at',
  ).run(userId, pubkey, nowSec());
}

/** A member's device key, or null. */
export function deviceKeyOf(db: DB, userId: number): KeyObject | null {
  const row = db.prepare('SELECT pubkey FROM auth_devices WHERE user_id = ?').get(userId) as { pubkey: string } | undefined;
  return row ? rsaKeyOf(row.pubkey) : null;
}

export function registerDevice(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);

  app.post(DEVICE_PATH, async (req, reply) => {
    if (!req.viewer) return notLoggedIn(reply);
    const pubkey = String((req.query as Record<string, unknown>).pubkey ?? '');
    if (!rsaKeyOf(pubkey)) return sendJson(reply, 400, { code: 'device_bad_key', msg: '设备公钥无效', data: { status: 400 } });
    saveDevice(db, req.viewer.id, pubkey);
    return sendJson(reply, 200, { code: 0, msg: '', data: { registered: true } });
  });
}
