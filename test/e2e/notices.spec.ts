// Notices stand at the bottom of the screen for about 3 s: they never take a tap meant for a control
// under them; only their own close control closes them.
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

const SHEET = '#app-auth-apply-modal:not([data-closing])';

/** What a finger at the centre of the control would touch. */
const underFinger = (control: Locator) =>
  control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit === el || el.contains(hit) ? 'the control' : hit?.closest('.noty1') ? 'the notice' : String(hit?.className);
  });

async function fingerTap(page: Page, control: Locator): Promise<void> {
  const r = (await control.boundingBox())!;
  await page.touchscreen.tap(r.x + r.width / 2, r.y + r.height / 2);
}

test("a notice over the certification sheet leaves its buttons to the member's taps", async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  await app.evaluate(() => {
    location.hash = '#/auth';
  });
  // "登录成功" has left by itself.
  await expect(app.locator('.noty1')).toHaveCount(0, { timeout: 8000 });
  await app.locator('#app-auth-body [data-auth-apply]').tap();
  const sheet = app.locator(SHEET);
  await sheet.locator('#app-auth-name').fill('摄影');
  await sheet.locator('#app-auth-submit').tap();
  const notice = app.locator('.noty1:not(.notyn-out)');
  await expect(notice).toHaveText(['身份名称过短，不能低于4个字符']);
  // Stacked notices reach further up the sheet.
  await sheet.locator('#app-auth-submit').tap();
  await expect(notice).toHaveCount(2);

  const cancel = sheet.locator('[data-modal-close]', { hasText: '取消' });
  expect([await underFinger(sheet.locator('#app-auth-submit')), await underFinger(cancel)]).toEqual(['the control', 'the control']);
  await fingerTap(app, cancel);
  await expect(app.locator(SHEET)).toHaveCount(0);
  // The notices were still there when the tap went through them.
  await expect(notice).toHaveCount(2);

  // Their own close control still closes one at once.
  await fingerTap(app, notice.first().locator('.app-noty-close'));
  await expect(notice).toHaveCount(1);
});
