/*
 * Drives the local forum through Fastify's `inject`, so requests run through its routes without a
 * listening port. The first group shares one app and sets up faults and edits through the
 * `/__test` hooks; faults are cleared after each test, but edits to posts stay for the tests that
 * follow. The later groups start forums of their own, because they empty the feed, restart on the
 * same data or compare two servers. Every data folder is noted as it is made and removed at the
 * end of the file.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createForum } from '../../server/app';

const API = '/wp-json/appsapi/v1';
/**
 * One stub of the built client serves all forums here. It is written as the module loads, so it
 * exists before any hook creates an app.
 */
const dist = mkdtempSync(join(tmpdir(), 'srv-dist-'));
mkdirSync(join(dist, 'web'));
writeFileSync(join(dist, 'web/index.html'), '<script src="appsign.js"></script>');
const dirs: string[] = [];

/**
 * The default folder is evaluated on each call, so a plain call starts from fresh data. Passing
 * the folder of a closed forum starts again on what that one left behind. Such a folder is listed
 * twice in `dirs`, which the forced removal tolerates.
 */
async function forum(testHooks = true, dataDir = mkdtempSync(join(tmpdir(), 'srv-data-'))) {
  dirs.push(dataDir);
  const app = await createForum({ dataDir, distDir: dist, devHost: false, testHooks });
  return { app, dataDir };
}
/**
 * Puts the API prefix in front, so pictures and the `/oauth` routes have to be requested through
 * `app.inject` directly.
 */
const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: API + url, headers });
const json = (r: { body: string }) => JSON.parse(r.body);
/**
 * Parses the reply whatever its status, so a hook has to answer with JSON. The test without hooks
 * looks at status codes instead and does not use this.
 */
const hook = async (app: FastifyInstance, name: string, payload: object = {}) => json(await app.inject({ method: 'POST', url: `/__test/${name}`, payload }));

afterAll(() => { for (const d of [dist, ...dirs]) rmSync(d, { recursive: true, force: true }); });

