/*
 * Pins down how the read cache answers `api`: which paths it keeps, under what key, for how long,
 * and when a stored answer is checked with the server again. Most tests read through `api`, move
 * the clock by hand, then look at three records: `server.sent` for requests, `API_CACHE` for
 * stored entries and `dispatched` for redraws. An entry is served from memory first, then
 * confirmed by a request carrying its ETag, so the order of reads, clock steps and route changes
 * decides each result. `API_RENDER_KEYS` ties reads to the screen on view, which governs redraws
 * and what may be evicted.
 */
import { describe, it, expect, vi } from 'vitest';
import {
  API_CACHE,
  API_RENDER_KEYS,
  API_REVALIDATING,
  API_CACHE_MAX,
  apiCacheKey,
  apiCacheable,
  apiCacheTtl,
  apiCacheClear,
  apiCacheDrop,
} from '../../../../src/app/core/cache';
import { api } from '../../../../src/app/core/api';
import { ROUTER, route } from '../../../../src/app/core/router';
import { dispatched, server, useFakeForum } from '../../../support/fake-forum-api';

// Runs at the top level, before the suites. The tests count requests and redraws from zero and
// move a fake clock, yet none of them resets the server's records or installs timers itself.
useFakeForum();

/** Lets promise chains and due timers settle. */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** Lets the next (stubbed) animation frame and what follows it run. */
const afterFrame = () => vi.advanceTimersByTimeAsync(20);
/** The frame after, and the idle moment after it (no idle callbacks here: the fallback's short wait). */
const afterIdle = () => vi.advanceTimersByTimeAsync(100);

describe('dropping what a write made stale', () => {
  // `/messages-old` and `/posts/50` merely begin with the same letters as a dropped path. They
  // catch a drop that matches by plain prefix instead of stopping at the "?" or "/".
  const KEYS = ['/messages?cat=all&page=1', '/messages/12?', '/messages-old?', '/posts/5?', '/posts/5/comments?page=1', '/posts/50?'];
  // Each row gives a path, options and the keys that must survive. A bare `/messages` loses its
  // list, whatever the query, but not `/messages/12?`; `below` takes that too. With `params` the
  // whole key must match: `/posts/5` with page 1 builds `/posts/5?page=1`, which is not held, so
  // all six keys stay.
  it.each([
    ['/messages', {}, ['/messages-old?', '/posts/5?', '/posts/5/comments?page=1', '/posts/50?', '/messages/12?']],
    ['/messages', { below: true }, ['/messages-old?', '/posts/5?', '/posts/5/comments?page=1', '/posts/50?']],
    ['/posts/5', {}, ['/messages?cat=all&page=1', '/messages/12?', '/messages-old?', '/posts/5/comments?page=1', '/posts/50?']],
    ['/posts/5', { params: { page: 1 } }, KEYS],
    ['/posts/5/comments', { params: { page: 1 } }, ['/messages?cat=all&page=1', '/messages/12?', '/messages-old?', '/posts/5?', '/posts/50?']],
  ])('%s %j', (path, opts, kept) => {
    API_CACHE.clear();
    for (const k of KEYS) API_CACHE.set(k, { t: Date.now(), data: k, etag: '' });
    apiCacheDrop(path, opts);
    // Both sides are sorted because the rows don't list the kept keys in the order they were
    // inserted.
    expect([...API_CACHE.keys()].sort()).toEqual([...kept].sort());
  });
});

