// The user centre: the member's picture, name and signature (or the sign-in button), the list of
// their own pages, and the sign-out card. Drawn from ME alone, so it needs no request.
import { html, setHtml, INERT, type Html } from '../core/markup';
import { appMain } from '../core/dom';
import { currentRoute } from '../core/hash';
import { fadeIn } from '../core/loading';
import { AUTH, ME, ME_AVATAR_DEFAULT } from '../core/session';
import { startLogin } from '../core/login';
import { ownUserHref } from '../parts/people';

export interface MeItem {
  text: string;
  /** The page's route; absent for an entry the app does not offer. */
  href?: string;
  /** The notice of an entry the app does not offer. */
  lock?: string;
}

/** The same entries signed in or out: each page handles a signed-out visitor itself. */
export const ME_ITEMS: readonly MeItem[] = [
  { text: '个人资料', href: '#/profile' },
  { text: '每日签到', href: '#/checkin' },
  { text: '积分管理', href: '#/points' },
  { text: '我的等级', href: '#/level' },
  { text: '官方认证', href: '#/auth' },
  { text: '我的订单', lock: '我的订单暂不开放，请使用网页版' },
  { text: '账号安全', lock: '账号安全暂不开放，请使用网页版' },
  { text: '存储管理', href: '#/storage' },
  { text: '关于应用', href: '#/about' },
  { text: '阅读设置', href: '#/settings' },
];

const CHEVRON = html`<i class="fa fa-angle-right"></i>`;

function meItemHtml(it: MeItem): Html {
  if (it.lock) return html`<a class="app-me-item" href="${INERT}" data-lock="${it.lock}"><text>${it.text}</text>${CHEVRON}</a>`;
  return html`<a class="app-me-item" href="${it.href}"><text>${it.text}</text>${CHEVRON}</a>`;
}

/** The page's markup. The name stands alone here: no certification or level badge. */
export function meHtml(): Html {
  const self = ownUserHref();
  const avatar = ME.avatar ? html`<img src="${ME.avatar}" alt="头像">` : ME_AVATAR_DEFAULT;
  const who = ME.loggedIn
    ? html`<a class="app-me-name" href="${self}">${ME.name}</a><div class="app-me-desc">${ME.desc}</div>`
    : html`<a class="but jb-blue app-me-login" href="${INERT}" data-action="login">请登录</a>`;
  const logout = ME.loggedIn
    ? html`<div class="zib-widget app-me-list app-me-logout"><a class="app-me-item c-red" href="${INERT}" data-action="logout"><text>退出登录</text>${CHEVRON}</a></div>`
    : '';
  return html`<div class="app-me"><div class="app-me-avatar"><a class="app-me-avatar-link" href="${self}">${avatar}</a></div>${who}<div class="zib-widget app-me-list">${ME_ITEMS.map(meItemHtml)}</div>${logout}</div>`;
}

export function renderMe(): void {
  const main = appMain();
  setHtml(main, meHtml());
  fadeIn(main);
}

/** Behind every `data-action="login"`: the user centre when signed in, else the login. */
export function authEntry(): void {
  if (!AUTH.user) {
    void startLogin();
    return;
  }
  if (currentRoute() === 'me') renderMe();
  else location.hash = '#/me';
}
