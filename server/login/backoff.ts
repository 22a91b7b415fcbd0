// Wrong passwords on the login page back off, per account and per address: past a few free tries each
// further one makes the next try wait, twice as long each time up to a ceiling. The right password
// clears the account's count; a quiet hour clears any count. The real clock, as for every login.
import type { DB } from '../kit/db';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS login_failures (
  key TEXT PRIMARY KEY,
  fails INTEGER NOT NULL,
  last INTEGER NOT NULL,
  until INTEGER NOT NULL DEFAULT 0
);`;

/** Free tries: an account's own, and an address's (where several members may sign in). */
export const FREE_TRIES = { account: 5, address: 20 } as const;
export const FIRST_WAIT = 30;
export const MAX_WAIT = 15 * 60;
/** A count left this long without a failure starts again. */
export const QUIET = 3600;

export function createLoginBackoff(db: DB): void {
  db.exec(SCHEMA);
}

/** The wait after the given number of failures, with `free` of them free: 30 s, 60 s, 120 s … 15 min. */
export function waitAfter(fails: number, free: number): number {
  return fails < free ? 0 : Math.min(MAX_WAIT, FIRST_WAIT * 2 ** Math.min(fails - free, 20));
}

const keysOf = (login: string, address: string) => [
  { key: `account ${login.toLowerCase()}`, free: FREE_TRIES.account },
  { key: `address ${address}`, free: FREE_TRIES.address },
];

/** Seconds left before this login may be tried from this address; 0 when it may. */
export function loginWait(db: DB, login: string, address: string, now: number): number {
  let left = 0;
  for (const { key } of keysOf(login, address)) {
    const row = db.prepare('SELECT until FROM login_failures WHERE key = ?').get(key) as { until: number } | undefined;
    if (row) left = Math.max(left, row.until - now);
  }
  return left;
}

/** Counts a wrong password for the account and the address. */
export function loginFailed(db: DB, login: string, address: string, now: number): void {
  db.transaction(() => {
    for (const { key, free } of keysOf(login, address)) {
      const row = db.prepare('SELECT fails, last FROM login_failures WHERE key = ?').get(key) as { fails: number; last: number } | undefined;
      const fails = row && now - row.last < QUIET ? row.fails + 1 : 1;
      db.prepare(
        'INSERT INTO login_failures (key, fails, last, until) VALUES (?, ?, ?, ?) ON CONFLICT(key) DO UPDATE SET fails = excluded.fails, last = excluded.last, until = excluded.until',
      ).run(key, fails, now, now + waitAfter(fails, free));
    }
  })();
}

/** The right password: the account starts again (the address keeps what others tried from it). */
export function loginSucceeded(db: DB, login: string): void {
  db.prepare('DELETE FROM login_failures WHERE key = ?').run(`account ${login.toLowerCase()}`);
}

/** The login page's words for a wait. */
export function waitText(seconds: number): string {
  return seconds > 60 ? `尝试次数过多，请 ${Math.ceil(seconds / 60)} 分钟后再试` : `尝试次数过多，请 ${Math.max(1, Math.ceil(seconds))} 秒后再试`;
}
