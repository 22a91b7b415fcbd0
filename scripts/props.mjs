// Property names internal to the application script, which its minifying pass shortens. Each was
// reviewed: a field of a module's own state, a hook wired in main.ts or an option bag between our own
// modules; none is sent, stored, parsed, read by the host, the sanitizer or the tests, or reached by a
// computed key. The build refuses to run once one of them shows up where a name must survive.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

export const INTERNAL_PROPS = [
  'DEV_KEY_BUSY',
  'DEV_KEY_REGISTERED',
  'cachedOnly',
  'cancelText',
  'confirmOk',
  'failText',
  'failedAt',
  'followMember',
  'goOn',
  'handsOver',
  'holders',
  'ifNoneMatch',
  'inFlight',
  'keepDefault',
  'keepers',
  'loadMoreCheck',
  'loadPctTimer',
  'mainClass',
  'msgSeq',
  'notModified',
  'okText',
  'onOk',
  'onRow',
  'onSession',
  'pendingFor',
  'plainPrompt',
  'pullAxis',
  'pullDelta',
  'pullStartX',
  'pullStartY',
  'remindTone',
  'renderFooterTabs',
  'renderNavAccount',
  'renderNavUser',
  'reopenOnSignIn',
  'routeToken',
  'settleNext',
  'signedPath',
  'siteLinks',
  'siteRoutes',
  'syncTocActive',
  'tocActive',
  'tocItems',
  'transferHold',
  'updateForced',
  'updateInfo',
];

// Option names of browser calls that the minifier's list of DOM names lacks.
const BROWSER_OPTIONS = [
  'preventScroll',
  'focusVisible',
  'quality',
  'behavior',
  'block',
  'inline',
  'passive',
  'once',
  'capture',
  'signal',
  'subtree',
  'childList',
  'attributes',
  'attributeFilter',
  'characterData',
  'root',
  'rootMargin',
  'threshold',
  'credentials',
  'cache',
  'mode',
  'redirect',
  'keepalive',
  'bubbles',
  'cancelable',
  'composed',
  'detail',
  'alpha',
  'willReadFrequently',
  'desynchronized',
  'imageOrientation',
  'premultiplyAlpha',
  'colorSpaceConversion',
  'resizeWidth',
  'resizeHeight',
  'resizeQuality',
];

// Records kept across versions: whole modules of them, and the declarations of the signed-in record.
const STORE_MODULES = ['src/app/core/kept.ts', 'src/app/core/drafts.ts', 'src/app/search/history.ts'];
const STORED_DECLS = { 'src/app/core/session.ts': ['SessionUser', 'SessionNav', 'Stored', 'sessionCacheRecord'] };
const STORES =
  /JSON\.(stringify|parse)|localStorage|sessionStorage|indexedDB|getItem|setItem|history\.(pushState|replaceState|state)|postMessage|structuredClone/;

const require = createRequire(import.meta.url);
const WORD = /[A-Za-z_$][\w$]*/g;

/** @param {string} dir @param {string[]} [out] @returns {string[]} */
function files(dir, out = []) {
  for (const e of readdirSync(dir)) {
    if (e === 'node_modules') continue;
    const p = join(dir, e);
    if (statSync(p).isDirectory()) files(p, out);
    else if (/\.(ts|mts|js|mjs|cjs|html|json|css)$/.test(e)) out.push(p);
  }
  return out;
}

/**
 * Words of the declaration of `name` in `text`, up to its closing line at the left margin.
 * @param {string} text @param {string} name
 */
function declaration(text, name) {
  const lines = text.split('\n');
  const at = lines.findIndex((/** @type {string} */ l) => new RegExp(`^(export )?(type|interface|function|const) ${name}\\b`).test(l));
  if (at < 0) throw new Error(`props: no declaration of ${name}`);
  let end = at;
  while (!/;\s*$/.test(lines[end]) && !/^}/.test(lines[end]) && end < lines.length - 1) end++;
  return lines.slice(at, end + 1).join('\n');
}

/** Where each name the app must keep was seen, by name. @param {string} root */
export function keptNames(root) {
  /** @type {Map<string, string>} */
  const kept = new Map();
  /** @param {string} text @param {string} where */
  const keep = (text, where) => {
    for (const [w] of text.matchAll(WORD)) if (!kept.has(w)) kept.set(w, where);
  };
  const purify = join(require.resolve('dompurify'), '..', '..', 'src');
  const outside = ['server', 'devhost', 'src/appsign', 'src/icons', 'src/host-check', 'test/e2e', 'test/support', 'bench', 'web'];
  for (const f of [...outside.flatMap((d) => files(join(root, d))), join(root, 'src/globals.d.ts'), ...files(purify)]) {
    keep(readFileSync(f, 'utf8'), f);
  }
  for (const f of files(join(root, 'src/app'))) {
    const text = readFileSync(f, 'utf8');
    for (const [, , s] of text.matchAll(/(['"`])((?:(?!\1)[^\\\n]|\\.)*)\1/g)) keep(s, `${f} (a quoted string)`);
    for (const [, w] of text.matchAll(/\.(?:dataset|elements|style)\.([A-Za-z_$][\w$]*)/g)) keep(w, `${f} (an element's own map)`);
    for (const line of text.split('\n')) if (STORES.test(line)) keep(line, `${f} (a stored or parsed record)`);
  }
  for (const f of STORE_MODULES) keep(readFileSync(join(root, f), 'utf8'), f);
  for (const [f, names] of Object.entries(STORED_DECLS)) {
    const text = readFileSync(join(root, f), 'utf8');
    for (const n of names) keep(declaration(text, n), `${f} (${n})`);
  }
  const domprops = join(require.resolve('terser'), '..', '..', 'tools', 'domprops.js');
  for (const [, w] of readFileSync(domprops, 'utf8').matchAll(/"([^"]+)"/g)) if (!kept.has(w)) kept.set(w, 'a DOM name');
  for (const w of BROWSER_OPTIONS) if (!kept.has(w)) kept.set(w, 'a browser option');
  return kept;
}

/**
 * The terser `mangle.properties` options for the application script; throws when a listed name is no
 * longer internal. The mangled names avoid every kept name too, so none can meet a field of the forum's.
 * @param {string} root
 */
export function internalProps(root) {
  const kept = keptNames(root);
  const bad = INTERNAL_PROPS.filter((n) => kept.has(n)).map((n) => `${n}: ${kept.get(n)}`);
  if (bad.length) throw new Error(`props: names no longer internal to the app (drop them from scripts/props.mjs):\n${bad.join('\n')}`);
  return { regex: new RegExp(`^(?:${INTERNAL_PROPS.join('|')})$`), reserved: [...kept.keys()].sort() };
}
