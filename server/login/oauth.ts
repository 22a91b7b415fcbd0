// OAuth with PKCE, as the app signs in: the login page (login-page.html) hands a one-time code to the app's
// deep link, and the app exchanges it with its verifier for the login cookie (and gives its device key).
/// <reference path="./templates.d.ts" />
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import type { ForumContext } from '../kit/context';
import { nowSec, requestOrigin, sendJson, sendPage } from '../kit/http';
import { rsaKeyOf } from './signatures';
import { AUTHORIZE_PATH, DEEP_LINK, sameText, startSession, tokenHash } from './session';
import { saveDevice } from './device';
import { checkPassword, seedCredentials } from './passwords';
import { createLoginBackoff, loginFailed, loginSucceeded, loginWait, waitText } from './backoff';
import { type DB } from '../kit/db';
import loginPageTemplate from './login-page.html?raw';

export const EXCHANGE_PATH = '/oauth/qoravel/app-exchange';
/** Where the dev host's login window lands instead of the app's deep link. */
export const DEVHOST_RETURN = '/__devhost/auth-return';

/**
 * Seconds from issue to expiry: a code made at 1000 carries `expires` 1120 and can be exchanged up
 * to and including that second.
 */
const CODE_LIFE = 120;
/**
 * A SHA-256 digest is 32 bytes, which base64url without padding writes as exactly 43 characters,
 * so a challenge of another length cannot come from S256.
 */
export const CHALLENGE_RE = /^[A-Za-z0-9_-]{43}$/;
const VERIFIER_RE = /^[A-Za-z0-9._~-]{43,128}$/;

/**
 * The table holds the hash of a code, so the plain code cannot be read back from it. A spent row
 * stays with `used` = 1, which lets the exchange answer "already used" apart from "unknown".
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_codes (
  code_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  challenge TEXT NOT NULL,
  expires INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
`;

/** RFC 7636 S256. */
export const s256 = (verifier: string) => createHash('sha256').update(verifier, 'ascii').digest('base64url');

/**
 * Turns the five HTML special characters into numeric references, so `"` becomes `&#34;`. That
 * covers both element text and quoted attribute values.
 */
const escHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The login page: login-page.html with its {{action}}, {{error}}, {{login}}, {{cv}} and {{redirect}} filled in. */
export function loginPage(fields: { cv: string; redirect: string; login: string; error: string }): string {
  // `error` is the one value that carries markup, so its text is escaped inside the paragraph. The
  // form fields are escaped whole, because login, cv and redirect come back from the request.
  const values: Record<string, string> = {
    action: AUTHORIZE_PATH,
    error: fields.error ? `<p class="err" role="alert">${escHtml(fields.error)}</p>` : '',
    login: escHtml(fields.login),
    cv: escHtml(fields.cv),
    redirect: escHtml(fields.redirect),
  };
  // One pass with a replacer function: inserted values are not scanned again, so a login typed as
  // `{{cv}}` stays plain text, and `$&` in a value has no special meaning. A placeholder without a
  // value becomes empty.
  return loginPageTemplate.trimEnd().replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '');
}

function errorPage(text: string): string {
  return (
    `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>登录 - Qoravel论坛</title></head>` +
    `<body style="font:15px/1.6 sans-serif;padding:48px 22px;text-align:center;color:#666"><p>${escHtml(text)}</p></body></html>`
  );
}

const BAD_LINK = '登录链接无效，请回到应用重新打开登录';

/** A one-time code for a member, bound to the app's PKCE challenge. */
export function issueCode(db: DB, uid: number, challenge: string): string {
  const code = randomBytes(32).toString('base64url');
  // Rows go an hour after they expire, not at once, so a late exchange still hears that its code
  // is expired or used. With a life of 120 seconds a row is kept for at least 3720.
  db.prepare('DELETE FROM auth_codes WHERE expires < ?').run(nowSec() - 3600);
  db.prepare('INSERT INTO auth_codes (code_hash, user_id, challenge, expires) VALUES (?, ?, ?, ?)').run(tokenHash(code), uid, challenge, nowSec() + CODE_LIFE);
  return code;
}

/**
 * Tables and seeded passwords are ready before the routes are added. The seed looks accounts up in
 * `users`, so that table must exist by the time this runs.
 */
