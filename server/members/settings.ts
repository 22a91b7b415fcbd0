// Settings of the profile, level and certification areas, the site's length rule for names and texts,
// and the level a member's experience reaches. Changed settings live in the store (table member_options).
import type { DB } from '../kit/db';
import { ledgerSum } from '../points/ledger';

export const MEMBER_OPTION_DEFAULTS = {
  /** Members may upload an avatar. */
  avatar_on: 1,
  /** Largest avatar, in MB (the form parser takes 8 at most). */
  avatar_max_mb: 2,
  /** Most experience earned by tasks in one day (0: no cap). */
  level_day_max: 50,
  /** The certification is shown on the site. */
  auth_on: 1,
  /** Members may apply for it. */
  auth_apply_on: 1,
  /** Lowest level that may apply. */
  auth_min_level: 2,
  /** Most proof pictures of one application. */
  auth_max_img: 3,
  /** Largest proof picture, in MB. */
  auth_max_mb: 3,
} as const;
export type MemberOptionName = keyof typeof MEMBER_OPTION_DEFAULTS;

export const isMemberOptionName = (name: unknown): name is MemberOptionName => typeof name === 'string' && Object.hasOwn(MEMBER_OPTION_DEFAULTS, name);

export function createMemberOptions(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS member_options (name TEXT PRIMARY KEY, value INTEGER NOT NULL);');
}

export function memberOption(db: DB, name: MemberOptionName): number {
  const row = db.prepare('SELECT value FROM member_options WHERE name = ?').get(name) as { value: number } | undefined;
  return row && Number.isSafeInteger(row.value) ? row.value : MEMBER_OPTION_DEFAULTS[name];
}

export function setMemberOption(db: DB, name: MemberOptionName, value: number): void {
  db.prepare('INSERT INTO member_options (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(name, value);
}

/** The site theme's length rule: (UTF-8 bytes + code points) / 4, rounded down. */
export function siteStrLen(text: string): number {
  return Math.floor((Buffer.byteLength(text, 'utf8') + [...text].length) / 4);
}

export interface LevelRow {
  level: number;
  name: string;
  has_icon: number;
  exp: number;
}

export const levelRows = (db: DB) => db.prepare('SELECT level, name, has_icon, exp FROM levels ORDER BY level').all() as LevelRow[];

/** The highest level whose threshold the experience reaches; the lowest level below every threshold. */
export function levelForExp(rows: readonly LevelRow[], exp: number): LevelRow | undefined {
  let found: LevelRow | undefined;
  for (const r of rows) if (r.exp <= exp) found = r;
  return found ?? rows[0];
}

/** The member's level by their experience ledger. */
export const ledgerLevel = (db: DB, userId: number) => levelForExp(levelRows(db), ledgerSum(db, userId, 'exp'))?.level ?? 0;
