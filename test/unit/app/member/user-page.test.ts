/*
 * Tests the member page at two levels. The first groups call the HTML builders directly and query
 * a detached element. The last group drives the router and real click events against a stubbed
 * forum, then reads what lands in the document. There a hash change or a tap starts requests,
 * settle lets the answers come in, and hold with release keeps an answer back so that late
 * arrivals can be checked. The session user, the API cache and the userPage object outlive a
 * single test, so that group resets them before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userPage, userCommentItemHtml, userHeaderHtml, userTabsHtml, type UserComment, type UserRecord } from '../../../../src/app/member/user-page';
import { list, loadPage } from '../../../../src/app/forum/post-list';
import { AUTH } from '../../../../src/app/core/session';
import { ROUTER, rerender, route } from '../../../../src/app/core/router';
import { apiCacheClear } from '../../../../src/app/core/cache';
import { apiSilentRerender, wireRerenderHooks } from '../../../../src/app/core/rerender';
import { attachClicks } from '../../../../src/app/clicks';
import { DROP, PAGE, Refusal, endTimersAfterAll, forum, hold, on, release, sentTo, settle, signedInAs, stubForum, wireApp } from './member-forum';

endTimersAfterAll();
// Attached once for the whole run, while the page markup is replaced before each page test. The
// taps therefore rely on handling that does not sit on the tab elements themselves.
attachClicks();

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];

/**
 * The builders return an object with a text field, not a bare string. Parsing it in a detached
 * element lets a test query the result without touching the document, and script elements inserted
 * through innerHTML do not run.
 */
function dom(markup: { text: string }): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = markup.text;
  return d;
}

/**
 * The click has to bubble, because the handling sits above the tapped element. A selector that
 * finds nothing makes this throw at once, so a missing tab cannot pass as a tap without effect.
 */
