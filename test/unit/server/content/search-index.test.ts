/*
 * Checks how post HTML becomes searchable text, how words become LIKE patterns, and how the index
 * keeps up with the posts table. The index is built with createSearchIndex on bare SQLite
 * databases that hold just the schema, so no server runs here. The first index test is one
 * sequence: each step starts from the rows that the step before left, so its lines cannot be
 * reordered.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA } from '../../../../server/kit/db';
import { removeTempDirs, tempDir } from '../../../support/local-forum';
import { createSearchIndex, likeAnywhere, plainText, searchMatch } from '../../../../server/content/search-index';

describe('plainText', () => {
  it.each([
    ['<p>外皮<b>酥脆</b>，<a href="/x">馅料</a>香甜。</p>', '外皮酥脆，馅料香甜。'],
    ['<h2>标题</h2><p>正文</p><ul><li>一</li><li>二</li></ul>', '标题 正文 一 二'],
    ['<p>前</p><script>alert("脚本")</script><style>p{color:red}</style><p>后</p>', '前 后'],
    ['<p>a &lt;b&gt; &amp; &quot;c&quot; &#39;d&#39; &#x4e2d;&nbsp;e &bogus;</p>', 'a <b> & "c" \'d\' 中 e &bogus;'],
    ['<p><img src="https://x/1.svg" alt="配图">图后</p>', '图后'],
    ['', ''],
  ])('%s', (html, text) => {
    expect(plainText(html)).toBe(text);
  });
});

describe('likeAnywhere', () => {
  it.each([
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\d', '%c:\\\\d%'],
    ['性能', '%性能%'],
  ])('%s', (word, pattern) => {
    expect(likeAnywhere(word)).toBe(pattern);
  });
});

describe('the index on a store of its own', () => {
  const db = new Database(':memory:');
  db.exec(SCHEMA);
  const add = db.prepare('INSERT INTO posts (id, title, content, at) VALUES (?, ?, ?, 0)');
  add.run(1, '榴莲酥的做法', '<p>外皮<b>酥脆</b>，馅料香甜。</p>');
  add.run(2, '今天天气', '<p>楼下新开了一家榴莲店</p>');
  // Posts 1 and 2 are inserted before this call, so a later hit on them proves that making the
  // index also takes in rows already there.
  createSearchIndex(db);
  const ids = (...words: string[]) => {
    const m = searchMatch(words);
    // The default sort compares numbers as strings, which gives the right order for the
    // single-digit ids used here.
    return (db.prepare(m.sql).all(...m.args) as { id: number }[]).map((r) => r.id).sort();
  };

  it('finds posts written before it was made, and follows inserts, edits and removals', () => {
    expect(ids('榴莲酥')).toEqual([1]);
    add.run(3, '新帖子', '<p>也卖榴莲酥</p>');
    expect(ids('榴莲酥')).toEqual([1, 3]);
    db.prepare("UPDATE posts SET title = '改过的标题', content = '<p>没有了</p>' WHERE id = 1").run();
    expect(ids('榴莲酥')).toEqual([3]);
    expect(ids('改过的')).toEqual([1]);
    // An update that touches neither title nor content must leave the post findable.
    db.prepare('UPDATE posts SET views = 9 WHERE id = 3').run();
    expect(ids('榴莲酥')).toEqual([3]);
    db.prepare('DELETE FROM posts WHERE id = 3').run();
    expect(ids('榴莲酥')).toEqual([]);
  });

  it('leaves the database file writable by another program, which lacks the function the triggers call', () => {
    const file = join(tempDir('search-index-'), 'forum.db');
    const mine = new Database(file);
    mine.exec(SCHEMA);
    createSearchIndex(mine);
    // SQL functions are registered per connection in SQLite, so this second connection does not
    // have those that createSearchIndex gave to the first.
    const other = new Database(file);
    expect(() => other.prepare("INSERT INTO posts (title, content, at) VALUES ('别处写的', '<p>正文</p>', 0)").run()).not.toThrow();
    other.close();
    mine.close();
  });
});

afterAll(removeTempDirs);
