/*
 * Checks the points page: its card, the records, tasks and per-day panes, tab switching and
 * loading. Markup tests use draw, which sets POINTS.data and writes the HTML directly; the others
 * use open, which goes through the router and the stubbed GET /points. Replies arrive
 * asynchronously, so settle is awaited after open, and hold with release decides when and in what
 * order they land. POINTS keeps the data and the current tab between calls, which is why it is
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POINTS, loadPoints, pointsChangeText, pointsDayMaxText, pointsPageHtml, type PointsData } from '../../../../src/app/member/points';
import { AUTH } from '../../../../src/app/core/session';
import { ROUTER, route } from '../../../../src/app/core/router';
import { attachClicks } from '../../../../src/app/clicks';
import { PAGE, Refusal, endTimersAfterAll, hold, on, release, sentTo, settle, signedInAs, stubForum, wireApp } from './member-forum';

endTimersAfterAll();
attachClicks();

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];
/** The element's text pieces joined by spaces, as a reader takes them in. */
function txt(el: Element | null): string {
  if (!el) return '';
  const parts: string[] = [];
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  while (walk.nextNode()) parts.push(walk.currentNode.textContent || '');
  // The space between text nodes keeps neighbours apart: a and b in adjoining elements read "a b",
  // not "ab". Runs of whitespace from the markup then shrink to one space.
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

/**
 * Overrides replace whole top-level fields, so a test that passes free or transfer gives the
 * complete object, and an explicit undefined removes the field. The rows run from newest to
 * oldest: 1280 points, then -20, leaves the balance of 1260.
 */
function record(over: Partial<PointsData> = {}): PointsData {
  return {
    on: true,
    balance: 1260,
    checkin: { on: true, checkined: false, class: 'jb-yellow' },
    transfer: { on: true, max: 1000, desc: '<p>说明</p>', action: 'pay_transfer', nonce: 'tn', url: '/wp-admin/admin-ajax.php' },
    records: [
      { type: '转出', desc: '转账给阿杰', order_num: '2024-1', time: '2024-05-01 10:00', value: -20, points: 1260 },
      { type: '签到', desc: '每日签到', order_num: '', time: '2024-05-01 08:00', value: 0, points: 1280 },
    ],
    records_tip: '',
    free: { today: 30, day_max: 50, list: [{ name: '发表评论', desc: '每发表一条评论', value: 2 }], date: [{ date: '2024-05-01', value: 30 }] },
    ...over,
  };
}

function draw(d: PointsData): void {
  POINTS.data = d;
  document.body.innerHTML = `<div id="points-body">${pointsPageHtml(d).text}</div>`;
}

function open(): void {
  location.hash = '#/points';
  // Without a remembered route, opening the page counts as a new visit even if the hash has not
  // changed.
  ROUTER.lastRoute = null;
  route();
}

/**
 * Returns a list, so "no item marked" can be checked as an empty array.
 */
const activeItem = () => $$('#points-panel li.active').map(txt);
const shownPane = () => $$('#points-panel .tab-pane.active.in').map((p) => p.id);

beforeEach(() => {
  document.body.innerHTML = PAGE;
  // Clears the handlers, so it must run before GET /points is registered at the end of this hook.
  stubForum();
  wireApp();
  signedInAs(2, '林间小鹿');
  // This state belongs to the module and would otherwise carry over from the test before.
  POINTS.data = undefined;
  POINTS.tab = 'records';
  POINTS.transferHold = false;
  on('GET /points', () => record());
});
afterEach(() => {
  vi.unstubAllGlobals();
  Object.assign(AUTH, { user: null, nonce: '', loaded: false, nav: null });
});

describe('the points card', () => {
  // The size follows the number of digits: seven still fit em3x, eight drop to em2x. A zero
  // balance hides the transfer button, as a number or as text.
  it.each([
    // balance, size, transfer button
    [1234567, 'em3x', true],
    [12345678, 'em2x', true],
    ['12345', 'em3x', true],
    [0, 'em3x', false],
    ['0', 'em3x', false],
  ])('balance %j: %s, 转账 %j', (balance, size, button) => {
    draw(record({ balance }));
    const amount = $('.withdraw-amount-box .font-bold')!;
    expect(amount.textContent).toBe(String(balance));
    expect(amount.classList.contains(size)).toBe(true);
    expect(!!$('[data-points-transfer]')).toBe(button);
  });

  // The text '0' counts as off, though it would be truthy in plain JavaScript, and a record
  // without transfer data must not break the card.
  it.each([[{ on: false, max: 10 }], [{ on: '0', max: 10 }], [undefined]])('transfers %j: no button', (transfer) => {
    draw(record({ transfer }));
    expect($('[data-points-transfer]')).toBeNull();
  });

  // Characters that could end the attribute are dropped from the class: c-red"><script> becomes
  // c-redscript. When nothing is left, as with "<>, the muted style is used. A checkined of 1
  // counts like true.
  it.each([
    [{ on: true, checkined: false, class: 'jb-yellow' }, 'but jb-yellow', '签到领积分'],
    [{ on: true, checkined: true, class: 'c-red"><script>' }, 'but c-redscript', '今日已签到'],
    [{ on: true, checkined: 1, class: '"<>' }, 'but muted-color px12', '今日已签到'],
    [{ on: false }, null, null],
  ])('check-in entry %j', (checkin, cls, words) => {
    draw(record({ checkin }));
    const a = $('.app-asset-card a[href="#/checkin"]');
    expect(a?.className ?? null).toBe(cls);
    expect(a ? txt(a) : null).toBe(words);
  });

  it('points module off: only its line, no entries', () => {
    draw(record({ on: false }));
    expect(txt($('#points-body'))).toBe('本站暂未开放积分功能');
    expect($('[data-points-transfer], a[href="#/checkin"], #points-panel')).toBeNull();
  });
});

describe('records', () => {
  // A plus is added only where no sign is present, so '15' and '+15' both show +15. The text '-0'
  // keeps its minus but stays blue, so the tone comes from the amount and not from the sign
  // character.
  it.each([
    [-20, '-20', 'c-red'],
    ['-20', '-20', 'c-red'],
    [0, '+0', 'c-blue'],
    [15, '+15', 'c-blue'],
    ['+15', '+15', 'c-blue'],
    ['15', '+15', 'c-blue'],
    ['-0', '-0', 'c-blue'],
  ])('value %j shows %j in %s', (value, shown, tone) => {
    expect(pointsChangeText(value)).toBe(shown);
    draw(record({ records: [{ type: 'x', desc: 'y', value, points: 5 }] }));
    const right = $('#points-pane-records .text-right .font-bold')!;
    expect([right.textContent, right.classList.contains(tone)]).toEqual([shown, true]);
    expect($('#points-pane-records .badg')!.classList.contains(tone)).toBe(true);
  });

  it('every value is escaped, on both sides', () => {
    draw(
      record({
        records: [{ type: '<b>t</b>', desc: '<img src=x onerror=alert(1)>', order_num: '<i>1</i>', time: '<u>t</u>', value: '<b>5</b>', points: '<s>9</s>' }],
        records_tip: '<em>只显示最近</em>',
      }),
    );
    const pane = $('#points-pane-records')!;
    expect(pane.querySelector('b, img, i, u, s, em')).toBeNull();
    // The tags come out as literal text. The value does not begin with a minus, so it gets a plus
    // in front like an ordinary gain.
    expect(txt(pane)).toBe('<b>t</b> <img src=x onerror=alert(1)> 订单号：<i>1</i> 时间：<u>t</u> +<b>5</b> 积分：<s>9</s> <em>只显示最近</em>');
  });

  it('order number and time only when given; no records: the empty state', () => {
    draw(record());
    // The first child is the left side of a row. The second record has an empty order number, and
    // its label disappears along with it.
    expect($$('#points-pane-records .app-points-row').map((r) => txt(r.firstElementChild))).toEqual([
      '转出 转账给阿杰 订单号：2024-1 时间：2024-05-01 10:00',
      '签到 每日签到 时间：2024-05-01 08:00',
    ]);
    draw(record({ records: [] }));
    expect(txt($('#points-pane-records .comment-null'))).toBe('暂无积分记录');
  });
});

describe('tasks and days', () => {
  // Reaching the cap is enough: 30 of 30 already gives the "no more" sentence. '9' against '10'
  // shows that texts are compared as numbers, since as strings '9' would be the larger. With no
  // cap, or a cap of 0, there is no sentence.
  it.each([
    [30, 30, '今日获取的免费积分已超过30，将不再获取'],
    [31, '30', '今日获取的免费积分已超过30，将不再获取'],
    [30, 50, '每日可免费获取50积分，超过后将不再获取'],
    ['9', '10', '每日可免费获取10积分，超过后将不再获取'],
    [30, 0, ''],
    [30, undefined, ''],
  ])('today %j, cap %j', (today, dayMax, sentence) => {
    expect(pointsDayMaxText(today, dayMax)).toBe(sentence);
  });

  it('the head row only with points today; no tasks: only the empty state', () => {
    draw(record());
    expect(txt($('#points-pane-free .app-points-row'))).toBe('今日累计 +30 每日可免费获取50积分，超过后将不再获取 每日详情');
    // Index 1, because the head row with today's total comes first.
    expect(txt($$('#points-pane-free .app-points-row')[1])).toBe('发表评论 每发表一条评论 + 2');
    draw(record({ free: { today: 0, day_max: 50, list: [{ name: 'a', value: 1 }], date: [] } }));
    expect($('#points-pane-free [data-points-tab="date"]')).toBeNull();
    // Today's 30 points would normally bring the head row, but with no tasks the empty state
    // stands alone.
    draw(record({ free: { today: 30, day_max: 50, list: [], date: [] } }));
    expect(txt($('#points-pane-free'))).toBe('暂无可获取积分的任务');
    expect(txt($('#points-pane-date'))).toBe('暂无积分获取明细');
  });

  it('per day: the rows and the closing line', () => {
    draw(record());
    expect(txt($('#points-pane-date'))).toBe('2024-05-01 + 30 最多显示近30条记录');
  });
});

describe('switched panels', () => {
  it('"做任务赚积分" marks the tasks; "每日详情" shows the days with no item marked; the card stays', async () => {
    open();
    await settle();
    expect([activeItem(), shownPane()]).toEqual([['积分记录'], ['points-pane-records']]);
    // Held to prove by identity that switching tabs does not redraw the card.
    const card = $('.app-asset-card');
    $('.app-asset-card [data-points-tab="free"]')!.click();
    expect([activeItem(), shownPane()]).toEqual([['积分任务'], ['points-pane-free']]);
    $('#points-pane-free [data-points-tab="date"]')!.click();
    expect([activeItem(), shownPane()]).toEqual([[], ['points-pane-date']]);
    expect($('.app-asset-card')).toBe(card);
    // The panel's content before the next switch. Going back to the records must replace it, while
    // the click on the item that is then active changes nothing.
    const panel = $('#points-panel')!.firstElementChild;
    $('#points-panel')!.querySelector<HTMLElement>('[data-points-tab="records"]')!.click();
    $('#points-panel')!.querySelector<HTMLElement>('li.active [data-points-tab]')!.click();
    expect(shownPane()).toEqual(['points-pane-records']);
    expect($('#points-panel')!.firstElementChild).not.toBe(panel);
  });

  it('tapping the current tab rebuilds nothing; a tab before the data does nothing', async () => {
    // Keeps the reply back, so the page is open but POINTS.data is still undefined.
    hold('GET /points');
    open();
    await settle();
    // The page has no tabs to tap until its data arrives, so the test brings its own trigger,
    // placed outside the part the page redraws.
    document.body.insertAdjacentHTML('beforeend', '<a id="early" data-points-tab="free"></a>');
    $('#early')!.click();
    expect(POINTS.tab).toBe('records');
    await release('GET /points');
    const row = $('#points-panel ul');
    $('#points-panel li.active a')!.click();
    // The same list node is still there, so the tap did not rebuild the panel.
    expect($('#points-panel ul')).toBe(row);
  });

  it('opening the page starts on the records; a reload keeps the panel', async () => {
    // A tab left over from an earlier visit; opening the page must ignore it.
    POINTS.tab = 'free';
    open();
    await settle();
    expect(shownPane()).toEqual(['points-pane-records']);
    $('.app-asset-card [data-points-tab="free"]')!.click();
    // Called directly, without the router, so the chosen tab has to survive the new data.
    await loadPoints();
    expect(shownPane()).toEqual(['points-pane-free']);
  });
});

describe('loading', () => {
  it('the newest answer wins when two loads overlap', async () => {
    open();
    // This first load is request 0 and is answered at once. The two reloads below become requests
    // 1 and 2, which is what the handler's index check counts on.
    await settle();
    // Answers by the order of asking: the first reload gets 111, the second 222.
    on('GET /points', (s) => record({ balance: sentTo('/points').indexOf(s) === 1 ? 111 : 222 }));
    hold('GET /points');
    // Not awaited: the reply is held, so waiting here would never end.
    void loadPoints();
    // Lets the first reload reach the held list before the second is sent, which fixes their order
    // there.
    await settle();
    void loadPoints();
    await settle();
    // The newer answer comes first, the older one last.
    await release('GET /points', 1);
    // The newer reply has left the list, so index 0 is the older one. Its 111 arrives last and
    // must change neither the page nor POINTS.data.
    await release('GET /points', 0);
    expect(txt($('.withdraw-amount-box .font-bold'))).toBe('222');
    expect(POINTS.data?.balance).toBe(222);
  });

  it("a failure: the server's words in the failure line, no card", async () => {
    // The thrown msg is just 'x', so the sentence expected below has to come from the code
    // rest_forbidden.
    on('GET /points', () => {
      throw new Refusal('rest_forbidden', 'x');
    });
    open();
    await settle();
    expect(txt($('#points-body .zib-widget.app-modal-loading'))).toBe('没有权限进行这个操作');
    expect($('.app-asset-card')).toBeNull();
  });
});
