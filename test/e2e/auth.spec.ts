/*
 * Drives the app in a browser page against a test forum and checks a login from start to end:
 * sign-in through a popup, cold start from the cached session, sign-out, nonce renewal, device-key
 * registration, request signing and the order of session reads. The tests act by taps and hash
 * changes, then judge from two sides: what the page shows or keeps in localStorage, and what the
 * forum logged, read through `received`. Faults and server state are set with `forum.hook` before
 * the action that should meet them. The signing tests also send requests straight from Node, with
 * signatures they build themselves.
 */
import { createPrivateKey, generateKeyPairSync, randomBytes, sign as rsaSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, received, scriptErrors, signIn } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Also the start of the path inside the signed text, so it holds a path and no host.
 */
const API = '/wp-json/appsapi/v1';
const PASSWORD = process.env.DEV_PASSWORD || 'qoravel-dev';

/**
 * The same button opens and closes the drawer, so call this only while it is closed; on an open
 * drawer the tap would close it and the class check would fail.
 */
async function openDrawer(page: Page) {
  await page.locator('#nav-toggle').tap();
  await expect(page.locator('body')).toHaveClass(/mobile-navbar-show/);
}

/** A post that the home feed shows but does not warm the cache with, by its address. */
async function unreadPostHash(page: Page): Promise<string> {
  // `nth` counts from 0, so this is the thirteenth post link. A post already in the cache could
  // open without a read, and the tests that need a refused read would have nothing to look at.
  const a = page.locator('#app-main a[href^="#/post/"]').nth(12);
  await expect(a).toBeVisible();
  return (await a.getAttribute('href'))!;
}

test.describe('sign-in through the login window', () => {
  test.use({ freshDevice: true });

  test('a member signs in on the forum page and the app shows them, with no secret on the console', async ({ app, forum, consoled, context }) => {
    await openDrawer(app);
    await expect(app.locator('#app-drawer-msgs')).toHaveText('请先登录');
    // The wait is set up before the tap, since the popup may open while the tap is still being
    // carried out and the event would be missed.
    const popupP = app.waitForEvent('popup');
    await app.locator('#app-nav-user').getByText('登录 / 注册').tap();
    const popup = await popupP;
    await popup.waitForLoadState();
    expect(new URL(popup.url()).searchParams.get('cv')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Read now because the exchange spends it; the value is needed again below, when the console
    // is searched for secrets.
    const verifier = (await app.evaluate(() => localStorage.getItem('vrk_auth_verifier')))!;
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // A wrong password stays on the page with the forum's refusal.
    await popup.getByLabel('账号').fill('xiaolu');
    await popup.getByLabel('密码').fill('not-the-password');
    await popup.getByRole('button', { name: '登录' }).click();
    await expect(popup.getByRole('alert')).toHaveText('账号或密码错误');

    // Registered before the click, and the code is taken from this request: the popup closes after
    // the return, so its address can't be relied on later.
    const returned = popup.waitForRequest((r) => r.url().includes('/__devhost/auth-return'));
    await popup.getByLabel('密码').fill(PASSWORD);
    await popup.getByRole('button', { name: '登录' }).click();
    const code = new URL((await returned).url()).searchParams.get('code')!;
    expect(code).toBeTruthy();

    await expect(app.locator('.notyf.success', { hasText: '登录成功' })).toBeVisible();
    await expect(app.locator('#app-nav-user .app-drawer-name-line')).toContainText('林间小鹿');
    await expect(app.locator('#nav-avatar img.avatar')).toHaveAttribute('alt', '林间小鹿');
    await expect(popup.isClosed() ? Promise.resolve() : popup.waitForEvent('close')).resolves.toBeUndefined();

    // The login cookie is out of the page's reach; the verifier is spent; the device key went with the exchange.
    const cookie = (await context.cookies()).find((c) => c.name === 'qoravel_logged_in')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax' });
    expect(await app.evaluate(() => localStorage.getItem('vrk_auth_verifier'))).toBe('');
    const device = await forum.hook('auth-device', { login: 'xiaolu' });
    const hostKey = await app.evaluate(() => (window as any).AndroidSign.pubkey());
    expect(device.pubkey).toBe(hostKey);

    // The code is single-use.
    const again = await app.evaluate(async (c) => {
      // The verifier has the right length but is not the real one, so the expected message also
      // shows that a spent code is reported ahead of any complaint about the verifier.
      const r = await fetch('/oauth/qoravel/app-exchange', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code: c, verifier: 'x'.repeat(43), pubkey: '' }),
      });
      return r.json();
    }, code);
    expect(again).toMatchObject({ code: 1, msg: '登录码已使用过，请重新登录' });

    // Reads now carry the REST nonce and both signatures, and the drawer lists the member's messages.
    const log = await received(forum);
    // Reads made before the sign-in carry no REST nonce and are left out. The count check that
    // follows matters: with an empty list the check for bad requests would pass without proving
    // anything.
    const signed = log.filter((r) => r.pathname.startsWith(API) && r.headers['x-wp-nonce']);
    expect(signed.length).toBeGreaterThan(0);
    // Keeps the offenders, meaning requests that lack either signature or were answered 403.
    // Comparing with an empty array prints them in full when the test fails.
    expect(signed.filter((r) => !(r.headers['x-vrk-sign'] && r.headers['x-vrk-dev-sign']) || r.status === 403)).toEqual([]);

    const nonce = signed[0].headers['x-wp-nonce'];
    const devicePriv = JSON.parse((await app.evaluate((k) => localStorage.getItem(k), 'devhost:device-key'))!).priv;
    // Forty characters from inside the device key stand for the whole, so a console line with just
    // a part of the key is caught too, as long as it holds this piece.
    const secrets = [code, nonce, cookie.value, verifier, devicePriv.slice(40, 80)];
    const leaked = consoled.lines.filter((l) => secrets.some((s) => l.includes(s)));
    expect(leaked).toEqual([]);
    expect(scriptErrors(consoled)).toEqual([]);
  });
});

