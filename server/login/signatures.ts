// The signature checks of the forum API: the app key proves the request comes from the app, the device
// key that it comes from the phone the member signed in on. Refusals carry the plug-in's `vrk_sign_` codes.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';

/** How far a request's clock may be from ours, in seconds. */
export const SIGN_WINDOW = 300;

export type SignReason = 'unsigned' | 'mismatch' | 'nokey' | 'expired' | 'nonce' | 'replay' | 'dev_unsigned' | 'dev_badsig' | 'dev_mismatch' | 'dev_nokey';

/** The plug-in's own words for each refusal (the app shows its own texts; these are for other clients). */
export const SIGN_MSG: Record<SignReason, string> = {
  unsigned: '请求缺少应用签名',
  mismatch: '应用签名校验失败',
  nokey: '服务端未配置应用公钥',
  expired: '请求时间与服务器相差过大',
  nonce: '请求随机串格式不正确',
  replay: '请求已被使用过',
  dev_unsigned: '请求缺少设备签名',
  dev_badsig: '设备签名格式不正确',
  dev_mismatch: '设备签名校验失败',
  dev_nokey: '该账号尚未登记设备公钥',
};

/** The signed text: method, path without query, ts, nonce, joined by line feeds. */
export function signedText(method: string, path: string, ts: string, nonce: string): string {
  return [method.toUpperCase(), path, ts, nonce].join('\n');
}

/** An RSA public key (SPKI DER, base64) of at least 2048 bits, or null. */
export function rsaKeyOf(b64: string): KeyObject | null {
  const text = String(b64 || '').trim();
  if (!text || text.length > 4096 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  try {
    const key = createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'rsa') return null;
    const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
    return bits >= 2048 ? key : null;
  } catch {
    return null;
  }
}

/** A base64 signature the size of the key, or null. */
function signatureBytes(b64: string, key: KeyObject): Buffer | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null;
  const buf = Buffer.from(b64, 'base64');
  const size = Math.ceil((key.asymmetricKeyDetails?.modulusLength ?? 2048) / 8);
  return buf.length === size ? buf : null;
}

export function verifySig(key: KeyObject, text: string, b64: string): boolean {
  const sig = signatureBytes(b64, key);
  if (!sig) return false;
  try {
    return verify('sha256', Buffer.from(text, 'utf8'), key, sig);
  } catch {
    return false;
  }
}

export interface StampHeaders {
  ts?: string;
  nonce?: string;
  sign?: string;
  devSign?: string;
}

export interface AppCheck {
  /** The app's public key; null when the forum has none (requests then cannot be checked). */
  appKey: KeyObject | null;
  /** A key was configured but could not be read. */
  keyBroken: boolean;
  /** Requests without app signature are let through (for a build without a key). */
  optional: boolean;
  nowSec: number;
  /** Records a nonce; false when it was seen within the window. */
  remember: (nonce: string) => boolean;
}

/** The app-key verdict on a request, or null when it passes. */
export function checkApp(method: string, path: string, h: StampHeaders, c: AppCheck): SignReason | null {
  const stamped = !!(h.ts && h.nonce);
  if (c.keyBroken && !c.optional) return 'nokey';
  if (c.appKey && !c.optional && (!stamped || !h.sign)) return 'unsigned';
  if (!stamped) return null;
  if (!/^\d{1,12}$/.test(h.ts!) || Math.abs(c.nowSec - Number(h.ts)) > SIGN_WINDOW) return 'expired';
  if (!/^[0-9a-f]{32}$/.test(h.nonce!)) return 'nonce';
  if (c.appKey && h.sign && !verifySig(c.appKey, signedText(method, path, h.ts!, h.nonce!), h.sign)) return 'mismatch';
  if (!c.remember(h.nonce!)) return 'replay';
  return null;
}

/** The device-key verdict for a signed-in member, or null when it passes. */
export function checkDevice(
  method: string,
  path: string,
  h: StampHeaders,
  device: { key: KeyObject | null; required: boolean; registering: boolean },
): SignReason | null {
  if (!device.key) return device.required && !device.registering ? 'dev_nokey' : null;
  if (!h.devSign || !h.ts || !h.nonce) return 'dev_unsigned';
  if (!signatureBytes(h.devSign, device.key)) return 'dev_badsig';
  const text = signedText(method, path, h.ts, h.nonce) + '\ndev';
  return verifySig(device.key, text, h.devSign) ? null : 'dev_mismatch';
}
