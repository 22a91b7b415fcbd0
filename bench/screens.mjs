// Every screen of the route table, signed in: the cached switch (hash change to painted) with the API
// requests on its critical path, and the heap, DOM nodes and listeners over a long walk through them.
import { exchangeCode } from '../test/support/phone.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {{ name: string, hash: string, sel: string, fresh?: boolean, short?: boolean }} ScreenCase */

const API_PATH = '/wp-json/appsapi/v1/';

/**
 * In route-table order; `#/msg/` gets the id of the centre's first message. `fresh`: the screen's read
 * is one the app never caches (the member's own figures), so its switch waits for the server. `short`:
 * its read is kept for 30 s only (the message list), so it is opened once just before its measured switch.
 * @type {ScreenCase[]}
 */
export const SCREENS = [
  { name: 'feed', hash: '#/', sel: '#post-list posts.forum-posts' },
  { name: 'hot', hash: '#/hot', sel: '#post-list posts.forum-posts' },
  { name: 'a sort tab', hash: '#/sort/new', sel: '#post-list posts.forum-posts' },
  { name: 'boards', hash: '#/plates', sel: '#app-main a[href^="#/plate/"]' },
  { name: 'a board', hash: '#/plate/4', sel: '#app-main a[href^="#/post/"]' },
  { name: 'a post', hash: '#/post/27', sel: '#app-main .wp-posts-content' },
  { name: 'a user page', hash: '#/user/2', sel: '#app-main [data-user-tab]' },
  { name: 'user centre', hash: '#/me', sel: '#app-main .app-me-name' },
  { name: 'check-in', hash: '#/checkin', sel: '#app-main [data-checkin]', fresh: true },
  { name: 'points', hash: '#/points', sel: '#points-body .app-asset-card', fresh: true },
  { name: 'level', hash: '#/level', sel: '#app-main [data-level-tab]', fresh: true },
  { name: 'profile', hash: '#/profile', sel: '#app-main [data-profile-submit]', fresh: true },
  { name: 'certification', hash: '#/auth', sel: '#app-main [data-auth-apply]', fresh: true },
  { name: 'message centre', hash: '#/msg', sel: '#app-main [data-msg-cat]', short: true },
  { name: 'a message', hash: '#/msg/', sel: '#msg-body-content' },
  { name: 'a chat', hash: '#/chat/3', sel: '#chat-body .private-list' },
  { name: 'About', hash: '#/about', sel: '#app-main [data-check-update]' },
  { name: 'storage', hash: '#/storage', sel: '#app-main [data-storage-clear]' },
  { name: 'settings', hash: '#/settings', sel: '#app-main .app-settings' },
];

/** The walk's order: no two neighbours (the last and the first included) share a view, so every switch draws its screen anew. */
export const CYCLE = [
  'feed',
  'boards',
  'hot',
  'a board',
  'a sort tab',
  'a post',
  'a user page',
  'user centre',
  'check-in',
  'points',
  'level',
  'profile',
  'certification',
  'message centre',
  'a message',
  'a chat',
  'About',
  'storage',
  'settings',
];

/**
 * In the page: sets the hash and resolves with the time until a `sel` that was not in #app-main before
 * went in (`dom`) and until the frame after it was produced (`paint`), and the API requests that left
 * in between (the fetch log of the bench's instrument), and how many frames began in between.
 * @param {string[]} target the hash and the selector
 * @returns {Promise<{ dom: number, paint: number, early: string[], frames: number }>}
 */
export function switchToPaint([hash, sel, ms]) {
  return new Promise((res, rej) => {
    const main = /** @type {HTMLElement} */ (document.getElementById('app-main'));
    const old = new Set(main.querySelectorAll(sel));
    let t0 = 0;
    // Frames that began after the route change and before the screen went in: each was drawn without it.
    let frames = 0;
    let drawn = false;
    const tick = () => {
      if (drawn) return;
      frames++;
      requestAnimationFrame(tick);
    };
    const timer = setTimeout(() => {
      mo.disconnect();
      rej(new Error(`${hash}: ${sel} not drawn within ${ms} ms`));
    }, Number(ms));
    const mo = new MutationObserver(() => {
      const el = main.querySelector(sel);
      if (!el || old.has(el)) return;
      mo.disconnect();
      clearTimeout(timer);
      drawn = true;
      const dom = performance.now() - t0;
      requestAnimationFrame(() => {
        const frame = performance.now();
        setTimeout(() => {
          // The background check of an answer already served (it carries the ETag) is off the critical path.
          const early = (window.__bench.fetches || [])
            .filter((f) => f.t >= t0 && f.t < frame && !f.check && f.url.includes('/wp-json/appsapi/v1/'))
            .map((f) => f.url);
          res({ dom, paint: performance.now() - t0, early, frames });
        }, 0);
      });
    });
    mo.observe(main, { childList: true, subtree: true });
    // Counted from the route change itself: a frame may come before the browser dispatches it.
    window.addEventListener('hashchange', () => requestAnimationFrame(tick), { capture: true, once: true });
    t0 = performance.now();
    location.hash = hash;
  });
}

/**
 * Signs a seeded member in through the forum's one-time code, as after the login window's deep link.
 * @param {Page} page @param {{ hook(name: string, body?: unknown): Promise<any> }} forum
 */
