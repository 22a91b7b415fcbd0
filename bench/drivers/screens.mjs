// Every screen's cached switch, signed in with the dev host at 4x: hash change to painted, in the page,
// the frames drawn before it and the API requests on its critical path (the walk itself: bench/screens.mjs).
import { API_PATH, CPU, LIST_SEL, NET, WAIT } from '../config.mjs';
import { NOTES, failed, isMeasuring, put } from '../measure.mjs';
import { signIn, switches, walkScreens, warm } from '../screens.mjs';
import { entry, openPage } from './page.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('../screens.mjs').ScreenCase} ScreenCase */

/**
 * A signed-in page at 4x with the dev host, on which every screen has been drawn once: the cached switches of each run
 * are measured on it, and the heap walk at the end.
 * @param {Browser} browser @param {string} url @param {import('../../test/support/forum.mjs').Forum} forum
 */
export async function screensPage(browser, url, forum) {
  // A member's requests are signed with the device's key: the dev host's.
  const o = await openPage(browser, { host: true, rate: CPU, net: NET, inserts: true });
  await o.page.goto(entry(url, true) + '#/');
  await o.page.waitForSelector(LIST_SEL);
  await signIn(o.page, forum);
  const walk = await walkScreens(o.page, WAIT);
  NOTES.walk = walk;
  for (const [name, why] of Object.entries(await warm(o.page, walk, WAIT))) failed(`screen ${name} (warming)`, why);
  return { ...o, walk };
}

/** One cached switch to every screen, each from the one before it in the walk. @param {Page} page @param {ScreenCase[]} walk */
export async function screenRun(page, walk) {
  await switches(
    page,
    walk,
    WAIT,
    (s, r) => {
      put(`screen.${s.name}`, r.paint);
      put(`screenDom.${s.name}`, r.dom);
      put(`screenReq.${s.name}`, r.early.length);
      if (!s.fresh) put(`screenFrames.${s.name}`, r.frames);
      if (!isMeasuring()) return;
      const paths = NOTES.screenPaths.get(s.name) || new Set();
      for (const u of r.early) paths.add(u.slice(u.indexOf(API_PATH) + API_PATH.length - 1));
      NOTES.screenPaths.set(s.name, paths);
    },
    (s, why) => failed(`screen ${s.name}`, why),
  );
}
