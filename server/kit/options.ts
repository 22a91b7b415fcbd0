// Settings of the site that the theme and the plug-in read: their defaults here, the changed ones in the
// store (table site_options), so that a test or a developer can switch a feature off for one forum.
import type { DB } from './db';

export const OPTION_DEFAULTS = {
  /** Comments are shown to signed-in readers only. */
  comment_need_login: 0,
  /** Readers may like comments. */
  comment_like: 1,
  /** Shortest comment, in characters. */
  comment_min_len: 2,
  /** Comments of members below this level wait for a moderator. */
  comment_moderation_level: 2,
  /** Seconds a member waits between two comments. */
  comment_flood: 15,
  /** The stock phrases beside the comment box. */
  quick_reply: 1,
} as const;

export type OptionName = keyof typeof OPTION_DEFAULTS;

export const isOptionName = (name: unknown): name is OptionName => typeof name === 'string' && Object.hasOwn(OPTION_DEFAULTS, name);

/** A whole-number setting of the site. */
export function siteOption(db: DB, name: OptionName): number {
  const row = db.prepare('SELECT value FROM site_options WHERE name = ?').get(name) as { value: string } | undefined;
  const n = row ? Number(row.value) : Number.NaN;
  return Number.isInteger(n) ? n : OPTION_DEFAULTS[name];
}

export function setSiteOption(db: DB, name: OptionName, value: number): void {
  db.prepare('INSERT INTO site_options (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(name, String(value));
}
