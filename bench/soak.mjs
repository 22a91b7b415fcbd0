// Endurance: a few minutes of use in Chromium against a fresh local forum, the way a member wears the app
// down over a long session: thousands of route changes over every screen (walking the links on screen,
// the back key and the route table, so that screens come both from the cache and from the network),
// silent re-renders after the server's data changed, signing in and out, and scrolling long lists until
// they append. It reports the heap (after forced collections), the DOM nodes, the event listeners and the
// response cache's size before and after, and fails when the heap grew past the bound it prints, when any
// error was logged, or when a screen never finished loading.
// Run by `npm run soak` (after the build). SOAK_ROUTES route changes (default 5000), SOAK_RERENDERS
// silent re-renders (500), SOAK_HEAP_MB the bound on the heap's growth (3).
import { chromium } from '@playwright/test';
import { PHONE, exchangeCode, giveDeviceKey } from '../test/support/phone.mjs';
import { chromePath } from '../test/support/chrome.mjs';
import { startForum } from '../test/support/forum.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {import('../test/support/forum.mjs').Forum} Forum */

const envInt = (/** @type {string} */ name, /** @type {number} */ dflt) => {
  const n = parseInt(process.env[name] ?? '', 10);
  return Number.isFinite(n) && n >= 0 ? n : dflt;
};
const ROUTES = envInt('SOAK_ROUTES', 5000);
const RERENDERS = envInt('SOAK_RERENDERS', 500);
const HEAP_BOUND_MB = Number(process.env.SOAK_HEAP_MB) > 0 ? Number(process.env.SOAK_HEAP_MB) : 3;
/** Longer than any screen takes on loopback: past it the screen counts as stuck. */
const SETTLE_MS = 8000;
/** Posts added to the seed, so that the walk meets more posts than the response cache keeps. */
const EXTRA_POSTS = 400;
/** The cache checks an entry it answers from once it is older than this (ms), which a re-render needs. */
const REVALIDATE_AFTER = 5000;
const ACCOUNTS = ['xiaolu', 'qinglan', 'ajie'];
const SIGN_EVERY = 500;
const SCROLL_EVERY = 100;
const POST_TITLE = '#app-main h1.article-title a';
const FEED_TITLE = '#post-list posts.forum-posts h2.forum-title a';

// ---- a repeatable walk ----

let seed = 20261224;
const rand = () => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
/** @template T @param {readonly T[]} xs @returns {T} */
const pick = (xs) => xs[Math.floor(rand() * xs.length)];

/** The screen a hash shows: a post's hash with its jump mark (#/post/5#comments) is the post's. @param {string} h */
const screenOf = (h) => h.replace(/^(#\/post\/\d+).*$/, '$1');

// ---- in the page ----

/** Before any page script: counts the forum requests under way, and waits for a screen to settle. */
function probe() {
  /** @type {SoakProbe} */
  const S = (window.__soak = {
    inflight: 0,
    requests: 0,
    async settle(ms) {
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // A placeholder in a closed panel (the quick replies' dropdown) waits for the panel, not for the network.
      const spinning = () => [...document.querySelectorAll('.app-loading')].some((el) => el.getClientRects().length > 0);
      const quiet = () => !S.inflight && !spinning();
      const end = performance.now() + ms;
      // The route draws in the hash change's task; by the next frame its requests have left.
      await frame();
      while (performance.now() < end) {
        if (quiet()) return true;
        await new Promise((r) => setTimeout(r, 10));
      }
      return false;
    },
  });
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    S.inflight++;
    S.requests++;
    return fetch0.call(this, input, init).finally(() => {
      S.inflight--;
    });
  };
  const send0 = XMLHttpRequest.prototype.send;
  /** @param {Document | XMLHttpRequestBodyInit | null} [body] */
  XMLHttpRequest.prototype.send = function (body) {
    S.inflight++;
    S.requests++;
    this.addEventListener('loadend', () => S.inflight--, { once: true });
    return send0.call(this, body);
  };
}

// ---- figures ----

/**
 * Reads the response cache in the page's heap, without any hook in the app: it is the Map whose values
 * are all cache entries ({t, data, etag}). `fn` runs on it in the page (null when no such Map has
 * entries) and its result comes back by value.
 * @param {CDPSession} cdp @param {string} fn the body of a function of `cache`
 */
async function inCache(cdp, fn) {
  const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'Map.prototype' });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: /** @type {string} */ (proto.objectId) });
  const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
    objectId: /** @type {string} */ (objects.objectId),
    functionDeclaration: `function () {
      const isEntry = (v) => v && typeof v === 'object' && 't' in v && 'data' in v && 'etag' in v;
      const cache = this.filter((m) => m.size && [...m.values()].every(isEntry)).sort((a, b) => b.size - a.size)[0] || null;
      return (function (cache) { ${fn} })(cache);
    }`,
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: /** @type {string} */ (objects.objectId) });
  await cdp.send('Runtime.releaseObject', { objectId: /** @type {string} */ (proto.objectId) });
  if (exceptionDetails) throw new Error(`reading the cache: ${exceptionDetails.exception?.description || exceptionDetails.text}`);
  return result.value;
}

