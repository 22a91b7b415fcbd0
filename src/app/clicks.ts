// The one document click handler. Screens are rebuilt as markup all the time, so no control has a handler
// of its own: a tap is matched against the ordered rules below by its data attributes, ids and classes.
// The order matters: controls sit inside others, and a rule placed later would never see them.
//
// A rule without `run` belongs to a screen that is not built yet: it keeps its place, names the operation
// it will call, and lets the tap go on to the next rule.
import { lockNotice, toast } from './core/notice';
import { LEAVING } from './core/markup';
import { scrollToEl } from './core/loading';
import { returnTo } from './core/router';
import { AUTH, loadSession, askLogout } from './core/session';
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
import { chatBlacklistToggle, chatHideMenu, chatToggleMenu, chatViewUser, sendChat, shownChatMenu } from './messages/chat';
import { chatPickEmoji, chatTool } from './messages/composer';
import { showHeldPicture } from './messages/chat-pictures';
import { loadMoreMsgs, markAllMsgRead, switchMsgCat } from './messages/center';
import { submitScore, toggleCommentLike, toggleFavorite } from './forum/reactions';
import { pickVote, submitVote } from './forum/polls';
import { DETAIL } from './forum/post-page';
import { moreComments, sortComments, submitComment, toggleOnlyAuthor } from './forum/comments';
import { closeQuickReply, pickQuickReply, switchQuickTab, toggleQuickReply, useQuickReply } from './forum/quick-reply';
import { closeSearch, closeSearchDrop, isSearchOpen, toggleSearchDrop } from './search/panel';
import { askClearSearchHistory, openSearch, runSearch, searchByKey, setSearchFilter, switchSearchType } from './search/search';
import { switchUserTab } from './member/user-page';
import { closePicker, openPicker, submitProfile } from './member/profile';
import { switchLevelTab } from './member/level';
import { authGoApply, openAuthApply, openAuthInfo } from './member/auth';
import { checkAppUpdate, closeUpdateModal, startUpdate, UPDATE } from './upkeep/update';
import { clearStorage } from './upkeep/storage';
import { setLook } from './upkeep/settings';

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
  n: number;
  /** The element the rule acts on, or null when the tap is not for this rule. */
  match: (tap: Tap) => Element | null;
  /** The operation the rule calls, by name. */
  op: string;
  /** Absent while the owning screen is not built: the rule is passed over. */
  run?: (el: Element, tap: Tap) => void;
  /** The tap keeps its default action (a link still follows its address). */
  keepDefault?: boolean;
  /** After acting, the following rules are tested as well. */
  goOn?: boolean;
}

