/*
 * Checks the level page in two ways. draw writes the markup of a given record straight into the
 * body, with no route or request, for the figures and cards; open goes through the router and the
 * forum's GET /level, for tab clicks, reopening and a refused read. LEVEL is module state shared
 * by both ways, so its record and tab are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEVEL, levelPageHtml, styleFigure, type LevelData } from '../../../../src/app/member/level';
import { AUTH } from '../../../../src/app/core/session';
import { ROUTER, route } from '../../../../src/app/core/router';
import { attachClicks } from '../../../../src/app/clicks';
import { PAGE, Refusal, endTimersAfterAll, on, settle, signedInAs, stubForum, wireApp } from './member-forum';

endTimersAfterAll();
// Attached once for the file; the tab test's clicks depend on it.
attachClicks();

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];
/**
 * Joins the text nodes with spaces and collapses whitespace, so neighbouring elements do not run
 * together as they would in textContent. A missing element gives '', the same as an empty one.
 */
function txt(el: Element | null): string {
  if (!el) return '';
  const parts: string[] = [];
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  while (walk.nextNode()) parts.push(walk.currentNode.textContent || '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

/**
 * The figures agree with each other: 260 of 500 is 52 percent and leaves 240 to go. Overrides
 * replace whole top-level keys, so a test that changes one field of level has to spread
 * record().level itself.
 */
function record(over: Partial<LevelData> = {}): LevelData {
  return {
    on: true,
    level: { name: '小有名气', icon: '', integral: 260, next: 500, need: 240, percent: 52, is_max: false },
    ladder: [
      { name: 'LV1', icon: '/lv1.png', integral: 0, height: 43, active: false },
      { name: '小有名气', icon: '', integral: 200, height: 86, active: true },
    ],
    today: 0,
    day_max: 100,
    gain: [{ name: '发表评论', desc: '每条评论', value: 5 }],
    detail: [{ name: '签到', time: '2024-05-01', value: 10, integral: 260 }],
    date: [{ date: '2024-05-01', value: 10 }],
    ...over,
  };
}

function draw(d: LevelData): void {
  LEVEL.data = d;
  document.body.innerHTML = `<div id="level-body" class="app-level">${levelPageHtml(d).text}</div>`;
}

function open(): void {
  location.hash = '#/level';
  ROUTER.lastRoute = null;
  route();
}

/**
 * A function, because draw replaces the body and an element found earlier would be stale.
 */
const bar = () => $('.integral-progress .progress-bar')!;

beforeEach(() => {
  document.body.innerHTML = PAGE;
  stubForum();
  wireApp();
  signedInAs(2, '林间小鹿');
  LEVEL.data = undefined;
  LEVEL.tab = 'gain';
  on('GET /level', () => record());
});
afterEach(() => {
  vi.unstubAllGlobals();
  Object.assign(AUTH, { user: null, nonce: '', loaded: false, nav: null });
});

describe('figures that reach the style sheet', () => {
  // Text counts when all of it is a number: ' 7.5 ' gives 7.5, but '10px' gives 0. Finite values
  // are clamped, so 140 becomes 100, whereas Infinity as a value gives 0 and not the maximum.
  // Infinity as the upper bound means no ceiling.
  it.each([
    // value, clamp range, written number
    [52, 0, 100, 52],
    ['52', 0, 100, 52],
    [' 7.5 ', 0, 100, 7.5],
    [140, 0, 100, 100],
    [-3, 0, 100, 0],
    ['50;background:url(x)', 0, 100, 0],
    [undefined, 0, 100, 0],
    ['', 0, 100, 0],
    [NaN, 0, 100, 0],
    [Infinity, 0, 100, 0],
    [86, 0, Infinity, 86],
    [-1, 0, Infinity, 0],
    ['10px', 0, Infinity, 0],
  ])('%j in %d..%d writes %d', (v, min, max, want) => {
    expect(styleFigure(v, min, max)).toBe(want);
  });

  it('a server text never brings declarations of its own into the bar or the pillars', () => {
    draw(
      record({
        level: { ...record().level, percent: '50;width:999px' },
        ladder: [{ name: 'x', integral: 1, height: '20;background:red', active: true }],
      }),
    );
    // Comparing the whole attribute also catches an extra declaration, which a check of the
    // variable alone would miss.
    expect(bar().getAttribute('style')).toBe('--pct:0');
    expect($('.pillar')!.getAttribute('style')).toBe('--pillar-h:0');
    // Good figures are drawn as well, so the zeros above cannot come from a page that writes 0 for
    // everything.
    draw(record());
    expect(bar().getAttribute('style')).toBe('--pct:52');
    expect($$('.pillar').map((p) => p.getAttribute('style'))).toEqual(['--pillar-h:43', '--pillar-h:86']);
  });
});

describe('the cards', () => {
  // At the top level the points stand on both sides of the slash: 9000/9000, although the record
  // still says next 500 and need 240.
  it.each([
    [{ is_max: false }, '260/500 升级还需 240 经验'],
    [{ is_max: true, integral: 9000 }, '9000/9000 已为最高等级'],
  ])('level %j: %s', (lv, line) => {
    draw(record({ level: { ...record().level, ...lv } }));
    expect(txt($('.app-level-card .flex.jsb'))).toBe(line);
  });

  // LV1 has an icon, so its name is read from the picture's alt text; the second step has an empty
  // icon and falls back to the badge. With today at 0 the link offers details, with 15 it shows
  // the gain, and the 100 in the notice is day_max.
  it("the chart: a picture or a blue badge, the member's column marked; today links to the days", () => {
    draw(record());
    expect(
      $$('.pillar-item').map((c) => [c.classList.contains('active'), c.querySelector('img')?.getAttribute('alt') || txt(c.querySelector('badge.jb-blue'))]),
    ).toEqual([
      [false, '等级-LV1'],
      [true, '小有名气'],
    ]);
    expect(txt($('.app-level-card .app-level-name'))).toBe('小有名气');
    expect(txt($('.app-level-growth [data-level-tab="date"]'))).toBe('查看详情');
    expect($('#level-pane-detail .focus-color')?.textContent).toBe('+ 10');
    draw(record({ today: 15 }));
    expect(txt($('.app-level-growth [data-level-tab="date"]'))).toBe('今日 +15');
    expect(txt($('#level-pane-detail > div'))).toBe('今日累计 +15 每日可免费获取100积分，超过后将不再获取 每日详情');
  });

  // Either condition is enough. An explicit undefined in the override still replaces the default
  // level when spread.
  it.each([[{ on: false }], [{ on: true, level: undefined }]])('%j: only the closed line', (over) => {
    draw(record(over as Partial<LevelData>));
    expect(txt($('#level-body'))).toBe('本站暂未开放等级体系');
  });

  it('empty panes', () => {
    draw(record({ gain: [], detail: [], date: [] }));
    expect([txt($('#level-pane-gain')), txt($('#level-pane-detail')), txt($('#level-pane-date'))]).toEqual([
      '暂无可获取经验值的方式',
      '暂无经验值获取明细',
      '暂无经验值获取明细',
    ]);
  });
});

describe('the page', () => {
  it('"我的经验值:" on the growth card shows the records and marks them; the cards stay', async () => {
    open();
    await settle();
    expect($('.app-page-bar-title')!.textContent).toBe('我的等级');
    const card = $('.app-level-card');
    $('.app-level-growth [data-level-tab="detail"]')!.click();
    expect($$('#level-panel li.active').map(txt)).toEqual(['我的经验值']);
    expect($$('#level-panel .tab-pane.active.in').map((p) => p.id)).toEqual(['level-pane-detail']);
    $('.app-level-growth [data-level-tab="date"]')!.click();
    // The daily records have no tab of their own in the panel's list, so opening them leaves no
    // list item marked.
    expect($$('#level-panel li.active')).toEqual([]);
    expect($('.app-level-card')).toBe(card);
    // The clicks above moved away from the first tab; a fresh visit must start on it again.
    open();
    await settle();
    expect(LEVEL.tab).toBe('gain');
  });

  it('a refused read: the failure line', async () => {
    // The forum turns a thrown Refusal into a normal reply with a code and a msg; the page shows
    // that msg, followed by the retry control.
    on('GET /level', () => {
      throw new Refusal('x', '服务器忙');
    });
    open();
    await settle();
    expect(txt($('#level-body'))).toBe('服务器忙 重试');
  });
});
