// MD5 of bytes, as hex: the host checks a downloaded package against the update record's checksum
// (WebCrypto offers no MD5).
const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
/**
 * The sine constants stay below 2 ** 32, so >>> 0 keeps their value.
 */
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

export function md5Hex(data: Uint8Array): string {
  const n = data.length;
  // Leaves room for the 0x80 byte and the 8-byte bit count: 55 bytes of data still fit one block,
  // 56 need two.
  const words = ((n + 8) >>> 6) + 1;
  const m = new Uint32Array(words * 16);
  for (let i = 0; i < n; i++) m[i >> 2] |= data[i] << ((i % 4) * 8);
  m[n >> 2] |= 0x80 << ((n % 4) * 8);
  // The bit count takes two words, low one first: n * 8 modulo 2 ** 32, then the part above it.
  m[words * 16 - 2] = (n * 8) >>> 0;
  m[words * 16 - 1] = Math.floor(n / 0x20000000);
  let a0 = 0x67452301,
    b0 = 0xefcdab89,
    c0 = 0x98badcfe,
    d0 = 0x10325476;
  for (let w = 0; w < m.length; w += 16) {
    let a = a0,
      b = b0,
      c = c0,
      d = d0;
    for (let i = 0; i < 64; i++) {
      const r = i >> 4;
      const f = r === 0 ? (b & c) | (~b & d) : r === 1 ? (d & b) | (~d & c) : r === 2 ? b ^ c ^ d : c ^ (b | ~d);
      const g = r === 0 ? i : r === 1 ? (5 * i + 1) % 16 : r === 2 ? (3 * i + 5) % 16 : (7 * i) % 16;
      const s = S[r * 4 + (i % 4)];
      // f may be negative; the sum is still exact as a double, and >>> 0 wraps it to 32 bits
      // before the rotation.
      const x = (a + f + K[i] + m[w + g]) >>> 0;
      a = d;
      d = c;
      c = b;
      b = (b + ((x << s) | (x >>> (32 - s)))) >>> 0;
    }
    a0 = (a0 + a) >>> 0;
    b0 = (b0 + b) >>> 0;
    c0 = (c0 + c) >>> 0;
    d0 = (d0 + d) >>> 0;
  }
  let hex = '';
  // Each word gives its lowest byte first: 0x67452301 would read 01234567.
  for (const v of [a0, b0, c0, d0]) for (let i = 0; i < 4; i++) hex += ((v >>> (i * 8)) & 0xff).toString(16).padStart(2, '0');
  return hex;
}