function tap(el: Element | null): void {
  el!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * The browser reports a hash change in a later task. Calling route() here starts the new screen
 * before open returns, which lets a test open two screens back to back with no answer in between.
 */
function open(hash: string): void {
  location.hash = hash;
  route();
}

/**
 * Chosen to reach several branches at once: views above ten thousand gets shortened, likes of 0
 * must disappear, and counts has no comment entry, so that tab has to fall back to 0.
 */
const USER: UserRecord = {
  id: 3,
  name: '程序猿阿杰',
  avatar: 'https://x/a.png',
  cover: 'https://x/c.jpg',
  desc: '写后端的',
  city: '深圳',
  auth: true,
  auth_name: '认证开发者',
  level: 4,
  identity: [{ class: 'c-red', label: '版主' }],
  metas: { views: 12345, likes: 0, followed: 3 },
  counts: { posts: 2, favorites: 1 },
};

const post = (id: number, title: string) => ({ id, title, author: { id: 3, name: '程序猿阿杰' } });
const titles = (sel: string) => $$(`${sel} posts h2 a`).map((a) => a.textContent);
/**
 * Returns a list instead of one name, so a comparison with a single tab also fails when no tab is
 * marked or when two are.
 */
const activeTab = () => $$('.app-user-tab li.active').map((li) => li.querySelector('[data-user-tab]')!.getAttribute('data-user-tab'));

describe('header card', () => {
  it('cover with the non-zero figures, avatar, name and level, identity row in order, signature and both buttons', () => {
    // With nobody signed in the page belongs to someone else, which is what makes the follow and
    // chat buttons appear further down.
    AUTH.user = null;
    const el = dom(userHeaderHtml(USER, 3));
    const card = el.querySelector('.author-header.mb20.radius8.main-shadow.main-bg.full-widget-sm')!;
    expect(card.querySelector('.page-cover img.fit-cover.user-cover')!.getAttribute('alt')).toBe('用户封面');
    expect(card.querySelector('.page-cover .absolute.linear-mask')).not.toBeNull();
    const figures = [...card.querySelectorAll('.cover-meta.abs-right .post-metas .item')].map((a) => [a.getAttribute('title'), a.textContent]);
    // 12345 is shown in units of ten thousand with one decimal, giving 1.2万. The figure for likes
    // is 0 and is left out, so two items remain of the three given.
    expect(figures).toEqual([
      ['人气值 1.2万', '1.2万'],
      ['共3个粉丝', '3'],
    ]);
    expect(card.querySelector('.header-avatar .avatar-img img.avatar')!.getAttribute('alt')).toBe('程序猿阿杰的头像');
    const name = card.querySelector('.em12.name name')!;
    expect(name.querySelector('a.display-name')!.textContent).toBe('程序猿阿杰');
    expect(name.querySelector('a.display-name')!.getAttribute('href')).toBe('javascript:;');
    expect(name.querySelector('badge')!.textContent).toBe('LV4');
    expect(name.querySelector('icon.user-auth-icon')).toBeNull();
    const row = card.querySelector('.user-identity.flex.ac.hh')!;
    // The order matters here: verification first, then the city, then the moderator badges from
    // the identity list.
    expect([...row.children].map((c) => [c.className, c.textContent])).toEqual([
      ['user-auth-info but app-auth-info-btn', '认证开发者'],
      ['badg mr6', '深圳'],
      ['badg c-red moderator-bagd mr6', '版主'],
    ]);
    expect(row.querySelector('[data-auth-info]')!.getAttribute('data-auth-info')).toBe('3');
    expect(card.querySelector('.mt6.desc.muted-2-color')!.textContent).toBe('写后端的');
    const btns = card.querySelector('.header-btns.flex0.flex.ac')!;
    const follow = btns.querySelector('a.but.jb-pink.ml10.pw-1em')!;
    expect([follow.textContent, follow.getAttribute('data-lock'), !!follow.querySelector('count .fa-heart-o')]).toEqual([
      '关注',
      '关注功能暂不开放，请使用网页版',
      true,
    ]);
    const chat = btns.querySelector('a.but.jb-blue.ml10.pw-1em')!;
    expect([chat.textContent, chat.getAttribute('href'), chat.querySelector('use')!.getAttribute('xlink:href')]).toEqual(['私信', '#/chat/3', '#icon-private']);
  });

  it('the identity badges are outside text: the label escaped, the class kept to the safe characters', () => {
    // The class value tries to close its attribute and add a handler. Letters, digits, the space
    // and the hyphen survive while the quotes, equals sign and brackets are dropped, so
    // onclick="alert(1) ends up as the harmless class name onclickalert1. The label takes the
    // other route: it is escaped and stays readable in full.
    const el = dom(userHeaderHtml({ id: 5, name: 'n', identity: [{ class: 'c-blue" onclick="alert(1)', label: '<img src=x onerror=alert(1)>版主' }] }, 5));
    const badge = el.querySelector('.moderator-bagd')!;
    expect(badge.className).toBe('badg c-blue onclickalert1 moderator-bagd mr6');
    expect(badge.getAttribute('onclick')).toBeNull();
    expect(badge.querySelector('img')).toBeNull();
    expect(badge.textContent).toBe('<img src=x onerror=alert(1)>版主');
  });

  // The two rows must give the same card: figures that are all 0 count as absent, just like a
  // metas object that is not there.
  it.each([
    ['no figures, no cover, no identity, no signature, no avatar', { id: 5, name: '夜航船', metas: { views: 0, likes: 0, followed: 0 } }],
    ['nothing but a name', { id: 5, name: '夜航船' }],
  ])('%s: those parts are left out', (_, d) => {
    const el = dom(userHeaderHtml(d, 5));
    expect(el.querySelector('.cover-meta')).toBeNull();
    expect(el.querySelector('.user-cover')).toBeNull();
    // The mask is part of the cover block itself, so it stays even when there is no cover image.
    expect(el.querySelector('.linear-mask')).not.toBeNull();
    expect(el.querySelector('.user-identity')).toBeNull();
    expect(el.querySelector('.desc')).toBeNull();
    expect(el.querySelector('.header-avatar .placeholder.radius')).not.toBeNull();
  });

  it('the own page has no buttons and no empty block in their place', () => {
    // The id matches the second argument of userHeaderHtml, and that match makes this the member's
    // own page.
    AUTH.user = { id: 3, name: '程序猿阿杰' };
    const el = dom(userHeaderHtml(USER, 3));
    expect(el.querySelector('.header-btns')).toBeNull();
    expect(el.textContent).not.toContain('私信');
    AUTH.user = null;
  });

  it('the tab row: labels with their counts, a missing count as 0, the current tab marked on its item', () => {
    const el = dom(userTabsHtml(USER, 'favorite'));
    const items = [...el.querySelectorAll('.zib-widget.app-user-tab .swiper-tab-nav.swiper-scroll.tab-nav-theme .swiper-wrapper > li.swiper-slide')];
    expect(items.map((li) => [li.classList.contains('active'), li.querySelector('a')!.getAttribute('data-user-tab'), li.textContent])).toEqual([
      [false, 'post', '帖子2'],
      [true, 'favorite', '收藏1'],
      [false, 'comment', '评论0'],
    ]);
    expect(el.querySelector('count.ml3.em09')).not.toBeNull();
  });
});

describe('comment row', () => {
  // Comment times are in whole seconds, not milliseconds. An at of now - 120 is two minutes back
  // and has to read 2分钟前.
  const now = Math.floor(Date.now() / 1000);
  it.each([
    [
      'an answer to another comment',
      { at: now - 120, content: '<p>同意</p>', parent: 9, parent_name: '林<鹿>', post: { id: 7, title: '标题<b>' } },
      '同意',
      '@林<鹿>评论于：标题<b>',
      '#/post/7',
    ],
    ['a comment whose post is missing', { at: now - 120, content: '<p>好</p>', post: null }, '好', '', null],
    ['an empty comment', { at: now - 120, content: '', post: { id: 7, title: 't' } }, '（这条回复没有正文）', '评论于：t', '#/post/7'],
  ])('%s', (_, c, body, line, href) => {
    const el = dom(userCommentItemHtml(c as UserComment));
    const row = el.querySelector('.ajax-item.posts-item.no_margin')!;
    // childNodes is used so that stray text between the two halves is noticed: a text node has no
    // className and would add an undefined entry to the list.
    expect([...row.childNodes].map((n) => (n as Element).className)).toEqual(['author-set-left', 'author-set-right']);
    expect(row.querySelector('.author-set-left')!.textContent).toBe('2分钟前');
    expect(row.querySelector('.mb10.comment-content')!.textContent).toBe(body);
    expect(row.querySelector('.muted-2-color.em09.text-ellipsis')!.textContent).toBe(line);
    // A row without a link gives undefined, turned into null here to match the table.
    expect(row.querySelector('.text-ellipsis a')?.getAttribute('href') ?? null).toBe(href);
    // The post title contains <b> as plain text. Finding such an element would mean that the title
    // had been inserted as markup.
    expect(row.querySelector('.text-ellipsis b')).toBeNull();
  });

  it('the body is server markup, cleaned', () => {
    const el = dom(userCommentItemHtml({ content: '<p onclick="x()">好<script>alert(1)</script></p>' }));
    expect(el.querySelector('.comment-content p')!.getAttribute('onclick')).toBeNull();
    expect(el.querySelector('script')).toBeNull();
  });
});

describe('the page', () => {
  // Numbers the favourites answers, so a title such as 收藏2 tells which of several answers was
  // drawn.
  let favCalls = 0;
  beforeEach(() => {
    document.body.innerHTML = PAGE;
    stubForum();
    wireApp();
    wireRerenderHooks({ overlayOpen: () => false });
    apiCacheClear();
    AUTH.user = null;
    // Changes the existing object in place, since the page module holds the same one. Without this
    // the tab and user of the previous test would carry over.
    Object.assign(userPage, { id: 0, data: null, tab: 'post', painted: false });
    favCalls = 0;
    on('GET /users/3', () => USER);
    // The page number goes into both id and title: page 1 gives post 11 titled 第1页. Two pages in
    // total leave a second one to ask for, which the late page test needs.
    on('GET /posts', (s) => {
      const page = Number(s.query.get('page'));
      return { items: [post(10 + page, `第${page}页`)], page: { total_pages: 2 } };
    });
    on('GET /users/3/favorites', () => {
      favCalls++;
      return { items: [post(20 + favCalls, `收藏${favCalls}`)] };
    });
    on('GET /users/3/comments', () => ({ items: [{ at: 1, content: '<p>评论一</p>', post: { id: 7, title: 't' } }] }));
    // The hash survives from test to test, so each one starts on another screen and opening
    // #/user/3 is then a real change of route.
    open('#/plates');
  });
  afterEach(() => vi.restoreAllMocks());

  it('#/user/abc says the user does not exist, without a request', async () => {
    // Counted beforehand because setting up the starting screen may already have sent something.
    const before = forum.sent.length;
    open('#/user/abc');
    await settle();
    expect($('#app-main .posts-empty')!.textContent).toBe('用户不存在');
    expect(forum.sent.length).toBe(before);
  });

  it("opens on the posts tab: the header, the tab row and the user's posts in the tab area", async () => {
    open('#/user/3');
    await settle();
    expect($('#app-main > .author-header')).not.toBeNull();
    expect(activeTab()).toEqual(['post']);
    expect(sentTo('/posts').map((s) => s.query.get('author'))).toEqual(['3']);
    expect(titles('#user-body #post-list')).toEqual(['第1页']);
    expect($('#home-tabs')!.hidden).toBe(true);
  });

  // The two failures take different routes. A thrown Refusal carries the server's own words and
  // these are shown, while DROP stands for no answer at all and gives the fixed connection
  // message.
  it.each([
    [
      'a refusal',
      () => {
        throw new Refusal('user_not_found', '用户不存在或已注销');
      },
      '用户不存在或已注销',
    ],
    ['a dropped connection', () => DROP, '暂时连不上论坛，请稍后再试'],
  ])('the user record fails with %s: its message in the main area', async (_, answer, text) => {
    on('GET /users/3', answer);
    open('#/user/3');
    await settle();
    expect($('#app-main > .posts-empty')!.textContent).toBe(text);
  });

  it("leaving while the record loads: the next screen is never replaced by this page's failure", async () => {
    on('GET /users/3', () => {
      throw new Refusal('x', '坏了');
    });
    hold('GET /users/3');
    open('#/user/3');
    // An invalid id is answered without a request, so its text is already in place when the held
    // failure of the first screen is released.
    open('#/user/abc');
    await release('GET /users/3');
    expect($('#app-main')!.textContent).toBe('用户不存在');
  });

  it('favourites then at once comments: only the comments appear, even when the favourites answer comes last', async () => {
    open('#/user/3');
    await settle();
    hold('GET /users/3/favorites');
    tap($('[data-user-tab="favorite"]'));
    tap($('[data-user-tab="comment"]'));
    await settle();
    await release('GET /users/3/favorites');
    expect(activeTab()).toEqual(['comment']);
    expect($('#user-favorites')).toBeNull();
    expect($('#user-comments .zib-widget .comment-content')!.textContent).toBe('评论一');
  });

  // Both visits to the favourites leave a request held, and index 0 is the older one. Releasing it
  // must leave the loading mark standing; only the second answer, numbered 2, may fill the area.
  it('an answer of an earlier visit to the same tab never lands in the rebuilt area', async () => {
    open('#/user/3');
    await settle();
    hold('GET /users/3/favorites');
    tap($('[data-user-tab="favorite"]'));
    tap($('[data-user-tab="comment"]'));
    tap($('[data-user-tab="favorite"]'));
    await release('GET /users/3/favorites', 0);
    expect($('#user-favorites .app-loading')).not.toBeNull();
    await release('GET /users/3/favorites');
    expect(titles('#user-favorites')).toEqual(['收藏2']);
  });

  it('a late page of an earlier visit to the posts tab never lands in the rebuilt list', async () => {
    open('#/user/3');
    await settle();
    hold('GET /posts');
    // Asks for page 2 the way a longer list would. The promise is not awaited, because its answer
    // is held until the tab has been left and opened again.
    list.page++;
    void loadPage(false);
    tap($('[data-user-tab="favorite"]'));
    await settle();
    tap($('[data-user-tab="post"]'));
    // Page 1 is answered from memory; page 2 of the first visit comes after it.
    await settle();
    await release('GET /posts');
    expect(titles('#post-list')).toEqual(['第1页']);
    // The list object is shared by both visits, so the late answer must leave its page number and
    // loading flag alone as well as the rows.
    expect(list).toMatchObject({ author: 3, page: 1, loading: false });
  });

  it('the current tab again does nothing; empty tabs, and failures in the tab area', async () => {
    open('#/user/3');
    await settle();
    const asked = sentTo('/posts').length;
    tap($('[data-user-tab="post"]'));
    await settle();
    expect(sentTo('/posts').length).toBe(asked);
    on('GET /users/3/favorites', () => ({ items: [] }));
    tap($('[data-user-tab="favorite"]'));
    await settle();
    expect($('#user-favorites .comment-null')!.textContent).toBe('还没有收藏');
    on('GET /users/3/comments', () => ({ items: [] }));
    tap($('[data-user-tab="comment"]'));
    await settle();
    expect($('#user-comments .comment-null')!.textContent).toBe('还没有回复');
    // The favourites have just been answered with an empty list. Unless that answer is forgotten,
    // the next visit could be served from the cache and the refusal would not be reached.
    apiCacheClear();
    on('GET /users/3/favorites', () => {
      throw new Refusal('x', '收藏不公开');
    });
    tap($('[data-user-tab="favorite"]'));
    await settle();
    expect($('#user-favorites .posts-empty')!.textContent).toBe('收藏不公开');
    on('GET /users/3/comments', () => DROP);
    tap($('[data-user-tab="comment"]'));
    await settle();
    expect($('#user-comments .posts-empty')!.textContent).toBe('暂时连不上论坛，请稍后再试');
  });

  it('a silent redraw keeps the tab the member is on; a pull-to-refresh goes back to the posts', async () => {
    open('#/user/3');
    await settle();
    tap($('[data-user-tab="comment"]'));
    await settle();
    const header = $('.author-header');
    // Only the timeouts are faked, and animation frames are sent through them as well, so
    // advancing 420 ms runs the delayed redraw together with its frames. Real timers return before
    // settle is called.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 16));
    apiSilentRerender();
    await vi.advanceTimersByTimeAsync(420);
    vi.useRealTimers();
    await settle();
    // A different element proves that the redraw took place; the tab check alone would also pass
    // if nothing had happened.
    expect($('.author-header')).not.toBe(header);
    expect(activeTab()).toEqual(['comment']);
    expect($('#user-comments .comment-content')!.textContent).toBe('评论一');

    rerender();
    await settle();
    expect(activeTab()).toEqual(['post']);
    expect(titles('#post-list')).toEqual(['第1页']);
    // Needed in addition to afterEach, since restoring mocks does not undo stubbed globals.
    vi.unstubAllGlobals();
  });

  it("another user's page, even by a silent redraw, opens on the posts tab", async () => {
    on('GET /users/4', () => ({ id: 4, name: '秋水长天' }));
    open('#/user/3');
    await settle();
    tap($('[data-user-tab="comment"]'));
    await settle();
    open('#/user/4');
    await settle();
    // The shared page state still says comment from user 3 when user 4 opens, so this checks that
    // a new id resets the tab.
    expect(activeTab()).toEqual(['post']);
  });

  it("signing in as the page's user takes the buttons away; signing out brings them back", async () => {
    open('#/user/3');
    await settle();
    expect($('.header-btns')).not.toBeNull();
    signedInAs(3, '程序猿阿杰');
    // The hook is called directly and checked without settle: the buttons have to change within
    // the call, not after a new request.
    ROUTER.screen.onSession!();
    expect($('.header-btns')).toBeNull();
    AUTH.user = null;
    ROUTER.screen.onSession!();
    expect($$('.header-btns a').map((a) => a.textContent)).toEqual(['关注', '私信']);
  });
});
