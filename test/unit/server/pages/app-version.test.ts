/*
 * Checks the release record a forum gives out at `/app-version` and the package behind its
 * address. `hook` publishes a release, `record` reads it back, and `download` fetches the package,
 * whose bytes are held against the record's MD5. Each test starts its own forum; the restart test
 * starts a second one on the first one's data.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { forum, get, hook, json, removeTempDirs } from '../../../support/local-forum';
import { BASE_VERSION_CODE } from '../../../../devhost/version';
import pkg from '../../../../package.json';

const open: FastifyInstance[] = [];
afterAll(async () => {
  await Promise.all(open.map((a) => a.close()));
  removeTempDirs();
});
/**
 * Given the `dataDir` of an earlier forum, it starts on the state that one stored.
 */
async function start(testHooks = true, dataDir?: string) {
  const f = await forum(testHooks, dataDir);
  open.push(f.app);
  return f;
}
const record = async (app: FastifyInstance) => json(await get(app, '/app-version')).data;
/**
 * The record holds a full address; only its path is needed to inject the request.
 */
const download = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url: new URL(url).pathname });

describe('the published release', () => {
  it('is by default the version the dev host reports, with a package the forum serves under its real MD5', async () => {
    const { app } = await start();
    const r = await record(app);
    expect(r).toMatchObject({ has_update: true, version_code: BASE_VERSION_CODE, version_name: `${pkg.version}.${BASE_VERSION_CODE}`, force: false });
    const res = await download(app, r.url);
    expect(res.statusCode).toBe(200);
    // Hashed from the raw bytes, since turning a binary package into a string could change it.
    expect(createHash('md5').update(res.rawPayload).digest('hex')).toBe(r.md5);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('a published release replaces it, survives a restart, and its package names its version', async () => {
    const { app, dataDir } = await start();
    await hook(app, 'app-version', { version_code: 5, version_name: '1.2.1.177', force: true, log: ['- 一项'], size: 5000 });
    const r = await record(app);
    expect(r).toMatchObject({ version_code: 5, version_name: '1.2.1.177', force: true, log: ['- 一项'] });
    const res = await download(app, r.url);
    expect(res.rawPayload.length).toBe(5000);
    expect(res.rawPayload.subarray(0, 40).toString()).toMatch(/^QORAVEL-APP-PACKAGE version_code=5\n/);
    expect(createHash('md5').update(res.rawPayload).digest('hex')).toBe(r.md5);
    // Closed before the second start, so the record read afterwards must come from the stored
    // data.
    await app.close();
    const again = await start(true, dataDir);
    expect(await record(again.app)).toEqual(r);
  });

  it('serves only the published package', async () => {
    const { app } = await start();
    const old = (await record(app)).url;
    await hook(app, 'app-version', { version_code: 2 });
    // The package of the release just replaced, then the release's own JSON file, once through an
    // encoded `../` and once by its plain name.
    for (const path of [new URL(old).pathname, '/downloads/..%2Fapp-release.json', '/downloads/app-release.json']) {
      expect((await app.inject({ method: 'GET', url: path })).statusCode, path).toBe(404);
    }
    expect((await download(app, (await record(app)).url)).statusCode).toBe(200);
  });

  // An address given alone comes back with an empty `md5`, while a given `md5` is kept even though
  // it is not the package's hash.
  it.each([
    [{ url: 'http://example.com/a.apk' }, { url: 'http://example.com/a.apk', md5: '' }],
    [{ md5: 'ffff' }, { md5: 'ffff' }],
    [{ log: '一行\n- 二' }, { log: '一行\n- 二' }],
  ])('a test release %j is answered as given', async (given, expected) => {
    const { app } = await start();
    await hook(app, 'app-version', { version_code: 3, ...given });
    expect(await record(app)).toMatchObject(expected);
  });

  it('has no publishing switch without the test hooks', async () => {
    const { app } = await start(false);
    expect((await app.inject({ method: 'POST', url: '/__test/app-version', payload: {} })).statusCode).toBe(404);
  });
});
