// Comment likes, favourites and scores on the post page, against the local forum's theme handlers,
// signed in through the real code exchange.
import { test, expect, received, scriptErrors, signIn, type Forum } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { THREAD_POST } from '../../server/seed/forum';

/**
 * Likes, favourites and scores all post to this address; the action, in the query for a like and
 * in the body for the other two, tells them apart.
 */
const AJAX = '/wp-admin/admin-ajax.php';
const notice = (page: Page) => page.locator('.notyf');
/**
 * The whole log since the forum started, not just what came after the last step, so the expected
 * lists below grow through a test.
 */
const themePosts = async (forum: Forum) => (await received(forum)).filter((r) => r.method === 'POST' && r.pathname === AJAX);

/**
 * When the app is already loaded, the address differs in its hash alone and the browser keeps the
 * page instead of loading it again. The score box stands for a drawn article.
 */
async function openPost(page: Page, forum: Forum, id: number): Promise<void> {
  await page.goto(`${forum.url}/#/post/${id}`);
  await expect(page.locator('#article .score-box')).toBeVisible();
}

/** Leaves the post and comes back by route, as a reader does: a revisit that the cache may answer. */
async function revisit(page: Page, id: number): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/plates';
  });
  // The old article must be gone before the way back. Otherwise the last check could be met by the
  // article still standing from the first visit.
  await expect(page.locator('#article')).toHaveCount(0);
  await page.evaluate((to) => {
    location.hash = `#/post/${to}`;
  }, id);
  await expect(page.locator('#article .score-box')).toBeVisible();
}

/** The first comment of the thread that the reader has not liked. */
async function unlikedComment(page: Page): Promise<{ like: Locator; id: string; count: number }> {
  // This locator is looked up anew on each use. Once the comment is liked it no longer matches,
  // and the same locator would slide on to the next unliked comment, so the id is read and a
  // locator bound to it is handed back.
  const like = page.locator('#comment-list [data-comment-like]:not(.actived)').first();
  await expect(like).toBeVisible();
  const id = (await like.getAttribute('data-comment-like'))!;
  // The count is read once, before the tap, as the base for the later sums: with 3 likes the tests
  // expect 4 after liking and 3 again after taking it back. An empty count reads as 0.
  return { like: page.locator(`#comment-list [data-comment-like="${id}"]`), id, count: Number(await like.locator('count').textContent()) };
}

test.describe('liking a comment', () => {
  test("like and unlike: the button turns at once, the like entry gets its fields, a revisit shows the server's state", async ({ page, forum, consoled }) => {
    await page.goto(forum.url + '/');
    await signIn(page, forum);
    await openPost(page, forum, THREAD_POST);
    const { like, id, count } = await unlikedComment(page);

    await like.click();
    await expect(like).toHaveClass(/actived/);
    await expect(like.locator('count')).toHaveText(String(count + 1));
    await expect(notice(page).filter({ hasText: '点赞成功' })).toBeVisible();
    // Takes the first theme request on record, so this also relies on nothing else having posted
    // to that address before the like.
    const [sent] = await themePosts(forum);
    expect(sent.path).toBe(`${AJAX}?action=post_action`);
    expect(sent.body).toMatchObject({ type: 'comment_like', key: 'comment_like', pid: id });
    expect(String((sent.body as Record<string, unknown>)._wpnonce)).toMatch(/^[0-9a-f]{10}$/);

    await revisit(page, THREAD_POST);
    await expect(like).toHaveClass(/actived/);
    // Still one more than before, not two: the revisit must not add the member's own like on top
    // of a count that includes it.
    await expect(like.locator('count')).toHaveText(String(count + 1));

    await like.click();
    await expect(like).not.toHaveClass(/actived/);
    await expect(like.locator('count')).toHaveText(String(count));
    await expect(notice(page).filter({ hasText: '已取消点赞' })).toBeVisible();
    await revisit(page, THREAD_POST);
    await expect(like).not.toHaveClass(/actived/);
    expect(scriptErrors(consoled)).toEqual([]);
  });
});

