// What the message centre and the conversation list share: the category tabs, the centre's state
// record with its counter, and the unread badge.
import { AUTH, setUnread } from '../core/session';
import { api } from '../core/api';
import { LIVE_IDLE, liveAdd, liveIdle, liveSoon } from '../core/live';

export interface MsgTab {
  key: string;
  icon: string;
  label: string;
  /** Shown only while the server allows private messages. */
  private?: boolean;
}

export const MSG_TABS: readonly MsgTab[] = [
  { key: 'news', icon: 'msg-news', label: '未读消息' },
  { key: 'posts', icon: 'msg-comment', label: '文章评论' },
  { key: 'like', icon: 'msg-followed', label: '点赞喜欢' },
  { key: 'private', icon: 'msg-private', label: '私信消息', private: true },
  { key: 'system', icon: 'msg-system', label: '系统通知' },
];

export type MsgCounts = Record<string, unknown>;

export interface MsgItem {
  id?: number | string;
  title?: string;
  is_new?: unknown;
  created_ago?: string;
  type_text?: string;
  type?: string;
  icon?: string;
  avatar?: string;
}

/** The centre's state; the category, the counts and `canPrivate` outlive a visit. */
export const msgState = {
  cat: 'news',
  counts: {} as MsgCounts,
  canPrivate: true,
  items: [] as MsgItem[],
  page: 1,
  totalPages: 1,
  loading: false,
  /** An answer is used only while the counter is what it was when its request started. */
  token: 0,
  /** The centre on view was drawn for a signed-in member (else it shows the sign-in prompt). */
  member: false,
};

export const MSG_BODY_ID = 'msg-body';

export function msgBody(): HTMLElement | null {
  return document.getElementById(MSG_BODY_ID);
}

/** The newest counts applied and when the server gave (or confirmed) them: an older answer never puts them back. */
export const UNREAD = { at: 0, counts: null as MsgCounts | null };

/**
 * Puts the server's total unread count into the badge of the footer bar and the drawer, and the counts
 * into the centre's tabs, unless `at` (when the server gave a cached answer) is older than the counts on
 * view; without `at` the counts come straight from the forum.
 * Answers whether anything changed.
 */
export function syncUnread(counts: MsgCounts | null | undefined, at?: number): boolean {
  if (!counts || typeof counts !== 'object' || (at !== undefined && at < UNREAD.at)) return false;
  const all = Number(counts.all) || 0;
  const changed = JSON.stringify(counts) !== JSON.stringify(UNREAD.counts) || AUTH.nav?.msg !== all;
  // An answer straight from the forum always holds, even when the phone's clock went back.
  UNREAD.at = Math.max(UNREAD.at, at ?? Date.now());
  UNREAD.counts = msgState.counts = counts;
  if (changed) setUnread(all);
  return changed;
}

export const UNREAD_LIVE = 'unread';
export const UNREAD_EVERY = 30000;
export const UNREAD_AWAY_EVERY = 120000;

/** The drawer's read, last answered: a 304 hands the same object back. */
const BADGE = { last: null as unknown };

/** The unread count follows the forum on every screen: the drawer's read, again every 30 s (120 s while the member is away). */
export function startUnreadPoll(): void {
  liveAdd(UNREAD_LIVE, {
    member: true,
    gap: () => (liveIdle() > LIVE_IDLE ? UNREAD_AWAY_EVERY : UNREAD_EVERY),
    run: () =>
      api<{ counts?: MsgCounts }>('/messages', { cat: 'all', page: 1 }, { poll: true }).then((d) => {
        if (d === BADGE.last || !d || typeof d !== 'object') return;
        BADGE.last = d;
        // An open message centre takes what changed.
        if (syncUnread(d.counts)) liveSoon(MSG_LIVE);
      }),
  });
}

/** The message centre's live read, asked for when the counts change. */
export const MSG_LIVE = 'msgs';

/** Whether a loose count is a number other than 0 (a tab's NEW mark). */
export function hasCount(counts: MsgCounts, key: string): boolean {
  const n = Number(counts[key]);
  return !!n && Number.isFinite(n);
}
