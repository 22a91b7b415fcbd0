/*
 * Tests the message centre against a stubbed forum, from the list and its category tabs to a
 * single message and the unread badge in the footer. Rendering asks for a page of messages; the
 * answer supplies rows, tabs and counts, and the total is passed on through the session to the
 * badge. Category, rows and page live in msgState, answers in API_CACHE and the member in AUTH, so
 * these are put back before each test. Held answers are released in a chosen order to check that
 * late or older data does not replace newer data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  loadMoreMsgs,
  markAllMsgRead,
  msgCenterOnSession,
  prefetchPaths,
  renderMsgCenter,
  renderMsgDetail,
  switchMsgCat,
} from '../../../../src/app/messages/center';
import { MSG_LIVE, msgState, syncUnread, type MsgItem } from '../../../../src/app/messages/state';
import { msgRowImg } from '../../../../src/app/parts/msg-icons';
import { liveDrop, liveSoon } from '../../../../src/app/core/live';
import { API_CACHE, apiCacheKey } from '../../../../src/app/core/cache';
import { AUTH, wireSessionHooks } from '../../../../src/app/core/session';
import { renderFooterTabs } from '../../../../src/app/chrome/tabs';
import { ROUTER } from '../../../../src/app/core/router';
import { wireSiteLinkHooks } from '../../../../src/app/core/sitelinks';
import { SITE_ROUTES } from '../../../../src/app/routes';
import { PAGE, Refusal, endTimersAfterAll, forum, hold, on, release, sentTo, settle, stubForum } from './stub-forum';

endTimersAfterAll();

wireSiteLinkHooks({ siteRoutes: SITE_ROUTES });

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];
/**
 * Gives null when no badge is drawn, which is how a count of 0 shows up in these tests.
 */
const badge = () => document.querySelector('.tabbar-msg .app-tab-badge')?.textContent ?? null;
const rows = () => $$('#msg-body .msg-list .msg-title').map((r) => r.textContent);
const notices = (kind: string) => $$(`.noty1 .notyf.${kind}`).map((n) => n.textContent);
/**
 * One triple for each tab: its label, whether it is the current one, and whether it carries a NEW
 * mark.
 */
const tabs = () =>
  $$('#msg-tabs li').map((li) => [li.querySelector('.msg-tab-text')!.textContent, li.classList.contains('active'), !!li.querySelector('badge')]);

/**
 * Without a value for isNew the key is left out altogether, since a message with no is_new must be
 * told apart from one where it is false.
 */
function item(id: number, isNew: boolean | undefined, title = `消息${id}`): MsgItem {
  const m: MsgItem = { id, title, created_ago: '1小时前', type_text: '系统通知', type: 'system' };
  if (isNew !== undefined) m.is_new = isNew;
  return m;
}

/**
 * The extra fields are spread last and replace whole keys. A test that passes page or counts must
 * therefore give the complete object, as nothing is merged inside it.
 */
function page(items: MsgItem[], extra: Record<string, unknown> = {}) {
  return { counts: { all: 0 }, can_private: true, page: { page: 1, totalPages: 1 }, items, ...extra };
}

// The footer badge is the chrome's, redrawn through the session as the app wires it; the drawer is left out.
wireSessionHooks({ renderNavUser: () => {}, renderNavAccount: () => {}, renderFooterTabs, followMember: () => {} });

beforeEach(() => {
  document.body.innerHTML = PAGE;
  Object.assign(AUTH, { user: { id: 2, name: '林间小鹿' }, nonce: 'n', loaded: true, nav: { msg: 5 } });
  // Assigned into the existing object because the centre's code shares it. The member field goes
  // back to false too, so that no earlier member counts as already drawn.
  Object.assign(msgState, { cat: 'news', counts: {}, canPrivate: true, items: [], page: 1, totalPages: 1, loading: false, member: false });
  API_CACHE.clear();
  stubForum();
  // The category becomes part of the title, so a row named like-1 shows which request was drawn.
  on('GET /messages', (s) => page([item(1, true, `${s.query.get('cat')}-1`)]));
});
afterEach(() => {
  // The live entry is shared by the whole module; dropping it keeps a refresh started by one test
  // from running in the next.
  liveDrop(MSG_LIVE);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Object.assign(AUTH, { user: null, nonce: '', loaded: false, nav: null });
});

