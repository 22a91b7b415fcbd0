// A user's home page against the local forum: the header, the three tabs, quick switches, the own page.
import type { Page } from '@playwright/test';
import { test, expect, received, scriptErrors, signIn } from './fixtures';

const header = (page: Page) => page.locator('#app-main > .author-header');
const tab = (page: Page, key: string) => page.locator(`.app-user-tab [data-user-tab="${key}"]`);
const activeTab = (page: Page) => page.locator('.app-user-tab li.active [data-user-tab]');

/**
 * Waits for the header but not for the list under it, so tests wait for the rows themselves. When
 * moving from one user to another, the earlier header may still be showing at this point; check
 * the name next, as that assertion retries.
 */
async function openUser(page: Page, id: number | string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, `#/user/${id}`);
  await expect(header(page)).toBeVisible();
}

test('the header and the three tabs, each area rebuilt under a header drawn once', async ({ app, forum, consoled }) => {
  await openUser(app, 3);
  await expect(header(app).locator('.display-name')).toHaveText('程序猿阿杰');
  await expect(header(app).locator('.user-identity > *')).toHaveText(['认证开发者', '深圳', '技术达人']);
  await expect(header(app).locator('.desc')).toHaveText('写后端的，偶尔也写点运维脚本。');
  await expect(header(app).locator('.header-btns a')).toHaveText(['关注', '私信']);
  // Label and count are separate to the eye but run together as text, so "帖子10" means ten posts.
  await expect(app.locator('.app-user-tab li')).toHaveText(['帖子10', '收藏8', '评论42']);
  await expect(activeTab(app)).toHaveAttribute('data-user-tab', 'post');
  await expect(app.locator('#home-tabs')).toBeHidden();
  // A mark set by hand on the live element. It is lost if the header is ever replaced, and that is
  // how the check after the tab changes can tell a redrawn header from the same one.
  await header(app).evaluate((el) => el.setAttribute('data-probe', 'drawn'));

  const posts = app.locator('#user-body #post-list posts');
  await expect(posts).toHaveCount(10);
  await expect(posts.locator('.display-name')).toHaveText(Array(10).fill('程序猿阿杰'));
  await expect(app.locator('#user-body .no-more')).toHaveText('没有更多了');
  // Query values arrive as strings, hence '3' and not 3. Other requests for posts, such as those
  // of the home feed, may be in the list too.
  expect((await received(forum)).filter((r) => r.pathname.endsWith('/posts')).map((r) => r.query.author)).toContain('3');

  await tab(app, 'favorite').tap();
  await expect(activeTab(app)).toHaveAttribute('data-user-tab', 'favorite');
  await expect(app.locator('#user-favorites posts')).toHaveCount(8);
  // The area holds one tab's content at a time, so the posts must be gone and not just covered.
  await expect(app.locator('#post-list')).toHaveCount(0);

  await tab(app, 'comment').tap();
  await expect(activeTab(app)).toHaveAttribute('data-user-tab', 'comment');
  const rows = app.locator('#user-comments .posts-item');
  // The tab announces 42 comments, but 20 rows are drawn at first.
  await expect(rows).toHaveCount(20);
  await expect(rows.first().locator('.author-set-left')).not.toBeEmpty();
  await expect(rows.locator('.text-ellipsis', { hasText: '评论于：' }).first()).toBeVisible();
  // The two columns stand side by side.
  const [left, right] = await Promise.all([rows.first().locator('.author-set-left').boundingBox(), rows.first().locator('.author-set-right').boundingBox()]);
  // Tops less than 2px apart put the columns on one line, and the next check has the right one
  // begin beyond the left one's edge. A wrapped layout would fail the first.
  expect(Math.abs(left!.y - right!.y)).toBeLessThan(2);
  expect(right!.x).toBeGreaterThan(left!.x + left!.width);

  // A comment's post link leads to the post.
  const link = rows.first().locator('.text-ellipsis a');
  // Read now because the comment rows disappear with the next tab change; the address is used only
  // after that.
  const href = await link.getAttribute('href');
  await tab(app, 'post').tap();
  await expect(posts).toHaveCount(10);
  expect(await header(app).getAttribute('data-probe')).toBe('drawn');
  await app.evaluate((h) => {
    location.hash = h!;
  }, href);
  await expect(app.locator('.article-title')).toBeVisible();
  expect(scriptErrors(consoled)).toEqual([]);
});

