// Records of the content API, built from the store for one request (its origin and the person asking).
import type { FastifyRequest } from 'fastify';
import type { DB } from '../kit/db';
import { nowSec, requestOrigin } from '../kit/http';
import { SITE } from '../kit/site';
import { siteOption } from './settings';
import { memberOption } from '../members/settings';

/**
 * Sets the LIMIT, the OFFSET and the page count together, so these must keep using the same
 * constant.
 */
export const PER_PAGE = 20;
export const COMMENTS_PER_PAGE = 20;
/**
 * Caps the pictures sent with a card; `imgs_total` still counts all that were found.
 */
export const CARD_IMGS_MAX = 6;

/**
 * Handed to the record builders in place of the request. `now` is taken once, so all polls in one
 * answer are judged against the same moment.
 */
export interface View {
  db: DB;
  /** Scheme and host of the request, e.g. http://127.0.0.1:8080 */
  origin: string;
  /** The signed-in user asking, or 0. */
  viewer: number;
  /** Unix seconds. */
  now: number;
}

/** The view of one request: its origin and its viewer, as the guard found them. */
export function viewOf(db: DB, req: FastifyRequest): View {
  // A missing viewer becomes 0, and the builders rely on that being falsy to skip lookups of the
  // reader's own likes, scores and votes.
  return { db, origin: requestOrigin(req), viewer: req.viewer?.id ?? 0, now: nowSec() };
}

export interface UserRow {
  id: number;
  name: string;
  has_avatar: number;
  descr: string;
  level: number;
  auth: number;
  auth_name: string;
  moderator: number;
  city: string;
}
/**
 * The last three fields are not columns of `posts` but are computed by `POST_SELECT`, so a row
 * read with a plain `SELECT *` would lack them. `vote` holds a poll as JSON, or null.
 */
export interface PostRow {
  id: number;
  title: string;
  excerpt: string;
  content: string;
  author_id: number;
  plate_id: number;
  at: number;
  views: number;
  topping: number;
  bbs_type: string;
  question_status: number;
  vote: string | null;
  score_desc: string;
  comment_count: number;
  fav_count: number;
  score_total: number;
}

/**
 * Replaces each occurrence of the site's address with the request's origin. Split and join take
 * the address literally, where a regular expression would need its dots escaped.
 */
export const absolute = (v: View, text: string) => text.split(SITE).join(v.origin);

/** Where uploaded avatars are served from (members/profile.ts). */
export const AVATAR_UPLOADS = '/wp-content/uploads/avatars/u/';

/** The member's uploaded avatar, else the drawn one. */
export function avatarUrl(v: View, id: number) {
  const up = v.db.prepare('SELECT file FROM user_avatars WHERE user_id = ?').get(id) as { file: string } | undefined;
  return up ? `${v.origin}${AVATAR_UPLOADS}${up.file}` : `${v.origin}/wp-content/uploads/avatars/${id}.svg`;
}

/**
 * One query for all levels. The list builders call it once and pass the map on; leaving out the
 * `icons` argument makes the default run this query again for each person.
 */
export function levelIcons(v: View): Map<number, boolean> {
  const rows = v.db.prepare('SELECT level, has_icon FROM levels').all() as { level: number; has_icon: number }[];
  return new Map(rows.map((r) => [r.level, r.has_icon === 1]));
}

/**
 * An id of 0 skips the query and gives undefined, which `userSummary` turns into the record of a
 * deleted account.
 */
export function userRow(v: View, id: number): UserRow | undefined {
  return id ? (v.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) : undefined;
}

/**
 * The person record embedded wherever a person is shown. A deleted account keeps id 0. The certification
 * badge follows the site's switch, as its own pages do: with certification off nobody carries it.
 */
