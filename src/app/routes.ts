// The route table: the hash (without "#" and one leading "/") to a screen, with the facts that the
// core's mechanisms read about it (pull-to-refresh, silent re-render, home tab row, menu highlight,
// redraw on a session change) and the reads that warm the neighbouring tabs.
import type { PrefetchRead } from './core/prefetch';
import type { Screen, ScreenFacts } from './core/router';
import type { SiteRoute } from './core/sitelinks';
import { HOME_TABS, findTabId, renderHomeTabs, showHomeTabs } from './chrome/tabs';
import { renderPosts } from './forum/post-list';
import { renderDetail } from './forum/post-page';
import { renderPlates, renderPlatePage } from './forum/plates';
import { renderMe } from './member/me';
import { checkinOnSession, renderCheckin } from './member/checkin';
import { pointsOnSession, renderPoints } from './member/points';
import { levelOnSession, renderLevel } from './member/level';
import { profileOnSession, renderProfile } from './member/profile';
import { authOnSession, renderAuth } from './member/certification';
import { msgCenterOnSession, renderMsgCenter, renderMsgDetail } from './messages/center';
import { chatOnSession, renderChat } from './messages/chat';
import { renderUserPage, userPageOnSession } from './member/user-page';
import { renderAbout } from './settings/about';
import { renderStorage } from './settings/storage';
import { renderSettings } from './settings/reading';
import { reopenSearch } from './search/search';

export type View =
  | 'plates'
  | 'posts'
  | 'platePage'
  | 'me'
  | 'about'
  | 'auth'
  | 'checkin'
  | 'points'
  | 'level'
  | 'profile'
  | 'msgDetail'
  | 'msgCenter'
  | 'storage'
  | 'settings'
  | 'chat'
  | 'user'
  | 'detail';

/** The rows of the table, in the order of testing; `home` is the empty hash, `other` anything unknown. */
export type RouteRow =
  | 'plates'
  | 'hot'
  | 'sort'
  | 'plate'
  | 'me'
  | 'about'
  | 'auth'
  | 'checkin'
  | 'points'
  | 'level'
  | 'profile'
  | 'msgDetail'
  | 'msg'
  | 'storage'
  | 'settings'
  | 'chat'
  | 'user'
  | 'post'
  | 'edit'
  | 'home'
  | 'other';

