// The daily check-in: the member's card, today's reward and its state, the streak rewards, and the
// check-in itself, which is the theme's own action so that the site applies its reward rules.
import { html, icon, num, setHtml, str, INERT, type Html } from '../core/markup';
import { api } from '../core/api';
import { isBusy, setBusy } from '../core/busy';
import { loadInto, RETRY_HTML, setPageBody } from '../core/loading';
import { toast } from '../core/notice';
import { warn } from '../core/util';
import { loadSession } from '../core/session';
import { callThemeAjax, readThemeReply } from '../core/theme-ajax';
import { levelBadgeHtml, type LevelFields } from '../parts/people';
import { figure, isOn, isRecord } from '../core/loose';
import { memberKey, memberPage, pageLoad, type MemberPage } from './frame';

export interface CheckinDay {
  day?: number | string;
  points?: number | string;
  integral?: number | string;
  done?: unknown;
}

export interface CheckinRecord {
  checkin_on?: unknown;
  checkin_nonce?: string;
  today?: { checked?: unknown; points?: number | string; integral?: number | string };
  reward?: { points?: number | string; integral?: number | string };
  user?: { avatar?: string; name?: string; all_day?: number | string };
  points?: { on?: unknown; value?: number | string };
  /** The level record: its switch and experience, with `level` and `level_icon` for the badge. */
  level?: LevelFields & { on?: unknown; integral?: number | string };
  continuous?: { days?: number | string; list?: CheckinDay[] };
}

export const CHECKIN = {
  data: undefined as CheckinRecord | undefined,
  /** The nonce the theme's check-in action checks; refreshed by every /checkin answer, never cleared. */
  nonce: '',
};

export const CHECKIN_BODY = 'checkin-body';
const LOAD_FAILED = '签到信息加载失败，稍后再试';
/** The theme's refusal of a stale nonce, or the login gone: a fresh nonce is fetched, and the member taps again. */
export const CHECKIN_AGAIN = '登录状态已刷新，请再点一次';

const PAGE: MemberPage = {
  title: '签到',
  bodyId: CHECKIN_BODY,
  bodyClass: 'app-assets',
  prompt: '登录后即可签到',
  plainPrompt: true,
  reopenOnSignIn: true,
  load: () => {
    void loadCheckin();
  },
};

const SCREEN = memberPage(PAGE);
export const renderCheckin = SCREEN.render;
export const checkinOnSession = SCREEN.onSession;

function takeNonce(d: CheckinRecord | null | undefined): void {
  CHECKIN.nonce = str(d?.checkin_nonce);
}

function mutedCardHtml(text: string): Html {
  return html`<div class="zib-widget text-center muted-2-color">${text}</div>`;
}

export function loadCheckin(): Promise<void> {
  if (!document.getElementById(CHECKIN_BODY) || !memberKey()) return Promise.resolve();
  const current = pageLoad(PAGE);
  const member = memberKey();
  return loadInto<CheckinRecord>({
    request: () =>
      api<CheckinRecord>('/checkin').then((d) => {
        // The record is kept even when the page has gone, but never one asked for another member.
        if (memberKey() === member) {
          CHECKIN.data = isRecord(d) ? d : {};
          takeNonce(CHECKIN.data);
        }
        return CHECKIN.data as CheckinRecord;
      }),
    current,
    paint: () => paintCheckin(),
    fail: () => setHtml(document.getElementById(CHECKIN_BODY), html`${mutedCardHtml(LOAD_FAILED)}${RETRY_HTML}`),
  });
}

export function paintCheckin(): void {
  const d = CHECKIN.data || {};
  if (d.checkin_on === false) {
    setHtml(document.getElementById(CHECKIN_BODY), mutedCardHtml('本站暂未开启签到'));
    return;
  }
  setPageBody(CHECKIN_BODY, html`<div class="app-checkin-page">${checkinBodyHtml(d)}</div>`);
}

const CHEVRON = html`<i class="fa fa-angle-right" aria-hidden="true"></i>`;
const CHART = html`<i class="fa fa-line-chart" aria-hidden="true"></i>`;

