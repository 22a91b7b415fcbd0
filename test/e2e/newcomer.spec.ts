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
  /**
   * Set for screens that are tested with a signed-in member.
   */
  member?: boolean;
  /** The failure line's place, and what shows once the screen loads. */
  line: string;
  loaded: string;
}

/**
 * The failure line sits in a different container on different screens, so each entry carries its
 * own selector. The loaded selector must match something that the failure state does not draw.
 */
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
    // Signing in needs the forum, so it has to come before the fault is set.
    if (s.member) await signIn(app, forum);
    // The about screen is a neutral start: the later hash change then really opens the tested
    // screen, with the app already running when the forum goes.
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
    // Only the fault is lifted. The screen is not opened again, so whatever loads next comes from
    // the retry button.
    await forum.hook('faults/clear');
    await app.locator('#app-main .app-retry').tap();
    await expect(app.locator(s.loaded).first()).toBeVisible();
    // Checked after the content is visible, so it shows that the failure line was replaced and not
    // merely absent during loading.
    await expect(app.locator('#app-main .app-retry')).toHaveCount(0);
    expect(scriptErrors(consoled)).toEqual([]);
  });
}

test('an offline phone keeps the network sentence', async ({ app, context }) => {
  // The app has to be up before the network goes, because the page's own files are not packaged in
  // this test.
  await expect(app.locator('#post-list posts.forum-posts').first()).toBeVisible();
  await context.setOffline(true);
  await go(app, '#/post/27');
  await expect(app.locator('#app-main > .posts-empty')).toHaveText('网络连接失败，请检查网络后重试');
  await expect(app.locator('#app-main .app-retry')).toBeVisible();
});

/** Serves the page's own files (the packaged pictures among them) from what was fetched while online. */
async function packagePage(page: Page, context: BrowserContext) {
  // Keyed by the full address and held outside any page, so that what one page fetched can answer
  // the next one.
  const files = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  // The route is on the context and not the page, so it still answers after the first page is
  // closed. Forum addresses are excluded and feel the lost network.
  await context.route(
    (u) => !/\/(wp-json|oauth|wp-admin|wp-content|__test)\//.test(u.pathname),
    async (route) => {
      const url = route.request().url();
      let f = files.get(url);
      if (!f) {
        const res = await route.fetch();
        f = { status: res.status(), headers: res.headers(), body: await res.body() };
        // Only successful answers are kept; a failed one is passed on this time and fetched again
        // at the next request.
        if (res.ok()) files.set(url, f);
      }
      await route.fulfill(f);
    },
  );
  // The caller must run this while online and after the pictures are on the page. Each fetch
  // passes through the route above, and that is what puts the file in the map.
  return async () => {
    // The packaged pictures the page names, fetched once while online, as the phone has them in its package.
    await page.evaluate(() => Promise.all([...document.querySelectorAll('img[data-stand-in]')].map((i) => fetch(i.getAttribute('src')!))));
  };
}

