/*
 * Checks when a silent redraw of the current screen is carried out and when it is dropped. Each
 * case sets up one obstacle, such as a focused field, a pull, an open overlay or unsent text, asks
 * for the redraw and lets the delay run out on a fake clock. The dispatched list starts with one
 * draw of the plates screen, so a second entry means that the redraw happened and a single one
 * that it was given up.
 */
import { describe, it, expect, vi } from 'vitest';
import { apiSilentRerender } from '../../../../src/app/core/rerender';
import { route } from '../../../../src/app/core/router';
import { PULL } from '../../../../src/app/core/gestures';
import { dispatched, overlay, useFakeForum } from '../../../support/fake-forum-api';

useFakeForum();

describe('silent re-render gives up', () => {
  // Asks for a redraw and waits 400 ms, by which time it has either happened or been dropped.
  const arm = async () => {
    apiSilentRerender();
    await vi.advanceTimersByTimeAsync(400);
  };

  it('absorbs requests while armed into one redraw', async () => {
    apiSilentRerender();
    // The second request comes 300 ms into the wait and must not restart it: the redraw is there
    // at 400 ms, and the stretch up to 800 ms brings no other.
    await vi.advanceTimersByTimeAsync(300);
    apiSilentRerender();
    await vi.advanceTimersByTimeAsync(100);
    expect(dispatched).toEqual(['plates', 'plates']);
    await vi.advanceTimersByTimeAsync(400);
    expect(dispatched).toEqual(['plates', 'plates']);
  });

  it.each(['input', 'textarea', 'select'])('while a %s has the focus', async (tag) => {
    const el = document.createElement(tag);
    document.body.appendChild(el);
    (el as HTMLElement).focus();
    expect(document.activeElement).toBe(el);
    await arm();
    expect(dispatched).toEqual(['plates']);
    // Given up, not postponed.
    (el as HTMLElement).blur();
    await vi.advanceTimersByTimeAsync(2000);
    expect(dispatched).toEqual(['plates']);
  });

  it.each(['pulling', 'refreshing'] as const)('while a pull is %s', async (flag) => {
    PULL[flag] = true;
    await arm();
    expect(dispatched).toEqual(['plates']);
  });

  it('while an overlay that the pass would close is open', async () => {
    overlay.open = true;
    await arm();
    expect(dispatched).toEqual(['plates']);
    // With the overlay closed a new request goes through, which shows that the overlay alone held
    // the first one back.
    overlay.open = false;
    await arm();
    expect(dispatched).toEqual(['plates', 'plates']);
  });

  it.each(['#/chat/3', '#/profile', '#/edit/1'])('on %s', async (hash) => {
    location.hash = hash;
    route();
    // route() has just drawn the screen itself; emptying the list makes any later entry a redraw.
    dispatched.length = 0;
    await arm();
    expect(dispatched).toEqual([]);
  });

  it('while a field of the screen holds text not sent yet, the focus gone to its button', async () => {
    const main = document.body.appendChild(document.createElement('main'));
    main.id = 'app-main';
    main.innerHTML = '<textarea></textarea><input value="原有"><button></button>';
    const box = document.querySelector<HTMLTextAreaElement>('#app-main textarea')!;
    // Setting value leaves the field's default text empty, and that difference marks it as unsent.
    // The input beside it still holds the value it was drawn with.
    box.value = '还没发出去的回复';
    document.querySelector<HTMLButtonElement>('#app-main button')!.focus();
    await arm();
    expect(dispatched).toEqual(['plates']);
    // Back to its default, the box no longer blocks. The prefilled input is still there, so text
    // that came with the screen does not count as unsent.
    box.value = '';
    await arm();
    expect(dispatched).toEqual(['plates', 'plates']);
    main.remove();
  });

  it('redraws a focused button screen (not a field)', async () => {
    const b = document.createElement('button');
    document.body.appendChild(b);
    b.focus();
    await arm();
    expect(dispatched).toEqual(['plates', 'plates']);
  });
});
