// The kept copy in a real browser: a cold start paints what was read before the network answers, a
// lost network shows what was read under the offline bar, and signing out removes the member's copy.
//
// On the phone the page's own files are packaged with the app and only the forum is reached over the
// network. Here the local forum serves both, so the page's own files are answered from the copy the
// browser fetched while online (a route on the context, which answers without the network), while
// every forum request goes to the network and fails when it is switched off.
import { test, expect, signIn, received, scriptErrors } from './fixtures';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

const FORUM = /\/(wp-json|oauth|wp-admin|wp-content|__test)\//;
const BAR = '#app-offline';
const BAR_TEXT = '网络不可用，正在显示已保存的内容';
const titles = (page: Page) => page.locator('#post-list posts.forum-posts h2 a');

/** Serves the page's own files from what was fetched while online. */
async function packagePage(context: BrowserContext) {
  const files = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  await context.route(
    (u) => !FORUM.test(u.pathname),
    async (route) => {
      const url = route.request().url();
      let f = files.get(url);
      if (!f) {
        const res = await route.fetch();
        f = { status: res.status(), headers: res.headers(), body: await res.body() };
        if (res.ok()) files.set(url, f);
      }
      await route.fulfill(f);
    },
  );
}

/** The kept copy's index: the member it is kept for and its keys. */
const keptIndex = (page: Page) =>
  page.evaluate(() => {
    const v = JSON.parse(localStorage.getItem('vrk_kept') || '{"o":"","e":{}}');
    return { o: v.o as string, keys: Object.keys(v.e).sort() };
  });

/** The keys in the database itself. */
const keptInDb = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((ok) => {
        const r = indexedDB.open('vrk-kept', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('r');
        r.onsuccess = () => {
          const d = r.result;
          const q = d.transaction('r').objectStore('r').getAllKeys();
          q.onsuccess = () => {
            d.close();
            ok((q.result as string[]).sort());
          };
        };
      }),
  );

async function go(page: Page, hash: string) {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/**
 * One touch session per page, kept open: a session that detaches takes the page's offline emulation of
 * `navigator.onLine` with it, and the app words a failure by what the phone says of its network.
 */
const TOUCH = new WeakMap<Page, CDPSession>();

/** Real touch input: a pull of 140 px from the top of the list. */
async function pull(page: Page) {
  const cdp = TOUCH.get(page) ?? (await page.context().newCDPSession(page));
  TOUCH.set(page, cdp);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 300 }] });
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 300 + (320 * i) / steps }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Reads the feed and two posts (past the first six, which the feed warms by itself), until they are kept. */
async function readFeedAndTwoPosts(page: Page): Promise<{ ids: number[]; unread: number }> {
  await expect(titles(page).first()).toBeVisible();
  const ids = await titles(page).evaluateAll((as) => as.map((a) => parseInt((a.getAttribute('href') || '').replace('#/post/', ''), 10)));
  const [a, b, unread] = [ids[7], ids[8], ids[9]];
  for (const id of [a, b]) {
    await go(page, `#/post/${id}`);
    await expect(page.locator('#app-main .wp-posts-content')).toBeVisible();
    await expect(page.locator('#comment-list > li').first()).toBeVisible();
  }
  await go(page, '#/');
  await expect(titles(page).first()).toBeVisible();
  await expect.poll(async () => (await keptIndex(page)).keys).toEqual(expect.arrayContaining([`/posts/${a}?`, `/posts/${b}?`, '/posts?page=1&sort=new']));
  return { ids: [a, b], unread };
}

