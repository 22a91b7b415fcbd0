// The kept copy: the public reads the member has made, kept in IndexedDB beside the memory cache, so
// that a cold start paints at once and a lost network still shows what was read. An index of what is
// kept (owner, last read, size) lives in local storage: a read knows at once, without waiting for the
// database, whether a kept answer exists, and the bounds hold without walking the database. Any
// failure (no IndexedDB, quota, a blocked open) only costs the copy, never the read.
import type { CacheEntry } from './cache';
import { idleCallback } from './dom';

export const KEPT_MAX_BYTES = 20 * 1048576;
export const KEPT_MAX_POSTS = 300;
/** How long a read waits for the database before it goes to the network instead. */
export const KEPT_WAIT = 800;
export const KEPT_INDEX_KEY = 'vrk_kept';
/** The first screen's answers once more, where the next start on the same route has them before its first paint. */
export const KEPT_FIRST_KEY = 'vrk_kept_first';
export const KEPT_DB = 'vrk-kept';
const STORE = 'r';

/** Key to [last read, size in bytes]; `o` is the member the answers were read for ('' signed out). */
interface KeptIndex {
  o: string;
  e: Record<string, [number, number]>;
}

/** Lists of posts and their pages, a post, page 1 of its comments, the boards: never a member's own data. */
const KEPT_KEY = /^\/(posts(\/\d+)?\?|posts\/\d+\/comments\?(.*&)?page=1(&|$)|plates\?)/;

export const keptable = (key: string): boolean => KEPT_KEY.test(key);

/** The post a key belongs to, if any. */
const postOf = (key: string): string => (/^\/posts\/(\d+)/.exec(key) || [])[1] || '';

const noop = (): void => {};
const now = (): number => Date.now();
/** A kept row: the answer, its ETag and when it was fetched. */
const row = (text: string): CacheEntry => {
  const v = JSON.parse(text) as { d: unknown; e: string; t: number };
  return { t: v.t, data: v.d, etag: v.e };
};

/** The route drawn at start, the reads it made, and their kept rows. */
let firstRoute = '';
const firstKeys = new Set<string>();
let firstRows: Record<string, string> = {};

/** The member on view, whom the copy serves and is written for. */
let keptMember = '';
let keptIdx: KeptIndex | null = null;
let keptDb: Promise<IDBDatabase> | null = null;
/** Bumped by every clearing: work begun before it does not write after it. */
let keptGen = 0;
const queue = new Map<string, CacheEntry>();
let flushTimer: ReturnType<typeof setTimeout> | 0 = 0;

function index(): KeptIndex {
  if (keptIdx) return keptIdx;
  let v: KeptIndex | null = null;
  try {
    v = JSON.parse(localStorage.getItem(KEPT_INDEX_KEY) || 'null');
  } catch {
    v = null;
  }
  return (keptIdx = v && typeof v.o === 'string' && v.e && typeof v.e === 'object' ? v : { o: '', e: {} });
}

function saveIndex(): void {
  try {
    localStorage.setItem(KEPT_INDEX_KEY, JSON.stringify(index()));
  } catch {
    // A full storage forgets the index: the copy is then out of reach until the next write.
  }
}

/** Opens the database; started at the top of the application script so the first read finds it open. */
export function keptOpen(): Promise<IDBDatabase> {
  if (!keptDb) {
    keptDb = new Promise<IDBDatabase>((ok, no) => {
      const r = indexedDB.open(KEPT_DB, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => {
        const d = r.result;
        // Another tab (or the clearing below) deletes the database: let it, and open anew next time.
        d.onversionchange = () => {
          d.close();
          keptDb = null;
        };
        ok(d);
      };
      r.onerror = () => no(r.error);
    });
    keptDb.catch(noop);
  }
  return keptDb;
}

/** One request in its own transaction: its result on success, the transaction's end for a write. */
function run<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  return keptOpen().then(
    (d) =>
      new Promise<T | undefined>((ok, no) => {
        const t = d.transaction(STORE, mode);
        const r = fn(t.objectStore(STORE));
        if (r) r.onsuccess = () => ok(r.result);
        t.oncomplete = () => ok(undefined);
        t.onerror = t.onabort = () => no(t.error);
      }),
  );
}

/**
 * Makes the copy follow the member (sign-in, sign-out, another account): a copy read for someone
 * else is removed whole, as the memory cache is emptied.
 */
export function keptOwner(id: string): void {
  keptMember = id;
  if (index().o !== id) keptClear(id);
}

/** Whether a kept answer of this read exists for the member on view. */
export function keptHas(key: string): boolean {
  const i = index();
  return i.o === keptMember && Object.prototype.hasOwnProperty.call(i.e, key);
}

/** The kept answer of a read, or nothing; settles within `KEPT_WAIT` whatever the database does. */
export function keptGet(key: string): Promise<CacheEntry | undefined> {
  if (!keptHas(key)) return Promise.resolve(undefined);
  const gen = keptGen;
  const read = run<string>('readonly', (s) => s.get(key)).then((text) => {
    const e = gen === keptGen && index().e[key];
    if (!e) return undefined;
    if (typeof text !== 'string') {
      // The database lost it: the index forgets it too.
      delete index().e[key];
      saveIndex();
      return undefined;
    }
    e[0] = now();
    later();
    return row(text);
  });
  return Promise.race([read, new Promise<undefined>((r) => setTimeout(r, KEPT_WAIT))]).catch(noop) as Promise<CacheEntry | undefined>;
}

