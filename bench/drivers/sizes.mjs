// The scripts' sizes as the phone package carries them (gzip -9), and the sanitizer's share of app.js.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { purifySourcePlugin } from '../../scripts/purify.mjs';
import { distDir } from '../../test/support/forum.mjs';
import { SCRIPTS } from '../figures.mjs';
import { put } from '../measure.mjs';

export async function sizeFigures() {
  const dist = distDir();
  let total = 0;
  for (const f of SCRIPTS) {
    const buf = readFileSync(join(dist, 'web', f));
    const gzip = gzipSync(buf, { level: 9 }).length;
    put(`raw.${f}`, buf.length);
    put(`gzip.${f}`, gzip);
    total += gzip;
  }
  put('size.total', total);
  put('gzip.purify', await purifyGzip());
}

/** The sanitizer alone, bundled and minified as the build does and gzipped. */
async function purifyGzip() {
  const { outputFiles } = await build({
    stdin: { contents: "import DOMPurify from 'dompurify'; globalThis.DOMPurify = DOMPurify;", resolveDir: fileURLToPath(new URL('.', import.meta.url)) },
    bundle: true,
    format: 'iife',
    target: ['chrome91'],
    minify: true,
    plugins: [purifySourcePlugin()],
    write: false,
    logLevel: 'warning',
  });
  return gzipSync(outputFiles[0].contents, { level: 9 }).length;
}
