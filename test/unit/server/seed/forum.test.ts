/*
 * Seeds a forum into in-memory databases and checks the result with plain SQL. Each call of
 * seeded() builds a separate database from a given clock, which lets the tests compare two runs
 * row by row, or two runs whose clocks differ. The rest counts rows and distinct values to make
 * sure the seed offers enough variety.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { SCHEMA } from '../../../../server/kit/db';
import { seedForum } from '../../../../server/seed/forum';

const NOW = 1_750_000_000;
/**
 * Only the tables named here are compared between runs; a newly seeded table has to be added to be
 * covered.
 */
const TABLES = ['levels', 'users', 'cats', 'plates', 'posts', 'comments', 'comment_likes', 'scores', 'favorites', 'poll_votes'];

function seeded(now = NOW) {
  const db = new Database(':memory:');
  db.exec(SCHEMA);
  // transaction() only wraps the function, so the trailing call is what runs it. If seeding
  // throws, the whole of it is rolled back.
  db.transaction(() => seedForum(db, now))();
  return db;
}
/**
 * Without ORDER BY, SQLite promises no row order, and two equal forums could give different dumps.
 */
const dump = (db: Database.Database) => Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));

describe('seed', () => {
  it('is the same forum row for row on every run', () => {
    expect(JSON.stringify(dump(seeded()))).toBe(JSON.stringify(dump(seeded())));
  });

  it('covers the cases the screens need', () => {
    const db = seeded();
    // The query must name its count n, or the result is undefined.
    const one = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(one('SELECT COUNT(*) AS n FROM users')).toBeGreaterThanOrEqual(12);
    expect(one('SELECT COUNT(DISTINCT level) AS n FROM users')).toBe(6);
    expect(one('SELECT COUNT(DISTINCT has_icon) AS n FROM levels')).toBe(2);
    expect(one("SELECT COUNT(*) AS n FROM users WHERE auth = 1 AND auth_name = ''")).toBeGreaterThan(0);
    expect(one("SELECT COUNT(*) AS n FROM users WHERE auth = 1 AND auth_name <> ''")).toBeGreaterThan(0);
    expect(one('SELECT COUNT(*) AS n FROM cats')).toBeGreaterThanOrEqual(3);
    expect(one('SELECT COUNT(*) AS n FROM plates WHERE open = 1')).toBeGreaterThanOrEqual(10);
    // Exactly one open or closed plate points to a category that doesn't exist; 0 is left out of
    // the count.
    expect(one('SELECT COUNT(*) AS n FROM plates WHERE cat_id NOT IN (SELECT id FROM cats) AND cat_id <> 0')).toBe(1);
    expect(one('SELECT COUNT(DISTINCT has_thumb) AS n FROM plates')).toBe(2);
    expect(one('SELECT COUNT(*) AS n FROM posts')).toBeGreaterThanOrEqual(80);
    expect(one('SELECT COUNT(DISTINCT topping) AS n FROM posts')).toBe(4);
    expect(one("SELECT COUNT(DISTINCT json_extract(vote, '$.type')) AS n FROM posts WHERE bbs_type = 'vote'")).toBe(3);
    expect(one("SELECT COUNT(DISTINCT question_status) AS n FROM posts WHERE bbs_type = 'question'")).toBe(2);
    expect(one('SELECT COUNT(*) AS n FROM posts WHERE plate_id = 0')).toBeGreaterThan(0);
    expect(one('SELECT COUNT(*) AS n FROM comments')).toBeGreaterThan(200);
    // Comment 3 belongs to post 12, the target of the seeded site links.
    expect(db.prepare('SELECT post_id FROM comments WHERE id = 3').get()).toEqual({ post_id: 12 });
  });

  it('lays times out backwards from the clock it is given, newest post highest id', () => {
    const a = seeded(NOW);
    const b = seeded(NOW + 1000);
    const times = (db: Database.Database) => db.prepare('SELECT id, at FROM posts ORDER BY id').all() as { id: number; at: number }[];
    const ta = times(a);
    // A clock 1000 s later must move each post by exactly 1000 s, so no time may come from the
    // real clock.
    expect(times(b).map((p) => p.at - 1000)).toEqual(ta.map((p) => p.at));
    // Strictly greater: two posts with the same time would fail too.
    for (let i = 1; i < ta.length; i++) expect(ta[i].at).toBeGreaterThan(ta[i - 1].at);
    expect(ta[ta.length - 1].at).toBeLessThan(NOW);
  });
});
