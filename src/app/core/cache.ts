// Response cache and silent revalidation: a revisited screen is drawn from memory at once, and the
// server is asked in the background, with the stored ETag, whether the data changed. The cache makes
// no request of its own: each read hands it the network call to use.
import { str } from './markup';
import { afterPaint, whenIdle, whenShown } from './dom';
import { hookSet } from './hooks';
import type { ApiParams } from './api';
import { keptFirst, keptGet, keptHas, keptPut, offlineBar } from './kept';
import { picturesAgain } from './stand-ins';

export interface CacheEntry {
  t: number;
  data: unknown;
  etag: string;
  /** Served from the kept copy, not yet confirmed by the server. */
  k?: boolean;
}

export const API_CACHE_TTL = 600000;
export const API_CACHE_TTL_SHORT = 30000;
export const API_CACHE_SHORT_PATHS = ['/messages', '/private/chats'];
export const API_CACHE_PREFIX = ['/posts', '/plates', '/search', '/users/', '/messages', '/private'];
export const API_REVALIDATE_AFTER = 5000;
export const API_REVALIDATE_DELAY = 20000;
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

/** What a network call reports besides its data: the validator the cache keeps. */
export interface ApiMeta {
  etag: string;
}

/** What a network call resolves with when the server confirmed the caller's validator (304). */
export const API_NOT_MODIFIED: { readonly notModified: true } = Object.freeze({ notModified: true as const });

/**
 * The network call of one read: the read with its recoveries, or with `check` the plain background
 * check, which sends the validator (when there is one) and may answer `API_NOT_MODIFIED`. It reports
 * the reply's ETag in the record it is given.
 */
export type CacheFetch<T = unknown> = (meta: ApiMeta, check?: { ifNoneMatch: string }) => Promise<T | typeof API_NOT_MODIFIED>;

export interface CacheHooks {
  /** Data that the screen on view is built from has changed on the server. */
  screenDataChanged(): void;
  /** The screen drawn at start-up is still on view: the kept copy answers it before the network. */
  firstScreen(): boolean;
}
const [hooks, wireCacheHooks] = hookSet<CacheHooks>('cache');
export { wireCacheHooks };

/** Bumped by every emptying, so that an answer asked for before it is not stored after it. */
let cacheGen = 0;

/** Empties the cache (pull-to-refresh, a change of member); reads still in flight are not stored. */
export function apiCacheClear(): void {
  API_CACHE.clear();
  cacheGen++;
}

const now = (): number => Date.now();
/** The network is out of reach (the request never got an answer), as opposed to a server's refusal. */
export const apiUnreachable = (e: unknown): boolean => !!e && (e as { code?: unknown }).code === 'network';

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

/** When the server last gave or confirmed the cached answer of a read (now when none is held). */
export function apiCacheTime(path: string, params: ApiParams = {}): number {
  return API_CACHE.get(apiCacheKey(path, params))?.t ?? now();
}

/** Whether a read would be answered from memory now, without the network. */
export function apiCacheAnswers(path: string, params: ApiParams = {}): boolean {
  const entry = apiCacheable(path) ? API_CACHE.get(apiCacheKey(path, params)) : undefined;
  return !!entry && now() - entry.t < apiCacheTtl(path);
}

/**
 * Drops cached answers that a write has made stale: one read (`params`), or every read of the path,
 * with `below` also those of the paths under it ("/messages" takes "/messages/12" along).
 */
