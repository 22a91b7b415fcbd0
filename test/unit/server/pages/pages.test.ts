/*
 * Starts one forum for the block and checks that a POST to the posts path, which has no such
 * method, gets 404 with the code `rest_no_route`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { API, forum, json, removeTempDirs } from '../../../support/local-forum';

afterAll(removeTempDirs);

describe('unknown addresses', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await forum());
  });
  afterAll(() => app.close());

  it('answers unknown methods under the API with rest_no_route', async () => {
    const r = await app.inject({ method: 'POST', url: `${API}/posts` });
    expect([r.statusCode, json(r).code]).toEqual([404, 'rest_no_route']);
  });
});
