import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouteFor, fixInjectedContent, copyText, shareUrl, wireSiteLinkHooks } from '../../src/app/core/sitelinks';
import { SITE_ROUTES } from '../../src/app/routes';
import { attachClicks } from '../../src/app/clicks';
import { buildToc, clearToc, syncTocActive, TOC } from '../../src/app/forum/toc';
import {
  renderConfirm, closeConfirm, confirmAccept, renderAppModal, closeModalAnimated, closeOpenSheets, setModalBody,
  MODAL, MODAL_FADE_MS,
} from '../../src/app/core/modal';
import { html } from '../../src/app/core/markup';
import { AUTH } from '../../src/app/core/session';

wireSiteLinkHooks({ siteRoutes: SITE_ROUTES });

describe('appRouteFor', () => {
  it.each([
    ['/forum-post/9000.html#comment-12', '#/post/9000#reply'],
    ['/forum-post/12.html#reply', '#/post/12#reply'],
    ['/forum-post/12.html#top', '#/post/12'],
    ['https://qoravel.example/forum-post/12.html', '#/post/12'],
    ['/forum/3.html', '#/plate/3'],
    ['https://elsewhere.example/a/forum/44.html', '#/plate/44'],
    ['/author/116', '#/user/116'],
    ['/user/7?tab=balance', '#/user/7'],
    ['/user/balance', ''],
    ['/about.html#forum-post/3', ''],
    ['#/post/3', ''],
    ['#comment-3', ''],
    ['javascript:;', ''],
    ['', ''],
    [null, ''],
  ])('%j -> %j', (addr, route) => expect(appRouteFor(addr as string)).toBe(route));
});

describe('fixInjectedContent', () => {
  it('rewrites site links and lazy pictures on the elements, leaving text and foreign links alone', () => {
    const box = document.createElement('div');
    box.innerHTML = `<p>见 /forum-post/5.html 一文：<a href="/forum-post/12.html#comment-3" target="_blank">评论</a>
      <a href="https://other.example/page">外链</a><a href="/forum/3.html">板块</a></p>
      <img id="a" src="ph.png" data-src="real-a.png"><img id="b" data-original="real-b.png">
      <img id="c" src="keep.png" data-src="" data-original="" data-lazy-src=""><img id="d" data-src="" data-lazy-src="real-d.png">`;
    fixInjectedContent(box);
    const links = [...box.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.hasAttribute('target')]);
    expect(links).toEqual([['#/post/12#reply', false], ['https://other.example/page', false], ['#/plate/3', false]]);
    expect(box.querySelector('p')!.textContent).toContain('/forum-post/5.html');
    const src = (id: string) => box.querySelector('#' + id)!.getAttribute('src');
    expect([src('a'), src('b'), src('c'), src('d')]).toEqual(['real-a.png', 'real-b.png', 'keep.png', 'real-d.png']);
    expect(() => fixInjectedContent(null)).not.toThrow();
  });
});

describe('copy and share', () => {
  afterEach(() => {
    AUTH.user = null;
    vi.unstubAllGlobals();
    document.querySelector('.notyn')?.remove();
  });

  it('share addresses carry ref only for a signed-in user with a positive id', () => {
    expect(shareUrl('post', 12)).toBe('http://127.0.0.1:8080/forum-post/12.html');
    AUTH.user = { id: 5 };
    expect(shareUrl('post', 12)).toBe('http://127.0.0.1:8080/forum-post/12.html?ref=5');
    expect(shareUrl('plate', 3)).toBe('http://127.0.0.1:8080/forum/3.html?ref=5');
    AUTH.user = { id: 'x' };
    expect(shareUrl('plate', 3)).toBe('http://127.0.0.1:8080/forum/3.html');
  });

  it.each([
    ['a cancelled share sheet reports nothing', 'AbortError', 0],
    ['a share sheet that cannot open copies the address instead', 'NotAllowedError', 1],
  ])('%s', async (_name, errName, copies) => {
    const writeText = vi.fn(() => Promise.resolve());
    const share = vi.fn(() => Promise.reject(Object.assign(new Error('x'), { name: errName })));
    vi.stubGlobal('navigator', { share, clipboard: { writeText } });
    document.body.innerHTML = '<h1 class="article-title"> 标题 </h1><a href="javascript:;" data-share="post:12">分享</a>';
    // Through the tap rule, which takes the title the screen shows.
    attachClicks();
    document.querySelector<HTMLElement>('[data-share]')!.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(share).toHaveBeenCalledWith({ title: '标题', url: 'http://127.0.0.1:8080/forum-post/12.html' });
    expect(writeText).toHaveBeenCalledTimes(copies);
    expect(document.querySelectorAll('.notyf')).toHaveLength(copies);
  });

  it('when neither the clipboard nor the copy command works, the warning shows the whole text', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    document.execCommand = () => { throw new Error('no'); };
    copyText('https://x.example/forum-post/1.html', '链接已复制');
    await new Promise((r) => setTimeout(r, 0));
    const note = document.querySelector('.notyf')!;
    expect(note.className).toContain('warning');
    expect(note.textContent).toBe('复制失败，请手动复制：https://x.example/forum-post/1.html');
    expect(document.querySelector('.app-copy-sink')).toBeNull();
  });
});

