/*
 * Drives the app in a browser page against a local forum and compares what the post list draws
 * with the requests that forum logged. A test taking `page` opens the forum itself, so it can
 * plant scripts and faults before the first request, while `app` arrives already opened at the
 * root. Faults are queued through the forum's hook and must be in place before the request they
 * are meant to meet. The first group covers paging, failures and late answers of the home feed,
 * the second how hash routes choose tab, sort and filter.
 */
import { test, expect, received, scriptErrors, type Forum } from './fixtures';
import type { Page } from '@playwright/test';

/** Page requests of the post list, as their query texts (detail reads and other lists left out). */
async function listPages(forum: Forum, sort = 'new'): Promise<string[]> {
  // A logged path ending in "/posts?page=2&sort=new" comes back as "page=2&sort=new". Log order is
  // kept, so callers can compare the result with an exact array.
  return (await received(forum))
    .map((r) => r.path)
    .filter((p) => /\/wp-json\/appsapi\/v1\/posts\?/.test(p) && new URLSearchParams(p.split('?')[1]).get('sort') === sort)
    .map((p) => p.split('?')[1]);
}

/** Counts every time a fresh list container enters the page (each render of a list makes one). */
async function countListRenders(page: Page): Promise<void> {
  // Init scripts run in a new document before its own scripts, so this has to be called before
  // `goto`. A reload starts the counter at 0 again.
  await page.addInitScript(() => {
    const w = window as unknown as { __listRenders: number };
    w.__listRenders = 0;
    // The observer sits on `document` because the body does not exist yet when an init script
    // runs.
    new MutationObserver((muts) => {
      for (const m of muts)
        m.addedNodes.forEach((n) => {
          // The count rises when the inserted node is the list container itself. Text nodes have
          // no id and drop out here.
          if ((n as Element).id === 'post-list') w.__listRenders++;
        });
    }).observe(document, { childList: true, subtree: true });
  });
}

const cards = (page: Page) => page.locator('#post-list posts.forum-posts');

