// Paged lists of posts (home feed, hot list, board and user lists) and the post card.
import { html, join, setHtml, appendHtml, icon, int, num, relTime, Html, INERT } from '../core/markup';
import { api } from '../core/api';
import { appMain, skimCards } from '../core/dom';
import { loadingHtml, fadeIn, emptyHtml, errorHtml, errorText, loadInto } from '../core/loading';
import { toast } from '../core/notice';
import { prefetchDetails } from '../core/prefetch';
import { keepPlace, placeKept } from '../core/router';
import { userHref, authBadgeHtml, avatarPh, levelBadgeHtml, type UserSummary } from '../parts/people';
import { voteBoxHtml } from './polls';

/** Distance to the page end below which the next page is asked for. */
export const LOAD_MORE_PX = 300;
/** Settling time of the scroll before the distance is measured. */
export const LOAD_MORE_DEBOUNCE = 120;
/** After a failed append, the same page is asked for again, but not sooner than this. */
export const LOAD_MORE_RETRY_MS = 3000;

export interface PostCard {
  id?: number | string;
  title?: string;
  excerpt?: string;
  at?: number;
  stats?: { views?: number } | null;
  author?: UserSummary | null;
  plate?: { id?: number | string; name?: string } | null;
  imgs?: string[] | null;
  imgs_total?: number | string;
  vote?: unknown;
  bbs_type?: string;
  question_status?: number | string;
  [k: string]: unknown;
}

export interface ListOptions {
  sort?: string;
  filter?: string;
  plate?: number;
  author?: number;
  /** Selector of the element that receives the list; `#app-main` when absent or not in the page. */
  into?: string;
  /** Markup above the list, such as a board header. */
  headHtml?: Html;
  /** Pages to draw at once (a return to the list); by default what the list kept, else 1. */
  pages?: number;
}

/** The one post list on view. */
export const list = {
  sort: 'new',
  filter: '',
  plate: 0,
  author: 0,
  page: 1,
  totalPages: 1,
  loading: false,
  /** When an append last failed (0: not since the list began). */
  failedAt: 0,
};

/** Increased by every new list, so an earlier list's request never touches a later one. */
let generation = 0;
let checkTimer: ReturnType<typeof setTimeout> | 0 = 0;

/** The `/posts` query: page and sort, then filter, plate and author only when set. */
export function listQuery(): Record<string, string | number> {
  const q: Record<string, string | number> = { page: list.page, sort: list.sort };
  if (list.filter) q.filter = list.filter;
  if (list.plate) q.plate = list.plate;
  if (list.author) q.author = list.author;
  return q;
}

/** Starts a list: resets the state, draws the container with its placeholder and asks for page 1. */
export function renderPosts(opts: ListOptions = {}): void {
  list.sort = opts.sort || 'new';
  list.filter = opts.filter || '';
  list.plate = opts.plate || 0;
  list.author = opts.author || 0;
  list.page = Math.max(1, int(opts.pages ?? placeKept<number>('pages')));
  list.totalPages = 1;
  list.loading = false;
  list.failedAt = 0;
  const gen = ++generation;
  // A return to the list brings back as many pages as the reader had scrolled through.
  keepPlace('pages', () => (gen === generation ? list.page : 1));
  const host = (opts.into && document.querySelector(opts.into)) || appMain();
  setHtml(host, html`${opts.headHtml || ''}<div id="post-list">${loadingHtml()}</div>`);
  void loadPage(true);
}

function tailHtml(count: number): Html {
  if (list.page < list.totalPages) return html`<div class="ajax-loading-tip">向下滑动加载更多</div>`;
  if (count) return html`<div class="no-more">没有更多了</div>`;
  return html``;
}

interface PostsPage {
  items?: PostCard[];
  page?: { total_pages?: number | string };
}

/** Pages 1 to `upTo` as one answer: all their cards, and the last page's figures. */
function readPages(upTo: number): Promise<PostsPage> {
  const reads = Array.from({ length: upTo }, (_, i) => api<PostsPage>('/posts', { ...listQuery(), page: i + 1 }));
  return Promise.all(reads).then((pages) => ({
    items: pages.flatMap((d) => (Array.isArray(d?.items) ? d.items : [])),
    page: pages[upTo - 1]?.page,
  }));
}

/** Asks for the page the state holds and paints it: into an emptied list, or appended. Settles when it is done. */
export function loadPage(replace: boolean): Promise<void> {
  if (list.loading) return Promise.resolve();
  list.loading = true;
  const gen = generation;
  const box = () => document.getElementById('post-list');
  return loadInto<PostsPage>({
    loading: () => {
      box()?.querySelector('.no-more, .ajax-loading-tip')?.remove();
    },
    request: () => (replace && list.page > 1 ? readPages(list.page) : api<PostsPage>('/posts', listQuery())),
    current: () => gen === generation,
    paint: (data) => {
      list.totalPages = int(data?.page?.total_pages) || 1;
      const items = Array.isArray(data?.items) ? data.items : [];
      const el = box();
      if (!el) return;
      // One insertion per page: the cards and the line under them together.
      const cards = join([items.map(postItemHtml), tailHtml(items.length)]);
      if (replace) {
        skimCards(el);
        setHtml(el, items.length ? cards : html`${emptyHtml('这里还没有帖子')}${tailHtml(0)}`);
        prefetchDetails(items.map((p) => `/posts/${int(p.id)}`));
        fadeIn(el);
      } else {
        appendHtml(el, cards);
      }
    },
    fail: (err) => {
      if (replace) return setHtml(box(), errorHtml(err));
      // The page that failed is the next one still; the line under the cards says there is more.
      list.page--;
      list.failedAt = Date.now();
      appendHtml(box(), tailHtml(1));
      toast(errorText(err), 'danger');
    },
    // A later list has its own request, its own flag and its own end: a late answer must not clear
    // its flag, nor retract the pull-to-refresh indicator while the new list is still empty.
    settled: () => {
      if (gen === generation) list.loading = false;
    },
  });
}

