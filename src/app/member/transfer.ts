// Points transfer: one sheet with two steps, find and pick the recipient, then the amount and a second
// confirmation. The transfer is the theme's own action, so the site checks and books it. It moves the
// member's points and cannot be undone: one transfer is on its way at most, and an outcome that is not
// known is never called a failure.
import { html, icon, int, setHtml, str, trusted, INERT, type Html } from '../core/markup';
import { api } from '../core/api';
import { ApiError } from '../core/errors';
import { isBusy } from '../core/busy';
import { loadInto, loadingHtml } from '../core/loading';
import { closeAppModal, openSheet, renderAppModal, renderConfirm } from '../core/modal';
import { toast } from '../core/notice';
import { busyButton, formOf, warn } from '../core/util';
import { loadSession } from '../core/session';
import { postThemeAjaxForm, readThemeReply, sameOriginUrl, VERSION_MISMATCH } from '../core/theme-ajax';
import { emptyLineHtml } from '../parts/lines';
import { authBadgeHtml, levelBadgeHtml, type UserSummary } from '../parts/people';
import { figure, isOn, isRecord } from '../core/loose';
import { memberKey } from './frame';
import { POINTS, holdPointsTransfer, loadPoints, type TransferSettings } from './points';

export const TRANSFER_MODAL = 'app-points-transfer-modal';
/** From the last change of the search text to the search. */
export const TRANSFER_SEARCH_DELAY = 400;

export interface TransferUser extends UserSummary {
  id: number;
  name: string;
  avatar: string;
  email: string;
}

export const transfer = {
  cfg: null as TransferSettings | null,
  picked: null as TransferUser | null,
  timer: 0 as ReturnType<typeof setTimeout> | 0,
  seq: 0,
  keyword: '',
  resultsHtml: html``,
  remind: '',
  remindTone: '',
  /** From a confirmed submission to its reply, whatever the sheet shows meanwhile (a reset, a new opening). */
  inFlight: false,
};

const REMIND_START = '搜索用户进行转账';
const SELF_LINE = '不能给自己转账，你的账号不会出现在结果里';
const OFF = '积分转账暂未开放';

/** The settings offer transfers: switched on, with a maximum to check amounts against. */
export function transferOffered(cfg: unknown): cfg is TransferSettings {
  if (!isRecord(cfg) || !isOn(cfg.on)) return false;
  const max = str(cfg.max).trim();
  return max !== '' && Number.isFinite(Number(max));
}

export function transferMax(cfg: TransferSettings | null): number {
  return cfg ? Math.max(0, Math.floor(figure(cfg.max))) : 0;
}

/** An amount as the member typed it: the leading whole number (with its sign); 0 when none. */
export function readAmount(text: string): number {
  const m = /^\s*([+-]?)(\d+)/.exec(str(text));
  if (!m) return 0;
  const n = parseInt(m[2], 10);
  return m[1] === '-' ? -n : n;
}

function sheet(): HTMLElement | null {
  return openSheet(TRANSFER_MODAL);
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  const s = sheet();
  return s ? s.querySelector<T>('#' + id) : null;
}

export function openPointsTransfer(): void {
  // The reload after a refused nonce brings the settings to use: until then the card's button is out.
  if (POINTS.transferHold) return;
  const cfg = POINTS.data?.transfer;
  if (!transferOffered(cfg)) {
    warn(OFF);
    return;
  }
  transfer.cfg = cfg;
  transfer.picked = null;
  transfer.keyword = '';
  transfer.resultsHtml = html``;
  transfer.remind = '';
  transfer.remindTone = '';
  transfer.seq++;
  stopTimer();
  drawTransferModal();
}

function stopTimer(): void {
  if (transfer.timer) clearTimeout(transfer.timer);
  transfer.timer = 0;
}