test('a cold start with a cached session shows the member before the live read answers', async ({ app, forum }) => {
  await signIn(app, forum, 'ajie');
  const cached = JSON.parse((await app.evaluate(() => localStorage.getItem('vrk_session_cache')))!);
  expect(cached).toMatchObject({ loggedIn: true, user: { name: '程序猿阿杰' }, ajaxUrl: '/wp-admin/admin-ajax.php' });
  // The exact key list matters more than the values: a session answer also has a `nonce`, and this
  // fails if that or another extra field is written to storage.
  expect(Object.keys(cached).sort()).toEqual(['actions', 'ajaxUrl', 'loggedIn', 'nav', 'user']);

  // Set after the sign-in and before the reload, so the delay hits the reload's own read and
  // leaves 2.5 s in which only the cache can tell the page who is signed in.
  await forum.hook('fault', { path: '/oauth/qoravel/app-session', method: 'GET', delay: 2500 });
  let answered = false;
  app.on('response', (r) => {
    if (r.url().includes('/oauth/qoravel/app-session')) answered = true;
  });
  await app.reload();
  await expect(app.locator('#nav-avatar img.avatar')).toHaveAttribute('alt', '程序猿阿杰');
  // A plain check with no waiting, made right after the avatar appears: the name was on screen
  // while the live read was still open. The later poll allows 8 s, well over the 2.5 s delay, and
  // the avatar is then checked again to show that the live answer did not disturb it.
  expect(answered).toBe(false);
  await expect.poll(() => answered, { timeout: 8000 }).toBe(true);
  await expect(app.locator('#nav-avatar img.avatar')).toHaveAttribute('alt', '程序猿阿杰');
});

