// The theme's action endpoint, WordPress's admin-ajax.php: one dispatcher keyed by `action`, into which each
// area puts its handlers (`ctx.themeActions.set(name, { run, open })`). It answers as WordPress and the theme
// do: a bare `0` (400) for an unknown action or a signed-out caller of a members' action, a bare `-1` (403)
// for a nonce that WordPress's own helper refused, and the theme's JSON otherwise. Who asks is told by the
// login cookie alone (login/guard.ts): this is not the plug-in's API, so no app signature is asked for.
// A test may plant a fault for a reply (`ctx.faults.theme`).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart, { type Multipart } from '@fastify/multipart';
import type { ForumContext, ThemeCall, ThemeReply } from './context';
import { AJAX_URL } from './http';
import { actionNonceValid } from '../login/session';

/** A file of a multipart form. */
export class UploadedFile {
  constructor(
    readonly filename: string,
    readonly mimetype: string,
    readonly data: Buffer,
  ) {}
  /** What the request log shows of it. */
  toJSON() {
    return { filename: this.filename, mimetype: this.mimetype, size: this.data.length };
  }
}

export type FieldValue = string | UploadedFile;
export type Fields = Record<string, FieldValue | FieldValue[]>;

/** One of WordPress's bare replies (wp_die in an ajax request): a text with a status, no JSON. */
export class BareReply {
  constructor(
    readonly text: '0' | '-1',
    readonly status: number,
  ) {}
}
/** No handler for the action, or none for a signed-out caller. */
export const WP_ZERO = new BareReply('0', 400);
/** A nonce refused by WordPress's own helper. */
export const WP_BAD_NONCE = new BareReply('-1', 403);

/** A refusal of a theme handler. */
export const themeFail = (msg: string, extra: Record<string, unknown> = {}) => ({ error: 1, msg, ...extra });
/** The theme's words for a nonce that does not check out. */
export const ENV_ERROR = themeFail('环境异常，请刷新后重试', { code: 'env_error' });
/** The theme's words for a signed-out caller. */
export const NO_LOGGED = themeFail('请先登录', { code: 'no_logged' });

/** A fault planted for a theme reply (only by the test switches): a bare answer, text around it, or a drop. */
export interface ThemeFault {
  user: number;
  action: string;
  bare?: '0' | '-1';
  before: string;
  after: string;
  drop: boolean;
  times: number;
}

const LIMITS = { fields: 100, fieldSize: 1 << 20, files: 10, fileSize: 8 << 20, parts: 120 };

/** Adds a value under a name, a repeated name collecting its values in order. */
function put(fields: Fields, name: string, value: FieldValue) {
  const had = fields[name];
  fields[name] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
}

const values = (v: FieldValue | FieldValue[] | undefined): FieldValue[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]);

async function multipartFields(body: Record<string, Multipart | Multipart[]>): Promise<Fields> {
  const fields: Fields = {};
  for (const [name, parts] of Object.entries(body)) {
    for (const part of Array.isArray(parts) ? parts : [parts]) {
      if (part.type === 'file') put(fields, name, new UploadedFile(part.filename, part.mimetype, await part.toBuffer()));
      else put(fields, name, String(part.value ?? ''));
    }
  }
  return fields;
}

/** As PHP's $_REQUEST: the query, then the posted form over it. */
function requestFields(req: FastifyRequest): Fields {
  const fields: Fields = {};
  for (const [name, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
    for (const one of Array.isArray(v) ? v : [v]) if (typeof one === 'string') put(fields, name, one);
  }
  // Only a form fills $_POST; a JSON body is not read.
  const form = /^(application\/x-www-form-urlencoded|multipart\/form-data)\b/i.test(String(req.headers['content-type'] ?? ''));
  const posted = form && req.body && typeof req.body === 'object' ? (req.body as Fields) : {};
  return { ...fields, ...posted };
}

export async function registerThemeAjax(app: FastifyInstance, ctx: ForumContext): Promise<void> {
  const { db } = ctx;

  const callOf = (req: FastifyRequest, fields: Fields): ThemeCall => {
    const text = (name: string) => {
      const first = values(fields[name])[0];
      return typeof first === 'string' ? first : '';
    };
    return {
      req,
      viewer: req.viewer,
      fields,
      text,
      list: (name) => [...values(fields[`${name}[]`]), ...values(fields[name])].filter((v): v is string => typeof v === 'string'),
      nonce: (action, field = '_wpnonce') => !!req.viewer && actionNonceValid(db, req.viewer, action, text(field)),
    };
  };

  const send = (reply: FastifyReply, out: ThemeReply, fault?: ThemeFault) => {
    const bare = out instanceof BareReply;
    const body = bare ? out.text : JSON.stringify(out);
    return reply
      .code(bare ? out.status : 200)
      .header('cache-control', 'no-cache, must-revalidate, max-age=0, no-store, private')
      .type(bare ? 'text/html; charset=UTF-8' : 'application/json; charset=UTF-8')
      .send((fault?.before ?? '') + body + (fault?.after ?? ''));
  };

  // The parsers are for this endpoint alone: elsewhere a form body means nothing.
  await app.register(async (inner) => {
    inner.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1 << 20 }, (_req, body, done) => {
      const fields: Fields = {};
      for (const [name, value] of new URLSearchParams(String(body))) put(fields, name, value);
      done(null, fields);
    });
    await inner.register(multipart, { attachFieldsToBody: true, limits: LIMITS });
    // After the multipart plug-in has read the parts (its own preValidation): plain fields for the handlers
    // and for the request log.
    inner.addHook('preValidation', async (req) => {
      if (req.isMultipart()) req.body = await multipartFields((req.body ?? {}) as Record<string, Multipart | Multipart[]>);
    });

    inner.post(AJAX_URL, async (req, reply) => {
      const fields = requestFields(req);
      const call = callOf(req, fields);
      const action = call.text('action');
      const fault = ctx.faults.theme?.(req.viewer, action);
      if (fault?.bare) return send(reply, new BareReply(fault.bare, fault.bare === '-1' ? 403 : 400), fault);
      const handler = action ? ctx.themeActions.get(action) : undefined;
      if (!handler || (!req.viewer && !handler.open)) return send(reply, WP_ZERO, fault);
      const out = await handler.run(call);
      if (fault?.drop) {
        // The work is done; the caller never learns it.
        reply.hijack();
        reply.raw.destroy();
        return;
      }
      return send(reply, out, fault);
    });
    // The theme's handlers take posts only.
    inner.get(AJAX_URL, async (_req, reply) => send(reply, WP_ZERO));
  });
}
