// Reactions on a post: the score box under the body and the favourite button in the footer.
// The page keeps the scorer count and the invitation line in attributes, so updates never parse visible text.
import { html, icon, int, num, INERT, type Html } from '../core/markup';
import { avatarPicHtml } from './people';

export interface Scorer { id?: number | string; name?: string; avatar?: string; score?: number | string }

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
  return html`<div class="score-box single-footer text-center"><div class="score-btns"><a class="btn-score extra${my > 0 ? ' active' : ''}" href="${INERT}" data-id="${id}" data-score="score_extra">${icon('extra-points')}</a><text>${scoreTotalText(p)}</text><a class="btn-score deduct${my < 0 ? ' active' : ''}" href="${INERT}" data-id="${id}" data-score="score_deduct">${icon('deduct-points')}</a></div><div class="score-box-detail" data-score-users="${scoreUsersCount(p)}" data-score-desc="${p.score_desc || SCORE_INVITE}"><div class="desc em09 muted-3-color mt6 mb10">${scoreDescText(p)}</div>${scoreUsersHtml(p)}</div></div>`;
}

/** The favourite button of the post footer; the count shows only while someone has the post. */
export function favoriteBtnHtml(p: ScoreFields): Html {
  const on = !!p.is_favorite;
  const count = int(p.favorite_count);
  return html`<a class="btn-favorite item${on ? ' active' : ''}" href="${INERT}" data-favorite="${int(p.id)}">${icon('favorite')}<text>${on ? '已收藏' : '收藏'}</text>${count > 0 ? html`<count class="ml3">${num(count)}</count>` : ''}</a>`;
}
