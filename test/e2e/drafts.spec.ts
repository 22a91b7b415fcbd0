// Drafts of the comment box and the chat composer, in Chromium against the local forum: kept as the
// member types, back after a reload and after leaving, gone once sent, and never shown to another member.
import { test, expect, scriptErrors, signIn } from './fixtures';
import type { Page } from '@playwright/test';

/** A post whose comment list has room for a new comment from xiaolu. */
const POST = 27;
/** 秋水长天, a member xiaolu and ajie may both write to. */
const PARTNER = 4;

const commentBox = (page: Page) => page.locator('#comment-text');
const composer = (page: Page) => page.locator('#chat-text');
const draftKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vrk_draft:')));

async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

async function openPost(page: Page, id: number): Promise<void> {
  await go(page, `#/post/${id}`);
  await expect(page.locator('#article .article-title')).toBeVisible();
}

async function openChat(page: Page, uid: number): Promise<void> {
  await go(page, `#/chat/${uid}`);
  await expect(page.locator('#chat-body .app-loading')).toHaveCount(0);
}

/** A restart: the page loaded again, drawn for the member kept from before. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#nav-avatar img.avatar')).toBeVisible();
}

test('a half-written comment survives a reload, even one made at once, and is gone after sending', async ({ app, forum, consoled }) => {
  await signIn(app, forum, 'xiaolu');
  await openPost(app, POST);
  // Typed key by key, as a member does, and the page reloaded inside the pause.
  await commentBox(app).pressSequentially('我的第一台是赛扬');
  await reload(app);
  await openPost(app, POST);
  await expect(commentBox(app)).toHaveValue('我的第一台是赛扬');
  // Another post has a box of its own.
  await openPost(app, 12);
  await expect(commentBox(app)).toHaveValue('');

  await openPost(app, POST);
  await commentBox(app).fill('我的第一台是赛扬，2001 年。');
  await app.locator('#comment-submit').click();
  await expect(app.locator('.notyf').last()).toHaveText('评论成功');
  await expect(commentBox(app)).toHaveValue('');
  await reload(app);
  await openPost(app, POST);
  await expect(commentBox(app)).toHaveValue('');
  expect(await draftKeys(app)).toEqual([]);
  expect(scriptErrors(consoled)).toEqual([]);
});

test('a chat draft survives leaving and reopening the conversation and a restart, and goes once sent', async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  await openChat(app, PARTNER);
  await composer(app).fill('周末一起去拍照吗？\n带上那台老相机');
  await go(app, '#/msg');
  await expect(app.locator('#chat-text')).toHaveCount(0);
  await openChat(app, PARTNER);
  await expect(composer(app)).toHaveValue('周末一起去拍照吗？\n带上那台老相机');
  // Drawn again grown to its two lines.
  expect(await composer(app).evaluate((t: HTMLTextAreaElement) => t.clientHeight >= t.scrollHeight)).toBe(true);
  await reload(app);
  await openChat(app, PARTNER);
  await expect(composer(app)).toHaveValue('周末一起去拍照吗？\n带上那台老相机');

  await app.locator('[data-chat-send]').tap();
  await expect(app.locator('#chat-body .private-list.right').last()).toContainText('带上那台老相机');
  await expect(composer(app)).toHaveValue('');
  await go(app, '#/msg');
  await openChat(app, PARTNER);
  await expect(composer(app)).toHaveValue('');
  expect(await draftKeys(app)).toEqual([]);
});

test('another member signed in on the same page never sees the drafts; they come back to their own member', async ({ app, forum, consoled }) => {
  await signIn(app, forum, 'xiaolu');
  await openChat(app, PARTNER);
  await composer(app).fill('小鹿给秋水的草稿');
  await openPost(app, POST);
  await commentBox(app).pressSequentially('小鹿的评论草稿');

  // The account changes under the open post, inside the pause: the box that stays on screen empties.
  await signIn(app, forum, 'ajie');
  await expect(app.locator('#nav-avatar img.avatar')).toHaveAttribute('alt', '程序猿阿杰');
  await expect(commentBox(app)).toHaveValue('');
  await reload(app);
  await openPost(app, POST);
  await expect(commentBox(app)).toHaveValue('');
  await openChat(app, PARTNER);
  await expect(composer(app)).toHaveValue('');

  await signIn(app, forum, 'xiaolu');
  await expect(composer(app)).toHaveValue('小鹿给秋水的草稿');
  await openPost(app, POST);
  await expect(commentBox(app)).toHaveValue('小鹿的评论草稿');
  expect(scriptErrors(consoled)).toEqual([]);
});

test.describe('the app killed between a send and its reply', () => {
  const PLACES = [
    {
      name: 'comment box',
      fault: { path: '/wp-admin/admin-ajax.php', match: { action: 'submit_comment' }, hold: true },
      open: (page: Page) => openPost(page, POST),
      box: commentBox,
      send: (page: Page) => page.locator('#comment-submit').click(),
    },
    {
      name: 'chat composer',
      fault: { path: '/private/send', hold: true },
      open: (page: Page) => openChat(page, PARTNER),
      box: composer,
      send: (page: Page) => composer(page).press('Enter'),
    },
  ];
  for (const p of PLACES) {
    test(`the ${p.name} has the text back at the next start`, async ({ app, forum, context }) => {
      await signIn(app, forum, 'xiaolu');
      await p.open(app);
      await forum.hook('fault', p.fault);
      const sent = app.waitForRequest((r) => r.method() === 'POST');
      // Sent at once, inside the pause after typing.
      await p.box(app).fill('发出去之前应用被杀掉了');
      await p.send(app);
      await sent;
      // Killed: from here on none of its script runs (no timer, no leaving handler).
      const cdp = await context.newCDPSession(app);
      await cdp.send('Debugger.enable');
      await cdp.send('Debugger.pause');
      const again = await context.newPage();
      await again.goto(forum.url + '/');
      await expect(again.locator('#nav-avatar img.avatar')).toBeVisible();
      await p.open(again);
      await expect(p.box(again)).toHaveValue('发出去之前应用被杀掉了');
    });
  }
});
