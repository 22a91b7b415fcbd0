// Searching posts and users: the conditions, the chips of hot and recent words, the result requests
// (only the newest may draw) and the input's own handlers.
import { html, int, setHtml, INERT, type Html } from '../core/markup';
import { api } from '../core/api';
import { emptyHtml, errorText, loadingHtml, loadInto } from '../core/loading';
import { renderConfirm } from '../core/modal';
import { toast } from '../core/notice';
import { warn } from '../core/util';
import { keepPlace, placeKept } from '../core/router';
import { closeSearchDrop, isSearchOpen, placeSearchPanel, searchInput, searchPanel, searchResultBox, syncSearchType, type SearchType } from './panel';
import { clearSearchHistory, searchHistory, searchHistoryFollow, searchHistoryPush } from './history';
import { answerKeywords, listOf, searchCardsHtml, searchResultHtml, type SearchAnswer, type SearchConditions } from './results';
import { isBusy, setBusy } from '../core/busy';

/** The conditions in force. */
export const searchState = {
  type: 'post' as SearchType,
  q: '',
  orderby: '',
  plate: 0,
  page: 1,
};

/**
 * `token`: raised by every result request and by clearing; an answer asked under an older value is
 * dropped. `drawn`: the token whose outcome the result area shows. `asking`: requests in flight.
 */
export const SEARCH = { token: 0, drawn: 0, asking: 0 };

/** What the result area shows: the ids drawn (so a page that repeats them adds nothing) and the answer's total. */
let shownIds = new Set<number>();
let shownTotal = 0;

/** The hot words once a non-empty list arrived; null until then. */
export const SEARCH_KEYWORDS = { list: null as string[] | null, asking: false };

/** Search reads serve the panel, not the screen under it: a change of theirs never redraws that screen. */
const ASIDE = { aside: true };

function chipsHtml(words: readonly string[]): Html {
  return html`${words.map((w) => html`<a href="${INERT}" class="search_keywords muted-2-color but em09 mr6 mb6" data-search-key="${w}">${w}</a>`)}`;
}

function fillChips(id: string, words: readonly string[]): void {
  const block = document.getElementById(id);
  if (!block) return;
  setHtml(block.querySelector('.app-chips'), chipsHtml(words));
  block.hidden = !words.length;
}

/** Draws the hot words and the history; a block without chips is hidden. */
export function renderSearchChips(): void {
  fillChips('app-search-hot', SEARCH_KEYWORDS.list || []);
  fillChips('app-search-history', searchHistory());
}

export function renderSearchEmpty(): void {
  setHtml(searchResultBox(), html`<div class="zib-widget">请输入搜索关键词</div>`);
}

function takeKeywords(d: SearchAnswer | null | undefined): void {
  const words = answerKeywords(d);
  if (!words.length) return;
  SEARCH_KEYWORDS.list = words;
  renderSearchChips();
}

/** Asks for the hot words while none are held; failures and empty lists leave that to the next opening. */
export function loadSearchKeywords(): Promise<void> {
  if (SEARCH_KEYWORDS.list || SEARCH_KEYWORDS.asking) return Promise.resolve();
  SEARCH_KEYWORDS.asking = true;
  return loadInto<SearchAnswer>({
    request: () => api<SearchAnswer>('/search', {}, ASIDE),
    paint: takeKeywords,
    fail: () => {},
    settled: () => {
      SEARCH_KEYWORDS.asking = false;
    },
  });
}

/** Opens the panel (again: harmless). The keyboard opens only when the member taps the input. */
export function openSearch(): void {
  const el = searchPanel();
  if (!el) return;
  // Open over a screen, the panel is part of that screen's place: a return opens it again where it was.
  keepPlace('search', () => (isSearchOpen() ? document.getElementById('app-search-body')?.scrollTop || 0 : -1));
  placeSearchPanel(el);
  el.classList.add('is-show');
  renderSearchChips();
  syncSearchType(searchState.type);
  closeSearchDrop();
  const box = searchResultBox();
  if (box && !box.firstElementChild) renderSearchEmpty();
  // A route change while a search was on its way dropped the answer: the area still waits for it.
  else if (SEARCH.drawn !== SEARCH.token && !SEARCH.asking && searchState.q) void loadSearch();
  void loadSearchKeywords();
}

/** On a return to a screen that the panel was open over: the panel again, its results scrolled as they were. */
export function reopenSearch(): void {
  const top = placeKept<number>('search');
  if (top === undefined || top < 0) return;
  openSearch();
  const body = document.getElementById('app-search-body');
  if (body) body.scrollTop = top;
}

function conditions(): SearchConditions {
  return { type: searchState.type, q: searchState.q, orderby: searchState.orderby, plate: searchState.plate };
}

function searchRead(c: SearchConditions, page: number): Promise<SearchAnswer> {
  return c.type === 'user'
    ? api<SearchAnswer>('/search/users', { q: c.q, page }, ASIDE)
    : api<SearchAnswer>('/search', { q: c.q, page, plate: c.plate, orderby: c.orderby }, ASIDE);
}

