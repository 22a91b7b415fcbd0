// Part of `npm run check`: our style sheets use nothing that the build's browser target lacks, unless an
// `@supports` block guards it.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { lackingIn } from './css-support.mjs';
import { WEB_TARGET } from './target.mjs';

const root = join(import.meta.dirname, '..');
const browser = WEB_TARGET.replace(/^([a-z]+)(\d+)$/, '$1 $2');
const theme = join(root, 'web/theme');
const files = [
  'web/site.css',
  'web/app-own.css',
  ...(await readdir(theme))
    .filter((f) => f.endsWith('.css'))
    .sort()
    .map((f) => `web/theme/${f}`),
];
const found = [];
for (const file of files) found.push(...(await lackingIn(await readFile(join(root, file), 'utf8'), file, browser)));
if (found.length) {
  console.error(`Style sheet features the ${browser} web view lacks, outside an @supports guard:\n  ${found.join('\n  ')}`);
  process.exit(1);
}
console.log(`style sheets: nothing newer than ${browser} outside @supports (${files.length} files)`);
