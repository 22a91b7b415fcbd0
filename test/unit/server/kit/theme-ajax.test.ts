/*
 * Tests the theme's form endpoint together with the REST API: an action goes in at the one, and
 * its effect is read back through the other. signIn gives a Member with the login cookie, the REST
 * nonce and one nonce for each guarded action; the small builders make form fields from it, ajax
 * posts them with the cookie alone, and read sends the cookie with the REST nonce. Each test
 * starts a forum on a new data folder, so the ids and counts of the seed hold at its start. Apps
 * and folders are gathered in open and dirs and cleared away after the last test.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createForum } from '../../../../server/app';

const API = '/wp-json/appsapi/v1';
const AJAX = '/wp-admin/admin-ajax.php';
const SESSION = '/oauth/qoravel/app-session';
/**
 * A seeded post with 52 visible comments, enough for three pages.
 */
const THREAD = 96;
/**
 * Ids of the seeded poll posts, one for each type and one whose poll is over.
 */
const POLL = { single: 93, multiple: 94, pk: 95, ended: 50 };

/**
 * A minimal page in place of a built web app, so the tests run without a build. One folder serves
 * all forums of these tests.
 */
const dist = mkdtempSync(join(tmpdir(), 'theme-dist-'));
mkdirSync(join(dist, 'web'));
writeFileSync(join(dist, 'web/index.html'), '<script src="appsign.js"></script>');
const dirs: string[] = [dist];
const open: FastifyInstance[] = [];
// The apps are closed first, as each still works on its data folder until then.
afterAll(async () => {
  await Promise.all(open.map((a) => a.close()));
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
// Some tests fake the clock and do not restore it themselves; doing it here also covers a test
// that fails half way.
afterEach(() => {
  vi.useRealTimers();
});

async function forum(): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'theme-data-'));
  dirs.push(dataDir);
  // Members read the API here without a device key; the signatures have their own tests.
  const app = await createForum({ dataDir, distDir: dist, devHost: false, testHooks: true, requireDeviceKey: false });
  open.push(app);
  return app;
}

/**
 * Parses the entire body, so it throws when other text stands around the JSON. A bare 0 or -1
 * parses as a number.
 */
const json = (r: { body: string }) => JSON.parse(r.body);
const hook = async (app: FastifyInstance, name: string, payload: object = {}) => json(await app.inject({ method: 'POST', url: `/__test/${name}`, payload }));

/**
 * One login, not just one person: signing in again under the same name gives another cookie and
 * other nonces. The values are a snapshot and stay in the object after sign-out or expiry, which
 * the nonce tests use.
 */
interface Member {
  login: string;
  id: number;
  cookie: string;
  nonce: string;
  actions: Record<string, any>;
}

/**
 * Signs in as the app does, by a code exchange with proof of possession. The code is issued for
 * the SHA-256 hash of a random verifier, and the exchange has to present the verifier itself. The
 * session is then read with the cookie alone, which is enough to obtain the member id and the
 * nonces.
 */
async function signIn(app: FastifyInstance, login: string): Promise<Member> {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const { code } = await hook(app, 'auth-code', { login, challenge });
  const ex = await app.inject({ method: 'POST', url: '/oauth/qoravel/app-exchange', payload: { code, verifier } });
  // Keeps just the name=value pair of the first cookie; its attributes after the semicolon do not
  // belong in a request.
  const cookie = String(ex.headers['set-cookie']).split(';')[0];
  const s = json(await app.inject({ url: SESSION, headers: { cookie } }));
  return { login, id: s.user.id, cookie, nonce: s.nonce, actions: s.actions };
}

const signOut = (app: FastifyInstance, m: Member) => app.inject({ method: 'POST', url: SESSION, headers: { cookie: m.cookie, 'x-wp-nonce': m.nonce } });

type Form = Record<string, string | number | (string | number)[]>;
/**
 * Builds the body of a form post. An array becomes a repeated field: 'vote[]' with [1, 3] gives
 * two fields of that name, 1 and then 3. An empty array gives no field, which is how the poll
 * tests send a vote with nothing chosen.
 */
function formBody(fields: Form): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) for (const one of Array.isArray(v) ? v : [v]) p.append(k, String(one));
  return p.toString();
}

/** A form post to the theme's endpoint (or `url`), as the app sends it. */
function ajax(app: FastifyInstance, fields: Form, who?: Member, url = AJAX) {
  // The REST nonce is left out on purpose: a member is known here by the cookie, and each guarded
  // action checks its own nonce from the form.
  return app.inject({
    method: 'POST',
    url,
    payload: formBody(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(who ? { cookie: who.cookie } : {}) },
  });
}

/** An API read as the member (cookie and REST nonce) or signed out. */
const read = (app: FastifyInstance, path: string, who?: Member) =>
  app.inject({ url: API + path, headers: who ? { cookie: who.cookie, 'x-wp-nonce': who.nonce } : {} });
const data = async (app: FastifyInstance, path: string, who?: Member) => json(await read(app, path, who)).data;

/**
 * A valid top-level comment. Tests of refusals spread it and replace one field, so that just one
 * thing is wrong.
 */
const comment = (m: Member, post: number, text: string) => ({
  action: 'submit_comment',
  comment: text,
  comment_post_ID: post,
  comment_parent: 0,
  _wpnonce: m.actions.commentNonce,
});
/**
 * The field pid carries a comment id. This form goes to the address in m.actions.postActionUrl,
 * not to the plain endpoint.
 */
