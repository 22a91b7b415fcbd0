// Response cache and silent revalidation. Seam stub: the cache work fills this module.
export interface CacheEntry { t: number; data: unknown; etag: string }

export const API_CACHE = new Map<string, CacheEntry>();
export const API_RENDER_KEYS = new Set<string>();
export const API_REVALIDATING = new Set<string>();

export function apiCacheKey(path: string, params: Record<string, unknown> = {}): string {
  const keys = Object.keys(params).sort();
  return path + (keys.length ? '?' + keys.map((k) => `${k}=${params[k] ?? ''}`).join('&') : '');
}
export function apiCacheable(_path: string): boolean { return false; }
export function apiCacheTtl(_path: string): number { return 0; }
