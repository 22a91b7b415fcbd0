// The forum's store: one SQLite file in the data folder, created and seeded on first start.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type DB = Database.Database;

/**
 * Every statement carries IF NOT EXISTS because the whole text runs again at each start. An
 * existing table is therefore left as it is: a column added here reaches new databases only, and
 * an old file needs its own ALTER TABLE. No foreign keys are declared, so deleting a post leaves
 * its comments, scores and votes behind unless the caller removes them. The paired primary keys
 * carry rules: one score per member and post, but several poll_votes rows when the option_idx
 * differs.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS levels (
  level INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  has_icon INTEGER NOT NULL DEFAULT 0,
  exp INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  has_avatar INTEGER NOT NULL DEFAULT 1,
  descr TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 1,
  exp INTEGER NOT NULL DEFAULT 0,
  points INTEGER NOT NULL DEFAULT 0,
  auth INTEGER NOT NULL DEFAULT 0,
  auth_name TEXT NOT NULL DEFAULT '',
  moderator INTEGER NOT NULL DEFAULT 0,
  registered INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cats (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS plates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  descr TEXT NOT NULL DEFAULT '',
  has_thumb INTEGER NOT NULL DEFAULT 0,
  cat_id INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  open INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  excerpt TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  author_id INTEGER NOT NULL DEFAULT 0,
  plate_id INTEGER NOT NULL DEFAULT 0,
  at INTEGER NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  reads INTEGER NOT NULL DEFAULT 0,
  topping INTEGER NOT NULL DEFAULT 0,
  bbs_type TEXT NOT NULL DEFAULT 'posts',
  question_status INTEGER NOT NULL DEFAULT 0,
  vote TEXT,
  score_desc TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS posts_at ON posts (at DESC, id DESC);
CREATE INDEX IF NOT EXISTS posts_plate ON posts (plate_id);
CREATE INDEX IF NOT EXISTS posts_author ON posts (author_id);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL,
  author_id INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL,
  parent INTEGER NOT NULL DEFAULT 0,
  addr TEXT NOT NULL DEFAULT '',
  is_topping INTEGER NOT NULL DEFAULT 0,
  approved INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS comments_post ON comments (post_id, at);
CREATE TABLE IF NOT EXISTS comment_likes (
  comment_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);
CREATE TABLE IF NOT EXISTS scores (
  post_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  score INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE TABLE IF NOT EXISTS favorites (
  post_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE TABLE IF NOT EXISTS poll_votes (
  post_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  option_idx INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id, option_idx)
);
-- Settings of the site that differ from their defaults (content/settings.ts).
CREATE TABLE IF NOT EXISTS site_options (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS closed_comments (post_id INTEGER PRIMARY KEY);
-- Members who may not comment; until 0 is for good.
CREATE TABLE IF NOT EXISTS member_bans (
  user_id INTEGER PRIMARY KEY,
  until INTEGER NOT NULL DEFAULT 0
);
-- Stock phrases of the comment box; user 0 holds the site's own.
CREATE TABLE IF NOT EXISTS quick_replies (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  text TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_author ON comments (author_id, at);
-- A member's uploaded avatar (members/profile.ts), stored under a random name; none: the drawn one.
CREATE TABLE IF NOT EXISTS user_avatars (user_id INTEGER PRIMARY KEY, file TEXT NOT NULL UNIQUE, mime TEXT NOT NULL);
`;

/** Opens (and on first use creates, and fills with `seed`) the forum database in `dataDir`. */
export function openDatabase(dataDir: string, seed: (db: DB, now: number) => void, nowSec = Math.floor(Date.now() / 1000)): DB {
  // SQLite creates a missing file but not a missing folder, so this comes before the open; with
  // recursive set, an existing folder is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'forum.db'));
  // In WAL mode recent commits may still sit in forum.db-wal, so a copy of forum.db alone, taken
  // while the forum runs, can lack them.
  db.pragma('journal_mode = WAL');
  // Together with WAL this syncs less often: a power cut may lose the last commits but does not
  // corrupt the file.
  db.pragma('synchronous = NORMAL');
  // Has to run before the lookup below, which would throw on a new file without the meta table.
  db.exec(SCHEMA);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  // The row's presence decides, not its value. In the other branch a post with views 100 and reads
  // 7 starts the run at 107 and 0.
  if (!seeded) {
    // Seed and marker commit together: if the seed throws, both roll back and the next start seeds
    // afresh. The seed must be synchronous, since better-sqlite3 commits as soon as the function
    // returns.
    db.transaction(() => {
      seed(db, nowSec);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(nowSec));
    })();
  } else {
    // Reads counted during the last run show up in the figures from this start on, so that replies stay
    // stable (and their ETags valid) while a run goes on.
    db.exec('UPDATE posts SET views = views + reads, reads = 0 WHERE reads > 0');
  }
  return db;
}

/** The id of the account with this login name, or 0. */
export function userIdByLogin(db: DB, login: unknown): number {
  // The login becomes text first because better-sqlite3 cannot bind undefined or booleans. The
  // match is case-sensitive, unlike the lower-cased keys in login/backoff.ts.
  return (db.prepare('SELECT id FROM users WHERE login = ?').get(String(login ?? '')) as { id: number } | undefined)?.id ?? 0;
}
