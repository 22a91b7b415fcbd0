// The stock phrases beside the comment box: the plug-in's `/quick-reply` with the site's (`system`) and the
// signed-in member's own (`mine`); the session says whether the site offers them (`quickReplyOn`).
import type { FastifyInstance } from 'fastify';
import type { ForumContext } from '../kit/context';
import { API, ok } from '../kit/http';
import { siteOption } from './settings';

export function registerQuickReply(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  ctx.session.actions.push(() => ({ quickReplyOn: siteOption(db, 'quick_reply') === 1 }));

  const phrases = (userId: number) =>
    (db.prepare('SELECT text FROM quick_replies WHERE user_id = ? ORDER BY id').all(userId) as { text: string }[]).map((r) => r.text);

  app.get(`${API}/quick-reply`, (req, reply) =>
    ok(req, reply, {
      system: phrases(0),
      mine: req.viewer ? phrases(req.viewer.id) : [],
    }),
  );
}
