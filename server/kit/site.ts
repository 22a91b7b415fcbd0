// The site itself, as the stored records name it: its address, its clock, its length rule for texts.

/** Stored markup writes the site's own origin so; the replies fill in the origin of each request. */
export const SITE = '%SITE%';

// The site's clock is China's (UTC+8, no summer time), whatever the machine's zone.
const SITE_OFFSET = 8 * 3600;
const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-06-07 09:05" in the site's time. */
export function dateText(at: number): string {
  const d = new Date((at + SITE_OFFSET) * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** "刚刚", "5分钟前", "3小时前", "2天前", then the date. */
export function agoText(at: number, now: number): string {
  const s = Math.max(0, now - at);
  if (s < 60) return '刚刚';
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`;
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`;
  if (s < 30 * 86400) return `${Math.floor(s / 86400)}天前`;
  return dateText(at).slice(0, 10);
}

/** The site theme's length rule: (UTF-8 bytes + code points) / 4, rounded down. */
export function siteStrLen(text: string): number {
  return Math.floor((Buffer.byteLength(text, 'utf8') + [...text].length) / 4);
}