/** The source each kind of picture shows: its own address, or the packaged stand-in's. */
const sources = (page: Page) =>
  page.evaluate(() => {
    // The attribute gives the address as written, such as "img/badge-empty.svg", where the src
    // property would give the resolved one. An absent picture gives an empty string.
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
  // Has to come before the first load, or the document and scripts of that load would not be
  // collected.
  const warm = await packagePage(page, context);
  await page.goto(forum.url + '/');
  await signIn(page, forum);
  // The feed read for the member goes into the kept copy, which follows the member.
  await page.reload();
  await expect(page.locator('#post-list .user-info img.img-icon').first()).toBeVisible();
  await warm();
  // Remembered so that the end of the test can tell whether the member's own picture came back.
  const own = await sources(page);
  expect(own.topBar).toContain('/wp-content/');
  // The kept index must hold the first feed page before this page closes, otherwise the offline
  // start would have no feed to draw pictures in.
  await expect.poll(() => page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('vrk_kept') || '{"e":{}}').e))).toContain('/posts?page=1&sort=new');

  await page.close();
  await context.setOffline(true);
  // Offline mode belongs to the context, so the new page starts without a network and with nothing
  // in memory, but with the same storage.
  const again = await context.newPage();
  // Adds the new page's console output to the list that the last check reads for script errors.
  again.on('console', (m) => consoled.lines.push(m.text()));
  await again.goto(forum.url + '/');
  await expect(again.locator('#post-list posts.forum-posts').first()).toBeVisible();
  await expect.poll(() => sources(again)).toEqual({ topBar: 'img/avatar-default.webp', avatar: 'img/avatar-default.webp', badge: 'img/badge-empty.svg' });
  // The stand-ins are pictures that load, not broken ones.
  expect(await again.locator('#nav-avatar img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);

  await context.setOffline(false);
  // Opening the boards causes a forum read that can now succeed, and a successful read is what
  // makes the app ask for the pictures again.
  await go(again, '#/plates');
  await expect(again.locator('#app-main .panel-plate').first()).toBeVisible();
  await expect.poll(() => again.locator('#nav-avatar img').getAttribute('src')).toBe(own.topBar);
  // The right address alone is not enough, since the picture behind it could still fail. A natural
  // width above zero shows that it loaded.
  await expect.poll(() => again.locator('#nav-avatar img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  expect(scriptErrors(consoled)).toEqual([]);
});

/**
 * Pairs of the value used in the settings control and the label used in the test's name.
 */
const SIZES: [string, string][] = [
  ['s', '小'],
  ['m', '标准'],
  ['l', '大'],
  ['xl', '特大'],
];

for (const [size, label] of SIZES) {
  test(`at the reading size ${label} the post title stands above its text and every section heading`, async ({ app }) => {
    await go(app, '#/settings');
    await app.locator(`[data-look="size:${size}"]`).tap();
    await go(app, '#/post/27');
    // The post must have a section heading on screen, otherwise the measurement below would
    // compare the title with plain text alone.
    await expect(app.locator('#app-main .wp-posts-content h2').first()).toBeVisible();
    const sizes = await app.evaluate(() => {
      const px = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
      const text = document.querySelector('#app-main .wp-posts-content')!;
      // The title is held against the largest size in the post: with text at 17 px and a heading
      // at 20, it has to exceed 20. An equal size fails.
      return {
        title: px(document.querySelector('#app-main .article-title')!),
        text: Math.max(px(text), ...[...text.querySelectorAll('h1, h2, h3, h4, p')].map(px)),
      };
    });
    expect(sizes.title).toBeGreaterThan(sizes.text);
  });
}

test('the level chart shows that it scrolls, and its last column scrolls clear of the hint', async ({ app, forum }) => {
  await signIn(app, forum);
  await go(app, '#/level');
  const chart = app.locator('#app-main .pillar-box .swiper-wrapper');
  await expect(chart.locator('.pillar-item').last()).toBeAttached();
  // Read afresh at each call, because the position of the last column changes with scrolling. The
  // hint is recognised by a mask image on the chart, under either the prefixed or the plain
  // property.
  const state = () =>
    chart.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const last = el.lastElementChild!.getBoundingClientRect();
      const cs = getComputedStyle(el);
      // The last column counts as cut while it reaches into the final 28 px of the box: with a
      // right edge at 400, a column ending at 380 is cut and one ending at 370 is clear.
      return { scrolls: el.scrollWidth > el.clientWidth, hinted: (cs.webkitMaskImage || cs.maskImage) !== 'none', cut: last.right > box.right - 28 };
    });
  expect(await state()).toEqual({ scrolls: true, hinted: true, cut: true });
  // The browser clamps this to the furthest scroll position. The check that follows is polled, so
  // a scroll that takes time to settle also passes.
  await chart.evaluate((el) => el.scrollTo(el.scrollWidth, 0));
  await expect.poll(async () => (await state()).cut).toBe(false);
});

test("a message's sender line shows a level badge whole, not squeezed to its middle", async ({ app, forum }) => {
  await signIn(app, forum);
  await go(app, '#/msg');
  await app.locator('#app-main .msg-title', { hasText: '恭喜你升级到' }).tap();
  const pic = app.locator('#app-main .msg-from img');
  // Before loading, the natural size is 0 by 0 and the ratio below would be NaN.
  await expect.poll(() => pic.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  // Compares the drawn proportions with the file's own. A 60 by 20 badge has ratio 3; forced into
  // a square box it would show 1 and fail.
  const [shown, own] = await pic.evaluate((i: HTMLImageElement) => [
    i.getBoundingClientRect().width / i.getBoundingClientRect().height,
    i.naturalWidth / i.naturalHeight,
  ]);
  expect(Math.abs(shown - own)).toBeLessThan(0.1);
});

test("the forum's notice of a new version names the version the app has, and the update check agrees", async ({ app, forum }) => {
  await signIn(app, forum);
  await go(app, '#/msg');
  const notice = app.locator('#app-main .msg-title', { hasText: '应用发布了新版本' });
  await expect(notice).toBeVisible();
  // Removing the fixed wording leaves the version alone, so a notice ending in "1.2" must match
  // "v1.2" on the about screen.
  const named = ((await notice.textContent()) || '').replace('应用发布了新版本', '').trim();
  await go(app, '#/about');
  await expect(app.locator('#app-main .app-about-ver')).toHaveText('v' + named);
  await app.locator('#app-main [data-check-update]').tap();
  await expect(app.locator('.notyf', { hasText: '已是最新版本' })).toBeVisible();
});

test('a member without a picture has the same face in the comments as in the feed', async ({ app }) => {
  // The label is taken out because it may differ between the two places. The background image is
  // compared separately, since it can come from a stylesheet and not show in the markup.
  const face = (page: Page, sel: string) =>
    page.locator(sel).evaluate((el) => ({ html: el.outerHTML.replace(/ aria-label="[^"]*"/, ''), look: getComputedStyle(el).backgroundImage }));
  // Read before leaving the feed, while its faces are still on the page. The nth=0 part narrows
  // the match to one element, as evaluate refuses several.
  const feed = await face(app, '#post-list .user-info .placeholder >> nth=0');
  await go(app, '#/post/27');
  await expect(app.locator('#comment-list .comt-avatar').first()).toBeVisible();
  expect(await face(app, '#comment-list .comt-avatar .placeholder >> nth=0')).toEqual(feed);
});
