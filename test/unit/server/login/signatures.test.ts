/*
 * Tests the verdicts of the app and device signature checks, and the key reader, against real RSA
 * signatures made on the spot. Two key pairs are drawn once; stamp() signs a request with both,
 * and check() passes the result to checkApp with a fixed clock and a nonce memory, while the
 * device tests call checkDevice directly. A verdict of null means the request passes, and a string
 * names the reason for the refusal.
 */
import { describe, expect, it } from 'vitest';
import { generateKeyPairSync, sign } from 'node:crypto';
import { checkApp, checkDevice, rsaKeyOf, signedText } from '../../../../server/login/signatures';

const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
const dev = generateKeyPairSync('rsa', { modulusLength: 2048 });
const spki = (k: typeof app.publicKey) => k.export({ type: 'spki', format: 'der' }).toString('base64');
const PATH = '/wp-json/appsapi/v1/posts';
const NOW = 1_800_000_000;
const NONCE = 'ab'.repeat(16);

/**
 * The device signature covers the same text with '\ndev' appended, so the two signatures differ in
 * content as well as in key.
 */
function stamp(ts = NOW, nonce = NONCE, method = 'GET', path = PATH) {
  const text = signedText(method, path, String(ts), nonce);
  return {
    ts: String(ts),
    nonce,
    sign: sign('sha256', Buffer.from(text), app.privateKey).toString('base64'),
    devSign: sign('sha256', Buffer.from(text + '\ndev'), dev.privateKey).toString('base64'),
  };
}

const check = (h: ReturnType<typeof stamp> | Record<string, string>, over: { optional?: boolean; seen?: Set<string>; method?: string; path?: string } = {}) => {
  const seen = over.seen ?? new Set<string>();
  return checkApp(over.method ?? 'GET', over.path ?? PATH, h, {
    appKey: rsaKeyOf(spki(app.publicKey)),
    keyBroken: false,
    optional: !!over.optional,
    nowSec: NOW,
    // The comma expression adds the nonce and yields true, so the first use answers true and a
    // later one in the same set false. Without over.seen each check() starts from an empty set,
    // which is why the rows below can share NONCE.
    remember: (n) => (seen.has(n) ? false : (seen.add(n), true)),
  });
};

describe('app signature verdicts', () => {
  // The time window includes its edge: a stamp 300 s behind passes, and 301 s is expired in both
  // directions.
  it.each([
    ['a good request', stamp(), null],
    ['300 s behind', stamp(NOW - 300), null],
    ['301 s behind', stamp(NOW - 301), 'expired'],
    ['301 s ahead', stamp(NOW + 301), 'expired'],
    ['no headers', {}, 'unsigned'],
    ['no signature', { ts: String(NOW), nonce: NONCE }, 'unsigned'],
    ['an upper-case nonce', stamp(NOW, 'AB'.repeat(16)), 'nonce'],
    ['a signature of another path', { ...stamp(NOW, NONCE, 'GET', '/wp-json/appsapi/v1/plates') }, 'mismatch'],
    ['a signature of another method', { ...stamp(NOW, NONCE, 'POST') }, 'mismatch'],
  ])('%s: %s', (_w, h, want) => {
    expect(check(h)).toBe(want);
  });

  it('a nonce counts once; a setting lets unsigned requests through but still checks signed ones', () => {
    const seen = new Set<string>();
    expect(check(stamp(), { seen })).toBeNull();
    expect(check(stamp(), { seen })).toBe('replay');
    expect(check({}, { optional: true })).toBeNull();
    expect(check(stamp(NOW, NONCE, 'POST'), { optional: true })).toBe('mismatch');
  });
});

describe('device signature verdicts', () => {
  const key = rsaKeyOf(spki(dev.publicKey));
  // 'AAAA' decodes to three bytes where a 2048-bit RSA signature has 256, hence dev_badsig. The
  // app's signature has the right length but does not verify under the device key, hence
  // dev_mismatch.
  it.each([
    ['a good device signature', stamp(), key, null],
    ['no device header', { ...stamp(), devSign: '' }, key, 'dev_unsigned'],
    ['a short signature', { ...stamp(), devSign: 'AAAA' }, key, 'dev_badsig'],
    ['the app key in its place', { ...stamp(), devSign: stamp().sign }, key, 'dev_mismatch'],
    ['no key while keys are demanded', stamp(), null, 'dev_nokey'],
  ])('%s', (_w, h, k, want) => {
    expect(checkDevice('GET', PATH, h, { key: k, required: true, registering: false })).toBe(want);
  });

  it('the registration itself passes without a key', () => {
    expect(checkDevice('POST', '/wp-json/appsapi/v1/device', {}, { key: null, required: true, registering: true })).toBeNull();
  });

  it('takes only RSA keys of 2048 bits or more', () => {
    const small = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey;
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey;
    expect(rsaKeyOf(spki(dev.publicKey))).not.toBeNull();
    expect(rsaKeyOf(spki(small))).toBeNull();
    expect(rsaKeyOf(spki(ec as never))).toBeNull();
    expect(rsaKeyOf('not base64!')).toBeNull();
  });
});
