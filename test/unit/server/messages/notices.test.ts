/*
 * Tests the message centre: lists by category, unread counts, opening a message, marking all as
 * read, and who may call these paths. Opening a message changes the counts, so the first suite
 * starts a new forum for each test and can rely on exact seeded ids and numbers. The second suite
 * shares one forum, since its requests are meant to be refused and to change nothing. Counts are
 * checked both in the message answers and in the session's own figure, which have to agree.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { API, hook, json, removeTempDirs } from '../../../support/local-forum';
import { as, data, type Member, memberForum, signIn } from '../../../support/forum-member';

const SESSION = '/oauth/qoravel/app-session';
/**
 * Collects the apps that `forum` starts, so the tests needn't close them one by one.
 */
const open: FastifyInstance[] = [];
afterAll(async () => {
  // The apps are closed before their directories are deleted, so no running server loses its
  // files.
  await Promise.all(open.map((a) => a.close()));
  removeTempDirs();
});
async function forum(): Promise<FastifyInstance> {
  const { app } = await memberForum();
  open.push(app);
  return app;
}
const read = (app: FastifyInstance, path: string, m: Member) => app.inject({ url: API + path, headers: as(m) });
/**
 * The session needs only the cookie, whereas the message paths want the nonce as well.
 */
const navMsg = async (app: FastifyInstance, m: Member) => json(await app.inject({ url: SESSION, headers: { cookie: m.cookie } })).nav.msg;

/** Every item of a category, through all its pages. */
async function wholeList(app: FastifyInstance, cat: string, m: Member) {
  // The first answer supplies the page count and the counts that are returned; the loop starts at
  // page 2 and doesn't run for a single page. The 26 messages of `all` arrive as 10, 10 and 6.
  const first = await data(app, `/messages?cat=${cat}&page=1`, m);
  const items = [...first.items];
  for (let p = 2; p <= first.page.totalPages; p++) items.push(...(await data(app, `/messages?cat=${cat}&page=${p}`, m)).items);
  return { items, totalPages: first.page.totalPages, counts: first.counts };
}

