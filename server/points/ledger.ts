// Points and experience of the members: one ledger of every change, the site's clock and calendar for
// them, and the settings of the points, level, check-in and transfer modules. A balance is always the sum
// of the member's ledger; nothing keeps it apart.
import type { DB } from '../kit/db';
import { nowSec } from '../kit/http';
import { optionStore } from '../kit/options';

export type LedgerKind = 'points' | 'exp';

/** What a change came from, with the short label a points record shows. */
export const RECORD_TYPES = {
  checkin: '签到',
  task: '任务',
  post: '发帖',
  comment: '评论',
  like: '获赞',
  transfer_in: '转入',
  transfer_out: '转出',
} as const;
export type RecordType = keyof typeof RECORD_TYPES;

export const isRecordType = (t: unknown): t is RecordType => typeof t === 'string' && Object.hasOwn(RECORD_TYPES, t);

const SCHEMA = `
CREATE TABLE IF NOT EXISTS points_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('points', 'exp')),
  value INTEGER NOT NULL CHECK (typeof(value) = 'integer'),
  type TEXT NOT NULL,
  descr TEXT NOT NULL DEFAULT '',
  order_num TEXT NOT NULL DEFAULT '',
  -- The other member of a transfer, else 0.
  peer_id INTEGER NOT NULL DEFAULT 0,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS points_ledger_user ON points_ledger (user_id, kind, at, id);
-- One row per member and day of the site's calendar: the key refuses a second check-in that day.
CREATE TABLE IF NOT EXISTS checkins (
  user_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  streak INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE IF NOT EXISTS points_options (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS member_emails (user_id INTEGER PRIMARY KEY, email TEXT NOT NULL);
`;

export function createLedger(db: DB): void {
  db.exec(SCHEMA);
}

export const POINTS_OPTION_DEFAULTS = {
  /** The points module. */
  points_on: 1,
  /** The level (experience) module. */
  level_on: 1,
  checkin_on: 1,
  transfer_on: 1,
  /** Most points in one transfer (0: no cap). */
  transfer_max: 1000,
  /** Most points one member sends per day (0: no cap). */
  transfer_day_max: 2000,
  /** Most free points (check-ins and tasks) earned per day; tasks pay nothing beyond it (0: no cap). */
  task_day_max: 50,
} as const;
export type PointsOptionName = keyof typeof POINTS_OPTION_DEFAULTS;

// The table is made with the ledger's.
const store = optionStore('points_options', POINTS_OPTION_DEFAULTS);
export const isPointsOptionName = store.isName;
export const pointsOption = store.get;
export const setPointsOption = store.set;

// The site's clock: the real one, moved by a test switch so that days can pass within a test. Nonces and
// logins keep the real clock.
const CLOCK_KEY = 'points_clock_offset';

export function clockOffset(db: DB): number {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(CLOCK_KEY) as { value: string } | undefined;
  const n = row ? Number(row.value) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}

export function setClockOffset(db: DB, offset: number): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(CLOCK_KEY, String(offset));
}

/** Unix seconds on the site's clock. */
export const forumNow = (db: DB) => nowSec() + clockOffset(db);

/** The site's time zone, Asia/Shanghai: UTC+8 all year round. */
export const ZONE_OFFSET = 8 * 3600;
const DAY = 86400;

/** The site's calendar day of a moment, as YYYY-MM-DD. */
export const dayOf = (at: number) => new Date((at + ZONE_OFFSET) * 1000).toISOString().slice(0, 10);
/** The first second of the site's day that holds `at`. */
export const dayStart = (at: number) => Math.floor((at + ZONE_OFFSET) / DAY) * DAY - ZONE_OFFSET;
/** The day before a YYYY-MM-DD day. */
export const dayBefore = (day: string) => dayOf(Date.parse(`${day}T12:00:00+08:00`) / 1000 - DAY);
/** A moment as the site prints it: YYYY-MM-DD HH:MM:SS of its time zone. */
export const timeText = (at: number) => new Date((at + ZONE_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ');

export interface LedgerEntry {
  user: number;
  kind?: LedgerKind;
  value: number;
  type: RecordType;
  desc: string;
  orderNum?: string;
  peer?: number;
  at: number;
}

/** Writes one change; refuses a value that is not a whole number. Returns the record's id. */
export function addLedger(db: DB, e: LedgerEntry): number {
  if (!Number.isSafeInteger(e.value)) throw new Error(`ledger value must be a whole number: ${e.value}`);
  const info = db
    .prepare('INSERT INTO points_ledger (user_id, kind, value, type, descr, order_num, peer_id, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(e.user, e.kind ?? 'points', e.value, e.type, e.desc, e.orderNum ?? '', e.peer ?? 0, e.at);
  return Number(info.lastInsertRowid);
}

/** The member's points (or experience): the sum of their ledger. */
export function ledgerSum(db: DB, userId: number, kind: LedgerKind = 'points'): number {
  return (db.prepare('SELECT COALESCE(SUM(value), 0) AS n FROM points_ledger WHERE user_id = ? AND kind = ?').get(userId, kind) as { n: number }).n;
}

/** What the member gained on one day of the site's calendar from the given types. */
export function gainsOn(db: DB, userId: number, day: string, types: readonly RecordType[], kind: LedgerKind = 'points'): number {
  const start = Date.parse(`${day}T00:00:00+08:00`) / 1000;
  return (
    db
      .prepare(`SELECT COALESCE(SUM(value), 0) AS n FROM points_ledger
    WHERE user_id = ? AND kind = ? AND at >= ? AND at < ? AND type IN (${types.map(() => '?').join(', ')})`)
      .get(userId, kind, start, start + DAY, ...types) as { n: number }
  ).n;
}

/** Points earned without a transfer ("free" points): check-ins and tasks. What the daily cap and the day totals count. */
export const FREE_TYPES: readonly RecordType[] = ['checkin', 'task', 'post', 'comment', 'like'];

/** Points of each task, as the task list shows them. */
export const TASK_POINTS = { post: 5, comment: 2, like: 1 } as const;
/** What a task's points record says. */
export const TASK_TEXT = { post: '发布帖子', comment: '发表评论', like: '评论获赞' } as const;

/**
 * Pays a task's points (a post, a comment, a received like) within the daily cap of free points, which a
 * check-in counts towards without being held by it: what the cap leaves is paid, nothing once it is
 * reached. Returns what was paid.
 */
export function awardTask(db: DB, userId: number, type: RecordType, value: number, desc: string, at = forumNow(db)): number {
  return db.transaction(() => {
    const cap = pointsOption(db, 'task_day_max');
    const paid = cap > 0 ? Math.min(value, Math.max(0, cap - gainsOn(db, userId, dayOf(at), FREE_TYPES))) : value;
    if (paid > 0) addLedger(db, { user: userId, value: paid, type, desc, at });
    return paid;
  })();
}

/** The order number of a booking: the site's date and time, then the record id. */
export const orderNumber = (at: number, id: number) => timeText(at).replace(/\D/g, '') + String(id).padStart(6, '0');