describe('table of contents', () => {
  const page = (body: string, extra = '') => {
    document.body.innerHTML = `<nav class="mobile-navbar"><div id="app-drawer-toc-hr" hidden></div><div class="posts-nav-box" data-title="文章目录"></div></nav>
      <div class="wp-posts-content" data-nav="posts">${body}</div>${extra}`;
  };
  const entries = () => [...document.querySelectorAll('.posts-nav-lists li')].map((li) => [li.classList[0], li.textContent]);
  const hr = () => document.getElementById('app-drawer-toc-hr')!.hidden;

  afterEach(() => clearToc());

  it('two headings give no table and no divider, but keep their new ids', () => {
    page('<h2>一</h2><p>x</p><h3>二</h3>');
    buildToc();
    expect(document.querySelector('.posts-nav-box')!.children.length).toBe(0);
    expect(hr()).toBe(true);
    expect(document.querySelector('h3')!.id).toBe('wznav_1');
  });

  it('three kept headings build the table; skipped headings get no entry; text becomes one line', () => {
    page(`<h2 id="old">第一节</h2><h2 class="item-heading">卡片标题</h2><div class="no-nav"><h3>不列入</h3></div>
      <h4 class="no-nav">也不列入</h4><h3>第一节
         的   小节</h3><h2>第二节 &lt;b&gt;</h2>`, '<div id="comments"><h3>评论区标题</h3></div>');
    buildToc();
    expect(hr()).toBe(false);
    expect(document.querySelector('.title-theme')!.textContent).toBe('文章目录');
    expect(entries()).toEqual([['n-H2', '第一节'], ['n-H3', '第一节 的 小节'], ['n-H2', '第二节 <b>']]);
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
    const scrollTo = (to: number) => { y = to; syncTocActive(); };
    Object.defineProperty(window, 'scrollY', { configurable: true, get: () => y });
    const rects = vi.fn();
    document.querySelectorAll<HTMLElement>('[data-nav] h2').forEach((h, i) => {
      h.getBoundingClientRect = () => { rects(); return { top: tops[i] - y } as DOMRect; };
    });
    try {
      buildToc();
      const active = () => [...document.querySelectorAll('.posts-nav-lists li')].map((li) => li.classList.contains('active'));
      expect(active()).toEqual([true, false, false, false]);
      scrollTo(295);
      expect(active()).toEqual([false, false, true, false]);
      const entry = TOC.tocItems[2].entry;
      const spy = vi.spyOn(entry.classList, 'add');
      scrollTo(300);
      expect(spy).not.toHaveBeenCalled();
      scrollTo(0);
      expect(active()).toEqual([true, false, false, false]);
      expect(rects).toHaveBeenCalledTimes(4);
      // Pictures above the headings loaded: the viewport or the body changed size, so the tops are measured again.
      tops.splice(0, 4, 300, 500, 700, 900);
      window.dispatchEvent(new Event('resize'));
      scrollTo(420);
      expect(active()).toEqual([false, true, false, false]);
      expect(rects).toHaveBeenCalledTimes(8);
    } finally {
      delete (window as { scrollY?: number }).scrollY;
    }
  });

  it('a tall list collapses sub-entries under h1/h2 toggles; a tap on an entry keeps the hash and closes the drawer', () => {
    page('<h2>A</h2><h3>a1</h3><h3>a2</h3><h2>B</h2><h2>C</h2><h4>c1</h4>');
    const proto = HTMLElement.prototype.getBoundingClientRect;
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
    expect(lis.map((li) => !!li.querySelector('.nav-toggle-collapse'))).toEqual([true, false, false, false, true, false]);
    const toggle = lis[0].querySelector<HTMLElement>('.nav-toggle-collapse')!;
    toggle.click();
    expect(toggle.classList.contains('fa-rotate-90')).toBe(true);
    expect(lis.map((li) => li.classList.contains('yc'))).toEqual([false, false, false, false, false, true]);

    document.body.classList.add('mobile-navbar-show');
    const before = location.hash;
    const scrolled = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    lis[3].querySelector('a')!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(location.hash).toBe(before);
    expect(scrolled).toHaveBeenCalled();
    expect(document.body.classList.contains('mobile-navbar-show')).toBe(false);
    scrolled.mockRestore();
  });
});

