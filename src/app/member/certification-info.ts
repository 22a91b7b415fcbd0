// A user's certification details, in a sheet opened from their badge.
import { html, INERT, type Html } from '../core/markup';
import { api } from '../core/api';
import { ApiError } from '../core/errors';
import { loadInto, loadingHtml } from '../core/loading';
import { closeAppModal, openSheet, renderAppModal, setModalBody } from '../core/modal';
import { closeDrawer } from '../chrome/drawer';
import { isOn, isRecord } from '../core/loose';
import { INFO_GLYPH, certifiedHtml, renderAuth, sheetHeadHtml } from './certification';

/**
 * Opening a badge raises a counter, puts a loading sheet up at once and then lets loadInto swap
 * the sheet's body for the user's record or a failure text. All three states pass through one
 * builder fed by a tagged union, so the head stays the same whichever body shows. The counter and
 * the sheet element captured at opening together decide whether a late answer may still paint.
 * Going on to apply closes the sheet first and then leads to the certification page.
 */
export interface AuthInfoData {
  is_auth?: unknown;
  auth?: { name?: string; desc?: string; time?: string };
  can_apply?: unknown;
}

export const AUTH_INFO_MODAL = 'app-auth-info-modal';
/** The details sheet shows only the answer of its newest opening. */
let openings = 0;

type InfoState = { kind: 'loading' } | { kind: 'fail'; text: string } | { kind: 'data'; data: AuthInfoData };

export function authInfoModalHtml(s: InfoState): Html {
  let body: Html;
  if (s.kind === 'loading') body = html`<div class="app-modal-loading">${loadingHtml()}<div class="muted-2-color">正在加载认证信息…</div></div>`;
  else if (s.kind === 'fail') body = html`<div class="app-modal-loading">${s.text}</div>`;
  else if (!isOn(s.data.is_auth)) {
    body = html`<div class="c-red text-center">${INFO_GLYPH}该用户暂未认证</div><button type="button" class="but c-blue padding-lg btn-block mt20" data-modal-close>确认</button>`;
  } else {
    const go = isOn(s.data.can_apply) ? html`<a class="but c-blue padding-lg btn-block mt20" href="${INERT}" data-auth-go-apply>我也要申请认证</a>` : '';
    body = html`${certifiedHtml(s.data.auth || {})}${go}`;
  }
  return html`${sheetHeadHtml('官方认证')}<div class="app-sheet-content app-auth-info">${body}</div>`;
}

function infoSheet(): HTMLElement | null {
  return openSheet(AUTH_INFO_MODAL);
}

export function openAuthInfo(id: number): Promise<void> {
  if (!id) return Promise.resolve();
  closeDrawer();
  const seq = ++openings;
  renderAppModal(AUTH_INFO_MODAL, authInfoModalHtml({ kind: 'loading' }));
  const sheet = infoSheet();
  return loadInto<AuthInfoData>({
    request: () => api<AuthInfoData>('/auth/info', { id }),
    // Opening user 5 and then user 8 gives seq 1 and seq 2; the answer for 5 finds openings at 2
    // and is dropped. Comparing the element as well drops an answer whose sheet was closed in the
    // meantime.
    current: () => seq === openings && !!sheet && infoSheet() === sheet,
    // An answer that is not a record becomes an empty object, so the builder can read its fields
    // without a null check.
    paint: (d) => setModalBody(AUTH_INFO_MODAL, authInfoModalHtml({ kind: 'data', data: isRecord(d) ? d : {} })),
    fail: (err) =>
      setModalBody(AUTH_INFO_MODAL, authInfoModalHtml({ kind: 'fail', text: err instanceof ApiError && err.message ? err.message : '认证信息加载失败' })),
  });
}

/** "我也要申请认证": the details go, and the certification page opens (in place when it is on view). */
export function authGoApply(): void {
  closeAppModal(AUTH_INFO_MODAL);
  // Assigning the hash its current value fires no hashchange event, so on the certification page
  // itself the redraw has to be called directly.
  if (location.hash === '#/auth') renderAuth();
  else location.hash = '#/auth';
}
