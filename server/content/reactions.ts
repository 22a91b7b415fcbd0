// Reactions through the theme: the like entry for comments (`postActionUrl`, nonce checked by WordPress's
// own helper), favourites (`favorite_posts`, no nonce) and scores (`score_extra`/`score_deduct`, each with
// its own nonce, one step of ±1 per member and post, never on one's own post).
import type { FastifyInstance } from 'fastify';
import type { ForumContext, ThemeCall } from '../kit/context';
import type { DB } from '../kit/db';
import { AJAX_URL, nowSec } from '../kit/http';
import { actionNonce } from '../login/session';
import { siteOption } from './settings';
import { ENV_ERROR, NO_LOGGED, WP_BAD_NONCE, themeFail } from '../kit/theme-ajax';

/** The like entry: an action of admin-ajax named in its address, posted without an `action` field. */
export const LIKE_ACTION = 'post_action';
/**
 * The action travels in the query string, so a post to this address needs no `action` field; the
 * session hands the address to the page as `postActionUrl`.
 */
export const POST_ACTION_URL = `${AJAX_URL}?action=${LIKE_ACTION}`;
/**
 * The keys serve as theme action names and as nonce names, and the registration loop below runs
 * over them. A new key also needs its nonce in the session and its own message, since `score`
 * words anything but `score_extra` as a deduction.
 */
const SCORE_STEP = { score_extra: 1, score_deduct: -1 } as const;
type ScoreAction = keyof typeof SCORE_STEP;

/**
 * One to nine digits become a number and anything else becomes 0, which the handlers treat as "no
 * such row": "42" gives 42, while "", "-3" and "1.5" give 0.
 */
const idOf = (text: string) => (/^\d{1,9}$/.test(text) ? Number(text) : 0);
const postExists = (db: DB, id: number) => !!id && !!db.prepare('SELECT 1 FROM posts WHERE id = ?').get(id);

/**
 * Refusals go from the general to the particular: signed in, nonce, form fields, the site's
 * switch, then the comment itself, which must be approved. Nothing is written until all have
 * passed.
 */
function toggleLike(db: DB, call: ThemeCall) {
  const viewer = call.viewer;
  if (!viewer) return NO_LOGGED;
  if (!call.nonce(LIKE_ACTION)) return WP_BAD_NONCE;
  if (call.text('type') !== 'comment_like' || call.text('key') !== 'comment_like') return themeFail('参数错误');
  if (siteOption(db, 'comment_like') !== 1) return themeFail('评论点赞功能已关闭');
  const id = idOf(call.text('pid'));
  if (!id || !db.prepare('SELECT 1 FROM comments WHERE id = ? AND approved = 1').get(id)) return themeFail('评论不存在或已被删除');
  // The delete doubles as the test: a removed row means the like existed and is now withdrawn, no
  // removed row means it must be added. The transaction keeps the two steps together.
  const removed = db.transaction(() => {
    const gone = db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(id, viewer.id).changes > 0;
    if (!gone) db.prepare('INSERT INTO comment_likes (comment_id, user_id) VALUES (?, ?)').run(id, viewer.id);
    return gone;
  })();
  // Counted after the transaction, so the number already includes this member's change.
  const cuont = (db.prepare('SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = ?').get(id) as { n: number }).n;
  return { error: 0, action: removed ? 'remove' : 'add', cuont, msg: removed ? '已取消点赞' : '点赞成功' };
}

/**
 * Works like `toggleLike`, but `active` is the state after the click, the opposite of whether a
 * row was deleted. Adding a favourite again stores a new time.
 */