describe('cache key, cacheable paths and lifetimes', () => {
  // Two reads share an entry only if their keys are equal, so the parameters are sorted and the
  // order a caller writes them in doesn't matter. The "?" stays even without parameters. Null and
  // undefined become empty text, while false and 0 keep their value. Values go in unencoded, "&"
  // included, so the key is a lookup text and not an address to request.
  it.each([
    ['/posts/7/comments', { page: 1, only_author: '', orderby: '' }, '/posts/7/comments?only_author=&orderby=&page=1'],
    ['/plates', {}, '/plates?'],
    ['/plates', undefined, '/plates?'],
    ['/posts', { sort: 'hot', page: 1 }, '/posts?page=1&sort=hot'],
    ['/search', { q: '中文 (a)&b', page: 2 }, '/search?page=2&q=中文 (a)&b'],
    ['/x', { b: null, a: undefined, c: false, d: 0 }, '/x?a=&b=&c=false&d=0'],
    // Whole texts in code-unit order: "2" sorts before "=", capitals before lower case.
    ['/x', { page: 1, page2: 'y', B: 1 }, '/x?B=1&page2=y&page=1'],
  ])('%s %j -> %s', (path, params, key) => {
    expect(apiCacheKey(path, params as Record<string, unknown> | undefined)).toBe(key);
  });

  // Having a cacheable child doesn't make a path cacheable: `/users/3` is kept but `/users` is
  // not. The false rows must go to the server on each read.
  it.each([
    ['/posts', true],
    ['/posts/12', true],
    ['/posts/12/comments', true],
    ['/plates', true],
    ['/search', true],
    ['/search/users', true],
    ['/users/3', true],
    ['/users/3/favorites', true],
    ['/messages', true],
    ['/messages/9', true],
    ['/private/chats', true],
    ['/private/messages', true],
    ['/users', false],
    ['/checkin', false],
    ['/points', false],
    ['/points/transfer-users', false],
    ['/level', false],
    ['/profile', false],
    ['/auth', false],
    ['/quick-reply', false],
    ['/app-version', false],
  ])('cacheable %s: %s', (path, yes) => {
    expect(apiCacheable(path)).toBe(yes);
  });

  // The 30-second lifetime belongs to the exact paths `/messages` and `/private/chats`. A single
  // message below the first, `/messages/5`, gets the ten minutes of the ordinary paths, so a
  // prefix test would be wrong here.
  it.each([
    ['/messages', 30000],
    ['/private/chats', 30000],
    ['/messages/5', 600000],
    ['/private/messages', 600000],
    ['/posts', 600000],
    ['/plates', 600000],
  ])('lifetime of %s is %i ms', (path, ttl) => {
    expect(apiCacheTtl(path)).toBe(ttl);
  });
});

