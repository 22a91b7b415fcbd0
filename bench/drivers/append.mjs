// The post list at 4x: the home feed's first page painted from the cache (one insertion), then the next
// page appended as the reader nears the end, with the layout shift that appending causes.
import { LIST_SEL, PLATES_SEL, WAIT } from '../config.mjs';
import { put, putSources, unavailable } from '../measure.mjs';
import { switchToPaint } from '../screens.mjs';
import { shiftsSince } from './page.mjs';

/** @typedef {import('@playwright/test').Page} Page */

/** On a page with the instrument (`inserts`) that has the feed cached. @param {Page} page */
export async function appendFigures(page) {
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
  } else unavailable(['appendCall', 'appendPaint', 'appendCalls', 'appendShift'], 'one page only');
}
