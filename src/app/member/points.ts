// The points page: the balance card with the ways to the check-in and the transfer, and three switched
// panels (records, tasks, per-day totals). Figures are shown as the server gives them, never shortened.
import { html, icon, str, INERT, type Html } from '../core/markup';
import { emptyLineHtml } from '../parts/lines';
import { safeClass } from '../parts/people';
import { memberScreen, panelsHtml, switchPanel, type PanelSet, type PanelTab } from './frame';
import { figure, isOn, isRecord } from '../core/loose';

/**
 * One line of the records panel. `value` is the change itself and decides colour and sign in
 * recordRowHtml, while `points` is printed next to it as given. A blank `order_num` or `time`
 * drops its own line from the row.
 */
export interface PointsRecordRow {
  type?: string;
  desc?: string;
  order_num?: string;
  time?: string;
  value?: number | string;
  points?: number | string;
}

export interface PointsTask {
  name?: string;
  desc?: string;
  value?: number | string;
}
export interface PointsDay {
  date?: string;
  value?: number | string;
}

/**
 * Only `on` is read for the page's markup, where it decides with the balance whether the "转账"
 * button is drawn. The rest travels along in POINTS.data.
 */
export interface TransferSettings {
  on?: unknown;
  max?: number | string;
  desc?: string;
  action?: string;
  nonce?: string;
  url?: string;
}

/**
 * The server's record for the page. The types are a promise about the reply and not a check, so
 * the code below tests arrays and nested records before it uses them.
 */
export interface PointsData {
  on?: unknown;
  balance?: number | string;
  checkin?: { on?: unknown; checkined?: unknown; class?: string };
  transfer?: TransferSettings;
  records?: PointsRecordRow[];
  records_tip?: string;
  free?: { today?: number | string; day_max?: number | string; list?: PointsTask[]; date?: PointsDay[] };
}

/**
 * Shared by painting, panel switching and the transfer hold. `data` is the record last handed to
 * the screen's body, which lets a switch of panels draw from memory.
 */
export const POINTS = {
  data: undefined as PointsData | undefined,
  tab: 'records',
  /**
   * A transfer's outcome has made the settings on screen stale (a refused nonce, a booking to show):
   * no transfer starts until the reload it asked for has been painted.
   */
  transferHold: false,
};

/**
 * The per-day panel has no place on the tab row. It is reached by the "每日详情" link in the head of
 * the tasks panel, which carries the same `data-points-tab` key.
 */
export const POINTS_TABS: readonly PanelTab[] = [
  { key: 'records', label: '积分记录', onRow: true },
  { key: 'free', label: '积分任务', onRow: true },
  { key: 'date', label: '每日明细', onRow: false },
];

export const POINTS_BODY = 'points-body';
/**
 * pointsPageHtml draws this id and switchPointsTab hands it to switchPanel, so both must use the
 * same one.
 */
const POINTS_PANEL = 'points-panel';

const SCREEN = memberScreen<PointsData>({
  title: '积分管理',
  bodyId: POINTS_BODY,
  bodyClass: 'app-assets',
  prompt: '登录后查看积分',
  // Goes back to the records panel. `body` leaves `tab` alone, so a repaint by itself keeps the
  // member's panel.
  reset: () => {
    POINTS.tab = 'records';
  },
  path: '/points',
  // A paint brings fresh transfer settings, so the hold is lifted here. The new markup also draws
  // the button without its disabled marks, which keeps flag and screen in step.
  body: (d) => {
    POINTS.data = d;
    POINTS.transferHold = false;
    return pointsPageHtml(d);
  },
  failText: '积分加载失败',
});

export const renderPoints = SCREEN.render;
export const pointsOnSession = SCREEN.onSession;
/** Loads and paints the page; the newest load wins, and the current panel stays as it was. */
export const loadPoints = SCREEN.load;

const CHEVRON = html`<i class="fa fa-angle-right" aria-hidden="true"></i>`;

