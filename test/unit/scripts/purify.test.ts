// The build cuts the sanitizer's source to the app's settings. What ships must clean exactly as the
// package's own build does: the app's markup module is bundled both ways and run on the same markup.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

type Markup = typeof import('../../../src/app/core/markup');
/**
 * Lists the same three exports that the bundle's stdin entry passes on; another function of the
 * markup module has to be added in both places before a test can call it.
 */
type Cleaner = Pick<Markup, 'trusted' | 'trustedInLink' | 'setSiteRoute'>;

const root = resolve(__dirname, '../../..');

// esbuild refuses to run inside jsdom's globals, so the two bundles are made in a process of their own.
const BUNDLE = `
import { build } from 'esbuild';
import { purifySourcePlugin } from ${JSON.stringify(pathToFileURL(resolve(root, 'scripts/purify.mjs')).href)};
const one = async (cut) => (await build({
  stdin: { contents: 'export { trusted, trustedInLink, setSiteRoute } from "./src/app/core/markup.ts";', resolveDir: ${JSON.stringify(root)}, loader: 'ts' },
  bundle: true, format: 'iife', globalName: 'cleaner', target: 'chrome91', minify: true, write: false, logLevel: 'silent',
  plugins: cut ? [purifySourcePlugin()] : [],
})).outputFiles[0].text;
process.stdout.write(JSON.stringify(await Promise.all([one(true), one(false)])));
`;

/**
 * Runs BUNDLE in a child Node, which prints a JSON array of two scripts, and evaluates each here.
 * The tuple's order comes from `one(true), one(false)` in BUNDLE: the cut build first, the whole
 * one second. A child that exits with an error makes `execFileSync` throw, so a broken build fails
 * the test.
 */
function bundles(): [Cleaner, Cleaner] {
  // 1 << 26 is 67,108,864 bytes. Node's default limit for captured output is far lower, and going
  // over it kills the child and throws.
  const codes = JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', BUNDLE], { encoding: 'utf8', maxBuffer: 1 << 26 })) as string[];
  return codes.map((code) => {
    // The iife format puts the exports in a variable `cleaner`, which the added `return` hands
    // out. Evaluating the scripts one by one gives each its own module state.
    const cleaner = new Function(`${code}; return cleaner;`)() as Cleaner;
    cleaner.setSiteRoute((addr) => (/^https?:\/\/forum\.example\/p\/(\d+)/.exec(addr) ? '#/post/1' : ''));
    return cleaner;
  }) as [Cleaner, Cleaner];
}

const TAGS = [
  'a',
  'area',
  'b',
  'blockquote',
  'body',
  'code',
  'details',
  'div',
  'embed',
  'font',
  'form',
  'h2',
  'head',
  'html',
  'iframe',
  'img',
  'input',
  'li',
  'link',
  'math',
  'mglyph',
  'mi',
  'mtext',
  'meta',
  'noscript',
  'object',
  'ol',
  'p',
  'picture',
  'pre',
  'script',
  'select',
  'source',
  'span',
  'style',
  'svg',
  'table',
  'td',
  'template',
  'textarea',
  'title',
  'tr',
  'u',
  'ul',
  'video',
  'x-widget',
  'xmp',
  'foreignObject',
  'annotation-xml',
  'selectedcontent',
];
const ATTRS = [
  'href="javascript:alert(1)"',
  'href="https://forum.example/p/9"',
  'href="https://elsewhere.example/"',
  'href="#/user/3"',
  'xlink:href="javascript:alert(1)"',
  'src="data:image/png;base64,AAAA"',
  'src="data:text/html,<b>"',
  'onerror="alert(1)"',
  'style="color:red"',
  'id="comments"',
  'name="body"',
  'class="wp-block"',
  'data-src="a.png"',
  'data-action="login"',
  'aria-label="x"',
  'title="{{constructor}}"',
  'alt="</noscript><img src=x onerror=alert(1)>"',
  'target="_blank"',
  'is="x-widget"',
  'srcset="a.png 2x"',
  'value="<%= x %>"',
];
/**
 * Markup whose parse depends on nesting, on foreign content or on broken syntax, which the plain
 * tag and attribute pairs do not reach. The last entry is ordinary post markup, so agreement is
 * also checked on content meant to stay.
 */
const VECTORS = [
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
  '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
  '<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=alert(1) src=1>"></path></textarea></mtext></svg></mglyph></mi></math>',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
  '<svg><a xlink:href="javascript:alert(1)"><text x="0" y="20">svg link</text></a></svg>',
  '<svg><animate onbegin=alert(1) attributeName=href dur=1s values="javascript:alert(1)"></animate></svg>',
  '<template><img src=x onerror=alert(1)></template><img src=x onerror=alert(1)>',
  '<img src=x name=getElementById><form name=attributes><input name=nodeName></form>',
  '<!--><img src=x onerror=alert(1)>--><![CDATA[<img src=x onerror=alert(1)>]]>',
  '<?xml-stylesheet x?><p>pi</p>',
  '<table><tr><td>a<td>b</table>text after<b>bold',
  '{{constructor.constructor("alert(1)")()}} ${x} <%= x %>',
  '\u0000<scr\u0000ipt>alert(1)</scr\u0000ipt><img src=x one\u0000rror=alert(1)>',
  '<h2>目录</h2><p>正文 <a href="https://forum.example/p/7?x=1#c3">帖子</a> <img src="a.png" data-original="b.png"></p><pre><code>x</code></pre>',
];

/**
 * Starts from a copy, so VECTORS itself does not grow. Each of the 50 tags adds 24 pieces: one
 * bare, 21 with an attribute, one inside svg and one inside math, where the parser follows other
 * rules. With the 15 vectors that makes 50 × 24 + 15 = 1215.
 */
function corpus(): string[] {
  const out = [...VECTORS];
  for (const tag of TAGS) {
    out.push(`<${tag}>t</${tag}>`);
    for (const attr of ATTRS) out.push(`<${tag} ${attr}>t<i>c</i></${tag}>`);
    out.push(`<svg><${tag} href="javascript:alert(1)">s</${tag}></svg>`, `<math><${tag}><img src=x onerror=alert(1)></${tag}></math>`);
  }
  return out;
}

describe('the sanitizer cut to the app', () => {
  it('cleans every piece of the corpus exactly as the whole package does, in and out of a link', () => {
    const [cut, whole] = bundles();
    // Differences are gathered and compared with an empty list at the end, so one failing run
    // shows the input and both outputs for all of them.
    const differ: string[] = [];
    for (const markup of corpus()) {
      for (const pick of ['trusted', 'trustedInLink'] as const) {
        const a = cut[pick](markup).text;
        const b = whole[pick](markup).text;
        if (a !== b) differ.push(`${pick}(${markup}): ${a} ≠ ${b}`);
      }
    }
    expect(differ).toEqual([]);
    // The corpus reaches the sanitizer's work: it kept and it took away.
    expect(cut.trusted('<p onclick="x()">a<script>b</script></p>').text).toBe('<p>a</p>');
  });
});
