/*
 * Checks the notices that toast puts on the page: how they share one box, how the kind picks a
 * class, and how each leaves by timer or by tap. The clock is faked, so a test moves time itself
 * and reads the DOM between steps. Leaving has two stages, first a class on the element and later
 * its removal, and the tests look at both.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { toast, closeNoty, NOTY_TIME } from '../../../../src/app/core/notice';

describe('notices', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  it('stacks in order, shows text as text, maps error to danger, and each leaves on its own timer', () => {
    toast('<b>一</b>');
    vi.advanceTimersByTime(1000);
    toast('二', 'error');
    const box = document.querySelectorAll('.notyn');
    expect(box).toHaveLength(1);
    const items = [...document.querySelectorAll('.notyn > .noty1')];
    expect(items.map((n) => n.textContent)).toEqual(['<b>一</b>', '二']);
    expect(items[0].querySelector('.notyf')!.className).toBe('notyf success');
    expect(items[1].querySelector('.notyf')!.className).toBe('notyf danger');
    expect(items[0].querySelector('b')).toBeNull();

    // The clock stands at 1000 here, so this brings it to exactly NOTY_TIME: the first notice is
    // due, while the second, made at 1000, has 1000 ms left.
    vi.advanceTimersByTime(NOTY_TIME - 1000);
    expect(items[0].classList.contains('notyn-out')).toBe(true);
    expect(items[1].classList.contains('notyn-out')).toBe(false);
    vi.advanceTimersByTime(600);
    expect(items[0].isConnected).toBe(false);
    expect(items[1].isConnected).toBe(true);
    // The second notice starts to leave at NOTY_TIME + 1000; the clock is now at NOTY_TIME + 1600,
    // so its 600 ms of leaving have passed too.
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll('.noty1')).toHaveLength(0);
  });

  it('a tap closes only that notice, and the timer later leaves it alone', () => {
    const a = toast('a', 'info');
    const b = toast('b', 'warning');
    (a as HTMLElement).click();
    expect(a.classList.contains('notyn-out')).toBe(true);
    expect(b.classList.contains('notyn-out')).toBe(false);
    const spy = vi.spyOn(a, 'remove');
    vi.advanceTimersByTime(NOTY_TIME + 1000);
    // The one call belongs to the tap. A second would mean that the notice's own timer closed it
    // again.
    expect(spy).toHaveBeenCalledTimes(1);
    // Closing nothing must not throw.
    closeNoty(null);
  });
});
