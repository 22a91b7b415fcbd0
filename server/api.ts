// The forum plug-in's JSON API: the envelope, WordPress-style errors, content-derived ETags and the content routes.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import { currentUserId } from './auth';
import {
  FILTERS, SORTS, commentList, plateExists, platesData, postDetail, postExists, postList, type View,
} from './content';

export const API = '/wp-json/appsapi/v1';

/** Replies under these path prefixes may be kept by the client and carry an ETag. */
export const CACHEABLE_PREFIXES = ['/posts', '/plates', '/search', '/users/', '/messages', '/private'];

export function requestOrigin(req: FastifyRequest): string {
  const host = String(req.headers.host ?? '');
  return `${req.protocol}://${/^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : '127.0.0.1'}`;
}

export function viewOf(db: DB, req: FastifyRequest): View {
  return { db, origin: requestOrigin(req), viewer: currentUserId(req), now: Math.floor(Date.now() / 1000) };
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

class BadParam extends Error {
  constructor(readonly param: string, readonly reason: string) { super(reason); }
}

function one(q: Record<string, unknown>, name: string): string | undefined {
  const v = q[name];
  if (v === undefined) return undefined;
  if (Array.isArray(v) || typeof v !== 'string') throw new BadParam(name, `${name} 不是有效的值。`);
  return v;
}

function intParam(q: Record<string, unknown>, name: string, def: number, min: number): number {
  const v = one(q, name);
  if (v === undefined || v === '') return def;
  if (!/^\d+$/.test(v)) throw new BadParam(name, `${name} 不是整数。`);
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < min) throw new BadParam(name, `${name} 必须大于等于 ${min}。`);
  return n;
}

function enumParam(q: Record<string, unknown>, name: string, def: string, allowed: readonly string[]): string {
  const v = one(q, name);
  if (v === undefined || v === '') return def;
  if (!allowed.includes(v)) throw new BadParam(name, `${name} 不是 ${allowed.join('、')} 之一。`);
  return v;
}

/** Runs a handler; a wrong parameter becomes WordPress's `rest_invalid_param`. */
function guarded(handler: (req: FastifyRequest, reply: FastifyReply, q: Record<string, unknown>) => unknown) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return await handler(req, reply, (req.query ?? {}) as Record<string, unknown>);
    } catch (e) {
      if (e instanceof BadParam) {
        return wpError(reply, 400, 'rest_invalid_param', `无效参数：${e.param}`, { params: { [e.param]: e.reason } });
      }
      throw e;
    }
  };
}

const idOf = (req: FastifyRequest) => {
  const raw = (req.params as { id: string }).id;
  return /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
};

export function registerContentApi(app: FastifyInstance, db: DB) {
  app.get(`${API}/posts`, guarded((req, reply, q) => {
    const v = viewOf(db, req);
    const filter = one(q, 'filter') ?? '';
    const query = {
      page: intParam(q, 'page', 1, 1),
      sort: enumParam(q, 'sort', 'new', SORTS),
      // An unknown filter narrows nothing, like an unknown query variable of the site.
      filter: (FILTERS as readonly string[]).includes(filter) ? filter : '',
      plate: intParam(q, 'plate', 0, 0),
      author: intParam(q, 'author', 0, 0),
    };
    if (query.plate && !plateExists(v, query.plate)) return fail(reply, 404, 'plate_not_found', '板块不存在或已被删除');
    return ok(req, reply, postList(v, query));
  }));

  app.get(`${API}/posts/:id`, guarded((req, reply) => {
    const id = idOf(req);
    if (!id) return noRoute(reply);
    const v = viewOf(db, req);
    const detail = postDetail(v, id);
    if (!detail) return fail(reply, 404, 'post_not_found', '帖子不存在或已被删除');
    // A read is counted for a reader's fetch, not for the client's silent check of a copy it already holds.
    if (!req.headers['if-none-match']) db.prepare('UPDATE posts SET reads = reads + 1 WHERE id = ?').run(id);
    return ok(req, reply, detail);
  }));

  app.get(`${API}/posts/:id/comments`, guarded((req, reply, q) => {
    const id = idOf(req);
    if (!id) return noRoute(reply);
    const v = viewOf(db, req);
    const query = {
      page: intParam(q, 'page', 1, 1),
      onlyAuthor: ['1', 'true'].includes(one(q, 'only_author') ?? ''),
      orderby: enumParam(q, 'orderby', 'date', ['date', 'like']),
    };
    if (!postExists(v, id)) return fail(reply, 404, 'post_not_found', '帖子不存在或已被删除');
    return ok(req, reply, commentList(v, id, query));
  }));

  app.get(`${API}/plates`, (req, reply) => ok(req, reply, platesData(viewOf(db, req))));
}

/** Unknown addresses: WordPress's `rest_no_route` under the REST root, a plain 404 page elsewhere. */
export function registerNotFound(app: FastifyInstance) {
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/wp-json/')) return noRoute(reply);
    return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>404</title><p>页面不存在</p>');
  });
}
