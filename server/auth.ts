// Accounts, login cookie, REST nonces, OAuth with PKCE and request signatures: what the site's login and
// the forum plug-in check before any API handler runs.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { checkApp, checkDevice, rsaKeyOf, SIGN_MSG, type SignReason } from './auth-sign';
import { API, requestOrigin, sendJson, wpError } from './api';
import { userRow, userSummary } from './content';

/**
 * The settings registerAuth runs on. distDir and dataDir are the two folders searched for the
 * app's public key, devHost opens a second return address for the login, and testHooks adds the
 * /__test/ routes.
 */
export interface AuthContext {
  db: Database;
  dataDir: string;
  testHooks: boolean;
  /** The build folder, which may hold the public half of the build's app key. */
  distDir?: string;
  /** The dev host is served: its return page stands in for the app's deep link. */
  devHost?: boolean;
}

/**
 * loginOf reads the cookie under this name and loginCookie writes it. Renaming it signs out
 * whoever holds the old cookie, though the session rows stay.
 */
export const LOGIN_COOKIE = 'qoravel_logged_in';
export const SESSION_PATH = '/oauth/qoravel/app-session';
export const EXCHANGE_PATH = '/oauth/qoravel/app-exchange';
export const AUTHORIZE_PATH = '/oauth/qoravel/authorize';
/** The app's deep link; the host receives the one-time code on it. */
export const DEEP_LINK = 'qoravel://oauth/callback';
/**
 * Compared as a whole string, origin plus this path, with the redirect_uri of a login, so a query
 * or trailing slash makes it a different address.
 */
export const DEVHOST_RETURN = '/__devhost/auth-return';
export const AJAX_URL = '/wp-admin/admin-ajax.php';

/**
 * In seconds: 14 * 86400 = 1209600. The session row's expiry and the cookie's Max-Age both take
 * it, so browser and database drop the login at about the same time.
 */
const SESSION_LIFE = 14 * 86400;
/**
 * Seconds between issuing a one-time code and its last valid moment. It has to cover just the
 * redirect back to the app and the exchange call, not the typing of the password.
 */
const CODE_LIFE = 120;
/** A REST nonce lives one to two ticks, as WordPress's do. */
const NONCE_TICK = 12 * 3600;

/** The development accounts listed in the README; their password is a setting. */
export const DEV_ACCOUNTS = ['qinglan', 'xiaolu', 'ajie'];

/**
 * Parts of the session reply that other areas of the forum fill in: the drawer figures and the
 * per-action nonces of later features.
 */
export const SESSION_EXTRAS = {
  // Asked for signed-in members; a signed-out session reply carries nav: null instead.
  nav: (_db: Database, _uid: number): Record<string, unknown> => ({ msg: 0 }),
  // Also called with user id 0 for the signed-out reply, so a replacement must accept 0 as a
  // guest.
  actions: (_db: Database, _uid: number): Record<string, unknown> => ({}),
};

/**
 * Run at each start, hence IF NOT EXISTS. The primary keys carry rules: user_id in auth_devices
 * allows one device key per member, and nonce in auth_sign_nonces is what makes a second use
 * detectable. Login tokens and one-time codes are stored as SHA-256 hashes, so a row does not
 * reveal the value a client must present.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS auth_credentials (
  user_id INTEGER PRIMARY KEY,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_codes (
  code_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  challenge TEXT NOT NULL,
  expires INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS auth_devices (
  user_id INTEGER PRIMARY KEY,
  pubkey TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_sign_nonces (nonce TEXT PRIMARY KEY, at INTEGER NOT NULL);
`;

/**
 * The cast picks the form of scrypt that takes options, so callers can pass SCRYPT and get a typed
 * Buffer.
 */
const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
/**
 * These costs need 128 * N * r = 16 MiB, below the 64 MiB maxmem. They are not stored with the
 * hashes, so changing N, r or p makes the existing auth_credentials rows fail to match.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/**
 * The default salt is drawn anew per call, so equal passwords get different hashes. Salt and the
 * 32-byte key come back as base64, the form that passwordMatches decodes again.
 */
