// Benchmark: script sizes, revisit-from-cache vs first-visit paint time, list paint and append cost,
// and requests on a revisit's critical path. Chromium at a phone viewport against a fresh local forum.
// Run by `npm run bench` (after the build); BENCH_RUNS sets the number of measured runs (default 7),
// which follow one unmeasured warm-up run.
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromePath } from '../test/support/chrome.mjs';
import { distDir, startForum } from '../test/support/forum.mjs';

const dist = distDir();
const RUNS = Math.max(1, parseInt(process.env.BENCH_RUNS || '7', 10) || 7);
// A phone on a mobile network: the round trip the cache saves. BENCH_LATENCY=0 measures the bare machine.
const LATENCY = Math.max(0, parseInt(process.env.BENCH_LATENCY ?? '100', 10) || 0);
const WARMUP = 1;
const chrome = chromePath();

const median = (/** @type {number[]} */ xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (/** @type {number} */ x) => (Number.isFinite(x) ? x.toFixed(2) + ' ms' : 'n/a');
const kb = (/** @type {number} */ n) => (n / 1024).toFixed(1) + ' KB';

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
    bundle: true, format: 'iife', target: ['chrome80'], minify: true, write: false, logLevel: 'warning',
  });
  return gzipSync(outputFiles[0].contents, { level: 9 }).length;
}

// The dev host keeps its device key here. A key made natively up front spares the page the dev host's
// own key generation (seconds of blocking script on a fresh profile), which a phone's key store never costs.
const DEVICE_KEY_STORE = 'devhost:device-key';
function deviceKey() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return JSON.stringify({
    priv: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    pub: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  });
}