/** Keeps a fresh answer: written later, in one batch, when the page is idle. */
export function keptPut(key: string, entry: CacheEntry): void {
  if (!keptable(key) || index().o !== keptMember) return;
  queue.set(key, entry);
  later();
}

function later(): void {
  if (flushTimer) return;
  // After the next paint and out of the way of the first screen's own work.
  flushTimer = setTimeout(() => {
    flushTimer = 0;
    const idle = idleCallback();
    if (idle) idle(flush, { timeout: 2000 });
    else flush();
  }, 300);
}

function flush(): void {
  const gen = keptGen;
  const rows: [string, string][] = [];
  for (const [k, e] of queue) {
    try {
      const v = JSON.stringify({ d: e.data, e: e.etag, t: e.t });
      if (v.length * 2 <= KEPT_MAX_BYTES) rows.push([k, v]);
    } catch {
      // Not serialisable: not kept.
    }
  }
  queue.clear();
  if (!rows.length) {
    saveIndex();
    return;
  }
  run('readwrite', (s) => {
    for (const [k, v] of rows) s.put(v, k);
  })
    .then(() => {
      if (gen !== keptGen) return;
      const e = index().e;
      let first = false;
      for (const [k, v] of rows) {
        e[k] = [now(), v.length * 2];
        if (firstKeys.has(k)) {
          firstRows[k] = v;
          first = true;
        }
      }
      if (first) {
        const f: Record<string, string> = {};
        for (const k of firstKeys) if (firstRows[k]) f[k] = firstRows[k];
        try {
          localStorage.setItem(KEPT_FIRST_KEY, JSON.stringify({ h: firstRoute, o: index().o, e: f }));
        } catch {
          // Too big for local storage: the next start reads the database instead.
        }
      }
      const gone = keptOverflow(e);
      for (const k of gone) delete e[k];
      saveIndex();
      if (gone.length)
        void run('readwrite', (s) => {
          for (const k of gone) s.delete(k);
        }).catch(noop);
    })
    .catch(noop);
}

/**
 * What to remove to come back within the bounds: the least recently read first; a post goes with its
 * comments, so the posts are counted by post.
 */
export function keptOverflow(e: KeptIndex['e']): string[] {
  const keys = Object.keys(e).sort((a, b) => e[a][0] - e[b][0]);
  const left = new Set(keys);
  const gone: string[] = [];
  let bytes = keys.reduce((n, k) => n + e[k][1], 0);
  const posts = (): number => new Set([...left].map(postOf).filter(Boolean)).size;
  const drop = (k: string): void => {
    if (!left.delete(k)) return;
    gone.push(k);
    bytes -= e[k][1];
  };
  for (const k of keys) {
    const over = bytes > KEPT_MAX_BYTES;
    const p = postOf(k);
    if (!over && posts() <= KEPT_MAX_POSTS) break;
    // Too many posts but room enough: only posts go.
    if (!over && !p) continue;
    drop(k);
    if (p) for (const x of keys) if (postOf(x) === p) drop(x);
  }
  return gone;
}

/** Removes the whole copy (the storage page's clearing, a change of member); `owner` is who it is kept for next. */
export function keptClear(owner = index().o): void {
  keptGen++;
  queue.clear();
  keptIdx = { o: owner, e: {} };
  firstRows = {};
  saveIndex();
  try {
    localStorage.removeItem(KEPT_FIRST_KEY);
  } catch {
    // No storage: nothing was kept there.
  }
  try {
    keptDb = null;
    indexedDB.deleteDatabase(KEPT_DB);
  } catch {
    // No IndexedDB: nothing was kept.
  }
}

/**
 * A start on route `h`: the first screen's answers kept at the last start on the same route, read at
 * once from local storage (a database read would land after the first frame).
 */
export function keptFirst(h: string): [string, CacheEntry][] {
  firstRoute = h;
  try {
    const v = JSON.parse(localStorage.getItem(KEPT_FIRST_KEY) || 'null') as { h: string; o: string; e: Record<string, string> } | null;
    if (!v || v.h !== h || v.o !== keptMember || index().o !== keptMember) return [];
    firstRows = v.e;
    return Object.keys(v.e).map((k) => [k, row(v.e[k])]);
  } catch {
    return [];
  }
}

/** The reads the first screen made: their answers are kept where the next start finds them at once. */
export function keptFirstKeys(keys: Iterable<string>): void {
  for (const k of keys) if (keptable(k)) firstKeys.add(k);
}

/** What the copy takes, in bytes. */
export function keptBytes(): number {
  const e = index().e;
  return Object.keys(e).reduce((n, k) => n + e[k][1], 0);
}

/** The quiet line under the top bar while a lost network has the copy answer. */
export function offlineBar(on: boolean): void {
  const el = document.getElementById('app-offline');
  if (!el) return;
  el.hidden = !on;
  if (on) el.textContent = (navigator.onLine === false ? '网络不可用' : '暂时连不上论坛') + '，正在显示已保存的内容';
}