describe('the centre', () => {
  it('signed out: only the sign-in prompt, and no request', async () => {
    AUTH.user = null;
    renderMsgCenter();
    await settle();
    expect($('#app-main .app-msg-login p').textContent).toBe('登录后查看你的消息');
    expect($('#app-main .app-msg-login [data-action="login"]').textContent).toBe('请登录');
    expect(forum.sent.filter((s) => s.path.startsWith('/messages'))).toEqual([]);
  });

  // Counts may come as numbers or as strings, and the string '0' must not give a mark although it
  // is truthy in JavaScript. Without can_private the private tab is missing altogether, not merely
  // unmarked.
  it.each([
    [
      true,
      { news: 3, posts: 0, like: '0', private: 1, system: '2' },
      [
        ['未读消息', true, true],
        ['文章评论', false, false],
        ['点赞喜欢', false, false],
        ['私信消息', false, true],
        ['系统通知', false, true],
      ],
    ],
    [
      false,
      { news: 0 },
      [
        ['未读消息', true, false],
        ['文章评论', false, false],
        ['点赞喜欢', false, false],
        ['系统通知', false, false],
      ],
    ],
  ])('can_private %j with counts %j: the tabs and their NEW marks', async (canPrivate, counts, want) => {
    on('GET /messages', () => page([item(1, true)], { counts, can_private: canPrivate }));
    renderMsgCenter();
    await settle();
    expect(tabs()).toEqual(want);
  });

  // The button needs both the news category and more than one unread message: 2 is enough, 1 is
  // not, and 5 on the posts tab does not help.
  it.each([
    ['news', 2, true],
    ['news', 1, false],
    ['posts', 5, false],
  ])('on %s with %d unread, "全部标为已读" offered: %j', async (cat, all, offered) => {
    msgState.cat = cat;
    on('GET /messages', () => page([item(1, true)], { counts: { all } }));
    renderMsgCenter();
    await settle();
    expect(!!$('#msg-body [data-msg-read-all]')).toBe(offered);
  });

  it('draws the rows with their NEW marks, and "加载更多" while pages are left; a later page is added', async () => {
    on('GET /messages', (s) => {
      const p = Number(s.query.get('page'));
      // Page 1 gives ids 11 and 12, page 2 gives 21 and 22, so rows from different pages cannot be
      // confused. Only the first row of page 1 is new.
      return page([item(p * 10 + 1, p === 1), item(p * 10 + 2, false)], { page: { page: p, totalPages: 3 } });
    });
    renderMsgCenter();
    await settle();
    expect(rows()).toEqual(['消息11', '消息12']);
    expect($$('#msg-body .msg-img badge.top').length).toBe(1);
    loadMoreMsgs($('[data-msg-more]'));
    await settle();
    expect(rows()).toEqual(['消息11', '消息12', '消息21', '消息22']);
    expect($('[data-msg-more]')).not.toBeNull();
    loadMoreMsgs($('[data-msg-more]'));
    await settle();
    expect(rows()).toHaveLength(6);
    // Page 3 of 3 has been added, so there is nothing left to load and the button must go.
    expect($('[data-msg-more]')).toBeNull();
    expect(
      sentTo('/messages')
        .filter((s) => s.query.get('cat') === 'news')
        .map((s) => s.query.get('page')),
    ).toEqual(['1', '2', '3']);
  });

  it('no messages: "暂时没有消息"; a failed list: the server\'s words', async () => {
    on('GET /messages', () => page([]));
    renderMsgCenter();
    await settle();
    expect($('#msg-body .posts-empty').textContent).toBe('暂时没有消息');
    on('GET /messages', () => {
      // The refusal's own text is just x, yet the centre shows 请先登录. This code is translated into
      // a fixed sentence instead of repeating the message.
      throw new Refusal('rest_not_logged_in', 'x');
    });
    switchMsgCat('posts');
    await settle();
    expect($('#msg-body .posts-empty').textContent).toBe('请先登录');
  });

  it.each([
    ['in the order asked', [0, 1]],
    ['the other way round', [1, 0]],
  ])('switching categories quickly draws only the last, answers arriving %s', async (_n, order) => {
    renderMsgCenter();
    await settle();
    // Set only after the first list has arrived, so the held answers are those of the two
    // switches.
    hold('GET /messages');
    switchMsgCat('posts');
    switchMsgCat('like');
    // Held are the posts answer, then the like answer.
    await release('GET /messages', order[0]);
    // A released answer leaves the queue, so the one that remains is at index 0 whichever was let
    // go first.
    await release('GET /messages', 0);
    await settle();
    expect(rows()).toEqual(['like-1']);
    expect(tabs().find((t) => t[1])![0]).toBe('点赞喜欢');
  });

  it('pushes the total unread count to the footer badge', async () => {
    // The total and the category count differ on purpose. The badge must follow all, shortened
    // from 12000 to 1.2万, while the session keeps the plain number.
    on('GET /messages', () => page([item(1, true)], { counts: { all: 12000, news: 1 } }));
    renderMsgCenter();
    await settle();
    expect(badge()).toBe('1.2万');
    expect(AUTH.nav).toMatchObject({ msg: 12000 });
  });
});

