// A user's home page: the header record (`GET /users/{id}`: person, cover, signature, region, identity
// badges, figures on the cover, counts of the tabs), the posts they keep (`/users/{id}/favorites`) and
// their approved comments with the post each is on (`/users/{id}/comments`). The posts tab is
// `/posts?author={id}` (content/posts.ts), whose total `counts.posts` is.
import type { FastifyInstance } from 'fastify';
import type { ForumContext } from '../kit/context';
import type { DB } from '../kit/db';
import { API, fail, idParam, intParam, noRoute, ok, withParams } from '../kit/http';
import { POST_SELECT, PER_PAGE, type PostRow, absolute, levelIcons, postCard, userRow, userSummary, viewOf, type View } from '../content/records';

/**
 * In user_follows, `user_id` is the member being followed and `follower_id` the one following. The
 * paired key keeps a repeated follow from counting twice. `sort` is part of the badge key, so two
 * badges of a member can't share a position.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS user_covers (user_id INTEGER PRIMARY KEY, url TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS user_follows (
  user_id INTEGER NOT NULL,
  follower_id INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, follower_id)
);
-- Badges of a member besides the moderator's own, in their order.
CREATE TABLE IF NOT EXISTS user_identities (
  user_id INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  class TEXT NOT NULL,
  label TEXT NOT NULL,
  PRIMARY KEY (user_id, sort)
);`;

export const NO_USER = '用户不存在';

/**
 * The query must name its result `n` and be an aggregate without GROUP BY, which returns a row
 * even when nothing matches.
 */
const count = (db: DB, sql: string, ...args: number[]) => (db.prepare(sql).get(...args) as { n: number }).n;

// The member's posts as the feed filtered by author lists them: closed boards stay out.
const OWN_POSTS = 'FROM posts p WHERE p.author_id = ? AND p.plate_id NOT IN (SELECT id FROM plates WHERE open = 0)';
/**
 * The join leaves out favorites whose post no longer exists, as the list in userFavorites does;
 * without it the total would exceed the items shown.
 */
const FAVORITES_OF = 'SELECT COUNT(*) AS n FROM favorites f JOIN posts p ON p.id = f.post_id WHERE f.user_id = ?';
/**
 * Counts without looking at posts, because userComments also lists comments whose post is gone.
 * Its condition must stay equal to the one there, or the page count goes wrong.
 */
const COMMENTS_OF = 'SELECT COUNT(*) AS n FROM comments c WHERE c.author_id = ? AND c.approved = 1';

export function userPage(v: View, id: number) {
  const u = userRow(v, id);
  // Null tells the route to answer 404, before the further queries are run.
  if (!u) return null;
  const { db } = v;
  // The moderator's badge reads as the comments give it; other badges follow it.
  const own = u.moderator ? [u.id === 1 ? { class: 'c-red', label: '管理员' } : { class: 'c-blue', label: '版主' }] : [];
  const extra = db.prepare('SELECT class, label FROM user_identities WHERE user_id = ? ORDER BY sort').all(id) as { class: string; label: string }[];
  const cover = (db.prepare('SELECT url FROM user_covers WHERE user_id = ?').get(id) as { url: string } | undefined)?.url ?? '';
  // SUM over no posts is null, so COALESCE turns the views of a member without posts into 0. Views
  // and `counts.posts` share OWN_POSTS and so cover the same posts.
  return {
    ...userSummary(v, u),
    cover: absolute(v, cover),
    desc: u.descr,
    city: u.city,
    identity: [...own, ...extra],
    metas: {
      // Popularity is how often those posts were read; likes are those the member's comments got.
      views: count(db, `SELECT COALESCE(SUM(p.views), 0) AS n ${OWN_POSTS}`, id),
      likes: count(db, 'SELECT COUNT(*) AS n FROM comment_likes l JOIN comments c ON c.id = l.comment_id WHERE c.author_id = ? AND c.approved = 1', id),
      followed: count(db, 'SELECT COUNT(*) AS n FROM user_follows WHERE user_id = ?', id),
    },
    counts: { posts: count(db, `SELECT COUNT(*) AS n ${OWN_POSTS}`, id), favorites: count(db, FAVORITES_OF, id), comments: count(db, COMMENTS_OF, id) },
  };
}

/**
 * An empty list still has one page. If PER_PAGE were 10, a total of 21 would give 3 pages.
 */
