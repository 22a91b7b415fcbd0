// The level page: the level card with the way to the next level, the growth chart of every level's
// threshold, and three switched panels (ways to earn, records, per-day totals). It only reads.
import { html, icon, str, INERT, type Html } from '../core/markup';
import { AUTH } from '../core/session';
import { emptyLineHtml } from '../parts/lines';
import { memberScreen, panelsHtml, switchPanel, type PanelSet, type PanelTab } from './frame';
import { figure, isOn, isRecord } from '../core/loose';
import { pointsDayMaxText } from './points';

/**
 * One /level record is stored in LEVEL and drawn whole: the level card, the pillars and the panels
 * all come from it. Switching panels therefore needs no request; the panes are rebuilt from the
 * stored record and the chosen key is written back to LEVEL.tab. The page builder reads that same
 * key, so reloading the data keeps the panel in view, while opening the page afresh returns to the
 * first one. List rows that are not records are filtered out before drawing, and the figures bound
 * for style attributes are clamped first.
 */
export interface LevelInfo {
  name?: string;
  icon?: string;
  integral?: number | string;
  next?: number | string;
  need?: number | string;
  percent?: number | string;
  is_max?: unknown;
}

export interface LadderStep {
  name?: string;
  icon?: string;
  integral?: number | string;
  height?: number | string;
  active?: unknown;
}

/**
 * The reply is not validated as a whole. Each builder checks the part it uses, so a missing list
 * costs only its own block: no pillars, or an empty line in its pane.
 */
export interface LevelData {
  on?: unknown;
  level?: LevelInfo;
  ladder?: LadderStep[];
  today?: number | string;
  day_max?: number | string;
  gain?: Array<{ name?: string; desc?: string; value?: number | string }>;
  detail?: Array<{ name?: string; time?: string; value?: number | string; integral?: number | string }>;
  date?: Array<{ date?: string; value?: number | string }>;
}

/**
 * While data is undefined, switchPanel ignores taps. The tab has to be a key from LEVEL_TABS, as a
 * pane is shown only when its key equals it.
 */
export const LEVEL = {
  data: undefined as LevelData | undefined,
  tab: 'gain',
};

/**
 * The 'date' panel is off the row but its pane is still built; it is reached through the links in
 * the growth card and at the head of the records pane. While it shows, no item on the row is
 * marked active.
 */
export const LEVEL_TABS: readonly PanelTab[] = [
  { key: 'gain', label: '获取经验值', onRow: true },
  { key: 'detail', label: '我的经验值', onRow: true },
  { key: 'date', label: '每日详情', onRow: false },
];

export const LEVEL_BODY = 'level-body';
/**
 * Wraps the panels alone, so a switch rebuilds this container and leaves the level card and the
 * growth chart untouched.
 */
const LEVEL_PANEL = 'level-panel';

const SCREEN = memberScreen<LevelData>({
  title: '我的等级',
  bodyId: LEVEL_BODY,
  bodyClass: 'app-level',
  prompt: '登录后查看等级',
  // Runs when the page is opened, before its loading state is drawn, and not on a plain loadLevel.
  reset: () => {
    LEVEL.tab = 'gain';
  },
  path: '/level',
  // Storing comes with drawing, since switchLevelTab later builds its panes from LEVEL.data and
  // would otherwise show an older record than the cards above.
  body: (d) => {
    LEVEL.data = d;
    return levelPageHtml(d);
  },
  failText: '等级加载失败',
});

export const renderLevel = SCREEN.render;
export const levelOnSession = SCREEN.onSession;
export const loadLevel = SCREEN.load;

/**
 * A figure that goes into the style sheet as a custom property: only a finite number, held within
 * its range, ever reaches the style attribute (a text could carry declarations of its own).
 */
