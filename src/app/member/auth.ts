// Official certification: the member's own state and the entry to apply, the application sheet with
// its pictures (posted to the theme's own action, which stores them and tells the administrators),
// and the certification details of a user. Who may apply is the site's decision alone.
import { html, icon, int, setHtml, str, trusted, INERT, type Html } from '../core/markup';
import { api } from '../core/api';
import { ApiError } from '../core/errors';
import { isBusy, setBusy } from '../core/busy';
import { loadInto, loadingHtml, setPageBody } from '../core/loading';
import { closeAppModal, renderAppModal, setModalBody } from '../core/modal';
import { toast } from '../core/notice';
import { loadSession } from '../core/session';
import { postThemeAjaxForm, readThemeReply, sameOriginUrl, VERSION_MISMATCH } from '../core/theme-ajax';
import { closeDrawer } from '../chrome/drawer';
import { failLineHtml, figure, isOn, isRecord, memberKey, memberPageOnSession, openMemberPage, pageLoad, type MemberPage } from './frame';
import { siteStrLen } from './profile';

/**
 * What a submission needs from the site. Every field may be missing: authApplyForm falls back to
 * its own action name, and the two limits are read through authMaxImg and authMaxMb, which settle
 * number, numeric string or nothing into one usable number.
 */
export interface AuthSubmit {
  action?: string;
  nonce?: string;
  url?: string;
  max_img?: number | string;
  max_mb?: number | string;
}

/**
 * The answer of `/auth`. `on` is looked at before `state`, and `state` decides which of `auth`,
 * `applying` or `apply` gets drawn; `submit` must be a record before the application sheet can
 * open.
 */
export interface AuthPageData {
  on?: unknown;
  state?: string;
  auth?: { name?: string; desc?: string; time?: string };
  applying?: { name?: string; desc?: string; msg?: string; time?: string; img?: string[] };
  apply?: { disable_desc?: string; limit_level?: number | string; level_icon?: string; desc?: string };
  submit?: AuthSubmit;
}

/**
 * The answer of `/auth/info` for one user. `can_apply` matters only when `is_auth` is on: the view
 * for an uncertified user never reads it.
 */
export interface AuthInfoData {
  is_auth?: unknown;
  auth?: { name?: string; desc?: string; time?: string };
  can_apply?: unknown;
}

/**
 * The newest `/auth` answer that was painted, undefined until the first one. A failed reload
 * leaves it as it was, so an open sheet can still submit with the earlier settings.
 */
export const AUTH_PAGE = { data: undefined as AuthPageData | undefined };

/**
 * `url` holds the preview as a data URL and stays empty until the file has been read. The object
 * itself is the picture's identity: readPreview looks it up with includes(), so swapping an entry
 * for a copy would lose its preview.
 */
export interface AuthPicture {
  file: File;
  url: string;
}

/**
 * State of the application sheet, kept outside the DOM because an upload can outlive the sheet
 * that started it. Opening a sheet replaces `files` and `cfg` and raises `sheet`, but leaves
 * `inFlight` and `busyText` to the running upload.
 */
export const authApply = {
  files: [] as AuthPicture[],
  /** The settings the open sheet was opened with. */
  cfg: null as AuthSubmit | null,
  /** Tells one opening of the sheet from the next. */
  sheet: 0,
  /** An application is on its way, whichever sheet (if any) is open now. */
  inFlight: false,
  /** The progress text of the application on its way. */
  busyText: '',
};

/** The details sheet shows only the answer of its newest opening. */
const INFO = { seq: 0 };

export const AUTH_APPLY_MODAL = 'app-auth-apply-modal';
export const AUTH_INFO_MODAL = 'app-auth-info-modal';
export const AUTH_BODY = 'app-auth-body';
const AUTH_TYPES = 'image/gif,image/jpeg,image/jpg,image/png';
const SUBMIT_LABEL = html`<i class="fa fa-check mr6" aria-hidden="true"></i>确认提交`;

const PAGE: MemberPage = {
  title: '官方认证',
  bodyId: AUTH_BODY,
  bodyClass: 'app-auth',
  prompt: '登录后查看身份认证',
  load: () => {
    void loadAuth();
  },
};