/** A person in the sheet; the result form is a row to tap, the chosen recipient's form is plain. */
export function transferUserCardHtml(u: UserSummary & { email?: string }, pickable: boolean): Html {
  const name = str(u.name);
  const pic = u.avatar ? html`<img class="avatar" src="${u.avatar}" alt="${name}的头像">` : html`<span class="placeholder radius"></span>`;
  const card = html`<span class="avatar-img">${pic}</span><div class="flex1 ml10 ellipsis-box"><name class="flex ac"><a class="display-name text-ellipsis" href="${INERT}">${name}</a>${authBadgeHtml(u)}${levelBadgeHtml(u)}</name><div class="px12 muted-2-color text-ellipsis app-transfer-email">${u.email}</div></div>`;
  if (!pickable) return card;
  return html`<div class="user-info flex ac padding-h6 border-bottom pointer" data-transfer-pick="${int(u.id)}">${card}<div class="recipient-user-btn flex0 muted-color px12 ml10">给他转账<i class="fa fa-angle-right ml3" aria-hidden="true"></i></div></div>`;
}

function emptyResultsHtml(): Html {
  return html`${emptyLineHtml('未找到相关用户', true)}<div class="text-center muted-3-color px12">${SELF_LINE}</div>`;
}

function searchPaneHtml(): Html {
  return html`<div class="auto-search"><div class="relative app-transfer-search"><input type="text" class="form-control search-input" id="transfer-search" placeholder="请输入关键词以搜索用户" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false">${icon('search')}</div><div id="transfer-remind" class="mt20 mb10 muted-3-color separator search-remind em09 app-transfer-remind">${REMIND_START}</div><div id="transfer-list" class="search-container mini-scrollbar scroll-y app-transfer-list">${transfer.resultsHtml}</div></div>`;
}

function formPaneHtml(u: TransferUser): Html {
  const max = transferMax(transfer.cfg);
  const desc = str(transfer.cfg?.desc);
  const busy = transfer.inFlight;
  const submit = html`<button type="button" id="transfer-submit" class="but jb-yellow btn-block radius padding-lg mt20"${busy ? html` data-busy="1" disabled` : ''}><i class="fa fa-check mr6" aria-hidden="true"></i>确认转账</button>`;
  return html`<a class="muted-color px12 app-transfer-back" href="${INERT}" data-transfer-reset><i class="fa fa-angle-left mr6" aria-hidden="true"></i>重新选择用户</a><div class="transfer-user mt10"><div class="muted-box padding-10 flex ac">${transferUserCardHtml(u, false)}</div></div><div class="mt20 muted-color">请输入转账金额</div><div class="flex ac app-transfer-amount"><span class="app-transfer-coin">${icon('points')}</span><div class="relative flex1"><input type="number" class="line-form-input em16 key-color" id="transfer-price" name="price" min="1" max="${max}" placeholder="" inputmode="numeric"><i class="line-form-line"></i></div></div><div class="muted-2-color px12 mt6">最多可转账${max}</div>${desc ? html`<div class="muted-box padding-10 mt10 px12 muted-color">${trusted(desc)}</div>` : ''}${submit}`;
}

/** Draws the whole sheet for the step it is in; a sheet already open goes at once. */
export function drawTransferModal(): void {
  const u = transfer.picked;
  renderAppModal(
    TRANSFER_MODAL,
    html`<div class="app-sheet-content app-transfer"><div class="mb10 touch app-transfer-head"><button type="button" class="close" data-modal-close aria-label="关闭">${icon('close', undefined, 'ic-close')}</button><div class="modal-title">${icon('points-color')} 积分转账</div></div><div class="tab-content"><div class="tab-pane fade${u ? '' : ' active in'}" id="pay_transfer_modal_1">${searchPaneHtml()}</div><div class="tab-pane fade${u ? ' active in' : ''}" id="pay_transfer_modal_2">${u ? formPaneHtml(u) : ''}</div></div></div>`,
  );
  // Bound directly when the sheet is drawn, not through the click table.
  if (u) {
    byId('transfer-submit')?.addEventListener('click', submitTransfer);
    return;
  }
  const input = byId<HTMLInputElement>('transfer-search');
  input?.addEventListener('input', () => onSearchInput(input.value));
  if (!transfer.keyword || !input) return;
  // Back from the form: the step as the member left it.
  input.value = transfer.keyword;
  setHtml(byId('transfer-list'), transfer.resultsHtml.text ? transfer.resultsHtml : emptyResultsHtml());
  setRemind(transfer.remind, transfer.remindTone);
}

