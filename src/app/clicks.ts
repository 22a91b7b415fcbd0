// The one document click handler. Screens are rebuilt as markup all the time, so no control has a handler
// of its own: a tap is matched against the ordered rules below by its data attributes, ids and classes.
// The order matters: controls sit inside others, and a rule placed later would never see them.
import { warn } from './core/util';
import { LEAVING } from './core/markup';
import { scrollToEl } from './core/loading';
import { openRoute, rerender, returnTo } from './core/router';
import { AUTH, loadSession } from './core/session';
import { askLogout } from './core/login';
import { closeConfirm, confirmAccept, closeModalAnimated, closeSheetOf, CONFIRM_ID } from './core/modal';
import { copyText, isLeavingLink, LEAVING_LINK_TEXT, sharePage } from './core/sitelinks';
import { closeAddMenu, toggleAddMenu } from './chrome/footer';
import { closeDrawer, isDrawerOpen, toggleDrawer } from './chrome/drawer';
import { scrollToTop } from './chrome/ontop';
import { openViewer, viewerPicture } from './chrome/viewer';
import { authEntry } from './member/me';
import { doCheckin } from './member/checkin';
import { switchPointsTab } from './member/points';
import { openPointsTransfer, pickTransferUser, resetTransferPick } from './member/transfer';
import { chatAct, chatBlacklistToggle, chatHideMenu, chatToggleMenu, chatViewUser, sendChat, shownChatMenu } from './messages/chat';
import { chatPickEmoji, chatTool } from './messages/composer';
import { showHeldPicture } from './messages/chat-pictures';
import { loadMoreMsgs, markAllMsgRead, switchMsgCat } from './messages/center';
import { submitScore, toggleCommentLike, toggleFavorite } from './forum/reactions';
import { pickVote, submitVote } from './forum/polls';
import { DETAIL } from './forum/post-page';
import { moreComments, sortComments, submitComment, toggleOnlyAuthor } from './forum/comments';
import { closeQuickReply, pickQuickReply, switchQuickTab, toggleQuickReply, useQuickReply } from './forum/quick-reply';
import { closeSearch, closeSearchDrop, isSearchOpen, toggleSearchDrop } from './search/panel';
import { askClearSearchHistory, loadSearchMore, openSearch, runSearch, searchByKey, setSearchFilter, switchSearchType } from './search/search';
import { switchUserTab } from './member/user-page';
import { openProfilePicker, submitProfile } from './member/profile-form';
import { closePicker, pickChoice } from './parts/picker';
import { switchLevelTab } from './member/level';
import { openAuthApply } from './member/certification-apply';
import { authGoApply, openAuthInfo } from './member/certification-info';
import { cancelAvatar, retryAvatar } from './member/profile-avatar';
import { checkAppUpdate, closeUpdateModal, startUpdate, UPDATE } from './settings/update';
import { clearStorage } from './settings/storage';
import { setLook } from './settings/reading';

/** The element itself or its nearest ancestor that fits the selector; text nodes are skipped. */
export function closest(node: Node | EventTarget | null | undefined, sel: string): Element | null {
  let n = node as Node | null | undefined;
  while (n && n.nodeType !== 1) n = n.parentNode;
  return n ? (n as Element).closest(sel) : null;
}

export interface Tap {
  /** The tapped node. */
  target: Node | null;
  /** `closest` from the tapped node. */
  at(sel: string): Element | null;
}

/**
 * A rule: what it acts on (a selector tried from the tapped node up, or a test giving the element or null),
 * what it does, and its flags (`KEEP`, `GO_ON`).
 */
export type ClickRule = [match: string | ((tap: Tap) => Element | null), run: (el: Element, tap: Tap) => void, flags?: number];

/** The tap keeps its default action (a link still follows its address). */
const KEEP = 1;
/** After acting, the following rules are tested as well. */
const GO_ON = 2;

/** A step before the rules: when its test holds, it runs. */
export type PreStep = [when: (tap: Tap) => boolean, run: () => void];

/** How long a comment reached by a jump keeps its highlight. */
export const COMMENT_HIT_MS = 1400;

/** The tapped element itself (not an ancestor) when it fits. */
const self =
  (test: (el: Element) => boolean) =>
  (tap: Tap): Element | null => {
    const t = tap.target;
    return t && t.nodeType === 1 && test(t as Element) ? (t as Element) : null;
  };

function attr(el: Element, name: string): string {
  return el.getAttribute(name) || '';
}

/** A control that carries its argument in its data attribute: `[data-{name}]`, run with the value. */
const valued = (name: string, run: (value: string) => void): ClickRule => [`[data-${name}]`, (el) => run(attr(el, 'data-' + name))];

