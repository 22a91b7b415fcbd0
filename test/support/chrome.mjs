// The browser the end-to-end tests, the bench and the picture script drive: CHROME_PATH, else Debian's
// Chromium. Never a downloaded build.
import { existsSync } from 'node:fs';

/** Where Debian puts Chromium. */
export const DEBIAN_CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

/** @returns {string | undefined} the executable, or nothing when there is none */
export function chromePath() {
  return process.env.CHROME_PATH || DEBIAN_CHROMIUM.find((p) => existsSync(p));
}
