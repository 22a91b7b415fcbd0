/*
 * Covers the comment area of a post: its markup, the paged loading of the list and the sending of
 * a comment. Requests go through stubFetch, which records each call and lets the case choose the
 * answer, often a deferred one, so that late or crossing replies can be arranged. Taps are real
 * click events handled by the listeners attached once below, and results are read from the page,
 * the notices and API_CACHE. COMMENT_STATE, AUTH, DETAIL and the cache are shared module state, so
 * the hooks put them into a known signed-in state before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COMMENT_STATE,
  commentFormHtml,
  commentItemHtml,
  commentsHtml,
  commentTitleHtml,
  renderComments,
  submitComment,
  type CommentRecord,
} from '../../../../src/app/forum/comments';
import { emptyLineHtml } from '../../../../src/app/parts/lines';
import { DETAIL } from '../../../../src/app/forum/post-page';
import { attachClicks } from '../../../../src/app/clicks';
import { API_CACHE } from '../../../../src/app/core/cache';
import { AUTH } from '../../../../src/app/core/session';
import { wireSiteLinkHooks } from '../../../../src/app/core/sitelinks';
import { wireSessionHooks } from '../../../../src/app/core/session';
import { SITE_ROUTES } from '../../../../src/app/routes';
import { attachDrafts, draftsFollow } from '../../../../src/app/core/drafts';

wireSiteLinkHooks({ siteRoutes: SITE_ROUTES });
wireSessionHooks({ renderNavUser: () => {}, renderNavAccount: () => {}, renderFooterTabs: () => {}, followMember: () => {} });
// Attached once for the whole run: drawArea replaces the body's contents again and again, and taps
// on the new elements still have to be handled.
attachClicks();
attachDrafts();

const API = '/wp-json/appsapi/v1';
const AJAX = '/wp-admin/admin-ajax.php';

type Handler = (url: URL, init: RequestInit) => Response | Promise<Response>;
interface Call {
  url: URL;
  init: RequestInit;
}

/**
 * Each call is recorded before the handler runs, so a request counts as sent even while its answer
 * is held back. A later stub replaces the earlier one and starts an empty list, which is how a
 * case ignores the requests of its set-up.
 */
function stubFetch(handler: Handler): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (u: string, init: RequestInit = {}) => {
      // The app asks for relative paths; resolving them against the page's origin lets handlers
      // read pathname and searchParams.
      const url = new URL(u, location.origin);
      calls.push({ url, init });
      return handler(url, init);
    }),
  );
  return calls;
}

const envelope = (data: unknown) => new Response(JSON.stringify({ code: 0, msg: '', data }), { headers: { 'Content-Type': 'application/json' } });
const text = (body: string) => new Response(body, { headers: { 'Content-Type': 'text/html; charset=UTF-8' } });

/**
 * A promise whose answer the case releases by hand. The executor runs during construction, so
 * resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The extra fields are spread last, so a case can override any default, such as author: null for a
 * comment without an author.
 */
function comment(id: number, extra: Partial<CommentRecord> = {}): CommentRecord {
  return { id, author: { id: 3, name: `用户${id}` }, content: `<p>第${id}条</p>`, at: 1700000000, addr: '', parent: 0, likes: 2, ...extra };
}

/**
 * The total stays 45 whatever ids are passed, so the heading's number says nothing about how many
 * rows a case shows.
 */
function pageOf(page: number, ids: number[], totalPages: number, extra: Record<string, unknown> = {}) {
  return { like_enabled: true, need_login: false, items: ids.map((id) => comment(id)), total: 45, page, total_pages: totalPages, ...extra };
}

/**
 * The answer to a session read after a stale reply. Its comment nonce differs from the abc123 set
 * before each case.
 */
const SIGNED_IN = { loggedIn: true, user: { id: 2, name: '林间小鹿' }, nonce: 'n', actions: { commentNonce: 'fresh1', commentMinLen: 2 } };
/**
 * Exact path for post 12, so requests for another post's comments do not count here and need their
 * own filter.
 */
