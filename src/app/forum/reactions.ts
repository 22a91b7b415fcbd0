// Reactions: comment likes, favourites and scores, each sent to the theme's own handler so that its
// bookkeeping applies. Likes and favourites change at once and are put back on a refusal; scores show
// only what the server answered. Raw counts live in `data-count` and the scorer count and invitation
// line in attributes of the score box, so no update ever parses visible text ("1.2万").
import { html, icon, int, num, str, INERT, type Html } from '../core/markup';
import { toast } from '../core/notice';
import { warn } from '../core/util';
import { isBusy, setBusy } from '../core/busy';
import { apiCacheDrop } from '../core/cache';
import { AUTH, loadSession, memberId } from '../core/session';
import { sameOriginUrl, themeAction, themeAjaxUrl, VERSION_MISMATCH, type ThemeResult } from '../core/theme-ajax';
import { avatarPicHtml } from '../parts/people';

export interface Scorer {
  id?: number | string;
  name?: string;
  avatar?: string;
  score?: number | string;
}

export interface ScoreFields {
  id?: number | string;
  my_score?: number | string;
  score?: number | string;
  score_users?: number | string;
  score_desc?: string;
  score_user_list?: Scorer[] | null;
  is_favorite?: boolean;
  favorite_count?: number | string;
}

const SCORE_INVITE = '欢迎为Ta评分';
export const STALE_NOTICE = '登录状态已刷新，请再点一次';
/** The tapped score button, beside the busy mark both buttons carry: only it shows the spinner. */
const SCORE_SENDING = 'app-score-sending';

export function scoreUsersCount(p: ScoreFields): number {
  return int(p.score_users);
}

export function scoreDescText(p: ScoreFields): string {
  const n = scoreUsersCount(p);
  if (n >= 1) return `${n}人已评分`;
  return p.score_desc || SCORE_INVITE;
}

export function scoreTotalText(p: ScoreFields): string {
  return scoreUsersCount(p) > 0 ? num(p.score) : '评分';
}

export function scoreUserItemHtml(u: Scorer): Html {
  const s = int(u.score);
  const label = s > 0 ? `+${s}` : String(s);
  return html`<div class="score-user-item avatar-img ${s > 0 ? 'extra' : 'deduct'}" data-score-user="${int(u.id)}" title="${u.name || ''} ${label}分">${avatarPicHtml(u)}<div class="avatar-icontag">${label}</div></div>`;
}

export function scoreUsersHtml(p: ScoreFields): Html {
  const list = Array.isArray(p.score_user_list) ? p.score_user_list : [];
  if (!list.length) return html``;
  return html`<div class="score-users">${list.map(scoreUserItemHtml)}</div>`;
}

/** The score box: up button, total, down button, then the description line and the scorer row. */
export function scoreBoxHtml(p: ScoreFields): Html {
  const my = int(p.my_score);
  const id = int(p.id);
  return html`<div class="score-box single-footer text-center"><div class="score-btns"><a class="btn-score extra${my > 0 ? ' active' : ''}" href="${INERT}" data-id="${id}" data-score="score_extra" aria-label="加分">${icon('extra-points')}</a><text>${scoreTotalText(p)}</text><a class="btn-score deduct${my < 0 ? ' active' : ''}" href="${INERT}" data-id="${id}" data-score="score_deduct" aria-label="扣分">${icon('deduct-points')}</a></div><div class="score-box-detail" data-score-users="${scoreUsersCount(p)}" data-score-desc="${p.score_desc || SCORE_INVITE}"><div class="desc em09 muted-3-color mt6 mb10">${scoreDescText(p)}</div>${scoreUsersHtml(p)}</div></div>`;
}

/** The favourite button of the post footer; the count shows only while someone has the post. */
export function favoriteBtnHtml(p: ScoreFields): Html {
  const on = !!p.is_favorite;
  const count = int(p.favorite_count);
  return html`<a class="btn-favorite item${on ? ' active' : ''}" href="${INERT}" data-favorite="${int(p.id)}" data-count="${count}">${icon('favorite')}<text>${on ? '已收藏' : '收藏'}</text>${count > 0 ? html`<count class="ml3">${num(count)}</count>` : ''}</a>`;
}

/** A loose whole number, or null when there is none to read (so that "0" still counts). */
function intOrNull(v: unknown): number | null {
  const n = parseInt(str(v), 10);
  return Number.isFinite(n) ? n : null;
}

/**
 * The raw count behind a button: its `data-count`, else the shown text read back, tens of thousands
 * included, for markup drawn without the attribute.
 */
export function rawCount(el: Element): number {
  const kept = intOrNull(el.getAttribute('data-count'));
  if (kept !== null) return kept;
  const text = (el.querySelector('count')?.textContent || '').trim();
  const wan = /^(\d+(?:\.\d+)?)万$/.exec(text);
  return wan ? Math.round(parseFloat(wan[1]) * 10000) : int(text);
}