function memberCardHtml(d: CheckinRecord, pointsOn: boolean, levelOn: boolean): Html {
  const u = d.user || {};
  const pic = u.avatar ? html`<img class="avatar" src="${u.avatar}" alt="头像">` : html`<span class="avatar placeholder"></span>`;
  const total = figure(u.all_day) ? html`<div class="em09 muted-color flex0">累计签到<badge class="c-blue">${num(u.all_day)}</badge>天</div>` : '';
  const cards: Html[] = [];
  if (pointsOn) {
    cards.push(
      html`<a class="block flex1 muted-box padding-10" href="#/points"><div class="px12 muted-2-color">我的积分</div><div class="flex ac jsb app-ck-figure"><span>${icon('points')} ${num(d.points?.value)}</span>${CHEVRON}</div></a>`,
    );
  }
  if (levelOn) {
    const lv = d.level || {};
    cards.push(
      html`<a class="block flex1 muted-box padding-10 ml6" href="#/level"><div class="flex ac jsb px12 muted-2-color"><span>我的等级</span>${levelBadgeHtml(lv)}</div><div class="flex ac jsb app-ck-figure"><span>${num(lv.integral)} 经验值</span>${CHEVRON}</div></a>`,
    );
  }
  return html`<div class="mb20"><div class="flex ac jsb"><div class="flex ac ellipsis-box"><span class="avatar-img avatar-mini mr6 app-ck-avatar">${pic}</span><span class="text-ellipsis font-bold">${u.name}</span></div>${total}</div>${cards.length ? html`<div class="flex mt10">${cards}</div>` : ''}</div>`;
}

function todayHtml(d: CheckinRecord): Html {
  const t = d.today || {};
  if (!isOn(t.checked)) {
    return html`<a class="but c-blue ml10 p2-10 radius" href="${INERT}" data-checkin>立即签到</a>`;
  }
  // Both kinds are named, whatever the modules' switches say.
  const got = [figure(t.points) ? '积分+' + num(t.points) + ' ' : '', figure(t.integral) ? '经验值+' + num(t.integral) : ''].join('').trim();
  return html`<div class="text-center flex0"><div class="em09 c-blue"><i class="fa fa-calendar-check-o mr3" aria-hidden="true"></i>今日已签到</div><div class="px12 muted-2-color">${got || '今日奖励已领取'}</div></div>`;
}

function rewardHtml(d: CheckinRecord, pointsOn: boolean, levelOn: boolean): Html {
  const r = d.reward || {};
  const p = pointsOn && figure(r.points) ? html`<badge class="p2-10 mr6 c-green">${icon('points')}+${num(r.points)}</badge>` : '';
  const i = levelOn && figure(r.integral) ? html`<badge class="p2-10 mr6 c-purple">${CHART}+${num(r.integral)}</badge>` : '';
  return html`<div class="zib-widget flex ac jsb"><div><div class="font-bold">${icon('gift-color')} 每日签到奖励</div><div class="mt6 flex">${p}${i}</div></div>${todayHtml(d)}</div>`;
}

function dayHtml(e: CheckinDay, pointsOn: boolean, levelOn: boolean): Html {
  const done = isOn(e.done);
  const p = pointsOn && figure(e.points) ? html`<span class="badg badg-sm ${done ? 'b-green' : 'c-green'}">${icon('points')}<br>+${num(e.points)}</span>` : '';
  const i = levelOn && figure(e.integral) ? html`<span class="badg badg-sm ${done ? 'b-purple' : 'c-purple'}">${CHART}<br>+${num(e.integral)}</span>` : '';
  const label = done
    ? html`<div class="muted-2-color smail c-blue"><i class="fa fa-check-circle" aria-hidden="true"></i>第${e.day}天</div>`
    : html`<div class="muted-2-color smail">第${e.day}天</div>`;
  return html`<div class="flex1 text-center"><div class="mb6 checkin-mini-box">${p}${i}</div>${label}</div>`;
}

