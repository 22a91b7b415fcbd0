// Any user's home page (#/user/{id}): the header card, and three tabs (posts, favourites, comments)
// whose area alone is rebuilt when the tab changes, so the cover is not decoded again.
import { html, icon, int, num, picSrc, relTime, setHtml, trusted, type Html, INERT } from '../core/markup';
import { api } from '../core/api';
import { appMain } from '../core/dom';
import { emptyHtml, errorHtml, errorText, fadeIn, loadingHtml, loadInto } from '../core/loading';
import { renderDone } from '../core/gestures';
import { SILENT_REDRAW } from '../core/rerender';
import { keepPlace, placeKept } from '../core/router';
import { fixInjectedContent } from '../core/sitelinks';
import { renderPosts, postItemHtml, type PostCard } from '../forum/post-list';
import { authInfoButtonHtml, avatarPh, isMe, levelBadgeHtml, safeClass, type UserSummary } from '../parts/people';
import { emptyLineHtml } from '../parts/lines';

export type UserTab = 'post' | 'favorite' | 'comment';

export interface UserRecord extends UserSummary {
  cover?: string;
  desc?: string;
  city?: string;
  identity?: Array<{ class?: unknown; label?: unknown }> | null;
  metas?: { views?: number | string; likes?: number | string; followed?: number | string } | null;
  counts?: { posts?: number | string; favorites?: number | string; comments?: number | string } | null;
}

export interface UserComment {
  at?: number;
  content?: string;
  parent?: unknown;
  parent_name?: string;
  post?: { id?: number | string; title?: string } | null;
}

interface ItemsAnswer<T> {
  items?: T[];
}

export const USER_TABS: ReadonlyArray<{ key: UserTab; label: string; count: 'posts' | 'favorites' | 'comments' }> = [
  { key: 'post', label: '帖子', count: 'posts' },
  { key: 'favorite', label: '收藏', count: 'favorites' },
  { key: 'comment', label: '评论', count: 'comments' },
];

/** The page on view. */
export const userPage = {
  id: 0,
  data: null as UserRecord | null,
  tab: 'post' as UserTab,
  painted: false,
};
/**
 * Raised each time the tab area is rebuilt: a tab answer asked for an earlier build never lands in a
 * later one, even of the same tab.
 */
let visits = 0;
/** Whether the header was drawn as the member's own page. */
let drawnAsMe = false;
/** Pages of the posts tab to draw at once on its first drawing after a return. */
let backPages = 0;

function itemsOf<T>(d: ItemsAnswer<T> | null | undefined): T[] {
  return d && Array.isArray(d.items) ? d.items.filter((x) => x && typeof x === 'object') : [];
}

function coverMetaHtml(m: UserRecord['metas']): Html {
  const views = int(m?.views);
  const likes = int(m?.likes);
  const followed = int(m?.followed);
  if (!views && !likes && !followed) return html``;
  const item = (n: number, title: string, glyph: Html) => (n ? html`<a class="item" href="${INERT}" title="${title}">${glyph}${num(n)}</a>` : '');
  return html`<div class="flex ac single-metabox cover-meta abs-right"><div class="post-metas">${[
    item(views, '人气值 ' + num(views), icon('hot')),
    item(likes, '获得' + num(likes) + '个点赞', icon('like')),
    item(followed, '共' + num(followed) + '个粉丝', html`<i class="fa fa-heart em09"></i>`),
  ]}</div></div>`;
}

function identityHtml(d: UserRecord): Html {
  const badges = Array.isArray(d.identity) ? d.identity.filter((b) => b && typeof b === 'object') : [];
  const parts = [
    authInfoButtonHtml(d),
    d.city ? html`<span class="badg mr6">${d.city}</span>` : '',
    badges.map((b) => html`<span class="badg ${safeClass(b.class)} moderator-bagd mr6">${b.label}</span>`),
  ];
  const row = html`${parts}`;
  return row.text ? html`<div class="user-identity flex ac hh">${row}</div>` : row;
}

