import { test, expect, scriptErrors } from './fixtures';
import type { Page } from '@playwright/test';

/** Every layout shift the page reports from its start (a buffered observer), inputs included. */
function observeShifts(): void {
  const w = window as unknown as { __shifts: { t: number; v: number }[] };
  w.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__shifts.push({ t: e.startTime, v: (e as unknown as { value: number }).value });
  }).observe({ type: 'layout-shift', buffered: true });
}

async function recordShifts(page: Page): Promise<void> {
  if (page.url() === 'about:blank') await page.addInitScript(observeShifts);
  else await page.evaluate(observeShifts);
}

/** The sum of the shifts reported after `since` (the page's clock), once the next frames are drawn. */
async function shiftSince(page: Page, since = 0): Promise<number> {
  return page.evaluate(async (t0) => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const w = window as unknown as { __shifts: { t: number; v: number }[] };
    return w.__shifts.filter((s) => s.t >= t0).reduce((a, s) => a + s.v, 0);
  }, since);
}

/**
 * What a still screen scores. The loading percentage's figure widens as it counts ("9%" to "10%"), and
 * moving its centred text a few pixels scores millionths; the tab row arriving late scored 0.02 and more.
 */
const NOTHING = 0.001;

const cards = (page: Page) => page.locator('#post-list posts.forum-posts');

/** Where a box lies once the screen's fade-in (which slides it a few pixels) is over. */
async function edgesOf(page: Page, sel: string): Promise<{ top: number; bottom: number }> {
  // A loading spinner's endless turn ends when its placeholder goes: cancelled, not finished.
  await page.locator('#app-main').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => {}))));
  return page
    .locator(sel)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
}

test.describe('the home tab row', () => {
  test("a cold start on a slow network paints the row's room first and moves nothing when the row and the cards arrive", async ({ page, forum, consoled }) => {
    await recordShifts(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 160 * 1024, uploadThroughput: 80 * 1024 });
    await page.goto(forum.url + '/#/', { waitUntil: 'commit' });
    await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('#home-tab-list li.active a')).toHaveAttribute('data-tab', '2');
    expect(await shiftSince(page)).toBeLessThan(NOTHING);
    expect(scriptErrors(consoled)).toEqual([]);
  });

  test('back from a post the feed comes with its row and nothing moves; the post has no gap where the row was', async ({ app }) => {
    await recordShifts(app);
    await expect(cards(app).first()).toBeVisible();
    const row = await edgesOf(app, '#home-tabs');
    const gap = await app.evaluate(() => parseFloat(getComputedStyle(document.body).getPropertyValue('--gap')));
    // The room kept for the row is the row: the list starts one gap under it.
    expect((await edgesOf(app, '#app-main > :first-child')).top).toBeCloseTo(row.bottom + gap, 1);

    await app.evaluate(() => {
      location.hash = '#/post/12';
    });
    await expect(app.locator('#article .wp-posts-content')).toBeVisible();
    await expect(app.locator('#home-tabs')).toBeHidden();
    expect((await edgesOf(app, '#app-main > :first-child')).top).toBeCloseTo(row.top, 1);

    const since = await app.evaluate(() => performance.now());
    await app.evaluate(() => history.back());
    await expect(app.locator('#home-tabs')).toBeVisible();
    await expect(cards(app).first()).toBeVisible();
    expect(await shiftSince(app, since)).toBe(0);
    // The row lies over the screen's box, and takes the taps there.
    await app.locator('#home-tab-list a[data-tab="4"]').tap();
    await expect(app).toHaveURL(/#\/sort\/hot$/);
  });
});

test('the page takes one style sheet, and the icon font in WOFF2 once an icon is drawn', async ({ app }) => {
  const sheets = await app.evaluate(() => [...document.styleSheets].map((s) => new URL(s.href || '', location.href).pathname));
  expect(sheets).toEqual(['/app.css']);
  await app.locator('#nav-toggle').tap();
  await expect(app.locator('.mobile-navbar .fa-angle-right').first()).toBeVisible();
  const face = await app.evaluate(async () => {
    await document.fonts.ready;
    const f = [...document.fonts].find((x) => x.family.replace(/["']/g, '') === 'FontAwesome');
    const loaded = performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith('/fonts/'));
    return { status: f?.status, loaded };
  });
  expect(face).toEqual({ status: 'loaded', loaded: ['/fonts/fontawesome.woff2'] });
});
