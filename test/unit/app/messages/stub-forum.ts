// A stand-in forum behind fetch for the message screens: answers API paths from handlers (data, or a
// thrown refusal), can hold an answer until the test lets it go, and keeps what was sent.
import { afterAll, vi } from 'vitest';
import { LOADING } from '../../../../src/app/core/loading';

export interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
  body: string;
  headers: Record<string, string>;
}
export class Refusal {
  constructor(
    readonly code: string,
    readonly msg: string,
  ) {}
}
type Handler = (sent: Sent) => unknown;

export const forum = {
  routes: new Map<string, Handler>(),
  sent: [] as Sent[],
  /** Replies held back by path, released by `release`. */
  held: new Map<string, Array<() => void>>(),
  holding: new Set<string>(),
  /** What the session endpoint answers (not an envelope). */
  session: {} as Record<string, unknown>,
};

const API = '/wp-json/appsapi/v1';
const SESSION_URL = '/oauth/qoravel/app-session';
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

/** The API path of a route key: "GET /messages" or "POST /private/send". */
export function on(key: string, handler: Handler): void {
  forum.routes.set(key, handler);
}

/** Holds every later reply of that route key until `release`. */
export function hold(key: string): void {
  forum.holding.add(key);
}

/** Lets the held replies of a route key go, oldest first (or only the one at `index`). */
export async function release(key: string, index?: number): Promise<void> {
  const list = forum.held.get(key) || [];
  if (index === undefined) list.splice(0).forEach((go) => go());
  else list.splice(index, 1)[0]?.();
  forum.holding.delete(key);
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

export function sentTo(path: string, method = 'GET'): Sent[] {
  return forum.sent.filter((s) => s.path === path && s.method === method);
}

export function stubForum(): void {
  forum.routes.clear();
  forum.sent = [];
  forum.held.clear();
  forum.holding.clear();
  forum.session = { loggedIn: true, user: { id: 2, name: '林间小鹿' }, nonce: 'n', nav: { msg: 0 } };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const u = new URL(url, 'http://forum.test');
      const method = init.method || 'GET';
      const path = u.pathname.startsWith(API) ? u.pathname.slice(API.length) : u.pathname;
      const sent: Sent = {
        method,
        path,
        query: u.searchParams,
        body: typeof init.body === 'string' ? init.body : '',
        headers: { ...(init.headers as Record<string, string>) },
      };
      forum.sent.push(sent);
      const key = `${method} ${path}`;
      if (forum.holding.has(key)) {
        await new Promise<void>((go) => {
          const list = forum.held.get(key) || [];
          list.push(go);
          forum.held.set(key, list);
        });
      }
      if (path === SESSION_URL) return json(forum.session);
      const handler = forum.routes.get(key);
      if (!handler) return json({ code: 'rest_no_route', message: 'No route' });
      try {
        return json({ code: 0, data: await handler(sent) });
      } catch (e) {
        if (e instanceof Refusal) return json({ code: e.code, msg: e.msg });
        throw e;
      }
    }),
  );
}

/** Lets pending promise callbacks and zero timers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export const MSG_ICONS = [
  'msg-auth',
  'msg-comment',
  'msg-followed',
  'msg-like',
  'msg-news',
  'msg-pay',
  'msg-posts',
  'msg-private',
  'msg-promotion',
  'msg-system',
  'msg-vip',
  'msg-withdraw',
];

/** The page's containers that the message screens and the chrome they redraw use. */
export const PAGE = `<div id="home-tabs"></div><div id="footer-tabbar"></div><div id="app-nav-user"></div><div id="app-drawer-msgs"></div><div id="app-drawer-tools"></div><a id="nav-avatar"></a><div id="app-main"></div><div class="app-msg-icons" hidden>${MSG_ICONS.map((n) => `<img data-msg-icon="${n}" src="img/msg/${n}.svg" alt="">`).join('')}</div>`;

/** The loading percentage ticks and a chat's scroll to the bottom must not outlive the file's page. */
export function endTimersAfterAll(): void {
  afterAll(async () => {
    await new Promise((r) => setTimeout(r, 60));
    clearInterval(LOADING.loadPctTimer);
    LOADING.loadPctTimer = 0;
  });
}
