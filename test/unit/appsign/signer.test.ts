/*
 * Exercises createSigner with its key, crypto, random source, clock and device host all injected.
 * A request yields a record of ts, nonce, app signature and device signature, and the cases take
 * away one dependency at a time to see which fields survive. Losing the key or the device only
 * blanks a signature, while losing the random source leaves no record.
 */
import { describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync, verify, webcrypto } from 'node:crypto';
import { packAppKey } from '../../../scripts/appkey.mjs';
import { createSigner, signPayload, devicePayload, tsOf, type DeviceHost, type SignerDeps } from '../../../src/appsign/signer';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const APP_PKCS8 = privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
const APP_KEY = packAppKey(APP_PKCS8);
const PATH = '/wp-json/appsapi/v1/posts';

/**
 * The overrides are spread last, so a case names only the dependency it changes; the default has a
 * working key and no device host.
 */
function deps(over: Partial<SignerDeps> = {}): SignerDeps {
  return {
    appKey: APP_KEY,
    subtle: () => webcrypto.subtle as unknown as SubtleCrypto,
    random: (b) => webcrypto.getRandomValues(b),
    // The clock stands 999 ms into a second, so rounding to nearest would give 1700000001 where
    // the tests expect 1700000000.
    now: () => 1_700_000_000_999,
    host: () => undefined,
    ...over,
  };
}

describe('the signer', () => {
  it('signs method, path without query, whole-second ts and nonce, and hands the device its own payload', async () => {
    // The fake device signature carries the length of the text it was given, so the record itself
    // shows which payload was signed.
    const host = { available: () => true, pubkey: () => 'PUB', sign: vi.fn((t: string) => 'DEV:' + t.length) };
    const rec = (await createSigner(deps({ host: () => host })).sign('get', PATH))!;
    expect(rec.ts).toBe('1700000000');
    expect(rec.nonce).toMatch(/^[0-9a-f]{32}$/);
    // The method is passed as 'get' but signed as GET, so a verifier has to use the upper-case
    // form.
    const payload = `GET\n${PATH}\n1700000000\n${rec.nonce}`;
    expect(signPayload('get', PATH, rec.ts, rec.nonce)).toBe(payload);
    // A 2048-bit key gives a 256-byte signature, which is 344 characters of base64 with padding.
    expect(rec.sign).toHaveLength(344);
    expect(verify('sha256', Buffer.from(payload), publicKey, Buffer.from(rec.sign, 'base64'))).toBe(true);
    expect(host.sign).toHaveBeenCalledWith(payload + '\ndev');
    expect(devicePayload(payload)).toBe(payload + '\ndev');
    // The device payload is the app payload plus a newline and 'dev', 4 characters more.
    expect(rec.devSign).toBe('DEV:' + (payload.length + 4));
  });

  it.each([
    [Date.UTC(2026, 0, 1, 12, 0, 0, 0), Date.UTC(2026, 0, 1, 12, 0, 0, 999), true],
    [Date.UTC(2026, 0, 1, 12, 0, 0, 999), Date.UTC(2026, 0, 1, 12, 0, 1, 0), false],
  ])('ts rounds down to the second (%d, %d same: %s)', (a, b, same) => {
    expect(tsOf(a) === tsOf(b)).toBe(same);
    expect(tsOf(a)).toMatch(/^\d+$/);
  });

  it('imports the key once for requests signed together, each with its own nonce', async () => {
    const subtle = webcrypto.subtle as unknown as SubtleCrypto;
    const importKey = vi.spyOn(subtle, 'importKey');
    const s = createSigner(deps({ subtle: () => subtle }));
    // Both calls start before either is awaited, so the second arrives while the key import is
    // still pending. Keeping only the finished key would import twice; the pending import has to
    // be shared.
    const [a, b] = await Promise.all([s.sign('GET', PATH), s.sign('GET', PATH)]);
    expect(importKey).toHaveBeenCalledTimes(1);
    expect(a!.nonce).not.toBe(b!.nonce);
    importKey.mockRestore();
  });

  it.each([
    ['no key in the build', { appKey: '' }],
    ['no subtle crypto', { subtle: () => undefined }],
    ['a key that does not import', { appKey: 'bm90IGEga2V5' }],
    ['a key left unpacked', { appKey: APP_PKCS8 }],
  ])('%s: ts and nonce without app signature', async (_what, over) => {
    // A missing or unusable key must not reject: the record still comes back with its time and
    // nonce, and sign is an empty string. devSign is empty as well because the default deps have
    // no host.
    const rec = await createSigner(deps(over)).sign('GET', PATH);
    expect(rec).toMatchObject({ ts: '1700000000', sign: '', devSign: '' });
    expect(rec!.nonce).toMatch(/^[0-9a-f]{32}$/);
  });

  it('resolves with nothing when the random source fails', async () => {
    const rec = await createSigner(
      deps({
        random: () => {
          throw new Error('no random');
        },
      }),
    ).sign('GET', PATH);
    // Without random bytes there is no nonce, so the whole record is undefined, and callers must
    // check for that separately from an empty sign.
    expect(rec).toBeUndefined();
  });

  it('probes the device once; a throwing host sign costs only that request its device header', async () => {
    let fail = true;
    const host: DeviceHost = {
      available: vi.fn(() => true),
      pubkey: () => 'PUB',
      sign: () => {
        // Only the first call throws, so the second request shows that one failure does not switch
        // the device off for later ones.
        if (fail) {
          fail = false;
          throw new Error('keystore busy');
        }
        return 'DEV';
      },
    };
    const s = createSigner(deps({ host: () => host }));
    expect((await s.sign('GET', PATH))!.devSign).toBe('');
    expect((await s.sign('GET', PATH))!.devSign).toBe('DEV');
    expect(s.devicePubkey()).toBe('PUB');
    // Two signatures and a devicePubkey call share a single probe, so the answer is remembered,
    // not asked for again.
    expect(host.available).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no host object', undefined],
    ['a host without a key', { available: () => false, pubkey: () => 'PUB', sign: () => 'DEV' }],
    [
      'a host whose pubkey throws',
      {
        available: () => true,
        // The host says it is available and its sign works, yet a pubkey that throws rules out
        // device signatures altogether.
        pubkey: () => {
          throw new Error('x');
        },
        sign: () => 'DEV',
      },
    ],
  ])('%s: no device key and no device header', async (_what, host) => {
    const s = createSigner(deps({ host: () => host as DeviceHost | undefined }));
    expect(s.devicePubkey()).toBe('');
    expect((await s.sign('GET', PATH))!.devSign).toBe('');
  });
});