const commentCalls = (calls: Call[]) => calls.filter((c) => c.url.pathname === `${API}/posts/12/comments`);
const ajaxCalls = (calls: Call[]) => calls.filter((c) => c.url.pathname === AJAX);
/**
 * Pairs of kind and text: the class 'notyf danger' loses its prefix and leaves 'danger'.
 */
const notices = () => [...document.querySelectorAll('.notyf')].map((n) => [n.className.replace('notyf ', ''), n.textContent]);
const list = () => document.getElementById('comment-list')!;
const shownIds = () => [...list().querySelectorAll('li.comment')].map((li) => li.id);
/**
 * A zero timer fires after the promise callbacks already queued. It serves checks that nothing
 * changed, where vi.waitFor would pass at once and prove nothing.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Draws the empty area with its form; the comments themselves arrive through renderComments.
 */
function drawArea(postId = 12): void {
  document.body.innerHTML = `<div id="app-main">${commentsHtml(postId).text}</div>`;
}

beforeEach(() => {
  // Page 1 left over from another case could be served from here, and the request counts would
  // then be off.
  API_CACHE.clear();
  // The object is shared with the module under test, so its fields are overwritten in place.
  Object.assign(COMMENT_STATE, { onlyAuthor: false, orderby: 'date', likeEnabled: false, postId: 0 });
  // A live session: its REST nonce is in hand.
  Object.assign(AUTH, { loaded: true, nonce: 'restnonce' });
  AUTH.user = { id: 2, name: '林间小鹿' };
  AUTH.actions = { commentNonce: 'abc123', commentMinLen: 2, quickReplyOn: true };
  AUTH.ajaxUrl = AJAX;
  DETAIL.currentPostId = 12;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  AUTH.user = null;
  AUTH.actions = null;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the markup of the comment area', () => {
  it('signed out, the box is the login prompt; signed in, the text box with the minimum and the submit button', () => {
    AUTH.user = null;
    const out = document.createElement('div');
    out.innerHTML = commentFormHtml().text;
    expect(out.querySelector('#respond .mb20')!.textContent).toBe('请登录后发表评论');
    expect(out.querySelector('[data-action="login"]')!.textContent).toBe('登录');
    expect(out.querySelector('#comment-text, #comment-submit, #app-quick-reply')).toBeNull();

    AUTH.user = { id: 2 };
    // The minimum may come as a number, a string or not at all. 5 is shown as 5, while '0' and an
    // absent value both fall back to 2.
    for (const [min, shown] of [
      [5, '5'],
      ['0', '2'],
      [undefined, '2'],
    ] as const) {
      AUTH.actions = { commentMinLen: min };
      out.innerHTML = commentFormHtml().text;
      expect(out.querySelector('.comt-tips-right .muted-3-color')!.textContent).toBe(`最少 ${shown} 个字`);
    }
    const box = out.querySelector<HTMLTextAreaElement>('textarea#comment-text')!;
    expect([box.className, box.rows, box.placeholder]).toEqual(['form-control', 4, '友善发言，理性讨论']);
    expect(out.querySelector('#comment-submit')!.textContent).toBe('提交回复');
    expect(out.querySelector('.comt-tips-left #app-quick-reply')).not.toBeNull();
  });

  it('a comment with every mark: hot picture, pin, author and moderator badges, like button, region and the answered name', () => {
    COMMENT_STATE.likeEnabled = true;
    const li = document.createElement('ol');
    // The class, label and name carry markup on purpose. The class loses every character that
    // could end the attribute and becomes 'c-bluescriptxscript'; label and name are expected back
    // as plain text.
    li.innerHTML = commentItemHtml(
      comment(7, {
        is_hot: true,
        is_topping: true,
        is_author: true,
        is_like: true,
        likes: 12,
        addr: '浙江',
        moderator: { class: 'c-blue"><script>x</script>', label: '版主<b>' },
        parent: 3,
        parent_name: '程序猿<阿杰>',
      }),
    ).text;
    const c = li.querySelector('li.comment#comment-7')!;
    expect(c.querySelector('li.comt-main#div-comment-7')).not.toBeNull();
    expect(c.querySelector('.comment-hot img')!.getAttribute('src')).toBe('img/hot-comment.svg');
    const name = c.querySelector('name')!;
    // The order of the children is part of the check: pin, name, author badge, moderator badge.
    expect([...name.children].map((e) => e.className)).toEqual([
      'badge-topping jb-blue mr6 flex0',
      'text-ellipsis font-bold',
      'badg c-green badg-sm flex0 ml3',
      'badg badg-sm c-bluescriptxscript moderator-bagd ml3 flex0',
    ]);
    expect(name.querySelector('.moderator-bagd')!.textContent).toBe('版主<b>');
    // The child combinator requires the button to sit directly in the author box. Once liked it
    // has the 'actived' class, the count 12 and an empty text.
    const like = c.querySelector('.author-box > [data-comment-like]')!;
    expect([like.className, like.getAttribute('data-comment-like'), like.querySelector('count')!.textContent, like.querySelector('text')!.textContent]).toEqual(
      ['action action-comment-like muted-2-color flex0 ml10 actived', '7', '12', ''],
    );
    const meta = c.querySelector('.comt-meta')!;
    expect(meta.querySelector('.badg')!.textContent).toBe('浙江');
    const jump = meta.querySelector('[data-jump-comment]')!;
    expect([jump.getAttribute('data-jump-comment'), jump.textContent, jump.parentElement!.textContent]).toEqual(['3', '程序猿<阿杰>', '@程序猿<阿杰>']);
    expect(meta.querySelector('.reply-link [data-lock]')!.getAttribute('data-lock')).toBe('回复功能暂不开放，请使用网页版');
    // The body is inserted as HTML, unlike the name and the label above.
    expect(c.querySelector('#comment-content-7')!.innerHTML).toBe('<p>第7条</p>');
  });

  it('a plain comment: no like button while likes are off, no region, no answer, and a line for an empty body', () => {
    COMMENT_STATE.likeEnabled = false;
    const ol = document.createElement('ol');
    // An author of null has to draw a placeholder avatar instead of failing on the absent name.
    ol.innerHTML = commentItemHtml(comment(8, { content: '', author: null })).text;
    expect(ol.querySelector('[data-comment-like], .badg, [data-jump-comment], .comment-hot')).toBeNull();
    expect(ol.querySelector('.comment-content')!.textContent).toBe('（这条回复没有正文）');
    expect(ol.querySelector('.comt-avatar .placeholder')).not.toBeNull();
  });

  it('the heading row follows the order and the filter; the empty states pick their picture', () => {
    COMMENT_STATE.orderby = 'like';
    COMMENT_STATE.onlyAuthor = true;
    const box = document.createElement('div');
    box.innerHTML = commentTitleHtml({ total: 12345 }).text;
    // Counts from this range are shortened in units of ten thousand: 12345 is 1.2345万 and shows as
    // 1.2万.
    expect(box.querySelector('.title-theme')!.textContent).toBe('回复1.2万');
    // The link names what the next tap will do, so with the filter on it offers to show
    // everything.
    expect(box.querySelector('[data-only-author]')!.textContent).toBe('查看全部');
    expect([...box.querySelectorAll('[data-comment-sort]')].map((a) => [a.textContent, a.classList.contains('b-theme')])).toEqual([
      ['最新', false],
      ['最热', true],
    ]);
    // The second argument switches the picture to the signed-out one; the text is the caller's in
    // both cases.
    box.innerHTML = emptyLineHtml('没有回复内容').text + emptyLineHtml('请登录后查看回复内容', true).text;
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['img/null.svg', 'img/null-user.svg']);
  });
});

