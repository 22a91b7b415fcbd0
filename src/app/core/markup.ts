// Markup text for the screens. Everything interpolated into `html` is escaped unless it is itself
// markup made by `html` (or an array of such), or server markup let in through `trusted`.
import DOMPurify from 'dompurify';

/** A piece of markup text that is safe to insert as it is. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A loose value as text; a missing value (null or undefined) gives the empty text. */
export function str(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Text safe for markup and attribute values; a missing value gives the empty text. */
export function esc(value: unknown): string {
  return str(value).replace(/[&<>"']/g, (c) => ESC[c]);
}

function part(value: unknown): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(part).join('');
  // `cond && html`…`` leaves false behind: it draws nothing.
  if (value === false || value === null || value === undefined) return '';
  return esc(value);
}

/** The markup template: `html`<a href="${href}">${name}</a>``. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // Only a template written in the source has a frozen strings array with `raw`: refuse look-alikes.
  if (!Array.isArray(strings) || !Array.isArray((strings as TemplateStringsArray).raw) || !Object.isFrozen(strings)) {
    throw new TypeError('html: not a template literal');
  }
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Html(out);
}

/** Joins pieces (markup or text) into one piece of markup. */
export function join(pieces: readonly unknown[]): Html {
  return new Html(part(pieces));
}

const PURIFY = {
  FORBID_TAGS: ['style', 'iframe', 'form', 'object', 'embed', 'input', 'button', 'textarea', 'select', 'frame', 'frameset', 'base', 'meta', 'link'],
  // Ids would collide with the page's own (`comments`, the dialogs); data attributes drive the app's tap
  // rules. So server markup keeps neither, apart from the lazy-picture attributes.
  FORBID_ATTR: ['style', 'id'],
  ADD_ATTR: ['data-src', 'data-original', 'data-lazy-src'],
  ALLOW_DATA_ATTR: false,
};
/** Inside a link a link would split it when the page parses it: only the text stays. */
const PURIFY_IN_LINK = { ...PURIFY, FORBID_TAGS: [...PURIFY.FORBID_TAGS, 'a', 'area'] };

/** An address's app route: its own when it is one, else what the site links give (wired above), else ''. */
let siteRoute = (_addr: string): string => '';
const linkRoute = (addr: string): string => (/^#\//.test(addr) ? addr : siteRoute(addr));

/** Recently cleaned texts: a revisited post is drawn without parsing its body once more. */
const CLEANED = new Map<string, string>();
const CLEANED_MAX = 40;

/** The site links hand in their address rule; what was cleaned before it is cleaned again. */
export function setSiteRoute(rule: (addr: string) => string): void {
  siteRoute = rule;
  CLEANED.clear();
}

/** Marks a link whose address would leave the app: it has none, and a tap on it shows the leaving notice. */
export const LEAVING = 'data-leave';

if (DOMPurify.isSupported) {
  // Every link keeps only an app route; a window target goes with the address it named.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (!/^a(rea)?$/i.test(el.nodeName)) return;
    const given = el.getAttribute('href') ?? el.getAttribute('xlink:href');
    el.removeAttribute('xlink:href');
    if (given === null) return;
    const to = linkRoute(given.trim());
    if (to) return el.setAttribute('href', to);
    el.removeAttribute('href');
    el.setAttribute(LEAVING, '');
  });
}

function clean(markup: unknown, inLink: boolean): Html {
  if (markup === null || markup === undefined || markup === '') return new Html('');
  // Without a usable DOM the sanitizer passes text through unchanged: show it as text instead.
  if (!DOMPurify.isSupported) return new Html(esc(markup));
  const text = String(markup);
  const key = (inLink ? '1' : '0') + text;
  let out = CLEANED.get(key);
  if (out === undefined) {
    // Pictures in server markup are decoded off the main thread: the text around them paints first.
    out = (DOMPurify.sanitize(text, inLink ? PURIFY_IN_LINK : PURIFY) as unknown as string).replace(/<img(?=[\s>])/g, '<img decoding="async"');
    if (CLEANED.size >= CLEANED_MAX) CLEANED.delete(CLEANED.keys().next().value as string);
    CLEANED.set(key, out);
  }
  return new Html(out);
}

/** The one door for markup that the server delivers (post and comment bodies, message titles). */
export function trusted(markup: unknown): Html {
  return clean(markup, false);
}

/** Server markup drawn inside a link of our own (a message row): its links give way to their text. */
export function trustedInLink(markup: unknown): Html {
  return clean(markup, true);
}

/**
 * A picture address from the server for `src`: web addresses, paths and picture data pass; any other scheme
 * (a script address) gives ''. Browsers drop control characters and spaces before reading the scheme.
 */
export function picSrc(value: unknown): string {
  const s = str(value);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the characters browsers drop from an address
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(s.replace(/[\u0000-\u0020]/g, ''));
  return !scheme || /^https?$/i.test(scheme[1]) || /^data:image\//i.test(s.trim()) ? s : '';
}

/** Replaces an element's content with markup; a missing element is skipped. */
export function setHtml(el: Element | null | undefined, markup: Html): void {
  if (el) el.innerHTML = markup.text;
}

/** Appends markup at the end of an element without touching what is there. */
export function appendHtml(el: Element | null | undefined, markup: Html): void {
  if (el) el.insertAdjacentHTML('beforeend', markup.text);
}

/** The inert address: controls without a target carry it, so a tap follows no link. */
export const INERT = 'javascript:;';

/** A whole number from a loose server value (number or numeric text); 0 for anything unreadable. */
export function int(value: unknown): number {
  return parseInt(String(value ?? ''), 10) || 0;
}

/** A count for display: 0 for nothing, the number below 10000, else tens of thousands with one decimal. */
export function num(value: unknown): string {
  const n = Number(value);
  if (!n || !isFinite(n)) return '0';
  if (n < 10000) return String(n);
  return (n / 10000).toFixed(1) + '万';
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** A Unix time in seconds as relative Chinese text, against the device clock. */
export function relTime(seconds: unknown, nowMs: number = Date.now()): string {
  const t = Number(seconds);
  if (!t || !isFinite(t)) return '';
  const d = Math.floor(nowMs / 1000 - t);
  if (d < 60) return '刚刚';
  if (d < 3600) return Math.floor(d / 60) + '分钟前';
  if (d < 86400) return Math.floor(d / 3600) + '小时前';
  if (d < 2592000) return Math.floor(d / 86400) + '天前';
  const date = new Date(t * 1000);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function sizeStyle(size: unknown): Html | string {
  const px = Number(size);
  return px > 0 ? html` style="font-size:${px}px"` : '';
}

/** A symbol of the icon sprite. */
export function icon(name: string, size?: number, extra?: string): Html {
  const cls = extra ? 'icon ' + extra : 'icon';
  return html`<svg class="${cls}" aria-hidden="true"${sizeStyle(size)}><use xlink:href="#icon-${name}"></use></svg>`;
}

/** The icon inside an `icon` element, which carries the size: the chrome's size rules select that form. */
export function wrapIcon(name: string, size?: number): Html {
  return html`<icon${sizeStyle(size)}>${icon(name)}</icon>`;
}
