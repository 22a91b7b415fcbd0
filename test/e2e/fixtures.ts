// Each test gets its own local forum (free port, fresh data folder) and a page at a phone viewport.
import { test as base, expect, type Browser, type Page } from '@playwright/test';
import type { LoggedRequest } from '../../server/testing/faults';
import { startForum, type Forum } from '../support/forum.mjs';
import { nativeDeviceKey } from '../support/device-key.mjs';
import { PHONE, exchangeCode, giveDeviceKey } from '../support/phone.mjs';

export type { Forum };

/** The requests the forum received on its API, login and theme-action paths, oldest first. */
export async function received(forum: Forum): Promise<LoggedRequest[]> {
  return (await forum.hook('requests')).requests;
}

/** Console lines of the page, collected from the start. */
export interface Consoled {
  lines: string[];
}

/** The page's script faults: what the app's error hook reported and what escaped it. */
export function scriptErrors(consoled: Consoled): string[] {
  return consoled.lines.filter((l) => l.includes('APP_JS_ERROR') || l.startsWith('pageerror'));
}

const WORKER_DEVICE = { key: '' };

/** One device key per worker, made natively: a browser-made key costs seconds on a fresh profile. */
function workerDeviceKey(): string {
  if (!WORKER_DEVICE.key) WORKER_DEVICE.key = nativeDeviceKey();
  return WORKER_DEVICE.key;
}

/**
 * Signs a seeded account in through the real code exchange, without the login window: the forum hands
 * out a one-time code for the challenge, and the app exchanges it as after the deep link. Resolves
 * when the app has read the signed-in session.
 */
export async function signIn(page: Page, forum: Forum, login = 'xiaolu'): Promise<void> {
  await exchangeCode(page, forum, login);
  await expect(page.locator('#app-nav-user a.app-drawer-user[href="#/me"]')).toHaveCount(1);
}

export const test = base.extend<{ forum: Forum; consoled: Consoled; app: Page; freshDevice: boolean; strictSigning: boolean }>({
  /** true: the dev host makes its device key in the browser, as on a first start. */
  freshDevice: [false, { option: true }],
  /**
   * The forum checks every signature the page sends; false lets requests without any signature
   * through too (a test's own fetches). true refuses them, as the site does.
   */
  strictSigning: [false, { option: true }],
  context: async ({ context, freshDevice }, use) => {
    if (!freshDevice) await giveDeviceKey(context, workerDeviceKey());
    await use(context);
  },
  forum: async ({ strictSigning }, use) => {
    const { forum, stop } = await startForum({ SIGN_OPTIONAL: strictSigning ? '0' : '1' });
    await use(forum);
    await stop();
  },
  consoled: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    page.on('pageerror', (e) => lines.push(`pageerror ${e.message}`));
    await use({ lines });
  },
  /** The page opened at the forum's root with the dev host, after the first screen's scripts ran. */
  app: async ({ page, forum, consoled }, use) => {
    void consoled;
    await page.goto(forum.url + '/');
    await use(page);
  },
});

export { expect };

/** Another member on a phone of their own (a new context with its own device key); `clock`: its time moves only when the test says. */
export async function memberPhone(browser: Browser, forum: Forum, login: string, clock = false): Promise<Page> {
  const context = await browser.newContext(PHONE);
  await giveDeviceKey(context);
  const page = await context.newPage();
  if (clock) await page.clock.install();
  await page.goto(forum.url + '/');
  await signIn(page, forum, login);
  return page;
}

/** Opens the conversation with `uid` and waits until it is drawn. */
export async function openChat(page: Page, uid: number): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, `#/chat/${uid}`);
  await expect(page.locator('#chat-body .app-loading')).toHaveCount(0);
  await expect(page.locator('#chat-body > *').first()).toBeVisible();
}
