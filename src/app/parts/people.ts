// How a person is drawn everywhere: links to their page, the certification and level badges, the pin badge.
import { html, icon, int, Html, INERT } from '../core/markup';
import { memberId } from '../core/session';

/** Any record with a level and its picture (users, level tables). */
export interface LevelFields {
  level?: number | string;
  level_icon?: string;
  icon?: string;
  [k: string]: unknown;
}

/** The person record the API embeds wherever someone is shown. */
export interface UserSummary extends LevelFields {
  id?: number | string;
  name?: string;
  avatar?: string;
  auth?: unknown;
  auth_name?: string;
}

const NONE = new Html('');

/** Pin level -> badge title; other levels draw no badge. */
export const TOPPING_TEXT: Readonly<Record<number, string>> = { 1: '置顶', 2: '超级置顶', 3: '全局置顶' };

/** A user id read as a decimal integer; 0 for anything unreadable. */
export function userId(u: { id?: unknown } | null | undefined): number {
  return u ? int(u.id) : 0;
}

/** The person's page, or the inert address for deleted users, so no empty user page is ever opened. */
export function userHref(a: UserSummary | null | undefined): string {
  const id = userId(a);
  return id ? `#/user/${id}` : INERT;
}

/** The signed-in user's page; the user centre (which offers the login) when nobody is signed in. */
export function ownUserHref(): string {
  const id = memberId();
  return id > 0 ? `#/user/${id}` : '#/me';
}

/** Only for leaving out controls that make no sense on oneself; the server enforces the real rules. */
export function isMe(u: UserSummary | null | undefined): boolean {
  const me = memberId();
  return me > 0 && userId(u) === me;
}

function certified(u: UserSummary | null | undefined): boolean {
  return !!u && (u.auth === true || u.auth === 1 || u.auth === '1');
}

/** A person's picture, or the round placeholder when they have none. */
/** The stand-in for a missing avatar, named like the picture it replaces. */
export function avatarPh(name: unknown): Html {
  return html`<div class="placeholder radius" role="img" aria-label="${name || ''}的头像"></div>`;
}

export function avatarPicHtml(u: { name?: string; avatar?: string }): Html {
  return u.avatar ? html`<img class="avatar" src="${u.avatar}" alt="${u.name || ''}的头像" decoding="async">` : avatarPh(u.name);
}

export function levelBadgeHtml(a: LevelFields | null | undefined): Html {
  if (!a || !a.level || String(a.level) === '0') return NONE;
  const text = 'LV' + a.level;
  const pic = a.level_icon || a.icon;
  // The box is kept before the picture arrives: the site's level pictures are 44 x 18.
  if (pic) return html`<img class="img-icon ml3" decoding="async" src="${pic}" width="44" height="18" title="${text}" alt="等级-${text}">`;
  return html`<badge class="ml3 jb-blue">${text}</badge>`;
}

export function authIconHtml(name: string, cls?: string): Html {
  const c = cls ? 'user-auth-icon ' + cls : 'user-auth-icon';
  return html`<icon class="${c}" title="${name}">${icon('user-auth')}</icon>`;
}

/** The certification mark after a name (before the level badge); only an icon, it does nothing when touched. */
export function authBadgeHtml(u: UserSummary | null | undefined): Html {
  if (!certified(u)) return NONE;
  return authIconHtml(u!.auth_name || '官方认证', 'ml3');
}

/** The user home page's certification button: the one control that opens the certification details. */
export function authInfoButtonHtml(u: UserSummary | null | undefined): Html {
  const id = userId(u);
  if (!certified(u) || !id) return NONE;
  const name = u!.auth_name || '官方认证';
  return html`<a class="user-auth-info but app-auth-info-btn" href="${INERT}" data-auth-info="${id}">${authIconHtml(name, 'mr3')}${name}<i class="fa fa-angle-right" aria-hidden="true"></i></a>`;
}

export function toppingBadge(level: unknown): Html {
  const text = TOPPING_TEXT[Number(level)];
  if (!text) return NONE;
  return html`<badge class="badge-topping jb-blue mr3" title="${text}">${icon('topping')}</badge>`;
}

/** Server-configured class names, reduced to letters, digits, spaces, underscores and hyphens. */
export function safeClass(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v)
    .replace(/[^A-Za-z0-9 _-]/g, '')
    .replace(/^ +| +$/g, '');
}
