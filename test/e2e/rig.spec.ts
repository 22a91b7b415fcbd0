import { test, expect } from './fixtures';

test('the page loads its three scripts in order with the dev host and no script error', async ({ page, forum, consoled }) => {
  const scripts: string[] = [];
  page.on('request', (r) => { if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname); });
  await page.goto(forum.url + '/');
  await expect(page).toHaveTitle('Qoravel论坛');
  expect(scripts).toEqual(['/__devhost.js', '/appsign.js', '/icons.js', '/app.js']);
  const order = await page.evaluate(() => [...document.scripts].map((s) => s.getAttribute('src')));
  expect(order).toEqual(['__devhost.js', 'appsign.js', 'icons.js', 'app.js']);
  expect(await page.evaluate(() => typeof (window as any).AndroidBridge?.getVersionName)).toBe('function');
  expect(consoled.lines.filter((l) => l.includes('APP_JS_ERROR') || l.startsWith('pageerror'))).toEqual([]);
});

test('outside the app the page has no host objects', async ({ page, forum }) => {
  await page.goto(forum.url + '/?nohost=1');
  expect(await page.evaluate(() => typeof (window as any).AndroidBridge)).toBe('undefined');
});