test('offline: a cold start shows the feed and the posts read before under the bar; a post never read fails; a pull back online clears the bar', async ({
  page,
  context,
  forum,
  consoled,
}, info) => {
  await packagePage(context);
  await page.goto(forum.url + '/');
  const { ids, unread } = await readFeedAndTwoPosts(page);
  const first = await titles(page).first().textContent();

  // Close the page, switch the network off, start again.
  await page.close();
  await context.setOffline(true);
  const again = await context.newPage();
  again.on('console', (m) => consoled.lines.push(m.text()));
  await again.goto(forum.url + '/');
  await expect(titles(again).first()).toHaveText(first!);
  await expect(again.locator(BAR)).toBeVisible();
  await expect(again.locator(BAR)).toHaveText(BAR_TEXT);
  await again.screenshot({ path: info.outputPath('offline-feed.png') });

  for (const id of ids) {
    await go(again, `#/post/${id}`);
    await expect(again.locator('#app-main .wp-posts-content')).toBeVisible();
    await expect(again.locator('#comment-list > li').first()).toBeVisible();
    await expect(again.locator(BAR)).toBeVisible();
  }
  await again.screenshot({ path: info.outputPath('offline-post.png') });
  // A start on a post's own route finds it in the database.
  const direct = await context.newPage();
  await direct.goto(`${forum.url}/#/post/${ids[1]}`);
  await expect(direct.locator('#app-main .wp-posts-content')).toBeVisible();
  await expect(direct.locator(BAR)).toBeVisible();
  await direct.close();

  await go(again, `#/post/${unread}`);
  await expect(again.locator('#app-main > .posts-empty')).toHaveText('网络连接失败，请检查网络后重试');

  // A pull offline keeps the feed and says that the refresh failed.
  await go(again, '#/');
  await expect(titles(again).first()).toHaveText(first!);
  await pull(again);
  await expect(again.locator('.notyf', { hasText: '网络连接失败，请检查网络后重试' })).toBeVisible();
  await expect(titles(again).first()).toHaveText(first!);
  await expect(again.locator(BAR)).toBeVisible();

  await context.setOffline(false);
  await again.waitForTimeout(1000);
  await pull(again);
  await expect(again.locator(BAR)).toBeHidden();
  await expect(titles(again).first()).toHaveText(first!);
  expect(scriptErrors(consoled)).toEqual([]);
});

test('a cold start with a kept copy paints the feed while the forum still holds its answer, then confirms it with its ETag', async ({
  page,
  context,
  forum,
}) => {
  await page.goto(forum.url + '/');
  await expect(titles(page).first()).toBeVisible();
  await expect.poll(async () => (await keptIndex(page)).keys).toContain('/posts?page=1&sort=new');
  const first = await titles(page).first().textContent();
  await page.close();

  await forum.hook('fault', { path: '/posts', delay: 4000, times: 5 });
  const again = await context.newPage();
  const checks: (string | undefined)[] = [];
  again.on('request', (r) => {
    if (r.url().includes('/posts?page=1&sort=new')) checks.push(r.headers()['if-none-match']);
  });
  await again.goto(forum.url + '/');
  await expect(titles(again).first()).toHaveText(first!, { timeout: 1500 });
  await expect(again.locator(BAR)).toBeHidden();
  expect(checks).toHaveLength(1);
  expect(checks[0]).toMatch(/^(W\/)?"/);
});

test('signing out removes the member’s kept copy; the next reads are kept for nobody', async ({ app, forum }) => {
  await signIn(app, forum);
  await expect(titles(app).first()).toBeVisible();
  await go(app, '#/plates');
  await expect(app.locator('#app-main .panel-plate').first()).toBeVisible();
  await expect.poll(async () => (await keptIndex(app)).keys).toContain('/plates?');
  const member = await keptIndex(app);
  expect(member.o).not.toBe('');
  expect(await keptInDb(app)).toContain('/plates?');

  await app.locator('#footer-tabbar .tabbar-user').tap();
  await app.locator('#app-main .app-me-logout [data-action="logout"]').tap();
  await app.locator('#app-confirm-modal [data-confirm-ok]').tap();
  await expect(app.locator('#nav-avatar img')).toHaveAttribute('alt', '头像');
  await expect.poll(async () => (await keptIndex(app)).o).toBe('');
  await expect.poll(() => keptInDb(app)).not.toContain('/plates?');
});

test('a write offline fails with its usual notice and is not sent later', async ({ app, forum, context }) => {
  await signIn(app, forum);
  const id = parseInt(((await titles(app).first().getAttribute('href')) || '').replace('#/post/', ''), 10);
  await go(app, `#/post/${id}`);
  const fav = app.locator('.forum-article-footer [data-favorite]');
  await expect(fav).toBeVisible();
  const was = await fav.getAttribute('class');
  await context.setOffline(true);
  await fav.tap();
  await expect(app.locator('.notyf.danger', { hasText: '操作失败，请稍后再试' })).toBeVisible();
  await expect(fav).toHaveAttribute('class', was!);
  await context.setOffline(false);
  await app.waitForTimeout(1500);
  expect((await received(forum)).filter((r) => r.method === 'POST' && r.pathname === '/wp-admin/admin-ajax.php')).toEqual([]);
});
