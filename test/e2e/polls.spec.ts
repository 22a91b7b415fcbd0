// Poll boxes: read-only on list cards, voting on the post page, against the local forum's submit_vote.
import { test, expect, received, scriptErrors, signIn, type Forum } from './fixtures';
import type { Page } from '@playwright/test';
import { POLL_POSTS } from '../../server/seed/forum';

const API = '/wp-json/appsapi/v1';
const AJAX = '/wp-admin/admin-ajax.php';
const notice = (page: Page) => page.locator('.notyf');
const box = (page: Page) => page.locator('#article .app-vote-box');
const options = (page: Page) => box(page).locator('.vote-item');
/**
 * The filter looks at method and path but not at the action, so another POST to admin-ajax.php
 * would count as a vote here and upset the exact-length and empty-list checks in the tests.
 */
const votes = async (forum: Forum) => (await received(forum)).filter((r) => r.method === 'POST' && r.pathname === AJAX);

/**
 * When the forum is already loaded, goto with a different hash is a route change without a page
 * reload, so state held in the page survives. Waiting for the box lets callers act on the poll
 * straight away.
 */
async function openPoll(page: Page, forum: Forum, id: number): Promise<void> {
  await page.goto(`${forum.url}/#/post/${id}`);
  await expect(box(page)).toBeVisible();
}

/** The poll as the server holds it now. */
async function serverPoll(forum: Forum, id: number): Promise<{ counts: number[]; all: number; users: number }> {
  // This request leaves from the test process, not the browser, so it carries no page cookies and
  // bypasses what the app has cached.
  return (await (await fetch(`${forum.url}${API}/posts/${id}`)).json()).data.vote;
}

/** Leaves the post and comes back by route: the cache must not show the poll from before the vote. */
async function revisit(page: Page, id: number): Promise<void> {
  // The hash is changed inside the running page because a reload would throw away the in-memory
  // state this step is meant to exercise. The wait for #article to vanish matters: without it the
  // final check could be met by the old box still on screen.
  await page.evaluate(() => {
    location.hash = '#/plates';
  });
  await expect(page.locator('#article')).toHaveCount(0);
  await page.evaluate((to) => {
    location.hash = `#/post/${to}`;
  }, id);
  await expect(box(page)).toBeVisible();
}

/**
 * Sign-in comes before the poll is opened, so the box is first drawn for a member. The last test
 * in the file uses the opposite order on purpose.
 */
async function signedInPoll(page: Page, forum: Forum, id: number): Promise<void> {
  await page.goto(forum.url + '/');
  await signIn(page, forum);
  await openPoll(page, forum, id);
}

