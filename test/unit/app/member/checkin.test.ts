/*
 * Covers the daily check-in on three levels: the HTML drawn from a record, the verdict that
 * checkinOutcome gives on a reply, and the whole tap from button to notice. The full runs open the
 * page through the router, which fetches a nonce along with the record, and then post that nonce
 * with the action. What follows depends on the verdict: success reads session and page again, a
 * refusal reads the page again, and an unreadable reply leaves both alone. CHECKIN and AUTH are
 * shared module state and are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECKIN, checkinBodyHtml, checkinOutcome, doCheckin, type CheckinRecord } from '../../../../src/app/member/checkin';
import { AUTH } from '../../../../src/app/core/session';
import { ROUTER, route } from '../../../../src/app/core/router';
import { attachClicks } from '../../../../src/app/clicks';
import {
  AJAX,
  DROP,
  PAGE,
  Raw,
  Refusal,
  endTimersAfterAll,
  hold,
  notices,
  on,
  release,
  sentTo,
  settle,
  signedInAs,
  stubForum,
  themePosts,
  wireApp,
} from './member-forum';

endTimersAfterAll();
attachClicks();

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];
/**
 * Unlike a walk over text nodes, this adds no space between elements, so a heading and the words
 * after it can appear as one string in the expectations.
 */
const txt = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * The base record is a member two days into a three-day list who has not checked in today.
 * Overrides replace whole blocks, so a test that changes points must give both on and value.
 */
function record(over: Partial<CheckinRecord> = {}): CheckinRecord {
  return {
    checkin_on: true,
    checkin_nonce: 'nonce-1',
    today: { checked: false, points: 0, integral: 0 },
    reward: { points: 10, integral: 5 },
    user: { avatar: '', name: '林间小鹿', all_day: 3 },
    points: { on: true, value: 120 },
    level: { on: true, integral: 80, level: 5, level_icon: '' },
    continuous: {
      days: 2,
      list: [
        { day: 1, points: 2, integral: 0, done: true },
        { day: 2, points: 4, integral: 0, done: true },
        { day: 3, points: 6, integral: 5, done: false },
      ],
    },
    ...over,
  };
}

function draw(d: CheckinRecord): void {
  document.body.innerHTML = `<div class="app-checkin-page">${checkinBodyHtml(d).text}</div>`;
}

function open(): void {
  location.hash = '#/checkin';
  // Some tests open the page twice under the same hash, so the last route is forgotten before
  // routing again.
  ROUTER.lastRoute = null;
  route();
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  stubForum();
  wireApp();
  signedInAs(2, '林间小鹿');
  // A nonce left from an earlier test would let doCheckin skip its read of /checkin, and the
  // request counts below would be off.
  CHECKIN.nonce = '';
  CHECKIN.data = undefined;
});
afterEach(() => {
  vi.unstubAllGlobals();
  Object.assign(AUTH, { user: null, nonce: '', loaded: false, nav: null });
});

