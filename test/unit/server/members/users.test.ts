/*
 * Checks the public user endpoints of an in-process forum server: the header record of a user, the
 * paged favourites and comments, and the test switch that edits them. Requests go through small
 * helpers that unwrap the answer, and the expected totals are worked out from other endpoints
 * rather than written down. The first suite keeps one app and one signed-in member for all its
 * tests, so a change made in one test is still there in the next. The second suite has an app of
 * its own, because it deletes posts. The last test starts the server without its test hooks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { API, forum, get, hook, json, removeTempDirs } from '../../../support/local-forum';
import { memberForum, signIn, type Member } from '../../../support/forum-member';
import { ajax, session } from '../../../support/theme-forms';

// Registered at file level, so it runs after the suites have closed their apps in their own
// afterAll hooks.
afterAll(removeTempDirs);

/**
 * The status code is dropped here, so tests of refusals and of 304 call `get` themselves.
 */
const data = async (app: FastifyInstance, path: string) => json(await get(app, path)).data;

/** Every item of a paged list of the user page. */
async function everything(app: FastifyInstance, path: string) {
  // The loop has no condition of its own and ends on the total_pages of the latest answer. An
  // empty list with total_pages 0 or 1 therefore costs one request. The separator depends on the
  // path: `/posts?author=3` gets `&page=1`, `/users/2/favorites` gets `?page=1`.
  const out: any[] = [];
  for (let page = 1; ; page++) {
    const d = await data(app, `${path}${path.includes('?') ? '&' : '?'}page=${page}`);
    out.push(...d.items);
    if (page >= d.page.total_pages) return out;
  }
}

