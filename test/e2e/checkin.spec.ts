/*
 * Follows the daily check-in through the page, the session and the site's answers. A tap on the
 * button goes out as a POST to admin-ajax, the answer appears as a notice, and the page redraws
 * its state. The tests hold that screen against received(), the forum's log of requests, so a
 * count used as a baseline must be taken before the tap it is compared with. Forum hooks move the
 * site's clock, spoil an answer or slow the session, and have to be set before the step they are
 * meant to affect.
 */
import { test, expect, signIn, received, scriptErrors, type Forum } from './fixtures';
import type { Locator, Page } from '@playwright/test';

const AJAX = '/wp-admin/admin-ajax.php';

/** The figure in the "我的积分" card. */
async function pointsShown(page: Page): Promise<number> {
  // Reads once, without retrying for a new value, so a caller expecting a change must poll it. An
  // empty card gives 0, and text that is no number gives NaN.
  return Number(((await page.locator('#checkin-body a[href="#/points"] .app-ck-figure').textContent()) || '').trim());
}

/**
 * The fetch runs inside the page and so carries the member's cookies. It also lands in the forum's
 * log as a session read, so it must not run between taking a count of those reads and checking
 * that the app made one itself.
 */
async function sessionFigures(page: Page): Promise<{ points: number; checkin: boolean }> {
  return page.evaluate(async () => {
    const r = await fetch('/oauth/qoravel/app-session', { headers: { Accept: 'application/json' } });
    return (await r.json()).nav;
  });
}

