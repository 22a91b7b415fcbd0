// Test switches of the messaging areas (the chat's delays reach messages/private-chat.ts through
// `ctx.faults.chatDelay`):
//   POST /__test/messaging-settings {private_on?, private_min_level?, flood_window?, flood_max?,
//     upload_min_level?, media_max_bytes?}  changes the site's settings (whole numbers; flood_window 0 turns
//     the flood rule off); answers every setting.
//   POST /__test/member-level {user | login, level}  sets a member's level (which the private-message and
//     upload limits compare with).
//   POST /__test/add-message {user | login, type?, title?, content?, from?, sender_text?, type_text?, icon?,
//     read?, ago?, raw?}  adds a notification for the member (unread unless `read`), `ago` seconds old;
//     title and body are cleaned as stored ones are, unless `raw` (to see the app's own cleaning).
//     Answers {id}.
//   POST /__test/add-private {from | from_login, to | to_login, content?, read?, ago?}  stores a message as
//     if `from` had sent it (cleaned like a sent one, `ago` seconds old), with its notification for `to`
//     unless `read`. Answers {id}.
//   POST /__test/chat-delay {ms, path?, user?, times?}  holds the next `times` (1) replies of
//     "/private/send", "/private/messages", "/private/chats" or "/private/blacklist" (any when absent) whose
//     partner (`to` or `user`) is `user` (any when absent) for `ms` milliseconds, after the work is done.
//     {ms: 0} drops every pending delay.
import type { FastifyInstance } from 'fastify';
import type { ForumContext } from '../kit/context';
import { nowSec, requestOrigin } from '../kit/http';
import { cleanChatMessage, cleanNoticeBody, cleanNoticeTitle } from '../messages/markup';
import { addNotice } from '../messages/notices';
import { isMember, storePrivate } from '../messages/private-chat';
import { isMsgOptionName, MSG_OPTION_DEFAULTS, msgOption, setMsgOption } from '../messages/settings';
import { body, isUser, memberOf, num, str } from './body';

interface Delay {
  ms: number;
  path: string;
  user: number;
  times: number;
}

export function registerMessagesSwitches(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  let delays: Delay[] = [];
  ctx.faults.chatDelay = (path, partner) => {
    const i = delays.findIndex((d) => (!d.path || d.path === path) && (!d.user || d.user === partner));
    if (i < 0) return 0;
    const d = delays[i];
    if (--d.times <= 0) delays.splice(i, 1);
    return d.ms;
  };

  app.post('/__test/messaging-settings', async (req, reply) => {
    const b = body(req);
    for (const [name, value] of Object.entries(b)) {
      if (!isMsgOptionName(name) || typeof value !== 'number' || !Number.isSafeInteger(value)) {
        return reply.code(400).send({ error: `unknown setting or not a whole number: ${name}` });
      }
    }
    for (const [name, value] of Object.entries(b)) if (isMsgOptionName(name)) setMsgOption(db, name, value as number);
    return Object.fromEntries(
      Object.keys(MSG_OPTION_DEFAULTS)
        .filter(isMsgOptionName)
        .map((n) => [n, msgOption(db, n)]),
    );
  });

  app.post('/__test/member-level', async (req, reply) => {
    const b = body(req);
    const user = memberOf(db, b);
    const level = b.level;
    if (typeof level !== 'number' || !Number.isInteger(level) || level < 0) return reply.code(400).send({ error: 'level must be a whole number' });
    const changed = db.prepare('UPDATE users SET level = ? WHERE id = ?').run(level, user).changes;
    if (!changed) return reply.code(404).send({ error: 'no such member' });
    return { ok: true, user, level };
  });

  app.post('/__test/add-message', async (req, reply) => {
    const b = body(req);
    const user = memberOf(db, b);
    if (!user || !isUser(db, user)) return reply.code(400).send({ error: 'user or login of a member needed' });
    const raw = b.raw === true;
    const title = str(b.title) ?? '测试时新加的通知';
    const content = str(b.content) ?? '<p>这是一条测试时新加的通知。</p>';
    const id = addNotice(db, {
      user,
      type: str(b.type) ?? 'system',
      title: raw ? title : cleanNoticeTitle(title),
      content: raw ? content : cleanNoticeBody(content),
      from: num(b.from) ?? 0,
      senderText: str(b.sender_text) ?? '',
      typeText: str(b.type_text) ?? '',
      icon: str(b.icon) ?? '',
      at: nowSec() - (num(b.ago) ?? 0),
      read: b.read === true,
    });
    return { ok: true, id };
  });

  app.post('/__test/add-private', async (req, reply) => {
    const b = body(req);
    const from = memberOf(db, b, 'from', 'from_login');
    const to = memberOf(db, b, 'to', 'to_login');
    if (!isMember(db, from) || !isMember(db, to) || from === to) return reply.code(400).send({ error: 'two different members needed' });
    const content = cleanChatMessage(typeof b.content === 'string' ? b.content : '测试时新加的私信', requestOrigin(req));
    return { ok: true, id: storePrivate(db, from, to, content, nowSec() - (num(b.ago) ?? 0), b.read === true) };
  });

  app.post('/__test/chat-delay', async (req) => {
    const b = body(req);
    const ms = num(b.ms) ?? 0;
    if (ms <= 0) delays = [];
    else delays.push({ ms, path: typeof b.path === 'string' ? b.path : '', user: num(b.user) ?? 0, times: num(b.times) ?? 1 });
    return { ok: true, pending: delays.length };
  });
}
