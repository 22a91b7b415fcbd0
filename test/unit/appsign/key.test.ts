/*
 * Checks that packing an RSA key to its primes and rebuilding it loses nothing. Keys generated at
 * load go through packAppKey, then jwkOf or createSigner, and the results are compared with what
 * Node derives from the original PKCS#8 bytes. Agreement is tested on the key's numbers and on
 * finished signatures.
 */
import { describe, expect, it } from 'vitest';
import { createPrivateKey, generateKeyPairSync, sign, webcrypto } from 'node:crypto';
import { packAppKey } from '../../../scripts/appkey.mjs';
import { jwkOf } from '../../../src/appsign/key';
import { createSigner } from '../../../src/appsign/signer';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const ALG = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;
const PATH = '/wp-json/appsapi/v1/posts';

/**
 * Each call generates a fresh 2048-bit key, so two calls with one exponent still give different
 * primes.
 */
function pkcs8Of(publicExponent: number): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent });
  return privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
}

const KEYS = [
  ['e = 65537', pkcs8Of(65537)],
  ['another e = 65537', pkcs8Of(65537)],
  ['e = 3', pkcs8Of(3)],
] as const;

/** The signer as it was before the key was packed: PKCS#8 straight into WebCrypto. */
async function signedThePkcs8Way(pkcs8: string, text: string): Promise<string> {
  const key = await subtle.importKey('pkcs8', Buffer.from(pkcs8, 'base64'), ALG, false, ['sign']);
  return Buffer.from(await subtle.sign(ALG, key, new TextEncoder().encode(text))).toString('base64');
}

describe('the packed app key', () => {
  it('keeps the primes, and the exponent only when it is not 65537', () => {
    expect(packAppKey('')).toBe('');
    // A 2048-bit modulus has two 1024-bit primes, and 1024 / 4 = 256 hex digits for each.
    expect(packAppKey(KEYS[0][1])).toMatch(/^[0-9a-f]{256}\.[0-9a-f]{256}$/);
    expect(packAppKey(KEYS[2][1])).toMatch(/^[0-9a-f]{256}\.[0-9a-f]{256}\.3$/);
  });

  it.each(KEYS)('%s: rebuilds every part of the key the build was given', (_what, pkcs8) => {
    const given = createPrivateKey({ key: Buffer.from(pkcs8, 'base64'), format: 'der', type: 'pkcs8' }).export({ format: 'jwk' });
    // Comparing as integers ignores differences in leading zeros. A missing part becomes the bare
    // text '0x', which BigInt refuses, so it fails the test instead of counting as zero.
    const num = (v: string | undefined) => BigInt('0x' + Buffer.from(v ?? '', 'base64url').toString('hex'));
    const rebuilt = jwkOf(packAppKey(pkcs8));
    for (const part of ['n', 'e', 'p', 'q', 'dp', 'dq', 'qi'] as const) {
      expect(num(rebuilt[part]), part).toBe(num(given[part]));
    }
    // A key's maker may take d modulo (p-1)(q-1) or modulo lcm(p-1, q-1): the same exponent modulo the
    // lcm, so the same signatures.
    const [p1, q1] = [num(given.p) - 1n, num(given.q) - 1n];
    // Euclid's algorithm; p-1 and q-1 are both even, so the gcd is at least 2 and the lcm is
    // smaller than the plain product.
    const gcd = (a: bigint, b: bigint): bigint => (b ? gcd(b, a % b) : a);
    const lcm = (p1 * q1) / gcd(p1, q1);
    expect(num(rebuilt.d) % lcm).toBe(num(given.d) % lcm);
    // This is what makes d undo e, checked without relying on the given d.
    expect((num(rebuilt.d) * num(rebuilt.e)) % lcm).toBe(1n);
  });

  it.each(KEYS)('%s: the signer signs byte for byte as the PKCS#8 key does', async (_what, pkcs8) => {
    const signer = createSigner({
      appKey: packAppKey(pkcs8),
      subtle: () => subtle,
      random: (b) => webcrypto.getRandomValues(b),
      now: () => 1_700_000_000_000,
      host: () => undefined,
    });
    const rec = (await signer.sign('POST', PATH))!;
    const payload = `POST\n${PATH}\n${rec.ts}\n${rec.nonce}`;
    // PKCS#1 v1.5 signing uses no randomness, so the same key and payload must give identical
    // bytes and the signatures can be compared as text.
    const byNode = sign('sha256', Buffer.from(payload), createPrivateKey({ key: Buffer.from(pkcs8, 'base64'), format: 'der', type: 'pkcs8' }));
    expect(rec.sign).toBe(byNode.toString('base64'));
    expect(rec.sign).toBe(await signedThePkcs8Way(pkcs8, payload));
  });

  // The empty string throws here although packAppKey returns it for an empty input, so a caller
  // has to cope with a build that has no key.
  it.each(['', 'zz', '10001', 'bm90IGEga2V5'])('throws on text that is no packed key (%j)', (text) => {
    expect(() => jwkOf(text)).toThrow();
  });
});
