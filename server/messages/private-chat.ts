// Private messages between members: the conversation list, one conversation (reading it marks the
// partner's messages read), sending, and each member's blacklist. The writes take their fields from a
// url-encoded body or the query alike: the app's signature covers only the path.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ForumContext } from '../kit/context';
import type { DB } from '../kit/db';
import { API, fail, intParam, notLoggedIn, nowSec, ok, type Query, requestOrigin, textParam, withParams } from '../kit/http';
import { absolute, userRow, userSummary, type View, viewOf } from '../content/records';
import { agoText, dateText } from '../kit/site';
import { memberLevel, msgOption } from './settings';
import { cleanChatMessage, escapeHtml, plainOfMarkup } from './markup';
import { addNotice } from './notices';

/**
 * Counted in code points on the trimmed input before cleaning, so markup the sender typed uses up
 * the allowance too.
 */
export const CHAT_MAX_CHARS = 2000;
const CHATS_PER_PAGE = 20;
const MESSAGES_PER_PAGE = 30;

/**
 * The two indexes serve lookups from the sender's and from the recipient's side. A blacklist row
 * has a direction, `user_id` blocking `blocked_id`, and the primary key allows one row per
 * direction.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS private_messages (
  id INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL,
  to_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  at INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS private_messages_pair ON private_messages (from_id, to_id, at);
CREATE INDEX IF NOT EXISTS private_messages_to ON private_messages (to_id, from_id, at);
CREATE TABLE IF NOT EXISTS private_blacklist (
  user_id INTEGER NOT NULL,
  blocked_id INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, blocked_id)
);
`;

interface MessageRow {
  id: number;
  from_id: number;
  to_id: number;
  content: string;
  at: number;
  is_read: number;
}

/**
 * A missing user parameter arrives as 0 and is turned down here without a query.
 */
export const isMember = (db: DB, id: number) => id > 0 && !!db.prepare('SELECT 1 FROM users WHERE id = ?').get(id);
/**
 * The order of arguments matters: this asks whether `user` blocked `other`, not the reverse.
 */
const hasBlocked = (db: DB, user: number, other: number) =>
  !!db.prepare('SELECT 1 FROM private_blacklist WHERE user_id = ? AND blocked_id = ?').get(user, other);

/** A message as the site hands it out: no id and no raw time, so that the app cannot lean on them. */
function bubble(v: View, r: MessageRow) {
  // `mine` depends on who is reading: the same row gives true to its sender and false to its
  // recipient.
  return { mine: r.from_id === v.viewer, html: absolute(v, r.content), date: dateText(r.at) };
}

/** Stores a message and tells the recipient in their message centre: one unread notification per sender. */
export function storePrivate(db: DB, from: number, to: number, content: string, at: number, read = false): number {
  const id = Number(
    db.prepare('INSERT INTO private_messages (from_id, to_id, content, at, is_read) VALUES (?, ?, ?, ?, ?)').run(from, to, content, at, read ? 1 : 0)
      .lastInsertRowid,
  );
  // A message stored as already read leaves the message centre untouched.
  if (read) return id;
  const name = escapeHtml((db.prepare('SELECT name FROM users WHERE id = ?').get(from) as { name: string } | undefined)?.name ?? '');
  const text = plainOfMarkup(content);
  // Spreading the string cuts by code point, so an emoji is not split. The cut comes before
  // escaping, since cutting afterwards could leave half an entity. A text of 61 characters becomes
  // 60 and the ellipsis.
  const preview = escapeHtml([...text].length > 60 ? [...text].slice(0, 60).join('') + '…' : text);
  const body = `<p>${name} 给你发来一条私信：</p><blockquote><p>${preview}</p></blockquote>`;
  // Only an unread notification is reused: it takes the newest preview and time and so moves up
  // the list. Once the recipient has read it, the next message creates a new one.
  const open = db.prepare("SELECT id FROM msg_notices WHERE user_id = ? AND type = 'private' AND sender_id = ? AND is_read = 0").get(to, from) as
    | { id: number }
    | undefined;
  if (open) db.prepare('UPDATE msg_notices SET content = ?, at = ? WHERE id = ?').run(body, at, open.id);
  else addNotice(db, { user: to, type: 'private', title: `<b>${name}</b> 给你发来私信`, content: body, from, at });
  return id;
}