describe('serve then check', () => {
  it('answers a second read from memory, checks 20 s later with the ETag, and a 304 only refreshes the time', async () => {
    const start = Date.now();
    const a = await api('/plates');
    await vi.advanceTimersByTimeAsync(3000);
    const b = await api('/plates');
    // The very same object comes back, not an equal copy, so a caller that altered its answer
    // would alter what the other reader holds.
    expect(b).toBe(a);
    expect(server.sent).toHaveLength(1);
    const etag = API_CACHE.get('/plates?')!.etag;
    expect(etag).toMatch(/^"/);

    // The first read's check is due at 20 s; the second read's, at 23 s, finds it confirmed.
    await vi.advanceTimersByTimeAsync(20000);
    expect(server.sent).toHaveLength(2);
    expect(server.sent[1].inm).toBe(etag);
    // The clock already stands at 23 s, so the stored time is the moment of the confirmation at 20
    // s, neither the first read nor now.
    expect(API_CACHE.get('/plates?')!.t).toBe(start + 20000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dispatched).toEqual(['plates']); // only the first route
    // Confirmed: nothing more until the next serve.
    await vi.advanceTimersByTimeAsync(60000);
    expect(server.sent).toHaveLength(2);
  });

  it('a read more than 5 s after the store checks once the screen drawn from it is painted and the page is idle', async () => {
    await api('/plates');
    // Crosses the 5-second age at which a served entry counts as aging. The first read's own check
    // is due only at 20 s, and the test ends well before that, so the second request can come only
    // from this later read.
    await vi.advanceTimersByTimeAsync(6000);
    await api('/plates');
    await flush();
    expect(server.sent).toHaveLength(1);
    await afterFrame();
    expect(server.sent).toHaveLength(1);
    await afterIdle();
    expect(server.sent).toHaveLength(2);
    expect(server.sent[1].inm).toBeTruthy();
  });

  it('an answer asked for before the cache was emptied is handed over but not stored', async () => {
    server.delay = 1000;
    const pending = api('/messages', { cat: 'all', page: 1 });
    // Must fall between the request and its answer. The answer arrives 1000 ms later for a cache
    // that has since been emptied, and storing it would bring back data from before the clearing.
    apiCacheClear(); // the member changed while the read was on its way
    // The clock has to move before `pending` is awaited, since the delayed answer can't arrive
    // while the fake time stands still.
    expect(await vi.advanceTimersByTimeAsync(1500).then(() => pending)).toBeTruthy();
    expect(API_CACHE.size).toBe(0);
    server.delay = 0;
    // A read begun after the clearing is stored again, so only reads already on their way are
    // barred.
    await api('/plates');
    expect(API_CACHE.size).toBe(1);
  });

  it('one check per key at a time', async () => {
    await api('/plates');
    server.delay = 1000;
    await vi.advanceTimersByTimeAsync(6000);
    await api('/plates');
    // All three reads find the entry 6 s old and would each ask for a check. The 1000 ms delay
    // keeps the first check open, and the total stays at two requests: the original read and one
    // check.
    await api('/plates');
    await api('/plates');
    await vi.advanceTimersByTimeAsync(1500);
    expect(server.sent).toHaveLength(2);
    expect(API_REVALIDATING.size).toBe(0);
  });

  it('a screen left before its check drops the check', async () => {
    await api('/plates');
    location.hash = '#/hot';
    // Called directly so that the screen changes now; the browser's own hashchange event would
    // come later.
    route();
    await vi.advanceTimersByTimeAsync(25000);
    expect(server.sent.map((s) => s.path)).toEqual(['/plates']);
  });

  it('changed data, even only in key order, is stored and redraws the screen once, keeping the scroll', async () => {
    server.data.set('/plates', { plates: [{ id: 1 }], cats: [] });
    await api('/plates');
    await api('/posts/5');
    // Same values, other key order. This counts as a change, so the comparison can't be a deep one
    // that ignores order.
    server.data.set('/plates', { cats: [], plates: [{ id: 1 }] });
    server.data.set('/posts/5', { id: 5, title: 'new' });
    window.scrollTo(0, 420);
    // Set up after the test's own scroll, so the call seen at the end is the one made by the
    // redraw.
    const scrolls = vi.spyOn(window, 'scrollTo');
    await vi.advanceTimersByTimeAsync(20000);
    expect(API_CACHE.get('/plates?')!.data).toEqual({ cats: [], plates: [{ id: 1 }] });
    // `toEqual` ignores key order and would pass on the old object too; the list of keys proves
    // that the new one was stored.
    expect(Object.keys(API_CACHE.get('/plates?')!.data as object)).toEqual(['cats', 'plates']);
    expect(dispatched).toEqual(['plates']);
    await vi.advanceTimersByTimeAsync(400);
    await vi.advanceTimersByTimeAsync(20);
    // Two entries changed, `/plates` and `/posts/5`, yet only one redraw is added, and it comes a
    // little after the answers, not with them.
    expect(dispatched).toEqual(['plates', 'plates']);
    expect(ROUTER.lastRoute).toBe('plates');
    expect(scrolls).toHaveBeenLastCalledWith(0, 420);
  });

  it('a read aside from the screen is cached but neither joins its data nor redraws it when it changes', async () => {
    server.data.set('/search', { items: [], keywords: ['a'] });
    await api('/search', { q: '摄影' }, { aside: true });
    expect(API_RENDER_KEYS.has('/search?q=摄影')).toBe(false);
    expect(API_CACHE.has('/search?q=摄影')).toBe(true);
    server.data.set('/search', { items: [], keywords: ['b'] });
    await vi.advanceTimersByTimeAsync(25000);
    // Not checked on the screen's behalf; a read of it more than 5 s later checks it, and stores the change quietly.
    expect(server.sent).toHaveLength(1);
    await api('/search', { q: '摄影' }, { aside: true });
    await afterIdle();
    await vi.advanceTimersByTimeAsync(1000);
    // The first request carried no ETag and the second did, so the later one was a check and not a
    // fresh read.
    expect(server.sent.map((x) => x.inm === null)).toEqual([true, false]);
    expect(API_CACHE.get('/search?q=摄影')!.data).toEqual({ items: [], keywords: ['b'] });
    expect(dispatched).toEqual(['plates']);
  });

  it('a check answered after a newer read replaced the entry does not put older data back', async () => {
    server.data.set('/plates', { v: 'A' });
    await api('/plates');
    await vi.advanceTimersByTimeAsync(6000);
    server.data.set('/plates', { v: 'B' });
    server.delay = 1000;
    await api('/plates'); // aging: the check leaves after the frame and will bring B
    await afterIdle();
    expect(server.sent.at(-1)!.inm).toBeTruthy();
    server.data.set('/plates', { v: 'C' });
    // Lets the new read overtake the check still on its way. C is stored first, B arrives about a
    // second later, and the entry must stay at C.
    server.delay = 0;
    API_CACHE.clear(); // a pull-to-refresh
    expect(await api('/plates')).toEqual({ v: 'C' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(API_CACHE.get('/plates?')!.data).toEqual({ v: 'C' });
    expect(API_REVALIDATING.size).toBe(0);
  });

  it('an expired entry is never served, not even when the server fails', async () => {
    await api('/messages', { cat: 'all', page: 1 });
    await api('/messages/9');
    // Off the screen, so no check confirms them meanwhile.
    location.hash = '#/hot';
    route();
    // At 31 s the `/messages` list is past its 30-second lifetime, while `/messages/9`, with ten
    // minutes, is merely aging.
    await vi.advanceTimersByTimeAsync(31000);
    // Leaves out checks, which carry an ETag. The final list therefore shows that the expired list
    // was asked for anew without one, and `/messages/9` was plainly read just once.
    const plainReads = () => server.sent.filter((s) => !s.inm).map((s) => s.path);
    const msg9 = API_CACHE.get('/messages/9?')!.data;
    expect(await api('/messages/9')).toBe(msg9); // aging, served, checked in the background
    server.fail = true;
    await expect(api('/messages', { cat: 'all', page: 1 })).rejects.toMatchObject({ code: 'network' });
    expect(plainReads()).toEqual(['/messages', '/messages/9', '/messages']);
  });

  it('a failed check keeps the old entry and its time', async () => {
    const first = await api('/plates');
    const t = API_CACHE.get('/plates?')!.t;
    server.fail = true;
    await vi.advanceTimersByTimeAsync(6000);
    expect(await api('/plates')).toBe(first);
    await afterFrame();
    expect(API_CACHE.get('/plates?')!.t).toBe(t);
    expect(API_REVALIDATING.size).toBe(0);
  });

  it('paths outside the cache always go to the server and are never stored', async () => {
    await api('/checkin');
    await api('/checkin');
    expect(server.sent).toHaveLength(2);
    expect(API_CACHE.size).toBe(0);
    // A screen's reads are recorded even when their answers are not cached.
    expect(API_RENDER_KEYS.has('/checkin?')).toBe(true);
  });

  it('stays bounded, never dropping what the screen on view uses', async () => {
    await api('/plates');
    location.hash = '#/hot';
    route();
    await api('/posts', { page: 1, sort: 'hot' });
    // Writing straight into the map evicts nothing, so the cache overfills here; the `api` read
    // that follows is what brings it back within the limit.
    for (let i = 0; i < API_CACHE_MAX + 5; i++) API_CACHE.set(`/posts/${i}?`, { t: Date.now(), data: i, etag: '' });
    await api('/posts/9999');
    expect(API_CACHE.size).toBeLessThanOrEqual(API_CACHE_MAX);
    expect(API_CACHE.has('/posts?page=1&sort=hot')).toBe(true);
    expect(API_CACHE.has('/posts/9999?')).toBe(true);
    // Read for the previous screen and older than the filler entries, so nothing protects it from
    // eviction, unlike the `/posts` list now on view.
    expect(API_CACHE.has('/plates?')).toBe(false);
  });
});

describe('live reads, and a hidden page', () => {
  const hide = (hidden: boolean) => {
    // `configurable` lets the property be defined again on the next call. Redefining it sends no
    // event, so the event is dispatched by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('a live read asks at once with the ETag whatever the age; unchanged, it hands back the object held; changed, it stores without a redraw', async () => {
    server.data.set('/messages', { counts: { all: 1 } });
    const held = await api('/messages', { cat: 'all', page: 1 });
    const etag = API_CACHE.get('/messages?cat=all&page=1')!.etag;
    // Forgets the mark left by the ordinary first read, so that the size of 0 at the end speaks
    // for the live reads alone.
    API_RENDER_KEYS.clear();
    expect(await api('/messages', { cat: 'all', page: 1 }, { poll: true })).toBe(held);
    expect(server.sent.map((s) => s.inm)).toEqual([null, etag]);
    server.data.set('/messages', { counts: { all: 2 } });
    const fresh = await api('/messages', { cat: 'all', page: 1 }, { poll: true });
    expect(fresh).toEqual({ counts: { all: 2 } });
    expect(API_CACHE.get('/messages?cat=all&page=1')!.data).toBe(fresh);
    await vi.advanceTimersByTimeAsync(30000);
    // Neither joined the screen's reads nor scheduled a check of its own.
    expect([API_RENDER_KEYS.size, server.sent.length, dispatched]).toEqual([0, 3, ['plates']]);
  });

  it("a live read stands for its key's check: the check due meanwhile is not sent beside it", async () => {
    await api('/plates');
    server.delay = 1000;
    await vi.advanceTimersByTimeAsync(6000);
    const poll = api('/plates', {}, { poll: true });
    // Served from memory at 6 s of age, which calls for a check just after the frame. The live
    // read is still open until 7 s, so no third request goes out.
    await api('/plates');
    await afterFrame();
    await vi.advanceTimersByTimeAsync(1000);
    await poll;
    expect(server.sent).toHaveLength(2);
  });

  it('the check 20 s after a serve waits while the page is hidden, and goes out on its return', async () => {
    await api('/plates');
    hide(true);
    // Ten minutes, far beyond the 20 s at which the check fell due, without a request. It is held
    // back and not lost: on return it leaves with no further wait.
    await vi.advanceTimersByTimeAsync(600000);
    expect(server.sent).toHaveLength(1);
    hide(false);
    await flush();
    expect(server.sent).toHaveLength(2);
    expect(server.sent[1].inm).toBeTruthy();
  });
});
