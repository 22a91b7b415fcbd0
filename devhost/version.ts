// The version the dev host reports before any update is installed. The local forum publishes the same
// one by default, so a fresh start offers no update.
export const BASE_VERSION_CODE = 1;

/** The version text of a code: the package's version followed by the code ("1.0.0.1"). */
export function versionNameOf(pkgVersion: string, code: number): string {
  return `${pkgVersion}.${code}`;
}
