/*
 * Covers the poll box of a post: how a record is drawn, and how a tap becomes a vote. The drawing
 * cases hand voteBoxHtml a record and a fixed time and read the markup. The voting cases build a
 * page with page(), call pickVote or submitVote directly, and release the server's answer through
 * forum().answer(), so the busy state in between can be checked. An accepted vote updates the
 * holder's record, its box and API_CACHE, while a refusal must leave the record and the box alone.
 * AUTH decides whether the reader may vote and is restored before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickVote, submitVote, voteBoxHtml, voteTimeText, type VoteHolder, type VoteRecord } from '../../../../src/app/forum/polls';
import { AUTH, wireSessionHooks } from '../../../../src/app/core/session';
import { API_CACHE } from '../../../../src/app/core/cache';
import { ROUTER } from '../../../../src/app/core/router';

wireSessionHooks({ renderNavUser: () => {}, renderNavAccount: () => {}, renderFooterTabs: () => {}, followMember: () => {} });

/**
 * A fixed time passed in by the drawing cases, so the texts about time left do not depend on the
 * real clock.
 */
const NOW = Date.UTC(2024, 4, 1);
const ME = { id: 2, name: '林间小鹿', avatar: '' };

beforeEach(() => {
  document.body.innerHTML = '';
  // A fresh copy for each case, so changing the signed-in user leaves ME as it is.
  AUTH.user = { ...ME };
  AUTH.actions = { submitVoteNonce: 'n-vote' };
  AUTH.ajaxUrl = '';
  API_CACHE.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The defaults agree with each other: counts 1, 2 and 0 add up to all, 3. A case that overrides
 * counts usually has to override all as well, since the shares are taken from it.
 */
const single = (o: Partial<VoteRecord> = {}): VoteRecord => ({
  type: 'single',
  title: '周末最想做什么？',
  options: ['睡觉', '出门', '游戏'],
  counts: [1, 2, 0],
  all: 3,
  users: 3,
  user_voted: [],
  ended: false,
  end_time: 0,
  ...o,
});
/**
 * The empty title makes the box fall back to its standard heading.
 */
const multiple = (o: Partial<VoteRecord> = {}): VoteRecord => single({ type: 'multiple', title: '', ...o });

/**
 * The result is null at run time when the record draws nothing, despite the cast; the cases for
 * that look at the returned text instead.
 */
function draw(v: unknown, readOnly = false, postId = 94): HTMLElement {
  document.body.innerHTML = voteBoxHtml(v, postId, readOnly, NOW).text;
  return document.querySelector('.app-vote-box') as HTMLElement;
}
const items = (box: Element) => [...box.querySelectorAll('.vote-item')];
const pcts = (box: Element) => items(box).map((i) => i.querySelector('.vote-percentage')!.textContent);
const footer = (box: Element) => box.querySelector('.vote-footer')!.textContent;

describe('drawing the poll box', () => {
  // A poll needs at least two options to be drawn. An absent options list must not throw either.
  it.each<[string, unknown]>([
    ['no record', null],
    ['one option', single({ options: ['唯一'] })],
    ['no options', single({ options: undefined })],
  ])('%s draws nothing', (_n, v) => {
    expect(voteBoxHtml(v, 1, false, NOW).text).toBe('');
  });

  // Shares are count divided by all, rounded: 1 of 3 gives 33 and 2 of 3 gives 67. The result is
  // held between 0 and 100, so 5 of 3 becomes 100% and -1 becomes 0%. Without votes a PK poll
  // starts at an even 50%, so neither side looks beaten.
  it.each<[string, VoteRecord, string[]]>([
    ['1 and 2 of 3 round to 33% and 67%', single(), ['33%', '67%', '0%']],
    ['no votes in a single poll: all 0%', single({ counts: [], all: 0 }), ['0%', '0%', '0%']],
    ['no votes in a PK poll: even', single({ type: 'pk', options: ['猫', '狗'], counts: [], all: 0 }), ['50%', '50%']],
    ['counts given by index as a record, a missing one 0', single({ counts: { 0: 2, 2: 2 }, all: 4 }), ['50%', '0%', '50%']],
    ['counts above the total held to 100%', single({ counts: [5, -1, 0], all: 3 }), ['100%', '0%', '0%']],
  ])('%s', (_n, v, want) => {
    const box = draw(v);
    expect(pcts(box)).toEqual(want);
    // The bar's width has to be the same figure as the printed share.
    expect(items(box).map((i) => (i.querySelector('.vote-progress') as HTMLElement).style.width)).toEqual(want);
  });

  it('an option shows its bar, share and escaped text, never its count', () => {
    const box = draw(single({ options: ['<b>睡</b>', '出门'], counts: [7, 3], all: 10 }));
    const first = items(box)[0];
    // 7 of 10 gives 70%. The count itself stands in data-voted alone, where later code can work
    // with it without the reader seeing it.
    expect([first.getAttribute('data-voted'), first.getAttribute('data-index'), first.textContent]).toEqual(['7', '0', '70%<b>睡</b>']);
    expect(first.querySelector('b')).toBeNull();
  });

  it.each<[string, number, string]>([
    ['none', 0, '长期有效'],
    ['30 s', 30, '30秒后结束'],
    ['90 s', 90, '2分钟后结束'],
    ['2 h', 7200, '2小时后结束'],
    ['25 h', 25 * 3600, '2 天后结束'],
    ['passed', -5, '已结束'],
  ])('time left: %s', (_n, ahead, want) => {
    // Record times are in seconds and the clock in milliseconds, hence the division. An end time
    // of 0 means no end. Parts of a unit count as a whole one: 90 seconds are 1.5 minutes and show
    // as 2, and 25 hours show as 2 days.
    expect(voteTimeText(ahead ? Math.floor(NOW / 1000) + ahead : 0, NOW)).toBe(want);
  });

  // Two marks are told apart here. data-vote-idx makes an option respond to a tap, and vote-allow
  // says the reader may vote. A signed-out reader gets the first without the second, so the tap
  // can ask them to sign in. A poll counts as closed through its ended flag or through an end time
  // before now, whichever comes first.
  it.each<[string, VoteRecord, boolean, () => void, { cls: string[]; idx: boolean; submit: boolean; status: string }]>([
    ['a signed-in reader who has not voted, single', single(), false, () => {}, { cls: ['vote-allow'], idx: true, submit: false, status: '点击选项以投票' }],
    ['a signed-in reader who has not voted, multiple', multiple(), false, () => {}, { cls: ['vote-allow'], idx: true, submit: true, status: '勾选后提交' }],
    ['the same poll in a list', multiple(), true, () => {}, { cls: [], idx: false, submit: false, status: '' }],
    [
      'a signed-out reader: results, and options that ask to sign in',
      multiple(),
      false,
      () => {
        AUTH.user = null;
      },
      { cls: [], idx: true, submit: false, status: '' },
    ],
    ['a reader who has voted', single({ user_voted: [1] }), false, () => {}, { cls: [], idx: true, submit: false, status: '您已投票' }],
    ['a closed poll', single({ ended: true }), false, () => {}, { cls: [], idx: false, submit: false, status: '' }],
    [
      'a poll past its end, not yet marked closed',
      single({ end_time: Math.floor(NOW / 1000) - 1 }),
      false,
      () => {},
      { cls: [], idx: false, submit: false, status: '' },
    ],
    [
      "right after the reader's vote",
      single({ ok: true, user_voted: [0] }),
      false,
      () => {},
      { cls: ['vote-ok'], idx: false, submit: false, status: '投票成功' },
    ],
  ])('%s', (_n, v, readOnly, setUp, want) => {
    // The markup depends on AUTH.user at drawing time, so the set-up has to come before draw.
    setUp();
    const box = draw(v, readOnly);
    expect(['vote-allow', 'vote-ok'].filter((c) => box.classList.contains(c))).toEqual(want.cls);
    expect(box.querySelectorAll('[data-vote-idx]').length > 0).toBe(want.idx);
    expect(!!box.querySelector('[data-vote-submit]')).toBe(want.submit);
    expect(box.querySelector('.pull-right')!.textContent).toBe(`3人已参与${want.status}`);
  });

  it('the box: kind, title, counts kept in attributes; the submit button waits hidden', () => {
    // With users at 0 the footer leaves out the participants entirely, so its text below consists
    // of kind, time left and hint.
    const box = draw(multiple({ users: 0 }));
    expect([box.className, box.getAttribute('data-post-id'), box.getAttribute('data-voted-all'), box.getAttribute('data-type')]).toEqual([
      'vote-box mt10 app-vote-box type-multiple vote-allow',
      '94',
      '3',
      'multiple',
    ]);
    expect(box.querySelector('.vote-title')!.textContent).toBe('参与投票');
    // The button is in the markup from the start but hidden, since nothing is ticked yet.
    expect(box.querySelector('[data-vote-submit]')!.className).toBe('but c-blue vote-submit block radius hide');
    expect(footer(box)).toBe('多选长期有效勾选后提交');
  });

  it.each<[string, string, string]>([
    ['pk', '参与PK投票', '双选PK'],
    ['single', '参与投票', '单选'],
    ['other', '参与投票', '单选'],
  ])('type %s: title %s, named %s', (type, title, kind) => {
    // The empty title calls up the default one. An unknown type is named and titled like a single
    // poll.
    const box = draw(single({ type, title: '', options: ['甲', '乙'] }));
    expect([box.querySelector('.vote-title')!.textContent, box.querySelector('.vote-footer > span')!.textContent]).toEqual([title, kind]);
  });

  it("the reader's own options are marked", () => {
    // user_voted holds option indexes, not member ids, so 0 and 2 mark the first and third option.
    expect(items(draw(multiple({ user_voted: [0, 2] }))).map((i) => i.classList.contains('is-voted'))).toEqual([true, false, true]);
  });
});

interface Sent {
  url: string;
  form: URLSearchParams;
}
/**
 * A server that answers on command. Replies are used up in the order of the requests: strings go
 * out as they are, which allows a bare -1, and other values as JSON. Every request is recorded at
 * once, but its answer waits in held.
 */
function forum(...replies: unknown[]) {
  const sent: Sent[] = [];
  const held: (() => void)[] = [];
  const fetch = vi.fn((url: string, init?: RequestInit) => {
    sent.push({ url, form: new URLSearchParams(String(init?.body ?? '')) });
    const r = replies.shift();
    const body = typeof r === 'string' ? r : JSON.stringify(r);
    return new Promise<Response>((res) => held.push(() => res(new Response(body))));
  });
  vi.stubGlobal('fetch', fetch);
  return {
    sent,
    fetch,
    // Releases the waiting answers, waits until no element is busy, then gives follow-up work one
    // more turn.
    async answer() {
      // splice empties the list while reading it, so a second call cannot release the same answers
      // again.
      held.splice(0).forEach((go) => go());
      await vi.waitFor(() => expect(document.querySelector('[data-busy]')).toBeNull());
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}
const notices = () => [...document.querySelectorAll('.notyf')].map((n) => `${n.className.replace('notyf ', '')}:${n.textContent}`);

/** The post page's holder and its interactive box, after a read-only card of the same post. */
function page(v: VoteRecord): { holder: VoteHolder; box: () => Element } {
  const holder = { id: 94, vote: v };
  // The card is drawn from a clone, so the two boxes share no record and a vote merged into the
  // holder cannot reach the card through it.
  document.body.innerHTML = `<posts class="forum-posts">${voteBoxHtml(structuredClone(v), 94, true).text}</posts><article id="article">${voteBoxHtml(v, 94, false).text}</article>`;
  return { holder, box: () => document.querySelector('#article .app-vote-box')! };
}
const card = () => document.querySelector('posts .app-vote-box')!;
const option = (box: Element, i: number) => box.querySelector(`[data-vote-idx="${i}"]`)!;
/**
 * The server lists voter ids for each option, and the list lengths are the new counts: 1, 3 and 0,
 * together 4. Id 2 is the signed-in reader, who appears under option 1 and among the users.
 */
const ACCEPTED = { error: 0, msg: '投票成功', vote_data: { 0: [1], 1: [3, 4, 2], 2: [] }, data: { users: [1, 3, 4, 2] } };

describe('voting', () => {
  it('a single poll votes on the first tap, busy as a whole, and shows the merged answer in its own box only', async () => {
    // A stored copy of the post holds the poll as it was before the vote, so it has to go once the
    // vote is accepted.
    API_CACHE.set('/posts/94?', { t: Date.now(), data: {}, etag: '' });
    const f = forum(ACCEPTED);
    const { holder, box } = page(single());
    const cardBefore = card().outerHTML;
    pickVote(option(box(), 1), holder);
    expect(box().hasAttribute('data-busy')).toBe(true);
    // A tap on another option while the first is on its way must be dropped; the list of sent
    // forms below still has one entry.
    pickVote(option(box(), 2), holder);
    expect(f.sent.map((s) => [s.url, s.form.toString()])).toEqual([['/wp-admin/admin-ajax.php', 'action=submit_vote&post_id=94&vote%5B%5D=1&_wpnonce=n-vote']]);
    await f.answer();
    // Worked out from the answer, not from the old record: 1 of 4, 3 of 4 and 0 of 4.
    expect(pcts(box())).toEqual(['25%', '75%', '0%']);
    expect(box().classList.contains('vote-ok')).toBe(true);
    // After the vote no option responds to taps any more, so a second vote cannot start from this
    // box.
    expect(box().querySelectorAll('[data-vote-idx]')).toHaveLength(0);
    expect(items(box()).map((i) => i.classList.contains('is-voted'))).toEqual([false, true, false]);
    expect(box().querySelector('.pull-right')!.textContent).toBe('4人已参与投票成功');
    expect(holder.vote).toMatchObject({ counts: [1, 3, 0], all: 4, users: 4, user_voted: [1], ok: true });
    // The card comes first in the page and belongs to the same post, so a search by post alone
    // would have changed it instead.
    expect(card().outerHTML).toBe(cardBefore);
    expect(API_CACHE.has('/posts/94?')).toBe(false);
    expect(notices()).toEqual(['success:投票成功']);
  });

  it('a multiple poll ticks and unticks, shows its submit button while something is ticked, and sends each ticked option', async () => {
    // Option 1 is absent from vote_data, and the list of users is empty.
    const f = forum({ ...ACCEPTED, vote_data: { 0: [1, 2], 2: [2] }, data: { users: [] } });
    const { holder, box } = page(multiple());
    const submit = () => box().querySelector('[data-vote-submit]')!;
    const ticked = () => items(box()).map((i) => i.classList.contains('app-vote-picked'));
    pickVote(option(box(), 0), holder);
    expect([ticked(), submit().classList.contains('hide')]).toEqual([[true, false, false], false]);
    // Tapping the same option again takes the tick away, and with nothing ticked the submit button
    // hides again.
    pickVote(option(box(), 0), holder);
    expect([ticked(), submit().classList.contains('hide')]).toEqual([[false, false, false], true]);
    // Option 2 is ticked before option 0, yet the form sends 0 and then 2: the order comes from
    // the box, not from the taps.
    pickVote(option(box(), 2), holder);
    pickVote(option(box(), 0), holder);
    // Ticking stays on the page; a multiple poll sends its vote through submitVote.
    expect(f.sent).toHaveLength(0);
    submitVote(submit(), holder);
    expect(f.sent[0].form.getAll('vote[]')).toEqual(['0', '2']);
    await f.answer();
    // A list without voters keeps the count it had; no participant list keeps the participants.
    expect(holder.vote).toMatchObject({ counts: [2, 2, 1], all: 5, users: 3, user_voted: [0, 2], ok: true });
    // The counts are now 2 from the answer, 2 kept and 1 from the answer, 5 in all, which makes
    // 40, 40 and 20 percent.
    expect(pcts(box())).toEqual(['40%', '40%', '20%']);
  });

  it.each<[string, unknown, string[]]>([
    ['a bare -1', '-1', ['danger:投票失败，请稍后再试']],
    ['a bare 0', '0', ['danger:投票失败，请稍后再试']],
    ["a refusal in the server's words", { error: 1, msg: '您已经投过票了' }, ['warning:您已经投过票了']],
    ['a refusal without words', { error: 1 }, ['warning:投票失败']],
    ['a stale nonce', { error: 1, msg: '环境异常，请刷新后重试', code: 'env_error' }, ['warning:登录状态已刷新，请再点一次']],
  ])('%s leaves the box as it was, ready for another tap', async (_n, reply, said) => {
    const f = forum(reply);
    const { holder, box } = page(single());
    // The whole markup is kept for comparison, so a leftover busy mark or tick would show up as a
    // difference.
    const before = box().outerHTML;
    pickVote(option(box(), 1), holder);
    // The tapped option is marked while the answer is awaited, and the refusal takes the mark off
    // again.
    expect(option(box(), 1).classList.contains('app-vote-picked')).toBe(true);
    await f.answer();
    expect(box().outerHTML).toBe(before);
    expect(notices()).toEqual(said);
    // A record with ok set is drawn as a successful vote, so a refusal must not leave that
    // property behind.
    expect(holder.vote).not.toHaveProperty('ok');
  });

  it('an answer that arrives after the route changed touches no box, but the cache still forgets the post', async () => {
    API_CACHE.set('/posts/94?', { t: Date.now(), data: {}, etag: '' });
    const f = forum(ACCEPTED);
    const { holder, box } = page(single());
    pickVote(option(box(), 0), holder);
    // Raising the token stands for leaving the page while the vote is on its way.
    ROUTER.routeToken++;
    await f.answer();
    expect(box().classList.contains('vote-allow')).toBe(true);
    // The vote counted on the server wherever the reader is now, so the stored post is out of date
    // all the same.
    expect(API_CACHE.has('/posts/94?')).toBe(false);
  });

  it.each<[string, () => void, VoteRecord, string[]]>([
    [
      'signed out',
      () => {
        AUTH.user = null;
      },
      single(),
      ['warning:请先登录后再投票'],
    ],
    [
      'no vote nonce in the session',
      () => {
        AUTH.actions = {};
      },
      single(),
      ['warning:应用与服务器版本不一致，请更新后再试'],
    ],
    ['already voted', () => {}, single({ user_voted: [0] }), []],
  ])('%s: nothing sent', (_n, setUp, v, said) => {
    const f = forum();
    setUp();
    const { holder, box } = page(v);
    // The already-voted reader gets no notice at all: the box shows their state, and the tap is
    // simply ignored.
    pickVote(option(box(), 1), holder);
    expect([f.fetch.mock.calls.length, notices(), box().querySelector('.app-vote-picked')]).toEqual([0, said, null]);
  });

  it.each<[string, VoteRecord, number]>([
    ['a single poll votes', single(), 1],
    ['a multiple poll ticks', multiple(), 0],
  ])('a box drawn before the reader signed in takes their first tap: %s', (_n, v, sends) => {
    const f = forum(ACCEPTED);
    // The boxes are drawn signed out and therefore without vote-allow. Signing in redraws nothing
    // here, so pickVote has to go by the current user and add the mark itself.
    AUTH.user = null;
    const { holder, box } = page(v);
    AUTH.user = { ...ME };
    pickVote(option(box(), 1), holder);
    expect(box().classList.contains('vote-allow')).toBe(true);
    expect(option(box(), 1).classList.contains('app-vote-picked')).toBe(true);
    // The single poll has sent its vote, while the multiple one has only ticked. The answer is not
    // released, so the box is seen before any redraw.
    expect(f.sent).toHaveLength(sends);
    // The read-only card must not become votable along with the box that was tapped.
    expect(card().classList.contains('vote-allow')).toBe(false);
  });

  it('signed out, a multiple poll ticks nothing', () => {
    const f = forum();
    AUTH.user = null;
    const { holder, box } = page(multiple());
    pickVote(option(box(), 1), holder);
    // The request to sign in comes at the first tap, not after the reader has ticked several
    // options and submits.
    expect([f.fetch.mock.calls.length, box().querySelector('.app-vote-picked'), notices()]).toEqual([0, null, ['warning:请先登录后再投票']]);
  });
});
