// The storage page: what the app occupies on the phone, as the host reports it, drawn as a ring and a
// legend, with clearing of the web cache and of downloaded update packages.
import { html, setHtml, type Html } from '../core/markup';
import { appMain } from '../core/dom';
import { fadeIn, loadingHtml, setPageBody } from '../core/loading';
import { renderDone } from '../core/gestures';
import { hostCall, hostObject } from '../core/host';
import { renderConfirm } from '../core/modal';
import { toast } from '../core/notice';
import { warn } from '../core/util';
import { keptBytes, keptClear } from '../core/kept';
import { showHomeTabs } from '../chrome/tabs';
import { pageBarHtml } from '../parts/page-bar';

/** The host's storage record, sizes in bytes. */
export interface StorageRecord {
  totalBytes: number;
  cacheBytes: number;
  apkBytes: number;
  apkCount: number;
  dataBytes: number;
}

export const STORAGE = { data: null as StorageRecord | null };

const BODY_ID = 'storage-body';
const RING_R = 94;
const RING_C = 2 * Math.PI * RING_R;
const RING_GAP = 2;
const RING_MIN = 16;

/** A byte count as text: B, KB without decimals, MB with one, GB with two. */
export function sizeText(bytes: unknown): string {
  const n = Number(bytes);
  const v = Number.isFinite(n) ? n : 0;
  if (v < 1024) return Math.round(v) + ' B';
  if (v < 1024 * 1024) return (v / 1024).toFixed(0) + ' KB';
  if (v < 1024 * 1024 * 1024) return (v / 1048576).toFixed(1) + ' MB';
  return (v / 1073741824).toFixed(2) + ' GB';
}