/** Scrolls to a comment below the top bar and marks it for a moment; nothing when it is not on the page. */
export function jumpToComment(id: string): void {
  const el = document.getElementById('comment-' + id);
  if (!el) return;
  scrollToEl(el);
  el.classList.add('app-comment-hit');
  setTimeout(() => el.classList.remove('app-comment-hit'), COMMENT_HIT_MS);
}

/** The title a share carries: the board header's or the post's, as the screen shows it. */
function shownTitle(kind: string): string {
  const el = document.querySelector(kind === 'plate' ? '.forum-header .forum-title' : '.article-title');
  return el?.textContent || '';
}

/** A link rule's test: a link inside server markup that has no app route would leave the app. */
function leavingThemeLink(tap: Tap): Element | null {
  const box = tap.at('[data-theme-links]');
  const a = tap.at('a[href], a[data-leave]');
  // A link the sanitizer neutralised leaves nowhere, in whatever box it stands.
  return a && ((box && box.contains(a)) || a.hasAttribute(LEAVING)) && isLeavingLink(a) ? a : null;
}

export const PRE_STEPS: readonly PreStep[] = [
  [(t) => !t.at('[data-add]'), closeAddMenu],
  // A dialog stands above the panel (the history's confirm): a tap in it is not a tap on the page below.
  [(t) => isSearchOpen() && !t.at('#app-search, #btn-search, #nav-toggle, .mobile-navbar, .modal'), closeSearch],
  [(t) => isSearchOpen() && !!t.at('.mobile-navbar') && !!t.at('a[href^="#/"]'), closeSearch],
  [(t) => !t.at('.app-search-drop [data-toggle="dropdown"], .app-search-drop .dropdown-menu'), closeSearchDrop],
  [(t) => !t.at('#app-quick-reply'), closeQuickReply],
];