test.describe('favourites', () => {
  test("favourite and back: text, highlight and notice, and a revisit shows the server's state", async ({ page, forum }) => {
    await page.goto(forum.url + '/');
    await signIn(page, forum);
    await openPost(page, forum, THREAD_POST);
    const fav = page.locator('.forum-article-footer [data-favorite]');
    await expect(fav).toHaveText('收藏');

    await fav.click();
    await expect(fav).toHaveClass(/active/);
    await expect(fav.locator('text')).toHaveText('已收藏');
    await expect(notice(page).filter({ hasText: '已收藏此帖' })).toBeVisible();
    // The button is busy until its request is answered. Waiting here makes sure that the request
    // is in the log and that the next tap is not swallowed.
    await expect(fav).not.toHaveAttribute('data-busy');
    // An exact comparison: one request, with these two fields and no others. The id arrives as
    // text, as form fields do.
    expect((await themePosts(forum)).map((r) => r.body)).toEqual([{ action: 'favorite_posts', id: String(THREAD_POST) }]);

    await revisit(page, THREAD_POST);
    // Drawn again from the server: now with the count that the button drawn at 0 could not show.
    await expect(fav).toHaveClass(/active/);
    await expect(fav).toHaveText('已收藏1');

    await fav.click();
    await expect(fav).not.toHaveClass(/active/);
    // The button had shown 1, so taking the favourite back leaves a visible 0, unlike the bare
    // word it began with.
    await expect(fav).toHaveText('收藏0');
    await expect(notice(page).filter({ hasText: '已取消收藏' })).toBeVisible();
  });
});

test.describe('scores', () => {
  test("up then down: one control with one request at a time, ending on the server's state", async ({ page, forum, consoled }) => {
    await page.goto(forum.url + '/');
    await signIn(page, forum);
    await openPost(page, forum, THREAD_POST);
    const up = page.locator('.score-btns [data-score="score_extra"]');
    const down = page.locator('.score-btns [data-score="score_deduct"]');
    const total = page.locator('.score-btns > text');
    const desc = page.locator('.score-box-detail .desc');
    // Without scores the total shows this word in place of a number.
    await expect(total).toHaveText('评分');
    await expect(desc).toHaveText('欢迎为Ta评分');

    // The answer is held back, so that both buttons are seen busy and a tap on the other one sends nothing.
    await forum.hook('fault', { path: AJAX, delay: 700 });
    await up.click();
    await expect(up).toHaveAttribute('data-busy', '1');
    await expect(down).toHaveAttribute('data-busy', '1');
    // dispatchEvent fires the click at once, while click() would first wait for the button to be
    // ready for it. Both events therefore land inside the 700 ms in which the answer is held back.
    await down.dispatchEvent('click');
    await up.dispatchEvent('click');
    await expect(up).toHaveClass(/active/);
    await expect(down).not.toHaveAttribute('data-busy');
    await expect(total).toHaveText('1');
    await expect(desc).toHaveText('1人已评分');
    await expect(page.locator('.score-users .score-user-item')).toHaveText(['+1']);
    await expect(notice(page).filter({ hasText: '加分成功' })).toBeVisible();
    // One entry for three taps: the two made while busy left no request behind.
    expect((await themePosts(forum)).map((r) => (r.body as Record<string, unknown>).action)).toEqual(['score_extra']);

    // A second +1 is past the server's limit: its words, and nothing changes.
    await up.click();
    await expect(notice(page).filter({ hasText: '您已经加过分了' })).toBeVisible();
    await expect(up).toHaveClass(/active/);

    // The first -1 takes the member's +1 back instead of going below zero: 1 becomes no score, the
    // word returns and the list of scorers goes away. The next tap is the one that gives -1.
    await down.click();
    await expect(up).not.toHaveClass(/active/);
    await expect(total).toHaveText('评分');
    await expect(desc).toHaveText('欢迎为Ta评分');
    await expect(page.locator('.score-users')).toHaveCount(0);
    await down.click();
    await expect(down).toHaveClass(/active/);
    await expect(total).toHaveText('-1');
    await expect(page.locator('.score-users .score-user-item.deduct')).toHaveText(['-1']);

    const sent = (await themePosts(forum)).map((r) => r.body as Record<string, string>);
    // The refused second +1 is in the list as well, since it is the server that refuses it. That
    // makes four requests for a total that went from +1 to none to -1.
    expect(sent.map((b) => b.action)).toEqual(['score_extra', 'score_extra', 'score_deduct', 'score_deduct']);
    expect(sent.every((b) => b.id === String(THREAD_POST) && /^[0-9a-f]{10}$/.test(b._wpnonce))).toBe(true);
    // Adding and deducting carry different nonces, so one cannot stand in for the other.
    expect(sent[0]._wpnonce).not.toBe(sent[2]._wpnonce);

    await revisit(page, THREAD_POST);
    await expect(down).toHaveClass(/active/);
    await expect(total).toHaveText('-1');
    expect(scriptErrors(consoled)).toEqual([]);
  });

  test('an expired nonce: the reader is asked to tap again, the session is read, and the second tap scores', async ({ page, forum }) => {
    await page.goto(forum.url + '/');
    await signIn(page, forum);
    await openPost(page, forum, THREAD_POST);
    // Background reads first (the prefetches, then the update check that follows them): one after the
    // expiry would renew the session (and its nonces) by itself.
    await expect(page.locator('#comment-list [data-comment-like]').first()).toBeVisible();
    await expect.poll(async () => (await received(forum)).some((r) => r.pathname.endsWith('/app-version')), { timeout: 10_000 }).toBe(true);
    await page.waitForLoadState('networkidle');
    await forum.hook('auth-expire-nonces');
    const up = page.locator('.score-btns [data-score="score_extra"]');
    // The wait starts before the tap and is awaited later. Started after it, it could miss an
    // answer that had already come in.
    const sessionRead = page.waitForResponse((r) => r.url().includes('/oauth/qoravel/app-session'));
    await up.click();
    await expect(notice(page).filter({ hasText: '登录状态已刷新，请再点一次' })).toBeVisible();
    await sessionRead;
    // The refreshed session must not send the score by itself; the reader's second tap does that.
    await expect(up).not.toHaveClass(/active/);
    await up.click();
    await expect(up).toHaveClass(/active/);
  });
});

