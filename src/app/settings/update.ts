// The update check: the forum's published version against the host's installed one, the update dialog
// with its release notes, and the download that the host runs and reports through `__appUpdate`.
import { toast } from '../core/notice';
import { warn } from '../core/util';
import { addModal, focusBack, showModal } from '../core/modal';
import { html, icon, str, Html } from '../core/markup';
import { hostCall, hostHas, hostInt } from '../core/host';
import { api } from '../core/api';
import { sameOriginUrl } from '../core/theme-ajax';

/** The update record of the forum (GET /app-version). */
export interface UpdateRecord {
  has_update?: unknown;
  url?: string;
  version_name?: string;
  version_code?: number | string;
  force?: unknown;
  log?: unknown;
  md5?: string;
}

const NO_UPDATE_HOST = '当前环境不支持应用内更新，请到官网下载';
export const UPDATE_MODAL_ID = 'app-update-modal';

/** The record that opened the dialog, whether it is forced, and whether the host is downloading it. */
export const UPDATE = {
  updateInfo: null as UpdateRecord | null,
  updateForced: false,
  downloading: false,
};

/**
 * The package address the host may fetch and install: https anywhere, or this page's own origin
 * (handed over absolute). Anything else gives ''.
 */
export function safePackageUrl(url: unknown): string {
  const u = str(url).trim();
  if (!u) return '';
  const own = sameOriginUrl(u);
  try {
    if (own) return new URL(own, location.href).href;
    const abs = new URL(u);
    return abs.protocol === 'https:' && abs.hostname ? abs.href : '';
  } catch {
    return '';
  }
}