describe('the user page', () => {
  let app: FastifyInstance;
  let xiaolu: Member;
  beforeAll(async () => {
    ({ app } = await memberForum());
    xiaolu = await signIn(app, 'xiaolu');
  });
  afterAll(() => app.close());

  it.each([
    [1, { name: '青岚', auth: true, auth_name: 'Qoravel论坛官方', city: '上海', identity: [{ class: 'c-red', label: '管理员' }], cover: true }],
    [14, { name: '版主-老周', auth: false, auth_name: '', city: '广州', identity: [{ class: 'c-blue', label: '版主' }], cover: false }],
    [
      12,
      {
        name: '山海经注',
        auth: true,
        auth_name: '知名读书博主',
        identity: [
          { class: 'c-yellow', label: '特邀作者' },
          { class: 'c-purple', label: '读书会发起人' },
        ],
        cover: true,
      },
    ],
    [13, { name: '新手小白', auth: false, desc: '', city: '', identity: [], cover: false }],
  ])('user %i: the header card', async (id, want) => {
    // The table holds a yes or no for the cover while the answer holds an address, so it is taken
    // out before the other fields are matched.
    const { cover, ...fields } = want;
    const u = await data(app, `/users/${id}`);
    // Extra fields in the answer are allowed, but arrays must agree in length, so `identity: []`
    // means no badge at all.
    expect(u).toMatchObject({ id, ...fields });
    // A user without a cover must give an empty string, not null or a missing field.
    expect(u.cover).toMatch(cover ? /^http:\/\/[^/]+\/wp-content\/uploads\/.+\.svg$/ : /^$/);
    for (const k of ['avatar', 'level', 'level_icon', 'desc']) expect(u).toHaveProperty(k);
    // An exact key list: a figure added to metas fails here, while a change of key order does not.
    expect(Object.keys(u.metas).sort()).toEqual(['followed', 'likes', 'views']);
  });

  it.each([1, 2, 3, 12, 13])('user %i: the counts are the totals of the three tabs, and popularity the reads of the posts tab', async (id) => {
    const u = await data(app, `/users/${id}`);
    // All pages are fetched because the reads are summed below; for the other two tabs the
    // reported total is enough.
    const posts = await everything(app, `/posts?author=${id}`);
    expect(u.counts).toEqual({
      posts: posts.length,
      favorites: (await data(app, `/users/${id}/favorites`)).page.total,
      comments: (await data(app, `/users/${id}/comments`)).page.total,
    });
    expect(u.metas.views).toBe(posts.reduce((sum, p) => sum + p.stats.views, 0));
  });

  it('follows a favourite made and taken back, newest first', async () => {
    const before = await data(app, '/users/2');
    // One action both adds and removes. The first call has to find post 40 not yet a favourite,
    // and the second puts the shared member back as it was.
    await ajax(app, { action: 'favorite_posts', id: 40 }, xiaolu);
    const favs = await data(app, '/users/2/favorites');
    expect(favs.items[0]).toMatchObject({ id: 40, title: expect.any(String), author: { id: expect.any(Number) }, stats: expect.any(Object) });
    expect((await data(app, '/users/2')).counts.favorites).toBe(before.counts.favorites + 1);
    await ajax(app, { action: 'favorite_posts', id: 40 }, xiaolu);
    // Walks all pages, since an entry that was merely moved down could sit beyond the first one.
    expect((await everything(app, '/users/2/favorites')).map((p) => p.id)).not.toContain(40);
  });

  it('lists approved comments only, each with its post and the name it answers', async () => {
    const comments = await everything(app, '/users/13/comments');
    expect(comments.some((c) => c.content.includes('新人求带'))).toBe(false);
    // The two comments share post and author and differ in approval, so the missing one can only
    // be missing for being held.
    const held = await hook(app, 'add-comment', { post: 12, author: 4, content: '<p>等审核的回复</p>', approved: false });
    const shown = await hook(app, 'add-comment', { post: 12, author: 4, content: '<p>已通过的回复</p>', parent: 3 });
    const list = await everything(app, '/users/4/comments');
    expect(list.map((c) => c.id)).not.toContain(held.id);
    // Compares the whole item, so an additional field would fail. Being at index 0 also shows that
    // the comment just added comes first.
    expect(list[0]).toEqual({
      id: shown.id,
      at: expect.any(Number),
      content: '<p>已通过的回复</p>',
      parent: 3,
      parent_name: expect.stringMatching(/\S/),
      post: { id: 12, title: '前端性能优化实战笔记：从首屏到交互' },
    });
    const at = list.map((c) => c.at);
    // Sorts a copy: `sort` works in place, and sorting `at` itself would compare the array with
    // itself.
    expect(at).toEqual([...at].sort((a, b) => b - a));
    expect(list.filter((c) => !c.parent).every((c) => c.parent_name === '')).toBe(true);
  });

  it("counts the likes that the member's comments got", async () => {
    // The comment belongs to member 3 while xiaolu, user 2, does the liking, so the figure has to
    // move on the author's page and not on the liker's.
    const mine = (await everything(app, '/users/3/comments'))[0];
    const before = (await data(app, '/users/3')).metas.likes;
    const actions = (await session(app, xiaolu)).actions;
    // Sent as a form, with the nonce and the cookie of the same member's session.
    const like = () =>
      app.inject({
        method: 'POST',
        url: actions.postActionUrl,
        payload: new URLSearchParams({ type: 'comment_like', key: 'comment_like', pid: String(mine.id), _wpnonce: actions.postActionNonce }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie: xiaolu.cookie },
      });
    const first = json(await like());
    // The like is a toggle whose starting state is not assumed. If the first call answers `add`,
    // the total goes from n to n + 1, otherwise to n - 1; the second call brings it back to n
    // either way.
    expect((await data(app, '/users/3')).metas.likes).toBe(before + (first.action === 'add' ? 1 : -1));
    await like();
    expect((await data(app, '/users/3')).metas.likes).toBe(before);
  });

  it.each(['/users/99', '/users/99/favorites', '/users/99/comments?page=1'])('answers %s with 用户不存在', async (path) => {
    const r = await get(app, path);
    expect([r.statusCode, json(r).code, json(r).msg]).toEqual([404, 'user_not_found', '用户不存在']);
  });

  // `/users/abc` matches no route at all, unlike `/users/99` above, which reaches the endpoint and
  // gets its own error code.
  it.each([
    ['/users/abc', 404, 'rest_no_route'],
    ['/users/2/favorites?page=0', 400, 'rest_invalid_param'],
    ['/users/2/comments?page=x', 400, 'rest_invalid_param'],
  ])('refuses %s', async (path, status, code) => {
    const r = await get(app, path);
    expect([r.statusCode, json(r).code]).toEqual([status, code]);
  });

  it.each(['/users/2', '/users/2/favorites?page=1', '/users/2/comments?page=1'])('%s: a copy the client holds is answered with 304', async (path) => {
    const first = await get(app, path);
    // Sends back the tag of the first answer, which works only if two answers with no change
    // between them carry the same ETag.
    const again = await get(app, path, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('gives a changed record a new ETag', async () => {
    const first = await get(app, '/users/5');
    // User 5 keeps these three followers for the rest of this suite. The old tag must then yield a
    // full answer with the new figure.
    await hook(app, 'user-page', { id: 5, followers: [1, 2, 3] });
    const again = await get(app, '/users/5', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(200);
    expect(json(again).data.metas.followed).toBe(3);
  });
});

describe('the user page switch', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await memberForum());
  });
  afterAll(() => app.close());

  it('sets the cover, the followers and the identity badges', async () => {
    // Names the member by login and gets the id back; the calls further down use the id. The
    // `%SITE%` in the cover must come out as the origin of the server.
    const r = await hook(app, 'user-page', {
      login: 'yehang',
      cover: '%SITE%/wp-content/uploads/2025/01/p9-1-1200x400.svg',
      followers: [2, 3],
      identity: [{ class: 'c-red <b>', label: '测试徽章' }],
    });
    expect(r).toMatchObject({ ok: true, id: 5 });
    const u = await data(app, '/users/5');
    expect(u.cover).toMatch(/^http:\/\/[^/]+\/wp-content\/uploads\/2025\/01\/p9-1-1200x400\.svg$/);
    expect(u.metas.followed).toBe(2);
    // The badge class comes back exactly as set, with its angle brackets unescaped in the JSON.
    expect(u.identity).toEqual([{ class: 'c-red <b>', label: '测试徽章' }]);
    // A null cover clears it, and is read back as an empty string.
    await hook(app, 'user-page', { id: 5, cover: null, followers: [], identity: [] });
    expect(await data(app, '/users/5')).toMatchObject({ cover: '', identity: [], metas: { followed: 0 } });
  });

  it('leaves a member without posts, likes and followers with figures of 0', async () => {
    // Removes the posts of this app for good, so a test placed after this one can't count on
    // seeded posts.
    await hook(app, 'clear-posts');
    await hook(app, 'user-page', { id: 2, followers: [] });
    expect((await data(app, '/users/2')).metas).toEqual({ views: 0, likes: 0, followed: 0 });
  });

  // In order: an unknown member, a member following himself, an unknown follower, a badge without
  // a class, and a cover that isn't text.
  it.each([
    [{ id: 99 }, 404],
    [{ id: 2, followers: [2] }, 400],
    [{ id: 2, followers: [999] }, 400],
    [{ id: 2, identity: [{ label: '没有类名' }] }, 400],
    [{ id: 2, cover: 5 }, 400],
  ])('refuses %j', async (payload, status) => {
    expect((await app.inject({ method: 'POST', url: '/__test/user-page', payload })).statusCode).toBe(status);
  });
});

it('opens no switches without test hooks', async () => {
  const { app } = await forum(false);
  expect((await app.inject({ method: 'POST', url: '/__test/user-page', payload: { id: 2 } })).statusCode).toBe(404);
  expect((await app.inject({ method: 'POST', url: '/__test/search-bulk', payload: { count: 1 } })).statusCode).toBe(404);
  // Shows that the app itself is running, so the two 404s above come from the absent switches and
  // not from a failed start.
  expect(json(await app.inject({ url: `${API}/users/2` })).code).toBe(0);
  await app.close();
});
