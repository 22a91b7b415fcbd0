// The update dialog's start: the host downloads and installs the package and reports back
// through `__appUpdate`.
import { toast } from '../core/notice';
import { str } from '../core/markup';
import { hostCall, hostHas } from '../core/host';

/** The update record that opened the update dialog (its package address, version and checksum). */
export interface UpdateRecord {
  url?: string;
  version_name?: string;
  version_code?: number | string;
  md5?: string;
}

const NO_UPDATE_HOST = '当前环境不支持应用内更新，请到官网下载';

/** The dialog's start button: hands the package to the host, which reports progress through `__appUpdate`. */
export function startUpdate(btn: Element, info: UpdateRecord | null | undefined): void {
  if (!hostHas('AndroidBridge', 'startUpdate') || !info) {
    toast(NO_UPDATE_HOST, 'warning');
    return;
  }
  const progress = document.querySelector('.app-update-progress');
  progress?.classList.remove('hide');
  const pct = document.querySelector('.app-update-pct');
  if (pct) pct.textContent = '正在连接…';
  // Disabled so that a second tap cannot start a second download.
  btn.setAttribute('disabled', '');
  const version = info.version_name || str(info.version_code);
  if (hostCall('AndroidBridge', 'startUpdate', String(info.url || ''), version, info.md5 || '').ok) return;
  // A host call that throws started nothing: give the button back.
  progress?.classList.add('hide');
  btn.removeAttribute('disabled');
  toast(NO_UPDATE_HOST, 'warning');
}
