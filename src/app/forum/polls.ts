// The poll box of a vote post: read-only on list cards, interactive on the post page. A single or PK
// poll votes on the first tap; a multiple poll ticks options and sends them with its submit button.
import { html, int, str, type Html } from '../core/markup';
import { toast } from '../core/notice';
import { warn } from '../core/util';
import { isBusy, setBusy } from '../core/busy';
import { AUTH } from '../core/session';
import { ROUTER } from '../core/router';
import { themeAction, themeAjaxUrl, VERSION_MISMATCH } from '../core/theme-ajax';
import { reportFailure } from './reactions';
import { apiCacheDrop } from '../core/cache';

export interface VoteRecord {
  type?: string;
  title?: string;
  options?: unknown[] | null;
  counts?: unknown[] | Record<string, unknown> | null;
  all?: number | string;
  users?: number | string;
  user_voted?: unknown[] | null;
  ended?: boolean;
  end_time?: number | string;
  ok?: boolean;
}

/** The post whose poll is on screen, as the post page holds it. */
export interface VoteHolder {
  id?: number | string;
  vote?: unknown;
}

const KIND_NAME: Readonly<Record<string, string>> = { single: '单选', multiple: '多选', pk: '双选PK' };
/** A ticked option of a multiple poll, or the option of a single poll while its vote is sent. */
const PICKED = 'app-vote-picked';
const VOTE_LOGIN = '请先登录后再投票';

function countOf(v: VoteRecord, i: number): number {
  const c = v.counts;
  if (Array.isArray(c)) return int(c[i]);
  return c && typeof c === 'object' ? int(c[String(i)]) : 0;
}

function votedList(v: VoteRecord): number[] {
  return Array.isArray(v.user_voted) ? v.user_voted.map(int) : [];
}

/** Whole per cent of the votes, held to 0..100; without votes a PK poll stands even. */
export function votePercent(count: number, all: number, pk: boolean): number {
  if (all <= 0) return pk ? 50 : 0;
  return Math.min(100, Math.max(0, Math.round((count / all) * 100)));
}

/** The time left as the footer says it; computed when drawn, not kept up to date. */
export function voteTimeText(endTime: unknown, nowMs: number = Date.now()): string {
  const end = int(endTime);
  if (!end) return '长期有效';
  const left = end * 1000 - nowMs;
  if (left <= 0) return '已结束';
  const s = Math.ceil(left / 1000);
  if (s < 60) return `${s}秒后结束`;
  if (s < 3600) return `${Math.ceil(s / 60)}分钟后结束`;
  if (s < 86400) return `${Math.ceil(s / 3600)}小时后结束`;
  return `${Math.ceil(s / 86400)} 天后结束`;
}

function statusHtml(v: VoteRecord, voted: boolean, canVote: boolean, multiple: boolean): Html | string {
  if (v.ok) return html`<span class="icon-spot">投票成功</span>`;
  if (voted) return html`<span class="icon-spot">您已投票</span>`;
  if (canVote) return html`<span class="vote-start icon-spot">${multiple ? '勾选后提交' : '点击选项以投票'}</span>`;
  return '';
}

/** Options take taps while the poll is open; the reader may vote when signed in and not voted yet. */
function voteState(v: VoteRecord, readOnly: boolean, nowMs: number): { clickable: boolean; canVote: boolean } {
  const over = int(v.end_time) > 0 && int(v.end_time) * 1000 <= nowMs;
  const clickable = !readOnly && !v.ended && !v.ok && !over;
  return { clickable, canVote: clickable && !!AUTH.user && !votedList(v).length };
}

/** The poll's markup for post `postId`; nothing for a poll of fewer than two options. */
export function voteBoxHtml(vote: unknown, postId: number | string | undefined, readOnly: boolean, nowMs: number = Date.now()): Html {
  const v = (vote && typeof vote === 'object' ? vote : {}) as VoteRecord;
  const options = Array.isArray(v.options) ? v.options : [];
  if (options.length < 2) return html``;
  const type = str(v.type) || 'single';
  const pk = type === 'pk';
  const multiple = type === 'multiple';
  const { clickable, canVote } = voteState(v, readOnly, nowMs);
  const mine = votedList(v);
  const voted = mine.length > 0;
  const all = int(v.all);
  const users = int(v.users);
  const items = options.map((text, i) => {
    const count = countOf(v, i);
    const pct = votePercent(count, all, pk);
    return html`<div class="vote-item${mine.includes(i) ? ' is-voted' : ''}" data-voted="${count}" data-index="${i}"${clickable ? html` data-vote-idx="${i}"` : ''}><div class="vote-progress" style="width:${pct}%"></div><div class="vote-percentage">${pct}%</div>${str(text)}</div>`;
  });
  const title = v.title || (pk ? '参与PK投票' : '参与投票');
  const submit =
    multiple && canVote
      ? html`<button type="button" class="but c-blue vote-submit block radius hide" data-vote-submit><i class="fa fa-check mr6"></i>提交投票</button>`
      : '';
  const cls = `vote-box mt10 app-vote-box type-${type}${v.ok ? ' vote-ok' : ''}${canVote ? ' vote-allow' : ''}`;
  return html`<div class="${cls}" data-post-id="${int(postId)}" data-voted-all="${all}" data-type="${type}"><div class="vote-title mb10 relative flex ac"><span class="toggle-radius mr6 c-blue"><i class="fa fa-bar-chart"></i></span>${title}</div><div class="vote-lists">${items}</div>${submit}<div class="muted-2-color vote-footer mt10 em09 px12-sm"><span>${KIND_NAME[type] || '单选'}</span><span class="icon-spot">${voteTimeText(v.end_time, nowMs)}</span><span class="pull-right">${users > 0 ? html`<span class="icon-spot">${users}人已参与</span>` : ''}${statusHtml(v, voted, canVote, multiple)}</span></div></div>`;
}

