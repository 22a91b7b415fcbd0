// A member's posts to the theme's action endpoint, url-encoded or multipart as the app sends them, and the
// reads around them (the API with or without a login, the session reply).
import type { FastifyInstance } from 'fastify';
import { API, json } from './local-forum';
import { as, type Member } from './forum-member';

export const AJAX = '/wp-admin/admin-ajax.php';
export const SESSION = '/oauth/qoravel/app-session';

export type Fields = Record<string, string | number>;

const cookieOf = (who?: Member) => (who ? { cookie: who.cookie } : {});

/** A url-encoded form post to the theme's endpoint. */
export function ajax(app: FastifyInstance, fields: Fields, who?: Member) {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return app.inject({
    method: 'POST',
    url: AJAX,
    payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...cookieOf(who) },
  });
}

/** A multipart form post to the theme's endpoint, built by FormData as in the app. */
export async function ajaxForm(app: FastifyInstance, fields: Fields, who?: Member) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  const req = new Request('http://x/', { method: 'POST', body: form });
  return app.inject({
    method: 'POST',
    url: AJAX,
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type')!, ...cookieOf(who) },
  });
}

/** An API read as the member, or signed out. */
export const read = (app: FastifyInstance, path: string, who?: Member) => app.inject({ url: API + path, headers: who ? as(who) : {} });

/** The session reply as the member's cookie gets it. */
export const session = async (app: FastifyInstance, who: Member) => json(await app.inject({ url: SESSION, headers: { cookie: who.cookie } }));
