// RSA-2048 with SHA-256 (PKCS#1 v1.5) on BigInt, for the dev host's device key. The host's `sign`
// and `pubkey` answer synchronously, as the phone's do, and WebCrypto only answers with promises;
// a general crypto library would weigh far more than these few operations.
// Keys travel as the key store keeps them: PKCS#8 DER (private) and SPKI DER (public).

export interface RsaKey {
  n: bigint;
  e: bigint;
  d: bigint;
  p: bigint;
  q: bigint;
  /**
   * The exponents reduced for each prime (d mod p - 1, d mod q - 1), and the inverse of q modulo
   * p; signSha256 needs these three to work modulo p and q separately.
   */
  dp: bigint;
  dq: bigint;
  qi: bigint;
}

// ---- SHA-256 -------------------------------------------------------------------------------------

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74,
  0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d,
  0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e,
  0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5,
  0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

export function sha256(data: Uint8Array): Uint8Array {
  const len = data.length;
  // Rounds up to whole 64-byte blocks after adding the 0x80 byte and the 8-byte bit count: 55
  // bytes give 64, 56 give 128.
  const blocks = ((len + 9 + 63) >> 6) << 6;
  const buf = new Uint8Array(blocks);
  buf.set(data);
  buf[len] = 0x80;
  const view = new DataView(buf.buffer);
  view.setUint32(blocks - 8, Math.floor(len / 0x20000000));
  view.setUint32(blocks - 4, (len << 3) >>> 0);
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const w = new Uint32Array(64);
  for (let off = 0; off < blocks; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4);
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15];
      const b = w[i - 2];
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      // Storing into a Uint32Array wraps the sum to 32 bits, so no mask is needed here; the
      // additions to h below rely on the same.
      w[i] = w[i - 16] + s0 + w[i - 7] + s1;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (hh + S1 + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  const out = new Uint8Array(32);
  const ov = new DataView(out.buffer);
  for (let i = 0; i < 8; i++) ov.setUint32(i * 4, h[i]);
  return out;
}

// ---- numbers -------------------------------------------------------------------------------------

function bigOf(bytes: Uint8Array): bigint {
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  // No bytes mean zero; BigInt('0x') would throw.
  return hex ? BigInt('0x' + hex) : 0n;
}

/** Big-endian bytes; `size` pads on the left. */
function bytesOf(x: bigint, size = 0): Uint8Array {
  let hex = x.toString(16);
  if (hex.length & 1) hex = '0' + hex;
  // A value longer than `size` keeps all its bytes: bytesOf(5n, 4) is 00 00 00 05, while
  // bytesOf(256n, 1) is still 01 00.
  const n = Math.max(size, hex.length >> 1);
  const out = new Uint8Array(n);
  const pad = n - (hex.length >> 1);
  for (let i = 0; i < hex.length >> 1; i++) out[pad + i] = parseInt(hex.substr(i * 2, 2), 16);
  return out;
}

/**
 * Square and multiply, from the lowest bit of exp up. 3 ** 5 mod 7: bit 0 makes r 3, b goes 3, 2,
 * 4, and bit 2 makes r 3 * 4 mod 7 = 5. The exponent must not be negative, or the loop is skipped
 * and 1 comes back.
 */
function modPow(base: bigint, exp: bigint, m: bigint): bigint {
  let r = 1n;
  let b = base % m;
  let e = exp;
  while (e > 0n) {
    if (e & 1n) r = (r * b) % m;
    b = (b * b) % m;
    e >>= 1n;
  }
  return r;
}

/**
 * Extended Euclid, keeping r0 equal to s0 * a modulo m at every step. For a = 3, m = 7 it ends
 * with r0 = 1 and s0 = -2, and the last line lifts that to 5 (3 * 5 = 15 = 1 mod 7). A common
 * factor leaves r0 above 1 and throws.
 */
function modInv(a: bigint, m: bigint): bigint {
  let [r0, r1] = [a % m, m];
  let [s0, s1] = [1n, 0n];
  while (r1 !== 0n) {
    const q = r0 / r1;
    [r0, r1] = [r1, r0 - q * r1];
    [s0, s1] = [s1, s0 - q * s1];
  }
  if (r0 !== 1n) throw new Error('not invertible');
  return ((s0 % m) + m) % m;
}

// ---- DER -----------------------------------------------------------------------------------------

