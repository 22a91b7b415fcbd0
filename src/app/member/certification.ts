// Official certification: the member's own state and the entry to apply. The application sheet
// (certification-apply.ts) and a user's details (certification-info.ts) open from here. Who may apply
// is the site's decision alone.
import { html, icon, int, str, trusted, INERT, type Html } from '../core/markup';
import { closeAppModal, openSheet } from '../core/modal';
import { memberScreen } from './frame';
import { isOn, isRecord } from '../core/loose';

/**
 * A single /auth record drives the page: it is stored in AUTH_PAGE while the body is built, and
 * the check after painting reads it back from there. The site's switch and the state text pick one
 * card out of several, ending in the one with the apply link. An application sheet already open is
 * tested against each newly painted record. The certified block and the sheet head are exported,
 * so the details sheet draws them the same way as this page.
 */
export interface AuthSubmit {
  action?: string;
  nonce?: string;
  url?: string;
  max_img?: number | string;
  max_mb?: number | string;
}

export interface AuthPageData {
  on?: unknown;
  state?: string;
  auth?: { name?: string; desc?: string; time?: string };
  applying?: { name?: string; desc?: string; msg?: string; time?: string; img?: string[] };
  apply?: { disable_desc?: string; limit_level?: number | string; level_icon?: string; desc?: string };
  submit?: AuthSubmit;
}

/**
 * Undefined until the first record is painted, and mayApply answers false for that.
 */
export const AUTH_PAGE = { data: undefined as AuthPageData | undefined };

export const AUTH_APPLY_MODAL = 'app-auth-apply-modal';
export const AUTH_BODY = 'app-auth-body';

/**
 * These are the states for which stateHtml has a card of its own without an apply link. A new
 * state of that kind must be added in both places: missing here, mayApply could allow it; missing
 * there, it would fall through to the apply card.
 */
const NAMED_STATES = ['auth', 'applying', 'off', 'level'];

/** The record lets the member apply now. */
export function mayApply(d: AuthPageData | undefined): boolean {
  // With the switch on and a submit record present, an empty or unknown state passes, while
  // 'level' or 'applying' does not.
  return !!d && isOn(d.on) && !NAMED_STATES.includes(str(d.state)) && isRecord(d.submit);
}

const SCREEN = memberScreen<AuthPageData>({
  title: '官方认证',
  bodyId: AUTH_BODY,
  bodyClass: 'app-auth',
  prompt: '登录后查看身份认证',
  path: '/auth',
  // The record is stored before the markup is returned because painted, which runs once the body
  // is in, reads it from AUTH_PAGE and not from an argument.
  body: (d) => {
    AUTH_PAGE.data = d;
    return authPageHtml(d);
  },
  // The sheet was opened under a state that the site no longer has.
  painted: () => {
    // If the sheet was opened while the state was empty and a reload brings 'applying', mayApply
    // turns false and the sheet closes. With no sheet open, applySheet gives null and nothing
    // happens.
    if (applySheet() && !mayApply(AUTH_PAGE.data)) closeAppModal(AUTH_APPLY_MODAL);
  },
  failText: '加载失败',
});

export const renderAuth = SCREEN.render;
export const authOnSession = SCREEN.onSession;
/**
 * Resolves without a request when the page body is not on screen or nobody is signed in.
 */
export const loadAuth = SCREEN.load;

export const INFO_GLYPH = html`<i class="fa fa-info-circle mr3" aria-hidden="true"></i>`;

export function certifiedHtml(a: { name?: string; desc?: string; time?: string }): Html {
  const desc = str(a.desc) ? html`<div class="mt10 muted-color">${trusted(a.desc)}</div>` : '';
  const time = str(a.time) ? html`<div class="mt10 muted-2-color px12">认证时间：${a.time}</div>` : '';
  return html`<div class="flex ac">${icon('user-auth', undefined, 'mr6')}<b>${str(a.name) || '官方认证'}</b></div>${desc}${time}`;
}

