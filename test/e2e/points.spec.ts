/*
 * Drives the points page of the app in a browser and checks what it shows against the forum's own
 * record of requests and balances. Transfers go through a fixed course: search for a recipient,
 * enter an amount, confirm in a second dialog, then read the new balance and ledger. The failure
 * tests set a fault on the forum before submitting and check that money moves once at most and
 * that the message fits what is known. Balances are compared with a figure read earlier in the
 * same test, so that reading has to come before the transfer.
 */
import { test, expect, signIn, received, scriptErrors, type Forum } from './fixtures';
import type { Locator, Page } from '@playwright/test';

const AJAX = '/wp-admin/admin-ajax.php';
/**
 * A sheet being closed can stay in the document for a while, marked data-closing. Leaving it out
 * means that a count of 0 is reached once closing begins, and that a reopened sheet is not
 * confused with the old one.
 */
const SHEET = '#app-points-transfer-modal:not([data-closing])';

/**
 * Gets there through the drawer, as a user would, and returns the balance card only when it is
 * visible.
 */
async function openPoints(page: Page): Promise<Locator> {
  await page.locator('#nav-toggle').tap();
  await page.locator('#app-drawer-tools .app-drawer-tool', { hasText: '积分管理' }).tap();
  await expect(page).toHaveURL(/#\/points$/);
  const card = page.locator('#points-body .app-asset-card');
  await expect(card).toBeVisible();
  return card;
}

/**
 * A single reading, not a retried check: it waits for the element but not for a new value. After a
 * transfer it is therefore wrapped in expect.poll.
 */
async function balance(page: Page): Promise<number> {
  return Number(await page.locator('#points-body .withdraw-amount-box .font-bold').textContent());
}

/**
 * Counts attempts that reached the forum, whatever their outcome, which is how a double submission
 * would show up.
 */
async function transferPosts(forum: Forum): Promise<number> {
  return (await received(forum)).filter((r) => r.pathname === AJAX && (r.body as { action?: string })?.action === 'pay_transfer').length;
}

/** The sheet opened, the recipient found and picked. */
async function pickRecipient(page: Page, search: string, name: string): Promise<Locator> {
  // Each step waits for the state the previous one produces: the search prompt, the matching row,
  // then the chosen name. The returned locator is looked up afresh on each use, so it survives the
  // sheet redrawing its contents.
  await page.locator('#points-body [data-points-transfer]').tap();
  const sheet = page.locator(SHEET);
  await expect(sheet.locator('#transfer-remind')).toHaveText('搜索用户进行转账');
  await sheet.locator('#transfer-search').fill(search);
  const row = sheet.locator('#transfer-list .user-info', { hasText: name });
  await expect(row).toBeVisible();
  await row.tap();
  await expect(sheet.locator('.transfer-user .display-name')).toHaveText(name);
  return sheet;
}

/**
 * Returns as soon as the confirmation is tapped, without waiting for the transfer, so a caller can
 * examine the time in between.
 */
async function confirmAmount(page: Page, sheet: Locator, amount: string): Promise<void> {
  await sheet.locator('#transfer-price').fill(amount);
  await sheet.locator('#transfer-submit').tap();
  const dialog = page.locator('#app-confirm-modal:not([data-closing])');
  await expect(dialog.locator('.modal-title')).toHaveText('确认转账');
  await dialog.locator('[data-confirm-ok]').tap();
}

test('the points card, its records, the tasks and the days', async ({ app, forum }, info) => {
  await signIn(app, forum, 'xiaolu');
  const card = await openPoints(app);
  await expect(app.locator('.app-page-bar-title')).toHaveText('积分管理');
  // The same session data is read from the forum directly, in the page and with its cookies, to
  // have a figure independent of the one drawn.
  const nav = await app.evaluate(async () => (await (await fetch('/oauth/qoravel/app-session')).json()).nav);
  expect(await balance(app)).toBe(nav.points);
  await expect(card.locator('a[href="#/checkin"]')).toHaveText('签到领积分');
  await expect(card.locator('[data-points-transfer]')).toHaveText('转账');

  const panel = app.locator('#points-panel');
  await expect(panel.locator('li.active')).toHaveText('积分记录');
  const rows = panel.locator('#points-pane-records .app-points-row');
  await expect(rows.first()).toBeVisible();
  const out = rows.filter({ hasText: '转出' }).first();
  await expect(out.locator('.text-right .font-bold')).toHaveText(/^-\d+$/);
  await expect(out.locator('.text-right .font-bold')).toHaveClass(/c-red/);
  await expect(out).toContainText('订单号：');
  await expect(rows.filter({ hasText: '转入' }).first().locator('.text-right .font-bold')).toHaveText(/^\+\d+$/);

  // Waits for notices to go away so that they do not cover part of the screenshot.
  await expect(app.locator('.noty1')).toHaveCount(0, { timeout: 8000 });
  await app.screenshot({ path: info.outputPath('points.png') });

  await card.locator('[data-points-tab="free"]').tap();
  await expect(panel.locator('li.active')).toHaveText('积分任务');
  await expect(panel.locator('#points-pane-free')).toHaveClass(/active/);
  await expect(panel.locator('#points-pane-free')).toContainText('发表评论');
  await expect(panel.locator('#points-pane-free')).toContainText('每发表一条评论');

  // Points from tasks today, so the head row links to the days.
  await forum.hook('points-add', { login: 'xiaolu', value: 5, type: 'comment', desc: '发表评论' });
  // Leaving the page and returning makes it show the newly added points. It opens on the records
  // tab again, so the tasks tab has to be chosen a second time.
  await app.evaluate(() => {
    location.hash = '#/me';
  });
  await app.evaluate(() => {
    location.hash = '#/points';
  });
  await expect(panel.locator('li.active')).toHaveText('积分记录');
  await card.locator('[data-points-tab="free"]').tap();
  await expect(panel.locator('#points-pane-free .app-points-row').first()).toContainText('今日累计 +5');
  await expect(panel.locator('#points-pane-free .app-points-row').first()).toContainText('每日可免费获取50积分，超过后将不再获取');
  await panel.locator('[data-points-tab="date"]').tap();
  // The list of days is reached by a link inside the tasks pane and has no entry in the tab row,
  // so no tab is marked while it is open.
  await expect(panel.locator('li.active')).toHaveCount(0);
  await expect(panel.locator('#points-pane-date')).toHaveClass(/active/);
  await expect(panel.locator('#points-pane-date .app-points-row').first()).toContainText('+ ');
  await expect(panel.locator('#points-pane-date')).toContainText('最多显示近30条记录');
  await expect(card).toBeVisible();
});

test('a transfer: found by search, limits checked here, confirmed, booked once, both ledgers right', async ({ app, forum, consoled }, info) => {
  await forum.hook('points-settings', { transfer_max: 300 });
  // The recipient's balance before.
  await signIn(app, forum, 'ajie');
  // Signing in as the other user afterwards happens with the points page still open, and the page
  // must redraw itself for the new account.
  await openPoints(app);
  const theirs = await balance(app);
  await signIn(app, forum, 'xiaolu');
  await expect(app.locator('#points-body .app-asset-card')).toBeVisible();
  const mine = await balance(app);
  // Guards the readings: equal figures could mean that the first user's balance was still on
  // screen when the second was read.
  expect(mine).not.toBe(theirs);

  const sheet = await pickRecipient(app, '阿杰', '程序猿阿杰');
  await expect(sheet.locator('#pay_transfer_modal_2')).toContainText('最多可转账300');
  await expect(app.locator('.noty1')).toHaveCount(0, { timeout: 8000 });
  await app.screenshot({ path: info.outputPath('transfer.png') });

  // Every amount must be stopped in the sheet, with neither a dialog nor a request. 301 is one
  // above the limit of 300 set at the start.
  for (const [amount, words] of [
    ['0', '请输入有效的转账金额'],
    ['-3', '请输入有效的转账金额'],
    ['301', '您的积分不足，最多可转账300'],
    // The phone reads these as 10 and 12: refused rather than sent as something else.
    ['1e1', '请输入整数积分'],
    ['12.5', '请输入整数积分'],
  ]) {
    await sheet.locator('#transfer-price').fill(amount);
    await sheet.locator('#transfer-submit').tap();
    // Earlier warnings may still be visible, so the last one is checked.
    await expect(app.locator('.notyf.warning').last()).toHaveText(words);
    await expect(app.locator('#app-confirm-modal')).toHaveCount(0);
  }
  expect(await transferPosts(forum)).toBe(0);

  // Exactly the limit, which must be accepted.
  await sheet.locator('#transfer-price').fill('300');
  await sheet.locator('#transfer-submit').tap();
  // The question names what will be sent, and to whom.
  await expect(app.locator('#app-confirm-modal .app-confirm-text')).toHaveText(/^确认向 程序猿阿杰 转账 300 积分？/);
  await app.locator('#app-confirm-modal [data-confirm-ok]').tap();
  await expect(app.locator('.notyf.success')).toHaveText('转账成功，已向程序猿阿杰转账300积分');
  await expect(app.locator(SHEET)).toHaveCount(0);
  // The balance is drawn again some time after the success notice, so it is polled until it has
  // dropped by 300.
  await expect.poll(() => balance(app)).toBe(mine - 300);
  const first = app.locator('#points-pane-records .app-points-row').first();
  await expect(first).toContainText('转账给程序猿阿杰');
  await expect(first.locator('.text-right .font-bold')).toHaveText('-300');
  expect(await transferPosts(forum)).toBe(1);

  // The recipient's page, when the session turns to them, shows their own ledger.
  await signIn(app, forum, 'ajie');
  await expect.poll(() => balance(app)).toBe(theirs + 300);
  await expect(app.locator('#points-pane-records .app-points-row').first()).toContainText('收到林间小鹿的转账');
  await expect(app.locator('#points-pane-records .app-points-row').first().locator('.text-right .font-bold')).toHaveText('+300');
  expect(scriptErrors(consoled)).toEqual([]);
});

test('going back to the search or reopening the sheet during a slow transfer sends no second one', async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  await openPoints(app);
  const mine = await balance(app);
  // The delay holds the reply back long enough to leave the sheet, return and try again while the
  // first transfer is still pending.
  await forum.hook('fault', { path: AJAX, method: 'POST', delay: 2500 });
  let sheet = await pickRecipient(app, '阿杰', '程序猿阿杰');
  await confirmAmount(app, sheet, '20');
  await expect(sheet.locator('#transfer-submit')).toHaveAttribute('data-busy', '1');

  // Going back and choosing the recipient again draws a new submit button. It has to start out
  // busy, so the pending state cannot live in the old button alone.
  await sheet.locator('[data-transfer-reset]').tap();
  await sheet.locator('#transfer-list .user-info', { hasText: '程序猿阿杰' }).tap();
  const fresh = sheet.locator('#transfer-submit');
  await expect(fresh).toHaveAttribute('data-busy', '1');
  await expect(fresh).toBeDisabled();
  await sheet.locator('#transfer-price').fill('20');
  // A tap would wait for the button to become enabled; a dispatched event does not, so the attempt
  // is really made while the transfer is pending.
  await fresh.dispatchEvent('click');
  await expect(app.locator('#app-confirm-modal:not([data-closing])')).toHaveCount(0);

  await sheet.locator('[data-modal-close]').tap();
  await expect(app.locator(SHEET)).toHaveCount(0);
  // Closing and reopening replaces the whole sheet, a stronger case than going back: the pending
  // transfer must be remembered outside it.
  sheet = await pickRecipient(app, '阿杰', '程序猿阿杰');
  await expect(sheet.locator('#transfer-submit')).toHaveAttribute('data-busy', '1');
  await sheet.locator('#transfer-price').fill('20');
  await sheet.locator('#transfer-submit').dispatchEvent('click');
  await expect(app.locator('#app-confirm-modal:not([data-closing])')).toHaveCount(0);

  await expect(app.locator('.notyf.success')).toHaveText('转账成功，已向程序猿阿杰转账20积分', { timeout: 8000 });
  await expect.poll(() => balance(app)).toBe(mine - 20);
  expect(await transferPosts(forum)).toBe(1);
});

