/*
 * Drives the profile form in a browser against a test forum and compares what the page shows with
 * what the forum recorded. The tests sign in as the same member and reach the form by route. The
 * first saves new values and looks for them in the drawer, after a reload and on other screens;
 * the second goes through refused input and counts which attempts reached the forum; the third
 * does the same for the avatar upload. The request log grows through a test, so counts are taken
 * as a difference or expected to be zero.
 */
import { test, expect, signIn, received, scriptErrors, type Forum } from './fixtures';
import { solidPng } from '../support/solid-png';
import type { Page } from '@playwright/test';

const AJAX = '/wp-admin/admin-ajax.php';

/**
 * Changes the route inside the running app, without a page load, so state held in memory survives.
 * Both waits matter: the title shows that the route has changed, the name field that the form can
 * be filled.
 */
async function openProfile(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/profile';
  });
  await expect(page.locator('.app-page-bar-title')).toHaveText('个人资料');
  await expect(page.locator('#profile-name')).toBeVisible();
}

/**
 * Counts from the start of the forum's log, so a caller that wants one attempt must read it before
 * and after. A request without a body gives undefined here and is simply not counted.
 */
async function saves(forum: Forum, action: string): Promise<number> {
  return (await received(forum)).filter((r) => r.pathname === AJAX && (r.body as { action?: string })?.action === action).length;
}

/**
 * Notices can stack, so the last one is taken. The locator is looked up again on each retry, which
 * lets toHaveText wait until the newest notice carries the expected words.
 */
const notice = (page: Page) => page.locator('.noty1 .notyf').last();

test('nickname and signature: the drawer at once, every place after a reload', async ({ app, forum, consoled }, info) => {
  await signIn(app, forum, 'xiaolu');
  await openProfile(app);
  await expect(app.locator('#profile-name')).toHaveValue('林间小鹿');
  await expect(app.locator('[data-select="profile-privacy"] .app-select-label')).toHaveText('公开');
  // Earlier notices must be gone first, or one would be caught in the screenshot.
  await expect(app.locator('.noty1')).toHaveCount(0, { timeout: 8000 });
  await app.screenshot({ path: info.outputPath('profile.png'), animations: 'disabled' });

  await app.locator('[data-select="profile-gender"]').tap();
  await expect(app.locator('.app-picker .app-picker-item')).toHaveText(['保密', '男', '女']);
  await app.screenshot({ path: info.outputPath('profile-picker.png') });
  await app.locator('.app-picker .app-picker-item', { hasText: '女' }).tap();
  await expect(app.locator('.app-picker')).toHaveCount(0);
  await expect(app.locator('#profile-gender')).toHaveValue('女');

  await app.locator('#profile-name').fill('小鹿在林间');
  await app.locator('#profile-desc').fill('写动画的前端，也写点性能笔记。');
  await app.locator('#profile-submit').tap();
  await expect(notice(app)).toHaveText('用户资料修改成功');
  await expect(app.locator('#app-nav-user .app-drawer-name-text')).toHaveText('小鹿在林间');
  await expect(app.locator('#app-nav-user .app-drawer-desc')).toHaveText('写动画的前端，也写点性能笔记。');
  await expect(app.locator('.app-profile-name')).toHaveText('小鹿在林间');
  await expect(app.locator('#profile-gender')).toHaveValue('女');

  // The reload drops the page's memory, so the new name has to come from storage or the forum from
  // here on.
  await app.reload();
  await expect(app.locator('#app-nav-user .app-drawer-name-text')).toHaveText('小鹿在林间');
  await app.evaluate(() => {
    location.hash = '#/user/2';
  });
  await expect(app.locator('#app-main')).toContainText('小鹿在林间');
  // Checked after the new name has appeared: on a screen still empty, the absence of the old name
  // would pass at once and prove nothing.
  await expect(app.locator('#app-main')).not.toContainText('林间小鹿');
  await app.evaluate(() => {
    location.hash = '#/me';
  });
  await expect(app.locator('.app-me-name')).toHaveText('小鹿在林间');
  await openProfile(app);
  await expect(app.locator('#profile-desc')).toHaveValue('写动画的前端，也写点性能笔记。');
  await expect(app.locator('#profile-gender')).toHaveValue('女');
  expect(scriptErrors(consoled)).toEqual([]);
});