/** Asks for the results of the conditions in force; only the newest request draws. */
export function loadSearch(): Promise<void> {
  const token = ++SEARCH.token;
  const c = conditions();
  const page = searchState.page;
  const box = searchResultBox();
  SEARCH.asking++;
  return loadInto<SearchAnswer>({
    loading: () => setHtml(box, html`<div class="zib-widget">${loadingHtml()}</div>`),
    request: () => searchRead(c, page),
    current: () => token === SEARCH.token,
    paint: (data) => {
      SEARCH.drawn = token;
      const d = data && typeof data === 'object' ? data : {};
      takeKeywords(d);
      renderSearchResult(d, c);
    },
    fail: (err) => {
      SEARCH.drawn = token;
      setHtml(box, html`${emptyHtml(errorText(err, '搜索失败'))}<button type="button" class="but app-retry" data-search-go>重试</button>`);
    },
    settled: () => {
      SEARCH.asking--;
    },
  });
}

/** Draws an answer into the result area and brings the panel's body back to its top. */
export function renderSearchResult(d: SearchAnswer, c: SearchConditions): void {
  setHtml(searchResultBox(), searchResultHtml(d, c));
  shownIds = new Set(listOf<{ id?: unknown }>(d.items).map((it) => int(it.id)));
  shownTotal = int(d.page?.total);
  const body = document.getElementById('app-search-body');
  if (body) body.scrollTop = 0;
}

/**
 * "加载更多": the next page of the conditions drawn, appended under what is shown. It stops offering more
 * once the total is shown or a page brings nothing new (a site that ignores the page number).
 */
export function loadSearchMore(btn: Element): void {
  if (isBusy(btn)) return;
  const token = SEARCH.token;
  const c = conditions();
  const page = searchState.page + 1;
  setBusy(btn, true);
  void loadInto<SearchAnswer>({
    request: () => searchRead(c, page),
    current: () => token === SEARCH.token && btn.isConnected,
    paint: (d) => {
      searchState.page = page;
      const fresh = listOf<{ id?: unknown }>(d.items).filter((it) => !shownIds.has(int(it.id)));
      for (const it of fresh) shownIds.add(int(it.id));
      const row = btn.closest('.app-search-more');
      row?.insertAdjacentHTML('beforebegin', searchCardsHtml(fresh, c.type).text);
      if (!fresh.length || shownIds.size >= shownTotal) row?.remove();
    },
    fail: (err) => warn(errorText(err, '搜索失败')),
    settled: () => setBusy(btn, false),
  });
}

/** Empties the input (the focus stays) and the conditions but the type; an answer on its way is dropped. */
export function clearSearch(): void {
  const input = searchInput();
  if (input) input.value = '';
  searchState.q = '';
  searchState.orderby = '';
  searchState.plate = 0;
  searchState.page = 1;
  SEARCH.drawn = ++SEARCH.token;
  renderSearchEmpty();
}

/** Another member: the last one's keyword, conditions, results and history leave the panel. */
export function searchFollow(member: string): void {
  if (!searchHistoryFollow(member)) return;
  searchState.type = 'post';
  syncSearchType('post');
  clearSearch();
  renderSearchChips();
}

/** Searches the input's text, trimmed; an empty text clears the search. A failed search is remembered too. */
export function runSearch(): void {
  const q = (searchInput()?.value || '').trim();
  if (!q) {
    clearSearch();
    return;
  }
  searchState.q = q;
  searchState.page = 1;
  searchHistoryPush(q);
  renderSearchChips();
  void loadSearch();
}

/** A chip: its word goes into the input and is searched; an empty word does nothing. */
export function searchByKey(word: string): void {
  if (!word) return;
  const input = searchInput();
  if (input) input.value = word;
  runSearch();
}

export function switchSearchType(value: string): void {
  const type: SearchType = value === 'user' ? 'user' : 'post';
  closeSearchDrop();
  if (type === searchState.type) return;
  searchState.type = type;
  searchState.orderby = '';
  searchState.plate = 0;
  searchState.page = 1;
  syncSearchType(type);
  if (searchState.q) void loadSearch();
}

/** A board (a whole number, 0 for all) or a sort key (as given, empty for the default order); page 1 again. */
export function setSearchFilter(kind: string, value: string): void {
  if (kind === 'plate') searchState.plate = int(value);
  else if (kind === 'orderby') searchState.orderby = value;
  else return;
  searchState.page = 1;
  void loadSearch();
}

export function askClearSearchHistory(): void {
  renderConfirm({
    title: '清空历史搜索',
    text: '历史搜索记录只存在这台手机上，清空后无法恢复。确定清空吗？',
    okText: '清空',
    danger: true,
    onOk: () => {
      clearSearchHistory();
      renderSearchChips();
      toast('已清空历史搜索', 'success');
    },
  });
}

function onSearchKey(e: KeyboardEvent): void {
  // Enter that ends a composition (pinyin) only commits the letters.
  if (e.key !== 'Enter' || e.isComposing) return;
  e.preventDefault();
  runSearch();
}

/** The input's focus and tap open the panel (some web views deliver only one promptly); Enter searches. */
export function attachSearchInput(): void {
  const input = searchInput();
  if (!input) return;
  input.addEventListener('focus', openSearch);
  input.addEventListener('click', openSearch);
  input.addEventListener('keydown', onSearchKey);
}