function setRemind(text: string, tone: string): void {
  const el = byId('transfer-remind');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('c-red', tone === 'danger');
  transfer.remind = text;
  transfer.remindTone = tone;
}

function onSearchInput(value: string): void {
  const keyword = value.trim();
  transfer.keyword = keyword;
  stopTimer();
  if (!keyword) {
    // A search still on its way is not for an empty field.
    transfer.seq++;
    transfer.resultsHtml = html``;
    setHtml(byId('transfer-list'), html``);
    setRemind(REMIND_START, '');
    return;
  }
  transfer.timer = setTimeout(() => {
    transfer.timer = 0;
    void searchTransferUsers(keyword);
  }, TRANSFER_SEARCH_DELAY);
}

interface TransferSearch {
  items?: Array<UserSummary & { email?: string }>;
  remind?: string;
}

export function searchTransferUsers(keyword: string): Promise<void> {
  const seq = ++transfer.seq;
  return loadInto<TransferSearch>({
    loading: () => {
      setHtml(byId('transfer-list'), html`<div class="app-modal-loading">${loadingHtml()}</div>`);
      setRemind('正在搜索…', '');
    },
    request: () => api<TransferSearch>('/points/transfer-users', { s: keyword }),
    current: () => seq === transfer.seq && !!sheet(),
    paint: (d) => {
      const items = isRecord(d) && Array.isArray(d.items) ? d.items.filter(isRecord) : [];
      if (items.length) {
        transfer.resultsHtml = html`${items.map((u) => transferUserCardHtml(u, true))}`;
        setHtml(byId('transfer-list'), transfer.resultsHtml);
        setRemind(str(d.remind), '');
        return;
      }
      transfer.resultsHtml = html``;
      setHtml(byId('transfer-list'), emptyResultsHtml());
      setRemind('', '');
    },
    fail: (err) => {
      transfer.resultsHtml = html``;
      setHtml(byId('transfer-list'), html``);
      setRemind('搜索失败：' + (err instanceof ApiError && err.message ? err.message : '未知原因'), 'danger');
    },
  });
}

/** Picks a recipient from the result row; the server needs only the id. */
export function pickTransferUser(id: unknown, row?: Element | null): void {
  const n = int(id);
  if (n <= 0) return;
  const at = row || byId('transfer-list')?.querySelector(`[data-transfer-pick="${n}"]`) || null;
  const name = str(at?.querySelector('.display-name')?.textContent).trim();
  const avatar = str(at?.querySelector('img.avatar')?.getAttribute('src'));
  const email = str(at?.querySelector('.app-transfer-email')?.textContent).trim();
  transfer.picked = { id: n, name: name || '用户 ' + n, avatar, email, level: 0, level_icon: '', auth: false };
  transfer.seq++;
  stopTimer();
  drawTransferModal();
}

/** "重新选择用户": back to the search step, as it was. */
export function resetTransferPick(): void {
  transfer.picked = null;
  transfer.seq++;
  drawTransferModal();
}

/** The confirm button of whichever sheet is drawn now. */
function markSubmit(on: boolean): void {
  busyButton(byId('transfer-submit'), on);
}

/** The settings to send with: the newest page load's, when it still offers transfers. */
function currentCfg(): TransferSettings | null {
  const fresh = POINTS.data?.transfer;
  if (transferOffered(fresh)) transfer.cfg = fresh;
  return transfer.cfg;
}

export const TRANSFER_CONFIRM_TEXT = '此操作无法撤回，涉及到资金安全，请再次确认转账用户及金额正确！';

