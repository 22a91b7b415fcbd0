/*
 * Drives the home feed in a real browser to check when it is painted from memory, when the server
 * is asked again, and when a pull discards the stored answers. Requests are recorded from the
 * page's own traffic, so a test tells a full read from a conditional one by whether if-none-match
 * is present. Recorders and response waits must be set up before the step that triggers the
 * request. Some tests move a fake clock instead of waiting, and others change or break the
 * server's answers through the forum hooks. Pulls are sent as touch events that can be held, so
 * the indicator can be read in mid-gesture.
 */
import { test, expect } from './fixtures';
import type { Page, Request } from '@playwright/test';

/** API requests the page sends, with the validator they carry. */
function recordApi(page: Page) {
  // Filled only from the moment of the call, so requests already sent are missing. A test that
  // counts the first load has to call this before opening the page.
  const reqs: { path: string; query: string; inm: string | undefined; req: Request }[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (!u.pathname.startsWith('/wp-json/appsapi/v1/')) return;
    // The prefix cut off here has no trailing slash, so /wp-json/appsapi/v1/posts is stored as
    // /posts, with its leading slash kept for the filters.
    reqs.push({ path: u.pathname.slice('/wp-json/appsapi/v1'.length), query: u.search, inm: r.headers()['if-none-match'], req: r });
  });
  return reqs;
}
/**
 * Matches the exact query string, so parameters in another order or a further page are not
 * counted. The screen's hash plays no part, so home and the tab at #/sort/new count as the same
 * read.
 */
const homeReads = (reqs: ReturnType<typeof recordApi>) => reqs.filter((r) => r.path === '/posts' && r.query === '?page=1&sort=new');

/** The answer to the page's conditional re-read of the home list. */
const homeCheck = (page: Page) => page.waitForResponse((r) => r.url().includes('/posts?page=1&sort=new') && !!r.request().headers()['if-none-match']);

const firstTitle = (page: Page) => page.locator('#post-list posts.forum-posts h2 a').first();

async function firstPostId(page: Page): Promise<number> {
  const href = await firstTitle(page).getAttribute('href');
  // A missing link gives an empty string and so NaN, not an error at this point.
  return parseInt((href || '').replace('#/post/', ''), 10);
}

async function go(page: Page, hash: string) {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** Real touch input through the browser's own input pipeline. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, opts: { release?: boolean } = {}) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  // Twelve even moves make a gradual gesture: a pull of 120 px advances 10 px at a time. The last
  // move lands exactly on the target.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  const end = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
  // With release set to false the finger stays down and the caller must call the returned
  // function. In the other case the touch has already ended and the session is detached, so
  // calling it again would fail.
  if (opts.release === false) return end;
  await end();
  return end;
}

const indicator = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('app-refresh')!;
    // The inline opacity is empty until a script sets it, and that is read as '0', the same as
    // hidden.
    return { opacity: el.style.opacity || '0', transform: el.style.transform, refreshing: el.classList.contains('is-refreshing') };
  });

