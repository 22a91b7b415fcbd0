// Comments and quick replies on the post page, against the local forum's real comment list, theme action
// and phrases, signed in through the real code exchange.
import { test, expect, received, scriptErrors, signIn, type Forum } from './fixtures';
import type { Page } from '@playwright/test';

const API = '/wp-json/appsapi/v1';
/**
 * Comments are written through this address but read under `API`, so the request log tells the two
 * apart by pathname.
 */
const AJAX = '/wp-admin/admin-ajax.php';
/** The seeded discussion thread: 52 shown comments, three pages, one pinned, the post author's three. */
const THREAD = 96;
/** A post whose comments carry no pin, so a new comment comes first. */
const PLAIN = 27;

const list = (page: Page) => page.locator('#comment-list');
/**
 * Direct children only, so comments nested inside another one do not add to the counts.
 */
const items = (page: Page) => page.locator('#comment-list > li.comment');
/**
 * Notices can overlap, and the newest is taken to be the last in the document.
 */
const notice = (page: Page) => page.locator('.notyf').last();

/**
 * On a page that already shows the app, only the fragment of the address differs, so `goto` does
 * not load it again and the app's memory carries over from post to post. The last wait accepts
 * either the filter bar or the empty note, so it also works for a post without comments.
 */
async function openPost(page: Page, forum: Forum, id: number): Promise<void> {
  await page.goto(`${forum.url}/#/post/${id}`);
  await expect(page.locator('#article .article-title')).toBeVisible();
  await expect(list(page).locator('.comment-filter, .comment-null').first()).toBeVisible();
}

/** The ids of the comments on screen; every one must be there once. */
async function shownIds(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait for elements, so callers settle the count first.
  return items(page).evaluateAll((els) => els.map((e) => e.id));
}

/**
 * Reads of one post's comments in the order the forum logged them; tests use both their number and
 * their queries.
 */
const commentReads = async (forum: Forum, id: number) =>
  (await received(forum)).filter((r) => r.method === 'GET' && r.pathname === `${API}/posts/${id}/comments`);
/**
 * Takes in posts to this address whatever their action, so an empty result says more than that no
 * comment was sent.
 */
const commentPosts = async (forum: Forum) => (await received(forum)).filter((r) => r.method === 'POST' && r.pathname === AJAX);