test('each rule refuses with its words; what the app can tell is never sent', async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  await openProfile(app);
  const cases: Array<[string, string, string, boolean]> = [
    // field, text, words, reaches the site
    ['#profile-name', '管理员小鹿', '昵称含有禁止使用的词语，请更换', true],
    ['#profile-name', '青岚', '昵称已存在，请换一个试试', true],
    ['#profile-name', '长'.repeat(17), '昵称过长，不能超过16个字符', true],
    ['#profile-url', 'HTTPS://example.org', '网址格式错误', false],
    ['#profile-name', '', '请输入昵称', false],
    ['#profile-desc', '你好你', '签名过短，不能低于4个字符', false],
    ['#profile-qq', '01234', 'QQ格式错误', false],
    ['#profile-weibo', 'weibo.com/x', '微博格式错误', false],
  ];
  for (const [field, text, words, sent] of cases) {
    const before = await saves(forum, 'user_edit_datas');
    await openProfile(app);
    await app.locator(field).fill(text);
    await app.locator('#profile-submit').tap();
    await expect(notice(app)).toHaveText(words);
    // The request must be over before the log is counted, or a late one would be missed or fall
    // into the next case.
    await expect(app.locator('#profile-submit')).not.toHaveAttribute('data-busy');
    // The words serve as the failure message, so a wrong count names its case.
    expect(await saves(forum, 'user_edit_datas'), words).toBe(before + (sent ? 1 : 0));
    await expect(app.locator(field)).toHaveValue(text);
    // Leaves the form, so that the next openProfile is a real route change. Setting the hash it
    // already has fires no event, and a refused value could stay and be refused again before the
    // next field's rule.
    await app.evaluate(() => {
      location.hash = '#/me';
    });
  }
  // A site name too long for the site, with its address.
  await openProfile(app);
  await app.locator('#profile-url-name').fill('站'.repeat(31));
  await app.locator('#profile-url').fill('https://example.org');
  await app.locator('#profile-submit').tap();
  await expect(notice(app)).toHaveText('网站名称过长，不能超过30个字符');
});

test('the avatar: progress, refusals before sending, the new picture in the drawer at once', async ({ app, forum, consoled }, info) => {
  await signIn(app, forum, 'xiaolu');
  await openProfile(app);
  const before = await app.locator('#nav-avatar img').getAttribute('src');
  const file = app.locator('#profile-avatar-file');

  await file.setInputFiles({ name: 'a.webp', mimeType: 'image/webp', buffer: Buffer.from('RIFF0000WEBPVP8 ') });
  await expect(notice(app)).toHaveText('只支持 jpg、gif 格式的图片');
  // A GIF goes as it is, so its size is judged at once; a picture that cannot be decoded goes nowhere.
  await file.setInputFiles({ name: 'big.gif', mimeType: 'image/gif', buffer: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(2 * 1024 * 1024)]) });
  await expect(notice(app)).toHaveText('图片大小超过限制，最大2M');
  // One byte over 2 MiB, yet the refusal speaks of reading, not of size: unlike the GIF, this
  // picture is not judged by its raw size first.
  await file.setInputFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.alloc(2 * 1024 * 1024 + 1) });
  await expect(notice(app)).toHaveText('图片无法读取');
  expect(await saves(forum, 'user_upload_avatar')).toBe(0);

  // The observer must be in place before the file is chosen, as the first progress text may pass
  // quickly. The list hangs on window so that a later evaluate can read it.
  await app.evaluate(() => {
    const seen: string[] = [];
    (window as any).__avatarTexts = seen;
    const btn = document.querySelector('[data-profile-avatar]')!;
    new MutationObserver(() => seen.push(btn.textContent || '')).observe(btn, { childList: true, characterData: true, subtree: true });
  });
  await file.setInputFiles({ name: '头像.png', mimeType: 'image/png', buffer: solidPng(120, 120, [47, 124, 246]) });
  await expect(notice(app)).toHaveText('头像修改成功');
  const texts: string[] = await app.evaluate(() => (window as any).__avatarTexts);
  // The first and last texts are pinned; the steps between depend on how the upload progresses.
  expect(texts[0]).toBe('上传中 0%');
  expect(texts.at(-1)).toBe('修改头像');
  const after = await app.locator('#nav-avatar img').getAttribute('src');
  expect(after).toContain('/wp-content/uploads/avatars/');
  expect(after).not.toBe(before);
  await expect(app.locator('#app-nav-user .app-drawer-avatar img')).toHaveAttribute('src', after!);
  await expect(app.locator('#profile-avatar img')).toHaveAttribute('src', after!);
  // decode() rejects when the picture cannot be loaded, so this proves that the address serves a
  // real image, 120 px wide like the one sent.
  expect(await app.locator('#profile-avatar img').evaluate((i: HTMLImageElement) => i.decode().then(() => i.naturalWidth))).toBe(120);
  // Without the '{}' a missing entry would parse to null and throw; this way it gives undefined
  // and fails in the comparison below.
  const cached = await app.evaluate(() => JSON.parse(localStorage.getItem('vrk_session_cache') || '{}').user?.avatar);
  expect(cached).toBe(after);
  await app.screenshot({ path: info.outputPath('profile-avatar.png') });
  expect(scriptErrors(consoled)).toEqual([]);
});