test('signing out asks first, then the app and the forum are signed out', async ({ app, forum, context }) => {
  await signIn(app, forum, 'xiaolu');
  // The user centre's sign-out row.
  await app.locator('#footer-tabbar .tabbar-user').tap();
  const signOut = app.locator('#app-main .app-me-logout [data-action="logout"]');
  await signOut.tap();
  const dialog = app.locator('#app-confirm-modal');
  await expect(dialog.locator('.modal-title')).toHaveText('退出登录');
  await expect(dialog.locator('.app-confirm-text')).toHaveText('退出后需要重新登录才能使用账号相关功能，确定退出吗？');
  await expect(dialog.locator('[data-confirm-ok]')).toHaveClass(/jb-red/);

  // Cancel keeps the member signed in.
  await dialog.locator('button.but.hollow[data-confirm-cancel]').tap();
  // The dialog has to be gone before the second round, or the next locator could find the
  // cancelled one.
  await expect(dialog).toHaveCount(0);
  await expect(app.locator('#nav-avatar img.avatar')).toHaveAttribute('alt', '林间小鹿');

  await signOut.tap();
  await app.locator('#app-confirm-modal [data-confirm-ok]').tap();
  await openDrawer(app);
  await expect(app.locator('#app-nav-user .app-drawer-name-line')).toHaveText('登录 / 注册');
  await expect(app.locator('#nav-avatar img')).toHaveAttribute('alt', '头像');
  // `toEqual` on the whole object shows that the user, menu and actions cached at sign-in are
  // gone, not merely that the flag has changed.
  expect(JSON.parse((await app.evaluate(() => localStorage.getItem('vrk_session_cache')))!)).toEqual({ loggedIn: false });

  // Signing out and reading the session share one path; the method alone tells them apart in the
  // log.
  const out = (await received(forum)).find((r) => r.method === 'POST' && r.pathname === '/oauth/qoravel/app-session')!;
  expect(out.headers['x-wp-nonce']).toMatch(/^[0-9a-f]{10}$/);
  expect(out.status).toBe(200);
  // Asked from inside the page so that the browser's cookies go along. This is the forum's view of
  // the login, apart from what the app shows.
  const session = await app.evaluate(async () => (await fetch('/oauth/qoravel/app-session')).json());
  expect(session.loggedIn).toBe(false);
  expect((await context.cookies()).find((c) => c.name === 'qoravel_logged_in')).toBeUndefined();
});

test('an expired REST nonce is renewed and the read repeated once', async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  const hash = await unreadPostHash(app);
  // Expire first, then clear the log, and only then navigate: the log then starts with the reads
  // that meet the stale nonce.
  await forum.hook('auth-expire-nonces');
  await forum.hook('requests/clear');
  // A hash change keeps the page running with the nonce it holds. A reload would read the session
  // anew and the post would not be refused.
  await app.evaluate((h) => {
    location.hash = h;
  }, hash);
  await expect(app.locator('.article-title, h1').first()).toBeVisible();

  const path = API + '/posts/' + hash.split('/').pop();
  const seen = (await received(forum)).filter((r) => r.pathname === path || r.pathname === '/oauth/qoravel/app-session');
  const kinds = seen.map((r) => `${r.pathname === path ? 'post' : 'session'} ${r.status}`);
  // Background reads (drawer, prefetch) may meet the stale nonce too and read the session on their own.
  expect(kinds.filter((k) => k.startsWith('post'))).toEqual(['post 403', 'post 200']);
  // `kinds` has one entry for each entry of `seen`, so an index fits both. With ['post 403',
  // 'session 200', 'post 200'] the indexes are 0 and 2 and the slice between them is ['session
  // 200'], which proves that the renewal came before the repeat.
  const [refused, repeated] = [kinds.indexOf('post 403'), kinds.indexOf('post 200')];
  expect(kinds.slice(refused + 1, repeated)).toContain('session 200');
  expect(seen[repeated].headers['x-wp-nonce']).not.toBe(seen[refused].headers['x-wp-nonce']);
});

