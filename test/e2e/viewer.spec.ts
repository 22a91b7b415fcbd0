/*
 * Drives the picture viewer in a touch browser, checking what it shows and what it leaves behind
 * in the page and the history. Three tests seed a post with openPost, and the last uses a chat as
 * a signed-in member. Page elements are tapped through their locators, while gestures inside the
 * viewer go as raw touch events over a CDP session, with placeOf reading back the resulting
 * transform. The coordinates fit a view of 390 by 844, whose middle is 195, 422. Within a test
 * each step starts from the state the one before left, so the order matters.
 */
import { test, expect, scriptErrors, signIn, type Forum } from './fixtures';
import type { CDPSession, Page } from '@playwright/test';

const POST = 30;
/**
 * The number goes into both the file name and the alt text, so a test can find a picture by its
 * alt and check the viewer by its src.
 */
const pic = (k: number) => `<img src="%SITE%/wp-content/uploads/2025/06/p${POST}-${k}.svg" alt="配图${k}">`;
/**
 * The repeats make the post tall enough that reaching the second picture scrolls the page by more
 * than 200 px, which the first test asks for.
 */
const TEXT = '<p>这一段文字把图片隔开，让帖子长到要往下翻才能看到后面的图片。</p>'.repeat(6);
// Four pictures for the viewer (the last one missing), a smiley and a linked picture that are not.
const BODY =
  `<p>${pic(1)}</p>${TEXT}<p>${pic(2)}<img src="%SITE%/wp-content/themes/qoravel/img/smilies/smile.svg" alt="[表情]"></p>${TEXT}` +
  `<p><a href="#/plates">${pic(3)}</a></p><p>${pic(4)}</p><p><img src="%SITE%/wp-content/uploads/2025/06/missing.png" alt="坏图"></p>`;

async function openPost(page: Page, forum: Forum): Promise<void> {
  await forum.hook('post', { id: POST, content: BODY });
  await forum.hook('add-comment', { post: POST, content: `<p>回复里也有图：</p><p>${pic(5)}${pic(6)}</p>` });
  // The board list is loaded first so that it lies under the post in the history; two tests go
  // back to it at their end.
  await page.goto(`${forum.url}/#/`);
  await expect(page.locator('#app-main posts.forum-posts').first()).toBeVisible();
  await page.evaluate((id) => {
    location.hash = `#/post/${id}`;
  }, POST);
  await expect(page.locator('#article .wp-posts-content img').first()).toBeVisible();
  await expect(page.locator('.comment-content img')).toHaveCount(2);
}

type Pt = [number, number];
type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
/**
 * A finger's id is its place in the list, so a caller must keep the fingers in the same order from
 * one event to the next.
 */
const touch = (cdp: CDPSession, type: TouchType, pts: Pt[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y], id) => ({ x, y, id })) });

/** Fingers moving in steps from one place to another, then lifted. */
async function gesture(cdp: CDPSession, from: Pt[], to: Pt[], steps = 8): Promise<void> {
  await touch(cdp, 'touchStart', from);
  // Counting from 1 to steps makes the last move land exactly on the target: 150 to 105 in 8 steps
  // goes to 144.375 first and 105 last. Each finger in from needs a partner at the same index in
  // to.
  for (let i = 1; i <= steps; i++) {
    await touch(
      cdp,
      'touchMove',
      from.map(([x, y], k) => [x + ((to[k][0] - x) * i) / steps, y + ((to[k][1] - y) * i) / steps]),
    );
  }
  await touch(cdp, 'touchEnd', []);
}

/**
 * One call is a single tap, with no move between down and up; two calls in a row at one point make
 * a double tap.
 */
async function tap(cdp: CDPSession, at: Pt): Promise<void> {
  await touch(cdp, 'touchStart', [at]);
  await touch(cdp, 'touchEnd', []);
}

/** The viewer picture's scale and shift, as its transform stands. */
const placeOf = (page: Page) =>
  page.locator('.app-viewer > img').evaluate((el) => {
    // In the matrix a is the horizontal scale, and e and f are the shifts in px. An untransformed
    // picture reads as scale 1 with no shift, and rounding keeps fractions from failing the exact
    // comparisons.
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return { s: Math.round(m.a * 100) / 100, x: Math.round(m.e), y: Math.round(m.f) };
  });