/**
 * Merges an accepted vote into the record of the post on screen and draws `box` again from it:
 * counts from the voters the answer lists per option, participants from its user list.
 */
export function applyVoteResult(res: unknown, box: Element, holder: VoteHolder | null, picked: number[]): void {
  const postId = int(box.getAttribute('data-post-id'));
  const v = holder && int(holder.id) === postId && holder.vote && typeof holder.vote === 'object' ? (holder.vote as VoteRecord) : null;
  const options = v && Array.isArray(v.options) ? v.options : [];
  if (!v || !options.length) return;
  const r = (res && typeof res === 'object' ? res : {}) as { vote_data?: unknown; data?: { users?: unknown } };
  const byOption = (r.vote_data && typeof r.vote_data === 'object' ? r.vote_data : {}) as Record<string, unknown>;
  const counts = options.map((_, i) => {
    const voters = byOption[String(i)];
    return Array.isArray(voters) && voters.length ? voters.length : countOf(v, i);
  });
  v.counts = counts;
  v.all = counts.reduce((a, b) => a + b, 0);
  const people = r.data && typeof r.data === 'object' ? r.data.users : undefined;
  v.users = Array.isArray(people) && people.length ? people.length : int(v.users);
  v.user_voted = picked.slice();
  v.ok = true;
  box.insertAdjacentHTML('afterend', voteBoxHtml(v, postId, false).text);
  box.remove();
}

/** Sends the chosen options; the whole box is busy until the answer. */
function sendVote(box: Element, picked: number[], holder: VoteHolder | null, onFail: () => void): void {
  const nonce = str(AUTH.actions?.submitVoteNonce);
  if (!nonce) {
    warn(VERSION_MISMATCH);
    onFail();
    return;
  }
  const postId = int(box.getAttribute('data-post-id'));
  if (!postId) return;
  const token = ROUTER.routeToken;
  setBusy(box, true);
  themeAction(themeAjaxUrl(), { action: 'submit_vote', post_id: postId, 'vote[]': picked, _wpnonce: nonce }, (r) => {
    setBusy(box, false);
    if (!r || !r.ok) {
      onFail();
      reportFailure(r, '投票失败', 'warning');
      return;
    }
    apiCacheDrop(`/posts/${postId}`);
    // The tapped box only, and only while its screen is the one on view.
    if (token === ROUTER.routeToken && box.isConnected) applyVoteResult(r.raw, box, holder, picked);
    toast(r.msg || '投票成功', 'success');
  });
}

/**
 * A box drawn before the reader signed in (the post page is not drawn again for a session change) is
 * drawn again from the post's record, so that the member's first tap counts.
 */
function drawnForReader(box: Element, holder: VoteHolder | null): Element {
  const postId = int(box.getAttribute('data-post-id'));
  if (box.classList.contains('vote-allow') || !holder || int(holder.id) !== postId || !holder.vote || typeof holder.vote !== 'object') return box;
  if (!voteState(holder.vote as VoteRecord, false, Date.now()).canVote) return box;
  box.insertAdjacentHTML('afterend', voteBoxHtml(holder.vote, postId, false).text);
  const fresh = box.nextElementSibling;
  box.remove();
  return fresh || box;
}

/** The box of a tapped poll control, when it takes votes; a signed-out reader is asked to sign in. */
function votingBox(el: Element, holder: VoteHolder | null): Element | null {
  const tapped = el.closest('.app-vote-box');
  if (!tapped || isBusy(tapped)) return null;
  if (!AUTH.user) {
    warn(VOTE_LOGIN);
    return null;
  }
  const box = drawnForReader(tapped, holder);
  return box.classList.contains('vote-allow') ? box : null;
}

/** A tap on an option: a vote at once, or in a multiple poll a tick that the submit button sends. */
export function pickVote(tappedEl: Element, holder: VoteHolder | null): void {
  const idx = tappedEl.getAttribute('data-vote-idx');
  const box = votingBox(tappedEl, holder);
  if (!box) return;
  const el = box.contains(tappedEl) ? tappedEl : box.querySelector(`[data-vote-idx="${int(idx)}"]`);
  if (!el) return;
  if (box.getAttribute('data-type') === 'multiple') {
    el.classList.toggle(PICKED);
    box.querySelector('[data-vote-submit]')?.classList.toggle('hide', !box.querySelector('.' + PICKED));
    return;
  }
  el.classList.add(PICKED);
  sendVote(box, [int(el.getAttribute('data-vote-idx'))], holder, () => el.classList.remove(PICKED));
}

/** The submit button of a multiple poll: sends the ticked options. */
export function submitVote(el: Element, holder: VoteHolder | null): void {
  const box = votingBox(el, holder);
  if (!box) return;
  const picked = [...box.querySelectorAll('.' + PICKED)].map((item) => int(item.getAttribute('data-index')));
  if (!picked.length) {
    warn('请至少选择一个选项');
    return;
  }
  sendVote(box, picked, holder, () => {});
}