test.describe('revisits', () => {
  test('a revisit within 5 s paints from memory and asks the server nothing', async ({ app }) => {
    const reqs = recordApi(app);
    await expect(firstTitle(app)).toBeVisible();
    await app.locator('#home-tab-list a[data-tab="3"]').click();
    await expect(app.locator('#app-main .panel-plate').first()).toBeVisible();
    // Counted just before the return, so only a read caused by the revisit can change the number.
    const before = homeReads(reqs).length;
    await app.locator('#home-tab-list a[data-tab="2"]').click();
    await expect(app).toHaveURL(/#\/sort\/new$/);
    await expect(firstTitle(app)).toBeVisible();
    expect(homeReads(reqs).length).toBe(before);
  });

  test('an older revisit paints from memory and sends one conditional request, answered 304', async ({ page, forum }) => {
    // Installed before the page loads, so the app's timers and dates run on the fake clock from
    // its first script.
    await page.clock.install();
    const reqs = recordApi(page);
    await page.goto(forum.url + '/');
    await expect(firstTitle(page)).toBeVisible();
    expect(homeReads(reqs)).toHaveLength(1);
    await go(page, '#/plates');
    await expect(page.locator('#app-main .panel-plate').first()).toBeVisible();
    // Six seconds spent on another screen carry the stored feed past the 5 s during which a
    // revisit asks nothing.
    await page.clock.fastForward(6000);
    // The wait starts before the navigation and is awaited later, because a quick answer could
    // otherwise pass unseen.
    const check = homeCheck(page);
    await go(page, '#/');
    await expect(firstTitle(page)).toBeVisible();
    const res = await check;
    expect(res.status()).toBe(304);
    // Checks order and number together: one full read at the start, then exactly one carrying the
    // validator.
    expect(homeReads(reqs).map((r) => !!r.inm)).toEqual([false, true]);
  });
});

test.describe('silent revalidation', () => {
  // Opened without a hash, as the app starts, the start-up's own hash must not empty the screen's key registry.
  for (const [opened, at] of [
    ['at its hash', '/#/'],
    ['without a hash', '/'],
  ])
    test(`a changed answer redraws the list in place and keeps the scroll position (opened ${opened})`, async ({ page, forum }) => {
      await page.clock.install();
      await page.goto(forum.url + at);
      await expect(firstTitle(page)).toBeVisible();
      const id = await firstPostId(page);
      await page.evaluate(() => window.scrollTo(0, 500));
      // The scroll has to have taken effect before the redraw, or the later check for 500 would
      // prove nothing about keeping the place.
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(500);
      // Changes the post on the server only. The page still holds the old title and validator, so
      // its next check gets 200 with a body instead of 304.
      await forum.hook('post', { id, title: '标题已在服务器上修改' });
      const check = homeCheck(page);
      // Nothing is touched or navigated here: moving the clock 20 s is enough to make the open
      // screen check by itself.
      await page.clock.fastForward(20000);
      expect((await check).status()).toBe(200);
      await expect(firstTitle(page)).toHaveText('标题已在服务器上修改');
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(500);
      expect(page.url()).toMatch(/#\/$/);
    });

  test('no redraw while the user types in a field; the new data shows on the next visit', async ({ page, forum }) => {
    await page.clock.install();
    await page.goto(forum.url + '/#/');
    await expect(firstTitle(page)).toBeVisible();
    const id = await firstPostId(page);
    const old = await firstTitle(page).textContent();
    const field = page.locator('#app-nav-input');
    await field.focus();
    await field.pressSequentially('摄影');
    await forum.hook('post', { id, title: '打字时改过的标题' });
    const check = homeCheck(page);
    await page.clock.fastForward(20000);
    // The 200 shows that new data did reach the page, so the old title further down means the
    // redraw was held back, not that nothing had changed.
    expect((await check).status()).toBe(200);
    // Past the redraw's delay: it gives up rather than waits.
    await page.clock.fastForward(1000);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    await page.clock.fastForward(1000);
    // This would pass at once on a screen that had not yet redrawn, which is why the clock and a
    // frame are moved on first.
    await expect(firstTitle(page)).toHaveText(old!);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('摄影');

    await field.blur();
    await go(page, '#/plates');
    await expect(page.locator('#app-main .panel-plate').first()).toBeVisible();
    await go(page, '#/');
    await expect(firstTitle(page)).toHaveText('打字时改过的标题');
  });
});

test.describe('pull to refresh', () => {
  test('a 140 px pull empties the cache and fetches fresh data; 120 px springs back', async ({ app, forum }) => {
    const reqs = recordApi(app);
    await expect(firstTitle(app)).toBeVisible();
    const id = await firstPostId(app);
    await forum.hook('post', { id, title: '下拉之后的新标题' });
    const y0 = 300;

    // 120 px of finger travel: 54 px of indicator, below the trigger.
    const release = await drag(app, { x: 195, y: y0 }, { x: 195, y: y0 + 120 }, { release: false });
    const held = await indicator(app);
    // The offset is 40 px less than the 54 px of indicator travel: 120 × 0.45 = 54, and 54 − 40 =
    // 14.
    expect(held.transform).toBe('translateY(14px)');
    expect(held.opacity).toBe('1');
    await release();
    await expect.poll(async () => (await indicator(app)).opacity).toBe('0');
    // The recorder started after the first load, so zero means the short pull sent no home read,
    // not even a conditional one.
    expect(homeReads(reqs)).toHaveLength(0);
    // The server already has the new title, so the old one still showing confirms that the list
    // was not read again.
    await expect(firstTitle(app)).not.toHaveText('下拉之后的新标题');

    // 140 px: 63 px, a refresh.
    const fresh = app.waitForResponse((r) => r.url().includes('/posts?page=1&sort=new'));
    await drag(app, { x: 195, y: y0 }, { x: 195, y: y0 + 140 });
    const res = await fresh;
    // No validator means the stored answer was gone before the request was built. A mere re-check
    // would have carried one.
    expect(res.request().headers()['if-none-match']).toBeUndefined();
    expect(res.status()).toBe(200);
    await expect(firstTitle(app)).toHaveText('下拉之后的新标题');
    await expect.poll(() => indicator(app)).toEqual(expect.objectContaining({ opacity: '0', refreshing: false }));
  });

  test('a sideways swipe on the home tabs never shows the indicator', async ({ app }) => {
    const reqs = recordApi(app);
    await expect(firstTitle(app)).toBeVisible();
    const box = (await app.locator('#home-tab-list').boundingBox())!;
    const y = box.y + box.height / 2;
    // The finger moves 180 px left and 40 px down, so there is some downward travel, but the
    // gesture is mainly sideways.
    const release = await drag(app, { x: 300, y }, { x: 120, y: y + 40 }, { release: false });
    expect((await indicator(app)).opacity).toBe('0');
    await release();
    expect((await indicator(app)).opacity).toBe('0');
    // Looks at the path alone, so a read of the feed with any sort or page would fail this too.
    expect(reqs.filter((r) => r.path === '/posts')).toHaveLength(0);
  });

  test('a refresh whose request fails still retracts the indicator and shows the failure', async ({ app, forum }) => {
    await expect(firstTitle(app)).toBeVisible();
    // Only one request fails. The fault is set after the first list is visible, so it meets the
    // read made by the pull.
    await forum.hook('fault', { path: '/posts', times: 1, status: 502, html: true });
    // 160 px is beyond the 140 px that refreshes in the earlier test, so the request is certain to
    // be sent.
    await drag(app, { x: 195, y: 300 }, { x: 195, y: 460 });
    await expect(app.locator('#post-list .posts-empty')).toHaveText('服务暂时不可用，请稍后再试');
    await expect.poll(() => indicator(app)).toEqual(expect.objectContaining({ opacity: '0', refreshing: false }));
  });

  test('with the drawer open a pull does nothing', async ({ app }) => {
    await expect(firstTitle(app)).toBeVisible();
    await app.locator('#nav-toggle').click();
    await expect(app.locator('body')).toHaveClass(/mobile-navbar-show/);
    // The same 160 px pull would refresh with the drawer closed, so a hidden indicator here is due
    // to the drawer and not to a short gesture.
    const release = await drag(app, { x: 360, y: 300 }, { x: 360, y: 460 }, { release: false });
    expect((await indicator(app)).opacity).toBe('0');
    await release();
    expect((await indicator(app)).refreshing).toBe(false);
  });

  test('pulls on the board list do nothing', async ({ app }) => {
    await go(app, '#/plates');
    await expect(app.locator('#app-main .panel-plate').first()).toBeVisible();
    // Recording starts once the boards are shown, which leaves their own first read out of the
    // count.
    const reqs = recordApi(app);
    const release = await drag(app, { x: 195, y: 300 }, { x: 195, y: 480 }, { release: false });
    expect((await indicator(app)).opacity).toBe('0');
    await release();
    expect((await indicator(app)).refreshing).toBe(false);
    // Conditional reads are let through, as a background check may happen at any time. Only a full
    // read would point to a refresh.
    expect(reqs.filter((r) => r.path === '/plates' && !r.inm)).toHaveLength(0);
  });
});
