// The dark theme and the reading text size: the phone's setting, the member's choice on the settings
// screen, the first frame already in the right theme, and what the text size reaches.
import { test, expect, signIn, scriptErrors } from './fixtures';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

/**
 * getComputedStyle reports colours in the rgb() form, so both constants are written that way and
 * can be compared as plain strings.
 */
const DARK_BG = 'rgb(17, 18, 22)';
const LIGHT_BG = 'rgb(244, 246, 249)';

/**
 * Filled in inside the page by probeFirstFrame and handed to the tests by openSlowly. It has to
 * survive the trip out of the browser, so it holds plain values and no elements.
 */
interface Frame {
  /** The root's classes. */
  cls: string;
  /** The body's background, or null when the body is not there yet. */
  bg: string | null;
  /**
   * The content of the theme-color meta tag, or null when the tag lacks that attribute. The tag
   * itself must already be in the document at the first frame, or the probe throws.
   */
  meta: string | null;
  /** Whether the application script had run by then. */
  app: boolean;
}

/** Notes the page as the first frame draws it: the callback of the first animation frame runs just before its paint. */
function probeFirstFrame(): void {
  requestAnimationFrame(() => {
    const b = document.body;
    // Kept on window because the probe runs in the page and its result is fetched later by a
    // separate evaluate. A reload brings a new window, so a frame from the load before cannot be
    // mistaken for the new one.
    (window as unknown as { __firstFrame: Frame }).__firstFrame = {
      cls: document.documentElement.className,
      bg: b && getComputedStyle(b).backgroundColor,
      meta: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
      app: '__appAuth' in window,
    };
  });
}

/**
 * Opens the page (or loads it again, without an address) on a slow network, so that the first frame is
 * drawn while the scripts are still on their way.
 */
async function openSlowly(page: Page, url?: string): Promise<Frame | null> {
  // An init script takes effect from the next navigation on and runs ahead of the page's own
  // scripts. It therefore has to be registered before the goto or reload below, also when the page
  // is already open.
  await page.addInitScript(probeFirstFrame);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second and latency in milliseconds. The limits must be in place
  // before the navigation starts, or the scripts could arrive before the first frame.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 400 * 1024, uploadThroughput: 200 * 1024 });
  await (url ? page.goto(url) : page.reload());
  // The tab bar is the sign that the screen is up. The wait is longer than usual because the load
  // itself is slowed down.
  await expect(page.locator('#footer-tabbar .tabbar-item').first()).toBeVisible({ timeout: 15_000 });
  // A throughput of -1 lifts the limit, so the rest of the test runs at normal speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  return page.evaluate(() => (window as unknown as { __firstFrame: Frame | null }).__firstFrame);
}

/**
 * Both theme classes are read, so a test can see that one is set and the other gone. The values
 * are taken once, without waiting: where the theme changes on its own, the caller has to poll.
 */
async function look(page: Page): Promise<{ dark: boolean; white: boolean; bg: string; meta: string | null }> {
  return page.evaluate(() => ({
    dark: document.body.classList.contains('dark-theme'),
    white: document.body.classList.contains('white-theme'),
    bg: getComputedStyle(document.body).backgroundColor,
    meta: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
  }));
}

/**
 * Setting the hash changes the screen without loading the document again, so theme and size stay
 * as they were. The title in the bar tells that the new screen has been drawn.
 */
async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/settings';
  });
  await expect(page.locator('.app-page-bar-title')).toHaveText('阅读设置');
}

/**
 * Taps an option named by group and value, such as "theme:dark" or "size:xl". It returns once the
 * option is marked both by class and by aria-pressed, so callers can measure the effect straight
 * away.
 */
async function choose(page: Page, choice: string): Promise<void> {
  const opt = page.locator(`.app-set-opts [data-look="${choice}"]`);
  await opt.tap();
  await expect(opt).toHaveClass(/\bb-theme\b/);
  await expect(opt).toHaveAttribute('aria-pressed', 'true');
}