test('a read refused for an unknown device registers the key and goes through; the forum demands a key of every member', async ({ app, forum, consoled }) => {
  await signIn(app, forum, 'xiaolu');
  const hash = await unreadPostHash(app);
  const id = hash.split('/').pop();
  // Only this read meets the refusal, so that no background read registers first (and makes it busy).
  await forum.hook('fault', { path: `/posts/${id}`, method: 'GET', status: 403, code: 'vrk_sign_dev_nokey', msg: '该账号尚未登记设备公钥' });
  // Cleared after the setup, so the exact list below starts with the refused read.
  await forum.hook('requests/clear');
  await app.evaluate((h) => {
    location.hash = h;
  }, hash);
  await expect(app.locator('.article-title, h1').first()).toBeVisible();

  const path = `${API}/posts/${id}`;
  const seen = (await received(forum)).filter((r) => r.pathname === path || r.pathname === API + '/device');
  // An exact, ordered list: one refusal, one registration, one repeat. A second registration or
  // another retry would fail here. The slice cuts the shared prefix, so
  // '/wp-json/appsapi/v1/device' is compared as '/device'.
  expect(seen.map((r) => `${r.method} ${r.pathname.slice(API.length)} ${r.status}`)).toEqual([
    `GET /posts/${id} 403`,
    'POST /device 200',
    `GET /posts/${id} 200`,
  ]);
  expect(consoled.lines).toContain('[device] 设备公钥已登记');
  const hostKey = await app.evaluate(() => (window as any).AndroidSign.pubkey());
  expect((await forum.hook('auth-device', { login: 'xiaolu' })).pubkey).toBe(hostKey);

  // Without a registered key, a member's read is refused by the forum itself.
  await forum.hook('auth-device', { login: 'xiaolu', drop: true });
  // Sent by hand with a fresh nonce and the page's cookies, so the only thing the forum can miss
  // is the key just dropped, and its error code is read directly.
  const code = await app.evaluate(async () => {
    const { nonce } = await (await fetch('/oauth/qoravel/app-session')).json();
    return (await (await fetch('/wp-json/appsapi/v1/plates', { headers: { 'X-WP-Nonce': nonce } })).json()).code;
  });
  expect(code).toBe('vrk_sign_dev_nokey');
});