function canLoadMore(): boolean {
  return !list.loading && list.page < list.totalPages && Date.now() - list.failedAt >= LOAD_MORE_RETRY_MS && !!document.getElementById('post-list');
}

/** Run on every scroll: when the list settles within 300 px of the end, the next page is appended. */
export function loadMoreCheck(): void {
  if (!canLoadMore()) return;
  if (checkTimer) clearTimeout(checkTimer);
  checkTimer = setTimeout(() => {
    checkTimer = 0;
    // The list may have changed during the wait; a page number must never be skipped.
    if (!canLoadMore()) return;
    const left = document.documentElement.scrollHeight - window.scrollY - window.innerHeight;
    if (left < LOAD_MORE_PX) {
      list.page++;
      void loadPage(false);
    }
  }, LOAD_MORE_DEBOUNCE);
}

/** The picture grid of a card: one large picture, or a grid of up to four places. */
export function listImgsHtml(p: PostCard): Html {
  const imgs = Array.isArray(p.imgs) ? p.imgs.filter((u) => typeof u === 'string' && u) : [];
  if (!imgs.length) return html``;
  const total = Math.max(int(p.imgs_total), imgs.length);
  const n = Math.min(total, 4);
  const more = total - imgs.length;
  const last = imgs.length - 1;
  const spans = imgs.map(
    (u, i) =>
      html`<span>${
        i === last && more > 0
          ? html`<div class="abs-center right-top"><badge class="b-black mr6 mt6 em09"><i class="fa fa-image mr3"></i>+${more}</badge></div>`
          : ''
      }<img class="fit-cover radius8" src="${u}" alt="" loading="lazy" decoding="async"></span>`,
  );
  // Four pictures shown stand two by two; the card says so itself (no `:has()` before Chrome 105).
  return html`<div class="imgbox-container lists-imgs mt6 count-${n}${imgs.length === 4 ? ' imgs-4' : ''}">${spans}</div>`;
}

/** The badge after a title: poll, or a question's state. */
export function listTypeBadge(p: { bbs_type?: unknown; question_status?: unknown }): Html {
  if (p.bbs_type === 'vote') return html`<span class="badg badg-sm b-blue ml6">投票</span>`;
  if (p.bbs_type === 'question') {
    return Number(p.question_status) ? html`<span class="badg badg-sm b-green ml6">已解决</span>` : html`<span class="badg badg-sm b-gray ml6">待解决</span>`;
  }
  return html``;
}

/** One post card, shared by every list of posts. */
export function postItemHtml(p: PostCard): Html {
  const id = int(p.id);
  const url = `#/post/${id}`;
  const a = p.author || null;
  const href = userHref(a);
  const name = a?.name ?? '';
  const avatar = a?.avatar
    ? html`<span class="avatar-img"><img class="avatar" src="${a.avatar}" alt="${name}的头像" loading="lazy" decoding="async"></span>`
    : avatarPh(name);
  const title = p.title ?? '';
  const pics = listImgsHtml(p);
  const summary =
    p.excerpt || pics.text ? html`<div class="content mt6">${p.excerpt ? html`<a class="excerpt" href="${url}">${p.excerpt}</a>` : ''}</div>${pics}` : '';
  const plate =
    p.plate && p.plate.id
      ? html`<a class="but but-plate" href="#/plate/${int(p.plate.id)}">${icon('plate-fill')}<span class="text-ellipsis">${p.plate.name ?? ''}</span></a>`
      : html`<span></span>`;
  return join([
    html`<posts class="forum-posts detail alone">`,
    html`<div class="user-info flex ac mb10"><a href="${href}">${avatar}</a>`,
    html`<div class="user-right flex flex1 ac jsb ml10"><div class="flex1">`,
    html`<name class="flex ac flex1"><a class="display-name text-ellipsis" href="${href}">${name}</a>${authBadgeHtml(a)}${levelBadgeHtml(a)}</name>`,
    html`<div class="px12-sm muted-2-color text-ellipsis"><span>${relTime(p.at)}</span><span class="icon-spot">${num(p.stats?.views)}次阅读</span></div>`,
    html`</div></div></div>`,
    html`<div><h2 class="forum-title flex ac"><a href="${url}" title="${title}">${title}</a>${listTypeBadge(p)}</h2></div>`,
    summary,
    p.vote ? voteBoxHtml(p.vote, p.id, true) : '',
    html`<div class="flex ac jsb mt10">${plate}<div class="action-meta flex0 flex jsb">`,
    html`<a class="item" href="${url}#reply">${icon('comment')}<text>回复</text></a>`,
    html`<a class="item" href="${INERT}" data-share="post:${id}">${icon('share')}<text>分享</text></a>`,
    html`</div></div></posts>`,
  ]);
}
