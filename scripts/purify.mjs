// The sanitizer bundled from the TypeScript source its package ships beside its builds (the same
// version). Its ES build is compiled for old engines: destructuring helpers and an async-generator
// runtime it never calls but cannot be dropped, about 0.8 KB gzip. Compiled for our target instead,
// the same code runs natively.
//
// The app calls it with fixed settings (`core/markup.ts`), so the source is also cut to them: the
// options the app never sets are no longer read from the caller's settings and stay at their defaults,
// and the minifier drops the branches only another setting could reach (about 2.8 KB gzip). The checks
// that run with those defaults are not touched. The Trusted Types wrapping goes too: the page sets no
// policy that enforces it, and unenforced it changes no output. The build stops when the source no
// longer reads as expected or when the app starts to name what was cut.
import { readFile } from 'node:fs/promises';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
// The package exports no package.json; its main build lies in dist/.
const pkgDir = dirname(dirname(require.resolve('dompurify')));
const entry = join(pkgDir, 'src', 'purify.ts');

/** Options left at their defaults: the app's settings never name them. */
export const FIXED_OPTIONS = [
  'PARSER_MEDIA_TYPE',
  'USE_PROFILES',
  'ALLOW_ARIA_ATTR',
  'ALLOW_UNKNOWN_PROTOCOLS',
  'ALLOW_SELF_CLOSE_IN_ATTR',
  'SAFE_FOR_TEMPLATES',
  'SAFE_FOR_XML',
  'WHOLE_DOCUMENT',
  'RETURN_DOM',
  'RETURN_DOM_FRAGMENT',
  'RETURN_TRUSTED_TYPE',
  'FORCE_BODY',
  'SANITIZE_DOM',
  'SANITIZE_NAMED_PROPS',
  'KEEP_CONTENT',
  'IN_PLACE',
  'NAMESPACE',
];

/** Options read as lists or objects that the app never sets, with the default each is then set to. */
export const FIXED_SETS = {
  ALLOWED_TAGS: 'DEFAULT_ALLOWED_TAGS',
  ALLOWED_ATTR: 'DEFAULT_ALLOWED_ATTR',
  ALLOWED_NAMESPACES: 'DEFAULT_ALLOWED_NAMESPACES',
  URI_SAFE_ATTRIBUTES: 'DEFAULT_URI_SAFE_ATTRIBUTES',
  DATA_URI_TAGS: 'DEFAULT_DATA_URI_TAGS',
  FORBID_CONTENTS: 'DEFAULT_FORBID_CONTENTS',
  MATHML_TEXT_INTEGRATION_POINTS: 'DEFAULT_MATHML_TEXT_INTEGRATION_POINTS',
  HTML_INTEGRATION_POINTS: 'DEFAULT_HTML_INTEGRATION_POINTS',
};
/** The names the caller's settings use for them where they differ, and the other fixed ones. */
const FIXED_SETTING_NAMES = ['ADD_URI_SAFE_ATTR', 'ADD_DATA_URI_TAGS', 'ALLOWED_URI_REGEXP', 'CUSTOM_ELEMENT_HANDLING', 'TRUSTED_TYPES_POLICY'];

/** Calls of the sanitizer the app does not make. */
export const DROPPED_CALLS = ['setConfig', 'clearConfig', 'isValidAttribute', 'removeHook', 'removeHooks', 'removeAllHooks'];

/**
 * Replaces a piece of the source by `put` and as many line breaks as it had, so that the source map's
 * lines stay the file's own.
 * @param {string} code @param {string | RegExp} piece one text, or a pattern with the g flag that must match once
 * @param {string} what @param {string} [put]
 */
function blank(code, piece, what, put = '') {
  const [found, ...more] = typeof piece === 'string' ? (code.includes(piece) ? [piece] : []) : [...code.matchAll(piece)].map((m) => m[0]);
  if (!found || more.length || code.split(found).length !== 2) throw new Error(`dompurify source: ${what} is not where it was`);
  return code.replace(found, () => put + '\n'.repeat(found.split('\n').length - 1 - put.split('\n').length + 1));
}

