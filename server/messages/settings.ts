// Settings of the messaging areas (private messages, chat pictures), in the store's table msg_options
// (kit/options.ts); who may send private messages; the paging record of the message replies.
import type { DB } from '../kit/db';
import { optionStore } from '../kit/options';
import { settingsFrom } from '../../scripts/settings.mjs';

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

const store = optionStore('msg_options', MSG_OPTION_DEFAULTS);
export const isMsgOptionName = store.isName;
export const createMsgOptions = store.create;
export const msgOption = store.get;
export const setMsgOption = store.set;

/** The member's level, 0 for an unknown id. */
export function memberLevel(db: DB, userId: number): number {
  return (db.prepare('SELECT level FROM users WHERE id = ?').get(userId) as { level: number } | undefined)?.level ?? 0;
}

/** Whether the site lets this member send private messages. */
export function mayPrivate(db: DB, userId: number): boolean {
  return msgOption(db, 'private_on') === 1 && memberLevel(db, userId) >= msgOption(db, 'private_min_level');
}

/** The paging record of the message replies. */
export function pageRecord(page: number, perPage: number, total: number) {
  return { page, per_page: perPage, total, totalPages: Math.max(1, Math.ceil(total / perPage)) };
}
