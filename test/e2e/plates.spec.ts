/*
 * Drives the board list and the page of one board, and compares what is drawn with the board data
 * the page itself received. openPlates catches that reply during the first load, and the tests
 * work out the expected order, groups and counts from it, so these follow the forum's content.
 * Tests that need no such data start from the app fixture and change the route with go. Locator
 * checks retry until the page catches up, but panelTitles reads once, so it must come after
 * openPlates has seen a panel.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The optional fields may be absent from the reply. The tests count missing views as 0 and put a
 * board without cat_id under 其他.
 */
interface Plate {
  id: number;
  name: string;
  views?: number;
  cat_id?: number;
  thumb?: string;
  post_count?: number;
  desc?: string;
}
interface Cat {
  id: number;
  name: string;
}

type Data = { plates: Plate[]; cats: Cat[] };

/** Opens the board list at start and returns the board data exactly as the page received it. */
async function openPlates(page: Page, url: string): Promise<Data> {
  // Listening starts before the load, or a quick reply could be missed. Comparing the pathname
  // ignores a query, and a reply with a status other than 200 is passed over.
  const res = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/appsapi/v1/plates') && r.status() === 200);
  await page.goto(url + '/#/plates');
  const data = (await (await res).json()).data as Data;
  await expect(page.locator('#app-main .panel-plate').first()).toBeVisible();
  return data;
}

