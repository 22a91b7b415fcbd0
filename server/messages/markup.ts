// Cleaning of the markup that the messaging areas store and hand out as it is: chat messages (typed text,
// where only code blocks and pictures count as markup) and notification titles and bodies (a short list of
// tags). The app inserts such markup unescaped, so nothing active may survive here.
import { SITE } from '../kit/site';

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESC[c]);

const ENTITY: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
export function decodeEntities(s: string): string {
  return s.replace(/&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]+);/gi, (all, name: string) => {
    if (name[0] === '#') {
      const n = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : all;
    }
    return ENTITY[name.toLowerCase()] ?? all;
  });
}

/** Attributes of a tag's inside, names lower-cased, values with their entities decoded. */
function attributesOf(inside: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of inside.matchAll(/([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g)) {
    const name = m[1].toLowerCase();
    if (!out.has(name)) out.set(name, decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''));
  }
  return out;
}

/**
 * An address that may stand in `src` or `href`: http(s), a path of this site, or the site placeholder.
 * One of the request's origin is stored with the placeholder, so that it follows the site's address.
 * Anything else (javascript:, data:, protocol-relative, broken) is null.
 */
export function safeUrl(raw: string, origin = ''): string | null {
  const url = raw.trim();
  if (url.startsWith(SITE + '/')) return /^[^\s"'<>\\]*$/.test(url) ? url : null;
  if (/^\/(?![/\\])[^\s"'<>\\]*$/.test(url)) return url;
  if (!/^https?:\/\//i.test(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.username || parsed.password || /["'<>\s\\]/.test(url)) return null;
  if (origin && parsed.origin === origin) return SITE + parsed.pathname + parsed.search + parsed.hash;
  return parsed.href;
}

const textToHtml = (s: string) => escapeHtml(s).replace(/\n/g, '<br>');

/**
 * A chat message as stored: the text escaped with its line breaks, `<pre><code>` blocks and inline
 * `<code>` kept with their content as text, and `<img>` kept when its address is safe, rebuilt with the
 * chat's picture classes and nothing else. Every other tag stays visible as text.
 */
export function cleanChatMessage(raw: string, origin = ''): string {
  const text = raw.replace(/\r\n?/g, '\n').trim();
  const out: string[] = [];
  let last = 0;
  const piece = /<pre>\s*<code(?:\s[^>]*)?>([\s\S]*?)<\/code>\s*<\/pre>|<code>([\s\S]*?)<\/code>|<img\b((?:[^>"']|"[^"]*"|'[^']*')*)\/?>/gi;
  for (const m of text.matchAll(piece)) {
    const at = m.index ?? 0;
    let made: string | null = null;
    if (m[1] !== undefined) made = `<pre><code>${escapeHtml(m[1].replace(/^\n/, ''))}</code></pre>`;
    else if (m[2] !== undefined) made = `<code>${escapeHtml(m[2])}</code>`;
    else {
      const src = safeUrl(attributesOf(m[3] ?? '').get('src') ?? '', origin);
      if (src) made = `<img class="fit-cover radius" src="${escapeHtml(src)}" alt="">`;
    }
    if (made === null) continue;
    out.push(textToHtml(text.slice(last, at)), made);
    last = at + m[0].length;
  }
  out.push(textToHtml(text.slice(last)));
  return out.join('');
}

// Tags whose content goes with them.
const DROPPED = 'script|style|iframe|object|embed|textarea|title|noscript|template|svg|math|select|xmp|noembed|noframes';
const INLINE = new Set(['b', 'strong', 'em', 'i', 'u', 'span', 'br']);
const BODY = new Set([...INLINE, 'p', 'blockquote', 'code', 'pre', 'ul', 'ol', 'li', 'a', 'img', 'h3', 'h4']);
const VOID = new Set(['br', 'img']);

/** Escapes the text between tags, leaving entities that are already there. */
const textPart = (s: string) =>
  s
    .replace(/&(?!(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]+);)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

function cleanTags(raw: string, allowed: Set<string>, origin: string): string {
  const dropped = new RegExp(`<(${DROPPED})\\b[\\s\\S]*?(?:<\\/\\1\\s*>|$)`, 'gi');
  const text = raw.replace(/<!--[\s\S]*?(?:-->|$)/g, '').replace(dropped, '');
  const out: string[] = [];
  let last = 0;
  for (const m of text.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g)) {
    out.push(textPart(text.slice(last, m.index)));
    last = (m.index ?? 0) + m[0].length;
    const tag = m[2].toLowerCase();
    if (!allowed.has(tag)) continue;
    if (m[1]) {
      if (!VOID.has(tag)) out.push(`</${tag}>`);
      continue;
    }
    const attrs = attributesOf(m[3]);
    if (tag === 'a') {
      const href = attrs.get('href');
      const safe = href === undefined ? null : href.startsWith('#') ? href : safeUrl(href, origin);
      out.push(safe && !/["'<>\s]/.test(safe) ? `<a href="${escapeHtml(safe)}">` : '<a>');
    } else if (tag === 'img') {
      const src = safeUrl(attrs.get('src') ?? '', origin);
      if (src) out.push(`<img src="${escapeHtml(src)}" alt="${escapeHtml(attrs.get('alt') ?? '')}">`);
    } else {
      out.push(`<${tag}>`);
    }
  }
  out.push(textPart(text.slice(last)));
  return out.join('').trim();
}

/** A notification body: paragraphs, quotes, lists, code, emphasis, links and pictures with safe addresses. */
export const cleanNoticeBody = (raw: string, origin = '') => cleanTags(raw, BODY, origin);

/** A notification title: emphasis only, links taken out (their text stays). */
export const cleanNoticeTitle = (raw: string) => cleanTags(raw, INLINE, '');

/** The plain text of stored markup, pictures as "[图片]", for one-line previews. */
export function plainOfMarkup(html: string): string {
  return decodeEntities(
    html
      .replace(/<img\b[^>]*>/gi, '[图片]')
      .replace(/<br\s*\/?>/gi, ' ')
      .replace(/<[^>]*>/g, ''),
  )
    .replace(/\s+/g, ' ')
    .trim();
}