export function renderAuth(): void {
  openMemberPage(PAGE);
}

export function authOnSession(): void {
  memberPageOnSession(PAGE);
}

export function setAuthBody(markup: Html): void {
  setPageBody(AUTH_BODY, markup);
}

/**
 * The states that have their own branch in stateHtml and offer no apply link. Any other value
 * counts as free to apply, so a new blocking state has to be added both here and there.
 */
const NAMED_STATES = ['auth', 'applying', 'off', 'level'];

/** The record lets the member apply now. */
export function mayApply(d: AuthPageData | undefined): boolean {
  return !!d && isOn(d.on) && !NAMED_STATES.includes(str(d.state)) && isRecord(d.submit);
}

/**
 * Does nothing unless the page's body is in the document and there is a member key, so afterApply
 * can call it even when the member has left the page meanwhile.
 */
export function loadAuth(): Promise<void> {
  if (!document.getElementById(AUTH_BODY) || !memberKey()) return Promise.resolve();
  const current = pageLoad(PAGE);
  return loadInto<AuthPageData>({
    request: () => api<AuthPageData>('/auth'),
    current,
    paint: (d) => {
      // An answer that is no record becomes {}: the drawing code can read its fields, and mayApply
      // is false for want of `submit`.
      AUTH_PAGE.data = isRecord(d) ? d : {};
      setAuthBody(authPageHtml(AUTH_PAGE.data));
      // The sheet was opened under a state that the site no longer has.
      if (applySheet() && !mayApply(AUTH_PAGE.data)) closeAppModal(AUTH_APPLY_MODAL);
    },
    fail: (err) => setAuthBody(failLineHtml(err, '加载失败')),
  });
}

/** Some authorities' limits: a whole number above 0, else 3. */
export function authMaxImg(s: AuthSubmit | null | undefined): number {
  const n = int(s?.max_img);
  return n > 0 ? n : 3;
}

/**
 * Megabytes, which addAuthFiles multiplies by 1048576. Testing n > 0 sends NaN to the default of 3
 * along with zero and negatives.
 */
export function authMaxMb(s: AuthSubmit | null | undefined): number {
  const n = figure(s?.max_mb);
  return n > 0 ? n : 3;
}

const INFO_GLYPH = html`<i class="fa fa-info-circle mr3" aria-hidden="true"></i>`;

/**
 * Shared by the member's own page and the details sheet. An empty description or time drops its
 * whole line, and an empty name gives way to the general title.
 */
function certifiedHtml(a: { name?: string; desc?: string; time?: string }): Html {
  const desc = str(a.desc) ? html`<div class="mt10 muted-color">${trusted(a.desc)}</div>` : '';
  const time = str(a.time) ? html`<div class="mt10 muted-2-color px12">认证时间：${a.time}</div>` : '';
  return html`<div class="flex ac">${icon('user-auth', undefined, 'mr6')}<b>${str(a.name) || '官方认证'}</b></div>${desc}${time}`;
}

const APPLY_HEAD = html`<div class="flex ac mb10">${icon('user-auth', undefined, 'mr6')}<b>申请认证</b></div>`;

/**
 * The site switch comes first: with `on` off, even a member whose state is 'auth' sees the closed
 * notice. The last return is the fall-through for every state not named above it.
 */
