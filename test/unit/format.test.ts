/*
 * Covers the small display helpers: number, text and time formatting, icon markup, notices, and
 * the loading placeholder with its fades and scrolling. The formatters are pure and are checked as
 * tables of edge values. Notices and the placeholder run on fake timers, and the placeholder also
 * keeps module state in LOADING and PULL that is reset before each case.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { int, str, num, relTime, icon, wrapIcon } from '../../src/app/core/markup';
import { toast, closeNoty, NOTY_TIME } from '../../src/app/core/notice';
import { loadingHtml, nextPct, startLoadPct, fadeIn, setPageBody, scrollToEl, LOADING, errorHtml } from '../../src/app/core/loading';
import { PULL } from '../../src/app/core/gestures';
import { ApiError } from '../../src/app/core/errors';
import { html } from '../../src/app/core/markup';

describe('num', () => {
  // From 10000 on the value is divided by 10000 and shown with one decimal: 12345 becomes 1.2, and
  // 99999 rounds up to 10.0.
  it.each([
    [undefined, '0'], [null, '0'], [0, '0'], ['', '0'], [1, '1'], [9999, '9999'],
    [10000, '1.0万'], [12345, '1.2万'], [99999, '10.0万'], ['250', '250'],
  ])('num(%j) = %s', (v, out) => expect(num(v)).toBe(out));
});

describe('int', () => {
  // Takes the leading whole number, so '12abc' gives 12 and 3.9 is cut to 3. Input without one
  // gives 0 rather than NaN.
  it.each([
    [undefined, 0], [null, 0], ['', 0], ['abc', 0], [{}, 0], [7, 7], ['42', 42], ['12abc', 12], [3.9, 3], ['-5', -5],
  ])('int(%j) = %s', (v, out) => expect(int(v)).toBe(out));
});

describe('str', () => {
  // Null and undefined become empty, while 0 and false keep their text. Nothing is escaped here,
  // as 'a<b' shows.
  it.each([[undefined, ''], [null, ''], ['', ''], [0, '0'], [false, 'false'], ['a<b', 'a<b'], [12, '12']])(
    'str(%j) = %j', (v, out) => expect(str(v)).toBe(out));
});

describe('relTime', () => {
  const now = Date.UTC(2026, 9, 4, 12, 0, 0);
  const t = now / 1000;
  // Units are cut, not rounded: 3599 seconds is 59 minutes and 3600 is one hour. Times slightly in
  // the future count as just now, and 0 means no time.
  it.each([
    [undefined, ''], [0, ''], [t + 300, '刚刚'], [t, '刚刚'], [t - 59, '刚刚'], [t - 60, '1分钟前'],
    [t - 3599, '59分钟前'], [t - 3600, '1小时前'], [t - 86399, '23小时前'], [t - 86400, '1天前'],
    [t - 29 * 86400, '29天前'], [t - 2592000 + 1, '29天前'],
  ])('relTime(%j)', (v, out) => expect(relTime(v, now)).toBe(out));

  it('gives the local date from 30 days on', () => {
    // 2592000 seconds is exactly 30 days; one second less still reads as 29 days in the table
    // above.
    const at = t - 2592000;
    const d = new Date(at * 1000);
    // Built from the local date getters, so it matches in whatever time zone the tests run.
    const want = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(relTime(at, now)).toBe(want);
    expect(relTime(at, now)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('icons', () => {
  // icon puts the size and extra class on the svg, while wrapIcon puts the size on the outer
  // element. The last row shows a quote in the name being escaped inside the attribute.
  it.each([
    [icon('share'), '<svg class="icon" aria-hidden="true"><use xlink:href="#icon-share"></use></svg>'],
    [icon('plate-fill', 18, 'mr3'), '<svg class="icon mr3" aria-hidden="true" style="font-size:18px"><use xlink:href="#icon-plate-fill"></use></svg>'],
    [wrapIcon('home-color', 22), '<icon style="font-size:22px"><svg class="icon" aria-hidden="true"><use xlink:href="#icon-home-color"></use></svg></icon>'],
    [wrapIcon('x"y'), '<icon><svg class="icon" aria-hidden="true"><use xlink:href="#icon-x&quot;y"></use></svg></icon>'],
  ])('%s', (h, out) => expect(h.text).toBe(out));
});

describe('notices', () => {
  beforeEach(() => { vi.useFakeTimers(); document.body.innerHTML = ''; });
  afterEach(() => vi.useRealTimers());

  it('stacks in order, shows text as text, maps error to danger, and each leaves on its own timer', () => {
    toast('<b>一</b>');
    // The second notice starts 1000 ms after the first, so their timers can be told apart below.
    vi.advanceTimersByTime(1000);
    toast('二', 'error');
    const box = document.querySelectorAll('.notyn');
    expect(box).toHaveLength(1);
    const items = [...document.querySelectorAll('.notyn > .noty1')];
    expect(items.map((n) => n.textContent)).toEqual(['<b>一</b>', '二']);
    expect(items[0].querySelector('.notyf')!.className).toBe('notyf success');
    expect(items[1].querySelector('.notyf')!.className).toBe('notyf danger');
    expect(items[0].querySelector('b')).toBeNull();

    // The clock now stands at NOTY_TIME for the first notice, while the second has 1000 ms left.
    vi.advanceTimersByTime(NOTY_TIME - 1000);
    expect(items[0].classList.contains('notyn-out')).toBe(true);
    expect(items[1].classList.contains('notyn-out')).toBe(false);
    // Leaving takes a moment: the first notice is marked at NOTY_TIME and must be gone from the
    // document 600 ms later.
    vi.advanceTimersByTime(600);
    expect(items[0].isConnected).toBe(false);
    expect(items[1].isConnected).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll('.noty1')).toHaveLength(0);
  });

  it('a tap closes only that notice, and the timer later leaves it alone', () => {
    const a = toast('a', 'info');
    const b = toast('b', 'warning');
    (a as HTMLElement).click();
    expect(a.classList.contains('notyn-out')).toBe(true);
    expect(b.classList.contains('notyn-out')).toBe(false);
    // Set after the tap but before the delayed removal, so it counts that removal and would also
    // catch a second one from the notice's own timer.
    const spy = vi.spyOn(a, 'remove');
    vi.advanceTimersByTime(NOTY_TIME + 1000);
    expect(spy).toHaveBeenCalledTimes(1);
    closeNoty(null);
  });
});

describe('loading placeholder', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
    // LOADING and PULL outlive a case, and emptying the body does not touch them, so the timer id
    // and the refresh flag are put back by hand.
    clearInterval(LOADING.loadPctTimer);
    LOADING.loadPctTimer = 0;
    PULL.refreshing = false;
  });
  afterEach(() => vi.useRealTimers());

  it('advances 11, 21, 30, … and reaches 90 on the 26th tick, then stays', () => {
    const seq: number[] = [];
    let p = 0;
    for (let i = 0; i < 28; i++) seq.push((p = nextPct(p)));
    // The steps shrink from 11 to 1 as the value grows, and from 81 on it gains one per tick: tick
    // 17 gives 81, so tick 26 gives 90.
    expect(seq.slice(0, 17)).toEqual([11, 21, 30, 38, 45, 51, 56, 60, 64, 67, 70, 73, 75, 77, 79, 80, 81]);
    expect(seq.indexOf(90)).toBe(25);
    expect(seq.slice(25)).toEqual([90, 90, 90]);
  });

  it('one timer moves only the first placeholder and stops when none is left', () => {
    document.body.innerHTML = loadingHtml().text + loadingHtml().text;
    vi.advanceTimersByTime(0);
    startLoadPct();
    // Three ticks give 11, 21, 30. A second timer from the extra startLoadPct call would have
    // moved the number further.
    vi.advanceTimersByTime(600);
    const [first, second] = [...document.querySelectorAll('.app-load-pct')];
    expect(first.textContent).toBe('30%');
    expect(first.getAttribute('data-pct')).toBe('30');
    expect(second.textContent).toBe('0%');
    document.body.innerHTML = '';
    // The next tick finds no placeholder, stops the timer and sets its id back to 0.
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
    // Reading offsetWidth is a common way to force a reflow and so restart an animation; the spy
    // makes sure this is not how fadeIn does it.
    const layout = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get');
    document.body.innerHTML = '<div id="b"></div>';
    const b = document.getElementById('b')!;
    // The second class flips on each later fade, giving [true, false], [true, true], [true,
    // false]. A changed animation name makes the browser start over.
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
    setPageBody('gone', html`<p></p>`);
    fadeIn(null);
    scrollToEl(null);
  });

  it('error state shows the API client\'s message escaped; anything else, a fault of the page, is 加载失败', () => {
    expect(errorHtml(new ApiError('<i>坏</i>')).text).toBe('<div class="posts-empty">&lt;i&gt;坏&lt;/i&gt;</div>');
    expect(errorHtml(new ApiError(''), 'plate-empty').text).toBe('<div class="plate-empty">加载失败</div>');
    expect(errorHtml(new TypeError("Cannot read properties of undefined (reading 'x')")).text).toBe('<div class="posts-empty">加载失败</div>');
    // A message property is not enough: the error has to be an ApiError for its text to be shown.
    expect(errorHtml({ message: '<i>坏</i>' }).text).toBe('<div class="posts-empty">加载失败</div>');
  });

  it('scrollToEl lands 8 px below the measured top bar, never above 0', () => {
    document.body.innerHTML = '<header class="header"></header><div id="t"></div>';
    const bar = document.querySelector('.header')!;
    const t = document.getElementById('t')!;
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({ height: 70 } as DOMRect);
    const spy = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    vi.spyOn(t, 'getBoundingClientRect').mockReturnValue({ top: 500 } as DOMRect);
    scrollToEl(t);
    // 78 is the 70 px bar plus the 8 px gap, so an unscrolled page goes to 422.
    expect(spy).toHaveBeenLastCalledWith({ top: 500 + window.scrollY - 78, left: 0, behavior: 'smooth' });
    vi.spyOn(t, 'getBoundingClientRect').mockReturnValue({ top: 10 } as DOMRect);
    scrollToEl(t);
    // 10 minus 78 would be -68, which is raised to 0.
    expect(spy).toHaveBeenLastCalledWith({ top: 0, left: 0, behavior: 'smooth' });
  });
});
