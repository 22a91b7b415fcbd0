// What the message centre and the conversation list share: the category tabs, the centre's state
// record with its counter, and the unread badge.
import { setUnread } from '../core/session';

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

/** Puts the server's total unread count into the badge of the footer bar and the drawer. */
export function syncUnread(counts: MsgCounts | null | undefined): void {
  if (!counts || typeof counts !== 'object') return;
  setUnread(Number(counts.all) || 0);
}

/** Whether a loose count is a number other than 0 (a tab's NEW mark). */
export function hasCount(counts: MsgCounts, key: string): boolean {
  const n = Number(counts[key]);
  return !!n && Number.isFinite(n);
}