test.describe("the forum refuses requests that are not the app's own", () => {
  test.use({ strictSigning: true });

  // The file holds a PKCS#8 key in DER form, written as base64 text. Reading it inside a function
  // means a missing file fails the test that signs, not the loading of the whole spec.
  const appKey = () =>
    createPrivateKey({
      key: Buffer.from(readFileSync(join(process.env.DIST_DIR || 'dist', 'app-test-key.b64'), 'utf8'), 'base64'),
      format: 'der',
      type: 'pkcs8',
    });
  // The text that gets signed: four lines in this order with no line break at the end, for example
  // GET, /wp-json/appsapi/v1/posts, 1700000000 and the nonce. One changed character, or another
  // order, gives a signature that no longer fits.
  const text = (method: string, path: string, ts: string, nonce: string) => [method, path, ts, nonce].join('\n');
  // Whole seconds as a string: 1700000000999 ms becomes '1700000000'. The same string must go into
  // both the header and the signed text.
  const now = () => String(Math.floor(Date.now() / 1000));

  test('a replayed or altered app request', async ({ app, forum }) => {
    const captured = app.waitForRequest((r) => r.url().includes(API + '/posts'));
    await app.reload();
    const req = await captured;
    const headers = await req.allHeaders();
    const pick = (h: Record<string, string>) => Object.fromEntries(['x-vrk-ts', 'x-vrk-nonce', 'x-vrk-sign', 'accept'].map((k) => [k, h[k]]));
    // A copy counts as a replay only once the forum has accepted the original. Without this wait
    // the copy could arrive first and be taken for the original.
    await expect.poll(async () => (await received(forum)).some((r) => r.headers['x-vrk-nonce'] === headers['x-vrk-nonce'] && r.status === 200)).toBe(true);

    // Uses Node's `fetch`, so the request carries the given headers and neither the browser's
    // cookies nor anything the app would add.
    const send = async (path: string, h: Record<string, string>, method = 'GET') => {
      const r = await fetch(forum.url + path, { method, headers: h });
      return (await r.json()).code;
    };
    const sent = pick(headers);
    expect(await send(new URL(req.url()).pathname + new URL(req.url()).search, sent)).toBe('vrk_sign_replay');
    // The captured headers are sent unchanged, first to another path and then with another method.
    // Their nonce is already spent, yet the answer is a mismatch, so that is reported ahead of the
    // reuse.
    expect(await send(API + '/plates', sent)).toBe('vrk_sign_mismatch');
    expect(await send(API + '/posts', sent, 'POST')).toBe('vrk_sign_mismatch');
    expect(await send(API + '/posts', { accept: 'application/json' })).toBe('vrk_sign_unsigned');
    // 301 seconds in the past. The nonce is new and the signature is made over this same old time
    // with the app key, so age is the one thing wrong with the request.
    const old = String(Number(now()) - 301);
    const nonce = randomBytes(16).toString('hex');
    const stale = rsaSign('sha256', Buffer.from(text('GET', API + '/posts', old, nonce)), appKey()).toString('base64');
    expect(await send(API + '/posts', { 'x-vrk-ts': old, 'x-vrk-nonce': nonce, 'x-vrk-sign': stale })).toBe('vrk_sign_expired');
  });

  test("a member request without the device's own signature", async ({ app, forum, context }) => {
    await signIn(app, forum, 'xiaolu');
    const session = await app.evaluate(async () => (await fetch('/oauth/qoravel/app-session')).json());
    // Node's `fetch` does not share the browser's cookie jar, so the login cookie is turned into a
    // header by hand.
    const cookie = (await context.cookies())
      .filter((c) => c.name === 'qoravel_logged_in')
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
    // A well-formed RSA key that was made for this run and registered with nobody.
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // Each row is a label, a function that makes the device signature from the payload, and the
    // expected code. `undefined` means the header is not sent at all. The third row signs the
    // payload plus a fifth line, 'dev', with a foreign key; the fourth yields the very value
    // already sent as `x-vrk-sign`, since this kind of RSA signature is the same each time.
    const cases: [string, (payload: string) => string | undefined, string][] = [
      ['no device signature', () => undefined, 'vrk_sign_dev_unsigned'],
      ['a signature that is no signature', () => 'bm90IGEgc2lnbmF0dXJl', 'vrk_sign_dev_badsig'],
      ["another device's key", (p) => rsaSign('sha256', Buffer.from(p + '\ndev'), other).toString('base64'), 'vrk_sign_dev_mismatch'],
      ["the app key in the device's place", (p) => rsaSign('sha256', Buffer.from(p), appKey()).toString('base64'), 'vrk_sign_dev_mismatch'],
    ];
    for (const [what, devSign, code] of cases) {
      // Time and nonce are made anew for each case, or the second request would be refused as a
      // replay before its device signature mattered.
      const ts = now();
      const nonce = randomBytes(16).toString('hex');
      const payload = text('GET', API + '/posts', ts, nonce);
      const h: Record<string, string> = {
        cookie,
        'x-wp-nonce': session.nonce,
        'x-vrk-ts': ts,
        'x-vrk-nonce': nonce,
        'x-vrk-sign': rsaSign('sha256', Buffer.from(payload), appKey()).toString('base64'),
      };
      const d = devSign(payload);
      if (d) h['x-vrk-dev-sign'] = d;
      const r = await fetch(forum.url + API + '/posts', { headers: h });
      // The label is passed as the message, so a failure inside the loop names its case.
      expect((await r.json()).code, what).toBe(code);
    }
    // A REST nonce that is not this login's is refused as stale.
    const ts = now();
    const nonce = randomBytes(16).toString('hex');
    // The app signature is right and the device signature is absent, yet the answer is about the
    // REST nonce: the forum reports a bad nonce ahead of the missing device signature.
    const r = await fetch(forum.url + API + '/posts', {
      headers: {
        cookie,
        'x-wp-nonce': '0123456789',
        'x-vrk-ts': ts,
        'x-vrk-nonce': nonce,
        'x-vrk-sign': rsaSign('sha256', Buffer.from(text('GET', API + '/posts', ts, nonce)), appKey()).toString('base64'),
      },
    });
    expect((await r.json()).code).toBe('rest_cookie_invalid_nonce');
  });
});

