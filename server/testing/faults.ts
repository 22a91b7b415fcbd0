// Switches for the end-to-end tests only (TEST_HOOKS=1): faults on chosen paths and a log of the requests
// received. Never registered for a normal start.
//   POST /__test/fault {path, method?, match?, times?, delay?, hold?, drop?, dropAfter?, status?, html?, junkBefore?,
//     junkAfter?, code?, msg?, raw?}  the next `times` (1) requests to a path (a trailing "*" takes every path that
//     starts so) answer with a fault: an HTML page, an envelope failure, a raw body, junk around the real reply, a
//     delay, a reply held until the caller gives up, a connection dropped before the handler or after it ran.
//     `match` ({name: value}) also asks for those query or form fields (a theme action's `action`).
// Theme replies have their own faults (theme.ts), each area its own switches (the other files here).
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API } from '../kit/http';
import { body, int, str, type Body } from './body';

export interface Fault {
  /** API path ("/posts") or a full path outside the API ("/oauth/qoravel/app-session"); the query is ignored. */
  path: string;
  method?: string;
  /** Query or form fields the request must carry; such a fault is taken once the body is read. */
  match?: Record<string, string>;
  times: number;
  delay?: number;
  /** No reply: the connection is cut when the caller goes away, or after a few seconds; the handler never runs. */
  hold?: boolean;
  /** The connection is cut: before the handler runs (no reply), or after it did its work (in the middle of the reply). */
  drop?: boolean;
  dropAfter?: boolean;
  status?: number;
  /** Send an HTML error page (true for a stock page, or the page's text). */
  html?: boolean | string;
  junkBefore?: boolean | string;
  junkAfter?: boolean | string;
  /** Answer with an envelope failure carrying this code and `msg`. */
  code?: string | number;
  msg?: string;
  /** Send this text as the JSON body as it is. */
  raw?: string;
}

export interface LoggedRequest {
  seq: number;
  method: string;
  /** Path with query, as received. */
  path: string;
  pathname: string;
  query: Record<string, unknown>;
  headers: Record<string, string>;
  status: number;
  at: number;
  /** The parsed body of a POST, with password-like fields blanked. */
  body?: unknown;
  /** A fault answered it before any handler ran. */
  faulted?: boolean;
  /** The handler refused it: an envelope failure, a theme refusal, or WordPress's bare 0 or -1. */
  refused?: boolean;
}

const LOGGED_PREFIXES = ['/wp-json/', '/oauth/', '/wp-admin/'];
const LOGGED_HEADERS = ['accept', 'content-type', 'if-none-match', 'x-wp-nonce', 'x-vrk-ts', 'x-vrk-nonce', 'x-vrk-sign', 'x-vrk-dev-sign'];
const LOG_MAX = 5000;
export const JUNK_BEFORE = 'Notice: Undefined index: ref in /var/www/html/wp-content/plugins/stats/counter.php on line 42\n';
export const JUNK_AFTER =
  '\n<br />\n<b>Warning</b>: Cannot modify header information - headers already sent in <b>/var/www/html/wp-includes/pluggable.php</b> on line <b>1435</b><br />\n';