describe('details read ahead', () => {
  // A message counts as read when is_new is false or 0. Where the field is missing or holds the
  // string '1' it is not read ahead, so of the five items only 2 and 4 remain.
  it.each([
    [
      [item(1, true), item(2, false), item(3, undefined), item(4, 0 as unknown as boolean), item(5, '1' as unknown as boolean)],
      ['/messages/2', '/messages/4'],
    ],
    [[item(1, true)], []],
  ])('only messages that are read already: %#', (items, want) => {
    expect(prefetchPaths(items)).toEqual(want);
  });

  it('viewing the list asks for no detail of an unread message', async () => {
    // Intervals are faked along with timeouts, so the 3000 ms below pass at once for both kinds of
    // timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    on('GET /messages', () => page([item(1, true), item(2, false), item(3, true), item(4, false)]));
    on('GET /messages/2', () => ({ id: 2 }));
    on('GET /messages/4', () => ({ id: 4 }));
    renderMsgCenter();
    await vi.advanceTimersByTimeAsync(3000);
    // Only this list's ids: read-aheads of earlier tests' lists may still be on their way on a loaded machine.
    const mine = forum.sent.map((s) => s.path).filter((p) => /^\/messages\/[1-4]$/.test(p));
    expect(mine).toEqual(['/messages/2', '/messages/4']);
  });
});

describe('marking all read', () => {
  // Plants an answer directly in the cache, under the key the app would build and with the present
  // time, so that it counts as fresh.
  const cached = (path: string, params: Record<string, unknown> = {}) =>
    API_CACHE.set(apiCacheKey(path, params), { t: Date.now(), data: { counts: { all: 4 } }, etag: '' });

  it('drops every cached message answer before page 1 is loaded again, and the badge is 0 at once', async () => {
    on('GET /messages', () => page([item(1, true), item(2, true)], { counts: { all: 4, news: 4 } }));
    renderMsgCenter();
    await settle();
    cached('/messages', { cat: 'all', page: 1 });
    cached('/messages', { cat: 'posts', page: 1 });
    cached('/messages/7');
    // An entry that has nothing to do with messages. It must survive, or marking all read would be
    // emptying the whole cache.
    cached('/posts', { page: 1, sort: 'new' });
    hold('POST /messages/read');
    on('POST /messages/read', () => ({ counts: { all: 0, news: 0 } }));
    const btn = $('[data-msg-read-all]');
    markAllMsgRead(btn);
    expect(btn.hasAttribute('data-busy')).toBe(true);
    // A second tap while the first is still under way. The busy mark has to swallow it, which the
    // single POST counted below confirms.
    markAllMsgRead(btn);
    // Page 1 is asked for again right after the POST is answered. Holding that request keeps its
    // answer out of the cache, so the check for leftover message keys sees only what was dropped.
    hold('GET /messages');
    await release('POST /messages/read');
    expect(sentTo('/messages/read', 'POST')).toHaveLength(1);
    expect([...API_CACHE.keys()].filter((k) => k.startsWith('/messages'))).toEqual([]);
    expect(API_CACHE.has('/posts?page=1&sort=new')).toBe(true);
    expect(badge()).toBeNull();
    expect($$('.noty1 .notyf.success').map((n) => n.textContent)).toContain('已全部标为已读');
    const reload = sentTo('/messages').filter((s) => s.query.get('cat') === 'news');
    // One request from the first rendering and one from the reload.
    expect(reload).toHaveLength(2);
  });

  it("a refusal is a warning with the server's words, and the button can be tapped again", async () => {
    on('GET /messages', () => page([item(1, true)], { counts: { all: 3 } }));
    renderMsgCenter();
    await settle();
    on('POST /messages/read', () => {
      throw new Refusal('msg_fail', '服务器忙');
    });
    const btn = $('[data-msg-read-all]');
    markAllMsgRead(btn);
    await settle();
    expect($$('.noty1 .notyf.warning').map((n) => n.textContent)).toContain('服务器忙');
    // If the busy mark stayed after a failure, later taps on this button would be ignored.
    expect(btn.hasAttribute('data-busy')).toBe(false);
  });
});

