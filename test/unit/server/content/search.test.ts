/*
 * Tests search through the HTTP API of a seeded forum: posts, boards, hot words and members. The
 * expected hits are mostly not written down but worked out by an independent scan: readablePosts
 * walks the feed for the text a reader sees, holdsAll filters it, and allHits collects what the
 * search gives over all its pages. Each describe block starts a forum of its own and most tests
 * within a block share it, so posts, options and word counts left by one test are there for the
 * next. Hot word tests therefore reset the table first where they need known counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { forum, get, hook, json, removeTempDirs } from '../../../support/local-forum';
import { plainText } from '../../../../server/content/search-index';

afterAll(removeTempDirs);

interface Card {
  id: number;
  title: string;
  at: number;
  plate: { id: number } | null;
  stats: { views: number; comments: number; favorites: number };
}

const q = (s: string) => encodeURIComponent(s);

/** Every hit of a post search, page after page. */
async function allHits(app: FastifyInstance, query: string): Promise<Card[]> {
  const out: Card[] = [];
  // The page limit is checked after the request, so at least one page is read and a search without
  // hits, even with 0 pages, ends with an empty list.
  for (let page = 1; ; page++) {
    const d = json(await get(app, `/search?q=${q(query)}&page=${page}`)).data;
    out.push(...d.items);
    if (page >= d.page.total_pages) return out;
  }
}

/** The visible posts as the reader sees them: title and body text, by a walk of the feed. */
async function readablePosts(app: FastifyInstance) {
  const out: { id: number; plate: number; text: string }[] = [];
  for (let page = 1; ; page++) {
    const d = json(await get(app, `/posts?page=${page}`)).data;
    for (const c of d.items as Card[]) {
      // The tag x is not the ETag of a reply, so the request goes out as a check of a held copy
      // and still gets the full record.
      const post = json(await get(app, `/posts/${c.id}`, { 'if-none-match': 'x' })).data;
      // The line break keeps a word from matching across the end of the title and the start of the
      // body, as query words hold no white space. The text is lower-cased here because holdsAll
      // lower-cases just the query. A post without a board gets plate 0.
      out.push({ id: c.id, plate: c.plate?.id ?? 0, text: `${post.title}\n${plainText(post.content)}`.toLowerCase() });
    }
    if (page >= d.page.total_pages) return out;
  }
}

/**
 * The reference rule for a hit: every word must occur somewhere in the text, in any order and as a
 * plain substring. For '天气 榴莲' the post 'shop' passes with 天气 in its title and 榴莲 in its body,
 * while 'pastry' fails for want of 天气. A blank query would pass for every text, since it splits
 * into one empty word.
 */
const holdsAll = (text: string, query: string) =>
  query
    .trim()
    .split(/\s+/)
    .every((w) => text.includes(w.toLowerCase()));