const STATUS_TEXT: Record<number, string> = {
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Time-out',
  404: 'Not Found',
  403: 'Forbidden',
};
const ERROR_PAGE = (status: number) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${status} ${STATUS_TEXT[status] ?? 'Error'}</title></head>` +
  `<body><h1>${status} ${STATUS_TEXT[status] ?? 'Error'}</h1><hr><center>nginx</center></body></html>`;

const SECRET_FIELD = /pass|pwd|secret|token|verifier|private/i;
const redacted = (body: unknown): unknown => {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return typeof body === 'string' ? '(text)' : body;
  return Object.fromEntries(Object.entries(body as Record<string, unknown>).map(([k, v]) => [k, SECRET_FIELD.test(k) ? '***' : v]));
};
/**
 * How long a held reply waits for its caller to hang up (a test moves the page's clock past the time limit
 * meanwhile) before the connection is cut anyway: the browser may keep an abandoned request open, and
 * holds up later requests for the same address behind it.
 */
const HOLD_MS = 4000;
/** How the log shows a request whose connection went without a reply (nginx's word for it). */
const CUT = { faulted: true, status: 499 };
const pathOf = (url: string) => url.split('?')[0];

/** Whether a reply body says no: an envelope with a failure code, a theme refusal, a bare 0 or -1. */
function refusal(payload: string): boolean {
  const t = payload.trim();
  if (t === '0' || t === '-1') return true;
  try {
    const v = JSON.parse(t) as Record<string, unknown>;
    if (!v || typeof v !== 'object') return false;
    if ('code' in v && !('error' in v) && !('success' in v)) return v.code !== 0;
    return !!v.error || v.success === false;
  } catch {
    return false;
  }
}

export function registerTestHooks(app: FastifyInstance): void {
  let faults: Fault[] = [];
  let log: LoggedRequest[] = [];
  let seq = 0;
  const entries = new WeakMap<FastifyRequest, LoggedRequest>();
  const junk = new WeakMap<FastifyRequest, Fault>();
  const dropped = new WeakSet<FastifyRequest>();

  const samePath = (f: Fault, full: string, rel: string | null) =>
    f.path.endsWith('*') ? full.startsWith(f.path.slice(0, -1)) || (rel !== null && rel.startsWith(f.path.slice(0, -1))) : f.path === full || f.path === rel;
  const fieldsOf = (req: FastifyRequest): Record<string, unknown> => ({
    ...(req.query as object),
    ...(req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as object) : {}),
  });
  /** The first pending fault for the request; those that ask for fields only once the body is read. */
  const faultFor = (req: FastifyRequest, bodyRead: boolean): Fault | undefined => {
    const full = pathOf(req.url);
    const rel = full.startsWith(API + '/') ? full.slice(API.length) : null;
    const fields = bodyRead ? fieldsOf(req) : {};
    const i = faults.findIndex(
      (f) =>
        samePath(f, full, rel) &&
        (!f.method || f.method.toUpperCase() === req.method) &&
        (f.match ? bodyRead && Object.entries(f.match).every(([k, v]) => String(fields[k] ?? '') === v) : !bodyRead),
    );
    if (i < 0) return undefined;
    const f = faults[i];
    if (--f.times <= 0) faults.splice(i, 1);
    return f;
  };

  /** Waits, ending early when the caller hangs up; true when it did. */
  const wait = (reply: FastifyReply, ms: number) =>
    new Promise<boolean>((resolve) => {
      const gone = () => {
        clearTimeout(t);
        resolve(true);
      };
      const t = setTimeout(() => {
        reply.raw.off('close', gone);
        resolve(false);
      }, ms);
      reply.raw.once('close', gone);
    });

  const applyFault = async (req: FastifyRequest, reply: FastifyReply, f: Fault) => {
    const entry = entries.get(req);
    if (f.delay || f.hold) {
      const gone = await wait(reply, f.hold ? HOLD_MS : (f.delay ?? 0));
      if (gone) {
        if (entry) Object.assign(entry, CUT);
        reply.hijack();
        return reply;
      }
    }
    if (f.drop || f.hold) {
      if (entry) Object.assign(entry, CUT);
      reply.hijack();
      reply.raw.destroy();
      return reply;
    }
    if (f.dropAfter) {
      dropped.add(req);
      return;
    }
    if (f.html || (f.status && f.code === undefined && f.raw === undefined && !f.junkBefore && !f.junkAfter)) {
      const status = f.status ?? 502;
      if (entry) entry.faulted = true;
      return reply
        .code(status)
        .type('text/html; charset=utf-8')
        .send(typeof f.html === 'string' ? f.html : ERROR_PAGE(status));
    }
    if (f.code !== undefined) {
      if (entry) entry.faulted = true;
      return reply
        .code(f.status ?? 200)
        .type('application/json; charset=UTF-8')
        .send(JSON.stringify({ code: f.code, msg: f.msg ?? '', data: null }));
    }
    if (f.raw !== undefined) {
      if (entry) entry.faulted = true;
      return reply
        .code(f.status ?? 200)
        .type('application/json; charset=UTF-8')
        .send(f.raw);
    }
    if (f.junkBefore || f.junkAfter) junk.set(req, f);
  };

  app.addHook('onRequest', async (req, reply) => {
    const pathname = pathOf(req.url);
    if (!LOGGED_PREFIXES.some((p) => pathname.startsWith(p))) return;
    const headers: Record<string, string> = {};
    for (const h of LOGGED_HEADERS) {
      const v = req.headers[h];
      if (v !== undefined) headers[h] = Array.isArray(v) ? v.join(', ') : v;
    }
    const entry: LoggedRequest = {
      seq: ++seq,
      method: req.method,
      path: req.url,
      pathname,
      query: { ...(req.query as object) },
      headers,
      status: 0,
      at: Date.now(),
    };
    log.push(entry);
    if (log.length > LOG_MAX) log = log.slice(-LOG_MAX);
    entries.set(req, entry);

    const f = faultFor(req, false);
    if (f) return applyFault(req, reply, f);
  });

  app.addHook('preHandler', async (req, reply) => {
    const e = entries.get(req);
    if (e && req.body !== undefined && req.body !== null) e.body = redacted(req.body);
    const f = e ? faultFor(req, true) : undefined;
    if (f) return applyFault(req, reply, f);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const e = entries.get(req);
    if (e && !e.faulted && typeof payload === 'string') e.refused = refusal(payload) || reply.statusCode >= 400;
    if (dropped.has(req) && typeof payload === 'string') {
      // The handler did its work; the reply breaks off after its headers and half its body. (A connection
      // closed before any byte of the reply would make the browser send the request once more by itself.)
      if (e) e.status = CUT.status;
      reply.removeHeader('content-length');
      let sent = false;
      return new Readable({
        read() {
          if (sent) return;
          sent = true;
          this.push(payload.slice(0, Math.ceil(payload.length / 2)));
          setTimeout(() => this.destroy(new Error('cut by a test fault')), 30);
        },
      });
    }
    const f = junk.get(req);
    if (!f || reply.statusCode === 304 || typeof payload !== 'string') return payload;
    const text = (v: boolean | string | undefined, stock: string) => (typeof v === 'string' ? v : v ? stock : '');
    return text(f.junkBefore, JUNK_BEFORE) + payload + text(f.junkAfter, JUNK_AFTER);
  });

  app.addHook('onResponse', async (req, reply) => {
    const e = entries.get(req);
    if (e && e.status !== CUT.status) e.status = reply.statusCode;
  });

  app.post('/__test/fault', async (req, reply) => {
    const b = body(req);
    const path = str(b.path);
    if (!path || !path.startsWith('/')) return reply.code(400).send({ error: 'path must start with /' });
    const f: Fault = {
      path: path.endsWith('*') ? path : pathOf(path),
      method: str(b.method),
      match:
        b.match && typeof b.match === 'object' && !Array.isArray(b.match)
          ? Object.fromEntries(Object.entries(b.match as Body).map(([k, v]) => [k, String(v)]))
          : undefined,
      times: int(b.times) ?? 1,
      delay: int(b.delay),
      hold: b.hold === true,
      drop: b.drop === true,
      dropAfter: b.dropAfter === true,
      status: int(b.status),
      html: typeof b.html === 'string' || typeof b.html === 'boolean' ? b.html : undefined,
      junkBefore: typeof b.junkBefore === 'string' || typeof b.junkBefore === 'boolean' ? b.junkBefore : undefined,
      junkAfter: typeof b.junkAfter === 'string' || typeof b.junkAfter === 'boolean' ? b.junkAfter : undefined,
      code: typeof b.code === 'string' || typeof b.code === 'number' ? b.code : undefined,
      msg: str(b.msg),
      raw: str(b.raw),
    };
    faults.push(f);
    return { ok: true, pending: faults.length };
  });
  app.post('/__test/faults/clear', async () => {
    faults = [];
    return { ok: true };
  });

  const listRequests = async () => ({ requests: log });
  app.get('/__test/requests', listRequests);
  app.post('/__test/requests', listRequests);
  app.post('/__test/requests/clear', async () => {
    log = [];
    return { ok: true };
  });
}
