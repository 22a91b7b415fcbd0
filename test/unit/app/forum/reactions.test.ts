/*
 * Drives the comment like, post favourite and post score controls in jsdom against a stubbed
 * fetch. A test draws a control from markup, taps it through the exported function, and compares
 * what the page shows before and after the held reply is let through. `forum()` has to run before
 * the tap, because it installs the fetch, and its `answer()` comes after it. The signed-in user,
 * the action settings and the API cache live in imported modules, so they are set afresh before
 * each test. Outcomes are read from the page, the recorded requests and the keys left in the
 * cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  favoriteBtnHtml,
  scoreBoxHtml,
  scoreDescText,
  scoreTotalText,
  scoreUserItemHtml,
  submitScore,
  syncScoreDetail,
  toggleCommentLike,
  toggleFavorite,
  type ScoreFields,
} from '../../../../src/app/forum/reactions';
import { AUTH, SESSION_URL, wireSessionHooks } from '../../../../src/app/core/session';
import { API_CACHE } from '../../../../src/app/core/cache';

// The session module gets empty drawing hooks, since the page built here has no navigation,
// account area or footer to draw into.
wireSessionHooks({ renderNavUser: () => {}, renderNavAccount: () => {}, renderFooterTabs: () => {}, followMember: () => {} });

/**
 * The action is already in the query string, so the like form is expected to carry no `action`
 * field of its own.
 */
const LIKE_URL = '/wp-admin/admin-ajax.php?action=post_action';
/**
 * The id 2 comes back below as the key of the reader's own score in `score_detail` and in the
 * cached path `/users/2/favorites`.
 */
const ME = { id: 2, name: '林间小鹿', avatar: '' };
/**
 * The three nonces differ so that a request sent with the wrong one fails its comparison.
 */
const ACTIONS = { postActionUrl: LIKE_URL, postActionNonce: 'n-like', scoreExtraNonce: 'n-up', scoreDeductNonce: 'n-down' };

/**
 * One recorded action request. The body is kept parsed, so tests can compare fields or the
 * serialised text.
 */