function headerButtonsHtml(id: number): Html {
  if (isMe({ id })) return html``;
  return html`<div class="header-btns flex0 flex ac"><a class="but jb-pink ml10 pw-1em" href="${INERT}" data-lock="关注功能暂不开放，请使用网页版"><count><i class="fa fa-heart-o mr3" aria-hidden="true"></i>关注</count></a><a class="but jb-blue ml10 pw-1em" href="#/chat/${id}">${icon('private')}私信</a></div>`;
}

/** The header card: cover with figures, avatar, name and level, identity row, signature, buttons. */
export function userHeaderHtml(d: UserRecord, id: number): Html {
  const name = d.name ?? '';
  const coverSrc = picSrc(d.cover);
  const cover = coverSrc ? html`<img class="fit-cover user-cover" src="${coverSrc}" alt="用户封面">` : '';
  const avatar = d.avatar ? html`<img class="avatar" src="${d.avatar}" alt="${name}的头像">` : avatarPh(name);
  const desc = d.desc ? html`<div class="mt6 desc muted-2-color">${d.desc}</div>` : '';
  return html`<div class="author-header mb20 radius8 main-shadow main-bg full-widget-sm"><div class="page-cover">${cover}<div class="absolute linear-mask"></div>${coverMetaHtml(d.metas)}</div><div class="header-content"><div class="flex header-info relative hh"><div class="flex0 header-avatar"><span class="avatar-img">${avatar}</span></div><div class="flex1 app-user-info"><div class="em12 name"><name><a class="display-name text-ellipsis" href="${INERT}">${name}</a>${levelBadgeHtml(d)}</name></div>${identityHtml(d)}${desc}</div>${headerButtonsHtml(id)}</div></div></div>`;
}

/** The tab row: label and count of each tab, the current one marked. */
export function userTabsHtml(d: UserRecord, current: UserTab): Html {
  const items = USER_TABS.map(
    (t) =>
      html`<li class="${t.key === current ? 'swiper-slide active' : 'swiper-slide'}"><a href="${INERT}" data-user-tab="${t.key}">${t.label}<count class="ml3 em09">${num(d.counts?.[t.count])}</count></a></li>`,
  );
  return html`<div class="zib-widget app-user-tab"><div class="swiper-tab-nav swiper-scroll tab-nav-theme"><div class="swiper-wrapper" role="list">${items}</div></div></div>`;
}

/** One of the owner's comments: the time on the left, the body and where it was written on the right. */
export function userCommentItemHtml(c: UserComment): Html {
  const body = c.content ? trusted(c.content) : html`<span class="muted-3-color">（这条回复没有正文）</span>`;
  const postId = int(c.post?.id);
  const parent = c.parent ? html`<span class="mr10">@${c.parent_name ?? ''}</span>` : '';
  const where = postId ? html`评论于：<a class="muted-color" href="#/post/${postId}">${c.post?.title ?? ''}</a>` : '';
  // The two columns are inline blocks: nothing may stand between them, not even white space.
  return html`<div class="ajax-item posts-item no_margin"><div class="author-set-left">${relTime(c.at)}</div><div class="author-set-right"><div class="mb10 comment-content" data-theme-links>${body}</div><div class="muted-2-color em09 text-ellipsis">${parent}${where}</div></div></div>`;
}

function userBody(): HTMLElement | null {
  return document.getElementById('user-body');
}

/** Whether an answer asked for in this build of the tab area may still draw. */
function stillOn(visit: number, tab: UserTab): () => boolean {
  return () => visit === visits && userPage.tab === tab;
}

/** A tab of the owner's favourites or comments: its own box in the tab area, loaded and painted there. */
function renderUserList<T>(visit: number, tab: UserTab, path: string, failText: string, paint: (el: HTMLElement | null, items: T[]) => void): void {
  const body = userBody();
  if (!body) return;
  const boxId = 'user-' + path;
  const box = () => document.getElementById(boxId);
  void loadInto<ItemsAnswer<T>>({
    loading: () => setHtml(body, html`<div id="${boxId}">${loadingHtml()}</div>`),
    request: () => api<ItemsAnswer<T>>(`/users/${userPage.id}/${path}`, { page: 1 }),
    current: stillOn(visit, tab),
    paint: (d) => paint(box(), itemsOf(d)),
    fail: (err) => setHtml(box(), errorHtml(err, undefined, failText)),
  });
}