export async function registerOAuth(app: FastifyInstance, ctx: ForumContext): Promise<void> {
  const { db } = ctx;
  db.exec(SCHEMA);
  createLoginBackoff(db);
  await seedCredentials(db, ctx.devPassword);

  // The code is appended to this address, so it must equal one of the permitted ones in full; a
  // prefix match would let a longer address receive codes. The second form counts only with the
  // dev host on, and only on the origin of the request itself.
  const allowedReturn = (req: FastifyRequest, uri: string) => uri === DEEP_LINK || (ctx.devHost && uri === requestOrigin(req) + DEVHOST_RETURN);

  app.get(AUTHORIZE_PATH, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const cv = String(q.cv ?? '');
    const redirect = String(q.redirect_uri ?? '');
    // Set before the check, so the 400 page gets the same type and is not cached either.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!CHALLENGE_RE.test(cv) || !allowedReturn(req, redirect)) return reply.code(400).send(errorPage(BAD_LINK));
    return reply.send(loginPage({ cv, redirect, login: '', error: '' }));
  });

  // The login form is posted as a form: its parser is for this route alone.
  await app.register(async (inner) => {
    // Fastify keeps a parser added inside `register` to that scope, so other routes do not start
    // accepting form bodies. Bodies over 8192 bytes are refused, and of a repeated field the last
    // value wins.
    inner.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    inner.post(AUTHORIZE_PATH, async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const cv = String(b.cv ?? '');
      const redirect = String(b.redirect_uri ?? '');
      const login = String(b.login ?? '').trim();
      const password = String(b.password ?? '');
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      // The values shown by GET return through the browser and may have changed, so they are
      // checked again before the password is looked at or a code is sent to `redirect`.
      if (!CHALLENGE_RE.test(cv) || !allowedReturn(req, redirect)) return reply.code(400).send(errorPage(BAD_LINK));
      // A try during a wait is not even checked: guessing gains nothing by hurrying.
      const wait = loginWait(db, login, req.ip, nowSec());
      if (wait > 0)
        return reply
          .code(429)
          .header('retry-after', String(wait))
          .send(loginPage({ cv, redirect, login, error: waitText(wait) }));
      const uid = await checkPassword(db, login, password);
      // checkPassword gives 0 for an unknown account and for a wrong password alike, and both get
      // the same message. The page comes back with the login filled in but not the password.
      if (!uid) {
        loginFailed(db, login, req.ip, nowSec());
        return reply.code(200).send(loginPage({ cv, redirect, login, error: '账号或密码错误' }));
      }
      loginSucceeded(db, login);
      const code = issueCode(db, uid, cv);
      // No cookie for the browser: the app exchanges the code for its own.
      return reply.redirect(`${redirect}${redirect.includes('?') ? '&' : '?'}code=${code}`, 302);
    });
  });

  app.post(EXCHANGE_PATH, async (req, reply) => {
    // A missing or non-object body counts as empty, and fields that are not strings as '', so
    // malformed input ends in the "incomplete" refusal instead of an exception.
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const code = typeof b.code === 'string' ? b.code : '';
    const verifier = typeof b.verifier === 'string' ? b.verifier : '';
    const pubkey = typeof b.pubkey === 'string' ? b.pubkey : '';
    const refuse = (msg: string) => sendJson(reply, 400, { code: 1, msg });
    if (!code || !verifier) return refuse('登录凭据不完整，请重新登录');
    const codeHash = tokenHash(code);
    const row = db.prepare('SELECT user_id, challenge, expires, used FROM auth_codes WHERE code_hash = ?').get(codeHash) as
      | { user_id: number; challenge: string; expires: number; used: number }
      | undefined;
    if (!row) return refuse('登录码无效，请重新登录');
    // Tested before the update below, which would otherwise make each first exchange look like a
    // second one.
    if (row.used) return refuse('登录码已使用过，请重新登录');
    // Single use: a wrong verifier spends the code too.
    db.prepare('UPDATE auth_codes SET used = 1 WHERE code_hash = ?').run(codeHash);
    if (row.expires < nowSec()) return refuse('登录码已过期，请重新登录');
    // Hashing the verifier must give the challenge stored with the code. This ties the exchange to
    // the app that opened the login page, even if someone else saw the deep link.
    if (!VERIFIER_RE.test(verifier) || !sameText(s256(verifier), row.challenge)) return refuse('登录校验失败，请重新登录');
    // A key that cannot be read stops the login before a device or session is written. The code is
    // spent by then, so the app has to start the login over.
    if (pubkey && !rsaKeyOf(pubkey)) return refuse('设备公钥无效，请重新登录');
    if (pubkey) saveDevice(db, row.user_id, pubkey);
    return sendJson(reply.header('set-cookie', startSession(db, row.user_id)), 200, { code: 0, msg: '登录成功' });
  });

  // Registered under the same setting that lets allowedReturn accept this address, so the two must
  // change together.
  if (ctx.devHost) {
    app.get(DEVHOST_RETURN, async (_req, reply) =>
      sendPage(
        reply,
        200,
        '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>返回应用</title></head>' +
          '<body style="font:15px/1.6 sans-serif;padding:48px 22px;text-align:center;color:#666"><p id="msg">正在返回应用…</p><script src="/__devhost.js"></script></body></html>',
      ),
    );
  }
}
