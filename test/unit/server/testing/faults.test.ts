/*
 * Tests the hooks that make the local forum misbehave on request, the log it keeps of incoming
 * requests, and the switches that change its data. A fault is registered through a hook, waits for
 * a request that fits it, and is used up by answering it; the log then tells which requests were
 * faulted or refused. The fault and log tests share one app, while the data switches start their
 * own forums because they empty the feed or run without hooks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { API, forum, get, hook, json, removeTempDirs } from '../../../support/local-forum';

afterAll(removeTempDirs);

describe('faults and the request log', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment.
    ({ app } = await forum());
  });
  afterAll(() => app.close());
  // A fault that a failing test left unspent would otherwise hit a request of the next test.
  afterEach(async () => {
    await hook(app, 'faults/clear');
  });

  // Each row gives the fault, then the status, content type and body check it must lead to. In the
  // junk row the JSON is cut out from the first opening to the last closing brace, which works as
  // long as the junk itself has no braces.
  it.each([
    [{ html: true }, 502, 'text/html', (b: string) => b.includes('<html')],
    [{ status: 500 }, 500, 'text/html', (b: string) => b.includes('500')],
    [{ code: 'vrk_sign_expired', msg: '时间不对' }, 200, 'application/json', (b: string) => JSON.parse(b).code === 'vrk_sign_expired'],
    [
      { junkBefore: true, junkAfter: 'tail' },
      200,
      'application/json',
      (b: string) => b.startsWith('Notice') && b.endsWith('tail') && JSON.parse(b.slice(b.indexOf('{'), b.lastIndexOf('}') + 1)).code === 0,
    ],
    [{ raw: 'null' }, 200, 'application/json', (b: string) => b === 'null'],
    [{ delay: 30 }, 200, 'application/json', (b: string) => JSON.parse(b).code === 0],
  ])('fault %j on the next reply', async (fault, status, type, check) => {
    await hook(app, 'fault', { path: '/plates', ...fault });
    const r = await get(app, '/plates');
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toContain(type);
    expect(check(r.body)).toBe(true);
    // A fault without `times` is good for one reply, so the second request is answered normally.
    expect(json(await get(app, '/plates')).code).toBe(0);
  });

  it('spends a fault `times` times, only on its own path, whatever the query', async () => {
    // The request for /posts/12 neither meets the fault nor uses it up. The two list requests
    // spend it although their page numbers differ, and the third gets through.
    await hook(app, 'fault', { path: '/posts', times: 2, code: 'boom', msg: '坏了' });
    expect(json(await get(app, '/posts/12')).code).toBe(0);
    expect(json(await get(app, '/posts?page=3')).code).toBe('boom');
    expect(json(await get(app, '/posts?page=1')).code).toBe('boom');
    expect(json(await get(app, '/posts?page=1')).code).toBe(0);
  });

  it('a trailing * takes the paths below; `match` asks for form fields; the log tells faulted and refused apart', async () => {
    await hook(app, 'fault', { path: '/posts/*', code: 'boom' });
    // The pattern covers what lies below /posts but not /posts itself, so the list is answered
    // normally and the fault is still there for post 12.
    expect(json(await get(app, '/posts?page=1')).code).toBe(0);
    expect(json(await get(app, '/posts/12')).code).toBe('boom');
    await hook(app, 'fault', { path: '/wp-admin/admin-ajax.php', match: { action: 'favorite_posts' }, raw: '{"error":0,"msg":"假的成功"}' });
    // Cleared after the fault is set, so the log compared below holds just the three requests that
    // follow.
    await hook(app, 'requests/clear');
    const post = (action: string) =>
      app.inject({
        method: 'POST',
        url: '/wp-admin/admin-ajax.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `action=${action}&id=5`,
      });
    // Signed out: WordPress's bare 0, a refusal. The fault waits for its own action.
    expect((await post('score_extra')).body).toBe('0');
    expect((await post('favorite_posts')).body).toBe('{"error":0,"msg":"假的成功"}');
    await get(app, '/plates');
    const { requests } = await hook(app, 'requests');
    // The flags may be absent from an entry, so !! turns them into plain booleans. The GET has no
    // form body, hence undefined for its action.
    expect(requests.map((r: { body?: { action?: string }; faulted?: boolean; refused?: boolean }) => [r.body?.action, !!r.faulted, !!r.refused])).toEqual([
      ['score_extra', false, true],
      ['favorite_posts', true, false],
      [undefined, false, false],
    ]);
  });

  it('logs the API requests with their validators and signature headers', async () => {
    await hook(app, 'requests/clear');
    // The stamp is fake, so the forum may refuse it: the log keeps whatever status went out.
    const r = await get(app, '/posts?page=1&sort=hot', { 'if-none-match': '"abc"', 'x-wp-nonce': 'n1', 'x-vrk-ts': '123', 'x-vrk-sign': 's' });
    // An avatar is fetched as well, and the log must still hold a single entry: paths outside the
    // API stay out.
    await app.inject({ method: 'GET', url: '/wp-content/uploads/avatars/1.svg' });
    const { requests } = await hook(app, 'requests');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      method: 'GET',
      path: `${API}/posts?page=1&sort=hot`,
      pathname: `${API}/posts`,
      query: { page: '1', sort: 'hot' },
      status: r.statusCode,
      headers: { 'if-none-match': '"abc"', 'x-wp-nonce': 'n1', 'x-vrk-ts': '123', 'x-vrk-sign': 's' },
    });
    // A path that doesn't exist is logged as well, with its 404. The password is replaced by
    // asterisks in the log, while the comment stays readable.
    await app.inject({ method: 'POST', url: `${API}/nowhere`, payload: { comment: '你好', user_pass: 'hunter2' } });
    // Index 1, because the log wasn't cleared and still starts with the GET from above.
    const posted = (await hook(app, 'requests')).requests[1];
    expect(posted).toMatchObject({ method: 'POST', status: 404, body: { comment: '你好', user_pass: '***' } });
  });
});

describe('data switches', () => {
  it('adds a newest post and a newest comment, and empties the feed', async () => {
    const { app } = await forum();
    // Taken before the comment is added, since the check is that the total grows by one.
    const before = json(await get(app, '/posts/12/comments?page=1')).data.total;
    await hook(app, 'add-comment', { post: 12, content: '<p>新回复</p>' });
    const comments = json(await get(app, '/posts/12/comments?page=1')).data;
    // The pinned comment stays on top; the new one leads the rest.
    expect(comments.items[0].is_topping).toBe(true);
    expect([comments.total, comments.items[1].content]).toEqual([before + 1, '<p>新回复</p>']);
    const { id } = await hook(app, 'add-post', { title: '刚刚发的' });
    expect(json(await get(app, '/posts?page=1')).data.items[0]).toMatchObject({ id, title: '刚刚发的' });
    await hook(app, 'clear-posts');
    // An empty feed still reports one page, not zero.
    expect(json(await get(app, '/posts?page=1')).data).toMatchObject({ items: [], page: { total: 0, total_pages: 1 } });
    await app.close();
  });

  it('are absent without test hooks', async () => {
    // Passing false starts the forum without its test hooks, so the routes used by the other tests
    // must give 404 here.
    const { app } = await forum(false);
    for (const [method, url] of [
      ['POST', '/__test/fault'],
      ['POST', '/__test/post'],
      ['GET', '/__test/requests'],
      ['POST', '/__test/clear-posts'],
    ] as const) {
      expect((await app.inject({ method, url, payload: method === 'POST' ? { path: '/posts' } : undefined })).statusCode).toBe(404);
    }
    // The ordinary API still serves a full page of 20 posts, so the 404s above come from the
    // missing routes and not from an app that failed to start.
    expect(json(await get(app, '/posts?page=1')).data.items).toHaveLength(20);
    await app.close();
  });
});
