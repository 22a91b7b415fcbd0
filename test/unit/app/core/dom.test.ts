import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEEP_SETTLE_MS, dropKeepInView, holdWholeCards, keepInView, releaseWholeCards, skimCards } from '../../../../src/app/core/dom';

describe('cards skimmed for the first frames of a list drawn at the top', () => {
  let frames: FrameRequestCallback[] = [];
  const nextFrame = () => {
    // The queue is swapped out before it runs, so a callback that asks for another frame lands in
    // the next one, as in a browser.
    const run = frames;
    frames = [];
    for (const f of run) f(0);
  };
  let list: HTMLElement;
  beforeEach(() => {
    frames = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    // Cancelling removes nothing from `frames`, so a cancelled callback still runs at the next
    // `nextFrame`.
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
    document.body.innerHTML = '<div id="a"></div><div id="b"></div>';
    list = document.getElementById('a')!;
    window.scrollTo(0, 0);
  });
  afterEach(() => {
    // Some tests end while still holding, and that would keep the next test's skim from starting.
    releaseWholeCards('place');
    vi.restoreAllMocks();
  });
  const skimmed = (el = list) => el.classList.contains('app-cards-skim');

  it('lasts the frame that shows the cards and, for an empty list, ends at the start of the one after', () => {
    skimCards(list);
    expect(skimmed()).toBe(true);
    nextFrame();
    expect(skimmed()).toBe(true);
    nextFrame();
    expect(skimmed()).toBe(false);
  });

  // With five cards, the first frame only shows them. The next two bring the laid count to 2 and
  // 4, and the fourth reaches the fifth card and ends the skim, which also removes the `app-laid`
  // marks, hence 0 and not 5.
  it('then lays the cards out two per frame, and ends once all are', () => {
    list.innerHTML = '<posts></posts>'.repeat(5);
    const laid = () => list.querySelectorAll('.app-laid').length;
    skimCards(list);
    nextFrame();
    expect([skimmed(), laid()]).toEqual([true, 0]);
    const seen = [];
    for (let i = 0; i < 4; i++) {
      nextFrame();
      seen.push([skimmed(), laid()]);
    }
    expect(seen).toEqual([
      [true, 2],
      [true, 4],
      [false, 0],
      [false, 0],
    ]);
  });

  it('moves to the newest list, and a hold ends it at once', () => {
    const other = document.getElementById('b')!;
    skimCards(list);
    skimCards(other);
    expect([skimmed(), skimmed(other)]).toEqual([false, true]);
    // No frame is run afterwards: the skim must be gone by the time the hold returns, because its
    // taker needs real heights straight away.
    holdWholeCards('place');
    expect(skimmed(other)).toBe(false);
  });

  it.each([
    ['while a place is put back', () => holdWholeCards('place')],
    ['scrolled down', () => window.scrollTo(0, 300)],
  ])('is not done %s', (_why, set) => {
    set();
    skimCards(list);
    expect(skimmed()).toBe(false);
  });

  it('is done again once the hold is released', () => {
    holdWholeCards('place');
    releaseWholeCards('place');
    skimCards(list);
    expect(skimmed()).toBe(true);
  });
});

describe('everything laid out whole while someone needs real heights', () => {
  const whole = () => document.documentElement.classList.contains('app-whole');
  afterEach(() => {
    releaseWholeCards('place');
    releaseWholeCards('redraw');
  });

  // Holds are kept by name. Whole layout ends only when each name that held has released, in
  // either order, and releasing a name that never held must not end another's hold.
  it.each([
    ['one holder', ['place'], [], true],
    ['one holder, released', ['place'], ['place'], false],
    ['two holders, one released', ['place', 'redraw'], ['place'], true],
    ['two holders, both released', ['place', 'redraw'], ['redraw', 'place'], false],
    ['a release by someone who never held', ['place'], ['redraw'], true],
  ])('%s', (_name, holds, releases, expected) => {
    for (const h of holds) holdWholeCards(h);
    for (const r of releases) releaseWholeCards(r);
    expect(whole()).toBe(expected);
  });
});

describe('an element kept in view while the page above it grows', () => {
  const live = new Set<() => void>();
  // Works on a copy, since a callback may disconnect or observe and so change the set during the
  // loop.
  const grow = () => [...live].forEach((f) => f());
  let target = 0;
  let el: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="app-main"><div id="t"></div></div>';
    el = document.getElementById('t')!;
    target = 500;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        cb: () => void;
        constructor(cb: () => void) {
          this.cb = cb;
        }
        observe() {
          live.add(this.cb);
        }
        disconnect() {
          live.delete(this.cb);
        }
      },
    );
    // Accepts both call forms, coordinates or an options object, and records the result in
    // `scrollY`. No scroll event is sent, so a scroll made by something else shows only in that
    // value.
    vi.spyOn(window, 'scrollTo').mockImplementation(((x: number, y: number) => {
      Object.defineProperty(window, 'scrollY', { configurable: true, value: typeof x === 'object' ? (x as ScrollToOptions).top : y });
    }) as typeof window.scrollTo);
    // The redefined `scrollY` isn't undone by restoring mocks, so each test has to set it back to
    // 0.
    window.scrollTo(0, 0);
  });
  afterEach(() => {
    // Comes first, while the stubbed observer and the fake timers are still in place for it to
    // stop.
    dropKeepInView();
    live.clear();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('follows each growth until the page settles', () => {
    keepInView(el, () => target);
    target = 620;
    grow();
    expect(window.scrollY).toBe(620);
    // The second growth falls 100 ms before the settling time is over and is followed to 700. The
    // third comes 100 ms after a full settling time without growth, so the window stays at 700
    // although the target is 900.
    vi.advanceTimersByTime(KEEP_SETTLE_MS - 100);
    target = 700;
    grow();
    expect(window.scrollY).toBe(700);
    vi.advanceTimersByTime(KEEP_SETTLE_MS + 100);
    target = 900;
    grow();
    expect(window.scrollY).toBe(700);
  });

  // Each row acts once and then lets the page grow with the target at 800. Ending at 40 also shows
  // that `keepInView` doesn't scroll by itself when called, as the target was 500 then. A foreign
  // scroll to 300 must be left where it is.
  it.each([
    ['nothing stops it: it follows', () => {}, 800],
    ['the member touches the screen', () => window.dispatchEvent(new Event('touchstart')), 40],
    ['the member turns the wheel', () => window.dispatchEvent(new Event('wheel')), 40],
    ['something else scrolls the window', () => window.scrollTo(0, 300), 300],
    ['another element is kept in view', () => keepInView(document.getElementById('app-main')!, () => 40), 40],
    ['it is dropped', () => dropKeepInView(), 40],
    ['the element left the page', () => el.remove(), 40],
  ])('when %s', (_why, act, expected) => {
    window.scrollTo(0, 40);
    keepInView(el, () => target);
    act();
    target = 800;
    grow();
    expect(window.scrollY).toBe(expected);
  });
});
