// A user's home page: the header record (`GET /users/{id}`: person, cover, signature, region, identity
// badges, figures on the cover, counts of the tabs), the posts they keep (`/users/{id}/favorites`) and
// their approved comments with the post each is on (`/users/{id}/comments`). The posts tab is
// `/posts?author={id}` (content-api.ts), whose total `counts.posts` is.
//
// Test switches (only with test hooks):
//   POST /__test/user-page {id | login, cover?, followers?, identity?}  sets the cover picture (an address,
//     %SITE% for the site's origin; null or '' for none), replaces the followers (user ids) and the
//     identity badges besides the moderator's own ([{class, label}]). Answers the header record's figures.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ForumContext } from '../kit/context';
import type { DB } from '../kit/db';
import { userIdByLogin } from '../kit/db';
import { API, fail, idParam, intParam, noRoute, nowSec, ok, withParams } from '../kit/http';
import { POST_SELECT, PER_PAGE, type PostRow, absolute, levelIcons, postCard, userRow, userSummary, viewOf, type View } from '../content/records';
import { SITE } from '../seed/forum';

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

// Wide scenes drawn by the picture area, as covers.
const COVERS: [number, string][] = [
  [1, `${SITE}/wp-content/uploads/2024/11/p1-90-1200x400.svg`],
  [2, `${SITE}/wp-content/uploads/2025/02/p12-90-1200x400.svg`],
  [3, `${SITE}/wp-content/uploads/2025/03/p5-90-1200x400.svg`],
  [12, `${SITE}/wp-content/uploads/2025/01/p55-90-1200x400.svg`],
];
// Who follows whom (user: followers); 9 and 13 follow 2 as the seeded notices tell.
const FOLLOWS: [number, number[]][] = [
  [1, [2, 3, 4, 5, 7, 8, 9, 11, 12, 14]],
  [2, [3, 9, 11, 13]],
  [3, [2, 7, 14]],
  [7, [1, 2, 4, 6, 9]],
  [12, [4, 11]],
];
const IDENTITIES: [number, string, string][] = [
  [3, 'c-green', '技术达人'],
  [12, 'c-yellow', '特邀作者'],
  [12, 'c-purple', '读书会发起人'],
];

function seedUserPages(db: DB, now: number) {
  const cover = db.prepare('INSERT OR IGNORE INTO user_covers (user_id, url) VALUES (?, ?)');
  for (const [id, url] of COVERS) cover.run(id, url);
  const follow = db.prepare('INSERT OR IGNORE INTO user_follows (user_id, follower_id, at) VALUES (?, ?, ?)');
  for (const [id, followers] of FOLLOWS) followers.forEach((f, i) => follow.run(id, f, now - (followers.length - i) * 86400));
  const badge = db.prepare('INSERT OR IGNORE INTO user_identities (user_id, sort, class, label) VALUES (?, ?, ?, ?)');
  IDENTITIES.forEach(([id, cls, label], i) => badge.run(id, i, cls, label));
}

const count = (db: DB, sql: string, ...args: number[]) => (db.prepare(sql).get(...args) as { n: number }).n;

// The member's posts as the feed filtered by author lists them: closed boards stay out.
const OWN_POSTS = 'FROM posts p WHERE p.author_id = ? AND p.plate_id NOT IN (SELECT id FROM plates WHERE open = 0)';
const FAVORITES_OF = 'SELECT COUNT(*) AS n FROM favorites f JOIN posts p ON p.id = f.post_id WHERE f.user_id = ?';
const COMMENTS_OF = 'SELECT COUNT(*) AS n FROM comments c WHERE c.author_id = ? AND c.approved = 1';