async function go(page: Page, hash: string) {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/**
 * Takes the inner text element where a panel has one and the whole title otherwise. A panel with
 * neither makes the read throw.
 */
const panelTitles = (page: Page) =>
  page
    .locator('#app-main .panel-plate')
    .evaluateAll((ps) => ps.map((p) => (p.querySelector('.title-theme .text-ellipsis') || p.querySelector('.title-theme'))!.textContent));

test.describe('board list', () => {
  test('推荐 holds the eight hottest, categories follow in order, then 其他; tab 3 is marked', async ({ page: app, forum }) => {
    const { plates, cats } = await openPlates(app, forum.url);
    // The copy matters: sort works in place, and the groups below rely on plates in the order
    // received. Views of 5, none and 9 rank as 9, 5, 0, and equal boards keep their received
    // order.
    const hot = plates
      .slice()
      .sort((a, b) => (b.views || 0) - (a.views || 0))
      .slice(0, 8)
      .map((p) => p.name);
    await expect(app.locator('.scroll-plate .plate-card .title')).toHaveText(hot);

    // Follows the order of cats and drops a category that no board belongs to, since such a
    // category gets no panel.
    const withBoards = cats.filter((c) => plates.some((p) => p.cat_id === c.id)).map((c) => c.name);
    const known = new Set(cats.map((c) => c.id));
    // Takes in boards without a category and those whose category is not in the list received.
    const others = plates.filter((p) => !p.cat_id || !known.has(p.cat_id));
    expect(others.length).toBeGreaterThan(0);
    expect(await panelTitles(app)).toEqual(['推荐', ...withBoards, '其他']);
    // 推荐 comes first and the categories next, so with three filled categories the last panel is
    // number 4.
    const last = app.locator(`#home-plate-panel-${withBoards.length + 1}`);
    await expect(last.locator('.plate-item .forum-title span')).toHaveText(others.map((p) => p.name));
    await expect(app.locator('#home-tab-list li.active a')).toHaveAttribute('data-tab', '3');
    await expect(app.locator('#home-tabs')).toBeVisible();
  });

  test('a board card opens its board; the join and create controls only tell they are closed', async ({ app }) => {
    await go(app, '#/plates');
    const card = app.locator('.scroll-plate .plate-card').first();
    await expect(card).toBeVisible();
    await card.locator('.btn-follow').click();
    // An earlier notice may still be on screen, so the newest one is read.
    await expect(app.locator('.notyf.warning').last()).toHaveText('加入板块暂不开放，请使用网页版');
    await app.locator('botton.plate-add').first().click();
    await expect(app.locator('.notyf.warning').last()).toHaveText('创建板块暂不开放，请使用网页版');
    // Neither control may follow the card's link, so the route has to be unchanged before the card
    // is opened on purpose.
    await expect(app).toHaveURL(/#\/plates$/);
    const name = await card.locator('.title').textContent();
    await card.locator('a').first().click();
    await expect(app.locator('.forum-header h1.forum-title')).toHaveText(name!);
  });

  test('the strip scrolls sideways under a real swipe', async ({ app }) => {
    await go(app, '#/plates');
    const strip = app.locator('.scroll-plate .swiper-wrapper');
    await expect(strip).toBeVisible();
    const box = (await strip.boundingBox())!;
    const cdp = await app.context().newCDPSession(app);
    const y = box.y + box.height / 2;
    // One finger moves left from x 340 in ten steps of 25 px, ending at 90. With y fixed at the
    // strip's middle, the gesture is purely sideways.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 340, y }] });
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 340 - i * 25, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Polled because the scroll may lag behind the touch. The bound of 50 is well below the 250 px
    // of finger travel, as the browser may use up part of it recognising the gesture.
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(50);
  });
});

test.describe('board page', () => {
  test('with a picture: blurred header, category crumb and badge, counts, then the board posts', async ({ page: app, forum }) => {
    const { plates, cats } = await openPlates(app, forum.url);
    // The board needs a picture for the blurred header, a known category for crumb and badge, and
    // posts so that the list below has a row to wait for.
    const p = plates.find((x) => x.thumb && cats.some((c) => c.id === x.cat_id) && x.post_count)!;
    const cat = cats.find((c) => c.id === p.cat_id)!;
    await go(app, `#/plate/${p.id}`);
    const head = app.locator('.plate-header-wrap .forum-header');
    await expect(head).toHaveClass(/blur-header/);
    await expect(app.locator('#app-main .breadcrumb li')).toHaveText([' 首页', '板块列表', cat.name, p.name]);
    await expect(head.locator('.badg')).toHaveText(cat.name);
    await expect(head.locator('.abs-blur-bg img')).toHaveAttribute('src', p.thumb!);
    await expect(head.locator('.plate-thumb img')).toHaveAttribute('src', p.thumb!);
    await expect(head.locator('.px12-sm.mt10 item')).toHaveText([`帖子 ${p.post_count}`, `阅读 ${p.views || 0}`]);
    await expect(app.locator('#home-tabs')).toBeHidden();
    const boards = app.locator('#post-list posts.forum-posts .but-plate');
    await expect(boards.first()).toBeVisible();
    // Sets fold repeated names together, so a single post from another board would add a second
    // name and fail.
    expect(new Set(await boards.allTextContents())).toEqual(new Set([p.name]));
    await head.locator('.more-btns .item').nth(1).click();
    await expect(app.locator('.notyf.warning').last()).toHaveText('搜索功能暂不开放，请使用网页版');
  });

  test('without a picture: a plain header', async ({ page: app, forum }) => {
    const { plates } = await openPlates(app, forum.url);
    const p = plates.find((x) => !x.thumb)!;
    await go(app, `#/plate/${p.id}`);
    const head = app.locator('.plate-header-wrap .forum-header');
    // Waiting for the title first keeps the zero counts below from passing on a page not yet
    // drawn.
    await expect(head.locator('h1.forum-title')).toHaveText(p.name);
    await expect(head).not.toHaveClass(/blur-header/);
    await expect(head.locator('img')).toHaveCount(0);
    await expect(head.locator('.abs-blur-bg, .forum-mask')).toHaveCount(0);
  });

  // The name comes from the percent-encoded last part of the route. Without that part the header
  // falls back to 板块.
  for (const [hash, name] of [
    ['#/plate/98765/%E7%9B%B8%E6%9C%BA', '相机'],
    ['#/plate/98765', '板块'],
  ]) {
    test(`an unknown board ${hash}: header by the route name, no category, zero counts`, async ({ app }) => {
      await go(app, hash);
      const head = app.locator('.plate-header-wrap .forum-header');
      await expect(head.locator('h1.forum-title')).toHaveText(name);
      await expect(app.locator('#app-main .breadcrumb li')).toHaveText([' 首页', '板块列表', name]);
      await expect(head.locator('.badg')).toHaveCount(0);
      await expect(head.locator('img')).toHaveCount(0);
      await expect(head.locator('.px12-sm.mt10 item')).toHaveText(['帖子 0', '阅读 0']);
      // Either posts or the empty notice will do; what matters is that the list settles for a
      // board missing from the data.
      await expect(app.locator('#post-list .posts-empty, #post-list posts').first()).toBeVisible();
    });
  }
});
