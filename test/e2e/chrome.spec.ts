/*
 * Exercises the frame around the screens: locked controls, drawer, add menu, scroll button, back
 * control and icons. Each test first waits in ready() for the footer and the home route, then acts
 * on state the whole page shares, such as body classes, the hash, the history and the scroll
 * position. Where the home screen has no fitting element, a test adds one to the document by
 * script, so those cases also show that the page handles elements that arrive after start-up.
 */
import type { Page } from '@playwright/test';
import { test, expect, scriptErrors } from './fixtures';

/**
 * The order matters, because the first test picks by position: 0 is the member tab, 1 to 3 are the
 * add menu's entries from first to last, and the rest go onto probe links.
 */
const LOCK_TEXTS = [
  '会员中心暂不开放，请使用网页版',
  '创建话题暂不开放，请使用网页版',
  '创建板块暂不开放，请使用网页版',
  '发布帖子暂不开放，请使用网页版',
  '加入板块暂不开放，请使用网页版',
  '搜索功能暂不开放，请使用网页版',
  '回复功能暂不开放，请使用网页版',
  '关注暂不开放，请使用网页版',
  '关注功能暂不开放，请使用网页版',
  '我的订单暂不开放，请使用网页版',
  '账号安全暂不开放，请使用网页版',
];

/** Waits for the drawer to be open or closed: a tap's click may land a moment after the tap returns. */
const expectDrawer = async (page: Page, open: boolean) => {
  // Both checks retry until the class settles, and the word boundaries let body carry other
  // classes beside it.
  if (open) await expect(page.locator('body')).toHaveClass(/\bmobile-navbar-show\b/);
  else await expect(page.locator('body')).not.toHaveClass(/\bmobile-navbar-show\b/);
};
const notice = (page: Page, text: string) => page.locator('.notyn .noty1 .notyf', { hasText: text });

/**
 * Run first in each test. A snapshot or a history count taken while the app is still starting
 * would differ later for reasons that have nothing to do with the test.
 */
