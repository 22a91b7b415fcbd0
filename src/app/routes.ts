// The route table: one row per screen, from the hash (without "#" and one leading "/") to its render,
// with the facts that the core's mechanisms read about it (pull-to-refresh, silent re-render, home
// tab row, menu highlight, redraw on a session change); and the reads that warm the neighbouring tabs.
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

/** The rows of the table. */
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

type Fields = Omit<RouteMatch, 'row' | 'view'>;

/** One screen of the route table: what it takes, how it draws, what the core may do with it. */
interface Row extends ScreenFacts {
  /** The route's fields when this row takes the route (seg: its segments), else null. */
  match(seg: string[]): Fields | null;
  view: View;
  render(m: RouteMatch): void;
  /** The home tab row shows above the screen. */
  tabs: boolean;
}

/** The facts of a plain page: no pull, silent re-renders, no menu item, no own class, deaf to the session. */
const PAGE = { pull: false, silent: true, menu: '', mainClass: '', tabs: false, onSession: null } as const;
const FEED = { ...PAGE, pull: true, menu: '#/', tabs: true };

/** A route of one name (the empty hash is the name ''). */
const first = (name: string, fields: Fields) => (seg: string[]) => ((seg[0] || '') === name ? fields : null);
/** A route of a name and a subject: `name/{id}…`. */
const withId = (name: string) => (seg: string[]) => (seg[0] === name && seg.length > 1 ? { tab: null, id: segInt(seg[1]) } : null);
const feed = (m: RouteMatch) => renderPosts({ sort: m.sort, filter: m.filter });
const NEW_FEED: Fields = { tab: 2, sort: 'new', filter: '' };

/** The rows in the order of testing; `home` is the empty hash, `other` anything unknown. */
const ROUTES: Record<RouteRow, Row> = {
  plates: { ...PAGE, menu: '#/plates', tabs: true, match: first('plates', { tab: 3 }), view: 'plates', render: () => renderPlates() },
  hot: { ...PAGE, menu: '#/hot', tabs: true, match: first('hot', { tab: 4, sort: 'hot', filter: '' }), view: 'posts', render: feed },
  sort: {
    ...FEED,
    match: (seg) => (seg[0] === 'sort' && seg.length > 1 ? { tab: findTabId(seg[1], seg[2]), sort: seg[1], filter: seg[2] || '' } : null),
    view: 'posts',
    render: feed,
  },
  plate: {
    ...FEED,
    tabs: false,
    match: (seg) => (seg[0] === 'plate' && seg.length > 1 ? { tab: null, id: segInt(seg[1]), name: decodeName(seg[2]) } : null),
    view: 'platePage',
    render: (m) => renderPlatePage(m.id || 0, m.name || ''),
  },
  me: { ...PAGE, mainClass: 'app-main-me', match: first('me', { tab: null }), view: 'me', render: () => renderMe(), onSession: renderMe },
  about: { ...PAGE, match: first('about', { tab: null }), view: 'about', render: () => renderAbout() },
  // A member page follows the member: the prompt, or the new member's figures.
  auth: { ...PAGE, match: first('auth', { tab: null }), view: 'auth', render: () => renderAuth(), onSession: authOnSession },
  checkin: { ...PAGE, match: first('checkin', { tab: null }), view: 'checkin', render: () => renderCheckin(), onSession: checkinOnSession },
  points: { ...PAGE, match: first('points', { tab: null }), view: 'points', render: () => renderPoints(), onSession: pointsOnSession },
  level: { ...PAGE, match: first('level', { tab: null }), view: 'level', render: () => renderLevel(), onSession: levelOnSession },
  // Screens holding unsent input are never redrawn under the writer.
  profile: { ...PAGE, silent: false, match: first('profile', { tab: null }), view: 'profile', render: () => renderProfile(), onSession: profileOnSession },
  msgDetail: {
    ...PAGE,
    match: withId('msg'),
    view: 'msgDetail',
    render: (m) => {
      void renderMsgDetail(m.id || 0);
    },
  },
  // Only a change between signed in and signed out redraws it (and the chat): a prompt gives way to the screen.
  msg: { ...PAGE, match: first('msg', { tab: null }), view: 'msgCenter', render: () => renderMsgCenter(), onSession: msgCenterOnSession },
  storage: { ...PAGE, match: first('storage', { tab: null }), view: 'storage', render: () => renderStorage() },
  settings: { ...PAGE, match: first('settings', { tab: null }), view: 'settings', render: () => renderSettings() },
  // Read from its end: the back-to-top button would stand over the composer.
  chat: {
    ...PAGE,
    silent: false,
    tabs: true,
    mainClass: 'app-main-end',
    match: withId('chat'),
    view: 'chat',
    render: (m) => renderChat(m.id || 0),
    onSession: chatOnSession,
  },
  // Signing in or out may make the page the member's own: the follow and message buttons follow.
  user: { ...PAGE, pull: true, match: withId('user'), view: 'user', render: (m) => renderUserPage(m.id || 0), onSession: userPageOnSession },
  post: { ...PAGE, menu: '#/', match: withId('post'), view: 'detail', render: (m) => renderDetail(m.id || 0) },
  // An editor's hash draws the home feed here, but what it stands for holds unsent text too.
  edit: { ...FEED, pull: false, menu: '', silent: false, match: first('edit', NEW_FEED), view: 'posts', render: feed },
  home: { ...FEED, match: first('', NEW_FEED), view: 'posts', render: feed },
  other: { ...PAGE, tabs: true, match: () => NEW_FEED, view: 'posts', render: feed },
};

const ROWS = Object.entries(ROUTES) as [RouteRow, Row][];

function rowOf(seg: string[]): [RouteRow, Row, Fields] {
  for (const [name, row] of ROWS) {
    const fields = row.match(seg);
    if (fields) return [name, row, fields];
  }
  throw new Error('the route table has no last row');
}

/** Which screen a route shows (seg: its segments); first match in table order, the home feed for anything else. */
export function resolveRoute(seg: string[]): RouteMatch {
  const [name, row, fields] = rowOf(seg);
  return { row: name, view: row.view, ...fields };
}

/** The screen of a route for the router: the row's facts, and a draw that marks the home tab, shows or hides the row, then renders. */
export function screenFor(_h: string, seg: string[]): Screen {
  const [, row] = rowOf(seg);
  const m = resolveRoute(seg);
  return {
    pull: row.pull,
    silent: row.silent,
    menu: row.menu,
    mainClass: row.mainClass,
    onSession: row.onSession,
    draw: () => {
      if (m.tab !== null) renderHomeTabs(m.tab);
      showHomeTabs(row.tabs);
      row.render(m);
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