describe('the check-in content', () => {
  it('both modules on: the member card with its two cards, the reward badges, the button, the streak', () => {
    // The tags in the name must come out as visible text. The total is shortened from ten thousand
    // up, so 12345 days read 1.2万.
    draw(record({ user: { avatar: 'http://x/a.png', name: '<i>鹿</i>', all_day: 12345 } }));
    expect($('.mb20 img.avatar')!.getAttribute('src')).toBe('http://x/a.png');
    expect(txt($('.mb20 .text-ellipsis'))).toBe('<i>鹿</i>');
    expect(txt($('.mb20 .flex0'))).toBe('累计签到1.2万天');
    expect($$('.mb20 a.muted-box').map((a) => [a.getAttribute('href'), txt(a.lastElementChild)])).toEqual([
      ['#/points', '120'],
      ['#/level', '80 经验值'],
    ]);
    expect(txt($('a[href="#/level"] badge'))).toBe('LV5');
    expect($$('.zib-widget badge').map(txt)).toEqual(['+10', '+5']);
    expect(txt($('[data-checkin]'))).toBe('立即签到');
    expect(txt($('.app-ck-streak .mb10'))).toBe('连续签到奖励已连续签到2天');
    // A day gets one badge for each kind of reward above zero: days 1 and 2 give points only, day
    // 3 gives 6 points and 5 experience. The colours change once the day is done.
    expect($$('.checkin-mini-box').map((b) => [...b.querySelectorAll('.badg')].map((x) => x.className))).toEqual([
      ['badg badg-sm b-green'],
      ['badg badg-sm b-green'],
      ['badg badg-sm c-green', 'badg badg-sm c-purple'],
    ]);
    expect($$('.smail').map((l) => [txt(l), l.classList.contains('c-blue'), !!l.querySelector('.fa-check-circle')])).toEqual([
      ['第1天', true, true],
      ['第2天', true, true],
      ['第3天', false, false],
    ]);
  });

  it.each([
    // points on, level on, cards, reward badges, mini badges of day 3
    [false, true, ['#/level'], ['+5'], 1],
    [true, false, ['#/points'], ['+10'], 1],
    [false, false, [], [], 0],
  ])('points %j, level %j', (pointsOn, levelOn, cards, badges, mini) => {
    // Switching a module off removes its card, its reward badge and its badge on day 3, so one of
    // that day's two remains, or none with both off.
    draw(
      record({
        points: { on: pointsOn, value: 120 },
        level: { on: levelOn, integral: 80, level: 5 },
        today: { checked: true, points: 16, integral: 10 },
      }),
    );
    expect($$('.mb20 a.muted-box').map((a) => a.getAttribute('href'))).toEqual(cards);
    // With both modules off the row around the cards must be missing as well, not merely empty.
    expect($('.mb20 .flex.mt10')).toBe(cards.length ? $('.mb20 .flex.mt10') : null);
    expect($$('.zib-widget badge').map(txt)).toEqual(badges);
    expect($$('.checkin-mini-box')[2].querySelectorAll('.badg')).toHaveLength(mini);
    // Today's line names both kinds, whatever the switches say.
    expect(txt($('.c-blue.em09'))).toBe('今日已签到');
    expect(txt($('.c-blue.em09 + .px12'))).toBe('积分+16 经验值+10');
  });

  // A kind with zero is left out of the line, and two zeros give the general sentence instead. The
  // site may send checked as 1 rather than true.
  it.each([
    [{ checked: true, points: 0, integral: 0 }, '今日奖励已领取'],
    [{ checked: 1, points: 12, integral: 0 }, '积分+12'],
    [{ checked: true, points: 0, integral: 7 }, '经验值+7'],
  ])('today %j', (today, line) => {
    draw(record({ today }));
    expect($('[data-checkin]')).toBeNull();
    expect(txt($('.c-blue.em09 + .px12'))).toBe(line);
  });

  // The card depends on the list having entries, the count line on the number of days: one day is
  // not yet called a streak, so the first row shows the card without the line.
  it.each([
    [{ days: 1, list: record().continuous!.list }, true, false],
    [{ days: 0, list: [] }, false, false],
    [{ days: 3, list: record().continuous!.list }, true, true],
  ])('streak %j', (continuous, card, line) => {
    draw(record({ continuous }));
    expect(!!$('.app-ck-streak')).toBe(card);
    expect(txt($('.app-ck-streak')).includes('已连续签到')).toBe(line);
  });

  it('no total days and no picture: no total, the placeholder', () => {
    draw(record({ user: { name: 'x', all_day: 0 } }));
    expect($('.mb20 .flex0')).toBeNull();
    expect($('.app-ck-avatar .avatar.placeholder')).not.toBeNull();
  });
});

