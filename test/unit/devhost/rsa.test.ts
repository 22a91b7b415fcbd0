/*
 * Compares the dev host's own SHA-256 and RSA code with Node's crypto, in both directions: Node
 * keys are read and used here, and keys made here are read and used by Node. The last case goes
 * through installAuthHost without crypto.subtle, where key making and signing have to work
 * synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, webcrypto } from 'node:crypto';
import { generateKey, keyOfPkcs8, pkcs8Of, sha256, signSha256, spkiOf } from '../../../devhost/rsa';

const node = generateKeyPairSync('rsa', { modulusLength: 2048 });
const NODE_PKCS8 = new Uint8Array(node.privateKey.export({ type: 'pkcs8', format: 'der' }));
const random = (b: Uint8Array) => webcrypto.getRandomValues(b);
const utf8 = (s: string) => new TextEncoder().encode(s);

// Lengths around SHA-256's one- and two-block padding edges, and text that is not ASCII.
const MESSAGES: [string, string][] = [
  ['empty', ''],
  ['a request payload', 'GET\n/wp-json/appsapi/v1/posts\n1700000000\n0123456789abcdef0123456789abcdef\ndev'],
  ['Chinese text', '林间小鹿：前端工程师'],
  ['55 bytes', 'x'.repeat(55)],
  ['56 bytes', 'x'.repeat(56)],
  ['64 bytes', 'x'.repeat(64)],
  ['1000 bytes', 'y'.repeat(1000)],
];

describe("the dev host's RSA", () => {
  it.each(MESSAGES)('hashes and signs %s exactly as Node does', (_name, text) => {
    const bytes = utf8(text);
    expect(Buffer.from(sha256(bytes)).toString('hex')).toBe(createHash('sha256').update(bytes).digest('hex'));
    const mine = signSha256(keyOfPkcs8(NODE_PKCS8), bytes);
    // This RSA signature scheme has no random part, so the same key and text must give the same
    // bytes.
    expect(Buffer.from(mine).equals(sign('sha256', bytes, node.privateKey))).toBe(true);
  });

  it('writes a key back byte for byte as the key store holds it', () => {
    const k = keyOfPkcs8(NODE_PKCS8);
    expect(Buffer.from(pkcs8Of(k)).equals(NODE_PKCS8)).toBe(true);
    expect(Buffer.from(spkiOf(k)).equals(node.publicKey.export({ type: 'spki', format: 'der' }))).toBe(true);
  });

  it('makes full-length keys that Node reads, whose signatures verify with their public half', () => {
    const k = generateKey(2048, random);
    // The product of two 1024-bit primes can come out one bit short, so the length of the modulus
    // is checked in binary digits.
    expect(k.n.toString(2)).toHaveLength(2048);
    const priv = createPrivateKey({ key: Buffer.from(pkcs8Of(k)), format: 'der', type: 'pkcs8' });
    const pub = createPublicKey({ key: Buffer.from(spkiOf(k)), format: 'der', type: 'spki' });
    expect(priv.asymmetricKeyDetails).toMatchObject({ modulusLength: 2048, publicExponent: 65537n });
    const msg = utf8(MESSAGES[1][1]);
    expect(verify('sha256', msg, pub, Buffer.from(signSha256(k, msg)))).toBe(true);
    expect(Buffer.from(signSha256(k, msg)).equals(sign('sha256', msg, priv))).toBe(true);
  });

  // The public and EC keys are well-formed DER, so the reader has to check structure and algorithm
  // and not just lengths. The noise follows a formula, so a failure repeats on the next run.
  it.each([
    ['a cut key', NODE_PKCS8.subarray(0, 300)],
    ['a public key', new Uint8Array(node.publicKey.export({ type: 'spki', format: 'der' }))],
    ['an EC key', new Uint8Array(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'der' }))],
    ['noise', Uint8Array.from({ length: 64 }, (_, i) => (i * 37) & 0xff)],
  ])('refuses %s', (_name, der) => {
    expect(() => keyOfPkcs8(der)).toThrow();
  });
});

describe('the dev host on a page without WebCrypto', () => {
  it('makes the device key on the spot, stores it, and signs text that verifies with the key it reports', async () => {
    const { installAuthHost, DEVICE_KEY_STORE } = await import('../../../devhost/auth');
    const w = window as unknown as Window & Record<string, any>;
    // A stored key would be reused, and nothing would be generated.
    localStorage.removeItem(DEVICE_KEY_STORE);
    // An insecure origin (a phone on the LAN) has random numbers but no crypto.subtle.
    vi.stubGlobal('crypto', { getRandomValues: random });
    try {
      installAuthHost(w);
      // Read right after the install with no await between, so the key cannot depend on a promise.
      const pub = w.AndroidSign.pubkey();
      expect(JSON.parse(localStorage.getItem(DEVICE_KEY_STORE)!).pub).toBe(pub);
      // The added Chinese text makes the check depend on UTF-8, which Buffer.from uses on the
      // verifying side.
      const text = MESSAGES[1][1] + '：签名';
      const sig = w.AndroidSign.sign(text);
      const key = createPublicKey({ key: Buffer.from(pub, 'base64'), format: 'der', type: 'spki' });
      expect(verify('sha256', Buffer.from(text), key, Buffer.from(sig, 'base64'))).toBe(true);
    } finally {
      // Undone even when a check fails, so the stub and the host objects do not leak into other
      // cases.
      vi.unstubAllGlobals();
      delete w.AndroidSign;
      delete w.AndroidAuth;
    }
  });
});