test.describe('with the phone set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test('the first frame is already dark, before any script of the app has run; the top bar colour follows', async ({ page, forum, consoled }) => {
    const first = await openSlowly(page, forum.url + '/');
    // With app false, the dark class and colours cannot have come from the application script. The
    // class is matched by pattern because the root may carry other classes as well.
    expect(first).toEqual({ cls: expect.stringMatching(/\bdark-theme\b/), bg: DARK_BG, meta: '#1b1c21', app: false });
    // The same look is checked again after loading, now on the body's classes: the script, once
    // running, must not turn the theme back.
    expect(await look(page)).toEqual({ dark: true, white: false, bg: DARK_BG, meta: '#1b1c21' });
    expect(scriptErrors(consoled)).toEqual([]);
  });

  test('浅色 holds against the phone, 跟随系统 follows it again, also when it changes', async ({ app }) => {
    await openSettings(app);
    await expect(app.locator('[data-look="theme:auto"]')).toHaveAttribute('aria-pressed', 'true');
    await choose(app, 'theme:light');
    expect(await look(app)).toEqual({ dark: false, white: true, bg: LIGHT_BG, meta: '#ffffff' });
    await expect(app.locator('[data-look="theme:auto"]')).toHaveAttribute('aria-pressed', 'false');

    await choose(app, 'theme:auto');
    expect((await look(app)).dark).toBe(true);
    // The phone's setting changes while the page is open and nothing is reloaded, so the page has
    // to notice it by itself. That takes a moment, hence the poll on the next line.
    await app.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => (await look(app)).white).toBe(true);
    expect((await look(app)).meta).toBe('#ffffff');
  });
});

test('深色 on a light phone is kept: after a reload the first frame is dark', async ({ page, forum }) => {
  await page.goto(forum.url + '/');
  expect(await look(page)).toEqual({ dark: false, white: true, bg: LIGHT_BG, meta: '#ffffff' });
  await openSettings(page);
  await choose(page, 'theme:dark');
  expect(await look(page)).toEqual({ dark: true, white: false, bg: DARK_BG, meta: '#1b1c21' });

  // The scripts may come from the cache this time: what counts is the frame.
  const first = await openSlowly(page);
  // The app field is left out of the match, since cached scripts may run before the frame. The
  // phone is light here, so a dark first frame can come only from the kept choice.
  expect(first).toMatchObject({ cls: expect.stringMatching(/\bdark-theme\b/), bg: DARK_BG, meta: '#1b1c21' });
  await expect(page.locator('[data-look="theme:dark"]')).toHaveAttribute('aria-pressed', 'true');
});

test('the text size reaches post bodies, comments and chat, never the chrome', async ({ app, forum }) => {
  await signIn(app, forum);
  const sizes = async (): Promise<Record<string, number>> =>
    app.evaluate(() => {
      const px = (sel: string) => parseFloat(getComputedStyle(document.querySelector(sel)!).fontSize);
      // Gives NaN for an element the current screen does not have, so one function serves both the
      // post and the chat. The search field and the tab bar go through px instead and must exist
      // on both.
      const on = (sel: string) => (document.querySelector(sel) ? px(sel) : NaN);
      return {
        body: on('.wp-posts-content p'),
        heading: on('.wp-posts-content h2'),
        comment: on('.bbs-commentlist .comment-content'),
        chat: on('.private-content'),
        search: px('#app-nav-input'),
        tab: px('#footer-tabbar .tabbar-item'),
        bar: on('.app-page-bar-title'),
      };
    });
  const post = async () => {
    await app.evaluate(() => {
      location.hash = '#/post/5';
    });
    await expect(app.locator('.bbs-commentlist .comment-content').first()).toBeVisible();
    return sizes();
  };
  const chat = async () => {
    await app.evaluate(() => {
      location.hash = '#/chat/3';
    });
    await expect(app.locator('.private-content').first()).toBeVisible();
    return sizes();
  };
  // Measured before any size is chosen, as the yardstick for the loop below. The two calls run one
  // after the other because they move the same page between screens.
  const base = { post: await post(), chat: await chat() };
  expect(base.post).toMatchObject({ body: 15.5, heading: 18, comment: 14.5, search: 14 });

  // The normal size comes last, after three others, so its factor of 1 also shows that the sizes
  // return to where they began.
  for (const [value, scale] of [
    ['xl', 1.25],
    ['s', 0.9],
    ['l', 1.12],
    ['m', 1],
  ] as const) {
    await openSettings(app);
    await choose(app, `size:${value}`);
    const p = await post();
    const c = await chat();
    // For xl a body of 15.5px should become 15.5 * 1.25 = 19.375px. One decimal of precision
    // accepts a difference below 0.05px, which leaves room for rounding.
    for (const k of ['body', 'heading', 'comment'] as const) expect(p[k], `${value} ${k}`).toBeCloseTo(base.post[k] * scale, 1);
    expect(c.chat, `${value} chat`).toBeCloseTo(base.chat.chat * scale, 1);
    // The chrome is compared without the factor: search field and tab bar as read on the post
    // screen, the bar's title as read on the chat screen.
    expect([p.search, p.tab, c.bar], `${value} chrome`).toEqual([base.post.search, base.post.tab, base.chat.bar]);
  }
});

