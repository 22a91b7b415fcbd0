// Settings of the messaging areas (private messages, chat pictures) and the time texts their replies carry.
// The settings differ from their defaults only in the store (table msg_options), so that a test or a
// developer can change them for one forum.
import type { DB } from './db';
import { settingsFrom } from '../scripts/settings.mjs';

export const MSG_OPTION_DEFAULTS = {
  /** Private messages are open on the site. */
  private_on: 1,
  /** Lowest member level that may send private messages (0: every member). */
  private_min_level: 0,
  /** Flood rule of the chat: at most `flood_max` messages of one member within `flood_window` seconds. */
  flood_window: 10,
  flood_max: 5,
  /** Lowest member level that may upload media. */
  upload_min_level: 1,
  /** Largest accepted upload, in bytes: the app's own limit, from the same build setting. */
  media_max_bytes: Math.round(settingsFrom().CHAT_PICTURE_MAX_MB * 1024 * 1024),
} as const;

export type MsgOptionName = keyof typeof MSG_OPTION_DEFAULTS;

export const isMsgOptionName = (name: unknown): name is MsgOptionName => typeof name === 'string' && Object.hasOwn(MSG_OPTION_DEFAULTS, name);

const SCHEMA = 'CREATE TABLE IF NOT EXISTS msg_options (name TEXT PRIMARY KEY, value INTEGER NOT NULL);';

export function createMsgOptions(db: DB): void {
  db.exec(SCHEMA);
}

export function msgOption(db: DB, name: MsgOptionName): number {
  const row = db.prepare('SELECT value FROM msg_options WHERE name = ?').get(name) as { value: number } | undefined;
  return row && Number.isSafeInteger(row.value) ? row.value : MSG_OPTION_DEFAULTS[name];
}

export function setMsgOption(db: DB, name: MsgOptionName, value: number): void {
  db.prepare('INSERT INTO msg_options (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(name, value);
}

/** The member's level, 0 for an unknown id. */
export function memberLevel(db: DB, userId: number): number {
  return (db.prepare('SELECT level FROM users WHERE id = ?').get(userId) as { level: number } | undefined)?.level ?? 0;
}

/** Whether the site lets this member send private messages. */
export function mayPrivate(db: DB, userId: number): boolean {
  return msgOption(db, 'private_on') === 1 && memberLevel(db, userId) >= msgOption(db, 'private_min_level');
}

// The site's clock is China's (UTC+8, no summer time), whatever the machine's zone.
const SITE_OFFSET = 8 * 3600;
const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-06-07 09:05" in the site's time. */
export function dateText(at: number): string {
  const d = new Date((at + SITE_OFFSET) * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** "刚刚", "5分钟前", "3小时前", "2天前", then the date. */
export function agoText(at: number, now: number): string {
  const s = Math.max(0, now - at);
  if (s < 60) return '刚刚';
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`;
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`;
  if (s < 30 * 86400) return `${Math.floor(s / 86400)}天前`;
  return dateText(at).slice(0, 10);
}

/** The paging record of the message replies. */
export function pageRecord(page: number, perPage: number, total: number) {
  return { page, per_page: perPage, total, totalPages: Math.max(1, Math.ceil(total / perPage)) };
}
