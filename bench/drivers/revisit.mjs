// A post page revisited from the cache against its first visit over the network, on a fresh page at 4x:
// the ratio, the frames drawn before the revisited post, and the API requests on the revisit's critical path.
import { API_PATH, PLATES_SEL, POST_SEL, WAIT } from '../config.mjs';
import { NOTES, isMeasuring, put } from '../measure.mjs';
import { switchToPaint } from '../screens.mjs';
import { entry } from './page.mjs';

/** @typedef {import('@playwright/test').Page} Page */

/** @param {Page} page @param {string} url @param {string} postId a post that the list's own prefetch does not warm */
export async function revisitFigures(page, url, postId) {
  // A fresh page: an empty cache (a goto that changes only the hash would keep the page).
  // Let the start-up prefetches settle first.
  await page.goto('about:blank');
  await page.goto(entry(url, false) + '#/plates');
  await page.waitForSelector(PLATES_SEL);
  await page.waitForTimeout(2500);

  const first = await page.evaluate(switchToPaint, [`#/post/${postId}`, POST_SEL, String(WAIT)]);
  await page.evaluate(switchToPaint, ['#/plates', PLATES_SEL, String(WAIT)]);
  const revisit = await page.evaluate(switchToPaint, [`#/post/${postId}`, POST_SEL, String(WAIT)]);
  put('revisitRequests', revisit.early.length);
  put('revisitFrames', revisit.frames);
  if (isMeasuring()) for (const u of revisit.early) NOTES.revisitPaths.add(u.slice(u.indexOf(API_PATH) + API_PATH.length - 1));
  put('first', first.paint);
  put('revisit', revisit.paint);
  put('ratio', revisit.paint / first.paint);
  put('firstDom', first.dom);
  put('revisitDom', revisit.dom);
  put('ratioDom', revisit.dom / first.dom);
}
