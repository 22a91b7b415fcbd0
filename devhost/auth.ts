// The dev host's login and device key: AndroidAuth opens the forum's login page in a new window (the
// phone's browser), and the return page hands the code to the app window (the deep link). AndroidSign
// keeps an RSA-2048 device key in this browser's storage, a stand-in for the phone's hardware key store.
import { generateKey, keyOfPkcs8, pkcs8Of, signSha256, spkiOf, type RsaKey } from './rsa';

/** Where the dev host keeps the device key pair. */
export const DEVICE_KEY_STORE = 'devhost:device-key';
/** The login window lands here instead of the app's deep link. */
export const RETURN_PATH = '/__devhost/auth-return';

type Win = Window & Record<string, unknown>;
interface Stored {
  priv: string;
  pub: string;
}

/** Longest the page's first request waits for the background key before the slow path makes one. */
const KEY_WAIT_MAX = 4000;

const state = {
  key: null as RsaKey | null,
  pub: '',
  /** Settles (never rejects) when the background key is made or has failed. */
  ready: null as Promise<void> | null,
};

function b64OfBuffer(buf: ArrayBuffer | Uint8Array): string {
  const bytes = new Uint8Array(buf);
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return btoa(bin);
}

function load(s: Stored): boolean {
  try {
    const bin = atob(s.priv);
    state.key = keyOfPkcs8(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
    state.pub = s.pub;
    return true;
  } catch {
    return false;
  }
}

function save(s: Stored): void {
  try {
    localStorage.setItem(DEVICE_KEY_STORE, JSON.stringify(s));
  } catch {
    // Without storage the key lives for this page only, as a wiped key store would.
  }
}

function readStored(): Stored | null {
  try {
    const s = JSON.parse(localStorage.getItem(DEVICE_KEY_STORE) || 'null');
    return s && typeof s.priv === 'string' && typeof s.pub === 'string' ? s : null;
  } catch {
    return null;
  }
}

/** Makes the key in the background the first time; the page's first request waits for it. */
function prepare(): void {
  const s = readStored();
  if (s && load(s)) return;
  const subtle = typeof crypto !== 'undefined' ? crypto.subtle : undefined;
  if (!subtle) return;
  state.ready = new Promise<void>((done) => {
    const cap = setTimeout(done, KEY_WAIT_MAX);
    void (async () => {
      try {
        const pair = await subtle.generateKey(
          { name: 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
          true,
          ['sign', 'verify'],
        );
        if (state.key) return;
        const made = { priv: b64OfBuffer(await subtle.exportKey('pkcs8', pair.privateKey)), pub: b64OfBuffer(await subtle.exportKey('spki', pair.publicKey)) };
        if (state.key) return;
        save(made);
        load(made);
      } catch {
        // The synchronous path below makes one when asked.
      } finally {
        clearTimeout(cap);
        done();
      }
    })();
  });
}

/**
 * While the background key is being made, the page's signer waits for it before signing, instead of
 * blocking the page for seconds on the synchronous path. Its `sign` is asynchronous and never rejects,
 * and `ready` never rejects either, so this changes only when a request leaves.
 */
function holdSignerForKey(w: Win): void {
  const ready = state.ready;
  if (!ready) return;
  let signer: unknown;
  Object.defineProperty(w, 'VRK_SIGN', {
    configurable: true,
    enumerable: true,
    get: () => signer,
    set: (v: unknown) => {
      const s = v as { sign?: (m: string, p: string) => Promise<unknown> } | null;
      if (s && typeof s.sign === 'function') {
        const inner = s.sign.bind(s);
        s.sign = async (m: string, p: string) => {
          await ready;
          return inner(m, p);
        };
      }
      signer = v;
    },
  });
}

/** The key now: when the background one is not there yet, made on the spot (slower, once). */
function ensureKey(): boolean {
  if (state.key) return true;
  try {
    const key = generateKey(2048, (b) => crypto.getRandomValues(b));
    const priv = b64OfBuffer(pkcs8Of(key));
    const pub = b64OfBuffer(spkiOf(key));
    save({ priv, pub });
    return load({ priv, pub });
  } catch {
    return false;
  }
}

export function installAuthHost(w: Win): void {
  // The return page only hands the code back; the key belongs to the app window.
  if (location.pathname === RETURN_PATH) {
    handBack();
    return;
  }
  prepare();
  holdSignerForKey(w);

  w.AndroidSign = {
    available: () => true,
    pubkey: () => (ensureKey() ? state.pub : ''),
    sign: (text: string) => {
      if (!ensureKey()) return '';
      return b64OfBuffer(signSha256(state.key!, new TextEncoder().encode(String(text))));
    },
  };

  // The phone's browser: a new window. The deep link is this host's own return page.
  w.AndroidAuth = {
    login: (url: string) => {
      const u = new URL(String(url), location.href);
      u.searchParams.set('redirect_uri', location.origin + RETURN_PATH);
      window.open(u.toString(), '_blank');
    },
  };
}

/** On the return page: give the code to the app window and close. */
function handBack(): void {
  const code = new URLSearchParams(location.search).get('code') || '';
  const opener = window.opener as (Window & { __appAuth?: { exchange?: (c: string) => unknown } }) | null;
  const msg = () => document.getElementById('msg');
  try {
    if (opener && opener.__appAuth && typeof opener.__appAuth.exchange === 'function') {
      opener.__appAuth.exchange(code);
      window.close();
      return;
    }
  } catch {
    // A closed or foreign opener: say so below.
  }
  const show = () => {
    const el = msg();
    if (el) el.textContent = '请回到应用窗口继续';
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', show);
  else show();
}