const like = (m: Member, cid: number) => ({ type: 'comment_like', key: 'comment_like', pid: cid, _wpnonce: m.actions.postActionNonce });
/**
 * Adding and deducting have separate nonces, so the nonce must be picked to match the action.
 */
const score = (m: Member, action: 'score_extra' | 'score_deduct', id: number) => ({
  action,
  id,
  _wpnonce: action === 'score_extra' ? m.actions.scoreExtraNonce : m.actions.scoreDeductNonce,
});
const vote = (m: Member, post: number, picked: (number | string)[]) => ({
  action: 'submit_vote',
  post_id: post,
  'vote[]': picked,
  _wpnonce: m.actions.submitVoteNonce,
});

/**
 * Refusals of the theme's handlers arrive with status 200, and the error field tells them from a
 * success. Tests must therefore look at the body, not just the status.
 */
const ENV_ERROR = { error: 1, msg: '环境异常，请刷新后重试', code: 'env_error' };
const NO_LOGGED = { error: 1, msg: '请先登录', code: 'no_logged' };

describe('the theme action endpoint', () => {
  it("gives WordPress's bare 0 to unknown actions, to signed-out callers of members' actions and to what is no form post", async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    // Functions and not promises, so that the requests are sent one by one in the loop.
    const cases: [string, () => Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>][] = [
      ['no action', () => ajax(app, { id: 12 }, m)],
      ['an unknown action', () => ajax(app, { action: 'no_such_thing' }, m)],
      ['a signed-out score', () => ajax(app, { action: 'score_extra', id: 12, _wpnonce: m.actions.scoreExtraNonce })],
      ['a signed-out vote', () => ajax(app, { action: 'submit_vote', post_id: POLL.single, 'vote[]': 0 })],
      ['a GET', () => app.inject({ url: `${AJAX}?action=favorite_posts&id=12`, headers: { cookie: m.cookie } })],
      ['a JSON body', () => app.inject({ method: 'POST', url: AJAX, payload: { action: 'favorite_posts', id: 12 }, headers: { cookie: m.cookie } })],
    ];
    for (const [what, send] of cases) {
      const r = await send();
      expect([r.statusCode, r.body], what).toEqual([400, '0']);
      expect(String(r.headers['content-type']), what).toContain('text/html');
    }
    // The GET and the JSON request named a real action, a real post and a valid cookie. The post
    // being no favorite afterwards shows that neither reached the handler.
    expect((await data(app, '/posts/12', m)).is_favorite).toBe(false);
  });

  it.each([
    ['submit_comment', (m: Member) => comment(m, 12, '你好你好')],
    ['favorite_posts', () => ({ action: 'favorite_posts', id: 12 })],
  ])("the theme's own handler %s asks a signed-out caller to sign in", async (_name, fields) => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    const r = await ajax(app, fields(m));
    expect([r.statusCode, json(r)]).toEqual([200, NO_LOGGED]);
    // The like entry is called with a valid nonce but no cookie; undefined leaves the cookie out
    // while the address is still given.
    const likeEntry = await ajax(app, like(m, 60), undefined, m.actions.postActionUrl);
    expect(json(likeEntry)).toEqual(NO_LOGGED);
  });

  it('knows the member by the login cookie alone, where the API asks for the app signature and the REST nonce', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'theme-data-'));
    dirs.push(dataDir);
    // Only the public half is kept, since nothing in this test signs a request.
    const key = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    const app = await createForum({ dataDir, distDir: dist, devHost: false, testHooks: true, requireDeviceKey: false, appSignPubkey: key });
    open.push(app);
    const m = await signIn(app, 'xiaolu');
    // With a signing key set, the form endpoint still accepts the cookie alone, while the API read
    // below is refused although it carries cookie and REST nonce.
    expect(json(await ajax(app, { action: 'favorite_posts', id: 40 }, m))).toMatchObject({ error: 0, active: true });
    expect(json(await read(app, '/posts/40', m)).code).toBe('vrk_sign_unsigned');
  });

  it('counts a member under the API only with the REST nonce', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    await ajax(app, { action: 'favorite_posts', id: 40 }, m);
    // Without the nonce the request is not refused but answered as for a signed-out reader, so the
    // personal field is false although the favorite exists.
    const cookieOnly = await app.inject({ url: `${API}/posts/40`, headers: { cookie: m.cookie } });
    expect(json(cookieOnly).data.is_favorite).toBe(false);
    expect((await data(app, '/posts/40', m)).is_favorite).toBe(true);
  });

  it('reads multipart forms as well, repeated fields included', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    const post = (fields: [string, string][]) => {
      const form = new FormData();
      for (const [k, v] of fields) form.append(k, v);
      // Request encodes the form and chooses the boundary between its parts. The content-type
      // header has to be taken from the same object, as it names that boundary.
      const req = new Request('http://x/', { method: 'POST', body: form });
      return req.arrayBuffer().then((buf) =>
        app.inject({
          method: 'POST',
          url: AJAX,
          payload: Buffer.from(buf),
          headers: { 'content-type': req.headers.get('content-type')!, cookie: m.cookie },
        }),
      );
    };
    expect(
      json(
        await post([
          ['action', 'favorite_posts'],
          ['id', '12'],
        ]),
      ),
    ).toMatchObject({ error: 0, active: true });
    const voted = json(
      await post([
        ['action', 'submit_vote'],
        ['post_id', String(POLL.multiple)],
        ['vote[]', '0'],
        ['vote[]', '4'],
        ['_wpnonce', m.actions.submitVoteNonce],
      ]),
    );
    // The member must be among the voters of both options. A parser that kept just one value of a
    // repeated field would lose one of them.
    expect(voted.vote_data[0]).toContain(m.id);
    expect(voted.vote_data[4]).toContain(m.id);
  });
});

