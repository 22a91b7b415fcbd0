/*
 * Drives the screen of a single post in a real browser against a test forum: how it loads, what it
 * draws, its table of contents, sharing and dialogs. Tests usually enter through openPost, which
 * sets the hash route and waits for the title, then read the page with retrying assertions. Later
 * moves within a test change the hash, so the app stays loaded and leftovers from the previous
 * screen would show. Tests that need a member sign in before opening the post. Where timing
 * matters, a response delay or a controlled clock fixes the order of events.
 */
import { test, expect, scriptErrors, signIn, type Forum } from './fixtures';
import type { Page } from '@playwright/test';

const API = '/wp-json/appsapi/v1';

/**
 * extra goes straight after the id, so '#reply' gives '#/post/12#reply'. A second call in the same
 * test changes the hash alone, which makes it a route change inside the running app and not a new
 * load.
 */
async function openPost(page: Page, forum: Forum, id: number, extra = ''): Promise<void> {
  await page.goto(`${forum.url}/#/post/${id}${extra}`);
  await expect(page.locator('#article .article-title')).toBeVisible();
}

test.describe('opening a post', () => {
  test('a card opens its post from the copy the list fetched ahead', async ({ app }) => {
    const card = app.locator('#app-main posts.forum-posts').first();
    await expect(card).toBeVisible();
    const link = card.locator('.forum-title a');
    // The id is cut out of the link, so '#/post/12' becomes 12 and the test does not depend on
    // which post heads the list.
    const id = Number((await link.getAttribute('href'))!.replace('#/post/', ''));
    const title = (await link.getAttribute('title'))!;
    const detailPath = `${API}/posts/${id}`;
    // Comparing the exact path ignores the query and keeps post 12 from matching a request for
    // post 120.
    const fetched = (u: string) => new URL(u).pathname === detailPath;
    // The tap must wait until the list's early fetch has succeeded; otherwise there would be no
    // copy to open from.
    await app.waitForResponse((r) => fetched(r.url()) && r.status() === 200);

    const fresh: string[] = [];
    app.on('request', (r) => {
      // A request with if-none-match merely asks whether the stored copy is still current, so it
      // is allowed. One without that header would mean the post was loaded anew. The listener is
      // added after the early fetch, which is therefore not counted.
      if (fetched(r.url()) && !r.headers()['if-none-match']) fresh.push(r.url());
    });
    await link.click();
    await expect(app.locator('#article .article-title')).toHaveText(title);
    await expect(app.locator('#app-main .app-loading')).toHaveCount(0);
    await expect(app).toHaveURL(new RegExp(`#/post/${id}$`));
    expect(fresh).toEqual([]);
  });

  test('#/post/{id}#reply ends at the comment area; the page itself starts at the top', async ({ page, forum }) => {
    await openPost(page, forum, 12, '#reply');
    // The scroll can happen after the title appears, so the position is polled. It passes once the
    // page has moved and the comment area's top is above the bottom edge of the window, for
    // example at 500 in a window 800 high.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const c = document.getElementById('comments')!.getBoundingClientRect();
          return window.scrollY > 0 && c.top < window.innerHeight;
        }),
      )
      .toBe(true);

    // The page is still scrolled down from the previous post, so a position of 0 shows that the
    // route change resets it. The title check comes first so that the reading belongs to post 27.
    await page.goto(`${forum.url}/#/post/27`);
    await expect(page.locator('#article .article-title')).toContainText('三个使用小技巧');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  test('leaving before the post arrives leaves the new screen untouched', async ({ page, forum }) => {
    await forum.hook('fault', { path: '/posts/5', times: 1, delay: 1200 });
    // The wait is registered before navigation so the response cannot slip past it. The delay of
    // 1200 ms leaves time to see the loading state and move away while the request is pending.
    const late = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/posts/5`);
    await page.goto(`${forum.url}/#/post/5`);
    await expect(page.locator('#app-main .app-loading')).toBeVisible();
    await page.evaluate(() => {
      location.hash = '#/plates';
    });
    await late;
    // The page has the late answer in hand; give its handlers a few turns before looking.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/posts/5')));
    // A timer, an animation frame and another timer let pending handlers and a redraw run. The
    // absence check below passes at once if #article is missing, so looking too early would prove
    // nothing.
    await page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => setTimeout(r, 0)), 0)));
    await expect(page.locator('#app-main .panel-plate').first()).toBeVisible();
    await expect(page.locator('#article')).toHaveCount(0);
  });

  test('a failed post shows its message in place of the page', async ({ page, forum }) => {
    // openPost cannot be used here, because it waits for an article title that a failed post does
    // not show.
    await page.goto(`${forum.url}/#/post/99999`);
    await expect(page.locator('#app-main .posts-empty')).toHaveText('帖子不存在或已被删除');
  });
});