function setCount(el: Element, n: number): void {
  el.setAttribute('data-count', String(Math.max(0, n)));
  const c = el.querySelector('count');
  if (c) c.textContent = num(Math.max(0, n));
}

/** The answer's fields: the theme puts them at the top or under `data`. */
function fieldsOf(r: ThemeResult): Record<string, unknown> {
  return r.data && typeof r.data === 'object' && !Array.isArray(r.data) ? (r.data as Record<string, unknown>) : r.raw;
}

/**
 * A refusal, as every reaction reports it: a stale login or nonce is renewed in the background and
 * the reader asked to tap again; otherwise the server's words, or the fallback.
 */
export function reportRefusal(r: ThemeResult, fallback: string, type: 'warning' | 'danger'): void {
  if (r.stale) {
    warn(STALE_NOTICE);
    void loadSession();
    return;
  }
  toast(r.msg || fallback, type);
}

/** A reaction that did not go through: no answer at all, or the server's refusal (`fallback`, `type`). */
export function reportFailure(r: ThemeResult | null, fallback: string, type: 'warning' | 'danger', noAnswer = fallback + '，请稍后再试'): void {
  if (r) reportRefusal(r, fallback, type);
  else toast(noAnswer, 'danger');
}

/** Puts a like button back as it was before the tap. */
export function rollbackThemeLike(el: Element, text: string, active: boolean, count?: string): void {
  el.classList.toggle('actived', active);
  const c = el.querySelector('count');
  if (c) c.textContent = text;
  if (count !== undefined) el.setAttribute('data-count', count);
}

/** Likes or unlikes through the like entry; `id` is the comment's. */
export function toggleThemeLike(type: string, id: number, el: Element | null, onAccepted?: () => void): void {
  if (!AUTH.user) {
    warn('请先登录后再点赞');
    return;
  }
  const actions = AUTH.actions || {};
  const url = sameOriginUrl(actions.postActionUrl);
  const nonce = str(actions.postActionNonce);
  if (!url || !nonce) {
    warn(VERSION_MISMATCH);
    return;
  }
  if (!el || isBusy(el)) return;
  setBusy(el, true);
  const text = el.querySelector('count')?.textContent || '';
  const keptCount = el.getAttribute('data-count') ?? undefined;
  const was = el.classList.contains('actived');
  const before = rawCount(el);
  const guess = before + (was ? -1 : 1);
  el.classList.toggle('actived', !was);
  setCount(el, guess);
  themeAction(url, { type, key: type, pid: id, _wpnonce: nonce }, (r) => {
    setBusy(el, false);
    if (!r || !r.ok) {
      rollbackThemeLike(el, text, was, keptCount);
      reportFailure(r, '操作失败', 'danger');
      return;
    }
    const d = fieldsOf(r);
    const action = str(d.action);
    // An answer that does not say what happened keeps the look of the tap.
    const on = action === 'remove' ? false : action === 'add' ? true : !was;
    el.classList.toggle('actived', on);
    const cuont = intOrNull(d.cuont);
    if (cuont !== null) setCount(el, cuont);
    else if (action) rollbackThemeLike(el, text, on, keptCount ?? String(before));
    if (r.msg) toast(r.msg, action === 'remove' ? 'warning' : 'success');
    onAccepted?.();
  });
}

/** Behind a comment's like button: the comment id comes from the button, the post's is for the cache. */
export function toggleCommentLike(el: Element, postId: number): void {
  toggleThemeLike('comment_like', int(el.getAttribute('data-comment-like')), el, () => {
    if (postId > 0) apiCacheDrop(`/posts/${postId}/comments`, { below: true });
  });
}

