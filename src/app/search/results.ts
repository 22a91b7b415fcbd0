// The markup of search answers: the summary line, the filter card, post and user results.
import { html, int, type Html, INERT } from '../core/markup';
import { postItemHtml, type PostCard } from '../forum/post-list';
import { authBadgeHtml, avatarPh, levelBadgeHtml, type UserSummary } from '../parts/people';
import { emptyLineHtml } from '../parts/lines';
import type { SearchType } from './panel';

/** The conditions a result was asked for. */
export interface SearchConditions {
  type: SearchType;
  q: string;
  orderby: string;
  /**
   * 0 stands for all boards. Only post searches use this and `orderby`: the user request sends
   * neither, and switchSearchType resets both.
   */
  plate: number;
}

export interface SearchPlate {
  /**
   * Ids and counts may come as text, so they go through `int` before they are compared or tested.
   */
  id?: number | string;
  name?: string;
  count?: number | string;
}
export interface SearchSort {
  key?: string;
  name?: string;
}

export interface SearchUser extends UserSummary {
  desc?: string;
}

export interface SearchAnswer {
  /**
   * What the entries are depends on the type that was asked for: searchResultHtml reads them as
   * users or as posts, so an answer must be drawn with the conditions of its own request.
   */
  items?: unknown[];
  sorts?: SearchSort[];
  facets?: { plates?: SearchPlate[] } | null;
  page?: { total?: number | string } | null;
  keywords?: unknown;
}

/** The items of an answer that are records. */
export function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : [];
}

export function answerPlates(d: SearchAnswer): SearchPlate[] {
  return listOf<SearchPlate>(d.facets?.plates);
}

/** The hot words an answer carries: its non-empty texts, in order. */
export function answerKeywords(d: SearchAnswer | null | undefined): string[] {
  const list = d && Array.isArray(d.keywords) ? d.keywords : [];
  // Numbers become text before the empty ones are dropped, so 0 survives as "0": [" a ", 0, "",
  // null] gives ["a", "0"].
  return list
    .filter((k): k is string | number => typeof k === 'string' || typeof k === 'number')
    .map((k) => String(k).trim())
    .filter(Boolean);
}

/** "在板块「…」中" when the chosen board is in the answer's list, then "搜索「…」，共找到 N 个…". */
export function searchSummaryHtml(d: SearchAnswer, c: SearchConditions): Html {
  // The user type, board 0 and a board the answer doesn't list all leave `plate` undefined, and
  // the summary then names no board.
  const plate = c.type === 'post' && c.plate ? answerPlates(d).find((p) => int(p.id) === c.plate) : undefined;
  const where = plate ? html`在板块「<b class="focus-color">${plate.name ?? ''}</b>」中` : '';
  const total = int(d.page?.total);
  const kind = c.type === 'user' ? '用户' : '帖子';
  return html`<div class="search-desc-text mb10 mt10 muted-2-color">${where}搜索「<b class="focus-color search-key">${c.q}</b>」，共找到 <b class="focus-color">${total}</b> 个${kind}</div>`;
}

/**
 * The entry in force is a plain span without data attributes, so it offers nothing to tap. The
 * others carry the kind and value in the form setSearchFilter takes.
 */
function filterEntryHtml(kind: 'plate' | 'orderby', value: string, label: Html, current: boolean): Html {
  return current
    ? html`<span class="focus-color">${label}</span>`
    : html`<a rel="nofollow" class="muted-color" href="${INERT}" data-search-filter="${kind}" data-value="${value}">${label}</a>`;
}

/** The board and sort rows of a post answer; empty when the answer offers neither. */
export function searchFilterHtml(d: SearchAnswer, c: SearchConditions): Html {
  const plates = answerPlates(d);
  const sorts = listOf<SearchSort>(d.sorts);
  const rows: Html[] = [];
  if (plates.length) {
    const entries = plates.map((p) => {
      const count = int(p.count) ? html`<span class="badg badg-sm cir ml3">${p.count}</span>` : '';
      // `int` on both sides of the round trip lets an id of "12" match the chosen board 12, and
      // setSearchFilter turns the text value back into that number.
      return filterEntryHtml('plate', String(int(p.id)), html`${p.name ?? ''}${count}`, int(p.id) === c.plate);
    });
    // The leading entry's value "0" becomes plate 0 again, which lifts the board filter. It is
    // marked as current while no board is chosen.
    rows.push(
      html`<div class="flex ac mini-scrollbar scroll-x search-filter-item"><span class="opacity5">板块</span>${filterEntryHtml('plate', '0', html`全部`, c.plate === 0)}${entries}</div>`,
    );
  }
  if (sorts.length) {
    const entries = sorts.map((s) => {
      // A sort without a key gets '', the same value as the default `orderby`, so it shows as
      // current until another is picked.
      const key = s.key ?? '';
      return filterEntryHtml('orderby', String(key), html`${s.name ?? ''}`, String(key) === c.orderby);
    });
    rows.push(html`<div class="flex ac mini-scrollbar scroll-x search-filter-item"><span class="opacity5">排序</span>${entries}</div>`);
  }
  if (!rows.length) return html``;
  return html`<div class="search-tab-header zib-widget relative padding-h10"><div class="search-tab-filter">${rows}</div></div>`;
}

/** One found user; the whole card leads to the user's page. */
export function searchUserCardHtml(u: SearchUser): Html {
  const name = u.name ?? '';
  const avatar = u.avatar ? html`<span class="avatar-img"><img class="avatar" src="${u.avatar}" alt="${name}的头像"></span>` : avatarPh(name);
  const desc = u.desc ? html`<dd class="mt6 em09 muted-color text-ellipsis">${u.desc}</dd>` : '';
  return html`<div class="author-minicard radius8 relative-h app-search-user-card" data-user-card="${int(u.id)}"><ul class="list-inline relative">${avatar}<dl><dt class="flex ac"><span class="display-name text-ellipsis">${name}</span>${authBadgeHtml(u)}${levelBadgeHtml(u)}</dt>${desc}</dl></ul></div>`;
}

/** Found posts or users as cards. */
export function searchCardsHtml(items: readonly unknown[], type: SearchType): Html {
  return html`${type === 'user' ? (items as SearchUser[]).map(searchUserCardHtml) : (items as PostCard[]).map(postItemHtml)}`;
}

/** Offered while fewer than the answer's total are shown. */
export const SEARCH_MORE = html`<div class="box-body text-center app-search-more"><a class="but" href="${INERT}" data-search-more>加载更多</a></div>`;

/** A whole answer, posts or users, as the result area shows it. */
export function searchResultHtml(d: SearchAnswer, c: SearchConditions): Html {
  const summary = searchSummaryHtml(d, c);
  const items = listOf<SearchUser | PostCard>(d.items);
  const more = items.length && items.length < int(d.page?.total) ? SEARCH_MORE : '';
  if (c.type === 'user') {
    const body = items.length ? searchCardsHtml(items, 'user') : emptyLineHtml('未找到相关用户', true);
    return html`<div class="ajaxpager search-page-ajaxpager"><div class="ajax-item-header type-user">${summary}</div>${body}${more}</div>`;
  }
  const body = items.length ? searchCardsHtml(items, 'post') : html`<div class="posts-empty">没有找到相关帖子</div>`;
  return html`<div class="ajaxpager search-page-ajaxpager"><div class="ajax-item-header type-forum">${summary}${searchFilterHtml(d, c)}</div>${body}${more}</div>`;
}