export function styleFigure(v: unknown, min: number, max = Infinity): number {
  // Text is converted whole, not by its leading digits: '45.5' gives 45.5, but '45%' gives NaN and
  // so ends up as min.
  const n = typeof v === 'number' ? v : Number(str(v).trim());
  // Infinity fails this test too, so it yields min and not max.
  if (!Number.isFinite(n)) return min;
  // With a range of 0 to 100, 130 becomes 100 and -5 becomes 0.
  return Math.min(max, Math.max(min, n));
}

const CHEVRON = html`<i class="fa fa-angle-right" aria-hidden="true"></i>`;

/**
 * Gives an empty string when there is no picture; the level card still prints the name beside it,
 * and a pillar uses a text badge instead.
 */
function levelPicHtml(pic: unknown, name: unknown): Html | '' {
  return str(pic) ? html`<img class="img-icon" src="${pic}" width="44" height="18" alt="等级-${name}">` : '';
}

function myAvatarHtml(): Html {
  const a = str(AUTH.user?.avatar);
  return a ? html`<img class="avatar" src="${a}" alt="头像">` : html`<span class="avatar placeholder"></span>`;
}

function levelCardHtml(lv: LevelInfo): Html {
  const pct = styleFigure(lv.percent, 0, 100);
  // At the top level next and need are not read and the experience stands on both sides, as in
  // 5000/5000. Below it the three figures are printed as sent, for example 300/500 with 200 to go;
  // need is not worked out here.
  const figures = isOn(lv.is_max)
    ? html`<div class="flex ac jsb px12"><span>${lv.integral}/${lv.integral}</span><span>已为最高等级</span></div>`
    : html`<div class="flex ac jsb px12"><span class="font-bold">${lv.integral}/${lv.next}</span><span>升级还需<b class="em12 app-level-need">${lv.need}</b>经验</span></div>`;
  return html`<div class="colorful-bg jb-vip1 zib-widget app-level-card"><div class="colorful-make"></div><div class="relative app-level-card-box"><div class="flex ac"><span class="avatar-img avatar-mini mr6 app-level-avatar">${myAvatarHtml()}</span><b>我的等级</b></div><div class="em16 font-bold flex ac app-level-name">${levelPicHtml(lv.icon, lv.name)}<span>${lv.name}</span></div><div>${figures}<div class="integral-progress progress mt6"><div class="progress-bar" style="--pct:${pct}"></div></div></div></div></div>`;
}

function pillarHtml(s: LadderStep): Html {
  // There is no upper bound, so scaling the heights is left to the record and the style sheet. A
  // missing or unreadable height gives 0.
  const h = styleFigure(s.height, 0);
  const badge = str(s.icon) ? levelPicHtml(s.icon, s.name) : html`<badge class="jb-blue">${s.name}</badge>`;
  return html`<div class="swiper-slide pillar-item${isOn(s.active) ? ' active' : ''}"><div class="value">${s.integral}</div><div class="pillar" style="--pillar-h:${h}"></div><div class="level-name">${badge}</div></div>`;
}

function growthCardHtml(d: LevelData): Html {
  const today = figure(d.today);
  const integral = str(d.level?.integral) || '0';
  // Both forms open the per-day panel; today's gain only changes the wording, so a day without any
  // still has a way in.
  const right = today
    ? html`<a class="muted-3-color px12 flex0" href="${INERT}" data-level-tab="date">今日 +${d.today}${CHEVRON}</a>`
    : html`<a class="muted-3-color px12 flex0" href="${INERT}" data-level-tab="date">查看详情${CHEVRON}</a>`;
  const ladder = Array.isArray(d.ladder) ? d.ladder.filter(isRecord) : [];
  return html`<div class="colorful-bg c-gray zib-widget app-level-growth"><div class="colorful-make"></div><div class="relative app-level-card-box"><div class="flex ac jsb"><div class="flex ac ellipsis-box">${icon('trend-color')}<b class="ml3 flex0">成长体系</b><a class="muted-3-color px12 ml6 text-ellipsis" href="${INERT}" data-level-tab="detail">我的经验值:${integral}</a></div>${right}</div><div class="swiper-container swiper-scroll pillar-box"><div class="swiper-wrapper" tabindex="0">${ladder.map(pillarHtml)}</div></div></div></div>`;
}

