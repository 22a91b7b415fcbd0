// Warming the response cache with what the member will likely open next: the first details behind a
// freshly drawn list, and the neighbouring tabs once the first screen is up. Late and one at a time,
// so they never compete with the screen's own requests; every failure is ignored.
import { api, type ApiParams } from './api';
import { API_CACHE, apiCacheKey } from './cache';
import { AUTH } from './session';
import { whenShown } from './dom';

export const PREFETCH_DETAIL_MAX = 6;
const DETAIL_START = 700;
const DETAIL_GAP = 250;
const TABS_START = 1500;
const TABS_GAP = 300;

/** One read that warms the cache. */
export interface PrefetchRead {
  path: string;
  params?: ApiParams;
  /** Only while a member is signed in (the member's own data). */
  member?: boolean;
}

const noop = (): void => {};
/** A pause that a hidden page extends until it is back in view: nothing is warmed in the background. */
const sleep = (ms: number): Promise<void> => new Promise<void>((r) => setTimeout(r, ms)).then(whenShown);

/** Warms the cache with the first details behind a freshly drawn list, one at a time, late. */
export function prefetchDetails(paths: string[]): void {
  // Reading a conversation marks it read on the server: never without the member opening it.
  const list = paths.slice(0, PREFETCH_DETAIL_MAX).filter((p) => !p.startsWith('/private'));
  if (!list.length) return;
  void sleep(DETAIL_START).then(async () => {
    for (const p of list) {
      if (API_CACHE.has(apiCacheKey(p))) continue;
      await api(p).then(noop, noop);
      await sleep(DETAIL_GAP);
    }
  });
}

/**
 * Warms the cache with the neighbouring tabs' reads, in order, once the first screen is up; settles
 * when the last one is done, so later background work can follow without competing.
 */
export function prefetchTabs(reads: readonly PrefetchRead[]): Promise<void> {
  return sleep(TABS_START).then(async () => {
    for (const r of reads) {
      // Whether a member is signed in is asked when the read's turn comes.
      if (r.member && !AUTH.user) continue;
      await api(r.path, r.params).then(noop, noop);
      await sleep(TABS_GAP);
    }
  });
}
