// The forum API client: URL building, signing, the reply envelope and the Chinese error object.
// `api` (reads, cached) and `apiPost` (writes) sit on `apiOnce`; nothing else calls fetch for the API.
import { AUTH, loadSession } from './session';
import { signHeaders, registerDeviceKey } from './signing';
import { apiCached } from './cache';
import { str } from './markup';

export const API = '/wp-json/appsapi/v1';
/** From the start of a request until its reply's headers arrive. */
export const API_TIMEOUT = 12000;

export type ApiParams = Record<string, unknown>;
export type ApiMethod = 'GET' | 'POST';
/** What a reply tells besides its data: the validator the cache keeps. */
export interface ApiMeta { etag: string }

/** Every failure of the API calls: a sentence to show as it is, and the cause for recovery. */
export class ApiError extends Error {
  code?: string | number;
  constructor(message: string, code?: string | number) {
    super(message);
    this.name = 'ApiError';
    if (code !== undefined) this.code = code;
  }
}

/** What `apiOnce` resolves with when the server confirmed the caller's validator (304). */
export const API_NOT_MODIFIED: { readonly notModified: true } = Object.freeze({ notModified: true as const });

export const PARSE_FAILED = '数据解析失败，请稍后重试';

/** Friendly texts for WordPress's own error codes. */
export const API_CODE_TEXT: Record<string, string> = {
  rest_no_route: '接口不存在，请把应用升级到最新版本',
  rest_forbidden: '没有权限进行这个操作',
  rest_cookie_invalid_nonce: '登录状态已失效，请重新登录',
  rest_not_logged_in: '请先登录',
  rest_invalid_param: '提交的内容有误，请检查后重试',
};

const DEVICE_AGAIN = '设备校验未通过，请退出后重新登录一次';
const APP_OUTDATED = '应用与服务器校验不一致，请把应用更新到最新版本';

/** The server's verdicts on the signature headers, by the reason after "vrk_sign_". */
export const SIGN_REASON_TEXT: Record<string, string> = {
  dev_nokey: '这台设备还没登记，请退出后重新登录一次',
  dev_unsigned: DEVICE_AGAIN,
  dev_badsig: DEVICE_AGAIN,
  dev_mismatch: DEVICE_AGAIN,
  unsigned: APP_OUTDATED,
  mismatch: APP_OUTDATED,
  nokey: APP_OUTDATED,
  noopenssl: '服务端配置异常，请稍后再试',
  expired: '设备时间与服务器相差过大，请校正系统时间后重试',
  nonce: '请求已失效，请重试',
  replay: '请求重复提交，请重试',
};

const SIGN_PREFIX = 'vrk_sign_';

/** The message for a failed envelope. */
export function envelopeMessage(env: { code?: unknown; msg?: unknown; message?: unknown }): string {
  const code = env.code;
  if (typeof code === 'string' && code.startsWith(SIGN_PREFIX)) {
    const reason = code.slice(SIGN_PREFIX.length);
    return Object.prototype.hasOwnProperty.call(SIGN_REASON_TEXT, reason)
      ? SIGN_REASON_TEXT[reason]
      : `应用与服务器校验不一致（${reason}），请把应用更新到最新版本`;
  }
  if (typeof code === 'string' && Object.prototype.hasOwnProperty.call(API_CODE_TEXT, code)) return API_CODE_TEXT[code];
  if (typeof env.msg === 'string' && env.msg) return env.msg;
  if (typeof env.message === 'string' && env.message) return env.message;
  return '请求失败';
}

/** The message for a reply that is not JSON, by its status. */
export function httpMessage(status: number): string {
  if (status === 404) return '接口不存在，请把应用升级到最新版本';
  if (status >= 500) return '服务暂时不可用，请稍后再试';
  return '请求失败，请稍后再试';
}

/** The query text: insertion order, absent/null/empty left out, 0 and booleans kept. */
export function buildQuery(params: ApiParams = {}): string {
  const pairs: string[] = [];
  for (const name of Object.keys(params)) {
    const value = params[name];
    if (value === undefined || value === null || value === '') continue;
    pairs.push(encodeURIComponent(name) + '=' + encodeURIComponent(String(value)));
  }
  return pairs.join('&');
}

/** The signed path (no query) and the URL to fetch. */
export function buildUrl(path: string, params: ApiParams = {}): { signedPath: string; url: string } {
  const signedPath = API + path;
  const q = buildQuery(params);
  return { signedPath, url: q ? signedPath + '?' + q : signedPath };
}

/**
 * Reads JSON that other server output may surround: the whole text first, else the first
 * balanced brace group from the first "{".
 */
export function parseLooseJson(text: string): unknown {
  const s = str(text);
  try {
    return JSON.parse(s);
  } catch {
    // fall through to the brace scan
  }
  const start = s.indexOf('{');
  if (start >= 0) {
    let depth = 0;
    let inStr = false;
    let escaped = false;
    for (let i = start; i < s.length; i++) {
      const c = s[i];
      if (inStr) {
        if (escaped) escaped = false;
        else if (c === '\\') escaped = true;
        else if (c === '"') inStr = false;
        continue;
      }
      if (c === '"') inStr = true;
      else if (c === '{') depth++;
      else if (c === '}' && --depth === 0) {
        try {
          return JSON.parse(s.slice(start, i + 1));
        } catch {
          break;
        }
      }
    }
  }
  console.warn('[api] 响应不是合法 JSON（末尾有多余内容？长度 ' + s.length + '）');
  throw new ApiError(PARSE_FAILED);
}

