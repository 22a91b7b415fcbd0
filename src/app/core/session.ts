// Session and login. Seam stub: the session work fills this module.
export interface SessionUser {
  id: number | string;
  name?: string;
  avatar?: string;
  desc?: string;
  auth?: unknown;
  auth_name?: string;
  level?: number | string;
  level_icon?: string;
  [k: string]: unknown;
}

export const AUTH = {
  user: null as SessionUser | null,
  nonce: '',
  loginUrl: '',
  loaded: false,
  nav: null as { msg?: number; [k: string]: unknown } | null,
  ajaxUrl: '',
  actions: null as Record<string, unknown> | null,
};

/** Reads the live session; never rejects. */
export async function loadSession(): Promise<typeof AUTH> {
  return AUTH;
}

/** Stub until the session lands: puts a cached signed-in session in place; yes when it did. */
export function restoreSessionCache(): boolean {
  return false;
}

/** Stub until the login lands: the operation behind every `data-action="login"` control. */
export function authEntry(): void {}

/** Stub until the login lands: the operation behind `data-action="logout"` (asks first). */
export function askLogout(): void {}

/** Stub until the session lands: what a session change redraws above this layer; main.ts fills it. */
export const SESSION_HOOKS = {
  renderNavUser: (): void => {},
  renderFooterTabs: (): void => {},
};