test.describe('the page of a post', () => {
  test('breadcrumb with and without a board and category', async ({ page, forum }) => {
    // The third case takes its id from the first post in board 12's list, so it follows the seeded
    // data instead of a fixed number.
    const res = await fetch(`${forum.url}${API}/posts?plate=12&page=1`);
    const noCat = (await res.json()).data.items[0].id as number;
    // Each row holds the post id, the expected crumbs and the label beside the author. null stands
    // for a post without a board. For post 12 the label is the last board in the trail, 前端开发, and
    // not its parent 技术开发.
    const cases: [number, string[], string | null][] = [
      [55, ['首页', '正文'], null],
      [12, ['首页', '技术开发', '前端开发', '正文'], '前端开发'],
      [noCat, ['首页', '二手交易', '正文'], '二手交易'],
    ];
    for (const [id, crumbs, board] of cases) {
      await openPost(page, forum, id);
      const items = page.locator('#app-main > .breadcrumb > li');
      await expect(items).toHaveText(crumbs);
      if (board) {
        // The closing crumb 正文 is not a link, so the last link in the trail is the board.
        await expect(items.locator('a').last()).toHaveAttribute('href', /^#\/plate\/\d+$/);
        await expect(page.locator('.article-header .user-info span.ml6')).toHaveText(board);
      } else {
        await expect(page.locator('.article-header .user-info span.ml6')).toHaveCount(0);
      }
    }
  });

  test('a pinned solved question shows pin badge, then 已解决, then the title', async ({ page, forum }) => {
    await openPost(page, forum, 88);
    // Turns the title's child nodes into one ordered list: an element gives its class name, a text
    // node its trimmed text, and blank text is dropped. A single comparison then covers both
    // badges, the words and their order.
    const parts = await page
      .locator('.article-title > a')
      .evaluate((a) => [...a.childNodes].map((n) => (n.nodeType === 1 ? (n as Element).className : (n.textContent || '').trim())).filter(Boolean));
    expect(parts).toEqual(['badge-topping jb-blue mr3', 'badg badg-sm b-green ml6', '应用登录后一直提示“设备还没登记”怎么办？']);
    await expect(page.locator('.article-title .badg')).toHaveText('已解决');
  });

  test('author card: post counts, follow lock, missing author and empty body', async ({ page, forum }) => {
    await openPost(page, forum, 92);
    await expect(page.locator('.forum-single-author .user-posts')).toHaveText('暂无其他帖子');
    await page.locator('.forum-single-author .follow').click();
    // The tap has to end in this notice, as following is closed in the app.
    await expect(page.locator('.notyf.warning')).toHaveText('关注暂不开放，请使用网页版');

    await openPost(page, forum, 74);
    await expect(page.locator('.forum-single-author .user-posts')).toHaveText('查看Ta的全部帖子');
    await expect(page.locator('.forum-single-author .count-info-item')).toHaveText('2篇帖子');

    await openPost(page, forum, 25);
    // Post 25 covers the missing author: a placeholder takes the picture's place and the name's
    // link leads nowhere.
    await expect(page.locator('.article-header .user-info .placeholder')).toHaveCount(1);
    await expect(page.locator('.article-header .display-name')).toHaveAttribute('href', 'javascript:;');

    await openPost(page, forum, 30);
    await expect(page.locator('.wp-posts-content')).toHaveText('这篇帖子没有正文内容');
  });

  test('the hostile body runs nothing and keeps its plain text', async ({ page, forum, consoled }) => {
    await openPost(page, forum, 60);
    const body = page.locator('.wp-posts-content');
    await expect(body).toContainText('正常的文字应该还在。');
    await expect(body.locator('script, [onerror], [style]')).toHaveCount(0);
    const link = body.locator('a', { hasText: '点我领取积分' });
    await expect(link).not.toHaveAttribute('href', /javascript/i);
    await link.click();
    // The error event is fired by hand, so a surviving handler would run whether or not the
    // picture itself fails to load.
    await body.locator('img').evaluate((img) => img.dispatchEvent(new Event('error')));
    // Markup in a body can neither borrow the app's tap rules (favourite, locks, …) nor its ids.
    await expect(body.locator('[data-favorite], [data-lock], [id]')).toHaveCount(0);
    // Exactly one element may carry this id, the page's own comment area. A second one from the
    // body could be picked up by id lookups such as the scroll to #reply.
    await expect(page.locator('[id="comments"]')).toHaveCount(1);
    await body.getByText('点我收藏本帖').click();
    // The tapped words sit in the body and ask for a favourite; a notice here would mean the app
    // had treated them as its own button.
    expect(await page.locator('.notyf').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__hostile)).toBeUndefined();
    await expect(page).toHaveTitle('Qoravel论坛');
    expect(scriptErrors(consoled)).toEqual([]);
  });

  test('site links in the body become app routes, lazy pictures show, other links stay in the app', async ({ page, forum }) => {
    await openPost(page, forum, 12);
    const body = page.locator('.wp-posts-content');
    // Reads the attribute once, without retrying. The four checks below cover a post with a
    // comment anchor, a board, a user and a plain post.
    const href = (text: string) => body.locator('a', { hasText: text }).getAttribute('href');
    expect(await href('上次讨论的评论')).toBe('#/post/27#reply');
    expect(await href('前端开发板块')).toBe('#/plate/4');
    expect(await href('林间小鹿')).toBe('#/user/2');
    expect(await href('从零搭建家庭服务器')).toBe('#/post/5');
    const lazy = body.locator('img[data-src]').first();
    await lazy.scrollIntoViewIfNeeded();
    // data-src stays in place after loading, so the two attributes can be compared once the
    // picture has been scrolled into view.
    expect(await lazy.getAttribute('src')).toBe(await lazy.getAttribute('data-src'));
    // complete is also true for a picture that failed, so a natural width above zero is needed to
    // prove it was decoded.
    await expect.poll(() => lazy.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    const outside = body.locator('a', { hasText: '性能指南' });
    await outside.click();
    await expect(page.locator('.notyf.warning')).toHaveText('这个页面请使用网页版打开');
    await expect(page).toHaveURL(`${forum.url}/#/post/12`);

    // The rewritten link is followed as well as read: the app must open post 27 and keep the
    // #reply part in the address.
    await body.locator('a', { hasText: '上次讨论的评论' }).click();
    await expect(page.locator('#article .article-title')).toContainText('三个使用小技巧');
    await expect(page).toHaveURL(/#\/post\/27#reply$/);
  });
});

test.describe('table of contents', () => {
  test('two headings give no table; three do; leaving the post clears it', async ({ page, forum }) => {
    await openPost(page, forum, 40);
    await expect(page.locator('.posts-nav-box')).toBeEmpty();
    await expect(page.locator('#app-drawer-toc-hr')).toBeHidden();

    await openPost(page, forum, 27);
    await expect(page.locator('.posts-nav-lists li')).toHaveText(['下拉刷新', '目录跳转', '分享链接']);
    // A short list is never collapsed.
    await expect(page.locator('.posts-nav-lists li.yc, .posts-nav-lists .nav-toggle-collapse')).toHaveCount(0);
    // The separator is looked for after the drawer has been opened, in contrast to the check for
    // post 40, where it must be hidden.
    await page.locator('#nav-toggle').click();
    await expect(page.locator('#app-drawer-toc-hr')).toBeVisible();
    await page.evaluate(() => {
      location.hash = '#/plates';
    });
    // Waits for the new route before checking that the entries and the separator of the old post
    // have gone.
    await expect(page).toHaveURL(/#\/plates$/);
    await expect(page.locator('.posts-nav-box')).toBeEmpty();
    await expect(page.locator('#app-drawer-toc-hr')).toBeHidden();
  });

  test('the entry of the section being read lights up; a tap scrolls there, closes the drawer, keeps the hash', async ({ page, forum }) => {
    await openPost(page, forum, 12);
    const entries = page.locator('.posts-nav-lists li');
    // The two headings named below are left out of the table, so they must not add to these twelve
    // entries.
    await expect(entries).toHaveCount(12);
    await expect(entries.first()).toHaveClass(/active/);
    await expect(page.locator('.posts-nav-lists a', { hasText: '阅读前须知' })).toHaveCount(0);
    await expect(page.locator('.posts-nav-lists a', { hasText: '相关阅读' })).toHaveCount(0);

    // Heading ids count from zero like the entries, so wznav_6 belongs to nth(6). The rectangle is
    // relative to the window, so scrollY is added to get a page position: a top of 900 at scroll
    // 300 gives 1140, which puts the heading 60 pixels below the window's top.
    const scrollToHeading = (k: number) =>
      page.evaluate((k) => {
        const h = document.getElementById(`wznav_${k}`)!;
        window.scrollTo(0, h.getBoundingClientRect().top + window.scrollY - 60);
      }, k);
    await scrollToHeading(6);
    await expect(entries.nth(6)).toHaveClass(/active/);
    await expect(page.locator('.posts-nav-lists li.active')).toHaveCount(1);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(entries.first()).toHaveClass(/active/);

    await page.locator('#nav-toggle').click();
    await expect(page.locator('body')).toHaveClass(/mobile-navbar-show/);
    const target = entries.nth(9).locator('a');
    const text = (await target.textContent())!;
    await target.click();
    await expect(page.locator('body')).not.toHaveClass(/mobile-navbar-show/);
    // Polled because the scroll may take time to finish. The limit of 120 asks for the heading
    // near the top of the window without fixing an exact offset.
    await expect.poll(() => page.evaluate(() => Math.round(document.getElementById('wznav_9')!.getBoundingClientRect().top))).toBeLessThan(120);
    await expect(page.locator('#wznav_9')).toHaveText(text);
    // The hash holds the app's route, so an ordinary jump to #wznav_9 would replace '#/post/12'
    // and leave the post.
    await expect(page).toHaveURL(`${forum.url}/#/post/12`);
    await expect(entries.nth(9)).toHaveClass(/active/);
  });

  test('a tall list collapses sub-entries under their sections and a toggle opens exactly those', async ({ page, forum }) => {
    await openPost(page, forum, 5);
    const lists = page.locator('.posts-nav-lists');
    const toggles = lists.locator('.nav-toggle-collapse');
    // The drawer is still closed here, so the check asks for the toggle to exist in the page, not
    // to be visible.
    await expect(toggles.first()).toBeAttached();
    const firstSection = lists.locator('li.n-H2').first();
    const hiddenBefore = await lists.locator('li.yc').count();
    await page.locator('#nav-toggle').click();
    await firstSection.locator('.nav-toggle-collapse').click();
    await expect(firstSection.locator('.nav-toggle-collapse')).toHaveClass(/fa-rotate-90/);
    // The first section has two sub-entries, so 7 hidden entries would become 5. A larger drop
    // would mean that other sections had opened too.
    await expect(lists.locator('li.yc')).toHaveCount(hiddenBefore - 2);
    await expect(page).toHaveURL(`${forum.url}/#/post/5`);
  });
});

test.describe('share and dialogs', () => {
  test('share while signed out copies the address without ref', async ({ page, forum, context }) => {
    // Reading the clipboard back in the test needs this permission, granted for the forum's origin
    // before the page is opened.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: forum.url });
    await openPost(page, forum, 12);
    await page.locator('.forum-article-footer .btn-share').click();
    await expect(page.locator('.notyf')).toHaveText('链接已复制');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copied link is the web address of the post and not the hash route. The pattern's end
    // anchor makes a trailing ?ref fail.
    expect(copied).toMatch(/^https?:\/\/[^/]+\/forum-post\/12\.html$/);
  });

  test('a route change closes an open sheet with its fade and leaves the confirm dialog', async ({ page, forum }) => {
    await openPost(page, forum, 12);
    // No screen of this build opens a sheet yet: one is put in place as the sheet code draws it.
    await page.evaluate(() => {
      // Both dialogs start with the in class, as if already open, so the route change meets a
      // sheet and a confirm dialog together and has to tell them apart.
      document.body.insertAdjacentHTML(
        'beforeend',
        '<div class="modal fade app-sheet-modal in" id="app-points-transfer-modal" role="dialog"><div class="modal-dialog modal-mini"><div class="modal-content"><p>转账</p></div></div></div>' +
          '<div class="modal fade app-confirm-modal in" id="app-confirm-modal" role="dialog"><div class="modal-dialog"><div class="modal-content"><p class="app-confirm-text">确定？</p></div></div></div>',
      );
    });
    await page.evaluate(() => {
      location.hash = '#/post/27';
    });
    // The closing mark is checked before the removal: a sheet deleted at once would also end at a
    // count of zero, but without its fade.
    await expect(page.locator('#app-points-transfer-modal')).toHaveAttribute('data-closing', '1');
    await expect(page.locator('#app-points-transfer-modal')).toHaveCount(0);
    await expect(page.locator('#app-confirm-modal')).toHaveClass(/\bin\b/);
  });
});

test.describe('signed in', () => {
  test("one's own post has no follow button; someone else's has", async ({ app, forum }) => {
    // xiaolu is the author of post 12, shown as 林间小鹿, so that post has no follow button while post
    // 5 by someone else does.
    await signIn(app, forum, 'xiaolu');
    await openPost(app, forum, 12);
    await expect(app.locator('.forum-single-author .display-name')).toHaveText('林间小鹿');
    await expect(app.locator('.forum-single-author .follow')).toHaveCount(0);
    await openPost(app, forum, 5);
    await expect(app.locator('.forum-single-author .follow')).toHaveText('关注');
  });

  test('share while signed in credits the sharer with ref', async ({ app, forum, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: forum.url });
    await signIn(app, forum, 'xiaolu');
    await openPost(app, forum, 5);
    await app.locator('.forum-article-footer .btn-share').click();
    await expect(app.locator('.notyf', { hasText: '链接已复制' })).toHaveCount(1);
    // The number in ref is the sharer's user id: 2 is the id in 林间小鹿's profile link, and the
    // post's own id, 5, stays in the path.
    expect(await app.evaluate(() => navigator.clipboard.readText())).toMatch(/\/forum-post\/5\.html\?ref=2$/);
  });

  test("the confirm dialog reopened within its fade runs the new one's action", async ({ page, forum }) => {
    // Installed before the page loads so that the timers the app sets use the controlled clock and
    // runFor can carry them past the fade.
    await page.clock.install();
    await page.goto(forum.url + '/');
    await signIn(page, forum, 'xiaolu');
    // The user centre's sign-out row stands in for the screen that asks.
    await page.evaluate(() => {
      // No listener is attached to this row, so its taps work through the app's own handling of
      // data-action.
      document
        .getElementById('app-main')!
        .insertAdjacentHTML('afterbegin', '<div class="app-me-item c-red" data-action="logout" id="t-logout"><text>退出登录</text></div>');
    });
    await page.locator('#t-logout').tap();
    const dialog = page.locator('#app-confirm-modal');
    await expect(dialog).toHaveClass(/\bin\b/);
    // Cancel, and ask again while the first dialog is still fading out.
    await page.evaluate(() => {
      // Both clicks run in one synchronous call, so no timer can fire between them and the second
      // request is sure to fall within the first dialog's fade.
      document.querySelector<HTMLElement>('#app-confirm-modal [data-confirm-cancel].but')!.click();
      document.getElementById('t-logout')!.click();
    });
    // Asking again must leave a single dialog that is no longer marked as closing, not a second
    // one stacked on the old.
    await expect(page.locator('.app-confirm-modal')).toHaveCount(1);
    await expect(dialog).not.toHaveAttribute('data-closing');
    // Past the end of the first dialog's fade: its clean-up must leave the new action in place.
    await page.clock.runFor(400);
    await expect(dialog).toHaveClass(/\bin\b/);
    await dialog.locator('[data-confirm-ok]').tap();
    await page.clock.runFor(400);
    await expect(dialog).toHaveCount(0);
    // The drawer's name line going back to the sign-in words shows that the confirmed action
    // really ran and that the dialog did more than close.
    await expect(page.locator('#app-nav-user .app-drawer-name-line')).toHaveText('登录 / 注册');
  });
});