function streakHtml(d: CheckinRecord, pointsOn: boolean, levelOn: boolean): Html | '' {
  const c = d.continuous || {};
  const list = Array.isArray(c.list) ? c.list : [];
  if (!list.length) return '';
  const days = figure(c.days) > 1 ? html`<div class="em09 muted-color">已连续签到<badge class="c-blue">${num(c.days)}</badge>天</div>` : '';
  return html`<div class="mt10 app-ck-streak"><div class="flex ac jsb mb10"><div class="font-bold">${icon('gift-color')} 连续签到奖励</div>${days}</div><div class="flex app-ck-days">${list.map((e) => dayHtml(e, pointsOn, levelOn))}</div></div>`;
}

export function checkinBodyHtml(d: CheckinRecord): Html {
  const pointsOn = isOn(d.points?.on);
  const levelOn = isOn(d.level?.on);
  return html`${memberCardHtml(d, pointsOn, levelOn)}${rewardHtml(d, pointsOn, levelOn)}${streakHtml(d, pointsOn, levelOn)}`;
}

const SUCCESS_FORMS: readonly unknown[] = [true, 'true', 1, '1'];

export type CheckinOutcome = 'done' | 'stale' | 'refused' | 'none';

/**
 * What a reply says. Done only for a plain object without an error whose `success` is absent or one
 * of the theme's forms of yes. WordPress's bare -1 is its refusal of the nonce.
 */
export function checkinOutcome(reply: unknown): CheckinOutcome {
  if (reply === -1 || reply === '-1') return 'stale';
  const r = readThemeReply(reply);
  if (!r) return 'none';
  const raw = r.raw;
  if (!raw.error && (!('success' in raw) || SUCCESS_FORMS.includes(raw.success))) return 'done';
  return r.stale ? 'stale' : 'refused';
}

function checkinMsg(reply: unknown): string {
  return readThemeReply(reply)?.msg || '';
}

/** Reads the nonce alone; an answer for another member than the one asking is not taken. */
function fetchNonce(): Promise<void> {
  const member = memberKey();
  return api<CheckinRecord>('/checkin').then((d) => {
    if (memberKey() === member) takeNonce(d);
  });
}

/** A fresh nonce after a stale refusal: through the page when it is on screen, else by itself. */
function refreshNonce(): void {
  if (document.getElementById(CHECKIN_BODY)) void loadCheckin();
  else fetchNonce().catch(() => {});
}

function afterCheckin(reply: unknown): void {
  const outcome = checkinOutcome(reply);
  if (outcome === 'none') {
    warn('签到失败');
    return;
  }
  if (outcome === 'stale') {
    warn(CHECKIN_AGAIN);
    // A login that has gone shows itself through the session redraw; the nonce is fetched either way.
    const code = isRecord(reply) ? str(reply.code) : '';
    if (code === 'no_logged' || checkinMsg(reply).includes('请先登录')) void loadSession();
    refreshNonce();
    return;
  }
  const done = outcome === 'done';
  toast(checkinMsg(reply) || (done ? '签到成功' : '签到失败'), done ? 'success' : 'warning');
  // The drawer's points and check-in figures change.
  if (done) void loadSession();
  // A refusal too: the screen showed a state that the site no longer has (a check-in made elsewhere).
  if (document.getElementById(CHECKIN_BODY)) void loadCheckin();
}

/** The check-in, behind every `data-checkin`; the tapped control is busy until the reply. */
export function doCheckin(trigger: Element | null): void {
  if (!trigger || isBusy(trigger)) return;
  setBusy(trigger, true);
  const send = (): void => {
    callThemeAjax('user_checkin', { _wpnonce: CHECKIN.nonce }, (reply) => {
      setBusy(trigger, false);
      afterCheckin(reply);
    });
  };
  if (CHECKIN.nonce) {
    send();
    return;
  }
  // At most once per tap: an answer without a nonce still sends the action, with the empty one.
  fetchNonce().then(send, () => {
    setBusy(trigger, false);
    warn('签到失败，请稍后再试');
  });
}