function renderUserFavorites(visit: number): void {
  renderUserList<PostCard>(visit, 'favorite', 'favorites', '收藏加载失败', (el, items) =>
    setHtml(el, items.length ? html`${items.map(postItemHtml)}` : emptyLineHtml('还没有收藏')),
  );
}

function renderUserComments(visit: number): void {
  renderUserList<UserComment>(visit, 'comment', 'comments', '加载失败', (el, items) => {
    if (!items.length) {
      setHtml(el, emptyLineHtml('还没有回复'));
      return;
    }
    setHtml(el, html`<div class="zib-widget">${items.map(userCommentItemHtml)}</div>`);
    fixInjectedContent(el);
    fadeIn(el);
  });
}

/** Marks the current tab in the row; the row itself stays. */
export function syncUserTabs(): void {
  document.querySelectorAll('.app-user-tab [data-user-tab]').forEach((a) => {
    a.closest('li')?.classList.toggle('active', a.getAttribute('data-user-tab') === userPage.tab);
  });
}

/** Draws the header and tab row once per page, then the area of the current tab. */
export function paintUserPage(): void {
  const d = userPage.data;
  const main = appMain();
  if (!d || !main) return;
  if (!userPage.painted) {
    drawnAsMe = isMe({ id: userPage.id });
    setHtml(main, html`${userHeaderHtml(d, userPage.id)}${userTabsHtml(d, userPage.tab)}<div id="user-body"></div>`);
    userPage.painted = true;
    fadeIn(main);
  }
  syncUserTabs();
  const visit = ++visits;
  const pages = backPages || 1;
  backPages = 0;
  if (userPage.tab === 'post') renderPosts({ author: userPage.id, into: '#user-body', pages });
  else if (userPage.tab === 'favorite') renderUserFavorites(visit);
  else renderUserComments(visit);
}

/** The route's render. A silent redraw of the same user's page keeps the tab the member is on. */
export function renderUserPage(id: number): void {
  const main = appMain();
  if (!main) return;
  const keepTab = SILENT_REDRAW.running && userPage.painted && userPage.id === id;
  const backTab = placeKept<UserTab>('tab');
  userPage.id = id;
  userPage.tab = backTab || (keepTab ? userPage.tab : 'post');
  backPages = int(placeKept('pages'));
  keepPlace('tab', () => userPage.tab);
  userPage.data = null;
  userPage.painted = false;
  visits++;
  if (!id) {
    setHtml(main, emptyHtml('用户不存在'));
    renderDone();
    return;
  }
  void loadInto<UserRecord>({
    loading: () => setHtml(main, loadingHtml()),
    request: () => api<UserRecord>(`/users/${id}`),
    paint: (d) => {
      userPage.data = d && typeof d === 'object' ? d : {};
      paintUserPage();
    },
    fail: (err) => setHtml(main, errorHtml(err)),
  });
}

export function switchUserTab(key: string): void {
  const t = USER_TABS.find((x) => x.key === key);
  if (!t || t.key === userPage.tab) return;
  userPage.tab = t.key;
  paintUserPage();
}

/** A sign-in or sign-out that turns the page into the member's own (or back) redraws the header's buttons. */
export function userPageOnSession(): void {
  if (!userPage.painted || !userPage.data) return;
  const me = isMe({ id: userPage.id });
  if (me === drawnAsMe) return;
  drawnAsMe = me;
  const btns = document.querySelector('.author-header .header-btns');
  const fresh = headerButtonsHtml(userPage.id);
  if (btns) btns.outerHTML = fresh.text;
  else document.querySelector('.author-header .header-info')?.insertAdjacentHTML('beforeend', fresh.text);
}
