import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadInto } from '../../../../src/app/core/loading';
import { ApiError } from '../../../../src/app/core/errors';
import { ROUTER } from '../../../../src/app/core/router';
import { PULL } from '../../../../src/app/core/gestures';

describe('the render skeleton', () => {
  const log: string[] = [];
  const job = (request: () => Promise<string>, extra: Partial<Parameters<typeof loadInto<string>>[0]> = {}) => loadInto<string>({
    loading: () => log.push('loading'),
    request,
    paint: (d) => log.push('paint ' + d),
    fail: (e) => log.push('fail ' + (e as Error).message),
    settled: () => log.push('settled'),
    ...extra,
  });
  beforeEach(() => {
    log.length = 0;
    PULL.refreshing = true;
    document.body.innerHTML = '<div id="app-refresh" class="is-refreshing"></div>';
  });
  afterEach(() => { PULL.refreshing = false; });

  it.each([
    ['an answer is painted', () => Promise.resolve('ok'), ['loading', 'paint ok', 'settled'], false],
    ['a failed request becomes the failure line', () => Promise.reject(new ApiError('请先登录')), ['loading', 'fail 请先登录', 'settled'], false],
    ['a request that throws at once fails the same way', () => { throw new ApiError('接口不存在'); }, ['loading', 'fail 接口不存在', 'settled'], false],
  ])('%s, and the render ends', async (_n, request, want, refreshing) => {
    await job(request as () => Promise<string>);
    expect(log).toEqual(want);
    expect(PULL.refreshing).toBe(refreshing);
  });

  it('a late answer paints nothing and leaves the newer screen its own end, but the busy marks clear', async () => {
    let answer!: (v: string) => void;
    const p = job(() => new Promise((r) => { answer = r; }));
    ROUTER.routeToken++;
    answer('late');
    await p;
    expect(log).toEqual(['loading', 'settled']);
    expect(PULL.refreshing).toBe(true);
  });

  it('its own counter counts as much as the route token', async () => {
    let current = true;
    const p = job(() => Promise.resolve('x'), { current: () => current });
    current = false;
    await p;
    expect(log).toEqual(['loading', 'settled']);
  });

  it('a fault while painting is not shown as a failure: it rejects (for the error hook) after clearing busy marks and ending the render', async () => {
    const p = job(() => Promise.resolve('x'), { paint: () => { log.push('painted half'); throw new TypeError('boom'); } });
    await expect(p).rejects.toThrow('boom');
    expect(log).toEqual(['loading', 'painted half', 'settled']);
    expect(PULL.refreshing).toBe(false);
  });

  it('a paint that hands over to another render leaves the end to it; a failure still ends here', async () => {
    await job(() => Promise.resolve('x'), { handsOver: true });
    expect(PULL.refreshing).toBe(true);
    await job(() => Promise.reject(new ApiError('x')), { handsOver: true });
    expect(PULL.refreshing).toBe(false);
  });
});