describe('action nonces', () => {
  // Each nonce of the session with the action it guards, and how that action refuses a bad one.
  const KINDS: [string, (m: Member, nonce: string) => Form, string | undefined, number, string | object][] = [
    ['commentNonce', (m, n) => ({ ...comment(m, 12, '一条正常的回复'), _wpnonce: n }), undefined, 200, ENV_ERROR],
    ['scoreExtraNonce', (_m, n) => ({ action: 'score_extra', id: 40, _wpnonce: n }), undefined, 200, ENV_ERROR],
    ['scoreDeductNonce', (_m, n) => ({ action: 'score_deduct', id: 40, _wpnonce: n }), undefined, 200, ENV_ERROR],
    ['submitVoteNonce', (_m, n) => ({ action: 'submit_vote', post_id: POLL.single, 'vote[]': 1, _wpnonce: n }), undefined, 200, ENV_ERROR],
    // The like entry leaves its nonce to WordPress's helper: a bare -1.
    ['postActionNonce', (m, n) => ({ ...like(m, 60), _wpnonce: n }), 'postActionUrl', 403, '-1'],
  ];
  // An expected string is compared with the raw body and an object with the parsed one, as the
  // like entry refuses with a bare -1 and the other actions with JSON.
  const refused = (r: { statusCode: number; body: string }, status: number, want: string | object) =>
    expect([r.statusCode, typeof want === 'string' ? r.body : json(r)]).toEqual([status, want]);

  it.each(KINDS)('%s belongs to one member, one action and one login', async (kind, fields, urlKey, status, want) => {
    const app = await forum();
    const [a, b] = [await signIn(app, 'xiaolu'), await signIn(app, 'qiushui')];
    // A second login of the same member, which must not lend its nonces to the first.
    const again = await signIn(app, 'xiaolu');
    const url = urlKey ? a.actions[urlKey] : AJAX;
    // A nonce of the same login for another action; scoreDeductNonce steps in where
    // scoreExtraNonce is itself under test.
    const other = kind === 'scoreExtraNonce' ? 'scoreDeductNonce' : 'scoreExtraNonce';
    expect(a.actions[kind]).toMatch(/^[0-9a-f]{10}$/);
    // Five wrong nonces in turn: another member's, another action's, the REST nonce, that of the
    // member's other login, and an empty one.
    refused(await ajax(app, fields(a, b.actions[kind]), a, url), status, want);
    refused(await ajax(app, fields(a, a.actions[other]), a, url), status, want);
    refused(await ajax(app, fields(a, a.nonce), a, url), status, want);
    refused(await ajax(app, fields(a, again.actions[kind]), a, url), status, want);
    refused(await ajax(app, fields(a, ''), a, url), status, want);
    // The right nonce comes last. Its success shows that the refusals above were due to the nonce
    // alone and that the second login did not end the first.
    expect(json(await ajax(app, fields(a, a.actions[kind]), a, url)).error).toBe(0);
  });

  it('expire after one to two ticks of 12 h, and all at once with the test switch', async () => {
    const app = await forum();
    // Nonces are made just after a tick starts: 13 h later is then always the next tick, whatever the hour.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Rounds up to the next 12-hour boundary and adds a minute. At 15:20 UTC, for example, the
    // clock is set to 00:01 UTC of the next day.
    vi.setSystemTime(Math.ceil(Date.now() / 43_200_000) * 43_200_000 + 60_000);
    const m = await signIn(app, 'xiaolu');
    const up = () => ajax(app, score(m, 'score_extra', 40), m);
    // 13 h 1 min after the boundary is one tick later than the nonce, which is still accepted.
    vi.setSystemTime(Date.now() + 13 * 3600_000);
    expect(json(await up()).error).toBe(0);
    // Another 12 h makes it 25 h 1 min, two ticks after the nonce, and now it is refused.
    vi.setSystemTime(Date.now() + 12 * 3600_000);
    expect(json(await up())).toEqual(ENV_ERROR);
    // The fresh login must get its nonces at the real time, so that the hook and not the moved
    // clock makes them invalid.
    vi.useRealTimers();
    const fresh = await signIn(app, 'xiaolu');
    await hook(app, 'auth-expire-nonces');
    expect(json(await ajax(app, score(fresh, 'score_deduct', 40), fresh))).toEqual(ENV_ERROR);
  });

  it('stop working with sign-out: the caller is then signed out', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    expect(json(await signOut(app, m)).code).toBe(0);
    // The object still holds the old cookie and nonces. The answer asks for a sign-in and not for
    // a refresh, so the login is checked before the nonce.
    expect(json(await ajax(app, comment(m, 12, '退出后再发'), m))).toEqual(NO_LOGGED);
    // Scoring has no answer of its own for signed-out callers, so the endpoint's bare 0 comes
    // back.
    expect((await ajax(app, score(m, 'score_extra', 12), m)).body).toBe('0');
    expect(json(await ajax(app, like(m, 60), m, m.actions.postActionUrl))).toEqual(NO_LOGGED);
  });
});