export function apiCacheDrop(path: string, opts: { params?: ApiParams; below?: boolean } = {}): void {
  if (opts.params) {
    API_CACHE.delete(apiCacheKey(path, opts.params));
    return;
  }
  for (const key of [...API_CACHE.keys()]) {
    const p = key.slice(0, key.indexOf('?'));
    if (p === path || (opts.below && p.startsWith(path + '/'))) API_CACHE.delete(key);
  }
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

/** How one read relates to the screen on view. */
export interface ReadOptions {
  /**
   * The read serves something beside the screen (an overlay such as the search panel): it stays out
   * of `API_RENDER_KEYS`, so it is never checked on the screen's behalf nor redraws the screen.
   */
  aside?: boolean;
  /**
   * A live read: the server is asked now, with the entry's ETag, whatever the entry's age. An unchanged
   * answer (304) resolves with the very data object held before, so the caller tells "nothing new" by
   * identity; nothing is scheduled and the screen is never redrawn on its behalf.
   */
  poll?: boolean;
}

/**
 * Read through the cache: a live entry answers at once (and is checked now or later with `net`),
 * anything else goes to `net`, whose answer is stored when the path is cacheable.
 */
export function apiCached<T>(path: string, params: ApiParams, net: CacheFetch<T>, opts: ReadOptions = {}): Promise<T> {
  const key = apiCacheKey(path, params);
  const cacheable = apiCacheable(path);
  const entry = cacheable ? API_CACHE.get(key) : undefined;
  const meta: ApiMeta = { etag: '' };
  const gen = cacheGen;
  if (opts.poll) {
    // It stands for the key's background check meanwhile: no second one goes out beside it.
    API_REVALIDATING.add(key);
    return net(meta, { ifNoneMatch: entry?.etag || '' })
      .then((res) => {
        offlineBar(false);
        if (res === API_NOT_MODIFIED && entry) {
          entry.t = now();
          return entry.data as T;
        }
        if (cacheable && gen === cacheGen) fresh(key, res, meta);
        return res as T;
      })
      .finally(() => API_REVALIDATING.delete(key));
  }
  if (!opts.aside) API_RENDER_KEYS.add(key);
  if (entry) {
    const age = now() - entry.t;
    if (age < apiCacheTtl(path)) {
      store(key, entry);
      // The check signs its request, a synchronous call into the host: not while the screen is being shown,
      // and on a cold start (an answer from the kept copy) right after its first frame.
      if (age > API_REVALIDATE_AFTER) (entry.k ? afterPaint : whenIdle)(() => apiRevalidate(key, net));
      else apiScheduleRevalidate(key, net);
      return Promise.resolve(entry.data as T);
    }
  }
  const live = (): Promise<T> =>
    net(meta).then((data) => {
      offlineBar(false);
      picturesAgain();
      if (cacheable && gen === cacheGen) {
        fresh(key, data, meta);
        apiScheduleRevalidate(key, net);
      }
      return data as T;
    });
  if (!keptHas(key) || !hooks().firstScreen()) return live();
  // A cold start paints what was kept at once; the server is asked with its ETag right after.
  return keptGet(key).then((kept) => {
    if (!kept || gen !== cacheGen) return live();
    kept.k = true;
    store(key, kept);
    afterPaint(() => apiRevalidate(key, net));
    return kept.data as T;
  });
}

/**
 * A cold start on route `h`: the first screen's kept answers go into memory as answers old enough to
 * be checked, so the screen is drawn from them at once and the server is asked right after the paint.
 */
export function apiCacheFirst(h: string): void {
  for (const [key, e] of keptFirst(h)) store(key, { ...e, t: now() - API_REVALIDATE_AFTER - 1, k: true });
}

/** Stores an answer that came from the server now, with its validator, in memory and in the kept copy. */
function fresh(key: string, data: unknown, meta: ApiMeta): void {
  const entry: CacheEntry = { t: now(), data, etag: meta.etag || '' };
  store(key, entry);
  keptPut(key, entry);
}

/**
 * A check 20 s later (a hidden page waits until it is back in view), dropped when the screen has moved
 * on or the entry was confirmed meanwhile.
 */
export function apiScheduleRevalidate(key: string, net: CacheFetch): void {
  setTimeout(
    () =>
      whenShown().then(() => {
        const entry = API_CACHE.get(key);
        if (!API_RENDER_KEYS.has(key) || !entry || now() - entry.t < API_REVALIDATE_AFTER) return;
        apiRevalidate(key, net);
      }),
    API_REVALIDATE_DELAY,
  );
}

/** Background check with the entry's ETag; one per key at a time, every failure swallowed. */
export function apiRevalidate(key: string, net: CacheFetch): void {
  const entry = API_CACHE.get(key);
  if (API_REVALIDATING.has(key) || !entry) return;
  API_REVALIDATING.add(key);
  const meta: ApiMeta = { etag: '' };
  net(meta, { ifNoneMatch: entry.etag || '' })
    .then((res) => {
      offlineBar(false);
      picturesAgain();
      entry.k = false;
      if (res === API_NOT_MODIFIED) {
        entry.t = now();
        return;
      }
      // A fresh read or a pull-to-refresh replaced the entry meanwhile: that one is newer.
      if (API_CACHE.get(key) !== entry) return;
      const changed = !sameJson(res, entry.data);
      fresh(key, res, meta);
      if (changed && API_RENDER_KEYS.has(key)) hooks().screenDataChanged();
    })
    // The screen shows a kept answer that the server could not confirm: say so.
    .catch((e: unknown) => {
      if (entry.k && apiUnreachable(e)) offlineBar(true);
    })
    .then(() => {
      API_REVALIDATING.delete(key);
    });
}
