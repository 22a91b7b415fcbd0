// Passwords of the forum's accounts: scrypt hashes, the development accounts' seed, and the check of the login page.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { DB } from '../kit/db';

/** The development accounts listed in the README; their password is a setting. */
export const DEV_ACCOUNTS = ['qinglan', 'xiaolu', 'ajie'];

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_credentials (
  user_id INTEGER PRIMARY KEY,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL
);
`;

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export async function hashPassword(password: string, salt = randomBytes(16)): Promise<{ salt: string; hash: string }> {
  const key = await scryptAsync(password, salt, 32, SCRYPT);
  return { salt: salt.toString('base64'), hash: key.toString('base64') };
}

async function passwordMatches(password: string, salt: string, hash: string): Promise<boolean> {
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), 32, SCRYPT);
  const want = Buffer.from(hash, 'base64');
  return want.length === key.length && timingSafeEqual(key, want);
}

/** Makes the passwords' table, and gives each development account that has no password `password`. */
export async function seedCredentials(db: DB, password: string): Promise<void> {
  db.exec(SCHEMA);
  for (const login of DEV_ACCOUNTS) {
    const u = db.prepare('SELECT id FROM users WHERE login = ?').get(login) as { id: number } | undefined;
    if (!u || db.prepare('SELECT 1 FROM auth_credentials WHERE user_id = ?').get(u.id)) continue;
    const { salt, hash } = await hashPassword(password);
    db.prepare('INSERT INTO auth_credentials (user_id, salt, hash) VALUES (?, ?, ?)').run(u.id, salt, hash);
  }
}

/** The id of the account whose login and password these are, or 0. */
export async function checkPassword(db: DB, login: string, password: string): Promise<number> {
  if (!login || !password || login.length > 60 || password.length > 200) return 0;
  const row = db.prepare('SELECT c.user_id, c.salt, c.hash FROM auth_credentials c JOIN users u ON u.id = c.user_id WHERE u.login = ?').get(login) as
    | { user_id: number; salt: string; hash: string }
    | undefined;
  if (!row) {
    // Same work for an unknown account, so the answer time does not tell which accounts exist.
    await hashPassword(password);
    return 0;
  }
  return (await passwordMatches(password, row.salt, row.hash)) ? row.user_id : 0;
}