test.describe('reading comments', () => {
  // The 52 comments come as 20, 20 and 12, and the button goes away with the last page.
  test('a long thread: page 1, then 2 and 3 by the more button, each once even when touched twice', async ({ app, forum, consoled }) => {
    await openPost(app, forum, THREAD);
    await expect(list(app).locator('.comment-filter .title-theme')).toHaveText('回复52');
    await expect(items(app)).toHaveCount(20);
    await expect(items(app).first().locator('.badge-topping')).toHaveCount(1);
    // The attribute holds the number of the page to fetch next, not the one on screen.
    const more = list(app).locator('[data-more-comments]');
    await expect(more).toHaveAttribute('data-more-comments', '2');

    // Page 2 takes a while: the button is busy, a second touch sends nothing.
    await forum.hook('fault', { path: `/posts/${THREAD}/comments`, times: 1, delay: 700 });
    await more.click();
    await expect(more).toHaveAttribute('data-busy', '1');
    // Fires the event straight at the element, without the checks `click()` makes first, so the
    // app's own guard has to stop the second touch.
    await more.dispatchEvent('click');
    await expect(items(app)).toHaveCount(40);
    await expect(more).toHaveAttribute('data-more-comments', '3');
    await more.click();
    await expect(items(app)).toHaveCount(52);
    await expect(more).toHaveCount(0);
    const ids = await shownIds(app);
    // A count of 52 could hide a repeated comment beside a lost one; 52 different ids cannot.
    expect(new Set(ids).size).toBe(52);
    // Page 2 appears once although it was touched twice.
    expect((await commentReads(forum, THREAD)).map((r) => r.query.page)).toEqual(['1', '2', '3']);

    // An answer names the comment it answers; touching the name scrolls there and marks it for a moment.
    const jump = list(app).locator('[data-jump-comment]').last();
    const target = await jump.getAttribute('data-jump-comment');
    await jump.click();
    await expect(app.locator(`#comment-${target}`)).toHaveClass(/app-comment-hit/);
    await expect(app.locator(`#comment-${target}`)).toBeInViewport();
    expect(scriptErrors(consoled)).toEqual([]);
  });

  // Each choice adds to the ones before: the requests are by likes, by likes with the author only,
  // then by date with the author only. The delay falls on the first, so its answer arrives when it
  // is no longer wanted.
  test('switching 最热, 只看作者 and 最新 quickly shows only the last choice, even when the first answer comes last', async ({ app, forum }) => {
    await openPost(app, forum, THREAD);
    await forum.hook('fault', { path: `/posts/${THREAD}/comments`, times: 1, delay: 1500 });
    // Picks out that first request: it sorts by likes but does not yet filter by author. The wait
    // is set up before the clicks so the response cannot slip by.
    const late = app.waitForResponse(
      (r) => r.url().includes(`/posts/${THREAD}/comments`) && r.url().includes('orderby=like') && !r.url().includes('only_author'),
    );
    await list(app).locator('[data-comment-sort="like"]').click();
    await list(app).locator('[data-only-author]').click();
    await list(app).locator('[data-comment-sort="date"]').click();

    // Run twice, before and after the late answer, because the list must be right and then stay
    // right.
    const authorOnly = async () => {
      await expect(items(app)).toHaveCount(3);
      await expect(items(app).locator('.badg.c-green')).toHaveText(['作者', '作者', '作者']);
      await expect(list(app).locator('.title-theme')).toHaveText('回复3');
      await expect(list(app).locator('[data-only-author]')).toHaveText('查看全部');
      await expect(list(app).locator('.comment-orderby.b-theme')).toHaveText('最新');
    };
    await authorOnly();
    await late;
    // Gives the app time to act on the late answer; checking at once could pass before it had been
    // handled.
    await app.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    await authorOnly();

    // The order and the filter carry over to the next post.
    await openPost(app, forum, 12);
    await expect(list(app).locator('[data-only-author]')).toHaveText('查看全部');
    const q = (await commentReads(forum, 12)).at(-1)!.query;
    // Sorting by date is sent as no `orderby` at all, hence `undefined`.
    expect([q.only_author, q.orderby]).toEqual(['1', undefined]);
  });
});

