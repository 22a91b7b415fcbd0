// Access to the Android host's objects. Each may be missing (the page opened outside the app), and
// every call is synchronous; a missing object or method and a call that throws all count as failure.
// The interfaces below are the host contract: docs/android.md is checked against them.

/** Version and update. */
export interface AndroidBridge {
  /** The installed version name, such as "1.0.0.124". */
  getVersionName(): string;
  /** The installed version code: a whole number, or its decimal text. */
  getVersionCode(): number | string;
  /** The build mark, such as "V 1.0.0.124 Debug 20261004-1030". */
  getBuildMark(): string;
  /** Downloads and installs the package; reports through `__appUpdate`. `md5` may be empty. */
  startUpdate(url: string, name: string, md5: string): void;
}

/** What the app occupies on the phone, and clearing it. */
export interface AndroidStorage {
  /** JSON text: `totalBytes`, `cacheBytes`, `apkBytes`, `apkCount`, `dataBytes`. */
  info(): string;
  /** Empties the web cache; the bytes freed, a number or its decimal text. */
  clearCache(): number | string;
  /** Deletes the downloaded update packages; the bytes freed. */
  clearApks(): number | string;
}

/** The login in the phone's browser. */
export interface AndroidAuth {
  /** Opens the authorization page at `url`; the code comes back through `__appAuth.exchange`. */
  login(url: string): void;
}

/** The device key, an RSA-2048 key held in the phone's hardware key store. */
export interface AndroidSign {
  /** Whether a device key exists or can be made. */
  available(): boolean;
  /** The public key, base64 of SPKI DER; empty when none. */
  pubkey(): string;
  /** Base64 RSASSA-PKCS1-v1_5 / SHA-256 signature over the UTF-8 bytes of `text`. */
  sign(text: string): string;
}

/** The objects the host offers, by their global names. */
export interface HostObjects {
  AndroidBridge: AndroidBridge;
  AndroidStorage: AndroidStorage;
  AndroidAuth: AndroidAuth;
  AndroidSign: AndroidSign;
}

/** `window.__appAuth`, which the host calls. */
export interface AppAuthCallbacks {
  /** The login state may have changed: the page reads its session again. */
  refresh(): unknown;
  /** The one-time code from the login's deep link. */
  exchange(code: string): unknown;
}

/** `window.__appUpdate`, which the host calls while `startUpdate` runs. */
export interface AppUpdateCallbacks {
  /** Download progress, a whole percentage. */
  onProgress(pct: number): void;
  /** Downloaded and checked; the system installer opens next. */
  onDone(): void;
  /** The download or its check failed; `msg` is shown to the member. */
  onFail(msg: string): void;
}

/** The objects the page offers the host, by their global names. */
export interface PageCallbacks {
  __appAuth: AppAuthCallbacks;
  __appUpdate: AppUpdateCallbacks;
}

export type HostName = keyof HostObjects;
export type HostMethod<N extends HostName> = keyof HostObjects[N] & string;
type Args<F> = F extends (...a: infer A) => unknown ? A : never;
type Result<F> = F extends (...a: never[]) => infer R ? R : never;

/** The host object, or null outside the app; any of its methods may be missing. */
export function hostObject<N extends HostName>(name: N): Partial<HostObjects[N]> | null {
  const o = (window as unknown as Record<string, unknown>)[name];
  return o && (typeof o === 'object' || typeof o === 'function') ? (o as Partial<HostObjects[N]>) : null;
}

/** Whether the host offers that method. */
export function hostHas<N extends HostName>(name: N, method: HostMethod<N>): boolean {
  const o = hostObject(name);
  return !!o && typeof o[method] === 'function';
}

/** Result of one host call: `ok` false when the object or method is missing or the call threw. */
export type HostResult<T> = { ok: true; value: T } | { ok: false; value: undefined };

/** Calls a host method on its own object. */
export function hostCall<N extends HostName, M extends HostMethod<N>>(
  name: N,
  method: M,
  ...args: Args<HostObjects[N][M]>
): HostResult<Result<HostObjects[N][M]>> {
  const o = hostObject(name);
  const fn = o ? o[method] : undefined;
  if (!o || typeof fn !== 'function') return { ok: false, value: undefined };
  try {
    return { ok: true, value: fn.apply(o, args) };
  } catch {
    return { ok: false, value: undefined };
  }
}

/** A host call read as text; `fallback` on failure or a missing value. */
export function hostText<N extends HostName, M extends HostMethod<N>>(name: N, method: M, fallback = '', ...args: Args<HostObjects[N][M]>): string {
  const r = hostCall(name, method, ...args);
  return r.ok && r.value !== null && r.value !== undefined ? String(r.value) : fallback;
}

/** A host call read as a whole number; `fallback` on failure or when it is not a number. */
export function hostInt<N extends HostName, M extends HostMethod<N>>(name: N, method: M, fallback = 0, ...args: Args<HostObjects[N][M]>): number {
  const r = hostCall(name, method, ...args);
  if (!r.ok) return fallback;
  const n = parseInt(String(r.value), 10);
  return isFinite(n) ? n : fallback;
}

/** A host call whose answer is JSON text; null on failure or unreadable text. */
export function hostJson<N extends HostName, M extends HostMethod<N>>(name: N, method: M, ...args: Args<HostObjects[N][M]>): unknown {
  const r = hostCall(name, method, ...args);
  if (!r.ok || typeof r.value !== 'string') return null;
  try {
    return JSON.parse(r.value) as unknown;
  } catch {
    return null;
  }
}
