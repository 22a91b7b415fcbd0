/*
 * Exercises the copy of API answers that outlives a page: which keys may enter it, how it is
 * bounded, whose it is, and when a read is answered from it. Answers go into an in-memory
 * IndexedDB after a delay, while an index with the owner and the entries sits in localStorage, so
 * many tests compare both sides. Time is faked, which means that a write is visible only after
 * settle() and a database read only after the clock has moved. The module keeps its state between
 * tests, so the setup resets owner, copy and hooks before each one.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import {
  KEPT_DB,
  KEPT_MAX_BYTES,
  KEPT_MAX_POSTS,
  KEPT_WAIT,
  keptable,
  keptBytes,
  keptClear,
  keptFirst,
  keptFirstKeys,
  keptGet,
  keptHas,
  keptOverflow,
  keptOwner,
  keptPut,
} from '../../../../src/app/core/kept';
import { API_CACHE, apiCacheClear, apiCacheFirst, apiCached, wireCacheHooks } from '../../../../src/app/core/cache';
import { api } from '../../../../src/app/core/api';
import { apiSilentRerender } from '../../../../src/app/core/rerender';
import { PULL } from '../../../../src/app/core/gestures';
import { dispatched, server, useFakeForum } from '../../../support/fake-forum-api';
import { tinyIdb, type TinyIdb } from '../../../support/tiny-idb';

useFakeForum();

let idb: TinyIdb;
/** Past the write delay, the idle batch and the database's own tasks. */
const settle = () => vi.advanceTimersByTimeAsync(400);
/**
 * Sorted, so expectations do not depend on write order; a database not yet created reads as an
 * empty list.
 */
const stored = () => [...(idb.dbs.get(KEPT_DB)?.get('r')?.keys() ?? [])].sort();
const entry = (data: unknown, t = Date.now()) => ({ t, data, etag: '"e1"' });
/**
 * The firstScreen hook reads this flag at call time, so a test can turn the first screen on after
 * its preparation is done.
 */
const first = { on: false };
/** A kept read, with the database's tasks let through. */
async function get(key: string) {
  // The read is started first and awaited after the clock has moved; awaiting it straight away
  // would wait on a fake clock that nobody advances.
  const got = keptGet(key);
  await vi.advanceTimersByTimeAsync(10);
  return got;
}

// The fresh database is in place before the copy is reset, so keptOwner and keptClear already act
// on this test's own store and not on the last one's.
beforeEach(() => {
  idb = tinyIdb();
  vi.stubGlobal('indexedDB', idb);
  localStorage.clear();
  keptOwner('');
  keptClear('');
  first.on = false;
  wireCacheHooks({ screenDataChanged: apiSilentRerender, firstScreen: () => first.on });
  document.body.innerHTML = '<div id="app-offline" hidden></div><div id="app-main"></div>';
});

// Before the fake timers go: the background checks and the kept copy's writes they lead to.
afterEach(() => vi.advanceTimersByTimeAsync(25000));

describe('what is kept', () => {
  // Near misses matter here: page=10 begins like page=1 and /postsx begins like /posts, so
  // comparing prefixes alone would let both in. Of a post's comments, page 1 alone is kept,
  // whatever other parameters stand before it.
  it.each([
    ['/posts?page=1&sort=new', true],
    ['/posts?page=3&plate=2&sort=new', true],
    ['/posts/12?', true],
    ['/posts/12/comments?page=1', true],
    ['/posts/12/comments?only_author=1&orderby=like&page=1', true],
    ['/posts/12/comments?page=2', false],
    ['/posts/12/comments?page=10', false],
    ['/plates?', true],
    // The member's own data, and what is not the forum's public reading.
    ['/messages?cat=all&page=1', false],
    ['/messages/3?', false],
    ['/private/chats?', false],
    ['/private/messages?page=1&uid=4', false],
    ['/points?', false],
    ['/profile?', false],
    ['/level?', false],
    ['/checkin?', false],
    ['/auth?', false],
    ['/users/4?', false],
    ['/search?page=1&q=a', false],
    ['/postsx?', false],
  ])('%s: %s', (key, yes) => {
    expect(keptable(key)).toBe(yes);
  });

  it('reads through the cache write the public answers and never the member’s own', async () => {
    // Comments read without a page get the key /posts/5/comments? and stay out; the read after the
    // loop, with page 1, is the one that is written.
    for (const path of ['/posts/5', '/plates', '/messages', '/private/chats', '/posts/5/comments']) await apiCached(path, {}, () => Promise.resolve({ path }));
    await apiCached('/posts/5/comments', { page: 1 }, () => Promise.resolve({ c: 1 }));
    await settle();
    expect(stored()).toEqual(['/plates?', '/posts/5/comments?page=1', '/posts/5?']);
    // The stored text carries the time of the read, not of the write: settle() moved the clock 400
    // ms on, so t lies 400 ms back. The tag is empty because these loaders return bare data.
    expect(JSON.parse(idb.dbs.get(KEPT_DB)!.get('r')!.get('/posts/5?') as string)).toEqual({ d: { path: '/posts/5' }, e: '', t: Date.now() - 400 });
    expect(keptBytes()).toBeGreaterThan(0);
  });

  it('writes wait for the page to be idle, then go in one transaction', async () => {
    keptPut('/posts/1?', entry(1));
    keptPut('/posts/2?', entry(2));
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms both answers are still queued and no write transaction has been opened; after
    // settle() one transaction has carried both.
    expect(idb.txs.readwrite).toBe(0);
    await settle();
    expect(idb.txs.readwrite).toBe(1);
    expect(stored()).toEqual(['/posts/1?', '/posts/2?']);
  });
});