describe("the session's actions", () => {
  it('name the entries, nonces and switches; signed out the nonces are empty', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    expect(m.actions).toMatchObject({
      postActionUrl: `${AJAX}?action=post_action`,
      postActionNonce: expect.stringMatching(/^[0-9a-f]{10}$/),
      scoreExtraNonce: expect.stringMatching(/^[0-9a-f]{10}$/),
      scoreDeductNonce: expect.stringMatching(/^[0-9a-f]{10}$/),
      commentNonce: expect.stringMatching(/^[0-9a-f]{10}$/),
      commentMinLen: 2,
      quickReplyOn: true,
      submitVoteNonce: expect.stringMatching(/^[0-9a-f]{10}$/),
    });
    const nonces = ['postActionNonce', 'scoreExtraNonce', 'scoreDeductNonce', 'commentNonce', 'submitVoteNonce'].map((k) => m.actions[k]);
    // The five action nonces and the REST nonce must all differ, or one could stand in for
    // another.
    expect(new Set([...nonces, m.nonce]).size).toBe(6);
    const out = json(await app.inject({ url: SESSION })).actions;
    // The address and the settings are the same for signed-out readers; what is missing is the
    // nonces.
    expect(out).toMatchObject({ postActionUrl: m.actions.postActionUrl, commentNonce: '', submitVoteNonce: '', commentMinLen: 2, quickReplyOn: true });
    await hook(app, 'site-option', { name: 'comment_min_len', value: 5 });
    await hook(app, 'site-option', { name: 'quick_reply', value: 0 });
    // The same login sees the changed options, so they are read anew for each session request and
    // not fixed at sign-in.
    expect(json(await app.inject({ url: SESSION, headers: { cookie: m.cookie } })).actions).toMatchObject({ commentMinLen: 5, quickReplyOn: false });
  });
});