function stateHtml(d: AuthPageData): Html {
  if (!isOn(d.on)) return html`<div class="c-red">${INFO_GLYPH}本站暂未开放身份认证</div>`;
  const state = str(d.state);
  const ap = d.apply || {};
  if (state === 'auth') return certifiedHtml(d.auth || {});
  if (state === 'applying') {
    const a = d.applying || {};
    // Empty addresses are dropped before the length test below, so a list without one usable
    // picture draws no picture block at all.
    const imgs = Array.isArray(a.img) ? a.img.filter((u) => str(u)) : [];
    return html`<div class="c-red mb10">您的申请正在审核中，请耐心等待</div><div class="flex ac">${icon('user-auth', undefined, 'mr6')}<b>${a.name}</b></div>${str(a.desc) ? html`<div class="mt10 muted-color">${a.desc}</div>` : ''}${str(a.msg) ? html`<div class="mt10 muted-color">申请说明：${a.msg}</div>` : ''}${str(a.time) ? html`<div class="mt10 muted-2-color px12">申请时间：${a.time}</div>` : ''}${imgs.length ? html`<div class="preview app-auth-shots mt10">${imgs.map((u) => html`<div class="preview-item"><img src="${u}" alt="证明材料"></div>`)}</div>` : ''}`;
  }
  if (state === 'off') {
    return html`${APPLY_HEAD}<div class="c-red">${INFO_GLYPH}抱歉！暂时不能申请身份认证</div>${str(ap.disable_desc) ? html`<div class="mt10 muted-color">${trusted(ap.disable_desc)}</div>` : ''}`;
  }
  if (state === 'level') {
    const lv = int(ap.limit_level);
    const badge = str(ap.level_icon) ? html`<img class="img-icon" src="${ap.level_icon}" alt="等级-LV${lv}">` : html`LV${lv}`;
    return html`${APPLY_HEAD}<div class="c-red">${INFO_GLYPH}抱歉！您暂时不能申请身份认证</div><div class="mt10 muted-color">由于您的等级过低，暂时无法申请身份认证，请您升级到${badge}之后再来申请</div>`;
  }
  return html`${APPLY_HEAD}${str(ap.desc) ? html`<div class="muted-color">${trusted(ap.desc)}</div>` : ''}<a class="but jb-blue padding-lg btn-block mt20" href="${INERT}" data-auth-apply>申请认证</a>`;
}

export function authPageHtml(d: AuthPageData): Html {
  return html`<div class="colorful-bg c-blue flex jc zib-widget app-auth-card"><div class="colorful-make"></div><div class="relative app-auth-inner"><div class="text-center app-auth-title">${icon('user-auth', undefined, 'em4x')}<div class="font-bold em12 mt10">官方认证</div></div><div class="app-auth-state">${stateHtml(d)}</div></div></div>`;
}

/* ---- The application sheet ---- */

function applySheet(): HTMLElement | null {
  // A sheet marked data-closing is still in the document but counts as gone, so late replies and
  // previews do not write into it.
  const el = document.getElementById(AUTH_APPLY_MODAL);
  return el && !el.hasAttribute('data-closing') ? el : null;
}

function sheetHeadHtml(title: string): Html {
  return html`<div class="modal-colorful-header colorful-bg c-blue"><button type="button" class="close" data-modal-close aria-label="关闭">${icon('close', undefined, 'ic-close')}</button><div class="colorful-make"></div><div class="text-center">${icon('user-auth', undefined, 'em3x')}<div class="mt10 em12">${title}</div></div></div>`;
}

/**
 * Drawn from authApply rather than always idle: a sheet opened during an upload starts with the
 * disabled button and the latest progress text. Both forms keep the same id, by which submitButton
 * finds them.
 */
function submitButtonHtml(): Html {
  return authApply.inFlight
    ? html`<button type="button" class="but c-blue" id="app-auth-submit" data-busy="1" disabled>${authApply.busyText}</button>`
    : html`<button type="button" class="but c-blue" id="app-auth-submit">${SUBMIT_LABEL}</button>`;
}