export function userSummary(v: View, u: UserRow | undefined, icons = levelIcons(v)) {
  // Has the same keys as the normal record, so readers need no separate case.
  if (!u) return { id: 0, name: '已注销用户', avatar: '', auth: false, auth_name: '', level: 0, level_icon: '' };
  const certified = u.auth === 1 && memberOption(v.db, 'auth_on') === 1;
  return {
    id: u.id,
    name: u.name,
    avatar: u.has_avatar ? avatarUrl(v, u.id) : '',
    auth: certified,
    auth_name: certified ? u.auth_name : '',
    level: u.level,
    level_icon: icons.get(u.level) ? `${v.origin}/wp-content/uploads/levels/lv${u.level}.svg` : '',
  };
}

/**
 * Ends right after `FROM posts p` so that callers can append joins, conditions and an order, which
 * may use the three aliases. Subqueries keep the counts apart: joining 3 comments and 2 favourites
 * would give 6 rows and inflate both. COALESCE turns the sum of no scores into 0.
 */
export const POST_SELECT = `SELECT p.*,
  (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id AND c.approved = 1) AS comment_count,
  (SELECT COUNT(*) FROM favorites f WHERE f.post_id = p.id) AS fav_count,
  (SELECT COALESCE(SUM(s.score), 0) FROM scores s WHERE s.post_id = p.id) AS score_total
  FROM posts p`;

