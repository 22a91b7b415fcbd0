// The host self-test's points: what each host method must give, judged from what it gave. The table is
// typed against the host contract, so a method added to or dropped from an interface must be added here.
import type { HostName, HostObjects } from '../app/core/host';

/** What one host call gave. */
export type Call = { kind: 'no-object' } | { kind: 'missing' } | { kind: 'threw'; error: string } | { kind: 'async' } | { kind: 'value'; value: unknown };

export function isThenable(v: unknown): boolean {
  return !!v && (typeof v === 'object' || typeof v === 'function') && typeof (v as { then?: unknown }).then === 'function';
}

/** Calls `name.method(...args)` on `w` and says what came of it, without ever throwing. */
export function callHost(w: object, name: HostName, method: string, args: unknown[] = []): Call {
  const o = (w as Record<string, unknown>)[name];
  if (!o || (typeof o !== 'object' && typeof o !== 'function')) return { kind: 'no-object' };
  const fn = (o as Record<string, unknown>)[method];
  if (typeof fn !== 'function') return { kind: 'missing' };
  try {
    const value: unknown = fn.apply(o, args);
    return isThenable(value) ? { kind: 'async' } : { kind: 'value', value };
  } catch (e) {
    return { kind: 'threw', error: String((e as Error)?.message ?? e) };
  }
}

/** A value as a short line of text for the "got" part of a line. */
export function shown(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v.length > 60 ? v.slice(0, 57) + '…' : v);
  if (v === null || v === undefined || typeof v !== 'object') return String(v);
  try {
    return shown(JSON.stringify(v));
  } catch {
    return Object.prototype.toString.call(v);
  }
}

/** The "got" text of a call that gave no value, or null when it gave one. */
export function callFault(c: Call): string | null {
  switch (c.kind) {
    case 'no-object':
      return 'the object is missing';
    case 'missing':
      return 'the method is missing';
    case 'threw':
      return 'it threw: ' + c.error;
    case 'async':
      return 'a promise: every call must return its value at once';
    default:
      return null;
  }
}

/** A judge says what is wrong with a value, or null when it is right. */
export type Judge = (v: unknown) => string | null;

const wholeAtLeast =
  (min: number): Judge =>
  (v) => {
    const ok = (typeof v === 'number' && Number.isSafeInteger(v)) || (typeof v === 'string' && /^\d+$/.test(v.trim()));
    return ok && Number(v) >= min ? null : `not a whole number of at least ${min}`;
  };

export const judges = {
  versionName: (v: unknown) => (typeof v === 'string' && /^\d+(\.\d+)+$/.test(v) ? null : 'not a version name'),
  text: (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? null : 'not a non-empty text'),
  whole: wholeAtLeast(0),
  positive: wholeAtLeast(1),
  yes: (v: unknown) => (v === true ? null : 'not true'),
  base64: (v: unknown) => (typeof v === 'string' && /^[A-Za-z0-9+/]+={0,2}$/.test(v) && v.length % 4 === 0 ? null : 'not base64 text'),
  storageInfo: (v: unknown) => {
    if (typeof v !== 'string') return 'not JSON text';
    let o: unknown;
    try {
      o = JSON.parse(v);
    } catch {
      return 'not JSON text';
    }
    if (!o || typeof o !== 'object') return 'not a JSON object';
    const bad = STORAGE_FIELDS.filter(
      (k) =>
        !(
          typeof (o as Record<string, unknown>)[k] === 'number' &&
          Number.isSafeInteger((o as Record<string, number>)[k]) &&
          (o as Record<string, number>)[k] >= 0
        ),
    );
    return bad.length ? 'wrong or missing: ' + bad.join(', ') : null;
  },
} satisfies Record<string, Judge>;

export const STORAGE_FIELDS = ['totalBytes', 'cacheBytes', 'apkBytes', 'apkCount', 'dataBytes'] as const;

/** One method's point: what is expected, and how a reading method's value is judged. */
export interface Point {
  expect: string;
  /** Reading methods are called by themselves; methods that act wait for their button. */
  read?: Judge;
}

const AT_ONCE = ', returned at once';
const ACTS = 'a method (it acts: try it with its button below)';
const FREED = 'the bytes freed, a whole number ≥ 0 or its decimal text' + AT_ONCE;

export const POINTS: { [N in HostName]: { [M in keyof HostObjects[N]]: Point } } = {
  AndroidBridge: {
    getVersionName: { expect: 'text such as "1.0.0.124"' + AT_ONCE, read: judges.versionName },
    getVersionCode: { expect: 'a whole number above 0, or its decimal text' + AT_ONCE, read: judges.positive },
    getBuildMark: { expect: 'text such as "V 1.0.0.124 Debug 20261004-1030"' + AT_ONCE, read: judges.text },
    startUpdate: { expect: ACTS },
  },
  AndroidStorage: {
    info: { expect: `JSON text with ${STORAGE_FIELDS.join(', ')} as whole numbers ≥ 0${AT_ONCE}`, read: judges.storageInfo },
    clearCache: { expect: ACTS },
    clearApks: { expect: ACTS },
  },
  AndroidAuth: {
    login: { expect: ACTS },
  },
  AndroidSign: {
    available: { expect: 'true (a device key exists or can be made)' + AT_ONCE, read: judges.yes },
    pubkey: { expect: 'base64 of an RSA public key (SPKI DER) of at least 2048 bits' + AT_ONCE, read: judges.base64 },
    sign: { expect: 'base64 RSASSA-PKCS1-v1_5 / SHA-256 signature of the text that verifies with pubkey()' + AT_ONCE, read: judges.base64 },
  },
};

export const FREED_EXPECT = FREED;

/** The record `VRK_SIGN.sign` gives: whole seconds near the clock and 32 lower-case hex digits. */
export function stampFault(rec: { ts?: unknown; nonce?: unknown } | null | undefined, nowSec: number): string | null {
  if (!rec) return 'no signing record';
  if (typeof rec.ts !== 'string' || !/^\d+$/.test(rec.ts)) return 'ts is not whole seconds: ' + shown(rec.ts);
  if (Math.abs(Number(rec.ts) - nowSec) > 300) return `ts is ${Number(rec.ts) - nowSec} s off the clock`;
  if (typeof rec.nonce !== 'string' || !/^[0-9a-f]{32}$/.test(rec.nonce)) return 'nonce is not 32 hex digits: ' + shown(rec.nonce);
  return null;
}

/** The text the app key signs, as the site rebuilds it; the device key signs it followed by "\ndev". */
export function signedText(method: string, path: string, ts: string, nonce: string): string {
  return [method.toUpperCase(), path, ts, nonce].join('\n');
}