test.describe('answers that are no answer', () => {
  // One row per control. tap finds the control and is called after the post is open, said is the
  // notice expected, and check looks at the state that must come back after the failed answer.
  const cases: { name: string; action: string; tap: (page: Page) => Promise<Locator>; said: string; check: (page: Page, el: Locator) => Promise<void> }[] = [
    {
      name: 'a like',
      action: 'post_action',
      tap: async (page) => (await unlikedComment(page)).like,
      said: '操作失败，请稍后再试',
      check: async (_page, el) => {
        await expect(el).not.toHaveClass(/actived/);
      },
    },
    {
      name: 'a favourite',
      action: 'favorite_posts',
      tap: async (page) => page.locator('.forum-article-footer [data-favorite]'),
      said: '操作失败，请稍后再试',
      check: async (_page, el) => {
        await expect(el).toHaveText('收藏');
        await expect(el).not.toHaveClass(/active/);
      },
    },
    {
      name: 'a score',
      action: 'score_extra',
      tap: async (page) => page.locator('.score-btns [data-score="score_extra"]'),
      said: '评分失败，请稍后再试',
      check: async (page, el) => {
        await expect(el).not.toHaveClass(/active/);
        await expect(page.locator('.score-btns > text')).toHaveText('评分');
      },
    },
  ];
  for (const c of cases) {
    test(`a bare -1 to ${c.name} puts the look back and says so; the next tap goes through`, async ({ page, forum }) => {
      await page.goto(forum.url + '/');
      await signIn(page, forum);
      await openPost(page, forum, THREAD_POST);
      // Set after the post is open and just before the tap. The last lines of the test need the
      // fault to be used up by the first tap, as the second one must succeed.
      await forum.hook('theme-fault', { login: 'xiaolu', action: c.action, bare: '-1' });
      const el = await c.tap(page);
      const before = await el.textContent();
      await el.click();
      await expect(notice(page).filter({ hasText: c.said })).toBeVisible();
      // A second tap on a busy control would be lost, so the first request has to be over.
      await expect(el).not.toHaveAttribute('data-busy');
      await c.check(page, el);
      // Compares with the text read before the tap, which catches a count left one too high even
      // where check looks at the class alone.
      expect(await el.textContent()).toBe(before);
      await el.click();
      await expect(el).toHaveClass(/actived|active/);
    });
  }
});

test('signed out, each control shows its login notice and sends nothing', async ({ app, forum }) => {
  await openPost(app, forum, THREAD_POST);
  const like = app.locator('#comment-list [data-comment-like]').first();
  await expect(like).toBeVisible();
  const controls: [Locator, string][] = [
    [like, '请先登录后再点赞'],
    [app.locator('.forum-article-footer [data-favorite]'), '请先登录后再收藏'],
    [app.locator('.score-btns [data-score="score_extra"]'), '请先登录后再评分'],
    [app.locator('.score-btns [data-score="score_deduct"]'), '请先登录后再评分'],
  ];
  for (const [el, said] of controls) {
    // The whole markup is kept, so a changed class, count or busy mark would show up in the
    // comparison after the tap.
    const before = await el.evaluate((e) => e.outerHTML);
    await el.click();
    // Both score buttons give the same words, so two notices can match at once, and a strict
    // locator would fail on two. The last one is taken.
    await expect(notice(app).filter({ hasText: said }).last()).toBeVisible();
    expect(await el.evaluate((e) => e.outerHTML)).toBe(before);
  }
  // Read once, after the four taps, so a request from whichever control would show here.
  expect(await themePosts(forum)).toEqual([]);
});