async function openFromDrawer(page: Page): Promise<Locator> {
  await page.locator('#nav-toggle').tap();
  await page.locator('#app-drawer-tools .app-drawer-tool', { hasText: '每日签到' }).tap();
  await expect(page).toHaveURL(/#\/checkin$/);
  const body = page.locator('#checkin-body .app-checkin-page');
  await expect(body).toBeVisible();
  // A locator is looked up anew at each use, so the one returned here goes on working after the
  // page redraws its body.
  return body;
}

/** Another page, then the check-in page again: a fresh opening. */
async function reopen(page: Page): Promise<Locator> {
  await page.evaluate(() => {
    location.hash = '#/me';
  });
  // Waiting for the other page to appear makes this a real departure. Two hash changes in a row
  // could otherwise be over before the app had left the check-in page.
  await expect(page.locator('.app-me')).toBeVisible();
  await page.evaluate(() => {
    location.hash = '#/checkin';
  });
  const body = page.locator('#checkin-body .app-checkin-page');
  await expect(body).toBeVisible();
  return body;
}

/**
 * Other theme actions share this address, so the action in the body is checked as well. Attempts
 * are counted, refused ones included.
 */
async function checkinPosts(forum: Forum): Promise<number> {
  return (await received(forum)).filter((r) => r.pathname === AJAX && (r.body as { action?: string })?.action === 'user_checkin').length;
}

test('signed out: the prompt, and nothing asked', async ({ app, forum }) => {
  await app.evaluate(() => {
    location.hash = '#/checkin';
  });
  await expect(app.locator('#checkin-body .app-msg-login p')).toHaveText('登录后即可签到');
  await expect(app.locator('#checkin-body [data-action="login"]')).toHaveText('请登录');
  await expect(app.locator('.app-page-bar-title')).toHaveText('签到');
  // The browser does not send the hash to the server, so a logged path ending in /checkin can only
  // be a request for the check-in data.
  expect((await received(forum)).filter((r) => r.pathname.endsWith('/checkin'))).toEqual([]);
});

test('checking in: the streak and the points move on the page and in the session; the drawer reads it again', async ({ app, forum, consoled }, info) => {
  await signIn(app, forum, 'xiaolu');
  // The neighbouring tabs are warmed after the first screen; the check-in is not among them.
  await expect.poll(async () => (await received(forum)).some((r) => r.pathname.endsWith('/posts') && r.query.sort === 'hot')).toBe(true);
  // An empty list means something only now that the read for the hot tab has been seen; any
  // earlier, the warming might not have begun.
  expect((await received(forum)).filter((r) => r.pathname.endsWith('/checkin'))).toEqual([]);

  const body = await openFromDrawer(app);
  await expect(body.locator('.app-ck-streak')).toContainText('已连续签到2天');
  await expect(body.locator('.zib-widget badge')).toHaveText(['+10', '+5']);
  const before = await pointsShown(app);
  const total = await body.locator('.mb20 .flex0 badge').textContent();
  expect((await sessionFigures(app)).checkin).toBe(false);

  // Earlier notices must be gone, because the success locator used after the tap has to match a
  // single element. They get up to 8 seconds to leave.
  await expect(app.locator('.noty1')).toHaveCount(0, { timeout: 8000 });
  await app.screenshot({ path: info.outputPath('checkin.png') });

  const sessionReads = (await received(forum)).filter((r) => r.pathname === '/oauth/qoravel/app-session').length;
  await body.locator('[data-checkin]').tap();
  // Two seeded days plus today make 3. The 16 points announced here are the same 16 added to the
  // earlier figure below: a card showing 100 would have to show 116.
  await expect(app.locator('.notyf.success')).toHaveText(/^签到成功，已连续签到3天，积分\+16，经验值\+10$/);
  await expect(body.locator('[data-checkin]')).toHaveCount(0);
  await expect(body.locator('.em09.c-blue')).toHaveText('今日已签到');
  await expect(body.locator('.em09.c-blue + .px12')).toHaveText('积分+16 经验值+10');
  await expect(body.locator('.app-ck-streak')).toContainText('已连续签到3天');
  await expect(body.locator('.app-ck-days .smail.c-blue')).toHaveText(['第1天', '第2天', '第3天']);
  await expect.poll(() => pointsShown(app)).toBe(before + 16);
  await expect(body.locator('.mb20 .flex0 badge')).toHaveText(String(Number(total) + 1));

  // The session was read again, and tells the drawer the new figures.
  await expect.poll(async () => (await received(forum)).filter((r) => r.pathname === '/oauth/qoravel/app-session').length).toBeGreaterThan(sessionReads);
  expect(await sessionFigures(app)).toMatchObject({ points: before + 16, checkin: true });
  expect(await checkinPosts(forum)).toBe(1);

  // The points page agrees.
  await body.locator('a[href="#/points"]').tap();
  await expect(app.locator('#points-body .withdraw-amount-box .font-bold')).toHaveText(String(before + 16));
  await expect(app.locator('#points-body .app-asset-card a[href="#/checkin"]')).toHaveText('今日已签到');
  expect(scriptErrors(consoled)).toEqual([]);
});

test("checking in again from a page that is behind: the site's words, and the page read again", async ({ app, forum, context }) => {
  await signIn(app, forum, 'xiaolu');
  await app.evaluate(() => {
    location.hash = '#/checkin';
  });
  await expect(app.locator('#checkin-body [data-checkin]')).toBeVisible();

  // A page in the same context shares the cookies and is signed in as the same member. It checks
  // in first, while the first page keeps a button drawn before that.
  const other = await context.newPage();
  await other.goto(forum.url + '/#/checkin');
  await other.locator('#checkin-body [data-checkin]').tap();
  await expect(other.locator('.notyf.success')).toContainText('签到成功');

  await app.locator('#checkin-body [data-checkin]').tap();
  await expect(app.locator('.notyf.warning')).toHaveText('今日已签到，请明天再来');
  await expect(app.locator('.notyf.success')).toHaveCount(0);
  await expect(app.locator('#checkin-body .em09.c-blue')).toHaveText('今日已签到');
  // One post from each page: the second was sent and refused by the site, not held back by the
  // page.
  expect(await checkinPosts(forum)).toBe(2);
});

test('a streak over three days of the site, and a new start after a day missed', async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  // Two days without a check-in: the seeded streak is over.
  await forum.hook('points-clock', { days: 2, hour: 9 });
  let body = await openFromDrawer(app);
  await expect(body.locator('.app-ck-days .smail.c-blue')).toHaveCount(0);
  await expect(body.locator('.app-ck-streak')).not.toContainText('已连续签到');

  // Each row holds the streak expected after that day's check-in and the day marks that must then
  // be lit.
  const days: Array<[number, string[]]> = [
    [1, ['第1天']],
    [2, ['第1天', '第2天']],
    [3, ['第1天', '第2天', '第3天']],
  ];
  for (const [n, done] of days) {
    await body.locator('[data-checkin]').tap();
    // The notice of the round before may still be on screen, so the last one is read.
    await expect(app.locator('.notyf.success').last()).toContainText(`签到成功，已连续签到${n}天`);
    await expect(body.locator('.app-ck-days .smail.c-blue')).toHaveText(done);
    // The streak line appears from the second day on; after a single day the page must not speak
    // of a streak.
    if (n > 1) await expect(body.locator('.app-ck-streak')).toContainText(`已连续签到${n}天`);
    else await expect(body.locator('.app-ck-streak')).not.toContainText('已连续签到');
    // The steps add up: each round moves the clock one day past the check-in just made. The open
    // page does not learn of this by itself, so it is opened afresh to get its button back.
    await forum.hook('points-clock', { days: 1, hour: 9 });
    body = await reopen(app);
    await expect(body.locator('[data-checkin]')).toBeVisible();
  }
  // The clock now stands on a fourth day without a check-in, yet the streak still reads 3, since
  // yesterday's check-in keeps it alive.
  await expect(body.locator('.app-ck-streak')).toContainText('已连续签到3天');

  // A day left out: the streak starts again.
  await forum.hook('points-clock', { days: 1, hour: 9 });
  // With the fourth day over and unused, the marks are empty and the next check-in counts as 1,
  // not 4.
  body = await reopen(app);
  await expect(body.locator('.app-ck-days .smail.c-blue')).toHaveCount(0);
  await body.locator('[data-checkin]').tap();
  await expect(app.locator('.notyf.success').last()).toContainText('签到成功，已连续签到1天');
  await expect(body.locator('.app-ck-days .smail.c-blue')).toHaveText(['第1天']);
});