describe('loading pages', () => {
  beforeEach(drawArea);

  it('page 1 with a heading and a more button, page 2 appended with the next, page 3 the last', async () => {
    const calls = stubFetch((url) => {
      const p = Number(url.searchParams.get('page'));
      // Ids follow from the page number, 21 and 22 for page 2, so no two pages share a comment and
      // none is dropped as a repeat.
      return envelope(pageOf(p, [p * 10 + 1, p * 10 + 2], 3));
    });
    await renderComments(12, 1);
    expect(list().querySelector('.comment-filter')).not.toBeNull();
    expect(shownIds()).toEqual(['comment-11', 'comment-12']);
    // A function, because the button is looked up afresh after each page: its row is replaced by
    // one that points to the next page.
    const more = () => list().querySelector('[data-more-comments]');
    expect(more()!.getAttribute('data-more-comments')).toBe('2');
    (more() as HTMLElement).click();
    await vi.waitFor(() => expect(shownIds()).toHaveLength(4));
    expect(more()!.getAttribute('data-more-comments')).toBe('3');
    expect(list().querySelectorAll('.app-more-comments')).toHaveLength(1);
    (more() as HTMLElement).click();
    await vi.waitFor(() => expect(shownIds()).toHaveLength(6));
    expect(more()).toBeNull();
    // The default order and filter add no parameters, and no page is asked for twice.
    expect(commentCalls(calls).map((c) => c.url.search)).toEqual(['?page=1', '?page=2', '?page=3']);
  });

  it.each([
    ['need_login', { need_login: true, items: [] }, false, '请登录后查看回复内容', 'img/null-user.svg'],
    ['no comments', { items: [] }, false, '没有回复内容', 'img/null.svg'],
    ['no comments by the author', { items: [] }, true, '作者还没有回复', 'img/null.svg'],
  ])('page 1 with %s', async (_n, extra: Record<string, unknown>, onlyAuthor, line, pic) => {
    COMMENT_STATE.onlyAuthor = onlyAuthor;
    const calls = stubFetch(() => envelope(pageOf(1, [], 1, extra)));
    await renderComments(12, 1);
    expect(list().querySelector('.comment-null p')!.textContent).toBe(line);
    expect(list().querySelector('.comment-null img')!.getAttribute('src')).toBe(pic);
    // The heading goes away when login is needed but stays over an empty list. With the author
    // filter on it is the way back to all comments.
    expect(!!list().querySelector('.comment-filter')).toBe(!extra.need_login);
    if (onlyAuthor) expect(list().querySelector('[data-only-author]')!.textContent).toBe('查看全部');
    expect(commentCalls(calls)[0].url.search).toBe(onlyAuthor ? '?page=1&only_author=1' : '?page=1');
  });

  it('a failed page 1 shows its message in the list; a failed later page a notice, and its button retries', async () => {
    let fail = true;
    stubFetch((url) => {
      // The two failures differ in kind. Page 1 gets an HTML 502 with nothing to quote, so a
      // general line is shown; page 2 gets a JSON error whose own message is passed on.
      if (url.searchParams.get('page') === '1') return new Response('<html>502</html>', { status: 502, headers: { 'Content-Type': 'text/html' } });
      return fail
        ? new Response(JSON.stringify({ code: 'x', msg: '服务器忙' }), { headers: { 'Content-Type': 'application/json' } })
        : envelope(pageOf(2, [21], 2));
    });
    await renderComments(12, 1);
    expect(list().querySelector('li.posts-empty')!.textContent).toBe('服务暂时不可用，请稍后再试');

    // Page 1 failed and left no more button, so one is put in by hand for the later page to work
    // with.
    list().innerHTML = '<li class="app-more-comments"><a data-more-comments="2">加载更多回复</a></li>';
    await renderComments(12, 2);
    expect(notices()).toEqual([['danger', '服务器忙']]);
    const more = list().querySelector('[data-more-comments]')!;
    // A busy mark left behind would swallow the retry below.
    expect(more.hasAttribute('data-busy')).toBe(false);
    fail = false;
    (more as HTMLElement).click();
    await vi.waitFor(() => expect(shownIds()).toEqual(['comment-21']));
  });

  it('the more button is busy until its page arrives: a second touch sends nothing, and no comment is shown twice', async () => {
    const page2 = deferred<Response>();
    const calls = stubFetch((url) => (url.searchParams.get('page') === '2' ? page2.promise : envelope(pageOf(1, [1, 2], 3))));
    await renderComments(12, 1);
    const more = list().querySelector<HTMLElement>('[data-more-comments]')!;
    more.click();
    // The mark is set within the click itself, before any answer, which is what stops a quick
    // second touch.
    expect(more.getAttribute('data-busy')).toBe('1');
    await vi.waitFor(() => expect(commentCalls(calls)).toHaveLength(2));
    more.click();
    // A direct call for the page under way has to return without waiting for it. Page 2 is
    // released further down, so waiting here would hang the case.
    await renderComments(12, 2);
    await settle();
    expect(commentCalls(calls)).toHaveLength(2);
    // A comment written meanwhile shifted the pages: comment 2 comes again on page 2.
    page2.resolve(envelope(pageOf(2, [2, 3], 3)));
    await vi.waitFor(() => expect(shownIds()).toEqual(['comment-1', 'comment-2', 'comment-3']));
    // The attribute selector finds every element with the id, whereas getElementById would hide a
    // repeat by returning the first.
    expect(list().querySelectorAll('[id="comment-2"]')).toHaveLength(1);
  });

  it('switching the order and the filter quickly shows only the last choice, whatever order the answers come in', async () => {
    // Holds the requests in the order they were made, so the case can answer them in another
    // order.
    const waiting: { q: string; d: ReturnType<typeof deferred<Response>> }[] = [];
    stubFetch((url) => {
      const d = deferred<Response>();
      waiting.push({ q: url.search, d });
      return d.promise;
    });
    const tap = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();
    list().innerHTML = commentTitleHtml({ total: 3 }).text;
    // The three taps follow each other without a pause. The state goes from likes, to likes with
    // the author filter, to date with the filter, so the last request carries only_author but no
    // orderby.
    tap('[data-comment-sort="like"]');
    tap('[data-only-author]');
    tap('[data-comment-sort="date"]');
    // The heading stays while page 1 loads, with the latest choice marked.
    expect(list().querySelector('.b-theme')!.textContent).toBe('最新');
    expect(list().querySelector('[data-only-author]')!.textContent).toBe('查看全部');
    expect(list().querySelector('.app-loading')).not.toBeNull();
    await vi.waitFor(() => expect(waiting).toHaveLength(3));
    expect(waiting.map((w) => w.q)).toEqual(['?page=1&orderby=like', '?page=1&only_author=1&orderby=like', '?page=1&only_author=1']);
    // The newest request is answered first. The two older answers then arrive as stale ones and
    // must not replace comment 300.
    waiting[2].d.resolve(envelope(pageOf(1, [300], 1)));
    await vi.waitFor(() => expect(shownIds()).toEqual(['comment-300']));
    waiting[0].d.resolve(envelope(pageOf(1, [100], 1)));
    waiting[1].d.resolve(envelope(pageOf(1, [200], 1)));
    // Two turns give both late answers time to be read and, if they were accepted, drawn.
    await settle();
    await settle();
    expect(shownIds()).toEqual(['comment-300']);
    expect(list().querySelector('[data-only-author]')!.textContent).toBe('查看全部');
    expect(list().querySelector('.b-theme')!.textContent).toBe('最新');
  });

  it('a later page asked for before a new page 1 is dropped when it arrives', async () => {
    const page2 = deferred<Response>();
    // The id on page 1 tells the order it was loaded with: 1 by date, 50 by likes.
    stubFetch((url) => (url.searchParams.get('page') === '2' ? page2.promise : envelope(pageOf(1, url.searchParams.get('orderby') ? [50] : [1], 2))));
    await renderComments(12, 1);
    // Left unawaited, so page 2 of the date order is still open when the order changes.
    const loading2 = renderComments(12, 2);
    COMMENT_STATE.orderby = 'like';
    await renderComments(12, 1);
    page2.resolve(envelope(pageOf(2, [2], 2)));
    // Waiting for the old load makes sure its answer has been handled before the list is checked;
    // appending it would have mixed two orders.
    await loading2;
    expect(shownIds()).toEqual(['comment-50']);
  });
});

