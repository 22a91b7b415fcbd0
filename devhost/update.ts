// The dev host's AndroidBridge: the installed version (kept in this browser, so an installed update
// survives a reload), and startUpdate, which downloads the package with real progress, checks its MD5,
// keeps it among the downloaded packages and "installs" it by recording the version it names.
import { md5Hex } from './md5';
import { BASE_VERSION_CODE, versionNameOf } from './version';
import { keepPackage } from './storage';

export const INSTALLED_STORE = 'devhost:installed';

interface Installed {
  code: number;
  name: string;
}
interface UpdateCallbacks {
  onProgress?(pct: number): void;
  onDone?(): void;
  onFail?(msg: string): void;
}

export function installedVersion(pkgVersion: string): Installed {
  try {
    const v = JSON.parse(localStorage.getItem(INSTALLED_STORE) || 'null');
    if (v && Number.isSafeInteger(v.code) && typeof v.name === 'string') return v;
  } catch {
    // Unreadable: the version that came with the host.
  }
  return { code: BASE_VERSION_CODE, name: versionNameOf(pkgVersion, BASE_VERSION_CODE) };
}

/** The version code a package names in its head line, as an installer reads it from the manifest; 0 when none. */
export function packageVersionCode(bytes: Uint8Array): number {
  const head = new TextDecoder().decode(bytes.subarray(0, 80));
  const m = /^QORAVEL-APP-PACKAGE version_code=(\d+)\n/.exec(head);
  return m ? Number(m[1]) : 0;
}

function callbacks(): UpdateCallbacks {
  return ((window as unknown as Record<string, unknown>).__appUpdate as UpdateCallbacks) || {};
}

let running = false;

async function download(url: string, name: string, md5: string): Promise<void> {
  const cb = callbacks();
  let bytes: Uint8Array;
  try {
    const res = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
    if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
    const total = Number(res.headers.get('Content-Length')) || 0;
    const reader = res.body.getReader();
    const parts: Uint8Array[] = [];
    let got = 0;
    let last = -1;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      got += value.byteLength;
      const pct = total ? Math.min(100, Math.floor((got * 100) / total)) : 0;
      if (pct !== last) {
        last = pct;
        cb.onProgress?.(pct);
      }
    }
    bytes = new Uint8Array(got);
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.byteLength;
    }
  } catch (e) {
    cb.onFail?.('下载失败：' + ((e as Error).message || '网络错误'));
    return;
  }
  if (md5 && md5Hex(bytes).toLowerCase() !== md5.trim().toLowerCase()) {
    cb.onFail?.('安装包校验失败，请重新下载');
    return;
  }
  const code = packageVersionCode(bytes);
  if (!code) {
    cb.onFail?.('安装包解析失败');
    return;
  }
  await keepPackage(url, bytes);
  cb.onProgress?.(100);
  cb.onDone?.();
  try {
    localStorage.setItem(INSTALLED_STORE, JSON.stringify({ code, name: name || String(code) }));
  } catch {
    // Without storage the install does not outlive this page, as a failed install would not.
  }
}

export function installBridge(w: Record<string, unknown>, pkgVersion: string, stamp: string): void {
  w.AndroidBridge = {
    getVersionName: () => installedVersion(pkgVersion).name,
    getVersionCode: () => installedVersion(pkgVersion).code,
    getBuildMark: () => `V ${installedVersion(pkgVersion).name} Debug ${stamp}`,
    startUpdate: (url: string, name: string, md5: string) => {
      if (running) return;
      running = true;
      void download(String(url || ''), String(name || ''), String(md5 || '')).finally(() => {
        running = false;
      });
    },
  };
}