describe('post search', () => {
  let app: FastifyInstance;
  let posts: Awaited<ReturnType<typeof readablePosts>>;
  // Post ids by the short names used in the table below; the ids are known only once the posts are
  // added.
  const made: Record<string, number> = {};
  beforeAll(async () => {
    ({ app } = await forum());
    const add = async (name: string, title: string, content: string, plate = 9) => {
      made[name] = (await hook(app, 'add-post', { title, content, plate, views: 10 })).id;
    };
    await add('pastry', '榴莲酥的做法', '<p>外皮<b>酥脆</b>，<em>馅料</em>香甜。</p>');
    await add('shop', '今天天气不错', '<p>楼下新开了一家<a href="/x">榴莲</a>店。</p>');
    // This title and body are full of characters with a meaning in LIKE patterns or in full-text
    // queries, which a search must take literally.
    await add('odd', 'a "quoted" OR b*c 100%_done', '<p>NEAR(x y) title:abc</p>', 2);
    // The decoy for the post before it. Unescaped, the query 0%_d would match '100 done' here: a
    // 0, nothing for the percent sign, the space for the underscore, then d. Likewise 'abc title'
    // holds both words of title:abc but not that text.
    await add('plain', 'plain 100 done xq', '<p>abc title</p>', 2);
    // Taken after the four posts are added, so that the scan covers them as well as the seeded
    // posts. It is not refreshed when later tests add posts.
    posts = await readablePosts(app);
  });
  afterAll(() => app.close());

  it.each([
    ['two characters in a title and a body', '榴莲', ['pastry', 'shop']],
    ['three characters in a title', '榴莲酥', ['pastry']],
    ['two characters inside emphasis of a body', '馅料', ['pastry']],
    ['a phrase across inline tags of a body', '酥脆，馅料香', ['pastry']],
    ['one character', '榴', ['pastry', 'shop']],
    ['two words, each anywhere', '天气 榴莲', ['shop']],
    ['a double quote', '"', ['odd']],
    ['a quoted word', '"quoted"', ['odd']],
    ['an asterisk inside a word', 'b*c', ['odd']],
    ['an asterisk', '*', ['odd']],
    ['OR as a word', '"quoted" OR', ['odd']],
    ['a percent sign', '%', ['odd']],
    ['an underscore', '_', ['odd']],
    ['percent and underscore together', '0%_d', ['odd']],
    ['a column filter', 'title:abc', ['odd']],
    ['a NEAR group', 'NEAR(x', ['odd']],
    ['ASCII in another case', 'QUOTED', ['odd']],
  ])('finds exactly the posts holding %s (%s)', async (_what, query, want) => {
    const r = await get(app, `/search?q=${q(query)}`);
    expect(json(r).code).toBe(0);
    // Sorted by number, since the two lists are compared as sets of ids and the search has an
    // order of its own.
    const found = (await allHits(app, query)).map((c) => c.id).sort((a, b) => a - b);
    const expected = posts
      .filter((p) => holdsAll(p.text, query))
      .map((p) => p.id)
      .sort((a, b) => a - b);
    expect(found).toEqual(expected);
    // The names listed are the least that must be found; seeded posts may match as well. This
    // check also guards against the scan and the search agreeing on a wrong result.
    for (const name of want) expect(found).toContain(made[name]);
    expect(found).not.toContain(made.plain);
  });

  it.each(['性能', '数据库', '家庭服务器', '服', '投票', '键盘', 'sqlite', '的 一'])('agrees with a scan of every visible post for %s', async (query) => {
    const found = (await allHits(app, query)).map((c) => c.id).sort((a, b) => a - b);
    // Without this a word that occurs nowhere would pass, as both lists would be empty.
    expect(found.length).toBeGreaterThan(0);
    expect(found).toEqual(
      posts
        .filter((p) => holdsAll(p.text, query))
        .map((p) => p.id)
        .sort((a, b) => a - b),
    );
  });

  // The post added here is moved to board 9 and stays there for the tests that follow. Those
  // compare live answers with each other, not with the posts snapshot, and its title holds 榴莲 but
  // not 榴莲酥, so the count of 1 expected for 榴莲酥 further down still holds.
  it('keeps posts of a closed board out, as the feed does', async () => {
    const hidden = await hook(app, 'add-post', { title: '归档板块里的榴莲', plate: 20 });
    expect((await allHits(app, '榴莲')).map((c) => c.id)).not.toContain(hidden.id);
    // Only the board changes, not the text, so visibility has to be decided at search time from
    // the post's present board.
    await hook(app, 'post', { id: hidden.id, plate_id: 9 });
    expect((await allHits(app, '榴莲')).map((c) => c.id)).toContain(hidden.id);
  });

  it('offers the orders, and each gives the same hits in its own order', async () => {
    const d = json(await get(app, `/search?q=${q('的')}`)).data;
    expect(d.sorts).toEqual([
      { key: '', name: '综合' },
      { key: 'new', name: '最新' },
      { key: 'hot', name: '最热' },
      { key: 'comments', name: '最多回复' },
    ]);
    const ids = (await allHits(app, '的')).map((c) => c.id).sort((a, b) => a - b);
    for (const key of ['new', 'hot', 'comments']) {
      const all: Card[] = [];
      // The number of pages comes from the answer in the default order; it fits the other orders
      // because they must hold the same hits.
      for (let page = 1; page <= d.page.total_pages; page++) all.push(...json(await get(app, `/search?q=${q('的')}&orderby=${key}&page=${page}`)).data.items);
      expect(all.map((c) => c.id).sort((a, b) => a - b)).toEqual(ids);
      // A card carries the time and the comment count but not the score that the heat needs, so
      // 'hot' gets an empty list here and is checked separately below.
      const figure = key === 'new' ? all.map((c) => c.at) : key === 'comments' ? all.map((c) => c.stats.comments) : [];
      // Comparing the figures with their own sorted copy, not the ids, leaves posts with equal
      // figures free to stand in either order.
      if (figure.length) expect(figure).toEqual([...figure].sort((a, b) => b - a));
    }
    const hot = json(await get(app, `/search?q=${q('的')}&orderby=hot`)).data.items as Card[];
    const heat = await Promise.all(
      hot.map(async (c) => {
        const p = json(await get(app, `/posts/${c.id}`, { 'if-none-match': 'x' })).data;
        // The weights the order by heat must follow. A post with 10 views, 2 comments, a score of
        // 1 and 3 favorites has 10 + 16 + 15 + 30 = 71; a negative score lowers the heat. A change
        // of weights on the server must be made here too.
        return p.stats.views + 8 * p.comment_count + 15 * p.score + 10 * p.favorite_count;
      }),
    );
    expect(heat).toEqual([...heat].sort((a, b) => b - a));
  });

  it('ranks by default the posts with the word in their title before those with it in the body only', async () => {
    const hits = await allHits(app, '服务');
    const inTitle = hits.map((c) => c.title.includes('服务'));
    // Both kinds of hit must be present, or the order check below would pass on a list of equal
    // values.
    expect(inTitle).toContain(true);
    expect(inTitle).toContain(false);
    // Number turns true into 1 and false into 0, so the sorted copy has all title hits first; a
    // single body-only hit ahead of a title hit makes the lists differ.
    expect(inTitle).toEqual([...inTitle].sort((a, b) => Number(b) - Number(a)));
  });

  it('counts the hits of each board, the same whichever board is chosen', async () => {
    const hits = await allHits(app, '的');
    const all = json(await get(app, `/search?q=${q('的')}`)).data;
    const want = new Map<number, number>();
    // Hits without a board are in no count, so the counts of the boards may add up to less than
    // the total.
    for (const c of hits) if (c.plate) want.set(c.plate.id, (want.get(c.plate.id) ?? 0) + 1);
    // Maps are compared without regard to the order of their entries, so the order of the boards
    // is left open.
    expect(new Map(all.facets.plates.map((p: { id: number; count: number }) => [p.id, p.count]))).toEqual(want);
    expect(all.facets.plates.every((p: { name: string }) => /[\u4e00-\u9fff]/.test(p.name))).toBe(true);
    const [first] = all.facets.plates;
    const narrowed = json(await get(app, `/search?q=${q('的')}&plate=${first.id}`)).data;
    expect(narrowed.page.total).toBe(first.count);
    expect(narrowed.items.every((c: Card) => c.plate?.id === first.id)).toBe(true);
    // Choosing a board narrows the items and the total, but the board counts still describe the
    // whole search, so a reader can see what the other boards hold.
    expect(narrowed.facets).toEqual(all.facets);
  });

  // The chosen board stays in the list even at 0, while board 9 keeps its count although it is not
  // the one chosen.
  it('lists a chosen board without hits with a count of 0', async () => {
    const d = json(await get(app, `/search?q=${q('榴莲酥')}&plate=4`)).data;
    expect(d.page.total).toBe(0);
    expect(d.items).toEqual([]);
    expect(d.facets.plates).toContainEqual({ id: 4, name: '前端开发', count: 0 });
    expect(d.facets.plates).toContainEqual({ id: 9, name: '美食天地', count: 1 });
  });

  it.each([
    ['a keyword of 51 characters', `/search?q=${q('长'.repeat(51))}`, 400, 'search_keyword_too_long'],
    ['a user keyword of 51 characters', `/search/users?q=${q('长'.repeat(51))}`, 400, 'search_keyword_too_long'],
    ['an order that is not offered', `/search?q=${q('的')}&orderby=views`, 400, 'rest_invalid_param'],
    ['an unknown board', `/search?q=${q('的')}&plate=777`, 404, 'plate_not_found'],
    ['page 0', `/search?q=${q('的')}&page=0`, 400, 'rest_invalid_param'],
  ])('refuses %s', async (_what, url, status, code) => {
    const r = await get(app, url);
    // The status is compared together with the code, so a failure shows both at once.
    expect([r.statusCode, json(r).code]).toEqual([status, code]);
    // Refusals come in two shapes, with the text under msg or under message; either way it must
    // contain Chinese characters.
    expect(json(r).msg ?? json(r).message).toMatch(/[\u4e00-\u9fff]/);
  });

  // The longest keyword allowed. Each of these characters takes 3 bytes in UTF-8, so a limit on
  // bytes would see 150 and refuse it.
  it('takes a keyword of 50 characters, counted as characters, not bytes', async () => {
    const r = await get(app, `/search?q=${q('长'.repeat(50))}`);
    expect(json(r)).toMatchObject({ code: 0, data: { items: [], page: { total: 0 } } });
  });

  // A keyword of spaces counts as none, even when page and plate are given.
  it.each([
    ['', '/search'],
    ['a blank keyword', `/search?q=${q('   ')}&page=1&plate=0`],
  ])('answers %s with the hot words only', async (_what, url) => {
    const d = json(await get(app, url || '/search')).data;
    // The exact key list shows that no items, page or facets come along when nothing was searched.
    expect(Object.keys(d)).toEqual(['keywords']);
    expect(d.keywords.length).toBeGreaterThan(0);
  });

  it('answers a copy the client holds with 304', async () => {
    const first = await get(app, `/search?q=${q('榴莲')}`);
    expect(first.headers.etag).toBeTruthy();
    const again = await get(app, `/search?q=${q('榴莲')}`, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    const users = await get(app, `/search/users?q=${q('小')}`);
    expect((await get(app, `/search/users?q=${q('小')}`, { 'if-none-match': String(users.headers.etag) })).statusCode).toBe(304);
  });
});

describe('the index follows the posts', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await forum());
  });
  afterAll(() => app.close());

  const ids = async (query: string) => (await allHits(app, query)).map((c) => c.id);

  it('finds a new post, an edited title and body at once, and a changed figure in the next answer', async () => {
    const { id } = await hook(app, 'add-post', { title: '刚发的帖子：蓝莓山药', content: '<p>做法很简单。</p>' });
    // The exact list also shows that no other visible post holds this word, which the steps below
    // rely on.
    expect(await ids('蓝莓')).toEqual([id]);
    const before = await get(app, `/search?q=${q('蓝莓')}`);
    await hook(app, 'post', { id, title: '改名了：紫薯山药' });
    expect(await ids('蓝莓')).toEqual([]);
    // Three characters from the middle of the new title, across the end of one word and the start
    // of the next.
    expect(await ids('紫薯山')).toEqual([id]);
    await hook(app, 'post', { id, content: '<p>加一点桂花蜜。</p>' });
    expect(await ids('桂花')).toEqual([id]);
    // Text of the replaced body must be gone from the index, not merely joined by the new text.
    expect(await ids('做法很简单')).toEqual([]);
    await hook(app, 'post', { id, views: 4321 });
    const after = await get(app, `/search?q=${q('山药')}`, { 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(json(after).data.items[0].stats.views).toBe(4321);
    // Removing the posts in bulk must empty the index of them too.
    await hook(app, 'clear-posts');
    expect(await ids('山药')).toEqual([]);
  });
});