test.describe('voting', () => {
  // pick is a zero-based option index, used both to choose the element to tap and as the posted
  // value. The PK row uses 0, so a falsy index must still go out as the string '0'.
  for (const [kind, id, pick] of [
    ['single', POLL_POSTS.single, 1],
    ['PK', POLL_POSTS.pk, 0],
  ] as const) {
    test(`a ${kind} poll votes on the first tap, the box shows the new counts at once, and a revisit shows the server's`, async ({ page, forum, consoled }) => {
      await signedInPoll(page, forum, id);
      // Read before the tap, because the totals after the revisit are compared with these plus
      // one.
      const before = await serverPoll(forum, id);
      await expect(box(page)).toHaveClass(/vote-allow/);
      await expect(box(page).locator('.vote-start')).toHaveText('点击选项以投票');
      await expect(box(page).locator('[data-vote-submit]')).toHaveCount(0);

      await options(page).nth(pick).click();
      await expect(box(page)).toHaveClass(/vote-ok/);
      await expect(box(page).locator('.pull-right')).toContainText('投票成功');
      await expect(options(page).nth(pick)).toHaveClass(/is-voted/);
      // Once the vote is accepted, the options lose their index attributes, which leaves the box
      // closed to further taps.
      await expect(box(page).locator('[data-vote-idx]')).toHaveCount(0);
      await expect(notice(page).filter({ hasText: '投票成功' })).toBeVisible();
      // The accepted answer's voters and participants are merged into the box in place.
      const live = await serverPoll(forum, id);
      // The whole text has to match: the participant count followed by the success words. After
      // the revisit the same place ends in 您已投票 instead, which tells the in-place update from a
      // fresh drawing.
      await expect(box(page).locator('.pull-right')).toHaveText(`${live.users}人已参与投票成功`);
      // Passing an array checks the number and order of options too. With 3 of 8 votes an option
      // shows 38%, since 37.5 rounds up. The vote just cast keeps the divisor above zero.
      await expect(options(page).locator('.vote-percentage')).toHaveText(live.counts.map((c) => `${Math.round((c / live.all) * 100)}%`));
      const sent = await votes(forum);
      // Comparing the whole list proves that a single request was sent, with no extra fields. The
      // nonce differs between runs, so its shape is checked: ten lowercase hex digits.
      expect(sent.map((r) => r.body)).toEqual([
        { action: 'submit_vote', post_id: String(id), 'vote[]': String(pick), _wpnonce: expect.stringMatching(/^[0-9a-f]{10}$/) },
      ]);

      // Tapping the closed box again sends nothing.
      await options(page)
        .nth(pick === 0 ? 1 : 0)
        .click();
      // The log still holds the first vote, so a length of one means the second tap added nothing.
      // That tap goes to a different option from the one voted for: option 0 after pick 1, option
      // 1 after pick 0.
      expect(await votes(forum)).toHaveLength(1);

      await revisit(page, id);
      const after = await serverPoll(forum, id);
      // One new voter with one choice raises votes and participants by one each.
      expect([after.all, after.users]).toEqual([before.all + 1, before.users + 1]);
      await expect(box(page).locator('.pull-right')).toHaveText(`${after.users}人已参与您已投票`);
      await expect(options(page).nth(pick)).toHaveClass(/is-voted/);
      await expect(options(page).locator('.vote-percentage')).toHaveText(after.counts.map((c) => `${Math.round((c / after.all) * 100)}%`));
      expect(scriptErrors(consoled)).toEqual([]);
    });
  }

  test("a multiple poll ticks and unticks, submits what is ticked, and takes the server's limit as a notice", async ({ page, forum }) => {
    await signedInPoll(page, forum, POLL_POSTS.multiple);
    const submit = box(page).locator('[data-vote-submit]');
    await expect(box(page).locator('.vote-start')).toHaveText('勾选后提交');
    await expect(submit).toBeHidden();

    await options(page).nth(1).click();
    await expect(submit).toBeVisible();
    await expect(submit).toHaveText('提交投票');
    // The second tap on the same option unticks it, and with nothing ticked the submit button
    // hides again.
    await options(page).nth(1).click();
    await expect(submit).toBeHidden();
    // Ticks options 0, 2 and 3, one more than the poll allows. The page accepts the third tick, so
    // the limit is met at submission.
    for (const i of [0, 2, 3]) await options(page).nth(i).click();
    await expect(box(page).locator('.vote-item.app-vote-picked')).toHaveCount(3);
    expect(await votes(forum)).toEqual([]);

    // Three of at most two: the server's words, and the ticks stay for a second try.
    await submit.click();
    await expect(notice(page).filter({ hasText: '最多只能选择 2 项' })).toBeVisible();
    await expect(box(page)).toHaveClass(/vote-allow/);
    await expect(box(page).locator('.vote-item.app-vote-picked')).toHaveCount(3);

    // Option 0 is already ticked, so this tap removes it and leaves 2 and 3, which is within the
    // limit.
    await options(page).nth(0).click();
    await submit.click();
    await expect(box(page)).toHaveClass(/vote-ok/);
    await expect(box(page).locator('[data-vote-submit]')).toHaveCount(0);
    await expect(box(page).locator('.vote-item.is-voted')).toHaveText([/云笔记/, /Markdown 文件/]);
    // The refused attempt is in the log as well, hence two entries. Several choices arrive as an
    // array of strings, whereas a single choice arrives as a plain string.
    const sent = (await votes(forum)).map((r) => (r.body as Record<string, unknown>)['vote[]']);
    expect(sent).toEqual([
      ['0', '2', '3'],
      ['2', '3'],
    ]);

    await revisit(page, POLL_POSTS.multiple);
    await expect(box(page).locator('.pull-right')).toContainText('您已投票');
    await expect(box(page).locator('.vote-item.is-voted')).toHaveCount(2);
  });

  test('a bare -1 to a vote is a failure notice; the box still takes the next tap', async ({ page, forum }) => {
    await signedInPoll(page, forum, POLL_POSTS.single);
    // The fault is set for this member's submit_vote before the tap. Nothing clears it between the
    // two taps, so the test relies on it affecting the first vote alone.
    await forum.hook('theme-fault', { login: 'xiaolu', action: 'submit_vote', bare: '-1' });
    await options(page).nth(2).click();
    await expect(notice(page).filter({ hasText: '投票失败，请稍后再试' })).toBeVisible();
    await expect(box(page)).toHaveClass(/vote-allow/);
    // A busy mark or a picked option left over from the failed request would mean the box had not
    // returned to its state before the tap.
    await expect(box(page)).not.toHaveAttribute('data-busy');
    await expect(box(page).locator('.app-vote-picked, .is-voted')).toHaveCount(0);
    await options(page).nth(2).click();
    await expect(box(page)).toHaveClass(/vote-ok/);
    expect(await votes(forum)).toHaveLength(2);
  });
});

