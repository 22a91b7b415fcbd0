// What a new member trips over when the forum or the network goes: the failure says which of the two it
// is and offers "重试", and pictures that cannot be had show the packaged ones of their kind until a read
// goes through again.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, signIn, scriptErrors } from './fixtures';

const go = (page: Page, hash: string) =>
  page.evaluate((h) => {
    location.hash = h;
  }, hash);

/** Every forum read and session call is cut off before an answer: the forum is down, the phone online. */
const forumDown = (forum: { hook: (n: string, b?: unknown) => Promise<unknown> }) => forum.hook('fault', { path: '/*', drop: true, times: 1000 });

interface Screen {
  name: string;
  hash: string;
  member?: boolean;
  /** The failure line's place, and what shows once the screen loads. */
  line: string;
  loaded: string;
}

const SCREENS: Screen[] = [
  { name: 'a board', hash: '#/plate/4', line: '#post-list > .posts-empty', loaded: '#post-list posts.forum-posts' },
  { name: 'a post', hash: '#/post/27', line: '#app-main > .posts-empty', loaded: '#app-main .wp-posts-content' },
  { name: 'the boards', hash: '#/plates', line: '#app-main .plate-empty', loaded: '#app-main .panel-plate' },
  { name: 'a user page', hash: '#/user/2', line: '#app-main > .posts-empty', loaded: '#app-main [data-user-tab]' },
  { name: 'the points', hash: '#/points', member: true, line: '#points-body .app-modal-loading', loaded: '#points-body .app-asset-card' },
  { name: 'the message centre', hash: '#/msg', member: true, line: '#app-main .posts-empty', loaded: '#app-main [data-msg-cat]' },
];

for (const s of SCREENS) {
  test(`${s.name}: with the forum down the line says so, and its 重试 loads the screen once the forum is back`, async ({ app, forum, consoled }) => {
    if (s.member) await signIn(app, forum);
    await go(app, '#/about');
    await expect(app.locator('#app-main [data-check-update]')).toBeVisible();
    await forumDown(forum);
    await go(app, s.hash);
    const line = app.locator(s.line);
    await expect(line).toHaveText('暂时连不上论坛，请稍后再试');
    const retry = app.locator('#app-main .app-retry');
    await expect(retry).toHaveText('重试');
    // Still down: the line comes back.
    await retry.tap();
    await expect(line).toHaveText('暂时连不上论坛，请稍后再试');
    await forum.hook('faults/clear');
    await app.locator('#app-main .app-retry').tap();
    await expect(app.locator(s.loaded).first()).toBeVisible();
    await expect(app.locator('#app-main .app-retry')).toHaveCount(0);
    expect(scriptErrors(consoled)).toEqual([]);
  });
}

test('an offline phone keeps the network sentence', async ({ app, context }) => {
  await expect(app.locator('#post-list posts.forum-posts').first()).toBeVisible();
  await context.setOffline(true);
  await go(app, '#/post/27');
  await expect(app.locator('#app-main > .posts-empty')).toHaveText('网络连接失败，请检查网络后重试');
  await expect(app.locator('#app-main .app-retry')).toBeVisible();
});

/** Serves the page's own files (the packaged pictures among them) from what was fetched while online. */
async function packagePage(page: Page, context: BrowserContext) {
  const files = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  await context.route(
    (u) => !/\/(wp-json|oauth|wp-admin|wp-content|__test)\//.test(u.pathname),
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
  return async () => {
    // The packaged pictures the page names, fetched once while online, as the phone has them in its package.
    await page.evaluate(() => Promise.all([...document.querySelectorAll('img[data-stand-in]')].map((i) => fetch(i.getAttribute('src')!))));
  };
}

/** The source each kind of picture shows: its own address, or the packaged stand-in's. */
const sources = (page: Page) =>
  page.evaluate(() => {
    const src = (sel: string) => document.querySelector(sel)?.getAttribute('src') || '';
    return {
      topBar: src('#nav-avatar img'),
      avatar: src('#post-list .user-info img.avatar'),
      badge: src('#post-list .user-info img.img-icon'),
    };
  });

test('offline, pictures show the packaged face and an empty badge box; a read that goes through asks for them again', async ({
  page,
  context,
  forum,
  consoled,
}) => {
  const warm = await packagePage(page, context);
  await page.goto(forum.url + '/');
  await signIn(page, forum);
  // The feed read for the member goes into the kept copy, which follows the member.
  await page.reload();
  await expect(page.locator('#post-list .user-info img.img-icon').first()).toBeVisible();
  await warm();
  const own = await sources(page);
  expect(own.topBar).toContain('/wp-content/');
  await expect.poll(() => page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('vrk_kept') || '{"e":{}}').e))).toContain('/posts?page=1&sort=new');

  await page.close();
  await context.setOffline(true);
  const again = await context.newPage();
  again.on('console', (m) => consoled.lines.push(m.text()));
  await again.goto(forum.url + '/');
  await expect(again.locator('#post-list posts.forum-posts').first()).toBeVisible();
  await expect.poll(() => sources(again)).toEqual({ topBar: 'img/avatar-default.webp', avatar: 'img/avatar-default.webp', badge: 'img/badge-empty.svg' });
  // The stand-ins are pictures that load, not broken ones.
  expect(await again.locator('#nav-avatar img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);

  await context.setOffline(false);
  await go(again, '#/plates');
  await expect(again.locator('#app-main .panel-plate').first()).toBeVisible();
  await expect.poll(() => again.locator('#nav-avatar img').getAttribute('src')).toBe(own.topBar);
  await expect.poll(() => again.locator('#nav-avatar img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  expect(scriptErrors(consoled)).toEqual([]);
});