/** The number of entries in the response cache. @param {CDPSession} cdp @returns {Promise<number>} */
const cacheSize = (cdp) => inCache(cdp, 'return cache ? cache.size : 0;');

/**
 * How long ago (ms) the cache last stored or confirmed each post it holds, by post id.
 * @param {CDPSession} cdp @returns {Promise<Record<string, number>>}
 */
const postAges = (cdp) =>
  inCache(
    cdp,
    `const out = {};
    if (cache) for (const [k, v] of cache) { const m = /^\\/posts\\/(\\d+)\\?/.exec(k); if (m) out[m[1]] = Date.now() - v.t; }
    return out;`,
  );

/** Heap after forced collections, the DOM counters and the cache. @param {CDPSession} cdp */
async function measure(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heap: heap.usedSize, documents: dom.documents, nodes: dom.nodes, listeners: dom.jsEventListeners, cache: await cacheSize(cdp) };
}

const mb = (/** @type {number} */ n) => (n / 1024 / 1024).toFixed(2) + ' MB';

// ---- driving ----

/**
 * @param {Page} page @param {CDPSession} cdp @param {Forum} forum
 * @param {{ posts: number[], users: number[] }} ids
 */
function driver(page, cdp, forum, ids) {
  const stats = { routes: 0, cached: 0, network: 0, back: 0, rerenders: 0, rerenderFresh: 0, signIns: 0, signOuts: 0, scrolls: 0, appended: 0 };
  /** @type {string[]} */
  const stuck = [];
  /** Links seen on screens, to be walked to later. @type {Set<string>} */
  const seen = new Set();
  /** When each hash was last on view (ms since the start). @type {Map<string, number>} */
  const lastOn = new Map();
  /** Message ids seen, per member: another member's message is not theirs to open. @type {Map<string, number[]>} */
  const msgsOf = new Map();
  const msgs = () => {
    const who = signedIn ? ACCOUNTS[(stats.signIns - 1) % ACCOUNTS.length] : '';
    if (!msgsOf.has(who)) msgsOf.set(who, []);
    return /** @type {number[]} */ (msgsOf.get(who));
  };
  /** The largest cache seen, sampled before each change of member. */
  let cacheMax = 0;
  const t0 = Date.now();
  let signedIn = false;
  let current = '#/';
  let edits = 0;

  // Every row of the route table, with the subject ids the forum holds.
  const SCREENS = [
    () => '#/',
    () => '#/hot',
    () => '#/sort/new',
    () => '#/sort/hot',
    () => '#/plates',
    () => `#/plate/${1 + Math.floor(rand() * 12)}`,
    () => `#/post/${pick(ids.posts)}`,
    () => `#/post/${pick(ids.posts)}`,
    () => `#/user/${pick(ids.users)}`,
    () => '#/me',
    () => '#/about',
    () => '#/auth',
    () => '#/checkin',
    () => '#/points',
    () => '#/level',
    () => '#/profile',
    () => '#/msg',
    () => (msgs().length ? `#/msg/${pick(msgs())}` : '#/msg'),
    () => '#/storage',
    () => `#/chat/${pick(ids.users)}`,
    () => '#/edit',
    () => '#/no-such-screen',
  ];

  /** One route change (a hash, or the back key) and the wait for its screen. @param {string | null} hash */
  async function go(hash) {
    const r = await page.evaluate(
      async ([h, ms]) => {
        const S = window.__soak;
        const before = S.requests;
        if (h === null) history.back();
        else location.hash = h;
        const done = await S.settle(Number(ms));
        const links = [...document.querySelectorAll('#app-main a[href^="#/"]')].map((a) => a.getAttribute('href') || '');
        const why = done ? '' : S.inflight ? `${S.inflight} requests under way` : 'a loading placeholder still shows';
        return { done, why, requests: S.requests - before, hash: location.hash, links: [...new Set(links)].slice(0, 60) };
      },
      /** @type {[string | null, number]} */ ([hash, SETTLE_MS]),
    );
    stats.routes++;
    if (stats.routes % 500 === 0)
      console.log(`  ${stats.routes} route changes, ${stats.rerenders} silent re-renders, ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    if (hash === null) stats.back++;
    if (r.requests) stats.network++;
    else stats.cached++;
    if (!r.done) stuck.push(`${r.hash} (${r.why})`);
    current = r.hash;
    lastOn.set(screenOf(current), Date.now() - t0);
    for (const l of r.links) {
      seen.add(l);
      const m = /^#\/msg\/(\d+)/.exec(l);
      if (m && !msgs().includes(Number(m[1]))) msgs().push(Number(m[1]));
    }
    return r;
  }

  /** The next step of the walk: a link on screen, the back key, or any row of the route table. */
  async function step() {
    const x = rand();
    if (x < 0.08 && stats.routes > 1) return go(null);
    /** @type {string} */
    let h;
    const walkable = [...seen].filter((l) => !/^#\/msg\/\d/.test(l));
    if (x < 0.5 && walkable.length) {
      const fresh = walkable.filter((l) => !lastOn.has(screenOf(l)));
      h = pick(fresh.length && rand() < 0.5 ? fresh : walkable);
    } else h = pick(SCREENS)();
    if (h === current) h = h === '#/' ? '#/plates' : '#/';
    return go(h);
  }

  /**
   * A silent re-render: the server changes the post that the cache has held longest without a check;
   * the revisit draws it from the cache, the check finds the change and the screen is redrawn in place.
   * Resolves false when the cache holds no post old enough to be checked on a revisit (just after it
   * was emptied), and the walk goes on; a change that came with a fresh read is counted apart.
   */
  async function rerender() {
    const ages = await postAges(cdp);
    const due = Object.keys(ages).filter((id) => `#/post/${id}` !== screenOf(current) && ages[id] > REVALIDATE_AFTER + 500);
    if (!due.length) return false;
    const id = due.reduce((a, b) => (ages[a] >= ages[b] ? a : b));
    const hash = `#/post/${id}`;
    const title = `耐久测试第 ${++edits} 次修改`;
    await forum.hook('post', { id: Number(id), title });
    const r = await page.evaluate(
      async ([h, want, sel, ms]) => {
        const S = window.__soak;
        const read = () => document.querySelector(sel)?.getAttribute('title') || '';
        // The title of the screen still on view until the route draws the post.
        const shown = document.querySelector(sel);
        location.hash = h;
        const end = performance.now() + Number(ms);
        while (performance.now() < end && (!document.querySelector(sel) || document.querySelector(sel) === shown))
          await new Promise((res) => setTimeout(res, 5));
        const first = read();
        while (performance.now() < end && read() !== want) await new Promise((res) => setTimeout(res, 20));
        await S.settle(Number(ms));
        const f = document.activeElement;
        return { first, last: read(), hash: location.hash, focus: f ? f.tagName + (f.id ? '#' + f.id : '') : '' };
      },
      [hash, title, POST_TITLE, String(SETTLE_MS)],
    );
    stats.routes++;
    current = r.hash;
    lastOn.set(screenOf(current), Date.now() - t0);
    if (r.last !== title) stuck.push(`${hash} (the changed title never showed; focus on ${r.focus})`);
    else if (r.first === title) stats.rerenderFresh++;
    else {
      stats.rerenders++;
      return true;
    }
    return false;
  }

  /** Signs a member in through the real code exchange, or the member out through the sign-out card and its dialog. */
  async function toggleSignIn() {
    cacheMax = Math.max(cacheMax, await cacheSize(cdp));
    if (!signedIn) {
      await exchangeCode(page, forum, ACCOUNTS[stats.signIns % ACCOUNTS.length]);
      await page.locator('#app-nav-user a.app-drawer-user[href="#/me"]').waitFor({ state: 'attached' });
      stats.signIns++;
    } else {
      if (current !== '#/me') await go('#/me');
      await page.locator('#app-main .app-me-logout .app-me-item').tap();
      await page.locator('#app-confirm-modal [data-confirm-ok]').tap();
      await page.locator('#app-nav-user a.app-drawer-user[data-action="login"]').waitFor({ state: 'attached' });
      stats.signOuts++;
    }
    signedIn = !signedIn;
    await page.evaluate((ms) => window.__soak.settle(ms), SETTLE_MS);
  }

  /** Scrolls a long list to its end a few times, so that it appends its next pages, then back to the top. */
  async function scrollList() {
    const lists = ['#/', '#/hot', `#/plate/${1 + Math.floor(rand() * 12)}`, `#/user/${pick(ids.users)}`, `#/post/${pick(ids.posts.slice(0, 60))}`];
    let h = pick(lists);
    if (h === current) h = '#/sort/new';
    await go(h);
    const grew = await page.evaluate(async (ms) => {
      const S = window.__soak;
      const count = () => document.querySelectorAll('#app-main *').length;
      const n0 = count();
      for (let i = 0; i < 4; i++) {
        const max = document.documentElement.scrollHeight - window.innerHeight;
        for (let y = window.scrollY; y < max; y += 400) {
          window.scrollTo(0, y);
          await new Promise((r) => requestAnimationFrame(r));
        }
        window.scrollTo(0, document.documentElement.scrollHeight);
        // The list asks for its next page a moment after the scrolling stops.
        await new Promise((r) => setTimeout(r, 250));
        await S.settle(ms);
      }
      window.scrollTo(0, 0);
      return count() > n0;
    }, SETTLE_MS);
    stats.scrolls++;
    if (grew) stats.appended++;
  }

  /** A pull-to-refresh on the home feed through the browser's touch input: it empties the cache and reads the feed afresh. */
  async function pull() {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 300 }] });
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: 300 + (140 * i) / 12 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.evaluate((ms) => window.__soak.settle(ms), SETTLE_MS);
  }

  /** Back to the same place for a figure: signed out, on the home feed at its top, the cache emptied by a pull. */
  async function home() {
    if (signedIn) await toggleSignIn();
    if (current !== '#/') await go('#/');
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(300);
    await pull();
    // Notices fade and leave; the cache's delayed checks of the last screens run out.
    await page.waitForTimeout(3000);
    await page.evaluate((ms) => window.__soak.settle(ms), SETTLE_MS);
  }

  /** @param {number} routes @param {number} rerenders */
  async function run(routes, rerenders) {
    const start = stats.routes;
    // Twice as many chances as re-renders: just after a change of member the cache holds nothing old enough.
    const every = rerenders ? Math.max(1, Math.floor(routes / rerenders / 2)) : Infinity;
    let done = 0;
    for (let i = 1; stats.routes - start < routes || done < rerenders; i++) {
      // Offsets keep the three kinds of interlude from falling on the same step.
      if (i % SIGN_EVERY === 5) await toggleSignIn();
      else if (i % SCROLL_EVERY === 3) await scrollList();
      else if (done < rerenders && i % every === 0 && (await rerender())) done++;
      else await step();
    }
  }

  /** Every screen once each way (signed out, signed in), and more posts than the cache keeps. */
  async function warmUp() {
    for (const signed of [false, true]) {
      if (signed !== signedIn) await toggleSignIn();
      for (const s of SCREENS) {
        const h = s();
        if (h !== current) await go(h);
      }
    }
    for (const id of ids.posts.slice(-330)) await go(`#/post/${id}`);
    await scrollList();
    for (let k = 0; k < 5; k++) await rerender();
  }

  return { stats, stuck, run, warmUp, home, measure: () => measure(cdp), cacheMax: () => cacheMax };
}

