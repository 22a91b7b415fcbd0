// Benchmark: the speed figures with their goals (cold start, tab switch and post opening from a tap,
// layout shifts, the scroll handler's cost per event), then script sizes, revisit vs first visit, list
// paint and append cost, requests on a revisit's critical path, and the cold start from the kept copy; then every screen's cached
// switch signed in, the layout shift while appending, and the heap over a thousand route changes (bench/screens.mjs). Chromium at 390x844 with touch,
// CPU slowed 4x through CDP unless a figure says otherwise, against a fresh local forum.
// Run by `npm run bench` (after the build). BENCH_RUNS measured runs (default 7) follow one unmeasured
// warm-up; every figure is the median with [min..max] over them. BENCH_LATENCY is the added round trip.
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { nativeDeviceKey } from '../test/support/device-key.mjs';
import { PHONE, giveDeviceKey } from '../test/support/phone.mjs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromePath } from '../test/support/chrome.mjs';
import { distDir, startForum } from '../test/support/forum.mjs';
import { heapWalk, signIn, switches, switchToPaint, walkScreens, warm } from './screens.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').BrowserContext} BrowserContext */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {{ latency: number, down: number, up: number }} Net */

const dist = distDir();
const RUNS = Math.max(1, parseInt(process.env.BENCH_RUNS || '7', 10) || 7);
// A phone on a mobile network: the round trip the cache saves. BENCH_LATENCY=0 measures the bare machine.
const LATENCY = Math.max(0, parseInt(process.env.BENCH_LATENCY ?? '100', 10) || 0);
const WARMUP = 1;
const CPU = 4;
const FRAME = 1000 / 60;
/** @type {Net} */
const NET = { latency: LATENCY, down: (9 * 1024 * 1024) / 8, up: (1.5 * 1024 * 1024) / 8 };
/** @type {Net} */
/** What the forum serves, as opposed to the page's own packaged files. */
const FORUM_PATHS = /\/(wp-json|oauth|wp-admin|wp-content)\//;
const SLOW = { latency: 400, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 };
const SIZE_BUDGET = 70 * 1024;
const SIZE_BUDGET_EXTRA = 80 * 1024;
const chrome = chromePath();

const API_PATH = '/wp-json/appsapi/v1/';
const POST_SEL = '.wp-posts-content';
const LIST_SEL = '#post-list posts.forum-posts';
const FIRST_TITLE = '#post-list posts.forum-posts h2.forum-title a';
const HOT_TAB = '#home-tab-list a[data-tab="4"]';
const PLATES_SEL = '.panel-plate';
/** The seed's post with 30 headings, and the post that gets the same body without them. */
const HEADINGS_POST = 5;
const PLAIN_POST = 55;
const SCROLL_STEPS = 40;
/** Route changes in the heap figure, and its bound. */
const HEAP_STEPS = Math.max(1, parseInt(process.env.BENCH_HEAP_STEPS || '1000', 10) || 1000);
const HEAP_BOUND = 5 * 1024 * 1024;
const WAIT = 15_000;

// ---- numbers ----

/** @param {number[]} xs */
function stat(xs) {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  const m = s.length >> 1;
  const med = !s.length ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
  return { n: s.length, med, min: s.length ? s[0] : NaN, max: s.length ? s[s.length - 1] : NaN };
}
const median = (/** @type {number[]} */ xs) => stat(xs).med;
/** @param {number} x @param {number} [d] */
const fix = (x, d = 1) => (!Number.isFinite(x) ? 'n/a' : x && Math.abs(x) < 10 ** -d ? x.toExponential(1) : x.toFixed(d));
const kb = (/** @type {number} */ n) => (n / 1024).toFixed(1) + ' KB';
/** Median [min..max] with a unit. @param {number[]} xs @param {string} unit @param {number} [d] */
function spread(xs, unit, d = 1) {
  const s = stat(xs);
  return s.n ? `${fix(s.med, d)}${unit} [${fix(s.min, d)}..${fix(s.max, d)}]` : 'n/a';
}

// ---- sizes ----

function sizes() {
  const rows = ['appsign.js', 'icons.js', 'app.js'].map((f) => {
    const buf = readFileSync(join(dist, 'web', f));
    return { file: f, raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length };
  });
  return { rows, total: rows.reduce((a, r) => a + r.gzip, 0) };
}

/** The sanitizer alone, minified as the build does and gzipped: its share of app.js. */
async function purifyGzip() {
  const { outputFiles } = await build({
    stdin: { contents: "import DOMPurify from 'dompurify'; globalThis.DOMPurify = DOMPurify;", resolveDir: fileURLToPath(new URL('.', import.meta.url)) },
    bundle: true,
    format: 'iife',
    target: ['chrome91'],
    minify: true,
    write: false,
    logLevel: 'warning',
  });
  return gzipSync(outputFiles[0].contents, { level: 9 }).length;
}

// ---- in the page ----

/**
 * Before any page script: layout shifts with their sources from the start, the time of each touch as
 * the first listener sees it, the first of the window's scroll listeners (the app's own comes next),
 * and marks that await an element and the frame after it. The first post card is awaited from here.
 * @param {{ list: string }} arg
 */
