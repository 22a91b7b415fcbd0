// The session. Who the user is lives in the forum's login cookie; this module keeps the app's picture
// of it (AUTH, ME), shows it at once from a local copy, reads it live, and is the one writer of both:
// screens change the member through its functions. Signing in and out is login.ts.
import { html, int, str, type Html } from './markup';
import { isRecord } from './loose';
import { parseLooseJson } from './json';
import { apiCacheClear } from './cache';
import { keptOwner } from './kept';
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
export const SESSION_URL = '/oauth/qoravel/app-session';
/** The API's limit, for the session, sign-out and exchange requests too. */
export const SESSION_TIMEOUT = 12000;

/**
 * Session reads are numbered: only the answer to the newest read started is applied. A sign-out and a
 * code exchange take a number too (`outdateReads`), so that an answer to a read started before them loses.
 */
const READS = { n: 0 };

/** Every session read started so far loses to what comes next. */
export function outdateReads(): void {
  READS.n++;
}

/** A session or login request's reply text, given up after the time limit. */
export async function sessionCall(url: string, init: RequestInit): Promise<string> {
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
  /** Only the member's name, signature and avatar in the drawer and the top bar. */
  renderNavAccount(): void;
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

export function storage(): Storage | null {
  try {
    return window.localStorage || null;
  } catch {
    return null;
  }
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
  if (!isRecord(saved) || !saved.loggedIn || !isRecord(saved.user)) return false;
  AUTH.user = saved.user as SessionUser;
  AUTH.nav = isRecord(saved.nav) ? (saved.nav as SessionNav) : null;
  AUTH.ajaxUrl = str(saved.ajaxUrl);
  AUTH.actions = isRecord(saved.actions) ? saved.actions : null;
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
  fillMe();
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
  if (!isRecord(reply)) {
    AUTH.loaded = false;
    return AUTH;
  }
  AUTH.user = reply.loggedIn && isRecord(reply.user) ? (reply.user as SessionUser) : null;
  AUTH.nonce = str(reply.nonce);
  AUTH.loginUrl = str(reply.loginUrl);
  AUTH.ajaxUrl = str(reply.ajaxUrl);
  AUTH.nav = isRecord(reply.nav) ? (reply.nav as SessionNav) : null;
  AUTH.actions = isRecord(reply.actions) ? reply.actions : null;
  AUTH.loaded = true;
  writeSessionCache();
  applySession();
  return AUTH;
}

/** The signed-in member's id; 0 when signed out. */
export function memberId(): number {
  return AUTH.user ? int(AUTH.user.id) : 0;
}

function fillMe(): void {
  const u = AUTH.user;
  ME.loggedIn = !!u;
  ME.avatar = u ? str(u.avatar) : '';
  ME.name = u ? str(u.name) : '';
  ME.desc = u ? str(u.desc) : '';
  ME.nav = AUTH.nav;
}

/** The member changed their name, signature or avatar: the session, its copy and the drawer follow. */
export function updateMember(change: { name?: string; desc?: string; avatar?: string }): void {
  if (!AUTH.user) return;
  Object.assign(AUTH.user, change);
  fillMe();
  hooks().renderNavAccount();
  writeSessionCache();
}

/** The server's total of unread messages: into the session, its copy, the footer badge and the drawer. */
export function setUnread(all: number): void {
  if (!AUTH.nav) AUTH.nav = {};
  AUTH.nav.msg = all;
  ME.nav = AUTH.nav;
  // The next cold start shows the badge as it is now, not as it was at the last session read.
  if (AUTH.user) writeSessionCache();
  const h = hooks();
  h.renderFooterTabs();
  h.renderNavUser();
}