describe('comments', () => {
  it('read the seeded thread in three pages: pinned first, hot ones, moderators, replies naming their parent', async () => {
    const app = await forum();
    const pages = [1, 2, 3].map((p) => data(app, `/posts/${THREAD}/comments?page=${p}`));
    const [p1, p2, p3] = await Promise.all(pages);
    // 52 comments at 20 a page make 20 + 20 + 12.
    expect([p1.total, p1.total_pages, p1.items.length, p2.items.length, p3.items.length]).toEqual([52, 3, 20, 20, 12]);
    expect([p1.like_enabled, p1.need_login, p1.page, p3.page]).toEqual([true, false, 1, 3]);
    const all = [...p1.items, ...p2.items, ...p3.items];
    // 52 different ids over the three pages mean that no comment is repeated or lost at a page
    // border.
    expect(new Set(all.map((c: any) => c.id)).size).toBe(52);
    expect(p1.items[0]).toMatchObject({ is_topping: true, is_author: true, is_hot: true });
    expect(all.filter((c: any) => c.is_topping)).toHaveLength(1);
    expect(all.filter((c: any) => c.is_hot).length).toBeGreaterThanOrEqual(3);
    expect(all.filter((c: any) => c.moderator).map((c: any) => [c.author.id, c.moderator])).toEqual(
      expect.arrayContaining([
        [14, { class: 'c-blue', label: '版主' }],
        [1, { class: 'c-red', label: '管理员' }],
      ]),
    );
    const byId = new Map(all.map((c: any) => [c.id, c]));
    const replies = all.filter((c: any) => c.parent);
    expect(replies.length).toBeGreaterThan(5);
    // The parent is looked up in all pages, as it may stand on another one than its reply. A
    // parent that is not listed, or whose author has no name, goes by the name for a deleted
    // account.
    for (const c of replies) expect(c.parent_name).toBe(byId.get(c.parent)?.author.name || '已注销用户');
    // Makes sure that the seed really has such a case, or the fallback above would go untested.
    expect(replies.some((c: any) => c.parent_name === '已注销用户')).toBe(true);
    // The new member's comment waits for a moderator.
    expect(all.some((c: any) => c.content.includes('新人求带'))).toBe(false);

    // The thread's author is member 7, so the filter must leave just that member's comments, each
    // marked as the author's.
    const mine = await data(app, `/posts/${THREAD}/comments?only_author=1`);
    expect(mine.items.length).toBeGreaterThan(1);
    expect(mine.items.every((c: any) => c.author.id === 7 && c.is_author)).toBe(true);
    const hot = (await data(app, `/posts/${THREAD}/comments?orderby=like`)).items.map((c: any) => c.likes);
    expect(hot).toEqual([...hot].sort((a: number, b: number) => b - a));
  });

  it("follow the site's settings for signed-out readers and likes", async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    await hook(app, 'site-option', { name: 'comment_need_login', value: 1 });
    // The list comes back empty with need_login set, not as an error, so a client can tell it from
    // a thread without comments.
    expect(await data(app, `/posts/${THREAD}/comments`)).toMatchObject({ need_login: true, items: [] });
    const seen = await data(app, `/posts/${THREAD}/comments?orderby=like`, m);
    expect([seen.need_login, seen.items.length]).toEqual([false, 20]);
    // xiaolu liked the most liked comment of the thread in the seed.
    expect(seen.items.map((c: any) => c.is_like).indexOf(true)).toBe(0);
    // A single like in the page, together with the index 0 above, shows that the mark belongs to
    // the reader and is not simply set on popular comments.
    expect(seen.items.filter((c: any) => c.is_like)).toHaveLength(1);
    await hook(app, 'site-option', { name: 'comment_like', value: 0 });
    expect((await data(app, `/posts/${THREAD}/comments`, m)).like_enabled).toBe(false);
    // The form and its nonce are valid here, so the setting alone causes the refusal. Hiding the
    // button in a client would not be enough.
    expect(json(await ajax(app, like(m, seen.items[1].id), m, m.actions.postActionUrl))).toMatchObject({ error: 1, msg: '评论点赞功能已关闭' });
  });

  it.each([
    ['a bad nonce', 'xiaolu', (m: Member) => ({ ...comment(m, 12, '好帖子'), _wpnonce: 'deadbeef00' }), '环境异常，请刷新后重试'],
    ['an empty text', 'xiaolu', (m: Member) => comment(m, 12, '   '), '请输入评论内容'],
    ['a text under the minimum', 'xiaolu', (m: Member) => comment(m, 12, '好'), '评论内容太短，至少需要 2 个字'],
    ['one astral character, two code units', 'xiaolu', (m: Member) => comment(m, 12, '😀'), '评论内容太短，至少需要 2 个字'],
    ['a missing post', 'xiaolu', (m: Member) => comment(m, 99999, '好帖子'), '帖子不存在或已被删除'],
    ['no post at all', 'xiaolu', (m: Member) => ({ ...comment(m, 12, '好帖子'), comment_post_ID: '' }), '帖子不存在或已被删除'],
    ['closed comments', 'xiaolu', (m: Member) => comment(m, 33, '好帖子'), '该帖子已关闭评论'],
    ['a banned member', 'yehang', (m: Member) => comment(m, 12, '好帖子'), '您已被禁言，暂时不能发表评论'],
    ['a parent of another post', 'xiaolu', (m: Member) => ({ ...comment(m, 40, '好帖子'), comment_parent: 1 }), '回复的评论不存在或已被删除'],
    ['a parent that is no number', 'xiaolu', (m: Member) => ({ ...comment(m, 12, '好帖子'), comment_parent: 'x' }), '回复的评论不存在或已被删除'],
    [
      'a text the member wrote there before',
      'xiaolu',
      (m: Member) => comment(m, THREAD, '我的第一台是奔腾四，512MB 内存。'),
      '检测到重复评论，您似乎已经发表过这条评论了',
    ],
  ])('submit_comment refuses %s and stores nothing', async (_what, login, fields, msg) => {
    const app = await forum();
    const m = await signIn(app, login);
    // The counts of the existing posts that the table comments on. They are compared before and
    // after, so a comment stored despite the error message is noticed.
    const totals = () => Promise.all([12, 33, 40, THREAD].map(async (id) => (await data(app, `/posts/${id}`)).comment_count));
    const before = await totals();
    const r = await ajax(app, fields(m), m);
    // The status is 200 for each of these refusals. The message is compared word for word, which
    // also shows that the intended check fired and not an earlier one.
    expect([r.statusCode, json(r).error, json(r).msg]).toEqual([200, 1, msg]);
    expect(await totals()).toEqual(before);
  });

  it('lists an accepted comment at once, with a new ETag, and holds back a flood', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    const list = await read(app, '/posts/12/comments');
    const etag = String(list.headers.etag);
    const count = (await data(app, '/posts/12')).comment_count;
    // The line break must become a br element, while the tag typed by the member must come back
    // escaped and show as text.
    const r = json(await ajax(app, comment(m, 12, '第一行\n第二行 <b>不是粗体</b>'), m));
    expect(r).toMatchObject({ error: 0, msg: '评论成功', approved: true, comment_id: expect.any(Number) });
    // Read as the member, whereas the first list was read signed out.
    const after = await read(app, '/posts/12/comments', m);
    expect(after.headers.etag).not.toBe(etag);
    const d = json(after).data;
    expect(d.total).toBe(json(list).data.total + 1);
    // The pinned comment stays on top; the new one leads the rest.
    expect(d.items[1]).toMatchObject({
      id: r.comment_id,
      content: '<p>第一行<br>第二行 &#60;b&#62;不是粗体&#60;/b&#62;</p>',
      author: { id: 2 },
      parent: 0,
      is_like: false,
      likes: 0,
      addr: '杭州',
    });
    expect((await data(app, '/posts/12')).comment_count).toBe(count + 1);
    // The second comment goes to another post and is still refused, so the waiting time belongs to
    // the member and not to the post.
    expect(json(await ajax(app, comment(m, THREAD, '再来一条别的'), m))).toMatchObject({ error: 1, msg: '您发表评论的速度太快了，请稍后再试' });
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves just the date on by 16 seconds, which is past the waiting time, without the test
    // having to wait.
    vi.setSystemTime(Date.now() + 16_000);
    expect(json(await ajax(app, comment(m, THREAD, '再来一条别的'), m)).error).toBe(0);
  });

  it("holds a new member's comment for moderation and says so; the level is a setting", async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaobai');
    const r = json(await ajax(app, comment(m, 12, '新人报到，请多指教'), m));
    expect(r).toMatchObject({ error: 0, approved: false, msg: '评论已提交，审核通过后将会显示' });
    // The reply gives an id, so the comment is stored, but the public list must not show it before
    // approval.
    expect((await data(app, '/posts/12/comments')).items.some((c: any) => c.id === r.comment_id)).toBe(false);
    await hook(app, 'site-option', { name: 'comment_moderation_level', value: 1 });
    // The second comment follows at once, so without this the waiting time would refuse it before
    // the moderation level could show its effect.
    await hook(app, 'site-option', { name: 'comment_flood', value: 0 });
    expect(json(await ajax(app, comment(m, 12, '现在不用审核了'), m))).toMatchObject({ error: 0, approved: true });
  });
});

