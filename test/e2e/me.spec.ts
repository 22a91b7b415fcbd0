/*
 * Follows the account page through its signed-out and signed-in states, entering it from the
 * footer tab bar each time. The signed-out test checks what is offered and where the entries lead;
 * the other signs in first, signs out from the page itself, and expects the page and the drawer to
 * change without leaving the route.
 */
import { test, expect, signIn } from './fixtures';
import type { Page } from '@playwright/test';

async function openMe(page: Page) {
  await page.locator('#footer-tabbar .tabbar-user').tap();
  await expect(page).toHaveURL(/#\/me$/);
  // The class on the main container belongs to this page alone among those visited here; the
  // storage check below relies on it being dropped.
  await expect(page.locator('#app-main.app-main-me .app-me')).toBeVisible();
}

test('signed out: the sign-in button, every entry, no sign-out; unavailable entries only warn', async ({ app }) => {
  await openMe(app);
  const me = app.locator('#app-main .app-me');
  await expect(me.locator('.app-me-avatar img')).toHaveAttribute('src', 'img/avatar-default.webp');
  await expect(me.locator('.app-me-login')).toHaveText('请登录');
  await expect(me.locator('.app-me-item')).toHaveCount(10);
  await expect(me.locator('.app-me-logout')).toHaveCount(0);
  await expect(app.locator('#home-tabs')).toBeHidden();

  await me.locator('.app-me-item', { hasText: '我的订单' }).tap();
  await expect(app.locator('.notyf.warning', { hasText: '我的订单暂不开放，请使用网页版' })).toBeVisible();
  // The warning is awaited first, so the address is checked after the tap has been handled.
  await expect(app).toHaveURL(/#\/me$/);
  await expect(me.locator('.app-me-login')).toBeVisible();

  // The avatar's self link is this page while signed out.
  await me.locator('.app-me-avatar-link').tap();
  await expect(app).toHaveURL(/#\/me$/);

  // A plain entry is a route link.
  await me.locator('.app-me-item', { hasText: '存储管理' }).tap();
  await expect(app).toHaveURL(/#\/storage$/);
  await expect(app.locator('#app-main')).not.toHaveClass(/app-main-me/);
});

test('signed in: name and signature, then signing out on the page redraws it signed out', async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  await openMe(app);
  // A locator is looked up afresh on each use, so this one still works after signing out redraws
  // the page.
  const me = app.locator('#app-main .app-me');
  await expect(me.locator('.app-me-name')).toHaveText('林间小鹿');
  await expect(me.locator('.app-me-name')).toHaveAttribute('href', '#/user/2');
  await expect(me.locator('.app-me-desc')).toHaveText('前端工程师，喜欢折腾性能和动画。');
  await expect(me.locator('.app-me-login')).toHaveCount(0);

  // This tap only opens the confirmation; the session ends after the OK button in the dialog is
  // tapped.
  await me.locator('.app-me-logout .app-me-item').tap();
  const dialog = app.locator('#app-confirm-modal');
  await expect(dialog.locator('.modal-title')).toHaveText('退出登录');
  await expect(dialog.locator('.app-confirm-text')).toHaveText('退出后需要重新登录才能使用账号相关功能，确定退出吗？');
  await dialog.locator('[data-confirm-ok]').tap();

  // Waiting for the sign-in button shows that the redraw has happened before the absences are
  // checked.
  await expect(me.locator('.app-me-login')).toHaveText('请登录');
  await expect(me.locator('.app-me-name')).toHaveCount(0);
  await expect(me.locator('.app-me-logout')).toHaveCount(0);
  await expect(me.locator('.app-me-avatar img')).toHaveAttribute('src', 'img/avatar-default.webp');
  await expect(app).toHaveURL(/#\/me$/);

  await app.locator('#nav-toggle').tap();
  await expect(app.locator('#app-nav-user .app-drawer-name-line')).toHaveText('登录 / 注册');
});
