// The app follows the forum while it is open: two members in two phones of their own, a conversation
// that takes new messages without being left, the badge on the feed, nothing read while the app is
// hidden, and a message sent into a dropped connection that the forum stores exactly once.
import { test, expect, signIn, received, memberPhone, openChat } from './fixtures';
import type { Page } from '@playwright/test';
import { PHONE, giveDeviceKey } from '../support/phone.mjs';

const XIAOLU = 2;
const AJIE = 3;
const bubbles = (page: Page) => page.locator('#chat-body .private-list');
const badge = (page: Page) => page.locator('#footer-tabbar .tabbar-msg .app-tab-badge');
const pill = (page: Page) => page.locator('#chat-pill');

async function _go(page: Page, hash: string) {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

async function send(page: Page, text: string) {
  // Enter sends the message, and the helper returns without waiting for the forum, so each caller
  // checks the bubble or the request itself.
  await page.locator('#chat-text').fill(text);
  await page.locator('#chat-text').press('Enter');
}

/**
 * The 80 pixels of slack count a page resting just short of its end as at the bottom: with a
 * window 800 high and a page of 2000, any scrollY from 1120 up passes.
 */
const atBottom = (page: Page) => page.evaluate(() => window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - 80);

/** The page as the web view reports it when the app goes to the background, and back. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    // The getters sit on the document itself and hide the browser's own. They must be
    // configurable, or the second call, which brings the page back, would throw on redefining
    // them.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Listeners run during the dispatch, so both properties have to hold their new values before
    // it.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The forum's requests (API, session, theme actions) a page sends from now on. */
function forumRequests(page: Page): string[] {
  // The caller gets this same array and it keeps filling as requests go out. Empty it with length
  // = 0; a fresh array would no longer be the one the listener writes to.
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (/^\/(wp-json|oauth|wp-admin)\//.test(u.pathname)) seen.push(u.pathname + u.search);
  });
  return seen;
}

/** How many messages of the conversation with `to` carry `text`, as the forum hands them out to `page`'s member. */
async function storedTimes(page: Page, to: number, text: string): Promise<number> {
  await openChat(page, to);
  // count() reads once and does not retry, so it relies on the messages being drawn by the time
  // openChat returns.
  return bubbles(page).filter({ hasText: text }).count();
}