test('a nonce the site no longer takes: a fresh one is fetched, and the next tap checks in', async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  const body = await openFromDrawer(app);
  // WordPress answers a failed nonce check on admin-ajax with a bare -1, which this hook imitates.
  // It is spent after one answer, as the second tap goes through.
  await forum.hook('theme-fault', { login: 'xiaolu', action: 'user_checkin', bare: '-1' });
  const reads = (await received(forum)).filter((r) => r.pathname.endsWith('/checkin')).length;
  await body.locator('[data-checkin]').tap();
  await expect(app.locator('.notyf.warning')).toHaveText('登录状态已刷新，请再点一次');
  await expect(app.locator('.notyf.success')).toHaveCount(0);
  // Exactly one more read of the check-in data is due. The page does not repeat the tap on its
  // own, so the two posts counted at the end are the member's two taps.
  await expect.poll(async () => (await received(forum)).filter((r) => r.pathname.endsWith('/checkin')).length).toBe(reads + 1);
  await app.locator('#checkin-body [data-checkin]').tap();
  await expect(app.locator('.notyf.success')).toContainText('签到成功');
  expect(await checkinPosts(forum)).toBe(2);
});

test('a cold start on the check-in page with a remembered member waits for the live session', async ({ app, forum, consoled }) => {
  await signIn(app, forum, 'xiaolu');
  await app.evaluate(() => {
    location.hash = '#/checkin';
  });
  await expect(app.locator('#checkin-body [data-checkin]')).toBeVisible();
  // Set before the reload, so the page starts with a remembered member while the session answer is
  // still 800 ms away. Asking for the check-in data at once would mean asking without a nonce.
  await forum.hook('fault', { path: '/oauth/qoravel/app-session', method: 'GET', delay: 800 });
  await app.reload();
  await expect(app.locator('#checkin-body [data-checkin]')).toBeVisible();
  await expect(app.locator('#app-main')).not.toContainText('请先登录');
  await expect(app.locator('#app-main')).not.toContainText('签到信息加载失败');
  const reads = (await received(forum)).filter((r) => r.pathname.endsWith('/checkin'));
  // The last read is the one made after the reload; a nonce in its headers shows that it waited
  // for the session.
  expect(reads.at(-1)!.headers['x-wp-nonce']).toBeTruthy();
  expect(scriptErrors(consoled)).toEqual([]);
});