describe('sheets and the confirm dialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
    MODAL.confirmOk = null;
  });
  afterEach(() => vi.useRealTimers());

  it('a confirm reopened within the fade shows the new texts and OK runs only the new action', () => {
    const first = vi.fn();
    const second = vi.fn();
    renderConfirm({ title: '退出登录', text: '<b>确定？</b>', onOk: first });
    closeConfirm();
    vi.advanceTimersByTime(MODAL_FADE_MS - 40);
    renderConfirm({ title: '清空记录', okText: '清空', danger: true, onOk: second });
    expect(document.querySelectorAll('.app-confirm-modal').length).toBe(1);
    vi.advanceTimersByTime(MODAL_FADE_MS);
    const dlg = document.getElementById('app-confirm-modal')!;
    expect(dlg.classList.contains('in')).toBe(true);
    expect(dlg.querySelector('.modal-title')!.textContent).toBe('清空记录');
    expect(dlg.querySelector('[data-confirm-ok]')!.className).toBe('but jb-red');
    expect(MODAL.confirmOk).toBe(second);
    confirmAccept();
    confirmAccept();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    vi.advanceTimersByTime(MODAL_FADE_MS);
    expect(document.getElementById('app-confirm-modal')).toBeNull();
  });

  it('texts are escaped and defaults fill what is not given; closing forgets the action once gone', () => {
    renderConfirm({ text: '<img src=x onerror=alert(1)>', onOk: () => {} });
    const dlg = document.getElementById('app-confirm-modal')!;
    expect(dlg.querySelector('img')).toBeNull();
    expect(dlg.querySelector('.app-confirm-text')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect([...dlg.querySelectorAll('.modal-title, button.but')].map((e) => e.textContent)).toEqual(['确认操作', '取消', '确定']);
    closeConfirm();
    expect(dlg.hasAttribute('data-closing')).toBe(true);
    expect(MODAL.confirmOk).not.toBeNull();
    vi.advanceTimersByTime(MODAL_FADE_MS);
    expect(MODAL.confirmOk).toBeNull();
  });

  it('a sheet closed twice in quick succession is removed once; a route change closes sheets, not the dialog', () => {
    const sheet = renderAppModal('app-points-transfer-modal', html`<div class="app-modal-loading">加载中…</div>`);
    setModalBody('app-points-transfer-modal', html`<p>内容</p>`);
    expect(sheet.querySelector('.modal-content')!.innerHTML).toBe('<p>内容</p>');
    const then = vi.fn();
    closeModalAnimated(sheet, then);
    closeModalAnimated(sheet, then);
    vi.advanceTimersByTime(MODAL_FADE_MS);
    expect(then).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.app-sheet-modal')).toBeNull();

    renderAppModal('app-auth-info-modal', html`<p>a</p>`);
    renderAppModal('app-auth-info-modal', html`<p>b</p>`);
    expect(document.querySelectorAll('#app-auth-info-modal').length).toBe(1);
    renderConfirm({ onOk: () => {} });
    closeOpenSheets();
    vi.advanceTimersByTime(MODAL_FADE_MS);
    expect(document.querySelector('.app-sheet-modal')).toBeNull();
    expect(document.getElementById('app-confirm-modal')!.classList.contains('in')).toBe(true);
  });
});
