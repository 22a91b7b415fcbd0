// The forum API client: URL building, signing, the reply envelope and the Chinese error object, the
// recoveries of a refused request, and the device key's self-registration that one of them needs.
// `api` (reads, cached) and `apiPost` (writes) sit on `apiOnce`; nothing else calls fetch for the API.
import { ApiError, PARSE_FAILED } from './errors';
import { parseLooseJson } from './json';
import { AUTH, liveSessionRead, loadSession } from './session';
import { devicePubkey, signHeaders } from './signing';
import { API_NOT_MODIFIED, apiCached, apiCacheKey, apiUnreachable, type ApiMeta, type ReadOptions } from './cache';
import { keptGet, offlineBar } from './kept';
import { STAND_INS } from './stand-ins';
import { PULL } from './gestures';
import { toast } from './notice';

export const API = '/wp-json/appsapi/v1';
/** From the start of a request until its reply's headers arrive. */
export const API_TIMEOUT = 12000;

export type ApiParams = Record<string, unknown>;
export type ApiMethod = 'GET' | 'POST';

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

const own = (table: Record<string, string>, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** The message for a failed envelope. */
export function envelopeMessage(env: { code?: unknown; msg?: unknown; message?: unknown }): string {
  const code = env.code;
  if (typeof code === 'string' && code.startsWith(SIGN_PREFIX)) {
    const reason = code.slice(SIGN_PREFIX.length);
    return own(SIGN_REASON_TEXT, reason) ? SIGN_REASON_TEXT[reason] : `应用与服务器校验不一致（${reason}），请把应用更新到最新版本`;
  }
  if (typeof code === 'string' && own(API_CODE_TEXT, code)) return API_CODE_TEXT[code];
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

/** A reply body that parsed: its data, or the error it stands for. */
export function readEnvelope(body: unknown): unknown {
  // Nothing usable at all (null, false, 0, ""): the reply cannot be read.
  if (!body) throw new ApiError(PARSE_FAILED);
  // Anything but an object (an array, a number, a text) is read as an envelope without `code`.
  const env = (typeof body === 'object' && !Array.isArray(body) ? body : {}) as { code?: unknown; msg?: unknown; message?: unknown; data?: unknown };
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
  try {
    const type = (res.headers.get('Content-Type') || '').toLowerCase();
    if (!type.includes('json')) {
      console.warn('[api] 非 JSON 响应', res.status, path);
      throw new ApiError(httpMessage(res.status), 'http_' + res.status);
    }
    return readEnvelope(parseLooseJson(await res.text()));
  } catch (e) {
    // How long a forum that says "too many" wants to be left alone, in seconds; live reads wait it out.
    if (res.status === 429) (e as ApiError).retry = Number(res.headers.get('Retry-After')) || 0;
    throw e;
  }
}

/**
 * One request, no retry, no cache. With a validator, a 304 gives `API_NOT_MODIFIED`. `body` goes as
 * a form body (texts too long for a query); the signature covers the path only.
 */
export async function apiOnce(
  path: string,
  params: ApiParams = {},
  method: ApiMethod = 'GET',
  ifNoneMatch?: string,
  meta?: ApiMeta,
  body?: ApiParams,
): Promise<unknown> {
  const { signedPath, url } = buildUrl(path, params);
  const sig = await signHeaders(method, signedPath).catch(() => ({}) as Record<string, string>);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  if (AUTH.nonce) headers['X-WP-Nonce'] = AUTH.nonce;
  if (ifNoneMatch) headers['If-None-Match'] = ifNoneMatch;
  for (const [k, v] of Object.entries(sig || {})) if (v) headers[k] = v;

  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), API_TIMEOUT);
  let res: Response;
  try {
    res = await fetch(url, { method, headers, body: body ? buildQuery(body) : undefined, credentials: 'same-origin', signal: ctrl.signal });
  } catch (e) {
    console.warn('[api] 请求失败', path, (e as Error)?.name || String(e));
    STAND_INS.again = true;
    // Aborted only by the time limit.
    throw new ApiError(ctrl.signal.aborted ? '请求超时，请稍后重试' : unreachableText(), 'network');
  } finally {
    clearTimeout(timer);
  }
  return classifyReply(res, path, meta);
}

/**
 * No reply at all: a phone that knows itself offline is told to check its network; one that is online
 * has lost the forum, and toggling its Wi-Fi would not help.
 */