describe('hot words', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await forum());
  });
  afterAll(() => app.close());
  const keywords = async () => json(await get(app, '/search')).data.keywords as string[];
  const search = (word: string, extra = '', headers: Record<string, string> = {}) => get(app, `/search?q=${q(word)}${extra}`, headers);

  // Relies on the counts the seed brings, so it has to run before the tests below clear the table.
  // The list is read once up front, so the searches in the loop cannot change what is looped over.
  it('starts with seeded words that find posts', async () => {
    const words = await keywords();
    expect(words.length).toBeGreaterThan(2);
    for (const w of words) expect(json(await search(w)).data.page.total).toBeGreaterThan(0);
  });

  it('counts the searches made, most searched first, and gives them in every answer', async () => {
    await hook(app, 'search-words', { clear: true, words: { 键盘: 2 } });
    // One searcher adds at most one to a word per day, so three addresses are needed to bring it
    // to 3, above the 2 of 键盘. The keyword's uneven spaces are reduced to single ones before it is
    // stored.
    for (const remoteAddress of ['10.0.1.1', '10.0.1.2', '10.0.1.3']) {
      await app.inject({ method: 'GET', url: `/wp-json/appsapi/v1/search?q=${q('  性能   优化 ')}`, remoteAddress });
    }
    expect(await keywords()).toEqual(['性能 优化', '键盘']);
    expect(json(await search('键盘')).data.keywords).toEqual(['性能 优化', '键盘']);
  });

  // The searches are wrapped in functions because the table is built before beforeAll has set app.
  it.each([
    ['a search that finds nothing', () => search('无此内容的关键词')],
    ['a later page', () => search('键盘', '&page=2')],
    ['the check of a copy the client holds', () => search('键盘', '', { 'if-none-match': '"old"' })],
  ])('does not count %s', async (_what, run) => {
    await hook(app, 'search-words', { clear: true, words: { 数据库: 2, 键盘: 1 } });
    for (let i = 0; i < 3; i++) await run();
    expect(await keywords()).toEqual(['数据库', '键盘']);
  });

  // Searches in another case go to the entry that exists, which keeps the spelling it was stored
  // with. SQLite starts below 键盘 and has to pass it, and no second entry may appear.
  it('takes a word in another case as the same word', async () => {
    await hook(app, 'search-words', { clear: true, words: { SQLite: 1, 键盘: 2 } });
    await search('sqlite');
    await search('SQLITE');
    expect(await keywords()).toEqual(['SQLite', '键盘']);
  });
});

