// What the local forum does as the site does, where a member sees it: the points its task table
// promises, the hot words, the certification switch, the login page's back-off and the transfer search.
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

const go = (page: Page, hash: string) =>
  page.evaluate((h) => {
    location.hash = h;
  }, hash);

/** The newest records of the points page, as "type desc value". */
async function newestRecords(page: Page, n: number): Promise<string[]> {
  await go(page, '#/me');
  await go(page, '#/points');
  const rows = page.locator('#points-pane-records .app-points-row');
  await expect(rows.first()).toBeVisible();
  return (await rows.evaluateAll((els) => els.map((e) => (e.textContent || '').replace(/\s+/g, ' ').trim()))).slice(0, n);
}

test('a comment and a post earn the points the task table promises, and the points page shows them', async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  await go(app, '#/post/5');
  await app.locator('#comment-text').fill('谢谢分享，学到了很多。');
  await app.locator('#comment-submit').tap();
  await expect(app.locator('.notyf', { hasText: '评论成功' })).toBeVisible();
  expect((await newestRecords(app, 1))[0]).toMatch(/^评论发表评论时间：.*\+2积分/);

  await forum.hook('add-post', { author: 2, title: '测试发帖的积分' });
  expect((await newestRecords(app, 1))[0]).toMatch(/^发帖发布帖子时间：.*\+5积分/);
});
