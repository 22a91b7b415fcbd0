// The drawer that slides in from the left and the top bar's avatar: the chrome that follows the session.
import { html, setHtml, icon, int, str, trustedInLink, INERT, type Html } from '../core/markup';
import { api } from '../core/api';
import { focusBack, focusIn } from '../core/modal';
import { AUTH, ME_AVATAR_DEFAULT as AVATAR_DEFAULT } from '../core/session';
import { authBadgeHtml, levelBadgeHtml, ownUserHref } from '../parts/people';
import { msgRowImg } from '../parts/msg-icons';

/** The drawer shows at most this many recent messages. */
export const DRAWER_MSG_MAX = 4;

export interface DrawerTool {
  icon: string;
  text: string;
  href: () => string;
}

/** Always all six, signed in or not. */
export const DRAWER_TOOLS: readonly DrawerTool[] = [
  { icon: 'gift-color', text: '每日签到', href: () => '#/checkin' },
  { icon: 'points-color', text: '积分管理', href: () => '#/points' },
  { icon: 'vip_1', text: '我的等级', href: () => '#/level' },
  { icon: 'user-auth', text: '官方认证', href: () => '#/auth' },
  { icon: 'user-color-2', text: '我的主页', href: ownUserHref },
  // The About page holds the check button.
  { icon: 'ontop-color', text: '检查更新', href: () => '#/about' },
];

export function isDrawerOpen(): boolean {
  return document.body.classList.contains('mobile-navbar-show');
}

function drawerEl(): HTMLElement | null {
  return document.querySelector('.mobile-navbar');
}

export function closeDrawer(): void {
  const el = drawerEl();
  if (isDrawerOpen() && el) focusBack(el);
  document.body.classList.remove('mobile-navbar-show');
}

/** Opens or closes the drawer; true when it is now open. Focus goes in with it and back to the menu button. */
export function toggleDrawer(): boolean {
  if (isDrawerOpen()) {
    closeDrawer();
    return false;
  }
  document.body.classList.add('mobile-navbar-show');
  const el = drawerEl();
  if (el) focusIn(el);
  return true;
}

function userName(): string {
  const n = AUTH.user?.name;
  return n ? String(n) : '';
}

export function drawerAccountHtml(): Html {
  const u = AUTH.user;
  if (!u) {
    return html`<a class="app-drawer-user" href="${INERT}" data-action="login"><span class="app-drawer-avatar">${AVATAR_DEFAULT}</span><span class="app-drawer-name"><span class="app-drawer-name-line">登录 / 注册</span></span></a>`;
  }
  const name = userName();
  const avatar = u.avatar ? html`<img class="avatar" src="${u.avatar}" alt="${name}的头像">` : AVATAR_DEFAULT;
  const desc = str(u.desc).trim();
  return html`<a class="app-drawer-user" href="#/me"><span class="app-drawer-avatar">${avatar}</span><span class="app-drawer-name"><span class="app-drawer-name-line"><span class="app-drawer-name-text">${name}</span>${authBadgeHtml(u)}${levelBadgeHtml(u)}</span>${desc ? html`<span class="app-drawer-desc">${desc}</span>` : ''}</span></a>`;
}

export function renderNavAvatar(): void {
  const u = AUTH.user;
  const markup = u && u.avatar ? html`<img class="avatar" src="${u.avatar}" alt="${userName() || '我'}">` : AVATAR_DEFAULT;
  setHtml(document.getElementById('nav-avatar'), markup);
}

export function renderDrawerTools(): void {
  const cells = DRAWER_TOOLS.map((t) => html`<a class="app-drawer-tool" href="${t.href()}">${icon(t.icon)}<span>${t.text}</span></a>`);
  setHtml(document.getElementById('app-drawer-tools'), html`${cells}`);
}

export interface DrawerMsg {
  id?: number | string;
  title?: string;
  is_new?: unknown;
  type?: string;
  icon?: string;
  avatar?: string;
}

/** Each redraw gets a number; only the newest one's answer is drawn. */
const DRAWER = { msgSeq: 0 };

/** A row as the message centre draws it: the message's own picture, its sender's, or its type's. */
function drawerMsgHtml(m: DrawerMsg): Html {
  const id = int(m.id);
  const img = msgRowImg(m);
  return html`<a class="app-drawer-msg" href="#/msg/${id}"><span class="msg-ico">${img ? html`<img src="${img}" alt="">` : ''}${m.is_new ? html`<i class="msg-dot"></i>` : ''}</span><span class="t">${trustedInLink(m.title)}</span></a>`;
}

/** Background work: a failed request shows "暂无消息" and no notice. */
export function renderDrawerMsgs(): void {
  const box = document.getElementById('app-drawer-msgs');
  if (!box) return;
  const seq = ++DRAWER.msgSeq;
  if (!AUTH.user) {
    setHtml(box, html`<div class="app-drawer-msgs-empty"><a href="${INERT}" data-action="login">请先登录</a></div>`);
    return;
  }
  // The cached session at start-up has no nonce yet: the live session read that follows fills the list.
  if (!AUTH.nonce) return;
  const empty = html`<div class="app-drawer-msgs-empty">暂无消息</div>`;
  // Chrome, not the screen: the unread count's live read keeps it fresh, and its changes never redraw the screen.
  api<{ items?: DrawerMsg[] }>('/messages', { cat: 'all', page: 1 }, { aside: true }).then(
    (data) => {
      if (seq !== DRAWER.msgSeq) return;
      const items = data && Array.isArray(data.items) ? data.items.slice(0, DRAWER_MSG_MAX) : [];
      setHtml(box, items.length ? html`${items.map(drawerMsgHtml)}` : empty);
    },
    () => {
      if (seq === DRAWER.msgSeq) setHtml(box, empty);
    },
  );
}

/** Everything that depends on the session: account card, top bar avatar, tools and recent messages. */
/** The member's card in the drawer and the top bar avatar. */
export function renderNavAccount(): void {
  setHtml(document.getElementById('app-nav-user'), drawerAccountHtml());
  renderNavAvatar();
}

export function renderNavUser(): void {
  renderNavAccount();
  renderDrawerTools();
  renderDrawerMsgs();
}
