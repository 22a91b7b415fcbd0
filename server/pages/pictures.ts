// Seeded pictures, drawn on the fly as SVG: avatars, level icons, board pictures, post pictures, theme files.
import type { FastifyInstance } from 'fastify';
import type { DB } from '../kit/db';
import type { ForumContext } from '../kit/context';

/**
 * Folds the string into one unsigned 32-bit number, so a seed gives the same picture on every
 * request. Math.imul keeps the product exact in 32 bits, where a plain `*` would round it. `>>> 0`
 * drops the sign; without it `k % 360` in scene could give a negative hue.
 */
const hash = (s: string) => {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619) >>> 0;
  return h;
};
/**
 * One pass over the string, so the `&` of an inserted entity is not escaped again. The result fits
 * element text and double-quoted attributes; a single quote passes through as it is.
 */
const xml = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;

/**
 * The body goes in unescaped, so callers pass names and labels through xml first. The viewBox
 * equals the size, which makes one unit of the body one pixel.
 */
function svg(w: number, h: number, body: string) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * The id alone picks the colours: id 8 gives 8 * 47 = 376, so hue 16, and 56 for the second stop.
 * Spreading the name takes its first whole code point, so an emoji is not cut into half a
 * surrogate pair; an empty name shows `?`.
 */
export function avatarSvg(id: number, name: string) {
  const hue = (id * 47) % 360;
  return svg(
    96,
    96,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,48%)"/></linearGradient></defs><rect width="96" height="96" fill="url(#g)"/>` +
      `<text x="48" y="62" text-anchor="middle" font-size="42" fill="#fff" ${FONT}>${xml([...name][0] ?? '?')}</text>`,
  );
}

/**
 * Colours repeat after six levels: level 7 gets index 6 % 6 = 0, the colour of level 1. Level 0
 * gives index -1, which finds nothing and falls back to grey.
 */
export function levelSvg(level: number) {
  const colours = ['#8bc34a', '#03a9f4', '#3f51b5', '#9c27b0', '#ff9800', '#f44336'];
  const c = colours[(level - 1) % colours.length] ?? '#999';
  return svg(
    44,
    18,
    `<rect width="44" height="18" rx="9" fill="${c}"/><circle cx="9" cy="9" r="5" fill="#fff" opacity=".85"/>` +
      `<text x="27" y="13.5" text-anchor="middle" font-size="11" font-weight="bold" fill="#fff" font-family="Arial,sans-serif">LV${level}</text>`,
  );
}

/**
 * Everything but the size and the label comes from the seed's hash, so one seed drawn at two sizes
 * shows the same landscape. An empty label leaves the text out.
 */