export async function hashPassword(password: string, salt = randomBytes(16)): Promise<{ salt: string; hash: string }> {
  const key = await scryptAsync(password, salt, 32, SCRYPT);
  return { salt: salt.toString('base64'), hash: key.toString('base64') };
}

async function passwordMatches(password: string, salt: string, hash: string): Promise<boolean> {
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), 32, SCRYPT);
  const want = Buffer.from(hash, 'base64');
  // timingSafeEqual throws on buffers of unequal length, so a stored hash of another size must be
  // turned into a plain false first.
  return want.length === key.length && timingSafeEqual(key, want);
}

/**
 * Hex digest under which login tokens and one-time codes are stored and looked up.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/** RFC 7636 S256. */
export const s256 = (verifier: string) => createHash('sha256').update(verifier, 'ascii').digest('base64url');
const nowSec = () => Math.floor(Date.now() / 1000);

/**
 * Compares without stopping at the first differing byte. The lengths are checked first because
 * timingSafeEqual throws when they differ; texts of different length simply do not match.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Value of the first cookie with this name, or '' when there is none.
 */
function cookieOf(req: FastifyRequest, name: string): string {
  const raw = String(req.headers.cookie ?? '');
  for (const part of raw.split(';')) {
    // Cutting at the first "=" keeps any later "=" in the value, and i > 0 skips parts that have
    // no "=" or no name before it.
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return '';
}

/**
 * The path as in the request line when the request reaches the API, else null. The router decodes
 * percent escapes, so "/%77p-json/…" lands on an API route too and must be checked like one.
 */
function apiPathOf(req: FastifyRequest): string | null {
  const raw = req.url.split('?')[0];
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // A broken escape: judged by the raw text and the route.
  }
  // The slash matters: a path that merely begins with the same letters as API is not taken for an
  // API path.
  const isApi = (p: string) => p === API || p.startsWith(API + '/');
  // Any of the three views is enough: the text as sent, the decoded text, or the matched route's
  // pattern. The raw text is returned even if another view matched, because the client signed the
  // path as it sent it and a decoded path would fail verification.
  return isApi(raw) || isApi(decoded) || isApi(req.routeOptions?.url ?? '') ? raw : null;
}

/**
 * A missing header becomes '', which the signature checks treat as absent.
 */
function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v : '';
}

/**
 * The reason doubles as the code's suffix: 'expired' is answered as vrk_sign_expired with its text
 * from SIGN_MSG.
 */
function signRefusal(reply: FastifyReply, reason: SignReason) {
  return sendJson(reply, 403, { code: 'vrk_sign_' + reason, msg: SIGN_MSG[reason], data: { status: 403 } });
}

/** The member a request acts for, as the checks before the handler decided. */
const VIEWER = new WeakMap<FastifyRequest, number>();
/**
 * currentUserId receives nothing but the request, so registerAuth leaves the database here for it.
 * While it is null there are no members, and the answer is 0.
 */
const STORE = { db: null as Database | null };

/**
 * The token's hash travels with the user id because REST nonces are bound to it and sign-out
 * deletes the session row by it.
 */
interface Login { userId: number; tokenHash: string }

function loginOf(db: Database, req: FastifyRequest): Login | null {
  const token = cookieOf(req, LOGIN_COOKIE);
  // A token is 32 random bytes, which base64url writes as 43 characters without padding. Anything
  // else, the '' of a missing cookie included, is turned away before hashing and the query.
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const tokenHash = sha256(token);
  const row = db.prepare('SELECT user_id, expires FROM auth_sessions WHERE token_hash = ?').get(tokenHash) as { user_id: number; expires: number } | undefined;
  // The stored expiry decides, whatever the browser still sends. A session is valid up to and
  // including its last second.
  if (!row || row.expires < nowSec()) return null;
  return { userId: row.user_id, tokenHash };
}

