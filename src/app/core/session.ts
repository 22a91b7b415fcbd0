// Session and login. Who the user is lives in the forum's login cookie; this module keeps the app's
// picture of it (AUTH), shows it at once from a local copy, signs in through the forum's OAuth page
// with PKCE by way of the host, and signs out.
import { html, str, type Html } from './markup';
import { toast } from './notice';
import { parseLooseJson } from './json';
import { apiCacheClear } from './cache';
import { keptOwner } from './kept';
import { renderConfirm } from './modal';
import { devicePubkey } from './signing';
import { hostCall, hostHas } from './host';
import { hookSet } from './hooks';
import { ROUTER } from './router';
import { draftsFollow } from './drafts';

export interface SessionUser {
  id: number | string;
  name?: string;
  avatar?: string;
  desc?: string;
  auth?: unknown;
  auth_name?: string;
  level?: number | string;
  level_icon?: string;
  [k: string]: unknown;
}

export type SessionNav = { msg?: number; [k: string]: unknown };

export const AUTH = {
  user: null as SessionUser | null,
  nonce: '',
  loginUrl: '',
  loaded: false,
  nav: null as SessionNav | null,
  ajaxUrl: '',
  actions: null as Record<string, unknown> | null,
};

/** The signed-in user as the screens show it. */
export const ME = {
  loggedIn: false,
  avatar: '',
  name: '',
  desc: '',
  nav: null as SessionNav | null,
};

/** Written out whole: the host inlines packaged pictures by finding their addresses in the script. */
export const ME_AVATAR_DEFAULT: Html = html`<img src="img/avatar-default.webp" alt="头像">`;

export const SESSION_CACHE_KEY = 'vrk_session_cache';
export const AUTH_VERIFIER_KEY = 'vrk_auth_verifier';
export const SESSION_URL = '/oauth/qoravel/app-session';
export const EXCHANGE_URL = '/oauth/qoravel/app-exchange';
/** The API's limit, for the session, sign-out and exchange requests too. */
export const SESSION_TIMEOUT = 12000;

/**
 * Session reads are numbered: only the answer to the newest read started is applied. A sign-out and a
 * code exchange take a number too, so that an answer to a read started before them loses.
 */
const READS = { n: 0 };

/** A session or login request's reply text, given up after the time limit. */
async function sessionCall(url: string, init: RequestInit): Promise<string> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), SESSION_TIMEOUT);
  try {
    return await (await fetch(url, { ...init, credentials: 'same-origin', signal: ctrl.signal })).text();
  } finally {
    clearTimeout(timer);
  }
}

/** The chrome that a session change redraws above this layer; the screen on view says for itself. */
export interface SessionHooks {
  renderNavUser(): void;
  renderFooterTabs(): void;
  /** The member now signed in ('' for nobody): what one member left must not show to the next. */
  followMember(member: string): void;
}
const [hooks, wireSessionHooks] = hookSet<SessionHooks>('session');
export { wireSessionHooks };

/**
 * The member whose answers the response cache holds (undefined: nobody yet). The cache keeps a
 * member's notifications and conversations, so it must not outlive a change of member.
 */
const CACHE_OWNER = { id: undefined as string | undefined };

type Stored = { loggedIn: boolean; user?: SessionUser; nav?: SessionNav | null; ajaxUrl?: string; actions?: Record<string, unknown> | null };