export async function signIn(page, forum, login = 'xiaolu') {
  await exchangeCode(page, forum, login);
  await page.waitForSelector('#app-nav-user a.app-drawer-user[href="#/me"]', { state: 'attached', timeout: 15_000 });
}

/**
 * The screens in walk order with the message's hash filled in (read from the centre, which must be cached by then).
 * @param {Page} page @param {number} wait
 */
export async function walkScreens(page, wait) {
  const by = new Map(SCREENS.map((s) => [s.name, s]));
  await page.evaluate(switchToPaint, ['#/msg', by.get('message centre')?.sel || '', String(wait)]).catch(() => undefined);
  const href = await page
    .waitForSelector('#app-main a[href^="#/msg/"]', { state: 'attached', timeout: wait })
    .then((a) => a.getAttribute('href'))
    .catch(() => null);
  return CYCLE.map((n) => {
    const s = /** @type {ScreenCase} */ (by.get(n));
    return s.hash === '#/msg/' ? { ...s, hash: href || '#/msg/0' } : s;
  });
}

/**
 * Goes through the screens once, waiting for each to draw and for its reads to settle: the cache is warm after.
 * @param {Page} page @param {ScreenCase[]} walk @param {number} wait
 * @returns {Promise<Record<string, string>>} the screens that did not draw, with why
 */
export async function warm(page, walk, wait) {
  /** @type {Record<string, string>} */
  const failed = {};
  for (const s of walk) {
    try {
      await page.evaluate(switchToPaint, [s.hash, s.sel, String(wait)]);
    } catch (e) {
      failed[s.name] = String(/** @type {Error} */ (e).message || e).split('\n')[0];
    }
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.waitForTimeout(300);
  }
  return failed;
}

/**
 * One switch to every screen, each from its neighbour in the walk: `put(name, figures)` per screen.
 * @param {Page} page @param {ScreenCase[]} walk @param {number} wait
 * @param {(s: ScreenCase, r: { dom: number, paint: number, early: string[], frames: number }) => void} put
 * @param {(s: ScreenCase, why: string) => void} failed
 */
export async function switches(page, walk, wait, put, failed) {
  for (const [i, s] of walk.entries()) {
    try {
      if (s.short) {
        const prev = walk[(i + walk.length - 1) % walk.length];
        await page.evaluate(switchToPaint, [s.hash, s.sel, String(wait)]);
        await page.waitForLoadState('networkidle').catch(() => undefined);
        await page.evaluate(switchToPaint, [prev.hash, prev.sel, String(wait)]);
        await page.waitForTimeout(250);
      }
      put(s, await page.evaluate(switchToPaint, [s.hash, s.sel, String(wait)]));
    } catch (e) {
      failed(s, String(/** @type {Error} */ (e).message || e).split('\n')[0]);
    }
    // The parts below the screen and the revalidation after it run out before the next switch.
    await page.waitForTimeout(250);
  }
}

/** After the bench's own logs in the page are emptied, so that only the app's growth counts. @param {Page} page @param {CDPSession} cdp */
async function heapNow(page, cdp) {
  await page.evaluate(() => {
    const B = window.__bench;
    B.inserts.length = 0;
    B.shifts.length = 0;
    if (B.fetches) B.fetches.length = 0;
  });
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = /** @type {{ usedSize: number }} */ (await cdp.send('Runtime.getHeapUsage'));
  const dom = /** @type {{ nodes: number, jsEventListeners: number, documents: number }} */ (await cdp.send('Memory.getDOMCounters'));
  return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents };
}

/**
 * `count` route changes round the walk, each waiting for its screen to be in the page, between two
 * measurements after forced collections. One walk goes first, so that the caches start filled.
 * @param {Page} page @param {CDPSession} cdp @param {ScreenCase[]} walk @param {number} count @param {number} wait
 */
export async function heapWalk(page, cdp, walk, count, wait) {
  await cdp.send('HeapProfiler.enable');
  const go = (/** @type {number} */ n) =>
    page.evaluate(
      async ({ steps, ms }) => {
        const main = /** @type {HTMLElement} */ (document.getElementById('app-main'));
        let misses = 0;
        for (let i = 0; i < steps.length; i++) {
          const [hash, sel] = steps[i];
          const old = new Set(main.querySelectorAll(sel));
          const drawn = await new Promise((ok) => {
            const t = setTimeout(() => {
              mo.disconnect();
              ok(false);
            }, Number(ms));
            const mo = new MutationObserver(() => {
              const el = main.querySelector(sel);
              if (!el || old.has(el)) return;
              mo.disconnect();
              clearTimeout(t);
              ok(true);
            });
            mo.observe(main, { childList: true, subtree: true });
            location.hash = hash;
          });
          if (!drawn) misses++;
          // A frame per screen, as a reader's taps would allow at the least.
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        }
        return misses;
      },
      { steps: Array.from({ length: n }, (_, i) => [walk[i % walk.length].hash, walk[i % walk.length].sel]), ms: wait },
    );
  await go(walk.length);
  await page.waitForTimeout(1000);
  const before = await heapNow(page, cdp);
  const t0 = Date.now();
  const misses = await go(count);
  const ms = Date.now() - t0;
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(1000);
  const after = await heapNow(page, cdp);
  return { before, after, misses, ms };
}

export { API_PATH };