describe('submitting', () => {
  // Page 1 is loaded first so that a reload shows up as a change. Cases install their own stub
  // afterwards, and their lists do not contain this request.
  beforeEach(async () => {
    drawArea();
    stubFetch(() => envelope(pageOf(1, [1], 1)));
    await renderComments(12, 1);
  });
  // Looked up on each use, because a case may redraw the area and leave older elements detached.
  const box = () => document.querySelector<HTMLTextAreaElement>('#comment-text')!;
  const btn = () => document.querySelector<HTMLButtonElement>('#comment-submit')!;

  it.each([
    ['', '请输入内容'],
    ['   \n ', '请输入内容'],
    ['好', '内容太短，至少要 2 个字'],
    [' 好 ', '内容太短，至少要 2 个字'],
  ])('%j is refused on the phone with %j', async (typed, line) => {
    // This server would accept the comment, so a false result can only come from the check made
    // before sending.
    const calls = stubFetch(() => text('{"error":0}'));
    box().value = typed;
    expect(await submitComment(btn())).toBe(false);
    // The text is trimmed before it is measured: ' 好 ' has three characters but counts as 1, below
    // the minimum of 2, and pure white space counts as empty.
    expect(notices()).toEqual([['warning', line]]);
    expect(ajaxCalls(calls)).toEqual([]);
  });

  it('a character outside the Basic Multilingual Plane counts two', async () => {
    const calls = stubFetch(() => text('{"error":0,"msg":"ok"}'));
    // The emoji is a surrogate pair with a string length of 2, which just meets commentMinLen.
    box().value = '😀';
    expect(await submitComment(btn())).toBe(true);
    expect(ajaxCalls(calls)).toHaveLength(1);
  });

  it.each([
    [
      'signed out',
      () => {
        AUTH.user = null;
      },
      '请先登录后再发表评论',
    ],
    [
      'without a comment nonce (an older server)',
      () => {
        AUTH.actions = { commentMinLen: 2 };
      },
      '应用与服务器版本不一致，请更新后再试',
    ],
  ])('%s: a notice, and nothing is sent', async (_n, arrange, line) => {
    const calls = stubFetch(() => text('{"error":0}'));
    // The box was drawn while signed in, so the login and the nonce have to be checked again at
    // the moment of the tap.
    arrange();
    box().value = '写好的评论';
    expect(await submitComment(btn())).toBe(false);
    expect(notices()).toEqual([['warning', line]]);
    expect(ajaxCalls(calls)).toEqual([]);
    // A refused comment must not cost the member what they typed.
    expect(box().value).toBe('写好的评论');
  });

  it.each([
    ['a bare -1', '-1', 'danger', '提交失败，请稍后再试', true],
    ['a bare 0', '0', 'danger', '提交失败，请稍后再试', false],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', 'danger', '提交失败，请稍后再试', false],
    ['a refusal', '{"error":1,"msg":"您评论太快了，请稍后再试"}', 'danger', '您评论太快了，请稍后再试', false],
    ['a refusal without words', '{"error":1}', 'danger', '提交失败', false],
    ['a success false', '{"success":false,"data":{"msg":"内容包含违禁词"}}', 'danger', '内容包含违禁词', false],
    ['a stale login', '{"error":1,"msg":"环境异常，请刷新后重试"}', 'warning', '登录状态已刷新，请再点一次提交', true],
    // The session is read again for a stale login, and for WordPress's refused nonce (fresh nonces for the next tap).
  ])('%s is not a sent comment: the text stays and the list is not reloaded', async (_n, reply, kind, line, renews) => {
    // One stub plays three servers: the reply under test for the post, SIGNED_IN for the session
    // read, and a page with comment 9 for any list request, which would reveal an unwanted reload.
    const calls = stubFetch((url) =>
      url.pathname === AJAX ? text(reply) : url.pathname.startsWith('/oauth/') ? new Response(JSON.stringify(SIGNED_IN)) : envelope(pageOf(1, [9], 1)),
    );
    box().value = '写好的评论';
    expect(await submitComment(btn())).toBe(false);
    expect(notices()).toEqual([[kind, line]]);
    expect(box().value).toBe('写好的评论');
    expect(commentCalls(calls)).toEqual([]);
    // Either mark left on the button would block the next try.
    expect(btn().hasAttribute('data-busy') || btn().disabled).toBe(false);
    // Gives a session read started from a promise callback a turn to send its request. The check
    // below works both ways: the ordinary refusals must not cause one.
    await Promise.resolve();
    expect(calls.some((c) => c.url.pathname === '/oauth/qoravel/app-session')).toBe(renews);
  });

  it('an accepted comment (with a PHP notice after the JSON): the form fields, the box emptied, the cached pages dropped, page 1 fresh from the server', async () => {
    // Four neighbouring keys test how far the clearing goes: two pages of post 12's comments must
    // go, while post 123, which shares the first digits, and the record of post 12 itself must
    // stay.
    API_CACHE.set('/posts/12/comments?orderby=like&page=1', { t: Date.now(), data: pageOf(1, [5], 1), etag: '' });
    API_CACHE.set('/posts/12/comments?page=2', { t: Date.now(), data: pageOf(2, [6], 2), etag: '' });
    API_CACHE.set('/posts/123/comments?page=1', { t: Date.now(), data: pageOf(1, [7], 1), etag: '' });
    API_CACHE.set('/posts/12?', { t: Date.now(), data: { id: 12 }, etag: '' });
    const sent = deferred<Response>();
    // The post is held open so the busy state can be seen; comment 99 exists only in the answer to
    // the reload.
    const calls = stubFetch((url) => (url.pathname === AJAX ? sent.promise : envelope(pageOf(1, [99, 1], 1))));
    box().value = '  这是一条新评论  ';
    const done = submitComment(btn());
    // Checked without awaiting, so the lock has to be in place before submitComment first gives up
    // control.
    expect([btn().getAttribute('data-busy'), btn().disabled]).toEqual(['1', true]);
    // A second touch while it is on the way sends nothing.
    btn().click();
    expect(ajaxCalls(calls)).toHaveLength(1);
    sent.resolve(text('{"error":0,"msg":"评论成功"}\n<br />\n<b>Warning</b>: Cannot modify header information<br />'));
    expect(await done).toBe(true);
    // The body is parsed and written out again, so fields and order are compared rather than one
    // way of escaping. The spaces around the typed text are gone.
    expect(new URLSearchParams(String(ajaxCalls(calls)[0].init.body)).toString()).toBe(
      'action=submit_comment&comment=%E8%BF%99%E6%98%AF%E4%B8%80%E6%9D%A1%E6%96%B0%E8%AF%84%E8%AE%BA&comment_post_ID=12&comment_parent=0&_wpnonce=abc123',
    );
    expect(notices()).toEqual([['success', '评论成功']]);
    expect(box().value).toBe('');
    expect([btn().hasAttribute('data-busy'), btn().disabled]).toEqual([false, false]);
    await vi.waitFor(() => expect(shownIds()).toEqual(['comment-99', 'comment-1']));
    expect(commentCalls(calls)).toHaveLength(1);
    // The ordered page and page 2 are dropped. The key that is left belongs to the page 1 just
    // fetched, not to an old copy.
    expect([...API_CACHE.keys()].filter((k) => k.startsWith('/posts/12/comments'))).toEqual(['/posts/12/comments?page=1']);
    expect(API_CACHE.has('/posts/123/comments?page=1') && API_CACHE.has('/posts/12?')).toBe(true);
  });

  it('a reply that lands after the member moved on to another post clears neither box and reloads nothing there', async () => {
    const sent = deferred<Response>();
    const calls = stubFetch((url) => (url.pathname === AJAX ? sent.promise : envelope(pageOf(1, [70], 1))));
    // Post 12's comment is sent from the first area; that box is gone from the page by the time
    // the answer comes.
    box().value = '给第12帖的评论';
    const done = submitComment(btn());
    // The next post's page: a new area, its own draft, its own comments.
    drawArea();
    await renderComments(13, 1);
    box().value = '给第13帖的草稿';
    sent.resolve(text('{"error":0}'));
    // The result is still true, because the server accepted the comment even though its page has
    // been left.
    expect(await done).toBe(true);
    // The reply carries no msg, so the app's own line is shown.
    expect(notices()).toEqual([['success', '评论已提交']]);
    expect(box().value).toBe('给第13帖的草稿');
    await settle();
    expect(commentCalls(calls)).toEqual([]);
    // The single request is the one made by this case above; the late answer adds none.
    expect(calls.filter((c) => c.url.pathname === `${API}/posts/13/comments`)).toHaveLength(1);
  });

  describe("the member's draft", () => {
    // The closing textarea tag and the line break would end the box early or be lost if the draft
    // were written into the markup unescaped.
    const typed = '<b>写了一半</b></textarea>\n第二行';
    beforeEach(() => {
      localStorage.clear();
      // The id matches the signed-in member. Following the empty id afterwards keeps later cases
      // from working with these drafts.
      draftsFollow('2');
    });
    afterEach(() => draftsFollow(''));

    it.each([
      ['a refused comment keeps it', '{"error":1,"msg":"评论已关闭"}', typed],
      ['an accepted comment removes it', '{"error":0}', ''],
    ])('comes back, as text, whenever the box of its post is drawn; %s', async (_n, reply, after) => {
      stubFetch((url) => (url.pathname === AJAX ? text(reply) : envelope(pageOf(1, [1], 1))));
      box().value = typed;
      // Setting value from a script fires no event, so the input event is sent by hand. It has to
      // bubble to reach a listener above the box.
      box().dispatchEvent(new Event('input', { bubbles: true }));
      // Post 13's box stays empty, which shows that a draft belongs to its post; redrawing post 12
      // then brings it back.
      drawArea(13);
      expect(box().value).toBe('');
      drawArea();
      expect(box().value).toBe(typed);
      await submitComment(btn());
      // The area is drawn again so that the value comes from the stored draft and not from text
      // still standing in the old box.
      drawArea();
      expect(box().value).toBe(after);
    });
  });

  it('the submit button goes through the tap rule', async () => {
    const calls = stubFetch((url) => (url.pathname === AJAX ? text('{"error":1,"msg":"评论已关闭"}') : envelope(pageOf(1, [1], 1))));
    box().value = '你好世界';
    // The click lands on the icon inside the button, as a touch often does, so the handler has to
    // find the button from an inner element.
    btn()
      .querySelector('i')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(notices()).toEqual([['danger', '评论已关闭']]));
    expect(ajaxCalls(calls)).toHaveLength(1);
  });
});