// In the page: every insertion into the post list is timed from the call to the frame after it.
function instrument() {
  const B = (window.__bench = { inserts: /** @type {BenchInsert[]} */ ([]) });
  /** @param {Element} el @param {string} kind @param {number} len @param {() => void} call */
  const rec = (el, kind, len, call) => {
    const e = /** @type {BenchInsert} */ ({ kind, len, t0: performance.now(), painted: 0 });
    call();
    e.t1 = performance.now();
    B.inserts.push(e);
    requestAnimationFrame(() => setTimeout(() => { e.painted = performance.now(); }, 0));
  };
  const d = /** @type {{ get(): string, set(v: string): void }} */ (Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML'));
  Object.defineProperty(Element.prototype, 'innerHTML', {
    configurable: true,
    get() { return d.get.call(this); },
    set(v) {
      if (this.id === 'post-list') rec(this, 'innerHTML', String(v).length, () => d.set.call(this, v));
      else d.set.call(this, v);
    },
  });
  const ia = Element.prototype.insertAdjacentHTML;
  /** @param {InsertPosition} pos @param {string} v */
  Element.prototype.insertAdjacentHTML = function (pos, v) {
    if (this.id === 'post-list') rec(this, 'insertAdjacentHTML', String(v).length, () => ia.call(this, pos, v));
    else ia.call(this, pos, v);
  };
}

/**
 * Sets the hash; resolves with the time until `sel` is in #app-main (`dom`) and until the frame
 * after that has been produced (`paint`).
 * @param {string[]} target the hash and the selector
 * @returns {Promise<{ dom: number, paint: number }>}
 */
function hashToPaint([hash, sel]) {
  return new Promise((res) => {
    const main = /** @type {HTMLElement} */ (document.getElementById('app-main'));
    let t0 = 0;
    const done = (/** @type {number} */ dom) => requestAnimationFrame(() => setTimeout(() => res({ dom, paint: performance.now() - t0 }), 0));
    const mo = new MutationObserver(() => {
      if (main.querySelector(sel)) { mo.disconnect(); done(performance.now() - t0); }
    });
    mo.observe(main, { childList: true, subtree: true });
    t0 = performance.now();
    location.hash = hash;
  });
}

const API_PATH = '/wp-json/appsapi/v1/';
const POST_SEL = '.wp-posts-content';
const LIST_SEL = '#post-list posts.forum-posts';
const PLATES_SEL = '.panel-plate';

async function main() {
  if (!chrome) throw new Error('no Chromium found (set CHROME_PATH)');
  const sz = sizes();
  const purify = await purifyGzip();
  const { forum: { url }, stop } = await startForum();
  const browser = await chromium.launch({ executablePath: chrome, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const newRes = () => /** @type {Record<string, number[]>} */ ({ first: [], revisit: [], ratio: [], firstDom: [], revisitDom: [], ratioDom: [], listCall: [], appendCall: [], revisitRequests: [], listPaint: [], listCalls: [], appendPaint: [], appendCalls: [], cards: [] });
  const measured = newRes();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN',
    });
    await context.addInitScript(([k, v]) => {
      try { if (!localStorage.getItem(k)) localStorage.setItem(k, v); } catch { /* no storage: the host makes one */ }
    }, [DEVICE_KEY_STORE, deviceKey()]);
    await context.addInitScript(instrument);
    const page = await context.newPage();
    if (LATENCY) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false, latency: LATENCY, downloadThroughput: (9 * 1024 * 1024) / 8, uploadThroughput: (1.5 * 1024 * 1024) / 8,
      });
    }
    const api = [];
    page.on('request', (r) => { if (r.url().includes(API_PATH)) api.push({ url: r.url(), at: Date.now() }); });

    // A post that the list's own prefetch does not warm: beyond the first six cards.
    await page.goto(url + '/#/');
    await page.waitForSelector(LIST_SEL);
    const ids = await page.$$eval('#post-list posts.forum-posts h2 a', (as) => as.map((a) => (a.getAttribute('href') || '').replace('#/post/', '')));
    const postId = ids[Math.min(ids.length - 1, 10)];
    if (!postId) throw new Error('the home feed has no posts');

    // The warm-up run (device registration, first compilation, the forum's first queries) is thrown away.
    for (let i = -WARMUP; i < RUNS; i++) {
      const res = i < 0 ? newRes() : measured;
      // A fresh page: an empty cache (a goto that changes only the hash would keep the page).
      // Let the start-up prefetches settle first.
      await page.goto('about:blank');
      await page.goto(url + '/#/plates');
      await page.waitForSelector(PLATES_SEL);
      await page.waitForTimeout(2500);

      const first = await page.evaluate(hashToPaint, [`#/post/${postId}`, POST_SEL]);
      await page.evaluate(hashToPaint, ['#/plates', PLATES_SEL]);
      const mark = api.length;
      const revisit = await page.evaluate(hashToPaint, [`#/post/${postId}`, POST_SEL]);
      res.revisitRequests.push(api.length - mark);
      res.first.push(first.paint);
      res.revisit.push(revisit.paint);
      res.ratio.push(revisit.paint / first.paint);
      res.firstDom.push(first.dom);
      res.revisitDom.push(revisit.dom);
      res.ratioDom.push(revisit.dom / first.dom);

      // The home feed from the cache: one insertion of the whole first page.
      await page.evaluate(hashToPaint, ['#/', LIST_SEL]);
      await page.evaluate(hashToPaint, ['#/plates', PLATES_SEL]);
      await page.evaluate(() => { window.__bench.inserts.length = 0; });
      await page.evaluate(hashToPaint, ['#/', LIST_SEL]);
      await page.waitForFunction(() => window.__bench.inserts.some((e) => e.painted));
      const paint = await page.evaluate(() => window.__bench.inserts.filter((e) => e.len > 200));
      res.listCalls.push(paint.length);
      if (paint[0]) { res.listPaint.push(paint[0].painted - paint[0].t0); res.listCall.push(paint[0].t1 - paint[0].t0); }
      res.cards.push(await page.$$eval(LIST_SEL, (xs) => xs.length));

      // Appending the next page as the reader nears the end.
      await page.evaluate(() => { window.__bench.inserts.length = 0; });
      const before = res.cards[res.cards.length - 1];
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const grew = await page.waitForFunction((n) => document.querySelectorAll('#post-list posts.forum-posts').length > n
        && window.__bench.inserts.some((e) => e.painted), before, { timeout: 10000 }).then(() => true, () => false);
      if (grew) {
        const app = await page.evaluate(() => window.__bench.inserts.filter((e) => e.kind === 'insertAdjacentHTML'));
        res.appendCalls.push(app.length);
        if (app[0]) { res.appendPaint.push(app[0].painted - app[0].t0); res.appendCall.push(app[0].t1 - app[0].t0); }
      }
    }
  } finally {
    await browser.close();
    await stop();
  }

  const lines = [];
  lines.push(`Qoravel app benchmark — ${RUNS} runs after ${WARMUP} warm-up, Chromium 390x844 @2x, network ${LATENCY ? LATENCY + ' ms round trip, 9 Mbit/s down' : 'not throttled'}, medians`);
  lines.push('');
  lines.push('Script sizes (gzip -9):');
  for (const r of sz.rows) lines.push(`  ${r.file.padEnd(11)} ${kb(r.gzip).padStart(9)}   (raw ${kb(r.raw)})`);
  lines.push(`  ${'total'.padEnd(11)} ${kb(sz.total).padStart(9)}   budget 60.0 KB ${sz.total <= 60 * 1024 ? 'OK' : 'OVER'}`);
  const app = sz.rows.find((r) => r.file === 'app.js');
  if (app) lines.push(`  ${'DOMPurify'.padEnd(11)} ${kb(purify).padStart(9)}   (bundled alone: ${((100 * purify) / app.gzip).toFixed(0)}% of app.js)`);
  lines.push('');
  lines.push('Hash change to post page:');
  lines.push(`                          in the DOM     painted frame`);
  lines.push(`  first visit (network)   ${ms(median(measured.firstDom)).padStart(9)}     ${ms(median(measured.first)).padStart(9)}`);
  lines.push(`  revisit (cache)         ${ms(median(measured.revisitDom)).padStart(9)}     ${ms(median(measured.revisit)).padStart(9)}`);
  lines.push(`  revisit / first         ${median(measured.ratioDom).toFixed(3).padStart(9)}     ${median(measured.ratio).toFixed(3).padStart(9)}   (medians of per-run ratios)`);
  lines.push(`  API requests on the revisit's critical path: ${median(measured.revisitRequests)} (max ${Math.max(...measured.revisitRequests)}; must be 0)`);
  lines.push('');
  lines.push(`Post list (${median(measured.cards)} cards on the first page):`);
  lines.push(`                               markup call    to painted frame`);
  lines.push(`  paint first page from cache  ${ms(median(measured.listCall)).padStart(9)}     ${ms(median(measured.listPaint)).padStart(9)}   (${median(measured.listCalls)} insertion)`);
  lines.push(measured.appendPaint.length
    ? `  append next page             ${ms(median(measured.appendCall)).padStart(9)}     ${ms(median(measured.appendPaint)).padStart(9)}   (${median(measured.appendCalls)} insertion)`
    : '  append next page             n/a (one page only)');
  console.log(lines.join('\n'));
  if (Math.max(...measured.revisitRequests) > 0) process.exitCode = 1;
}

main().catch((e) => { console.error(e); process.exit(1); });