const paging = (page: number, total: number) => ({ page, per_page: PER_PAGE, total, total_pages: Math.max(1, Math.ceil(total / PER_PAGE)) });

function userFavorites(v: View, id: number, page: number) {
  // Newest favorite first, not newest post. The post id settles equal times, so a post isn't
  // repeated or skipped between pages. POST_SELECT has to end where another JOIN can follow and
  // must call the posts table `p`.
  const rows = v.db
    .prepare(`${POST_SELECT} JOIN favorites f ON f.post_id = p.id WHERE f.user_id = ?
    ORDER BY f.at DESC, p.id DESC LIMIT ? OFFSET ?`)
    .all(id, PER_PAGE, (page - 1) * PER_PAGE) as PostRow[];
  // Loaded once and passed to each card, which saves fetching the icons again per post.
  const icons = levelIcons(v);
  return { items: rows.map((p) => postCard(v, p, icons)), page: paging(page, count(v.db, FAVORITES_OF, id)) };
}

function userComments(v: View, id: number, page: number) {
  // The LEFT JOIN keeps comments on deleted posts, which come out with `post` null. The inner
  // COALESCE covers a parent comment whose author is gone; if the parent comment itself is gone,
  // the subquery gives null instead.
  const rows = v.db
    .prepare(`SELECT c.id, c.content, c.at, c.parent, c.post_id, p.title AS post_title,
      (SELECT COALESCE(u.name, '已注销用户') FROM comments pc LEFT JOIN users u ON u.id = pc.author_id WHERE pc.id = c.parent) AS parent_name
    FROM comments c LEFT JOIN posts p ON p.id = c.post_id
    WHERE c.author_id = ? AND c.approved = 1 ORDER BY c.at DESC, c.id DESC LIMIT ? OFFSET ?`)
    .all(id, PER_PAGE, (page - 1) * PER_PAGE) as {
    id: number;
    content: string;
    at: number;
    parent: number;
    post_id: number;
    post_title: string | null;
    parent_name: string | null;
  }[];
  // A top-level comment has parent 0 and gets an empty `parent_name`. A reply always gets a name:
  // the null of a vanished parent comment becomes the same '已注销用户' the query uses for a vanished
  // author.
  return {
    items: rows.map((c) => ({
      id: c.id,
      at: c.at,
      content: absolute(v, c.content),
      parent: c.parent,
      parent_name: c.parent ? (c.parent_name ?? '已注销用户') : '',
      post: c.post_title === null ? null : { id: c.post_id, title: c.post_title },
    })),
    page: paging(page, count(v.db, COMMENTS_OF, id)),
  };
}

export function registerUsers(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);

  // Used by the two list routes, where an unknown user would otherwise look like one with an empty
  // list.
  const exists = (id: number) => !!db.prepare('SELECT 1 FROM users WHERE id = ?').get(id);

  app.get(
    `${API}/users/:id`,
    withParams((req, reply) => {
      const id = idParam(req);
      // An id that can't be read is answered as an unknown route, distinct from the
      // `user_not_found` of a well-formed id without a user.
      if (!id) return noRoute(reply);
      const page = userPage(viewOf(db, req), id);
      if (!page) return fail(reply, 404, 'user_not_found', NO_USER);
      return ok(req, reply, page);
    }),
  );

  app.get(
    `${API}/users/:id/favorites`,
    withParams((req, reply, q) => {
      const id = idParam(req);
      if (!id) return noRoute(reply);
      // Pages count from 1: the list queries skip (page - 1) * PER_PAGE rows, so page 1 skips
      // none.
      const page = intParam(q, 'page', 1, 1);
      if (!exists(id)) return fail(reply, 404, 'user_not_found', NO_USER);
      return ok(req, reply, userFavorites(viewOf(db, req), id, page));
    }),
  );

  app.get(
    `${API}/users/:id/comments`,
    withParams((req, reply, q) => {
      const id = idParam(req);
      if (!id) return noRoute(reply);
      const page = intParam(q, 'page', 1, 1);
      // Checked before the list is built, so a missing user gets a 404 whatever page was asked
      // for.
      if (!exists(id)) return fail(reply, 404, 'user_not_found', NO_USER);
      return ok(req, reply, userComments(viewOf(db, req), id, page));
    }),
  );
}
