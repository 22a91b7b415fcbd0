/*
 * Checks that a signer assigned after installAuthHost is held back while WebCrypto is still making
 * the device key. The key generation waits on a gate, and the signer reads the device key when it
 * finally runs, so the result shows which key it saw.
 */
import { describe, expect, it, vi } from 'vitest';
import { webcrypto } from 'node:crypto';

const PATH = '/wp-json/appsapi/v1/posts';

describe('the dev host on a first start', () => {
  it("holds the page's signer until the browser-made device key is there, instead of making one on the slow path", async () => {
    const { installAuthHost, DEVICE_KEY_STORE } = await import('../../../devhost/auth');
    const w = window as unknown as Window & Record<string, any>;
    localStorage.removeItem(DEVICE_KEY_STORE);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const subtle = webcrypto.subtle;
    vi.stubGlobal('crypto', {
      getRandomValues: (b: Uint8Array) => webcrypto.getRandomValues(b),
      subtle: {
        generateKey: async (...a: Parameters<typeof subtle.generateKey>) => {
          await gate;
          return subtle.generateKey(...a);
        },
        exportKey: (f: 'pkcs8' | 'spki', k: CryptoKey) => subtle.exportKey(f as 'pkcs8', k),
      },
    });
    installAuthHost(w);
    const inner = vi.fn(async () => ({ probed: w.AndroidSign.pubkey() }));
    w.VRK_SIGN = { sign: inner, devicePubkey: () => '' };
    const signed = w.VRK_SIGN.sign('GET', PATH);
    // Twenty microtask turns give a call that is not held back the chance to reach the inner
    // signer.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(inner).not.toHaveBeenCalled();
    release();
    const rec = await signed;
    const stored = JSON.parse(localStorage.getItem(DEVICE_KEY_STORE)!);
    // Equal keys prove that the browser-made key was stored before the signer asked for it.
    expect(rec).toEqual({ probed: stored.pub });
    expect(inner).toHaveBeenCalledWith('GET', PATH);
    vi.unstubAllGlobals();
    delete w.VRK_SIGN;
    delete w.AndroidSign;
    delete w.AndroidAuth;
  });
});
