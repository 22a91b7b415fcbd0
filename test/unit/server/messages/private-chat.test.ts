/*
 * Drives the private-message endpoints of an in-process forum through injected requests and checks
 * status codes, error codes and reply shapes. Members come from `signIn`, writes go through
 * `post`, reads through `data`, and `hook` changes settings or adds state on the same server. The
 * sending group and the member-only group each share one forum across their cases, so what one
 * case sets can reach the next. The conversation group builds a new forum before each test,
 * because its tests read, send and toggle on top of the seeded chats.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { API, hook, json, removeTempDirs } from '../../../support/local-forum';
import { as, data, type Member, memberForum, signIn } from '../../../support/forum-member';

/**
 * `post` hands inject an already encoded string, so the content type has to be named for the
 * server to read it as a form.
 */
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
/**
 * Each app started by `forum()` lands here, so one afterAll can close them all, whichever describe
 * block started them.
 */
const open: FastifyInstance[] = [];
afterAll(async () => {
  // Awaited so that the directories below are removed only after the apps have finished closing.
  await Promise.all(open.map((a) => a.close()));
  removeTempDirs();
});
async function forum(): Promise<FastifyInstance> {
  const { app } = await memberForum();
  open.push(app);
  return app;
}

/** A write as the app sends it: fields in a url-encoded body (or in the query with `inQuery`). */
function post(app: FastifyInstance, path: string, m: Member, fields: Record<string, string | number>, inQuery = false) {
  // URLSearchParams wants string pairs, so a number such as `to: 3` becomes '3' first. It also
  // encodes `&`, line breaks and Chinese text, which lets the same string serve as body or as
  // query.
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return inQuery
    ? app.inject({ method: 'POST', url: `${API}${path}?${form}`, headers: as(m) })
    : app.inject({ method: 'POST', url: API + path, headers: { ...as(m), 'content-type': FORM }, payload: form });
}

/**
 * Keeps the order of the list, so a single toEqual checks both who is in it and how it is sorted.
 */
const ids = (items: { user: { id: number } }[]) => items.map((c) => c.user.id);

