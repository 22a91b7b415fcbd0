// Private chat between two members, each signed in in a browser context of their own.
import { test, expect, signIn, received, memberPhone, openChat } from './fixtures';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/**
 * Only pathnames from the forum's request log are compared with this prefix, so it carries no
 * host.
 */
const API = '/wp-json/appsapi/v1';
/**
 * Resolved against this module's own URL, so the test finds the picture whatever directory the run
 * starts in. It is read while the module loads, which means a missing file stops every test here.
 */
const PICTURE = readFileSync(new URL('../../web/img/logo.webp', import.meta.url));
const badge = (page: Page) => page.locator('#footer-tabbar .tabbar-msg .app-tab-badge');
/**
 * A locator is looked up again at each use, so `bubbles(page).last()` means the newest bubble at
 * the moment of the check, not the one that was last when the line was written.
 */
const bubbles = (page: Page) => page.locator('#chat-body .private-list');
const composer = (page: Page) => page.locator('#chat-text');

/**
 * Changes only the fragment, so the page is not loaded again and the app keeps its state in
 * memory. It returns before the app has drawn anything; callers must wait for what they expect to
 * see.
 */
async function go(page: Page, hash: string) {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/**
 * Sends with the Enter key. Tests that tap `[data-chat-send]` instead cover the button, so both
 * ways of sending stay exercised.
 */
async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

test('A sends B text, an emoji, code and a picture; B is told, reads, replies and blacklists A; A is then refused', async ({ app, forum, browser }) => {
  await signIn(app, forum, 'xiaolu');
  await openChat(app, 4);
  await expect(app.locator('.app-page-bar-title')).toHaveText('秋水长天');
  // The conversation must start empty: the later totals of 4, 5 and 6 bubbles are absolute and
  // rest on this.
  await expect(app.locator('#chat-body .app-chat-none')).toHaveText('还没有消息，发一句打个招呼吧');

  await send(app, '秋水你好');
  await expect(bubbles(app).last()).toHaveClass(/right/);
  await expect(bubbles(app).last().locator('.private-content')).toHaveText('秋水你好');
  await expect(app.locator('#chat-body .app-chat-none')).toHaveCount(0);
  await expect(composer(app)).toHaveValue('');

  await app.locator('[data-chat-tool="emoji"]').tap();
  await expect(app.locator('#chat-emoji [data-chat-emoji]')).toHaveCount(32);
  await app.locator('#chat-emoji [data-chat-emoji="🎉"]').tap();
  await expect(app.locator('#chat-emoji')).not.toHaveClass(/is-show/);
  await expect(composer(app)).toHaveValue('🎉');
  await app.locator('[data-chat-send]').tap();
  await expect(bubbles(app).last().locator('.private-content')).toHaveText('🎉');

  await composer(app).fill('const a = 1;');
  // The code tool works on the selection, so all 12 characters are selected first; the next check
  // shows the tags closing around exactly that text.
  await composer(app).evaluate((t: HTMLTextAreaElement) => t.setSelectionRange(0, t.value.length));
  await app.locator('[data-chat-tool="code"]').tap();
  await expect(composer(app)).toHaveValue('<pre><code>const a = 1;</code></pre>');
  await app.locator('[data-chat-send]').tap();
  await expect(bubbles(app).last().locator('pre code')).toHaveText('const a = 1;');

  await app.locator('#chat-image').setInputFiles({ name: '标志.webp', mimeType: 'image/webp', buffer: PICTURE });
  await expect(app.locator('.notyf.success', { hasText: '图片已插入，点发送发出去' })).toBeVisible();
  // The picture waits as a thumbnail above the text; the text area shows no markup.
  await expect(app.locator('#chat-pics .app-chat-pic img')).toHaveAttribute('src', /\/wp-content\/uploads\//);
  await expect(composer(app)).toHaveValue('');
  await app.locator('[data-chat-send]').tap();
  const sentPicture = bubbles(app).last().locator('.private-content img');
  await expect(sentPicture).toBeVisible();
  // A broken image can still take up room and count as visible. `naturalWidth` stays 0 until the
  // picture has really been decoded, hence the poll.
  await expect.poll(() => sentPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(bubbles(app)).toHaveCount(4);

  // B: the unread notice, the conversation in the list, then the conversation itself.
  const b = await memberPhone(browser, forum, 'qiushui');
  await expect(badge(b)).toBeVisible();
  // Taken before B opens anything, as the mark to compare with later. Once the conversation is
  // read the badge may be gone altogether, which the later poll counts as 0.
  const unread = Number(await badge(b).textContent());
  await go(b, '#/msg');
  await expect(b.locator('#msg-body .msg-list .msg-title').first()).toContainText('林间小鹿');
  await b.locator('[data-msg-cat="private"]').tap();
  // The link carries the partner's id, so B's row for A ends in 2, while A reached B through 4.
  const row = b.locator('#msg-body a[href="#/chat/2"]');
  await expect(row.locator('.msg-title')).toHaveText('林间小鹿');
  await expect(row.locator('badge.top')).toHaveText('NEW');
  await row.tap();
  await expect(bubbles(b)).toHaveCount(4);
  // The same four messages that stood on the right for A: the side depends on who is looking.
  await expect(b.locator('#chat-body .private-list.left')).toHaveCount(4);
  await expect(bubbles(b).nth(2).locator('pre code')).toHaveText('const a = 1;');
  await expect
    .poll(() =>
      bubbles(b)
        .nth(3)
        .locator('.private-content img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  // Opening the conversation read it: the badge follows.
  await expect.poll(async () => Number((await badge(b).count()) ? await badge(b).textContent() : 0)).toBeLessThan(unread);

  await send(b, '收到，谢谢！');
  await expect(bubbles(b).last()).toHaveClass(/right/);
  await expect(bubbles(b).last().locator('.private-content')).toHaveText('收到，谢谢！');

  // A comes back to the conversation: the sent messages and the reply are there.
  await go(app, '#/msg');
  await openChat(app, 4);
  await expect(bubbles(app)).toHaveCount(5);
  await expect(bubbles(app).last()).toHaveClass(/left/);
  await expect(bubbles(app).last().locator('.private-content')).toHaveText('收到，谢谢！');

  // B blacklists A: the item is busy until the answer, then reads the other way.
  await forum.hook('chat-delay', { ms: 600, path: '/private/blacklist' });
  await b.locator('[data-chat-menu]').tap();
  await expect(b.locator('#chat-menu')).toHaveClass(/is-show/);
  const item = b.locator('#chat-blacklist-item');
  await expect(item).toHaveText('加入黑名单');
  await item.tap();
  // This state lasts only while the request is open; the 600 ms delay set above keeps it there
  // long enough to be seen.
  await expect(item).toHaveAttribute('data-busy', '1');
  await expect(b.locator('.notyf.success', { hasText: '已加入黑名单，对方将无法给你发私信' })).toBeVisible();
  await expect(item).not.toHaveAttribute('data-busy');
  await expect(item).toHaveText('移出黑名单');

  await send(app, '还在吗？');
  await expect(app.locator('.notyf.warning', { hasText: '对方已将你加入黑名单，无法发送私信' })).toBeVisible();
  // A refusal must not cost the member the text, so the composer still holds it.
  await expect(composer(app)).toHaveValue('还在吗？');
  // The refused message stands as a failed bubble with the way to try again; nothing else was added.
  await expect(bubbles(app)).toHaveCount(6);
  await expect(bubbles(app).last()).toHaveClass(/is-failed/);
  await expect(bubbles(app).last().locator('[data-chat-act="retry"]')).toHaveText('发送失败，点此重试');
  await b.context().close();
});

test('a 2000-character Chinese message goes in the request body and arrives whole', async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  await openChat(app, 4);
  const long = '春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。'.repeat(80).slice(0, 2000);
  expect(await composer(app).getAttribute('maxlength')).toBe('2000');
  await composer(app).fill(long);
  await app.locator('[data-chat-send]').tap();
  await expect(bubbles(app).last().locator('.private-content')).toHaveText(long);
  // The log is filtered by pathname, which leaves out the query; the query is checked by itself
  // below.
  const [post] = (await received(forum)).filter((r) => r.pathname === `${API}/private/send`);
  // An exact match: `to` is the only parameter, so the text cannot have travelled in the URL,
  // where each of these characters would take nine once percent-encoded.
  expect(post.query).toEqual({ to: '4' });
  expect((post.body as { content?: string }).content).toBe(long);
  expect(post.status).toBe(200);

  // Leaving for the list and coming back makes the last check read the conversation as reopened,
  // not the bubble drawn at sending.
  await go(app, '#/msg');
  await openChat(app, 4);
  await expect(bubbles(app).last().locator('.private-content')).toHaveText(long);
});

test('a PDF chosen as picture: "只能发图片", and nothing is uploaded', async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  await openChat(app, 3);
  await app.locator('#chat-image').setInputFiles({ name: '说明.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
  await expect(app.locator('.notyf.warning', { hasText: '只能发图片' })).toBeVisible();
  await expect(composer(app)).toHaveValue('');
  // Checked after the warning is visible, when the app has already decided about the file.
  expect((await received(forum)).filter((r) => r.pathname === '/wp-json/wp/v2/media')).toEqual([]);
});

test('a send in one conversation answered after another was opened leaves the other untouched', async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  await openChat(app, 4);
  await forum.hook('chat-delay', { ms: 1500, path: '/private/send', user: 4 });
  // Registered before the send, since a response that arrives before anyone waits for it would be
  // missed.
  const answered = app.waitForResponse((r) => r.url().includes('/private/send'));
  await send(app, '给秋水的话');
  // Proves the send is still open when the other conversation is entered; without that the race
  // would not take place.
  await expect(app.locator('[data-chat-send]')).toHaveAttribute('data-busy', '1');

  await openChat(app, 3);
  await expect(app.locator('.app-page-bar-title')).toHaveText('程序猿阿杰');
  // Counted while the answer to the first send is held back, so one extra bubble afterwards could
  // only be a stray.
  const before = await bubbles(app).count();
  await composer(app).fill('给阿杰的草稿');
  // `answered` resolves with the response as soon as its headers are in; `finished()` waits for
  // the body too.
  await (await answered).finished();
  // Two animation frames let the app handle the late answer and draw. Without them the checks
  // below, which expect no change, could pass before anything had a chance to go wrong.
  await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(bubbles(app)).toHaveCount(before);
  await expect(app.locator('#chat-body')).not.toContainText('给秋水的话');
  await expect(composer(app)).toHaveValue('给阿杰的草稿');
  await expect(composer(app)).toBeEnabled();
  await expect(app.locator('[data-chat-send]')).not.toHaveAttribute('data-busy');

  // The message reached its own conversation, which shows it on the next visit.
  await openChat(app, 4);
  await expect(bubbles(app).last().locator('.private-content')).toHaveText('给秋水的话');
});

test('no partner, oneself, or signed out: the notice and the centre, or the sign-in prompt', async ({ app, forum }) => {
  await go(app, '#/chat/3');
  await expect(app.locator('#app-main .app-msg-login [data-action="login"]')).toHaveText('请登录');
  await expect(composer(app)).toHaveCount(0);

  await signIn(app, forum, 'xiaolu');
  // Signing in under the prompt draws the conversation.
  await expect(composer(app)).toBeVisible();
  // One id is not a number, the other is xiaolu's own.
  for (const hash of ['#/chat/abc', '#/chat/2']) {
    await go(app, hash);
    await expect(app).toHaveURL(/#\/msg$/);
    // In the second round the first notice may still be on screen; `last()` keeps the locator to a
    // single element.
    await expect(app.locator('.notyf.warning', { hasText: '对话对象不正确' }).last()).toBeVisible();
  }
});
