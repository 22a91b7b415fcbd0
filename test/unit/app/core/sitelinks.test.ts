/*
 * Checks how forum addresses become app routes, how links and pictures in server markup are
 * rewritten, and how an address is shared or copied. appRouteFor is tested first on bare
 * addresses; the two markup groups then expect the same routes inside HTML, once in the cleaned
 * text and once on live elements. The route table is handed in once before the tests run. The
 * sharing tests replace navigator to force each failure, so that the fallbacks show in the calls
 * made and the notices drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRouteFor, fixInjectedContent, copyText, shareUrl, wireSiteLinkHooks } from '../../../../src/app/core/sitelinks';
import { trusted, trustedInLink } from '../../../../src/app/core/markup';
import { SITE_ROUTES } from '../../../../src/app/routes';
import { attachClicks } from '../../../../src/app/clicks';
import { AUTH } from '../../../../src/app/core/session';

wireSiteLinkHooks({ siteRoutes: SITE_ROUTES });

describe('appRouteFor', () => {
  // The host is ignored and the pattern may sit deeper in the path, so the /a/forum/44.html row
  // still gives plate 44. A comment or reply fragment becomes #reply and others are dropped. Text
  // that looks like a route inside a fragment does not count, nor does an address that is already
  // an app route; no match gives an empty string.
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

describe('links in server markup', () => {
  // A link the app cannot open keeps its element and text, but loses its address and target and
  // gains data-leave. That holds for SVG links and image map areas too, not just for plain
  // anchors.
  it.each([
    ['an app route stays', '<a href="#/post/3">t</a>', '<a href="#/post/3">t</a>'],
    ['a site address becomes its route', '<a href="/forum-post/12.html#comment-3" target="_blank">t</a>', '<a href="#/post/12#reply">t</a>'],
    ['a foreign address is taken away', '<a href="https://elsewhere.example/x" target="_blank">t</a>', '<a data-leave="">t</a>'],
    ['a path the app has no route for', '<a href="/wp-login.php">t</a>', '<a data-leave="">t</a>'],
    ['a page anchor', '<a href="#top">t</a>', '<a data-leave="">t</a>'],
    ['a mail address', '<a href="mailto:a@b.example">t</a>', '<a data-leave="">t</a>'],
    ['an SVG link', '<svg><a xlink:href="https://elsewhere.example/x"><text>t</text></a></svg>', '<svg><a data-leave=""><text>t</text></a></svg>'],
    ['an image map area', '<map name="m"><area href="https://elsewhere.example/x"></map>', '<map name="m"><area data-leave=""></map>'],
  ])('%s', (_, markup, out) => expect(trusted(markup).text).toBe(out));

  // HTML does not allow a link inside a link: the parser would close the outer one early and break
  // the row. So even a valid app route is reduced to its text here.
  it('inside a link of our own, links give way to their text', () => {
    const title = '<b>新回复</b> <a href="https://elsewhere.example/x">点这里</a>，<a href="#/post/3">帖子</a>';
    expect(trustedInLink(title).text).toBe('<b>新回复</b> 点这里，帖子');
    // The same text drawn on its own keeps its links: the two forms are cleaned apart.
    expect(trusted(title).text).toBe('<b>新回复</b> <a data-leave="">点这里</a>，<a href="#/post/3">帖子</a>');
  });
});

describe('fixInjectedContent', () => {
  // Unlike the cleaning above, this works on elements already built and leaves a foreign address
  // in place. Only attributes change, so an address written as plain text in the paragraph stays.
  it('rewrites site links and lazy pictures on the elements, leaving text and foreign links alone', () => {
    const box = document.createElement('div');
    box.innerHTML = `<p>见 /forum-post/5.html 一文：<a href="/forum-post/12.html#comment-3" target="_blank">评论</a>
      <a href="https://other.example/page">外链</a><a href="/forum/3.html">板块</a></p>
      <img id="a" src="ph.png" data-src="real-a.png"><img id="b" data-original="real-b.png">
      <img id="c" src="keep.png" data-src="" data-original="" data-lazy-src=""><img id="d" data-src="" data-lazy-src="real-d.png">`;
    fixInjectedContent(box);
    const links = [...box.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.hasAttribute('target')]);
    expect(links).toEqual([
      ['#/post/12#reply', false],
      ['https://other.example/page', false],
      ['#/plate/3', false],
    ]);
    expect(box.querySelector('p')!.textContent).toContain('/forum-post/5.html');
    const src = (id: string) => box.querySelector('#' + id)!.getAttribute('src');
    // A filled lazy attribute wins over the placeholder in src. Empty ones are passed over: c
    // keeps its own picture, while d skips the empty data-src and takes data-lazy-src.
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
    // An id that is not a number gives no ref at all, rather than an address ending in a useless
    // value.
    AUTH.user = { id: 'x' };
    expect(shareUrl('plate', 3)).toBe('http://127.0.0.1:8080/forum/3.html');
  });

  // The last column serves two checks: how often the clipboard is written and how many notices
  // appear. Cancelling is the user's own choice, so it gives 0 for both.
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
    // The share promise rejects after the click has returned; this wait lets the fallback finish
    // before anything is counted.
    await new Promise((r) => setTimeout(r, 0));
    // The title arrives trimmed, although the heading on the page has spaces around it.
    expect(share).toHaveBeenCalledWith({ title: '标题', url: 'http://127.0.0.1:8080/forum-post/12.html' });
    expect(writeText).toHaveBeenCalledTimes(copies);
    expect(document.querySelectorAll('.notyf')).toHaveLength(copies);
  });

  it('when neither the clipboard nor the copy command works, the warning shows the whole text', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    // Both ways of copying fail here, one by rejecting and the other by throwing, so copyText has
    // to handle both.
    document.execCommand = () => {
      throw new Error('no');
    };
    copyText('https://x.example/forum-post/1.html', '链接已复制');
    await new Promise((r) => setTimeout(r, 0));
    const note = document.querySelector('.notyf')!;
    expect(note.className).toContain('warning');
    expect(note.textContent).toBe('复制失败，请手动复制：https://x.example/forum-post/1.html');
    // The helper element must be gone even though the copy command threw, or each failed copy
    // would leave one on the page.
    expect(document.querySelector('.app-copy-sink')).toBeNull();
  });
});
