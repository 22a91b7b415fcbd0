/*
 * Covers what a screen shows between asking for data and having it: the skeleton that requests,
 * paints or reports failure, the percentage placeholder, the fade and the scroll helper. The
 * skeleton tests write each callback to a log and use PULL.refreshing as the sign of whether the
 * render was ended. Route token, pull state and placeholder timer are shared module state, so the
 * setup puts the last two back to known values before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorHtml, fadeIn, loadingHtml, loadInto, nextPct, scrollToEl, setPageBody, startLoadPct, LOADING } from '../../../../src/app/core/loading';
import { ApiError } from '../../../../src/app/core/errors';
import { ROUTER } from '../../../../src/app/core/router';
import { PULL } from '../../../../src/app/core/gestures';
import { html } from '../../../../src/app/core/markup';

describe('the render skeleton', () => {
  const log: string[] = [];
  // Runs the skeleton with callbacks that only log. The extra options are spread last, so a test
  // can replace any of them.
  const job = (request: () => Promise<string>, extra: Partial<Parameters<typeof loadInto<string>>[0]> = {}) =>
    loadInto<string>({
      loading: () => log.push('loading'),
      request,
      paint: (d) => log.push('paint ' + d),
      fail: (e) => log.push('fail ' + (e as Error).message),
      settled: () => log.push('settled'),
      ...extra,
    });
  beforeEach(() => {
    log.length = 0;
    // Starts as true so that ending the render leaves a trace: false afterwards means ended, true
    // means left to someone else.
    PULL.refreshing = true;
    document.body.innerHTML = '<div id="app-refresh" class="is-refreshing"></div>';
  });
  afterEach(() => {
    PULL.refreshing = false;
  });

  it.each([
    ['an answer is painted', () => Promise.resolve('ok'), ['loading', 'paint ok', 'settled'], false],
    ['a failed request becomes the failure line', () => Promise.reject(new ApiError('请先登录')), ['loading', 'fail 请先登录', 'settled'], false],
    [
      'a request that throws at once fails the same way',
      () => {
        // Thrown before any promise exists, so the skeleton has to catch it around the call itself
        // and not just on the promise.
        throw new ApiError('接口不存在');
      },
      ['loading', 'fail 接口不存在', 'settled'],
      false,
    ],
  ])('%s, and the render ends', async (_n, request, want, refreshing) => {
    await job(request as () => Promise<string>);
    expect(log).toEqual(want);
    expect(PULL.refreshing).toBe(refreshing);
  });

  it('a late answer paints nothing and leaves the newer screen its own end, but the busy marks clear', async () => {
    let answer!: (v: string) => void;
    const p = job(
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    // Stands for a move to another screen while the request is still open, so the answer below
    // belongs to a screen that is gone.
    ROUTER.routeToken++;
    answer('late');
    await p;
    expect(log).toEqual(['loading', 'settled']);
    // Still refreshing: ending the render now would cut short the newer screen's own load.
    expect(PULL.refreshing).toBe(true);
  });

  it('its own counter counts as much as the route token', async () => {
    let current = true;
    const p = job(() => Promise.resolve('x'), { current: () => current });
    // The request has already resolved, but its continuation runs no earlier than the await below,
    // so the change is seen before painting.
    current = false;
    await p;
    expect(log).toEqual(['loading', 'settled']);
  });

  // The log holds no fail entry, as a broken paint is a fault of the page and not of the request.
  // The cleanup must come before the rejection, or the page would stay marked as busy.
  it('a fault while painting is not shown as a failure: it rejects (for the error hook) after clearing busy marks and ending the render', async () => {
    const p = job(() => Promise.resolve('x'), {
      paint: () => {
        log.push('painted half');
        throw new TypeError('boom');
      },
    });
    await expect(p).rejects.toThrow('boom');
    expect(log).toEqual(['loading', 'painted half', 'settled']);
    expect(PULL.refreshing).toBe(false);
  });

  it('a paint that hands over to another render leaves the end to it; a failure still ends here', async () => {
    // The flag stays true after this success, which the second half relies on: the failing job
    // then has something to clear.
    await job(() => Promise.resolve('x'), { handsOver: true });
    expect(PULL.refreshing).toBe(true);
    await job(() => Promise.reject(new ApiError('x')), { handsOver: true });
    expect(PULL.refreshing).toBe(false);
  });
});

describe('loading placeholder', () => {
  // A timer id left from an earlier test would make the module believe that its timer is running,
  // so it is stopped and set to 0.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
    clearInterval(LOADING.loadPctTimer);
    LOADING.loadPctTimer = 0;
    PULL.refreshing = false;
  });
  afterEach(() => vi.useRealTimers());

  // The steps shrink from 11 to 1 as the value nears 90. The 17th value is 81, and nine single
  // steps more make the 26th value 90, where it holds.
  it('advances 11, 21, 30, … and reaches 90 on the 26th tick, then stays', () => {
    const seq: number[] = [];
    let p = 0;
    for (let i = 0; i < 28; i++) seq.push((p = nextPct(p)));
    expect(seq.slice(0, 17)).toEqual([11, 21, 30, 38, 45, 51, 56, 60, 64, 67, 70, 73, 75, 77, 79, 80, 81]);
    expect(seq.indexOf(90)).toBe(25);
    expect(seq.slice(25)).toEqual([90, 90, 90]);
  });

  it('one timer moves only the first placeholder and stops when none is left', () => {
    document.body.innerHTML = loadingHtml().text + loadingHtml().text;
    vi.advanceTimersByTime(0);
    // A second start must not add a second timer. Three ticks of 200 ms give 11, 21, 30; with two
    // timers the value would be further on.
    startLoadPct();
    vi.advanceTimersByTime(600);
    const [first, second] = [...document.querySelectorAll('.app-load-pct')];
    expect(first.textContent).toBe('30%');
    expect(first.getAttribute('data-pct')).toBe('30');
    expect(second.textContent).toBe('0%');
    document.body.innerHTML = '';
    // The next tick finds no placeholder, stops the timer and sets the id back to 0, so a later
    // placeholder can start it afresh.
    vi.advanceTimersByTime(200);
    expect(LOADING.loadPctTimer).toBe(0);
  });

  it('is empty during a pull-to-refresh and starts no timer', () => {
    PULL.refreshing = true;
    expect(loadingHtml().text).toBe('');
    vi.advanceTimersByTime(1000);
    expect(LOADING.loadPctTimer).toBe(0);
  });

  it('fadeIn starts the fade, and restarts it by switching its name without reading layout; setPageBody fills and fades; missing elements are ignored', () => {
    // Reading offsetWidth is the usual way to restart a CSS animation, but it forces a layout; the
    // spy proves that it is not used.
    const layout = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get');
    document.body.innerHTML = '<div id="b"></div>';
    const b = document.getElementById('b')!;
    // The first class turns the fade on and stays. The second is switched on and off with each
    // further fade, which changes the animation's name and so restarts it.
    const names = () => [b.classList.contains('app-fade-in'), b.classList.contains('app-fade-again')];
    fadeIn(b);
    expect(names()).toEqual([true, false]);
    setPageBody('b', html`<p>${'<x>'}</p>`);
    expect(b.innerHTML).toBe('<p>&lt;x&gt;</p>');
    expect(names()).toEqual([true, true]);
    fadeIn(b);
    expect(names()).toEqual([true, false]);
    expect(layout).not.toHaveBeenCalled();
    layout.mockRestore();
    // An unknown id and null pass here simply by not throwing, as a screen may be gone before its
    // body arrives.
    setPageBody('gone', html`<p></p>`);
    fadeIn(null);
    scrollToEl(null);
  });

  // The type of the error decides: a plain object with a message gets the general text although
  // its message looks usable, and so does an ApiError with an empty one. The second argument
  // changes the class of the box and nothing else.
  it("error state shows the API client's message escaped and 重试; anything else, a fault of the page, is 加载失败", () => {
    const RETRY = '<button type="button" class="but app-retry" data-retry>重试</button>';
    expect(errorHtml(new ApiError('<i>坏</i>')).text).toBe('<div class="posts-empty">&lt;i&gt;坏&lt;/i&gt;</div>' + RETRY);
    expect(errorHtml(new ApiError(''), 'plate-empty').text).toBe('<div class="plate-empty">加载失败</div>' + RETRY);
    expect(errorHtml(new TypeError("Cannot read properties of undefined (reading 'x')")).text).toBe('<div class="posts-empty">加载失败</div>' + RETRY);
    expect(errorHtml({ message: '<i>坏</i>' }).text).toBe('<div class="posts-empty">加载失败</div>' + RETRY);
  });

  // A bar of 70 plus the gap of 8 gives 78. A target at 500 on an unscrolled page therefore lands
  // at 422, and one at 10 would give -68, which is raised to 0.
  it('scrollToEl lands 8 px below the measured top bar, never above 0', () => {
    document.body.innerHTML = '<header class="header"></header><div id="t"></div>';
    const bar = document.querySelector('.header')!;
    const t = document.getElementById('t')!;
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({ height: 70 } as DOMRect);
    const spy = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    vi.spyOn(t, 'getBoundingClientRect').mockReturnValue({ top: 500 } as DOMRect);
    scrollToEl(t);
    expect(spy).toHaveBeenLastCalledWith({ top: 500 + window.scrollY - 78, left: 0, behavior: 'smooth' });
    vi.spyOn(t, 'getBoundingClientRect').mockReturnValue({ top: 10 } as DOMRect);
    scrollToEl(t);
    expect(spy).toHaveBeenLastCalledWith({ top: 0, left: 0, behavior: 'smooth' });
  });
});