function probe({ list }) {
  /** @type {BenchProbe} */
  const B = (window.__bench = {
    inserts: [],
    shifts: [],
    touch: 0,
    hash: 0,
    start: 0,
    framesBefore: 0,
    scrollT0: 0,
    marks: {},
    arm(name, sel) {
      const old = new Set(document.querySelectorAll(sel));
      /** @type {(m: BenchMark) => void} */
      let settle = () => {};
      /** @type {BenchMark} */
      const mark = {
        dom: 0,
        paint: 0,
        done: new Promise((r) => {
          settle = r;
        }),
      };
      const mo = new MutationObserver(() => {
        const el = document.querySelector(sel);
        if (!el || old.has(el)) return;
        mo.disconnect();
        mark.dom = performance.now();
        // Painted: the frame after the element went in has been produced.
        requestAnimationFrame(() =>
          setTimeout(() => {
            mark.paint = performance.now();
            settle(mark);
          }, 0),
        );
      });
      mo.observe(document, { childList: true, subtree: true });
      B.marks[name] = mark;
      return mark;
    },
    until(name, ms) {
      const m = B.marks[name];
      if (!m) return Promise.reject(new Error(`no mark ${name}`));
      return Promise.race([m.done, new Promise((_, rej) => setTimeout(() => rej(new Error(`${name}: not painted within ${ms} ms`)), ms))]);
    },
  });
  // The start-up sequence publishes the host callbacks before anything else it does.
  /** @type {unknown} */
  let auth;
  Object.defineProperty(window, '__appAuth', {
    configurable: true,
    get: () => auth,
    set(v) {
      if (!B.start) {
        B.start = performance.now();
        // Frames that begin before the first post card is in the page: drawn without it.
        const tick = () => {
          if (B.marks.first && B.marks.first.dom) return;
          B.framesBefore++;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }
      auth = v;
    },
  });
  try {
    performance.setResourceTimingBufferSize(10000);
  } catch {
    /* the default buffer then */
  }
  /** @param {Node | null} n */
  const nodeName = (n) => {
    if (!n || n.nodeType !== 1) return n ? '#text' : '(removed)';
    const el = /** @type {Element} */ (n);
    const self =
      el.tagName.toLowerCase() +
      (el.id ? '#' + el.id : '') +
      [...el.classList]
        .slice(0, 2)
        .map((c) => '.' + c)
        .join('');
    const host = el.parentElement && el.parentElement.closest('[id]');
    return host && !el.id ? `${self} in #${host.id}` : self;
  };
  const rect = (/** @type {DOMRectReadOnly} */ r) => `${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`;
  try {
    new PerformanceObserver((entries) => {
      for (const raw of entries.getEntries()) {
        const e = /** @type {BenchLayoutShiftEntry} */ (raw);
        B.shifts.push({
          t: e.startTime,
          value: e.value,
          recent: e.hadRecentInput,
          sources: (e.sources || []).map((s) => ({ node: nodeName(s.node), from: rect(s.previousRect), to: rect(s.currentRect) })),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {
    /* no layout-shift entries in this browser */
  }
  // The tap's moment: the lift, whose timestamp the click carries too.
  window.addEventListener(
    'touchend',
    (e) => {
      B.touch = e.timeStamp;
    },
    { capture: true, passive: true },
  );
  window.addEventListener(
    'hashchange',
    () => {
      B.hash = performance.now();
    },
    { capture: true },
  );
  window.addEventListener(
    'scroll',
    () => {
      B.scrollT0 = performance.now();
    },
    { passive: true },
  );
  B.arm('first', list);
}

// In the page (the kept list figures): every insertion into the post list is timed from the call to the frame after it.
function instrument() {
  const B = window.__bench;
  // When each forum request left, so that a revisit can tell those before its paint from those after.
  // `check`: a background revalidation of an answer already served from the cache (it carries the ETag).
  const fetches = (B.fetches = /** @type {{ url: string, t: number, check: boolean }[]} */ ([]));
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const h = /** @type {Record<string, string> | undefined} */ (init && init.headers);
    fetches.push({
      url: String(typeof input === 'string' ? input : /** @type {Request} */ (input).url),
      t: performance.now(),
      check: !!(h && h['If-None-Match']),
    });
    return fetch0.call(this, input, init);
  };
  /** @param {string} kind @param {number} len @param {() => void} call */
  const rec = (kind, len, call) => {
    const e = /** @type {BenchInsert} */ ({ kind, len, t0: performance.now(), painted: 0 });
    call();
    e.t1 = performance.now();
    B.inserts.push(e);
    requestAnimationFrame(() =>
      setTimeout(() => {
        e.painted = performance.now();
      }, 0),
    );
  };
  const d = /** @type {{ get(): string, set(v: string): void }} */ (Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML'));
  Object.defineProperty(Element.prototype, 'innerHTML', {
    configurable: true,
    get() {
      return d.get.call(this);
    },
    set(v) {
      if (this.id === 'post-list') rec('innerHTML', String(v).length, () => d.set.call(this, v));
      else d.set.call(this, v);
    },
  });
  const ia = Element.prototype.insertAdjacentHTML;
  /** @param {InsertPosition} pos @param {string} v */
  Element.prototype.insertAdjacentHTML = function (pos, v) {
    if (this.id === 'post-list') rec('insertAdjacentHTML', String(v).length, () => ia.call(this, pos, v));
    else ia.call(this, pos, v);
  };
}

/**
 * Scrolls the page down and up again in steps, one frame each, and returns what the app's own scroll
 * handler took per event: the time between the first-registered and the last-registered listener.
 * @param {number} steps
 */
async function scrollCost(steps) {
  const B = window.__bench;
  /** @type {number[]} */
  const times = [];
  const last = () => {
    if (B.scrollT0) times.push(performance.now() - B.scrollT0);
    B.scrollT0 = 0;
  };
  window.addEventListener('scroll', last, { passive: true });
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const max = document.documentElement.scrollHeight - window.innerHeight;
  const ys = [];
  for (let i = 1; i <= steps; i++) ys.push(Math.round((max * i) / steps));
  for (let i = steps - 1; i >= 0; i--) ys.push(Math.round((max * i) / steps));
  B.scrollT0 = 0;
  for (const y of ys) {
    window.scrollTo({ top: y, left: 0, behavior: 'instant' });
    await frame();
  }
  window.removeEventListener('scroll', last);
  return { times, height: max, toc: document.querySelectorAll('.posts-nav-lists li').length };
}

// ---- driving ----

const KEY = nativeDeviceKey();

/**
 * A fresh context (empty caches) and page at the phone viewport, CPU and network slowed through CDP.
 * @param {Browser} browser
 * @param {{ host: boolean, rate: number, net: Net | null, inserts?: boolean }} o
 * @returns {Promise<{ context: BrowserContext, page: Page, cdp: CDPSession }>}
 */
async function openPage(browser, o) {
  const context = await browser.newContext(PHONE);
  if (o.host) await giveDeviceKey(context, KEY);
  await context.addInitScript(probe, { list: LIST_SEL });
  if (o.inserts) await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (o.rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.rate });
  if (o.net === NET) {
    // On the phone the page, its scripts and style sheet come from the app's own package: only the
    // forum's answers (API, session, theme actions, uploaded pictures) cross the mobile network.
    if (NET.latency) {
      await context.route(FORUM_PATHS, async (route) => {
        await new Promise((r) => setTimeout(r, NET.latency));
        await route.continue();
      });
    }
  } else if (o.net) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: o.net.latency,
      downloadThroughput: o.net.down,
      uploadThroughput: o.net.up,
    });
  }
  return { context, page, cdp };
}

/** The page's address: outside the app (`?nohost=1`) or with the dev host. @param {string} url @param {boolean} host */
const entry = (url, host) => url + (host ? '/' : '/?nohost=1');

/**
 * A tap as the phone sends it: touchStart and touchEnd at the centre of the element's first box, from
 * which Chromium makes the click.
 * @param {CDPSession} cdp @param {Page} page @param {string} sel
 */
async function tap(cdp, page, sel) {
  const at = await tapTarget(page, sel);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Where a finger would tap the element; refuses when something else would take the tap. @param {Page} page @param {string} sel */
async function tapTarget(page, sel) {
  const at = await page.evaluate((s) => {
    const el = document.querySelector(s);
    const r = el && (el.getClientRects()[0] || el.getBoundingClientRect());
    if (!el || !r || !r.width) return null;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (hit && (hit === el || el.contains(hit))) return { x, y };
    const by = hit && hit.closest('[id]');
    return `${s} is covered by ${hit ? hit.tagName.toLowerCase() : 'nothing'}${by ? ` in #${by.id}` : ''}`;
  }, sel);
  if (!at) throw new Error(`nothing to tap at ${sel}`);
  if (typeof at === 'string') throw new Error(at);
  return at;
}

/**
 * Tap to painted: from the touchend's timestamp to the end of the frame after the first new `waitSel`
 * went in; when the hash change's task began; and the API requests started in between.
 * Event Timing would stop at the click, before the hash change's task draws the screen.
 * @param {CDPSession} cdp @param {Page} page @param {string} tapSel @param {string} waitSel
 */
async function tapToPaint(cdp, page, tapSel, waitSel) {
  await page.evaluate((s) => {
    window.__bench.touch = 0;
    window.__bench.hash = 0;
    window.__bench.arm('tap', s);
  }, waitSel);
  await tap(cdp, page, tapSel);
  return page.evaluate(
    async ([api, ms]) => {
      const B = window.__bench;
      const m = await B.until('tap', Number(ms));
      const requests = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(String(api)) && e.startTime >= B.touch && e.startTime <= m.paint).length;
      if (!B.touch) throw new Error('the tap sent no touchend');
      return { paint: m.paint - B.touch, dom: m.dom - B.touch, hash: B.hash ? B.hash - B.touch : NaN, requests };
    },
    [API_PATH, WAIT],
  );
}

/** Waits until the page has fetched every address ending so (resource timing). @param {Page} page @param {string[]} ends */
async function fetched(page, ends) {
  await page.waitForFunction((xs) => xs.every((x) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(x))), ends, {
    polling: 100,
    timeout: WAIT,
  });
}

/** Layout shifts since entry `from`: their sum and their sources. @param {Page} page @param {number} from */
async function shiftsSince(page, from) {
  const list = await page.evaluate((i) => window.__bench.shifts.slice(i), from);
  return { sum: list.reduce((a, s) => a + s.value, 0), sources: list.flatMap((s) => s.sources.map((x) => ({ ...x, value: s.value }))) };
}

// ---- results ----

/** @typedef {BenchShiftSource & { value: number }} Source */
/** @type {Record<string, number[]>} */
const R = {};
/** @type {Record<string, Source[][]>} */
const SOURCES = {};
/** @type {Record<string, string>} */
const FAILED = {};
/** Per variant: why the hot tab could not be tapped after going back to the feed. @type {Record<string, string>} */
const BLOCKED_AFTER_BACK = {};
/** What the revisits asked the server for. @type {Set<string>} */
const REVISIT_PATHS = new Set();
/** Per screen: the API paths its cached switches asked for before their paint. @type {Map<string, Set<string>>} */
const SCREEN_PATHS = new Map();
/** The screens in walk order, with their hashes. @type {import('./screens.mjs').ScreenCase[]} */
let WALK = [];
/** @type {{ before: { heap: number, nodes: number, listeners: number, documents: number }, after: { heap: number, nodes: number, listeners: number, documents: number }, misses: number, ms: number } | null} */
let HEAP = null;
let measuring = false;
/** @param {string} k @param {number} v */
const put = (k, v) => {
  if (measuring) (R[k] ||= []).push(v);
};
/** @param {string} k @param {Source[]} v */
const putSources = (k, v) => {
  if (measuring) (SOURCES[k] ||= []).push(v);
};
/**
 * Runs one case; a failure leaves its figures out of this run and is reported once.
 * @param {string} name @param {() => Promise<void>} fn
 */
async function guarded(name, fn) {
  try {
    await fn();
  } catch (e) {
    const err = /** @type {Error} */ (e);
    const msg = (err.message || String(e)).split('\n')[0];
    if (!FAILED[name]) FAILED[name] = msg;
  }
}

/**
 * One cold start of a fresh page; a tap on the hot tab (its list prefetched) and back; a tap on the
 * first card (its post prefetched) and back to the feed. `tag` names the variant's figures.
 * @param {Browser} browser @param {string} url @param {{ tag: string, host: boolean, rate: number }} v
 */
async function journey(browser, url, v) {
  const { context, page, cdp } = await openPage(browser, { host: v.host, rate: v.rate, net: NET });
  try {
    await page.goto(entry(url, v.host) + '#/');
    const cold = await page.evaluate(async (ms) => {
      const m = await window.__bench.until('first', ms);
      const nav = /** @type {PerformanceNavigationTiming | undefined} */ (performance.getEntriesByType('navigation')[0]);
      return { paint: m.paint, dcl: nav ? nav.domContentLoadedEventStart : NaN };
    }, WAIT);
    put(`cold.${v.tag}`, cold.paint);
    put(`dcl.${v.tag}`, cold.dcl);

    // What the taps count on: the first card's post and the hot tab's list, both warmed by the app.
    const firstId = await page.$eval(FIRST_TITLE, (a) => (a.getAttribute('href') || '').replace('#/post/', ''));
    await fetched(page, [`${API_PATH}posts/${firstId}`, `${API_PATH}posts?page=1&sort=hot`]);
    await page.waitForTimeout(500);

    await guarded(`tab.${v.tag}`, async () => {
      const tab = await tapToPaint(cdp, page, HOT_TAB, LIST_SEL);
      put(`tab.${v.tag}`, tab.paint);
      put(`tabDom.${v.tag}`, tab.dom);
      put(`tabHash.${v.tag}`, tab.hash);
      put(`tabReq.${v.tag}`, tab.requests);
      await page.waitForTimeout(300);
      await page.evaluate(() => {
        window.__bench.arm('home', '#post-list posts.forum-posts');
        history.back();
      });
      await page.evaluate((ms) => window.__bench.until('home', ms), WAIT);
      await page.waitForTimeout(500);
    });

    await guarded(`open.${v.tag}`, async () => {
      if (!page.url().endsWith('#/')) throw new Error(`not on the home feed but at ${page.url()}`);
      const open = await tapToPaint(cdp, page, FIRST_TITLE, POST_SEL);
      put(`open.${v.tag}`, open.paint);
      put(`openDom.${v.tag}`, open.dom);
      put(`openHash.${v.tag}`, open.hash);
      put(`openReq.${v.tag}`, open.requests);
      await page.waitForTimeout(300);

      // Back to the feed (the phone's back key): every shift until the feed has settled.
      const from = await page.evaluate(() => {
        window.__bench.arm('back', '#post-list posts.forum-posts');
        return window.__bench.shifts.length;
      });
      await page.evaluate(() => history.back());
      await page.evaluate((ms) => window.__bench.until('back', ms), WAIT);
      await page.waitForTimeout(1000);
      const back = await shiftsSince(page, from);
      put(`backShift.${v.tag}`, back.sum);
      putSources(`backShift.${v.tag}`, back.sources);
      // The tab row must take taps again there.
      const blocked = await tapTarget(page, HOT_TAB).then(
        () => '',
        (e) => String(e.message || e),
      );
      if (blocked && measuring && !BLOCKED_AFTER_BACK[v.tag]) BLOCKED_AFTER_BACK[v.tag] = blocked;
    });

    if (v.tag === '4x') {
      for (const [name, id] of /** @type {const} */ ([
        ['headings', HEADINGS_POST],
        ['plain', PLAIN_POST],
      ])) {
        await guarded(`scroll.${name}`, async () => {
          await page.evaluate(
            ([h, s]) => {
              window.__bench.arm('scrollPost', s);
              location.hash = h;
            },
            [`#/post/${id}`, POST_SEL],
          );
          await page.evaluate((ms) => window.__bench.until('scrollPost', ms), WAIT);
          // Pictures and the size watch settle first; the first events then still include any measuring.
          await page.waitForTimeout(800);
          const r = await page.evaluate(scrollCost, SCROLL_STEPS);
          if (!r.times.length) throw new Error('no scroll events reached the handler');
          put(`scroll.${name}`, r.times.reduce((a, t) => a + t, 0) / r.times.length);
          put(`scrollMax.${name}`, Math.max(...r.times));
          put(`scrollEvents.${name}`, r.times.length);
          put(`scrollToc.${name}`, r.toc);
        });
      }
    }
  } finally {
    await context.close();
  }
}

/** A cold start on a slow network: every layout shift until the feed, its fonts and its pictures have settled. @param {Browser} browser @param {string} url */
async function slowColdStart(browser, url) {
  const { context, page } = await openPage(browser, { host: false, rate: CPU, net: SLOW });
  try {
    await page.goto(entry(url, false) + '#/', { timeout: 60_000 });
    const paint = await page.evaluate(async (ms) => (await window.__bench.until('first', ms)).paint, 60_000);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page
      .waitForFunction(
        () =>
          [...document.images].every((i) => {
            const r = i.getBoundingClientRect();
            return i.complete || r.bottom < 0 || r.top > window.innerHeight;
          }),
        undefined,
        { polling: 100, timeout: WAIT },
      )
      .catch(() => undefined);
    await page.waitForTimeout(1000);
    const s = await shiftsSince(page, 0);
    put('slowCold', paint);
    put('slowShift', s.sum);
    putSources('slowShift', s.sources);
  } finally {
    await context.close();
  }
}

/**
 * The revisit and list figures on one page at 4x: a post first opened over the network, then again from
 * the cache; the home feed's first page from the cache; the next page appended.
 * @param {Page} page @param {string} url @param {string} postId @param {string[]} api
 */
async function cacheRun(page, url, postId, api) {
  // A fresh page: an empty cache (a goto that changes only the hash would keep the page).
  // Let the start-up prefetches settle first.
  await page.goto('about:blank');
  await page.goto(entry(url, false) + '#/plates');
  await page.waitForSelector(PLATES_SEL);
  await page.waitForTimeout(2500);

  const first = await page.evaluate(switchToPaint, [`#/post/${postId}`, POST_SEL, String(WAIT)]);
  await page.evaluate(switchToPaint, ['#/plates', PLATES_SEL, String(WAIT)]);
  const mark = api.length;
  const revisit = await page.evaluate(switchToPaint, [`#/post/${postId}`, POST_SEL, String(WAIT)]);
  put('revisitRequests', revisit.early.length);
  put('revisitFrames', revisit.frames);
  if (measuring) for (const u of revisit.early) REVISIT_PATHS.add(u.slice(u.indexOf(API_PATH) + API_PATH.length - 1));
  put('first', first.paint);
  put('revisit', revisit.paint);
  put('ratio', revisit.paint / first.paint);
  put('firstDom', first.dom);
  put('revisitDom', revisit.dom);
  put('ratioDom', revisit.dom / first.dom);

  // The home feed from the cache: one insertion of the whole first page.
  await page.evaluate(switchToPaint, ['#/', LIST_SEL, String(WAIT)]);
  await page.evaluate(switchToPaint, ['#/plates', PLATES_SEL, String(WAIT)]);
  await page.evaluate(() => {
    window.__bench.inserts.length = 0;
  });
  await page.evaluate(switchToPaint, ['#/', LIST_SEL, String(WAIT)]);
  await page.waitForFunction(() => window.__bench.inserts.some((e) => e.painted), undefined, { polling: 100 });
  const paint = await page.evaluate(() => window.__bench.inserts.filter((e) => e.len > 200));
  put('listCalls', paint.length);
  if (paint[0]) {
    put('listPaint', paint[0].painted - paint[0].t0);
    put('listCall', paint[0].t1 - paint[0].t0);
  }
  const cards = await page.$$eval(LIST_SEL, (xs) => xs.length);
  put('cards', cards);

  // Appending the next page as the reader nears the end.
  const shiftFrom = await page.evaluate(() => {
    window.__bench.inserts.length = 0;
    return window.__bench.shifts.length;
  });
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const grew = await page
    .waitForFunction((n) => document.querySelectorAll('#post-list posts.forum-posts').length > n && window.__bench.inserts.some((e) => e.painted), cards, {
      timeout: 10000,
      polling: 100,
    })
    .then(
      () => true,
      () => false,
    );
  if (grew) {
    const app = await page.evaluate(() => window.__bench.inserts.filter((e) => e.kind === 'insertAdjacentHTML'));
    put('appendCalls', app.length);
    if (app[0]) {
      put('appendPaint', app[0].painted - app[0].t0);
      put('appendCall', app[0].t1 - app[0].t0);
    }
    // Every shift from the scroll until the new cards and their pictures have settled.
    await page.waitForTimeout(1000);
    const shifted = await shiftsSince(page, shiftFrom);
    put('appendShift', shifted.sum);
    putSources('appendShift', shifted.sources);
  }
}

/**
 * A signed-in page at 4x with the dev host, on which every screen has been drawn once: the cached switches of each run
 * are measured on it, and the heap walk at the end.
 * @param {Browser} browser @param {string} url @param {import('../test/support/forum.mjs').Forum} forum
 */
async function screensPage(browser, url, forum) {
  // A member's requests are signed with the device's key: the dev host's.
  const o = await openPage(browser, { host: true, rate: CPU, net: NET, inserts: true });
  await o.page.goto(entry(url, true) + '#/');
  await o.page.waitForSelector(LIST_SEL);
  await signIn(o.page, forum);
  const walk = await walkScreens(o.page, WAIT);
  WALK = walk;
  for (const [name, why] of Object.entries(await warm(o.page, walk, WAIT))) FAILED[`screen ${name} (warming)`] = why;
  return { ...o, walk };
}

/** One cached switch to every screen, each from the one before it in the walk. @param {Page} page @param {import('./screens.mjs').ScreenCase[]} walk */
async function screenRun(page, walk) {
  await switches(
    page,
    walk,
    WAIT,
    (s, r) => {
      put(`screen.${s.name}`, r.paint);
      put(`screenDom.${s.name}`, r.dom);
      put(`screenReq.${s.name}`, r.early.length);
      put(`screenFrames.${s.name}`, r.frames);
      if (!measuring) return;
      const paths = SCREEN_PATHS.get(s.name) || new Set();
      for (const u of r.early) paths.add(u.slice(u.indexOf(API_PATH) + API_PATH.length - 1));
      SCREEN_PATHS.set(s.name, paths);
    },
    (s, why) => {
      if (!FAILED[`screen ${s.name}`]) FAILED[`screen ${s.name}`] = why;
    },
  );
}

/** The heap walk, unthrottled (a thousand screens at 4x would take minutes), on the signed-in page. @param {Page} page @param {CDPSession} cdp @param {import('./screens.mjs').ScreenCase[]} walk */
async function heapRun(page, cdp, walk) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  HEAP = await heapWalk(page, cdp, walk, HEAP_STEPS, 5000);
}

const KEPT_FEED = '/posts?page=1&sort=new';

/** The first post card painted, from the start of the application script's start-up. @param {number} ms */
async function startToPaint(ms) {
  const B = window.__bench;
  const m = await B.until('first', ms);
  return { paint: m.paint - B.start, dom: m.dom - B.start, frames: B.framesBefore };
}

/**
 * Cold starts of the feed at `rate`x CPU in one browser profile: the first without a kept copy, the
 * second with the copy the first one left, the third with the database only (the first screen's
 * answers taken out of local storage); then, on a page of the same site without the app, the
 * kept copy's own read (opening the database, reading the feed's answer, parsing it) and, for
 * comparison, the same answer read from local storage.
 * @param {Browser} browser @param {string} url @param {number} rate @param {string} tag
 */
async function keptStarts(browser, url, rate, tag) {
  const { context, page } = await openPage(browser, { host: false, rate, net: NET });
  /** @param {Page} p */
  const throttle = async (p) => {
    const cdp = await context.newCDPSession(p);
    if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  try {
    await page.goto(entry(url, false) + '#/');
    const without = await page.evaluate(startToPaint, WAIT);
    put(`keptNo.${tag}`, without.paint);
    await page.waitForFunction((k) => !!JSON.parse(localStorage.getItem('vrk_kept') || '{"e":{}}').e[k], KEPT_FEED, { polling: 100, timeout: WAIT });
    await page.close();

    for (const how of ['', 'Db']) {
      const again = await context.newPage();
      await throttle(again);
      if (how) await again.addInitScript(() => localStorage.removeItem('vrk_kept_first'));
      await again.goto(entry(url, false) + '#/');
      const kept = await again.evaluate(startToPaint, WAIT);
      put(`kept${how}.${tag}`, kept.paint);
      put(`kept${how}Dom.${tag}`, kept.dom);
      put(`kept${how}Frames.${tag}`, kept.frames);
      await again.waitForTimeout(500);
      await again.close();
    }

    const bare = await context.newPage();
    await throttle(bare);
    await bare.goto(url + '/app.css');
    const read = await bare.evaluate(async (k) => {
      const t0 = performance.now();
      /** @type {IDBDatabase} */
      const db = await new Promise((ok, no) => {
        const r = indexedDB.open('vrk-kept', 1);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => no(r.error);
      });
      const t1 = performance.now();
      /** @type {string} */
      const text = await new Promise((ok) => {
        const q = db.transaction('r').objectStore('r').get(k);
        q.onsuccess = () => ok(q.result);
      });
      const t2 = performance.now();
      JSON.parse(text);
      const t3 = performance.now();
      db.close();
      localStorage.setItem('bench-kept', text);
      return { open: t1 - t0, get: t2 - t1, parse: t3 - t2, bytes: text.length * 2 };
    }, KEPT_FEED);
    await bare.close();
    const ls = await context.newPage();
    await throttle(ls);
    await ls.goto(url + '/app.css');
    const local = await ls.evaluate(() => {
      const t0 = performance.now();
      JSON.parse(localStorage.getItem('bench-kept') || 'null');
      const t = performance.now() - t0;
      localStorage.removeItem('bench-kept');
      return t;
    });
    put(`keptOpen.${tag}`, read.open);
    put(`keptGet.${tag}`, read.get);
    put(`keptParse.${tag}`, read.parse);
    put(`keptBytes.${tag}`, read.bytes);
    put(`keptLocal.${tag}`, local);
  } finally {
    await context.close();
  }
}

/** The no-headings post: the long post's body with every heading turned into a paragraph. @param {Browser} browser @param {string} url @param {import('../test/support/forum.mjs').Forum} forum */
async function makePlainPost(browser, url, forum) {
  const { context, page } = await openPage(browser, { host: false, rate: 1, net: null });
  try {
    await page.goto(entry(url, false) + `#/post/${HEADINGS_POST}`);
    await page.waitForSelector(`${POST_SEL} h2`);
    const content = await page.$eval(POST_SEL, (el) => {
      const copy = /** @type {Element} */ (el.cloneNode(true));
      copy.querySelectorAll('h1, h2, h3, h4, h5, h6').forEach((h) => {
        const p = document.createElement('p');
        p.textContent = h.textContent;
        h.replaceWith(p);
      });
      return copy.innerHTML;
    });
    await forum.hook('post', { id: PLAIN_POST, content });
  } finally {
    await context.close();
  }
}

// ---- report ----

/** @param {string} k */
const xs = (k) => R[k] || [];

/** Sources of the shifts, by node: in how many runs it moved, its largest shift, one sample move. @param {string} k */
function sourceLines(k) {
  const runs = SOURCES[k] || [];
  /** @type {Map<string, { runs: number, value: number, sample: string }>} */
  const by = new Map();
  for (const run of runs) {
    const seen = new Set();
    for (const s of run) {
      const e = by.get(s.node) || { runs: 0, value: 0, sample: `${s.from} -> ${s.to}` };
      if (!seen.has(s.node)) {
        e.runs++;
        seen.add(s.node);
      }
      e.value = Math.max(e.value, s.value);
      by.set(s.node, e);
    }
  }
  const top = [...by.entries()].sort((a, b) => b[1].value - a[1].value).slice(0, 6);
  if (!top.length) return ['      sources: none'];
  return top.map(([node, e]) => `      source ${node}: in ${e.runs}/${runs.length} runs, shift up to ${fix(e.value, 4)}, e.g. ${e.sample}`);
}

async function main() {
  if (!chrome) throw new Error('no Chromium found (set CHROME_PATH)');
  const sz = sizes();
  const purify = await purifyGzip();
  const { forum, stop } = await startForum();
  const { url } = forum;
  const browser = await chromium.launch({
    executablePath: chrome,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  });
  const started = Date.now();
  try {
    await makePlainPost(browser, url, forum);

    const kept = await openPage(browser, { host: false, rate: CPU, net: NET, inserts: true });
    /** @type {string[]} */
    const api = [];
    kept.page.on('request', (r) => {
      if (r.url().includes(API_PATH)) api.push(r.url());
    });
    // A post that the list's own prefetch does not warm: beyond the first six cards.
    await kept.page.goto(entry(url, false) + '#/');
    await kept.page.waitForSelector(LIST_SEL);
    const ids = await kept.page.$$eval('#post-list posts.forum-posts h2 a', (as) => as.map((a) => (a.getAttribute('href') || '').replace('#/post/', '')));
    const postId = ids[Math.min(ids.length - 1, 10)];
    if (!postId) throw new Error('the home feed has no posts');

    /** @type {Awaited<ReturnType<typeof screensPage>> | null} */
    let screens = null;
    await guarded('screens', async () => {
      screens = await screensPage(browser, url, forum);
    });

    // The warm-up run (first compilation, the forum's first queries) is thrown away.
    for (let i = -WARMUP; i < RUNS; i++) {
      measuring = i >= 0;
      const PAIRS = [
        ['cold.ratio', 'cold.4x', 'cold.1x'],
        ['tab.ratio', 'tab.4x', 'tab.1x'],
        ['open.ratio', 'open.4x', 'open.1x'],
      ];
      const had = PAIRS.map(([, a, b]) => [xs(a).length, xs(b).length]);
      await guarded('journey.4x', () => journey(browser, url, { tag: '4x', host: false, rate: CPU }));
      await guarded('journey.1x', () => journey(browser, url, { tag: '1x', host: false, rate: 1 }));
      await guarded('journey.host', () => journey(browser, url, { tag: 'host', host: true, rate: CPU }));
      await guarded('slow', () => slowColdStart(browser, url));
      await guarded('kept', () => cacheRun(kept.page, url, postId, api));
      await guarded('keptStart.4x', () => keptStarts(browser, url, CPU, '4x'));
      await guarded('keptStart.1x', () => keptStarts(browser, url, 1, '1x'));
      const sp = /** @type {Awaited<ReturnType<typeof screensPage>> | null} */ (screens);
      if (sp) await guarded('screens', () => screenRun(sp.page, sp.walk));
      // A ratio only of two figures from this very run.
      PAIRS.forEach(([k, a, b], j) => {
        const [na, nb] = had[j];
        if (xs(a).length === na + 1 && xs(b).length === nb + 1) put(k, xs(a)[na] / xs(b)[nb]);
      });
    }
    await kept.context.close();
    const sp = /** @type {Awaited<ReturnType<typeof screensPage>> | null} */ (screens);
    if (sp) {
      await guarded('heap', () => heapRun(sp.page, sp.cdp, sp.walk));
      await sp.context.close();
    }
  } finally {
    await browser.close();
    await stop();
  }

  /** @type {{ met: number, all: number }} */
  const tally = { met: 0, all: 0 };
  const lines = [];
  const W = 64;
  /**
   * A figure with its goal, judged on the median (`worst`: on the largest run, for figures that must be 0).
   * @param {string} label @param {number[]} v @param {{ unit?: string, d?: number, goal?: number, goalText?: string, worst?: boolean, fail?: string, text?: string }} o
   */
  const row = (label, v, o) => {
    const unit = o.unit ?? ' ms';
    const s = stat(v);
    let verdict = '';
    if (o.goal !== undefined) {
      tally.all++;
      const judged = o.worst ? s.max : s.med;
      const ok = s.n > 0 && judged <= o.goal;
      if (ok) tally.met++;
      verdict = !s.n ? 'n/a' : ok ? 'met' : 'NOT met';
    }
    const fig = o.text ?? (s.n ? spread(v, unit, o.d ?? 1) : `n/a${o.fail ? ` (${o.fail})` : ''}`);
    lines.push(`  ${label.padEnd(W)} ${fig.padEnd(34)} ${(o.goalText ?? '').padEnd(24)} ${verdict}`.trimEnd());
  };
  const fail = (/** @type {string[]} */ ...names) => names.map((n) => FAILED[n]).find(Boolean);
  const ms50 = { goal: 50, goalText: 'goal <= 50 ms' };
  const ms500 = { goal: 500, goalText: 'goal <= 500 ms' };
  const lsZero = { goal: 0, goalText: 'goal 0 (every run)', worst: true, unit: '', d: 4 };
  /** A count that must be 0 on every run. */
  const noneEver = { ...lsZero, d: 0 };

  lines.push(`Qoravel app benchmark: ${RUNS} runs after ${WARMUP} warm-up (${((Date.now() - started) / 1000).toFixed(0)} s), Chromium 390x844 @2x with touch`);
  lines.push(
    `CPU ${CPU}x through CDP unless said; forum requests ${LATENCY ? `${LATENCY} ms added round trip (the page's own files are packaged, so not slowed)` : 'not slowed'}; page opened with ?nohost=1 unless said`,
  );
  lines.push('Figures: median [min..max] over the runs; ratios are taken within each run. Painted: the end of the frame after the element went in.');
  lines.push('');
  lines.push(`  ${'Figure'.padEnd(W)} ${'median [min..max]'.padEnd(34)} ${'goal'.padEnd(24)} verdict`);
  row('Cold start to the first post card painted', xs('cold.4x'), { ...ms500, fail: fail('journey.4x') });
  row('  unthrottled', xs('cold.1x'), { ...ms500, fail: fail('journey.1x') });
  row('  DOMContentLoaded', xs('dcl.4x'), { ...ms500, fail: fail('journey.4x') });
  row('  DOMContentLoaded, unthrottled', xs('dcl.1x'), { ...ms500, fail: fail('journey.1x') });
  row('  4x / 1x', xs('cold.ratio'), { unit: 'x', d: 2 });
  row('  with the dev host', xs('cold.host'), { fail: fail('journey.host') });
  row('Cold start, script start-up to the first post card painted', xs('keptNo.4x'), { fail: fail('keptStart.4x') });
  row('  with the kept copy', xs('kept.4x'), { fail: fail('keptStart.4x') });
  row('  with the kept copy, card in the page', xs('keptDom.4x'), { fail: fail('keptStart.4x') });
  row('  with the kept copy, frames drawn before the card', xs('keptFrames.4x'), {
    goal: 0,
    goalText: 'goal 0: in the first frame',
    worst: true,
    unit: '',
    d: 0,
    fail: fail('keptStart.4x'),
  });
  row('  from the database only: painted / in the page / frames before', [], {
    text: `${spread(xs('keptDb.4x'), ' ms', 0)} / ${spread(xs('keptDbDom.4x'), ' ms', 0)} / ${spread(xs('keptDbFrames.4x'), '', 0)}`,
  });
  row('  unthrottled, without / with the kept copy', [], { text: `${spread(xs('keptNo.1x'), ' ms')} / ${spread(xs('kept.1x'), ' ms')}` });
  row('  unthrottled, with the kept copy: in the page / frames before', [], {
    text: `${spread(xs('keptDom.1x'), ' ms')} / ${spread(xs('keptFrames.1x'), '', 0)}`,
  });
  row('Kept copy: opening the database (4x / 1x)', [], { text: `${spread(xs('keptOpen.4x'), ' ms')} / ${spread(xs('keptOpen.1x'), ' ms')}` });
  row(`  reading the feed's answer (${kb(median(xs('keptBytes.4x')))}) (4x / 1x)`, [], {
    text: `${spread(xs('keptGet.4x'), ' ms')} / ${spread(xs('keptGet.1x'), ' ms')}`,
  });
  row('  parsing it (4x / 1x)', [], { text: `${spread(xs('keptParse.4x'), ' ms')} / ${spread(xs('keptParse.1x'), ' ms')}` });
  row('  the same from local storage, read and parsed (4x / 1x)', [], { text: `${spread(xs('keptLocal.4x'), ' ms')} / ${spread(xs('keptLocal.1x'), ' ms')}` });
  row('Switching to a cached home tab, tap to painted', xs('tab.4x'), { ...ms50, fail: fail('tab.4x', 'journey.4x') });
  row('  with the dev host', xs('tab.host'), { ...ms50, fail: fail('tab.host', 'journey.host') });
  row('  unthrottled', xs('tab.1x'), { goal: FRAME, goalText: 'goal <= 16.7 ms (frame)', fail: fail('tab.1x', 'journey.1x') });
  row('  4x / 1x', xs('tab.ratio'), { unit: 'x', d: 2 });
  row('  tap to the hash change task / list in the page', [], { text: `${spread(xs('tabHash.4x'), ' ms')} / ${spread(xs('tabDom.4x'), ' ms')}` });
  row('  API requests from tap to paint (4x, dev host, 1x)', [...xs('tabReq.4x'), ...xs('tabReq.host'), ...xs('tabReq.1x')], { unit: '', d: 0 });
  row('Opening a prefetched post from a card, tap to painted', xs('open.4x'), { ...ms50, fail: fail('open.4x', 'journey.4x') });
  row('  with the dev host', xs('open.host'), { ...ms50, fail: fail('open.host', 'journey.host') });
  row('  unthrottled', xs('open.1x'), { fail: fail('open.1x', 'journey.1x') });
  row('  4x / 1x', xs('open.ratio'), { unit: 'x', d: 2 });
  row('  tap to the hash change task / post in the page', [], { text: `${spread(xs('openHash.4x'), ' ms')} / ${spread(xs('openDom.4x'), ' ms')}` });
  row('  API requests from tap to paint (4x, dev host, 1x)', [...xs('openReq.4x'), ...xs('openReq.host'), ...xs('openReq.1x')], { unit: '', d: 0 });
  row('Cached switch to each screen, hash change to painted (signed in, dev host)', [], { text: '' });
  /** @type {string[]} */
  const asking = [];
  for (const s of WALK) {
    const rq = xs(`screenReq.${s.name}`);
    const paths = [...(SCREEN_PATHS.get(s.name) || [])];
    if (paths.length) asking.push(`      ${s.name} asked for: ${paths.join(', ')}`);
    const reqs = rq.length ? `${fix(median(rq), 0)}${stat(rq).max !== median(rq) ? ` (max ${fix(stat(rq).max, 0)})` : ''}` : 'n/a';
    row(`  ${s.name} (${s.hash}), requests ${reqs}${s.fresh ? ', read never cached' : ''}`, xs(`screen.${s.name}`), {
      ...ms50,
      fail: fail(`screen ${s.name}`, 'screens'),
    });
  }
  row(
    '  API requests before the paint, every screen with cached reads',
    WALK.filter((s) => !s.fresh).flatMap((s) => xs(`screenReq.${s.name}`)),
    { ...noneEver, fail: fail('screens') },
  );
  row(
    '  frames drawn between the hash change and a cached screen, every screen with cached reads',
    WALK.filter((s) => !s.fresh).flatMap((s) => xs(`screenFrames.${s.name}`)),
    { ...noneEver, fail: fail('screens') },
  );
  const late = WALK.filter((s) => !s.fresh && Math.max(0, ...xs(`screenFrames.${s.name}`)) > 0);
  if (late.length) lines.push(`      a frame before the screen: ${late.map((s) => `${s.name} (${xs(`screenFrames.${s.name}`).join(', ')})`).join(', ')}`);
  lines.push(`      in the page (ms, median): ${WALK.map((s) => `${s.name} ${fix(median(xs(`screenDom.${s.name}`)), 0)}`).join(', ')}`);
  lines.push(...asking);
  lines.push(
    "      (read never cached: the member's own figures are asked for on every opening, so those switches wait for a round trip; background checks of answers already served are not counted)",
  );
  row('Layout shift when going back to the feed', xs('backShift.4x'), { ...lsZero, fail: fail('open.4x', 'journey.4x') });
  lines.push(...sourceLines('backShift.4x'));
  row('  with the dev host', xs('backShift.host'), { unit: '', d: 4 });
  row('  unthrottled', xs('backShift.1x'), { unit: '', d: 4 });
  for (const [tag, why] of Object.entries(BLOCKED_AFTER_BACK)) lines.push(`      after going back (${tag}), the home tab row takes no tap: ${why}`);
  row(`Layout shift at a cold start, slow network (${SLOW.latency} ms, 1.6 Mbit/s)`, xs('slowShift'), { ...lsZero, fail: fail('slow') });
  lines.push(...sourceLines('slowShift'));
  row('  first post card painted there', xs('slowCold'), {});
  row('Layout shift while appending a page of the feed', xs('appendShift'), { ...lsZero, fail: fail('kept') });
  lines.push(...sourceLines('appendShift'));
  row('Post page revisit / first visit, painted (4x)', xs('ratio'), { goal: 0.1, goalText: 'goal <= 0.1', unit: '', d: 3, fail: fail('kept') });
  row('  frames drawn between the hash change and the revisited post', xs('revisitFrames'), { ...noneEver, fail: fail('kept') });
  row("  API requests on the revisit's critical path", xs('revisitRequests'), { ...noneEver, fail: fail('kept') });
  const toc = median(xs('scrollToc.headings'));
  row(`Scroll handler per event, post with 30 headings (${fix(toc, 0)} in contents)`, xs('scroll.headings'), {
    goal: 1,
    goalText: 'goal <= 1 ms',
    d: 3,
    fail: fail('scroll.headings', 'journey.4x'),
  });
  row('  its slowest event per run', xs('scrollMax.headings'), { d: 3 });
  row('  without headings', xs('scroll.plain'), { goal: 1, goalText: 'goal <= 1 ms', d: 3, fail: fail('scroll.plain', 'journey.4x') });
  row('  its slowest event per run', xs('scrollMax.plain'), { d: 3 });
  lines.push(
    `  (scroll: the mean of ${fix(median(xs('scrollEvents.headings')), 0)} events per run, each timed from the first to the last window listener on a clock of 0.1 ms steps)`,
  );
  if (HEAP) {
    const h = HEAP;
    const mb = (/** @type {number} */ n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
    row(`Heap growth over ${HEAP_STEPS} route changes round every screen (1x)`, [h.after.heap - h.before.heap], {
      goal: HEAP_BOUND,
      goalText: 'goal <= 5 MB',
      text: `${mb(h.after.heap - h.before.heap)} (${mb(h.before.heap)} -> ${mb(h.after.heap)})`,
    });
    row('  DOM nodes / listeners, before -> after', [], {
      text: `${h.before.nodes} -> ${h.after.nodes} / ${h.before.listeners} -> ${h.after.listeners}`,
    });
    lines.push(`      (after forced collections; ${(h.ms / 1000).toFixed(1)} s for the walk, ${h.misses} screens not drawn within 5 s)`);
  } else
    row(`Heap growth over ${HEAP_STEPS} route changes round every screen (1x)`, [], {
      goal: HEAP_BOUND,
      goalText: 'goal <= 5 MB',
      fail: fail('heap', 'screens'),
    });
  row('Scripts, total gzip -9, with every feature', [sz.total / 1024], {
    goal: SIZE_BUDGET / 1024,
    goalText: `goal <= ${kb(SIZE_BUDGET)}`,
    unit: ' KB',
    text: kb(sz.total),
  });
  row('  with the added features', [sz.total / 1024], {
    goal: SIZE_BUDGET_EXTRA / 1024,
    goalText: `goal <= ${kb(SIZE_BUDGET_EXTRA)}`,
    unit: ' KB',
    text: kb(sz.total),
  });
  lines.push('');
  lines.push(`Goals met: ${tally.met} of ${tally.all}`);
  const failed = Object.entries(FAILED);
  if (failed.length) for (const [k, m] of failed) lines.push(`  failed at least once: ${k}: ${m}`);

  lines.push('');
  lines.push('Script sizes (gzip -9):');
  for (const r of sz.rows) lines.push(`  ${r.file.padEnd(11)} ${kb(r.gzip).padStart(9)}   (raw ${kb(r.raw)})`);
  const verdict = sz.total <= SIZE_BUDGET ? 'OK' : sz.total <= SIZE_BUDGET_EXTRA ? 'OK only with the added features' : 'OVER';
  lines.push(`  ${'total'.padEnd(11)} ${kb(sz.total).padStart(9)}   budget ${kb(SIZE_BUDGET)} (${kb(SIZE_BUDGET_EXTRA)} with added features): ${verdict}`);
  const app = sz.rows.find((r) => r.file === 'app.js');
  if (app) lines.push(`  ${'DOMPurify'.padEnd(11)} ${kb(purify).padStart(9)}   (bundled alone: ${((100 * purify) / app.gzip).toFixed(0)}% of app.js)`);
  lines.push('');
  lines.push(`Hash change to post page (CPU ${CPU}x):`);
  lines.push(`                          in the DOM                 painted frame`);
  lines.push(`  first visit (network)   ${spread(xs('firstDom'), ' ms').padEnd(26)} ${spread(xs('first'), ' ms')}`);
  lines.push(`  revisit (cache)         ${spread(xs('revisitDom'), ' ms').padEnd(26)} ${spread(xs('revisit'), ' ms')}`);
  lines.push(`  revisit / first         ${spread(xs('ratioDom'), '', 3).padEnd(26)} ${spread(xs('ratio'), '', 3)}`);
  const rq = xs('revisitRequests');
  lines.push(
    `  API requests on the revisit's critical path: ${fix(median(rq), 0)} (max ${fix(stat(rq).max, 0)}; must be 0)${REVISIT_PATHS.size ? `: ${[...REVISIT_PATHS].join(', ')}` : ''}`,
  );
  lines.push('');
  lines.push(`Post list (${fix(median(xs('cards')), 0)} cards on the first page, CPU ${CPU}x):`);
  lines.push(`                               markup call              to painted frame`);
  lines.push(
    `  paint first page from cache  ${spread(xs('listCall'), ' ms').padEnd(24)} ${spread(xs('listPaint'), ' ms')}   (${fix(median(xs('listCalls')), 0)} insertion)`,
  );
  lines.push(
    xs('appendPaint').length
      ? `  append next page             ${spread(xs('appendCall'), ' ms').padEnd(24)} ${spread(xs('appendPaint'), ' ms')}   (${fix(median(xs('appendCalls')), 0)} insertion)`
      : '  append next page             n/a (one page only)',
  );
  if (FAILED.kept) lines.push(`  (failed at least once: ${FAILED.kept})`);
  console.log(lines.join('\n'));
  if (!rq.length || stat(rq).max > 0) process.exitCode = 1;
}

/** Posts the search figure adds to the seed (BENCH_SEARCH_POSTS). */
const SEARCH_POSTS = Math.max(0, parseInt(process.env.BENCH_SEARCH_POSTS ?? '10000', 10) || 0);
/** A two-character word (the substring scan) and a longer one (the trigram index). */
const SEARCH_WORDS = ['性能', '数据库'];

/**
 * One search's time on the local forum, over loopback: the seed, then with SEARCH_POSTS generated
 * posts more. Requests go unsigned (the forum is started to let them through), so only the search counts.
 */
async function searchFigures() {
  const { forum, stop } = await startForum({ SIGN_OPTIONAL: '1' });
  /** @param {string} q */
  const once = async (q) => {
    const t0 = performance.now();
    const res = await fetch(`${forum.url}/wp-json/appsapi/v1/search?q=${encodeURIComponent(q)}&page=1`);
    const body = /** @type {{ data?: { page?: { total?: number } } }} */ (await res.json());
    return { ms: performance.now() - t0, total: body.data?.page?.total ?? 0 };
  };
  /** @param {string} label */
  const round = async (label) => {
    for (const q of SEARCH_WORDS) {
      await once(q); // warm-up
      const runs = [];
      let total = 0;
      for (let i = 0; i < RUNS; i++) {
        const r = await once(q);
        runs.push(r.ms);
        total = r.total;
      }
      console.log(`  ${label.padEnd(26)} ${q.padEnd(4)} ${spread(runs, ' ms')}   (${total} hits)`);
    }
  };
  try {
    console.log('');
    console.log(`Search on the local forum (loopback, ${RUNS} runs after a warm-up, median [min..max]):`);
    await round('seed');
    if (SEARCH_POSTS) {
      await forum.hook('search-bulk', { count: SEARCH_POSTS });
      await round(`seed + ${SEARCH_POSTS} posts`);
    }
  } finally {
    await stop();
  }
}

main()
  .then(searchFigures)
  .catch((e) => {
    console.error(e);
    process.exit(1);
  });