describe('the private tab', () => {
  it('kept while the server no longer allows private messages: the first category is shown', async () => {
    msgState.cat = 'private';
    on('GET /private/chats', () => ({ items: [] }));
    // The server now says that private messages are not allowed while the remembered category is
    // still private. That contradiction is what must send the centre back to news.
    on('GET /messages', (s) => page([item(1, true, `${s.query.get('cat')}-1`)], { can_private: false }));
    renderMsgCenter();
    await settle();
    // The first settle covers the answers to the opening requests, the second the list loaded
    // after falling back to news.
    await settle();
    expect(msgState.cat).toBe('news');
    expect(tabs().map((t) => t[0])).not.toContain('私信消息');
    expect(rows()).toEqual(['news-1']);
  });

  it('still allowed: the conversation list stays', async () => {
    msgState.cat = 'private';
    on('GET /private/chats', () => ({ items: [{ user: { id: 3, name: '阿杰' }, unread: true, last: { mine: true, text: '你好', at: '刚刚' } }] }));
    renderMsgCenter();
    await settle();
    await settle();
    expect(msgState.cat).toBe('private');
    expect($('#msg-body .msg-title').textContent).toBe('阿杰');
  });
});

describe('a change of session under the centre', () => {
  it('the prompt gives way to the list once a member is signed in; the same member redraws nothing', async () => {
    AUTH.user = null;
    renderMsgCenter();
    AUTH.user = { id: 2 };
    msgCenterOnSession();
    await settle();
    expect(rows()).toEqual(['news-1']);
    // The same member again: the request count below stays at 1, so a session update without a
    // change of member does not reload the list.
    msgCenterOnSession();
    await settle();
    expect(sentTo('/messages').filter((s) => s.query.get('cat') === 'news')).toHaveLength(1);
  });
});

