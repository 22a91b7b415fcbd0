// The sanitizer bundled from the TypeScript source its package ships beside its builds (the same
// version). Its ES build is compiled for old engines: destructuring helpers and an async-generator
// runtime it never calls but cannot be dropped, about 0.8 KB gzip. Compiled for our target instead,
// the same code runs natively.
import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
// The package exports no package.json; its main build lies in dist/.
const pkgDir = dirname(dirname(require.resolve('dompurify')));
const entry = join(pkgDir, 'src', 'purify.ts');

/**
 * esbuild plugin: `import DOMPurify from 'dompurify'` reaches the package's own source.
 * @returns {import('esbuild').Plugin}
 */
export function purifySourcePlugin() {
  const { version } = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8'));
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
        const contents = `${header.replaceAll('VERSION', version).trim()} ${code.replace(declared, `const VERSION = ${JSON.stringify(version)};`)}`;
        return { contents, loader: 'ts', resolveDir: dirname(entry) };
      });
    },
  };
}
