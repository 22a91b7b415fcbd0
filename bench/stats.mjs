// Medians, spreads and the number formats of the report.

/** @param {number[]} xs */
export function stat(xs) {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  const m = s.length >> 1;
  const med = !s.length ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
  return { n: s.length, med, min: s.length ? s[0] : NaN, max: s.length ? s[s.length - 1] : NaN };
}
export const median = (/** @type {number[]} */ xs) => stat(xs).med;
/** @param {number} x @param {number} [d] */
export const fix = (x, d = 1) => (!Number.isFinite(x) ? 'n/a' : x && Math.abs(x) < 10 ** -d ? x.toExponential(1) : x.toFixed(d));
export const kb = (/** @type {number} */ n) => (n / 1024).toFixed(1) + ' KB';
export const mb = (/** @type {number} */ n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
/** Median [min..max] with a unit. @param {number[]} xs @param {string} unit @param {number} [d] */
export function spread(xs, unit, d = 1) {
  const s = stat(xs);
  return s.n ? `${fix(s.med, d)}${unit} [${fix(s.min, d)}..${fix(s.max, d)}]` : 'n/a';
}
