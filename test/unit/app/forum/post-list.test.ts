/*
 * Tests the forum post list in two halves. The first turns card data into detached HTML and reads
 * the markup back: escaping, fallbacks for missing fields, the picture grid and the type badges.
 * The second runs the loader against a stubbed fetch and fake timers. There renderPosts draws a
 * list and requests page 1, loadMoreCheck asks for the next page after a quiet period, and
 * loadPage fetches whatever page the shared list object names. That object, the route token, the
 * API cache and the pull-to-refresh flag outlive a single test, so setup clears what would leak.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { list, renderPosts, loadPage, loadMoreCheck, postItemHtml, listImgsHtml, listTypeBadge, type PostCard } from '../../../../src/app/forum/post-list';
import { ROUTER } from '../../../../src/app/core/router';
import { API_CACHE } from '../../../../src/app/core/cache';
import { PULL } from '../../../../src/app/core/gestures';

/**
 * Parsing the markup back through innerHTML means the assertions see what a browser would build.
 * Text that was not escaped would turn up as extra elements instead of as text.
 */
function dom(markup: { text: string }): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = markup.text;
  return d;
}

describe('post card', () => {
  // Card times are in seconds, not milliseconds. An age of 120 seconds has to come out as "2分钟前".
  const now = Math.floor(Date.now() / 1000);
  const full: PostCard = {
    id: 11,
    title: '<b>标题</b>"',
    excerpt: '摘要 & 更多',
    at: now - 120,
    stats: { views: 12345 },
    author: { id: 5, name: '小明<', avatar: 'https://x/a.png' },
    plate: { id: 3, name: '灌水区' },
    imgs: [],
    bbs_type: 'post',
  };

  it('draws author, title as text, summary, board and actions', () => {
    const el = dom(postItemHtml(full));
    const root = el.firstElementChild!;
    expect(root.tagName.toLowerCase()).toBe('posts');
    expect(root.className).toBe('forum-posts detail alone');
    const links = [...root.querySelectorAll('.user-info a')].map((a) => a.getAttribute('href'));
    // The author is linked twice, once around the avatar and once around the name.
    expect(links).toEqual(['#/user/5', '#/user/5']);
    expect(root.querySelector('.avatar-img img.avatar')!.getAttribute('alt')).toBe('小明<的头像');
    expect(root.querySelector('name .display-name')!.textContent).toBe('小明<');
    // 12345 views are shortened to units of ten thousand with one decimal: 12345 / 10000 = 1.2345,
    // shown as 1.2万.
    expect(root.querySelector('.px12-sm')!.textContent).toBe('2分钟前1.2万次阅读');
    const title = root.querySelector('h2.forum-title a')!;
    expect(title.textContent).toBe('<b>标题</b>"');
    expect(title.getAttribute('title')).toBe('<b>标题</b>"');
    // Without escaping, the title's own b tag would become an element inside the heading.
    expect(root.querySelector('h2 b')).toBeNull();
    expect(root.querySelector('.content.mt6 a.excerpt')!.textContent).toBe('摘要 & 更多');
    const plate = root.querySelector('a.but.but-plate')!;
    expect(plate.getAttribute('href')).toBe('#/plate/3');
    expect(plate.textContent).toBe('灌水区');
    expect(plate.querySelector('use')!.getAttribute('xlink:href')).toBe('#icon-plate-fill');
    const acts = [...root.querySelectorAll('.action-meta a.item')];
    expect(acts.map((a) => [a.getAttribute('href'), a.textContent, a.getAttribute('data-share')])).toEqual([
      ['#/post/11#reply', '回复', null],
      ['javascript:;', '分享', 'post:11'],
    ]);
  });

  // Fields are optional one by one. A card with just an id and a title must still draw, with inert
  // links, a placeholder for the avatar and a count of 0 instead of undefined or NaN.
  it('degrades for missing author, avatar, board, stats, time and excerpt', () => {
    const noAuthor = dom(postItemHtml({ id: 1, title: 't' }));
    expect([...noAuthor.querySelectorAll('.user-info a')].map((a) => a.getAttribute('href'))).toEqual(['javascript:;', 'javascript:;']);
    expect(noAuthor.querySelector('.user-info .placeholder.radius')).not.toBeNull();
    expect(noAuthor.querySelector('.display-name')!.textContent).toBe('');
    expect(noAuthor.querySelector('.px12-sm span')!.textContent).toBe('');
    expect(noAuthor.querySelector('.icon-spot')!.textContent).toBe('0次阅读');
    expect(noAuthor.querySelector('.content')).toBeNull();
    const foot = noAuthor.querySelector('.flex.ac.jsb.mt10')!;
    // An empty span takes the place of the missing board link, so the first child of the foot row
    // is still the board's slot and not the actions.
    expect(foot.firstElementChild!.outerHTML).toBe('<span></span>');
    // A name without an id gives nothing to link to, and an empty avatar address counts as no
    // avatar.
    const noId = dom(postItemHtml({ id: 2, author: { name: 'n', avatar: '' } }));
    expect(noId.querySelector('.user-info a')!.getAttribute('href')).toBe('javascript:;');
    expect(noId.querySelector('.placeholder')).not.toBeNull();
  });

  // The box is drawn empty when there are pictures but no excerpt, and the grid is its next
  // sibling rather than its child.
  it('pictures alone still give the summary box, with the grid after it', () => {
    const el = dom(postItemHtml({ id: 1, imgs: ['a.jpg'] }));
    const box = el.querySelector('.content.mt6')!;
    expect(box.innerHTML).toBe('');
    expect(box.nextElementSibling!.className).toBe('imgbox-container lists-imgs mt6 count-1');
  });

  // The square layout depends on how many pictures are in hand, not on the claimed total: four
  // shown of 7 qualifies, while two shown of 4 does not.
  it.each([
    [['a', 'b', 'c', 'd'], 4, true],
    [['a', 'b', 'c', 'd'], 7, true],
    [['a', 'b', 'c'], 3, false],
    [['a', 'b', 'c', 'd', 'e'], 5, false],
    [['a', 'b'], 4, false],
  ])('four pictures shown (of %j, total %j) stand two by two: %j', (imgs, total, square) => {
    const box = dom(listImgsHtml({ imgs, imgs_total: total })).querySelector('.imgbox-container')!;
    expect(box.classList.contains('imgs-4')).toBe(square);
  });

  // The count class follows the larger of the total and the pictures in hand, capped at 4. The
  // badge holds the difference: 6 shown of 9 gives +3, and 2 shown of '5' gives count-4 and +3.
  // Totals may arrive as strings. A total that is missing, not numeric or smaller than the number
  // shown falls back to the number shown, so no negative badge can appear.
  it.each([
    [[], 0, null, 0, null],
    [['a'], 1, 'count-1', 1, null],
    [['a', 'b'], undefined, 'count-2', 2, null],
    [['a', 'b', 'c'], '3', 'count-3', 3, null],
    [['a', 'b', 'c', 'd'], 4, 'count-4', 4, null],
    [['a', 'b', 'c', 'd', 'e', 'f'], 9, 'count-4', 6, '+3'],
    [['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'], 9, 'count-4', 9, null],
    [['a', 'b'], '5', 'count-4', 2, '+3'],
    [['a', 'b', 'c'], 1, 'count-3', 3, null],
    [['a'], 'x', 'count-1', 1, null],
  ])('grid of %j with total %j', (imgs, total, cls, spans, badge) => {
    const el = dom(listImgsHtml({ imgs: imgs as string[], imgs_total: total as number }));
    const box = el.querySelector('.imgbox-container');
    if (!cls) return expect(el.innerHTML).toBe('');
    expect(box!.classList.contains(cls)).toBe(true);
    // Restricting the count to direct children means spans nested deeper in a cell would not
    // inflate it.
    const s = box!.querySelectorAll(':scope > span');
    expect(s).toHaveLength(spans);
    expect([...s].every((x) => x.querySelector('img.fit-cover.radius8')?.getAttribute('alt') === '')).toBe(true);
    const b = box!.querySelectorAll('badge');
    if (!badge) return expect(b).toHaveLength(0);
    expect(b).toHaveLength(1);
    expect(b[0].textContent).toBe(badge);
    // The badge sits inside the last cell, ahead of the picture, so it does not add a cell of its
    // own.
    expect(b[0].closest('span')).toBe(s[s.length - 1]);
    expect(s[s.length - 1].firstElementChild!.className).toBe('abs-center right-top');
  });

  // The type decides before the status does: a plain post with status 1 gets no badge. For a
  // question, a missing status reads the same as 0, unsolved.
  it.each([
    ['vote', 0, 'badg badg-sm b-blue ml6', '投票'],
    ['question', 1, 'badg badg-sm b-green ml6', '已解决'],
    ['question', 0, 'badg badg-sm b-gray ml6', '待解决'],
    ['question', undefined, 'badg badg-sm b-gray ml6', '待解决'],
    ['post', 1, null, null],
    [undefined, 0, null, null],
  ])('type badge %s/%s', (t, q, cls, text) => {
    const el = dom(listTypeBadge({ bbs_type: t, question_status: q }));
    if (!cls) return expect(el.innerHTML).toBe('');
    expect(el.firstElementChild!.className).toBe(cls);
    expect(el.textContent).toBe(text);
  });
});

