// The site's login: the login cookie and the session it opens, the REST and action nonces tied to it, and the
// session reply the app reads (GET) and signs out with (POST).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DB } from '../kit/db';
import type { ForumContext, Viewer } from '../kit/context';
import { AJAX_URL, badNonce, cookieText, headerText, nowSec, requestOrigin, sendJson } from '../kit/http';
import { userRow, userSummary, viewOf } from '../content/records';

export const LOGIN_COOKIE = 'qoravel_logged_in';
export const SESSION_PATH = '/oauth/qoravel/app-session';
/** The login page (oauth.ts), which the session reply points to. */
export const AUTHORIZE_PATH = '/oauth/qoravel/authorize';
/** The app's deep link; the host receives the one-time code on it. */
export const DEEP_LINK = 'qoravel://oauth/callback';

const SESSION_LIFE = 14 * 86400;
/** A nonce lives one to two ticks, as WordPress's do. */
const NONCE_TICK = 12 * 3600;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS auth_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
`;

/** How a secret token (a login cookie, a one-time code) is stored: its SHA-256, in hex. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Text comparison in constant time. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The unexpired login of the request's cookie, or null. Only the guard asks; handlers read `req.viewer`. */
export function loginOf(db: DB, req: FastifyRequest): Viewer | null {
  const token = cookieText(req, LOGIN_COOKIE);
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const hash = tokenHash(token);
  const row = db.prepare('SELECT user_id, expires FROM auth_sessions WHERE token_hash = ?').get(hash) as { user_id: number; expires: number } | undefined;
  if (!row || row.expires < nowSec()) return null;
  return { id: row.user_id, tokenHash: hash };
}

function loginCookie(token: string, maxAge: number): string {
  return `${LOGIN_COOKIE}=${token}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax`;
}

/** Opens a session for a member; returns the Set-Cookie value that carries it. */
export function startSession(db: DB, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = nowSec();
  db.prepare('INSERT INTO auth_sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)').run(tokenHash(token), userId, now, now + SESSION_LIFE);
  return loginCookie(token, SESSION_LIFE);
}

function secret(db: DB): string {
  const row = db.prepare("SELECT value FROM auth_meta WHERE key = 'nonce_secret'").get() as { value: string } | undefined;
  if (row) return row.value;
  const value = randomBytes(32).toString('base64');
  db.prepare("INSERT INTO auth_meta (key, value) VALUES ('nonce_secret', ?)").run(value);
  return value;
}

export function nonceEpoch(db: DB): string {
  const row = db.prepare("SELECT value FROM auth_meta WHERE key = 'nonce_epoch'").get() as { value: string } | undefined;
  return row ? row.value : '0';
}

function nonceAt(db: DB, login: Viewer, action: string, tick: number): string {
  return createHmac('sha256', secret(db))
    .update(`${nonceEpoch(db)}|${tick}|${login.id}|${login.tokenHash}|${action}`)
    .digest('hex')
    .slice(0, 10);
}

/**
 * A nonce of one action for one login: tied to the member, the action and the login cookie, renewed every
 * tick. Sign-out ends the login and with it every nonce of it.
 */
export function actionNonce(db: DB, login: Viewer, action: string): string {
  return nonceAt(db, login, action, Math.ceil(nowSec() / NONCE_TICK));
}

/** Whether a nonce is the login's nonce of this action, of this tick or the last. */
export function actionNonceValid(db: DB, login: Viewer, action: string, nonce: string): boolean {
  const tick = Math.ceil(nowSec() / NONCE_TICK);
  return /^[0-9a-f]{10}$/.test(nonce) && (sameText(nonce, nonceAt(db, login, action, tick)) || sameText(nonce, nonceAt(db, login, action, tick - 1)));
}

/** The REST nonce of a login. */
export const restNonce = (db: DB, login: Viewer) => actionNonce(db, login, 'wp_rest');

/** Whether a nonce is the login's REST nonce of this tick or the last. */
export const nonceValid = (db: DB, login: Viewer, nonce: string) => actionNonceValid(db, login, 'wp_rest', nonce);

function loginUrl(req: FastifyRequest): string {
  return `${requestOrigin(req)}${AUTHORIZE_PATH}?client_id=qoravel-app&response_type=code&redirect_uri=${encodeURIComponent(DEEP_LINK)}`;
}

export function registerSession(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);

  const actions = (viewer: Viewer | null) => Object.assign({}, ...ctx.session.actions.map((part) => part(viewer)));
  const nav = (viewer: Viewer) => Object.assign({ msg: 0 }, ...ctx.session.nav.map((part) => part(viewer)));

  app.get(SESSION_PATH, async (req, reply) => {
    const login = req.viewer;
    // The signed-in member as the session reply shows them: the person record plus the signature.
    const view = viewOf(db, req);
    const u = login ? userRow(view, login.id) : undefined;
    if (!login || !u) {
      return sendJson(reply, 200, { loggedIn: false, user: null, nonce: '', loginUrl: loginUrl(req), nav: null, ajaxUrl: AJAX_URL, actions: actions(null) });
    }
    return sendJson(reply, 200, {
      loggedIn: true,
      user: { ...userSummary(view, u), desc: u.descr },
      nonce: restNonce(db, login),
      loginUrl: loginUrl(req),
      nav: nav(login),
      ajaxUrl: AJAX_URL,
      actions: actions(login),
    });
  });

  // Sign-out: only with the login's REST nonce, so that another site cannot sign the member out.
  app.post(SESSION_PATH, async (req, reply) => {
    const login = req.viewer;
    if (!login) return sendJson(reply, 200, { code: 0, msg: '已退出登录' });
    if (!nonceValid(db, login, headerText(req, 'x-wp-nonce'))) return badNonce(reply);
    db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(login.tokenHash);
    return sendJson(reply.header('set-cookie', loginCookie('', 0)), 200, { code: 0, msg: '已退出登录' });
  });
}
