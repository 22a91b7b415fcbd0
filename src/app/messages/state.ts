// What the message centre and the conversation list share: the category tabs, the centre's state
// record with its counter, and the unread badge.
import { AUTH, setUnread } from '../core/session';
import { api } from '../core/api';
import { LIVE_IDLE, liveAdd, liveIdle, liveSoon } from '../core/live';
import { html, setHtml, INERT } from '../core/markup';
import { errorHtml, errorText, loadingHtml, loadInto } from '../core/loading';
import { warn } from '../core/util';
import { setBusy } from '../core/busy';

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

/** The rows of a list answer (none when it has no list). */
export const itemsOf = <T>(d: { items?: T[] } | null | undefined): T[] => (d && Array.isArray(d.items) ? d.items : []);

/** The centre's "more" line: offered while pages are left. */
export const MORE_HTML = html`<div class="box-body text-center app-msg-more"><a class="but" href="${INERT}" data-msg-more>加载更多</a></div>`;

/**
 * One page of the list in the centre's body, while the counter stays `token`: page 1 in place of what
 * is shown (the loading line, or the error line), a later one below the rows, its "more" busy meanwhile
 * (a failure is said, the rows shown stay, and the member may ask again).
 */
export function loadMsgPage<T>(body: Element, page: number, token: number, request: () => Promise<T>, paint: (data: T) => void): Promise<void> {
  const more = body.querySelector('[data-msg-more]');
  msgState.loading = true;
  return loadInto<T>({
    loading: () => {
      if (page === 1) setHtml(body, loadingHtml());
      else setBusy(more, true);
    },
    request,
    current: () => token === msgState.token && body.isConnected,
    paint,
    // A later page that fails leaves the rows shown: the member may ask again.
    fail: (err) => (page === 1 ? setHtml(body, errorHtml(err, undefined, '消息加载失败')) : warn(errorText(err, '消息加载失败'))),
    settled: () => {
      if (token === msgState.token) msgState.loading = false;
      setBusy(more, false);
    },
  });
}

/** The newest counts applied and when the server gave (or confirmed) them: an older answer never puts them back. */
let unreadAt = 0;
let unreadCounts: MsgCounts | null = null;

/**
 * Puts the server's total unread count into the badge of the footer bar and the drawer, and the counts
 * into the centre's tabs, unless `at` (when the server gave a cached answer) is older than the counts on
 * view; without `at` the counts come straight from the forum.
 * Answers whether anything changed.
 */
export function syncUnread(counts: MsgCounts | null | undefined, at?: number): boolean {
  if (!counts || typeof counts !== 'object' || (at !== undefined && at < unreadAt)) return false;
  const all = Number(counts.all) || 0;
  const changed = JSON.stringify(counts) !== JSON.stringify(unreadCounts) || AUTH.nav?.msg !== all;
  // An answer straight from the forum always holds, even when the phone's clock went back.
  unreadAt = Math.max(unreadAt, at ?? Date.now());
  unreadCounts = msgState.counts = counts;
  if (changed) setUnread(all);
  return changed;
}

export const UNREAD_LIVE = 'unread';
export const UNREAD_EVERY = 30000;
export const UNREAD_AWAY_EVERY = 120000;

/** The drawer's read, last answered: a 304 hands the same object back. */
let badgeLast: unknown = null;

/** The unread count follows the forum on every screen: the drawer's read, again every 30 s (120 s while the member is away). */
export function startUnreadPoll(): void {
  liveAdd(UNREAD_LIVE, {
    member: true,
    gap: () => (liveIdle() > LIVE_IDLE ? UNREAD_AWAY_EVERY : UNREAD_EVERY),
    run: () =>
      api<{ counts?: MsgCounts }>('/messages', { cat: 'all', page: 1 }, { poll: true }).then((d) => {
        if (d === badgeLast || !d || typeof d !== 'object') return;
        badgeLast = d;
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