test('list cards show read-only poll boxes, also to a reader who could vote', async ({ page, forum }) => {
  await page.goto(forum.url + '/');
  await signIn(page, forum);
  await page.evaluate(() => {
    location.hash = '#/sort/new/vote';
  });
  const cards = page.locator('#post-list posts.forum-posts');
  // Waits for the first card's box because the two count() calls below read the page once and do
  // not retry.
  await expect(cards.first().locator('.app-vote-box')).toBeVisible();
  const boxes = page.locator('#post-list .app-vote-box');
  expect(await boxes.count()).toBe(await cards.count());
  await expect(page.locator('#post-list [data-vote-idx], #post-list [data-vote-submit], #post-list .vote-allow, #post-list .vote-start')).toHaveCount(0);
  const single = page.locator(`#post-list .app-vote-box[data-post-id="${POLL_POSTS.single}"]`);
  await expect(single.locator('.vote-title')).toHaveText('周末最想做什么？');
  await expect(single.locator('.vote-percentage')).toHaveCount(4);
  // Tapping an option on a card must neither vote nor open the post, so the route is checked as
  // well as the log.
  await single.locator('.vote-item').first().click();
  await expect(page).toHaveURL(/#\/sort\/new\/vote$/);
  expect(await votes(forum)).toEqual([]);
});

test('signed out, a poll shows its results and asks to sign in on a tap, sending nothing', async ({ app, forum }) => {
  for (const id of [POLL_POSTS.single, POLL_POSTS.multiple]) {
    await openPoll(app, forum, id);
    await expect(box(app)).not.toHaveClass(/vote-allow/);
    await expect(box(app).locator('.vote-start, [data-vote-submit]')).toHaveCount(0);
    await expect(box(app).locator('.vote-footer')).toContainText('人已参与');
    await options(app).nth(1).click();
    // On the second pass the notice from the first poll may still be on screen. Taking the last
    // match avoids the error Playwright raises when a locator finds two elements.
    await expect(notice(app).filter({ hasText: '请先登录后再投票' }).last()).toBeVisible();
    await expect(box(app).locator('.app-vote-picked')).toHaveCount(0);
  }
  expect(await votes(forum)).toEqual([]);
});

test("a poll opened before signing in takes the member's first tap", async ({ app, forum }) => {
  // The box is drawn for a guest and the poll is not reopened after sign-in, so the tap has to
  // work in a page that first showed the poll without vote-allow.
  await openPoll(app, forum, POLL_POSTS.pk);
  await expect(box(app)).not.toHaveClass(/vote-allow/);
  await signIn(app, forum);
  await options(app).nth(1).click();
  await expect(box(app)).toHaveClass(/vote-ok/);
  expect((await votes(forum)).map((r) => (r.body as Record<string, unknown>)['vote[]'])).toEqual(['1']);
});
