/*
 * Checks when a list carries the class that marks its cards as skimmed, and when it loses it.
 * Animation frames are queued by hand so each test steps through them one at a time. The hold is
 * shared module state, so it is released after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdWholeCards, releaseWholeCards, skimCards } from '../../../../src/app/core/dom';

describe('cards skimmed for the first frames of a list drawn at the top', () => {
  let frames: FrameRequestCallback[] = [];
  // The queue is swapped out before it runs, so a frame requested from inside a callback waits for
  // the next call, as in a browser.
  const nextFrame = () => {
    const run = frames;
    frames = [];
    for (const f of run) f(0);
  };
  let list: HTMLElement;
  beforeEach(() => {
    frames = [];
    // push returns the new length, which serves as a non-zero frame id.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
    document.body.innerHTML = '<div id="a"></div><div id="b"></div>';
    list = document.getElementById('a')!;
    // Skimming applies only at the top, so each test starts there.
    window.scrollTo(0, 0);
  });
  afterEach(() => {
    releaseWholeCards('place');
    vi.restoreAllMocks();
  });
  const skimmed = (el = list) => el.classList.contains('app-cards-skim');

  it('lasts the frame that shows the cards and ends at the start of the one after', () => {
    skimCards(list);
    expect(skimmed()).toBe(true);
    nextFrame();
    expect(skimmed()).toBe(true);
    nextFrame();
    expect(skimmed()).toBe(false);
  });

  it('moves to the newest list, and a hold ends it at once', () => {
    const other = document.getElementById('b')!;
    skimCards(list);
    skimCards(other);
    expect([skimmed(), skimmed(other)]).toEqual([false, true]);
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
