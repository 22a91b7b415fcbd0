// Redraws the packaged pictures in web/img (run by hand: `node scripts/pictures.mjs`).
// The SVG pictures are written as text; the WebP ones are drawn from SVG in headless Chromium,
// whose canvas encodes WebP, so no image library is needed. Glyphs of the message icons come from
// the same MIT icon set as the sprite; its licence is copied beside them.
import { mkdir, readFile, writeFile, copyFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import svgpath from 'svgpath';
import { chromePath } from '../test/support/chrome.mjs';

/**
 * Taken from the script's own location, so the pictures land in the same tree whatever folder the
 * command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const img = join(root, 'web/img');
const require = createRequire(import.meta.url);
const setDir = dirname(require.resolve('bootstrap-icons/package.json'));

/** @param {string} name @param {number} size @param {number} at */
async function glyph(name, size, at) {
  // Only path elements with a d attribute are picked up: a glyph drawn partly with circle or rect
  // would lose those shapes, and one without paths gives an empty string rather than an error.
  const text = await readFile(join(setDir, 'icons', `${name}.svg`), 'utf8');
  return [...text.matchAll(/<path\b[^>]*\sd="([^"]+)"[^>]*>/g)]
    .map((m) => {
      // Without the even-odd rule, holes cut into a glyph could fill in solid.
      const even = /fill-rule="evenodd"/.test(m[0]) ? ' fill-rule="evenodd"' : '';
      // The set draws on a 16-unit box. Scaling comes first, so the offset is in units of the
      // target picture: size 44 at 26 scales by 2.75 and spans 26 to 70, centred in a 96 box.
      const d = svgpath(m[1])
        .scale(size / 16)
        .translate(at, at)
        .round(1)
        .toString();
      // The path names no fill of its own; it inherits the one set on the group its caller wraps
      // around it.
      return `<path d="${d}"${even}/>`;
    })
    .join('');
}

/**
 * Used twice: written as logo.svg and drawn to logo.webp. The gradient id g recurs in the other
 * pictures, which works because each is a document of its own; inlined into one page they would
 * collide.
 */
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5aa2ff"/><stop offset="1" stop-color="#2f6bf6"/></linearGradient></defs>
<rect width="256" height="256" rx="60" fill="url(#g)"/>
<circle cx="124" cy="120" r="60" fill="none" stroke="#fff" stroke-width="26"/>
<path d="M150 148l44 44" stroke="#fff" stroke-width="26" stroke-linecap="round"/>
<circle cx="124" cy="120" r="14" fill="#fff" opacity=".9"/>
</svg>
`;

// The logo for a browser tab: the same mark on a 32 px grid, strokes thicker and the inner dot left out
// so that it still reads at 16 px.
const FAVICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5aa2ff"/><stop offset="1" stop-color="#2f6bf6"/></linearGradient></defs>
<rect width="32" height="32" rx="7.5" fill="url(#g)"/>
<circle cx="15.5" cy="15" r="7.5" fill="none" stroke="#fff" stroke-width="3.4"/>
<path d="M18.8 18.5l5.5 5.5" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/>
</svg>
`;

/**
 * Reaches web/img only as WebP. The shoulders start and end at y 200, so the bottom edge crops
 * them.
 */
const AVATAR = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef3fb"/><stop offset="1" stop-color="#dde6f3"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#g)"/>
<circle cx="100" cy="80" r="36" fill="#b4c3da"/>
<path d="M28 200c4-44 34-70 72-70s68 26 72 70z" fill="#b4c3da"/>
</svg>
`;

/**
 * Two tinted glows over a vertical gradient. Each glow fades to zero opacity of its own colour,
 * letting the base show through. Gradient positions are fractions of the rectangle: .85 and .05
 * put the first centre near (663, 84), and its radius of .5 becomes an ellipse 390 wide and 844
 * high from the centre.
 */
const BG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 780 1688">
<defs>
<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eaf1fe"/><stop offset=".45" stop-color="#f4f7fc"/><stop offset="1" stop-color="#f5f6f9"/></linearGradient>
<radialGradient id="a" cx=".85" cy=".05" r=".5"><stop offset="0" stop-color="#cfe0ff" stop-opacity=".9"/><stop offset="1" stop-color="#cfe0ff" stop-opacity="0"/></radialGradient>
<radialGradient id="b" cx=".05" cy=".25" r=".45"><stop offset="0" stop-color="#e0f3f0" stop-opacity=".8"/><stop offset="1" stop-color="#e0f3f0" stop-opacity="0"/></radialGradient>
</defs>
<rect width="780" height="1688" fill="url(#g)"/>
<rect width="780" height="1688" fill="url(#a)"/>
<rect width="780" height="1688" fill="url(#b)"/>
</svg>
`;

// Empty states: a soft card with lines (nothing here) and a person card (nobody here).
const NULL = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150" viewBox="0 0 200 150">
<ellipse cx="100" cy="134" rx="70" ry="8" fill="#e9eef6"/>
<rect x="52" y="22" width="96" height="104" rx="14" fill="#f3f6fb" stroke="#d5deeb" stroke-width="3"/>
<rect x="68" y="44" width="46" height="8" rx="4" fill="#c9d6ea"/>
<rect x="68" y="62" width="64" height="7" rx="3.5" fill="#dfe6f1"/>
<rect x="68" y="77" width="56" height="7" rx="3.5" fill="#dfe6f1"/>
<rect x="68" y="92" width="36" height="7" rx="3.5" fill="#dfe6f1"/>
<circle cx="146" cy="104" r="20" fill="#fff" stroke="#8fb6fa" stroke-width="5"/>
<path d="M160 118l14 14" stroke="#8fb6fa" stroke-width="7" stroke-linecap="round"/>
</svg>
`;

/**
 * Shares the canvas size, ground shadow and card colours with the other empty state, so a change
 * of look belongs in both.
 */
const NULL_USER = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150" viewBox="0 0 200 150">
<ellipse cx="100" cy="134" rx="70" ry="8" fill="#e9eef6"/>
<rect x="44" y="28" width="112" height="96" rx="14" fill="#f3f6fb" stroke="#d5deeb" stroke-width="3"/>
<circle cx="100" cy="64" r="17" fill="#c9d6ea"/>
<path d="M70 108c2-16 15-25 30-25s28 9 30 25z" fill="#c9d6ea"/>
<circle cx="150" cy="36" r="15" fill="#fff" stroke="#8fb6fa" stroke-width="4"/>
<path d="M144 36h12" stroke="#8fb6fa" stroke-width="4" stroke-linecap="round"/>
</svg>
`;

// Corner stamp of a hot comment: a flame in a round seal.
async function hotComment() {
  // Size 28 at 18 leaves 18 units on either side of the flame in the 64 box. The outer ring
  // reaches 30.5 from the centre, half its stroke included, and so stays inside the edge at 32.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#f5455c"/></linearGradient></defs>
<circle cx="32" cy="32" r="29" fill="none" stroke="url(#g)" stroke-width="3"/>
<circle cx="32" cy="32" r="23" fill="url(#g)" opacity=".12"/>
<circle cx="32" cy="32" r="23" fill="none" stroke="url(#g)" stroke-width="1.5" stroke-dasharray="3 3"/>
<g fill="url(#g)">${await glyph('fire', 28, 18)}</g>
</svg>
`;
}

/**
 * Each row holds the file name without extension, the glyph's name in the set, and the gradient's
 * start and end colours.
 */
const MSG = [
  ['msg-auth', 'patch-check-fill', '#5aa2ff', '#2f6bf6'],
  ['msg-comment', 'chat-dots-fill', '#3fd2b5', '#16b9a0'],
  ['msg-followed', 'person-plus-fill', '#a08bff', '#7c5cf5'],
  ['msg-like', 'hand-thumbs-up-fill', '#ff7a9c', '#f5457a'],
  ['msg-news', 'megaphone-fill', '#ffa46b', '#ff6a3d'],
  ['msg-pay', 'credit-card-fill', '#ffc94d', '#f7a600'],
  ['msg-posts', 'file-earmark-text-fill', '#4fcaf7', '#12a4e0'],
  ['msg-private', 'envelope-fill', '#6aa8ff', '#3b82f6'],
  ['msg-promotion', 'tag-fill', '#ff8a7a', '#f25545'],
  ['msg-system', 'bell-fill', '#7fb0ff', '#4f7cf6'],
  ['msg-vip', 'gem', '#ffc15a', '#ff9c1a'],
  ['msg-withdraw', 'cash-stack', '#5fd98f', '#20b86a'],
];

/** @param {string[]} icon file, glyph, gradient from, gradient to */
async function msgIcon([, name, from, to]) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="96" height="96" rx="30" fill="url(#g)"/>
<g fill="#fff">${await glyph(name, 44, 26)}</g>
</svg>
`;
}

// WebP pictures: SVG drawn on a canvas in Chromium and encoded there.
/** @param {[file: string, svg: string, w: number, h: number][]} pictures */
async function webp(pictures) {
  // Loaded when the function runs, which is after the SVG files have been written.
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromePath() });
  // The browser is closed even when a picture fails, so no Chromium process is left behind.
  try {
    const page = await browser.newPage();
    for (const [file, svg, w, h] of pictures) {
      // The callback runs inside the page and cannot see this module's variables, hence the values
      // passed as its argument.
      const data = await page.evaluate(
        async ({ svg, w, h }) => {
          const im = new Image();
          // Escaping is needed because a bare # in a colour or in url(#g) would end the data
          // address and start a fragment.
          im.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
          // Drawing before the image is decoded could leave the canvas blank; a malformed SVG
          // rejects here.
          await im.decode();
          const c = document.createElement('canvas');
          // The canvas starts out transparent, so the area outside the logo's rounded corners
          // stays see-through.
          c.width = w;
          c.height = h;
          /** @type {CanvasRenderingContext2D} */ (c.getContext('2d')).drawImage(im, 0, 0, w, h);
          return c.toDataURL('image/webp', 0.9);
        },
        { svg, w, h },
      );
      // A canvas that cannot encode the requested type silently returns PNG, which would otherwise
      // be saved under a .webp name.
      if (!data.startsWith('data:image/webp;base64,')) throw new Error(`${file}: this browser cannot encode WebP`);
      // Base64 contains no comma, so the second piece is the whole payload.
      await writeFile(join(img, file), Buffer.from(data.split(',')[1], 'base64'));
    }
  } finally {
    await browser.close();
  }
}

// Creates web/img as well as its msg folder, and must come before the writes below.
await mkdir(join(img, 'msg'), { recursive: true });
await writeFile(join(img, 'logo.svg'), LOGO);
await writeFile(join(img, 'favicon.svg'), FAVICON);
await writeFile(join(img, 'null.svg'), NULL);
await writeFile(join(img, 'null-user.svg'), NULL_USER);
await writeFile(join(img, 'hot-comment.svg'), await hotComment());
for (const m of MSG) await writeFile(join(img, 'msg', `${m[0]}.svg`), await msgIcon(m));
await copyFile(join(setDir, 'LICENSE'), join(img, 'LICENSE-glyphs.txt'));
// Width and height match each viewBox, so nothing is stretched.
await webp([
  ['logo.webp', LOGO, 256, 256],
  ['avatar-default.webp', AVATAR, 200, 200],
  ['bg.webp', BG, 780, 1688],
]);
// Printed only when every step succeeded; a failure part-way leaves the files already written in
// place.
console.log('pictures written to web/img');
