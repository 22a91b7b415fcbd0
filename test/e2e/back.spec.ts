import { test, expect, received, scriptErrors, signIn } from './fixtures';
import type { Page } from '@playwright/test';
import type { Forum } from './fixtures';

/** Real touch input through the browser's own input pipeline. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const cards = (page: Page) => page.locator('#post-list posts.forum-posts');

/** Scrolls to the list's end until `pages` pages are shown (20 cards a page). */
async function readPages(page: Page, pages: number): Promise<void> {
  for (let n = 2; n <= pages; n++) {
    await expect(cards(page)).toHaveCount(20 * (n - 1));
    // Scrolled to the end while the list waits for a scroll (its hint line shows), never while a page is coming.
    await expect
      .poll(() =>
        page.evaluate((want) => {
          const count = document.querySelectorAll('#post-list posts.forum-posts').length;
          if (count < want && document.querySelector('#post-list .ajax-loading-tip')) window.scrollTo(0, document.documentElement.scrollHeight);
          return count;
        }, 20 * n),
      )
      .toBe(20 * n);
  }
}

/** Unconditional reads of the feed's pages since `from` (background checks carry the ETag; the other tabs' warm-up reads are not the feed's). */
async function pageReads(forum: Forum, from: number): Promise<string[]> {
  return (await received(forum))
    .filter((r) => r.seq > from && r.pathname.endsWith('/posts') && r.query.sort === 'new' && !r.headers['if-none-match'])
    .map((r) => r.path.split('?')[1]);
}

/** The cards' titles and the first card's place under the viewport's top. */
const place = (page: Page) =>
  page.evaluate(() => {
    const all = [...document.querySelectorAll('#post-list posts.forum-posts')];
    const top = all.find((c) => c.getBoundingClientRect().bottom > 80)!;
    return { count: all.length, first: top.querySelector('h2 a')!.textContent, y: Math.round(top.getBoundingClientRect().top), scroll: Math.round(scrollY) };
  });

