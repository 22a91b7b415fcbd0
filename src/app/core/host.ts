// Access to the Android host's objects. Each may be missing (the page opened outside the app), and
// every call is synchronous; a missing object or method and a call that throws all count as failure.

export type HostName = 'AndroidBridge' | 'AndroidStorage' | 'AndroidAuth' | 'AndroidSign';

type HostObject = Record<string, unknown>;

/** The host object, or null outside the app. */
export function hostObject(name: HostName): HostObject | null {
  const o = (window as unknown as Record<string, unknown>)[name];
  return o && (typeof o === 'object' || typeof o === 'function') ? (o as HostObject) : null;
}

/** Whether the host offers that method. */
export function hostHas(name: HostName, method: string): boolean {
  const o = hostObject(name);
  return !!o && typeof o[method] === 'function';
}

/** Result of one host call: `ok` false when the object or method is missing or the call threw. */
export type HostResult<T> = { ok: true; value: T } | { ok: false; value: undefined };

/** Calls a host method on its own object. */
export function hostCall<T = unknown>(name: HostName, method: string, ...args: unknown[]): HostResult<T> {
  const o = hostObject(name);
  const fn = o ? o[method] : undefined;
  if (!o || typeof fn !== 'function') return { ok: false, value: undefined };
  try {
    return { ok: true, value: (fn as (...a: unknown[]) => T).apply(o, args) };
  } catch {
    return { ok: false, value: undefined };
  }
}

/** A host call read as text; `fallback` on failure or a missing value. */
export function hostText(name: HostName, method: string, fallback = '', ...args: unknown[]): string {
  const r = hostCall(name, method, ...args);
  return r.ok && r.value !== null && r.value !== undefined ? String(r.value) : fallback;
}

/** A host call read as a whole number; `fallback` on failure or when it is not a number. */
export function hostInt(name: HostName, method: string, fallback = 0, ...args: unknown[]): number {
  const r = hostCall(name, method, ...args);
  if (!r.ok) return fallback;
  const n = parseInt(String(r.value), 10);
  return isFinite(n) ? n : fallback;
}

/** A host call whose answer is JSON text; null on failure or unreadable text. */
export function hostJson<T = unknown>(name: HostName, method: string, ...args: unknown[]): T | null {
  const r = hostCall<string>(name, method, ...args);
  if (!r.ok || typeof r.value !== 'string') return null;
  try {
    return JSON.parse(r.value) as T;
  } catch {
    return null;
  }
}
