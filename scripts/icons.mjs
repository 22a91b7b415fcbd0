// Builds the icon table of the sprite from the drawings of an MIT-licensed icon set on npm.
// The set draws on a 16 x 16 box; our symbols use 256 x 256, so every path is scaled by 16 here,
// at build time, and rounded to whole units (on a finer grid the numbers only get longer digits; a
// unit is still under a quarter of a device pixel at the largest icon on a 3x screen). The build reaches the table through the esbuild plugin
// below (`virtual:icon-table`), so nothing generated lives in the tree.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import svgpath from 'svgpath';

const require = createRequire(import.meta.url);
const setDir = dirname(require.resolve('bootstrap-icons/package.json'));
/** Side of every symbol's viewBox, in units; the sprite reads it from the table module. */
export const ICON_BOX = 256;
const SRC_BOX = 16;
// How far, in units, a rounded number may land from the scaled drawing before the build refuses it:
// half a unit, what rounding each absolute point to a whole unit costs, and no drift beyond it.
const TOLERANCE = 0.5 + 1e-9;

// Palette of the coloured icons: the app's blue accent and a few warm and cool companions.
const C = {
  blue: '#2f7cf6',
  sky: '#12b7f5',
  teal: '#16b9a0',
  violet: '#7c5cf5',
  gold: '#f7b500',
  amber: '#ff9c1a',
  orange: '#ff6a3d',
  rose: '#f5457a',
  red: '#e6162d',
  white: '#ffffff',
};

// One entry per icon, in table order. A part is a drawing of the set, optionally recoloured and
// placed (scale about the centre, then an offset in the set's 16-unit box, so it holds on any grid). `gradient` fills with the
// icon's own linear gradient.
const PLAN = [
  ['add', [{ src: 'plus-lg' }]],
  [
    'add-color',
    [
      { src: 'circle-fill', fill: C.blue },
      { src: 'plus', fill: C.white, scale: 1.15 },
    ],
  ],
  ['close', [{ src: 'x-lg' }]],
  ['comment', [{ src: 'chat-dots' }]],
  ['comment-fill', [{ src: 'chat-dots-fill' }]],
  ['copy-color', [{ src: 'copy', fill: C.blue }]],
  ['d-email', [{ src: 'envelope-fill' }]],
  ['d-qq', [{ src: 'tencent-qq' }]],
  ['d-wechat', [{ src: 'wechat' }]],
  ['deduct-points', [{ src: 'dash-circle' }]],
  ['extra-points', [{ src: 'plus-circle' }]],
  ['favorite', [{ src: 'star' }]],
  ['gift-color', [{ src: 'gift-fill', fill: C.rose }]],
  ['gitee', [{ src: 'git' }]],
  ['handbag', [{ src: 'bag' }]],
  ['home-color', [{ src: 'house-door-fill', fill: C.blue }]],
  ['hot', [{ src: 'fire' }]],
  ['like', [{ src: 'hand-thumbs-up' }]],
  ['menu_2', [{ src: 'list' }]],
  ['msg-color', [{ src: 'chat-dots-fill', fill: C.teal }]],
  ['ontop-color', [{ src: 'arrow-up-circle-fill', fill: C.blue }]],
  ['plate-fill', [{ src: 'grid-fill' }]],
  ['points', [{ src: 'coin' }]],
  [
    'points-color',
    [
      { src: 'circle-fill', fill: C.gold },
      { src: 'star-fill', fill: C.white, scale: 0.5, dy: -0.125 },
    ],
  ],
  ['post', [{ src: 'file-earmark-text' }]],
  ['posts', [{ src: 'pencil-square' }]],
  ['private', [{ src: 'envelope' }]],
  ['qq-color', [{ src: 'tencent-qq', fill: C.sky }]],
  ['quick-reply', [{ src: 'chat-square-quote' }]],
  ['qzone-color', [{ src: 'star-fill', fill: C.gold }]],
  ['search', [{ src: 'search' }]],
  ['share', [{ src: 'share' }]],
  ['signout', [{ src: 'box-arrow-right' }]],
  ['topic', [{ src: 'hash' }]],
  ['topping', [{ src: 'pin-angle-fill' }]],
  ['trend-color', [{ src: 'graph-up-arrow', fill: C.orange }]],
  ['user', [{ src: 'person' }]],
  ['user-auth', [{ src: 'patch-check-fill', gradient: ['#4fb2ff', '#2f6bf6'] }]],
  ['user-color-2', [{ src: 'person-fill', fill: C.violet, scale: 1.12, dy: -0.3125 }]],
  ['user_rp', [{ src: 'person-badge' }]],
  ['view', [{ src: 'eye' }]],
  ['vip_1', [{ src: 'trophy-fill', fill: C.gold }]],
  ['vip_2', [{ src: 'award-fill', fill: C.amber }]],
  ['weibo-color', [{ src: 'sina-weibo', fill: C.red }]],
];