test.describe('writing comments', () => {
  test("a comment shows first on a fresh page 1; the next one at once is refused for flooding in the server's words", async ({ app, forum }) => {
    await signIn(app, forum, 'xiaolu');
    await openPost(app, forum, PLAIN);
    const box = app.locator('#comment-text');
    // The spaces at both ends are there on purpose: the body sent and the comment shown are both
    // expected without them.
    await box.fill('  我的第一台是赛扬，2001 年。  ');
    await app.locator('#comment-submit').click();
    await expect(notice(app)).toHaveText('评论成功');
    await expect(box).toHaveValue('');
    await expect(items(app).first().locator('.comment-content')).toHaveText('我的第一台是赛扬，2001 年。');
    await expect(items(app).first().locator('.text-ellipsis.font-bold')).toHaveText('林间小鹿');

    const [sent] = await commentPosts(forum);
    // Form fields arrive as strings, so the post id is converted before comparing. Parent `0`
    // means the comment answers no other one.
    expect(sent.body).toMatchObject({ action: 'submit_comment', comment: '我的第一台是赛扬，2001 年。', comment_post_ID: String(PLAIN), comment_parent: '0' });
    // Page 1 came from the server after the comment, not from the copy the page had read before.
    const after = (await commentReads(forum, PLAIN)).filter((r) => r.seq > sent.seq);
    // Exactly one read follows the comment, and it has no `if-none-match` header, so the server
    // could not reply that the old copy is still good.
    expect(after.map((r) => [r.query.page, r.headers['if-none-match'] ?? ''])).toEqual([['1', '']]);

    await box.fill('再补充一句：那台电脑还在老家。');
    await app.locator('#comment-submit').click();
    await expect(notice(app)).toHaveText('您发表评论的速度太快了，请稍后再试');
    await expect(notice(app)).toHaveClass(/danger/);
    // A refused comment stays in the box, unlike an accepted one, which empties it.
    await expect(box).toHaveValue('再补充一句：那台电脑还在老家。');
  });

  test("the phone's own checks: empty, too short", async ({ app, forum }) => {
    await signIn(app, forum, 'xiaolu');
    await openPost(app, forum, PLAIN);
    // Spaces alone count as empty; a single character further down meets the other check, with its
    // minimum of 2.
    await app.locator('#comment-text').fill('   ');
    await app.locator('#comment-submit').click();
    await expect(notice(app)).toHaveText('请输入内容');
    await app.locator('#comment-text').fill('好');
    await app.locator('#comment-submit').click();
    await expect(notice(app)).toHaveText('内容太短，至少要 2 个字');
    // Both refusals happened on the phone, without a request.
    expect(await commentPosts(forum)).toEqual([]);
  });

  test('a bare -1 is no sent comment; a PHP notice after the JSON still is', async ({ app, forum }) => {
    await signIn(app, forum, 'xiaolu');
    await openPost(app, forum, PLAIN);
    const box = app.locator('#comment-text');
    // The mark for showing later that a failed comment does not make the list load again.
    const reads = (await commentReads(forum, PLAIN)).length;

    await forum.hook('theme-fault', { login: 'xiaolu', action: 'submit_comment', bare: '-1' });
    await box.fill('这条会被拒绝');
    await app.locator('#comment-submit').click();
    await expect(notice(app)).toHaveText('提交失败，请稍后再试');
    await expect(box).toHaveValue('这条会被拒绝');
    // The pattern matches any value, so its negation means the attribute is gone and the button
    // can be used again.
    await expect(app.locator('#comment-submit')).not.toHaveAttribute('data-busy', /.*/);
    expect(await commentReads(forum, PLAIN)).toHaveLength(reads);

    // Here the reply is usable JSON with extra text behind it. The comment was stored, so calling
    // it a failure would invite the member to send it twice.
    await forum.hook('theme-fault', { login: 'xiaolu', action: 'submit_comment', junkAfter: true });
    await box.fill('这条带着服务器的警告');
    await app.locator('#comment-submit').click();
    await expect(notice(app)).toHaveText('评论成功');
    await expect(box).toHaveValue('');
    await expect(items(app).first().locator('.comment-content')).toHaveText('这条带着服务器的警告');
  });
});

test.describe('quick replies', () => {
  test("insert a phrase of one's own, then send one of the site's", async ({ app, forum }) => {
    await signIn(app, forum, 'xiaolu');
    await openPost(app, forum, PLAIN);
    const panel = app.locator('#app-quick-reply');
    await app.locator('[data-quick-toggle]').click();
    await expect(panel).toHaveClass(/open/);
    await expect(panel.locator('li.active [data-quick-tab]')).toHaveText('我的');
    // Touching a phrase only selects it; the insert and send buttons then appear within
    // `.quick-active`.
    await panel.locator('.tab-pane.active .quick-reply-item', { hasText: '马克一下，回头细看。' }).click();
    await panel.locator('.tab-pane.active .quick-active [data-quick-insert]').click();
    await expect(panel).not.toHaveClass(/open/);
    await expect(app.locator('#comment-text')).toHaveValue('马克一下，回头细看。');
    // Inserting hands the phrase over for editing, so the box takes the focus; sending, further
    // down, leaves the box alone.
    await expect(app.locator('#comment-text')).toBeFocused();

    // "顶" is shorter than the site's minimum: refused on the phone, and the draft is still there.
    await app.locator('#comment-text').fill('我自己写的草稿');
    await app.locator('[data-quick-toggle]').click();
    await panel.locator('[data-quick-tab="sys"]').click();
    // Anchored, because a plain string would match any phrase that merely contains this character.
    await panel.locator('.tab-pane.active .quick-reply-item', { hasText: /^顶$/ }).click();
    await panel.locator('.tab-pane.active .quick-active [data-quick-send]').click();
    await expect(notice(app)).toHaveText('内容太短，至少要 2 个字');
    await expect(app.locator('#comment-text')).toHaveValue('我自己写的草稿');

    await app.locator('[data-quick-toggle]').click();
    // The panel is as it was left: the site's tab.
    await panel.locator('.tab-pane.active .quick-reply-item', { hasText: '学到了，谢谢楼主。' }).click();
    await panel.locator('.tab-pane.active .quick-active [data-quick-send]').click();
    await expect(notice(app)).toHaveText('评论成功');
    await expect(items(app).first().locator('.comment-content')).toHaveText('学到了，谢谢楼主。');
    // "发送" sent the phrase alone: what the member was writing stays, and comes back after a restart.
    await expect(app.locator('#comment-text')).toHaveValue('我自己写的草稿');
    await app.reload();
    await expect(app.locator('#comment-text')).toHaveValue('我自己写的草稿');
    const phraseReads = (await received(forum)).filter((r) => r.pathname === `${API}/quick-reply`);
    // The panel was opened three times on one read: the phrases are kept after the first.
    expect(phraseReads).toHaveLength(1);
  });

  test('another member signed in on the same page gets their own phrases', async ({ app, forum }) => {
    await signIn(app, forum, 'xiaolu');
    await openPost(app, forum, PLAIN);
    await app.locator('[data-quick-toggle]').click();
    await expect(app.locator('#app-quick-reply [data-quick-pane="mine"]')).toContainText('楼主辛苦了！');
    // No reload comes between the two members, so phrases kept for xiaolu are still in reach and
    // must not be shown to ajie.
    await signIn(app, forum, 'ajie');
    await openPost(app, forum, 12);
    await app.locator('[data-quick-toggle]').click();
    // With no phrases of their own, ajie starts on the site's tab, where xiaolu started on the
    // personal one.
    await expect(app.locator('#app-quick-reply li.active [data-quick-tab]')).toHaveText('系统');
    await expect(app.locator('#app-quick-reply [data-quick-pane="mine"]')).toHaveText('暂无快捷回复');
  });
});