/** The id of the signed-in member of a request, or 0. API requests count only with a valid REST nonce. */
export function currentUserId(req: FastifyRequest): number {
  const known = VIEWER.get(req);
  // A recorded 0 is an answer too: the hook found no valid REST nonce. Testing for undefined keeps
  // such an API request from falling through to the cookie and being counted as signed in.
  if (known !== undefined) return known;
  const db = STORE.db;
  // Reached by requests the API hook left alone; for these the login cookie by itself names the
  // member.
  return db ? loginOf(db, req)?.userId ?? 0 : 0;
}

/** WordPress's answer to a member-only path asked without login. */
export function notLoggedIn(reply: FastifyReply) {
  return wpError(reply, 401, 'rest_not_logged_in', '您尚未登录。');
}

/**
 * Key of the REST nonces, made at first use and kept in the database, so nonces handed out before
 * a restart remain valid after it.
 */
function secret(db: Database): string {
  const row = db.prepare("SELECT value FROM auth_meta WHERE key = 'nonce_secret'").get() as { value: string } | undefined;
  if (row) return row.value;
  const value = randomBytes(32).toString('base64');
  db.prepare("INSERT INTO auth_meta (key, value) VALUES ('nonce_secret', ?)").run(value);
  return value;
}

/**
 * A counter mixed into the nonces, '0' until the test switch raises it. Raising it invalidates the
 * nonces of all logins at once without ending their sessions.
 */
function nonceEpoch(db: Database): string {
  const row = db.prepare("SELECT value FROM auth_meta WHERE key = 'nonce_epoch'").get() as { value: string } | undefined;
  return row ? row.value : '0';
}

function restNonceAt(db: Database, login: Login, tick: number): string {
  // Everything that must invalidate a nonce is part of the message: epoch, tick, member and
  // session. A new login of the same member has another tokenHash and so another nonce. Ten hex
  // digits are kept, which is the length nonceValid expects.
  return createHmac('sha256', secret(db)).update(`${nonceEpoch(db)}|${tick}|${login.userId}|${login.tokenHash}|wp_rest`).digest('hex').slice(0, 10);
}

/** The REST nonce of a login: tied to its cookie, renewed every tick. */
export function restNonce(db: Database, login: Login): string {
  return restNonceAt(db, login, Math.ceil(nowSec() / NONCE_TICK));
}

function nonceValid(db: Database, login: Login, nonce: string): boolean {
  // The current and the previous tick are accepted. With ticks of 43200 s, a nonce made at second
  // 86401 belongs to tick 3 and works until 172800, the end of tick 4, nearly 24 hours; one made
  // at 129600, the last second of tick 3, works for 12 hours.
  const tick = Math.ceil(nowSec() / NONCE_TICK);
  return /^[0-9a-f]{10}$/.test(nonce) && (sameText(nonce, restNonceAt(db, login, tick)) || sameText(nonce, restNonceAt(db, login, tick - 1)));
}

/**
 * Signing out uses the same attributes with an empty token and Max-Age=0, since a browser removes
 * a cookie only when name and path match the one it holds.
 */
function loginCookie(token: string, maxAge: number): string {
  return `${LOGIN_COOKIE}=${token}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax`;
}

/** The signed-in member as the session reply shows them: the person record plus the signature. */
function userRecord(db: Database, req: FastifyRequest, id: number) {
  const view = { db, origin: requestOrigin(req), viewer: id, now: nowSec() };
  const u = userRow(view, id);
  // When the account's row is gone this gives null, and the session reply then treats the request
  // as signed out.
  return u ? { ...userSummary(view, u), desc: u.descr } : null;
}

/**
 * The address has no cv. Whoever opens it must append its own PKCE challenge under that name,
 * otherwise the login page answers 400.
 */
function loginUrl(req: FastifyRequest): string {
  return `${requestOrigin(req)}${AUTHORIZE_PATH}?client_id=qoravel-app&response_type=code&redirect_uri=${encodeURIComponent(DEEP_LINK)}`;
}