function attr(tag, name) {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return m ? m[1] : null;
}

/** The shapes of one drawing of the set, as path data with their fill rule. */
function shapes(src) {
  const text = readFileSync(join(setDir, 'icons', `${src}.svg`), 'utf8');
  const out = [];
  for (const [tag, kind] of text.matchAll(/<(path|circle|rect)\b[^>]*>/g)) {
    let d;
    if (kind === 'path') d = attr(tag, 'd');
    else if (kind === 'circle') {
      const cx = +attr(tag, 'cx'),
        cy = +attr(tag, 'cy'),
        r = +attr(tag, 'r');
      d = `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
    } else {
      const x = +(attr(tag, 'x') || 0),
        y = +(attr(tag, 'y') || 0),
        w = +attr(tag, 'width'),
        h = +attr(tag, 'height');
      d = `M${x} ${y}h${w}v${h}h${-w}z`;
    }
    if (!d) throw new Error(`icon ${src}: shape without data`);
    out.push({ d, evenodd: attr(tag, 'fill-rule') === 'evenodd' });
  }
  if (!out.length) throw new Error(`icon ${src}: no shapes`);
  return out;
}

/** Centre and radii of an arc as drawn (radii grown when too short to reach the end point). */
function arcCentre(x1, y1, [rx, ry, rot, large, sweep, x2, y2]) {
  const t = (rot * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const xp = cos * dx + sin * dy;
  const yp = -sin * dx + cos * dy;
  rx = Math.abs(rx);
  ry = Math.abs(ry);
  const grow = Math.sqrt(Math.max(1, (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry)));
  rx *= grow;
  ry *= grow;
  const den = rx * rx * yp * yp + ry * ry * xp * xp;
  const k = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, (rx * rx * ry * ry - den) / den));
  const cx = (k * rx * yp) / ry;
  const cy = (-k * ry * xp) / rx;
  return [cos * cx - sin * cy + (x1 + x2) / 2, sin * cx + cos * cy + (y1 + y2) / 2, rx, ry];
}

const farthest = (a, b) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

/** The drawing's absolute segments, each with the point it starts from. */
function segments(d) {
  const out = [];
  let x = 0;
  let y = 0;
  let sx = 0;
  let sy = 0;
  svgpath(d)
    .abs()
    .iterate((seg) => {
      const [c, ...n] = seg;
      out.push({ c, n, x, y });
      if (c === 'Z') [x, y] = [sx, sy];
      else if (c === 'H') x = n[0];
      else if (c === 'V') y = n[0];
      else [x, y] = n.slice(-2);
      if (c === 'M') [sx, sy] = [x, y];
    });
  return out;
}

/**
 * Rounds every absolute number to a whole unit, so no error carries along the path. An arc's centre
 * follows its end points and can move much further than they do, so its radii are picked among the
 * whole numbers near them to keep the centre in place; an arc that still moves becomes curves.
 * Throws when any point, centre or radius lands more than the tolerance off the drawing.
 */
function roundPath(exact, name) {
  const out = [];
  let worst = 0;
  for (const { c, n, x, y } of segments(exact)) {
    if (c !== 'A') {
      const r = n.map(Math.round);
      worst = Math.max(worst, farthest(n, r));
      out.push(c + r.join(' '));
      continue;
    }
    const [x0, y0] = [Math.round(x), Math.round(y)];
    const end = [Math.round(n[5]), Math.round(n[6])];
    const want = arcCentre(x, y, n);
    let best = null;
    for (let i = -2; i <= 2; i++)
      for (let j = -2; j <= 2; j++) {
        const rx = Math.round(n[0]) + i;
        const ry = Math.round(n[1]) + j;
        if (rx < 1 || ry < 1) continue;
        const arc = [rx, ry, n[2], n[3], n[4], ...end];
        const off = farthest(want, arcCentre(x0, y0, arc));
        if (!best || off < best.off) best = { off, arc };
      }
    if (best.off <= TOLERANCE) {
      worst = Math.max(worst, farthest([n[5], n[6]], end));
      out.push(`A${best.arc.join(' ')}`);
      continue;
    }
    svgpath(`M${x} ${y}A${n.join(' ')}`)
      .unarc()
      .iterate((seg, i) => {
        if (i === 0) return;
        const [cc, ...nn] = seg;
        const r = nn.map(Math.round);
        worst = Math.max(worst, farthest(nn, r));
        out.push(cc + r.join(' '));
      });
  }
  if (!(worst <= TOLERANCE)) throw new Error(`icon ${name}: a point lands ${worst} units off the drawing`);
  return out.join('');
}

function place(d, part, box, name, exact) {
  const k = box / SRC_BOX;
  let p = svgpath(d).scale(k);
  const s = part.scale ?? 1;
  if (s !== 1)
    p = p
      .translate(-box / 2, -box / 2)
      .scale(s)
      .translate(box / 2, box / 2);
  if (part.dx || part.dy) p = p.translate((part.dx || 0) * k, (part.dy || 0) * k);
  if (exact) return p.toString();
  const rounded = roundPath(p.toString(), `${name} (${part.src})`);
  // The same whole-unit points written as relative steps: shorter numbers that repeat more often
  // (about 0.2 KB gzip). Kept only when every point lands exactly where the rounded drawing has it.
  const steps = svgpath(rounded).rel().toString();
  return svgpath(steps).abs().toString() === svgpath(rounded).abs().toString() ? steps : rounded;
}

/** Inner markup of one symbol. */
function symbolMarkup(name, parts, box, exact) {
  let defs = '';
  const paths = [];
  for (const part of parts) {
    let fill = part.fill ? ` fill="${part.fill}"` : '';
    if (part.gradient) {
      const id = `icon-${name}-g`;
      defs =
        `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
        `<stop offset="0" stop-color="${part.gradient[0]}"/><stop offset="1" stop-color="${part.gradient[1]}"/>` +
        `</linearGradient></defs>`;
      fill = ` fill="url(#${id})"`;
    }
    for (const s of shapes(part.src)) {
      paths.push(`<path d="${place(s.d, part, box, name, exact)}"${s.evenodd ? ' fill-rule="evenodd"' : ''}${fill}/>`);
    }
  }
  if (paths.length < 1 || paths.length > 7) throw new Error(`icon ${name}: ${paths.length} paths`);
  return defs + paths.join('');
}