describe('what a check-in reply says', () => {
  // An error flag outweighs success, as the row with both shows, and an object with neither counts
  // as done. Stale is recognised by a code, by the words 环境异常 or by a bare -1, given as a number
  // or as text. Values that are no object and not -1 say nothing about the check-in and give none.
  it.each([
    [{ success: true }, 'done'],
    [{ success: 'true' }, 'done'],
    [{ success: 1 }, 'done'],
    [{ success: '1' }, 'done'],
    [{ error: false, msg: '签到成功' }, 'done'],
    [{ error: 0 }, 'done'],
    [{}, 'done'],
    [{ success: true, error: 1, msg: '今日已签到' }, 'refused'],
    [{ success: 'yes' }, 'refused'],
    [{ success: false }, 'refused'],
    [{ error: true, msg: '今日已签到' }, 'refused'],
    [{ error: 1, msg: '环境异常，请刷新后重试' }, 'stale'],
    [{ error: 1, msg: 'x', code: 'env_error' }, 'stale'],
    [{ error: 1, msg: '请先登录', code: 'no_logged' }, 'stale'],
    [-1, 'stale'],
    ['-1', 'stale'],
    [null, 'none'],
    [0, 'none'],
    [1, 'none'],
    ['1', 'none'],
    [[], 'none'],
    [true, 'none'],
  ])('%j: %s', (reply, want) => expect(checkinOutcome(reply)).toBe(want));
});

