// Live reads from one phone: requests and bytes over 10 minutes in three states (a conversation open with
// nothing happening, the feed open, the app hidden), whether every unchanged read was a 304, and the time
// from a message stored by the forum to its bubble painted on the other phone.
//
// The 10-minute states run on the page's emulated clock (Playwright's clock, moved a second at a time), so
// each takes seconds, not minutes: every timer of the app fires as in 10 minutes of wall time. The clock
// stands still while a request is on its way (the answers take no emulated time), and the forum's clock
// follows the phone's (forum-clock.mjs), so signatures stay within the forum's 5 minutes and its answers
// age as they would. What is counted is the app's own traffic to the forum: header lines and bodies. The
// latency runs on wall time, over loopback (no added round trip).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PHONE, exchangeCode, giveDeviceKey } from '../../test/support/phone.mjs';
import { startForum } from '../../test/support/forum.mjs';
import { FORUM_PATHS } from '../config.mjs';
import { put } from '../measure.mjs';

const TEN_MINUTES = 600;
const XIAOLU = 2;
const AJIE = 3;
const LATENCY_SAMPLES = 15;
/** Where the bench tells the forum how far the phone's clock has run ahead. */
const CLOCK = { file: '' };

/** @typedef {import('@playwright/test').Page} Page */

/**
 * A phone with a member signed in and its forum traffic tallied; `clock`: on the emulated clock.
 * @param {import('@playwright/test').Browser} browser @param {import('../../test/support/forum.mjs').Forum} forum
 * @param {string} login @param {boolean} clock
 */
async function phone(browser, forum, login, clock) {
  const context = await browser.newContext(PHONE);
  // A key made in the page would take its time on the emulated clock.
  await giveDeviceKey(context);
  // The forum's requests, counted in the page where they start and end (Chromium reports a 304 to a
  // request that carried its own If-None-Match as aborted): the clock waits for those on their way.
  await context.addInitScript(() => {
    const w = /** @type {any} */ (window);
    const f = w.fetch.bind(w);
    const lines = (/** @type {Iterable<[string, string]>} */ hs) => [...hs].reduce((n, [k, v]) => n + k.length + v.length + 4, 0);
    w.__open = 0;
    w.__reqs = [];
    w.fetch = (/** @type {string} */ url, /** @type {RequestInit} */ init = {}) => {
      w.__open++;
      const headers = Object.entries(/** @type {Record<string, string>} */ (init.headers || {}));
      const out = String(url).length + 16 + lines(headers) + (typeof init.body === 'string' ? init.body.length : 0);
      return f(url, init)
        .then((/** @type {Response} */ res) => {
          const body = Number(res.headers.get('content-length')) || 0;
          w.__reqs.push({ url: String(url), status: res.status, etag: res.headers.get('etag') || '', bytes: out + 20 + lines(res.headers) + body });
          return res;
        })
        .finally(() => {
          w.__open--;
        });
    };
  });
  const page = await context.newPage();
  if (clock) await page.clock.install();
  await page.goto(forum.url + '/');
  await exchangeCode(page, forum, login);
  await page.waitForSelector('#app-nav-user a.app-drawer-user[href="#/me"]', { state: 'attached' });
  return { context, page };
}

/**
 * Moves the phone's clock a second at a time. The forum answers in wall time: while a request is on its
 * way the clock waits, or the app's own time limit would cut it; the forum's clock follows.
 * @param {Page} page @param {number} seconds
 */
async function run(page, seconds) {
  for (let i = 0; i < seconds; i++) {
    await page.clock.fastForward(1000);
    await page.waitForTimeout(2);
    await page.waitForFunction(() => /** @type {any} */ (window).__open === 0, null, { polling: 5, timeout: 15000 });
    if (i % 10 === 9 || i === seconds - 1) writeFileSync(CLOCK.file, String((await page.evaluate(() => Date.now())) - Date.now()));
  }
}

/** Until the start-up's one-off work (tab warming, details, the update check) is over: 5 quiet seconds. @param {Page} page */
async function settled(page) {
  for (let quiet = 0, i = 0; quiet < 5 && i < 120; i++) {
    const n = (await tally(page)).n;
    await run(page, 1);
    quiet = (await tally(page)).n === n ? quiet + 1 : 0;
  }
}