describe('reactions', () => {
  it('the like entry toggles a comment like, and the list follows with a new ETag', async () => {
    const app = await forum();
    const m = await signIn(app, 'qiushui');
    const first = await read(app, `/posts/${THREAD}/comments`, m);
    // The fourth comment of the page. It has to be one that qiushui has not liked in the seed,
    // since the first toggle is expected to add.
    const c = json(first).data.items[3];
    const toggle = async () => json(await ajax(app, like(m, c.id), m, m.actions.postActionUrl));
    // The reply names its count cuont, and the assertions hold it to that spelling.
    expect(await toggle()).toMatchObject({ error: 0, action: 'add', cuont: c.likes + 1 });
    const liked = await read(app, `/posts/${THREAD}/comments`, m);
    expect(liked.headers.etag).not.toBe(first.headers.etag);
    // The comment is still fourth in the default order, so a like does not move it.
    expect(json(liked).data.items[3]).toMatchObject({ id: c.id, is_like: true, likes: c.likes + 1 });
    expect(await toggle()).toMatchObject({ error: 0, action: 'remove', cuont: c.likes });
    expect(json(await read(app, `/posts/${THREAD}/comments`, m)).data.items[3]).toMatchObject({ is_like: false, likes: c.likes });
  });

  it.each([
    ['another type', { type: 'post_like' }, '参数错误'],
    ['a comment that is not there', { pid: 999999 }, '评论不存在或已被删除'],
    ['a comment id that is no number', { pid: 'abc' }, '评论不存在或已被删除'],
  ])('the like entry refuses %s', async (_what, over, msg) => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    // The override replaces one field of a valid like, so nonce and login are fine and the field
    // alone is at fault.
    expect(json(await ajax(app, { ...like(m, 60), ...over }, m, m.actions.postActionUrl))).toEqual({ error: 1, msg });
  });

  it('favorite_posts toggles, and the post record follows with a new ETag', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    const first = await read(app, '/posts/40', m);
    const count = json(first).data.favorite_count;
    expect(json(first).data.is_favorite).toBe(false);
    // Sends no nonce: for this action the login cookie is enough.
    const fav = async () => json(await ajax(app, { action: 'favorite_posts', id: 40 }, m));
    expect(await fav()).toMatchObject({ error: 0, active: true, type: 'add', text: '已收藏', new_count: count + 1 });
    const faved = await read(app, '/posts/40', m);
    // The record holds the reader's own mark and the count, so its tag has to change, or a client
    // would keep showing the old state.
    expect(faved.headers.etag).not.toBe(first.headers.etag);
    expect(json(faved).data).toMatchObject({ is_favorite: true, favorite_count: count + 1 });
    expect(await fav()).toMatchObject({ error: 0, active: false, type: 'cancel', text: '收藏', new_count: count });
    // A missing post is an error, not a toggle.
    expect(json(await ajax(app, { action: 'favorite_posts', id: 99999 }, m))).toEqual({ error: 1, msg: '帖子不存在或已被删除' });
  });

  it.each([
    ['up twice', ['score_extra', 'score_extra'], [1, '您已经加过分了']],
    ['down twice', ['score_deduct', 'score_deduct'], [-1, '您已经扣过分了']],
    ['up, then down through 0 to -1, then no further', ['score_extra', 'score_deduct', 'score_deduct', 'score_deduct'], [1, 0, -1, '您已经扣过分了']],
  ] as const)('a score moves one step within ±1: %s', async (_what, steps, want) => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    const base = await data(app, '/posts/30', m);
    // The post must start without scores, because the loop below expects its total to equal this
    // one member's score.
    expect([base.my_score, base.score_users]).toEqual([0, 0]);
    const got: (number | string)[] = [];
    // The third row traced: up gives 1, down gives 0, down again gives -1, and the last down is
    // refused. Crossing from 1 to -1 thus takes two steps.
    for (const action of steps) {
      const r = json(await ajax(app, score(m, action, 30), m));
      // A refusal is recorded by its message in place of a score, so the expected list shows at
      // which step it comes.
      if (r.error) {
        got.push(r.msg);
        continue;
      }
      expect(r.msg).toBe(action === 'score_extra' ? '加分成功' : '扣分成功');
      // A member whose score is back at 0 may be missing from score_detail, hence the fallback.
      const mine = Number(r.score_detail[String(m.id)] ?? 0);
      got.push(mine);
      expect(r.text).toBe(String(mine));
      const d = await data(app, '/posts/30', m);
      // The API must tell the same as the reply. A score of 0 counts as no score: the member
      // leaves both the number of scorers and their list.
      expect([d.my_score, d.score, d.score_users, d.score_user_list.length]).toEqual([mine, mine, mine ? 1 : 0, mine ? 1 : 0]);
    }
    expect(got).toEqual(want);
  });

  it("a score reply carries every scorer; one's own post cannot be scored", async () => {
    const app = await forum();
    const [a, b] = [await signIn(app, 'xiaolu'), await signIn(app, 'qiushui')];
    await ajax(app, score(a, 'score_extra', 30), a);
    const r = json(await ajax(app, score(b, 'score_deduct', 30), b));
    // One up and one down add up to 0, yet score_users is 2, so a total of 0 does not mean that
    // nobody scored.
    expect(r).toMatchObject({ error: 0, score_detail: { [a.id]: 1, [b.id]: -1 }, text: '0', score: 0, score_users: 2 });
    const d = await data(app, '/posts/30', b);
    expect(d.score_user_list.map((s: any) => [s.id, s.score])).toEqual([
      [a.id, 1],
      [b.id, -1],
    ]);
    // Post 12 is xiaolu's own.
    expect(json(await ajax(app, score(a, 'score_extra', 12), a))).toEqual({ error: 1, msg: '不能给自己的帖子评分' });
    expect(json(await ajax(app, score(a, 'score_extra', 99999), a))).toEqual({ error: 1, msg: '帖子不存在或已被删除' });
  });
});

