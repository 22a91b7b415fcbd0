// What a page load asks of the forum besides the API: the tab icon and the pictures, none of which may fail.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, type Forum } from './fixtures';

/**
 * On the phone the page's origin is the site, so the app's absolute site addresses (built from the
 * site base URL) reach the forum that serves the page. Here that forum listens on a port of its own.
 */
async function siteIsForum(context: BrowserContext, forum: Forum): Promise<void> {
  const origin = new URL(forum.url).origin;
  await context.route(
    (u) => u.protocol === 'http:' && u.origin !== origin,
    (r) => {
      const u = new URL(r.request().url());
      return r.continue({ url: origin + u.pathname + u.search });
    },
  );
}

/** Every request of the page's network that failed or was refused, and the responses seen, from now on. */
async function watchNetwork(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const failed: string[] = [];
  const seen = new Map<string, number>();
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.responseReceived', (e) => {
    seen.set(new URL(e.response.url).pathname, e.response.status);
    if (e.response.status >= 400) failed.push(`${e.response.status} ${e.response.url}`);
  });
  cdp.on('Network.loadingFailed', (e) => failed.push(`${e.errorText} ${urls.get(e.requestId) ?? e.requestId}`));
  return { failed, seen };
}

// The page's hidden message icons are only sources for other pictures: they load lazily, so never here.
const allPicturesLoaded = (page: Page) =>
  page.waitForFunction(() => [...document.images].every((im) => im.complete || !!im.closest('[hidden]')), undefined, { polling: 100 });

test('the app page names its icon, and nothing the page load and the board list ask for fails', async ({ page, forum, context }) => {
  await siteIsForum(context, forum);
  const net = await watchNetwork(page);
  await page.goto(forum.url + '/#/plates');
  await expect(page.locator('#app-main .panel-plate').first()).toBeVisible();
  await allPicturesLoaded(page);
  await expect.poll(() => net.seen.get('/img/favicon.svg')).toBe(200);
  await page.waitForTimeout(300);
  expect(net.failed).toEqual([]);
});

test("the forum's other pages, which name no icon, get the same one at the browsers' default address", async ({ forum }) => {
  const [ico, svg] = await Promise.all(['/favicon.ico', '/img/favicon.svg'].map((p) => fetch(forum.url + p)));
  expect([ico.status, ico.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  expect(await ico.text()).toBe(await svg.text());
});

test('a board without a picture shows the theme picture from the forum, drawn in the theme blue', async ({ page, forum, context }) => {
  await siteIsForum(context, forum);
  await page.goto(forum.url + '/#/plates');
  await expect(page.locator('#app-main .panel-plate').first()).toBeVisible();
  await allPicturesLoaded(page);
  const thumbs = await page
    .locator('#app-main img.forum-thumbnail')
    .evaluateAll((xs) => (xs as HTMLImageElement[]).map((x) => ({ src: x.src, width: x.naturalWidth })));
  const plain = thumbs.filter((t) => t.src.endsWith('/img/thumbnail.svg'));
  expect(plain.length).toBeGreaterThan(0);
  expect(plain.every((t) => t.width > 0)).toBe(true);

  // The picture itself, drawn at its own size: blue at the edges and a light mark in the middle, not a grey box.
  const svg = await (await fetch(forum.url + new URL(plain[0].src).pathname)).text();
  const px = await page.evaluate(async (text) => {
    const im = new Image();
    im.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
    await im.decode();
    const c = document.createElement('canvas');
    c.width = im.naturalWidth;
    c.height = im.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(im, 0, 0);
    const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
    const w = c.width;
    return { corners: [at(4, 4), at(w - 5, 4), at(4, w - 5), at(w - 5, w - 5)], middle: at(w >> 1, Math.round(w * 0.62)) };
  }, svg);
  for (const [r, g, b] of px.corners) expect(b - r, `corner ${r},${g},${b}`).toBeGreaterThan(120);
  expect(Math.min(...px.middle), `middle ${px.middle}`).toBeGreaterThan(200);
});
