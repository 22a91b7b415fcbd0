// The build's style step, run on the real framework, icon font and our sheets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { glyphsOf, rebaseUrls, SHEET } from '../../../scripts/styles.mjs';

const root = resolve(__dirname, '../../..');

describe('url rebasing', () => {
  // A relative address is resolved against the sheet's folder: `../img/null.svg` under `vendor`
  // gives `img/null.svg`. Data, rooted, absolute and fragment addresses must come back unchanged.
  // In the last row the inner `url(%23g)` belongs to the quoted data address and must not be taken
  // for one of its own.
  it.each([
    ['url(../img/null.svg)', 'url(img/null.svg)'],
    ["url('../img/a b.webp')", "url('img/a b.webp')"],
    ['url("x.png")', 'url("vendor/x.png")'],
    ['url(data:image/svg+xml,%3Csvg%3E)', 'url(data:image/svg+xml,%3Csvg%3E)'],
    ['url(/abs.png)', 'url(/abs.png)'],
    ['url(https://example.org/a.png)', 'url(https://example.org/a.png)'],
    ['url(#grad)', 'url(#grad)'],
    [`url("data:image/svg+xml,%3Csvg fill='url(%23g)'%3E")`, `url("data:image/svg+xml,%3Csvg fill='url(%23g)'%3E")`],
  ])('%s written under vendor/ becomes %s', (from, to) => {
    expect(rebaseUrls(`a{background:${from}}`, 'vendor')).toBe(`a{background:${to}}`);
  });

  it('leaves text in strings alone', () => {
    const css = `a:before{content:"url(x.png)"}b{background:url(y.png)}`;
    expect(rebaseUrls(css, 'vendor')).toBe(`a:before{content:"url(x.png)"}b{background:url(vendor/y.png)}`);
  });
});

describe('the icon glyphs a sheet names', () => {
  // The doubled backslashes are for TypeScript; the sheet itself holds one. In CSS a space after
  // an escape ends it and is not text, so `\f058 ok` names one glyph. The fourth row meets f105,
  // f007 and f105 again, and gives f007 then f105.
  it.each([
    ['an escape', ".a:before{content:'\\f105'}", '\uf105'],
    ['an escape ended by a space, then text', '.a:before{content:"\\f058 ok"}', '\uf058'],
    ['the character itself', '.a:before{content:"\uf0a1"}', '\uf0a1'],
    ['several, in code point order, once each', '.a:before{content:"\\f105\\f007"}.b:before{content:"\\f105"}', '\uf007\uf105'],
    ['none outside the private-use range', ".a:before{content:'\\2022'}.b:after{content:''}", ''],
  ])('%s', (_name, css, glyphs) => {
    expect(glyphsOf(css)).toBe(glyphs);
  });
});

describe('the built style sheet', () => {
  // Made while the tests are collected, so the folder is there before the hooks run. `sheet` and
  // `sizes` are filled once by `beforeAll`, and the tests below only read them.
  const out = mkdtempSync(join(tmpdir(), 'styles-'));
  let sheet = '';
  let sizes: { css: number; glyphs: number; woff2: number; woff: number };

  beforeAll(() => {
    // These two files supply the names that some of the rows below expect to be kept, so a change
    // here must go together with that table.
    writeFileSync(join(out, 'index.html'), '<div class="dropdown-menu"><a class="text-ellipsis"><i class="fa fa-angle-right"></i></a></div>');
    writeFileSync(join(out, 'app.js'), 'el.className="modal-dialog";');
    // In a Node of its own, as npm run build runs it (esbuild does not start inside jsdom).
    const mod = pathToFileURL(join(root, 'scripts/styles.mjs')).href;
    // The paths go in through `JSON.stringify`, which quotes and escapes them as string literals.
    // The child's standard output must be the JSON result alone, since the whole of it is parsed.
    const code = `const m = await import(${JSON.stringify(mod)}); console.log(JSON.stringify(await m.buildStyles(${JSON.stringify({ root, out })})));`;
    sizes = JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' }));
    sheet = readFileSync(join(out, SHEET), 'utf8');
  }, 30_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  // Looks for the selector as written in minified CSS: at the start or after `}` or `,`, and
  // followed by `{`, `,` or `:`. That keeps `.glyphicon` from matching inside a longer class name.
  // The escaping turns the dots in `.fade.in` into literal ones.
  const has = (selector: string) => new RegExp(`(^|[},])${selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[{,:]`).test(sheet);

  it.each([
    ['a class the page writes', '.dropdown-menu', true],
    ['a class a script writes', '.modal-dialog', true],
    ['an icon the page names', '.fa-angle-right', true],
    ['a state only run-time code sets', '.fade.in', true],
    ['an element kind only server markup brings', 'blockquote', true],
    ['another one', 'pre', true],
    ['a framework class nothing names', '.navbar-inverse', false],
    ["the framework's own icons", '.glyphicon', false],
    ['an icon nothing names', '.fa-github', false],
  ])('%s: %s kept is %s', (_name, selector, kept) => {
    expect(has(selector)).toBe(kept);
  });

  it('keeps our own sheets whole, after the framework', () => {
    expect(sheet).not.toContain('Glyphicons');
    const framework = sheet.indexOf('.dropdown-menu{');
    const ownRule = sheet.indexOf('#app-main{');
    // `indexOf` gives -1 for a missing rule, so this line must hold before the order means
    // anything. Order matters because, at equal specificity, the later rule wins.
    expect(framework).toBeGreaterThan(-1);
    expect(ownRule).toBeGreaterThan(framework);
  });

  it('lets the icon font say how text waits for it', () => {
    expect(sheet).toMatch(/@font-face\{[^}]*font-family:\s*["']?FontAwesome[^}]*font-display:\s*block/);
  });

  it('points every url at a file the build ships', () => {
    // A quoted address lands in group 2 and a bare one in group 3. The quoted form is consumed up
    // to its own closing quote, so a `url(` nested in a data address is not picked up separately.
    const urls = [...sheet.matchAll(/url\((?:(['"])((?:\\.|(?!\1).)*)\1|([^'")]+))\)/g)].map((m) => m[2] ?? m[3]).filter((u) => !/^(data:|#)/.test(u));
    // Shows that the pattern found addresses at all; an empty list would pass the check for
    // missing files.
    expect(urls).toContain('fonts/fontawesome.woff2');
    // Pictures come from web/img; the font from this build.
    const missing = urls.filter((u) => !existsSync(join(out, u)) && !existsSync(join(root, 'web', u)));
    expect(missing).toEqual([]);
  });

  it("cuts the icon font to the glyphs of the rules left, our own sheets' included", () => {
    const glyphs = glyphsOf(sheet);
    for (const g of ['\uf105', '\uf058', '\uf007']) expect(glyphs).toContain(g);
    expect(glyphs).not.toContain('\uf09b');
    // The build's own count must agree with the glyphs in the finished sheet. Spreading the string
    // counts code points, not UTF-16 units.
    expect(sizes.glyphs).toBe([...glyphs].length);
    expect(sizes.woff2).toBeGreaterThan(0);
    expect(sizes.woff2).toBeLessThan(10_000);
    expect(sizes.woff).toBeGreaterThan(0);
  });
});