export function openAuthApply(): void {
  const cfg = AUTH_PAGE.data?.submit;
  // The apply link is drawn without checking `submit`, so a record lacking it is caught here.
  if (!isRecord(cfg)) {
    toast('暂时无法提交申请，请稍后再试', 'warning');
    return;
  }
  authApply.files = [];
  authApply.cfg = cfg;
  // Raised before the sheet is drawn and captured by the handlers below. If sheet 1 is closed and
  // sheet 2 opened, whatever still belongs to 1 compares 1 with 2 and stops.
  const sheetNo = ++authApply.sheet;
  const el = renderAppModal(
    AUTH_APPLY_MODAL,
    html`${sheetHeadHtml('申请身份认证')}<div class="app-sheet-content app-auth-form"><div class="mb10"><div class="muted-2-color px12 mb6">认证身份</div><input type="text" class="form-control" id="app-auth-name" placeholder="请输入身份名称"></div><div class="mb10"><div class="muted-2-color px12 mb6">身份简介</div><textarea class="form-control" id="app-auth-desc" rows="2" placeholder="请输入申请的身份简介"></textarea></div><div class="mb10"><div class="muted-2-color px12 mb6">申请说明</div><textarea class="form-control" id="app-auth-msg" rows="2" placeholder="请输入申请缘由及说明"></textarea></div><div class="form-upload"><div class="muted-2-color px12 mb6">证明材料</div><div class="preview app-auth-preview" id="app-auth-preview"></div><input type="file" class="hide" id="app-auth-file" multiple accept="${AUTH_TYPES}"></div></div><div class="but-average modal-buts"><button type="button" class="but" data-modal-close>取消</button>${submitButtonHtml()}</div>`,
  );
  // Has to follow renderAppModal, since it finds its box through the sheet in the document. With
  // nothing chosen yet it draws just the add square.
  drawAuthPreview();
  // One listener on the sheet covers the preview squares too: drawAuthPreview replaces them each
  // time, and listeners of their own would go with them.
  el.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (!t || authApply.sheet !== sheetNo) return;
    if (t.closest('[data-auth-add]')) {
      e.preventDefault();
      // The file input is hidden, so the add square opens the picker for it. Keep this call
      // directly inside the tap: browsers open a file picker only on a user action.
      (el.querySelector('#app-auth-file') as HTMLInputElement | null)?.click();
      return;
    }
    const rm = t.closest('[data-auth-remove]');
    if (rm) {
      e.preventDefault();
      // The index is the position at the last drawing. Removing 0 from two pictures moves the
      // other from 1 to 0, hence the redraw right after the splice.
      const i = int(rm.getAttribute('data-auth-remove'));
      if (i >= 0 && i < authApply.files.length) authApply.files.splice(i, 1);
      drawAuthPreview();
      return;
    }
    if (t.closest('#app-auth-submit')) {
      e.preventDefault();
      submitAuthApply();
    }
  });
  const input = el.querySelector('#app-auth-file') as HTMLInputElement | null;
  input?.addEventListener('change', () => {
    // Copied into an array first, because resetting the value below empties the input's own list.
    const list = input.files ? [...input.files] : [];
    if (authApply.sheet === sheetNo) addAuthFiles(list);
    // Without this reset, choosing the same file again, say after removing it, would fire no
    // change event.
    input.value = '';
  });
}

/**
 * Redraws all squares from authApply.files, and does nothing when no sheet is open. With a limit
 * of 3, two pictures give two squares and the add square; the third picture takes the add square
 * away.
 */
export function drawAuthPreview(): void {
  const box = applySheet()?.querySelector('#app-auth-preview');
  if (!box) return;
  const max = authMaxImg(authApply.cfg);
  const items = authApply.files.map(
    (p, i) =>
      html`<div class="preview-item">${p.url ? html`<img src="${p.url}" alt="证明材料">` : html`<span class="app-auth-blank"></span>`}<span class="preview-remove" data-auth-remove="${i}">${icon('close', undefined, 'ic-close')}</span></div>`,
  );
  const add = authApply.files.length < max ? html`<div class="add" data-auth-add>${icon('add', undefined, 'em2x')}</div>` : '';
  setHtml(box, html`${items}${add}`);
}

/** Reads a picture's preview and shows it on that picture's own square, if it is still chosen. */
function readPreview(p: AuthPicture, sheetNo: number): void {
  if (typeof FileReader === 'undefined') return;
  const reader = new FileReader();
  reader.onload = () => {
    if (authApply.sheet !== sheetNo || !authApply.files.includes(p)) return;
    p.url = typeof reader.result === 'string' ? reader.result : '';
    drawAuthPreview();
  };
  try {
    reader.readAsDataURL(p.file);
  } catch {
    // Unreadable: its grey square stays, and the picture is still sent.
  }
}

/**
 * Room is checked before each file, and a refused file takes none. With a limit of 3 and one
 * picture chosen, picking a text file and three images refuses the text, adds two images and stops
 * at the last with a single "too many" warning.
 */