describe('generated posts for the bench', () => {
  it('adds posts older than the feed, found by search at once', async () => {
    const { app } = await forum();
    // The ids of the first feed page before the bulk insert. The same ids must be there
    // afterwards, so the generated posts may not be dated newer than these.
    const newest = json(await get(app, '/posts?page=1')).data.items.map((c: Card) => c.id);
    const bulk = await hook(app, 'search-bulk', { count: 500 });
    expect(bulk.count).toBe(500);
    expect(json(await get(app, '/posts?page=1')).data.items.map((c: Card) => c.id)).toEqual(newest);
    const hits = json(await get(app, `/search?q=${q('路由器')}`)).data;
    expect(hits.page.total).toBeGreaterThan(0);
    // The ids of the generated posts lie between first and last, so this shows that all hits on
    // the first page come from them.
    expect(hits.items.every((c: Card) => c.id >= bulk.first && c.id <= bulk.last)).toBe(true);
    expect((await app.inject({ method: 'POST', url: '/__test/search-bulk', payload: { count: 0 } })).statusCode).toBe(400);
    await app.close();
  });
});

describe('user search', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await forum());
  });
  afterAll(() => app.close());
  const users = async (query: string) => json(await get(app, `/search/users?q=${q(query)}`)).data;

  // The ids are compared in the order given, unlike in the post tests, so the ranking is checked
  // too: for 白, member 13 with the match in the name comes before member 5 with it in the
  // signature.
  it.each([
    ['part of a name', '小', [2, 13]],
    ['a signature', '读书', [12, 5]],
    ['a name before a signature, whatever the level', '白', [13, 5]],
    ['ASCII in another case', 'kevin', [10]],
    ['an underscore, literally', '_', [10]],
    ['a percent sign, literally', '%', []],
    ['two words', '前端 性能', [2]],
  ])('finds %s', async (_what, query, want) => {
    const d = await users(query);
    expect(d.items.map((u: { id: number }) => u.id)).toEqual(want);
    expect(d.page.total).toBe(want.length);
  });

  it('gives each user the person record with the badge fields and the signature', async () => {
    const [u] = (await users('山海经注')).items;
    // The whole record is compared, so a field added to or dropped from it fails here. This member
    // has a badge and an empty level_icon; the member checked below has no badge and does have the
    // icon.
    expect(u).toEqual({
      id: 12,
      name: '山海经注',
      avatar: expect.stringMatching(/\/avatars\/12\.svg$/),
      auth: true,
      auth_name: '知名读书博主',
      level: 6,
      level_icon: '',
      desc: '读书、写字、走路。',
    });
    expect((await users('夜航船')).items[0]).toMatchObject({ avatar: '', auth: false, level: 2, level_icon: expect.stringMatching(/lv2\.svg$/) });
  });

  it('answers an empty keyword with no users', async () => {
    expect(await users('')).toMatchObject({ items: [], page: { total: 0 } });
  });
});

