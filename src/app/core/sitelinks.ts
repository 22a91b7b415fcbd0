// Site addresses inside server markup become app routes; copy and share hand out the site's real addresses.
import { toast } from './notice';
import { LEAVING, setSiteRoute, str } from './markup';
import { AUTH } from './session';
import { isAppRoute } from './hash';
import { hookSet } from './hooks';

/** A site web address pattern (its first group the id) and the app route that the id is appended to. */
export type SiteRoute = readonly [RegExp, string];

export interface SiteLinkHooks {
  /** Tried in order; the first match anywhere in the address wins. */
  siteRoutes: readonly SiteRoute[];
}
const [hooks, wire] = hookSet<SiteLinkHooks>('site links');

/** Wires the site routes, which the sanitizer then uses for every link in server markup. */
export function wireSiteLinkHooks(impl: SiteLinkHooks): void {
  wire(impl);
  setSiteRoute(appRouteFor);
}

/** Share addresses start here (a setting of the build). */
export const SITE_URL: string = __SITE_URL__;

const SITE_TITLE = 'Qoravel论坛';

function isInert(addr: string): boolean {
  return /^\s*javascript:/i.test(addr);
}

/** The app route for a site address, or '' when it has none. */
export function appRouteFor(addr: string | null | undefined): string {
  const a = (addr || '').trim();
  if (!a || isInert(a) || a.startsWith('#')) return '';
  const cut = a.indexOf('#');
  const path = cut < 0 ? a : a.slice(0, cut);
  const frag = cut < 0 ? '' : a.slice(cut + 1);
  for (const [re, route] of hooks().siteRoutes) {
    const m = re.exec(path);
    if (!m) continue;
    return route + m[1] + (frag.startsWith('comment-') || frag === 'reply' ? '#reply' : '');
  }
  return '';
}

const LAZY_ATTRS = ['data-src', 'data-original', 'data-lazy-src'];

/** Rewrites site links to app routes and gives lazy pictures their real address, on the elements in place. */
export function fixInjectedContent(box: Element | null | undefined): void {
  if (!box) return;
  box.querySelectorAll('a[href]').forEach((a) => {
    const route = appRouteFor(a.getAttribute('href'));
    if (!route) return;
    a.setAttribute('href', route);
    // A link asking for a new window does nothing inside the web view.
    a.removeAttribute('target');
  });
  box.querySelectorAll('img').forEach((img) => {
    for (const name of LAZY_ATTRS) {
      const v = img.getAttribute(name);
      if (v) {
        img.setAttribute('src', v);
        return;
      }
    }
  });
}

/** Whether a tapped link inside server markup would leave the app (rule for `[data-theme-links]`). */
export function isLeavingLink(a: Element): boolean {
  const href = (a.getAttribute('href') || '').trim();
  return a.hasAttribute(LEAVING) || (!isInert(href) && !isAppRoute(href));
}

export const LEAVING_LINK_TEXT = '这个页面请使用网页版打开';

/** The synchronous fallback copy through a selectable, invisible field. */
export function legacyCopy(text: string): boolean {
  const field = document.createElement('textarea');
  field.className = 'app-copy-sink';
  field.readOnly = true;
  field.value = text;
  document.body.appendChild(field);
  let ok = false;
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  field.remove();
  return ok;
}

function copyReport(ok: boolean, text: string, okMsg?: string): void {
  if (ok) toast(okMsg || '复制成功！', 'success');
  else toast('复制失败，请手动复制：' + text, 'warning');
}

/** Copies text and always says how it went; on failure the text itself is shown for copying by hand. */
export function copyText(text: string, okMsg?: string): void {
  const value = str(text);
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clip && typeof clip.writeText === 'function') {
    let pending: Promise<void>;
    try {
      pending = clip.writeText(value);
    } catch {
      copyReport(legacyCopy(value), value, okMsg);
      return;
    }
    pending.then(
      () => copyReport(true, value, okMsg),
      () => copyReport(legacyCopy(value), value, okMsg),
    );
    return;
  }
  copyReport(legacyCopy(value), value, okMsg);
}

/** The site address of a post or a board, crediting the signed-in sharer through `ref`. */
export function shareUrl(kind: string, id: number | string): string {
  const path = kind === 'plate' ? `/forum/${id}.html` : `/forum-post/${id}.html`;
  const raw = AUTH.user ? str(AUTH.user.id) : '';
  const uid = /^\d+$/.test(raw) ? parseInt(raw, 10) : 0;
  return SITE_URL + path + (uid > 0 ? `?ref=${uid}` : '');
}

/**
 * Shares a board (`plate`) or a post under the title the screen shows: the system share sheet when
 * offered, else the address is copied.
 */
export function sharePage(kind: string, id: number | string, shownTitle = ''): void {
  const url = shareUrl(kind, id);
  const title = shownTitle.trim() || SITE_TITLE;
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const copy = () => copyText(url, '链接已复制');
  if (nav && typeof nav.share === 'function') {
    try {
      // A cancelled sheet is not reported; a sheet that cannot open falls back to copying.
      nav.share({ title, url }).catch((err: unknown) => {
        if (!(err && (err as { name?: unknown }).name === 'AbortError')) copy();
      });
      return;
    } catch {
      /* fall through to copying */
    }
  }
  copy();
}
