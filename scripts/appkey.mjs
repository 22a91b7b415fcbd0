// The app key as the signer carries it: its two primes (and the public exponent when it is not 65537) in
// hex, dot-separated. The signer rebuilds the rest (src/appsign/key.ts); PKCS#8 DER would cost four times
// the bytes in appsign.js, and random bytes do not compress.
import { createPrivateKey } from 'node:crypto';

/**
 * The signer's form of an RSA private key given as base64 of PKCS#8 DER; empty stays empty.
 * @param {string} pkcs8 base64 of PKCS#8 DER
 * @returns {string} `p.q` or `p.q.e`, in hex
 */
export function packAppKey(pkcs8) {
  if (!pkcs8) return '';
  const jwk = createPrivateKey({ key: Buffer.from(pkcs8, 'base64'), format: 'der', type: 'pkcs8' }).export({ format: 'jwk' });
  const hex = (/** @type {string | undefined} */ v) => BigInt('0x' + Buffer.from(v || '', 'base64url').toString('hex')).toString(16);
  const parts = [hex(jwk.p), hex(jwk.q)];
  if (hex(jwk.e) !== '10001') parts.push(hex(jwk.e));
  return parts.join('.');
}