describe('polls', () => {
  it('the seeded polls: single, multiple with a limit, PK; xiaolu has voted in none', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    // Read as xiaolu, since user_voted depends on the reader.
    const polls = await Promise.all([POLL.single, POLL.multiple, POLL.pk, POLL.ended].map(async (id) => (await data(app, `/posts/${id}`, m)).vote));
    expect(polls.map((v) => [v.type, v.limit, v.ended])).toEqual([
      ['single', 1, false],
      ['multiple', 2, false],
      ['pk', 1, false],
      ['single', 1, true],
    ]);
    expect(polls.slice(0, 3).map((v) => v.user_voted)).toEqual([[], [], []]);
    // The figure all counts votes, not voters, so in a multiple poll it can exceed the number of
    // participants.
    for (const v of polls) expect(v.all).toBe(v.counts.reduce((s: number, n: number) => s + n, 0));
    expect(polls[2].options).toHaveLength(2);
  });

  // The options are numbered from 0, so index 4 is just past a poll of four and index 2 past the
  // two sides of a PK poll. One option sent twice keeps within the limit of 2 and is refused as
  // invalid, so the limit alone is not enough of a check.
  it.each([
    ['nothing chosen', POLL.single, [], '请选择投票选项'],
    ['two in a single poll', POLL.single, [0, 1], '只能选择一个选项'],
    ['two in a PK poll', POLL.pk, [0, 1], '只能选择一个选项'],
    ['three where two are the limit', POLL.multiple, [0, 1, 2], '最多只能选择 2 项'],
    ['an index past the options', POLL.single, [4], '投票选项无效'],
    ["the PK poll's third side", POLL.pk, [2], '投票选项无效'],
    ['an index that is no number', POLL.single, ['-1'], '投票选项无效'],
    ['one option twice', POLL.multiple, [1, 1], '投票选项无效'],
    ['an ended poll', POLL.ended, [0], '投票已结束'],
    ['a post without a poll', 12, [0], '投票不存在或已被删除'],
  ])('submit_vote refuses %s and counts nothing', async (_what, post, picked, msg) => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    const before = await data(app, `/posts/${post}`, m);
    expect(json(await ajax(app, vote(m, post, picked), m))).toEqual({ error: 1, msg });
    // The whole record is compared, so a refused vote may not change counts, participants or the
    // member's own choice.
    expect(await data(app, `/posts/${post}`, m)).toEqual(before);
  });

  it.each([
    ['single', POLL.single, [2]],
    ['multiple', POLL.multiple, [1, 3]],
    ['PK', POLL.pk, [1]],
  ])('an accepted %s vote answers with the voters of each option and the participants; a second vote is refused', async (_kind, post, picked) => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    const first = await read(app, `/posts/${post}`, m);
    const was = json(first).data.vote;
    const r = json(await ajax(app, vote(m, post, picked), m));
    expect(r).toMatchObject({ error: 0, msg: '投票成功' });
    // Each picked option gains one vote and the others stay: with [1, 3] the counts at index 1 and
    // 3 go up by one.
    const counts = was.counts.map((n: number, i: number) => n + (picked.includes(i) ? 1 : 0));
    // Option index -> its voters, with the member under exactly the picked options.
    expect(Object.keys(r.vote_data).map(Number)).toEqual(was.options.map((_: string, i: number) => i));
    expect(Object.values(r.vote_data).map((ids) => (ids as number[]).length)).toEqual(counts);
    expect(
      Object.entries(r.vote_data)
        .filter(([, ids]) => (ids as number[]).includes(m.id))
        .map(([i]) => Number(i)),
    ).toEqual(picked);
    // One participant more, however many options were picked.
    expect(r.data.users).toHaveLength(was.users + 1);
    const now = await read(app, `/posts/${post}`, m);
    expect(now.headers.etag).not.toBe(first.headers.etag);
    // In the multiple poll all grows by 2 but users by 1.
    expect(json(now).data.vote).toMatchObject({ counts, all: was.all + picked.length, users: was.users + 1, user_voted: picked });
    expect(json(await ajax(app, vote(m, post, picked), m))).toEqual({ error: 1, msg: '您已经投过票了' });
    // The card of the list shows the same counts.
    const card = (await data(app, '/posts?page=1')).items.find((p: any) => p.id === post);
    // The feed must not go on serving the counts from before the vote.
    expect(card.vote.counts).toEqual(counts);
  });

  it('a member who voted in the seed cannot vote again', async () => {
    const app = await forum();
    const m = await signIn(app, 'ajie');
    // The seeded vote was for option 2. Voting for option 0 below is refused all the same, so a
    // vote cannot be changed.
    expect((await data(app, `/posts/${POLL.single}`, m)).vote.user_voted).toEqual([2]);
    expect(json(await ajax(app, vote(m, POLL.single, [0]), m))).toEqual({ error: 1, msg: '您已经投过票了' });
  });
});

