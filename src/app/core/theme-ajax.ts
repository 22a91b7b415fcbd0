// The theme's action endpoint: form posts as the site's own pages make them, for the writes that only
// the theme's handlers get right (comments, likes, favourites, scores, votes, check-in, transfers,
// uploads). No call here throws or rejects: each reports once, with its result or with null.
import { isRecord } from './loose';
import { parseLooseJson } from './json';
import { warn } from './util';
import { AUTH, loadSession } from './session';
import { str } from './markup';

export const THEME_AJAX_DEFAULT = '/wp-admin/admin-ajax.php';
/** A form post that has not answered by then has failed, as an API request would have. */
export const THEME_AJAX_TIMEOUT = 12000;
export const VERSION_MISMATCH = '应用与服务器版本不一致，请更新后再试';

export type ThemeParams = Record<string, unknown>;
export type ThemeReply = Record<string, unknown>;

/** The reading of a theme reply. */
export interface ThemeResult {
  ok: boolean;
  msg: string;
  /** The reply's `data` when it has a truthy one, else the whole reply. */
  data: unknown;
  /** On a refusal: the login or the nonce has gone stale, and a session read and a second try will likely do. */
  stale?: true;
  /** The reply as it came (the poll reads `vote_data`, the check-in its own fields). */
  raw: ThemeReply;
}

/**
 * A server-given address that may receive a form post with the login cookie: a path on this site
 * (one leading "/") or an absolute address of the page's own origin. Anything else gives ''.
 */
export function sameOriginUrl(url: unknown): string {
  const u = str(url).trim();
  // Read as the browser will (it drops tabs and line breaks, takes "\\" for "/"), against this page.
  try {
    return /^(\/|https?:)/i.test(u) && new URL(u, location.href).origin === location.origin ? u : '';
  } catch {
    return '';
  }
}

/** The endpoint: the session's, when it is on this site, else WordPress's own. Never empty. */
export function themeAjaxUrl(): string {
  return sameOriginUrl(AUTH.ajaxUrl) || THEME_AJAX_DEFAULT;
}

/** Form body text: name=value pairs in insertion order, absent and null values left out, empty texts kept. */
export function formBody(params: ThemeParams): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) pairs.push(encodeURIComponent(name) + '=' + encodeURIComponent(str(v)));
  }
  return pairs.join('&');
}

/**
 * Reads a parsed reply. A success is only a plain object whose `error` is falsy and whose `success`
 * is absent or truthy; a refusal is any other plain object. Anything else (WordPress's bare 0 or -1,
 * "1", a list) is no usable answer: null.
 */
export function readThemeReply(value: unknown): ThemeResult | null {
  if (!isRecord(value)) return null;
  const inner = isRecord(value.data) ? value.data : null;
  const ok = !value.error && (!('success' in value) || !!value.success);
  const msg = str(value.msg) || str(inner?.msg);
  const result: ThemeResult = { ok, msg, data: value.data ? value.data : value, raw: value };
  const code = str(value.code) || str(inner?.code);
  if (!ok && (code === 'no_logged' || code === 'env_error' || msg.includes('环境异常') || msg.includes('请先登录'))) result.stale = true;
  return result;
}

/**
 * WordPress's own answer to a nonce it refused: no usable reply, but the session's nonces are stale, so
 * they are read anew in the background and the member's next tap carries fresh ones.
 */
function renewOnRefusedNonce(v: unknown): unknown {
  if (v === -1) void loadSession();
  return v;
}

/** One form post with the login cookie, ending by the time limit; the reply's text, or null. */
async function postForm(url: string, body: string): Promise<unknown> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), THEME_AJAX_TIMEOUT);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' },
      credentials: 'same-origin',
      body,
      signal: ctrl.signal,
    });
    return renewOnRefusedNonce(parseLooseJson(await res.text()));
  } finally {
    clearTimeout(timer);
  }
}

function warnParse(what: string, e: unknown): void {
  console.warn('[theme-ajax] 响应解析失败：' + what + ' ' + str((e as { message?: unknown })?.message || e));
}

/** A form post to the endpoint with `action` first; `onDone` gets the parsed reply as it is, or null. */
export function callThemeAjax(action: string, params: ThemeParams, onDone?: (reply: unknown) => void): void {
  postForm(themeAjaxUrl(), formBody({ action, ...params })).then(
    (v) => onDone?.(v),
    (e) => {
      warnParse(action, e);
      onDone?.(null);
    },
  );
}

/** A form post to a server-given address; `onDone` gets the reading of the reply, or null. */
export function themeAction(url: unknown, params: ThemeParams, onDone?: (r: ThemeResult | null) => void): void {
  const target = sameOriginUrl(url);
  if (!target) {
    warn(VERSION_MISMATCH);
    onDone?.(null);
    return;
  }
  postForm(target, formBody(params)).then(
    (v) => onDone?.(readThemeReply(v)),
    (e) => {
      warnParse(str(params.action) || target, e);
      onDone?.(null);
    },
  );
}

/**
 * A multipart post (files included) to a server-given address, or the endpoint when none is given.
 * No time limit: uploads take what they take, and `onProgress` shows it in whole percentages.
 * `onDone` gets the parsed reply, or null (also for an address off this site). The returned call stops
 * the upload; `onDone` is then never called.
 */
export function postThemeAjaxForm(url: unknown, form: FormData, onDone?: (reply: unknown) => void, onProgress?: (pct: number) => void): () => void {
  const given = str(url).trim();
  const target = given ? sameOriginUrl(given) : themeAjaxUrl();
  let done = false;
  if (!target) {
    warn(VERSION_MISMATCH);
    onDone?.(null);
    return () => {};
  }
  const xhr = new XMLHttpRequest();
  const finish = (v: unknown) => {
    if (done) return;
    done = true;
    onDone?.(v);
  };
  xhr.open('POST', target, true);
  xhr.withCredentials = true;
  if (onProgress && xhr.upload) {
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.round((e.loaded / e.total) * 100));
    };
  }
  xhr.onload = () => {
    try {
      finish(parseLooseJson(xhr.responseText));
    } catch (e) {
      warnParse(str(form.get('action')) || target, e);
      finish(null);
    }
  };
  xhr.onerror = () => finish(null);
  xhr.ontimeout = () => finish(null);
  xhr.onabort = () => finish(null);
  xhr.send(form);
  return () => {
    done = true;
    xhr.abort();
  };
}