function versionCode(v: unknown): number {
  const n = parseInt(str(v), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Whether the record offers a package newer than the installed code. */
export function offersUpdate(info: UpdateRecord | null | undefined, installed: number): boolean {
  if (!info || typeof info !== 'object' || !info.has_update || !info.version_code) return false;
  if (!safePackageUrl(info.url)) return false;
  return versionCode(info.version_code) > installed;
}

/** The notes as lines: a list, or one text split at its line breaks. */
export function logLines(log: unknown): string[] {
  if (Array.isArray(log)) return log.map(str);
  if (typeof log === 'string') return log.split(/\r\n|\r|\n/);
  return [];
}

/** Escaped text with `**bold**` runs; nothing else becomes markup. */
export function updateLogInline(text: unknown): Html {
  const safe = html`${str(text)}`.text;
  return new Html(safe.replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>'));
}

const ITEM = /^-(?:[ \u3000]|$)/;

/** Lines beginning with a dash make one list; every other line is a paragraph. */
export function updateLogHtml(lines: readonly unknown[]): Html {
  const out: Html[] = [];
  let items: Html[] | null = null;
  const closeList = () => {
    if (items) out.push(html`<ul class="app-update-list">${items}</ul>`);
    items = null;
  };
  for (const raw of lines) {
    const line = str(raw).trim();
    if (!line) continue;
    if (ITEM.test(line)) {
      (items ||= []).push(html`<li>${updateLogInline(line.slice(1).replace(/^[\s\u3000]+/, ''))}</li>`);
    } else {
      closeList();
      out.push(html`<p class="app-update-p">${updateLogInline(line)}</p>`);
    }
  }
  closeList();
  return html`${out}`;
}

function modalEl(): HTMLElement | null {
  return document.getElementById(UPDATE_MODAL_ID);
}

export function updateModalHtml(info: UpdateRecord, forced: boolean): Html {
  const name = info.version_name ? str(info.version_name) : '版本 ' + str(info.version_code);
  const notes = updateLogHtml(logLines(info.log));
  return html`<div class="modal-dialog" role="document"><div class="modal-content">
<div class="modal-header">${forced ? '' : html`<button type="button" class="close" data-update-close aria-label="关闭">${icon('close')}</button>`}<h4 class="modal-title">${forced ? '请更新到新版本 ' : '发现新版本 '}${name}</h4></div>
<div class="modal-body">${notes.text ? html`<div class="app-update-log">${notes}</div>` : html`<p class="app-update-p">本次更新没有填写更新说明。</p>`}
<div class="app-update-progress hide"><div class="app-update-bar"><i style="width:0%"></i></div><div class="app-update-pct"></div></div></div>
<div class="modal-footer">${forced ? '' : html`<button type="button" class="but hollow" data-update-close>以后再说</button>`}<button type="button" class="but jb-blue" data-update-go>立即更新</button></div>
</div></div>`;
}

/** Builds the dialog afresh (closed), outside the main container so that route changes leave it. */
export function renderUpdateModal(info: UpdateRecord): HTMLElement {
  modalEl()?.remove();
  return addModal('app-update-modal', UPDATE_MODAL_ID, updateModalHtml(info, UPDATE.updateForced));
}

export function openUpdateModal(): void {
  const el = modalEl();
  if (el) showModal(el);
}

export function closeUpdateModal(): void {
  const el = modalEl();
  if (UPDATE.updateForced || !el) return;
  el.classList.remove('in');
  focusBack(el);
}

function checkButton(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-check-update]');
}

function setChecking(btn: HTMLElement | null, on: boolean): void {
  if (!btn) return;
  btn.textContent = on ? '检查中…' : '检查更新';
  btn.classList.toggle('is-busy', on);
}

/** Asks the forum for its published version; the start-up check says nothing unless there is an update. */
export async function checkAppUpdate(manual = false): Promise<void> {
  const btn = manual ? checkButton() : null;
  if (btn && btn.classList.contains('is-busy')) return;
  if (!hostHas('AndroidBridge', 'getVersionCode')) {
    if (manual) warn('当前环境无法检查更新');
    return;
  }
  setChecking(btn, true);
  try {
    let info: UpdateRecord | null = null;
    try {
      info = await api<UpdateRecord>('/app-version');
    } catch {
      if (manual) warn('检查更新失败，请稍后再试');
      return;
    }
    if (!offersUpdate(info, hostInt('AndroidBridge', 'getVersionCode', 0))) {
      if (manual) toast('已是最新版本', 'success');
      return;
    }
    // A download under way keeps its dialog: it is shown again, not rebuilt.
    if (UPDATE.downloading && modalEl()) {
      openUpdateModal();
      return;
    }
    UPDATE.updateInfo = info;
    UPDATE.updateForced = !!info!.force;
    renderUpdateModal(info!);
    openUpdateModal();
  } finally {
    setChecking(btn, false);
  }
}

/** The dialog's start button: hands the package to the host, which reports progress through `__appUpdate`. */
export function startUpdate(btn: Element, info: UpdateRecord | null | undefined): void {
  if (!hostHas('AndroidBridge', 'startUpdate') || !info) {
    warn(NO_UPDATE_HOST);
    return;
  }
  const progress = document.querySelector('.app-update-progress');
  progress?.classList.remove('hide');
  const pct = document.querySelector('.app-update-pct');
  if (pct) pct.textContent = '正在连接…';
  // Disabled so that a second tap cannot start a second download.
  btn.setAttribute('disabled', '');
  const version = info.version_name || str(info.version_code);
  const url = safePackageUrl(info.url) || String(info.url || '');
  UPDATE.downloading = true;
  if (hostCall('AndroidBridge', 'startUpdate', url, version, info.md5 || '').ok) return;
  // A host call that throws started nothing: give the button back.
  UPDATE.downloading = false;
  progress?.classList.add('hide');
  btn.removeAttribute('disabled');
  warn(NO_UPDATE_HOST);
}

function pctText(text: string): void {
  const el = modalEl()?.querySelector('.app-update-pct');
  if (el) el.textContent = text;
}

/** The callbacks the host calls while it downloads (`window.__appUpdate`). */
export const APP_UPDATE = {
  onProgress(pct: unknown): void {
    const n = Math.max(0, Math.min(100, Math.round(Number(pct) || 0)));
    const bar = modalEl()?.querySelector<HTMLElement>('.app-update-bar i');
    if (bar) bar.style.width = n + '%';
    pctText('正在下载 ' + n + '%');
  },
  onDone(): void {
    UPDATE.downloading = false;
    pctText('下载完成，正在唤起安装');
  },
  onFail(msg: unknown): void {
    UPDATE.downloading = false;
    pctText('');
    if (UPDATE.updateForced) {
      // No way out of a forced update: the member may try again.
      modalEl()?.querySelector('[data-update-go]')?.removeAttribute('disabled');
      const bar = modalEl()?.querySelector<HTMLElement>('.app-update-bar i');
      if (bar) bar.style.width = '0%';
    } else {
      closeUpdateModal();
    }
    toast(str(msg), 'danger');
  },
};

/**
 * The start-up check, once the first screen and the neighbouring tabs' prefetch are done, so the feed's
 * cold start never waits for it; silent on failure.
 */
export function checkAppUpdateAfter(before: Promise<unknown>): void {
  before
    .then(noop, noop)
    .then(() => checkAppUpdate(false))
    .catch(noop);
}

function noop(): void {}