describe('content API', () => {
  let app: FastifyInstance;
  beforeAll(async () => { ({ app } = await forum()); });
  afterAll(() => app.close());
  // Runs even when a test fails, so a fault that was set but not yet spent cannot reach the next
  // test.
  afterEach(async () => { await hook(app, 'faults/clear'); });

  // Success carries the number 0 as its code and errors carry a string. A post id that is not a
  // number matches no route and gives 404, while a bad query value gives 400. A repeated `page` is
  // refused rather than settled by picking one of the two.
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
    // Error text comes under `msg` or `message`, depending on the reply; either way it must hold
    // at least one Chinese character.
    if (code === 0) expect(b.data).toBeTruthy();
    else expect(b.msg ?? b.message).toMatch(/[\u4e00-\u9fff]/);
  });

  // A path that exists for GET still answers 404 to POST, with the same code as an unknown path,
  // not 405.
  it('answers unknown methods under the API with rest_no_route', async () => {
    const r = await app.inject({ method: 'POST', url: `${API}/posts` });
    expect([r.statusCode, json(r).code]).toEqual([404, 'rest_no_route']);
  });

  it('pages through every visible post once, 20 a page, newest first', async () => {
    const first = json(await get(app, '/posts?page=1&sort=new')).data;
    const { total, total_pages } = first.page;
    expect(first.items).toHaveLength(20);
    expect(total_pages).toBe(Math.ceil(total / 20));
    const all = [];
    // Goes one page past the end on purpose: that page must succeed and be empty. With a total of
    // 45 there are 3 pages, and the fourth request must add nothing. An item repeated there would
    // break the length check, and one repeated elsewhere the count of distinct ids.
    for (let p = 1; p <= total_pages + 1; p++) all.push(...json(await get(app, `/posts?page=${p}&sort=new`)).data.items);
    expect(all).toHaveLength(total);
    expect(new Set(all.map((i: { id: number }) => i.id)).size).toBe(total);
    const at = all.map((i: { at: number }) => i.at);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Sorting is stable, so posts with equal times pass in the order they came.
    expect(at).toEqual([...at].sort((a, b) => b - a));
    expect(first.items.every((i: { title: string }) => /[\u4e00-\u9fff]/.test(i.title))).toBe(true);
  });

  it('orders the hot list by heat, not by time', async () => {
    const hot = json(await get(app, '/posts?page=1&sort=hot')).data.items;
    const heat = await Promise.all(hot.map(async (i: { id: number }) => {
      // The header matches no ETag, so a full body comes back and can be parsed.
      const d = json(await get(app, `/posts/${i.id}`, { 'if-none-match': 'x' })).data;
      // Works out the heat again from the public figures. 100 views, 2 comments, a score of 1 and
      // 3 favorites give 100 + 16 + 15 + 30 = 161. A change to the server's weights has to be made
      // here too.
      return d.stats.views + 8 * d.comment_count + 15 * d.score + 10 * d.favorite_count;
    }));
    expect(heat).toEqual([...heat].sort((a, b) => b - a));
    // If heat happened to fall in time order, the check above would pass for a list sorted by
    // time; this rules that out.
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
    // `every` is true for an empty array, so a filter that matched nothing would pass without this
    // line.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every(pred)).toBe(true);
  });

  it('keeps the closed board out of the feed but lists its posts by id', async () => {
    const plates = json(await get(app, '/plates')).data;
    const listed = new Set(plates.plates.map((p: { id: number }) => p.id));
    expect(listed.has(20)).toBe(false);
    const own = json(await get(app, '/posts?plate=20')).data.items;
    expect(own.length).toBeGreaterThan(0);
    const feedIds = new Set<number>();
    // Gathers the ids of the feed's first five pages, up to 100 posts. Pages past the end come
    // back empty, so a shorter feed does no harm.
    for (let p = 1; p <= 5; p++) for (const i of json(await get(app, `/posts?page=${p}`)).data.items) feedIds.add(i.id);
    expect(own.some((i: { id: number }) => feedIds.has(i.id))).toBe(false);
    expect(plates.cats.length).toBeGreaterThanOrEqual(3);
  });

  // The card gives at most six pictures while `imgs_total` keeps the real number: post 81 has nine
  // and shows 6 of 9.
  it.each([[87, 1, 1], [86, 2, 2], [84, 3, 3], [83, 4, 4], [82, 6, 6], [81, 6, 9]])(
    'card of post %i gives %i pictures of %i', async (id, given, total) => {
      // These posts must be on the first page of the default list. If seed data pushes one off it,
      // `find` gives undefined and the next line throws.
      const card = json(await get(app, '/posts?page=1')).data.items.find((i: { id: number }) => i.id === id);
      expect([card.imgs.length, card.imgs_total]).toEqual([given, total]);
      // `localhost:80` is the host `inject` sends when the test names none.
      expect(card.imgs[0]).toMatch(/^http:\/\/localhost:80\/wp-content\/uploads\/.+-300x300\.svg$/);
    });

  it('builds absolute addresses from the host that asked, and pictures exist there', async () => {
    const d = json(await get(app, '/posts/12', { host: 'phone.test:4321' })).data;
    // The address follows the request's Host header, port included, not a configured name.
    expect(d.author.avatar).toBe('http://phone.test:4321/wp-content/uploads/avatars/2.svg');
    expect(d.content).not.toContain('%SITE%');
    // Takes the path without the host from the first picture, so that the same app can be asked
    // for it. The `!` makes content without such a picture throw here.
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
    // A board without a category must give an empty string, not null or a missing field.
    const noCat = json(await get(app, '/posts?plate=11')).data.items[0];
    expect(json(await get(app, `/posts/${noCat.id}`)).data.plate.cat_name).toBe('');
    const mixed = json(await get(app, '/posts/83')).data;
    // One vote up and one down: 1 + (-1) = 0 from two users. A score of 0 therefore does not mean
    // that nobody voted; `score_users` tells the two apart.
    expect([mixed.score, mixed.score_users, mixed.score_user_list.map((s: { score: number }) => s.score)]).toEqual([0, 2, [1, -1]]);
    // Counts opening h2 and h3 tags. `match` gives null when there are none, hence the fallback to
    // an empty array.
    const headings = (id: number) => get(app, `/posts/${id}`).then((r) => (json(r).data.content.match(/<h[23][ >]/g) ?? []).length);
    expect(await headings(5)).toBe(30);
    expect(await headings(20)).toBe(2);
    // The forum hands out stored markup with its script, handler and `javascript:` link still in
    // it, and the next title with its tags. Cleaning is left to whoever displays it.
    expect(json(await get(app, '/posts/60')).data.content).toMatch(/<script>[\s\S]*onerror=[\s\S]*href="javascript:/);
    expect(json(await get(app, '/posts/91')).data.title).toContain('<b>加粗</b>');
  });

  it('tags cacheable replies with an ETag of their content and answers 304 to it', async () => {
    const a = await get(app, '/posts?page=1&sort=new');
    const etag = a.headers.etag as string;
    expect(etag).toMatch(/^".+"$/);
    expect((await get(app, '/posts?page=1&sort=new')).headers.etag).toBe(etag);
    expect((await get(app, '/posts?page=2&sort=new')).headers.etag).not.toBe(etag);
    // The tag must be recognised as sent, with the weak prefix `W/`, and within a list of several.
    // The 304 has an empty body but repeats the ETag.
    for (const inm of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const r = await get(app, '/posts?page=1&sort=new', { 'if-none-match': inm });
      expect([r.statusCode, r.body, r.headers.etag]).toEqual([304, '', etag]);
    }
    expect((await get(app, '/posts?page=1&sort=new', { 'if-none-match': '"stale"' })).statusCode).toBe(200);
    // The new title changes the content of page 1, so the old tag must stop matching. Post 92 is
    // the newest, which is why it is expected as the first item. The edit stays in the shared app.
    await hook(app, 'post', { id: 92, title: '改过的标题' });
    const changed = await get(app, '/posts?page=1&sort=new', { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(json(changed).data.items[0].title).toBe('改过的标题');
    expect((await get(app, '/posts/99999')).headers.etag).toBeUndefined();
  });

  // Each row gives a fault and the reply it should cause. A bare `code` still goes out with status
  // 200, so clients must read the body to notice it. In the junk row, cutting from the first `{`
  // to the last `}` recovers the JSON, which must still report 0.
  it.each([
    [{ html: true }, 502, 'text/html', (b: string) => b.includes('<html')],
    [{ status: 500 }, 500, 'text/html', (b: string) => b.includes('500')],
    [{ code: 'vrk_sign_expired', msg: '时间不对' }, 200, 'application/json', (b: string) => JSON.parse(b).code === 'vrk_sign_expired'],
    [{ junkBefore: true, junkAfter: 'tail' }, 200, 'application/json', (b: string) => b.startsWith('Notice') && b.endsWith('tail') && JSON.parse(b.slice(b.indexOf('{'), b.lastIndexOf('}') + 1)).code === 0],
    [{ raw: 'null' }, 200, 'application/json', (b: string) => b === 'null'],
    [{ delay: 30 }, 200, 'application/json', (b: string) => JSON.parse(b).code === 0],
  ])('fault %j on the next reply', async (fault, status, type, check) => {
    await hook(app, 'fault', { path: '/plates', ...fault });
    const r = await get(app, '/plates');
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toContain(type);
    expect(check(r.body)).toBe(true);
    // A fault without `times` is spent by one reply, so the second request must succeed.
    expect(json(await get(app, '/plates')).code).toBe(0);
  });

  // The detail request for post 12 comes first and must not use up the fault, although its path
  // begins with `/posts`. The next two list requests take both uses with different queries, and
  // the fourth is normal again.
  it('spends a fault `times` times, only on its own path, whatever the query', async () => {
    await hook(app, 'fault', { path: '/posts', times: 2, code: 'boom', msg: '坏了' });
    expect(json(await get(app, '/posts/12')).code).toBe(0);
    expect(json(await get(app, '/posts?page=3')).code).toBe('boom');
    expect(json(await get(app, '/posts?page=1')).code).toBe('boom');
    expect(json(await get(app, '/posts?page=1')).code).toBe(0);
  });

  it('logs the API requests with their validators and signature headers', async () => {
    // The app is shared, so the log already holds requests of earlier tests.
    await hook(app, 'requests/clear');
    // The stamp is fake, so the forum may refuse it: the log keeps whatever status went out.
    const r = await get(app, '/posts?page=1&sort=hot', { 'if-none-match': '"abc"', 'x-wp-nonce': 'n1', 'x-vrk-ts': '123', 'x-vrk-sign': 's' });
    await app.inject({ method: 'GET', url: '/wp-content/uploads/avatars/1.svg' });
    const { requests } = await hook(app, 'requests');
    // Just one entry: neither the avatar request nor the calls to the hooks are logged.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      method: 'GET', path: `${API}/posts?page=1&sort=hot`, pathname: `${API}/posts`, query: { page: '1', sort: 'hot' }, status: r.statusCode,
      headers: { 'if-none-match': '"abc"', 'x-wp-nonce': 'n1', 'x-vrk-ts': '123', 'x-vrk-sign': 's' },
    });
    await app.inject({ method: 'POST', url: `${API}/nowhere`, payload: { comment: '你好', user_pass: 'hunter2' } });
    // Index 1, because reading the log does not empty it and the list request is still at 0. The
    // password is masked in the logged body while the comment stays readable.
    const posted = (await hook(app, 'requests')).requests[1];
    expect(posted).toMatchObject({ method: 'POST', status: 404, body: { comment: '你好', user_pass: '***' } });
  });
});

