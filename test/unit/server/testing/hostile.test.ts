/*
 * Checks that the test-only hook at `/__test/hostile` fills the forum's stored texts with markup
 * and script addresses, and that these come back unchanged through the API. One forum is started
 * for the whole suite and shared by its tests. The first test compares the live database schema
 * with the exported field lists, the second seeds through the hook and reads the results back over
 * HTTP, and the last sends an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { HOSTILE_ADDRESS_FIELDS, HOSTILE_FIELDS } from '../../../../server/testing/hostile';
import { forum, get, hook, json, removeTempDirs } from '../../../support/local-forum';

// Registered at file level, so it runs after the suite's own `afterAll`: the app is closed before
// its directories go.
afterAll(removeTempDirs);

// Stored texts that never reach a screen as text: keys, secrets, file names, choices and states the app reads.
const NOT_SHOWN = new Set([
  'meta.key',
  'meta.value',
  'users.login',
  'posts.bbs_type',
  'posts.vote',
  'site_options.name',
  'site_options.value',
  'user_avatars.file',
  'user_avatars.mime',
  'auth_sign_nonces.nonce',
  'auth_meta.key',
  'auth_meta.value',
  'auth_sessions.token_hash',
  'auth_devices.pubkey',
  'auth_codes.code_hash',
  'auth_codes.challenge',
  'auth_credentials.salt',
  'auth_credentials.hash',
  'msg_options.name',
  'msg_notices.type',
  'media.file',
  'media.mime',
  'media.title',
  'points_ledger.kind',
  'checkins.day',
  'points_options.name',
  'member_options.name',
  'user_profiles.privacy',
  'user_profiles.gender',
  'auth_applications.imgs',
  'auth_applications.status',
  // Who counted a hot word on which day: never shown.
  'search_counted.word',
  'search_counted.who',
  'search_counted.day',
  // The login page's count of wrong passwords: never shown.
  'login_failures.key',
]);

describe('the hostile switch', () => {
  let app: FastifyInstance;
  let dataDir: string;
  // The distinct first letters matter: the rotation check below reads only `t[0]` to tell which
  // payload leads.
  const payloads = ['A<img src=x onerror=alert(1)>', 'B"\'><svg onload=alert(2)>', 'C\u202Eevil'];
  beforeAll(async () => {
    ({ app, dataDir } = await forum());
  });
  afterAll(() => app.close());

  it('covers every stored text of the forum but those that are never shown', async () => {
    await get(app, '/plates');
    const db = new Database(join(dataDir, 'forum.db'), { readonly: true });
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
    const texts = tables.flatMap((t) =>
      (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string; type: string }[]).filter((c) => c.type === 'TEXT').map((c) => `${t}.${c.name}`),
    );
    db.close();
    const filled = [...HOSTILE_FIELDS.flatMap(([t, cols]) => cols.map((c) => `${t}.${c}`)), ...HOSTILE_ADDRESS_FIELDS.map(([t, c]) => `${t}.${c}`)];
    // A new TEXT column fails here until it is listed as filled or in `NOT_SHOWN`.
    expect(texts.filter((f) => !filled.includes(f) && !NOT_SHOWN.has(f))).toEqual([]);
    // The reverse direction catches list entries whose column was renamed or dropped.
    expect(filled.filter((f) => !texts.includes(f))).toEqual([]);
  });

  it('puts every payload into every row, leading in turn, and publishes hostile release notes', async () => {
    const seeded = await hook(app, 'hostile', { payloads, addresses: ['javascript:alert(3)'], login: 'xiaolu' });
    expect(seeded).toMatchObject({ payloads: 3, addresses: 1, addressFields: ['msg_notices.icon', 'user_covers.url'] });
    const titles = json(await get(app, '/posts?page=1&sort=new')).data.items.map((p: { title: string }) => p.title);
    for (const t of titles) for (const p of payloads) expect(t).toContain(p);
    // Sets ignore order, so B, C, A passes, while A, A, B fails.
    expect(new Set(titles.slice(0, 3).map((t: string) => t[0]))).toEqual(new Set(['A', 'B', 'C']));
    const release = json(await get(app, '/app-version')).data;
    expect(release).toMatchObject({ log: payloads });
    // With a single address seeded, the expected cover is known exactly.
    expect(json(await get(app, '/users/3')).data.cover).toBe('javascript:alert(3)');
  });

  it('refuses a call without payloads', async () => {
    const r = await app.inject({ method: 'POST', url: '/__test/hostile', payload: { payloads: [] } });
    expect(r.statusCode).toBe(400);
  });
});
