// Local forums for the server tests, each on throw-away folders: a build folder holding only the page
// (and the app's public key when one is given) and a data folder seeded on first start.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createForum } from '../../server/app';

export const API = '/wp-json/appsapi/v1';

const made: string[] = [];

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Removes every folder made so far (for the calling file's afterAll). */
export function removeTempDirs(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function pageDir(appKeyB64 = ''): string {
  const dist = tempDir('srv-dist-');
  mkdirSync(join(dist, 'web'));
  writeFileSync(join(dist, 'web/index.html'), '<script src="appsign.js"></script>');
  if (appKeyB64) writeFileSync(join(dist, 'app-key.pub.b64'), appKeyB64);
  return dist;
}

export async function forum(testHooks = true, dataDir = tempDir('srv-data-'), distDir = pageDir()) {
  const app = await createForum({ dataDir, distDir, devHost: false, testHooks });
  return { app, dataDir };
}

export const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: API + url, headers });
export const json = (r: { body: string }) => JSON.parse(r.body);
/** Calls a test-only switch of the forum: POST /__test/{name}. */
export const hook = async (app: FastifyInstance, name: string, payload: object = {}) =>
  json(await app.inject({ method: 'POST', url: `/__test/${name}`, payload }));