describe('checking in', () => {
  // Runs after the outer beforeEach, so these answers replace the ones of the stub. The post flips
  // checked, and the next read of /checkin then reports 12 points, as the real site would after a
  // check-in.
  beforeEach(() => {
    let checked = false;
    on('GET /checkin', () => record({ checkin_nonce: 'fresh', today: { checked, points: checked ? 12 : 0, integral: 0 } }));
    on(`POST ${AJAX} user_checkin`, () => {
      checked = true;
      return { error: 0, msg: '签到成功，已连续签到3天' };
    });
  });

  it("a tap checks in with the page's nonce: the site's words, the session and the page read again", async () => {
    open();
    await settle();
    $('[data-checkin]')!.click();
    await settle();
    expect(themePosts('user_checkin')).toEqual([{ action: 'user_checkin', _wpnonce: 'fresh' }]);
    expect(notices()).toEqual([['success', '签到成功，已连续签到3天']]);
    expect(sentTo('/oauth/qoravel/app-session')).toHaveLength(1);
    // One read for opening the page and one after the success; the button disappears because of
    // the second.
    expect(sentTo('/checkin')).toHaveLength(2);
    expect($('[data-checkin]')).toBeNull();
    expect(txt($('.c-blue.em09 + .px12'))).toBe('积分+12');
  });

  it('a second tap while the first is on its way sends nothing', async () => {
    open();
    await settle();
    // Holding the reply keeps the first tap unfinished. The data-busy mark on the button is what
    // the second tap runs into.
    hold(`POST ${AJAX} user_checkin`);
    const btn = $('[data-checkin]')!;
    btn.click();
    btn.click();
    await settle();
    expect(btn.getAttribute('data-busy')).toBe('1');
    await release(`POST ${AJAX} user_checkin`);
    expect(themePosts('user_checkin')).toHaveLength(1);
  });

  // An answer without a nonce must not start another round of reading: the action still goes out
  // once, and the site decides.
  it.each([
    ['a nonce', 'given', ['given']],
    ['an answer without a nonce', undefined, ['']],
  ])('without a nonce yet, one read of /checkin first, then the action once with %s', async (_n, nonce, sent) => {
    on('GET /checkin', () => record({ checkin_nonce: nonce }));
    document.body.insertAdjacentHTML('beforeend', '<a id="t" data-checkin></a>');
    // Called directly on a loose link, without opening the page, so no nonce has been stored yet
    // and the function has to fetch one itself.
    doCheckin($('#t'));
    await settle();
    expect(sentTo('/checkin')).toHaveLength(1);
    expect(themePosts('user_checkin').map((p) => p._wpnonce)).toEqual(sent);
  });

  it('the nonce read fails: a warning and nothing sent', async () => {
    on('GET /checkin', () => {
      throw new Refusal('rest_forbidden', 'x');
    });
    document.body.insertAdjacentHTML('beforeend', '<a id="t" data-checkin></a>');
    doCheckin($('#t'));
    await settle();
    expect(notices()).toEqual([['warning', '签到失败，请稍后再试']]);
    expect(themePosts('user_checkin')).toEqual([]);
    // The mark has to go after a failure too, or the link would ignore later taps.
    expect($('#t')!.hasAttribute('data-busy')).toBe(false);
  });

  it.each([
    ['a bare -1', new Raw('-1')],
    ["the theme's stale nonce", { error: 1, msg: '环境异常，请刷新后重试', code: 'env_error' }],
  ])('%s: a fresh nonce is fetched, "请再点一次", and the next tap uses it', async (_n, refusal) => {
    // Numbers the nonces by request: the one being answered is already counted, so the page gets
    // n-1 and the read after the refusal n-2.
    on('GET /checkin', () => record({ checkin_nonce: 'n-' + sentTo('/checkin').length }));
    open();
    await settle();
    let first = true;
    on(`POST ${AJAX} user_checkin`, () => {
      if (first) {
        first = false;
        return refusal;
      }
      return { error: 0, msg: '签到成功' };
    });
    $('[data-checkin]')!.click();
    await settle();
    // The app does not repeat the action by itself; it fetches the nonce and leaves the second
    // attempt to the member.
    expect(notices()).toEqual([['warning', '登录状态已刷新，请再点一次']]);
    expect($$('.notyf.success')).toHaveLength(0);
    $('[data-checkin]')!.click();
    await settle();
    expect(themePosts('user_checkin').map((p) => p._wpnonce)).toEqual(['n-1', 'n-2']);
    expect(notices()[1]).toEqual(['success', '签到成功']);
  });

  // The last column is the number of extra reads of /checkin. A reply that cannot be understood
  // causes none, while a refusal, in either of its two shapes, causes one.
  it.each([
    ['no reply', DROP, '签到失败', 0],
    ['an HTML page', new Raw('<html>502</html>'), '签到失败', 0],
    ['a bare 0', new Raw('0'), '签到失败', 0],
    ['the site refuses', { error: true, msg: '今日已签到，请明天再来' }, '今日已签到，请明天再来', 1],
    ['the site refuses in the other shape', { success: false, data: { msg: '签到功能暂未开启' } }, '签到功能暂未开启', 1],
    ['a refusal without words', { success: false }, '签到失败', 1],
  ])('%s: a warning; the session is not read', async (_n, reply, words, reloads) => {
    open();
    await settle();
    on(`POST ${AJAX} user_checkin`, () => reply);
    $('[data-checkin]')!.click();
    await settle();
    expect(notices()).toEqual([['warning', words]]);
    // The session is read again only after a success, since nothing about the member has changed
    // here.
    expect(sentTo('/oauth/qoravel/app-session')).toEqual([]);
    // A refusal tells that the page's state is not the site's: it is read again.
    expect(sentTo('/checkin')).toHaveLength(1 + reloads);
    expect($('[data-checkin]')!.hasAttribute('data-busy')).toBe(false);
  });

  it('/checkin fails while the page loads: its own line; off on the site: "本站暂未开启签到"', async () => {
    on('GET /checkin', () => {
      throw new Refusal('rest_forbidden', '没有权限');
    });
    open();
    await settle();
    // The page shows its own sentence here and not the 没有权限 that came with the refusal.
    expect(txt($('#checkin-body .zib-widget.text-center.muted-2-color'))).toBe('签到信息加载失败，稍后再试');
    on('GET /checkin', () => record({ checkin_on: false }));
    open();
    await settle();
    expect(txt($('#checkin-body .zib-widget.text-center.muted-2-color'))).toBe('本站暂未开启签到');
    // The record is stored even when the feature is off, so the state can still be looked up.
    expect(CHECKIN.data?.checkin_on).toBe(false);
  });
});
