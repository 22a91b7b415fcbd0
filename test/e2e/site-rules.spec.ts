// What the local forum does as the site does, where a member sees it: the points its task table
// promises, the hot words, the certification switch, the login page's back-off and the transfer search.
import type { Page } from '@playwright/test';
import { test, expect, received, signIn } from './fixtures';

/**
 * Resolves once the hash is assigned, not once the screen is drawn, so callers must then wait for
 * an element of the new screen.
 */
const go = (page: Page, hash: string) =>
  page.evaluate((h) => {
    location.hash = h;
  }, hash);

/** The newest records of the points page, as "type desc value". */
async function newestRecords(page: Page, n: number): Promise<string[]> {
  // Assigning the hash a page already has fires no hashchange. The second call in the points test
  // starts on `#/points`, so the detour through `#/me` is what makes the records load again.
  await go(page, '#/me');
  await go(page, '#/points');
  const rows = page.locator('#points-pane-records .app-points-row');
  // `evaluateAll` doesn't wait for matches; without this it could read an empty list.
  await expect(rows.first()).toBeVisible();
  return (await rows.evaluateAll((els) => els.map((e) => (e.textContent || '').replace(/\s+/g, ' ').trim()))).slice(0, n);
}

test('a comment and a post earn the points the task table promises, and the points page shows them', async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  await go(app, '#/post/5');
  await app.locator('#comment-text').fill('谢谢分享，学到了很多。');
  await app.locator('#comment-submit').tap();
  // The toast shows the comment was accepted before the next step leaves the post.
  await expect(app.locator('.notyf', { hasText: '评论成功' })).toBeVisible();
  expect((await newestRecords(app, 1))[0]).toMatch(/^评论发表评论时间：.*\+2积分/);

  // The record is looked for on the signed-in member's own page, so author 2 has to be that same
  // member.
  await forum.hook('add-post', { author: 2, title: '测试发帖的积分' });
  expect((await newestRecords(app, 1))[0]).toMatch(/^发帖发布帖子时间：.*\+5积分/);
});

test('a search holding a control character is refused in words, and never becomes a hot word', async ({ app, forum }) => {
  // Starting from one known word lets the last check compare the whole list.
  await forum.hook('search-words', { clear: true, words: { 键盘: 2 } });
  await app.locator('#btn-search').tap();
  await app.locator('#app-nav-input').fill('键\u0000盘');
  await app.locator('[data-search-go]').tap();
  await expect(app.locator('#app-search-result .posts-empty')).toHaveText('搜索内容包含无法识别的字符');
  // Keeps only searches whose `q` still holds the NUL; the single 400 expected below proves one
  // request was sent and the server itself refused it.
  const refused = (await received(forum)).filter((r) => r.pathname.endsWith('/search') && String(r.query.q ?? '').includes('\u0000'));
  expect(refused.map((r) => r.status)).toEqual([400]);
  const words = await app.evaluate(async () => (await (await fetch('/wp-json/appsapi/v1/search')).json()).data.keywords);
  expect(words).toEqual(['键盘']);
});

test('with certification switched off no person carries its badge: the feed, a post, a user page', async ({ page, forum }) => {
  await page.goto(forum.url + '/');
  const feedBadges = page.locator('#post-list .user-info .user-auth-icon');
  // Proves badges are there while the switch is on; otherwise the zero counts below would prove
  // nothing.
  await expect(feedBadges.first()).toBeVisible();
  // Taken before the switch goes off, as the badge is what finds this author. The raw attribute is
  // later assigned as a hash.
  const author = await page
    .locator('#post-list posts.forum-posts', { has: page.locator('.user-info .user-auth-icon') })
    .first()
    .locator('.user-info > a')
    .first()
    .getAttribute('href');
  await forum.hook('member-settings', { auth_on: 0 });
  await page.reload();
  await expect(page.locator('#post-list posts.forum-posts').first()).toBeVisible();
  for (const hash of ['#/', '#/post/27', author!]) {
    await go(page, hash);
    // A count of zero passes at once on an empty screen, so a name must show first.
    await expect(page.locator('#app-main .display-name, #app-main .text-ellipsis.font-bold').first()).toBeVisible();
    await expect(page.locator('#app-main .user-auth-icon, #app-main .user-auth-info')).toHaveCount(0);
  }
});

test('repeated wrong passwords on the login page make the account wait, the right one included', async ({ app }) => {
  await app.locator('#nav-toggle').tap();
  // Listening starts before the tap, so a popup that opens at once isn't missed.
  const popupP = app.waitForEvent('popup');
  await app.locator('#app-nav-user').getByText('登录 / 注册').tap();
  const popup = await popupP;
  await popup.waitForLoadState();
  await popup.getByLabel('账号').fill('xiaolu');
  // Guesses 0 to 4 each get the plain error; the sixth try, with the right password, meets the
  // wait.
  for (let i = 0; i < 5; i++) {
    await popup.getByLabel('密码').fill(`guess-${i}`);
    await popup.getByRole('button', { name: '登录' }).click();
    await expect(popup.getByRole('alert')).toHaveText('账号或密码错误');
  }
  await popup.getByLabel('密码').fill(process.env.DEV_PASSWORD || 'qoravel-dev');
  await popup.getByRole('button', { name: '登录' }).click();
  await expect(popup.getByRole('alert')).toHaveText('尝试次数过多，请 30 秒后再试');
});

test("the transfer's recipient search finds names and ids, never login names", async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  await go(app, '#/points');
  await app.locator('#points-body [data-points-transfer]').tap();
  const sheet = app.locator('#app-points-transfer-modal:not([data-closing])');
  const found = sheet.locator('#transfer-list .user-info');
  // Each row pairs the typed text with the exact names expected, in order; an empty list means the
  // no-match text. Here `5` matches by id, while `qiushui` finds nobody although `秋水` does.
  for (const [typed, names] of [
    ['秋水', ['秋水长天']],
    ['qiushui', []],
    ['yehang', []],
    ['5', ['夜航船']],
  ] as const) {
    await sheet.locator('#transfer-search').fill(typed);
    // An empty array would match before any answer came, so the no-match case waits for its
    // message instead.
    if (names.length) await expect(found.locator('.display-name')).toHaveText([...names]);
    else await expect(sheet.locator('#transfer-list')).toContainText('未找到相关用户');
  }
});