/** The forum's requests the page has made so far, with what each weighed and whether it came whole though unchanged. @param {Page} page */
async function tally(page) {
  const all = /** @type {{ url: string, status: number, etag: string, bytes: number }[]} */ (await page.evaluate(() => /** @type {any} */ (window).__reqs));
  const reqs = all.filter((q) => FORUM_PATHS.test(new URL(q.url, 'http://x').pathname));
  const etags = new Map();
  let full = 0;
  for (const r of reqs) {
    if (r.status === 200 && r.etag && etags.get(r.url) === r.etag) full++;
    if (r.etag) etags.set(r.url, r.etag);
  }
  return { n: reqs.length, bytes: reqs.reduce((n, r) => n + r.bytes, 0), full };
}

/** Counts what ten minutes bring: requests, bytes and unchanged answers sent whole, under `live.{key}`. @param {Page} page @param {string} key */
async function tenMinutes(page, key) {
  const from = await tally(page);
  await run(page, TEN_MINUTES);
  const to = await tally(page);
  put(`live.${key}.requests`, to.n - from.n);
  put(`live.${key}.bytes`, to.bytes - from.bytes);
  put(`live.${key}.full`, to.full - from.full);
}

/** The page as the web view reports it when the app goes to the background, and back. @param {Page} page @param {boolean} hidden */
const setHidden = (page, hidden) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** @param {Page} page @param {string} hash @param {string} ready */
async function open(page, hash, ready) {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.waitForSelector(ready);
}

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('../../test/support/forum.mjs').Forum} Forum */

/** The three states one after another, each from a quiet start, on one phone. @param {Browser} browser @param {Forum} forum */
async function states(browser, forum) {
  const b = await phone(browser, forum, 'ajie', true);
  try {
    await settled(b.page);
    await open(b.page, `#/chat/${XIAOLU}`, '#chat-body .private-list');
    await tenMinutes(b.page, 'chat');
    await open(b.page, '#/', '#post-list posts.forum-posts');
    await settled(b.page);
    await tenMinutes(b.page, 'feed');
    await setHidden(b.page, true);
    await tenMinutes(b.page, 'hidden');
    const n = (await tally(b.page)).n;
    await setHidden(b.page, false);
    await run(b.page, 2);
    put('live.back', (await tally(b.page)).n - n);
  } finally {
    await b.context.close();
  }
}

/** Stored by the forum (as if the partner had sent it) to painted in the open conversation of the other phone. @param {Browser} browser @param {Forum} forum */
async function latency(browser, forum) {
  const b = await phone(browser, forum, 'ajie', false);
  try {
    await open(b.page, `#/chat/${XIAOLU}`, '#chat-body .private-list');
    await b.page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__painted = {};
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('#chat-body .private-list .private-content')) {
          const t = el.textContent || '';
          if (t.startsWith('测量') && !(t in w.__painted)) {
            w.__painted[t] = 0;
            // Painted in the frame after the insertion.
            requestAnimationFrame(() => {
              w.__painted[t] = Date.now();
            });
          }
        }
      }).observe(/** @type {Node} */ (document.getElementById('chat-body')), { childList: true, subtree: true });
    });
    // Two to start the conversation's quick cadence, then the measured ones, a few seconds apart at no fixed phase.
    for (let i = -2; i < LATENCY_SAMPLES; i++) {
      const text = `测量${i + 2}`;
      await forum.hook('add-private', { from: XIAOLU, to: AJIE, content: text });
      const stored = Date.now();
      await b.page.waitForFunction((t) => /** @type {any} */ (window).__painted[t] > 0, text, { timeout: 30000 });
      const painted = await b.page.evaluate((t) => /** @type {any} */ (window).__painted[t], text);
      if (i >= 0) put('live.latency', painted - stored);
      await new Promise((r) => setTimeout(r, 500 + Math.random() * 3000));
    }
  } finally {
    await b.context.close();
  }
}

/** @param {import('@playwright/test').Browser} browser */
export async function liveFigures(browser) {
  CLOCK.file = join(mkdtempSync(join(tmpdir(), 'qoravel-clock-')), 'offset');
  writeFileSync(CLOCK.file, '0');
  const shim = fileURLToPath(new URL('./forum-clock.mjs', import.meta.url));
  const { forum, stop } = await startForum({ NODE_OPTIONS: `--import ${shim}`, BENCH_CLOCK_FILE: CLOCK.file });
  try {
    await states(browser, forum);
    // The latency runs on wall time: the forum's clock back to the machine's.
    writeFileSync(CLOCK.file, '0');
    await new Promise((r) => setTimeout(r, 100));
    await latency(browser, forum);
  } finally {
    await stop();
  }
}
