// The posts' full-text index: titles and the bodies' plain text in an FTS5 table with the trigram tokenizer,
// kept in step with `posts` by triggers, and the matching of a keyword against it.
//
// The index and its triggers are temporary (this connection's own): the triggers call a function of this
// process, which another program opening the file would not have. So the index is filled afresh when a
// forum starts, and from then on every insert, edit or removal of a post reaches it in the same statement.
//
// Matching: the keyword is split at white space and every word must occur, in the title or the body, as a
// substring (case folded for ASCII). A word of three characters or more is an FTS5 phrase, which the
// trigram index answers; a shorter one cannot be made of trigrams, so it is a LIKE scan over the index's
// own copy of the texts (every row, but of plain text only, and only for such words).
import type { DB } from '../kit/db';

export const SEARCH_TABLE = 'post_search';
const PLAIN_FN = 'forum_plain_text';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

// Tags that end a line of text; any other tag (emphasis, links, code) stands inside a word.
const BREAKING = /^<\/?(?:p|div|br|hr|li|ul|ol|dl|dt|dd|h[1-6]|table|thead|tbody|tr|td|th|blockquote|pre|figure|figcaption|section|img)\b/i;

/** The text a reader sees in stored markup: no scripts, styles or tags, entities decoded, spaces collapsed. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, (tag) => (BREAKING.test(tag) ? ' ' : ''))
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** Creates the index of this connection, fills it from the posts and keeps it in step from now on. */
export function createSearchIndex(db: DB): void {
  db.function(PLAIN_FN, { deterministic: true }, (html: unknown) => plainText(typeof html === 'string' ? html : ''));
  db.exec(`
    CREATE VIRTUAL TABLE IF NOT EXISTS temp.${SEARCH_TABLE} USING fts5(title, body, tokenize = 'trigram');
    CREATE TEMP TRIGGER IF NOT EXISTS post_search_insert AFTER INSERT ON main.posts BEGIN
      INSERT INTO ${SEARCH_TABLE} (rowid, title, body) VALUES (new.id, new.title, ${PLAIN_FN}(new.content));
    END;
    CREATE TEMP TRIGGER IF NOT EXISTS post_search_update AFTER UPDATE OF id, title, content ON main.posts BEGIN
      DELETE FROM ${SEARCH_TABLE} WHERE rowid = old.id;
      INSERT INTO ${SEARCH_TABLE} (rowid, title, body) VALUES (new.id, new.title, ${PLAIN_FN}(new.content));
    END;
    CREATE TEMP TRIGGER IF NOT EXISTS post_search_delete AFTER DELETE ON main.posts BEGIN
      DELETE FROM ${SEARCH_TABLE} WHERE rowid = old.id;
    END;
  `);
  db.transaction(() => {
    db.exec(`DELETE FROM ${SEARCH_TABLE}`);
    db.exec(`INSERT INTO ${SEARCH_TABLE} (rowid, title, body) SELECT id, title, ${PLAIN_FN}(content) FROM main.posts`);
  })();
}

/** The words of a keyword, as they are matched. */
export const keywordWords = (q: string) => q.trim().split(/\s+/).filter(Boolean);

/** Characters as the index counts them: code points. */
export const charCount = (s: string) => [...s].length;

/** A LIKE pattern that finds `word` anywhere, its wildcards and the escape character taken literally. */
export const likeAnywhere = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** An FTS5 phrase of the word: inside double quotes FTS5 reads no operators, only a doubled quote. */
const phrase = (word: string) => `"${word.replace(/"/g, '""')}"`;

export interface SearchMatch {
  /**
   * A query giving `id` (the post), `rel` (lower is better; 0 without trigram words) and `title_hits` (how
   * many words occur in the title) for every post whose title or body holds all words.
   */
  sql: string;
  args: string[];
}

/** The matching posts of a keyword that holds at least one word. */
export function searchMatch(words: string[]): SearchMatch {
  const long = words.filter((w) => charCount(w) >= 3);
  const short = words.filter((w) => charCount(w) < 3);
  const where: string[] = [];
  const args: string[] = [];
  const titleHits = words.map(() => `(${SEARCH_TABLE}.title LIKE ? ESCAPE '\\')`).join(' + ');
  const titleArgs = words.map(likeAnywhere);
  if (long.length) {
    where.push(`${SEARCH_TABLE} MATCH ?`);
    // Phrases side by side: FTS5 wants every one of them.
    args.push(long.map(phrase).join(' '));
  }
  for (const w of short) {
    where.push(`(${SEARCH_TABLE}.title LIKE ? ESCAPE '\\' OR ${SEARCH_TABLE}.body LIKE ? ESCAPE '\\')`);
    args.push(likeAnywhere(w), likeAnywhere(w));
  }
  // The title counts ten times the body in the trigram ranking.
  const rel = long.length ? `bm25(${SEARCH_TABLE}, 10.0, 1.0)` : '0';
  return {
    sql: `SELECT rowid AS id, ${rel} AS rel, (${titleHits}) AS title_hits FROM ${SEARCH_TABLE} WHERE ${where.join(' AND ')}`,
    args: [...titleArgs, ...args],
  };
}
