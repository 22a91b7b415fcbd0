// Messaging: the message centre (notices.ts), private chat (private-chat.ts) and the chat's picture
// upload (media.ts), with their shared settings (message-options.ts).
//
// Test switches (only with test hooks), besides those of the three files:
//   POST /__test/messaging-settings {private_on?, private_min_level?, flood_window?, flood_max?,
//     upload_min_level?, media_max_bytes?}  changes the site's settings (whole numbers; flood_window 0 turns
//     the flood rule off); answers every setting.
//   POST /__test/member-level {user | login, level}  sets a member's level (which the private-message and
//     upload limits compare with).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ForumContext } from '../kit/context';
import { userIdByLogin } from '../kit/db';
import { createMsgOptions, isMsgOptionName, MSG_OPTION_DEFAULTS, msgOption, setMsgOption } from './settings';
import { registerNotices } from './notices';
import { registerPrivateChat } from './private-chat';
import { registerMedia } from './media';

export async function registerMessages(app: FastifyInstance, ctx: ForumContext): Promise<void> {
  const { db } = ctx;
  createMsgOptions(db);
  registerNotices(app, ctx);
  await registerPrivateChat(app, ctx);
  await registerMedia(app, ctx);

  if (ctx.testHooks) {
    const body = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;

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
      const user = typeof b.user === 'number' ? b.user : userIdByLogin(db, b.login);
      const level = b.level;
      if (typeof level !== 'number' || !Number.isInteger(level) || level < 0) return reply.code(400).send({ error: 'level must be a whole number' });
      const changed = db.prepare('UPDATE users SET level = ? WHERE id = ?').run(level, user).changes;
      if (!changed) return reply.code(404).send({ error: 'no such member' });
      return { ok: true, user, level };
    });
  }
}
