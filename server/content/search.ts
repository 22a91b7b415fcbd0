// Search: posts by keyword (`GET /search`: relevance or another order, a board, the boards' hit counts, the
// hot words) and members by name and signature (`GET /search/users`). The index is search-index.ts.
//
// Hot words are counted from the searches made: a first page of posts that finds something, asked by a
// reader (not the client's silent check of a copy it holds, which carries If-None-Match), once per
// member (a visitor: per address) and word and day. A keyword holding a control character is refused,
// and only printable words are counted or shown.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ForumContext } from '../kit/context';
import type { DB } from '../kit/db';
import { API, enumParam, fail, intParam, nowSec, ok, textParam, withParams } from '../kit/http';
import { HEAT, POST_SELECT, PER_PAGE, type PostRow, type UserRow, levelIcons, postCard, userSummary, viewOf, type View } from './records';
import { charCount, createSearchIndex, keywordWords, likeAnywhere, searchMatch } from './search-index';
import { dayOf, forumNow } from '../points/ledger';

export const KEYWORD_MAX = 50;
export const HOT_WORDS_MAX = 10;
export const KEYWORD_TOO_LONG = `搜索关键词太长了，请不要超过${KEYWORD_MAX}个字`;

/** The orders of a post search, as offered to the client; the empty key is the default. */
export const SEARCH_SORTS = [
  { key: '', name: '综合' },
  { key: 'new', name: '最新' },
  { key: 'hot', name: '最热' },
  { key: 'comments', name: '最多回复' },
] as const;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS search_words (
  word TEXT PRIMARY KEY COLLATE NOCASE,
  hits INTEGER NOT NULL DEFAULT 0,
  last_at INTEGER NOT NULL DEFAULT 0
);
-- Who has counted a word on a day of the site's calendar: a member id, or a visitor's address.
CREATE TABLE IF NOT EXISTS search_counted (
  word TEXT NOT NULL COLLATE NOCASE,
  who TEXT NOT NULL,
  day TEXT NOT NULL,
  PRIMARY KEY (word, who, day)
);`;

/** Control characters (tab and line breaks are white space and fold into one space). */
const CONTROL = /(?![\t\n\r])\p{Cc}/u;
/** What a hot word may not hold: control characters, line breaks among them, and halves of surrogate pairs. */
const UNPRINTABLE = /[\p{Cc}\p{Cs}]/u;
const KEYWORD_BAD = '搜索内容包含无法识别的字符';

const VISIBLE = 'p.plate_id NOT IN (SELECT id FROM plates WHERE open = 0)';

export function hotWords(db: DB): string[] {
  const rows = db.prepare('SELECT word FROM search_words WHERE hits > 0 ORDER BY hits DESC, last_at DESC, word').iterate() as IterableIterator<{
    word: string;
  }>;
  const out: string[] = [];
  for (const r of rows) {
    if (!UNPRINTABLE.test(r.word)) out.push(r.word);
    if (out.length >= HOT_WORDS_MAX) break;
  }
  return out;
}

/** One more search of a printable word, unless `who` has counted it today already. */
function countSearch(db: DB, word: string, who: string) {
  if (UNPRINTABLE.test(word)) return;
  db.transaction(() => {
    if (!db.prepare('INSERT OR IGNORE INTO search_counted (word, who, day) VALUES (?, ?, ?)').run(word, who, dayOf(forumNow(db))).changes) return;
    db.prepare(`INSERT INTO search_words (word, hits, last_at) VALUES (?, 1, ?)
      ON CONFLICT(word) DO UPDATE SET hits = hits + 1, last_at = excluded.last_at`).run(word, nowSec());
  })();
}

/** The client checking a copy it already holds. */
const isRecheck = (req: FastifyRequest) => !!req.headers['if-none-match'];

/** The keyword as stored and counted: trimmed, inner white space one space. */
export const cleanKeyword = (q: string) => keywordWords(q).join(' ');

const orderOf = (key: string) =>
  key === 'new'
    ? 'p.at DESC, p.id DESC'
    : key === 'hot'
      ? `${HEAT} DESC, p.at DESC, p.id DESC`
      : key === 'comments'
        ? 'comment_count DESC, p.at DESC, p.id DESC'
        : 'hit.title_hits DESC, hit.rel ASC, p.at DESC, p.id DESC';

function searchPosts(v: View, words: string[], q: { page: number; plate: number; orderby: string }) {
  const match = searchMatch(words);
  const hit = `WITH hit AS (${match.sql})`;
  const plateCond = q.plate ? ' AND p.plate_id = ?' : '';
  const plateArgs = q.plate ? [q.plate] : [];
  const total = (
    v.db.prepare(`${hit} SELECT COUNT(*) AS n FROM hit JOIN posts p ON p.id = hit.id WHERE ${VISIBLE}${plateCond}`).get(...match.args, ...plateArgs) as {
      n: number;
    }
  ).n;
  const rows = v.db
    .prepare(`${hit} ${POST_SELECT} JOIN hit ON hit.id = p.id WHERE ${VISIBLE}${plateCond}
    ORDER BY ${orderOf(q.orderby)} LIMIT ? OFFSET ?`)
    .all(...match.args, ...plateArgs, PER_PAGE, (q.page - 1) * PER_PAGE) as PostRow[];
  // Every board with hits, whichever board is chosen; the chosen one also without any.
  const plates = v.db
    .prepare(`${hit} SELECT pl.id, pl.name, COUNT(p.id) AS count FROM plates pl
    LEFT JOIN posts p ON p.plate_id = pl.id AND p.id IN (SELECT id FROM hit)
    WHERE pl.open = 1 GROUP BY pl.id HAVING count > 0 OR pl.id = ? ORDER BY count DESC, pl.sort, pl.id`)
    .all(...match.args, q.plate) as { id: number; name: string; count: number }[];
  const icons = levelIcons(v);
  return {
    items: rows.map((p) => postCard(v, p, icons)),
    facets: { plates },
    page: { page: q.page, per_page: PER_PAGE, total, total_pages: Math.max(1, Math.ceil(total / PER_PAGE)) },
  };
}

function searchUsers(v: View, words: string[], page: number) {
  const where = words.map(() => "(u.name LIKE ? ESCAPE '\\' OR u.descr LIKE ? ESCAPE '\\')").join(' AND ');
  const args = words.flatMap((w) => [likeAnywhere(w), likeAnywhere(w)]);
  const whole = words.join(' ');
  const total = (v.db.prepare(`SELECT COUNT(*) AS n FROM users u WHERE ${where}`).get(...args) as { n: number }).n;
  // The name said exactly first, then names that begin with it, then names holding every word, then signatures.
  const rows = v.db
    .prepare(`SELECT u.* FROM users u WHERE ${where}
    ORDER BY (u.name = ? COLLATE NOCASE) DESC, (u.name LIKE ? ESCAPE '\\') DESC, (${words.map(() => "u.name LIKE ? ESCAPE '\\'").join(' + ')}) DESC,
      u.level DESC, u.id LIMIT ? OFFSET ?`)
    .all(...args, whole, `${likeAnywhere(whole).slice(1)}`, ...words.map(likeAnywhere), PER_PAGE, (page - 1) * PER_PAGE) as UserRow[];
  const icons = levelIcons(v);
  return {
    items: rows.map((u) => ({ ...userSummary(v, u, icons), desc: u.descr })),
    page: { page, per_page: PER_PAGE, total, total_pages: Math.max(1, Math.ceil(total / PER_PAGE)) },
  };
}

/** The keyword of a request, cleaned, or what is wrong with it. */
function keywordOf(q: Record<string, unknown>): { words: string[]; word: string } | { tooLong: true } | { bad: true } {
  const raw = textParam(q, 'q') ?? '';
  if (CONTROL.test(raw)) return { bad: true };
  const word = cleanKeyword(raw);
  if (charCount(word) > KEYWORD_MAX) return { tooLong: true };
  return { words: keywordWords(word), word };
}

export function registerSearch(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);
  createSearchIndex(db);

  app.get(
    `${API}/search`,
    withParams((req, reply, q) => {
      const key = keywordOf(q);
      if ('bad' in key) return fail(reply, 400, 'search_keyword_invalid', KEYWORD_BAD);
      if ('tooLong' in key) return fail(reply, 400, 'search_keyword_too_long', KEYWORD_TOO_LONG);
      const page = intParam(q, 'page', 1, 1);
      const plate = intParam(q, 'plate', 0, 0);
      const orderby = enumParam(
        q,
        'orderby',
        '',
        SEARCH_SORTS.map((s) => s.key),
      );
      if (!key.words.length) return ok(req, reply, { keywords: hotWords(db) });
      const v = viewOf(db, req);
      if (plate && !db.prepare('SELECT 1 FROM plates WHERE id = ?').get(plate)) return fail(reply, 404, 'plate_not_found', '板块不存在或已被删除');
      const found = searchPosts(v, key.words, { page, plate, orderby });
      if (page === 1 && found.page.total > 0 && !isRecheck(req)) countSearch(db, key.word, v.viewer ? `u${v.viewer}` : `ip ${req.ip}`);
      return ok(req, reply, { ...found, sorts: SEARCH_SORTS, keywords: hotWords(db) });
    }),
  );

  app.get(
    `${API}/search/users`,
    withParams((req, reply, q) => {
      const key = keywordOf(q);
      if ('bad' in key) return fail(reply, 400, 'search_keyword_invalid', KEYWORD_BAD);
      if ('tooLong' in key) return fail(reply, 400, 'search_keyword_too_long', KEYWORD_TOO_LONG);
      const page = intParam(q, 'page', 1, 1);
      if (!key.words.length) return ok(req, reply, { items: [], page: { page, per_page: PER_PAGE, total: 0, total_pages: 1 } });
      return ok(req, reply, searchUsers(viewOf(db, req), key.words, page));
    }),
  );
}
