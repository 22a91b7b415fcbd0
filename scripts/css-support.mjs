// What a style sheet uses that a browser lacks, outside `@supports` guards. The findings come from the
// browser-support database of doiuse, which knows no `@supports` itself: the guarded ones are dropped
// here (the rule applies only where the engine has the feature). Partial support counts as lacking.
import postcss from 'postcss';
import doiuse from 'doiuse';

/**
 * Whether a node stands inside an `@supports` block.
 * @param {import('postcss').Node | import('postcss').Container | undefined} node
 */
function guarded(node) {
  for (let n = node; n; n = n.parent) if (n.type === 'atrule' && /** @type {import('postcss').AtRule} */ (n).name === 'supports') return true;
  return false;
}

/**
 * The unguarded features of `css` that `browser` (a browserslist query, "chrome 91") lacks, as
 * "file:line:column: message" lines.
 * @param {string} css
 * @param {string} from  the file's name, for the lines
 * @param {string} browser
 * @returns {Promise<string[]>}
 */
export async function lackingIn(css, from, browser) {
  /** @type {{ usage: import('postcss').Node, message: string }[]} */
  const uses = [];
  /** @param {{ usage: import('postcss').Node, message: string }} u */
  const seen = (u) => uses.push(u);
  await postcss([doiuse({ browsers: [browser], onFeatureUsage: seen })]).process(css, { from });
  return uses.filter((u) => !guarded(u.usage)).map((u) => u.message);
}
