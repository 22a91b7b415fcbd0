// The dev host's device key, made natively for tests, the bench and the soak: the dev host's own key
// generation costs seconds of blocking script on a fresh profile, which a phone's key store never costs.
import { generateKeyPairSync } from 'node:crypto';

/** Where the dev host keeps its device key (its stand-in for the phone's hardware key store). */
export const DEVICE_KEY_STORE = 'devhost:device-key';

/** A fresh RSA-2048 device key in the dev host's stored form. @returns {string} */
export function nativeDeviceKey() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return JSON.stringify({
    priv: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    pub: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  });
}