const APPLY_HEAD = html`<div class="flex ac mb10">${icon('user-auth', undefined, 'mr6')}<b>申请认证</b></div>`;

function stateHtml(d: AuthPageData): Html {
  // The site's switch outranks the state: with it off, even a record whose state is 'auth' shows
  // only this line.
  if (!isOn(d.on)) return html`<div class="c-red">${INFO_GLYPH}本站暂未开放身份认证</div>`;
  const state = str(d.state);
  const ap = d.apply || {};
  if (state === 'auth') return certifiedHtml(d.auth || {});
  if (state === 'applying') {
    const a = d.applying || {};
    // Empty entries are dropped and anything but an array counts as no pictures, so ['a.jpg', '',
    // 'b.jpg'] gives two previews and a missing list leaves out the whole preview block.
    const imgs = Array.isArray(a.img) ? a.img.filter((u) => str(u)) : [];
    return html`<div class="c-red mb10">您的申请正在审核中，请耐心等待</div><div class="flex ac">${icon('user-auth', undefined, 'mr6')}<b>${a.name}</b></div>${str(a.desc) ? html`<div class="mt10 muted-color">${a.desc}</div>` : ''}${str(a.msg) ? html`<div class="mt10 muted-color">申请说明：${a.msg}</div>` : ''}${str(a.time) ? html`<div class="mt10 muted-2-color px12">申请时间：${a.time}</div>` : ''}${imgs.length ? html`<div class="preview app-auth-shots mt10">${imgs.map((u) => html`<div class="preview-item"><img src="${u}" alt="证明材料"></div>`)}</div>` : ''}`;
  }
  if (state === 'off') {
    return html`${APPLY_HEAD}<div class="c-red">${INFO_GLYPH}抱歉！暂时不能申请身份认证</div>${str(ap.disable_desc) ? html`<div class="mt10 muted-color">${trusted(ap.disable_desc)}</div>` : ''}`;
  }
  if (state === 'level') {
    const lv = int(ap.limit_level);
    // Without a level icon the required level is written as text: a limit_level of 3 reads LV3 in
    // the sentence below.
    const badge = str(ap.level_icon) ? html`<img class="img-icon" src="${ap.level_icon}" width="44" height="18" alt="等级-LV${lv}">` : html`LV${lv}`;
    return html`${APPLY_HEAD}<div class="c-red">${INFO_GLYPH}抱歉！您暂时不能申请身份认证</div><div class="mt10 muted-color">由于您的等级过低，暂时无法申请身份认证，请您升级到${badge}之后再来申请</div>`;
  }
  // Reached by every state not handled above, a missing one included. The link has an inert
  // address; its data attribute is what marks it as the apply control.
  return html`${APPLY_HEAD}${str(ap.desc) ? html`<div class="muted-color">${trusted(ap.desc)}</div>` : ''}<a class="but jb-blue padding-lg btn-block mt20" href="${INERT}" data-auth-apply>申请认证</a>`;
}

export function authPageHtml(d: AuthPageData): Html {
  return html`<div class="colorful-bg c-blue flex jc zib-widget app-auth-card"><div class="colorful-make"></div><div class="relative app-auth-inner"><div class="text-center app-auth-title">${icon('user-auth', undefined, 'em4x')}<div class="font-bold em12 mt10">官方认证</div></div><div class="app-auth-state">${stateHtml(d)}</div></div></div>`;
}

/** The application sheet while it is open (not on its way out). */
export function applySheet(): HTMLElement | null {
  return openSheet(AUTH_APPLY_MODAL);
}

/** The head of both sheets: the close button, the badge and the title. */
export function sheetHeadHtml(title: string): Html {
  return html`<div class="modal-colorful-header colorful-bg c-blue"><button type="button" class="close" data-modal-close aria-label="关闭">${icon('close', undefined, 'ic-close')}</button><div class="colorful-make"></div><div class="text-center">${icon('user-auth', undefined, 'em3x')}<div class="mt10 em12">${title}</div></div></div>`;
}
