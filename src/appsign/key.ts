// The app key from its primes (scripts/appkey.mjs packs it): n, d, dp, dq and qi are worked out here.
// d is taken modulo lcm(p-1, q-1); a maker that took it modulo (p-1)(q-1) has the same exponent modulo
// the lcm, hence the same dp, dq and signatures.

function b64u(x: bigint): string {
  let h = x.toString(16);
  if (h.length & 1) h = '0' + h;
  return btoa(h.replace(/../g, (c) => String.fromCharCode(parseInt(c, 16))))
    .replace(/=+$/, '')
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

function gcd(a: bigint, b: bigint): bigint {
  return b ? gcd(b, a % b) : a;
}

/** a⁻¹ mod m, for a and m coprime. */
function inverse(a: bigint, m: bigint): bigint {
  let [r, r1, s, s1] = [a % m, m, 1n, 0n];
  while (r) {
    const t = r1 / r;
    [r1, r] = [r, r1 - t * r];
    [s1, s] = [s, s1 - t * s];
  }
  return ((s1 % m) + m) % m;
}

/** The private JWK of a packed key (`p.q` or `p.q.e`, hex). Throws on text that is not one. */
export function jwkOf(packed: string): JsonWebKey {
  const [p, q, e] = (packed + '.10001').split('.').map((h) => BigInt('0x' + h));
  const p1 = p - 1n;
  const q1 = q - 1n;
  const d = inverse(e, (p1 * q1) / gcd(p1, q1));
  return { kty: 'RSA', n: b64u(p * q), e: b64u(e), d: b64u(d), p: b64u(p), q: b64u(q), dp: b64u(d % p1), dq: b64u(d % q1), qi: b64u(inverse(q, p)) };
}