export function unreachableText(): string {
  return navigator.onLine === false ? '网络连接失败，请检查网络后重试' : '暂时连不上论坛，请稍后再试';
}

/** Neither survives a reload: a new page life registers again on the first refusal. */
export const DEVICE_KEY = {
  DEV_KEY_REGISTERED: false,
  DEV_KEY_BUSY: false,
};

/** Registers the device key with the signed-in account; one registration at a time, never queued. */
export async function registerDeviceKey(): Promise<boolean> {
  if (DEVICE_KEY.DEV_KEY_REGISTERED) return true;
  if (DEVICE_KEY.DEV_KEY_BUSY) throw new Error('busy');
  const pubkey = devicePubkey();
  if (!pubkey) throw new Error('设备密钥不可用');
  DEVICE_KEY.DEV_KEY_BUSY = true;
  try {
    await apiPost('/device', { pubkey });
  } catch (e) {
    DEVICE_KEY.DEV_KEY_BUSY = false;
    throw e;
  }
  DEVICE_KEY.DEV_KEY_REGISTERED = true;
  DEVICE_KEY.DEV_KEY_BUSY = false;
  console.info('[device] 设备公钥已登记');
  return true;
}

function codeOf(e: unknown): unknown {
  return e && typeof e === 'object' ? (e as ApiError).code : undefined;
}

/** A refused nonce: the session is read again (a new nonce) and the call made once more. */
const nonceAgain = async (err: unknown, call: () => Promise<unknown>): Promise<unknown> => {
  if (codeOf(err) !== 'rest_cookie_invalid_nonce') throw err;
  await loadSession();
  return call();
};

/** The member's own data: without the REST nonce WordPress answers these as to a visitor. */
export const MEMBER_PATHS = ['/messages', '/private', '/checkin', '/points', '/level', '/profile', '/auth', '/quick-reply'];

export function isMemberPath(path: string): boolean {
  return MEMBER_PATHS.some((p) => path === p || path.startsWith(p + '/'));
}

/**
 * Settles when a member read may go out: at once, unless the cached session shows a member whose
 * live read has not brought the nonce yet; then after that read (at most the request time limit).
 */
function sessionFirst(path: string): Promise<unknown> {
  const live = AUTH.user && !AUTH.loaded && !AUTH.nonce && isMemberPath(path) ? liveSessionRead() : null;
  if (!live) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | 0 = 0;
  return Promise.race([
    live,
    new Promise((r) => {
      timer = setTimeout(r, API_TIMEOUT);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** A GET with the recoveries of a read: a new nonce once, a device registration once. */
function apiRead(path: string, params: ApiParams, meta: ApiMeta): Promise<unknown> {
  const once = () => apiOnce(path, params, 'GET', undefined, meta);
  return sessionFirst(path)
    .then(once)
    .catch(async (err) => {
      if (codeOf(err) === 'vrk_sign_dev_nokey' && path !== '/device') {
        // Whatever goes wrong from here, the user is told about the device, not the later cause.
        let registered = false;
        try {
          registered = (await registerDeviceKey()) !== false;
        } catch {
          registered = false;
        }
        if (!registered) throw err;
        return once().catch(() => {
          throw err;
        });
      }
      return nonceAgain(err, once);
    });
}

/**
 * A read: from the cache when it can answer, else the server, with recovery; when the network is out
 * of reach, the kept copy's answer, under the offline bar (a refresh still reports its failure).
 */
export function api<T = unknown>(path: string, params: ApiParams = {}, opts?: ReadOptions): Promise<T> {
  const p = { ...params };
  return (
    apiCached(path, p, (meta, check) => (check ? apiOnce(path, p, 'GET', check.ifNoneMatch || undefined, meta) : apiRead(path, p, meta)), opts) as Promise<T>
  ).catch((err: ApiError) =>
    apiUnreachable(err)
      ? keptGet(apiCacheKey(path, p)).then((kept) => {
          if (!kept) throw err;
          offlineBar(true);
          if (PULL.refreshing) toast(err.message, 'danger');
          return kept.data as T;
        })
      : Promise.reject(err),
  );
}

/** A write: POST with the parameters in the query (`body` in a form body); a new nonce once, never the cache. */
export function apiPost<T = unknown>(path: string, params: ApiParams = {}, body?: ApiParams): Promise<T> {
  const once = () => apiOnce(path, params, 'POST', undefined, undefined, body);
  return once().catch((err) => nonceAgain(err, once)) as Promise<T>;
}
