// The signer script: publishes VRK_SIGN before the application script runs. The app never sees the keys.
import { createSigner, type DeviceHost } from './signer';

type Win = Window & { VRK_SIGN?: unknown; AndroidSign?: DeviceHost };
const w = window as Win;

w.VRK_SIGN = createSigner({
  appKey: __APP_SIGN_KEY__,
  subtle: () => (typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : undefined),
  random: (bytes) => crypto.getRandomValues(bytes),
  now: () => Date.now(),
  host: () => w.AndroidSign,
});
