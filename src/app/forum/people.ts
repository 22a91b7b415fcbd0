// User badges and links. Seam stub: the chrome work fills this module.
import { Html, INERT } from '../core/markup';

export interface UserSummary {
  id?: number | string;
  name?: string;
  avatar?: string;
  [k: string]: unknown;
}

export function userHref(user: UserSummary | null | undefined): string {
  const id = user ? parseInt(String(user.id ?? ''), 10) : 0;
  return id ? `#/user/${id}` : INERT;
}
export function levelBadgeHtml(_user: UserSummary | null | undefined): Html { return new Html(''); }
export function authBadgeHtml(_user: UserSummary | null | undefined): Html { return new Html(''); }