/** The source cut to the app's settings (see the top of this file). @param {string} code */
export function fixToApp(code) {
  let out = code;
  for (const name of FIXED_OPTIONS) {
    // The reading of an option is one statement of the settings parser, ending at the first `;`.
    out = blank(out, new RegExp(`\\n {4}${name} =[^;]*;[^\\n]*`, 'g'), `the reading of ${name}`);
  }
  // Without the setting, each is its default object itself (not a copy), as the parser set it.
  for (const [name, value] of Object.entries(FIXED_SETS)) {
    out = blank(out, new RegExp(`\\n {4}${name} = _resolve\\w+Option\\([^;]*;[^\\n]*`, 'g'), `the reading of ${name}`, `\n    ${name} = ${value};`);
  }
  out = blank(out, /\n {4}IS_ALLOWED_URI =[^;]*;[^\n]*/g, 'the reading of ALLOWED_URI_REGEXP');
  // Custom elements: no checks given, so the handling stays the empty object it starts each parse as.
  const custom = out.indexOf('    const customElementHandling = _resolveObjectOption(');
  const sealed = out.indexOf('    seal(CUSTOM_ELEMENT_HANDLING);');
  if (custom < 0 || sealed < custom) throw new Error('dompurify source: the custom element settings are not where they were');
  out = blank(out, out.slice(custom, sealed), 'the custom element settings', '    CUSTOM_ELEMENT_HANDLING = create(null);');
  // Its default before the first parse, which no longer sets it (the same value it set).
  const media = 'let PARSER_MEDIA_TYPE: null | DOMParserSupportedType = null;';
  if (out.split(media).length !== 2) throw new Error('dompurify source: the PARSER_MEDIA_TYPE declaration is not where it was');
  out = out.replace(media, "let PARSER_MEDIA_TYPE: null | DOMParserSupportedType = 'text/html';");
  for (const call of DROPPED_CALLS) {
    out = blank(out, new RegExp(`\\n {2}DOMPurify\\.${call} = function [^]*?\\n {2}};`, 'g'), `DOMPurify.${call}`);
  }
  const tt = out.indexOf('    // The active Trusted Types policy is re-derived on every parse');
  const end = out.indexOf('    // Prevent further manipulation of configuration');
  if (tt < 0 || end < tt) throw new Error('dompurify source: the Trusted Types block is not where it was');
  return blank(out, out.slice(tt, end), 'the Trusted Types block');
}

/** Fails when app code names a cut option or call: it would silently do nothing. @param {string} root */
function checkApp(root) {
  const names = new RegExp(`\\b(${[...FIXED_OPTIONS, ...Object.keys(FIXED_SETS), ...FIXED_SETTING_NAMES, ...DROPPED_CALLS].join('|')})\\b`);
  const walk = (/** @type {string} */ dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.ts$/.test(name)) {
        const hit = names.exec(readFileSync(path, 'utf8'));
        if (hit) throw new Error(`${path} names the sanitizer's ${hit[1]}, which the build fixes (scripts/purify.mjs)`);
      }
    }
  };
  walk(join(root, 'src', 'app'));
}

/**
 * esbuild plugin: `import DOMPurify from 'dompurify'` reaches the package's own source, cut to the app's
 * settings unless `{ whole: true }`.
 * @param {{ root?: string, whole?: boolean }} [opts] `root`: the tree whose src/app is checked
 * @returns {import('esbuild').Plugin}
 */
export function purifySourcePlugin({ root, whole = false } = {}) {
  const { version } = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8'));
  if (root && !whole) checkApp(root);
  return {
    name: 'purify-source',
    setup(b) {
      b.onResolve({ filter: /^dompurify$/ }, () => ({ path: entry }));
      b.onLoad({ filter: /[\\/]dompurify[\\/]src[\\/]purify\.ts$/ }, async () => {
        const [code, header] = await Promise.all([readFile(entry, 'utf8'), readFile(join(pkgDir, 'src', 'license_header'), 'utf8')]);
        // Its own build puts the version in place of this declaration, and the licence on top.
        const declared = 'declare const VERSION: string;';
        if (code.split(declared).length !== 2 || !header.startsWith('/*! @license')) {
          throw new Error('dompurify source: the version declaration or licence header is not where it was');
        }
        // Neither adds a line, so that the source map's lines stay the file's own.
        const source = code.replace(declared, `const VERSION = ${JSON.stringify(version)};`);
        const contents = `${header.replaceAll('VERSION', version).trim()} ${whole ? source : fixToApp(source)}`;
        return { contents, loader: 'ts', resolveDir: dirname(entry) };
      });
    },
  };
}
