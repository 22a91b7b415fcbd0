// Writing comments: the theme's `submit_comment` on admin-ajax, with the site's checks in the site's order
// (login, nonce, post, closed, ban, text, parent, duplicate, flood) and moderation of new members. Reading
// them is the plug-in's `/posts/{id}/comments` (posts.ts).
import type { FastifyInstance } from 'fastify';
import type { ForumContext, ThemeCall } from '../kit/context';
import type { DB } from '../kit/db';
import { nowSec } from '../kit/http';
import { actionNonce } from '../login/session';
import { siteOption } from './settings';
import { ENV_ERROR, NO_LOGGED, themeFail } from '../kit/theme-ajax';
import { awardTask, TASK_POINTS, TASK_TEXT } from '../points/ledger';

export const COMMENT_ACTION = 'submit_comment';
const MAX_LEN = 2000;

const escText = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A comment's stored markup: the text escaped, lines kept. */
export const commentMarkup = (text: string) => `<p>${escText(text).replace(/\r?\n/g, '<br>')}</p>`;

/** Characters as the site counts them (one per code point). */
const charCount = (s: string) => [...s].length;

export function commentsClosed(db: DB, postId: number): boolean {
  return !!db.prepare('SELECT 1 FROM closed_comments WHERE post_id = ?').get(postId);
}

export function memberBanned(db: DB, userId: number, now = nowSec()): boolean {
  const row = db.prepare('SELECT until FROM member_bans WHERE user_id = ?').get(userId) as { until: number } | undefined;
  return !!row && (row.until === 0 || row.until > now);
}

function submitComment(db: DB, call: ThemeCall) {
  const viewer = call.viewer;
  if (!viewer) return NO_LOGGED;
  if (!call.nonce(COMMENT_ACTION)) return ENV_ERROR;
  const postId = /^\d{1,9}$/.test(call.text('comment_post_ID')) ? Number(call.text('comment_post_ID')) : 0;
  if (!postId || !db.prepare('SELECT 1 FROM posts WHERE id = ?').get(postId)) return themeFail('帖子不存在或已被删除');
  if (commentsClosed(db, postId)) return themeFail('该帖子已关闭评论');
  const now = nowSec();
  if (memberBanned(db, viewer.id, now)) return themeFail('您已被禁言，暂时不能发表评论');

  const text = call.text('comment').trim();
  const min = Math.max(1, siteOption(db, 'comment_min_len'));
  if (!text) return themeFail('请输入评论内容');
  if (charCount(text) < min) return themeFail(`评论内容太短，至少需要 ${min} 个字`);
  if (charCount(text) > MAX_LEN) return themeFail(`评论内容过长，最多 ${MAX_LEN} 个字`);

  const parentRaw = call.text('comment_parent') || '0';
  const parent = /^\d{1,9}$/.test(parentRaw) ? Number(parentRaw) : -1;
  if (parent < 0 || (parent > 0 && !db.prepare('SELECT 1 FROM comments WHERE id = ? AND post_id = ? AND approved = 1').get(parent, postId))) {
    return themeFail('回复的评论不存在或已被删除');
  }

  const content = commentMarkup(text);
  if (db.prepare('SELECT 1 FROM comments WHERE post_id = ? AND author_id = ? AND content = ?').get(postId, viewer.id, content)) {
    return themeFail('检测到重复评论，您似乎已经发表过这条评论了');
  }
  const last = (db.prepare('SELECT MAX(at) AS at FROM comments WHERE author_id = ?').get(viewer.id) as { at: number | null }).at;
  if (last !== null && now - last < siteOption(db, 'comment_flood')) return themeFail('您发表评论的速度太快了，请稍后再试');

  const member = db.prepare('SELECT level, city, moderator FROM users WHERE id = ?').get(viewer.id) as
    | { level: number; city: string; moderator: number }
    | undefined;
  const approved = !!member && (member.moderator === 1 || member.level >= siteOption(db, 'comment_moderation_level'));
  const info = db
    .prepare('INSERT INTO comments (post_id, author_id, content, at, parent, addr, approved) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(postId, viewer.id, content, now, parent, member?.city ?? '', approved ? 1 : 0);
  // The task table's points for a comment that stands (one held for review earns nothing yet).
  if (approved) awardTask(db, viewer.id, 'comment', TASK_POINTS.comment, TASK_TEXT.comment);
  return {
    error: 0,
    msg: approved ? '评论成功' : '评论已提交，审核通过后将会显示',
    comment_id: Number(info.lastInsertRowid),
    approved,
  };
}

export function registerComments(_app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  ctx.session.actions.push((viewer) => ({
    commentNonce: viewer ? actionNonce(db, viewer, COMMENT_ACTION) : '',
    commentMinLen: Math.max(1, siteOption(db, 'comment_min_len')),
  }));
  // Open to signed-out callers: the theme's handler asks them to sign in itself.
  ctx.themeActions.set(COMMENT_ACTION, { open: true, run: (call) => submitComment(db, call) });
}