async function main() {
  const chrome = chromePath();
  if (!chrome) throw new Error('no Chromium found (set CHROME_PATH)');
  const { forum, stop } = await startForum();
  const browser = await chromium.launch({
    executablePath: chrome,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  });
  const started = Date.now();
  /** @type {string[]} */
  const errors = [];
  let failed = false;
  try {
    const bulk = await forum.hook('search-bulk', { count: EXTRA_POSTS });
    const posts = [];
    for (let id = 1; id <= bulk.last; id++) posts.push(id);
    const users = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14];

    const context = await browser.newContext(PHONE);
    // A device key made natively: the dev host's own key generation would only cost time.
    await giveDeviceKey(context);
    await context.addInitScript(probe);
    // On the phone the page's origin is the site: its absolute site addresses (the default board
    // picture) reach the forum that serves the page, which here listens on a port of its own.
    const origin = new URL(forum.url).origin;
    await context.route(
      (u) => u.protocol === 'http:' && u.origin !== origin,
      (r) => {
        const u = new URL(r.request().url());
        return r.continue({ url: origin + u.pathname + u.search });
      },
    );
    const page = await context.newPage();
    let brokenOnPurpose = 0;
    page.on('console', (m) => {
      if (m.type() !== 'error' && !m.text().includes('APP_JS_ERROR')) return;
      const at = m.location().url || '';
      // The seed's hostile post and message keep a picture whose address leads nowhere, on purpose.
      if (at === `${origin}/x` && m.text().startsWith('Failed to load resource')) brokenOnPurpose++;
      else errors.push(`console: ${m.text()} ${at}`.trim());
    });
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('crash', () => errors.push('the page crashed'));
    const cdp = await context.newCDPSession(page);

    await page.goto(forum.url + '/#/');
    await page.locator(FEED_TITLE).first().waitFor();
    const d = driver(page, cdp, forum, { posts, users });
    const start = await d.measure();
    console.log(`warming up: every screen signed out and in, ${Math.min(330, posts.length)} posts, a long list, a few re-renders`);
    await d.warmUp();
    await d.home();
    const before = await d.measure();
    const warm = { ...d.stats };
    console.log(
      `soaking: ${ROUTES} route changes, ${RERENDERS} silent re-renders, a sign-in or sign-out every ${SIGN_EVERY} steps, a long list every ${SCROLL_EVERY}`,
    );
    const t1 = Date.now();
    await d.run(ROUTES, RERENDERS);
    const soakMs = Date.now() - t1;
    await d.home();
    const after = await d.measure();
    const s = d.stats;

    const grew = after.heap - before.heap;
    const bound = HEAP_BOUND_MB * 1024 * 1024;
    const n = (/** @type {keyof typeof s} */ k) => s[k] - warm[k];
    const lines = [
      `Qoravel app soak: Chromium 390x844 @2x with touch and the dev host, a fresh local forum with ${posts.length} posts`,
      `  ${n('routes')} route changes in ${(soakMs / 1000).toFixed(0)} s (${n('cached')} drawn without a request, ${n('network')} with; ${n('back')} by the back key)`,
      `  ${n('rerenders')} silent re-renders (and ${n('rerenderFresh')} changes that came with a fresh read instead)`,
      `  ${n('signIns')} sign-ins and ${n('signOuts')} sign-outs; ${n('scrolls')} long lists scrolled to their end (${n('appended')} appended)`,
      `  warm-up before the first figure: ${warm.routes} route changes; whole run ${((Date.now() - started) / 1000).toFixed(0)} s`,
      '',
      `                       at start     before       after        growth`,
      `  JS heap (after GC)   ${mb(start.heap).padEnd(12)} ${mb(before.heap).padEnd(12)} ${mb(after.heap).padEnd(12)} ${mb(grew)}   bound ${HEAP_BOUND_MB} MB: ${grew <= bound ? 'within' : 'EXCEEDED'}`,
      `  DOM nodes            ${String(start.nodes).padEnd(12)} ${String(before.nodes).padEnd(12)} ${String(after.nodes).padEnd(12)} ${after.nodes - before.nodes}`,
      `  event listeners      ${String(start.listeners).padEnd(12)} ${String(before.listeners).padEnd(12)} ${String(after.listeners).padEnd(12)} ${after.listeners - before.listeners}`,
      `  documents            ${String(start.documents).padEnd(12)} ${String(before.documents).padEnd(12)} ${String(after.documents).padEnd(12)} ${after.documents - before.documents}`,
      `  response cache       ${String(start.cache).padEnd(12)} ${String(before.cache).padEnd(12)} ${String(after.cache).padEnd(12)} entries; largest seen ${d.cacheMax()} (sampled before each change of member, which empties it)`,
      '',
      `  errors logged: ${errors.length} (not counted: ${brokenOnPurpose} loads of the seed's deliberately broken picture /x)`,
      ...errors.slice(0, 20).map((e) => `    ${e}`),
      `  screens that never finished loading: ${d.stuck.length}`,
      ...d.stuck.slice(0, 20).map((h) => `    ${h}`),
    ];
    console.log(lines.join('\n'));
    failed = grew > bound || errors.length > 0 || d.stuck.length > 0;
    await context.close();
  } finally {
    await browser.close();
    await stop();
  }
  if (failed) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