describe('list loading', () => {
  interface Page {
    items?: PostCard[];
    page?: { total_pages?: number | string } | undefined;
  }
  // Answers are keyed by the exact query string, parameter order included. A query with no entry
  // gets an empty list, and 'fail' gives a 502 with an HTML body.
  let pages: Record<string, Page | 'fail'>;
  let requests: string[];
  // Release functions of held requests, in the order the requests were made. Calling hold[1]
  // before hold[0] makes the newer answer arrive first.
  let hold: (() => void)[];
  let holding = false;

  beforeEach(() => {
    vi.useFakeTimers();
    // Several tests ask for the same first page, so a cached answer from an earlier test would
    // hide the request this one counts.
    API_CACHE.clear();
    document.body.innerHTML = '<div id="home-tabs"></div><div id="app-main"></div><div id="user-body"></div>';
    requests = [];
    hold = [];
    holding = false;
    pages = {};
    PULL.refreshing = false;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        const q = url.split('?')[1] || '';
        // The detail prefetch after a first page is not part of the list's own traffic.
        if (url.includes('/posts?')) requests.push(q);
        // The query is recorded before this wait, so a held request already counts in requests
        // while its answer is outstanding.
        if (holding) await new Promise<void>((r) => hold.push(r));
        const page = pages[q];
        if (page === 'fail') return new Response('<html>', { status: 502, headers: { 'Content-Type': 'text/html' } });
        return new Response(JSON.stringify({ code: 0, data: page ?? { items: [] } }), { headers: { 'Content-Type': 'application/json' } });
      }),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const cards = (ids: number[]) => ids.map((id) => ({ id, title: `帖子${id}` }));
  const shown = () => [...document.querySelectorAll('#post-list posts h2 a')].map((a) => a.textContent);
  // Cards are posts elements, so the direct div children are the status lines: hint, end line,
  // empty text or error.
  const lines = () => [...document.querySelectorAll('#post-list > div')].map((d) => `${d.className}:${d.textContent}`);
  // Advancing by zero lets pending promises run without moving the clock, so the scroll delay and
  // the retry pause are not used up.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('first page: loading state, then cards with the hint line; the query carries only what is set', async () => {
    pages['page=1&sort=new'] = { items: cards([1, 2]), page: { total_pages: 3 } };
    renderPosts();
    expect(document.querySelector('#post-list .app-loading')).not.toBeNull();
    await settle();
    expect(requests).toEqual(['page=1&sort=new']);
    expect(shown()).toEqual(['帖子1', '帖子2']);
    expect(lines()).toEqual(['ajax-loading-tip:向下滑动加载更多']);
    expect(list).toMatchObject({ page: 1, totalPages: 3, loading: false });

    renderPosts({ sort: 'hot', filter: 'x', plate: 4, author: 9 });
    await settle();
    // The second call has no entry in pages. What matters is the query: unset filters are left out
    // of the first one, and set ones are added here in a fixed order.
    expect(requests.at(-1)).toBe('page=1&sort=hot&filter=x&plate=4&author=9');
  });

  // Without a usable page count the list counts as a single page. The closing line then depends on
  // the items: none, or no items field, gives the empty text, and at least one gives the end line.
  it.each([
    [{ items: [] }, ['posts-empty:这里还没有帖子']],
    [{ items: cards([1]) }, ['no-more:没有更多了']],
    [{ items: cards([1]), page: { total_pages: 0 } }, ['no-more:没有更多了']],
    [{ items: cards([1]), page: undefined }, ['no-more:没有更多了']],
    [{ page: { total_pages: 1 } }, ['posts-empty:这里还没有帖子']],
  ])('single page %j', async (page, want) => {
    pages['page=1&sort=new'] = page;
    renderPosts();
    await settle();
    expect(lines()).toEqual(want);
  });

  it('appends pages once per settled scroll, ends with the end line, and never asks twice', async () => {
    pages['page=1&sort=new'] = { items: cards([1]), page: { total_pages: 3 } };
    pages['page=2&sort=new'] = { items: cards([2]), page: { total_pages: 3 } };
    pages['page=3&sort=new'] = { items: cards([3]), page: { total_pages: 3 } };
    renderPosts();
    await settle();
    // Each call restarts the delay. Five calls 50 ms apart span 250 ms without a request, and the
    // request goes out within the next 120 ms, once the calls have stopped.
    for (let i = 0; i < 5; i++) {
      loadMoreCheck();
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120);
    expect(requests).toEqual(['page=1&sort=new', 'page=2&sort=new']);
    expect(shown()).toEqual(['帖子1', '帖子2']);
    expect(lines()).toEqual(['ajax-loading-tip:向下滑动加载更多']);
    loadMoreCheck();
    await vi.advanceTimersByTimeAsync(200);
    expect(lines()).toEqual(['no-more:没有更多了']);
    // Page 3 of 3 is already shown, so this check must not lead to a fourth request.
    loadMoreCheck();
    await vi.advanceTimersByTimeAsync(200);
    expect(requests).toHaveLength(3);
  });

  it('an appended last page without items adds no end line', async () => {
    pages['page=1&sort=new'] = { items: cards([1]), page: { total_pages: 2 } };
    pages['page=2&sort=new'] = { items: [], page: { total_pages: 2 } };
    renderPosts();
    await settle();
    loadMoreCheck();
    await vi.advanceTimersByTimeAsync(200);
    expect(shown()).toEqual(['帖子1']);
    // The scroll hint is removed as well, so nothing is left below the cards.
    expect(lines()).toEqual([]);
  });

  it('a failed first page shows the message; a failed append shows a danger notice, keeps the cards and asks for the same page again, not before 3 s', async () => {
    pages['page=1&sort=new'] = 'fail';
    renderPosts();
    await settle();
    expect(lines()).toEqual(['posts-empty:服务暂时不可用，请稍后再试']);
    pages['page=1&sort=new'] = { items: cards([1]), page: { total_pages: 3 } };
    pages['page=2&sort=new'] = 'fail';
    // A new route token stands for a fresh navigation. The list then asks for page 1 again, which
    // shows that the earlier failure was not kept as an answer.
    ROUTER.routeToken++;
    renderPosts();
    await settle();
    loadMoreCheck();
    await vi.advanceTimersByTimeAsync(200);
    expect(shown()).toEqual(['帖子1']);
    expect(lines()).toEqual(['ajax-loading-tip:向下滑动加载更多']);
    expect(document.querySelector('.notyf.danger')!.textContent).toBe('服务暂时不可用，请稍后再试');
    // Scrolling on against a failing forum asks nothing for a while.
    for (let i = 0; i < 10; i++) {
      loadMoreCheck();
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(requests).toEqual(['page=1&sort=new', 'page=1&sort=new', 'page=2&sort=new']);
    pages['page=2&sort=new'] = { items: cards([2]), page: { total_pages: 3 } };
    // This carries the clock past 3 s since the failure, so the next check may ask again.
    await vi.advanceTimersByTimeAsync(500);
    loadMoreCheck();
    await vi.advanceTimersByTimeAsync(200);
    expect(requests.at(-1)).toBe('page=2&sort=new');
    expect(shown()).toEqual(['帖子1', '帖子2']);
    // The failed attempt must not leave the page number advanced. Otherwise the retry would ask
    // for page 3 and page 2 would be missing from the list.
    expect(list.page).toBe(2);
  });

  it('a page whose painting fails clears the busy flag, so the next page still loads', async () => {
    pages['page=1&sort=new'] = { items: cards([1]), page: { total_pages: 3 } };
    pages['page=2&sort=new'] = { items: cards([2]), page: { total_pages: 3 } };
    pages['page=3&sort=new'] = { items: cards([3]), page: { total_pages: 3 } };
    renderPosts();
    await settle();
    // The error strikes after the answer has arrived, while the cards are being inserted. A busy
    // flag left set at that point would block later loads of this list.
    const insert = vi.spyOn(Element.prototype, 'insertAdjacentHTML').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    // loadPage fetches the page that list.page names, so calling it directly means advancing the
    // number first, as is done again below. Page 2 is lost to the thrown error and page 3 follows
    // page 1.
    list.page++;
    await expect(loadPage(false)).rejects.toThrow('boom');
    expect(list.loading).toBe(false);
    insert.mockRestore();
    list.page++;
    await loadPage(false);
    expect(shown()).toEqual(['帖子1', '帖子3']);
  });

  it('a late answer after a route change is dropped, and the new list is not held up', async () => {
    pages['page=1&sort=new'] = { items: cards([1]) };
    pages['page=1&sort=hot'] = { items: cards([9]) };
    holding = true;
    renderPosts();
    await settle();
    // The token changes while the first request is still open. That marks its answer as stale and
    // lets the new list start despite the unfinished load.
    ROUTER.routeToken++;
    renderPosts({ sort: 'hot' });
    await settle();
    expect(requests).toEqual(['page=1&sort=new', 'page=1&sort=hot']);
    hold[1]();
    await settle();
    expect(shown()).toEqual(['帖子9']);
    hold[0]();
    await settle();
    expect(shown()).toEqual(['帖子9']);
  });

  it('a late answer does not end the pull-to-refresh of the list that replaced it', async () => {
    pages['page=1&sort=new'] = { items: cards([1]) };
    holding = true;
    renderPosts();
    await settle();
    PULL.refreshing = true;
    ROUTER.lastRoute = null;
    ROUTER.routeToken++;
    renderPosts();
    await settle();
    // During a pull-to-refresh the new list starts empty, without the loading indicator.
    expect(document.querySelector('#post-list')!.innerHTML).toBe('');
    hold[0]();
    await settle();
    // The stale answer belongs to the replaced list, so it must leave the flag alone. The flag
    // falls when the new list's own answer arrives.
    expect(PULL.refreshing).toBe(true);
    hold[1]();
    await settle();
    expect(PULL.refreshing).toBe(false);
    expect(shown()).toEqual(['帖子1']);
  });

  it('a new list in the same route ignores the earlier one and keeps its own busy flag', async () => {
    pages['page=1&sort=new&author=5'] = { items: cards([1]), page: { total_pages: 2 } };
    holding = true;
    renderPosts({ author: 5, into: '#user-body' });
    await settle();
    // The route token stays the same here, so a stale answer has to be recognised by the list it
    // was requested for, not by the route.
    renderPosts({ author: 5, into: '#user-body' });
    await settle();
    hold[0]();
    await settle();
    // If the older answer cleared the shared flag, a further load could start while the newer
    // request is still open.
    expect(list.loading).toBe(true);
    expect(document.querySelector('#user-body #post-list .app-loading')).not.toBeNull();
    hold[1]();
    await settle();
    expect(list.loading).toBe(false);
    expect(document.querySelectorAll('#user-body posts')).toHaveLength(1);
  });

  it('a busy list does not start a second request', async () => {
    holding = true;
    renderPosts();
    // The flag is set as soon as renderPosts is called, before any answer, so this immediate
    // second call finds the list busy.
    loadPage(true);
    await settle();
    expect(requests).toHaveLength(1);
  });

  it('does not load more far from the end, nor without a list', async () => {
    pages['page=1&sort=new'] = { items: cards([1]), page: { total_pages: 3 } };
    renderPosts();
    await settle();
    // A tall document with no scrolling puts the end far away. The property is configurable so
    // that it can be redefined below.
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 5000 });
    loadMoreCheck();
    await vi.advanceTimersByTimeAsync(200);
    expect(requests).toHaveLength(1);
    // Back at height 0 the end is near again, so the removed list is the one remaining reason not
    // to load.
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 0 });
    document.getElementById('post-list')!.remove();
    loadMoreCheck();
    await vi.advanceTimersByTimeAsync(200);
    expect(requests).toHaveLength(1);
  });
});
