// A fake forum behind fetch for the cache, prefetch and silent re-render tests: answers by path with an
// envelope and a content-derived ETag, 304 on a match. The router is wired to the real route table but
// only notes what it would draw, and the app starts on the board list.
import { afterEach, beforeEach, vi } from 'vitest';
import { API_CACHE, API_RENDER_KEYS, API_REVALIDATING, wireCacheHooks } from '../../src/app/core/cache';
import { apiSilentRerender, wireRerenderHooks } from '../../src/app/core/rerender';
import { ROUTER, route, wireRouterHooks } from '../../src/app/core/router';
import { PULL } from '../../src/app/core/gestures';
import { AUTH } from '../../src/app/core/session';
import { screenFor } from '../../src/app/routes';

export interface Sent {
  path: string;
  query: string;
  inm: string | null;
  at: number;
}

export const server = {
  data: new Map<string, unknown>(),
  sent: [] as Sent[],
  fail: false,
  delay: 0,
};

/** Whether an overlay that a routing pass would close (the search panel) is open. */
export const overlay = { open: false };

/** The routes drawn, in order. */
export const dispatched: string[] = [];

function etagOf(body: string): string {
  let h = 0;
  for (let i = 0; i < body.length; i++) h = (h * 31 + body.charCodeAt(i)) | 0;
  return `"${(h >>> 0).toString(16)}"`;
}

async function fakeFetch(url: string, init: { headers: Record<string, string> }) {
  const u = new URL(url, 'http://forum.test');
  const path = u.pathname.replace('/wp-json/appsapi/v1', '');
  const inm = init.headers['If-None-Match'] ?? null;
  server.sent.push({ path, query: u.search, inm, at: Date.now() });
  // The answer is what the forum held when asked; the delay is the way back.
  const body = JSON.stringify({ code: 0, data: server.data.get(path) ?? { path } });
  if (server.delay) await new Promise((r) => setTimeout(r, server.delay));
  if (server.fail) throw new TypeError('Failed to fetch');
  const etag = etagOf(body);
  if (inm === etag) return new Response(null, { status: 304, headers: { ETag: etag } });
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json', ETag: etag } });
}

/** Puts the fake forum, fake timers and a fresh cache in place around each test of the calling file. */
export function useFakeForum(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(1_700_000_000_000);
    vi.stubGlobal('fetch', vi.fn(fakeFetch));
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(Date.now()), 16));
    API_CACHE.clear();
    API_RENDER_KEYS.clear();
    API_REVALIDATING.clear();
    server.data.clear();
    server.sent = [];
    server.fail = false;
    server.delay = 0;
    dispatched.length = 0;
    const noop = () => {};
    wireRouterHooks({
      clearToc: noop,
      closeSearch: noop,
      syncOntop: noop,
      screenFor: (h, seg) => ({
        ...screenFor(h, seg),
        draw: () => {
          dispatched.push(h);
        },
      }),
    });
    wireCacheHooks({ screenDataChanged: apiSilentRerender, firstScreen: () => false });
    overlay.open = false;
    wireRerenderHooks({ overlayOpen: () => overlay.open });
    ROUTER.lastRoute = null;
    location.hash = '#/plates';
    route();
    PULL.pulling = false;
    PULL.refreshing = false;
    AUTH.user = null;
    (document.activeElement as HTMLElement | null)?.blur?.();
    document.body.innerHTML = '';
  });
  afterEach(async () => {
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}