/** The daily cap sentence under "今日累计"; empty without a cap. */
export function pointsDayMaxText(today: unknown, dayMax: unknown): string {
  // The comparison is strict: 20 of a cap of 50 gives the first sentence, 50 of 50 already the
  // second. figure serves only the comparison; the sentence prints the cap as the server wrote it.
  const max = figure(dayMax);
  if (!max) return '';
  const shown = str(dayMax).trim();
  return max > figure(today) ? `每日可免费获取${shown}积分，超过后将不再获取` : `今日获取的免费积分已超过${shown}，将不再获取`;
}

function checkinEntryHtml(d: PointsData): Html | '' {
  const c = d.checkin;
  if (!isRecord(c) || !isOn(c.on)) return '';
  // The class comes from the server and lands in a class attribute, so it goes through safeClass
  // first. An empty result falls back to the muted style.
  const cls = safeClass(c.class) || 'muted-color px12';
  return html`<a class="but ${cls}" href="#/checkin">${isOn(c.checkined) ? '今日已签到' : '签到领积分'}${CHEVRON}</a>`;
}

function transferButtonHtml(d: PointsData): Html | '' {
  // The button needs transfer settings, the switch on and a balance above zero. Written as a
  // negated `> 0`, the test also hides the button for NaN, which `<= 0` would let through.
  if (!isRecord(d.transfer) || !isOn(d.transfer.on) || !(figure(d.balance) > 0)) return '';
  return html`<a class="but c-green mr6 hollow" href="${INERT}" data-points-transfer>转账</a>`;
}

function pointsCardHtml(d: PointsData): Html {
  const balance = str(d.balance) || '0';
  // The length is that of the text, with any sign or decimal point counted: "1234567" keeps the
  // large size, "12345678" takes the smaller one.
  const size = balance.length > 7 ? 'em2x' : 'em3x';
  return html`<div class="zib-widget relative app-asset-card"><div class="flex ac jsb"><div class="font-bold">${icon('points-color')} 积分</div>${checkinEntryHtml(d)}</div><div class="withdraw-amount-box flex ac jsb"><div class="c-green flex ac"><span class="app-asset-icon">${icon('points')}</span><span class="font-bold ${size}">${balance}</span></div>${transferButtonHtml(d)}</div><a class="muted-2-color px12 app-asset-more" href="${INERT}" data-points-tab="free">做任务赚积分${CHEVRON}</a></div>`;
}

/** A change as shown: negative as given, others with one leading "+". */
export function pointsChangeText(value: unknown): string {
  const t = str(value).trim();
  // So -5 stays "-5", 5 becomes "+5", "+5" is not signed twice and an empty value reads "+0". The
  // text tests also cover "-0", which is not below zero and would otherwise turn into "+-0".
  if (figure(value) < 0 || t.startsWith('+') || t.startsWith('-')) return t;
  return '+' + (t || '0');
}

function recordRowHtml(r: PointsRecordRow): Html {
  // Zero counts as a gain here and is blue, which agrees with the "+" that pointsChangeText puts
  // before it.
  const tone = figure(r.value) < 0 ? 'c-red' : 'c-blue';
  const order = str(r.order_num) ? html`<div class="px12">订单号：${r.order_num}</div>` : '';
  const time = str(r.time) ? html`<div class="px12">时间：${r.time}</div>` : '';
  return html`<div class="border-bottom padding-h10 flex jsb app-points-row"><div class="muted-color flex1"><div><span class="badg badg-sm mr6 ${tone}">${r.type}</span>${r.desc}</div>${order}${time}</div><div class="text-right flex0 ml10"><div class="font-bold ${tone}">${pointsChangeText(r.value)}</div><div class="px12 muted-color">积分：${r.points}</div></div></div>`;
}