function storage(): Storage | null {
  try {
    return window.localStorage || null;
  } catch {
    return null;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The cached form of the session: never the REST nonce, never the login address. */
export function sessionCacheRecord(): Stored {
  if (!AUTH.user) return { loggedIn: false };
  return { loggedIn: true, user: AUTH.user, nav: AUTH.nav, ajaxUrl: AUTH.ajaxUrl, actions: AUTH.actions };
}

export function writeSessionCache(): void {
  try {
    storage()?.setItem(SESSION_CACHE_KEY, JSON.stringify(sessionCacheRecord()));
  } catch {
    // A full or missing storage only costs the signed-in picture at the next cold start.
  }
}

/**
 * A cold start shows the cached member before the first live read has brought the REST nonce;
 * member reads made meanwhile wait for that read (api.ts).
 */
const LIVE = {
  read: null as Promise<typeof AUTH> | null,
  /** Settles with the first live read after the cached member was put in place. */
  next: null as Promise<void> | null,
  settleNext: (): void => {},
  /** The member on view came from the local copy, and no live read has settled since. */
  cachedOnly: false,
};

/** While the member on view is the cached one: the live read to wait for (the one in flight, or the next to come). */
export function liveSessionRead(): Promise<unknown> | null {
  return LIVE.cachedOnly ? LIVE.read || LIVE.next : null;
}

/** Puts a cached signed-in session in place before the first screen; yes when it did. */
export function restoreSessionCache(): boolean {
  let saved: unknown = null;
  try {
    const raw = storage()?.getItem(SESSION_CACHE_KEY);
    saved = raw ? JSON.parse(raw) : null;
  } catch {
    saved = null;
  }
  if (!isObject(saved) || !saved.loggedIn || !isObject(saved.user)) return false;
  AUTH.user = saved.user as SessionUser;
  AUTH.nav = isObject(saved.nav) ? (saved.nav as SessionNav) : null;
  AUTH.ajaxUrl = str(saved.ajaxUrl);
  AUTH.actions = isObject(saved.actions) ? saved.actions : null;
  LIVE.cachedOnly = true;
  LIVE.next = new Promise((r) => {
    LIVE.settleNext = r;
  });
  applySession();
  return true;
}

function memberKey(): string {
  return AUTH.user ? str(AUTH.user.id) : '';
}

/** Empties the response cache, and removes the kept copy, when the member differs from the one they were filled for. */
function keepCacheToMember(): void {
  const id = memberKey();
  if (CACHE_OWNER.id !== undefined && CACHE_OWNER.id !== id) apiCacheClear();
  CACHE_OWNER.id = id;
  keptOwner(id);
}

/** Fills ME and redraws what follows the session: drawer, avatar, footer, and the screen on view if it follows the member. */
export function applySession(): void {
  const u = AUTH.user;
  ME.loggedIn = !!u;
  ME.avatar = u ? str(u.avatar) : '';
  ME.name = u ? str(u.name) : '';
  ME.desc = u ? str(u.desc) : '';
  ME.nav = AUTH.nav;
  keepCacheToMember();
  draftsFollow(memberKey());
  const h = hooks();
  h.followMember(memberKey());
  h.renderNavUser();
  h.renderFooterTabs();
  ROUTER.screen.onSession?.();
}

/** Reads the live session; never rejects. A failed read keeps the picture and marks it not loaded. */
export function loadSession(): Promise<typeof AUTH> {
  const read = readSession();
  LIVE.read = read;
  void read.then(() => {
    // A newer read settles the wait when it is done.
    if (LIVE.read !== read) return;
    LIVE.read = null;
    LIVE.cachedOnly = false;
    LIVE.settleNext();
  });
  return read;
}

async function readSession(): Promise<typeof AUTH> {
  const n = ++READS.n;
  let reply: unknown;
  try {
    reply = parseLooseJson(await sessionCall(SESSION_URL, { method: 'GET', headers: { Accept: 'application/json' } }));
  } catch {
    reply = undefined;
  }
  // Overtaken by a newer read, a sign-out or an exchange: it tells of a session that may be gone.
  if (n !== READS.n) return AUTH;
  if (!isObject(reply)) {
    AUTH.loaded = false;
    return AUTH;
  }
  AUTH.user = reply.loggedIn && isObject(reply.user) ? (reply.user as SessionUser) : null;
  AUTH.nonce = str(reply.nonce);
  AUTH.loginUrl = str(reply.loginUrl);
  AUTH.ajaxUrl = str(reply.ajaxUrl);
  AUTH.nav = isObject(reply.nav) ? (reply.nav as SessionNav) : null;
  AUTH.actions = isObject(reply.actions) ? reply.actions : null;
  AUTH.loaded = true;
  writeSessionCache();
  applySession();
  return AUTH;
}

/** Base64url without padding (RFC 4648 section 5). */
export function base64Url(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The PKCE verifier: 32 random bytes, 43 characters. */
export function makeVerifier(): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(32)));
}