test('favourites, then at once comments: only the comments appear, though the favourites come last', async ({ app, forum }) => {
  await openUser(app, 3);
  await expect(app.locator('#user-body #post-list posts').first()).toBeVisible();
  // Set after the page is open and before the tap, so the favourites' answer is held back by 1200
  // ms and arrives when the comments are already on screen.
  await forum.hook('fault', { path: '/users/3/favorites', delay: 1200 });
  await tab(app, 'favorite').tap();
  await tab(app, 'comment').tap();
  await expect(app.locator('#user-comments .posts-item').first()).toBeVisible();
  // Waits until the late answer has really been given. Without this, the checks below would pass
  // simply because the favourites had not come yet. The short pause after it gives the page time
  // to act on the answer.
  await expect.poll(async () => (await received(forum)).filter((r) => r.pathname.endsWith('/users/3/favorites') && r.status === 200).length).toBe(1);
  await app.waitForTimeout(200);
  await expect(activeTab(app)).toHaveAttribute('data-user-tab', 'comment');
  await expect(app.locator('#user-favorites')).toHaveCount(0);
  await expect(app.locator('#user-comments .posts-item')).toHaveCount(20);
});

test("the own page has neither 关注 nor 私信; another member's page has both", async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  await app.locator('#nav-toggle').tap();
  await app.locator('#app-drawer-tools a', { hasText: '我的主页' }).tap();
  await expect(app).toHaveURL(/#\/user\/2$/);
  await expect(header(app).locator('.display-name')).toHaveText('林间小鹿');
  // The whole button group is absent on the own page, not merely empty.
  await expect(header(app).locator('.header-btns')).toHaveCount(0);
  await expect(header(app)).not.toContainText('私信');
  await openUser(app, 4);
  await expect(header(app).locator('.display-name')).toHaveText('秋水长天');
  await expect(header(app).locator('.header-btns a')).toHaveText(['关注', '私信']);
  await header(app).locator('.header-btns a', { hasText: '关注' }).tap();
  await expect(app.locator('.notyf.warning', { hasText: '关注功能暂不开放，请使用网页版' })).toBeVisible();
  // The tap on follow ends in a notice and must not lead away from the user's page.
  await expect(app).toHaveURL(/#\/user\/4$/);
});

test('identity badges are shown as text with safe classes; #/user/abc says the user does not exist without asking', async ({ app, forum }) => {
  // Both values contain characters with a meaning in HTML: the class has a quote that would end
  // the attribute, the label has a tag.
  await forum.hook('user-page', { id: 4, cover: null, identity: [{ class: 'c-green" onclick="alert(1)', label: '<img src=x onerror=alert(1)>书友' }] });
  await openUser(app, 4);
  const badge = header(app).locator('.moderator-bagd');
  await expect(badge).toHaveText('<img src=x onerror=alert(1)>书友');
  // Quotes, the equals sign and the brackets are dropped, so what would have been a handler is
  // left as the harmless class name "onclickalert1". The space stays and separates two classes.
  await expect(badge).toHaveAttribute('class', 'badg c-green onclickalert1 moderator-bagd mr6');
  expect(await badge.getAttribute('onclick')).toBeNull();
  // The record was given a null cover, and then no cover element is made.
  await expect(header(app).locator('.user-cover')).toHaveCount(0);

  // Empties the forum's record of requests, so that the check at the end sees just those made from
  // the malformed address on.
  await forum.hook('requests/clear');
  await app.evaluate(() => {
    location.hash = '#/user/abc';
  });
  await expect(app.locator('#app-main > .posts-empty')).toHaveText('用户不存在');
  // A request that should not happen cannot be waited for, so the test leaves it time to show up
  // before looking.
  await app.waitForTimeout(300);
  expect((await received(forum)).filter((r) => r.pathname.includes('/users'))).toEqual([]);
});

test("a silent redraw after the user's record changed keeps the tab the member is on", async ({ page, forum, consoled }) => {
  // The clock has to be installed before the page loads, so that the timers the app starts are
  // under the test's control.
  await page.clock.install();
  await page.goto(forum.url + '/');
  await expect(page.locator('#post-list posts').first()).toBeVisible();
  await openUser(page, 3);
  await tab(page, 'comment').tap();
  await expect(page.locator('#user-comments .posts-item').first()).toBeVisible();
  await expect(header(page).locator('.cover-meta .item').last()).toHaveText('3');

  // Five follower ids replace the earlier ones, so the last figure in the header should go from 3
  // to 5.
  await forum.hook('user-page', { id: 3, followers: [1, 2, 4, 5, 6] });
  await page.clock.fastForward(21_000);
  // The if-none-match header marks a repeat request for a record the page already holds, as
  // distinct from the first one made on opening the user.
  await expect.poll(async () => (await received(forum)).some((r) => r.pathname.endsWith('/users/3') && !!r.headers['if-none-match'])).toBe(true);
  await page.waitForTimeout(300);
  // The pause before this is real time, for the answer to arrive; this second passes on the page's
  // clock, for work the app has put on a timer.
  await page.clock.fastForward(1_000);
  await expect(header(page).locator('.cover-meta .item').last()).toHaveText('5');
  // The new figure proves that the header was redrawn, so the tab and its 20 rows are checked
  // after the redraw and not before it.
  await expect(activeTab(page)).toHaveAttribute('data-user-tab', 'comment');
  await expect(page.locator('#user-comments .posts-item')).toHaveCount(20);
  expect(scriptErrors(consoled)).toEqual([]);
});