function gainPaneHtml(d: LevelData): Html {
  const list = Array.isArray(d.gain) ? d.gain.filter(isRecord) : [];
  if (!list.length) return emptyLineHtml('暂无可获取经验值的方式');
  return html`${list.map((g) => html`<div class="border-bottom padding-h10 flex ac jsb"><div class="flex1"><div class="font-bold">${g.name}</div><div class="muted-2-color px12">${g.desc}</div></div><div class="focus-color flex0 ml10">${icon('trend-color')}+ ${g.value}</div></div>`)}`;
}

function detailPaneHtml(d: LevelData): Html {
  const rows = Array.isArray(d.detail) ? d.detail.filter(isRecord) : [];
  const today = figure(d.today);
  // The empty line needs both to be missing. With no rows but a gain of 20 today, the head with
  // '+20' is shown alone.
  if (!rows.length && !today) return emptyLineHtml('暂无经验值获取明细');
  const head = today
    ? html`<div class="flex ac jsb border-bottom padding-h10"><div><div>今日累计 <span class="focus-color">+${d.today}</span></div><div class="muted-2-color px12">${pointsDayMaxText(d.today, d.day_max)}</div></div><a class="muted-color px12 flex0" href="${INERT}" data-level-tab="date">每日详情${CHEVRON}</a></div>`
    : '';
  const list = rows.map(
    (r) =>
      html`<div class="border-bottom padding-h10 flex ac jsb"><div class="flex1"><div class="font-bold">${r.name}</div><div class="muted-2-color px12">${r.time}</div></div><div class="text-right flex0 ml10"><div class="focus-color">+ ${r.value}</div><div class="muted-2-color px12">累计：${r.integral}</div></div></div>`,
  );
  return html`${head}${list}`;
}

function datePaneHtml(d: LevelData): Html {
  const days = Array.isArray(d.date) ? d.date.filter(isRecord) : [];
  if (!days.length) return emptyLineHtml('暂无经验值获取明细');
  return html`${days.map((e) => html`<div class="border-bottom padding-h6 flex ac jsb"><span>${e.date}</span><span class="font-bold focus-color">+ ${e.value}</span></div>`)}<div class="text-center muted-3-color px12 mt10">最多显示近30条记录</div>`;
}

function panels(d: LevelData): PanelSet {
  return {
    tabs: LEVEL_TABS,
    attr: 'data-level-tab',
    panePrefix: 'level-pane-',
    rowWrapClass: 'mb30',
    rowClass: 'list-inline tab-nav-theme font-bold',
    contentClass: 'tab-content mt20',
    // Any key other than 'gain' and 'detail' draws the per-day pane, so a tab added to LEVEL_TABS
    // needs its own branch here.
    pane: (key) => (key === 'gain' ? gainPaneHtml(d) : key === 'detail' ? detailPaneHtml(d) : datePaneHtml(d)),
  };
}

export function levelPageHtml(d: LevelData): Html {
  // The cards read fields of level directly, so a reply without that record must stop here even
  // when the switch is on. The panel container is then not on the page either, which makes
  // switchLevelTab do nothing.
  if (!isOn(d.on) || !isRecord(d.level)) {
    return html`<div class="zib-widget text-center app-msg-login"><div class="muted-2-color">本站暂未开放等级体系</div></div>`;
  }
  return html`<div class="app-level-cards">${levelCardHtml(d.level)}${growthCardHtml(d)}</div><div class="zib-widget"><div class="box-body"><div id="${LEVEL_PANEL}">${panelsHtml(panels(d), LEVEL.tab)}</div></div></div>`;
}

export function switchLevelTab(key: string): void {
  // LEVEL itself is handed over because switchPanel writes the new key into it. The empty object
  // only stands in before the first answer; switchPanel returns before building a pane from it.
  switchPanel(LEVEL, panels(LEVEL.data || {}), LEVEL_PANEL, key);
}
