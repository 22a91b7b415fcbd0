/*
 * Builds small pages in the test DOM and checks the table of contents that buildToc makes from
 * their headings: the ids, the entries, the divider, the highlight and the folding. The tests
 * share the TOC state of the module, which buildToc fills, syncTocActive reads while scrolling and
 * clearToc empties again. Layout is faked where a test depends on it, by replacing
 * getBoundingClientRect and scrollY before buildToc runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildToc, clearToc, syncTocActive, TOC } from '../../../../src/app/forum/toc';

describe('table of contents', () => {
  // The box for the table sits in the navbar, outside the posts content, and extra lands after
  // that content. This lets a test place headings that must not be listed.
  const page = (body: string, extra = '') => {
    document.body.innerHTML = `<nav class="mobile-navbar"><div id="app-drawer-toc-hr" hidden></div><div class="posts-nav-box" data-title="文章目录"></div></nav>
      <div class="wp-posts-content" data-nav="posts">${body}</div>${extra}`;
  };
  const entries = () => [...document.querySelectorAll('.posts-nav-lists li')].map((li) => [li.classList[0], li.textContent]);
  const hr = () => document.getElementById('app-drawer-toc-hr')!.hidden;

  // Replacing the body does not reset the TOC object, so entries left from one test would still
  // point at removed elements in the next.
  afterEach(() => clearToc());

  it('two headings give no table and no divider, but keep their new ids', () => {
    page('<h2>一</h2><p>x</p><h3>二</h3>');
    buildToc();
    expect(document.querySelector('.posts-nav-box')!.children.length).toBe(0);
    expect(hr()).toBe(true);
    // Ids count from 0 over the kept headings, so the second heading gets wznav_1 although no
    // table was drawn.
    expect(document.querySelector('h3')!.id).toBe('wznav_1');
  });

  it('three kept headings build the table; skipped headings get no entry; text becomes one line', () => {
    page(
      `<h2 id="old">第一节</h2><h2 class="item-heading">卡片标题</h2><div class="no-nav"><h3>不列入</h3></div>
      <h4 class="no-nav">也不列入</h4><h3>第一节
         的   小节</h3><h2>第二节 &lt;b&gt;</h2>`,
      '<div id="comments"><h3>评论区标题</h3></div>',
    );
    buildToc();
    expect(hr()).toBe(false);
    expect(document.querySelector('.title-theme')!.textContent).toBe('文章目录');
    expect(entries()).toEqual([
      ['n-H2', '第一节'],
      ['n-H3', '第一节 的 小节'],
      ['n-H2', '第二节 <b>'],
    ]);
    // A skipped heading uses up no number: three of the seven headings on the page are kept, and
    // they run from 0 to 2 without a gap. The first one loses its own id "old" to the new scheme.
    expect([...document.querySelectorAll('.posts-nav-lists a')].map((a) => a.getAttribute('href'))).toEqual(['#wznav_0', '#wznav_1', '#wznav_2']);
    expect(document.getElementById('wznav_0')!.textContent).toBe('第一节');
    expect(document.getElementById('old')).toBeNull();
    clearToc();
    expect(document.querySelector('.posts-nav-box')!.innerHTML).toBe('');
    expect(hr()).toBe(true);
    expect(TOC.tocItems).toEqual([]);
  });

  it('highlights the last heading above the offset, measures only after a size change, and touches the page only on a change', () => {
    page('<h2>a</h2><h2>b</h2><h2>c</h2><h2>d</h2>');
    // Tops in page coordinates; the window scrolls over them.
    const tops = [10, 200, 400, 600];
    let y = 0;
    const scrollTo = (to: number) => {
      y = to;
      syncTocActive();
    };
    Object.defineProperty(window, 'scrollY', { configurable: true, get: () => y });
    const rects = vi.fn();
    document.querySelectorAll<HTMLElement>('[data-nav] h2').forEach((h, i) => {
      // The browser reports tops relative to the viewport, so the fake subtracts the scroll
      // position. A heading at 400 reads 105 when y is 295.
      h.getBoundingClientRect = () => {
        rects();
        return { top: tops[i] - y } as DOMRect;
      };
    });
    try {
      buildToc();
      const active = () => [...document.querySelectorAll('.posts-nav-lists li')].map((li) => li.classList.contains('active'));
      expect(active()).toEqual([true, false, false, false]);
      scrollTo(295);
      // The third heading is then 105 below the viewport top and already counts as reached, while
      // the fourth, at 305, does not.
      expect(active()).toEqual([false, false, true, false]);
      const entry = TOC.tocItems[2].entry;
      const spy = vi.spyOn(entry.classList, 'add');
      scrollTo(300);
      // At 300 the same heading is still the current one, so its class must not be written again.
      expect(spy).not.toHaveBeenCalled();
      scrollTo(0);
      expect(active()).toEqual([true, false, false, false]);
      // Four headings measured once make four calls; the three scrolls so far added none.
      expect(rects).toHaveBeenCalledTimes(4);
      // Pictures above the headings loaded: the viewport or the body changed size, so the tops are measured again.
      tops.splice(0, 4, 300, 500, 700, 900);
      window.dispatchEvent(new Event('resize'));
      // The value tells old tops from new ones. With the old list the third heading (400) would be
      // passed at 420; with the new one the second (500) is 80 away and the third 280.
      scrollTo(420);
      expect(active()).toEqual([false, true, false, false]);
      expect(rects).toHaveBeenCalledTimes(8);
    } finally {
      // The fake getter would otherwise outlive the test. Deleting works because the property was
      // defined as configurable.
      delete (window as { scrollY?: number }).scrollY;
    }
  });

  it('a tall list collapses sub-entries under h1/h2 toggles; a tap on an entry keeps the hash and closes the drawer', () => {
    page('<h2>A</h2><h3>a1</h3><h3>a2</h3><h2>B</h2><h2>C</h2><h4>c1</h4>');
    const proto = HTMLElement.prototype.getBoundingClientRect;
    // The list claims a height of 500 and other elements 20, which is what makes buildToc fold it.
    // The fake is needed only during the build, so the finally block restores the prototype even
    // if the build throws.
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      return { top: 0, height: this.classList.contains('posts-nav-lists') ? 500 : 20 } as DOMRect;
    };
    try {
      buildToc();
    } finally {
      HTMLElement.prototype.getBoundingClientRect = proto;
    }
    const lis = [...document.querySelectorAll('.posts-nav-lists li')];
    expect(lis.map((li) => li.classList.contains('yc'))).toEqual([false, true, true, false, false, true]);
    // B has no sub-entries and gets no toggle. Opening A below must leave c1 folded, since it
    // belongs to C.
    expect(lis.map((li) => !!li.querySelector('.nav-toggle-collapse'))).toEqual([true, false, false, false, true, false]);
    const toggle = lis[0].querySelector<HTMLElement>('.nav-toggle-collapse')!;
    toggle.click();
    expect(toggle.classList.contains('fa-rotate-90')).toBe(true);
    expect(lis.map((li) => li.classList.contains('yc'))).toEqual([false, false, false, false, false, true]);

    document.body.classList.add('mobile-navbar-show');
    const before = location.hash;
    const scrolled = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    // The event has to be cancelable, or defaultPrevented would stay false whatever the handler
    // did.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    lis[3].querySelector('a')!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(location.hash).toBe(before);
    expect(scrolled).toHaveBeenCalled();
    expect(document.body.classList.contains('mobile-navbar-show')).toBe(false);
    scrolled.mockRestore();
  });
});
