// The storage page with the dev host's real figures: this browser's storage for the site, the kept
// update packages and the page's data; clearing frees them.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

const KB = 1024;

/** The figure of a size text, in bytes. */
function bytesOf(text: string): number {
  const m = /([\d.]+) (B|KB|MB|GB)/.exec(text);
  if (!m) throw new Error('no size in ' + text);
  return Number(m[1]) * { B: 1, KB: KB, MB: KB * KB, GB: KB * KB * KB }[m[2] as 'B'];
}

async function openStorage(page: Page) {
  await page.evaluate(() => {
    location.hash = '#/storage';
  });
  await expect(page.locator('#storage-body .storage-ring')).toBeVisible();
}

const card = (page: Page, title: string) => page.locator('.app-storage-card', { hasText: title });

async function confirmClear(page: Page) {
  await page.locator('#app-confirm-modal.in [data-confirm-ok]').tap();
}

test('the ring and legend show real figures; clearing the cache and the packages frees them', async ({ page, forum }, info) => {
  // A downloaded package to keep: an update that is installed through the dev host.
  await forum.hook('app-version', { version_code: 2, size: 300 * KB });
  await page.goto(forum.url + '/');
  await page.evaluate(() => (window as unknown as { __devhostStorageReady: Promise<void> }).__devhostStorageReady);
  const dialog = page.locator('#app-update-modal.in');
  await expect(dialog).toBeVisible({ timeout: 12_000 });
  await dialog.locator('[data-update-go]').tap();
  await expect(dialog.locator('.app-update-pct')).toHaveText('下载完成，正在唤起安装', { timeout: 15_000 });
  await dialog.locator('.modal-footer [data-update-close]').tap();

  await openStorage(page);
  await expect(page.locator('.app-page-bar-title')).toHaveText('存储管理');
  const cacheText = await card(page, '应用缓存').locator('.app-storage-size').textContent();
  expect(bytesOf(cacheText!)).toBeGreaterThan(10 * KB);
  await expect(card(page, '更新安装包').locator('.app-storage-size')).toHaveText('300 KB · 1 个');
  const data = bytesOf((await card(page, '应用数据').locator('.app-storage-size').textContent())!);
  expect(data).toBeGreaterThan(0);
  await expect(page.locator('.storage-ring-seg')).toHaveCount(3);
  await expect(page.locator('.app-storage-legend span')).toHaveText([`缓存 ${cacheText}`, '安装包 300 KB', /^应用数据 /]);
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('storage.png') });

  await card(page, '更新安装包').locator('[data-storage-clear="apk"]').tap();
  await expect(page.locator('#app-confirm-modal .modal-title')).toHaveText('删除安装包');
  await confirmClear(page);
  await expect(page.locator('.notyf.success', { hasText: '已释放 300 KB' })).toBeVisible();
  await expect(page.locator('.notyf.success')).toHaveCount(1);
  await expect(card(page, '更新安装包').locator('.app-storage-size')).toHaveText('0 B');
  await expect(card(page, '更新安装包').locator('.app-storage-act')).toHaveText('无残留');

  await card(page, '应用缓存').locator('[data-storage-clear="cache"]').tap();
  await expect(page.locator('#app-confirm-modal .modal-title')).toHaveText('清理缓存');
  await confirmClear(page);
  // The estimate may have moved since the page was drawn: the freed size is the cache's, give or take.
  const freed = page.locator('.notyf.success', { hasText: /^已释放 / }).last();
  await expect(freed).toBeVisible();
  expect(bytesOf((await freed.textContent())!)).toBeGreaterThan(10 * KB);
  await expect(card(page, '应用缓存').locator('.app-storage-size')).toHaveText('0 B');
  await expect(page.locator('.storage-ring-seg')).toHaveCount(1);

  // The browser's own figures agree once the deletions are done: reopening reads them again.
  await expect.poll(() => page.evaluate(async () => (await navigator.storage.estimate()).usage)).toBe(0);
  await card(page, '应用缓存').locator('[data-storage-clear="cache"]').tap();
  await confirmClear(page);
  await expect(page.locator('.notyf.success', { hasText: '没有可清理的内容' })).toBeVisible();
});

test('outside the app the storage page says why it has no figures', async ({ page, forum }) => {
  await page.goto(forum.url + '/?nohost=1#/storage');
  await expect(page.locator('#storage-body')).toHaveText('当前环境拿不到本机存储信息（仅 App 内可用）。');
  await expect(page.locator('.storage-ring')).toHaveCount(0);
});
