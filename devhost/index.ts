// The dev host: what the Android app offers the page, for a desktop or phone browser.
import { installAuthHost } from './auth';

declare const __PKG_VERSION__: string;
declare const __BUILD_TIME__: string;

const versionName = `${__PKG_VERSION__}.1`;
const stamp = __BUILD_TIME__.slice(0, 16).replace(/[-:]/g, '').replace('T', '-');

(window as unknown as Record<string, unknown>).AndroidBridge = {
  getVersionName: () => versionName,
  getVersionCode: () => 1,
  getBuildMark: () => `V ${versionName} Debug ${stamp}`,
  // A browser cannot install a package: it downloads it for real, reports the progress, and stops there.
  startUpdate: (url: string, _name: string, _md5: string) => { void downloadPackage(String(url || '')); },
};

interface UpdateCallbacks { onProgress?(pct: number): void; onDone?(): void; onFail?(msg: string): void }

function updateCallbacks(): UpdateCallbacks {
  return ((window as unknown as Record<string, unknown>).__appUpdate as UpdateCallbacks) || {};
}

async function downloadPackage(url: string): Promise<void> {
  const cb = updateCallbacks();
  try {
    const res = await fetch(url, { credentials: 'same-origin' });
    if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
    const total = Number(res.headers.get('Content-Length')) || 0;
    const reader = res.body.getReader();
    let got = 0;
    let last = -1;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      got += value.byteLength;
      const pct = total ? Math.min(100, Math.floor((got * 100) / total)) : 0;
      if (pct !== last) { last = pct; cb.onProgress?.(pct); }
    }
    cb.onProgress?.(100);
    cb.onDone?.();
  } catch (e) {
    cb.onFail?.('下载失败：' + ((e as Error).message || '网络错误'));
  }
}

installAuthHost(window as unknown as Record<string, unknown> & Window);
