/*
 * Checks the ETag handling of the API on one feed page: equal content gives an equal tag, a
 * request with that tag gets an empty 304, and an edit of a listed post makes the old tag
 * worthless. The steps build on each other, since the edit near the end changes what the first
 * request recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { forum, get, hook, json, removeTempDirs } from '../../../support/local-forum';

afterAll(removeTempDirs);

describe('validators', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await forum());
  });
  afterAll(() => app.close());

  it('tags cacheable replies with an ETag of their content and answers 304 to it', async () => {
    const a = await get(app, '/posts?page=1&sort=new');
    const etag = a.headers.etag as string;
    expect(etag).toMatch(/^".+"$/);
    expect((await get(app, '/posts?page=1&sort=new')).headers.etag).toBe(etag);
    expect((await get(app, '/posts?page=2&sort=new')).headers.etag).not.toBe(etag);
    // The tag must be recognised bare, with the weak prefix W/ and inside a list of several tags.
    for (const inm of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const r = await get(app, '/posts?page=1&sort=new', { 'if-none-match': inm });
      expect([r.statusCode, r.body, r.headers.etag]).toEqual([304, '', etag]);
    }
    expect((await get(app, '/posts?page=1&sort=new', { 'if-none-match': '"stale"' })).statusCode).toBe(200);
    // The edited post is the first on the page, so the same request must now give other content
    // and another tag.
    await hook(app, 'post', { id: json(a).data.items[0].id, title: '改过的标题' });
    const changed = await get(app, '/posts?page=1&sort=new', { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(json(changed).data.items[0].title).toBe('改过的标题');
    // An error reply carries no ETag, so a client has nothing to revalidate it with.
    expect((await get(app, '/posts/99999')).headers.etag).toBeUndefined();
  });
});
