// Benchmark: the speed figures with their goals (cold start, tab switch and post opening from a tap,
// layout shifts, the scroll handler's cost per event), then script sizes, revisit vs first visit, list
// paint and append cost, requests on a revisit's critical path, and the cold start from the kept copy; then every
// screen's cached switch signed in, the layout shift while appending, the heap over a thousand route changes,
// a 12 MB photo's shrink before its upload, and the forum's search time. Chromium at 390x844 with touch, CPU slowed 4x through CDP unless a figure says
// otherwise, against a fresh local forum.
// Run by `npm run bench` (after the build). BENCH_RUNS measured runs (default 7) follow one unmeasured
// warm-up; every figure is the median with [min..max] over them. BENCH_LATENCY is the added round trip.
// The figures are one table (figures.mjs, where adding one is described); the drivers in drivers/ measure
// them by what they measure; this file runs the drivers in order and hands the figures to report.mjs.
import { chromium } from '@playwright/test';
import { chromePath } from '../test/support/chrome.mjs';
import { startForum } from '../test/support/forum.mjs';
import { CPU, LIST_SEL, NET, RUNS, WARMUP } from './config.mjs';
import { appendFigures } from './drivers/append.mjs';
import { heapFigures } from './drivers/heap.mjs';
import { keptStarts } from './drivers/kept.mjs';
import { entry, openPage } from './drivers/page.mjs';
import { revisitFigures } from './drivers/revisit.mjs';
import { screenRun, screensPage } from './drivers/screens.mjs';
import { pictureFigures } from './drivers/pictures.mjs';
import { makePlainPost } from './drivers/scroll.mjs';
import { searchFigures } from './drivers/search.mjs';
import { sizeFigures } from './drivers/sizes.mjs';
import { journey, slowColdStart } from './drivers/start.mjs';
import { liveFigures } from './drivers/live.mjs';
import { R, guarded, put, setMeasuring } from './measure.mjs';
import { report } from './report.mjs';

/** Ratios of two figures taken within one run: the ratio's key, then the figure over the other. */
const PAIRS = [
  ['cold.ratio', 'cold.4x', 'cold.1x'],
  ['tab.ratio', 'tab.4x', 'tab.1x'],
  ['open.ratio', 'open.4x', 'open.1x'],
];
const count = (/** @type {string} */ k) => (R[k] || []).length;

async function main() {
  const chrome = chromePath();
  if (!chrome) throw new Error('no Chromium found (set CHROME_PATH)');
  await guarded('sizes', sizeFigures);
  const { forum, stop } = await startForum();
  const { url } = forum;
  const browser = await chromium.launch({
    executablePath: chrome,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  });
  const started = Date.now();
  try {
    await makePlainPost(browser, url, forum);

    // The revisit and list figures share one page at 4x, with the insertions timed.
    const kept = await openPage(browser, { host: false, rate: CPU, net: NET, inserts: true });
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
    const sp = /** @type {Awaited<ReturnType<typeof screensPage>> | null} */ (screens);

    // The warm-up run (first compilation, the forum's first queries) is thrown away.
    for (let i = -WARMUP; i < RUNS; i++) {
      setMeasuring(i >= 0);
      const had = PAIRS.map(([, a, b]) => [count(a), count(b)]);
      await guarded('journey.4x', () => journey(browser, url, { tag: '4x', host: false, rate: CPU }));
      await guarded('journey.1x', () => journey(browser, url, { tag: '1x', host: false, rate: 1 }));
      await guarded('journey.host', () => journey(browser, url, { tag: 'host', host: true, rate: CPU }));
      await guarded('slow', () => slowColdStart(browser, url));
      await guarded('revisit', () => revisitFigures(kept.page, url, postId));
      await guarded('list', () => appendFigures(kept.page));
      await guarded('keptStart.4x', () => keptStarts(browser, url, CPU, '4x'));
      await guarded('keptStart.1x', () => keptStarts(browser, url, 1, '1x'));
      if (sp) await guarded('screens', () => screenRun(sp.page, sp.walk));
      // A ratio only of two figures from this very run.
      PAIRS.forEach(([k, a, b], j) => {
        const [na, nb] = had[j];
        if (count(a) === na + 1 && count(b) === nb + 1) put(k, R[a][na] / R[b][nb]);
      });
    }
    setMeasuring(true);
    await kept.context.close();
    if (sp) {
      await guarded('heap', () => heapFigures(sp.page, sp.cdp, sp.walk));
      await sp.context.close();
    }
    await guarded('pictures', () => pictureFigures(browser, forum));
    await guarded('live', () => liveFigures(browser));
  } finally {
    await browser.close();
    await stop();
  }
  const seconds = (Date.now() - started) / 1000;
  await guarded('search', searchFigures);
  report(seconds);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