describe('bounds', () => {
  const MB = 1048576;
  // Each entry is a pair of read order and size in bytes, a lower order meaning read longer ago.
  // In the second case 22 MB is over the bound, and dropping the 8 MB list with order 1 leaves 14
  // MB, which fits. In the third the comments have the highest order, 5, and still go, because
  // their post has the lowest.
  it.each([
    ['within both bounds', { '/posts?page=1&sort=new': [1, MB], '/posts/1?': [2, MB] }, []],
    [
      'over the bytes: the least recently read first',
      { '/plates?': [3, 10 * MB], '/posts?page=1&sort=new': [1, 8 * MB], '/posts/1?': [2, 4 * MB] },
      ['/posts?page=1&sort=new'],
    ],
    [
      'a post goes with its comments',
      { '/posts/1?': [1, 15 * MB], '/posts/1/comments?page=1': [5, MB], '/posts/2?': [2, 6 * MB] },
      ['/posts/1?', '/posts/1/comments?page=1'],
    ],
  ] as [string, Record<string, [number, number]>, string[]][])('%s', (_, e, gone) => {
    expect(keptOverflow(e)).toEqual(gone);
  });

  // Makes two posts more than the maximum, each with its comments, and expects the two oldest
  // pairs to go. A post and its comments count as one post. The list has the lowest order of all,
  // 0, yet stays: the post limit does not touch it, and 605 entries of 100 bytes are far below the
  // byte bound.
  it('at most 300 posts: the least recently read go, lists stay while the bytes allow', () => {
    const e: Record<string, [number, number]> = { '/posts?page=1&sort=new': [0, 100] };
    for (let i = 1; i <= KEPT_MAX_POSTS + 2; i++) {
      e[`/posts/${i}?`] = [i, 100];
      e[`/posts/${i}/comments?page=1`] = [i, 100];
    }
    expect(keptOverflow(e)).toEqual(['/posts/1?', '/posts/1/comments?page=1', '/posts/2?', '/posts/2/comments?page=1']);
  });

  it('evicts in the database too, and a read refreshes an answer’s place', async () => {
    // Sizes count two bytes a character, so three such texts fill the bound by themselves and the
    // JSON around them tips it over. Two fit, a third forces one out.
    const big = 'x'.repeat(KEPT_MAX_BYTES / 2 / 3);
    keptPut('/posts/1?', entry(big));
    await settle();
    keptPut('/posts/2?', entry(big));
    await settle();
    // This read makes post 2 the least recently used, so it is post 2 that makes room for post 3;
    // without the read it would be post 1.
    await get('/posts/1?');
    keptPut('/posts/3?', entry(big));
    await settle();
    expect(stored()).toEqual(['/posts/1?', '/posts/3?']);
    expect([keptHas('/posts/1?'), keptHas('/posts/2?'), keptHas('/posts/3?')]).toEqual([true, false, true]);
  });

  it('an answer larger than the whole bound is not kept', async () => {
    // One character past half the bound is two bytes past the whole of it, before the JSON around
    // the text is counted.
    keptPut('/posts/1?', entry('x'.repeat(KEPT_MAX_BYTES / 2 + 1)));
    await settle();
    expect(stored()).toEqual([]);
    expect(keptHas('/posts/1?')).toBe(false);
  });
});