/** The S256 challenge of a verifier. */
export async function pkceChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

/** The server's login address with the challenge appended. */
export function loginUrlWith(loginUrl: string, challenge: string): string {
  return loginUrl + (loginUrl.includes('?') ? '&' : '?') + 'cv=' + encodeURIComponent(challenge);
}

function saveVerifier(v: string): void {
  try {
    storage()?.setItem(AUTH_VERIFIER_KEY, v);
  } catch {
    // The exchange then finds no verifier and says so.
  }
}

function readVerifier(): string {
  try {
    return str(storage()?.getItem(AUTH_VERIFIER_KEY));
  } catch {
    return '';
  }
}

const NO_LOGIN_HOST = '当前环境不支持应用内登录，请使用网页版';

/** Opens the forum's login page through the host, with a fresh PKCE challenge. */
export async function startLogin(): Promise<void> {
  if (!AUTH.loginUrl) {
    toast(AUTH.loaded ? '登录入口暂不可用，请稍后再试' : '登录功能还没部署：论坛插件需要更新到带 app-session 的版本', 'warning');
    return;
  }
  if (!hostHas('AndroidAuth', 'login')) {
    toast(NO_LOGIN_HOST, 'warning');
    return;
  }
  if (typeof crypto === 'undefined' || !crypto.subtle) {
    toast('当前系统版本过低，无法完成登录', 'warning');
    return;
  }
  let url: string;
  try {
    const verifier = makeVerifier();
    saveVerifier(verifier);
    url = loginUrlWith(AUTH.loginUrl, await pkceChallenge(verifier));
  } catch {
    toast('当前系统版本过低，无法完成登录', 'warning');
    return;
  }
  if (!hostCall('AndroidAuth', 'login', url).ok) toast(NO_LOGIN_HOST, 'warning');
}

/** Exchanges the one-time code from the login's deep link for the login cookie; ends with a session read. */
export async function exchangeCode(code: string): Promise<void> {
  READS.n++;
  const verifier = readVerifier();
  if (!code || !verifier) {
    toast('登录凭据不完整，请重新登录', 'warning');
    await loadSession();
    return;
  }
  try {
    // The platform's own words for a lost connection (also one lost while the reply came in) are not for
    // the member: the plain failure text is.
    const text = await sessionCall(EXCHANGE_URL, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: String(code), verifier, pubkey: devicePubkey() }),
    }).catch(() => {
      throw new Error('');
    });
    const reply = parseLooseJson(text) as { code?: unknown; msg?: unknown } | null;
    if (!isObject(reply) || reply.code !== 0) {
      throw new Error((isObject(reply) && str(reply.msg)) || '登录失败');
    }
    // The verifier is single-use.
    saveVerifier('');
    toast('登录成功', 'success');
  } catch (e) {
    toast(str((e as Error)?.message) || '登录失败，请重试', 'warning');
  }
  await loadSession();
}

export const LOGOUT_FAILED = '退出登录失败，请稍后再试';

/** Signs out; without a nonce there is nothing the server would accept, so only the session is read. */
export async function logout(): Promise<void> {
  READS.n++;
  if (AUTH.nonce) {
    try {
      await sessionCall(SESSION_URL, { method: 'POST', headers: { Accept: 'application/json', 'X-WP-Nonce': AUTH.nonce } });
    } catch {
      // The session read below tells what the server thinks.
    }
  }
  await loadSession();
  // Still signed in on the server (the request was lost or refused): the member is told, and may try again.
  if (AUTH.user) toast(LOGOUT_FAILED, 'warning');
}

/** Behind `data-action="logout"`: asks first. */
export function askLogout(): void {
  renderConfirm({
    title: '退出登录',
    text: '退出后需要重新登录才能使用账号相关功能，确定退出吗？',
    okText: '退出登录',
    danger: true,
    onOk: () => {
      void logout();
    },
  });
}

/** The callbacks the host calls: the login state may have changed; the login's one-time code came back. */
export const APP_AUTH = {
  refresh: (): Promise<typeof AUTH> => loadSession(),
  exchange: (code: string): Promise<void> => exchangeCode(code),
};
