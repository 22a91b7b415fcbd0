// The message centre: a member's notifications by category, one notification (opening it marks it read),
// marking all read, and the unread total in the session's `nav.msg`.
import type { FastifyInstance } from 'fastify';
import type { ForumContext } from '../kit/context';
import type { DB } from '../kit/db';
import { API, enumParam, fail, idParam, intParam, noRoute, notLoggedIn, nowSec, ok, withParams } from '../kit/http';
import { absolute, avatarUrl, type View, viewOf } from '../content/records';
import { agoText } from '../kit/site';
import { mayPrivate, pageRecord } from './settings';

/**
 * Serves as the LIMIT, the step of the OFFSET and the page size in the paging record, so the three
 * stay in agreement: page 3 skips (3 - 1) * 10 = 20 rows.
 */
export const NOTICES_PER_PAGE = 10;

/**
 * The index follows the list query: one member's rows, newest first, with the id settling equal
 * times. A `sender_id` of 0 stands for no member, and `type` accepts any text, so a type unknown
 * to the tables below can still be stored and shown.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS msg_notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  type_text TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  sender_id INTEGER NOT NULL DEFAULT 0,
  sender_text TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS msg_notices_user ON msg_notices (user_id, at DESC, id DESC);
`;

/** The tabs of the centre by the types they gather; `news` is every unread one, `all` every one. */
const CATEGORY_TYPES: Record<string, readonly string[]> = {
  posts: ['comment', 'posts'],
  like: ['like', 'favorite', 'followed'],
  private: ['private'],
};
export const CATEGORIES = ['news', 'posts', 'like', 'private', 'system', 'all'] as const;
/**
 * Every type that a tab claims. The system tab is defined as whatever is not in here, so adding a
 * type to CATEGORY_TYPES takes it out of that tab without a further edit.
 */
const GROUPED = Object.values(CATEGORY_TYPES).flat();

/**
 * Fallback labels: a row's own `type_text` comes first, and a type missing here as well is shown
 * with the general label in listItem.
 */
const TYPE_TEXT: Record<string, string> = {
  comment: '评论回复',
  posts: '文章动态',
  favorite: '收藏',
  like: '点赞',
  followed: '关注',
  private: '私信',
  pay: '支付通知',
  withdraw: '提现',
  withdraw_reply: '提现处理',
  auth_apply: '认证申请',
  auth_apply_reply: '认证审核',
  promotion: '推广',
  vip: '会员',
  system: '系统通知',
};

/**
 * Must sort types the same way as categoryWhere, or a tab's count would disagree with its list.
 * `favorite` gives `like`; `vip`, in no group, gives `system`.
 */
function categoryOf(type: string): string {
  for (const [cat, types] of Object.entries(CATEGORY_TYPES)) if (types.includes(type)) return cat;
  return 'system';
}

/** SQL condition (on msg_notices as m) and its arguments for a category. */
function categoryWhere(cat: string): [string, string[]] {
  // The condition is pasted into SQL text, so it is built from fixed strings and placeholders
  // alone; the types travel as arguments, bound after the user id.
  if (cat === 'news') return ['m.is_read = 0', []];
  if (cat === 'all') return ['1 = 1', []];
  if (cat === 'system') return [`m.type NOT IN (${GROUPED.map(() => '?').join(', ')})`, [...GROUPED]];
  // Only `posts`, `like` and `private` get this far, because the route checks the name against
  // CATEGORIES. Another name would find no list and the map would throw. `like` yields `m.type IN
  // (?, ?, ?)` with three arguments.
  const types = CATEGORY_TYPES[cat];
  return [`m.type IN (${types.map(() => '?').join(', ')})`, [...types]];
}

/** Unread counts by tab, plus `all`, the total. */
export function unreadCounts(db: DB, userId: number): Record<string, number> {
  const rows = db.prepare('SELECT type, COUNT(*) AS n FROM msg_notices WHERE user_id = ? AND is_read = 0 GROUP BY type').all(userId) as {
    type: string;
    n: number;
  }[];
  const counts: Record<string, number> = { news: 0, posts: 0, like: 0, private: 0, system: 0, all: 0 };
  for (const r of rows) {
    // Several types can add to one tab: 2 unread `comment`, 1 `posts` and 4 `vip` make posts 3,
    // system 4 and all 7.
    counts[categoryOf(r.type)] += r.n;
    counts.all += r.n;
  }
  counts.news = counts.all;
  return counts;
}

export interface NewNotice {
  user: number;
  type: string;
  title: string;
  content?: string;
  from?: number;
  senderText?: string;
  typeText?: string;
  icon?: string;
  at?: number;
  read?: boolean;
}