function recordsPaneHtml(d: PointsData): Html {
  const rows = Array.isArray(d.records) ? d.records : [];
  // Returns before the tip is built, so the server's tip appears only beneath actual records.
  if (!rows.length) return emptyLineHtml('暂无积分记录');
  const tip = str(d.records_tip) ? html`<div class="text-center muted-3-color px12 mt10">${d.records_tip}</div>` : '';
  return html`${rows.map(recordRowHtml)}${tip}`;
}

function tasksPaneHtml(d: PointsData): Html {
  const free = d.free || {};
  const list = Array.isArray(free.list) ? free.list : [];
  if (!list.length) return emptyLineHtml('暂无可获取积分的任务');
  // The head with today's total and the link to the per-day panel is left out when the total is
  // zero or missing; the tasks are listed either way.
  const head = figure(free.today)
    ? html`<div class="flex ac jsb border-bottom padding-h10 app-points-row"><div><div>今日累计 <span class="focus-color">+${free.today}</span></div><div class="muted-2-color px12">${pointsDayMaxText(free.today, free.day_max)}</div></div><a class="muted-color px12 flex0" href="${INERT}" data-points-tab="date">每日详情${CHEVRON}</a></div>`
    : '';
  const rows = list.map(
    (t) =>
      html`<div class="flex ac jsb border-bottom padding-h10 app-points-row"><div class="flex1"><div class="font-bold">${t.name}</div><div class="muted-2-color px12">${t.desc}</div></div><div class="focus-color flex0 ml10">${icon('points-color')}+ ${t.value}</div></div>`,
  );
  return html`${head}${rows}`;
}

function datePaneHtml(d: PointsData): Html {
  // The array test already proves that `free` and `date` exist, but the compiler does not carry
  // that into the other branch, hence the `!` marks.
  const days = Array.isArray(d.free?.date) ? d.free!.date! : [];
  if (!days.length) return emptyLineHtml('暂无积分获取明细');
  const rows = days.map(
    (e) =>
      html`<div class="border-bottom padding-h6 flex ac jsb app-points-row"><span>${e.date}</span><span class="font-bold focus-color">+ ${e.value}</span></div>`,
  );
  return html`${rows}<div class="text-center muted-3-color px12 mt10">最多显示近30条记录</div>`;
}

function panels(d: PointsData): PanelSet {
  return {
    tabs: POINTS_TABS,
    attr: 'data-points-tab',
    panePrefix: 'points-pane-',
    rowWrapClass: 'padding-w10 nop-sm',
    rowClass: 'list-inline scroll-x mini-scrollbar tab-nav-theme font-bold',
    contentClass: 'tab-content',
    // Any key other than `records` and `free` ends in the per-day panel, so a new tab needs its
    // own case here.
    pane: (key) => (key === 'records' ? recordsPaneHtml(d) : key === 'free' ? tasksPaneHtml(d) : datePaneHtml(d)),
  };
}

export function pointsPageHtml(d: PointsData): Html {
  // With points switched off the notice replaces card and panels alike, so neither a transfer
  // button nor a tab is drawn.
  if (!isOn(d.on)) return html`<div class="zib-widget text-center app-msg-login"><div class="muted-2-color">本站暂未开放积分功能</div></div>`;
  return html`${pointsCardHtml(d)}<div class="zib-widget app-assets-panel"><div id="${POINTS_PANEL}">${panelsHtml(panels(d), POINTS.tab)}</div></div>`;
}

export function switchPointsTab(key: string): void {
  // Builds the panels from the last painted record. Before the first paint the empty record makes
  // each panel show its "nothing yet" line.
  switchPanel(POINTS, panels(POINTS.data || {}), POINTS_PANEL, key);
}

/** Marks the card's "转账" as out of use until the next paint of the page. */
export function holdPointsTransfer(): void {
  // The flag is the hold itself; the class and aria-disabled below only show it on the buttons
  // already drawn.
  POINTS.transferHold = true;
  document.querySelectorAll(`#${POINTS_BODY} [data-points-transfer]`).forEach((el) => {
    el.classList.add('disabled');
    el.setAttribute('aria-disabled', 'true');
  });
}