test('a code block in a post keeps its lines whole and scrolls sideways', async ({ app }) => {
  await app.evaluate(() => {
    location.hash = '#/post/5';
  });
  const pre = app.locator('.wp-posts-content pre', { hasText: 'proxy_pass' }).first();
  await expect(pre).toBeVisible();
  const box = await pre.evaluate((el) => {
    const code = el.querySelector('code')!;
    // The code's height divided by the line height gives the number of drawn lines. One wrapped
    // line would make it 8 instead of 7, and a scrollWidth beyond clientWidth shows that the long
    // lines run on sideways.
    return { scrolls: el.scrollWidth > el.clientWidth, lines: Math.round(code.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)) };
  });
  // Seven lines of configuration, none of them broken.
  expect(box).toEqual({ scrolls: true, lines: 7 });
});

test('the settings screen: from the end of the user centre, back by its arrow; from About, back by the back key', async ({ app }) => {
  await app.locator('#footer-tabbar .tabbar-user').tap();
  const last = app.locator('.app-me-list:not(.app-me-logout) > a.app-me-item').last();
  await expect(last).toHaveText('阅读设置');
  await last.tap();
  await expect(app).toHaveURL(/#\/settings$/);
  await expect(app.locator('.app-set-card .app-set-title')).toHaveText(['主题', '字号']);
  await expect(app.locator('#home-tabs')).toBeHidden();
  await app.locator('.app-page-bar-back').tap();
  await expect(app).toHaveURL(/#\/me$/);
  await expect(app.locator('.app-me')).toBeVisible();

  await app.locator('.app-me-item[href="#/about"]').tap();
  await app.locator('.app-about a[href="#/settings"]').tap();
  await expect(app).toHaveURL(/#\/settings$/);
  await expect(app.locator('.app-page-bar-title')).toHaveText('阅读设置');
  // Goes back through the browser's history rather than the arrow, so the settings screen must
  // have added an entry of its own on top of About.
  await app.goBack();
  await expect(app).toHaveURL(/#\/about$/);
  await expect(app.locator('.app-about')).toBeVisible();
});

test.describe('text contrast', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme}: every text on the post page, the user centre and the settings holds 4.5:1`, async ({ page, forum }) => {
      // Set before the page is opened, so it starts in this scheme; no theme is chosen in this
      // test, so the phone's setting decides.
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(forum.url + '/');
      await signIn(page, forum);
      for (const [hash, ready] of [
        ['#/post/5', '.bbs-commentlist .comment-content'],
        ['#/me', '.app-me-name'],
        ['#/settings', '.app-set-sample'],
      ]) {
        await page.evaluate((h) => {
          location.hash = h;
        }, hash);
        await expect(page.locator(ready).first()).toBeVisible();
        // Settled: no fade-in half way, no notice sliding in.
        await page.evaluate(() =>
          Promise.all(
            document
              .getAnimations()
              .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
              .map((a) => a.finished.catch(() => null)),
          ),
        );
        // Notices are emptied so that their passing text is not measured along with the screen.
        // Their containers stay in place.
        await page.evaluate(() => document.querySelectorAll('.notyn').forEach((n) => n.replaceChildren()));
        const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
        // Turns the findings into lines of selector and message, so a failure names the elements
        // at fault instead of printing the whole report.
        const found = violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message}`));
        expect(found, hash).toEqual([]);
      }
    });
  }
});
