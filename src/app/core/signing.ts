// Request signing on the app's side: the signature headers of an API request and the device's
// public key, both from the signer script (`VRK_SIGN`), which holds the keys.

function signer(): VrkSign | undefined {
  return typeof VRK_SIGN !== 'undefined' && VRK_SIGN ? VRK_SIGN : undefined;
}

/** The headers a signing record gives: ts and nonce always, each signature only when present. */
export function signatureHeaders(rec: VrkSignRecord | undefined | null): Record<string, string> {
  const h: Record<string, string> = {};
  if (!rec) return h;
  h['X-VRK-Ts'] = String(rec.ts);
  h['X-VRK-Nonce'] = String(rec.nonce);
  if (rec.sign) h['X-VRK-Sign'] = String(rec.sign);
  if (rec.devSign) h['X-VRK-Dev-Sign'] = String(rec.devSign);
  return h;
}

/** The signature headers for one API request; `path` is the signed path (API prefix, no query). */
export async function signHeaders(method: string, path: string): Promise<Record<string, string>> {
  const s = signer();
  if (!s) return {};
  try {
    return signatureHeaders(await s.sign(method, path));
  } catch {
    return {};
  }
}

/** The device's public key text, or empty when it has no usable key. */
export function devicePubkey(): string {
  try {
    const s = signer();
    return s ? String(s.devicePubkey() || '') : '';
  } catch {
    return '';
  }
}