export function addAuthFiles(files: File[]): void {
  const max = authMaxImg(authApply.cfg);
  const maxMb = authMaxMb(authApply.cfg);
  let over = false;
  for (const file of files) {
    if (authApply.files.length >= max) {
      over = true;
      break;
    }
    const name = str(file.name) || '未命名文件';
    // An empty type means the browser could not tell, and such a file passes.
    if (file.type && !file.type.startsWith('image')) {
      toast('文件[' + name + ']格式错误', 'warning');
      continue;
    }
    // A file exactly at the limit passes: for 3 that is 3145728 bytes, and one byte more is
    // refused.
    if (file.size > maxMb * 1048576) {
      toast('文件[' + name + ']大小超过限制，最大' + maxMb + 'M，请重新选择', 'warning');
      continue;
    }
    // Joins the selection with no preview yet; readPreview fills `url` later and redraws by
    // itself.
    const p: AuthPicture = { file, url: '' };
    authApply.files.push(p);
    readPreview(p, authApply.sheet);
  }
  if (over) toast('文件数量过多！最多可选择' + max + '个文件', 'warning');
  drawAuthPreview();
}

/**
 * Gives '' when no sheet is open. Trimming makes a name of nothing but spaces count as empty in
 * authNameCheck.
 */
function sheetValue(id: string): string {
  const el = applySheet()?.querySelector('#' + id) as HTMLInputElement | HTMLTextAreaElement | null;
  return el ? el.value.trim() : '';
}

/** The warning for an identity name, or ''. */
export function authNameCheck(name: string): string {
  if (!name) return '请输入申请认证的身份名称';
  // Both ends are allowed, 4 and 16, as counted by siteStrLen and not by the string's own length.
  const n = siteStrLen(name);
  if (n < 4) return '身份名称过短，不能低于4个字符';
  if (n > 16) return '身份名称过长，不能超过16个字符';
  return '';
}

/** The application's form, fields in the site's order. */
export function authApplyForm(cfg: AuthSubmit, name: string, desc: string, msg: string, files: File[]): FormData {
  const form = new FormData();
  form.append('action', str(cfg.action) || 'user_auth_apply');
  form.append('_wpnonce', str(cfg.nonce));
  form.append('name', name);
  form.append('desc', desc);
  form.append('msg', msg);
  // The first file's field has no number: three files go as file, file_1 and file_2, with
  // file_file_count 3. A single file goes as file without a count.
  files.forEach((f, i) => form.append(i ? 'file_' + i : 'file', f, f.name));
  if (files.length >= 2) form.append('file_file_count', String(files.length));
  return form;
}

/**
 * Looked up afresh on each call, because the sheet may be closed or reopened while an upload runs.
 */
function submitButton(): HTMLButtonElement | null {
  return (applySheet()?.querySelector('#app-auth-submit') as HTMLButtonElement | null) || null;
}

function showBusy(text: string): void {
  // Stored before the button is looked for, so that progress made while no sheet is open shows up
  // in the next one.
  authApply.busyText = text;
  const btn = submitButton();
  if (!btn) return;
  setBusy(btn, true);
  btn.disabled = true;
  btn.textContent = text;
}

function showIdle(): void {
  const btn = submitButton();
  if (!btn) return;
  setBusy(btn, false);
  btn.disabled = false;
  setHtml(btn, SUBMIT_LABEL);
}

/**
 * Refuses without an open sheet, on a busy button, or while an earlier application is still on its
 * way, even one sent from a sheet closed since.
 */
export function submitAuthApply(): void {
  const btn = submitButton();
  if (!btn || isBusy(btn) || authApply.inFlight) return;
  const name = sheetValue('app-auth-name');
  const warning = authNameCheck(name);
  if (warning) {
    toast(warning, 'warning');
    return;
  }
  // The newest record's nonce: a retry after a reload uses the fresh one.
  const fresh = AUTH_PAGE.data?.submit;
  const cfg = (isRecord(fresh) ? fresh : authApply.cfg) || {};
  const given = str(cfg.url).trim();
  // The form carries the nonce and the member's pictures, so an address on another origin stops
  // the submission before anything is sent. An empty address skips this test and is handed on as
  // it is.
  if (given && !sameOriginUrl(given)) {
    toast(VERSION_MISMATCH, 'warning');
    return;
  }
  const form = authApplyForm(
    cfg,
    name,
    sheetValue('app-auth-desc'),
    sheetValue('app-auth-msg'),
    authApply.files.map((p) => p.file),
  );
  const sheetNo = authApply.sheet;
  authApply.inFlight = true;
  showBusy('上传中 0%');
  postThemeAjaxForm(
    given,
    form,
    (reply) => {
      // Cleared before anything else, so a progress report arriving after the reply cannot turn
      // the button busy again. The button is freed before afterApply runs, which leaves it ready
      // for a retry when the site refuses.
      authApply.inFlight = false;
      authApply.busyText = '';
      showIdle();
      afterApply(reply, sheetNo);
    },
    (pct) => {
      // At 100 the upload is complete but the reply is still to come, so the text changes from a
      // percentage to "processing".
      if (authApply.inFlight) showBusy(pct >= 100 ? '处理中' : '上传中 ' + pct + '%');
    },
  );
}