function userPage(v: View, id: number) {
  const u = userRow(v, id);
  if (!u) return null;
  const { db } = v;
  // The moderator's badge reads as the comments give it; other badges follow it.
  const own = u.moderator ? [u.id === 1 ? { class: 'c-red', label: '管理员' } : { class: 'c-blue', label: '版主' }] : [];
  const extra = db.prepare('SELECT class, label FROM user_identities WHERE user_id = ? ORDER BY sort').all(id) as { class: string; label: string }[];
  const cover = (db.prepare('SELECT url FROM user_covers WHERE user_id = ?').get(id) as { url: string } | undefined)?.url ?? '';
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

const paging = (page: number, total: number) => ({ page, per_page: PER_PAGE, total, total_pages: Math.max(1, Math.ceil(total / PER_PAGE)) });

function userFavorites(v: View, id: number, page: number) {
  const rows = v.db
    .prepare(`${POST_SELECT} JOIN favorites f ON f.post_id = p.id WHERE f.user_id = ?
    ORDER BY f.at DESC, p.id DESC LIMIT ? OFFSET ?`)
    .all(id, PER_PAGE, (page - 1) * PER_PAGE) as PostRow[];
  const icons = levelIcons(v);
  return { items: rows.map((p) => postCard(v, p, icons)), page: paging(page, count(v.db, FAVORITES_OF, id)) };
}

function userComments(v: View, id: number, page: number) {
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
  if (!db.prepare("SELECT 1 FROM meta WHERE key = 'user_pages_seeded'").get()) {
    const seededAt = Number((db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string } | undefined)?.value) || nowSec();
    db.transaction(() => {
      seedUserPages(db, seededAt);
      db.prepare("INSERT INTO meta (key, value) VALUES ('user_pages_seeded', '1')").run();
    })();
  }

  const exists = (id: number) => !!db.prepare('SELECT 1 FROM users WHERE id = ?').get(id);

  app.get(
    `${API}/users/:id`,
    withParams((req, reply) => {
      const id = idParam(req);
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
      if (!exists(id)) return fail(reply, 404, 'user_not_found', NO_USER);
      return ok(req, reply, userComments(viewOf(db, req), id, page));
    }),
  );

  if (ctx.testHooks) {
    const body = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

    app.post('/__test/user-page', async (req, reply) => {
      const b = body(req);
      const id = whole(b.id) ? b.id : userIdByLogin(db, b.login);
      if (!id || !exists(id)) return reply.code(404).send({ error: 'no such user' });
      if (b.cover !== undefined && b.cover !== null && typeof b.cover !== 'string')
        return reply.code(400).send({ error: 'cover must be an address, empty or null' });
      if (b.followers !== undefined && !(Array.isArray(b.followers) && b.followers.every((f) => whole(f) && f !== id && exists(f)))) {
        return reply.code(400).send({ error: 'followers must be ids of other users' });
      }
      const badges = b.identity;
      if (
        badges !== undefined &&
        !(Array.isArray(badges) && badges.every((x) => x && typeof x === 'object' && typeof x.class === 'string' && typeof x.label === 'string'))
      ) {
        return reply.code(400).send({ error: 'identity must be a list of {class, label}' });
      }
      db.transaction(() => {
        if (b.cover !== undefined) {
          db.prepare('DELETE FROM user_covers WHERE user_id = ?').run(id);
          if (b.cover) db.prepare('INSERT INTO user_covers (user_id, url) VALUES (?, ?)').run(id, b.cover);
        }
        if (Array.isArray(b.followers)) {
          db.prepare('DELETE FROM user_follows WHERE user_id = ?').run(id);
          const ins = db.prepare('INSERT OR IGNORE INTO user_follows (user_id, follower_id, at) VALUES (?, ?, ?)');
          for (const f of b.followers) ins.run(id, f, nowSec());
        }
        if (Array.isArray(badges)) {
          db.prepare('DELETE FROM user_identities WHERE user_id = ?').run(id);
          const ins = db.prepare('INSERT INTO user_identities (user_id, sort, class, label) VALUES (?, ?, ?, ?)');
          badges.forEach((x: { class: string; label: string }, i: number) => ins.run(id, i, x.class, x.label));
        }
      })();
      const page = userPage({ db, origin: '', viewer: 0, now: nowSec() }, id)!;
      return { ok: true, id, cover: page.cover, identity: page.identity, metas: page.metas, counts: page.counts };
    });
  }
}
