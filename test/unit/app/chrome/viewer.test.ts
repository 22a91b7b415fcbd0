/*
 * Covers the picture viewer in two parts: the pure gesture arithmetic, and the overlay with its
 * history entry. The first part feeds numbers to room, clamp, follow and dragEnd. The second
 * builds a page with pictures in several places, asks viewerPicture which of them qualify, then
 * opens the viewer and closes it by browser events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clamp, dragEnd, follow, openViewer, room, viewerPicture } from '../../../../src/app/chrome/viewer';

describe('gesture maths', () => {
  // The reach is half of what the scaled picture exceeds the view by, and zero when it fits. For
  // 390 at scale 2.5 in a view of 844: 975 - 844 = 131, half is 65.5.
  it.each([
    // picture length, scale, view length, reach
    [390, 1, 390, 0],
    [300, 1, 390, 0],
    [300, 1.2, 390, 0],
    [390, 2, 390, 195],
    [390, 2.5, 844, 65.5],
  ])('a picture %i long at scale %s in a view %i long may shift %s either way', (w, s, W, reach) => {
    expect(room(w, s, W)).toBe(reach);
    expect(clamp(reach + 50, reach)).toBe(reach);
    // With a reach of 0 this expects -0, which toBe tells apart from 0, so clamp has to return the
    // negated bound itself.
    expect(clamp(-reach - 50, reach)).toBe(-reach);
    expect(clamp(reach / 2, reach)).toBe(reach / 2);
  });

  it.each([
    // fingers' middle at start, now; shift and scale at start, scale now
    [100, 100, 0, 1, 2],
    [-120, -80, 30, 1.5, 3],
    [40, 90, -60, 2, 1],
    [0, 25, 10, 1, 1],
  ])('the picture point first under %s stays under the fingers at %s', (m0, m, t0, s0, s) => {
    // Undoes shift and scale to find the picture point under the fingers. In the second row that
    // is (-120 - 30) / 1.5 = -100, so at scale 3 the shift must become -80 + 300 = 220.
    const point = (m0 - t0) / s0;
    const t = follow(m, m0, t0, s0, s);
    expect(t + s * point).toBeCloseTo(m, 9);
  });

  // The result is 1 for the next picture, -1 for the previous, 2 for a mostly downward drag and 0
  // for staying. At either end of the row a sideways drag gives 0, and so does one of 60 in a
  // width of 390.
  it.each([
    // dx, dy, index, count, result
    [-120, 10, 0, 3, 1],
    [120, 10, 1, 3, -1],
    [120, 10, 0, 3, 0],
    [-120, 10, 2, 3, 0],
    [-60, 0, 0, 3, 0],
    [20, 140, 1, 3, 2],
    [20, -140, 1, 3, 0],
    [-150, 120, 0, 3, 1],
    [110, 130, 0, 1, 2],
  ])('a drag of (%i, %i) on picture %i of %i ends in %i', (dx, dy, i, n, result) => {
    expect(dragEnd(dx, dy, i, n, 390)).toBe(result);
  });
});

describe('which pictures open the viewer, and the viewer itself', () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="out"><img id="o" src="/o.png"></div>
      <div class="wp-posts-content"><p><img id="a" src="/a.png"><img id="s" class="wp-smiley" src="/s.png"></p>
        <a href="#/post/2"><img id="l" src="/l.png"></a><img id="e" src="/wp-content/themes/t/img/smilies/smile.svg"><img id="b" src="/b.png"></div>
      <ol><li class="comment"><div class="comment-content"><img id="c" src="/c.png"></div></li></ol>
      <div id="chat-body"><div class="avatar-img"><img id="av" class="avatar" src="/av.png"></div><div class="private-content"><img id="m" src="/m.png"></div></div>`;
    history.replaceState({ key: 'k1' }, '');
  });
  afterEach(() => {
    // Closes a viewer that a test left open, through the same event as a route change.
    dispatchEvent(new HashChangeEvent('hashchange'));
    vi.restoreAllMocks();
  });
  const $ = (id: string) => document.getElementById(id) as HTMLImageElement;

  it.each([
    ['a', true],
    ['b', true],
    ['c', true],
    ['m', true],
    ['o', false],
    ['l', false],
    ['s', false],
    ['e', false],
    ['av', false],
  ])('picture %s: %s', (id, opens) => {
    expect(viewerPicture($(id))).toBe(opens ? $(id) : null);
  });

  it('opens on the tapped picture of its group, with an entry of its own; back closes it', () => {
    openViewer($('b'));
    const box = document.querySelector('.app-viewer')!;
    expect(box.querySelector('img')!.src).toBe($('b').src);
    // Only a and b count in this group: the smileys and the linked picture in the same content are
    // left out.
    expect(box.querySelector('b')!.textContent).toBe('2 / 2');
    expect(box.classList.contains('is-loading')).toBe(true);
    // The state the router keeps in the entry is carried along.
    expect(history.state).toEqual({ key: 'k1', viewer: 1 });
    box.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(box.className).toBe('app-viewer is-broken');

    // Going back is imitated in two steps, since replaceState fires no popstate: first the state
    // without the viewer mark, then the event.
    history.replaceState({ key: 'k1' }, '');
    dispatchEvent(new PopStateEvent('popstate'));
    expect(document.querySelector('.app-viewer')).toBeNull();
  });

  it('a single picture has no counter; a route change closes without going back', () => {
    const back = vi.spyOn(history, 'back');
    openViewer($('c'));
    expect(document.querySelector('.app-viewer b')!.textContent).toBe('');
    document.querySelector('.app-viewer img')!.dispatchEvent(new Event('load'));
    expect(document.querySelector('.app-viewer')!.className).toBe('app-viewer');
    dispatchEvent(new HashChangeEvent('hashchange'));
    expect(document.querySelector('.app-viewer')).toBeNull();
    expect(back).not.toHaveBeenCalled();
  });
});
