// Response cache and silent revalidation: a revisited screen is drawn from memory at once, and the
// server is asked in the background, with the stored ETag, whether the data changed.
import { api, apiOnce, API_NOT_MODIFIED, type ApiMeta, type ApiParams } from './api';
import { ROUTER, route } from './router';
import { PULL } from './gestures';
import { AUTH } from './session';
import { str } from './markup';

export interface CacheEntry { t: number; data: unknown; etag: string }

export const API_CACHE_TTL = 600000;
export const API_CACHE_TTL_SHORT = 30000;
export const API_CACHE_SHORT_PATHS = ['/messages', '/private/chats'];
export const API_CACHE_PREFIX = ['/posts', '/plates', '/search', '/users/', '/messages', '/private'];
export const API_REVALIDATE_AFTER = 5000;
export const API_REVALIDATE_DELAY = 20000;
export const SILENT_RERENDER_DELAY = 400;
export const PREFETCH_DETAIL_MAX = 6;
/**
 * Most entries kept. A long reading session would otherwise hold every post it ever opened; the
 * least recently used entries go first, never one that the screen on view is built from.
 */
export const API_CACHE_MAX = 300;

export const API_CACHE = new Map<string, CacheEntry>();
/** Keys read since the last route: the data the screen on view is built from. */
export const API_RENDER_KEYS = new Set<string>();
/** Keys whose background check is in flight. */
export const API_REVALIDATING = new Set<string>();

/** Bumped by every emptying, so that an answer asked for before it is not stored after it. */
const CACHE_GEN = { n: 0 };

/** Empties the cache (pull-to-refresh, a change of member); reads still in flight are not stored. */
export function apiCacheClear(): void {
  API_CACHE.clear();
  CACHE_GEN.n++;
}

/** The pending silent re-render, if any. */
export const SILENT_RERENDER_TIMER = { id: 0 as ReturnType<typeof setTimeout> | 0 };

const now = (): number => Date.now();
const noop = (): void => {};
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Identity of a read: every parameter, empty ones too, as `name=value` sorted by code unit. */
export function apiCacheKey(path: string, params: ApiParams = {}): string {
  const pairs = Object.keys(params).map((k) => `${k}=${str(params[k])}`);
  pairs.sort();
  return path + '?' + pairs.join('&');
}

export function apiCacheable(path: string): boolean {
  return API_CACHE_PREFIX.some((p) => path.startsWith(p));
}

export function apiCacheTtl(path: string): number {
  return API_CACHE_SHORT_PATHS.includes(path) ? API_CACHE_TTL_SHORT : API_CACHE_TTL;
}

function store(key: string, entry: CacheEntry): void {
  API_CACHE.delete(key);
  API_CACHE.set(key, entry);
  if (API_CACHE.size <= API_CACHE_MAX) return;
  // Map order is least recently used first.
  for (const k of API_CACHE.keys()) {
    if (API_CACHE.size <= API_CACHE_MAX) break;
    if (!API_RENDER_KEYS.has(k) && !API_REVALIDATING.has(k)) API_CACHE.delete(k);
  }
}

function sameJson(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/**
 * Read through the cache: a live entry answers at once (and is checked now or later), anything else
 * goes to `fresh`, whose answer is stored when the path is cacheable. `fresh` reports the reply's
 * ETag in the record it is given.
 */
export function apiCached<T>(path: string, params: ApiParams, fresh: (meta: ApiMeta) => Promise<T>): Promise<T> {
  const key = apiCacheKey(path, params);
  API_RENDER_KEYS.add(key);
  const cacheable = apiCacheable(path);
  const entry = cacheable ? API_CACHE.get(key) : undefined;
  if (entry) {
    const age = now() - entry.t;
    if (age < apiCacheTtl(path)) {
      store(key, entry);
      if (age > API_REVALIDATE_AFTER) apiRevalidate(path, params, key);
      else apiScheduleRevalidate(path, params, key);
      return Promise.resolve(entry.data as T);
    }
  }
  const meta: ApiMeta = { etag: '' };
  const gen = CACHE_GEN.n;
  return fresh(meta).then((data) => {
    if (cacheable && gen === CACHE_GEN.n) {
      store(key, { t: now(), data, etag: meta.etag || '' });
      apiScheduleRevalidate(path, params, key);
    }
    return data;
  });
}

/** A check 20 s later, dropped when the screen has moved on or the entry was confirmed meanwhile. */
export function apiScheduleRevalidate(path: string, params: ApiParams, key: string): void {
  const p = { ...params };
  setTimeout(() => {
    const entry = API_CACHE.get(key);
    if (!API_RENDER_KEYS.has(key) || !entry || now() - entry.t < API_REVALIDATE_AFTER) return;
    apiRevalidate(path, p, key);
  }, API_REVALIDATE_DELAY);
}

/** Background check with the entry's ETag; one per key at a time, every failure swallowed. */
export function apiRevalidate(path: string, params: ApiParams, key: string): void {
  const entry = API_CACHE.get(key);
  if (API_REVALIDATING.has(key) || !entry) return;
  API_REVALIDATING.add(key);
  const meta: ApiMeta = { etag: '' };
  apiOnce(path, { ...params }, 'GET', entry.etag || undefined, meta)
    .then((res) => {
      if (res === API_NOT_MODIFIED) {
        entry.t = now();
        return;
      }
      // A fresh read or a pull-to-refresh replaced the entry meanwhile: that one is newer.
      if (API_CACHE.get(key) !== entry) return;
      const changed = !sameJson(res, entry.data);
      store(key, { t: now(), data: res, etag: meta.etag || '' });
      if (changed && API_RENDER_KEYS.has(key)) apiSilentRerender();
    })
    .catch(noop)
    .then(() => { API_REVALIDATING.delete(key); });
}

function typing(): boolean {
  const el = document.activeElement;
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT');
}

/** Redraws the screen on view from the fresh cache, keeping the scroll position; one at a time. */
export function apiSilentRerender(): void {
  if (SILENT_RERENDER_TIMER.id) return;
  SILENT_RERENDER_TIMER.id = setTimeout(() => {
    SILENT_RERENDER_TIMER.id = 0;
    // Never under the user's fingers: typing, pulling, or screens holding unsent input.
    if (typing() || PULL.pulling || PULL.refreshing) return;
    const h = location.hash;
    if (h.startsWith('#/chat') || h.startsWith('#/profile') || h.startsWith('#/edit')) return;
    const y = window.scrollY;
    ROUTER.lastRoute = null;
    route();
    requestAnimationFrame(() => window.scrollTo(0, y));
  }, SILENT_RERENDER_DELAY);
}

/** Warms the cache with the first details behind a freshly drawn list, one at a time, late. */
export function prefetchDetails(paths: string[]): void {
  const list = paths.slice(0, PREFETCH_DETAIL_MAX).filter((p) => !p.startsWith('/private'));
  if (!list.length) return;
  setTimeout(async () => {
    for (const p of list) {
      if (API_CACHE.has(apiCacheKey(p))) continue;
      await api(p).then(noop, noop);
      await sleep(250);
    }
  }, 700);
}

/** Warms the cache with the neighbouring tabs once the first screen is up. */
export function prefetchTabs(): void {
  const jobs: (() => Promise<unknown> | null)[] = [
    () => api('/plates'),
    () => api('/posts', { page: 1, sort: 'hot' }),
    () => (AUTH.user ? api('/messages', { cat: 'all', page: 1 }) : null),
  ];
  setTimeout(async () => {
    for (const job of jobs) {
      const p = job();
      if (!p) continue;
      await p.then(noop, noop);
      await sleep(300);
    }
  }, 1500);
}