test.describe('an open conversation', () => {
  test('takes what the partner sends without being left: at the bottom it shows once and in view; read higher up, the pill waits', async ({
    browser,
    forum,
  }) => {
    const b = await memberPhone(browser, forum, 'ajie', true);
    await openChat(b, XIAOLU);
    // Taken before anything is sent, as the base for the later counts: with 5 bubbles here, the
    // two messages must make 7, and a message drawn twice would make 8.
    const shown = await bubbles(b).count();
    const a = await memberPhone(browser, forum, 'xiaolu');
    await openChat(a, AJIE);

    await send(a, '我到门口了');
    await expect(bubbles(a).last()).not.toHaveClass(/is-pending|is-failed/);
    // The jump makes the page's timed read fall due without 16 seconds of real waiting.
    await b.clock.fastForward(16000);
    await expect(bubbles(b).filter({ hasText: '我到门口了' })).toHaveCount(1);
    await expect(bubbles(b).last()).toHaveClass(/left/);
    await b.clock.fastForward(100);
    await expect.poll(() => atBottom(b)).toBe(true);
    await expect(pill(b)).toBeHidden();

    // Read higher up: the place is kept and the pill says what came.
    await b.evaluate(() => window.scrollTo(0, 0));
    await send(a, '你在哪一层？');
    await b.clock.fastForward(16000);
    await expect(pill(b)).toBeVisible();
    await expect(pill(b)).toHaveText('有新消息');
    // The view was put at 0 before the message arrived, so any other value means the new bubble
    // moved the reader.
    expect(await b.evaluate(() => window.scrollY)).toBe(0);
    await expect(bubbles(b)).toHaveCount(shown + 2);
    await pill(b).tap();
    await expect(pill(b)).toBeHidden();
    await expect.poll(() => atBottom(b)).toBe(true);
    await expect(bubbles(b).last()).toContainText('你在哪一层？');

    // Later reads find nothing new: nothing is shown twice.
    await b.clock.fastForward(16000);
    await b.clock.fastForward(16000);
    await expect(bubbles(b)).toHaveCount(shown + 2);
    await b.context().close();
    await a.context().close();
  });

  test('keeps its bar in view while the conversation scrolls, and the back-to-top button off the composer', async ({ app, forum }) => {
    await signIn(app, forum, 'xiaolu');
    await openChat(app, AJIE);
    await app.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const bar = await app.locator('.app-chat-page .app-page-bar').boundingBox();
    const header = await app.locator('.header').boundingBox();
    // The bar has to start at the header's lower edge or less than 40 pixels below it: for a
    // header ending at 50, from 50 up to but not including 90.
    expect(bar!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
    expect(bar!.y).toBeLessThan(header!.y + header!.height + 40);
    await expect(app.locator('#app-ontop')).not.toHaveClass(/is-show/);
  });
});

test.describe('sending', () => {
  test('a connection that drops after the request left: the conversation is read and the message is not sent again', async ({ browser, forum }) => {
    const a = await memberPhone(browser, forum, 'xiaolu');
    await openChat(a, AJIE);
    let cut = 0;
    await a.route('**/private/send**', async (route) => {
      cut++;
      // The request really reaches the forum here, and only then is the page's connection cut.
      // Aborting first would test a message that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await send(a, '断网前发出的一句');
    await expect(bubbles(a).filter({ hasText: '断网前发出的一句' })).toHaveCount(1);
    await expect(bubbles(a).last()).not.toHaveClass(/is-pending|is-failed/);
    await expect(a.locator('#chat-text')).toHaveValue('');
    // The handler counts each send the page attempts, so a silent second try would show as 2 even
    // if the forum dropped the duplicate.
    expect(cut).toBe(1);
    const b = await memberPhone(browser, forum, 'ajie');
    expect(await storedTimes(b, XIAOLU, '断网前发出的一句')).toBe(1);
    await a.context().close();
    await b.context().close();
  });

  test('no connection at all: the bubble fails with the way to retry, the text stays, and the retry stores it once', async ({ browser, forum }) => {
    const a = await memberPhone(browser, forum, 'xiaolu');
    await openChat(a, AJIE);
    // Kept in a constant because unroute below needs the same pattern and the same function to
    // lift the block.
    const down = (route: { abort: (e: string) => Promise<void> }) => route.abort('internetdisconnected');
    // The pattern covers every private path, not just the send, so reading the conversation back
    // fails too while the block stands.
    await a.route('**/private/**', down);
    await send(a, '没网时写的话');
    // The locator is looked up afresh at each use, so it still finds the bubble if the retry
    // redraws it, and would count a second one.
    const mine = bubbles(a).filter({ hasText: '没网时写的话' });
    await expect(mine.locator('[data-chat-act="retry"]')).toHaveText('发送失败，点此重试');
    await expect(mine).toHaveClass(/is-failed/);
    await expect(a.locator('#chat-text')).toHaveValue('没网时写的话');
    await a.unroute('**/private/**', down);
    await mine.locator('[data-chat-act="retry"]').tap();
    await expect(mine).toHaveCount(1);
    await expect(mine).not.toHaveClass(/is-pending|is-failed/);
    await expect(a.locator('#chat-text')).toHaveValue('');
    // The blocked attempt never left the browser, so the forum's own list holds the retry alone.
    const sends = (await received(forum)).filter((r) => r.pathname.endsWith('/private/send') && r.method === 'POST');
    expect(sends).toHaveLength(1);
    const b = await memberPhone(browser, forum, 'ajie');
    expect(await storedTimes(b, XIAOLU, '没网时写的话')).toBe(1);
    await a.context().close();
    await b.context().close();
  });

  for (const [stored, what] of [
    [true, 'the forum had stored it: the text is not offered again'],
    [false, 'it never reached the forum: the text is offered again'],
  ] as const)
    test(`the app killed during a send and opened again, ${what}`, async ({ browser, forum }) => {
      // Both pages share this one context, so what the first page stored in the browser outlives
      // its closing, as it does when an app is killed.
      const context = await browser.newContext(PHONE);
      await giveDeviceKey(context);
      let page = await context.newPage();
      await page.goto(forum.url + '/');
      await signIn(page, forum, 'xiaolu');
      await openChat(page, AJIE);
      const text = stored ? '发到一半被杀掉，其实已存下' : '发到一半被杀掉，没有送到';
      // Stored: the forum keeps it and holds the reply back; not stored: the request waits before the forum takes it.
      if (stored) await forum.hook('chat-delay', { ms: 60000, path: '/private/send' });
      else await forum.hook('fault', { path: '/wp-json/appsapi/v1/private/send', hold: true });
      // Listening starts before the typing; a request sent before the wait began would be missed.
      const sent = page.waitForRequest('**/private/send**');
      await page.locator('#chat-text').fill(text);
      await page.locator('#chat-text').press('Enter');
      await sent;
      // The page having sent the request does not mean the forum has it, so the page is closed
      // only once the forum lists it.
      if (stored) await expect.poll(async () => (await received(forum)).some((r) => r.pathname.endsWith('/private/send'))).toBe(true);
      await page.close();
      await forum.hook('chat-delay', { ms: 0 });
      page = await context.newPage();
      await page.goto(forum.url + `/#/chat/${AJIE}`);
      await expect(page.locator('#chat-body .app-loading')).toHaveCount(0);
      await expect(bubbles(page).filter({ hasText: text })).toHaveCount(stored ? 1 : 0);
      await expect(page.locator('#chat-text')).toHaveValue(stored ? '' : text);
      await context.close();
    });
});

test.describe('the badge and the hidden app', () => {
  test('on the feed the badge follows a new notification; hidden, the app reads nothing; back, one read follows', async ({ browser, forum }) => {
    const b = await memberPhone(browser, forum, 'ajie', true);
    const seen = forumRequests(b);
    // The start-up's own background work (tab warming, details, the update check) runs to its end first.
    let quiet = 0;
    await expect
      .poll(
        async () => {
          const n = seen.length;
          await b.clock.fastForward(1000);
          await b.waitForTimeout(150);
          // A round with a new request, or one before the version check was seen, sets the count
          // back to 0; three quiet rounds in a row end the wait.
          quiet = seen.length === n && seen.some((p) => p.endsWith('/app-version')) ? quiet + 1 : 0;
          return quiet >= 3;
        },
        { timeout: 20000 },
      )
      .toBe(true);
    await expect(badge(b)).toBeVisible();
    const before = Number(await badge(b).textContent());
    await forum.hook('add-message', { user: AJIE, type: 'comment', title: '有人评论了你的帖子' });
    await b.clock.fastForward(31000);
    await expect(badge(b)).toHaveText(String(before + 1));

    // The forum refuses signatures more than 5 minutes off its clock: the phone's time stays within that.
    seen.length = 0;
    await setHidden(b, true);
    await forum.hook('add-message', { user: AJIE, type: 'comment', title: '又有人评论了' });
    // Eight jumps make 160 seconds. They are separate because one jump fires a repeating timer at
    // most once, so a single long one would give it just one chance to read.
    for (let i = 0; i < 8; i++) await b.clock.fastForward(20000);
    expect(seen).toEqual([]);
    await setHidden(b, false);
    await expect(badge(b)).toHaveText(String(before + 2));
    // The whole list is compared, query included, so a second read or any other forum request on
    // return fails the test.
    expect(seen).toEqual(['/wp-json/appsapi/v1/messages?cat=all&page=1']);
    await b.context().close();
  });
});
