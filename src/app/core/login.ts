// Signing in and out. The login goes through the forum's OAuth page with PKCE by way of the host; the
// one-time code that comes back is exchanged for the login cookie; each flow ends with a session read.
import { str } from './markup';
import { isRecord } from './loose';
import { toast } from './notice';
import { warn } from './util';
import { parseLooseJson } from './json';
import { renderConfirm } from './modal';
import { devicePubkey } from './signing';
import { hostCall, hostHas } from './host';
import { makeVerifier, pkceChallenge, loginUrlWith } from './pkce';
import { AUTH, SESSION_URL, loadSession, outdateReads, sessionCall, storage } from './session';

export const AUTH_VERIFIER_KEY = 'vrk_auth_verifier';
export const EXCHANGE_URL = '/oauth/qoravel/app-exchange';

function saveVerifier(v: string): void {
  try {
    storage()?.setItem(AUTH_VERIFIER_KEY, v);
  } catch {
    // The exchange then finds no verifier and says so.
  }
}

function readVerifier(): string {
  try {
    return str(storage()?.getItem(AUTH_VERIFIER_KEY));
  } catch {
    return '';
  }
}

const NO_LOGIN_HOST = '当前环境不支持应用内登录，请使用网页版';

/** Opens the forum's login page through the host, with a fresh PKCE challenge. */
export async function startLogin(): Promise<void> {
  if (!AUTH.loginUrl) {
    warn(AUTH.loaded ? '登录入口暂不可用，请稍后再试' : '登录功能还没部署：论坛插件需要更新到带 app-session 的版本');
    return;
  }
  if (!hostHas('AndroidAuth', 'login')) {
    warn(NO_LOGIN_HOST);
    return;
  }
  if (typeof crypto === 'undefined' || !crypto.subtle) {
    warn('当前系统版本过低，无法完成登录');
    return;
  }
  let url: string;
  try {
    const verifier = makeVerifier();
    saveVerifier(verifier);
    url = loginUrlWith(AUTH.loginUrl, await pkceChallenge(verifier));
  } catch {
    warn('当前系统版本过低，无法完成登录');
    return;
  }
  if (!hostCall('AndroidAuth', 'login', url).ok) warn(NO_LOGIN_HOST);
}

/** Exchanges the one-time code from the login's deep link for the login cookie; ends with a session read. */
export async function exchangeCode(code: string): Promise<void> {
  outdateReads();
  const verifier = readVerifier();
  if (!code || !verifier) {
    warn('登录凭据不完整，请重新登录');
    await loadSession();
    return;
  }
  try {
    // The platform's own words for a lost connection (also one lost while the reply came in) are not for
    // the member: the plain failure text is.
    const text = await sessionCall(EXCHANGE_URL, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: String(code), verifier, pubkey: devicePubkey() }),
    }).catch(() => {
      throw new Error('');
    });
    const reply = parseLooseJson(text) as { code?: unknown; msg?: unknown } | null;
    if (!isRecord(reply) || reply.code !== 0) {
      throw new Error((isRecord(reply) && str(reply.msg)) || '登录失败');
    }
    // The verifier is single-use.
    saveVerifier('');
    toast('登录成功', 'success');
  } catch (e) {
    warn(str((e as Error)?.message) || '登录失败，请重试');
  }
  await loadSession();
}

export const LOGOUT_FAILED = '退出登录失败，请稍后再试';

/** Signs out; without a nonce there is nothing the server would accept, so only the session is read. */
export async function logout(): Promise<void> {
  outdateReads();
  if (AUTH.nonce) {
    try {
      await sessionCall(SESSION_URL, { method: 'POST', headers: { Accept: 'application/json', 'X-WP-Nonce': AUTH.nonce } });
    } catch {
      // The session read below tells what the server thinks.
    }
  }
  await loadSession();
  // Still signed in on the server (the request was lost or refused): the member is told, and may try again.
  if (AUTH.user) warn(LOGOUT_FAILED);
}

/** Behind `data-action="logout"`: asks first. */
export function askLogout(): void {
  renderConfirm({
    title: '退出登录',
    text: '退出后需要重新登录才能使用账号相关功能，确定退出吗？',
    okText: '退出登录',
    danger: true,
    onOk: () => {
      void logout();
    },
  });
}

/** The callbacks the host calls: the login state may have changed; the login's one-time code came back. */
export const APP_AUTH = {
  refresh: (): Promise<typeof AUTH> => loadSession(),
  exchange: (code: string): Promise<void> => exchangeCode(code),
};