const RSA_ALG = Uint8Array.of(0x30, 0x0d, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01, 0x05, 0x00);
/** DigestInfo of SHA-256, up to the hash itself. */
const SHA256_PREFIX = Uint8Array.of(0x30, 0x31, 0x30, 0x0d, 0x06, 0x09, 0x60, 0x86, 0x48, 0x01, 0x65, 0x03, 0x04, 0x02, 0x01, 0x05, 0x00, 0x04, 0x20);

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function tlv(tag: number, body: Uint8Array): Uint8Array {
  const n = body.length;
  // Bodies under 128 bytes have a one-byte length; longer ones say first how many length bytes
  // follow, so 300 becomes 82 01 2c. Two length bytes reach 65535, the longest body this can
  // write.
  const len = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return concat([Uint8Array.of(tag, ...len), body]);
}

function derInt(x: bigint): Uint8Array {
  const b = bytesOf(x);
  // DER integers are signed, so a set top bit needs a zero byte in front: 128 is written 02 02 00
  // 80.
  return tlv(0x02, b[0] & 0x80 ? concat([Uint8Array.of(0), b]) : b);
}

const seq = (...parts: Uint8Array[]) => tlv(0x30, concat(parts));

/** Reads one element at `at`: its tag, its body and where the next one begins. */
function readTlv(der: Uint8Array, at: number): { tag: number; body: Uint8Array; end: number } {
  if (at + 2 > der.length) throw new Error('short');
  const tag = der[at];
  let len = der[at + 1];
  let p = at + 2;
  if (len & 0x80) {
    const k = len & 0x7f;
    // Refuses the indefinite form (k = 0), and lengths over three bytes, so the signed shift below
    // cannot turn negative.
    if (k < 1 || k > 3) throw new Error('length');
    len = 0;
    // Reading past the end adds zero bits, but p has then passed der.length and the check below
    // throws.
    for (let i = 0; i < k; i++) len = (len << 8) | der[p++];
  }
  if (p + len > der.length) throw new Error('short');
  // The body is a view on the caller's bytes, not a copy.
  return { tag, body: der.subarray(p, p + len), end: p + len };
}

/** The elements of a sequence, each whole (tag and length included). */
function readSeq(der: Uint8Array): Uint8Array[] {
  const top = readTlv(der, 0);
  if (top.tag !== 0x30) throw new Error('not a sequence');
  const items: Uint8Array[] = [];
  for (let at = 0; at < top.body.length; ) {
    const el = readTlv(top.body, at);
    // Keeps the header, since keyOfPkcs8 compares the algorithm whole and intOf reads the tag
    // itself.
    items.push(top.body.subarray(at, el.end));
    at = el.end;
  }
  return items;
}

