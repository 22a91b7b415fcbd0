// The certification application sheet: the identity, its description and the pictures that prove it,
// posted to the theme's own action, which stores them and tells the administrators.
import { html, icon, int, setHtml, str, type Html } from '../core/markup';
import { isBusy } from '../core/busy';
import { closeAppModal, renderAppModal } from '../core/modal';
import { toast } from '../core/notice';
import { busyButton, formOf, warn } from '../core/util';
import { loadSession } from '../core/session';
import { postThemeAjaxForm, readThemeReply, sameOriginUrl, VERSION_MISMATCH } from '../core/theme-ajax';
import { figure, isRecord } from '../core/loose';
import { siteStrLen } from './profile-rules';
import { preparePicture } from '../core/picture';
import { AUTH_APPLY_MODAL, AUTH_PAGE, applySheet, loadAuth, sheetHeadHtml, type AuthSubmit } from './certification';

/** Some authorities' limits: a whole number above 0, else 3. */
export function authMaxImg(s: AuthSubmit | null | undefined): number {
  const n = int(s?.max_img);
  return n > 0 ? n : 3;
}

export function authMaxMb(s: AuthSubmit | null | undefined): number {
  const n = figure(s?.max_mb);
  return n > 0 ? n : 3;
}

const SUBMIT_LABEL = html`<i class="fa fa-check mr6" aria-hidden="true"></i>确认提交`;
const AUTH_TYPES = 'image/gif,image/jpeg,image/jpg,image/png';
export const authApply = {
  files: [] as AuthPicture[],
  /** An application is on its way, whichever sheet (if any) is open now. */
  inFlight: false,
};
/** The settings the open sheet was opened with. */
let sheetCfg: AuthSubmit | null = null;
/** Tells one opening of the sheet from the next. */
let openings = 0;
/** The progress text of the application on its way. */
let busyText = '';
/** Stops the application on its way. */
let stopApply: (() => void) | null = null;

export interface AuthPicture {
  file: File;
  url: string;
  /** Settles when the picture is shrunk (and `file` replaced), with false when it was refused. */
  ready?: Promise<boolean>;
}

function submitButtonHtml(): Html {
  return authApply.inFlight
    ? html`<button type="button" class="but c-blue" id="app-auth-submit" data-busy="1" disabled>${busyText}</button>`
    : html`<button type="button" class="but c-blue" id="app-auth-submit">${SUBMIT_LABEL}</button>`;
}

export function openAuthApply(): void {
  const cfg = AUTH_PAGE.data?.submit;
  if (!isRecord(cfg)) {
    warn('暂时无法提交申请，请稍后再试');
    return;
  }
  authApply.files = [];
  sheetCfg = cfg;
  const sheetNo = ++openings;
  const el = renderAppModal(
    AUTH_APPLY_MODAL,
    html`${sheetHeadHtml('申请身份认证')}<div class="app-sheet-content app-auth-form"><div class="mb10"><div class="muted-2-color px12 mb6">认证身份</div><input type="text" class="form-control" id="app-auth-name" placeholder="请输入身份名称"></div><div class="mb10"><div class="muted-2-color px12 mb6">身份简介</div><textarea class="form-control" id="app-auth-desc" rows="2" placeholder="请输入申请的身份简介"></textarea></div><div class="mb10"><div class="muted-2-color px12 mb6">申请说明</div><textarea class="form-control" id="app-auth-msg" rows="2" placeholder="请输入申请缘由及说明"></textarea></div><div class="form-upload"><div class="muted-2-color px12 mb6">证明材料</div><div class="preview app-auth-preview" id="app-auth-preview"></div><input type="file" class="hide" id="app-auth-file" multiple accept="${AUTH_TYPES}"></div></div><div class="but-average modal-buts"><button type="button" class="but" data-modal-close>取消</button>${submitButtonHtml()}</div>`,
  );
  drawAuthPreview();
  // Bound directly on the sheet when it opens, not through the click table.
  el.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (!t || openings !== sheetNo) return;
    if (t.closest('[data-auth-add]')) {
      e.preventDefault();
      (el.querySelector('#app-auth-file') as HTMLInputElement | null)?.click();
      return;
    }
    const rm = t.closest('[data-auth-remove]');
    if (rm) {
      e.preventDefault();
      const i = int(rm.getAttribute('data-auth-remove'));
      if (i >= 0 && i < authApply.files.length) authApply.files.splice(i, 1);
      drawAuthPreview();
      return;
    }
    // "取消" while the application is on its way stops it; the sheet keeps what was entered.
    if (stopApply && t.closest('.modal-buts [data-modal-close]')) {
      e.preventDefault();
      e.stopPropagation();
      stopApply();
      return;
    }
    if (t.closest('#app-auth-submit')) {
      e.preventDefault();
      submitAuthApply();
    }
  });
  const input = el.querySelector('#app-auth-file') as HTMLInputElement | null;
  input?.addEventListener('change', () => {
    const list = input.files ? [...input.files] : [];
    if (openings === sheetNo) addAuthFiles(list);
    input.value = '';
  });
}

export function drawAuthPreview(): void {
  const box = applySheet()?.querySelector('#app-auth-preview');
  if (!box) return;
  const max = authMaxImg(sheetCfg);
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
    if (openings !== sheetNo || !authApply.files.includes(p)) return;
    p.url = typeof reader.result === 'string' ? reader.result : '';
    drawAuthPreview();
  };
  try {
    reader.readAsDataURL(p.file);
  } catch {
    // Unreadable: its grey square stays, and the picture is still sent.
  }
}

