// What every area of the forum answers with: the plug-in's envelope, WordPress-style errors, content-derived
// ETags, and readers of query parameters, headers and cookies. A leaf: it imports nothing of the forum.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The forum plug-in's REST root. */
export const API = '/wp-json/appsapi/v1';
/** The theme's action address, as the session reply tells it to the app. */
export const AJAX_URL = '/wp-admin/admin-ajax.php';

/** Replies under these path prefixes may be kept by the client and carry an ETag. */
export const CACHEABLE_PREFIXES = ['/posts', '/plates', '/search', '/users/', '/messages', '/private'];

/** Unix seconds now. */
export const nowSec = () => Math.floor(Date.now() / 1000);

/** Scheme and host the request was sent to, e.g. http://127.0.0.1:8080 (a strange Host falls back to 127.0.0.1). */
export function requestOrigin(req: FastifyRequest): string {
  const host = String(req.headers.host ?? '');
  return `${req.protocol}://${/^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : '127.0.0.1'}`;
}

/** A request header given once, else ''. */
export function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v : '';
}

/** A cookie of the request, else ''. */
export function cookieText(req: FastifyRequest, name: string): string {
  const raw = String(req.headers.cookie ?? '');
  for (const part of raw.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return '';
}

export function etagOf(body: string): string {
  return `"${createHash('sha1').update(body).digest('base64url').slice(0, 24)}"`;
}

function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const list = (Array.isArray(header) ? header.join(',') : header).split(',').map((s) => s.trim().replace(/^W\//, ''));
  return list.includes('*') || list.includes(etag);
}

function sendBody(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).header('cache-control', 'no-store, private').type('application/json; charset=UTF-8').send(body);
}

/** A JSON reply that no cache keeps. */
export const sendJson = (reply: FastifyReply, status: number, value: unknown) => sendBody(reply, status, JSON.stringify(value));

/** Success envelope. A GET of a cacheable path gets an ETag from its body and a 304 when the client has it. */
export function ok(req: FastifyRequest, reply: FastifyReply, data: unknown) {
  const body = JSON.stringify({ code: 0, msg: '', data });
  const full = req.url.split('?')[0];
  const path = full.startsWith(API) ? full.slice(API.length) : full;
  if (req.method === 'GET' && CACHEABLE_PREFIXES.some((p) => path.startsWith(p))) {
    const etag = etagOf(body);
    reply.header('etag', etag);
    if (matchesEtag(req.headers['if-none-match'], etag)) {
      return reply.code(304).header('cache-control', 'no-store, private').send();
    }
  }
  return sendBody(reply, 200, body);
}

/** An error as WordPress itself words it: text `code`, `message`, `data.status`. */
export function wpError(reply: FastifyReply, status: number, code: string, message: string, extra: Record<string, unknown> = {}) {
  return sendJson(reply, status, { code, message, data: { status, ...extra } });
}

/** A refusal of the forum plug-in: its own code with a user-facing `msg`. */
export function fail(reply: FastifyReply, status: number, code: string, msg: string) {
  return sendJson(reply, status, { code, msg, data: { status } });
}

export const noRoute = (reply: FastifyReply) => wpError(reply, 404, 'rest_no_route', '未找到匹配URL和请求方式的路由。');

/** WordPress's answer to a member-only path asked without login. */
export const notLoggedIn = (reply: FastifyReply) => wpError(reply, 401, 'rest_not_logged_in', '您尚未登录。');

/** WordPress's answer to a login whose REST nonce does not check out. */
export const badNonce = (reply: FastifyReply) => wpError(reply, 403, 'rest_cookie_invalid_nonce', 'Cookie 检查失败。');

export type Query = Record<string, unknown>;

class BadParam extends Error {
  constructor(
    readonly param: string,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** A parameter given at most once, as text; absent is undefined. */
export function textParam(q: Query, name: string): string | undefined {
  const v = q[name];
  if (v === undefined) return undefined;
  if (Array.isArray(v) || typeof v !== 'string') throw new BadParam(name, `${name} 不是有效的值。`);
  return v;
}

/** A whole number of at least `min`; absent or empty is `def`. */
export function intParam(q: Query, name: string, def: number, min: number): number {
  const v = textParam(q, name);
  if (v === undefined || v === '') return def;
  if (!/^\d+$/.test(v)) throw new BadParam(name, `${name} 不是整数。`);
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < min) throw new BadParam(name, `${name} 必须大于等于 ${min}。`);
  return n;
}

/** One of `allowed`; absent or empty is `def`. */
export function enumParam(q: Query, name: string, def: string, allowed: readonly string[]): string {
  const v = textParam(q, name);
  if (v === undefined || v === '') return def;
  if (!allowed.includes(v)) throw new BadParam(name, `${name} 不是 ${allowed.join('、')} 之一。`);
  return v;
}

/** The `:id` of the route when it is a plain number, else 0. */
export function idParam(req: FastifyRequest): number {
  const raw = (req.params as { id: string }).id;
  return /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
}

/** Runs a handler with the query; a wrong parameter becomes WordPress's `rest_invalid_param`. */
export function withParams(handler: (req: FastifyRequest, reply: FastifyReply, q: Query) => unknown) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return await handler(req, reply, (req.query ?? {}) as Query);
    } catch (e) {
      if (e instanceof BadParam) {
        return wpError(reply, 400, 'rest_invalid_param', `无效参数：${e.param}`, { params: { [e.param]: e.reason } });
      }
      throw e;
    }
  };
}

/** An HTML page that no cache keeps. */
export const sendPage = (reply: FastifyReply, status: number, html: string) =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