/** A size as the page counts it: negative or unreadable is 0. */
function size(v: unknown): number {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The host's record made drawable: sizes at 0 or above, and a total that holds its kinds. */
export function storageFigures(raw: Record<string, unknown>): StorageRecord {
  const cacheBytes = size(raw.cacheBytes);
  const apkBytes = size(raw.apkBytes);
  const dataBytes = size(raw.dataBytes);
  const sum = cacheBytes + apkBytes + dataBytes;
  const total = size(raw.totalBytes);
  return { totalBytes: sum > 0 && total < sum ? sum : total, cacheBytes, apkBytes, apkCount: Math.floor(size(raw.apkCount)), dataBytes };
}

const KINDS = [
  ['cacheBytes', 'is-cache'],
  ['apkBytes', 'is-apk'],
  ['dataBytes', 'is-data'],
] as const;

/** One segment per kind above zero, each at least 16 units long, together with their gaps one full turn. */
export function ringSegments(d: StorageRecord): { cls: string; len: number; offset: number }[] {
  const kinds = KINDS.filter(([k]) => d[k] > 0);
  if (!kinds.length || !(d.totalBytes > 0)) return [];
  const room = RING_C - RING_GAP * kinds.length;
  let lens = kinds.map(([k]) => Math.max(RING_MIN, (d[k] / d.totalBytes) * room));
  const sum = lens.reduce((a, b) => a + b, 0);
  if (sum > room) lens = lens.map((l) => (l * room) / sum);
  let offset = 0;
  return kinds.map(([, cls], i) => {
    const seg = { cls, len: lens[i], offset };
    offset += lens[i] + RING_GAP;
    return seg;
  });
}

export function storageRingHtml(d: StorageRecord): Html {
  const segs = ringSegments(d).map(
    (s) =>
      html`<circle class="storage-ring-seg ${s.cls}" cx="120" cy="120" r="${RING_R}" fill="none" stroke-width="36" stroke-linecap="butt" stroke-dasharray="${s.len.toFixed(2)} ${(RING_C - s.len).toFixed(2)}" stroke-dashoffset="${(-s.offset).toFixed(2)}"></circle>`,
  );
  return html`<div class="storage-ring"><svg viewBox="0 0 240 240" width="240" height="240" aria-hidden="true"><circle class="storage-ring-bg" cx="120" cy="120" r="${RING_R}" fill="none" stroke-width="36"></circle>${segs}</svg><div class="storage-ring-text"><b>${sizeText(d.totalBytes)}</b><span>应用占用</span></div></div>`;
}

function cardHtml(title: string, sizeLine: string, action: Html, desc: string): Html {
  return html`<div class="zib-widget app-storage-card"><div class="app-storage-head"><span class="app-storage-title">${title}</span><span class="app-storage-size">${sizeLine}</span><span class="app-storage-act">${action}</span></div><div class="app-storage-desc">${desc}</div></div>`;
}

export function storageBodyHtml(d: StorageRecord): Html {
  const btn = (kind: string, text: string) => html`<button type="button" class="but c-blue app-storage-btn" data-storage-clear="${kind}">${text}</button>`;
  const muted = (text: string) => html`<span class="muted-2-color">${text}</span>`;
  return html`${storageRingHtml(d)}
<div class="app-storage-legend"><span><i class="lg-cache"></i>缓存 ${sizeText(d.cacheBytes)}</span><span><i class="lg-apk"></i>安装包 ${sizeText(d.apkBytes)}</span><span><i class="lg-data"></i>应用数据 ${sizeText(d.dataBytes)}</span></div>
${cardHtml('应用缓存', sizeText(d.cacheBytes), btn('cache', '清理'), '网页缓存与临时文件。清理后不影响正常使用，只是下次打开会重新加载。')}
${cardHtml('更新安装包', sizeText(d.apkBytes) + (d.apkCount ? ' · ' + d.apkCount + ' 个' : ''), d.apkBytes ? btn('apk', '删除') : muted('无残留'), '检查更新时下载的安装包。装完就没用了，删掉不影响已安装的版本。')}
${cardHtml('应用数据', sizeText(d.dataBytes), muted('不可清理'), '应用自己的文件与数据库。清掉会丢数据（如登录态、草稿），所以这里不提供清理。')}`;
}

function noteHtml(text: string): Html {
  return html`<div class="zib-widget text-center muted-2-color app-storage-note">${text}</div>`;
}

/** The host's record, or null when it cannot be read. */
function readInfo(): StorageRecord | null {
  const r = hostCall('AndroidStorage', 'info');
  if (!r.ok) return null;
  let v: unknown;
  try {
    const text = r.value === null || r.value === undefined ? '' : String(r.value);
    v = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  // The kept copy of what was read is cache too, whatever the host counts it as.
  const kept = keptBytes();
  const d = storageFigures(v as Record<string, unknown>);
  return { ...d, cacheBytes: d.cacheBytes + kept, totalBytes: d.totalBytes + kept };
}

/** Reads the host and redraws the body. */
export function loadStorage(): void {
  if (!hostObject('AndroidStorage') || !document.getElementById(BODY_ID)) return;
  const d = readInfo();
  if (!d) {
    setPageBody(BODY_ID, noteHtml('读取存储信息失败。'));
    renderDone();
    return;
  }
  STORAGE.data = d;
  setPageBody(BODY_ID, storageBodyHtml(d));
  renderDone();
}

export function renderStorage(): void {
  const main = appMain();
  if (!main) return;
  showHomeTabs(false);
  const host = !!hostObject('AndroidStorage');
  setHtml(
    main,
    html`${pageBarHtml('存储管理')}<div class="app-assets" id="${BODY_ID}">${host ? loadingHtml() : noteHtml('当前环境拿不到本机存储信息（仅 App 内可用）。')}</div>`,
  );
  fadeIn(main);
  if (host) loadStorage();
}

/** Asks, then clears the cache or the packages through the host and reads the figures again. */
export function clearStorage(kind: string): void {
  if (!hostObject('AndroidStorage')) return;
  const apk = kind === 'apk';
  renderConfirm({
    title: apk ? '删除安装包' : '清理缓存',
    text: apk ? '删除所有已下载的安装包？不会影响已安装的版本。' : '清理后下次打开会重新加载网页资源。',
    okText: '清理',
    onOk: () => {
      const r = hostCall('AndroidStorage', apk ? 'clearApks' : 'clearCache');
      if (!r.ok) {
        warn('清理失败，请稍后再试');
        return;
      }
      let freed = size(r.value);
      if (!apk) {
        freed += keptBytes();
        keptClear();
      }
      toast(freed > 0 ? '已释放 ' + sizeText(freed) : '没有可清理的内容', 'success');
      loadStorage();
    },
  });
}
