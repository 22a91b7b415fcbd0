// The dev host's AndroidStorage, on this browser's real storage for the site: the web cache is a Cache
// Storage copy of the page's own files (as a web view keeps them), downloaded packages are kept in
// another, and the data is the page's local storage. Sizes come from the Storage API's estimate; info()
// must answer at once, so it answers with the last figures and reads them again behind. The page's own
// databases are left out of the cache figure, as a phone's web view keeps them among the app's files:
// the page counts its kept copy itself.
export const WEB_CACHE = 'devhost-webcache';
export const PACKAGE_CACHE = 'devhost-packages';
export const PACKAGE_INDEX = 'devhost:packages';

interface Kept {
  url: string;
  bytes: number;
}

const figures = { usage: 0, idb: 0 };

function keptPackages(): Kept[] {
  try {
    const v = JSON.parse(localStorage.getItem(PACKAGE_INDEX) || '[]');
    return Array.isArray(v) ? v.filter((k) => k && typeof k.url === 'string' && Number.isFinite(k.bytes)) : [];
  } catch {
    return [];
  }
}

/** The page's own data: every key and value of its local storage, in UTF-8 bytes. */
function dataBytes(): number {
  let n = 0;
  const enc = new TextEncoder();
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) || '';
      if (k === PACKAGE_INDEX) continue;
      n += enc.encode(k).length + enc.encode(localStorage.getItem(k) || '').length;
    }
  } catch {
    return 0;
  }
  return n;
}

export async function refreshFigures(): Promise<void> {
  try {
    const e = await navigator.storage.estimate();
    figures.usage = Number(e.usage) || 0;
    figures.idb = Number((e as { usageDetails?: { indexedDB?: number } }).usageDetails?.indexedDB) || 0;
  } catch {
    // No Storage API: the figures stay as they were.
  }
}

export function storageInfo() {
  const kept = keptPackages();
  const apkBytes = kept.reduce((s, k) => s + k.bytes, 0);
  const cacheBytes = Math.max(0, figures.usage - figures.idb - apkBytes);
  const data = dataBytes();
  void refreshFigures();
  return { totalBytes: cacheBytes + apkBytes + data, cacheBytes, apkBytes, apkCount: kept.length, dataBytes: data };
}

export async function keepPackage(url: string, bytes: Uint8Array): Promise<void> {
  try {
    const c = await caches.open(PACKAGE_CACHE);
    await c.put(url, new Response(bytes as unknown as BodyInit, { headers: { 'content-type': 'application/vnd.android.package-archive' } }));
    const kept = keptPackages().filter((k) => k.url !== url);
    kept.push({ url, bytes: bytes.byteLength });
    localStorage.setItem(PACKAGE_INDEX, JSON.stringify(kept));
  } catch {
    // Not kept: nothing to clear later.
  }
  await refreshFigures();
}

/** Copies the page's own files into the web cache, once the page has settled. */
export async function fillWebCache(): Promise<void> {
  try {
    const c = await caches.open(WEB_CACHE);
    const own = new Set<string>([location.origin + '/']);
    for (const e of performance.getEntriesByType('resource')) {
      const u = new URL(e.name);
      if (u.origin === location.origin && !u.pathname.startsWith('/wp-') && !u.pathname.startsWith('/__') && !u.pathname.startsWith('/oauth'))
        own.add(u.origin + u.pathname);
    }
    for (const u of own) {
      if (await c.match(u)) continue;
      const res = await fetch(u, { credentials: 'same-origin' });
      if (res.ok) await c.put(u, res);
    }
  } catch {
    // No Cache Storage: the cache stays empty.
  }
  await refreshFigures();
}

async function emptyCache(name: string): Promise<void> {
  try {
    const c = await caches.open(name);
    for (const k of await c.keys()) await c.delete(k);
  } catch {
    // No Cache Storage: nothing was kept.
  }
}

function clearKind(cacheName: string, freed: number, after: () => void): number {
  figures.usage = Math.max(0, figures.usage - freed);
  after();
  // Entry by entry: a deleted cache still counts in the estimate until every handle to it is gone.
  void emptyCache(cacheName).then(refreshFigures);
  return freed;
}

export function installStorage(w: Record<string, unknown>): Promise<void> {
  w.AndroidStorage = {
    info: () => JSON.stringify(storageInfo()),
    clearCache: () => clearKind(WEB_CACHE, storageInfo().cacheBytes, () => {}),
    clearApks: () =>
      clearKind(PACKAGE_CACHE, storageInfo().apkBytes, () => {
        try {
          localStorage.removeItem(PACKAGE_INDEX);
        } catch {
          /* nothing kept */
        }
      }),
  };
  const settled = new Promise<void>((r) => {
    if (document.readyState === 'complete') r();
    else window.addEventListener('load', () => r(), { once: true });
  });
  // Late, so the page's first screen has the network to itself.
  return refreshFigures()
    .then(() => settled)
    .then(() => new Promise((r) => setTimeout(r, 1500)))
    .then(fillWebCache);
}