interface Sent {
  url: string;
  form: URLSearchParams;
}
/** The theme endpoint stand-in: replies in order (a text as it is, anything else as JSON), each held until released. */
function forum(...replies: unknown[]) {
  const sent: Sent[] = [];
  const held: (() => void)[] = [];
  const fetch = vi.fn((url: string, init?: RequestInit) => {
    // Session reads are answered at once and stay out of `sent`, so a re-read cannot use up a
    // reply meant for an action. They still count in `fetch.mock.calls`.
    if (url === SESSION_URL) return Promise.resolve(new Response(JSON.stringify({ loggedIn: true, user: ME, actions: ACTIONS })));
    sent.push({ url, form: new URLSearchParams(String(init?.body ?? '')) });
    const r = replies.shift();
    // A string becomes the body exactly as written: '-1' arrives as a bare -1, while '"1"' arrives
    // as a quoted JSON string. Objects and arrays are serialised first.
    const body = typeof r === 'string' ? r : JSON.stringify(r);
    // The promise stays pending until its stored callback runs, which gives a test time to look at
    // the page between tap and reply.
    return new Promise<Response>((res) => held.push(() => res(new Response(body))));
  });
  vi.stubGlobal('fetch', fetch);
  return {
    sent,
    fetch,
    /** Lets the held replies through and waits until their callbacks ran. */
    async answer() {
      // Emptying the list while releasing it means a second `answer()` lets through only requests
      // made since the first.
      held.splice(0).forEach((go) => go());
      // The controls carry `data-busy` while their request runs, so a count of 0 tells that the
      // replies have been handled.
      await vi.waitFor(() => expect(busyCount()).toBe(0));
      // One more timer turn lets promise callbacks queued around the removal of the busy mark
      // finish before the test compares anything.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

const busyCount = () => document.querySelectorAll('[data-busy]').length;
/**
 * Joins the notice's kind, taken from its class, with its text, as in 'success:点赞成功'. One string
 * per notice lets a test check kind, wording, number and order together.
 */
const notices = () => [...document.querySelectorAll('.notyf')].map((n) => `${n.className.replace('notyf ', '')}:${n.textContent}`);
const $ = (sel: string) => document.querySelector(sel)!;

beforeEach(() => {
  // Emptying the body also drops notices and busy marks left in it, which `notices()` and
  // `busyCount()` would otherwise count in the next test.
  document.body.innerHTML = '';
  // A copy is handed out, so a write to the signed-in user in one test cannot change `ME` for the
  // next.
  AUTH.user = { ...ME };
  AUTH.actions = { ...ACTIONS };
  AUTH.ajaxUrl = '';
  API_CACHE.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('score texts and markup', () => {
  // Being unscored depends on the number of scorers, not on the total: a score of 0 with 2 scorers
  // shows '0', with 0 scorers the label '评分'. The text "0" has to be read as a number, since a
  // non-empty string is truthy in JavaScript.
  it.each<[string, ScoreFields, string, string]>([
    ['nobody has scored (numeric text "0")', { score: 0, score_users: '0', score_desc: '' }, '评分', '欢迎为Ta评分'],
    ["nobody yet, with the site's line", { score: 0, score_users: 0, score_desc: '好帖请加分' }, '评分', '好帖请加分'],
    ['+1 and -1 cancel out', { score: 0, score_users: 2 }, '0', '2人已评分'],
    ['a large total', { score: 12345, score_users: '7' }, '1.2万', '7人已评分'],
  ])('%s', (_n, p, total, desc) => {
    expect([scoreTotalText(p), scoreDescText(p)]).toEqual([total, desc]);
  });

  it('a scorer shows "+n" in blue or the plain number in red, the name escaped', () => {
    document.body.innerHTML = scoreUserItemHtml({ id: '9', name: '<b>阿杰</b>', score: 1 }).text + scoreUserItemHtml({ id: 3, name: '晨', score: '-1' }).text;
    const [up, down] = document.querySelectorAll('.score-user-item');
    // `getAttribute` returns the decoded value, so the expected title holds the raw tags even
    // though the markup escapes them.
    expect([up.className, up.getAttribute('data-score-user'), up.getAttribute('title'), up.textContent]).toEqual([
      'score-user-item avatar-img extra',
      '9',
      '<b>阿杰</b> +1分',
      '+1',
    ]);
    expect([down.className, down.textContent]).toEqual(['score-user-item avatar-img deduct', '-1']);
  });

  it('a favourite button without favourites has no count, and keeps the raw number either way', () => {
    document.body.innerHTML = favoriteBtnHtml({ id: 5, favorite_count: 0 }).text + favoriteBtnHtml({ id: 6, favorite_count: 12345, is_favorite: true }).text;
    const [none, many] = document.querySelectorAll('[data-favorite]');
    // With no favourites the `count` element is absent altogether, but `data-count` is still '0'
    // so that a later tap has a number to start from.
    expect([none.querySelector('count'), none.getAttribute('data-count'), none.textContent]).toEqual([null, '0', '收藏']);
    // The visible text is shortened to '1.2万', from which 12345 could not be recovered. The exact
    // number therefore has to stay in `data-count`.
    expect([many.className, many.getAttribute('data-count'), many.querySelector('count')!.textContent]).toEqual(['btn-favorite item active', '12345', '1.2万']);
  });
});

/** A comment like button as the comment list draws it, with or without the raw count. */
function likeButton(likes: string, on: boolean, raw?: number): Element {
  // The comment id is fixed at 41, which the request test expects back as `pid`. Leaving out `raw`
  // leaves out `data-count` entirely, for markup that shows only the formatted number.
  document.body.innerHTML = `<a class="action action-comment-like muted-2-color flex0 ml10${on ? ' actived' : ''}" href="javascript:;" data-comment-like="41"${raw === undefined ? '' : ` data-count="${raw}"`}><svg></svg><text></text><count>${likes}</count></a>`;
  return $('[data-comment-like]');
}
const likeLook = (el: Element) => [el.classList.contains('actived'), el.querySelector('count')!.textContent];

describe('liking a comment', () => {
  it("flips at once, sends the like entry its fields, and ends on the server's count", async () => {
    // The reply names its count `cuont`, and the code under test reads it under that spelling. Its
    // 8 differs from the 7 reached by adding one, so the final look can only come from the server.
    const f = forum({ error: 0, action: 'add', cuont: 8, msg: '点赞成功' });
    const el = likeButton('6', false, 6);
    toggleCommentLike(el, 93);
    // Checked before any reply is released: 6 + 1 = 7 is shown in the same turn as the tap.
    expect(likeLook(el)).toEqual([true, '7']);
    expect(el.hasAttribute('data-busy')).toBe(true);
    // Comparing the whole form also rules out extra fields. The second argument, 93, is the post
    // id; it is not sent and serves to pick the cached pages to forget.
    expect(f.sent.map((s) => [s.url, Object.fromEntries(s.form)])).toEqual([
      [LIKE_URL, { type: 'comment_like', key: 'comment_like', pid: '41', _wpnonce: 'n-like' }],
    ]);
    await f.answer();
    expect(likeLook(el)).toEqual([true, '8']);
    expect(el.getAttribute('data-count')).toBe('8');
    expect(notices()).toEqual(['success:点赞成功']);
  });

  // The raw number wins when there is one. Otherwise the shown text is turned back into a number,
  // so '1.2万' counts as 12000 and becomes 12001, which is still shown as '1.2万'.
  it.each<[string, number | undefined, string, string]>([
    ['from the kept raw number', 12000, '1.2万', '1.2万'],
    ['from the shown text when the markup keeps none', undefined, '1.2万', '1.2万'],
    ['from a small shown number', undefined, '3', '4'],
  ])('counts %s, never from a cut-off text', (_n, raw, shown, after) => {
    // No replies are given and none is released, so these cases see only the immediate change.
    forum();
    const el = likeButton(shown, false, raw);
    toggleCommentLike(el, 93);
    expect(likeLook(el)).toEqual([true, after]);
    expect(el.getAttribute('data-count')).toBe(String((raw ?? (shown === '3' ? 3 : 12000)) + 1));
  });

  // The button starts liked at 5, and the tap shows 4 before the reply. A reported action without
  // a count returns to 5 but stays unliked; a reply with neither keeps the 4. Failures restore
  // both the mark and the number. The text '0' must pass as a count and not be taken for a missing
  // one.
  it.each<[string, unknown, [boolean, string], string[]]>([
    ['a removal with its count', { error: 0, action: 'remove', cuont: 4, msg: '已取消点赞' }, [false, '4'], ['warning:已取消点赞']],
    ['an answer without a count: the count from before the tap', { error: 0, action: 'remove' }, [false, '5'], []],
    ['an answer that does not say what happened: the look of the tap', { error: 0 }, [false, '4'], []],
    ['a count of 0 is a count', { error: 0, action: 'remove', cuont: '0' }, [false, '0'], []],
    ['a bare -1: put back', '-1', [true, '5'], ['danger:操作失败，请稍后再试']],
    ['a bare 1: put back', '1', [true, '5'], ['danger:操作失败，请稍后再试']],
    ['an empty list: put back', [], [true, '5'], ['danger:操作失败，请稍后再试']],
    ["a refusal in the server's words", { error: 1, msg: '评论不存在或已被删除' }, [true, '5'], ['danger:评论不存在或已被删除']],
    ['a refusal without words', { error: 1 }, [true, '5'], ['danger:操作失败']],
    ['a refusal under data', { success: false, data: { msg: '评论点赞功能已关闭' } }, [true, '5'], ['danger:评论点赞功能已关闭']],
  ])('unliking, %s', async (_n, reply, look, said) => {
    const f = forum(reply);
    const el = likeButton('5', true, 5);
    toggleCommentLike(el, 93);
    expect(likeLook(el)).toEqual([false, '4']);
    await f.answer();
    expect(likeLook(el)).toEqual(look);
    expect(notices()).toEqual(said);
  });

  // The code `env_error` is handled apart from other refusals: the server's message is replaced by
  // a request to tap again, and the tap is not repeated automatically.
  it('a stale login puts the look back, asks for another tap and reads the session again', async () => {
    const f = forum({ error: 1, msg: '环境异常，请刷新后重试', code: 'env_error' });
    const el = likeButton('5', true, 5);
    toggleCommentLike(el, 93);
    await f.answer();
    expect(likeLook(el)).toEqual([true, '5']);
    expect(el.getAttribute('data-count')).toBe('5');
    expect(notices()).toEqual(['warning:登录状态已刷新，请再点一次']);
    // Looks at the mock's own calls because `sent` leaves session reads out.
    expect(f.fetch.mock.calls.map((c) => c[0])).toContain(SESSION_URL);
  });

  it('one request per button: taps while it runs send nothing', async () => {
    const f = forum({ error: 0, action: 'add', cuont: 1 });
    const el = likeButton('0', false, 0);
    toggleCommentLike(el, 93);
    // The second tap falls while the button is busy. If it were handled it would undo the like on
    // screen and send another request.
    toggleCommentLike(el, 93);
    expect(f.sent).toHaveLength(1);
    await f.answer();
    expect(likeLook(el)).toEqual([true, '1']);
  });

  // The checks run before the button changes. A missing address, a missing nonce and an address on
  // a different host lead to the same notice, so no case depends on a request failing.
  it.each<[string, () => void, string]>([
    [
      'signed out',
      () => {
        AUTH.user = null;
      },
      'warning:请先登录后再点赞',
    ],
    [
      'no like entry',
      () => {
        AUTH.actions = { postActionNonce: 'n' };
      },
      'warning:应用与服务器版本不一致，请更新后再试',
    ],
    [
      'no nonce',
      () => {
        AUTH.actions = { postActionUrl: LIKE_URL };
      },
      'warning:应用与服务器版本不一致，请更新后再试',
    ],
    [
      'a like entry on another site',
      () => {
        AUTH.actions = { ...ACTIONS, postActionUrl: 'https://evil.example/like' };
      },
      'warning:应用与服务器版本不一致，请更新后再试',
    ],
  ])('%s: one notice, nothing sent, nothing changed', (_n, setUp, said) => {
    const f = forum();
    setUp();
    const el = likeButton('5', true, 5);
    toggleCommentLike(el, 93);
    // The call count covers session reads too, so a refused tap must not touch the network at all.
    expect([f.fetch.mock.calls.length, likeLook(el), busyCount(), notices()]).toEqual([0, [true, '5'], 0, [said]]);
  });

  it('an accepted like forgets the cached comment pages of that post only', async () => {
    // The first two keys are comment pages of post 93 with different queries. The others are the
    // post itself and post 930, whose path starts with the same characters and would be lost to a
    // match that ignored the slash.
    for (const k of ['/posts/93/comments?page=1', '/posts/93/comments?orderby=like&page=2', '/posts/93?', '/posts/930/comments?page=1'])
      API_CACHE.set(k, { t: Date.now(), data: {}, etag: '' });
    const f = forum({ error: 0, action: 'add', cuont: 1 });
    toggleCommentLike(likeButton('0', false, 0), 93);
    await f.answer();
    // A Map keeps insertion order, so the remaining keys can be compared as a plain list.
    expect([...API_CACHE.keys()]).toEqual(['/posts/93?', '/posts/930/comments?page=1']);
  });
});

/**
 * Draws the button with the real markup function, so the tap starts from whatever count and state
 * that function wrote.
 */
function favButton(p: ScoreFields): Element {
  document.body.innerHTML = `<div class="right">${favoriteBtnHtml(p).text}</div>`;
  return $('[data-favorite]');
}
/**
 * Gives null for a button without a `count` element, which keeps "no count shown" distinct from a
 * shown '0'.
 */
const favLook = (el: Element) => [el.classList.contains('active'), el.querySelector('text')!.textContent, el.querySelector('count')?.textContent ?? null];

describe('favouriting a post', () => {
  it("turns at once, posts favorite_posts with the id and no nonce, and ends on the server's answer", async () => {
    const f = forum({ error: 0, active: true, type: 'add', text: '已收藏', new_count: 13, msg: '已收藏' });
    const el = favButton({ id: 27, favorite_count: 11 });
    // The id is passed as text here and as a number in the later tests; both forms are accepted.
    toggleFavorite(el, '27');
    expect(favLook(el)).toEqual([true, '已收藏', '12']);
    // The serialised body is compared, so an added `_wpnonce` would fail the test.
    expect(f.sent.map((s) => [s.url, s.form.toString()])).toEqual([['/wp-admin/admin-ajax.php', 'action=favorite_posts&id=27']]);
    await f.answer();
    expect(favLook(el)).toEqual([true, '已收藏', '13']);
    // The notice is the app's own wording and not the reply's `msg`, which says only '已收藏'.
    expect(notices()).toEqual(['success:已收藏此帖']);
  });

  // With 3 favourites and the mark on, the tap itself gives 2 and the mark off. `active` or `type`
  // in the reply then decides the mark, `new_count` the number, and a reply without them keeps the
  // look of the tap. A button drawn without a count stays without one even when the server reports
  // 1.
  it.each<[string, ScoreFields, unknown, (string | boolean | null)[], string[]]>([
    [
      'a removal',
      { id: 27, favorite_count: 3, is_favorite: true },
      { error: 0, active: false, type: 'cancel', text: '收藏', new_count: 2 },
      [false, '收藏', '2'],
      ['warning:已取消收藏'],
    ],
    [
      'the state told only by `type`',
      { id: 27, favorite_count: 3, is_favorite: true },
      { error: 0, type: 'cancel' },
      [false, '收藏', '2'],
      ['warning:已取消收藏'],
    ],
    [
      'the server says otherwise than the tap',
      { id: 27, favorite_count: 3, is_favorite: true },
      { error: 0, active: true, new_count: 3 },
      [true, '已收藏', '3'],
      ['success:已收藏此帖'],
    ],
    [
      "an answer without `active` or `type` keeps the tap's look",
      { id: 27, favorite_count: 3, is_favorite: true },
      { error: 0 },
      [false, '收藏', '2'],
      ['warning:已取消收藏'],
    ],
    [
      'a first favourite on a button drawn without a count gets none',
      { id: 27, favorite_count: 0 },
      { error: 0, active: true, new_count: 1 },
      [true, '已收藏', null],
      ['success:已收藏此帖'],
    ],
    [
      'a large count counts on from the raw number',
      { id: 27, favorite_count: 12000 },
      { error: 0, active: true },
      [true, '已收藏', '1.2万'],
      ['success:已收藏此帖'],
    ],
    ['a bare -1 puts everything back', { id: 27, favorite_count: 3, is_favorite: true }, '-1', [true, '已收藏', '3'], ['danger:操作失败，请稍后再试']],
    [
      'a refusal puts everything back',
      { id: 27, favorite_count: 3, is_favorite: true },
      { error: 1, msg: '帖子不存在或已被删除' },
      [true, '已收藏', '3'],
      ['danger:帖子不存在或已被删除'],
    ],
    [
      'a stale login puts everything back',
      { id: 27, favorite_count: 3, is_favorite: true },
      { error: 1, msg: '请先登录', code: 'no_logged' },
      [true, '已收藏', '3'],
      ['warning:登录状态已刷新，请再点一次'],
    ],
  ])('%s', async (_n, p, reply, look, said) => {
    const f = forum(reply);
    const el = favButton(p);
    toggleFavorite(el, 27);
    await f.answer();
    expect(favLook(el)).toEqual(look);
    expect(notices()).toEqual(said);
  });

  it('a refused tap leaves the raw count as it was, so the next tap counts from it', async () => {
    // The refused reply is used by the first tap and the accepted one by the second. The second
    // carries no count, so the result must come from the button's own number.
    const f = forum('-1', { error: 0, active: true });
    const el = favButton({ id: 27, favorite_count: 3 });
    toggleFavorite(el, 27);
    await f.answer();
    expect(el.getAttribute('data-count')).toBe('3');
    toggleFavorite(el, 27);
    await f.answer();
    // The count is 3 + 1 = 4. Had the refused tap left its 4 in `data-count`, this would read 5.
    expect(favLook(el)).toEqual([true, '已收藏', '4']);
  });

  it("an accepted favourite forgets the cached post and the reader's favourites; a refused one forgets nothing", async () => {
    // The first and third keys depend on the favourite: the post's own data and the list of user
    // 2, who is signed in. The comment page and the post list are expected to survive.
    const keys = ['/posts/27?', '/posts/27/comments?page=1', '/users/2/favorites?page=1', '/posts?page=1&sort=new'];
    for (const k of keys) API_CACHE.set(k, { t: Date.now(), data: {}, etag: '' });
    const f = forum({ error: 1, msg: 'x' }, { error: 0, active: true });
    const el = favButton({ id: 27, favorite_count: 0 });
    toggleFavorite(el, 27);
    await f.answer();
    // After the refusal the same four keys remain, which shows that the cache is cleared on
    // acceptance and not at the tap.
    expect([...API_CACHE.keys()]).toEqual(keys);
    toggleFavorite(el, 27);
    await f.answer();
    expect([...API_CACHE.keys()]).toEqual(['/posts/27/comments?page=1', '/posts?page=1&sort=new']);
  });

  it('signed out: the login notice, nothing sent, nothing changed', () => {
    const f = forum();
    AUTH.user = null;
    const el = favButton({ id: 27, favorite_count: 3 });
    toggleFavorite(el, 27);
    expect([f.fetch.mock.calls.length, favLook(el), notices()]).toEqual([0, [false, '收藏', '3'], ['warning:请先登录后再收藏']]);
  });
});

function scoreBox(p: ScoreFields): { up: Element; down: Element; btns: Element } {
  // Both buttons come from one box for post 12. Only one box is on the page at a time, so the
  // global selectors are unambiguous.
  document.body.innerHTML = scoreBoxHtml({ id: 12, ...p }).text;
  return { up: $('[data-score="score_extra"]'), down: $('[data-score="score_deduct"]'), btns: $('.score-btns') };
}
/** What the box shows: which buttons are lit, the total, the line, the scorer count kept, the row. */
function scoreLook() {
  // `row` is null when the box has no `.score-users` element, while an empty list would mean an
  // empty row was left behind.
  const detail = $('.score-box-detail');
  return {
    lit: [...document.querySelectorAll('.btn-score.active')].map((b) => b.getAttribute('data-score')),
    total: $('.score-btns > text').textContent,
    desc: $('.score-box-detail .desc').textContent,
    kept: detail.getAttribute('data-score-users'),
    row: document.querySelector('.score-users')
      ? [...document.querySelectorAll('.score-user-item')].map((u) => `${u.getAttribute('data-score-user')}${u.textContent}`)
      : null,
  };
}
/**
 * One +1 and one -1 from users other than the reader: the total is 0 with 2 scorers.
 */
const OTHERS = [
  { id: 3, name: '阿杰', score: 1 },
  { id: 4, name: '晨', score: -1 },
];

describe('scoring a post', () => {
  it("up then down: one control, one request at a time, each ending on the server's state", async () => {
    // `score_detail` maps user id to score. JavaScript lists integer-like keys in ascending order,
    // so id 2 would come first if the row followed this object; the expected row has the reader
    // last, added after the scorers already shown.
    const f = forum(
      { error: 0, msg: '加分成功', score_detail: { 3: 1, 4: -1, 2: 1 }, text: '1' },
      { error: 0, msg: '扣分成功', score_detail: { 3: 1, 4: -1 }, text: '0' },
    );
    const { up, down } = scoreBox({ score: 0, score_users: 2, score_user_list: OTHERS });
    submitScore(up);
    // A tap on one button marks both as busy, because they change the same score.
    expect([up.hasAttribute('data-busy'), down.hasAttribute('data-busy')]).toEqual([true, true]);
    submitScore(down);
    submitScore(up);
    expect(f.sent.map((s) => Object.fromEntries(s.form))).toEqual([{ action: 'score_extra', id: '12', _wpnonce: 'n-up' }]);
    // Unlike likes and favourites, a score changes nothing on screen before the reply, so no
    // button is lit yet.
    expect(scoreLook().lit).toEqual([]);
    await f.answer();
    // The total is 1 - 1 + 1 = 1, and the scorer count rises from 2 to 3.
    expect(scoreLook()).toEqual({ lit: ['score_extra'], total: '1', desc: '3人已评分', kept: '3', row: ['3+1', '4-1', '2+1'] });
    expect(notices()).toEqual(['success:加分成功']);

    submitScore(down);
    expect(f.sent[1].form.get('_wpnonce')).toBe('n-down');
    await f.answer();
    // One step down from +1 leads to 0, not to -1. The detail no longer lists user 2, so the entry
    // goes, the count drops to 2 and neither button is lit.
    expect(scoreLook()).toEqual({ lit: [], total: '0', desc: '2人已评分', kept: '2', row: ['3+1', '4-1'] });
    expect(notices()).toEqual(['success:加分成功', 'success:扣分成功']);
  });

  it('the first score makes the row; going back to 0 removes it and brings back the invitation', async () => {
    const f = forum({ error: 0, score_detail: { 2: -1 }, text: '-1' }, { error: 0, score_detail: {}, text: '0' });
    const { up, down } = scoreBox({ score: 0, score_users: '0', score_desc: '好帖请加分', score_user_list: [] });
    submitScore(down);
    await f.answer();
    expect(scoreLook()).toEqual({ lit: ['score_deduct'], total: '-1', desc: '1人已评分', kept: '1', row: ['2-1'] });
    submitScore(up);
    await f.answer();
    // With the detail empty, the label replaces the '0' sent by the server. The site's own line
    // returns after '1人已评分' had taken its place, so it must survive the first update.
    expect(scoreLook()).toEqual({ lit: [], total: '评分', desc: '好帖请加分', kept: '0', row: null });
  });

  it("a changed score replaces the reader's entry in its place", () => {
    scoreBox({ score: 1, score_users: 3, score_user_list: [OTHERS[0], { ...ME, score: -1 }, OTHERS[1]] });
    // Calls the update directly with the reader's new score, so no request or reply is involved.
    syncScoreDetail($('.score-btns'), 1);
    // The reader stays between users 3 and 4 instead of moving to the end, and the count stays 3
    // because that scorer was already included.
    expect(scoreLook().row).toEqual(['3+1', '2+1', '4-1']);
    expect(scoreLook().kept).toBe('3');
  });

  // A refusal gives a warning, in the server's words when there are any, whereas a reply that is
  // no usable object gives an error notice.
  it.each<[string, unknown, string[]]>([
    ["a refusal at the limit, in the server's words", { error: 1, msg: '您已经加过分了' }, ['warning:您已经加过分了']],
    ['a refusal without words', { error: 1 }, ['warning:评分失败']],
    ['a bare -1', '-1', ['danger:评分失败，请稍后再试']],
    ['a bare "1"', '"1"', ['danger:评分失败，请稍后再试']],
    ['a stale nonce', { error: 1, msg: '环境异常，请刷新后重试', code: 'env_error' }, ['warning:登录状态已刷新，请再点一次']],
  ])('%s leaves buttons and row as they were', async (_n, reply, said) => {
    const f = forum(reply);
    // The reader has already scored +1, so the snapshot below includes a lit button and an own
    // entry, both of which a failed update could disturb.
    const { up } = scoreBox({ score: 1, score_users: 1, my_score: 1, score_user_list: [{ ...ME, score: 1 }] });
    const before = scoreLook();
    API_CACHE.set('/posts/12?', { t: Date.now(), data: {}, etag: '' });
    submitScore(up);
    await f.answer();
    expect(scoreLook()).toEqual(before);
    expect(notices()).toEqual(said);
    // A refused score changed nothing on the server, so the cached post still holds.
    expect(API_CACHE.has('/posts/12?')).toBe(true);
  });

  it('an accepted score forgets the cached post', async () => {
    API_CACHE.set('/posts/12?', { t: Date.now(), data: {}, etag: '' });
    const f = forum({ error: 0, score_detail: { 2: 1 }, text: '1' });
    submitScore(scoreBox({ score: 0, score_users: 0 }).up);
    await f.answer();
    expect(API_CACHE.has('/posts/12?')).toBe(false);
  });

  it.each<[string, () => void, string]>([
    [
      'signed out',
      () => {
        AUTH.user = null;
      },
      'warning:请先登录后再评分',
    ],
    [
      'no nonce for the action',
      () => {
        // Only the other button's nonce is present. The check must look at the nonce of the tapped
        // action, not at whether there is one at all.
        AUTH.actions = { scoreDeductNonce: 'n-down' };
      },
      'warning:应用与服务器版本不一致，请更新后再试',
    ],
  ])('%s: one notice, nothing sent', (_n, setUp, said) => {
    const f = forum();
    setUp();
    submitScore(scoreBox({ score: 0, score_users: 0 }).up);
    expect([f.fetch.mock.calls.length, busyCount(), notices()]).toEqual([0, 0, [said]]);
  });
});
