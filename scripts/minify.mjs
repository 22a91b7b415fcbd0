// A second minifying pass over a built script. esbuild bundles and minifies fast; terser's compressor
// folds what esbuild leaves (repeated property reads, constant branches, joined declarations), which
// takes a few KB off the gzip size of the application script. The source map is carried through.
import { readFile, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { minify } from 'terser';

/** Rewrites `file` (and `file.map`) in place. @param {string} file */
export async function shrinkScript(file) {
  const [code, map] = await Promise.all([readFile(file, 'utf8'), readFile(`${file}.map`, 'utf8')]);
  const out = await minify(code, {
    ecma: 2020,
    // Statements stay statements rather than comma chains: the same shapes recur and gzip finds them
    // (smaller gzip, slightly larger raw).
    compress: { passes: 2, sequences: false },
    mangle: true,
    // Keeps the pointer to the linked licence file.
    format: { ascii_only: false, comments: /^!/ },
    sourceMap: { content: map, filename: basename(file), url: `${basename(file)}.map` },
  });
  if (out.code == null || typeof out.map !== 'string') throw new Error(`terser gave no output for ${file}`);
  await Promise.all([writeFile(file, out.code), writeFile(`${file}.map`, out.map)]);
}