describe('one member’s copy', () => {
  it('is read only for that member and removed whole when the member changes', async () => {
    keptOwner('7');
    keptPut('/posts/1?', entry({ fav: true }));
    await settle();
    expect(keptHas('/posts/1?')).toBe(true);
    expect(await get('/posts/1?')).toMatchObject({ data: { fav: true }, etag: '"e1"' });

    // Signing out counts as a change of member: lookups miss at once, the database is emptied and
    // the index starts again with no owner and no entries.
    keptOwner('');
    expect(keptHas('/posts/1?')).toBe(false);
    expect(await get('/posts/1?')).toBeUndefined();
    expect(stored()).toEqual([]);
    expect(JSON.parse(localStorage.getItem('vrk_kept')!)).toEqual({ o: '', e: {} });
  });

  it('a copy found at start that belongs to someone else serves nobody and takes no writes before the member is known', async () => {
    keptOwner('7');
    keptPut('/posts/1?', entry(1));
    await settle();
    // Kept as raw text, so the comparison below also catches an index that was rewritten with
    // other times or another order.
    const index = localStorage.getItem('vrk_kept');
    // A new page life starts signed out: the module's view of the member begins at nobody.
    vi.resetModules();
    // A second instance of the module with its own state, while localStorage and the database
    // still hold what the first one wrote for member 7.
    const fresh = await import('../../../../src/app/core/kept');
    expect(fresh.keptHas('/posts/1?')).toBe(false);
    fresh.keptPut('/posts/2?', entry(2));
    await settle();
    expect(localStorage.getItem('vrk_kept')).toBe(index);
    expect(stored()).toEqual(['/posts/1?']);
  });

  // The number is how many timers run before the member changes: with 0 the answer is still
  // waiting in the queue, with 2 the write has already left it and can no longer simply be dropped
  // from there.
  it.each([
    ['queued', 0],
    ['in the database', 2],
  ])('a write %s when the member changes is not added to the new member’s copy', async (_, steps) => {
    keptOwner('7');
    keptPut('/posts/1?', entry(1));
    // The idle write, then the database's open: the put itself is on its way.
    for (let i = 0; i < steps; i++) await vi.advanceTimersToNextTimerAsync();
    keptOwner('8');
    await settle();
    expect(keptHas('/posts/1?')).toBe(false);
    // The index belongs to member 8 and is empty, so the late write for member 7 did not register
    // itself under the new owner.
    expect(JSON.parse(localStorage.getItem('vrk_kept')!)).toEqual({ o: '8', e: {} });
  });
});

describe('failures cost only the copy', () => {
  // The database works for the first write and breaks afterwards, so the module meets the fault
  // with a connection it has already used. In both modes the put must not throw, and the read must
  // end as a miss.
  it.each(['fail', 'hang'] as const)('a database that %s: reads still reach the server', async (mode) => {
    keptPut('/posts/1?', entry(1));
    await settle();
    keptClear();
    idb.mode = mode;
    keptPut('/posts/1?', entry(1));
    await settle();
    const got = keptGet('/posts/1?');
    // A hanging database never answers, so the read ends only because it gives up after KEPT_WAIT;
    // without that limit the await below would not return.
    await vi.advanceTimersByTimeAsync(KEPT_WAIT);
    expect(await got).toBeUndefined();
    server.data.set('/plates', ['p']);
    await expect(api('/plates')).resolves.toEqual(['p']);
  });

  it('no IndexedDB at all', async () => {
    // Removed before the clear, so clearing, writing and reading all run without a database and
    // must fall through to the server.
    vi.stubGlobal('indexedDB', undefined);
    keptClear();
    keptPut('/posts/1?', entry(1));
    await settle();
    server.data.set('/posts/1', { id: 1 });
    await expect(api('/posts/1')).resolves.toEqual({ id: 1 });
  });
});