describe('one message', () => {
  // The title holds markup that is meant to be kept. The type selects the picture, and sender_id
  // gives the link to the sender's page.
  const detail = {
    id: 9,
    title: '<b>阿杰</b> 回复了你',
    type: 'comment',
    created_ago: '2小时前',
    content: '<p>正文 <a href="https://elsewhere.example/x">链接</a></p>',
    sender_id: 4,
    sender_name: '程序猿阿杰',
    counts: { all: 1 },
  };

  it('draws title, sender, body and time, and pushes the new counts', async () => {
    on('GET /messages/9', () => detail);
    await renderMsgDetail(9);
    expect($('.msg-content .msg-title').innerHTML).toBe('<b>阿杰</b> 回复了你');
    expect($('.msg-from a').getAttribute('href')).toBe('#/user/4');
    expect($('.msg-from img').getAttribute('src')).toBe('img/msg/msg-comment.svg');
    expect($('#msg-body-content').hasAttribute('data-theme-links')).toBe(true);
    expect($('.msg-foot').textContent).toContain('2小时前');
    expect($$('.breadcrumb li').map((li) => li.textContent!.trim())).toEqual(['首页', '消息中心', '消息详情']);
    // The session started with 5 unread, so a badge of 1 can only come from the counts of this
    // answer.
    expect(badge()).toBe('1');
  });

  // A sender_id of 0 means there is no member to link to, so sender_text is shown instead, and an
  // empty body gets a sentence of its own.
  it.each([[{ ...detail, content: '', sender_id: 0, sender_text: '系统' }, '这条消息没有正文', '系统']])(
    'no body and no sender: the fallbacks',
    async (m, body, from) => {
      on('GET /messages/9', () => m);
      await renderMsgDetail(9);
      expect($('#msg-body-content').textContent).toBe(body);
      expect($('.msg-from').textContent).toBe(from);
    },
  );

  it("leaving before the answer: nothing is drawn; a failure shows the server's words", async () => {
    on('GET /messages/9', () => detail);
    hold('GET /messages/9');
    // Not awaited yet, because the answer is held and the test has to leave the screen first.
    const p = renderMsgDetail(9);
    $('#app-main').innerHTML = '<p id="next">下一页</p>';
    // Stands in for a change of screen. The late answer belongs to the old token and must leave
    // the new content alone.
    ROUTER.routeToken++;
    await release('GET /messages/9');
    await p;
    expect($('#next')).not.toBeNull();
    // Message 9 has just been answered. Clearing the cache makes the next call ask the forum again
    // and meet the refusal.
    API_CACHE.clear();
    on('GET /messages/9', () => {
      throw new Refusal('msg_not_found', '消息不存在');
    });
    await renderMsgDetail(9);
    expect($('#app-main .posts-empty').textContent).toBe('消息不存在');
  });
});

describe('row pictures and the badge', () => {
  // The rows follow the order of preference: an icon wins over an avatar, an avatar over the
  // picture for the type, and an unknown or missing type falls back to the system picture.
  it.each([
    [{ icon: 'https://x/i.png', avatar: 'https://x/a.png', type: 'vip' }, 'https://x/i.png'],
    [{ avatar: 'https://x/a.png', type: 'vip' }, 'https://x/a.png'],
    [{ type: 'vip' }, 'img/msg/msg-vip.svg'],
    [{ type: 'auth_apply_reply' }, 'img/msg/msg-auth.svg'],
    [{ type: 'favorite' }, 'img/msg/msg-posts.svg'],
    [{ type: 'something-new' }, 'img/msg/msg-system.svg'],
    [{}, 'img/msg/msg-system.svg'],
  ])('%j → %s', (m, src) => expect(msgRowImg(m)).toBe(src));

  // Only the all field feeds the badge. Two unread in news without a total show nothing, and a
  // total given as a string works like a number.
  it.each([
    [{ all: 3 }, '3'],
    [{ news: 2 }, null],
    [{ all: '7' }, '7'],
  ])('counts %j put %j on the footer badge', (counts, want) => {
    syncUnread(counts);
    expect(badge()).toBe(want);
  });

  it('counts of a cached answer older than those on view are not put back; counts straight from the forum always are', () => {
    syncUnread({ all: 5 });
    // The second argument is the time of the answer in milliseconds. Counts a minute older than
    // those on view are refused, so 5 stays and the result is false.
    expect([syncUnread({ all: 9 }, Date.now() - 60000), badge()]).toEqual([false, '5']);
    // One millisecond past the present is sure to be later than the first call, even when both run
    // within the same millisecond.
    expect([syncUnread({ all: 4 }, Date.now() + 1), badge()]).toEqual([true, '4']);
    // Without a time the counts are taken as coming straight from the forum and are accepted,
    // although the call before carried a time slightly ahead.
    expect([syncUnread({ all: 3 }), badge()]).toEqual([true, '3']);
  });

  it('no counts leave the badge as it is', () => {
    syncUnread({ all: 2 });
    syncUnread(undefined);
    expect(badge()).toBe('2');
  });
});

