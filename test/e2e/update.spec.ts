// The update check against the local forum's published release, and the dev host's download and install.
import { test, expect, received } from './fixtures';
import type { Page } from '@playwright/test';

/** The start-up check runs late (after the first screen and the prefetches). */
const START_CHECK = { timeout: 12_000 };

/**
 * One entry for each way a line can be written: bold marks, plain text, a hyphen with a normal
 * space, a hyphen with an ideographic space, and markup that must stay text. The dialog should
 * make three paragraphs and two list items of them.
 */
const NOTES = ['**重要修复**', '修复了评论加载的问题', '- 新增存储管理', '-\u3000优化启动速度', '<b>不是标签</b>'];

async function openAbout(page: Page) {
  await page.evaluate(() => {
    location.hash = '#/about';
  });
  await expect(page.locator('.app-about')).toBeVisible();
}

test('a newer release opens the dialog at start with its notes; 以后再说 closes it', async ({ page, forum }, info) => {
  // The release has to be published before the page opens, because the start-up check asks for it
  // without any tap.
  await forum.hook('app-version', { version_code: 2, version_name: '1.2.1.177', log: NOTES });
  await page.goto(forum.url + '/');
  // The class "in" marks the open dialog. This locator stops matching once the dialog closes, so
  // the checks after closing look it up by id alone.
  const dialog = page.locator('#app-update-modal.in');
  await expect(dialog).toBeVisible(START_CHECK);
  await expect(dialog.locator('.modal-title')).toHaveText('发现新版本 1.2.1.177');
  const log = dialog.locator('.app-update-log');
  await expect(log.locator('> p.app-update-p strong')).toHaveText('重要修复');
  // The paragraphs are compared in document order, with the bold marks gone and the last note's
  // tags still readable as characters.
  await expect(log.locator('> p.app-update-p')).toHaveText(['重要修复', '修复了评论加载的问题', '<b>不是标签</b>']);
  await expect(log.locator('ul.app-update-list > li')).toHaveText(['新增存储管理', '优化启动速度']);
  // Had the note been parsed as HTML, a b element would exist. The bold line does not interfere,
  // as it is drawn with strong.
  await expect(log.locator('b')).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('update-dialog.png') });

  await dialog.locator('.modal-footer [data-update-close]').tap();
  await expect(page.locator('#app-update-modal')).not.toHaveClass(/\bin\b/);
  await expect(page.locator('#app-update-modal')).toBeHidden();
});

test('notes given as one text are split at line breaks', async ({ page, forum }) => {
  // The text mixes both kinds of line break, and each must end a line: one paragraph and two items
  // come out. No version name is given here.
  await forum.hook('app-version', { version_code: 2, log: '第一行\r\n- 第二项\n- 第三项' });
  await page.goto(forum.url + '/');
  const log = page.locator('#app-update-modal.in .app-update-log');
  await expect(log.locator('p')).toHaveText(['第一行'], START_CHECK);
  await expect(log.locator('li')).toHaveText(['第二项', '第三项']);
});

test('a forced release has no way out; the download ends with the new version in the About page', async ({ page, forum }, info) => {
  await forum.hook('app-version', { version_code: 7, version_name: '1.0.0.7', force: true, slow: true, size: 400_000, log: ['必须更新'] });
  await page.goto(forum.url + '/');
  const dialog = page.locator('#app-update-modal.in');
  await expect(dialog).toBeVisible(START_CHECK);
  await expect(dialog.locator('.modal-title')).toHaveText('请更新到新版本 1.0.0.7');
  // A forced dialog has no closing control in the page at all, neither in the footer nor
  // elsewhere; an optional one has it in the footer.
  await expect(dialog.locator('[data-update-close]')).toHaveCount(0);
  // The backdrop does nothing.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();

  // Every percentage the host reports is shown as it comes.
  await page.evaluate(() => {
    const w = window as unknown as { __seen: string[] };
    w.__seen = [];
    const pct = document.querySelector('.app-update-pct')!;
    // The observer must be in place before the download button is tapped, or the first text, shown
    // while connecting, would be missed. It watches child and text changes alike, so it does not
    // matter how the label is rewritten.
    new MutationObserver(() => w.__seen.push(pct.textContent || '')).observe(pct, { childList: true, characterData: true, subtree: true });
  });
  await dialog.locator('[data-update-go]').tap();
  await expect(dialog.locator('[data-update-go]')).toBeDisabled();
  // The pattern wants a first digit from 1 to 9, so a label still at 0 does not satisfy it and the
  // picture shows a download under way.
  await expect(dialog.locator('.app-update-pct')).toHaveText(/^正在下载 [1-9]/);
  await page.screenshot({ path: info.outputPath('update-downloading.png') });
  await expect(dialog.locator('.app-update-pct')).toHaveText('下载完成，正在唤起安装', { timeout: 15_000 });
  const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
  expect(seen[0]).toBe('正在连接…');
  // The prefix is five characters long, its space included, so slice(5) leaves "42%" of a label at
  // 42 percent and parseInt reads 42.
  const pcts = seen.filter((t) => t.startsWith('正在下载 ')).map((t) => parseInt(t.slice(5), 10));
  expect(pcts.some((p) => p > 0 && p < 100)).toBe(true);
  // Compared with a sorted copy: the percentage may repeat but must not fall. The copy matters
  // because sort reorders the array it is called on.
  expect(pcts).toEqual([...pcts].sort((a, b) => a - b));
  await expect(dialog.locator('.app-update-bar i')).toHaveAttribute('style', /width: 100%/);

  // The new version has to come from the host and not from the page's memory, which the reload
  // throws away.
  await page.reload();
  await openAbout(page);
  await expect(page.locator('.app-about-ver')).toHaveText('v1.0.0.7');
  await expect(page.locator('.app-about-row').nth(1).locator('.app-about-val')).toContainText('V 1.0.0.7 Debug');
  // Installed now: nothing newer, so no dialog, and the manual check says so.
  await page.locator('[data-check-update]').tap();
  await expect(page.locator('.notyf.success', { hasText: '已是最新版本' })).toBeVisible();
  // Count zero is stricter than hidden: after the reload the dialog has not even been built.
  await expect(page.locator('#app-update-modal')).toHaveCount(0);
});

