/*
 * Drives the search panel through real taps and key events on the shipped page's own body, then
 * reads back what was drawn, which requests reached the stub forum and what localStorage holds.
 * The hook before the tests rebuilds the page, the stub, the cache and the shared state objects,
 * so a test starts from a closed panel on the boards route. Answers come from handlers set with
 * `on`, and a later `on` for the same path replaces the earlier one. `hold` and `release` decide
 * when an answer lands, which is how the tests about late answers get their order. Results are
 * read only after `settle` has let the pending work finish.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEARCH, SEARCH_KEYWORDS, attachSearchInput, clearSearch, openSearch, runSearch, searchState } from '../../../../src/app/search/search';
import { closeSearch, isSearchOpen } from '../../../../src/app/search/panel';
import { SEARCH_HISTORY_KEY } from '../../../../src/app/search/history';
import { API_RENDER_KEYS, apiCacheClear } from '../../../../src/app/core/cache';
import { ROUTER, route, wireRouterHooks } from '../../../../src/app/core/router';
import { attachClicks } from '../../../../src/app/clicks';
import { screenFor } from '../../../../src/app/routes';
import { DROP, Refusal, endTimersAfterAll, forum, hold, on, release, sentTo, settle, stubForum } from '../member/member-forum';

endTimersAfterAll();
// Attached once for the whole file, although the body's content is replaced before every test. The
// handling therefore has to sit on a node that outlives that content and see taps as they bubble
// up.
attachClicks();

/** The page as it ships: the top bar with the search box, the drawer, the panel and the main area. */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync('web/index.html', 'utf8'))![1].replace(/<script[^>]*><\/script>/g, '');

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];
/**
 * Looked up on every call, because a node kept from an earlier test would be detached once the
 * body is rebuilt.
 */
const input = () => $('#app-nav-input') as HTMLInputElement;
const result = () => $('#app-search-result')!;
/**
 * Gives an empty string when no summary line is drawn, so comparing with '' asserts that no
 * results are on screen.
 */
const summary = () => $('#app-search-result .search-desc-text')?.textContent || '';
const chips = (block: string) => $$(`#${block} [data-search-key]`).map((c) => c.textContent);

/**
 * The event must bubble to reach the delegated handlers, and must be cancelable for a handler's
 * `preventDefault` to count. A selector that finds nothing throws here, so a missing element fails
 * the test at the tap.
 */
