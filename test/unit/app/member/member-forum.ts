// A stand-in forum for the member pages: API reads from handlers (data, or a thrown refusal), the
// session endpoint, the theme's form posts through fetch and its multipart posts through XHR. Any
// reply can be held until the test lets it go; everything sent is kept.
import { afterAll, vi } from 'vitest';
import { LOADING } from '../../../../src/app/core/loading';
import { AUTH, wireSessionHooks } from '../../../../src/app/core/session';
import { ROUTER, wireRouterHooks } from '../../../../src/app/core/router';
import { screenFor } from '../../../../src/app/routes';
import { renderNavAccount } from '../../../../src/app/chrome/drawer';

export interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
  /** Form fields of a post, in order. */
  form: Array<[string, string]>;
  headers: Record<string, string>;
}

export class Refusal {
  constructor(
    readonly code: string,
    readonly msg: string,
  ) {}
}
/** A reply sent as it is (a bare WordPress answer, an HTML page). */
export class Raw {
  constructor(
    readonly text: string,
    readonly type = 'text/html',
  ) {}
}
/** The connection drops: no reply at all. */
export const DROP = Symbol('drop');

type Handler = (sent: Sent) => unknown;

export const forum = {
  routes: new Map<string, Handler>(),
  sent: [] as Sent[],
  held: new Map<string, Array<() => void>>(),
  holding: new Set<string>(),
  session: {} as Record<string, unknown>,
};

const API = '/wp-json/appsapi/v1';
export const SESSION_URL = '/oauth/qoravel/app-session';
export const AJAX = '/wp-admin/admin-ajax.php';

/** "GET /points", "POST /wp-admin/admin-ajax.php user_checkin" (theme posts are keyed by their action too). */
export function on(key: string, handler: Handler): void {
  forum.routes.set(key, handler);
}

export function hold(key: string): void {
  forum.holding.add(key);
}

/** Lets the held replies of a key go, oldest first (or only the one at `index`). */
export async function release(key: string, index?: number): Promise<void> {
  const list = forum.held.get(key) || [];
  if (index === undefined) {
    list.splice(0).forEach((go) => go());
    forum.holding.delete(key);
  } else list.splice(index, 1)[0]?.();
  await settle();
}

export function sentTo(path: string, method = 'GET'): Sent[] {
  return forum.sent.filter((s) => s.path === path && s.method === method);
}

/** The theme posts of an action, as their form fields. */
export function themePosts(action: string): Array<Record<string, string>> {
  return forum.sent.filter((s) => s.path === AJAX && s.form.some(([k, v]) => k === 'action' && v === action)).map((s) => Object.fromEntries(s.form));
}

function keyOf(s: Sent): string {
  const action = s.form.find(([k]) => k === 'action')?.[1];
  return action ? `${s.method} ${s.path} ${action}` : `${s.method} ${s.path}`;
}

async function waitIfHeld(key: string): Promise<void> {
  if (!forum.holding.has(key)) return;
  await new Promise<void>((go) => {
    const list = forum.held.get(key) || [];
    list.push(go);
    forum.held.set(key, list);
  });
}

/** The reply body and type for a sent request, or DROP. */
async function answer(s: Sent): Promise<{ text: string; type: string } | typeof DROP> {
  await waitIfHeld(keyOf(s));
  if (s.path === SESSION_URL) return { text: JSON.stringify(forum.session), type: 'application/json' };
  const handler = forum.routes.get(keyOf(s));
  const theme = s.path === AJAX;
  if (!handler)
    return theme ? { text: '0', type: 'text/html' } : { text: JSON.stringify({ code: 'rest_no_route', message: 'No route' }), type: 'application/json' };
  try {
    const v = await handler(s);
    if (v === DROP) return DROP;
    if (v instanceof Raw) return { text: v.text, type: v.type };
    return { text: JSON.stringify(theme ? v : { code: 0, data: v }), type: 'application/json' };
  } catch (e) {
    if (e instanceof Refusal) return { text: JSON.stringify({ code: e.code, msg: e.msg }), type: 'application/json' };
    throw e;
  }
}

function sentOf(url: string, method: string, headers: Record<string, string>, form: Array<[string, string]>): Sent {
  const u = new URL(url, 'http://forum.test');
  const path = u.pathname.startsWith(API) ? u.pathname.slice(API.length) : u.pathname;
  const s: Sent = { method, path, query: u.searchParams, form, headers };
  forum.sent.push(s);
  return s;
}

function formFields(body: unknown): Array<[string, string]> {
  if (typeof body === 'string') return [...new URLSearchParams(body).entries()];
  if (body instanceof FormData) return [...body.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : '(file)']);
  return [];
}

/** An XMLHttpRequest that the stand-in answers (the theme's multipart posts). */
class FakeXhr {
  upload = {} as { onprogress?: (e: ProgressEvent) => void };
  withCredentials = false;
  responseText = '';
  status = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  private aborted = false;
  setRequestHeader(): void {}
  /** As a browser's: no answer comes after it. */
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  send(body: unknown): void {
    const s = sentOf(this.url, this.method, {}, formFields(body));
    void answer(s).then((a) => {
      if (this.aborted) return;
      if (a === DROP) {
        this.onerror?.();
        return;
      }
      this.status = 200;
      this.responseText = a.text;
      this.onload?.();
    });
  }
}

export function stubForum(): void {
  forum.routes.clear();
  forum.sent = [];
  forum.held.clear();
  forum.holding.clear();
  forum.session = { loggedIn: true, user: { id: 2, name: '林间小鹿' }, nonce: 'n2', nav: { msg: 0 } };
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const s = sentOf(url, init.method || 'GET', { ...(init.headers as Record<string, string>) }, formFields(init.body));
      const a = await answer(s);
      if (a === DROP) throw new TypeError('Failed to fetch');
      return new Response(a.text, { status: 200, headers: { 'Content-Type': a.type } });
    }),
  );
}

/** The session as the server tells it, and as the app then holds it. */
export function signedInAs(id: number, name: string): void {
  forum.session = { loggedIn: true, user: { id, name }, nonce: 'n' + id, nav: { msg: 0 } };
  Object.assign(AUTH, { user: { id, name }, nonce: 'n' + id, loaded: true, nav: { msg: 0 } });
}

export function signedOutOnServer(): void {
  forum.session = { loggedIn: false, user: null, nonce: '', loginUrl: '/login', nav: null };
}

/** Lets pending promise callbacks and zero timers run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  }
}

export const PAGE = '<div id="home-tabs"></div><div id="app-main"></div>';

/** Routes as the app does, with the screens drawn for real; of the chrome's redraws only the member's card and avatar. */
export function wireApp(): void {
  const noop = () => {};
  wireRouterHooks({ clearToc: noop, closeSearch: noop, syncOntop: noop, screenFor });
  wireSessionHooks({ renderNavUser: noop, renderNavAccount, renderFooterTabs: noop, followMember: noop });
  ROUTER.lastRoute = null;
}

export const notices = (): Array<[string, string]> => [...document.querySelectorAll('.notyf')].map((n) => [n.classList[1], n.textContent || '']);

/** The loading percentage ticks must not outlive the file's page. */
export function endTimersAfterAll(): void {
  afterAll(async () => {
    await new Promise((r) => setTimeout(r, 60));
    clearInterval(LOADING.loadPctTimer);
    LOADING.loadPctTimer = 0;
  });
}