function afterApply(reply: unknown, sheetNo: number): void {
  // True only if the sheet that sent this application is still open. A sheet opened since is not
  // closed here, while the notices and reloads below happen either way.
  const mine = authApply.sheet === sheetNo && !!applySheet();
  const r = readThemeReply(reply);
  if (!r) {
    toast('提交失败，请稍后再试', 'error');
    return;
  }
  if (r.ok) {
    toast(r.msg || '申请提交成功，请耐心等待', 'success');
    if (mine) closeAppModal(AUTH_APPLY_MODAL);
    // The repaint after this reload also closes any open sheet, if the new state no longer allows
    // applying.
    void loadAuth();
    return;
  }
  const code = str(r.raw.code);
  // Reloading the record brings a new nonce, which submitAuthApply prefers over the sheet's own.
  // The sheet stays open with its fields and pictures, so a second tap is enough.
  if (r.msg.includes('环境异常') || code === 'env_error') {
    toast('登录状态已刷新，请再点一次提交', 'warning');
    void loadAuth();
    return;
  }
  if (r.msg.includes('登录失效') || r.msg.includes('请先登录') || code === 'no_logged') {
    toast('登录已过期，正在重新获取登录状态', 'warning');
    // The session comes first: loadAuth needs a member key, and the record should be fetched under
    // the renewed login.
    void loadSession().then(() => loadAuth());
    return;
  }
  toast(r.msg || '提交失败', 'error');
}

/* ---- The details sheet ---- */

type InfoState = { kind: 'loading' } | { kind: 'fail'; text: string } | { kind: 'data'; data: AuthInfoData };

/**
 * Returns the entire content, header included, for each of the three stages, so that setModalBody
 * can swap one for the next.
 */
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
  const el = document.getElementById(AUTH_INFO_MODAL);
  return el && !el.hasAttribute('data-closing') ? el : null;
}

/**
 * An id of 0 opens nothing. Otherwise the loading sheet appears at once and the answer replaces
 * its content.
 */
export function openAuthInfo(id: number): Promise<void> {
  if (!id) return Promise.resolve();
  closeDrawer();
  const seq = ++INFO.seq;
  renderAppModal(AUTH_INFO_MODAL, authInfoModalHtml({ kind: 'loading' }));
  const sheet = infoSheet();
  return loadInto<AuthInfoData>({
    request: () => api<AuthInfoData>('/auth/info', { id }),
    // Two ways to be outdated: a newer opening has raised the number, or this very sheet was
    // closed or replaced. Opening user 5 and then user 8 makes INFO.seq 2, so the late answer for
    // 5, holding 1, is dropped.
    current: () => seq === INFO.seq && !!sheet && infoSheet() === sheet,
    paint: (d) => setModalBody(AUTH_INFO_MODAL, authInfoModalHtml({ kind: 'data', data: isRecord(d) ? d : {} })),
    fail: (err) =>
      setModalBody(AUTH_INFO_MODAL, authInfoModalHtml({ kind: 'fail', text: err instanceof ApiError && err.message ? err.message : '认证信息加载失败' })),
  });
}

/** "我也要申请认证": the details go, and the certification page opens (in place when it is on view). */
export function authGoApply(): void {
  closeAppModal(AUTH_INFO_MODAL);
  // Assigning the hash that is already set fires no hashchange, so the router would not run; the
  // page is drawn directly instead.
  if (location.hash === '#/auth') renderAuth();
  else location.hash = '#/auth';
}