export interface RouteMatch {
  row: RouteRow;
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

const PLAIN: Record<string, View & RouteRow> = {
  me: 'me',
  about: 'about',
  auth: 'auth',
  checkin: 'checkin',
  points: 'points',
  level: 'level',
  profile: 'profile',
  storage: 'storage',
  settings: 'settings',
};

/** Which screen a route shows (h split into segments); first match in table order, the home feed for anything else. */
export function resolveRoute(seg: string[]): RouteMatch {
  const s0 = seg[0] || '';
  const has1 = seg.length > 1;
  if (s0 === 'plates') return { row: 'plates', tab: 3, view: 'plates' };
  if (s0 === 'hot') return { row: 'hot', tab: 4, view: 'posts', sort: 'hot', filter: '' };
  if (s0 === 'sort' && has1) return { row: 'sort', tab: findTabId(seg[1], seg[2]), view: 'posts', sort: seg[1], filter: seg[2] || '' };
  if (s0 === 'plate' && has1) return { row: 'plate', tab: null, view: 'platePage', id: segInt(seg[1]), name: decodeName(seg[2]) };
  if (Object.prototype.hasOwnProperty.call(PLAIN, s0)) return { row: PLAIN[s0], tab: null, view: PLAIN[s0] };
  if (s0 === 'msg') return has1 ? { row: 'msgDetail', tab: null, view: 'msgDetail', id: segInt(seg[1]) } : { row: 'msg', tab: null, view: 'msgCenter' };
  if (s0 === 'chat' && has1) return { row: 'chat', tab: null, view: 'chat', id: segInt(seg[1]) };
  if (s0 === 'user' && has1) return { row: 'user', tab: null, view: 'user', id: segInt(seg[1]) };
  if (s0 === 'post' && has1) return { row: 'post', tab: null, view: 'detail', id: segInt(seg[1]) };
  return { row: s0 === 'edit' ? 'edit' : s0 ? 'other' : 'home', tab: 2, view: 'posts', sort: 'new', filter: '' };
}

type Render = (m: RouteMatch) => void;

/** The screens built so far; a view without one shows the home feed. */
export const RENDERS: Partial<Record<View, Render>> = {
  posts: (m) => renderPosts({ sort: m.sort, filter: m.filter }),
  detail: (m) => renderDetail(m.id || 0),
  plates: () => renderPlates(),
  platePage: (m) => renderPlatePage(m.id || 0, m.name || ''),
  me: () => renderMe(),
  checkin: () => renderCheckin(),
  points: () => renderPoints(),
  level: () => renderLevel(),
  profile: () => renderProfile(),
  auth: () => renderAuth(),
  msgCenter: () => renderMsgCenter(),
  msgDetail: (m) => {
    void renderMsgDetail(m.id || 0);
  },
  chat: (m) => renderChat(m.id || 0),
  user: (m) => renderUserPage(m.id || 0),
  about: () => renderAbout(),
  storage: () => renderStorage(),
  settings: () => renderSettings(),
};

/** The views that show the home tab row above them. */
const WITH_TABS: ReadonlySet<View> = new Set<View>(['posts', 'plates', 'chat']);

type RowFacts = Partial<Omit<ScreenFacts, 'onSession'>>;

/** What each row offers; anything not said is off (`silent` is on unless said). */
const ROW_FACTS: Record<RouteRow, RowFacts> = {
  home: { pull: true, menu: '#/' },
  sort: { pull: true, menu: '#/' },
  plate: { pull: true, menu: '#/' },
  user: { pull: true },
  post: { menu: '#/' },
  plates: { menu: '#/plates' },
  hot: { menu: '#/hot' },
  me: { mainClass: 'app-main-me' },
  // Screens holding unsent input are never redrawn under the writer.
  chat: { silent: false },
  profile: { silent: false },
  // An editor's hash draws the home feed here, but what it stands for holds unsent text too.
  edit: { silent: false },
  about: {},
  auth: {},
  checkin: {},
  points: {},
  level: {},
  msgDetail: {},
  msg: {},
  storage: {},
  settings: {},
  other: {},
};

/** Views whose screen shows the session and is redrawn when it changes. */
const ON_SESSION: Partial<Record<View, () => void>> = {
  me: renderMe,
  // A member page follows the member: the prompt, or the new member's figures.
  checkin: checkinOnSession,
  points: pointsOnSession,
  level: levelOnSession,
  profile: profileOnSession,
  auth: authOnSession,
  // Only a change between signed in and signed out redraws them: a prompt gives way to the screen.
  msgCenter: msgCenterOnSession,
  chat: chatOnSession,
  // Signing in or out may make the page the member's own: the follow and message buttons follow.
  user: userPageOnSession,
};

const HOME: RouteMatch = { row: 'home', tab: 2, view: 'posts', sort: 'new', filter: '' };

/** The match that will be drawn: the route's own, or the home feed where its screen is missing. */
export function routeTarget(seg: string[]): RouteMatch {
  const m = resolveRoute(seg);
  return RENDERS[m.view] ? m : HOME;
}

/** The screen of a route for the router: the row's facts, and a draw that marks the home tab, shows or hides the row, then renders. */
export function screenFor(_h: string, seg: string[]): Screen {
  const row = resolveRoute(seg).row;
  const m = routeTarget(seg);
  const f = ROW_FACTS[row];
  return {
    pull: !!f.pull,
    silent: f.silent !== false,
    menu: f.menu || '',
    mainClass: f.mainClass || '',
    onSession: ON_SESSION[m.view] || null,
    draw: () => {
      if (m.tab !== null) renderHomeTabs(m.tab);
      showHomeTabs(WITH_TABS.has(m.view));
      RENDERS[m.view]!(m);
      reopenSearch();
    },
  };
}

/** Warmed once the first screen is up, in order: the neighbouring home tabs, then the drawer's recent messages. */
export const TAB_PREFETCH: readonly PrefetchRead[] = [
  ...HOME_TABS.flatMap((t) => (t.prefetch ? [t.prefetch] : [])),
  { path: '/messages', params: { cat: 'all', page: 1 }, member: true },
];

/** Site web addresses inside server markup and the app routes they open. */
export const SITE_ROUTES: readonly SiteRoute[] = [
  [/\/forum-post\/(\d+)/, '#/post/'],
  [/\/forum\/(\d+)/, '#/plate/'],
  [/\/author\/(\d+)/, '#/user/'],
  [/\/user\/(\d+)/, '#/user/'],
];
