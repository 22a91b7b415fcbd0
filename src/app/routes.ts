// The route table: the hash (without "#" and one leading "/") to a home tab and a render.
import { findTabId, segments } from './core/router';
import { renderPosts } from './forum/post-list';
import { renderDetail } from './forum/post-page';
import { renderPlates, renderPlatePage } from './forum/plates';
import { renderMe } from './member/me';

export type View =
  | 'plates' | 'posts' | 'platePage' | 'me' | 'about' | 'auth' | 'checkin' | 'points' | 'level' | 'profile'
  | 'msgDetail' | 'msgCenter' | 'storage' | 'chat' | 'user' | 'detail';

export interface RouteMatch {
  /** The home tab to mark, or null for screens without the tab row. */
  tab: number | null;
  view: View;
  /** The list options for `posts`. */
  sort?: string;
  filter?: string;
  /** The id of the screen's subject, read from the leading digits (0 without any). */
  id?: number;
  /** The board page's fallback title. */
  name?: string;
}

/** A decimal whole number from a segment's leading digits; 0 without any. */
export function segInt(s: string | undefined): number {
  const m = /^\d+/.exec(s || '');
  return m ? parseInt(m[0], 10) : 0;
}

function decodeName(s: string | undefined): string {
  if (!s) return '';
  try {
    return decodeURIComponent(s);
  } catch {
    // Not valid percent-encoding: the text as it came is still a usable title.
    return s;
  }
}

const PLAIN: Record<string, View> = {
  me: 'me', about: 'about', auth: 'auth', checkin: 'checkin', points: 'points',
  level: 'level', profile: 'profile', storage: 'storage',
};

/** Which screen a route shows; first match in table order, the home feed for anything else. */
export function resolveRoute(h: string): RouteMatch {
  const seg = segments(h);
  const s0 = seg[0] || '';
  const has1 = seg.length > 1;
  if (s0 === 'plates') return { tab: 3, view: 'plates' };
  if (s0 === 'hot') return { tab: 4, view: 'posts', sort: 'hot', filter: '' };
  if (s0 === 'sort' && has1) return { tab: findTabId(seg[1], seg[2]), view: 'posts', sort: seg[1], filter: seg[2] || '' };
  if (s0 === 'plate' && has1) return { tab: null, view: 'platePage', id: segInt(seg[1]), name: decodeName(seg[2]) };
  if (Object.prototype.hasOwnProperty.call(PLAIN, s0)) return { tab: null, view: PLAIN[s0] };
  if (s0 === 'msg') return has1 ? { tab: null, view: 'msgDetail', id: segInt(seg[1]) } : { tab: null, view: 'msgCenter' };
  if (s0 === 'chat' && has1) return { tab: null, view: 'chat', id: segInt(seg[1]) };
  if (s0 === 'user' && has1) return { tab: null, view: 'user', id: segInt(seg[1]) };
  if (s0 === 'post' && has1) return { tab: null, view: 'detail', id: segInt(seg[1]) };
  return { tab: 2, view: 'posts', sort: 'new', filter: '' };
}

type Render = (m: RouteMatch) => void;

/** The screens built so far; a view without one shows the home feed. */
export const RENDERS: Partial<Record<View, Render>> = {
  posts: (m) => renderPosts({ sort: m.sort, filter: m.filter }),
  detail: (m) => renderDetail(m.id || 0),
  plates: () => renderPlates(),
  platePage: (m) => renderPlatePage(m.id || 0, m.name || ''),
  me: () => renderMe(),
};

const HOME: RouteMatch = { tab: 2, view: 'posts', sort: 'new', filter: '' };

/** The match that will be drawn: the route's own, or the home feed where its screen is missing. */
export function routeTarget(h: string): RouteMatch {
  const m = resolveRoute(h);
  return RENDERS[m.view] ? m : HOME;
}

/** Draws the screen of a route: marks the home tab (when it has one), then renders. */
export function dispatchRoute(h: string, renderHomeTabs: (id: number) => void): RouteMatch {
  const m = routeTarget(h);
  if (m.tab !== null) renderHomeTabs(m.tab);
  RENDERS[m.view]!(m);
  return m;
}
