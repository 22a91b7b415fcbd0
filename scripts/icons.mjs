// Builds the icon table of the sprite from the drawings of an MIT-licensed icon set on npm.
// The set draws on a 16 x 16 box; our symbols use 1024 x 1024, so every path is scaled by 64 here,
// at build time, and rounded to whole units. The build reaches the table through the esbuild plugin
// below (`virtual:icon-table`), so nothing generated lives in the tree.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import svgpath from 'svgpath';

const require = createRequire(import.meta.url);
const setDir = dirname(require.resolve('bootstrap-icons/package.json'));
const BOX = 1024;
const SRC_BOX = 16;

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
// placed (scale about the centre, then an offset in 1024 units). `gradient` fills with the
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
      { src: 'star-fill', fill: C.white, scale: 0.5, dy: -8 },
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
  ['user-color-2', [{ src: 'person-fill', fill: C.violet, scale: 1.12, dy: -20 }]],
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

function place(d, part) {
  const k = BOX / SRC_BOX;
  let p = svgpath(d).scale(k);
  const s = part.scale ?? 1;
  if (s !== 1)
    p = p
      .translate(-BOX / 2, -BOX / 2)
      .scale(s)
      .translate(BOX / 2, BOX / 2);
  if (part.dx || part.dy) p = p.translate(part.dx || 0, part.dy || 0);
  const rounded = p.round(0).toString();
  // The same whole-unit points written as relative steps: shorter numbers that repeat more often
  // (about 0.2 KB gzip). Kept only when every point lands exactly where the rounded drawing has it.
  const steps = svgpath(rounded).rel().toString();
  return svgpath(steps).abs().toString() === svgpath(rounded).abs().toString() ? steps : rounded;
}

/** Inner markup of one symbol. */
function symbolMarkup(name, parts) {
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
      paths.push(`<path d="${place(s.d, part)}"${s.evenodd ? ' fill-rule="evenodd"' : ''}${fill}/>`);
    }
  }
  if (paths.length < 1 || paths.length > 7) throw new Error(`icon ${name}: ${paths.length} paths`);
  return defs + paths.join('');
}

/** The table as [name, inner markup] pairs, in table order. */
export function iconTable() {
  return PLAN.map(([name, parts]) => [name, symbolMarkup(name, parts)]);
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
          `export const ICON_TABLE = ${JSON.stringify(iconTable())};\n`,
        loader: 'js',
      }));
    },
  };
}