describe('data switches', () => {
  it('adds a newest post and a newest comment, and empties the feed', async () => {
    // A forum of its own, since the test ends by emptying the feed.
    const { app } = await forum();
    const before = json(await get(app, '/posts/12/comments?page=1')).data.total;
    await hook(app, 'add-comment', { post: 12, content: '<p>新回复</p>' });
    const comments = json(await get(app, '/posts/12/comments?page=1')).data;
    // The pinned comment stays on top; the new one leads the rest.
    expect(comments.items[0].is_topping).toBe(true);
    expect([comments.total, comments.items[1].content]).toEqual([before + 1, '<p>新回复</p>']);
    const { id } = await hook(app, 'add-post', { title: '刚刚发的' });
    expect(json(await get(app, '/posts?page=1')).data.items[0]).toMatchObject({ id, title: '刚刚发的' });
    await hook(app, 'clear-posts');
    // An empty feed still reports one page, although 0 / 20 rounded up would be 0.
    expect(json(await get(app, '/posts?page=1')).data).toMatchObject({ items: [], page: { total: 0, total_pages: 1 } });
    await app.close();
  });

  it('are absent without test hooks', async () => {
    const { app } = await forum(false);
    for (const [method, url] of [['POST', '/__test/fault'], ['POST', '/__test/post'], ['GET', '/__test/requests'], ['POST', '/__test/clear-posts']] as const) {
      // The GET entry gets no payload; the POST entries send a body, so the 404 answers an
      // otherwise ordinary call.
      expect((await app.inject({ method, url, payload: method === 'POST' ? { path: '/posts' } : undefined })).statusCode).toBe(404);
    }
    expect(json(await get(app, '/posts?page=1')).data.items).toHaveLength(20);
    await app.close();
  });
});