/** A reply body that parsed: its data, or the error it stands for. */
export function readEnvelope(body: unknown): unknown {
  // Nothing usable at all (null, false, 0, ""): the reply cannot be read.
  if (!body) throw new ApiError(PARSE_FAILED);
  // Anything but an object (an array, a number, a text) is read as an envelope without `code`.
  const env = (typeof body === 'object' && !Array.isArray(body) ? body : {}) as
    { code?: unknown; msg?: unknown; message?: unknown; data?: unknown };
  if (env.code !== 0) throw new ApiError(envelopeMessage(env), env.code as string | number | undefined);
  return env.data;
}

export interface ReplyLike {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}

/** Classifies a reply that arrived, in order: 304, not JSON, unreadable, failure code, data. */
export async function classifyReply(res: ReplyLike, path: string, meta?: ApiMeta): Promise<unknown> {
  // The validator of this very reply: one without an ETag leaves the data without one.
  if (meta) meta.etag = res.headers.get('ETag') || '';
  if (res.status === 304) return API_NOT_MODIFIED;
  const type = (res.headers.get('Content-Type') || '').toLowerCase();
  if (!type.includes('json')) {
    console.warn('[api] 非 JSON 响应', res.status, path);
    throw new ApiError(httpMessage(res.status), 'http_' + res.status);
  }
  const text = await res.text();
  return readEnvelope(parseLooseJson(text));
}

/** One request, no retry, no cache. With a validator, a 304 gives `API_NOT_MODIFIED`. */
export async function apiOnce(
  path: string,
  params: ApiParams = {},
  method: ApiMethod = 'GET',
  ifNoneMatch?: string,
  meta?: ApiMeta,
): Promise<unknown> {
  const { signedPath, url } = buildUrl(path, params);
  const sig = await signHeaders(method, signedPath).catch(() => ({} as Record<string, string>));
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (AUTH.nonce) headers['X-WP-Nonce'] = AUTH.nonce;
  if (ifNoneMatch) headers['If-None-Match'] = ifNoneMatch;
  for (const [k, v] of Object.entries(sig || {})) if (v) headers[k] = v;

  const ctrl = typeof AbortController === 'function' ? new AbortController() : null;
  let timedOut = false;
  const timer = ctrl ? setTimeout(() => { timedOut = true; ctrl.abort(); }, API_TIMEOUT) : 0;
  let res: Response;
  try {
    res = await fetch(url, { method, headers, credentials: 'same-origin', signal: ctrl ? ctrl.signal : undefined });
  } catch (e) {
    clearTimeout(timer);
    console.warn('[api] 请求失败', path, (e as Error)?.name || String(e));
    throw new ApiError(timedOut ? '请求超时，请稍后重试' : '网络连接失败，请检查网络后重试', 'network');
  }
  clearTimeout(timer);
  return classifyReply(res, path, meta);
}

function codeOf(e: unknown): unknown {
  return e && typeof e === 'object' ? (e as ApiError).code : undefined;
}

/** A GET with the recoveries of a read: a new nonce once, a device registration once. */
function apiRead(path: string, params: ApiParams, meta: ApiMeta): Promise<unknown> {
  return apiOnce(path, params, 'GET', undefined, meta).catch(async (err) => {
    const code = codeOf(err);
    if (code === 'rest_cookie_invalid_nonce') {
      await loadSession();
      return apiOnce(path, params, 'GET', undefined, meta);
    }
    if (code === 'vrk_sign_dev_nokey' && path !== '/device') {
      // Whatever goes wrong from here, the user is told about the device, not the later cause.
      let registered = false;
      try {
        registered = (await registerDeviceKey()) !== false;
      } catch {
        registered = false;
      }
      if (!registered) throw err;
      return apiOnce(path, params, 'GET', undefined, meta).catch(() => { throw err; });
    }
    throw err;
  });
}

/** A read: from the cache when it can answer, else the server, with recovery. */
export function api<T = unknown>(path: string, params: ApiParams = {}): Promise<T> {
  return apiCached(path, params, (meta) => apiRead(path, params, meta)) as Promise<T>;
}

/** A write: POST with the parameters in the query; a new nonce once, never the cache. */
export function apiPost<T = unknown>(path: string, params: ApiParams = {}): Promise<T> {
  return apiOnce(path, params, 'POST').catch(async (err) => {
    if (codeOf(err) !== 'rest_cookie_invalid_nonce') throw err;
    await loadSession();
    return apiOnce(path, params, 'POST');
  }) as Promise<T>;
}

/** The text to show for a failure: its message, or "加载失败" when it has none. */
export function errorText(err: unknown): string {
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m ? m : '加载失败';
}
