/*
 * Starts the forum with a page directory built around a fresh RSA public key, then requests one
 * posts route under several URL spellings. Each request is unsigned and must be refused with the
 * same code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { forum, pageDir, removeTempDirs } from '../../../support/local-forum';

afterAll(removeTempDirs);

describe('the API guard with an app key', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const appKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    ({ app } = await forum(false, undefined, pageDir(appKey)));
  });
  afterAll(() => app.close());

  it('checks API requests under any spelling of the API path', async () => {
    // Here %77 decodes to w, %70 to p and %2F to a slash, so comparing raw URLs would miss three
    // of these.
    for (const url of ['/wp-json/appsapi/v1/posts', '/%77p-json/appsapi/v1/posts', '/wp-json/appsapi/v1/%70osts', '/wp-json/appsapi%2Fv1/posts']) {
      expect(JSON.parse((await app.inject({ url })).body).code, url).toBe('vrk_sign_unsigned');
    }
  });
});
