// Server markup never takes the web view out of the app: links inside rows of our own give way to their
// text, foreign links are taken away wherever server markup is drawn, and chat pictures from elsewhere
// load only when the member asks for them.
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

const FOREIGN = 'https://elsewhere.example/x';
const TITLE = `<b>活动</b>：<a href="${FOREIGN}">点这里领奖</a>`;

async function go(page: Page, hash: string) {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** Every tap that would follow a link away from the app, noted after the app's own handler. */
async function watchLeaving(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __left: string[] };
    w.__left = [];
    window.addEventListener('click', (e) => {
      const a = (e.target as Element).closest('a[href]');
      const href = a?.getAttribute('href') ?? '';
      if (a && !e.defaultPrevented && !href.startsWith('#') && href !== 'javascript:;') w.__left.push(href);
    });
  });
}
const left = (page: Page) => page.evaluate(() => (window as unknown as { __left: string[] }).__left);

test('a notification title holding a link opens its message from the drawer and the centre', async ({ app, forum }) => {
  const { id } = await forum.hook('add-message', { login: 'xiaolu', title: TITLE, raw: true });
  await signIn(app, forum);
  await watchLeaving(app);

  await app.locator('#nav-toggle').tap();
  const row = app.locator(`#app-drawer-msgs a[href="#/msg/${id}"]`);
  await expect(row).toHaveText('活动：点这里领奖');
  await expect(app.locator('#app-drawer-msgs a:not(.app-drawer-msg)')).toHaveCount(0);
  await row.getByText('点这里领奖').tap();
  await expect(app).toHaveURL(new RegExp(`#/msg/${id}$`));
  await expect(app.locator('.msg-content .msg-title')).toHaveText('活动：点这里领奖');

  // The one just opened is read now: the unread list shows another like it.
  const next = (await forum.hook('add-message', { login: 'xiaolu', title: TITLE, raw: true })).id;
  await go(app, '#/msg');
  const centre = app.locator(`#msg-body a[href="#/msg/${next}"]`);
  await expect(centre.locator('.msg-title')).toHaveText('活动：点这里领奖');
  await expect(centre.locator('a')).toHaveCount(0);
  await centre.getByText('点这里领奖').tap();
  await expect(app).toHaveURL(new RegExp(`#/msg/${next}$`));

  // On the message's own page the link stands alone: taken away, and a tap says so.
  const link = app.locator('.msg-content .msg-title a');
  await expect(link).not.toHaveAttribute('href');
  await link.tap();
  await expect(app.locator('.notyf.warning')).toHaveText('这个页面请使用网页版打开');
  await expect(app).toHaveURL(new RegExp(`#/msg/${next}$`));
  expect(await left(app)).toEqual([]);
});

test("a sheet's administrator text with a foreign link keeps the member in the app", async ({ app, forum }) => {
  await forum.hook('auth-review', { user: 11, approve: true, desc: `<p>详见<a href="${FOREIGN}" target="_blank">认证说明</a></p>` });
  await watchLeaving(app);
  await go(app, '#/user/11');
  await app.locator('[data-auth-info]').first().tap();
  const link = app.locator('.modal.in a', { hasText: '认证说明' });
  await expect(link).toBeVisible();
  await expect(link).not.toHaveAttribute('href');
  await link.tap();
  await expect(app.locator('.notyf.warning')).toHaveText('这个页面请使用网页版打开');
  await expect(app).toHaveURL(/#\/user\/11$/);
  expect(await left(app)).toEqual([]);
});

test('a chat picture from another host shows as its address and loads only when tapped', async ({ app, forum }) => {
  const tracker = `${forum.url.replace('127.0.0.1', 'localhost')}/img/logo.png`;
  await forum.hook('add-private', { from_login: 'qinglan', to_login: 'xiaolu', content: `看这张<img src="${tracker}">` });
  await forum.hook('add-private', { from_login: 'qinglan', to_login: 'xiaolu', content: `还有<img src="${forum.url}/img/logo.png">` });
  await signIn(app, forum);
  const asked: string[] = [];
  app.on('request', (r) => {
    if (r.url().startsWith(tracker)) asked.push(r.url());
  });
  await go(app, '#/chat/1');
  const held = app.locator('#chat-body [data-chat-pic]');
  await expect(held).toHaveText(`[图片] ${tracker}`);
  await expect(app.locator('#chat-body img[src$="/img/logo.png"]')).toHaveCount(1);
  expect(asked).toEqual([]);
  await held.tap();
  await expect(app.locator(`#chat-body img[src="${tracker}"]`)).toBeAttached();
  await expect.poll(() => asked).toEqual([tracker]);
});