/** Addresses of the body's pictures (lazy ones by their real address), skipping emoticons and placeholders. */
export function bodyPictures(content: string): string[] {
  // Returns the addresses in document order and keeps repeats. Only double-quoted attributes with
  // an absolute http or https address count.
  const out: string[] = [];
  for (const m of content.matchAll(/<img\b[^>]*>/gi)) {
    const tag = m[0];
    // `data-src` must be tried first: a lazy picture carries its placeholder in `src`, and
    // `\bsrc=` would also match inside `data-src=`.
    const src = /\bdata-src="([^"]+)"/i.exec(tag)?.[1] ?? /\bsrc="([^"]+)"/i.exec(tag)?.[1] ?? '';
    if (!/^https?:\/\//.test(src) || src.includes('/smilies/') || src.endsWith('/lazy.svg')) continue;
    out.push(src);
  }
  return out;
}

/** The list size of an uploaded picture, named the way the site names its thumbnails. */
const sized = (url: string) => (url.includes('/wp-content/uploads/') ? url.replace(/(\.\w+)$/, '-300x300$1') : url);

/** A poll as stored with its post: a multiple poll may cap the options one member ticks (`limit`, 0 = any). */
export interface PollDef {
  type: string;
  title: string;
  options: string[];
  /**
   * Unix seconds; 0 means the poll has no end.
   */
  end_time: number;
  limit?: number;
}

/** How many options one vote may hold. */
export const pollLimit = (def: PollDef) => (def.type === 'multiple' ? (def.limit && def.limit > 0 ? def.limit : def.options.length) : 1);

/**
 * Gives null for a post without a poll. Votes are stored one row per ticked option, so ticks and
 * voters are counted separately: if one member ticks options 0 and 2 and another ticks 2, three
 * options have counts 1, 0, 2, `all` is 3 and `users` is 2.
 */
export function voteRecord(v: View, p: Pick<PostRow, 'id' | 'vote'>) {
  if (!p.vote) return null;
  const def = JSON.parse(p.vote) as PollDef;
  const rows = v.db.prepare('SELECT user_id, option_idx FROM poll_votes WHERE post_id = ?').all(p.id) as { user_id: number; option_idx: number }[];
  const counts = def.options.map((_, i) => rows.filter((r) => r.option_idx === i).length);
  const voters = new Set(rows.map((r) => r.user_id));
  // A poll has ended from the very second of `end_time`. The member's own ticks are sorted
  // numerically, since the query sets no order.
  return {
    type: def.type,
    title: def.title,
    options: def.options,
    counts,
    all: counts.reduce((a, b) => a + b, 0),
    users: voters.size,
    user_voted: v.viewer
      ? rows
          .filter((r) => r.user_id === v.viewer)
          .map((r) => r.option_idx)
          .sort((a, b) => a - b)
      : [],
    ended: def.end_time > 0 && def.end_time <= v.now,
    end_time: def.end_time,
    limit: pollLimit(def),
  };
}

/**
 * Gives null both for id 0 and for a plate that no longer exists. The LEFT JOIN keeps a plate
 * whose category is missing, with an empty `cat_name`.
 */
function plateRef(v: View, id: number) {
  if (!id) return null;
  return (
    (v.db.prepare("SELECT p.id, p.name, COALESCE(c.name, '') AS cat_name FROM plates p LEFT JOIN cats c ON c.id = p.cat_id WHERE p.id = ?").get(id) as
      | { id: number; name: string; cat_name: string }
      | undefined) ?? null
  );
}

/**
 * Expects a row from `POST_SELECT`, because the stats come from its computed fields. Author, plate
 * and poll are looked up per card.
 */
export function postCard(v: View, p: PostRow, icons = levelIcons(v)) {
  const pics = bodyPictures(absolute(v, p.content));
  // The card passes on just id and name; `postDetail` puts the full reference back.
  const plate = plateRef(v, p.plate_id);
  return {
    id: p.id,
    title: p.title,
    excerpt: p.excerpt,
    at: p.at,
    stats: { views: p.views, comments: p.comment_count, favorites: p.fav_count },
    author: userSummary(v, userRow(v, p.author_id), icons),
    plate: plate ? { id: plate.id, name: plate.name } : null,
    imgs: pics.slice(0, CARD_IMGS_MAX).map(sized),
    imgs_total: pics.length,
    vote: voteRecord(v, p),
    bbs_type: p.bbs_type,
    question_status: p.question_status,
    topping: p.topping,
  };
}

/**
 * `new` has no branch of its own in `postList`: it is the order left when no other sort matches.
 */
export const SORTS = ['new', 'hot', 'views', 'comments'] as const;
export const FILTERS = ['vote', 'question', 'solved', 'unsolved', 'topping'] as const;

// Heat of the hot list: reads, plus weight for discussion, approval and keeping.
export const HEAT = '(p.views + 8 * comment_count + 15 * score_total + 10 * fav_count)';

/**
 * Pages count from 1. A `plate` or `author` of 0 sets no condition, and neither does a filter the
 * switch does not know.
 */
export interface ListQuery {
  page: number;
  sort: string;
  filter: string;
  plate: number;
  author: number;
}

export function postList(v: View, q: ListQuery) {
  // `where` and `args` grow side by side: a condition with a placeholder must push its value at
  // the same moment, or later values bind to the wrong condition.
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (q.plate) {
    where.push('p.plate_id = ?');
    args.push(q.plate);
  } else where.push('p.plate_id NOT IN (SELECT id FROM plates WHERE open = 0)');
  if (q.author) {
    where.push('p.author_id = ?');
    args.push(q.author);
  }
  switch (q.filter) {
    case 'vote':
      where.push("p.bbs_type = 'vote'");
      break;
    case 'question':
      where.push("p.bbs_type = 'question'");
      break;
    case 'solved':
      where.push("p.bbs_type = 'question' AND p.question_status > 0");
      break;
    case 'unsolved':
      where.push("p.bbs_type = 'question' AND p.question_status = 0");
      break;
    case 'topping':
      where.push('p.topping > 0');
      break;
  }
  const cond = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  // Each order ends in the id, so posts that tie keep a fixed order and do not move between pages.
  // As an example of heat, 100 views, 5 comments, a score of 2 and 3 favourites make 100 + 40 + 30
  // + 30 = 200.
  const order =
    q.sort === 'hot'
      ? `${HEAT} DESC, p.at DESC, p.id DESC`
      : q.sort === 'views'
        ? 'p.views DESC, p.id DESC'
        : q.sort === 'comments'
          ? 'comment_count DESC, p.at DESC, p.id DESC'
          : 'p.at DESC, p.id DESC';
  // Uses the same conditions without the computed counts, which works because the conditions refer
  // to columns of `p` and to none of the aliases.
  const total = (v.db.prepare(`SELECT COUNT(*) AS n FROM posts p${cond}`).get(...args) as { n: number }).n;
  // The paging values bind after the filter values, as their placeholders come last. Page 3 skips
  // 40 rows.
  const rows = v.db.prepare(`${POST_SELECT}${cond} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, PER_PAGE, (q.page - 1) * PER_PAGE) as PostRow[];
  const icons = levelIcons(v);
  // `total_pages` is at least 1, even for an empty list; 41 posts make 3 pages.
  return {
    items: rows.map((p) => postCard(v, p, icons)),
    page: { page: q.page, per_page: PER_PAGE, total, total_pages: Math.max(1, Math.ceil(total / PER_PAGE)) },
  };
}

export function postExists(v: View, id: number) {
  return !!v.db.prepare('SELECT 1 FROM posts WHERE id = ?').get(id);
}

/**
 * Builds the card first and extends it, so a change to `postCard` shows here too. Gives null when
 * the post does not exist.
 */
export function postDetail(v: View, id: number) {
  const p = v.db.prepare(`${POST_SELECT} WHERE p.id = ?`).get(id) as PostRow | undefined;
  if (!p) return null;
  const icons = levelIcons(v);
  const card = postCard(v, p, icons);
  // Read again because the card's author record leaves out `descr`. For a deleted author the post
  // count is 0 and the description empty.
  const author = userRow(v, p.author_id);
  const postCount = author ? (v.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE author_id = ?').get(author.id) as { n: number }).n : 0;
  // The LEFT JOIN keeps scorers whose account is gone; their name comes back null and is replaced
  // in the list below.
  const scorers = v.db
    .prepare(`SELECT s.user_id, s.score, u.name, u.has_avatar FROM scores s LEFT JOIN users u ON u.id = s.user_id
    WHERE s.post_id = ? AND s.score <> 0 ORDER BY s.at, s.user_id`)
    .all(id) as { user_id: number; score: number; name: string | null; has_avatar: number | null }[];
  const mine = v.viewer
    ? (v.db.prepare('SELECT score FROM scores WHERE post_id = ? AND user_id = ?').get(id, v.viewer) as { score: number } | undefined)
    : undefined;
  const fav = v.viewer ? !!v.db.prepare('SELECT 1 FROM favorites WHERE post_id = ? AND user_id = ?').get(id, v.viewer) : false;
  // The spread must come first: `author` and `plate` below replace the card's shorter versions.
  return {
    ...card,
    content: absolute(v, p.content),
    author: { ...card.author, post_count: postCount, desc: author?.descr ?? '' },
    plate: plateRef(v, p.plate_id),
    my_score: mine?.score ?? 0,
    score: p.score_total,
    score_users: scorers.length,
    score_desc: p.score_desc,
    score_user_list: scorers.map((s) => ({
      id: s.user_id,
      name: s.name ?? '已注销用户',
      avatar: s.has_avatar ? avatarUrl(v, s.user_id) : '',
      score: s.score,
    })),
    is_favorite: fav,
    favorite_count: p.fav_count,
    comment_count: p.comment_count,
  };
}

/**
 * Only open plates are listed, but all categories are, so a category may arrive without any plate.
 */
export function platesData(v: View) {
  const plates = v.db
    .prepare(`SELECT p.*, (SELECT COUNT(*) FROM posts x WHERE x.plate_id = p.id) AS post_count
    FROM plates p WHERE p.open = 1 ORDER BY p.sort, p.id`)
    .all() as { id: number; name: string; descr: string; has_thumb: number; cat_id: number; views: number; post_count: number }[];
  const cats = v.db.prepare('SELECT id, name FROM cats ORDER BY sort, id').all() as { id: number; name: string }[];
  return {
    plates: plates.map((p) => ({
      id: p.id,
      name: p.name,
      desc: p.descr,
      thumb: p.has_thumb ? `${v.origin}/wp-content/uploads/plates/${p.id}.svg` : '',
      post_count: p.post_count,
      views: p.views,
      cat_id: p.cat_id,
    })),
    cats,
  };
}

export function plateExists(v: View, id: number) {
  return !!v.db.prepare('SELECT 1 FROM plates WHERE id = ?').get(id);
}

/**
 * Reached at exactly 8 likes; 7 are not enough.
 */
const HOT_LIKES = 8;

export interface CommentQuery {
  page: number;
  onlyAuthor: boolean;
  orderby: string;
}

/**
 * `need_login` tells a withheld list from one that is really empty; both answers carry the same
 * keys.
 */
export function commentList(v: View, postId: number, q: CommentQuery) {
  const likeEnabled = siteOption(v.db, 'comment_like') === 1;
  // A site that shows comments to members only gives a signed-out reader none of them.
  if (siteOption(v.db, 'comment_need_login') === 1 && !v.viewer) {
    return { like_enabled: likeEnabled, need_login: true, items: [], total: 0, page: q.page, total_pages: 1 };
  }
  // The post must exist: the row is used below without a test for undefined, so callers need to
  // check the id beforehand.
  const post = v.db.prepare('SELECT author_id FROM posts WHERE id = ?').get(postId) as { author_id: number };
  // The author placeholder comes second, matching the order of `args`. The count and the page
  // query share both, so the total fits the list.
  const cond = `c.post_id = ? AND c.approved = 1${q.onlyAuthor ? ' AND c.author_id = ?' : ''}`;
  const args: number[] = q.onlyAuthor ? [postId, post.author_id] : [postId];
  const total = (v.db.prepare(`SELECT COUNT(*) AS n FROM comments c WHERE ${cond}`).get(...args) as { n: number }).n;
  // Pinned comments lead in the default order only; sorting by likes ignores the pin.
  const order = q.orderby === 'like' ? 'likes DESC, c.at DESC, c.id DESC' : 'c.is_topping DESC, c.at DESC, c.id DESC';
  const rows = v.db
    .prepare(`SELECT c.*, (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS likes,
    (SELECT u.name FROM comments pc LEFT JOIN users u ON u.id = pc.author_id WHERE pc.id = c.parent) AS parent_name
    FROM comments c WHERE ${cond} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, COMMENTS_PER_PAGE, (q.page - 1) * COMMENTS_PER_PAGE) as {
    id: number;
    author_id: number;
    content: string;
    at: number;
    /**
     * 0 for a comment that answers no other.
     */
    parent: number;
    addr: string;
    is_topping: number;
    likes: number;
    /**
     * Null when the parent comment or its author's account is gone; a reply then shows the
     * deleted-account name, while a comment without a parent gets an empty one.
     */
    parent_name: string | null;
  }[];
  const icons = levelIcons(v);
  // A signed-out reader gets false without a query.
  const liked = (cid: number) => !!v.viewer && !!v.db.prepare('SELECT 1 FROM comment_likes WHERE comment_id = ? AND user_id = ?').get(cid, v.viewer);
  return {
    like_enabled: likeEnabled,
    need_login: false,
    items: rows.map((c) => {
      // Kept apart from the summary because the moderator badge needs the raw row. The
      // administrator label needs both the moderator flag and id 1; other flagged members get the
      // moderator label.
      const u = userRow(v, c.author_id);
      // `is_author` excludes author id 0, otherwise a comment with id 0 under a post with id 0
      // would pass as the post author's own.
      return {
        id: c.id,
        author: userSummary(v, u, icons),
        content: absolute(v, c.content),
        at: c.at,
        addr: c.addr,
        parent: c.parent,
        parent_name: c.parent ? (c.parent_name ?? '已注销用户') : '',
        is_topping: c.is_topping === 1,
        is_author: post.author_id !== 0 && c.author_id === post.author_id,
        moderator: u?.moderator ? (u.id === 1 ? { class: 'c-red', label: '管理员' } : { class: 'c-blue', label: '版主' }) : null,
        is_hot: c.likes >= HOT_LIKES,
        is_like: liked(c.id),
        likes: c.likes,
      };
    }),
    total,
    page: q.page,
    total_pages: Math.max(1, Math.ceil(total / COMMENTS_PER_PAGE)),
  };
}
