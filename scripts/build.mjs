// Builds into dist/ (or $DIST_DIR): web/ (three IIFE bundles, the page, its style sheet and icon font, pictures),
// host-check/ (the host self-test page, never part of the app's assets), devhost.js and server.mjs.
import { build } from 'esbuild';
import { cp, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { packAppKey } from './appkey.mjs';
import { iconTablePlugin } from './icons.mjs';
import { shrinkScript } from './minify.mjs';
import { internalProps } from './props.mjs';
import { purifySourcePlugin } from './purify.mjs';
import { buildStyles } from './styles.mjs';
import { defineFor, settingsFrom } from './settings.mjs';
import { WEB_TARGET } from './target.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const distRoot = resolve(root, process.env.DIST_DIR || 'dist');
const out = join(distRoot, 'web');
const dev = process.env.BUILD_DEV === '1';
const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));

// Build settings come from the environment only (settings.mjs); nothing secret lives in the tree.
// The signer carries the app key packed to its primes (appkey.mjs).
const settings = { APP_SIGN_KEY: packAppKey(await appSignKey()), ...settingsFrom() };
const define = defineFor(settings);

await rm(out, { recursive: true, force: true });
await mkdir(out, { recursive: true });

// The app's own internal property names are shortened (props.mjs); checked before anything is built.
const appProps = dev ? undefined : internalProps(root);

const entries = { appsign: 'src/appsign/index.ts', icons: 'src/icons/index.ts', app: 'src/app/main.ts' };
await Promise.all(
  Object.entries(entries).map(([name, entry]) =>
    build({
      entryPoints: [join(root, entry)],
      outfile: join(out, `${name}.js`),
      bundle: true,
      format: 'iife',
      // WebView 91 and later run optional chaining as written; for older engines esbuild spells it out,
      // which costs almost 1 KB gzip.
      target: [WEB_TARGET],
      minify: !dev,
      // The page declares UTF-8, so the Chinese texts stay as they are instead of six-byte escapes.
      charset: 'utf8',
      sourcemap: true,
      legalComments: 'linked',
      define,
      plugins: name === 'icons' ? [iconTablePlugin()] : name === 'app' ? [purifySourcePlugin({ root })] : [],
      logLevel: 'warning',
    }).then(() => (dev ? undefined : shrinkScript(join(out, `${name}.js`), { props: name === 'app' ? appProps : undefined }))),
  ),
);

// The dev host (browser stand-in for the Android host) and the local forum, both for development only.
await build({
  entryPoints: [join(root, 'devhost/index.ts')],
  outfile: join(distRoot, 'devhost.js'),
  bundle: true,
  format: 'iife',
  target: ['chrome80'],
  minify: !dev,
  sourcemap: true,
  logLevel: 'warning',
  define: { __PKG_VERSION__: JSON.stringify(pkg.version), __BUILD_TIME__: JSON.stringify(new Date().toISOString()) },
});
await build({
  entryPoints: [join(root, 'server/main.ts')],
  outfile: join(distRoot, 'server.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: ['node20'],
  sourcemap: true,
  logLevel: 'warning',
  packages: 'external',
  // The server's page templates (server/*.html, imported with `?raw`) are bundled as text.
  loader: { '.html': 'text' },
});

// A build folder outside the tree still finds the server's packages.
if (!distRoot.startsWith(root + '/') && !existsSync(join(distRoot, 'node_modules'))) {
  await symlink(join(root, 'node_modules'), join(distRoot, 'node_modules'), 'dir');
}

await cp(join(root, 'web/index.html'), join(out, 'index.html'));
await cp(join(root, 'web/img'), join(out, 'img'), { recursive: true });

// Styles, after the scripts (it reads them): the framework, the icon font and our own sheets
// (web/theme/*.css in name order, site.css, app-own.css) as one file, with the framework's rules and
// the font's glyphs cut down to what the page and its scripts use.
await buildStyles({ root, out, minify: !dev });

// The host self-test page, beside web/ and not in it: its own script, the same signer and one packaged
// picture, and the public half of the app key the signer's signatures must verify with.
const checkOut = join(distRoot, 'host-check');
await rm(checkOut, { recursive: true, force: true });
await mkdir(join(checkOut, 'img'), { recursive: true });
const appPub = settings.APP_SIGN_KEY ? (await readFile(join(distRoot, 'app-key.pub.b64'), 'utf8')).trim() : '';
await build({
  entryPoints: [join(root, 'src/host-check/main.ts')],
  outfile: join(checkOut, 'check.js'),
  bundle: true,
  format: 'iife',
  target: ['chrome80'],
  minify: !dev,
  charset: 'utf8',
  logLevel: 'warning',
  define: { __APP_PUBKEY__: JSON.stringify(appPub) },
});
await cp(join(root, 'src/host-check/index.html'), join(checkOut, 'index.html'));
await cp(join(out, 'appsign.js'), join(checkOut, 'appsign.js'));
await cp(join(root, 'web/img/logo.webp'), join(checkOut, 'img/logo.webp'));

console.log(`built ${distRoot}`);

/**
 * The app key to build with. A build without APP_SIGN_KEY signs with a throw-away key kept in its own
 * build folder (made once), so the local forum and the tests check signatures as the real site does;
 * APP_SIGN_KEY=none builds an unsigned app. The public half of whatever key is used lands beside the
 * build (app-key.pub.b64), where the local forum finds it.
 */
async function appSignKey() {
  const { createPrivateKey, createPublicKey, generateKeyPairSync } = await import('node:crypto');
  const pubFile = join(distRoot, 'app-key.pub.b64');
  await mkdir(distRoot, { recursive: true });
  let key = process.env.APP_SIGN_KEY || '';
  if (key === 'none') {
    await rm(pubFile, { force: true });
    return '';
  }
  if (!key) {
    const file = join(distRoot, 'app-test-key.b64');
    if (!existsSync(file)) {
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      await writeFile(file, privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'), { mode: 0o600 });
    }
    key = (await readFile(file, 'utf8')).trim();
  }
  let priv;
  try {
    priv = createPrivateKey({ key: Buffer.from(key, 'base64'), format: 'der', type: 'pkcs8' });
  } catch {
    priv = null;
  }
  if (!priv || priv.asymmetricKeyType !== 'rsa') {
    throw new Error('APP_SIGN_KEY must be an RSA private key, base64 of PKCS#8 DER (or "none" for an unsigned build)');
  }
  const pub = createPublicKey(priv);
  await writeFile(pubFile, pub.export({ type: 'spki', format: 'der' }).toString('base64'));
  return key;
}