describe('reading from the copy', () => {
  // Reads once through the API, lets the write finish, then empties the memory cache. After that
  // the answer exists in the kept copy alone, so a later hit can come from nowhere else.
  async function keep(path: string, data: unknown) {
    server.data.set(path, data);
    await api(path);
    await settle();
    apiCacheClear();
    API_CACHE.clear();
  }
  // Gives the hidden flag, so true means that the offline bar is not showing.
  const bar = () => document.getElementById('app-offline')!.hidden;

  it('the first screen is answered from the copy, then the server is asked with its ETag and a change redraws', async () => {
    await keep('/posts/1', { v: 1 });
    server.data.set('/posts/1', { v: 2 });
    // Forgets the request that keep() made, so the list shows just what the first screen sends.
    server.sent = [];
    first.on = true;
    const got = api('/posts/1');
    await vi.advanceTimersByTimeAsync(10);
    await expect(got).resolves.toEqual({ v: 1 });
    // The answer came within 10 ms with nothing sent. The check follows in the next 40 ms,
    // carrying the ETag, and puts v 2 in the memory cache.
    expect(server.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(40);
    expect(server.sent.map((s) => [s.path, !!s.inm])).toEqual([['/posts/1', true]]);
    expect(API_CACHE.get('/posts/1?')?.data).toEqual({ v: 2 });
    // Counted after the new data has arrived but before the redraw, so exactly one more dispatch
    // proves a single redraw.
    const drawn = dispatched.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(dispatched.length).toBe(drawn + 1);
  });

  // With first.on left false the kept v 1 is passed over although it is there, and the server's v
  // 2 is returned.
  it('later screens go to the server as before while the network works', async () => {
    await keep('/posts/1', { v: 1 });
    server.data.set('/posts/1', { v: 2 });
    await expect(api('/posts/1')).resolves.toEqual({ v: 2 });
  });

  it.each([
    ['the network out of reach, an answer kept', true, 'network', { v: 1 }],
    ['the network out of reach, nothing kept', false, 'network', null],
    ['the server answering with an error', true, 'server', null],
  ] as const)('%s', async (_, kept, how, want) => {
    if (kept) await keep('/posts/1', { v: 1 });
    // A failed connection may fall back to the copy. A 502 may not: the server was reached, so its
    // error goes to the caller even with an answer kept.
    if (how === 'network') server.fail = true;
    else
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response('<html>502</html>', { status: 502, headers: { 'Content-Type': 'text/html' } })),
      );
    // Turned into a value at once, so a rejection during the clock step below already has its
    // handler.
    const got = api('/posts/1').catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(20);
    if (want) expect(await got).toEqual(want);
    else expect(await got).toBeInstanceOf(Error);
    // The bar shows exactly when an answer came from the copy; a plain failure leaves it hidden.
    expect(bar()).toBe(!want);
  });

  it('the bar goes with the next read that succeeds; a refresh offline still reports its failure', async () => {
    await keep('/posts/1', { v: 1 });
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    server.fail = true;
    // During a pull to refresh the member asked for new data, so the read still resolves from the
    // copy but the failure is also reported in a toast.
    PULL.refreshing = true;
    const got = api('/posts/1');
    await vi.advanceTimersByTimeAsync(10);
    await got;
    expect(bar()).toBe(false);
    expect(document.querySelector('.notyf')?.textContent).toContain('网络连接失败');
    offline.mockRestore();
    PULL.refreshing = false;
    server.fail = false;
    // A read of another path is enough to take the bar away.
    await api('/plates');
    expect(bar()).toBe(true);
  });
});

describe('the first screen at hand before the first paint', () => {
  it('its answers are kept in local storage too, for a start on the same route by the same member', async () => {
    keptOwner('7');
    keptFirst('');
    // Two conditions must both hold: the messages key is named here but is not keptable, and the
    // plates answer written below is keptable but not named. That leaves the post list alone in
    // vrk_kept_first.
    keptFirstKeys(['/posts?page=1&sort=new', '/messages?cat=all&page=1']);
    keptPut('/posts?page=1&sort=new', entry({ items: [1] }));
    keptPut('/plates?', entry(['p']));
    await settle();
    expect(Object.keys(JSON.parse(localStorage.getItem('vrk_kept_first')!).e)).toEqual(['/posts?page=1&sort=new']);

    expect(keptFirst('post/5')).toEqual([]);
    // Read synchronously, with no database step in between. The time is again that of the read,
    // 400 ms back.
    expect(keptFirst('')).toEqual([['/posts?page=1&sort=new', entry({ items: [1] }, Date.now() - 400)]]);
    // Into memory as old enough to be checked: drawn at once, asked about right after the paint.
    API_CACHE.clear();
    apiCacheFirst('');
    // The answer was stored 400 ms ago, yet its age in memory reads as more than 5000 ms.
    const e = API_CACHE.get('/posts?page=1&sort=new')!;
    expect([e.data, e.k, Date.now() - e.t > 5000]).toEqual([{ items: [1] }, true, true]);

    // A change of member removes the stored text itself and does not merely ignore it.
    keptOwner('8');
    expect(keptFirst('')).toEqual([]);
    expect(localStorage.getItem('vrk_kept_first')).toBeNull();
  });
});
