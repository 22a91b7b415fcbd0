// The phone the e2e tests, the bench and the soak open pages on, and how they put a member on it:
// one place for the viewport, the installed device key and the sign-in through the real code exchange.
import { createHash, randomBytes } from 'node:crypto';
import { DEVICE_KEY_STORE, nativeDeviceKey } from './device-key.mjs';

/** Browser context options of the phone: 390 x 844 at 2x, touch, Chinese locale and Beijing time. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

/**
 * Gives every page of the context the dev host's device key before its scripts run, unless the page
 * already has one. @param {import('@playwright/test').BrowserContext} context @param {string} [key]
 */
export async function giveDeviceKey(context, key = nativeDeviceKey()) {
  await context.addInitScript(
    ([k, v]) => {
      try {
        if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      } catch {
        /* no storage: the host makes one */
      }
    },
    [DEVICE_KEY_STORE, key],
  );
}

/**
 * Signs a seeded account in without the login window: the forum hands out a one-time code for a PKCE
 * challenge, and the app exchanges it as after the deep link. The caller waits for what it needs next.
 * @param {import('@playwright/test').Page} page
 * @param {{ hook(name: string, body?: unknown): Promise<any> }} forum
 * @param {string} login
 */
export async function exchangeCode(page, forum, login) {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const { code } = await forum.hook('auth-code', { login, challenge });
  await page.evaluate(
    async ([v, c]) => {
      localStorage.setItem('vrk_auth_verifier', v);
      await /** @type {any} */ (window).__appAuth.exchange(c);
    },
    [verifier, code],
  );
}