/** The app's public key: a setting, else the one the build left beside the page, else the data folder's. */
function appKeyConfig(ctx: AuthContext): { key: KeyObject | null; broken: boolean; from: string } {
  let text = process.env.APP_SIGN_PUBKEY || '';
  let from = 'APP_SIGN_PUBKEY';
  for (const file of [ctx.distDir ? join(ctx.distDir, 'app-key.pub.b64') : '', join(ctx.dataDir, 'app-key.pub.b64')]) {
    // The first source with any text wins. An empty key file leaves text empty, so the search goes
    // on to the next folder.
    if (text || !file || !existsSync(file)) continue;
    text = readFileSync(file, 'utf8').trim();
    from = file;
  }
  if (!text) return { key: null, broken: false, from: '' };
  // Text that is no usable RSA key is reported as broken rather than as absent. checkApp then
  // refuses requests with 'nokey' unless signatures are optional, so a damaged key does not
  // quietly switch the check off.
  const key = rsaKeyOf(text);
  return { key, broken: !key, from };
}

/**
 * Numeric references, for example "<" becomes "&#60;". Both kinds of quotes are covered because
 * the values also go into attributes.
 */
const escHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The challenge and the return address travel through the form as hidden fields, so the POST can
 * tie the code to them. After a failed attempt the account name is filled in again, the password
 * is not.
 */
