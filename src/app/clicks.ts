// The one document click handler. Screens are rebuilt as markup all the time, so no control has a handler
// of its own: a tap is matched against the ordered rules below by its data attributes, ids and classes.
// The order matters: controls sit inside others, and a rule placed later would never see them.
import { lockNotice, toast } from './core/notice';
import { LEAVING } from './core/markup';
import { scrollToEl } from './core/loading';
import { rerender, returnTo } from './core/router';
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

export interface ClickRule {
  /** The element the rule acts on, or null when the tap is not for this rule. */
  match: (tap: Tap) => Element | null;
  run: (el: Element, tap: Tap) => void;
  /** The tap keeps its default action (a link still follows its address). */
  keepDefault?: boolean;
  /** After acting, the following rules are tested as well. */
  goOn?: boolean;
}

export interface PreStep {
  when: (tap: Tap) => boolean;
  run: () => void;
}

/** How long a comment reached by a jump keeps its highlight. */
export const COMMENT_HIT_MS = 1400;

const on =
  (sel: string) =>
  (tap: Tap): Element | null =>
    tap.at(sel);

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
  { when: (t) => !t.at('[data-add]'), run: closeAddMenu },
  {
    // A dialog stands above the panel (the history's confirm): a tap in it is not a tap on the page below.
    when: (t) => isSearchOpen() && !t.at('#app-search') && !t.at('#btn-search') && !t.at('#nav-toggle') && !t.at('.mobile-navbar') && !t.at('.modal'),
    run: closeSearch,
  },
  { when: (t) => isSearchOpen() && !!t.at('.mobile-navbar') && !!t.at('a[href^="#/"]'), run: closeSearch },
  {
    when: (t) => !t.at('.app-search-drop [data-toggle="dropdown"]') && !t.at('.app-search-drop .dropdown-menu'),
    run: closeSearchDrop,
  },
  { when: (t) => !t.at('#app-quick-reply'), run: closeQuickReply },
];

