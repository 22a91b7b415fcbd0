// Test switches of the content: posts, comments and the site's settings, and what a member may do there.
//   POST /__test/post {id, title?, content?, excerpt?, score_desc?, bbs_type?, views?, topping?, question_status?,
//     plate_id?, author_id?, comments_open?, vote?}  edits a post; `vote` is the stored poll ({type, title,
//     options, end_time, limit?}) or null.
//   POST /__test/add-post, /__test/add-comment {post, author?, content?, parent?, addr?, approved?}, /__test/clear-posts
//   POST /__test/site-option {name, value}  a setting of the site (content/settings.ts: comment_need_login,
//     comment_like, comment_min_len, comment_moderation_level, comment_flood, quick_reply).
//   POST /__test/member {login, level?, banned?}  a member's level, and whether they may comment.
//   POST /__test/search-bulk {count, seed?}  adds `count` (at most 20000) generated posts with Chinese titles
//     and bodies, older than every post so far, so that the feed's first pages stay as they were. Answers
//     {ok, count, first, last} (the new ids).
//   POST /__test/search-words {clear?, words?}  empties the hot words (`clear`) and/or sets the counts of
//     `words` ({word: count}). Answers {keywords}.
import type { FastifyInstance } from 'fastify';
import type { ForumContext } from '../kit/context';
import { userIdByLogin } from '../kit/db';
import { SITE_OPTIONS } from '../content/settings';
import { cleanKeyword, hotWords } from '../content/search';
import { nowSec } from '../kit/http';
import { excerptOf } from '../seed/forum';
import { generatePosts } from '../seed/search';
import { body, int, str, whole } from './body';
import { postPublished } from '../content/posts';

