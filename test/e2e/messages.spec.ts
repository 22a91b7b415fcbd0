// The message centre against the local forum: categories, read marks kept by looking, mark all read,
// and the first screen of a cold start with a cached session.
import { test, expect, signIn, received, type Forum } from './fixtures';
import type { Page } from '@playwright/test';

const API = '/wp-json/appsapi/v1';
const badge = (page: Page) => page.locator('#footer-tabbar .tabbar-msg .app-tab-badge');
const rows = (page: Page) => page.locator('#msg-body .msg-list .msg-title');

/**
 * Changing the hash does not reload the document, so the app's state in memory survives. Callers
 * have to wait for the new screen themselves.
 */
async function go(page: Page, hash: string) {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/**
 * Returns only when a first row is visible, so callers can read the list or tap a tab straight
 * away. A member without messages would time out here.
 */
async function openCentre(page: Page, forum: Forum, login = 'xiaolu') {
  await signIn(page, forum, login);
  await go(page, '#/msg');
  await expect(rows(page).first()).toBeVisible();
}

/** The member's total unread count as the server tells it in a fresh session read. */
async function serverUnread(page: Page): Promise<number> {
  // The fetch runs inside the page so that the member's cookies go with it. A missing count
  // becomes 0, which reads the same as having nothing unread.
  return page.evaluate(async () => {
    const res = await fetch('/oauth/qoravel/app-session', { credentials: 'same-origin' });
    return Number((await res.json()).nav?.msg) || 0;
  });
}

test('the tabs, a page of messages and one message: opening it marks it read and the badge follows', async ({ app, forum }) => {
  await openCentre(app, forum);
  await expect(app.locator('#msg-tabs .msg-tab-text')).toHaveText(['未读消息', '文章评论', '点赞喜欢', '私信消息', '系统通知']);
  await expect(app.locator('#msg-tabs li.active .msg-tab-text')).toHaveText('未读消息');
  await expect(app.locator('#home-tabs')).toBeHidden();
  // Taken before anything is opened, this is the base for the later "one less" checks on both the
  // badge and the server.
  const before = await serverUnread(app);
  await expect(badge(app)).toHaveText(String(before));

  const first = app.locator('#msg-body .ajax-item').first();
  await expect(first.locator('badge.top')).toHaveText('NEW');
  // The title is kept before the tap, because the detail screen is compared with it afterwards.
  const title = (await first.locator('.msg-title').textContent()) ?? '';
  await first.locator('a').tap();
  await expect(app).toHaveURL(/#\/msg\/\d+$/);
  await expect(app.locator('.msg-content .msg-title')).toHaveText(title);
  await expect(app.locator('.breadcrumb li')).toHaveText([/首页/, '消息中心', '消息详情']);
  // This check retries until the badge drops; the server is then asked a single time, so by then
  // it must have recorded the message as read.
  await expect(badge(app)).toHaveText(String(before - 1));
  expect(await serverUnread(app)).toBe(before - 1);

  await app.locator('.msg-foot a[href="#/msg"]').tap();
  await expect(app.locator('#msg-tabs li.active .msg-tab-text')).toHaveText('未读消息');
});

test('viewing a list reads ahead only messages that are read: the unread ones stay unread on the server', async ({ app, forum }) => {
  await openCentre(app, forum);
  const unread = await serverUnread(app);
  await app.locator('[data-msg-cat="system"]').tap();
  await expect(app.locator('#msg-tabs li.active .msg-tab-text')).toHaveText('系统通知');
  await expect(rows(app).first()).toBeVisible();
  // The id is the last segment of the row's link, so "#/msg/12" gives 12. The red mark on the
  // picture is what separates unread rows from read ones.
  const items = await app.locator('#msg-body .ajax-item').evaluateAll((els) =>
    els.map((el) => ({
      id: Number(el.querySelector('a')!.getAttribute('href')!.split('/').pop()),
      isNew: !!el.querySelector('.msg-img badge.top'),
    })),
  );
  const read = items.filter((m) => !m.isNew).map((m) => m.id);
  const fresh = items.filter((m) => m.isNew).map((m) => m.id);
  // Both groups must have members: without read messages there is nothing to read ahead, and
  // without unread ones the test could not show that they are spared.
  expect(read.length).toBeGreaterThan(0);
  expect(fresh.length).toBeGreaterThan(0);
  // The read-ahead is done once the sixth read message (or the last) has been asked for.
  const lastAhead = read.slice(0, 6).pop()!;
  // With nine read messages this waits for the sixth, with four for the fourth. Only a logged
  // request that carries a status counts.
  await expect.poll(async () => (await received(forum)).some((r) => r.pathname === `${API}/messages/${lastAhead}` && r.status)).toBe(true);
  // The mark-all address shares the prefix but is not a message, so it is left out. The exact
  // comparison below then fails on an unread id, a repeated request or a different order.
  const details = (await received(forum)).filter((r) => r.pathname.startsWith(`${API}/messages/`) && r.pathname !== `${API}/messages/read`);
  expect(details.map((r) => Number(r.pathname.split('/').pop()))).toEqual(read.slice(0, 6));
  expect(await serverUnread(app)).toBe(unread);
  await expect(app.locator('#msg-body .ajax-item .msg-img badge.top')).toHaveCount(fresh.length);
});

test('switching categories quickly draws only the last one asked for', async ({ app, forum }) => {
  await openCentre(app, forum);
  await forum.hook('fault', { path: '/messages', delay: 1200 });
  // The wait is set up before the tap, because it only sees responses that arrive after it is
  // registered. It is awaited further down, once the second tab has been drawn.
  const slow = app.waitForResponse((r) => r.url().includes('/messages?cat=posts'));
  await app.locator('[data-msg-cat="posts"]').tap();
  await app.locator('[data-msg-cat="like"]').tap();
  await expect(app.locator('#msg-tabs li.active .msg-tab-text')).toHaveText('点赞喜欢');
  await expect(rows(app).first()).toBeVisible();
  const likes = await rows(app).allInnerTexts();
  // Comments and replies belong to the earlier tab; likes, favourites and follows to this one.
  expect(likes.some((t) => /评论了你|回复了你/.test(t))).toBe(false);
  // An empty list would pass this too; the wait for a first row above rules that out.
  expect(likes.every((t) => /赞了你|收藏了你|关注了你/.test(t))).toBe(true);
  // The slow answer for the earlier tab has come back by now, and is not drawn.
  await (await slow).finished();
  // A finished response does not mean the page has handled it. Two animation frames give a wrongly
  // accepted answer the time to reach the screen before the rows are compared.
  await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await rows(app).allInnerTexts()).toEqual(likes);
  await expect(app.locator('#msg-tabs li.active .msg-tab-text')).toHaveText('点赞喜欢');
});

test('全部标为已读: busy while it runs, the badge at 0 at once, the unread list empty after, also in the drawer', async ({ app, forum }) => {
  await openCentre(app, forum);
  await expect(badge(app)).toBeVisible();
  // The drawer's list is cached now, with its red dots.
  await app.locator('#nav-toggle').tap();
  await expect(app.locator('#app-drawer-msgs .msg-dot').first()).toBeVisible();
  // The menu button closes it again; a tap elsewhere would also follow whatever link lies under it.
  await app.locator('#nav-toggle').tap();
  await expect(app.locator('body')).not.toHaveClass(/mobile-navbar-show/);

  // The two delays open the windows this test looks through: 800 ms in which the button is busy,
  // then 1500 ms in which the list is still loading although the badge has gone.
  await forum.hook('fault', { path: '/messages/read', delay: 800 });
  await forum.hook('fault', { path: '/messages', delay: 1500, times: 3 });
  const btn = app.locator('[data-msg-read-all]');
  await btn.tap();
  await expect(btn).toHaveAttribute('data-busy', '1');
  await expect(app.locator('.notyf.success', { hasText: '已全部标为已读' })).toBeVisible();
  // The list is still on its way: the badge has gone already.
  await expect(badge(app)).toHaveCount(0);
  await expect(app.locator('#msg-body .app-loading')).toBeVisible();
  await expect(app.locator('#msg-body .posts-empty')).toHaveText('暂时没有消息');
  await expect(app.locator('#msg-tabs badge')).toHaveCount(0);
  await expect(badge(app)).toHaveCount(0);
  expect(await serverUnread(app)).toBe(0);

  await app.locator('#nav-toggle').tap();
  // A message has to be visible first, since a count of zero dots would also hold for a drawer
  // that has not drawn its list yet.
  await expect(app.locator('#app-drawer-msgs .app-drawer-msg').first()).toBeVisible();
  await expect(app.locator('#app-drawer-msgs .msg-dot')).toHaveCount(0);
});

test('a cold start with a cached session opens #/msg with the messages, never "请先登录"', async ({ app, forum }) => {
  await signIn(app, forum);
  // An init script runs before the page's own scripts, but only on later loads, so it must be
  // added before the goto. The observer remembers a prompt that shows briefly, which a check at
  // the end would miss.
  await app.addInitScript(() => {
    const w = window as unknown as { __loginSeen: boolean };
    w.__loginSeen = false;
    new MutationObserver(() => {
      if (document.getElementById('app-main')?.textContent?.includes('请先登录')) w.__loginSeen = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // The live session read is slow: the first screen is drawn from the cached session alone.
  await forum.hook('fault', { path: '/oauth/qoravel/app-session', delay: 1500 });
  // Clearing the log leaves only the requests of the coming start to be examined.
  await forum.hook('requests/clear');
  // The added query makes this a real load. With a change of hash alone the document would stay,
  // and neither the init script nor the cold start would run.
  await app.goto(forum.url + '/?again=1#/msg');
  await expect(rows(app).first()).toBeVisible();
  expect(await app.evaluate(() => (window as unknown as { __loginSeen: boolean }).__loginSeen)).toBe(false);
  const reads = (await received(forum)).filter((r) => r.pathname === `${API}/messages`);
  // Needed because the check on every read below is also true for an empty list.
  expect(reads.length).toBeGreaterThan(0);
  expect(reads.every((r) => !!r.headers['x-wp-nonce'])).toBe(true);
});

test('signed out: the centre shows only the sign-in prompt and asks nothing', async ({ app, forum }) => {
  await go(app, '#/msg');
  await expect(app.locator('#app-main .app-msg-login p')).toHaveText('登录后查看你的消息');
  await expect(app.locator('#app-main .app-msg-login [data-action="login"]')).toHaveText('请登录');
  // Asked after the prompt is drawn, so the screen has already made its choice.
  expect((await received(forum)).filter((r) => r.pathname.startsWith(`${API}/messages`))).toEqual([]);
});

test('a member with more conversations than a page reaches the 21st and beyond with 加载更多, each partner once', async ({ app, forum }) => {
  // More partners than one page of the list holds write to 林间小鹿, each a minute apart.
  for (let i = 1; i <= 24; i++) {
    const { id } = (await forum.hook('add-member', { login: `pen${i}`, name: `笔友${i}` })) as { id: number };
    // The wait grows with i, from 60 for the first partner to 1440 for the last, which gives the
    // conversations distinct times and a definite order.
    await forum.hook('add-private', { from: id, to_login: 'xiaolu', content: `第 ${i} 位笔友的私信`, ago: i * 60 });
  }
  await openCentre(app, forum);
  await app.locator('[data-msg-cat="private"]').tap();
  const partners = app.locator('#msg-body .msg-list .msg-title');
  await expect(partners).toHaveCount(20);
  await app.locator('[data-msg-more]').tap();
  await expect.poll(() => partners.count()).toBeGreaterThan(20);
  const names = await partners.allTextContents();
  // A partner repeated across the page boundary makes the set smaller than the list: 24 rows with
  // one repeat give 23 names.
  expect(new Set(names).size).toBe(names.length);
});