export const RULES: readonly ClickRule[] = [
  {
    match: on('[data-search-go]'),

    run: () => {
      openSearch();
      runSearch();
    },
  },
  { match: on('#btn-search'), run: openSearch },
  { match: on('[data-retry]'), run: () => rerender() },
  { match: on('[data-confirm-ok]'), run: confirmAccept },
  { match: on('[data-confirm-cancel]'), run: closeConfirm },
  { match: self((el) => el.id === CONFIRM_ID), run: closeConfirm, keepDefault: true },
  { match: on('[data-update-close]'), run: closeUpdateModal },
  { match: on('[data-update-go]'), run: (el) => startUpdate(el, UPDATE.updateInfo) },
  {
    match: (t) => (isDrawerOpen() && !t.at('.mobile-navbar') && !t.at('#nav-toggle') ? document.body : null),

    run: closeDrawer,
    keepDefault: true,
  },
  { match: on('[data-storage-clear]'), run: (el) => clearStorage(attr(el, 'data-storage-clear')) },
  {
    match: (t) => (t.at('#chat-menu') || t.at('[data-chat-menu]') ? null : shownChatMenu()),

    run: chatHideMenu,
    keepDefault: true,
    goOn: true,
  },
  { match: on('[data-chat-menu]'), run: chatToggleMenu },
  { match: on('[data-chat-view-user]'), run: chatViewUser },
  { match: on('[data-chat-blacklist]'), run: chatBlacklistToggle },
  { match: on('[data-chat-tool]'), run: (el) => chatTool(attr(el, 'data-chat-tool'), el) },
  { match: on('[data-chat-emoji]'), run: (el) => chatPickEmoji(attr(el, 'data-chat-emoji')) },
  { match: on('[data-chat-send]'), run: sendChat },
  {
    match: (t) => (t.at('.app-picker') || t.at('[data-select]') ? null : document.querySelector('.app-picker')),

    run: closePicker,
    keepDefault: true,
    goOn: true,
  },
  { match: on('[data-select]'), run: (el) => openProfilePicker(el) },
  { match: on('.app-picker-item'), run: (el) => pickChoice(el) },
  {
    match: on('#nav-toggle'),

    // Opening while signed in refreshes the figures the drawer shows; a failure stays silent.
    run: () => {
      if (toggleDrawer() && AUTH.user) loadSession().catch(() => {});
    },
  },
  { match: on('[data-nav-close]'), run: closeDrawer },
  { match: on('[data-add]'), run: toggleAddMenu },
  { match: on('.menu-item a'), run: closeDrawer, keepDefault: true, goOn: true },
  { match: on('a[href^="#/"]'), run: closeDrawer, keepDefault: true, goOn: true },
  { match: on('[data-search-close]'), run: closeSearch },
  { match: on('[data-search-more]'), run: loadSearchMore },
  { match: on('.app-search-drop [data-toggle="dropdown"]'), run: toggleSearchDrop },
  { match: on('[data-vote-idx]'), run: (el) => pickVote(el, DETAIL.data) },
  { match: on('[data-vote-submit]'), run: (el) => submitVote(el, DETAIL.data) },
  { match: on('[data-profile-submit]'), run: (el) => submitProfile(el) },
  { match: on('[data-profile-avatar-cancel]'), run: cancelAvatar },
  { match: on('[data-profile-avatar-retry]'), run: retryAvatar },
  { match: on('[data-search-type]'), run: (el) => switchSearchType(attr(el, 'data-search-type')) },
  {
    match: on('[data-user-card]'),

    run: (el) => {
      location.hash = '#/user/' + attr(el, 'data-user-card');
    },
  },
  // Quick replies: the insert and send buttons lie inside a phrase, so they are tested before it.
  { match: on('[data-quick-toggle]'), run: toggleQuickReply },
  { match: on('[data-quick-tab]'), run: switchQuickTab },
  { match: on('[data-quick-insert]'), run: (el) => useQuickReply(el) },
  { match: on('[data-quick-send]'), run: (el) => useQuickReply(el, submitComment) },
  { match: on('.quick-reply-item'), run: pickQuickReply },
  {
    match: on('[data-search-key]'),

    run: (el) => searchByKey(attr(el, 'data-search-key')),
  },
  { match: on('[data-history-clear]'), run: askClearSearchHistory },
  {
    match: on('[data-search-filter]'),

    run: (el) => setSearchFilter(attr(el, 'data-search-filter'), attr(el, 'data-value')),
  },
  {
    match: on('[data-action="login"], [data-action="logout"]'),

    run: (el) => {
      if (attr(el, 'data-action') === 'logout') askLogout();
      else authEntry();
    },
  },
  { match: on('[data-checkin]'), run: (el) => doCheckin(el) },
  { match: on('[data-auth-apply]'), run: openAuthApply },
  {
    match: on('[data-auth-info]'),

    run: (el) => {
      void openAuthInfo(parseInt(attr(el, 'data-auth-info'), 10) || 0);
    },
  },
  { match: on('[data-auth-go-apply]'), run: authGoApply },
  { match: on('[data-points-tab]'), run: (el) => switchPointsTab(attr(el, 'data-points-tab')) },
  { match: on('[data-level-tab]'), run: (el) => switchLevelTab(attr(el, 'data-level-tab')) },
  { match: on('[data-points-transfer]'), run: openPointsTransfer },
  { match: on('[data-transfer-pick]'), run: (el) => pickTransferUser(attr(el, 'data-transfer-pick'), el) },
  { match: on('[data-transfer-reset]'), run: resetTransferPick },
  { match: leavingThemeLink, run: () => toast(LEAVING_LINK_TEXT, 'warning') },
  { match: on('.app-sheet-modal a[href^="#/"]'), run: closeSheetOf, keepDefault: true },
  { match: on('[data-modal-close], .app-sheet-modal [data-dismiss="modal"]'), run: closeSheetOf },
  { match: self((el) => el.classList.contains('app-sheet-modal')), run: (el) => closeModalAnimated(el), keepDefault: true },
  { match: on('[data-msg-cat]'), run: (el) => switchMsgCat(attr(el, 'data-msg-cat')) },
  { match: on('[data-msg-more]'), run: loadMoreMsgs },
  { match: on('[data-msg-read-all]'), run: markAllMsgRead },
  {
    match: on('#comment-submit'),

    run: (el) => {
      void submitComment(el);
    },
  },
  { match: on('[data-comment-like]'), run: (el) => toggleCommentLike(el, DETAIL.currentPostId) },
  { match: on('[data-favorite]'), run: (el) => toggleFavorite(el, attr(el, 'data-favorite')) },
  { match: on('[data-score]'), run: submitScore },
  // Controls that the app shows but does not offer: a warning, and nothing else.
  { match: on('[data-lock]'), run: (el) => lockNotice(attr(el, 'data-lock')) },
  { match: on('[data-act="ontop"]'), run: scrollToTop },
  { match: on('[data-user-tab]'), run: (el) => switchUserTab(attr(el, 'data-user-tab')) },
  {
    match: on('[data-back]'),

    // Back to the screen it names (the user centre unless said): by history when that screen is the one
    // before, so it comes back as it was left; else in place of this page, so the system back key does
    // not bring the page back.
    run: (el) => {
      const h = el.getAttribute('data-back') || 'me';
      if (!returnTo(h)) location.replace(`#/${h}`);
    },
  },
  {
    match: on('[data-check-update]'),

    run: () => {
      void checkAppUpdate(true);
    },
  },
  {
    match: on('[data-comment-sort]'),

    run: (el) => sortComments(attr(el, 'data-comment-sort'), DETAIL.currentPostId),
  },
  { match: on('[data-only-author]'), run: () => toggleOnlyAuthor(DETAIL.currentPostId) },
  { match: on('[data-more-comments]'), run: (el) => moreComments(el, DETAIL.currentPostId) },
  { match: on('[data-jump-comment]'), run: (el) => jumpToComment(attr(el, 'data-jump-comment')) },
  { match: on('[data-copy]'), run: (el) => copyText(attr(el, 'data-copy')) },
  {
    match: on('[data-share]'),

    run: (el) => {
      const v = attr(el, 'data-share');
      const cut = v.indexOf(':');
      const kind = cut < 0 ? v : v.slice(0, cut);
      sharePage(kind, cut < 0 ? '' : v.slice(cut + 1), shownTitle(kind));
    },
  },
  { match: (t) => viewerPicture(t.target), run: openViewer },
  { match: on('[data-look]'), run: (el) => setLook(attr(el, 'data-look')) },
  { match: on('[data-chat-pic]'), run: showHeldPicture },
  { match: on('[data-chat-act]'), run: (el) => chatAct(attr(el, 'data-chat-act')) },
];

/** One tap through the pre-steps and the rules; no matching rule leaves the tap its default action. */
export function dispatchClick(e: Event): void {
  const target = e.target as Node | null;
  const tap: Tap = { target, at: (sel) => closest(target, sel) };
  for (const s of PRE_STEPS) if (s.when(tap)) s.run();
  for (const r of RULES) {
    const el = r.match(tap);
    if (!el) continue;
    if (!r.keepDefault) e.preventDefault();
    r.run(el, tap);
    if (!r.goOn) return;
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