describe('the message centre of a seeded member', () => {
  let app: FastifyInstance;
  let xiaolu: Member;
  let ajie: Member;
  // A new forum per test, because a message read in one test would lower the counts expected in
  // the next.
  beforeEach(async () => {
    app = await forum();
    xiaolu = await signIn(app, 'xiaolu');
    ajie = await signIn(app, 'ajie');
  });

  // `news` holds just the unread messages, ids 19 to 26, whatever their type; the four types
  // together make up `all`. In `all`, 18 comes after 13, so the order can't be that of the ids.
  it.each([
    ['news', [26, 25, 24, 23, 22, 21, 20, 19], 1],
    ['posts', [20, 16, 12, 9, 4], 1],
    ['like', [23, 21, 17, 13, 7, 6, 5], 1],
    ['private', [26, 24, 18], 1],
    ['system', [25, 22, 19, 15, 14, 11, 10, 8, 3, 2, 1], 2],
    ['all', [26, 25, 24, 23, 22, 21, 20, 19, 17, 16, 15, 14, 13, 18, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1], 3],
  ])('lists %s newest first, ten a page', async (cat, ids, pages) => {
    const { items, totalPages } = await wholeList(app, cat, xiaolu);
    expect(items.map((i: { id: number }) => i.id)).toEqual(ids);
    expect(totalPages).toBe(pages);
    for (const i of items) {
      // A message's age is either a relative phrase or a plain date.
      expect(i).toMatchObject({ is_new: i.id >= 19, created_ago: expect.stringMatching(/前|刚刚|^\d{4}-\d\d-\d\d$/), type_text: expect.any(String) });
      expect(i.title).not.toMatch(/<a\b/);
    }
  });

  it("counts unread by tab, and the session's nav.msg is the total", async () => {
    const { counts } = await data(app, '/messages?cat=all&page=1', xiaolu);
    // These follow from the table above with 19 as the first unread id: posts has 20, like 23 and
    // 21, private 26 and 24, system 25, 22 and 19. That makes 1 + 2 + 2 + 3 = 8.
    expect(counts).toEqual({ news: 8, posts: 1, like: 2, private: 2, system: 3, all: 8 });
    expect(await navMsg(app, xiaolu)).toBe(8);
    expect((await data(app, '/messages', xiaolu)).can_private).toBe(true);
    // The right depends on the member's level, so raising the minimum to 6 takes it from xiaolu
    // without a new login.
    await hook(app, 'messaging-settings', { private_min_level: 6 });
    expect((await data(app, '/messages', xiaolu)).can_private).toBe(false);
  });

  it.each([
    ['a comment reply', 20, { posts: 0, all: 7 }, { sender_id: 3, sender_name: '程序猿阿杰' }],
    ['a private notice', 24, { private: 1, all: 7 }, { sender_id: 7, sender_name: '数码老张' }],
    [
      'a site notice with its own icon',
      25,
      { system: 2, all: 7 },
      { sender_id: 0, sender_name: '', sender_text: '等级系统', icon: expect.stringMatching(/^http:\/\/[^/]+\/wp-content\/uploads\/levels\/lv5\.svg$/) },
    ],
    ['one already read', 4, { all: 8 }, { sender_id: 3 }],
  ])('opening %s marks it read and answers the new counts', async (_w, id, counts, fields) => {
    const one = await data(app, `/messages/${id}`, xiaolu);
    // Only the counts named in the row are compared. Opening 20 takes posts from 1 to 0 and all
    // from 8 to 7, while 4 was read before and leaves all at 8.
    expect(one).toMatchObject({ id, is_new: false, counts: expect.objectContaining(counts), ...fields });
    expect(one.content).toMatch(/^<p>/);
    // Opened a second time, a message must not be subtracted again.
    const again = await data(app, `/messages/${id}`, xiaolu);
    expect(again.counts).toEqual(one.counts);
    expect(await navMsg(app, xiaolu)).toBe(one.counts.all);
    expect((await wholeList(app, 'news', xiaolu)).items.map((i: { id: number }) => i.id)).not.toContain(id);
  });

  it("a body's site links point at the asking origin", async () => {
    const one = await data(app, '/messages/20', xiaolu);
    // `localhost:80` is the host that `inject` uses by default; the stored `%SITE%` has to be
    // replaced by it on the way out.
    expect(one.content).toContain('href="http://localhost:80/forum-post/12.html#comment-3"');
    expect(one.content).toContain('href="http://localhost:80/author/3"');
    expect(one.content).not.toContain('%SITE%');
  });

  // A message of another member gets the same answer as an id that doesn't exist, so the two can't
  // be told apart.
  it.each([
    ["another member's message", '/messages/27', 404, 'message_not_found'],
    ['a message of an unknown id', '/messages/99999', 404, 'message_not_found'],
    ['a malformed message id', '/messages/abc', 404, 'rest_no_route'],
    ['an unknown category', '/messages?cat=spam', 400, 'rest_invalid_param'],
  ])('refuses %s', async (_w, path, status, code) => {
    const r = await read(app, path, xiaolu);
    expect([r.statusCode, json(r).code]).toEqual([status, code]);
    // Member 3's own notice stays unread.
    expect((await data(app, '/messages?cat=news', ajie)).items.map((i: { id: number }) => i.id)).toEqual([31, 30]);
  });

  it('marks all read for the caller only', async () => {
    const r = await app.inject({ method: 'POST', url: `${API}/messages/read`, headers: as(xiaolu) });
    expect(json(r).data.counts).toEqual({ news: 0, posts: 0, like: 0, private: 0, system: 0, all: 0 });
    // The unread list becomes empty, but the messages themselves stay in `all`, now without the
    // new mark.
    expect((await data(app, '/messages?cat=news', xiaolu)).items).toEqual([]);
    expect((await data(app, '/messages?cat=all', xiaolu)).items.every((i: { is_new: boolean }) => !i.is_new)).toBe(true);
    expect(await navMsg(app, xiaolu)).toBe(0);
    // The other member's two unread messages are unaffected.
    expect((await data(app, '/messages', ajie)).counts.all).toBe(2);
  });

  it('a notification added by the test switch arrives unread and cleaned', async () => {
    const { id } = await hook(app, 'add-message', {
      login: 'xiaolu',
      type: 'like',
      title: '<a href="/x">有人</a>赞了你<script>alert(1)</script>',
      content: '<p onclick="alert(1)">看看<a href="javascript:alert(1)">这里</a></p><img src="x" onerror="alert(1)">',
      from: 9,
    });
    const one = await data(app, `/messages/${id}`, xiaolu);
    // The title loses its link and the script with its content. In the body the link stays without
    // its address, and the picture is gone because its source isn't an accepted one.
    expect(one).toMatchObject({ title: '有人赞了你', content: '<p>看看<a>这里</a></p>', type: 'like', sender_name: '云端漫步' });
    // There were 2 unread likes, the new one made 3, and opening it in this request brings the
    // count back to 2.
    expect(one.counts.like).toBe(2);
  });
});

describe('member-only message paths', () => {
  let app: FastifyInstance;
  let xiaolu: Member;
  let ajie: Member;
  beforeAll(async () => {
    app = await forum();
    xiaolu = await signIn(app, 'xiaolu');
    ajie = await signIn(app, 'ajie');
  });

  const PATHS: [string, string][] = [
    ['GET', '/messages?cat=all'],
    ['GET', '/messages/20'],
    ['POST', '/messages/read'],
  ];
  // Functions again, because the two members are signed in only after this table has been built.
  it.each([
    ['signed out', () => ({}), 401, 'rest_not_logged_in'],
    ['with the cookie but no nonce', () => ({ cookie: xiaolu.cookie }), 401, 'rest_not_logged_in'],
    ["with another member's nonce", () => ({ cookie: xiaolu.cookie, 'x-wp-nonce': ajie.nonce }), 403, 'rest_cookie_invalid_nonce'],
    ['with a made-up nonce', () => ({ cookie: xiaolu.cookie, 'x-wp-nonce': '0123456789' }), 403, 'rest_cookie_invalid_nonce'],
  ])('refuses a caller %s', async (_w, headers, status, code) => {
    for (const [method, path] of PATHS) {
      const r = await app.inject({ method: method as 'GET' | 'POST', url: API + path, headers: headers() });
      // The label names the request, since one test goes through several of them.
      expect([r.statusCode, json(r).code], `${method} ${path}`).toEqual([status, code]);
    }
    // Still 8 unread: neither the refused opening of message 20 nor the refused mark-all took
    // effect.
    expect((await data(app, '/messages', xiaolu)).counts.all).toBe(8);
  });

  // Has to stay last in this suite: it makes nonces issued so far invalid for the shared app, and
  // the tests above still use them.
  it('refuses a nonce gone stale', async () => {
    await hook(app, 'auth-expire-nonces');
    const r = await read(app, '/messages', xiaolu);
    expect([r.statusCode, json(r).code]).toEqual([403, 'rest_cookie_invalid_nonce']);
  });
});
