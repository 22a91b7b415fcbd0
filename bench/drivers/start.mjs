// Start-up and taps, the way a reader meets them: a cold start to the first post card, a tap on a cached
// home tab and on a prefetched post, the layout shift when going back to the feed (then the scroll cost on
// the same page at 4x), and a cold start on a slow network with every layout shift until it settles.
import { API_PATH, CPU, FIRST_TITLE, HOT_TAB, LIST_SEL, NET, POST_SEL, SLOW, WAIT } from '../config.mjs';
import { NOTES, guarded, isMeasuring, put, putSources } from '../measure.mjs';
import { entry, fetched, openPage, shiftsSince, tapTarget, tapToPaint } from './page.mjs';
import { scrollFigures } from './scroll.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */

/**
 * One cold start of a fresh page; a tap on the hot tab (its list prefetched) and back; a tap on the
 * first card (its post prefetched) and back to the feed. `tag` names the variant's figures.
 * @param {Browser} browser @param {string} url @param {{ tag: string, host: boolean, rate: number }} v
 */
export async function journey(browser, url, v) {
  const { context, page, cdp } = await openPage(browser, { host: v.host, rate: v.rate, net: NET });
  try {
    await page.goto(entry(url, v.host) + '#/');
    const cold = await page.evaluate(async (ms) => {
      const m = await window.__bench.until('first', ms);
      const nav = /** @type {PerformanceNavigationTiming | undefined} */ (performance.getEntriesByType('navigation')[0]);
      return { paint: m.paint, dcl: nav ? nav.domContentLoadedEventStart : NaN };
    }, WAIT);
    put(`cold.${v.tag}`, cold.paint);
    if (v.tag === '4x') {
      // The longest task after the first card is painted, until the start-up's own work is over (the tab
      // prefetch starts 1.5 s in and reads one list at a time).
      await page.waitForTimeout(3500);
      put('coldLong.4x', await page.evaluate((t) => Math.max(0, ...window.__bench.long.filter((e) => e.t + e.ms > t).map((e) => e.ms)), cold.paint));
    }
    // The report has no DOMContentLoaded with the dev host.
    if (!v.host) put(`dcl.${v.tag}`, cold.dcl);

    // What the taps count on: the first card's post and the hot tab's list, both warmed by the app.
    const firstId = await page.$eval(FIRST_TITLE, (a) => (a.getAttribute('href') || '').replace('#/post/', ''));
    await fetched(page, [`${API_PATH}posts/${firstId}`, `${API_PATH}posts?page=1&sort=hot`]);
    await page.waitForTimeout(500);

    await guarded(`tab.${v.tag}`, async () => {
      const tab = await tapToPaint(cdp, page, HOT_TAB, LIST_SEL);
      put(`tab.${v.tag}`, tab.paint);
      // The report splits the tap of the 4x variant only.
      if (v.tag === '4x') {
        put(`tabDom.${v.tag}`, tab.dom);
        put(`tabHash.${v.tag}`, tab.hash);
      }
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
      if (v.tag === '4x') {
        put(`openDom.${v.tag}`, open.dom);
        put(`openHash.${v.tag}`, open.hash);
      }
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
      if (blocked && isMeasuring() && !NOTES.blockedAfterBack[v.tag]) NOTES.blockedAfterBack[v.tag] = blocked;
    });
    if (v.tag === '4x') await scrollFigures(page);
  } finally {
    await context.close();
  }
}

/** A cold start on a slow network: every layout shift until the feed, its fonts and its pictures have settled. @param {Browser} browser @param {string} url */
export async function slowColdStart(browser, url) {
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
