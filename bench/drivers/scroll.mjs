// The scroll handler's cost per event on a long post with 30 headings and on the same body without them.
import { HEADINGS_POST, PLAIN_POST, POST_SEL, SCROLL_STEPS, WAIT } from '../config.mjs';
import { guarded, put } from '../measure.mjs';
import { entry, openPage } from './page.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */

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

/** Both posts scrolled on a page already started (the 4x journey's). @param {Page} page */
export async function scrollFigures(page) {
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
      // The report names the contents and the events of the post with headings only.
      if (name === 'headings') {
        put(`scrollEvents.${name}`, r.times.length);
        put(`scrollToc.${name}`, r.toc);
      }
    });
  }
}

/** The no-headings post: the long post's body with every heading turned into a paragraph. @param {Browser} browser @param {string} url @param {import('../../test/support/forum.mjs').Forum} forum */
export async function makePlainPost(browser, url, forum) {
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