test.describe('signed out', () => {
  test('the comment box is the login prompt', async ({ app, forum }) => {
    await openPost(app, forum, PLAIN);
    await expect(app.locator('#respond .mb20')).toHaveText('请登录后发表评论');
    await expect(app.locator('#respond [data-action="login"]')).toHaveText('登录');
    // One selector for all three parts: none of them may be drawn for a visitor.
    await expect(app.locator('#comment-text, #comment-submit, #app-quick-reply')).toHaveCount(0);
  });

  test('a box drawn while signed in sends nothing once the member has signed out', async ({ app, forum, context }) => {
    await signIn(app, forum, 'xiaolu');
    await openPost(app, forum, PLAIN);
    await app.locator('[data-quick-toggle]').click();
    // A phrase is selected while still signed in, so its send button is there to be touched
    // afterwards.
    await app.locator('#app-quick-reply .tab-pane.active .quick-reply-item').first().click();
    await context.clearCookies();
    // Clearing the cookies tells the running app nothing; this makes it ask again who is signed
    // in, while the post and its comment box stay drawn.
    await app.evaluate(() => (window as any).__appAuth.refresh());
    // Waits until the app has taken in the sign-out; acting earlier would test a member it still
    // believes signed in.
    await expect(app.locator('#app-nav-user a.app-drawer-user[href="#/me"]')).toHaveCount(0);
    await app.locator('#comment-text').fill('退出后写的');
    // Signing in and opening the post made requests of their own, so only those logged after this
    // point are looked at.
    const before = (await received(forum)).length;

    await app.locator('#app-quick-reply .quick-active [data-quick-send]').click();
    await expect(notice(app)).toHaveText('请先登录后再使用快捷回复');
    await expect(app.locator('#comment-text')).toHaveValue('退出后写的');
    await app.locator('[data-quick-toggle]').click();
    await app.locator('[data-quick-toggle]').click();
    await expect(app.locator('#app-quick-reply')).not.toHaveClass(/open/);
    await app.locator('#comment-submit').click();
    await expect(notice(app)).toHaveText('请先登录后再发表评论');
    // Narrowed to the two addresses a comment or phrase would use; other reads may go on in the
    // background.
    const sent = (await received(forum)).slice(before).filter((r) => r.pathname === AJAX || r.pathname === `${API}/quick-reply`);
    expect(sent).toEqual([]);
  });
});