export function addAuthFiles(files: File[]): void {
  const max = authMaxImg(sheetCfg);
  const maxMb = authMaxMb(sheetCfg);
  let over = false;
  for (const file of files) {
    if (authApply.files.length >= max) {
      over = true;
      break;
    }
    const name = str(file.name) || '未命名文件';
    if (file.type && !file.type.startsWith('image')) {
      warn('文件[' + name + ']格式错误');
      continue;
    }
    const big = '文件[' + name + ']大小超过限制，最大' + maxMb + 'M，请重新选择';
    // A GIF goes as it is: its size is known now; any other picture's once it is shrunk.
    if (/gif/i.test(file.type) && file.size > maxMb * 1048576) {
      warn(big);
      continue;
    }
    const p: AuthPicture = { file, url: '' };
    const sheetNo = openings;
    authApply.files.push(p);
    p.ready = preparePicture(file, { side: 2560, max: maxMb * 1048576 }).then((out) => {
      const mine = openings === sheetNo && authApply.files.includes(p);
      if (typeof out !== 'string') {
        p.file = out;
        if (mine) readPreview(p, sheetNo);
        return true;
      }
      if (mine) {
        authApply.files.splice(authApply.files.indexOf(p), 1);
        warn(out === 'big' ? big : '图片无法读取');
        drawAuthPreview();
      }
      return false;
    });
  }
  if (over) warn('文件数量过多！最多可选择' + max + '个文件');
  drawAuthPreview();
}

function sheetValue(id: string): string {
  const el = applySheet()?.querySelector('#' + id) as HTMLInputElement | HTMLTextAreaElement | null;
  return el ? el.value.trim() : '';
}

/** The warning for an identity name, or ''. */
export function authNameCheck(name: string): string {
  if (!name) return '请输入申请认证的身份名称';
  const n = siteStrLen(name);
  if (n < 4) return '身份名称过短，不能低于4个字符';
  if (n > 16) return '身份名称过长，不能超过16个字符';
  return '';
}

/** The application's form, fields in the site's order. */
export function authApplyForm(cfg: AuthSubmit, name: string, desc: string, msg: string, files: File[]): FormData {
  const form = formOf({ action: str(cfg.action) || 'user_auth_apply', _wpnonce: str(cfg.nonce), name, desc, msg });
  files.forEach((f, i) => form.append(i ? 'file_' + i : 'file', f, f.name));
  if (files.length >= 2) form.append('file_file_count', String(files.length));
  return form;
}

function submitButton(): HTMLButtonElement | null {
  return (applySheet()?.querySelector('#app-auth-submit') as HTMLButtonElement | null) || null;
}

function showBusy(text: string): void {
  busyText = text;
  const btn = submitButton();
  if (!btn) return;
  busyButton(btn, true);
  btn.textContent = text;
}

function showIdle(): void {
  const btn = submitButton();
  if (!btn) return;
  busyButton(btn, false);
  setHtml(btn, SUBMIT_LABEL);
}

export function submitAuthApply(): void {
  const btn = submitButton();
  if (!btn || isBusy(btn) || authApply.inFlight) return;
  const name = sheetValue('app-auth-name');
  const warning = authNameCheck(name);
  if (warning) {
    warn(warning);
    return;
  }
  // The newest record's nonce: a retry after a reload uses the fresh one.
  const fresh = AUTH_PAGE.data?.submit;
  const cfg = (isRecord(fresh) ? fresh : sheetCfg) || {};
  const given = str(cfg.url).trim();
  if (given && !sameOriginUrl(given)) {
    warn(VERSION_MISMATCH);
    return;
  }
  const desc = sheetValue('app-auth-desc');
  const msg = sheetValue('app-auth-msg');
  const sheetNo = openings;
  const pictures = authApply.files.slice();
  authApply.inFlight = true;
  showBusy('上传中 0%');
  let stopped = false;
  const end = () => {
    authApply.inFlight = false;
    busyText = '';
    stopApply = null;
    showIdle();
  };
  stopApply = () => {
    stopped = true;
    end();
  };
  // The pictures still being shrunk are waited for; a refused one has left the list and said why.
  void Promise.all(pictures.map((p) => p.ready)).then((ok) => {
    if (stopped) return;
    if (ok.includes(false)) {
      end();
      return;
    }
    const form = authApplyForm(
      cfg,
      name,
      desc,
      msg,
      pictures.map((p) => p.file),
    );
    const stop = postThemeAjaxForm(
      given,
      form,
      (reply) => {
        end();
        afterApply(reply, sheetNo);
      },
      (pct) => {
        if (authApply.inFlight) showBusy(pct >= 100 ? '处理中' : '上传中 ' + pct + '%');
      },
    );
    stopApply = () => {
      stop();
      end();
    };
  });
}

function afterApply(reply: unknown, sheetNo: number): void {
  const mine = openings === sheetNo && !!applySheet();
  const r = readThemeReply(reply);
  if (!r) {
    toast('提交失败，请稍后再试', 'error');
    return;
  }
  if (r.ok) {
    toast(r.msg || '申请提交成功，请耐心等待', 'success');
    if (mine) closeAppModal(AUTH_APPLY_MODAL);
    void loadAuth();
    return;
  }
  const code = str(r.raw.code);
  if (r.msg.includes('环境异常') || code === 'env_error') {
    warn('登录状态已刷新，请再点一次提交');
    void loadAuth();
    return;
  }
  if (r.msg.includes('登录失效') || r.msg.includes('请先登录') || code === 'no_logged') {
    warn('登录已过期，正在重新获取登录状态');
    void loadSession().then(() => loadAuth());
    return;
  }
  toast(r.msg || '提交失败', 'error');
}