function toggleFavorite(db: DB, call: ThemeCall) {
  const viewer = call.viewer;
  if (!viewer) return NO_LOGGED;
  const id = idOf(call.text('id'));
  if (!postExists(db, id)) return themeFail('帖子不存在或已被删除');
  const active = db.transaction(() => {
    const gone = db.prepare('DELETE FROM favorites WHERE post_id = ? AND user_id = ?').run(id, viewer.id).changes > 0;
    if (!gone) db.prepare('INSERT INTO favorites (post_id, user_id, at) VALUES (?, ?, ?)').run(id, viewer.id, nowSec());
    return !gone;
  })();
  const count = (db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE post_id = ?').get(id) as { n: number }).n;
  return { error: 0, active, type: active ? 'add' : 'cancel', text: active ? '已收藏' : '收藏', new_count: count, msg: active ? '已收藏' : '已取消收藏' };
}

/**
 * Unlike the two toggles, this handler has no branch for a missing viewer; it relies on being run
 * for a signed-in member.
 */
function score(db: DB, call: ThemeCall, action: ScoreAction) {
  const viewer = call.viewer!;
  if (!call.nonce(action)) return ENV_ERROR;
  const id = idOf(call.text('id'));
  const post = id ? (db.prepare('SELECT author_id FROM posts WHERE id = ?').get(id) as { author_id: number } | undefined) : undefined;
  if (!post) return themeFail('帖子不存在或已被删除');
  if (post.author_id === viewer.id) return themeFail('不能给自己的帖子评分');
  const step = SCORE_STEP[action];
  // Returns the refusal text, or an empty one once the score is stored. From +1, `score_extra`
  // would reach 2 and is refused, while `score_deduct` reaches 0; a second deduction then gives
  // -1, and a third is refused.
  const refusal = db.transaction(() => {
    const mine = (db.prepare('SELECT score FROM scores WHERE post_id = ? AND user_id = ?').get(id, viewer.id) as { score: number } | undefined)?.score ?? 0;
    const next = mine + step;
    if (next > 1) return '您已经加过分了';
    if (next < -1) return '您已经扣过分了';
    // Zero is stored as no row, which the lookup above reads back as 0. A member who scores again
    // later is inserted with a new time.
    if (next === 0) db.prepare('DELETE FROM scores WHERE post_id = ? AND user_id = ?').run(id, viewer.id);
    // A changed score keeps its place in the row of scorers.
    else
      db.prepare('INSERT INTO scores (post_id, user_id, score, at) VALUES (?, ?, ?, ?) ON CONFLICT(post_id, user_id) DO UPDATE SET score = excluded.score').run(
        id,
        viewer.id,
        next,
        nowSec(),
      );
    return '';
  })();
  if (refusal) return themeFail(refusal);
  // Read after the change, so the reply shows the new state. Scores of 1, 1 and -1 give a total of
  // 1 with three scorers.
  const rows = db.prepare('SELECT user_id, score FROM scores WHERE post_id = ? AND score <> 0 ORDER BY at, user_id').all(id) as {
    user_id: number;
    score: number;
  }[];
  const total = rows.reduce((sum, r) => sum + r.score, 0);
  return {
    error: 0,
    msg: action === 'score_extra' ? '加分成功' : '扣分成功',
    score_detail: Object.fromEntries(rows.map((r) => [String(r.user_id), r.score])),
    text: String(total),
    score: total,
    score_users: rows.length,
  };
}

/**
 * Adds no route of its own: the handlers are reached through `ctx.themeActions`, and the page gets
 * the address and nonces from the session.
 */
export function registerReactions(_app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  // The action names given to `actionNonce` must be the ones the handlers pass to `call.nonce`. A
  // signed-out reader gets empty nonces.
  ctx.session.actions.push((viewer) => ({
    postActionUrl: POST_ACTION_URL,
    postActionNonce: viewer ? actionNonce(db, viewer, LIKE_ACTION) : '',
    scoreExtraNonce: viewer ? actionNonce(db, viewer, 'score_extra') : '',
    scoreDeductNonce: viewer ? actionNonce(db, viewer, 'score_deduct') : '',
  }));
  // Both `open` handlers test for a viewer themselves and answer a signed-out caller with
  // `NO_LOGGED`.
  ctx.themeActions.set(LIKE_ACTION, { open: true, run: (call) => toggleLike(db, call) });
  ctx.themeActions.set('favorite_posts', { open: true, run: (call) => toggleFavorite(db, call) });
  for (const action of Object.keys(SCORE_STEP) as ScoreAction[]) {
    ctx.themeActions.set(action, { run: (call) => score(db, call, action) });
  }
}