describe('quick replies', () => {
  it("give the site's phrases to all and the member's own to the member, without an ETag", async () => {
    const app = await forum();
    const [a, b] = [await signIn(app, 'xiaolu'), await signIn(app, 'ajie')];
    const r = await read(app, '/quick-reply', a);
    // The phrases differ from member to member, and this reply comes without a tag, so clients
    // cannot revalidate a copy of it.
    expect(r.headers.etag).toBeUndefined();
    const mine = json(r).data;
    expect(mine.system.length).toBeGreaterThan(3);
    expect(mine.system).toContain('顶');
    expect(mine.mine).toEqual(['马克一下，回头细看。', '楼主辛苦了！']);
    expect(await data(app, '/quick-reply', b)).toEqual({ system: mine.system, mine: [] });
    // A signed-out reader gets an empty list of own phrases, not an error or a missing field.
    expect(await data(app, '/quick-reply')).toEqual({ system: mine.system, mine: [] });
  });
});

describe('theme faults', () => {
  it("a bare -1 for one member's next reply runs no handler and leaves other members alone", async () => {
    const app = await forum();
    const [a, b] = [await signIn(app, 'xiaolu'), await signIn(app, 'qiushui')];
    // Names a member but no action or number of times, so it hits one reply to xiaolu, whichever
    // action that is for.
    await hook(app, 'theme-fault', { login: 'xiaolu', bare: '-1' });
    const fav = (m: Member) => ajax(app, { action: 'favorite_posts', id: 40 }, m);
    // The other member acts first and succeeds, so the fault is neither applied to nor used up by
    // somebody else's request.
    expect(json(await fav(b))).toMatchObject({ error: 0, active: true });
    const r = await fav(a);
    expect([r.statusCode, r.body]).toEqual([403, '-1']);
    // The handler must not have run: the post is still no favorite, and the repeat below turns it
    // on and not off.
    expect((await data(app, '/posts/40', a)).is_favorite).toBe(false);
    expect(json(await fav(a))).toMatchObject({ error: 0, active: true });
  });

  it.each([
    [{ junkBefore: true }, (b: string) => b.startsWith('Notice: ') && b.endsWith('}')],
    [{ junkAfter: true }, (b: string) => b.startsWith('{') && b.includes('<b>Warning</b>')],
    [{ junkBefore: 'head ', junkAfter: ' tail' }, (b: string) => b.startsWith('head {') && b.endsWith('} tail')],
  ])('%j prints a PHP notice around the JSON of the chosen action only', async (fault, shape) => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    // Names an action and two replies, for any member.
    await hook(app, 'theme-fault', { action: 'favorite_posts', times: 2, ...fault });
    // Another action in between gets clean JSON and does not use up one of the two faults.
    expect(json(await ajax(app, score(m, 'score_extra', 40), m)).error).toBe(0);
    // The favorite goes on and then off, so unlike with a bare reply the handler does its work and
    // only the output around it is spoiled.
    for (const active of [true, false]) {
      const r = await ajax(app, { action: 'favorite_posts', id: 40 }, m);
      expect(shape(r.body)).toBe(true);
      // Cuts from the first to the last brace, which leaves the intact JSON object between the
      // added texts.
      expect(JSON.parse(r.body.slice(r.body.indexOf('{'), r.body.lastIndexOf('}') + 1))).toMatchObject({ error: 0, active });
    }
    // The two faults are used up: json parses the whole body here, which would throw if any text
    // stood around it.
    expect(json(await ajax(app, { action: 'favorite_posts', id: 40 }, m))).toMatchObject({ active: true });
  });

  it('are gone after the clear switch and absent without test hooks', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    await hook(app, 'theme-fault', { bare: '0', times: 5 });
    await hook(app, 'theme-faults/clear');
    // Five faults were set and none used, so this success is due to the clear switch.
    expect(json(await ajax(app, { action: 'favorite_posts', id: 40 }, m)).error).toBe(0);
    const dataDir = mkdtempSync(join(tmpdir(), 'theme-data-'));
    dirs.push(dataDir);
    // Without test hooks the routes do not exist at all and answer 404, so a forum started this
    // way cannot be given faults or changed options through them.
    const plain = await createForum({ dataDir, distDir: dist, devHost: false, testHooks: false });
    open.push(plain);
    for (const name of ['theme-fault', 'site-option', 'member']) {
      expect((await plain.inject({ method: 'POST', url: `/__test/${name}`, payload: {} })).statusCode).toBe(404);
    }
  });
});
