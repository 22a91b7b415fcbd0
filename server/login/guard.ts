// The request guard: before any handler runs it decides who a request acts for (`req.viewer`) and, for the
// API, checks what the forum plug-in checks: the app signature, the REST nonce of the login, the device signature.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ForumContext, Viewer } from '../kit/context';
import { API, badNonce, headerText, nowSec, sendJson } from '../kit/http';
import { checkApp, checkDevice, rsaKeyOf, SIGN_MSG, type SignReason } from './signatures';
import { loginOf, nonceValid } from './session';
import { DEVICE_PATH, deviceKeyOf } from './device';

const SCHEMA = 'CREATE TABLE IF NOT EXISTS auth_sign_nonces (nonce TEXT PRIMARY KEY, at INTEGER NOT NULL);';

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
  const isApi = (p: string) => p === API || p.startsWith(API + '/');
  return isApi(raw) || isApi(decoded) || isApi(req.routeOptions?.url ?? '') ? raw : null;
}

function signRefusal(reply: FastifyReply, reason: SignReason) {
  return sendJson(reply, 403, { code: 'vrk_sign_' + reason, msg: SIGN_MSG[reason], data: { status: 403 } });
}

/** The app's public key: a setting, else the one the build left beside the page, else the data folder's. */
function appKeyConfig(ctx: ForumContext): { key: KeyObject | null; broken: boolean; from: string } {
  let text = ctx.appSignPubkey;
  let from = 'APP_SIGN_PUBKEY';
  for (const file of [ctx.distDir ? join(ctx.distDir, 'app-key.pub.b64') : '', join(ctx.dataDir, 'app-key.pub.b64')]) {
    if (text || !file || !existsSync(file)) continue;
    text = readFileSync(file, 'utf8').trim();
    from = file;
  }
  if (!text) return { key: null, broken: false, from: '' };
  const key = rsaKeyOf(text);
  return { key, broken: !key, from };
}

export function registerGuard(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);

  const appKey = appKeyConfig(ctx);
  if (!appKey.key)
    console.log(appKey.broken ? `[auth] app key in ${appKey.from} is not readable` : '[auth] no app key configured: unsigned API requests are accepted');

  /** Records a request nonce; false when it was seen lately. */
  const rememberNonce = (nonce: string): boolean => {
    const now = nowSec();
    db.prepare('DELETE FROM auth_sign_nonces WHERE at < ?').run(now - 3 * 300);
    return db.prepare('INSERT OR IGNORE INTO auth_sign_nonces (nonce, at) VALUES (?, ?)').run(nonce, now).changes === 1;
  };

  app.decorateRequest('viewer', null);

  app.addHook('onRequest', async (req, reply) => {
    const path = apiPathOf(req);
    // Outside the API (the session reply, the login, admin-ajax) the login cookie alone tells who asks.
    if (!path) {
      req.viewer = loginOf(db, req);
      return;
    }

    // Every API request: the app signature, then who is asking (cookie and REST nonce), then the device.
    const stamp = {
      ts: headerText(req, 'x-vrk-ts'),
      nonce: headerText(req, 'x-vrk-nonce'),
      sign: headerText(req, 'x-vrk-sign'),
      devSign: headerText(req, 'x-vrk-dev-sign'),
    };
    const verdict = checkApp(req.method, path, stamp, {
      appKey: appKey.key,
      keyBroken: appKey.broken,
      optional: ctx.signOptional,
      nowSec: nowSec(),
      remember: rememberNonce,
    });
    if (verdict) return signRefusal(reply, verdict);

    // As WordPress's cookie check: a login counts only with its REST nonce; without one the request is anonymous.
    let viewer: Viewer | null = null;
    const wpNonce = headerText(req, 'x-wp-nonce');
    if (wpNonce) {
      viewer = loginOf(db, req);
      if (!viewer || !nonceValid(db, viewer, wpNonce)) return badNonce(reply);
    }
    req.viewer = viewer;
    if (!viewer) return;
    const dev = checkDevice(req.method, path, stamp, {
      key: deviceKeyOf(db, viewer.id),
      required: ctx.requireDeviceKey,
      registering: req.method === 'POST' && path === DEVICE_PATH,
    });
    if (dev) return signRefusal(reply, dev);
  });
}