/** Stores a notification whose title and body are already clean; returns its id. */
export function addNotice(db: DB, n: NewNotice): number {
  // Omitted fields become the empty values that listItem tests for. `??` replaces only null and
  // undefined, so an explicit time of 0 is kept.
  const info = db
    .prepare(`INSERT INTO msg_notices (user_id, type, type_text, title, content, sender_id, sender_text, icon, at, is_read)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(n.user, n.type, n.typeText ?? '', n.title, n.content ?? '', n.from ?? 0, n.senderText ?? '', n.icon ?? '', n.at ?? nowSec(), n.read ? 1 : 0);
  return Number(info.lastInsertRowid);
}

/** Marks the member's unread notifications of a type from a sender read (opening a conversation does). */
export function markNoticesFrom(db: DB, userId: number, type: string, senderId: number): void {
  db.prepare('UPDATE msg_notices SET is_read = 1 WHERE user_id = ? AND type = ? AND sender_id = ? AND is_read = 0').run(userId, type, senderId);
}

interface NoticeRow {
  id: number;
  user_id: number;
  type: string;
  type_text: string;
  title: string;
  content: string;
  sender_id: number;
  sender_text: string;
  icon: string;
  at: number;
  is_read: number;
  sender_name: string | null;
  sender_avatar: number | null;
}

/**
 * The left join keeps notifications without a sender, and those whose sender has no user row; both
 * joined columns are then null.
 */
const ROW_SELECT = `SELECT m.*, u.name AS sender_name, u.has_avatar AS sender_avatar
  FROM msg_notices m LEFT JOIN users u ON u.id = m.sender_id AND m.sender_id > 0`;

function listItem(v: View, r: NoticeRow) {
  const item: Record<string, unknown> = {
    id: r.id,
    title: absolute(v, r.title),
    is_new: r.is_read === 0,
    created_ago: agoText(r.at, v.now),
    at: r.at,
    type: r.type,
    type_text: r.type_text || TYPE_TEXT[r.type] || '通知',
  };
  // Icon and avatar are left out of the item when there is none, not sent as empty values.
  if (r.icon) item.icon = absolute(v, r.icon);
  if (r.sender_avatar) item.avatar = avatarUrl(v, r.sender_id);
  return item;
}

export function registerNotices(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);

  // The total is counted from the table at each call, so marking something read needs no separate
  // update of a stored number.
  ctx.session.nav.push((viewer) => ({ msg: unreadCounts(db, viewer.id).all }));

  app.get(
    `${API}/messages`,
    withParams((req, reply, q) => {
      if (!req.viewer) return notLoggedIn(reply);
      const uid = req.viewer.id;
      const cat = enumParam(q, 'cat', 'news', CATEGORIES);
      const page = intParam(q, 'page', 1, 1);
      const v = viewOf(db, req);
      // The same condition and arguments go into the count and the page query, so `total`
      // describes the set being paged. A page past the end gives no items but still the true
      // total.
      const [cond, args] = categoryWhere(cat);
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM msg_notices m WHERE m.user_id = ? AND ${cond}`).get(uid, ...args) as { n: number }).n;
      const rows = db
        .prepare(`${ROW_SELECT} WHERE m.user_id = ? AND ${cond} ORDER BY m.at DESC, m.id DESC LIMIT ? OFFSET ?`)
        .all(uid, ...args, NOTICES_PER_PAGE, (page - 1) * NOTICES_PER_PAGE) as NoticeRow[];
      return ok(req, reply, {
        counts: unreadCounts(db, uid),
        can_private: mayPrivate(db, uid),
        page: pageRecord(page, NOTICES_PER_PAGE, total),
        items: rows.map((r) => listItem(v, r)),
      });
    }),
  );

  app.get(
    `${API}/messages/:id`,
    withParams((req, reply) => {
      const id = idParam(req);
      if (!id) return noRoute(reply);
      if (!req.viewer) return notLoggedIn(reply);
      const uid = req.viewer.id;
      // Another member's notification is answered as a missing one: its existence is not theirs to learn.
      const row = db.prepare(`${ROW_SELECT} WHERE m.id = ? AND m.user_id = ?`).get(id, uid) as NoticeRow | undefined;
      if (!row) return fail(reply, 404, 'message_not_found', '消息不存在或已被删除');
      // The id alone is enough here because the select above has already established that the row
      // belongs to this member.
      db.prepare('UPDATE msg_notices SET is_read = 1 WHERE id = ?').run(id);
      const v = viewOf(db, req);
      // `row` was fetched before the update, so `is_read` is overridden to make `is_new` false.
      // The counts are taken after it and no longer include this notification.
      return ok(req, reply, {
        ...listItem(v, { ...row, is_read: 1 }),
        content: absolute(v, row.content),
        sender_id: row.sender_name === null ? 0 : row.sender_id,
        sender_name: row.sender_name ?? '',
        sender_text: row.sender_name === null ? row.sender_text || '系统消息' : row.sender_text,
        counts: unreadCounts(db, uid),
      });
    }),
  );

  app.post(`${API}/messages/read`, async (req, reply) => {
    if (!req.viewer) return notLoggedIn(reply);
    // Covers every type at once, so the counts in the reply are taken after it and come out as
    // zero.
    db.prepare('UPDATE msg_notices SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(req.viewer.id);
    return ok(req, reply, { counts: unreadCounts(db, req.viewer.id) });
  });
}