/** The fields of a write: the url-encoded body's, then the query's. */
function writeFields(req: FastifyRequest): Query {
  // Later spreads win, so a body field overrides the query's: `to=5` in the query and `to=7` in
  // the body give 7. A missing, raw or non-object body counts as no fields.
  const body = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Query) : {};
  return { ...((req.query as Query) ?? {}), ...body };
}

export async function registerPrivateChat(app: FastifyInstance, ctx: ForumContext): Promise<void> {
  const { db } = ctx;
  db.exec(SCHEMA);

  /** Waits out a delay that a test planted for this reply, if any. */
  const held = async (path: string, partner: number) => {
    // Without a planted delay the value is 0 and the reply goes out at once.
    const ms = ctx.faults.chatDelay?.(path, partner) ?? 0;
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
  };

  app.get(
    `${API}/private/chats`,
    withParams(async (req, reply, q) => {
      if (!req.viewer) return notLoggedIn(reply);
      const me = req.viewer.id;
      const page = intParam(q, 'page', 1, 1);
      const v = viewOf(db, req);
      // Gives one row per message, naming the other side whichever way it went; GROUP BY below
      // reduces these to one row per partner.
      const partners = `SELECT CASE WHEN from_id = @me THEN to_id ELSE from_id END AS partner FROM private_messages WHERE from_id = @me OR to_id = @me`;
      // A partner appears only through an existing message, so `last_id` always finds one.
      // Messages of the same second are ordered by id, as in the sort further down.
      const rows = db
        .prepare(`SELECT partner,
        (SELECT id FROM private_messages p WHERE (p.from_id = @me AND p.to_id = partner) OR (p.from_id = partner AND p.to_id = @me)
          ORDER BY p.at DESC, p.id DESC LIMIT 1) AS last_id,
        (SELECT COUNT(*) FROM private_messages p WHERE p.from_id = partner AND p.to_id = @me AND p.is_read = 0) AS unread
      FROM (${partners}) GROUP BY partner`)
        .all({ me }) as { partner: number; last_id: number; unread: number }[];
      const lastOf = db.prepare('SELECT * FROM private_messages WHERE id = ?');
      // The grouped query has no order of its own, so all conversations are sorted by their last
      // message before the page is cut. Slicing first would page an arbitrary order. Page 2 takes
      // positions 20 to 39.
      const chats = rows
        .map((r) => ({ ...r, last: lastOf.get(r.last_id) as MessageRow }))
        .sort((a, b) => b.last.at - a.last.at || b.last.id - a.last.id)
        .slice((page - 1) * CHATS_PER_PAGE, page * CHATS_PER_PAGE);
      // The wait follows the reads, so a delayed reply carries the state from before the delay.
      await held('/private/chats', 0);
      return ok(req, reply, {
        items: chats.map((c) => ({
          user: userSummary(v, userRow(v, c.partner)),
          unread: c.unread > 0,
          last: { mine: c.last.from_id === me, text: plainOfMarkup(absolute(v, c.last.content)), at: agoText(c.last.at, v.now) },
        })),
      });
    }),
  );

  app.get(
    `${API}/private/messages`,
    withParams(async (req, reply, q) => {
      if (!req.viewer) return notLoggedIn(reply);
      const me = req.viewer.id;
      const other = intParam(q, 'user', 0, 0);
      const page = intParam(q, 'page', 1, 1);
      if (!isMember(db, other)) return fail(reply, 404, 'private_user_not_found', '对方用户不存在');
      if (other === me) return fail(reply, 400, 'private_self', '不能和自己私信');
      // Marks everything from this partner, whichever page was asked for, not just the messages
      // returned.
      db.prepare('UPDATE private_messages SET is_read = 1 WHERE from_id = ? AND to_id = ? AND is_read = 0').run(other, me);
      // Clears the matching notification too, so the unread total drops together with the
      // conversation's mark.
      db.prepare("UPDATE msg_notices SET is_read = 1 WHERE user_id = ? AND type = 'private' AND sender_id = ? AND is_read = 0").run(me, other);
      // The OR stands unbracketed as a whole because it is the entire WHERE clause; a further AND
      // condition would need parentheses around it.
      const pair = '(from_id = @me AND to_id = @other) OR (from_id = @other AND to_id = @me)';
      const rows = db
        .prepare(`SELECT * FROM private_messages WHERE ${pair} ORDER BY at DESC, id DESC LIMIT @limit OFFSET @offset`)
        .all({ me, other, limit: MESSAGES_PER_PAGE, offset: (page - 1) * MESSAGES_PER_PAGE }) as MessageRow[];
      const v = viewOf(db, req);
      await held('/private/messages', other);
      return ok(req, reply, {
        user: { ...userSummary(v, userRow(v, other)), blacklisted: hasBlocked(db, me, other) },
        items: rows.map((r) => bubble(v, r)),
      });
    }),
  );

  // The writes read url-encoded bodies: the parser serves only the routes of this scope.
  await app.register(async (inner) => {
    inner.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      // A field name that occurs more than once keeps its last value.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    inner.post(
      `${API}/private/send`,
      withParams(async (req, reply) => {
        if (!req.viewer) return notLoggedIn(reply);
        const me = req.viewer.id;
        const f = writeFields(req);
        const to = intParam(f, 'to', 0, 0);
        const raw = (textParam(f, 'content') ?? '').trim();
        if (!isMember(db, to)) return fail(reply, 404, 'private_user_not_found', '对方用户不存在');
        if (to === me) return fail(reply, 400, 'private_self', '不能给自己发私信');
        if (msgOption(db, 'private_on') !== 1) return fail(reply, 403, 'private_closed', '站点已关闭私信功能');
        const minLevel = msgOption(db, 'private_min_level');
        if (memberLevel(db, me) < minLevel) return fail(reply, 403, 'private_level', `等级达到 LV${minLevel} 才能发私信`);
        if ([...raw].length > CHAT_MAX_CHARS) return fail(reply, 400, 'private_too_long', `私信内容不能超过 ${CHAT_MAX_CHARS} 个字`);
        const html = cleanChatMessage(raw, requestOrigin(req));
        // A message holding only a picture has no plain text, so the image tag is looked for as
        // well. Checking the cleaned markup also turns down input of which cleaning leaves
        // nothing.
        if (!plainOfMarkup(html) && !html.includes('<img')) return fail(reply, 400, 'private_empty', '私信内容不能为空');
        // Both directions stop the message, but each has its own answer, and the sender's own
        // blacklist is reported first.
        if (hasBlocked(db, me, to)) return fail(reply, 403, 'private_blacklisted', '你已将对方加入黑名单，移出黑名单后才能发私信');
        if (hasBlocked(db, to, me)) return fail(reply, 403, 'private_blocked', '对方已将你加入黑名单，无法发送私信');
        const now = nowSec();
        const window = msgOption(db, 'flood_window');
        const recent = (db.prepare('SELECT COUNT(*) AS n FROM private_messages WHERE from_id = ? AND at > ?').get(me, now - window) as { n: number }).n;
        // Counts the sender's stored messages to all recipients; refused ones were not stored and
        // do not count. With a window of 10 and a maximum of 5, at second 100 the rows from 91 on
        // count, and a sixth message is refused. A window of 0 turns the rule off.
        if (window > 0 && recent >= msgOption(db, 'flood_max')) return fail(reply, 429, 'private_flood', '发送太频繁，请稍后再试');
        const id = storePrivate(db, me, to, html, now);
        const v = viewOf(db, req);
        await held('/private/send', to);
        // The row is read back, so the sender gets the message as stored, in the same form the
        // conversation list of messages uses.
        return ok(req, reply, bubble(v, db.prepare('SELECT * FROM private_messages WHERE id = ?').get(id) as MessageRow));
      }),
    );

    inner.post(
      `${API}/private/blacklist`,
      withParams(async (req, reply) => {
        if (!req.viewer) return notLoggedIn(reply);
        const me = req.viewer.id;
        const other = intParam(writeFields(req), 'user', 0, 0);
        if (!isMember(db, other)) return fail(reply, 404, 'private_user_not_found', '对方用户不存在');
        if (other === me) return fail(reply, 400, 'private_self', '不能把自己加入黑名单');
        // The route is a toggle: the earlier state picks delete or insert, and the reply reports
        // its opposite. Sending the same request twice therefore restores the starting state.
        const was = hasBlocked(db, me, other);
        if (was) db.prepare('DELETE FROM private_blacklist WHERE user_id = ? AND blocked_id = ?').run(me, other);
        else db.prepare('INSERT INTO private_blacklist (user_id, blocked_id, at) VALUES (?, ?, ?)').run(me, other, nowSec());
        await held('/private/blacklist', other);
        return ok(req, reply, { blacklisted: !was, msg: was ? '已移出黑名单' : '已加入黑名单，对方将无法给你发私信' });
      }),
    );
  });
}