function authorizePage(fields: { cv: string; redirect: string; login: string; error: string }): string {
  const hidden = (n: string, v: string) => `<input type="hidden" name="${n}" value="${escHtml(v)}">`;
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>登录 - Qoravel论坛</title>
<style>
*{box-sizing:border-box}body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f7;color:#333}
.box{max-width:420px;margin:0 auto;padding:48px 22px}
h1{font-size:22px;margin:0 0 4px;text-align:center}.sub{color:#888;text-align:center;margin:0 0 28px;font-size:13px}
form{background:#fff;border-radius:10px;padding:22px 18px;box-shadow:0 2px 10px rgba(0,0,0,.05)}
label{display:block;font-size:13px;color:#666;margin:0 0 6px}
input,button{font-family:inherit}
input[type=text],input[type=password]{width:100%;height:44px;border:1px solid #e3e5e8;border-radius:8px;padding:0 12px;font-size:15px;margin:0 0 16px;background:#fafbfc}
input:focus{outline:none;border-color:#2997f7;background:#fff}
button{width:100%;height:44px;border:0;border-radius:8px;background:linear-gradient(135deg,#59c3fb,#268df7);color:#fff;font-size:16px}
.err{background:#fff1f0;color:#e54d42;border-radius:6px;padding:8px 12px;margin:0 0 16px;font-size:13px}
.foot{color:#aaa;font-size:12px;text-align:center;margin-top:18px}
</style></head><body><div class="box">
<h1>Qoravel论坛</h1><p class="sub">登录后返回应用</p>
<form method="post" action="${AUTHORIZE_PATH}" autocomplete="on">
${fields.error ? `<p class="err" role="alert">${escHtml(fields.error)}</p>` : ''}
<label for="login">账号</label><input id="login" name="login" type="text" autocomplete="username" autocapitalize="off" value="${escHtml(fields.login)}" required>
<label for="password">密码</label><input id="password" name="password" type="password" autocomplete="current-password" required>
${hidden('cv', fields.cv)}${hidden('redirect_uri', fields.redirect)}
<button type="submit">登录</button>
</form><p class="foot">登录只在本页完成，应用不会得到你的密码</p></div></body></html>`;
}

function errorPage(text: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>登录 - Qoravel论坛</title></head>`
    + `<body style="font:15px/1.6 sans-serif;padding:48px 22px;text-align:center;color:#666"><p>${escHtml(text)}</p></body></html>`;
}

/**
 * A SHA-256 digest is 32 bytes, which is 43 base64url characters without padding.
 */
const CHALLENGE_RE = /^[A-Za-z0-9_-]{43}$/;
/**
 * The length and alphabet RFC 7636 allows for a code verifier.
 */
const VERIFIER_RE = /^[A-Za-z0-9._~-]{43,128}$/;

/**
 * Sets up tables, development passwords, the API hook and the login routes. The users table must
 * exist before the call, because seeding looks the development accounts up in it, and the schema
 * must run before the seeding that fills it.
 */
export async function registerAuth(app: FastifyInstance, ctx: AuthContext): Promise<void> {
  const { db } = ctx;
  STORE.db = db;
  db.exec(SCHEMA);
  await seedCredentials(db);

  const appKey = appKeyConfig(ctx);
  // Just the value '1' makes signatures optional, and just '0' below lifts the device key demand.
  // Both are read once here, so a change takes a restart.
  const optional = process.env.SIGN_OPTIONAL === '1';
  const deviceRequired = process.env.REQUIRE_DEVICE_KEY !== '0';
  if (!appKey.key) console.log(appKey.broken ? `[auth] app key in ${appKey.from} is not readable` : '[auth] no app key configured: unsigned API requests are accepted');

  // The one-time code is sent to this address, so it must equal a known one in full; a prefix test
  // would let the code go elsewhere.
  const allowedReturn = (req: FastifyRequest, uri: string) =>
    uri === DEEP_LINK || (!!ctx.devHost && uri === requestOrigin(req) + DEVHOST_RETURN);

  const rememberNonce = (nonce: string): boolean => {
    const now = nowSec();
    // Nonces are kept for 900 s, longer than one can be presented again. A request stamped 300 s
    // ahead stays inside the 300 s clock window for 600 s after its first arrival, so its nonce
    // must be remembered at least that long.
    db.prepare('DELETE FROM auth_sign_nonces WHERE at < ?').run(now - 3 * 300);
    // The insert is test and record in one statement: a new nonce changes one row, a known one is
    // ignored and changes none, which checkApp reports as 'replay'.
    return db.prepare('INSERT OR IGNORE INTO auth_sign_nonces (nonce, at) VALUES (?, ?)').run(nonce, now).changes === 1;
  };

  const saveDevice = (uid: number, pubkey: string): void => {
    // A member has one device key. Signing in on another phone overwrites it, and the earlier
    // phone's signatures stop matching.
    db.prepare('INSERT INTO auth_devices (user_id, pubkey, at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET pubkey = excluded.pubkey, at = excluded.at').run(uid, pubkey, nowSec());
  };

  const deviceOf = (uid: number): KeyObject | null => {
    const row = db.prepare('SELECT pubkey FROM auth_devices WHERE user_id = ?').get(uid) as { pubkey: string } | undefined;
    // No row and an unreadable stored key both give null, which checkDevice treats as a member
    // without a device key.
    return row ? rsaKeyOf(row.pubkey) : null;
  };

  // Every API request: the app signature, then who is asking (cookie and REST nonce), then the device.
  app.addHook('onRequest', async (req, reply) => {
    const path = apiPathOf(req);
    // Other paths leave without a VIEWER entry, which is why currentUserId falls back to the
    // cookie for them.
    if (!path) return;
    const stamp = { ts: header(req, 'x-vrk-ts'), nonce: header(req, 'x-vrk-nonce'), sign: header(req, 'x-vrk-sign'), devSign: header(req, 'x-vrk-dev-sign') };
    // checkApp calls rememberNonce as its last step, so a request refused for its clock or
    // signature does not use up its nonce.
    const verdict = checkApp(req.method, path, stamp, { appKey: appKey.key, keyBroken: appKey.broken, optional, nowSec: nowSec(), remember: rememberNonce });
    if (verdict) return signRefusal(reply, verdict);

    // Without an X-WP-Nonce header the request goes on as a guest, even if it carries a login
    // cookie.
    let uid = 0;
    const wpNonce = header(req, 'x-wp-nonce');
    if (wpNonce) {
      const login = loginOf(db, req);
      // A nonce that was sent but does not fit is refused instead of being downgraded to a guest,
      // so the client learns that it must fetch a new one.
      if (!login || !nonceValid(db, login, wpNonce)) {
        return wpError(reply, 403, 'rest_cookie_invalid_nonce', 'Cookie 检查失败。');
      }
      uid = login.userId;
    }
    // Recorded for guests as well, since the stored 0 is what stops the cookie fallback in
    // currentUserId.
    VIEWER.set(req, uid);
    if (!uid) return;
    // The registering exception helps a member who has no key yet. Once a key is on record, even
    // the call that replaces it must be signed with the old one.
    const dev = checkDevice(req.method, path, stamp, {
      key: deviceOf(uid),
      required: deviceRequired,
      registering: req.method === 'POST' && path === API + '/device',
    });
    if (dev) return signRefusal(reply, dev);
  });

  // Registers the device key of the signed-in member (self-registration after a refused read).
  app.post(`${API}/device`, async (req, reply) => {
    const uid = currentUserId(req);
    if (!uid) return notLoggedIn(reply);
    // The key comes in the query, where a bare "+" is read as a space. The client must send it as
    // %2B, or rsaKeyOf refuses the text.
    const pubkey = String((req.query as Record<string, unknown>).pubkey ?? '');
    if (!rsaKeyOf(pubkey)) return sendJson(reply, 400, { code: 'device_bad_key', msg: '设备公钥无效', data: { status: 400 } });
    saveDevice(uid, pubkey);
    return sendJson(reply, 200, { code: 0, msg: '', data: { registered: true } });
  });

  app.get(SESSION_PATH, async (req, reply) => {
    // The cookie alone is enough here, because this reply is where a client obtains its REST nonce
    // in the first place.
    const login = loginOf(db, req);
    const user = login ? userRecord(db, req, login.userId) : null;
    if (!login || !user) {
      return sendJson(reply, 200, { loggedIn: false, user: null, nonce: '', loginUrl: loginUrl(req), nav: null, ajaxUrl: AJAX_URL, actions: SESSION_EXTRAS.actions(db, 0) });
    }
    return sendJson(reply, 200, {
      loggedIn: true,
      user,
      nonce: restNonce(db, login),
      loginUrl: loginUrl(req),
      nav: SESSION_EXTRAS.nav(db, login.userId),
      ajaxUrl: AJAX_URL,
      actions: SESSION_EXTRAS.actions(db, login.userId),
    });
  });

  // Sign-out: only with the login's REST nonce, so that another site cannot sign the member out.
  app.post(SESSION_PATH, async (req, reply) => {
    const login = loginOf(db, req);
    // Signing out twice, or after the session has expired, is answered as a success.
    if (!login) return sendJson(reply, 200, { code: 0, msg: '已退出登录' });
    if (!nonceValid(db, login, header(req, 'x-wp-nonce'))) {
      return wpError(reply, 403, 'rest_cookie_invalid_nonce', 'Cookie 检查失败。');
    }
    // Deleting the row is what ends the login; clearing the cookie below affects just the client
    // that receives the reply.
    db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(login.tokenHash);
    return sendJson(reply.header('set-cookie', loginCookie('', 0)), 200, { code: 0, msg: '已退出登录' });
  });

  app.get(AUTHORIZE_PATH, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const cv = String(q.cv ?? '');
    const redirect = String(q.redirect_uri ?? '');
    // Set before the checks so that the error page, too, is sent as HTML and not cached.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!CHALLENGE_RE.test(cv) || !allowedReturn(req, redirect)) return reply.code(400).send(errorPage('登录链接无效，请回到应用重新打开登录'));
    return reply.send(authorizePage({ cv, redirect, login: '', error: '' }));
  });

  // A plugin scope of its own keeps the form parser to the login POST; the other routes do not
  // start accepting form bodies through it.
  await app.register(async (inner) => {
    inner.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    inner.post(AUTHORIZE_PATH, async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const cv = String(b.cv ?? '');
      const redirect = String(b.redirect_uri ?? '');
      // The account name is trimmed, the password is taken exactly as typed.
      const login = String(b.login ?? '').trim();
      const password = String(b.password ?? '');
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      // Checked again although the GET did so, because the hidden fields come back from the
      // browser and may hold anything.
      if (!CHALLENGE_RE.test(cv) || !allowedReturn(req, redirect)) return reply.code(400).send(errorPage('登录链接无效，请回到应用重新打开登录'));
      const uid = await checkPassword(db, login, password);
      // An unknown account and a wrong password get the same words.
      if (!uid) return reply.code(200).send(authorizePage({ cv, redirect, login, error: '账号或密码错误' }));
      // The code is stored with the challenge, so it is worth something only to the holder of the
      // matching verifier.
      const code = issueCode(db, uid, cv);
      // No cookie for the browser: the app exchanges the code for its own.
      return reply.redirect(`${redirect}${redirect.includes('?') ? '&' : '?'}code=${code}`, 302);
    });
  });

  app.post(EXCHANGE_PATH, async (req, reply) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const code = typeof b.code === 'string' ? b.code : '';
    const verifier = typeof b.verifier === 'string' ? b.verifier : '';
    const pubkey = typeof b.pubkey === 'string' ? b.pubkey : '';
    const refuse = (msg: string) => sendJson(reply, 400, { code: 1, msg });
    // An incomplete request is refused before the lookup and therefore does not spend the code.
    if (!code || !verifier) return refuse('登录凭据不完整，请重新登录');
    const codeHash = sha256(code);
    const row = db.prepare('SELECT user_id, challenge, expires, used FROM auth_codes WHERE code_hash = ?').get(codeHash) as
      { user_id: number; challenge: string; expires: number; used: number } | undefined;
    if (!row) return refuse('登录码无效，请重新登录');
    if (row.used) return refuse('登录码已使用过，请重新登录');
    // Single use: a wrong verifier spends the code too.
    db.prepare('UPDATE auth_codes SET used = 1 WHERE code_hash = ?').run(codeHash);
    if (row.expires < nowSec()) return refuse('登录码已过期，请重新登录');
    // The verifier is hashed and compared with the challenge the login began with, which shows
    // that the caller is the one who opened the login page.
    if (!VERIFIER_RE.test(verifier) || !sameText(s256(verifier), row.challenge)) return refuse('登录校验失败，请重新登录');
    // The code is already spent at this point, so a bad device key costs the member a new login.
    if (pubkey && !rsaKeyOf(pubkey)) return refuse('设备公钥无效，请重新登录');
    // Saving the key along with the login lets the app sign its first API request without a
    // separate registration.
    if (pubkey) saveDevice(row.user_id, pubkey);
    const token = randomBytes(32).toString('base64url');
    const now = nowSec();
    // The row holds the hash; the token itself goes out in the cookie and is not kept.
    db.prepare('INSERT INTO auth_sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)').run(sha256(token), row.user_id, now, now + SESSION_LIFE);
    return sendJson(reply.header('set-cookie', loginCookie(token, SESSION_LIFE)), 200, { code: 0, msg: '登录成功' });
  });

  // The same flag makes allowedReturn accept this address, so a login cannot be sent to it when
  // the page is not served.
  if (ctx.devHost) {
    // Where the dev host's login window lands instead of the app's deep link.
    app.get(DEVHOST_RETURN, async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
      .send('<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>返回应用</title></head>'
        + '<body style="font:15px/1.6 sans-serif;padding:48px 22px;text-align:center;color:#666"><p id="msg">正在返回应用…</p><script src="/__devhost.js"></script></body></html>'));
  }

  if (ctx.testHooks) registerAuthTestHooks(app, db);
}

async function seedCredentials(db: Database): Promise<void> {
  const password = process.env.DEV_PASSWORD || 'qoravel-dev';
  for (const login of DEV_ACCOUNTS) {
    const u = db.prepare('SELECT id FROM users WHERE login = ?').get(login) as { id: number } | undefined;
    // Accounts that already have a password keep it, so a later change of DEV_PASSWORD has no
    // effect on an existing data folder.
    if (!u || db.prepare('SELECT 1 FROM auth_credentials WHERE user_id = ?').get(u.id)) continue;
    const { salt, hash } = await hashPassword(password);
    db.prepare('INSERT INTO auth_credentials (user_id, salt, hash) VALUES (?, ?, ?)').run(u.id, salt, hash);
  }
}

async function checkPassword(db: Database, login: string, password: string): Promise<number> {
  // The length limits bound the work spent on a single attempt. Like the other failures, this
  // gives 0, which the login route reads as refused.
  if (!login || !password || login.length > 60 || password.length > 200) return 0;
  const row = db.prepare('SELECT c.user_id, c.salt, c.hash FROM auth_credentials c JOIN users u ON u.id = c.user_id WHERE u.login = ?')
    .get(login) as { user_id: number; salt: string; hash: string } | undefined;
  if (!row) {
    // Same work for an unknown account, so the answer time does not tell which accounts exist.
    await hashPassword(password);
    return 0;
  }
  return (await passwordMatches(password, row.salt, row.hash)) ? row.user_id : 0;
}

function issueCode(db: Database, uid: number, challenge: string): string {
  const code = randomBytes(32).toString('base64url');
  // Expired codes stay for another hour, so a late exchange is told "expired" rather than
  // "invalid". A code issued at second 1000 expires after 1120 and is removed by the first login
  // after 4720.
  db.prepare('DELETE FROM auth_codes WHERE expires < ?').run(nowSec() - 3600);
  db.prepare('INSERT INTO auth_codes (code_hash, user_id, challenge, expires) VALUES (?, ?, ?, ?)').run(sha256(code), uid, challenge, nowSec() + CODE_LIFE);
  return code;
}

/** Test-only switches of the accounts (TEST_HOOKS=1). */
function registerAuthTestHooks(app: FastifyInstance, db: Database): void {
  // Gives 0 for an unknown or missing login, which the routes below answer with 400.
  const userId = (login: unknown) => (db.prepare('SELECT id FROM users WHERE login = ?').get(String(login ?? '')) as { id: number } | undefined)?.id ?? 0;

  // A one-time code for any seeded account, bound to the caller's challenge: a quick sign-in for tests.
  app.post('/__test/auth-code', async (req, reply) => {
    const b = (req.body ?? {}) as { login?: string; challenge?: string };
    const uid = userId(b.login);
    if (!uid || !CHALLENGE_RE.test(String(b.challenge ?? ''))) return reply.code(400).send({ error: 'login and challenge needed' });
    // The code comes from issueCode like that of a real login, so the exchange route applies the
    // same lifetime, single use and verifier check.
    return { code: issueCode(db, uid, String(b.challenge)), userId: uid };
  });

  // Every REST nonce handed out so far goes stale, as after a nonce lifetime has passed.
  app.post('/__test/auth-expire-nonces', async () => {
    const next = String(Number(nonceEpoch(db)) + 1);
    // The epoch is part of the nonce's HMAC, so going from '0' to '1' changes the expected value
    // for all logins while their cookies stay valid.
    db.prepare("INSERT INTO auth_meta (key, value) VALUES ('nonce_epoch', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(next);
    return { ok: true };
  });

  // The device key of an account: read it, or drop it (as for a session begun before keys were demanded).
  app.post('/__test/auth-device', async (req, reply) => {
    const b = (req.body ?? {}) as { login?: string; drop?: boolean };
    const uid = userId(b.login);
    if (!uid) return reply.code(400).send({ error: 'unknown login' });
    // Read before the drop, so the reply still shows the key that was just removed.
    const row = db.prepare('SELECT pubkey FROM auth_devices WHERE user_id = ?').get(uid) as { pubkey: string } | undefined;
    if (b.drop) db.prepare('DELETE FROM auth_devices WHERE user_id = ?').run(uid);
    return { pubkey: row?.pubkey ?? '' };
  });
}
