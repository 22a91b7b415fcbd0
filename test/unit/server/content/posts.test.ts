/*
 * Checks the read side of the content API: the list with its paging, order and filters, then the
 * cards and the detail record. One forum is started for the whole group, and requests go to it
 * through `inject` without a port. The tests only read, so they need no reset between them and do
 * not depend on their order. They do rely on the seeded posts, boards and votes, whose ids and
 * figures are written into the expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { forum, get, json, removeTempDirs } from '../../../support/local-forum';

// Registered at file level, so it runs after the group's own `afterAll` has closed the app.
afterAll(removeTempDirs);

describe('content API', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await forum());
  });
  afterAll(() => app.close());

  // The status and the body's code are checked together: a malformed query value is a 400, while a
  // well-formed id that matches nothing is a 404 naming the missing kind. `/posts/abc` counts as
  // an unknown route, not as a bad parameter.
  it.each([
    ['/posts?page=1&sort=new', 200, 0],
    ['/plates', 200, 0],
    ['/posts/12', 200, 0],
    ['/posts/12/comments?page=2', 200, 0],
    ['/nothing/here', 404, 'rest_no_route'],
    ['/posts/abc', 404, 'rest_no_route'],
    ['/posts?page=0', 400, 'rest_invalid_param'],
    ['/posts?page=x', 400, 'rest_invalid_param'],
    ['/posts?sort=sideways', 400, 'rest_invalid_param'],
    ['/posts?plate=-1', 400, 'rest_invalid_param'],
    ['/posts?page=1&page=2', 400, 'rest_invalid_param'],
    ['/posts/99999', 404, 'post_not_found'],
    ['/posts?plate=777', 404, 'plate_not_found'],
  ])('GET %s -> %i %s', async (url, status, code) => {
    const r = await get(app, url);
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toContain('application/json');
    const b = json(r);
    expect(b.code).toBe(code);
    if (code === 0) expect(b.data).toBeTruthy();
    else expect(b.msg ?? b.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('pages through every visible post once, 20 a page, newest first', async () => {
    const first = json(await get(app, '/posts?page=1&sort=new')).data;
    const { total, total_pages } = first.page;
    expect(first.items).toHaveLength(20);
    expect(total_pages).toBe(Math.ceil(total / 20));
    const all = [];
    // The `+ 1` asks for one page beyond the last, which must answer normally with no items; a
    // repeat of the last page would make the list longer than `total`.
    for (let p = 1; p <= total_pages + 1; p++) all.push(...json(await get(app, `/posts?page=${p}&sort=new`)).data.items);
    expect(all).toHaveLength(total);
    expect(new Set(all.map((i: { id: number }) => i.id)).size).toBe(total);
    const at = all.map((i: { at: number }) => i.at);
    // Compared with a sorted copy, since sorting `at` itself would make both sides the same array.
    expect(at).toEqual([...at].sort((a, b) => b - a));
    expect(first.items.every((i: { title: string }) => /[\u4e00-\u9fff]/.test(i.title))).toBe(true);
  });

  it('orders the hot list by heat, not by time', async () => {
    const hot = json(await get(app, '/posts?page=1&sort=hot')).data.items;
    const heat = await Promise.all(
      hot.map(async (i: { id: number }) => {
        const d = json(await get(app, `/posts/${i.id}`, { 'if-none-match': 'x' })).data;
        // This weighting repeats the server's, so both must change together. A post with 50 views,
        // 1 comment, a score of 2 and no favorites has 50 + 8 + 30 + 0 = 88.
        return d.stats.views + 8 * d.comment_count + 15 * d.score + 10 * d.favorite_count;
      }),
    );
    expect(heat).toEqual([...heat].sort((a, b) => b - a));
    // Guards against a list that ignores `sort`: the two orders must differ on the first page.
    expect(hot.map((i: { id: number }) => i.id)).not.toEqual(json(await get(app, '/posts?page=1&sort=new')).data.items.map((i: { id: number }) => i.id));
  });

  it.each([
    ['plate=4', (i: any) => i.plate?.id === 4],
    ['author=10', (i: any) => i.author.id === 10],
    ['filter=vote', (i: any) => i.bbs_type === 'vote' && i.vote?.options.length >= 2],
    ['filter=solved', (i: any) => i.bbs_type === 'question' && i.question_status > 0],
    ['filter=unsolved', (i: any) => i.bbs_type === 'question' && i.question_status === 0],
  ])('narrows the list by %s', async (q, pred) => {
    const items = json(await get(app, `/posts?page=1&${q}`)).data.items;
    // Needed before `every`, which accepts an empty list whatever the predicate.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every(pred)).toBe(true);
  });

  it('keeps the closed board out of the feed but lists its posts by id', async () => {
    const plates = json(await get(app, '/plates')).data;
    const listed = new Set(plates.plates.map((p: { id: number }) => p.id));
    expect(listed.has(20)).toBe(false);
    // Board 20 is left out of the list of boards, yet asking for it by id must still work and
    // return posts.
    const own = json(await get(app, '/posts?plate=20')).data.items;
    expect(own.length).toBeGreaterThan(0);
    const feedIds = new Set<number>();
    for (let p = 1; p <= 5; p++) for (const i of json(await get(app, `/posts?page=${p}`)).data.items) feedIds.add(i.id);
    expect(own.some((i: { id: number }) => feedIds.has(i.id))).toBe(false);
    expect(plates.cats.length).toBeGreaterThanOrEqual(3);
  });

  // Up to six pictures the two numbers agree; beyond that the card stops at six and the total goes
  // on, as with 6 of 9 for post 81.
  it.each([
    [87, 1, 1],
    [86, 2, 2],
    [84, 3, 3],
    [83, 4, 4],
    [82, 6, 6],
    [81, 6, 9],
  ])('card of post %i gives %i pictures of %i', async (id, given, total) => {
    // Searches the first page alone, so newer seed posts that push these ids to page 2 would break
    // the rows.
    const card = json(await get(app, '/posts?page=1')).data.items.find((i: { id: number }) => i.id === id);
    expect([card.imgs.length, card.imgs_total]).toEqual([given, total]);
    expect(card.imgs[0]).toMatch(/^http:\/\/localhost:80\/wp-content\/uploads\/.+-300x300\.svg$/);
  });

  it('builds absolute addresses from the host that asked, and pictures exist there', async () => {
    const d = json(await get(app, '/posts/12', { host: 'phone.test:4321' })).data;
    expect(d.author.avatar).toBe('http://phone.test:4321/wp-content/uploads/avatars/2.svg');
    expect(d.content).not.toContain('%SITE%');
    // Drops the host from the address and keeps the path, which `inject` can then request from the
    // same app.
    const src = /data-src="http:\/\/phone\.test:4321([^"]+)"/.exec(d.content)![1];
    const pic = await app.inject({ method: 'GET', url: src });
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8']);
    for (const bit of ['class="item-heading"', 'class="no-nav"', '/forum-post/', '/forum/4.html', '/author/2', '<table>', '<pre><code>', '<ul>']) {
      expect(d.content).toContain(bit);
    }
  });

  it('gives the detail record what the post page reads', async () => {
    const d = json(await get(app, '/posts/88')).data;
    expect(d).toMatchObject({ id: 88, topping: 1, bbs_type: 'question', question_status: 1, plate: { id: 3, cat_name: '综合交流' } });
    expect(Object.keys(d.author)).toEqual(expect.arrayContaining(['id', 'name', 'avatar', 'auth', 'auth_name', 'level', 'level_icon', 'post_count', 'desc']));
    for (const k of ['my_score', 'score', 'score_users', 'score_desc', 'score_user_list', 'is_favorite', 'favorite_count']) expect(d).toHaveProperty(k);
    // Board 11 has no category; its name must then be an empty string, so the field is there for
    // the post page to read.
    const noCat = json(await get(app, '/posts?plate=11')).data.items[0];
    expect(json(await get(app, `/posts/${noCat.id}`)).data.plate.cat_name).toBe('');
    const mixed = json(await get(app, '/posts/83')).data;
    // The votes 1 and -1 cancel out to 0, while two users are still counted.
    expect([mixed.score, mixed.score_users, mixed.score_user_list.map((s: { score: number }) => s.score)]).toEqual([0, 2, [1, -1]]);
    // The `[ >]` after the digit accepts a heading with or without attributes. Posts 5 and 20 are
    // fixed samples with 30 and 2 headings.
    const headings = (id: number) => get(app, `/posts/${id}`).then((r) => (json(r).data.content.match(/<h[23][ >]/g) ?? []).length);
    expect(await headings(5)).toBe(30);
    expect(await headings(20)).toBe(2);
    // The order matters in this pattern: a script, then a handler attribute, then a `javascript:`
    // link, all passed on as stored. The title of post 91 likewise keeps its tags.
    expect(json(await get(app, '/posts/60')).data.content).toMatch(/<script>[\s\S]*onerror=[\s\S]*href="javascript:/);
    expect(json(await get(app, '/posts/91')).data.title).toContain('<b>加粗</b>');
  });
});
