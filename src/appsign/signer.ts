// The request signer: the app key's signature of every API request and, where the host holds one,
// the device key's. It never makes a request fail: every problem degrades to a missing header.
import type { AndroidSign } from '../app/core/host';
import { jwkOf } from './key';

export interface SignRecord {
  ts: string;
  nonce: string;
  sign: string;
  devSign: string;
}

/** The host's device key object; any method may be missing. */
export type DeviceHost = Partial<AndroidSign>;

export interface SignerDeps {
  /** The app key as the build packs it (scripts/appkey.mjs); empty gives unsigned requests. */
  appKey: string;
  subtle: () => SubtleCrypto | undefined;
  random: (bytes: Uint8Array) => Uint8Array;
  now: () => number;
  host: () => DeviceHost | undefined;
}

export interface Signer {
  sign(method: string, path: string): Promise<SignRecord | undefined>;
  devicePubkey(): string;
}

const ALG = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/** Whole seconds since the epoch, rounded down. */
export function tsOf(ms: number): string {
  return String(Math.floor(ms / 1000));
}

export function hexOf(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return s;
}

/** The signed text: method, path without query, ts, nonce; no trailing line feed. */
export function signPayload(method: string, path: string, ts: string, nonce: string): string {
  return [String(method).toUpperCase(), path, ts, nonce].join('\n');
}

/** What the device key signs: one key's signature can never pass as the other's. */
export function devicePayload(payload: string): string {
  return payload + '\ndev';
}

export function base64Of(buf: ArrayBuffer): string {
  const bytes = new Uint8Array(buf);
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return btoa(bin);
}

export function createSigner(deps: SignerDeps): Signer {
  // Both happen once per page life; a failed import is not tried again.
  const state = {
    key: null as Promise<CryptoKey | null> | null,
    /** The device key's public half; empty when the host offers none. */
    pubkey: null as string | null,
  };

  function importKey(): Promise<CryptoKey | null> {
    if (!state.key) {
      state.key = (async () => {
        const subtle = deps.subtle();
        if (!subtle || !deps.appKey) return null;
        try {
          return await subtle.importKey('jwk', jwkOf(deps.appKey), ALG, false, ['sign']);
        } catch {
          return null;
        }
      })();
    }
    return state.key;
  }

  function probe(): string {
    if (state.pubkey === null) {
      let pubkey = '';
      try {
        const h = deps.host();
        if (h && typeof h.available === 'function' && typeof h.pubkey === 'function' && h.available()) {
          const p = h.pubkey();
          pubkey = p ? String(p) : '';
        }
      } catch {
        pubkey = '';
      }
      state.pubkey = pubkey;
    }
    return state.pubkey;
  }

  async function sign(method: string, path: string): Promise<SignRecord | undefined> {
    try {
      const key = await importKey();
      const ts = tsOf(deps.now());
      const nonce = hexOf(deps.random(new Uint8Array(16)));
      const payload = signPayload(method, path, ts, nonce);
      let devSign = '';
      const h = deps.host();
      if (probe() && h && typeof h.sign === 'function') {
        try {
          const s = h.sign(devicePayload(payload));
          devSign = s ? String(s) : '';
        } catch {
          devSign = '';
        }
      }
      if (!key) return { ts, nonce, sign: '', devSign };
      let sig = '';
      try {
        sig = base64Of(await deps.subtle()!.sign(ALG, key, new TextEncoder().encode(payload)));
      } catch {
        sig = '';
      }
      return { ts, nonce, sign: sig, devSign };
    } catch {
      return undefined;
    }
  }

  return {
    sign,
    devicePubkey: probe,
  };
}