describe('data folder', () => {
  // Four reads of post 40 come before the restart, yet the figure then rises by three, which fits
  // the read with `if-none-match` going uncounted. The edited title shows that hook changes reach
  // the data folder too.
  it('is seeded once and reused; reads show in the figures from the next start', async () => {
    const first = await forum();
    const views = json(await get(first.app, '/posts/40')).data.stats.views;
    await get(first.app, '/posts/40');
    await get(first.app, '/posts/40', { 'if-none-match': '"x"' });
    await hook(first.app, 'post', { id: 40, title: '留下的修改' });
    // Within a run the reply stays the same, so that clients' copies stay valid.
    expect(json(await get(first.app, '/posts/40')).data.stats.views).toBe(views);
    // The first app must be closed before a second one opens the same folder.
    await first.app.close();
    const again = await forum(true, first.dataDir);
    const d = json(await get(again.app, '/posts/40')).data;
    expect([d.title, d.stats.views]).toEqual(['留下的修改', views + 3]);
    await again.app.close();
  });
});

describe('forums side by side', () => {
  it('each keeps its own members: a login of one means nothing to the other', async () => {
    const [a, b] = [await forum(), await forum()];
    const verifier = 'v'.repeat(43);
    // The PKCE pair: the challenge is the base64url SHA-256 of the verifier, and 43 characters is
    // the shortest verifier the standard allows. The hook ties the code to the challenge, and the
    // exchange below presents the verifier.
    const challenge = createHash('sha256').update(verifier, 'ascii').digest('base64url');
    const { code } = await hook(a.app, 'auth-code', { login: 'xiaolu', challenge });
    const ex = await a.app.inject({ method: 'POST', url: '/oauth/qoravel/app-exchange', payload: { code, verifier } });
    // Keeps the `name=value` part and drops attributes such as Path, which a client does not send
    // back.
    const cookie = String(ex.headers['set-cookie']).split(';')[0];
    const session = async (app: FastifyInstance) => json(await app.inject({ url: '/oauth/qoravel/app-session', headers: { cookie } }));
    const { nonce } = await session(a.app);
    expect([(await session(a.app)).loggedIn, (await session(b.app)).loggedIn]).toEqual([true, false]);
    const register = (app: FastifyInstance) => app.inject({ method: 'POST', url: `${API}/device?pubkey=x`, headers: { cookie, 'x-wp-nonce': nonce } });
    // The key is bad on purpose. Forum a complains about the key, so it had accepted the cookie
    // and nonce; forum b stops at the nonce, as the session is unknown there.
    expect(json(await register(a.app)).code).toBe('device_bad_key');
    expect(json(await register(b.app)).code).toBe('rest_cookie_invalid_nonce');
    await Promise.all([a.app.close(), b.app.close()]);
  });
});