export const RULES: readonly ClickRule[] = [
  [
    '[data-search-go]',
    () => {
      openSearch();
      runSearch();
    },
  ],
  ['#btn-search', openSearch],
  ['[data-retry]', () => rerender()],
  ['[data-confirm-ok]', confirmAccept],
  ['[data-confirm-cancel]', closeConfirm],
  [self((el) => el.id === CONFIRM_ID), closeConfirm, KEEP],
  ['[data-update-close]', closeUpdateModal],
  ['[data-update-go]', (el) => startUpdate(el, UPDATE.updateInfo)],
  [(t) => (isDrawerOpen() && !t.at('.mobile-navbar, #nav-toggle') ? document.body : null), closeDrawer, KEEP],
  valued('storage-clear', clearStorage),
  [(t) => (t.at('#chat-menu, [data-chat-menu]') ? null : shownChatMenu()), chatHideMenu, KEEP | GO_ON],
  ['[data-chat-menu]', chatToggleMenu],
  ['[data-chat-view-user]', chatViewUser],
  ['[data-chat-blacklist]', chatBlacklistToggle],
  ['[data-chat-tool]', (el) => chatTool(attr(el, 'data-chat-tool'), el)],
  valued('chat-emoji', chatPickEmoji),
  ['[data-chat-send]', sendChat],
  [(t) => (t.at('.app-picker, [data-select]') ? null : document.querySelector('.app-picker')), closePicker, KEEP | GO_ON],
  ['[data-select]', openProfilePicker],
  ['.app-picker-item', pickChoice],
  [
    '#nav-toggle',
    // Opening while signed in refreshes the figures the drawer shows; a failure stays silent.
    () => {
      if (toggleDrawer() && AUTH.user) loadSession().catch(() => {});
    },
  ],
  ['[data-nav-close]', closeDrawer],
  ['[data-add]', toggleAddMenu],
  ['.menu-item a', closeDrawer, KEEP | GO_ON],
  ['a[href^="#/"]', closeDrawer, KEEP | GO_ON],
  ['[data-search-close]', closeSearch],
  ['[data-search-more]', loadSearchMore],
  ['.app-search-drop [data-toggle="dropdown"]', toggleSearchDrop],
  ['[data-vote-idx]', (el) => pickVote(el, DETAIL.data)],
  ['[data-vote-submit]', (el) => submitVote(el, DETAIL.data)],
  ['[data-profile-submit]', submitProfile],
  ['[data-profile-avatar-cancel]', cancelAvatar],
  ['[data-profile-avatar-retry]', retryAvatar],
  valued('search-type', switchSearchType),
  valued('user-card', (id) => {
    location.hash = '#/user/' + id;
  }),
  // Quick replies: the insert and send buttons lie inside a phrase, so they are tested before it.
  ['[data-quick-toggle]', toggleQuickReply],
  ['[data-quick-tab]', switchQuickTab],
  ['[data-quick-insert]', (el) => useQuickReply(el)],
  ['[data-quick-send]', (el) => useQuickReply(el, submitComment)],
  ['.quick-reply-item', pickQuickReply],
  valued('search-key', searchByKey),
  ['[data-history-clear]', askClearSearchHistory],
  ['[data-search-filter]', (el) => setSearchFilter(attr(el, 'data-search-filter'), attr(el, 'data-value'))],
  ['[data-action="login"], [data-action="logout"]', (el) => (attr(el, 'data-action') === 'logout' ? askLogout() : authEntry())],
  ['[data-checkin]', doCheckin],
  ['[data-auth-apply]', openAuthApply],
  valued('auth-info', (id) => void openAuthInfo(parseInt(id, 10) || 0)),
  ['[data-auth-go-apply]', authGoApply],
  valued('points-tab', switchPointsTab),
  valued('level-tab', switchLevelTab),
  ['[data-points-transfer]', openPointsTransfer],
  ['[data-transfer-pick]', (el) => pickTransferUser(attr(el, 'data-transfer-pick'), el)],
  ['[data-transfer-reset]', resetTransferPick],
  [leavingThemeLink, () => warn(LEAVING_LINK_TEXT)],
  ['.app-sheet-modal a[href^="#/"]', closeSheetOf, KEEP],
  ['[data-modal-close], .app-sheet-modal [data-dismiss="modal"]', closeSheetOf],
  [self((el) => el.classList.contains('app-sheet-modal')), (el) => closeModalAnimated(el), KEEP],
  valued('msg-cat', switchMsgCat),
  ['[data-msg-more]', loadMoreMsgs],
  ['[data-msg-read-all]', markAllMsgRead],
  ['#comment-submit', (el) => void submitComment(el)],
  ['[data-comment-like]', (el) => toggleCommentLike(el, DETAIL.currentPostId)],
  ['[data-favorite]', (el) => toggleFavorite(el, attr(el, 'data-favorite'))],
  ['[data-score]', submitScore],
  // Controls that the app shows but does not offer: a warning, and nothing else.
  valued('lock', warn),
  ['[data-act="ontop"]', scrollToTop],
  valued('user-tab', switchUserTab),
  // Back to the screen it names (the user centre unless said): by history when that screen is the one
  // before, so it comes back as it was left; else in place of this page, so the system back key does
  // not bring the page back.
  valued('back', (to) => {
    const h = to || 'me';
    if (!returnTo(h)) location.replace(`#/${h}`);
  }),
  ['[data-check-update]', () => void checkAppUpdate(true)],
  valued('comment-sort', (v) => sortComments(v, DETAIL.currentPostId)),
  ['[data-only-author]', () => toggleOnlyAuthor(DETAIL.currentPostId)],
  ['[data-more-comments]', (el) => moreComments(el, DETAIL.currentPostId)],
  valued('jump-comment', jumpToComment),
  valued('copy', copyText),
  valued('share', (v) => {
    const cut = v.indexOf(':');
    const kind = cut < 0 ? v : v.slice(0, cut);
    sharePage(kind, cut < 0 ? '' : v.slice(cut + 1), shownTitle(kind));
  }),
  [(t) => viewerPicture(t.target), openViewer],
  valued('look', setLook),
  ['[data-chat-pic]', showHeldPicture],
  valued('chat-act', chatAct),
];

/** One tap through the pre-steps and the rules; no matching rule leaves the tap its default action. */
export function dispatchClick(e: Event): void {
  const target = e.target as Node | null;
  const tap: Tap = { target, at: (sel) => closest(target, sel) };
  for (const [when, run] of PRE_STEPS) if (when(tap)) run();
  for (const [match, run, flags = 0] of RULES) {
    const el = typeof match === 'string' ? tap.at(match) : match(tap);
    if (!el) continue;
    if (!(flags & KEEP)) e.preventDefault();
    run(el, tap);
    if (!(flags & GO_ON)) return;
  }
  // A link to an app route is followed in the tap's own task, so its screen is drawn for the next frame.
  const link = tap.at('a[href^="#/"]');
  if (link && !e.defaultPrevented && !link.hasAttribute('target')) {
    e.preventDefault();
    openRoute(link.getAttribute('href') as string);
  }
}

let attached = false;

/** Escape taps the close control of the topmost dialog, else closes the drawer; a forced update has none. */
export function onEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  const top = [...document.querySelectorAll('.modal.in:not([data-closing])')].pop();
  if (top) (top.querySelector('[data-confirm-cancel], [data-update-close], [data-modal-close]') as HTMLElement | null)?.click();
  else if (isDrawerOpen()) closeDrawer();
}

/** Attached once at start-up. */
export function attachClicks(): void {
  if (attached) return;
  attached = true;
  document.addEventListener('click', dispatchClick);
  document.addEventListener('keydown', onEscape);
}