function scene(seed: string, w: number, h: number, label: string) {
  const k = hash(seed);
  const hue = k % 360;
  // The sun stays in the middle three fifths: a cover or thumbnail cut to another shape never halves it at an edge.
  const sunX = Math.round(w * 0.2 + (((k >>> 8) % 1000) / 1000) * w * 0.6);
  // Outline of a hill: bottom left corner, nine points across, bottom right corner. Each point
  // reads six bits of the hash (0 to 63) and moves at most 9% of the height up or down from `y`.
  // `f` shifts which bits are read, so the two ridges differ.
  const ridge = (f: number, y: number) => {
    const pts: string[] = [`0,${h}`];
    for (let i = 0; i <= 8; i++) pts.push(`${(w * i) / 8},${y + (((k >>> ((i + f) % 24)) & 63) / 63 - 0.5) * h * 0.18}`);
    pts.push(`${w},${h}`);
    return pts.join(' ');
  };
  // Later shapes cover earlier ones: sky, sun, far ridge, near ridge, label. The far ridge rises
  // to 0.53 of the height at most and the sun ends by 0.37, so the hills do not hide it.
  return svg(
    w,
    h,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,78%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 30) % 360},55%,92%)"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#s)"/><circle cx="${sunX}" cy="${h * 0.28}" r="${Math.min(w, h) * 0.09}" fill="#fff" opacity=".8"/>` +
      `<polygon points="${ridge(1, h * 0.62)}" fill="hsl(${(hue + 180) % 360},30%,55%)" opacity=".75"/>` +
      `<polygon points="${ridge(5, h * 0.76)}" fill="hsl(${(hue + 200) % 360},35%,38%)"/>` +
      (label
        ? `<text x="${w - 12}" y="${h - 12}" text-anchor="end" font-size="${Math.round(Math.min(w, h) / 14)}" fill="#fff" opacity=".9" ${FONT}>${xml(label)}</text>`
        : ''),
  );
}

/**
 * The hue steps by 67 per id, and `hue + 330` is 30 degrees back without going negative. The
 * circles run past the square and are cut at its edge. An empty name leaves the letter out.
 */
export function plateSvg(id: number, name: string) {
  const hue = (id * 67) % 360;
  return svg(
    300,
    300,
    `<rect width="300" height="300" fill="hsl(${hue},55%,55%)"/><circle cx="230" cy="70" r="120" fill="hsl(${(hue + 30) % 360},60%,65%)"/>` +
      `<circle cx="40" cy="270" r="90" fill="hsl(${(hue + 330) % 360},50%,45%)"/>` +
      `<text x="150" y="178" text-anchor="middle" font-size="96" fill="#fff" ${FONT}>${xml([...name][0] ?? '')}</text>`,
  );
}

// The theme's picture for a board without one of its own: two speech bubbles on the theme's blue, so that
// it reads as a board rather than as a picture that failed to load.
const THUMBNAIL = svg(
  300,
  300,
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5aa2ff"/><stop offset="1" stop-color="#2f6bf6"/></linearGradient></defs>' +
    '<rect width="300" height="300" fill="url(#g)"/>' +
    '<path d="M88 76h100a22 22 0 0 1 22 22v52a22 22 0 0 1-22 22h-62l-30 24v-24h-8a22 22 0 0 1-22-22V98a22 22 0 0 1 22-22z" fill="#fff" opacity=".45"/>' +
    '<path d="M134 124h80a22 22 0 0 1 22 22v48a22 22 0 0 1-22 22h-4v24l-30-24h-46a22 22 0 0 1-22-22v-48a22 22 0 0 1 22-22z" fill="#fff"/>' +
    '<circle cx="146" cy="170" r="9" fill="#2f7cf6"/><circle cx="174" cy="170" r="9" fill="#2f7cf6"/><circle cx="202" cy="170" r="9" fill="#2f7cf6"/>',
);
const LAZY = svg(16, 9, '<rect width="16" height="9" fill="#e9ecf1"/>');

/**
 * The name is only compared, not written into the SVG, so it needs no escaping. Any name other
 * than the two known ones gets the plain smile instead of a 404.
 */
function smileySvg(name: string) {
  const mouth =
    name === 'laugh'
      ? '<path d="M9 19 Q16 28 23 19 Z" fill="#7a4a00"/>'
      : name === 'thumb'
        ? '<path d="M10 20 Q16 24 22 20" stroke="#7a4a00" stroke-width="2" fill="none"/><text x="16" y="30" text-anchor="middle" font-size="8">👍</text>'
        : '<path d="M10 20 Q16 25 22 20" stroke="#7a4a00" stroke-width="2" fill="none"/>';
  return svg(
    32,
    32,
    `<circle cx="16" cy="16" r="15" fill="#ffcc33"/><circle cx="11" cy="13" r="2" fill="#7a4a00"/><circle cx="21" cy="13" r="2" fill="#7a4a00"/>${mouth}`,
  );
}

/** The picture for an address under /wp-content/, or null when there is none. */
export function pictureFor(db: DB, path: string): string | null {
  let m: RegExpExecArray | null;
  if ((m = /^\/wp-content\/uploads\/avatars\/(\d+)\.svg$/.exec(path))) {
    const u = db.prepare('SELECT name FROM users WHERE id = ?').get(Number(m[1])) as { name: string } | undefined;
    return u ? avatarSvg(Number(m[1]), u.name) : null;
  }
  // The pattern takes a single digit, so `lv10.svg` matches nothing here and ends as null.
  if ((m = /^\/wp-content\/uploads\/levels\/lv(\d)\.svg$/.exec(path))) return levelSvg(Number(m[1]));
  if ((m = /^\/wp-content\/uploads\/plates\/(\d+)\.svg$/.exec(path))) {
    const p = db.prepare('SELECT name FROM plates WHERE id = ?').get(Number(m[1])) as { name: string } | undefined;
    return p ? plateSvg(Number(m[1]), p.name) : null;
  }
  if (path === '/wp-content/uploads/lazy.svg') return LAZY;
  // For `/wp-content/uploads/2024/05/p12-3-300x200.svg`, m[1] is `p12-3`, m[3] is 3, and m[4] and
  // m[5] are 300 and 200. The seed m[1] leaves out size and date, so a thumbnail matches its full
  // picture.
  if ((m = /^\/wp-content\/uploads\/\d{4}\/\d{2}\/(p(\d+)-(\d+))(?:-(\d+)x(\d+))?\.svg$/.exec(path))) {
    // Each side is capped separately, so 2400x600 becomes 1200x600 and changes shape.
    const [w, h] = m[4] ? [Math.min(1200, Number(m[4])), Math.min(1200, Number(m[5]))] : [800, 560];
    return scene(m[1], w, h, m[4] ? '' : `图 ${m[3]}`);
  }
  if (/^\/wp-content\/themes\/[\w-]+\/img\/thumbnail\.svg$/.test(path)) return THUMBNAIL;
  if ((m = /^\/wp-content\/themes\/[\w-]+\/img\/smilies\/(\w+)\.svg$/.exec(path))) return smileySvg(m[1]);
  return null;
}

export function registerPictures(app: FastifyInstance, ctx: ForumContext): void {
  app.get('/wp-content/*', (req, reply) => {
    // The query is cut off first because the patterns are anchored at the end; `?v=2` would
    // otherwise make each of them fail.
    const picture = pictureFor(ctx.db, req.url.split('?')[0]);
    if (!picture) return reply.callNotFound();
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(picture);
  });
}