describe('sending a private message', () => {
  let app: FastifyInstance;
  let xiaolu: Member;
  beforeAll(async () => {
    app = await forum();
    xiaolu = await signIn(app, 'xiaolu');
  });
  // The cases below change these settings on the shared forum. Without the reset, `private_on: 0`
  // from one row would still hold in the next, and a flood window would count the sends of earlier
  // cases.
  beforeEach(async () => {
    await hook(app, 'messaging-settings', { private_on: 1, private_min_level: 0, flood_window: 0 });
  });

  // Exactly the longest text accepted; the refusals below begin at 2001. The emoji row there has
  // 2001 code points but 2002 UTF-16 units, so it is over the limit by either count.
  const HAN = '汉'.repeat(2000);
  // A row holds the label, the fields, the settings to change on top of the defaults, the status,
  // the code and, where the wording matters, the message. The sender xiaolu has id 2, which is why
  // `to: 2` means oneself.
  it.each([
    ['an empty text', { to: 3, content: '' }, {}, 400, 'private_empty'],
    ['only blanks', { to: 3, content: ' \n\t ' }, {}, 400, 'private_empty'],
    ['2001 characters', { to: 3, content: 'a'.repeat(2001) }, {}, 400, 'private_too_long'],
    ['2001 characters of which one an emoji', { to: 3, content: '😀' + '字'.repeat(2000) }, {}, 400, 'private_too_long'],
    ['no recipient', { content: '你好' }, {}, 404, 'private_user_not_found'],
    ['an unknown recipient', { to: 9999, content: '你好' }, {}, 404, 'private_user_not_found'],
    ['a recipient that is not a number', { to: 'abc', content: '你好' }, {}, 400, 'rest_invalid_param'],
    ['oneself', { to: 2, content: '你好' }, {}, 400, 'private_self'],
    ["a member on one's own blacklist", { to: 10, content: '你好' }, {}, 403, 'private_blacklisted', '你已将对方加入黑名单，移出黑名单后才能发私信'],
    ['a member who has one on theirs', { to: 12, content: '你好' }, {}, 403, 'private_blocked', '对方已将你加入黑名单，无法发送私信'],
    ['private messages closed on the site', { to: 3, content: '你好' }, { private_on: 0 }, 403, 'private_closed'],
    ["a level below the site's limit", { to: 3, content: '你好' }, { private_min_level: 6 }, 403, 'private_level', '等级达到 LV6 才能发私信'],
  ])('refuses %s', async (_w, fields, settings, status, code, msg?: string) => {
    await hook(app, 'messaging-settings', settings);
    // The conversation with 3 before the attempt; comparing it again afterwards shows that a
    // refused message to 3 was not stored all the same.
    const before = (await data(app, '/private/messages?user=3', xiaolu)).items;
    const r = await post(app, '/private/send', xiaolu, fields as Record<string, string | number>);
    expect([r.statusCode, json(r).code]).toEqual([status, code]);
    // The text is taken from `msg` or, where that is absent, from `message`. A row without a
    // wanted text only asks for at least one Chinese character.
    expect(json(r).msg ?? json(r).message).toMatch(msg ?? /[\u4e00-\u9fff]/);
    expect((await data(app, '/private/messages?user=3', xiaolu)).items).toEqual(before);
  });

  // The trimming row is 2003 characters long as sent (two blanks, 2000 letters, a line break) and
  // passes because the limit applies to the trimmed text. In the markup row the script tag is
  // escaped and the line break turns into `<br>`, while `<pre><code>` stays and only its content
  // is escaped. The picture row comes back as a rebuilt tag with the site's class and an empty
  // `alt`.
  it.each([
    ['2000 Chinese characters in the body', { to: 3, content: HAN }, false, HAN],
    ['2000 characters after trimming', { to: 3, content: `  ${'b'.repeat(2000)}\n` }, false, 'b'.repeat(2000)],
    [
      'markup in the body',
      { to: 3, content: '<script>x()</script>\n<pre><code>a<b</code></pre>' },
      false,
      '&lt;script&gt;x()&lt;/script&gt;<br><pre><code>a&lt;b</code></pre>',
    ],
    ['fields in the query', { to: 3, content: '查询里的 & 符号' }, true, '查询里的 &amp; 符号'],
    [
      'a picture alone',
      { to: 3, content: '<img src="/wp-content/uploads/media/x.png">' },
      false,
      '<img class="fit-cover radius" src="/wp-content/uploads/media/x.png" alt="">',
    ],
  ])('takes %s and stores it cleaned', async (_w, fields, inQuery, html) => {
    const r = await post(app, '/private/send', xiaolu, fields, inQuery);
    expect(r.statusCode).toBe(200);
    const sent = json(r).data;
    expect(sent).toMatchObject({ mine: true, html, date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
    // The list is newest first, so the message just sent must be item 0, and it must equal the
    // reply to the send field by field.
    expect((await data(app, '/private/messages?user=3', xiaolu)).items[0]).toEqual(sent);
  });

  it('refuses a flood: more than the allowed messages within the window', async () => {
    // xiaolu has already sent messages on this shared forum in the cases above; a member without
    // any sends here keeps the count at exactly three.
    const laozhang = await signIn(app, 'laozhang');
    await hook(app, 'messaging-settings', { flood_window: 60, flood_max: 3 });
    const sent = [];
    // Sent one after another, because the assertion depends on which attempt is the fourth.
    for (let i = 0; i < 4; i++) sent.push((await post(app, '/private/send', laozhang, { to: 9, content: `第${i}条` })).statusCode);
    expect(sent).toEqual([200, 200, 200, 429]);
    // The limit counts per sender: a different recipient does not get round it.
    expect(json(await post(app, '/private/send', laozhang, { to: 2, content: '换个人也不行' })).code).toBe('private_flood');
    // A window of 0 lifts the limit at once, so the test need not wait out the 60 seconds.
    await hook(app, 'messaging-settings', { flood_window: 0 });
    expect((await post(app, '/private/send', laozhang, { to: 9, content: '现在可以了' })).statusCode).toBe(200);
  });
});

describe('conversations', () => {
  let app: FastifyInstance;
  let xiaolu: Member;
  let ajie: Member;
  beforeEach(async () => {
    app = await forum();
    xiaolu = await signIn(app, 'xiaolu');
    ajie = await signIn(app, 'ajie');
  });

  it('lists every partner once, newest conversation first, with unread marks and the last line', async () => {
    const { items } = await data(app, '/private/chats?page=1', xiaolu);
    expect(ids(items)).toEqual([3, 7, 9, 1, 10]);
    // In the order of the ids above: only the conversations with 3 and 7 hold something unread.
    expect(items.map((c: { unread: boolean }) => c.unread)).toEqual([true, true, false, false, false]);
    // The list gives a relative time ending in 前 ("ago"), where the messages themselves carry a
    // full date.
    expect(items[0].last).toMatchObject({ mine: false, text: '周末论坛聚会你来吗？', at: expect.stringMatching(/前$/) });
    expect(items[2].last).toMatchObject({ mine: true, text: '断桥边上，早上六点左右，雾还没散。' });
    expect(items[0].user).toMatchObject({ id: 3, name: '程序猿阿杰', avatar: expect.stringMatching(/\/avatars\/3\.svg$/) });
    // ajie is member 3 and sees the same conversation from the other side, with 2 as the partner.
    // A member without conversations gets an empty list, not an error.
    expect(ids((await data(app, '/private/chats', ajie)).items)).toEqual([2, 4]);
    expect((await data(app, '/private/chats', await signIn(app, 'nanfeng'))).items).toEqual([]);
  });

  it("a conversation comes newest first over several days, and reading it marks only the partner's messages read", async () => {
    // This read is also what marks the messages from 3 as read, so the chat list further down has
    // to be fetched after it.
    const talk = await data(app, '/private/messages?user=3&page=1', xiaolu);
    expect(talk.user).toMatchObject({ id: 3, name: '程序猿阿杰', blacklisted: false });
    const dates = talk.items.map((m: { date: string }) => m.date);
    // Dates in the form `YYYY-MM-DD HH:mm` sort as text in time order. The copy is needed because
    // `sort` and `reverse` change the array in place and would otherwise alter the list being
    // checked.
    expect(dates).toEqual([...dates].sort().reverse());
    // The first ten characters are the day; at least four different days make sure the order is
    // tested across dates and not only within one.
    expect(new Set(talk.items.map((m: { date: string }) => m.date.slice(0, 10))).size).toBeGreaterThanOrEqual(4);
    expect(talk.items[0]).toMatchObject({ mine: false, html: '周末论坛聚会你来吗？' });

    const chats = (await data(app, '/private/chats', xiaolu)).items;
    expect(chats.map((c: { user: { id: number }; unread: boolean }) => [c.user.id, c.unread])).toEqual([
      [3, false],
      [7, true],
      [9, false],
      [1, false],
      [10, false],
    ]);
    // With 3 read, the conversation with 7 is the one that still has something unread.
    expect((await data(app, '/messages', xiaolu)).counts).toMatchObject({ private: 1, all: 7 });

    // A new message of mine is unread for the partner until they open the conversation, not when I do.
    await post(app, '/private/send', xiaolu, { to: 3, content: '来的！' });
    await data(app, '/private/messages?user=3', xiaolu);
    const theirs = (await data(app, '/private/chats', ajie)).items[0];
    expect([theirs.user.id, theirs.unread, theirs.last.text]).toEqual([2, true, '来的！']);
    expect((await data(app, '/messages?cat=private', ajie)).items[0]).toMatchObject({ is_new: true, title: '<b>林间小鹿</b> 给你发来私信' });
    await data(app, '/private/messages?user=2', ajie);
    expect((await data(app, '/private/chats', ajie)).items[0].unread).toBe(false);
    expect((await data(app, '/messages', ajie)).counts.private).toBe(0);
  });

  it("hands out only the site's fields: no message ids or raw times, no paging record", async () => {
    // Sorted, so that the order of the fields does not matter, while one extra or missing field
    // still fails the comparison.
    const keys = (o: object) => Object.keys(o).sort();
    const chats = await data(app, '/private/chats?page=1', xiaolu);
    expect([keys(chats), keys(chats.items[0]), keys(chats.items[0].last)]).toEqual([['items'], ['last', 'unread', 'user'], ['at', 'mine', 'text']]);
    const talk = await data(app, '/private/messages?user=3&page=1', xiaolu);
    // The Set folds the field lists of all messages into distinct strings; a single one left means
    // that every message has just these three fields.
    expect([keys(talk), ...new Set(talk.items.map((m: object) => keys(m).join()))]).toEqual([['items', 'user'], 'date,html,mine']);
    const sent = json(await post(app, '/private/send', xiaolu, { to: 3, content: '收到' })).data;
    expect(keys(sent)).toEqual(['date', 'html', 'mine']);
  });

  it.each(['/private/chats?page=1', '/private/messages?user=3&page=1', '/messages?cat=all&page=1', '/messages?cat=posts&page=1'])(
    '%s, read again with its ETag while nothing changed, answers 304 without a body; a change gives a new ETag',
    async (path) => {
      const first = await app.inject({ url: API + path, headers: as(xiaolu) });
      const etag = String(first.headers.etag);
      const again = await app.inject({ url: API + path, headers: { ...as(xiaolu), 'if-none-match': etag } });
      expect([again.statusCode, again.body]).toEqual([304, '']);
      // One private message and one comment notice, so that whichever of the four lists is being
      // read has something new in it.
      await hook(app, 'add-private', { from: 3, to: 2, content: '新消息' });
      await hook(app, 'add-message', { user: 2, type: 'comment', title: '新评论' });
      const changed = await app.inject({ url: API + path, headers: { ...as(xiaolu), 'if-none-match': etag } });
      expect([changed.statusCode, changed.headers.etag === etag]).toEqual([200, false]);
    },
  );

  it("hands out stored pictures and code as the site's markup, and the hostile seed as text", async () => {
    const official = (await data(app, '/private/messages?user=1', xiaolu)).items.map((m: { html: string }) => m.html);
    // `localhost:80` is the default host of an injected request.
    expect(official.join('')).toContain('<img class="fit-cover radius" src="http://localhost:80/wp-content/uploads/2025/06/p81-1.svg" alt="">');
    expect(official.join('')).toContain('<pre><code>const io');
    // Member 10 is on xiaolu's blacklist, yet the conversation can still be opened: the list stops
    // sending, not reading.
    const spam = await data(app, '/private/messages?user=10', xiaolu);
    expect(spam.user.blacklisted).toBe(true);
    expect(spam.items[0].html).not.toMatch(/<(script|a|img)\b/);
  });

  it.each([
    ['an unknown user', '/private/messages?user=9999', 404, 'private_user_not_found'],
    ['no user', '/private/messages', 404, 'private_user_not_found'],
    ['oneself', '/private/messages?user=2', 400, 'private_self'],
    ['a user that is not a number', '/private/messages?user=x', 400, 'rest_invalid_param'],
  ])('refuses a conversation with %s', async (_w, path, status, code) => {
    const r = await app.inject({ url: API + path, headers: as(xiaolu) });
    expect([r.statusCode, json(r).code]).toEqual([status, code]);
  });

  it('the blacklist toggles, and holds both ways while on', async () => {
    const yunduan = await signIn(app, 'yunduan');
    // Each call flips the state, so the order of the awaited calls below matters: the first puts 9
    // on the list, the second takes 9 off.
    const toggle = async () => json(await post(app, '/private/blacklist', xiaolu, { user: 9 })).data;
    expect(await toggle()).toEqual({ blacklisted: true, msg: expect.stringContaining('已加入黑名单') });
    expect((await data(app, '/private/messages?user=9', xiaolu)).user.blacklisted).toBe(true);
    expect(json(await post(app, '/private/send', xiaolu, { to: 9, content: '在吗' })).code).toBe('private_blacklisted');
    // Both directions are refused, but with different codes: whoever keeps the list gets
    // `private_blacklisted`, the member on it gets `private_blocked`.
    expect(json(await post(app, '/private/send', yunduan, { to: 2, content: '在吗' })).code).toBe('private_blocked');
    expect(await toggle()).toEqual({ blacklisted: false, msg: '已移出黑名单' });
    expect((await post(app, '/private/send', yunduan, { to: 2, content: '在吗' })).statusCode).toBe(200);
    // The seeded list: 2 has 10 on it; the query works as the body does.
    expect(json(await post(app, '/private/blacklist', xiaolu, { user: 10 }, true)).data.blacklisted).toBe(false);
    for (const [user, code] of [
      [2, 'private_self'],
      [9999, 'private_user_not_found'],
    ] as const) {
      expect(json(await post(app, '/private/blacklist', xiaolu, { user })).code).toBe(code);
    }
  });

  it('a delayed reply of one conversation holds back neither the work nor another conversation', async () => {
    // Only replies of this path for user 3 are held back, by 400 ms.
    await hook(app, 'chat-delay', { ms: 400, path: '/private/send', user: 3 });
    const order: string[] = [];
    // Deliberately not awaited: the promise stays pending while the reads below run, and it notes
    // in `order` when its reply arrives.
    const send = post(app, '/private/send', xiaolu, { to: 3, content: '慢一点' }).then((r) => {
      order.push('send');
      return r;
    });
    // Long enough for the forum to take in the message, and well short of the 400 ms, so the reads
    // happen while the reply is still outstanding.
    await new Promise((r) => setTimeout(r, 50));
    const other = await data(app, '/private/messages?user=9', xiaolu);
    order.push('other');
    expect(other.items.map((m: { html: string }) => m.html)).not.toContain('慢一点');
    // The message is already in the conversation although its sender has no reply yet: the delay
    // holds the answer, not the write.
    expect((await data(app, '/private/messages?user=3', xiaolu)).items[0].html).toBe('慢一点');
    expect((await send).statusCode).toBe(200);
    expect(order).toEqual(['other', 'send']);
  });
});

describe('member-only chat paths', () => {
  let app: FastifyInstance;
  let xiaolu: Member;
  let ajie: Member;
  beforeAll(async () => {
    app = await forum();
    xiaolu = await signIn(app, 'xiaolu');
    ajie = await signIn(app, 'ajie');
  });

  // The writes carry their fields in the query too, so one inject call without a body fits all
  // four.
  const CALLS: [string, string][] = [
    ['GET', '/private/chats'],
    ['GET', '/private/messages?user=3'],
    ['POST', '/private/send?to=3&content=hi'],
    ['POST', '/private/blacklist?user=9'],
  ];
  // The headers are functions because the table is built while the tests are being collected,
  // before beforeAll has filled `xiaolu` and `ajie`.
  it.each([
    ['signed out', () => ({}), 401, 'rest_not_logged_in'],
    ['with the cookie but no nonce', () => ({ cookie: xiaolu.cookie }), 401, 'rest_not_logged_in'],
    ["with another member's nonce", () => ({ cookie: xiaolu.cookie, 'x-wp-nonce': ajie.nonce }), 403, 'rest_cookie_invalid_nonce'],
  ])('refuses a caller %s', async (_w, headers, status, code) => {
    for (const [method, path] of CALLS) {
      const r = await app.inject({ method: method as 'GET' | 'POST', url: API + path, headers: headers() });
      // The second argument names the call, as a failure inside the loop would not tell which path
      // it was.
      expect([r.statusCode, json(r).code], `${method} ${path}`).toEqual([status, code]);
    }
    // One blacklist call getting through in this row would have put 9 on the list and turned this
    // to true.
    expect((await data(app, '/private/messages?user=9', xiaolu)).user.blacklisted).toBe(false);
  });

  it('refuses a nonce gone stale', async () => {
    // This spoils nonces already handed out on the shared forum, so the test stands last in its
    // group.
    await hook(app, 'auth-expire-nonces');
    const r = await post(app, '/private/send', xiaolu, { to: 3, content: '你好' });
    expect([r.statusCode, json(r).code]).toEqual([403, 'rest_cookie_invalid_nonce']);
  });
});
