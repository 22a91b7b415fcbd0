// Settings of the comments and the stock phrases, in the store's table site_options (kit/options.ts).
import { optionStore } from '../kit/options';

export const SITE_OPTIONS = optionStore('site_options', {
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
});

/** A whole-number setting of the site. */
export const siteOption = SITE_OPTIONS.get;
