// The bench's settings (read from the environment) and the page facts its drivers share.

/** @typedef {{ latency: number, down: number, up: number }} Net */

/** @param {string} name @param {number} dflt */
const envInt = (name, dflt) => {
  const n = parseInt(process.env[name] ?? '', 10);
  return Number.isFinite(n) ? n : dflt;
};

export const RUNS = Math.max(1, envInt('BENCH_RUNS', 7) || 7);
// A phone on a mobile network: the round trip the cache saves. BENCH_LATENCY=0 measures the bare machine.
export const LATENCY = Math.max(0, envInt('BENCH_LATENCY', 100));
export const WARMUP = 1;
export const CPU = 4;
export const FRAME = 1000 / 60;
/** @type {Net} */
export const NET = { latency: LATENCY, down: (9 * 1024 * 1024) / 8, up: (1.5 * 1024 * 1024) / 8 };
/** @type {Net} */
export const SLOW = { latency: 400, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 };
/** What the forum serves, as opposed to the page's own packaged files. */
export const FORUM_PATHS = /\/(wp-json|oauth|wp-admin|wp-content)\//;
export const SIZE_BUDGET = 70 * 1024;
export const SIZE_BUDGET_EXTRA = 80 * 1024;

export const API_PATH = '/wp-json/appsapi/v1/';
export const POST_SEL = '.wp-posts-content';
export const LIST_SEL = '#post-list posts.forum-posts';
export const FIRST_TITLE = '#post-list posts.forum-posts h2.forum-title a';
export const HOT_TAB = '#home-tab-list a[data-tab="4"]';
export const PLATES_SEL = '.panel-plate';
/** The seed's post with 30 headings, and the post that gets the same body without them. */
export const HEADINGS_POST = 5;
export const PLAIN_POST = 55;
export const SCROLL_STEPS = 40;
/** Route changes in the heap figure, and its bound. */
export const HEAP_STEPS = Math.max(1, envInt('BENCH_HEAP_STEPS', 1000) || 1000);
export const HEAP_BOUND = 5 * 1024 * 1024;
export const WAIT = 15_000;
/** The feed's answer that the kept copy holds. */
export const KEPT_FEED = '/posts?page=1&sort=new';
/** Posts the search figure adds to the seed (BENCH_SEARCH_POSTS). */
export const SEARCH_POSTS = Math.max(0, envInt('BENCH_SEARCH_POSTS', 10000));
/** A two-character word (the substring scan) and a longer one (the trigram index). */
export const SEARCH_WORDS = /** @type {const} */ ({ short: '性能', long: '数据库' });
