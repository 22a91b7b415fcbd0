// Settings of the profile, level and certification areas, in the store's table member_options (kit/options.ts).
import { optionStore } from '../kit/options';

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

const store = optionStore('member_options', MEMBER_OPTION_DEFAULTS);
export const isMemberOptionName = store.isName;
export const createMemberOptions = store.create;
export const memberOption = store.get;
export const setMemberOption = store.set;