async function ready(page: Page) {
  await expect(page.locator('#footer-tabbar .tabbar-item')).toHaveCount(5);
  await expect(page).toHaveURL(/#\/$/);
}

/** Everything a locked control must leave alone. */
const snapshot = (page: Page) =>
  page.evaluate(() => ({
    hash: location.hash,
    history: history.length,
    scroll: window.scrollY,
    body: document.body.className,
    menu: document.getElementById('app-add-menu')!.className,
  }));

test('every locked control shows its text as a warning notice and changes nothing', async ({ app: page, consoled }) => {
  await ready(page);
  // Controls of screens built later, carrying the texts they will use.
  await page.evaluate((texts) => {
    // The box is fixed and lies above the page, so it adds no scroll height and nothing covers its
    // links. Each link carries the full text in data-lock but shows just four characters, which is
    // why the taps find it by attribute.
    const box = document.createElement('div');
    box.id = 'lock-probe';
    box.style.cssText = 'position:fixed;top:80px;left:0;z-index:5000;background:#fff';
    for (const t of texts) {
      const a = document.createElement('a');
      a.href = 'javascript:;';
      a.setAttribute('data-lock', t);
      a.textContent = t.slice(0, 4);
      a.style.cssText = 'display:block;padding:4px 8px';
      box.appendChild(a);
    }
    document.body.appendChild(box);
  }, LOCK_TEXTS.slice(4));

  const before = await snapshot(page);
  // Pairs each text with the tap that should bring it up. The index in the middle group restarts
  // at 0 because slice makes a new array, so LOCK_TEXTS[1] belongs to the first menu entry.
  const taps: Array<[string, () => Promise<void>]> = [
    [LOCK_TEXTS[0], () => page.locator('.tabbar-vip').tap()],
    ...LOCK_TEXTS.slice(1, 4).map((t, i): [string, () => Promise<void>] => [
      t,
      async () => {
        // Each entry needs the menu opened again, since choosing one closes it. That closing is
        // also what brings the menu's class back to the value in the snapshot.
        await page.locator('.tabbar-add').tap();
        await expect(page.locator('#app-add-menu')).toHaveClass(/is-show/);
        await page.locator('.app-add-item').nth(i).tap();
      },
    ]),
    ...LOCK_TEXTS.slice(4).map((t): [string, () => Promise<void>] => [t, () => page.locator(`#lock-probe [data-lock="${t}"]`).tap()]),
  ];
  for (const [text, tap] of taps) {
    await tap();
    await expect(notice(page, text)).toHaveClass(/warning/);
    // Compared after every single tap, so a change is pinned to the control that caused it. The
    // history length would give away a navigation that had already returned to the same hash.
    expect(await snapshot(page)).toEqual(before);
    // Notices stack upwards; clear them so they never lie over the next control.
    await page.evaluate(() => document.querySelectorAll('.noty1').forEach((n) => n.remove()));
  }
  expect(scriptErrors(consoled)).toEqual([]);
});

test('the drawer opens and closes by the menu button, the backdrop and a tap outside it', async ({ app: page }) => {
  await ready(page);
  await page.locator('#nav-toggle').tap();
  await expect(page.locator('.mobile-navbar')).toBeInViewport();
  await expectDrawer(page, true);
  await page.locator('#nav-toggle').tap();
  await expectDrawer(page, false);

  await page.locator('#nav-toggle').tap();
  // The point is counted from the backdrop's own corner. A tap at the default centre could land on
  // the drawer lying over it.
  await page.locator('.fixed-body').tap({ position: { x: 375, y: 400 } });
  await expectDrawer(page, false);

  // A tap outside that lands on a link closes the drawer and still follows the link.
  await page.locator('#nav-toggle').tap();
  await expectDrawer(page, true);
  await page.locator('#nav-avatar').tap();
  await expectDrawer(page, false);
  await expect(page).toHaveURL(/#\/me$/);

  // A route link inside the drawer closes it too.
  await page.locator('#nav-toggle').tap();
  await page.locator('.app-drawer-row[href="#/msg"]').tap();
  await expectDrawer(page, false);
  await expect(page).toHaveURL(/#\/msg$/);
});

test('a footer tab tapped with the drawer open closes the drawer and still routes; the locked tab then only closes it', async ({ app: page }) => {
  await ready(page);
  await page.locator('#nav-toggle').tap();
  // Unlike the locked tab further down, an open one does two things with a single tap: it closes
  // the drawer and changes the route.
  await page.locator('.tabbar-msg').tap();
  await expectDrawer(page, false);
  await expect(page).toHaveURL(/#\/msg$/);

  await page.locator('#nav-toggle').tap();
  await page.locator('.tabbar-vip').tap();
  await expectDrawer(page, false);
  await expect(page).toHaveURL(/#\/msg$/);
  // The same tab tapped with the drawer closed shows its notice: exactly one, so the first tap showed none.
  await page.locator('.tabbar-vip').tap();
  await expect(notice(page, LOCK_TEXTS[0])).toHaveCount(1);
  // The total is counted besides the matching text, so a notice with other words left by the first
  // tap would fail too.
  await expect(page.locator('.noty1')).toHaveCount(1);
});

test('"发布" opens and closes the add menu; an entry closes it and shows its notice; a tap elsewhere closes it', async ({ app: page }) => {
  await ready(page);
  const menu = page.locator('#app-add-menu');
  const add = page.locator('.tabbar-add');
  await expect(add).toHaveText('发布');
  await add.tap();
  await expect(menu).toHaveClass(/is-show/);
  await expect(menu).toBeVisible();
  // The positions in LOCK_TEXTS rely on this order of the entries.
  await expect(menu.locator('.app-add-item')).toHaveText(['创建话题', '创建板块', '发布帖子']);
  await add.tap();
  await expect(menu).not.toHaveClass(/is-show/);
  await expect(menu).toBeHidden();

  await add.tap();
  await menu.locator('.app-add-item', { hasText: '创建话题' }).tap();
  await expect(menu).not.toHaveClass(/is-show/);
  await expect(notice(page, '创建话题暂不开放，请使用网页版')).toHaveClass(/warning/);

  await add.tap();
  await expect(menu).toHaveClass(/is-show/);
  // The tap that closes the menu is not swallowed: the tab still takes the member to its page.
  await page.locator('.tabbar-msg').tap();
  await expect(menu).not.toHaveClass(/is-show/);
  await expect(page).toHaveURL(/#\/msg$/);
});

test('back-to-top shows past 240 px and smooth-scrolls to the top', async ({ app: page }) => {
  await ready(page);
  await page.evaluate(() => {
    // The home screen may be too short to scroll as far as the test needs, and 3000 px leave room
    // for 1200 and a screen below it.
    const tall = document.createElement('div');
    tall.style.height = '3000px';
    document.querySelector('.footer-tabbar-placeholder')!.before(tall);
  });
  const top = page.locator('#app-ontop');
  await expect(top).toHaveAttribute('aria-label', '回到顶部');
  // The limit is strict: 241 shows the button and 240, tried next, hides it.
  await page.evaluate(() => window.scrollTo(0, 241));
  await expect(top).toHaveClass(/is-show/);
  await page.evaluate(() => window.scrollTo(0, 240));
  await expect(top).not.toHaveClass(/is-show/);

  await page.evaluate(() => window.scrollTo(0, 1200));
  await expect(top).toBeVisible();
  await top.tap();
  // A smooth scroll takes many frames, so the position is watched until it is exactly 0 rather
  // than read once.
  await page.waitForFunction(() => window.scrollY === 0);
  await expect(top).not.toHaveClass(/is-show/);
  await expect(page).toHaveURL(/#\/$/);
});

test('the back control of a sub-page replaces its history entry with the user centre', async ({ app: page }) => {
  await ready(page);
  await page.evaluate(() => {
    location.hash = '#/plates';
  });
  await expect(page).toHaveURL(/#\/plates$/);
  // Counted after arriving on the sub-page, so the only thing that could raise it is the back
  // control adding an entry.
  const length = await page.evaluate(() => history.length);
  await page.evaluate(() => {
    const a = document.createElement('a');
    a.href = 'javascript:;';
    a.setAttribute('data-back', '');
    a.id = 'back-probe';
    a.textContent = '返回';
    a.style.cssText = 'position:fixed;top:90px;left:10px;z-index:5000;padding:8px;background:#fff';
    document.body.appendChild(a);
  });
  await page.locator('#back-probe').tap();
  await expect(page).toHaveURL(/#\/me$/);
  expect(await page.evaluate(() => history.length)).toBe(length);
  // With the entry replaced, the history runs from home straight to the user centre, and one step
  // back is home. An added entry would have left #/plates in between, and this step would land
  // there.
  await page.goBack();
  await expect(page).toHaveURL(/#\/$/);
});

test('an unknown icon name draws nothing and raises no error', async ({ app: page, consoled }) => {
  await ready(page);
  const sizes = await page.evaluate(() => {
    const box = document.createElement('div');
    // Parsed as markup so that the svg and use elements get the SVG namespace, which createElement
    // would not give them. The search icon is the control: its area above 0 proves that the
    // measuring works, so the 0 of the unknown name means nothing was drawn.
    box.innerHTML =
      '<svg class="icon" aria-hidden="true"><use xlink:href="#icon-no-such-icon"></use></svg>' +
      '<svg class="icon" aria-hidden="true"><use xlink:href="#icon-search"></use></svg>';
    // Has to be part of the document before measuring, as getBBox needs a rendered element.
    document.getElementById('app-main')!.prepend(box);
    return [...box.querySelectorAll('use')].map((u) => {
      const b = (u as SVGGraphicsElement).getBBox();
      return b.width * b.height;
    });
  });
  expect(sizes[0]).toBe(0);
  expect(sizes[1]).toBeGreaterThan(0);
  // The footer's own icons are drawn from the sprite.
  const home = await page.locator('.tabbar-home use').evaluate((u) => (u as SVGGraphicsElement).getBBox().width);
  expect(home).toBeGreaterThan(0);
  expect(scriptErrors(consoled)).toEqual([]);
});
