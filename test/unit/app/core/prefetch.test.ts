/*
 * Drives the background prefetch of post details and tab lists against a fake forum, reading what
 * was sent and when from server.sent. Time moves only as the tests advance the timers, so delays
 * are checked to the millisecond. The response cache decides which details are skipped, and AUTH
 * decides which tabs are read.
 */
import { describe, it, expect, vi } from 'vitest';
import { API_CACHE, API_RENDER_KEYS } from '../../../../src/app/core/cache';
import { prefetchDetails, prefetchTabs } from '../../../../src/app/core/prefetch';
import { AUTH } from '../../../../src/app/core/session';
import { TAB_PREFETCH } from '../../../../src/app/routes';
import { server, useFakeForum } from '../../../support/fake-forum-api';

useFakeForum();

describe('prefetch', () => {
  it('details: first six, cached ones skipped, one at a time, 250 ms after each settles', async () => {
    server.delay = 100;
    // Ten paths are offered, but the limit of six counts before cached ones drop out: 2 and 5 are
    // skipped and 7 does not move up to replace them.
    const paths = Array.from({ length: 10 }, (_, i) => `/posts/${i + 1}`);
    API_CACHE.set('/posts/2?', { t: 0, data: {}, etag: '' }); // expired still counts as present
    API_CACHE.set('/posts/5?', { t: Date.now(), data: {}, etag: '' });
    const start = Date.now();
    prefetchDetails(paths);
    await vi.advanceTimersByTimeAsync(699);
    expect(server.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.sent.map((s) => s.path)).toEqual(['/posts/1', '/posts/3', '/posts/4', '/posts/6']);
    // The first request waits 700 ms. Each later one follows after the 100 ms answer plus the 250
    // ms pause: 700 + 350 = 1050, then 1400 and 1750. Skipped paths cost no time.
    expect(server.sent.map((s) => s.at - start)).toEqual([700, 1050, 1400, 1750]);
    expect(API_RENDER_KEYS.has('/posts/3?')).toBe(true);
  });

  it('details: failures are ignored and the walk goes on', async () => {
    server.fail = true;
    prefetchDetails(['/posts/1', '/posts/2']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.sent.map((s) => s.path)).toEqual(['/posts/1', '/posts/2']);
  });

  it('a hidden page holds the prefetch where it is; back in view, it goes on', async () => {
    const hide = (hidden: boolean) => {
      // The property must be configurable, because hide runs twice and the second call defines it
      // again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    prefetchDetails(['/posts/1', '/posts/2']);
    await vi.advanceTimersByTimeAsync(800);
    hide(true);
    await vi.advanceTimersByTimeAsync(600000);
    const reads = () => server.sent.filter((s) => !s.inm).map((s) => s.path);
    expect(reads()).toEqual(['/posts/1']);
    hide(false);
    // Advancing by 0 ms is enough: the held step runs as soon as the page is visible, without a
    // new pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toEqual(['/posts/1', '/posts/2']);
  });

  it('details: private conversations never', async () => {
    prefetchDetails(['/private/messages', '/posts/1']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.sent.map((s) => s.path)).toEqual(['/posts/1']);
  });

  it.each([
    [false, ['/plates', '/posts']],
    [true, ['/plates', '/posts', '/messages']],
  ])('tabs, signed in %s', async (signedIn, expected) => {
    if (signedIn) AUTH.user = { id: 1 };
    prefetchTabs(TAB_PREFETCH);
    await vi.advanceTimersByTimeAsync(1499);
    expect(server.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.sent.map((s) => s.path)).toEqual(expected);
    expect(server.sent[1].query).toBe('?page=1&sort=hot');
    // The cache key is the path with its query exactly as sent, so a screen has to ask with the
    // same parameters in the same order to hit it.
    expect(API_CACHE.has('/posts?page=1&sort=hot')).toBe(true);
  });
});