test('a package whose MD5 does not match is reported, and a forced dialog lets the member retry', async ({ page, forum }) => {
  // The given checksum does not belong to the package, so the download itself succeeds and the
  // check after it fails.
  await forum.hook('app-version', { version_code: 3, force: true, md5: '0123456789abcdef0123456789abcdef' });
  await page.goto(forum.url + '/');
  const dialog = page.locator('#app-update-modal.in');
  await expect(dialog).toBeVisible(START_CHECK);
  await dialog.locator('[data-update-go]').tap();
  await expect(page.locator('.notyf.danger', { hasText: '安装包校验失败，请重新下载' })).toBeVisible({ timeout: 10_000 });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('[data-update-go]')).toBeEnabled();
  // An empty label and an enabled button put the dialog back to its state before the download,
  // ready for another try.
  await expect(dialog.locator('.app-update-pct')).toHaveText('');
  await openAbout(page);
  // The version is still the old one, so the rejected package was not installed.
  await expect(page.locator('.app-about-ver')).toHaveText(/^v1\.0\.0\.1$/);
});

test('a wrong MD5 under an optional update closes the dialog and shows the failure', async ({ page, forum }) => {
  await forum.hook('app-version', { version_code: 3, md5: 'ffffffffffffffffffffffffffffffff' });
  await page.goto(forum.url + '/');
  const dialog = page.locator('#app-update-modal.in');
  await expect(dialog).toBeVisible(START_CHECK);
  await dialog.locator('[data-update-go]').tap();
  await expect(page.locator('.notyf.danger', { hasText: '安装包校验失败' })).toBeVisible({ timeout: 10_000 });
  // The release differs from the one above in not being forced, so here the failure closes the
  // dialog instead of keeping it open for a retry.
  await expect(page.locator('#app-update-modal')).toBeHidden();
});

// Makes one test per address, named after the part before the colon: http, ftp and javascript.
for (const url of ['http://example.com/qoravel.apk', 'ftp://example.com/qoravel.apk', 'javascript:alert(1)']) {
  test(`a package address ${url.split(':')[0]}: is no update`, async ({ page, forum }) => {
    // Version code 2 is already enough to open the dialog in the first test, so with 9 it must be
    // the address that rules the release out.
    await forum.hook('app-version', { version_code: 9, url });
    await page.goto(forum.url + '/');
    await openAbout(page);
    await page.locator('[data-check-update]').tap();
    // A release with such an address is answered like no release at all: the member reads that the
    // app is current and sees no error.
    await expect(page.locator('.notyf.success', { hasText: '已是最新版本' })).toBeVisible();
    await expect(page.locator('#app-update-modal')).toHaveCount(0);
  });
}

test('the About page: version, build mark, maker; 检查更新 says 已是最新版本 when current; no start-up dialog', async ({ app, forum }, info) => {
  await openAbout(app);
  await expect(app.locator('.app-page-bar-title')).toHaveText('关于应用');
  await expect(app.locator('.app-about-name')).toHaveText('Qoravel论坛');
  await expect(app.locator('.app-about-ver')).toHaveText('v1.0.0.1');
  await expect(app.locator('.app-about-row text')).toHaveText(['应用名称', '版本号', '开发', '官网']);
  // The value to copy is the version followed by a build mark of eight digits, a hyphen and four
  // digits. The pattern fixes its shape, not its value, as that differs between builds.
  await expect(app.locator('.app-about-row').nth(1)).toHaveAttribute('data-copy', /^V 1\.0\.0\.1 Debug \d{8}-\d{4}$/);
  const check = app.locator('[data-check-update]');
  await check.tap();
  await expect(app.locator('.notyf.success', { hasText: '已是最新版本' })).toBeVisible();
  // The button must show its usual label again once the check is over.
  await expect(check).toHaveText('检查更新');
  await app.waitForTimeout(400);
  await app.screenshot({ path: info.outputPath('about.png') });
  // The start-up check ran too, and found the same version.
  await expect.poll(async () => (await received(forum)).filter((r) => r.pathname.endsWith('/app-version')).length, START_CHECK).toBeGreaterThan(1);
  // Checked after the requests are counted: the tap accounts for one, so a count above one means
  // the start-up check has asked too. Before that, a missing dialog would prove little.
  await expect(app.locator('#app-update-modal')).toHaveCount(0);
});

test('outside the app the About page has no version and cannot check', async ({ page, forum }) => {
  // The switch stands in the query, ahead of the hash, so it belongs to the page's address and not
  // to the screen's route.
  await page.goto(forum.url + '/?nohost=1#/about');
  await expect(page.locator('.app-about')).toBeVisible();
  await expect(page.locator('.app-about-ver')).toHaveCount(0);
  await expect(page.locator('.app-about-row').nth(1).locator('.app-about-val')).toHaveText('未知');
  await page.locator('[data-check-update]').tap();
  // Without a host the tap ends in a warning, not in the message that the app is current.
  await expect(page.locator('.notyf.warning', { hasText: '当前环境无法检查更新' })).toBeVisible();
});
