// Messaging: the message centre (notices.ts), private chat (private-chat.ts) and the chat's picture
// upload (media.ts), with their shared settings (settings.ts).
import type { FastifyInstance } from 'fastify';
import type { ForumContext } from '../kit/context';
import { createMsgOptions } from './settings';
import { registerNotices } from './notices';
import { registerPrivateChat } from './private-chat';
import { registerMedia } from './media';

export async function registerMessages(app: FastifyInstance, ctx: ForumContext): Promise<void> {
  const { db } = ctx;
  createMsgOptions(db);
  registerNotices(app, ctx);
  await registerPrivateChat(app, ctx);
  await registerMedia(app, ctx);
}