export interface PreStep {
  n: number;
  when: (tap: Tap) => boolean;
  op: string;
  run?: () => void;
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

/** Rule 49's test: a link inside server markup that has no app route would leave the app. */
function leavingThemeLink(tap: Tap): Element | null {
  const box = tap.at('[data-theme-links]');
  const a = tap.at('a[href], a[data-leave]');
  // A link the sanitizer neutralised leaves nowhere, in whatever box it stands.
  return a && ((box && box.contains(a)) || a.hasAttribute(LEAVING)) && isLeavingLink(a) ? a : null;
}

export const PRE_STEPS: readonly PreStep[] = [
  { n: 1, op: 'closeAddMenu', when: (t) => !t.at('[data-add]'), run: closeAddMenu },
  {
    n: 2,
    op: 'closeSearch',
    // A dialog stands above the panel (the history's confirm): a tap in it is not a tap on the page below.
    when: (t) => isSearchOpen() && !t.at('#app-search') && !t.at('#btn-search') && !t.at('#nav-toggle') && !t.at('.mobile-navbar') && !t.at('.modal'),
    run: closeSearch,
  },
  { n: 3, op: 'closeSearch', when: (t) => isSearchOpen() && !!t.at('.mobile-navbar') && !!t.at('a[href^="#/"]'), run: closeSearch },
  {
    n: 4,
    op: 'closeSearchDrop',
    when: (t) => !t.at('.app-search-drop [data-toggle="dropdown"]') && !t.at('.app-search-drop .dropdown-menu'),
    run: closeSearchDrop,
  },
  { n: 5, op: 'closeQuickReply', when: (t) => !t.at('#app-quick-reply'), run: closeQuickReply },
];

export const RULES: readonly ClickRule[] = [
  {
    n: 1,
    match: on('[data-search-go]'),
    op: 'openSearch, runSearch',
    run: () => {
      openSearch();
      runSearch();
    },
  },
  { n: 2, match: on('#btn-search'), op: 'openSearch', run: openSearch },
  { n: 3, match: on('[data-confirm-ok]'), op: 'confirmAccept', run: confirmAccept },
  { n: 4, match: on('[data-confirm-cancel]'), op: 'closeConfirm', run: closeConfirm },
  { n: 5, match: self((el) => el.id === CONFIRM_ID), op: 'closeConfirm', run: closeConfirm, keepDefault: true },
  { n: 6, match: on('[data-update-close]'), op: 'closeUpdateModal', run: closeUpdateModal },
  { n: 7, match: on('[data-update-go]'), op: 'startUpdate(button, updateInfo)', run: (el) => startUpdate(el, UPDATE.updateInfo) },
  {
    n: 8,
    match: (t) => (isDrawerOpen() && !t.at('.mobile-navbar') && !t.at('#nav-toggle') ? document.body : null),
    op: 'closeDrawer',
    run: closeDrawer,
    keepDefault: true,
  },
  { n: 9, match: on('[data-storage-clear]'), op: 'clearStorage(kind)', run: (el) => clearStorage(attr(el, 'data-storage-clear')) },
  {
    n: 10,
    match: (t) => (t.at('#chat-menu') || t.at('[data-chat-menu]') ? null : shownChatMenu()),
    op: 'chatHideMenu (when shown)',
    run: chatHideMenu,
    keepDefault: true,
    goOn: true,
  },
  { n: 11, match: on('[data-chat-menu]'), op: 'chatToggleMenu', run: chatToggleMenu },
  { n: 12, match: on('[data-chat-view-user]'), op: 'chatHideMenu, go to #/user/{CHAT.to}', run: chatViewUser },
  { n: 13, match: on('[data-chat-blacklist]'), op: 'chatBlacklistToggle', run: chatBlacklistToggle },
  { n: 14, match: on('[data-chat-tool]'), op: 'chatEmojiPanel | chatInsertCode | chatPickImage', run: (el) => chatTool(attr(el, 'data-chat-tool')) },
  { n: 15, match: on('[data-chat-emoji]'), op: 'chatInsert(emoji), hide #chat-emoji', run: (el) => chatPickEmoji(attr(el, 'data-chat-emoji')) },
  { n: 16, match: on('[data-chat-send]'), op: 'sendChat', run: sendChat },
  {
    n: 17,
    match: (t) => (t.at('.app-picker') || t.at('[data-select]') ? null : document.querySelector('.app-picker')),
    op: 'closePicker',
    run: closePicker,
    keepDefault: true,
    goOn: true,
  },
  { n: 18, match: on('[data-select]'), op: 'openPicker(select)', run: (el) => openPicker(el) },
  {
    n: 19,
    match: on('#nav-toggle'),
    op: 'toggleDrawer, loadSession',
    // Opening while signed in refreshes the figures the drawer shows; a failure stays silent.
    run: () => {
      if (toggleDrawer() && AUTH.user) loadSession().catch(() => {});
    },
  },
  { n: 20, match: on('[data-nav-close]'), op: 'closeDrawer', run: closeDrawer },
  { n: 21, match: on('[data-add]'), op: 'toggleAddMenu', run: toggleAddMenu },
  { n: 22, match: on('.menu-item a'), op: 'closeDrawer', run: closeDrawer, keepDefault: true, goOn: true },
  { n: 23, match: on('a[href^="#/"]'), op: 'closeDrawer', run: closeDrawer, keepDefault: true, goOn: true },
  { n: 24, match: on('[data-search-close]'), op: 'closeSearch', run: closeSearch },
  { n: 25, match: on('.app-search-drop [data-toggle="dropdown"]'), op: 'toggleSearchDrop', run: toggleSearchDrop },
  { n: 26, match: on('[data-vote-idx]'), op: 'pickVote(option)', run: (el) => pickVote(el, DETAIL.data) },
  { n: 27, match: on('[data-vote-submit]'), op: 'submitVote', run: (el) => submitVote(el, DETAIL.data) },
  { n: 28, match: on('[data-profile-submit]'), op: 'submitProfile', run: (el) => submitProfile(el) },
  { n: 29, match: on('[data-search-type]'), op: 'switchSearchType(type)', run: (el) => switchSearchType(attr(el, 'data-search-type')) },
  {
    n: 30,
    match: on('[data-user-card]'),
    op: 'go to #/user/{id}',
    run: (el) => {
      location.hash = '#/user/' + attr(el, 'data-user-card');
    },
  },
  // Quick replies: the insert and send buttons lie inside a phrase, so they are tested before it.
  { n: 31, match: on('[data-quick-toggle]'), op: 'toggleQuickReply', run: toggleQuickReply },
  { n: 32, match: on('[data-quick-tab]'), op: 'switchQuickTab(tab)', run: switchQuickTab },
  { n: 33, match: on('[data-quick-insert]'), op: 'useQuickReply(insert)', run: (el) => useQuickReply(el) },
  { n: 34, match: on('[data-quick-send]'), op: 'useQuickReply(send), submitComment', run: (el) => useQuickReply(el, submitComment) },
  { n: 35, match: on('.quick-reply-item'), op: 'pickQuickReply', run: pickQuickReply },
  {
    n: 36,
    match: on('[data-search-key]'),
    op: 'put the key into the input, runSearch (nothing when empty)',
    run: (el) => searchByKey(attr(el, 'data-search-key')),
  },
  { n: 37, match: on('[data-history-clear]'), op: 'askClearSearchHistory', run: askClearSearchHistory },
  {
    n: 38,
    match: on('[data-search-filter]'),
    op: 'setSearchFilter(kind, value), loadSearch',
    run: (el) => setSearchFilter(attr(el, 'data-search-filter'), attr(el, 'data-value')),
  },
  {
    n: 39,
    match: on('[data-action="login"], [data-action="logout"]'),
    op: 'authEntry | askLogout',
    run: (el) => {
      if (attr(el, 'data-action') === 'logout') askLogout();
      else authEntry();
    },
  },
  { n: 40, match: on('[data-checkin]'), op: 'doCheckin(trigger)', run: (el) => doCheckin(el) },
  { n: 41, match: on('[data-auth-apply]'), op: 'openAuthApply', run: openAuthApply },
  {
    n: 42,
    match: on('[data-auth-info]'),
    op: 'openAuthInfo(userId)',
    run: (el) => {
      void openAuthInfo(parseInt(attr(el, 'data-auth-info'), 10) || 0);
    },
  },
  { n: 43, match: on('[data-auth-go-apply]'), op: 'closeAppModal(app-auth-info-modal), renderAuth or go to #/auth', run: authGoApply },
  { n: 44, match: on('[data-points-tab]'), op: 'switchPointsTab(tab)', run: (el) => switchPointsTab(attr(el, 'data-points-tab')) },
  { n: 45, match: on('[data-level-tab]'), op: 'switchLevelTab(tab)', run: (el) => switchLevelTab(attr(el, 'data-level-tab')) },
  { n: 46, match: on('[data-points-transfer]'), op: 'openPointsTransfer', run: openPointsTransfer },
  { n: 47, match: on('[data-transfer-pick]'), op: 'pickTransferUser(id)', run: (el) => pickTransferUser(attr(el, 'data-transfer-pick'), el) },
  { n: 48, match: on('[data-transfer-reset]'), op: 'resetTransferPick', run: resetTransferPick },
  { n: 49, match: leavingThemeLink, op: 'toast(LEAVING_LINK_TEXT)', run: () => toast(LEAVING_LINK_TEXT, 'warning') },
  { n: 50, match: on('.app-sheet-modal a[href^="#/"]'), op: 'closeSheetOf', run: closeSheetOf, keepDefault: true },
  { n: 51, match: on('[data-modal-close], .app-sheet-modal [data-dismiss="modal"]'), op: 'closeSheetOf', run: closeSheetOf },
  { n: 52, match: self((el) => el.classList.contains('app-sheet-modal')), op: 'closeModalAnimated', run: (el) => closeModalAnimated(el), keepDefault: true },
  { n: 53, match: on('[data-msg-cat]'), op: 'switchMsgCat(key)', run: (el) => switchMsgCat(attr(el, 'data-msg-cat')) },
  { n: 54, match: on('[data-msg-more]'), op: 'loadMsgList(page + 1)', run: loadMoreMsgs },
  { n: 55, match: on('[data-msg-read-all]'), op: 'markAllMsgRead', run: markAllMsgRead },
  {
    n: 56,
    match: on('#comment-submit'),
    op: 'submitComment',
    run: (el) => {
      void submitComment(el);
    },
  },
  { n: 57, match: on('[data-comment-like]'), op: 'toggleCommentLike(id)', run: (el) => toggleCommentLike(el, DETAIL.currentPostId) },
  { n: 58, match: on('[data-favorite]'), op: 'toggleFavorite(postId)', run: (el) => toggleFavorite(el, attr(el, 'data-favorite')) },
  { n: 59, match: on('[data-score]'), op: 'submitScore(kind)', run: submitScore },
  // Controls that the app shows but does not offer: a warning, and nothing else.
  { n: 60, match: on('[data-lock]'), op: 'lockNotice(lock text)', run: (el) => lockNotice(attr(el, 'data-lock')) },
  { n: 61, match: on('[data-act="ontop"]'), op: 'scrollToTop', run: scrollToTop },
  { n: 62, match: on('[data-user-tab]'), op: 'switchUserTab(tab)', run: (el) => switchUserTab(attr(el, 'data-user-tab')) },
  {
    n: 63,
    match: on('[data-back]'),
    op: 'returnTo',
    // Back to the screen it names (the user centre unless said): by history when that screen is the one
    // before, so it comes back as it was left; else in place of this page, so the system back key does
    // not bring the page back.
    run: (el) => {
      const h = el.getAttribute('data-back') || 'me';
      if (!returnTo(h)) location.replace(`#/${h}`);
    },
  },
  {
    n: 64,
    match: on('[data-check-update]'),
    op: 'checkAppUpdate(manual)',
    run: () => {
      void checkAppUpdate(true);
    },
  },
  {
    n: 65,
    match: on('[data-comment-sort]'),
    op: 'sortComments(like | date), renderComments(1)',
    run: (el) => sortComments(attr(el, 'data-comment-sort'), DETAIL.currentPostId),
  },
  { n: 66, match: on('[data-only-author]'), op: 'toggleOnlyAuthor, renderComments(1)', run: () => toggleOnlyAuthor(DETAIL.currentPostId) },
  { n: 67, match: on('[data-more-comments]'), op: 'moreComments(page)', run: (el) => moreComments(el, DETAIL.currentPostId) },
  { n: 68, match: on('[data-jump-comment]'), op: 'jumpToComment', run: (el) => jumpToComment(attr(el, 'data-jump-comment')) },
  { n: 69, match: on('[data-copy]'), op: 'copyText', run: (el) => copyText(attr(el, 'data-copy')) },
  {
    n: 70,
    match: on('[data-share]'),
    op: 'sharePage(kind, id)',
    run: (el) => {
      const v = attr(el, 'data-share');
      const cut = v.indexOf(':');
      const kind = cut < 0 ? v : v.slice(0, cut);
      sharePage(kind, cut < 0 ? '' : v.slice(cut + 1), shownTitle(kind));
    },
  },
  { n: 71, match: (t) => viewerPicture(t.target), op: 'openViewer', run: openViewer },
  { n: 72, match: on('[data-look]'), op: 'setLook', run: (el) => setLook(attr(el, 'data-look')) },
  { n: 73, match: on('[data-chat-pic]'), op: 'showHeldPicture', run: showHeldPicture },
];

/** One tap through the pre-steps and the rules; no matching rule leaves the tap its default action. */
export function dispatchClick(e: Event): void {
  const target = e.target as Node | null;
  const tap: Tap = { target, at: (sel) => closest(target, sel) };
  for (const s of PRE_STEPS) if (s.run && s.when(tap)) s.run();
  for (const r of RULES) {
    if (!r.run) continue;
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
