// Searching posts and users in the panel under the top bar, against the local forum.
import type { Page } from '@playwright/test';
import { test, expect, received, scriptErrors, signIn, type Forum } from './fixtures';

const panel = (page: Page) => page.locator('#app-search');
const input = (page: Page) => page.locator('#app-nav-input');
const summary = (page: Page) => page.locator('#app-search-result .search-desc-text');
const cards = (page: Page) => page.locator('#app-search-result posts h2 a');
const chosen = (page: Page) => page.locator('#app-search-result .search-filter-item span.focus-color');
const chips = (page: Page, block: 'hot' | 'history') => page.locator(`#app-search-${block} [data-search-key]`);

/**
 * Returns as soon as Enter is pressed, without waiting for the answer. Callers wait for the
 * summary themselves, and the test of two quick searches needs it this way. fill replaces the word
 * that was there.
 */
async function search(page: Page, word: string): Promise<void> {
  await input(page).tap();
  await input(page).fill(word);
  await input(page).press('Enter');
}

/** The forum's own answer, asked directly: what the cards must show, in order. */
async function titlesOf(forum: Forum, query: Record<string, string>): Promise<string[]> {
  // This fetch runs in the test's own process and sets no accept header. That is how searchReads
  // can leave it out of the count of the app's reads.
  const res = await fetch(`${forum.url}/wp-json/appsapi/v1/search?${new URLSearchParams(query)}`);
  const body = (await res.json()) as { data: { items: { title: string }[] } };
  return body.data.items.map((p) => p.title);
}

/** The app's own search reads (the test's direct reads above are not the app's). */
const searchReads = async (forum: Forum) => (await received(forum)).filter((r) => r.pathname.endsWith('/search') && r.headers.accept === 'application/json');

test('a two-character word: results with boards and orders, then a board, then another order', async ({ app, forum, consoled }) => {
  await search(app, '分享');
  await expect(panel(app)).toHaveClass(/is-show/);
  await expect(summary(app)).toHaveText('搜索「分享」，共找到 16 个帖子');
  await expect(cards(app)).toHaveText(await titlesOf(forum, { q: '分享', page: '1', plate: '0' }));
  const rows = app.locator('#app-search-result .search-filter-item');
  // The label, the board names and their counts run together in the text: 3 hits in each of the
  // two boards named here. Further boards may follow, hence toContainText.
  await expect(rows.nth(0)).toContainText('板块全部新手报到3前端开发3');
  await expect(rows.nth(1)).toHaveText('排序综合最新最热最多回复');
  // One choice per row, board first and order second; each later check reads the pair in this
  // order.
  await expect(chosen(app)).toHaveText(['全部', '综合']);

  await rows.nth(0).locator('[data-value="4"]').tap();
  await expect(summary(app)).toHaveText('在板块「前端开发」中搜索「分享」，共找到 3 个帖子');
  await expect(chosen(app)).toHaveText(['前端开发3', '综合']);
  await expect(cards(app)).toHaveText(await titlesOf(forum, { q: '分享', page: '1', plate: '4' }));

  await app.locator('#app-search-result [data-search-filter="orderby"][data-value="new"]').tap();
  await expect(chosen(app)).toHaveText(['前端开发3', '最新']);
  await expect(cards(app)).toHaveText(await titlesOf(forum, { q: '分享', page: '1', plate: '4', orderby: 'new' }));

  // Back to the default order: the empty key stays out of the query.
  await app.locator('#app-search-result [data-search-filter="orderby"][data-value=""]').tap();
  await expect(chosen(app)).toHaveText(['前端开发3', '综合']);
  const asked = (await searchReads(forum)).filter((r) => r.query.q === '分享').map((r) => r.query);
  // Four views but three reads: going back to the default order is again board 4 without an
  // orderby, which has been read already, and no fourth request is expected.
  expect(asked).toEqual([
    { q: '分享', page: '1', plate: '0' },
    { q: '分享', page: '1', plate: '4' },
    { q: '分享', page: '1', plate: '4', orderby: 'new' },
  ]);
  await expect(panel(app)).toHaveClass(/is-show/);
  expect(scriptErrors(consoled)).toEqual([]);
});