describe('long lists and a centre that follows the forum', () => {
  const rowEls = () => $$('#msg-body > .ajax-item');
  // Replaces the list handler with fixed rows for each page. A page that is not listed is answered
  // with no rows, and the total stays at 3 unless a test gives another.
  const pages = (per: Record<number, MsgItem[]>, totalPages = 3) =>
    on('GET /messages', (s) => {
      const p = Number(s.query.get('page'));
      return page(per[p] || [], { page: { page: p, totalPages } });
    });

  it('"加载更多" appends only the rows not shown yet, and the rows shown stay as they were drawn', async () => {
    // Message 12 appears on both pages. It must be shown once, so the two answers of two rows each
    // give three rows and not four.
    pages({ 1: [item(11, true), item(12, false)], 2: [item(12, false), item(21, false)] });
    renderMsgCenter();
    await settle();
    const [first, second] = rowEls();
    loadMoreMsgs($('[data-msg-more]'));
    await settle();
    expect(rows()).toEqual(['消息11', '消息12', '消息21']);
    expect(rowEls().slice(0, 2)).toEqual([first, second]);
    expect($('#msg-body > :last-child').classList.contains('app-msg-more')).toBe(true);
  });

  it('a failed "加载更多" keeps the rows and warns with the server\'s words; the next tap asks for the same page', async () => {
    pages({ 1: [item(11, false)] });
    renderMsgCenter();
    await settle();
    on('GET /messages', () => {
      throw new Refusal('forum_busy', '论坛正忙');
    });
    loadMoreMsgs($('[data-msg-more]'));
    await settle();
    expect([rows(), notices('warning'), !!$('[data-msg-more]')]).toEqual([['消息11'], ['论坛正忙'], true]);
    loadMoreMsgs($('[data-msg-more]'));
    await settle();
    // The page number only moves on after a success: the failed request for page 2 is followed by
    // another for page 2, not page 3.
    expect(
      sentTo('/messages')
        .filter((s) => s.query.get('cat') === 'news')
        .map((s) => s.query.get('page')),
    ).toEqual(['1', '2', '2']);
  });

  it('a change of the counts reads page 1 again and merges it by id: new rows on top, a changed row redrawn, the others and the pages appended kept', async () => {
    pages({ 1: [item(11, true), item(12, false)], 2: [item(21, false)] });
    renderMsgCenter();
    await settle();
    loadMoreMsgs($('[data-msg-more]'));
    await settle();
    // The elements are kept so that their identity can be compared after the refresh; matching
    // titles alone would not show whether a row had been redrawn.
    const [eleven, twelve, twentyOne] = rowEls();
    // Against the first answer, 9 is new, 11 has turned from unread to read, and 12 is unchanged.
    // Message 21 is not on page 1 at all, yet has to stay because it was loaded as page 2.
    pages({ 1: [item(9, true), item(11, false), item(12, false)] });
    liveSoon(MSG_LIVE);
    await settle();
    expect(rows()).toEqual(['消息9', '消息11', '消息12', '消息21']);
    const now = rowEls();
    // Only row 11 may be a new element. Rows 12 and 21 have to be the same nodes as before.
    expect([now[1] === eleven, now[2] === twelve, now[3] === twentyOne]).toEqual([false, true, true]);
    expect(now.map((r) => !!r.querySelector('badge.top'))).toEqual([true, false, false, false]);
  });

  it('back from an unread message: the cached list shows it read, and its older counts put neither the badge nor the tabs back', async () => {
    on('GET /messages', () => page([item(1, true), item(2, true)], { counts: { all: 2, news: 2 } }));
    // Opening message 1 lowers the total from 2 to 1, while the cached list still carries the
    // older 2.
    on('GET /messages/1', () => ({ ...item(1, false), content: '<p>正文</p>', counts: { all: 1, news: 1 } }));
    renderMsgCenter();
    await settle();
    await renderMsgDetail(1);
    await settle();
    expect(badge()).toBe('1');
    renderMsgCenter();
    await settle();
    const lists = sentTo('/messages').filter((s) => s.query.get('cat') === 'news');
    // One list request in total proves that the second rendering used the cached answer, and the
    // counts show that its older figures were not taken over.
    expect([lists.length, badge(), msgState.counts]).toEqual([1, '1', { all: 1, news: 1 }]);
    // The cached rows mark both messages as new. Row 1 has to lose its mark because it was opened,
    // and row 2 keeps its own.
    expect(rowEls().map((r) => !!r.querySelector('badge.top'))).toEqual([false, true]);
  });
});