/**
 * The table as [name, inner markup] pairs, in table order, drawn on a `box` x `box` grid; `exact`
 * leaves the numbers unrounded (to compare renders against).
 */
export function iconTable(box = ICON_BOX, exact = false) {
  return PLAN.map(([name, parts]) => [name, symbolMarkup(name, parts, box, exact)]);
}

/** The icon set's licence, kept with the built script. */
export function iconLicence() {
  return readFileSync(join(setDir, 'LICENSE'), 'utf8').trim();
}

/** esbuild plugin: `import { ICON_TABLE } from 'virtual:icon-table'`. */
export function iconTablePlugin() {
  return {
    name: 'icon-table',
    setup(b) {
      b.onResolve({ filter: /^virtual:icon-table$/ }, () => ({ path: 'icon-table', namespace: 'icon-table' }));
      b.onLoad({ filter: /.*/, namespace: 'icon-table' }, () => ({
        contents:
          `/*! Icon drawings adapted from Bootstrap Icons (npm "bootstrap-icons").\n${iconLicence().replace(/\*\//g, '* /')}\n*/\n` +
          `export const ICON_BOX = ${ICON_BOX};\nexport const ICON_TABLE = ${JSON.stringify(iconTable())};\n`,
        loader: 'js',
      }));
    },
  };
}