describe('keywords the site refuses, and hot words counted once a day', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await forum());
  });
  afterAll(() => app.close());
  const keywords = async () => json(await get(app, '/search')).data.keywords as string[];
  /** A search from a visitor's address. */
  const searchFrom = (address: string, word: string) => app.inject({ method: 'GET', url: `/wp-json/appsapi/v1/search?q=${q(word)}`, remoteAddress: address });

  it.each([
    ['a NUL', '键\u0000盘'],
    ['an escape', '\u001b[31m键盘'],
    ['a delete', '键盘\u007f'],
    ['a C1 control', '键盘\u0085'],
  ])('answers a keyword holding %s with 400, for posts and members, and never counts it', async (_what, word) => {
    await hook(app, 'search-words', { clear: true, words: { 键盘: 1 } });
    for (const path of ['/search', '/search/users']) {
      const r = await get(app, `${path}?q=${q(word)}`);
      expect(r.statusCode).toBe(400);
      // The same code must come from the post search and the member search, so both need the
      // check.
      expect(json(r)).toMatchObject({ code: 'search_keyword_invalid' });
    }
    expect(await keywords()).toEqual(['键盘']);
  });

  // Tab and line break are control characters too, so the check for forbidden ones must let them
  // through to be treated as spaces.
  it('takes tabs and line breaks as the white space they are', async () => {
    const r = await get(app, `/search?q=${q('性能\t\n优化')}`);
    expect(r.statusCode).toBe(200);
  });

  // The hook writes to the table directly, past the check of keywords, so the filter has to work
  // when the words are read. With 5 and 4 the two bad words would otherwise lead the list.
  it('shows only printable hot words, whatever the table holds', async () => {
    await hook(app, 'search-words', { clear: true, words: { 键盘: 3, 'a\u0007b': 5, '\u0000x': 4, 数据库: 1 } });
    expect(await keywords()).toEqual(['键盘', '数据库']);
  });

  it('counts a word once per searcher and day, however often they search it', async () => {
    await hook(app, 'search-words', { clear: true, words: { 键盘: 2 } });
    // Five searches from one address add just 1, which leaves the word below the 2 of 键盘. The two
    // other addresses then bring it to 3, and the last one's different spacing still meets the
    // same entry.
    for (let i = 0; i < 5; i++) await searchFrom('10.0.0.1', '性能 优化');
    expect(await keywords()).toEqual(['键盘', '性能 优化']);
    await searchFrom('10.0.0.2', '性能 优化');
    await searchFrom('10.0.0.3', ' 性能  优化');
    expect(await keywords()).toEqual(['性能 优化', '键盘']);
    // One searcher on three days of the site's calendar.
    await hook(app, 'search-words', { clear: true, words: { 键盘: 2 } });
    // The rounds fall on three days, as the clock moves on before the second and the third. Each
    // adds 1 however often the word is searched that day, so the total is 3 against 2.
    for (let day = 0; day < 3; day++) {
      if (day) await hook(app, 'points-clock', { days: 1 });
      await searchFrom('10.0.0.1', '性能 优化');
      await searchFrom('10.0.0.1', '性能 优化');
    }
    expect(await keywords()).toEqual(['性能 优化', '键盘']);
    // The forum is shared by this block, so the moved clock must not outlast the test.
    await hook(app, 'points-clock', { reset: true });
  });
});