test.describe('home feed', () => {
  test('an empty hash becomes #/ and the feed is drawn once, tab 2 marked, with one page-1 request', async ({ page, forum, consoled }) => {
    await countListRenders(page);
    await page.goto(forum.url + '/');
    await expect(cards(page).first()).toBeVisible();
    await expect(page).toHaveURL(/#\/$/);
    await expect(page.locator('#home-tab-list li.active a')).toHaveAttribute('data-tab', '2');
    await expect(page.locator('.menu-item[data-route="#/"]')).toHaveClass(/current-menu-item/);
    await expect(cards(page)).toHaveCount(20);
    await expect(page.locator('#post-list .ajax-loading-tip')).toHaveText('向下滑动加载更多');
    // Read once, without retrying, so it stands after the waits for the cards and the tip. A
    // second render up to then would give 2.
    expect(await page.evaluate(() => (window as unknown as { __listRenders: number }).__listRenders)).toBe(1);
    expect(await listPages(forum)).toEqual(['page=1&sort=new']);
    expect(scriptErrors(consoled)).toEqual([]);
  });

  test('scrolling to the end appends every page once and ends with "没有更多了"', async ({ app, forum }) => {
    await expect(cards(app)).toHaveCount(20);
    let shown = 20;
    // The cap of 30 rounds stops a feed that never ends from looping forever; the check for the
    // end line after the loop then fails.
    for (let round = 0; round < 30; round++) {
      if (await app.locator('#post-list .no-more').count()) break;
      await app.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // Either sign ends the wait, because the last answer may bring the end line without a
      // further card.
      await expect.poll(async () => (await cards(app).count()) > shown || (await app.locator('#post-list .no-more').count()) > 0).toBe(true);
      shown = await cards(app).count();
    }
    await expect(app.locator('#post-list .no-more')).toHaveText('没有更多了');
    await expect(app.locator('#post-list .ajax-loading-tip')).toHaveCount(0);
    // The end line stands last, after the last card.
    expect(await app.locator('#post-list > :last-child').getAttribute('class')).toBe('no-more');
    const pages = (await listPages(forum)).map((q) => Number(new URLSearchParams(q).get('page')));
    expect(pages.length).toBeGreaterThan(1);
    // Three loads must read [1, 2, 3]. A page asked for twice, [1, 2, 2], or skipped, [1, 3],
    // differs from its index plus one.
    expect(pages).toEqual(pages.map((_p, i) => i + 1));
    const ids = await cards(app)
      .locator('h2 a')
      .evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    // Links serve as post identities: a post drawn on two pages makes the set smaller than the
    // list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('an empty first page says "这里还没有帖子" and nothing else', async ({ page, forum }) => {
    await forum.hook('clear-posts');
    await page.goto(forum.url + '/');
    await expect(page.locator('#post-list .posts-empty')).toHaveText('这里还没有帖子');
    // A count of 0 holds at once on an undrawn page, so this must follow the wait for the empty
    // text.
    await expect(page.locator('#post-list .no-more, #post-list .ajax-loading-tip')).toHaveCount(0);
  });

  test("a failing first page shows the API client's message, not the error page", async ({ page, forum }) => {
    // Queued before `goto`, so the one fault meets the very first page of the feed.
    await forum.hook('fault', { path: '/posts', times: 1, status: 502, html: true });
    await page.goto(forum.url + '/');
    await expect(page.locator('#post-list .posts-empty')).toHaveText('服务暂时不可用，请稍后再试');
    await expect(cards(page)).toHaveCount(0);
  });

  test('a failing appended page shows a danger notice, keeps the cards and is asked for again, not sooner than 3 s', async ({ page, forum }) => {
    // Puts the page's timers and dates under the test clock before the app sets any, which lets
    // `runFor` and `fastForward` below act on them.
    await page.clock.install();
    await page.goto(forum.url + '/');
    await expect(cards(page)).toHaveCount(20);
    // Let the start-up prefetch of the hot tab pass, so that the fault meets the page request.
    await expect.poll(async () => (await listPages(forum, 'hot')).length).toBe(1);
    await forum.hook('fault', { path: '/posts', times: 1, status: 502, html: true });
    const toEnd = async () => {
      // At the end already, `scrollTo` alone would move nothing and fire no scroll event, so the
      // page first goes up 5 pixels.
      await page.evaluate(() => window.scrollBy(0, -5));
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // The scroll settles before the distance is measured.
      await page.clock.runFor(200);
    };
    await toEnd();
    await expect(page.locator('.notyn .notyf.danger')).toHaveText('服务暂时不可用，请稍后再试');
    await expect(cards(page)).toHaveCount(20);
    await expect(page.locator('#post-list .ajax-loading-tip')).toHaveText('向下滑动加载更多');
    // Scrolling on at once asks the failing forum nothing.
    await toEnd();
    await toEnd();
    // One failed request for page 2 and no third entry: the two scrolls in between were held back.
    expect(await listPages(forum)).toEqual(['page=1&sort=new', 'page=2&sort=new']);
    // Passes the 3 s on the page's clock without waiting for them in real time.
    await page.clock.fastForward(3000);
    await toEnd();
    // The page that failed comes, not the one after it.
    await expect(cards(page)).toHaveCount(40);
    // Page 2 stands twice and page 3 not at all, so a failure must leave the page number where it
    // was.
    expect(await listPages(forum)).toEqual(['page=1&sort=new', 'page=2&sort=new', 'page=2&sort=new']);
  });

  test('a late answer after a route change is dropped', async ({ page, forum }) => {
    // No status is given, only a delay, so the answer is held back while the test changes the
    // route.
    await forum.hook('fault', { path: '/posts', times: 1, delay: 1500 });
    // The wait is set up before the navigation and awaited later; a response that came before the
    // listener would be missed. The wait for the hot list below is ordered the same way.
    const late = page.waitForResponse((r) => r.url().includes('/posts?page=1&sort=new'));
    await page.goto(forum.url + '/');
    // The loading mark shows that the first answer is still outstanding when the route changes.
    await expect(page.locator('#post-list .app-loading')).toBeVisible();
    const hot = page.waitForResponse((r) => r.url().includes('/posts?page=1&sort=hot'));
    await page.evaluate(() => {
      location.hash = '#/hot';
    });
    // The expected titles come from the hot answer itself, so the test needs no knowledge of the
    // seeded posts.
    const hotTitles = ((await (await hot).json()).data.items as { title: string }[]).map((p) => p.title);
    await expect(cards(page).first().locator('h2 a')).toHaveText(hotTitles[0]);
    // Without this wait the checks below could pass merely because the late answer had not come
    // yet.
    await late;
    // Give the late answer every chance to paint before looking again.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    await expect(page.locator('#home-tab-list li.active a')).toHaveAttribute('data-tab', '4');
    expect(await cards(page).locator('h2 a').allTextContents()).toEqual(hotTitles);
  });

  test('a post title holding markup is shown as text', async ({ app, forum }) => {
    const href = await cards(app).first().locator('h2 a').getAttribute('href');
    // "#/post/12" becomes 12, the id under which the hook finds the post to rename.
    const id = Number(href!.replace('#/post/', ''));
    const title = '<b>粗体</b><img src=x onerror="document.title=1">标题';
    await forum.hook('post', { id, title });
    await app.reload();
    const link = cards(app).first().locator('h2 a');
    // Had the title been parsed as markup, its tags would be missing from the text and this
    // comparison would fail.
    await expect(link).toHaveText(title);
    await expect(link).toHaveAttribute('title', title);
    await expect(cards(app).first().locator('h2 b, h2 img')).toHaveCount(0);
    await expect(app).toHaveTitle('Qoravel论坛');
  });

  test('an uncaught error is one console line and the page stays', async ({ app, consoled }) => {
    await expect(cards(app).first()).toBeVisible();
    await app.evaluate(() => {
      // Thrown from a timer, the error reaches the page's global handler instead of rejecting the
      // `evaluate` call.
      setTimeout(() => {
        throw new Error('boom');
      });
    });
    // The dot does not match a line break, so the pattern also demands that message and position
    // stand on one line.
    await expect.poll(() => consoled.lines.find((l) => l.startsWith('APP_JS_ERROR'))).toMatch(/^APP_JS_ERROR .*boom @line\d+$/);
    await expect(cards(app)).toHaveCount(20);
  });
});

test.describe('routes of the lists', () => {
  test('sorted routes mark their tab and ask for their sort and filter; unknown routes show the home feed', async ({ app, forum }) => {
    await expect(cards(app)).toHaveCount(20);
    const home = await cards(app).locator('h2 a').allTextContents();
    const tab = app.locator('#home-tab-list li.active a');
    const go = (hash: string) =>
      app.evaluate((h) => {
        location.hash = h;
      }, hash);

    // Both hashes lead to tab 4, but "#/sort/hot" keeps the home menu item marked while "#/hot"
    // marks its own.
    await go('#/sort/hot');
    await expect(tab).toHaveAttribute('data-tab', '4');
    await expect(app.locator('.menu-item[data-route="#/"]')).toHaveClass(/current-menu-item/);
    await go('#/hot');
    await expect(app.locator('.menu-item[data-route="#/hot"]')).toHaveClass(/current-menu-item/);
    await go('#/sort/hot/x');
    await expect(tab).toHaveAttribute('data-tab', '2');
    await expect.poll(async () => (await received(forum)).some((r) => r.path.endsWith('/posts?page=1&sort=hot&filter=x'))).toBe(true);
    await go('#/nothing/1');
    // The mark already stood at tab 2 after the filtered route, so this holds at once. The titles
    // below, compared in number and order, have to wait for the home list.
    await expect(tab).toHaveAttribute('data-tab', '2');
    await expect(cards(app).locator('h2 a')).toHaveText(home);
  });

  test('assigning the current hash again draws nothing and asks for nothing', async ({ page, forum }) => {
    await countListRenders(page);
    await page.goto(forum.url + '/#/hot');
    await expect(cards(page)).toHaveCount(20);
    // The log length serves as a bookmark: `slice(before)` later leaves just the requests made
    // after this point.
    const before = (await received(forum)).length;
    // "#/hot" again fires nothing; "#hot" fires a hash change that the router must end without drawing.
    // The router's own handler runs before this one, and a render would insert its list at once.
    await page.evaluate(
      () =>
        new Promise<void>((r) => {
          // The timer resolves the promise after the other handlers of the same hash change have
          // finished.
          window.addEventListener('hashchange', () => setTimeout(r, 0), { once: true });
          location.hash = '#/hot';
          location.hash = '#hot';
        }),
    );
    expect(await page.evaluate(() => (window as unknown as { __listRenders: number }).__listRenders)).toBe(1);
    expect((await received(forum)).slice(before).filter((r) => /\/posts\?/.test(r.path))).toEqual([]);
  });
});
