// Cold starts of the feed from the start of the application script, without and with the kept copy
// (the feed's answer kept from the last session), and the kept copy's own read: opening the database,
// reading the answer, parsing it, against the same answer read from local storage.
import { KEPT_FEED, NET, WAIT } from '../config.mjs';
import { put } from '../measure.mjs';
import { entry, openPage } from './page.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */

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
export async function keptStarts(browser, url, rate, tag) {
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
      // The report shows the start from the database only at 4x; the 1x one still runs, so that both profiles see the same starts.
      if (!how || tag === '4x') {
        put(`kept${how}.${tag}`, kept.paint);
        put(`kept${how}Dom.${tag}`, kept.dom);
        put(`kept${how}Frames.${tag}`, kept.frames);
      }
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
    put('keptBytes', read.bytes);
    put(`keptLocal.${tag}`, local);
  } finally {
    await context.close();
  }
}
