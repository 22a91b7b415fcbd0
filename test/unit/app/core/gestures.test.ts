/*
 * Checks the pull-to-refresh indicator and the handling of the on-screen keyboard. The indicator
 * tests set a travel and read the resulting inline styles; PULL is shared state and is reset
 * before each test together with the markup. The keyboard tests fake the viewport height and the
 * field's position, then drive listeners or timers by hand.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { PULL, setPull, refreshDone, startBgFreeze, attachGestureHandlers } from '../../../../src/app/core/gestures';

beforeEach(() => {
  document.body.innerHTML = '<header class="header"></header><div id="app-refresh" class="app-refresh"><div class="app-spinner"></div></div>';
  PULL.refreshing = false;
  PULL.pulling = false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the indicator', () => {
  const bar = () => document.getElementById('app-refresh')!;
  const ring = () => bar().querySelector<HTMLElement>('.app-spinner')!;

  // The bar starts 40 px above its place and the ring turns four degrees per pixel: a travel of 12
  // gives -28 px and 48 degrees, 54 gives 14 px and 216 degrees. Opacity reaches 1 and stays
  // there. The dragging class is set exactly when the move is not animated.
  it.each([
    [0, false, 'translateY(-40px)', '0', 'rotate(0deg)', true],
    [12, false, 'translateY(-28px)', '0.5', 'rotate(48deg)', true],
    [54, true, 'translateY(14px)', '1', 'rotate(216deg)', false],
  ])('travel %i (animated %s)', (d, animated, transform, opacity, rotate, dragging) => {
    setPull(d, animated);
    expect(bar().style.transform).toBe(transform);
    expect(bar().style.opacity).toBe(opacity);
    expect(ring().style.transform).toBe(rotate);
    expect(bar().classList.contains('dragging')).toBe(dragging);
  });

  it('while refreshing the ring is left to its animation, and refreshDone retracts once', () => {
    ring().style.transform = '';
    PULL.refreshing = true;
    bar().classList.add('is-refreshing');
    setPull(40, true);
    expect(ring().style.transform).toBe('');
    refreshDone();
    expect(PULL.refreshing).toBe(false);
    expect(bar().classList.contains('is-refreshing')).toBe(false);
    expect(bar().style.opacity).toBe('0');
    // A marker value: had the second call retracted the bar again, it would be back at 0.
    bar().style.opacity = '0.7';
    refreshDone(); // nothing without a running refresh
    expect(bar().style.opacity).toBe('0.7');
  });
});

describe('keyboard', () => {
  it('the background keeps its height while the viewport shrinks by more than 80 px', () => {
    const listeners: (() => void)[] = [];
    // The fraction shows that the height is rounded before it is written.
    const vv = { height: 800.4, addEventListener: (_: string, f: () => void) => listeners.push(f) };
    vi.stubGlobal('visualViewport', vv);
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    startBgFreeze();
    const h = () => document.documentElement.style.getPropertyValue('--app-bg-h');
    expect(h()).toBe('800px');
    // The steps build on each other, each compared with the last height taken over. 500 is 300
    // less than 800 and is ignored; 760 is 40 less and is taken; 679 is 81 less than 760 and is
    // ignored; 700 is 60 less and is taken. Growth to 820 is followed.
    for (const [height, expected] of [
      [500, '800px'],
      [760, '760px'],
      [679, '760px'],
      [700, '700px'],
      [820, '820px'],
    ] as const) {
      vv.height = height;
      listeners.forEach((f) => f());
      expect(h()).toBe(expected);
    }
  });

  it('a focused field marks the body, is lifted above 55 % of the height, and the mark goes 120 ms after focus leaves', () => {
    vi.useFakeTimers();
    attachGestureHandlers();
    const input = document.createElement('textarea');
    document.body.appendChild(input);
    const bottom = window.innerHeight * 0.8;
    // The test DOM does no layout, so the field's place is supplied: its lower edge at 80 % of the
    // height, below the 55 % line.
    input.getBoundingClientRect = () => ({ bottom, top: bottom - 40 }) as DOMRect;
    const scrollBy = vi.spyOn(window, 'scrollBy').mockImplementation(() => {});
    input.focus();
    expect(document.body.classList.contains('app-ime-open')).toBe(true);
    vi.advanceTimersByTime(299);
    expect(scrollBy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // With a height of 1000 this would be 800 - 550 + 24 = 274 px, which puts the field's lower
    // edge 24 px above the line.
    expect(scrollBy).toHaveBeenCalledWith(0, bottom - window.innerHeight * 0.55 + 24);
    input.blur();
    vi.advanceTimersByTime(119);
    expect(document.body.classList.contains('app-ime-open')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.body.classList.contains('app-ime-open')).toBe(false);
  });
});
