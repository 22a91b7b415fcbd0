// The page's style sheet: the framework and the icon font cut down to what the built page can use,
// then our own sheets, joined in cascade order into one minified file (one request, one parse),
// and the icon font cut down to the glyphs still named. Runs after the scripts are built: it reads
// them, since every class name the screens write stands in them as text.
import { PurgeCSS } from 'purgecss';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, posix } from 'node:path';

/** @type {(font: Buffer, text: string, options: { targetFormat: 'woff2' | 'woff' }) => Promise<Buffer>} */
const subsetFont = createRequire(import.meta.url)('subset-font');

/** The served name of the joined sheet, and where the icon font goes beside it. */
export const SHEET = 'app.css';
const FONT_DIR = 'fonts';
const FONT_NAME = 'fontawesome';

/**
 * Classes that only run-time code sets, where a script may build the name or another sheet's rule
 * depends on it: the framework's states of dialogs, menus and folds, and the icon font's turns.
 */
export const SAFELIST = [
  'in',
  'active',
  'open',
  'show',
  'hide',
  'fade',
  'collapse',
  'collapsing',
  'disabled',
  'modal',
  'modal-open',
  'modal-backdrop',
  'dropdown-backdrop',
  'fa-rotate-90',
  'fa-spin',
];

/**
 * Element kinds that reach the page only inside server markup (post, comment and message bodies),
 * which no script names: the framework's typography for them has to stay.
 */
const SERVER_TAGS = `a abbr address b bdi bdo blockquote br caption cite code col colgroup dd del details dfn div dl
  dt em figcaption figure h1 h2 h3 h4 h5 h6 hr i img ins kbd li mark ol p pre q s samp small span strike strong
  sub summary sup table tbody td tfoot th thead tr u ul var video audio source`;

/**
 * Builds `out/app.css` and `out/fonts/`; returns their sizes in bytes.
 * @param {{ root: string, out: string, minify?: boolean }} where  the source tree and the built page's folder
 */
export async function buildStyles({ root, out, minify = true }) {
  const nm = join(root, 'node_modules');
  const content = [...(await builtFiles(out)), { raw: SERVER_TAGS, extension: 'txt' }];

  // Parts in cascade order, each with the folder its url()s were written against.
  const fa = (await readFile(join(nm, 'font-awesome/css/font-awesome.css'), 'utf8')).replace(/@font-face\s*{[^}]*}/, '');
  const themeDir = join(root, 'web/theme');
  const themeFiles = existsSync(themeDir) ? (await readdir(themeDir)).filter((f) => f.endsWith('.css')).sort() : [];
  const parts = [
    { css: await purge(await readFile(join(nm, 'bootstrap/dist/css/bootstrap.min.css'), 'utf8'), content), base: '' },
    { css: fontFace() + (await purge(fa, content)), base: '' },
    ...(await Promise.all(themeFiles.map(async (f) => ({ css: await readFile(join(themeDir, f), 'utf8'), base: 'vendor' })))),
    { css: await readFile(join(root, 'web/site.css'), 'utf8'), base: '' },
    { css: await readFile(join(root, 'web/app-own.css'), 'utf8'), base: '' },
  ];
  const joined = parts.map((p) => rebaseUrls(p.css, p.base)).join('\n');
  // Loaded here, not above: esbuild refuses to start in a page-like context (the unit tests' jsdom),
  // and the helpers below are used there.
  const { transform } = await import('esbuild');
  const sheet = (await transform(joined, { loader: 'css', minify, target: ['chrome80'], legalComments: 'inline', logLevel: 'warning' })).code;
  await writeFile(join(out, SHEET), sheet);

  const glyphs = glyphsOf(sheet);
  const font = await readFile(join(nm, 'font-awesome/fonts/fontawesome-webfont.ttf'));
  await mkdir(join(out, FONT_DIR), { recursive: true });
  const [woff2, woff] = await Promise.all(
    /** @type {const} */ (['woff2', 'woff']).map(async (format) => {
      const buf = await subsetFont(font, glyphs, { targetFormat: format });
      await writeFile(join(out, FONT_DIR, `${FONT_NAME}.${format}`), buf);
      return buf.length;
    }),
  );
  return { css: Buffer.byteLength(sheet), glyphs: [...glyphs].length, woff2, woff };
}

/**
 * The built page and its scripts: the text PurgeCSS reads class names from.
 * @param {string} out
 */
async function builtFiles(out) {
  const names = (await readdir(out)).filter((f) => f.endsWith('.js') || f.endsWith('.html'));
  return Promise.all(names.map(async (f) => ({ raw: await readFile(join(out, f), 'utf8'), extension: f.endsWith('.js') ? 'js' : 'html' })));
}

/**
 * @param {string} css
 * @param {{ raw: string, extension: string }[]} content
 */
async function purge(css, content) {
  const [result] = await new PurgeCSS().purge({ content, css: [{ raw: css }], safelist: SAFELIST, fontFace: true });
  return result.css;
}

/**
 * The web view reads WOFF2; WOFF stays for an engine without it. The font is packaged with the page,
 * and its glyphs have no stand-in in another font: an icon waits for it (`block`) rather than showing
 * a box.
 */
function fontFace() {
  const at = `${FONT_DIR}/${FONT_NAME}`;
  return `@font-face{font-family:'FontAwesome';src:url('${at}.woff2') format('woff2'),url('${at}.woff') format('woff');font-weight:normal;font-style:normal;font-display:block}\n`;
}

/**
 * Relative url()s written against `base` (a folder under the page), made relative to the page.
 * @param {string} css
 * @param {string} base
 */
export function rebaseUrls(css, base) {
  if (!base) return css;
  // Strings are matched whole, so that a url() inside one (an SVG in a data: address) is left alone.
  return css.replace(URL_OR_STRING, (m, q, quoted, bare) => {
    const url = quoted ?? bare;
    if (url === undefined || /^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(url)) return m;
    return `url(${q || ''}${posix.normalize(posix.join(base, url))}${q || ''})`;
  });
}

const URL_OR_STRING = /url\(\s*(?:(['"])((?:\\.|(?!\1).)*)\1|([^'"()\s]+))\s*\)|(['"])(?:\\.|(?!\4).)*\4/g;

/**
 * The icon font's characters that the sheet's content values name (the font's private-use range).
 * @param {string} css
 */
export function glyphsOf(css) {
  const set = new Set();
  for (const m of css.matchAll(/content:\s*(['"])((?:\\[0-9a-f]{1,6}\s?|[^'"\\])*)\1/gi)) {
    for (const e of m[2].matchAll(/\\([0-9a-f]{1,6})\s?/gi)) {
      const cp = parseInt(e[1], 16);
      if (cp >= 0xf000 && cp <= 0xf8ff) set.add(String.fromCodePoint(cp));
    }
    for (const ch of m[2].replace(/\\[0-9a-f]{1,6}\s?/gi, '')) {
      const cp = ch.codePointAt(0) || 0;
      if (cp >= 0xf000 && cp <= 0xf8ff) set.add(ch);
    }
  }
  return [...set].sort().join('');
}
