/*
 * Checks the ground the other tests stand on: the page's scripts load in order, the host object is
 * there or absent as the address asks, and the API keeps its envelope. The first two tests look at
 * the page in a browser; the last calls the API directly with fetch and needs no page.
 */
import { test, expect, scriptErrors } from './fixtures';

test('the page loads its three scripts in order with the dev host and no script error', async ({ page, forum, consoled }) => {
  const scripts: string[] = [];
  // The listener is added before the visit, or the first scripts would be missed. Only the path is
  // kept, without host or query.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(forum.url + '/');
  await expect(page).toHaveTitle('Qoravel论坛');
  expect(scripts).toEqual(['/__devhost.js', '/appsign.js', '/icons.js', '/app.js']);
  // The page's own inline snippets (the look, before the first paint) are no files.
  const order = await page.evaluate(() => [...document.scripts].flatMap((s) => s.getAttribute('src') || []));
  // Inline scripts have no src and yield an empty array, which flatMap drops.
  expect(order).toEqual(['__devhost.js', 'appsign.js', 'icons.js', 'app.js']);
  expect(await page.evaluate(() => typeof (window as any).AndroidBridge?.getVersionName)).toBe('function');
  expect(scriptErrors(consoled)).toEqual([]);
});

test('outside the app the page has no host objects', async ({ page, forum }) => {
  await page.goto(forum.url + '/?nohost=1');
  expect(await page.evaluate(() => typeof (window as any).AndroidBridge)).toBe('undefined');
});

test('the API answers in its envelope, refuses unknown paths, and answers 304 to a matching ETag', async ({ forum }) => {
  const api = `${forum.url}/wp-json/appsapi/v1`;
  const first = await fetch(`${api}/posts?page=1&sort=new`);
  expect(first.status).toBe(200);
  const body = await first.json();
  expect(body.code).toBe(0);
  expect(body.data.items).toHaveLength(20);
  // One Chinese character is enough to show that the titles are real text.
  expect(body.data.items[0].title).toMatch(/[\u4e00-\u9fff]/);
  expect(body.data.page.total_pages).toBeGreaterThan(1);
  const etag = first.headers.get('etag')!;
  expect(etag).toBeTruthy();
  expect((await fetch(`${api}/posts?page=1&sort=new`, { headers: { 'If-None-Match': etag } })).status).toBe(304);
  // The tag of page 1 must not match page 2, or a reader would be left with the wrong list.
  expect((await fetch(`${api}/posts?page=2&sort=new`, { headers: { 'If-None-Match': etag } })).status).toBe(200);

  const none = await fetch(`${api}/no-such-path`);
  expect(none.status).toBe(404);
  // Success carries the number 0 as its code, an error a string.
  expect((await none.json()).code).toBe('rest_no_route');
});