test.describe('back keeps the reader’s place', () => {
  test('back from a post opened on page 3 of the feed brings back the same cards at the same place, from memory; a tap starts at the top', async ({
    app,
    forum,
    consoled,
  }) => {
    await expect(cards(app)).toHaveCount(20);
    await readPages(app, 3);
    // A card part-way down the third page.
    const target = cards(app).nth(47);
    await target.scrollIntoViewIfNeeded();
    await app.evaluate(() => window.scrollBy(0, -150));
    const before = await place(app);
    const seq = (await received(forum)).at(-1)!.seq;
    await target.locator('h2 a').click();
    await expect(app.locator('.article-title, .forum-title').first()).toBeVisible();
    await expect.poll(() => app.evaluate(() => scrollY)).toBe(0);
    await app.goBack();
    await expect(cards(app)).toHaveCount(60);
    await expect.poll(() => place(app)).toEqual(before);
    expect(await pageReads(forum, seq)).toEqual([]);
    // The same feed reached by a tap is a new visit: page 1 at the top.
    await app.locator('.forum-title a').nth(2).click();
    await expect.poll(() => app.evaluate(() => location.hash)).toMatch(/^#\/post\//);
    await app.evaluate(() => (location.hash = '#/hot'));
    await expect(cards(app)).toHaveCount(20);
    await app.evaluate(() => (location.hash = '#/'));
    await expect(cards(app)).toHaveCount(20);
    expect(await app.evaluate(() => scrollY)).toBe(0);
    expect(scriptErrors(consoled)).toEqual([]);
  });

  test('pages gone from memory are read again, and the list comes back in one piece at the same place', async ({ app, forum }) => {
    await readPages(app, 2);
    await cards(app).nth(30).scrollIntoViewIfNeeded();
    const before = await place(app);
    await cards(app).nth(30).locator('.user-info a').first().click();
    await expect(app.locator('.author-header')).toBeVisible();
    // Pull-to-refresh on the user page empties the memory, as a long read would.
    await drag(app, { x: 195, y: 250 }, { x: 195, y: 600 });
    await expect(app.locator('.author-header')).toBeVisible();
    const seq = (await received(forum)).at(-1)!.seq;
    await app.evaluate(() => {
      const w = window as unknown as { __listTops: number[] };
      w.__listTops = [];
      new MutationObserver(() => {
        if (location.hash === '#/' && document.querySelector('#post-list posts')) w.__listTops.push(Math.round(scrollY));
      }).observe(document.getElementById('app-main')!, { childList: true, subtree: true });
    });
    await app.goBack();
    await expect(cards(app)).toHaveCount(40);
    await expect.poll(() => place(app)).toEqual(before);
    expect(await pageReads(forum, seq)).toEqual(['page=1&sort=new', 'page=2&sort=new']);
    // The cards never showed at the top of the list: the first drawing already stood at the old place.
    const tops = await app.evaluate(() => (window as unknown as { __listTops: number[] }).__listTops);
    expect(tops[0]).toBe(before.scroll);
  });

  test('a user page tab and the message centre category come back on return', async ({ app, forum }) => {
    await signIn(app, forum);
    await app.evaluate(() => (location.hash = '#/msg'));
    const tab = app.locator('#msg-tabs a[data-msg-cat]').nth(1);
    const cat = await tab.getAttribute('data-msg-cat');
    await tab.click();
    await expect(app.locator('#msg-tabs li.active a')).toHaveAttribute('data-msg-cat', cat!);
    await app.evaluate(() => (location.hash = '#/user/1'));
    await app.locator('[data-user-tab="comment"]').click();
    await expect(app.locator('.app-user-tab li.active a')).toHaveAttribute('data-user-tab', 'comment');
    await app.evaluate(() => (location.hash = '#/hot'));
    await expect(cards(app).first()).toBeVisible();
    await app.goBack();
    await expect(app.locator('.app-user-tab li.active a')).toHaveAttribute('data-user-tab', 'comment');
    await app.goBack();
    await expect(app.locator('#msg-tabs li.active a')).toHaveAttribute('data-msg-cat', cat!);
    // A member page's back arrow goes back by history to the user centre it was opened from.
    await app.evaluate(() => (location.hash = '#/me'));
    const me = await app.evaluate(() => history.state.k);
    await app.evaluate(() => (location.hash = '#/points'));
    await app.locator('.app-page-bar-back').click();
    await expect.poll(() => app.evaluate(() => location.hash)).toBe('#/me');
    expect(await app.evaluate(() => history.state.k)).toBe(me);
  });
});

test('a post opened from the search results: back shows the panel again with the same results where they were scrolled', async ({ app }) => {
  await app.locator('#app-nav-input').tap();
  await app.locator('#app-nav-input').fill('分享');
  await app.locator('#app-nav-input').press('Enter');
  const results = app.locator('#app-search-result posts h2 a');
  await expect(results.first()).toBeVisible();
  const titles = await results.allTextContents();
  await app.evaluate(() => {
    document.getElementById('app-search-body')!.scrollTop = 300;
  });
  // Where the results stood at the tap (the tap itself may scroll the card into view first).
  await app.evaluate(() => {
    addEventListener('click', () => ((window as unknown as { __top: number }).__top = document.getElementById('app-search-body')!.scrollTop), {
      capture: true,
      once: true,
    });
  });
  await results.nth(3).click();
  const top = await app.evaluate(() => (window as unknown as { __top: number }).__top);
  expect(top).toBeGreaterThan(0);
  await expect.poll(() => app.evaluate(() => location.hash)).toMatch(/^#\/post\//);
  await expect(app.locator('#app-search')).not.toHaveClass(/is-show/);
  await app.goBack();
  await expect(app.locator('#app-search')).toHaveClass(/is-show/);
  expect(await results.allTextContents()).toEqual(titles);
  expect(await app.evaluate(() => document.getElementById('app-search-body')!.scrollTop)).toBe(top);
});