test("users: switch the type, open a user's page from the card, and 私信 opens the chat", async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  await input(app).tap();
  await app.locator('.app-search-drop [data-toggle="dropdown"]').tap();
  await expect(app.locator('.app-search-drop .dropdown')).toHaveClass(/open/);
  await app.locator('[data-search-type="user"]').tap();
  await expect(app.locator('.app-search-drop [name="type"]')).toHaveText('用户');
  await expect(app.locator('.app-search-drop .dropdown')).not.toHaveClass(/open/);
  await search(app, '阿杰');
  await expect(summary(app)).toHaveText('搜索「阿杰」，共找到 1 个用户');
  const card = app.locator('#app-search-result .app-search-user-card');
  await expect(card.locator('.display-name')).toHaveText('程序猿阿杰');
  await expect(card.locator('dd')).toHaveText('写后端的，偶尔也写点运维脚本。');
  await expect(app.locator('#app-search-result .search-tab-header')).toHaveCount(0);

  // Taps the description, not the name, so the card has to lead to the user's page from there too.
  await card.locator('dd').tap();
  await expect(app).toHaveURL(/#\/user\/3$/);
  await expect(panel(app)).not.toHaveClass(/is-show/);
  await expect(app.locator('.author-header .display-name')).toHaveText('程序猿阿杰');
  await app.locator('.author-header .header-btns a', { hasText: '私信' }).tap();
  await expect(app).toHaveURL(/#\/chat\/3$/);
  await expect(app.locator('.app-page-bar-title')).toHaveText('程序猿阿杰');

  // Reopened, the panel still shows the users found, next to the word in the input.
  await input(app).tap();
  // The panel was closed by the route change, yet the word and its results outlive that.
  await expect(input(app)).toHaveValue('阿杰');
  await expect(summary(app)).toHaveText('搜索「阿杰」，共找到 1 个用户');
});

test('hot words and the history: a chip searches its word, the eleventh word drops the oldest, clearing asks first', async ({ app, forum }) => {
  // The words in place are cleared first, so the chips are exactly these two, the higher number in
  // front.
  await forum.hook('search-words', { clear: true, words: { 时间: 50, 分享: 40 } });
  await input(app).tap();
  await expect(chips(app, 'hot')).toHaveText(['时间', '分享']);
  await expect(app.locator('#app-search-history')).toBeHidden();
  await expect(app.locator('#app-search-result')).toHaveText('请输入搜索关键词');

  await chips(app, 'hot').nth(1).tap();
  await expect(input(app)).toHaveValue('分享');
  await expect(summary(app)).toHaveText('搜索「分享」，共找到 16 个帖子');
  await expect(chips(app, 'history')).toHaveText(['分享']);

  // With 分享 already there from the chip, the first eight words make nine entries. 分享 then moves to
  // the front without adding one, and 新人 makes ten, which is the limit. The next word, 键盘, pushes
  // out 时间, by then the oldest.
  const words = ['时间', '问题', '经验', '记录', '第一', '数据', '性能', '摄影', '分享', '新人'];
  for (const w of words) {
    await search(app, w);
    // Waits for each answer before the next word, so the searches run one after another and the
    // history gets its words in a known order.
    await expect(summary(app)).toContainText(`搜索「${w}」`);
  }
  // 分享 was searched twice: it stands once, first in line when it came again.
  await expect(chips(app, 'history')).toHaveText(['新人', '分享', '摄影', '性能', '数据', '第一', '记录', '经验', '问题', '时间']);
  await search(app, '键盘');
  await expect(chips(app, 'history')).toHaveText(['键盘', '新人', '分享', '摄影', '性能', '数据', '第一', '记录', '经验', '问题']);

  // A failed search enters the history too.
  await forum.hook('fault', { path: '/search', code: 'search_keyword_too_long', msg: '搜索关键词太长了，请不要超过50个字' });
  await search(app, '失败的词');
  await expect(app.locator('#app-search-result .posts-empty')).toHaveText('搜索关键词太长了，请不要超过50个字');
  await expect(chips(app, 'history').first()).toHaveText('失败的词');

  await app.locator('[data-history-clear]').tap();
  const dialog = app.locator('#app-confirm-modal');
  await expect(dialog.locator('.modal-title')).toHaveText('清空历史搜索');
  await expect(dialog.locator('.app-confirm-text')).toHaveText('历史搜索记录只存在这台手机上，清空后无法恢复。确定清空吗？');
  await dialog.locator('button[data-confirm-cancel]', { hasText: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  // Still ten after cancelling: the failed word went in at the front and the oldest one dropped
  // out.
  await expect(chips(app, 'history')).toHaveCount(10);
  // The dialog lies outside the panel, yet a tap in it must not count as a tap outside that closes
  // the panel.
  await expect(panel(app)).toHaveClass(/is-show/);

  await app.locator('[data-history-clear]').tap();
  await app.locator('#app-confirm-modal [data-confirm-ok]').tap();
  await expect(app.locator('.notyf.success', { hasText: '已清空历史搜索' })).toBeVisible();
  await expect(app.locator('#app-search-history')).toBeHidden();
  await expect(panel(app)).toHaveClass(/is-show/);
  // Null means that the key itself is gone, not that an empty list was stored.
  expect(await app.evaluate(() => localStorage.getItem('vrk_search_history'))).toBeNull();
});

test('two quick searches draw only the last, though the first answer comes later', async ({ app, forum }) => {
  await input(app).tap();
  // The hot words are on screen before the delay is set, so it meets the first search and not the
  // panel's own opening.
  await expect(chips(app, 'hot').first()).toBeVisible();
  await forum.hook('fault', { path: '/search', delay: 1500 });
  await search(app, '时间');
  await search(app, '分享');
  await expect(summary(app)).toHaveText('搜索「分享」，共找到 16 个帖子');
  // Waits until the forum has answered the first word. Without this the last check could run
  // before the late answer arrives and would prove nothing.
  await expect.poll(async () => (await searchReads(forum)).filter((r) => r.query.q === '时间' && r.status === 200).length).toBe(1);
  // A short pause for the page to handle that late answer, which it must not draw.
  await app.waitForTimeout(200);
  await expect(summary(app)).toHaveText('搜索「分享」，共找到 16 个帖子');
});

test('the panel stays open 25 s after a search whose answer changed, while the screen under it changed too', async ({ page, forum, consoled }) => {
  // The clock is replaced before the page loads, so the timers the app sets from its start can be
  // moved forward by hand.
  await page.clock.install();
  await page.goto(forum.url + '/#/hot');
  const feed = page.locator('#post-list posts');
  await expect(feed.first()).toBeVisible();
  // A screen reached by a hash change holds its reads for the check 20 s later.
  await page.locator('#home-tab-list a[data-tab="2"]').tap();
  await expect(page).toHaveURL(/#\/sort\/new$/);
  // The new list's own container (the tab is marked in the same task that draws it), not the hot list's.
  await expect(page.locator('#home-tab-list li.active a')).toHaveAttribute('data-tab', '2');
  await expect(feed.first()).toBeVisible();
  // A mark on the container as first drawn. A redraw that replaces the container would lose it,
  // which the end of the test checks.
  await page.evaluate(() => document.getElementById('post-list')!.setAttribute('data-probe', 'first-draw'));

  await search(page, '分享');
  await expect(summary(page)).toHaveText('搜索「分享」，共找到 16 个帖子');
  // The keyboard goes: the member reads the results.
  await summary(page).tap();
  // Focus has left the input, so what follows does not depend on the member still typing.
  expect(await page.evaluate(() => document.activeElement?.id || '')).not.toBe('app-nav-input');

  // The first result's reads and the home feed's first card change on the forum, and so do the hot words.
  const first = await page.locator('#app-search-result posts h2 a').first().getAttribute('href');
  // The id is cut from the link, so '#/post/27' gives 27. Changed view counts make the forum's
  // answers differ from what the app holds.
  await forum.hook('post', { id: Number(first!.replace('#/post/', '')), views: 987654 });
  const top = await feed.first().locator('h2 a').getAttribute('href');
  await forum.hook('post', { id: Number(top!.replace('#/post/', '')), views: 123456 });
  await forum.hook('search-words', { words: { 新词: 999 } });

  // Jumps past the check due after 20 s without waiting in real time.
  await page.clock.fastForward(25_000);
  // The screen's own reads are checked and found changed...
  await expect
    .poll(async () => (await received(forum)).some((r) => r.pathname.endsWith('/posts') && r.query.sort === 'new' && !!r.headers['if-none-match']))
    .toBe(true);
  // Real time, for the answer to arrive. The page's clock is then moved on by another second, to
  // run timers which that answer may have set, before the panel is looked at.
  await page.waitForTimeout(300);
  await page.clock.fastForward(1_000);
  await page.waitForTimeout(300);
  // ...yet nothing is redrawn under the panel, and the search itself was never checked on the screen's behalf.
  await expect(panel(page)).toHaveClass(/is-show/);
  await expect(summary(page)).toHaveText('搜索「分享」，共找到 16 个帖子');
  expect(await page.locator('#post-list').getAttribute('data-probe')).toBe('first-draw');
  // Looks at requests with a keyword that carry if-none-match: such a request would be a repeated
  // check of the search.
  expect((await searchReads(forum)).filter((r) => r.query.q && r.headers['if-none-match'])).toEqual([]);
  expect(scriptErrors(consoled)).toEqual([]);
});

test('taps outside close the panel, the menu button and the drawer keep it, a drawer route link closes both', async ({ app }) => {
  await input(app).tap();
  await expect(panel(app)).toHaveClass(/is-show/);
  await app.locator('#nav-toggle').tap();
  await expect(app.locator('body')).toHaveClass(/mobile-navbar-show/);
  // The menu button is outside the panel and still leaves it open; the route link in the drawer,
  // tapped next, closes both.
  await expect(panel(app)).toHaveClass(/is-show/);
  await app.locator('.mobile-navbar a[href="#/msg"]').first().tap();
  await expect(app).toHaveURL(/#\/msg$/);
  await expect(panel(app)).not.toHaveClass(/is-show/);
  await expect(app.locator('body')).not.toHaveClass(/mobile-navbar-show/);

  // With nothing typed, the go button opens the panel with its hint and starts no search.
  await app.locator('.app-nav-search-go').tap();
  await expect(panel(app)).toHaveClass(/is-show/);
  await expect(app.locator('#app-search-result')).toHaveText('请输入搜索关键词');
  await app.locator('[data-search-close]').tap();
  await expect(panel(app)).not.toHaveClass(/is-show/);
});

test.describe('another member on the same phone', () => {
  async function signOut(page: Page): Promise<void> {
    await page.evaluate(() => {
      location.hash = '#/me';
    });
    await page.locator('#app-main .app-me-logout [data-action="logout"]').tap();
    await page.locator('#app-confirm-modal [data-confirm-ok]').tap();
    // The drawer's login line shows that the sign-out is complete. Callers read the panel right
    // after this and would otherwise see the old member's state.
    await expect(page.locator('#app-nav-user .app-drawer-name-line')).toHaveText('登录 / 注册');
  }

  /** What the next person finds in the panel: the keyword, the results area and the recent words. */
  async function panelShows(page: Page) {
    await input(page).tap();
    // The reads below take the values as they stand and do not retry, so the panel has to be open
    // first.
    await expect(panel(page)).toHaveClass(/is-show/);
    return {
      keyword: await input(page).inputValue(),
      result: ((await page.locator('#app-search-result').textContent()) ?? '').trim(),
      history: await chips(page, 'history').allInnerTexts(),
    };
  }

  test('finds an empty panel and only their own history; each member gets theirs back', async ({ app, forum }) => {
    await signIn(app, forum, 'xiaolu');
    await search(app, '摄影');
    await expect(summary(app)).toContainText('搜索「摄影」');
    await signOut(app);
    const empty = { keyword: '', result: '请输入搜索关键词', history: [] };
    // The member's own word must be gone as well: signed out, the phone shows neither keyword,
    // results nor history.
    expect(await panelShows(app)).toEqual(empty);

    await signIn(app, forum, 'ajie');
    expect(await panelShows(app)).toEqual(empty);
    await search(app, '数据');
    await expect(summary(app)).toContainText('搜索「数据」');
    // A member taking over without a sign-out between.
    await signIn(app, forum, 'xiaolu');
    // 摄影 comes back from this member's first turn, while the other member's 数据 is in neither the
    // input, the results nor the history.
    expect(await panelShows(app)).toEqual({ ...empty, history: ['摄影'] });
  });

  test('the one history kept before becomes the history of the member signed in at the first start', async ({ app, forum }) => {
    await signIn(app, forum, 'xiaolu');
    // Rebuilds the older state of the storage: one history for the phone and no mark that it has
    // been split. The conversion belongs to the app's start, so the reload has to follow.
    await app.evaluate(() => {
      localStorage.setItem('vrk_search_history', JSON.stringify(['旧词']));
      localStorage.removeItem('vrk_search_history_split');
    });
    await app.reload();
    // The avatar's alt text shows that the session is known again before the history is read.
    await expect(app.locator('#nav-avatar img.avatar')).toHaveAttribute('alt', '林间小鹿');
    expect((await panelShows(app)).history).toEqual(['旧词']);
    await signOut(app);
    // Empty after signing out, so the old words went to the member and did not stay with the
    // phone.
    expect((await panelShows(app)).history).toEqual([]);
  });
});

test('more hits than one page: "加载更多" appends the next ones under those shown, until all are there', async ({ app, forum }) => {
  // 25 posts against pages of 20: the first page is full and 5 are left for the second.
  for (let i = 1; i <= 25; i++) await forum.hook('add-post', { title: `星空观测记录 第${i}篇` });
  await search(app, '星空观测');
  await expect(summary(app)).toHaveText('搜索「星空观测」，共找到 25 个帖子');
  await expect(cards(app)).toHaveCount(20);
  const first = await cards(app).allInnerTexts();
  await cards(app)
    .first()
    .evaluate((a) => ((a as unknown as { kept: boolean }).kept = true));
  const more = app.locator('#app-search-result [data-search-more]');
  await more.tap();
  await expect(cards(app)).toHaveCount(25);
  expect(
    await cards(app)
      .first()
      .evaluate((a) => (a as unknown as { kept?: boolean }).kept),
  ).toBe(true);
  const all = await cards(app).allInnerTexts();
  // What was shown stays as it was, the new ones under it, each once.
  expect(all.slice(0, 20)).toEqual(first);
  // Each title carries its own number, so 25 different texts mean that no post was repeated or
  // skipped where the pages meet.
  expect(new Set(all).size).toBe(25);
  await expect(more).toHaveCount(0);
  // Index 20 is the first card of the second page, which shows that appended cards open their post
  // as well.
  await cards(app).nth(20).tap();
  await expect(app.locator('#article .article-title')).toHaveText(all[20]);
});