test('opening the drawer reads the session again only while signed in', async ({ app, forum }) => {
  // Counts GETs only, because a sign-out is a POST to the same path.
  const sessionReads = async () => (await received(forum)).filter((r) => r.method === 'GET' && r.pathname === '/oauth/qoravel/app-session').length;
  // A request the page sends after the taps: anything the taps sent has reached the forum before it answers.
  const settled = async () => {
    await app.evaluate(() => fetch('/wp-json/appsapi/v1/plates').then((r) => r.text()));
    return sessionReads();
  };
  // For the closed state the pattern uses a negative lookahead: it matches a class attribute only
  // if the name occurs nowhere in it.
  const toggle = async (open: boolean) => {
    await app.locator('#nav-toggle').tap();
    await expect(app.locator('body')).toHaveClass(open ? /mobile-navbar-show/ : /^(?!.*mobile-navbar-show)/);
  };
  // The page's start makes one session read. Opening and closing the drawer while signed out must
  // leave the count at 1.
  await expect.poll(sessionReads).toBe(1);
  await toggle(true);
  await toggle(false);
  expect(await settled()).toBe(1);

  await signIn(app, forum, 'xiaolu');
  // Signing in makes reads of its own, so from here the count is compared with this value and not
  // with a fixed number.
  const before = await settled();
  await toggle(true);
  await expect.poll(sessionReads).toBe(before + 1);
  await toggle(false);
  expect(await settled()).toBe(before + 1);
});