function tap(el: Element | null): void {
  el!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * Sets the value without firing an input event. The text takes effect only when a search reads it
 * from the box.
 */
function type(text: string): void {
  input().value = text;
}

/**
 * Searches by way of the magnifier. While the path is held, this returns with the request still
 * unanswered, and the tests on late answers rely on that.
 */
async function search(text: string): Promise<void> {
  type(text);
  tap($('[data-search-go]'));
  await settle();
}

/**
 * Echoes the keyword in the title, so answers to different words can be told apart. The total of 3
 * is what the summary line reports, although only one item is sent. `over` replaces whole
 * top-level fields and does not merge into them.
 */
function postsAnswer(q: string, over: Record<string, unknown> = {}) {
  return {
    items: [{ id: q.length, title: `${q}的帖子`, author: { id: 2, name: '林间小鹿' } }],
    sorts: [
      { key: '', name: '综合' },
      { key: 'new', name: '最新' },
    ],
    facets: {
      plates: [
        { id: 8, name: '摄影分享', count: 2 },
        { id: 4, name: '前端开发', count: 1 },
      ],
    },
    page: { total: 3 },
    keywords: ['热词一', '热词二'],
    ...over,
  };
}

/**
 * A parameter that was not sent is missing from the object, so `toEqual` on these also proves that
 * a key was left out of the query.
 */
const queries = (path: string) => sentTo(path).map((s) => Object.fromEntries(s.query.entries()));

beforeEach(() => {
  document.body.className = 'home nav-fixed site-layout-2 white-theme';
  document.body.innerHTML = BODY;
  stubForum();
  // An answer cached by one test would otherwise serve the next one, and the counts of sent
  // requests would come out too low.
  apiCacheClear();
  localStorage.clear();
  // These objects belong to modules loaded once for the file, so they are reset in place; the
  // modules keep using the same objects.
  Object.assign(searchState, { type: 'post', q: '', orderby: '', plate: 0, page: 1 });
  Object.assign(SEARCH, { token: 0, drawn: 0, asking: 0 });
  Object.assign(SEARCH_KEYWORDS, { list: null, asking: false });
  const noop = () => {};
  // The real `closeSearch` is wired in because several tests expect a route change to close the
  // panel. The other two callbacks have no part in these tests.
  wireRouterHooks({ clearToc: noop, closeSearch, syncOntop: noop, screenFor });
  ROUTER.lastRoute = null;
  location.hash = '#/plates';
  // Called directly because the browser reports a hash change only later, and the tests need the
  // route drawn at once.
  route();
  // Has to come after the body is filled, since the input is a new element in every test.
  attachSearchInput();
  // One path serves two purposes: without a keyword it returns only the hot words the panel asks
  // for on opening, with one it returns results. That is why many tests filter on `q` before
  // counting requests.
  on('GET /search', (s) => {
    const q = s.query.get('q');
    return q ? postsAnswer(q) : { keywords: ['热词一', '热词二'] };
  });
  on('GET /search/users', (s) => ({ items: [{ id: 3, name: `${s.query.get('q')}用户` }], page: { total: 1 } }));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('opening and closing', () => {
  it('the input opens the panel on focus and on a tap; the first opening shows the empty state and the hot words', async () => {
    input().focus();
    expect(isSearchOpen()).toBe(true);
    expect(result().textContent).toBe('请输入搜索关键词');
    await settle();
    expect(chips('app-search-hot')).toEqual(['热词一', '热词二']);
    expect($('#app-search-hot')!.hidden).toBe(false);
    expect($('#app-search-history')!.hidden).toBe(true);
    closeSearch();
    expect(document.activeElement).not.toBe(input());
    // `tap` sends a click and no focus, so this shows that the tap opens the panel by itself.
    tap(input());
    await settle();
    expect(isSearchOpen()).toBe(true);
    // Held once a non-empty list arrived.
    expect(sentTo('/search')).toHaveLength(1);
  });

  it('after a failure the hot block stays hidden and the next opening asks again', async () => {
    on('GET /search', () => {
      throw new Refusal('x', '坏了');
    });
    openSearch();
    await settle();
    expect($('#app-search-hot')!.hidden).toBe(true);
    expect(result().textContent).toBe('请输入搜索关键词');
    closeSearch();
    openSearch();
    await settle();
    // Both openings count here, the refused one included: a failure leaves nothing held that could
    // stop the second request.
    expect(sentTo('/search')).toHaveLength(2);
  });

  it('an empty list is not held: a later opening reads again, and a copy older than 5 s is checked, so the words come', async () => {
    on('GET /search', () => ({ keywords: [] }));
    openSearch();
    await settle();
    expect($('#app-search-hot')!.hidden).toBe(true);
    on('GET /search', () => ({ keywords: ['热词一'] }));
    const now = Date.now();
    // The clock jumps 6 s ahead, past the 5 s limit, and stays frozen there. Timers still run in
    // real time, so the 80 ms wait gives the check set off by this opening time to finish. The
    // words are asserted only after one more opening.
    vi.spyOn(Date, 'now').mockReturnValue(now + 6000);
    openSearch();
    await settle();
    await new Promise((r) => setTimeout(r, 80));
    await settle();
    openSearch();
    await settle();
    expect(chips('app-search-hot')).toEqual(['热词一']);
  });

  // The targets are functions because this table is built before any test runs, when the page does
  // not exist yet. The drawer as a whole leaves the panel open, but a link in it that changes the
  // route closes it.
  it.each([
    ['outside the panel', () => $('#app-main'), false],
    ['on the search box', () => $('#btn-search'), true],
    ['on the menu button', () => $('#nav-toggle'), true],
    ['inside the drawer', () => $('.mobile-navbar'), true],
    ['on a drawer route link', () => $('.mobile-navbar a[href="#/msg"]'), false],
    ['on the back arrow', () => $('[data-search-close]'), false],
  ])('a tap %s: the panel stays open %s', (_, target, open) => {
    openSearch();
    tap(target());
    expect(isSearchOpen()).toBe(open);
  });

  it('the type dropdown opens and closes by its toggle, and a tap elsewhere closes it', () => {
    openSearch();
    const drop = $('.app-search-drop .dropdown')!;
    tap($('.app-search-drop [data-toggle="dropdown"]'));
    expect(drop.classList.contains('open')).toBe(true);
    tap($('.app-search-drop [data-toggle="dropdown"]'));
    expect(drop.classList.contains('open')).toBe(false);
    tap($('.app-search-drop [data-toggle="dropdown"]'));
    // This tap lands inside the panel but outside the dropdown, so it must close the dropdown
    // alone.
    tap($('#app-search-body'));
    expect(drop.classList.contains('open')).toBe(false);
    expect(isSearchOpen()).toBe(true);
  });

  it('closing and reopening shows the last results next to the keyword still in the input', async () => {
    openSearch();
    await search('摄影');
    closeSearch();
    openSearch();
    await settle();
    expect(input().value).toBe('摄影');
    expect(summary()).toBe('搜索「摄影」，共找到 3 个帖子');
    // Only the search itself is counted. Reopening shows what was already drawn and sends no
    // second request for the word.
    expect(sentTo('/search').filter((s) => s.query.get('q'))).toHaveLength(1);
  });

  it('a route change drops an answer on its way; the panel asks again when it reopens', async () => {
    openSearch();
    hold('GET /search');
    await search('摄影');
    location.hash = '#/hot';
    route();
    expect(isSearchOpen()).toBe(false);
    // The answer arrives after the panel was closed by the route change, and the empty summary
    // shows that it was not drawn. The keyword outlives the change, so reopening brings the
    // results without another tap on the magnifier.
    await release('GET /search');
    expect(summary()).toBe('');
    openSearch();
    await settle();
    expect(summary()).toBe('搜索「摄影」，共找到 3 个帖子');
  });
});

describe('searching', () => {
  it('Enter searches the trimmed text; an Enter that ends a composition does not', async () => {
    openSearch();
    type('  摄影 ');
    // An input method uses this Enter to accept its candidate. The event must be neither acted on
    // nor cancelled, or typing Chinese would set off a search halfway through a word.
    const composing = new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, cancelable: true });
    input().dispatchEvent(composing);
    expect(composing.defaultPrevented).toBe(false);
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    input().dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    await settle();
    expect(queries('/search').filter((q) => q.q)).toEqual([{ q: '摄影', page: '1', plate: '0' }]);
    expect(summary()).toBe('搜索「摄影」，共找到 3 个帖子');
  });

  it('the magnifier opens the panel and searches; a blank input clears back to the empty state and keeps the type', async () => {
    await search('摄影');
    expect(isSearchOpen()).toBe(true);
    // Changes the type first, so that the blank search can show what it resets and what it keeps:
    // keyword, board and sort go, the type stays.
    tap($('[data-search-type="user"]'));
    await settle();
    await search('   ');
    expect(result().textContent).toBe('请输入搜索关键词');
    expect(searchState).toMatchObject({ type: 'user', q: '', orderby: '', plate: 0 });
    expect(input().value).toBe('');
  });

  it('a board, then a sort, then the default order: page 1 each time, the empty key left out of the query', async () => {
    openSearch();
    await search('摄影');
    // The first entry is the chosen board and the second the chosen sort. A board's label runs
    // straight into its count, so 摄影分享 with 2 hits reads 摄影分享2.
    const chosen = () => $$('.search-filter-item span.focus-color').map((e) => e.textContent);
    expect(chosen()).toEqual(['全部', '综合']);
    tap($('[data-search-filter="plate"][data-value="8"]'));
    await settle();
    expect(summary()).toBe('在板块「摄影分享」中搜索「摄影」，共找到 3 个帖子');
    expect(chosen()).toEqual(['摄影分享2', '综合']);
    // Pretends that further pages were loaded. The sort tapped next must go back to page 1, which
    // the third query in the list below confirms.
    searchState.page = 3;
    tap($('[data-search-filter="orderby"][data-value="new"]'));
    await settle();
    expect(chosen()).toEqual(['摄影分享2', '最新']);
    tap($('[data-search-filter="orderby"][data-value=""]'));
    await settle();
    expect(chosen()).toEqual(['摄影分享2', '综合']);
    tap($('[data-search-filter="plate"][data-value="0"]'));
    await settle();
    expect(chosen()).toEqual(['全部', '综合']);
    expect(summary()).toBe('搜索「摄影」，共找到 3 个帖子');
    // Conditions asked before are answered from memory.
    expect(queries('/search').filter((q) => q.q)).toEqual([
      { q: '摄影', page: '1', plate: '0' },
      { q: '摄影', page: '1', plate: '8' },
      { q: '摄影', page: '1', plate: '8', orderby: 'new' },
    ]);
  });

  it('two quick searches draw only the last, whatever the order of the answers', async () => {
    openSearch();
    // Lets the request for the hot words finish before the hold begins. Only the two searches are
    // then held, and index 1 is the second of them.
    await settle();
    hold('GET /search');
    await search('摄影');
    await search('数据库');
    // Answers the later search first. The earlier answer, let through afterwards, must not draw
    // over it.
    await release('GET /search', 1);
    expect(summary()).toBe('搜索「数据库」，共找到 3 个帖子');
    await release('GET /search');
    expect(summary()).toBe('搜索「数据库」，共找到 3 个帖子');
  });

  it('clearing while a request is on its way keeps the empty state', async () => {
    openSearch();
    hold('GET /search');
    await search('摄影');
    clearSearch();
    await release('GET /search');
    expect(result().textContent).toBe('请输入搜索关键词');
  });

  // A refusal shows the server's own message, while a dropped connection has no message and gets a
  // fixed text. In both cases the word was stored even though the search failed.
  it.each([
    [
      'the server refuses',
      () => {
        throw new Refusal('search_keyword_too_long', '搜索关键词太长了');
      },
      '搜索关键词太长了',
    ],
    ['the connection drops', () => DROP, '暂时连不上论坛，请稍后再试'],
  ])('when %s the message stands in the results, and the word still enters the history', async (_, answer, text) => {
    openSearch();
    // The opening request is answered normally first, so the failing handler set next meets only
    // the search.
    await settle();
    on('GET /search', answer);
    await search('摄影');
    expect($('#app-search-result .posts-empty')!.textContent).toBe(text);
    expect(JSON.parse(localStorage.getItem(SEARCH_HISTORY_KEY)!)).toEqual(['摄影']);
    expect(chips('app-search-history')).toEqual(['摄影']);
  });

  it("an answer's hot words replace the held ones", async () => {
    openSearch();
    await settle();
    on('GET /search', (s) => postsAnswer(s.query.get('q')!, { keywords: ['摄影', '新词'] }));
    await search('摄影');
    expect(chips('app-search-hot')).toEqual(['摄影', '新词']);
  });

  it('search reads stay out of the data of the screen under the panel', async () => {
    openSearch();
    await search('摄影');
    tap($('[data-search-type="user"]'));
    await settle();
    expect([...API_RENDER_KEYS].filter((k) => k.startsWith('/search'))).toEqual([]);
    // Proves that the user search really went out; without it, the empty list of keys above could
    // simply mean that nothing was read.
    expect(sentTo('/search/users')).toHaveLength(1);
  });
});

describe('the type switch', () => {
  // Returns the switch's label together with all entries marked active, so the comparison also
  // catches two entries being active at once.
  const shown = () => [$('.app-search-drop [name="type"]')!.textContent, $$('.app-search-drop li.active').map((li) => li.textContent)];

  it('with no keyword only the switch changes', async () => {
    openSearch();
    await settle();
    tap($('[data-search-type="user"]'));
    await settle();
    expect(shown()).toEqual(['用户', ['用户']]);
    expect(sentTo('/search/users')).toHaveLength(0);
    expect(result().textContent).toBe('请输入搜索关键词');
  });

  it('with a keyword it searches users at once without board or sort, and back to posts from the default', async () => {
    openSearch();
    await search('摄影');
    // Chooses a board before the switch, so there is something to drop: the user query must carry
    // only `q` and `page`. After the return to posts, the default board and sort must be marked
    // again.
    tap($('[data-search-filter="plate"][data-value="8"]'));
    await settle();
    tap($('.app-search-drop [data-toggle="dropdown"]'));
    tap($('[data-search-type="user"]'));
    await settle();
    expect($('.app-search-drop .dropdown.open')).toBeNull();
    expect(queries('/search/users')).toEqual([{ q: '摄影', page: '1' }]);
    expect(summary()).toBe('搜索「摄影」，共找到 1 个用户');
    expect($$('[data-user-card]').map((c) => c.textContent)).toEqual(['摄影用户']);
    // The same type again: nothing.
    tap($('[data-search-type="user"]'));
    await settle();
    expect(sentTo('/search/users')).toHaveLength(1);
    tap($('[data-search-type="post"]'));
    await settle();
    expect(summary()).toBe('搜索「摄影」，共找到 3 个帖子');
    expect($$('.search-filter-item span.focus-color').map((e) => e.textContent)).toEqual(['全部', '综合']);
    expect(shown()).toEqual(['帖子', ['帖子']]);
  });

  it("a user card leads to that user's page, which closes the panel", async () => {
    openSearch();
    tap($('[data-search-type="user"]'));
    await search('阿杰');
    // The tap lands on an element inside the card, so the handler has to find the card from there.
    // The id 3 in the address comes from the users handler above.
    tap($('[data-user-card] .display-name'));
    expect(location.hash).toBe('#/user/3');
    route();
    expect(isSearchOpen()).toBe(false);
  });
});

describe('history', () => {
  it('a chip searches its word, which moves to the front once', async () => {
    // The second stored entry has a tail after an `&`. The chip shows and searches only 摄影, the
    // part before it, and the new search then takes that entry's place instead of adding a second
    // 摄影.
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['数据库', '摄影&type=forum']));
    openSearch();
    await settle();
    expect(chips('app-search-history')).toEqual(['数据库', '摄影']);
    tap($$('#app-search-history [data-search-key]')[1]);
    await settle();
    expect(input().value).toBe('摄影');
    expect(summary()).toBe('搜索「摄影」，共找到 3 个帖子');
    expect(chips('app-search-history')).toEqual(['摄影', '数据库']);
  });

  it('clearing asks first: cancel keeps it; 清空 removes it, hides the block and says so, and the panel stays', async () => {
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['摄影']));
    openSearch();
    await settle();
    tap($('[data-history-clear]'));
    expect($('#app-confirm-modal .modal-title')!.textContent).toBe('清空历史搜索');
    expect($('#app-confirm-modal .app-confirm-text')!.textContent).toBe('历史搜索记录只存在这台手机上，清空后无法恢复。确定清空吗？');
    expect($('#app-confirm-modal [data-confirm-ok]')!.className).toBe('but jb-red');
    tap($('#app-confirm-modal button.hollow[data-confirm-cancel]'));
    expect(localStorage.getItem(SEARCH_HISTORY_KEY)).not.toBeNull();
    expect(isSearchOpen()).toBe(true);
    // Takes the cancelled dialog out of the page, so the selectors below can match only the one
    // opened next.
    $('#app-confirm-modal')?.remove();

    tap($('[data-history-clear]'));
    tap($('#app-confirm-modal [data-confirm-ok]'));
    expect(localStorage.getItem(SEARCH_HISTORY_KEY)).toBeNull();
    expect($('#app-search-history')!.hidden).toBe(true);
    expect($$('.notyf').map((n) => n.textContent)).toEqual(['已清空历史搜索']);
    expect(isSearchOpen()).toBe(true);
  });
});