export function registerContentSwitches(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;

  app.post('/__test/post', async (req, reply) => {
    const b = body(req);
    const id = int(b.id);
    const row = id ? db.prepare('SELECT id FROM posts WHERE id = ?').get(id) : undefined;
    if (!row) return reply.code(404).send({ error: 'no such post' });
    const sets: string[] = [];
    const args: (string | number | null)[] = [];
    for (const k of ['title', 'content', 'excerpt', 'score_desc', 'bbs_type'] as const) {
      const v = str(b[k]);
      if (v !== undefined) {
        sets.push(`${k} = ?`);
        args.push(v);
      }
    }
    if (str(b.content) !== undefined && str(b.excerpt) === undefined) {
      sets.push('excerpt = ?');
      args.push(excerptOf(str(b.content)!));
    }
    for (const k of ['views', 'topping', 'question_status', 'plate_id', 'author_id'] as const) {
      const v = int(b[k]);
      if (v !== undefined) {
        sets.push(`${k} = ?`);
        args.push(v);
      }
    }
    if (b.vote === null || (b.vote && typeof b.vote === 'object')) {
      sets.push('vote = ?');
      args.push(b.vote ? JSON.stringify(b.vote) : null);
    }
    if (sets.length) db.prepare(`UPDATE posts SET ${sets.join(', ')} WHERE id = ?`).run(...args, id!);
    if (b.comments_open === false) db.prepare('INSERT OR IGNORE INTO closed_comments (post_id) VALUES (?)').run(id!);
    if (b.comments_open === true) db.prepare('DELETE FROM closed_comments WHERE post_id = ?').run(id!);
    return { ok: true, id };
  });

  app.post('/__test/add-post', async (req) => {
    const b = body(req);
    const now = Math.floor(Date.now() / 1000);
    const last = db.prepare('SELECT MAX(at) AS at, MAX(id) AS id FROM posts').get() as { at: number | null; id: number | null };
    const content = str(b.content) ?? '<p>测试时新加的帖子。</p>';
    const info = db
      .prepare(`INSERT INTO posts (id, title, excerpt, content, author_id, plate_id, at, views, topping, bbs_type, question_status, vote)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(
        int(b.id) ?? (last.id ?? 0) + 1,
        str(b.title) ?? '新帖子',
        str(b.excerpt) ?? excerptOf(content),
        content,
        int(b.author) ?? 2,
        int(b.plate) ?? 2,
        Math.max(now, (last.at ?? 0) + 1),
        int(b.views) ?? 0,
        int(b.topping) ?? 0,
        str(b.bbs_type) ?? 'posts',
        int(b.question_status) ?? 0,
        b.vote && typeof b.vote === 'object' ? JSON.stringify(b.vote) : null,
      );
    postPublished(db, int(b.author) ?? 2);
    return { ok: true, id: Number(info.lastInsertRowid) };
  });

  app.post('/__test/add-comment', async (req, reply) => {
    const b = body(req);
    const post = int(b.post);
    if (!post || !db.prepare('SELECT 1 FROM posts WHERE id = ?').get(post)) return reply.code(404).send({ error: 'no such post' });
    const now = Math.floor(Date.now() / 1000);
    const last = db.prepare('SELECT MAX(at) AS at FROM comments WHERE post_id = ?').get(post) as { at: number | null };
    const info = db
      .prepare('INSERT INTO comments (post_id, author_id, content, at, parent, addr, approved) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(
        post,
        int(b.author) ?? 3,
        str(b.content) ?? '<p>测试时新加的回复。</p>',
        Math.max(now, (last.at ?? 0) + 1),
        int(b.parent) ?? 0,
        str(b.addr) ?? '',
        b.approved === false ? 0 : 1,
      );
    return { ok: true, id: Number(info.lastInsertRowid) };
  });

  app.post('/__test/clear-posts', async () => {
    db.transaction(() => {
      for (const t of ['posts', 'comments', 'comment_likes', 'scores', 'favorites', 'poll_votes', 'closed_comments']) db.exec(`DELETE FROM ${t}`);
    })();
    return { ok: true };
  });

  app.post('/__test/site-option', async (req, reply) => {
    const b = body(req);
    const value = typeof b.value === 'boolean' ? Number(b.value) : int(b.value);
    if (!SITE_OPTIONS.isName(b.name) || value === undefined) return reply.code(400).send({ error: 'name of a site option and a whole number needed' });
    SITE_OPTIONS.set(db, b.name, value);
    return { ok: true };
  });

  app.post('/__test/member', async (req, reply) => {
    const b = body(req);
    const id = userIdByLogin(db, b.login);
    if (!id) return reply.code(404).send({ error: 'no such login' });
    const level = int(b.level);
    if (level !== undefined) db.prepare('UPDATE users SET level = ? WHERE id = ?').run(level, id);
    if (b.banned === true) db.prepare('INSERT OR IGNORE INTO member_bans (user_id, until) VALUES (?, 0)').run(id);
    if (b.banned === false) db.prepare('DELETE FROM member_bans WHERE user_id = ?').run(id);
    return { ok: true, id };
  });

  app.post('/__test/search-bulk', async (req, reply) => {
    const b = body(req);
    if (!whole(b.count) || b.count < 1 || b.count > 20000) return reply.code(400).send({ error: 'count must be a whole number from 1 to 20000' });
    const ids = generatePosts(db, b.count, whole(b.seed) ? b.seed : 1);
    return { ok: true, count: ids.length, first: ids[0], last: ids[ids.length - 1] };
  });

  app.post('/__test/search-words', async (req, reply) => {
    const b = body(req);
    const words = b.words === undefined ? {} : b.words;
    if (!words || typeof words !== 'object' || Array.isArray(words) || Object.values(words).some((n) => !whole(n) || n < 0)) {
      return reply.code(400).send({ error: 'words must map each word to a whole number' });
    }
    db.transaction(() => {
      if (b.clear === true) db.exec('DELETE FROM search_words; DELETE FROM search_counted');
      const set = db.prepare(`INSERT INTO search_words (word, hits, last_at) VALUES (?, ?, ?)
        ON CONFLICT(word) DO UPDATE SET hits = excluded.hits, last_at = excluded.last_at`);
      for (const [word, hits] of Object.entries(words as Record<string, number>)) {
        const w = cleanKeyword(word);
        if (w) set.run(w, hits, nowSec());
      }
    })();
    return { keywords: hotWords(db) };
  });
}
