// The hash as the router and the screens read it.

/** The hash as the router compares it: no "#", at most one leading "/". */
export function currentRoute(hash: string = location.hash): string {
  return hash.replace(/^#/, '').replace(/^\//, '');
}

/** The route segments: h split at "/", empty pieces dropped. */
export function segments(h: string): string[] {
  return h.split('/').filter(Boolean);
}

/** Whether a link address is one of the app's own routes (a hash starting with "/"). */
export function isAppRoute(href: string): boolean {
  return /^#\//.test(href);
}
