// Voting in a post's poll: the theme's `submit_vote` (`post_id`, one `vote[]` per chosen option index,
// `_wpnonce`). One vote per member and poll, checked and stored in one transaction; the answer carries,
// as the theme's handler does, the voters of each option (`vote_data`: option index -> user ids) and
// the participants (`data.users`).
import type { FastifyInstance } from 'fastify';
import type { ForumContext, ThemeCall } from '../kit/context';
import type { DB } from '../kit/db';
import { nowSec } from '../kit/http';
import { actionNonce } from '../login/session';
import { type PollDef, pollLimit } from './records';
import { ENV_ERROR, themeFail } from '../kit/theme-ajax';

export const VOTE_ACTION = 'submit_vote';

/**
 * Checks run from the nonce to the post, its poll and the end time; the member's choice is judged
 * only inside the transaction.
 */
function submitVote(db: DB, call: ThemeCall) {
  // Nothing here handles a missing viewer, unlike `submitComment`: the action is registered
  // without `open`, and this code relies on a signed-in caller.
  const viewer = call.viewer!;
  if (!call.nonce(VOTE_ACTION)) return ENV_ERROR;
  const postId = /^\d{1,9}$/.test(call.text('post_id')) ? Number(call.text('post_id')) : 0;
  const post = postId ? (db.prepare('SELECT id, vote FROM posts WHERE id = ?').get(postId) as { id: number; vote: string | null } | undefined) : undefined;
  if (!post?.vote) return themeFail('投票不存在或已被删除');
  const def = JSON.parse(post.vote) as PollDef;
  const now = nowSec();
  // An `end_time` of 0 means the poll never ends; a vote in the very second of `end_time` is
  // already too late.
  if (def.end_time > 0 && def.end_time <= now) return themeFail('投票已结束');

  // A malformed index becomes -1 rather than being dropped, so the whole vote is refused below.
  const picked = call.list('vote').map((t) => (/^\d{1,4}$/.test(t) ? Number(t) : -1));
  const limit = pollLimit(def);
  // Returns the refusal text, or '' once the votes are stored. Every check stands before the first
  // insert, because returning a text does not roll anything back.
  const refusal = db.transaction(() => {
    if (db.prepare('SELECT 1 FROM poll_votes WHERE post_id = ? AND user_id = ?').get(postId, viewer.id)) return '您已经投过票了';
    // Picks [1, 1] give a set of size 1 against length 2 and are refused. An empty list passes
    // here and gets its own message next.
    if (picked.some((i) => i < 0 || i >= def.options.length) || new Set(picked).size !== picked.length) return '投票选项无效';
    if (!picked.length) return '请选择投票选项';
    if (picked.length > limit) return limit === 1 ? '只能选择一个选项' : `最多只能选择 ${limit} 项`;
    const ins = db.prepare('INSERT INTO poll_votes (post_id, user_id, option_idx, at) VALUES (?, ?, ?, ?)');
    for (const i of picked) ins.run(postId, viewer.id, i, now);
    return '';
  })();
  if (refusal) return themeFail(refusal);
  const rows = db.prepare('SELECT user_id, option_idx FROM poll_votes WHERE post_id = ? ORDER BY at, user_id').all(postId) as {
    user_id: number;
    option_idx: number;
  }[];
  const voteData: Record<number, number[]> = {};
  // Every option gets an entry, even without votes: if member 7 alone picked 0 and 2 of three
  // options, this gives {0: [7], 1: [], 2: [7]}, and `users` is [7].
  def.options.forEach((_, i) => {
    voteData[i] = rows.filter((r) => r.option_idx === i).map((r) => r.user_id);
  });
  return { error: 0, msg: '投票成功', vote_data: voteData, data: { users: [...new Set(rows.map((r) => r.user_id))] } };
}

export function registerPolls(_app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  ctx.session.actions.push((viewer) => ({ submitVoteNonce: viewer ? actionNonce(db, viewer, VOTE_ACTION) : '' }));
  ctx.themeActions.set(VOTE_ACTION, { run: (call) => submitVote(db, call) });
}