/** "确认转账" in the sheet: the checks that need no server, then the second confirmation. */
export function submitTransfer(): void {
  const user = transfer.picked;
  if (!user || transfer.inFlight || POINTS.transferHold) return;
  const field = byId<HTMLInputElement>('transfer-price');
  const text = (field?.value || '').trim();
  // The phone reads "1e1" as 10 and "12.5" as 12: only digits as typed say what the member means.
  if (text && !/^[+-]?\d+$/.test(text)) {
    warn('请输入整数积分');
    return;
  }
  const amount = readAmount(text);
  // What will be sent is what the field shows.
  if (field && amount > 0 && field.value !== String(amount)) field.value = String(amount);
  const cfg = currentCfg();
  const max = transferMax(cfg);
  if (amount <= 0) {
    warn('请输入有效的转账金额');
    return;
  }
  if (amount > max) {
    warn('您的积分不足，最多可转账' + max);
    return;
  }
  const member = memberKey();
  renderConfirm({
    title: '确认转账',
    text: `确认向 ${user.name} 转账 ${amount} 积分？ ${TRANSFER_CONFIRM_TEXT}`,
    cancelText: '再想想',
    okText: '确认转账',
    danger: true,
    onOk: () => sendTransfer(cfg!, user, amount, member),
  });
}

function sendTransfer(cfg: TransferSettings, user: TransferUser, amount: number, member: string): void {
  // Another dialog's confirmation, a second sheet, or a change of member since the dialog opened.
  if (transfer.inFlight || memberKey() !== member || isBusy(byId('transfer-submit'))) return;
  const given = str(cfg.url).trim();
  const url = given ? sameOriginUrl(given) : '';
  if (given && !url) {
    warn(VERSION_MISMATCH);
    return;
  }
  const form = formOf({
    action: str(cfg.action) || 'pay_transfer',
    _wpnonce: str(cfg.nonce),
    type: 'points',
    recipient: String(user.id),
    price: String(amount),
  });
  transfer.inFlight = true;
  markSubmit(true);
  postThemeAjaxForm(url, form, (reply) => {
    transfer.inFlight = false;
    markSubmit(false);
    transferDone(reply);
  });
}

/** Reloads the page for the ledger's truth; no transfer starts before the new settings are painted. */
function reloadPoints(): Promise<void> {
  holdPointsTransfer();
  markSubmit(true);
  return loadPoints().finally(() => markSubmit(transfer.inFlight || POINTS.transferHold));
}

export type TransferOutcome = 'unknown' | 'done' | 'nonce' | 'login' | 'refused' | 'failed';

/**
 * What a reply says. No reply at all (a dropped connection, an unreadable answer) leaves the outcome
 * unknown: the server may have booked it. WordPress's bare answers and replies that are not a success
 * by the rules are failures.
 */
export function transferOutcome(reply: unknown): TransferOutcome {
  if (reply === null || reply === undefined) return 'unknown';
  const r = readThemeReply(reply);
  if (!r) return 'failed';
  if (r.ok) return 'done';
  const code = str(r.raw.code);
  if (r.msg.includes('环境异常') || code === 'env_error') return 'nonce';
  if ((r.msg.includes('登录') && r.msg.includes('失效')) || r.stale) return 'login';
  // The theme's own refusal carries its reason; a bare `success: false` tells nothing.
  return r.raw.error && r.msg ? 'refused' : 'failed';
}

function transferDone(reply: unknown): void {
  const outcome = transferOutcome(reply);
  const msg = readThemeReply(reply)?.msg || '';
  switch (outcome) {
    case 'unknown':
      warn('转账结果未知，请先查看积分记录');
      closeAppModal(TRANSFER_MODAL);
      POINTS.tab = 'records';
      void reloadPoints();
      void loadSession();
      return;
    case 'done':
      toast(msg || '转账成功', 'success');
      closeAppModal(TRANSFER_MODAL);
      void reloadPoints();
      void loadSession();
      return;
    case 'nonce':
      warn('登录状态已刷新，请重新打开转账');
      closeAppModal(TRANSFER_MODAL);
      void reloadPoints();
      return;
    case 'login':
      warn('登录已过期，正在重新获取登录状态');
      holdPointsTransfer();
      markSubmit(true);
      void loadSession().then(() => reloadPoints());
      return;
    case 'refused':
      toast(msg, 'error');
      return;
    default:
      toast(msg || '转账失败', 'error');
      void reloadPoints();
  }
}
