/*
 * Drives the level page by touch for two members, one at the bottom of the scale and one at the
 * top. Each test sets the member's experience through the forum hook, signs in as that member, and
 * opens the page from the drawer, so the page is first drawn with the seeded number. The card's
 * text, the measured bar and the highlighted column must then all agree with that number.
 */
import { test, expect, signIn, scriptErrors } from './fixtures';
import type { Page } from '@playwright/test';

async function openLevel(page: Page): Promise<void> {
  await page.locator('#nav-toggle').tap();
  await page.locator('#app-drawer-tools .app-drawer-tool', { hasText: '我的等级' }).tap();
  await expect(page).toHaveURL(/#\/level$/);
  // The measurements that follow read the page once without retrying, so the helper returns only
  // when the card is visible.
  await expect(page.locator('#level-body .app-level-card')).toBeVisible();
}

/** The progress bar's width as a share of its track. */
async function barShare(page: Page): Promise<number> {
  // Both widths are read in one call inside the page, so they belong to the same layout. Rounding
  // to a whole percent absorbs subpixel widths.
  return page.locator('.integral-progress').evaluate((track) => {
    const bar = track.querySelector('.progress-bar')!;
    return Math.round((bar.getBoundingClientRect().width / track.getBoundingClientRect().width) * 100);
  });
}

test('a low member: the way to the next level, the chart and the panels', async ({ app, forum, consoled }, info) => {
  await forum.hook('member-exp', { login: 'nanfeng', exp: 60 });
  await signIn(app, forum, 'nanfeng');
  await openLevel(app);
  const card = app.locator('.app-level-card');
  await expect(app.locator('.app-page-bar-title')).toHaveText('我的等级');
  await expect(card.locator('.app-level-name')).toHaveText('初来乍到');
  // 100 - 60 leaves 40 to go, and the anchors reject any extra text around the sentence.
  await expect(card.locator('.flex.jsb.px12')).toHaveText(/^60\/100\s*升级还需\s*40\s*经验$/);
  expect(await barShare(app)).toBe(60);

  const columns = app.locator('.pillar-box .pillar-item');
  await expect(columns).toHaveCount(6);
  await expect(columns.nth(0)).toHaveClass(/active/);
  await expect(app.locator('.pillar-box .pillar-item.active')).toHaveCount(1);
  // evaluateAll does not wait for elements; the count of six above ensures the columns exist
  // first.
  const heights = await app.locator('.pillar-box .pillar').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
  // The columns climb in equal sixths of 86 px: 86 / 6 is about 14.33, so the second is 28.67,
  // rounded to 29.
  expect(heights).toEqual([14, 29, 43, 57, 72, 86]);
  await expect(columns.nth(3).locator('.level-name badge.jb-blue')).toHaveText('社区达人');
  await expect(columns.nth(0).locator('.level-name img.img-icon')).toHaveAttribute('alt', '等级-初来乍到');

  await expect(app.locator('#level-panel li.active')).toHaveText('获取经验值');
  await expect(app.locator('#level-pane-gain')).toContainText('每日签到');
  // Waits up to 8 seconds for notices to go, keeping them out of the screenshot.
  await expect(app.locator('.noty1')).toHaveCount(0, { timeout: 8000 });
  await app.screenshot({ path: info.outputPath('level-low.png'), animations: 'disabled' });

  await app.locator('.app-level-growth [data-level-tab="detail"]').tap();
  await expect(app.locator('#level-panel li.active')).toHaveText('我的经验值');
  await expect(app.locator('#level-pane-detail')).toContainText('测试时调整的经验');
  await expect(app.locator('#level-pane-detail')).toContainText('累计：60');
  await app.locator('.app-level-growth [data-level-tab="date"]').tap();
  // The date pane has no highlighted entry in the panel's list, so its own class shows that it is
  // open.
  await expect(app.locator('#level-panel li.active')).toHaveCount(0);
  await expect(app.locator('#level-pane-date')).toHaveClass(/active/);
  await expect(app.locator('#level-pane-date')).toContainText('最多显示近30条记录');
  expect(scriptErrors(consoled)).toEqual([]);
});

test('a top-level member: the experience on both sides and no way up', async ({ app, forum }, info) => {
  await forum.hook('member-exp', { login: 'qinglan', exp: 12000 });
  await signIn(app, forum, 'qinglan');
  await openLevel(app);
  const card = app.locator('.app-level-card');
  await expect(card.locator('.app-level-name')).toHaveText('社区元老');
  // At the top level the same figure stands on both sides, which is why the bar must be full.
  await expect(card.locator('.flex.jsb.px12')).toHaveText(/^12000\/12000\s*已为最高等级$/);
  await expect(card).not.toContainText('升级还需');
  expect(await barShare(app)).toBe(100);
  await expect(app.locator('.pillar-box .pillar-item').last()).toHaveClass(/active/);
  await expect(app.locator('.noty1')).toHaveCount(0, { timeout: 8000 });
  await app.screenshot({ path: info.outputPath('level-top.png'), animations: 'disabled' });
});
