// The home tab row above the post lists, and the footer bar's five tabs.
import { html, setHtml, wrapIcon, num, INERT, type Html } from '../core/markup';
import { AUTH } from '../core/session';
import type { PrefetchRead } from '../core/prefetch';

export interface HomeTab {
  id: number;
  text: string;
  sort?: string;
  filter?: string;
  /** The read behind the tab, warmed once the first screen is up. */
  prefetch?: PrefetchRead;
}

/** The home tab row; ids are fixed. */
export const HOME_TABS: readonly HomeTab[] = [
  { id: 2, text: '论坛首页', sort: 'new' },
  { id: 3, text: '板块列表', prefetch: { path: '/plates' } },
  { id: 4, text: '热门帖子', sort: 'hot', prefetch: { path: '/posts', params: { page: 1, sort: 'hot' } } },
];

/** The tab of a sorted list: the first entry with that sort and filter; 2 when none matches. */
export function findTabId(sort: string | undefined, filter?: string): number {
  const f = filter || '';
  const tab = HOME_TABS.find((t) => t.sort !== undefined && t.sort === sort && (t.filter || '') === f);
  return tab ? tab.id : 2;
}

function homeTabHref(t: HomeTab): string {
  if (!t.sort) return '#/plates';
  return '#/sort/' + t.sort + (t.filter ? '/' + t.filter : '');
}

/** Tabs are plain route links; `active` goes on the `li`, which the theme's underline selects. */
export function renderHomeTabs(activeId: number): void {
  const items = HOME_TABS.map(
    (t) => html`<li class="${t.id === activeId ? 'swiper-slide active' : 'swiper-slide'}"><a href="${homeTabHref(t)}" data-tab="${t.id}">${t.text}</a></li>`,
  );
  setHtml(document.getElementById('home-tab-list'), html`${items}`);
}

/** The post lists, the plate list and the chat page show the row; every other screen hides it. */
export function showHomeTabs(show: boolean): void {
  const el = document.getElementById('home-tabs');
  // The attribute, not an inline style: the style sheet frees the room kept for the row by it.
  if (el) el.hidden = !show;
}

export interface FooterTab {
  cls: string;
  icon: string;
  text: string;
  /** A link has its address, a locked tab its notice; the add tab neither. */
  href?: string;
  lock?: string;
  /** Key into the session's drawer figures `nav` whose count shows as a badge. */
  badge?: string;
}

export const FOOTER_TABS: readonly FooterTab[] = [
  { cls: 'tabbar-home', icon: 'home-color', text: '首页', href: '#/' },
  { cls: 'tabbar-vip', icon: 'vip_2', text: '会员', lock: '会员中心暂不开放，请使用网页版' },
  { cls: 'tabbar-add', icon: 'add-color', text: '发布' },
  { cls: 'tabbar-msg', icon: 'msg-color', text: '消息', href: '#/msg', badge: 'msg' },
  { cls: 'tabbar-user', icon: 'user-color-2', text: '我的', href: '#/me' },
];

function tabBadge(key: string | undefined): Html | string {
  if (!key) return '';
  const count = Number(AUTH.nav ? AUTH.nav[key] : 0) || 0;
  return count > 0 ? html`<badge class="top app-tab-badge">${num(count)}</badge>` : '';
}

function footerTabHtml(t: FooterTab): Html {
  const body = html`${wrapIcon(t.icon)}<text>${t.text}</text>${tabBadge(t.badge)}`;
  const cls = t.cls + ' tabbar-item';
  if (t.href) return html`<a class="${cls}" href="${t.href}">${body}</a>`;
  if (t.lock) return html`<a class="${cls}" href="${INERT}" data-lock="${t.lock}">${body}</a>`;
  // The add tab has no address, so that no rule ever takes it for a link.
  return html`<span class="${cls}" data-add role="button">${body}</span>`;
}

/** No tab is marked current. Redrawn on every session change and when the unread count changes. */
export function renderFooterTabs(): void {
  setHtml(document.getElementById('footer-tabbar'), html`${FOOTER_TABS.map(footerTabHtml)}`);
}