test.describe('the picture viewer', () => {
  test('zoom, pan and swipe with real touches; back closes it and leaves the post where it was', async ({ page, forum, consoled }) => {
    await openPost(page, forum);
    const second = page.locator('#article .wp-posts-content img[alt="配图2"]');
    await second.scrollIntoViewIfNeeded();
    // A property set on the live element is lost if the article is built anew, so finding it after
    // the viewer closes proves that the same element stayed.
    await page.evaluate(() => {
      (document.getElementById('article') as HTMLElement & { kept?: boolean }).kept = true;
    });
    const scrolled = await page.evaluate(() => scrollY);
    // At the top of the page the later check for a kept scroll position would prove nothing.
    expect(scrolled).toBeGreaterThan(200);
    const urlBefore = page.url();
    const postReads: string[] = [];
    // Listening starts once the post is on the page, so only reads caused by opening, using or
    // closing the viewer are collected.
    page.on('request', (r) => {
      if (r.url().includes(`/posts/${POST}`)) postReads.push(r.url());
    });

    await second.tap();
    const viewer = page.locator('.app-viewer');
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('b')).toHaveText('2 / 4');
    await expect(viewer.locator('img')).toHaveAttribute('src', /p30-2\.svg$/);
    await expect(viewer).not.toHaveClass(/is-loading|is-broken/);
    expect(await page.evaluate(() => history.state.viewer)).toBe(1);

    const cdp = await page.context().newCDPSession(page);
    // Pinch: the fingers spread from 90 to 180 px apart about the middle of the view.
    await gesture(
      cdp,
      [
        [150, 422],
        [240, 422],
      ],
      [
        [105, 422],
        [285, 422],
      ],
    );
    // 180 / 90 gives scale 2, and the midpoint of the fingers stays at 195, so nothing shifts.
    await expect.poll(() => placeOf(page)).toEqual({ s: 2, x: 0, y: 0 });
    // A zoomed picture pans, but only as far as its edges: half of the width it gained sideways, none
    // up or down while it is still lower than the view.
    await gesture(cdp, [[100, 300]], [[290, 320]]);
    // The limit sideways is 390 * (2 - 1) / 2 = 195, so the 190 px drag passes whole while its 20
    // px downwards are dropped.
    await expect.poll(() => placeOf(page)).toEqual({ s: 2, x: 190, y: 0 });
    await gesture(cdp, [[100, 300]], [[290, 320]]);
    // A second drag would reach 380 and is held at 195.
    await expect.poll(() => placeOf(page)).toEqual({ s: 2, x: 195, y: 0 });
    // Dragging a zoomed picture against its edge must not turn to another picture.
    expect(await viewer.locator('b').textContent()).toBe('2 / 4');

    // Double tap out, then double tap in on a point left of the middle.
    await tap(cdp, [195, 422]);
    await tap(cdp, [195, 422]);
    await expect.poll(() => placeOf(page)).toEqual({ s: 1, x: 0, y: 0 });
    await tap(cdp, [135, 422]);
    await tap(cdp, [135, 422]);
    // The tapped point stays under the finger: it lies 195 - 135 = 60 px left of the middle, so
    // the shift is 60 * (2.5 - 1) = 90.
    await expect.poll(() => placeOf(page)).toEqual({ s: 2.5, x: 90, y: 0 });
    await tap(cdp, [195, 422]);
    await tap(cdp, [195, 422]);
    await expect.poll(async () => (await placeOf(page)).s).toBe(1);

    // Swipes: left to the next picture, right back, and on past the last to the missing one.
    await gesture(cdp, [[320, 422]], [[80, 430]]);
    await expect(viewer.locator('b')).toHaveText('3 / 4');
    // The picture numbered 3 sits in a link and is not counted, so the third of the group is
    // number 4.
    await expect(viewer.locator('img')).toHaveAttribute('src', /p30-4\.svg$/);
    await gesture(cdp, [[320, 422]], [[80, 430]]);
    await expect(viewer.locator('b')).toHaveText('4 / 4');
    await expect(viewer).toHaveClass(/is-broken/);
    await expect(viewer.getByText('图片加载失败')).toBeVisible();
    await gesture(cdp, [[320, 422]], [[80, 430]]);
    // The group does not wrap round: swiping on from the last picture stays there.
    await expect(viewer.locator('b')).toHaveText('4 / 4');
    await gesture(cdp, [[80, 422]], [[320, 430]]);
    await expect(viewer.locator('b')).toHaveText('3 / 4');

    // The phone's back key.
    await page.evaluate(() => history.back());
    await expect(viewer).toHaveCount(0);
    expect(page.url()).toBe(urlBefore);
    expect(await page.evaluate(() => scrollY)).toBe(scrolled);
    expect(await page.evaluate(() => (document.getElementById('article') as HTMLElement & { kept?: boolean }).kept)).toBe(true);
    expect(postReads).toEqual([]);

    // Back once more leaves the post: the viewer's entry is gone.
    await page.evaluate(() => history.back());
    await expect(page.locator('#app-main posts.forum-posts').first()).toBeVisible();
    expect(scriptErrors(consoled)).toEqual([]);
  });

  test('a tap or a swipe down closes and takes the entry back off; a comment is a group of its own', async ({ page, forum, consoled }) => {
    await openPost(page, forum);
    const cdp = await page.context().newCDPSession(page);
    const viewer = page.locator('.app-viewer');

    // This is the second of the comment's two pictures, so the counter shows that the post's four
    // are not mixed in.
    await page.locator('.comment-content img').nth(1).tap();
    await expect(viewer.locator('b')).toHaveText('2 / 2');
    await tap(cdp, [195, 422]);
    await expect(viewer).toHaveCount(0);
    // Polled because stepping back in the history finishes some time after it is asked for.
    await expect.poll(() => page.evaluate(() => !!(history.state && history.state.viewer))).toBe(false);

    await page.locator('#article .wp-posts-content img').first().tap();
    await expect(viewer.locator('b')).toHaveText('1 / 4');
    // 260 px down against 5 px sideways, so the drag is clearly vertical.
    await gesture(cdp, [[195, 300]], [[200, 560]]);
    await expect(viewer).toHaveCount(0);
    await expect(page.locator('#article')).toBeVisible();

    // Taps on the page below work as before: a smiley opens nothing, a linked picture follows its link.
    await page.locator('#article img[alt="[表情]"]').tap();
    await expect(viewer).toHaveCount(0);
    await page.locator('#article img[alt="配图3"]').tap();
    await expect(page).toHaveURL(/#\/plates$/);
    await expect(viewer).toHaveCount(0);

    // One step back leads from the plates to the post and the next to the board list. An entry
    // left behind by either closed viewer would put these steps out.
    await page.evaluate(() => history.back());
    await expect(page.locator('#article')).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(page.locator('#app-main posts.forum-posts').first()).toBeVisible();
    expect(scriptErrors(consoled)).toEqual([]);
  });

  test('a route change while it is open closes it', async ({ page, forum }) => {
    await openPost(page, forum);
    await page.locator('#article .wp-posts-content img').first().tap();
    await expect(page.locator('.app-viewer')).toBeVisible();
    await page.evaluate(() => {
      location.hash = '#/plates';
    });
    await expect(page.locator('.app-viewer')).toHaveCount(0);
    // The new route must also stay: closing by a step back here would undo the navigation.
    await expect(page).toHaveURL(/#\/plates$/);
  });

  test('a picture in a chat opens alone; the avatars beside it do not open', async ({ app, forum }) => {
    await signIn(app, forum, 'xiaolu');
    await app.evaluate(() => {
      location.hash = '#/chat/1';
    });
    const picture = app.locator('#chat-body .private-content img');
    await expect(picture).toHaveCount(1);
    await app.locator('#chat-body .avatar-img img').first().tap();
    await expect(app.locator('.app-viewer')).toHaveCount(0);
    await picture.tap();
    await expect(app.locator('.app-viewer > img')).toHaveAttribute('src', /p81-1\.svg$/);
    // With a single picture there is nothing to count, so the counter is hidden.
    await expect(app.locator('.app-viewer > b')).toBeHidden();
    await app.evaluate(() => history.back());
    await expect(app.locator('.app-viewer')).toHaveCount(0);
    await expect(app).toHaveURL(/#\/chat\/1$/);
    await expect(picture).toBeVisible();
  });
});