test('a connection dropped after the booking: the outcome is unknown, and the reload shows the transfer', async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  const card = await openPoints(app);
  const mine = await balance(app);
  // Starts from the tasks tab, so that finding the records tab active at the end shows that the
  // app switched to it.
  await card.locator('[data-points-tab="free"]').tap();
  // Chromium sends a post again on each idle connection it holds when a reused one closes without a
  // reply, so the switch drops those too; the site's double-submission window refuses their bookings.
  await forum.hook('theme-fault', { login: 'xiaolu', action: 'pay_transfer', dropAfter: true, times: 12 });
  const sheet = await pickRecipient(app, '青岚', '青岚');
  await confirmAmount(app, sheet, '15');
  await expect(app.locator('.notyf.warning')).toHaveText('转账结果未知，请先查看积分记录');
  await forum.hook('theme-faults/clear');
  // The app cannot tell whether the booking happened, so it may claim neither success nor failure.
  // The balance and the single ledger row below show that it did.
  await expect(app.locator('.notyf.danger, .notyf.success')).toHaveCount(0);
  await expect(app.locator(SHEET)).toHaveCount(0);
  await expect.poll(() => balance(app)).toBe(mine - 15);
  await expect(app.locator('#points-panel li.active')).toHaveText('积分记录');
  await expect(app.locator('#points-pane-records .app-points-row').first()).toContainText('转账给青岚');
  await expect(app.locator('#points-pane-records .app-points-row', { hasText: '转账给青岚' })).toHaveCount(1);
});