/** Adds the post to the reader's favourites or takes it out. */
export function toggleFavorite(el: Element | null, postId: number | string): void {
  if (!AUTH.user) {
    warn('请先登录后再收藏');
    return;
  }
  if (!el || isBusy(el)) return;
  const id = int(postId);
  setBusy(el, true);
  const textEl = el.querySelector('text');
  const countEl = el.querySelector('count');
  const text = textEl?.textContent || '';
  const countText = countEl?.textContent || '';
  const keptCount = el.getAttribute('data-count') ?? undefined;
  const was = el.classList.contains('active');
  const before = rawCount(el);
  const putBack = () => {
    el.classList.toggle('active', was);
    if (textEl) textEl.textContent = text;
    if (countEl) countEl.textContent = countText;
    if (keptCount !== undefined) el.setAttribute('data-count', keptCount);
    else el.removeAttribute('data-count');
  };
  el.classList.toggle('active', !was);
  if (textEl) textEl.textContent = was ? '收藏' : '已收藏';
  setCount(el, before + (was ? -1 : 1));
  themeAction(themeAjaxUrl(), { action: 'favorite_posts', id }, (r) => {
    setBusy(el, false);
    if (!r || !r.ok) {
      putBack();
      reportFailure(r, '操作失败，请稍后再试', 'danger', '操作失败，请稍后再试');
      return;
    }
    const d = fieldsOf(r);
    const on = 'active' in d ? !!d.active : 'type' in d ? d.type === 'add' : !was;
    el.classList.toggle('active', on);
    if (textEl && 'text' in d && str(d.text)) textEl.textContent = str(d.text);
    else if (textEl) textEl.textContent = on ? '已收藏' : '收藏';
    const n = intOrNull(d.new_count);
    if (n !== null) setCount(el, n);
    toast(on ? '已收藏此帖' : '已取消收藏', on ? 'success' : 'warning');
    apiCacheDrop(`/posts/${id}`);
    if (AUTH.user) apiCacheDrop(`/users/${memberId()}/favorites`, { below: true });
  });
}

/** The scorer count kept by the box beside these buttons. */
export function scoreUsersCountIn(box: Element | null): number {
  const detail = box?.parentElement?.querySelector('.score-box-detail');
  return detail ? int(detail.getAttribute('data-score-users')) : 0;
}

/** Brings the scorer row in line with the reader's new score; `box` is the `score-btns` element. */
export function syncScoreDetail(box: Element | null, myScore: number): void {
  const me = AUTH.user;
  if (!box || !me) return;
  const detail = box.parentElement?.querySelector('.score-box-detail');
  if (!detail) return;
  let count = int(detail.getAttribute('data-score-users'));
  const myId = int(me.id);
  const own = detail.querySelector(`[data-score-user="${myId}"]`);
  if (myScore !== 0) {
    const entry = scoreUserItemHtml({ id: myId, name: str(me.name), avatar: str(me.avatar), score: myScore });
    if (own) {
      own.insertAdjacentHTML('afterend', entry.text);
      own.remove();
    } else {
      let row = detail.querySelector('.score-users');
      if (!row) {
        detail.insertAdjacentHTML('beforeend', '<div class="score-users"></div>');
        row = detail.querySelector('.score-users')!;
      }
      row.insertAdjacentHTML('beforeend', entry.text);
      count++;
    }
  } else if (own) {
    const row = own.parentElement;
    own.remove();
    count = Math.max(0, count - 1);
    if (row && row.classList.contains('score-users') && !row.children.length) row.remove();
  }
  detail.setAttribute('data-score-users', String(count));
  const desc = detail.querySelector('.desc');
  if (desc) desc.textContent = count > 0 ? `${count}人已评分` : detail.getAttribute('data-score-desc') || SCORE_INVITE;
}

/** Gives the score the button names. Up and down are one control: neither takes a tap while either is sent. */
export function submitScore(el: Element): void {
  const action = el.getAttribute('data-score') || '';
  const id = int(el.getAttribute('data-id'));
  if (!action || !id) return;
  if (!AUTH.user) {
    warn('请先登录后再评分');
    return;
  }
  const box = el.closest('.score-btns');
  const buttons = box ? [...box.querySelectorAll('[data-score]')] : [el];
  if (buttons.some(isBusy)) return;
  const actions = AUTH.actions || {};
  const nonce = str(action === 'score_deduct' ? actions.scoreDeductNonce : actions.scoreExtraNonce);
  if (!nonce) {
    warn(VERSION_MISMATCH);
    return;
  }
  setBusy(buttons, true);
  el.classList.add(SCORE_SENDING);
  themeAction(themeAjaxUrl(), { action, id, _wpnonce: nonce }, (r) => {
    setBusy(buttons, false);
    el.classList.remove(SCORE_SENDING);
    if (!r || !r.ok) {
      reportFailure(r, '评分失败', 'warning');
      return;
    }
    const d = fieldsOf(r);
    const detail = d.score_detail && typeof d.score_detail === 'object' ? (d.score_detail as Record<string, unknown>) : {};
    const me = AUTH.user ? str(AUTH.user.id) : '';
    const mine = int(detail[me]);
    for (const b of buttons) {
      const kind = b.getAttribute('data-score');
      b.classList.toggle('active', kind === 'score_extra' ? mine > 0 : mine < 0);
    }
    syncScoreDetail(box, mine);
    if ('text' in d && box) {
      const total = box.querySelector('text');
      if (total) total.textContent = scoreUsersCountIn(box) > 0 ? num(int(d.text)) : '评分';
    }
    toast(action === 'score_extra' ? '加分成功' : '扣分成功', 'success');
    apiCacheDrop(`/posts/${id}`);
  });
}
