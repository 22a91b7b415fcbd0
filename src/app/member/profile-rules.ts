// The site's measures for the profile fields (and the certification's identity name): the same
// lengths and patterns as the site, so that a save that must fail does not make the round trip.
import { str } from '../core/markup';
import { figure } from '../core/loose';
import type { ProfileData } from './profile-form';

export const QQ_DEFAULT = '^[1-9][0-9]{4,16}$';

/** The site's length of a text: (UTF-8 bytes + code points) / 4, rounded down. */
export function siteStrLen(text: unknown): number {
  const s = str(text);
  let bytes = 0;
  let chars = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const next = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
    chars++;
    if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      bytes += 4;
      i++;
    } else bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : 3;
  }
  return Math.floor((bytes + chars) / 4);
}

export function isHttpUrl(text: unknown): boolean {
  const s = str(text);
  return s.startsWith('http://') || s.startsWith('https://');
}

/**
 * The QQ rule: the server's pattern anchored at its start, or the default one. A pattern in PHP's
 * delimited form loses its delimiters and flags; one that does not compile gives the default.
 */
export function qqPattern(given: unknown): RegExp {
  let p = str(given).trim();
  const php = /^\/(.*)\/[a-zA-Z]*$/s.exec(p);
  if (php) p = php[1];
  if (p) {
    try {
      return new RegExp('^' + (p.startsWith('^') ? p.slice(1) : p));
    } catch {
      // A broken server setting must not stop the save: the site checks again anyway.
    }
  }
  return new RegExp(QQ_DEFAULT);
}

/** A limit of the record, or the default when it is missing or 0. */
export function limit(v: unknown, dflt: number): number {
  const n = figure(v);
  return n > 0 ? n : dflt;
}

export interface ProfileInput {
  name: string;
  desc: string;
  address: string;
  url_name: string;
  url: string;
  qq: string;
  weixin: string;
  weibo: string;
  github: string;
}

/** The first failing check's warning, or '' when the input may be sent. */
export function profileCheck(v: ProfileInput, limits: ProfileData['limits'] = {}): string {
  const l = limits || {};
  if (!v.name) return '请输入昵称';
  if (v.desc) {
    const min = limit(l.desc?.min, 4);
    const max = limit(l.desc?.max, 60);
    const n = siteStrLen(v.desc);
    if (n < min) return '签名过短，不能低于' + min + '个字符';
    if (n > max) return '签名过长，不能超过' + max + '个字符';
  }
  if (v.address && siteStrLen(v.address) > limit(l.address?.max, 50)) return '居住地格式错误';
  if (v.url && !v.url_name) return '请输入个人网站名称';
  if (v.url_name && !v.url) return '请输入个人网站链接';
  if (v.url && !isHttpUrl(v.url)) return '网址格式错误';
  if (v.qq && !qqPattern(l.qq_pattern).test(v.qq)) return 'QQ格式错误';
  if (v.weixin && siteStrLen(v.weixin) > limit(l.weixin?.max, 20)) return '微信字数过长';
  if (v.weibo && (!isHttpUrl(v.weibo) || siteStrLen(v.weibo) > limit(l.weibo?.max, 50))) return '微博格式错误';
  if (v.github && (!isHttpUrl(v.github) || siteStrLen(v.github) > limit(l.github?.max, 50))) return 'Github格式错误';
  return '';
}