test('WordPress refusing the nonce is a failure, never a success; the page is read again', async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  await openPoints(app);
  const mine = await balance(app);
  // WordPress answers an AJAX request whose nonce fails with a bare -1, which is not the usual
  // structured reply and must not be taken for one.
  await forum.hook('theme-fault', { login: 'xiaolu', action: 'pay_transfer', bare: '-1' });
  // Counted before the transfer, so that exactly one further read of the points can be recognised
  // afterwards.
  const reads = (await received(forum)).filter((r) => r.pathname.endsWith('/points')).length;
  const sheet = await pickRecipient(app, '阿杰', '程序猿阿杰');
  await confirmAmount(app, sheet, '10');
  await expect(app.locator('.notyf.danger')).toHaveText('转账失败');
  await expect(app.locator('.notyf.success')).toHaveCount(0);
  await expect.poll(async () => (await received(forum)).filter((r) => r.pathname.endsWith('/points')).length).toBe(reads + 1);
  expect(await balance(app)).toBe(mine);
  // The sheet stays, and the next try goes through.
  await sheet.locator('#transfer-submit').tap();
  // The recipient and the amount are still filled in after the failure; submitting and confirming
  // is enough to send the same 10 points.
  await app.locator('#app-confirm-modal:not([data-closing]) [data-confirm-ok]').tap();
  await expect(app.locator('.notyf.success')).toHaveText('转账成功，已向程序猿阿杰转账10积分');
  await expect.poll(() => balance(app)).toBe(mine - 10);
});

test("signed out under the points page (the host's refresh): the sign-in prompt, no figure left", async ({ app, forum, context }) => {
  await signIn(app, forum, 'xiaolu');
  await openPoints(app);
  // Removing the cookies ends the session without the page noticing. Only the refresh that follows
  // lets the app find out, and it must then remove the card and the panel, not just add the
  // prompt.
  await context.clearCookies();
  await app.evaluate(() => (window as unknown as { __appAuth: { refresh(): Promise<unknown> } }).__appAuth.refresh());
  await expect(app.locator('#points-body .app-msg-login p')).toHaveText('登录后查看积分');
  await expect(app.locator('#points-body .app-asset-card, #points-panel')).toHaveCount(0);
});