test.describe('the newest session read wins', () => {
  const SESSION = '/oauth/qoravel/app-session';

  /**
   * Holds the forum's reply to the next session read the page sends: the forum answers at once (its
   * state of that moment), the page receives the answer only when `release` is called.
   */
  async function holdNextRead(page: Page) {
    // A promise runs its executor at once, so both placeholders are already replaced by the real
    // resolvers when the route is set up and when `release` is returned.
    let release = () => {};
    const released = new Promise<void>((r) => (release = r));
    let caught = () => {};
    const seen = new Promise<void>((r) => (caught = r));
    let armed = true;
    await page.route(`**${SESSION}`, async (route) => {
      if (!armed || route.request().method() !== 'GET') return route.fallback();
      // Disarmed before the first `await`, so a second read that arrives while this one is being
      // fetched passes through and is not held as well.
      armed = false;
      const reply = await route.fetch();
      caught();
      await released;
      await route.fulfill({ response: reply });
    });
    return { seen, release };
  }

  /** The host's refresh; settles once the page has handled its answer. */
  const refresh = (page: Page) => page.evaluate(() => (window as any).__appAuth.refresh().then(() => true));

  /** Who the page shows and keeps at this moment (no waiting: a later read may set it right again). */
  const shownNow = (page: Page) =>
    page.evaluate(() => ({
      drawer: document.querySelector('#app-nav-user .app-drawer-name-line')?.textContent,
      kept: JSON.parse(localStorage.getItem('vrk_session_cache') || '{}').loggedIn === true,
    }));

  test('a read started before a sign-out and answered after it leaves the member signed out', async ({ app, forum }) => {
    await signIn(app, forum, 'xiaolu');
    const old = await holdNextRead(app);
    // The host's refresh, signed in still when the forum answers it.
    const handled = refresh(app);
    // The forum must have answered while the member was still signed in. Without this wait the
    // sign-out could overtake the read, whose answer would then be signed out as well and prove
    // nothing.
    await old.seen;
    await app.locator('#footer-tabbar .tabbar-user').tap();
    await app.locator('#app-main .app-me-logout [data-action="logout"]').tap();
    await app.locator('#app-confirm-modal [data-confirm-ok]').tap();
    await expect(app.locator('#app-nav-user .app-drawer-name-line')).toHaveText('登录 / 注册');
    old.release();
    // Settles once the page has dealt with the late answer, so the single look that follows can't
    // come too early.
    expect(await handled).toBe(true);
    expect(await shownNow(app)).toEqual({ drawer: '登录 / 注册', kept: false });
  });

  test('an older signed-out answer does not undo a sign-in just made', async ({ app, forum }) => {
    await expect(app.locator('#app-nav-user .app-drawer-name-line')).toHaveText('登录 / 注册');
    const old = await holdNextRead(app);
    const handled = refresh(app);
    await old.seen;
    // The hold was used up by the refresh, so session reads made during this sign-in go through.
    await signIn(app, forum, 'xiaolu');
    await expect(app.locator('.notyf.success', { hasText: '登录成功' })).toBeVisible();
    old.release();
    expect(await handled).toBe(true);
    expect(await shownNow(app)).toEqual({ drawer: '林间小鹿', kept: true });
  });

  test.describe('a forum that does not answer', () => {
    test('signing out gives up after 12 s and says so', async ({ page, forum }) => {
      // The clock has to be installed before the page loads, so that the page's timers run on it.
      // These tests therefore open `page` themselves and do not use `app`.
      await page.clock.install();
      await page.goto(forum.url + '/');
      await signIn(page, forum, 'xiaolu');
      // The 60 s delay is far beyond the 12 s limit, so the app's own timeout must end the wait,
      // not a late reply.
      await forum.hook('fault', { path: SESSION, method: 'POST', delay: 60_000 });
      await page.locator('#footer-tabbar .tabbar-user').tap();
      await page.locator('#app-main .app-me-logout [data-action="logout"]').tap();
      await page.locator('#app-confirm-modal [data-confirm-ok]').tap();
      // The clock may jump only once the request is out; moved earlier, the jump could pass before
      // the app's timer had started.
      await expect.poll(async () => (await received(forum)).some((r) => r.method === 'POST' && r.pathname === SESSION)).toBe(true);
      await page.clock.fastForward(12_000);
      await expect(page.locator('.notyf.warning')).toHaveText('退出登录失败，请稍后再试');
    });

    test('the code exchange gives up after 12 s and says so', async ({ page, forum }) => {
      await page.clock.install();
      await page.goto(forum.url + '/');
      await expect(page.locator('#app-nav-user .app-drawer-name-line')).toHaveText('登录 / 注册');
      await forum.hook('fault', { path: '/oauth/qoravel/app-exchange', delay: 60_000 });
      // Not awaited, because the sign-in can't finish while the exchange hangs. The empty `catch`
      // keeps its later rejection from surfacing as an unhandled error.
      void signIn(page, forum, 'xiaolu').catch(() => {});
      await expect.poll(async () => (await received(forum)).some((r) => r.pathname === '/oauth/qoravel/app-exchange')).toBe(true);
      await page.clock.fastForward(12_000);
      await expect(page.locator('.notyf.warning')).toHaveText('登录失败，请重试');
    });

    test('a session read gives up after 12 s; the member stays as shown', async ({ page, forum }) => {
      await page.clock.install();
      await page.goto(forum.url + '/');
      await expect(page.locator('#app-nav-user .app-drawer-name-line')).toHaveText('登录 / 注册');
      await signIn(page, forum, 'xiaolu');
      // Set after the sign-in, so that its own session reads are answered without delay and only
      // later ones hang.
      await forum.hook('fault', { path: SESSION, method: 'GET', delay: 60_000 });
      const hung = page.evaluate(() => (window as any).__appAuth.refresh().then((a: { loaded: boolean }) => a.loaded));
      await expect.poll(async () => (await received(forum)).filter((r) => r.method === 'GET' && r.pathname === SESSION).length).toBeGreaterThan(2);
      await page.clock.fastForward(12_000);
      // Given up: the member stays as shown, the picture marked not confirmed.
      expect(await hung).toBe(false);
      await expect(page.locator('#nav-avatar img.avatar')).toHaveAttribute('alt', '林间小鹿');
    });
  });
});