function intOf(el: Uint8Array): bigint {
  const { tag, body } = readTlv(el, 0);
  if (tag !== 0x02) throw new Error('not an integer');
  return bigOf(body);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** An RSA private key from PKCS#8 DER. Throws on anything else. */
export function keyOfPkcs8(der: Uint8Array): RsaKey {
  const [version, alg, octets] = readSeq(der);
  if (intOf(version) !== 0n || !sameBytes(alg, RSA_ALG)) throw new Error('not an RSA key');
  const inner = readTlv(octets, 0);
  if (inner.tag !== 0x04) throw new Error('no key');
  const f = readSeq(inner.body).map(intOf);
  if (f.length < 9 || f[0] !== 0n) throw new Error('not a two-prime key');
  const [, n, e, d, p, q, dp, dq, qi] = f;
  // signSha256 joins a result modulo p with one modulo q, which is a result modulo n only when n
  // is their product.
  if (p * q !== n) throw new Error('inconsistent key');
  return { n, e, d, p, q, dp, dq, qi };
}

/**
 * The reverse of keyOfPkcs8, which expects the integers in just this order, after a zero version.
 */
export function pkcs8Of(k: RsaKey): Uint8Array {
  const rsa = seq(...[0n, k.n, k.e, k.d, k.p, k.q, k.dp, k.dq, k.qi].map(derInt));
  return seq(derInt(0n), RSA_ALG, tlv(0x04, rsa));
}

export function spkiOf(k: RsaKey): Uint8Array {
  // A bit string starts with its number of unused bits, zero here as the key fills whole bytes.
  const bits = concat([Uint8Array.of(0), seq(derInt(k.n), derInt(k.e))]);
  return seq(RSA_ALG, tlv(0x03, bits));
}

// ---- signing and keys ----------------------------------------------------------------------------

function byteLength(n: bigint): number {
  return (n.toString(16).length + 1) >> 1;
}

/** RSASSA-PKCS1-v1_5 with SHA-256 over `message`, as many bytes as the modulus. */
export function signSha256(k: RsaKey, message: Uint8Array): Uint8Array {
  const size = byteLength(k.n);
  const t = concat([SHA256_PREFIX, sha256(message)]);
  // For a 256-byte modulus and the 51 bytes of t: 00 01, then 202 bytes of ff, 00 and t. The
  // leading zero keeps the number below n.
  const em = new Uint8Array(size).fill(0xff);
  em[0] = 0;
  em[1] = 1;
  em[size - t.length - 1] = 0;
  em.set(t, size - t.length);
  const m = bigOf(em);
  // Chinese remainder: two half-size powers instead of one full one.
  const m1 = modPow(m, k.dp, k.p);
  const m2 = modPow(m, k.dq, k.q);
  // A BigInt remainder keeps the sign of the difference, hence the added p. With p = 7, q = 5, qi
  // = 3, m1 = 2 and m2 = 4, h is 3 * 5 mod 7 = 1 and the result 4 + 5 = 9, which is 2 mod 7 and 4
  // mod 5.
  const h = (k.qi * (((m1 - m2) % k.p) + k.p)) % k.p;
  return bytesOf(m2 + h * k.q, size);
}

/**
 * Odd primes only, as every candidate is odd. The list tests its own next member, since all
 * smaller odd primes are already in it.
 */
const SMALL_PRIMES: number[] = [];
for (let i = 3; SMALL_PRIMES.length < 300; i += 2) {
  if (SMALL_PRIMES.every((p) => i % p !== 0)) SMALL_PRIMES.push(i);
}

/**
 * Miller-Rabin test; n must be odd and above 3. It writes n - 1 as d * 2 ** s and fails n as soon
 * as one base proves it composite. For n = 13, d is 3 and s is 2: base 2 gives 8, whose square is
 * 12 = n - 1, so that round passes.
 */
function probablePrime(n: bigint, random: (b: Uint8Array) => Uint8Array, rounds: number): boolean {
  const n1 = n - 1n;
  let d = n1;
  let s = 0;
  while (!(d & 1n)) {
    d >>= 1n;
    s++;
  }
  const size = byteLength(n);
  for (let i = 0; i < rounds; i++) {
    // Base 2 first: it throws out nearly every composite in one power.
    const a = i === 0 ? 2n : (bigOf(random(new Uint8Array(size))) % (n - 3n)) + 2n;
    let x = modPow(a, d, n);
    if (x === 1n || x === n1) continue;
    let witness = true;
    for (let r = 1; r < s && witness; r++) {
      x = (x * x) % n;
      if (x === n1) witness = false;
    }
    if (witness) return false;
  }
  return true;
}

/** A prime of `bits` bits with the top two set (so two of them make a full-length modulus), p - 1 prime to e. */
function randomPrime(bits: number, e: bigint, random: (b: Uint8Array) => Uint8Array): bigint {
  const size = bits >> 3;
  for (;;) {
    const b = random(new Uint8Array(size));
    b[0] |= 0xc0;
    b[size - 1] |= 1;
    const base = bigOf(b);
    // The big divisions happen once per base; each step then only adds delta to these small
    // remainders.
    const rest = SMALL_PRIMES.map((p) => Number(base % BigInt(p)));
    // Steps through the odd numbers after `base`, skipping those a small prime divides.
    for (let delta = 0; delta < 1 << 16; delta += 2) {
      if (rest.some((r, i) => (r + delta) % SMALL_PRIMES[i] === 0)) continue;
      const c = base + BigInt(delta);
      // Past the top of the range the number would have one bit too many, so a new random start is
      // drawn.
      if (c >> BigInt(bits) !== 0n) break;
      // Otherwise e would share a factor with p - 1, and modInv in generateKey would throw.
      if ((c - 1n) % e === 0n) continue;
      if (probablePrime(c, random, 6)) return c;
    }
  }
}

export function generateKey(bits: number, random: (b: Uint8Array) => Uint8Array): RsaKey {
  const e = 65537n;
  for (;;) {
    const p0 = randomPrime(bits >> 1, e, random);
    const q0 = randomPrime(bits >> 1, e, random);
    // Equal primes would leave q without an inverse modulo p.
    if (p0 === q0) continue;
    const [p, q] = p0 > q0 ? [p0, q0] : [q0, p0];
    const n = p * q;
    const d = modInv(e, (p - 1n) * (q - 1n));
    return { n, e, d, p, q, dp: d % (p - 1n), dq: d % (q - 1n), qi: modInv(q, p) };
  }
}