describe('a search word of the chip', () => {
  it('an empty word does nothing', async () => {
    openSearch();
    await settle();
    const before = forum.sent.length;
    // The chip is put in by hand, with an empty word. The number of requests must not move when it
    // is tapped.
    result().insertAdjacentHTML('beforeend', '<a id="empty-chip" data-search-key="">x</a>');
    tap($('#empty-chip'));
    await settle();
    expect(forum.sent.length).toBe(before);
    runSearch();
    expect(result().textContent).toContain('请输入搜索关键词');
  });
});

describe('more results', () => {
  const titles = () => $$('#app-search-result posts h2 a').map((a) => a.textContent);
  // Null means that no further page is offered, and the loop below uses this as its end condition.
  const more = () => $('#app-search-result [data-search-more]');
  /** Answers with `total` found and the ids `pageIds` gives for each page (a site that ignores the page repeats page 1). */
  function paged(total: number, pageIds: (page: number) => number[]) {
    on('GET /search', (s) => {
      const page = Number(s.query.get('page'));
      return { items: pageIds(page).map((id) => ({ id, title: `帖子${id}` })), page: { total } };
    });
  }

  // The columns are the total, the ids per page, the number of titles after each load and the
  // number of requests. In the first row the pages bring 1–2, 3–4 and 5, hence 2, 4, 5. In the
  // last row page 3 is empty, so the offer ends at 3 shown although the total says 9.
  it.each([
    ['fewer than the total: offered until all are shown', 5, (p: number) => [2 * p - 1, 2 * p].filter((id) => id <= 5), [2, 4, 5], 3],
    ['a site that ignores the page: the repeat adds nothing, and no more is offered', 5, () => [1, 2], [2, 2], 2],
    ['a page that brings nothing ends it', 9, (p: number) => (p === 1 ? [1, 2] : p === 2 ? [3] : []), [2, 3, 3], 3],
  ])('%s', async (_, total, ids, shownAfter, asks) => {
    paged(total, ids);
    openSearch();
    await search('分页');
    const counts = [titles().length];
    while (more()) {
      tap(more());
      await settle();
      counts.push(titles().length);
    }
    expect(counts).toEqual(shownAfter);
    // No title may appear twice, which is what shows that ids already on screen are skipped when a
    // page repeats.
    expect(new Set(titles()).size).toBe(titles().length);
    expect(
      queries('/search')
        .filter((q) => q.q === '分页')
        .map((q) => Number(q.page)),
    ).toEqual(Array.from({ length: asks }, (_, i) => i + 1));
  });

  it('a failed page keeps what is shown and the offer, says why, and the next tap asks for the same page', async () => {
    paged(6, (p) => [2 * p - 1, 2 * p]);
    openSearch();
    await search('分页');
    // Fails only page 2. The page counter may move on only after a success, so the requests read
    // 1, 2, 2 and the retry brings the posts 3 and 4.
    on('GET /search', () => {
      throw new Refusal('x', '坏了');
    });
    tap(more());
    await settle();
    expect(titles()).toEqual(['帖子1', '帖子2']);
    expect($$('.notyf.warning').map((n) => n.textContent)).toEqual(['坏了']);
    paged(6, (p) => [2 * p - 1, 2 * p]);
    tap(more());
    await settle();
    expect(titles()).toEqual(['帖子1', '帖子2', '帖子3', '帖子4']);
    expect(
      queries('/search')
        .filter((q) => q.q)
        .map((q) => q.page),
    ).toEqual(['1', '2', '2']);
  });

  it('a new search drops a page of the last one still on its way', async () => {
    paged(6, (p) => [2 * p - 1, 2 * p]);
    openSearch();
    await search('分页');
    hold('GET /search');
    // Page 2 of the old word and page 1 of the new one are now both on their way. Had the old page
    // been drawn, the posts 3 and 4 would stand in the list too.
    tap(more());
    await search('别的');
    await release('GET /search');
    await settle();
    expect(summary()).toBe('搜索「别的」，共找到 6 个帖子');
    expect(titles()).toEqual(['帖子1', '帖子2']);
  });
});
