// The chat page (#/chat/{uid}): the newest messages of one conversation as bubbles with day lines,
// the composer under them (composer.ts), and the menu with the partner's page and the blacklist. A
// send, an upload and a blacklist change remember the partner and the route token when they start,
// and touch the page only while both are unchanged. While the page is open its conversation is read
// again (a live read) and what is new is appended; a sent message shows at once, pending, and is
// never sent twice: an unknown outcome is settled by reading the conversation before any retry.
import { html, esc, setHtml, appendHtml, INERT, type Html } from '../core/markup';
import { bubbleHtml } from './chat-pictures';
import { api, apiPost } from '../core/api';
import { apiCacheDrop } from '../core/cache';
import { liveAdd, liveDrop, liveReplan, liveSoon } from '../core/live';
import { appMain } from '../core/dom';
import { emptyHtml, errorHtml, errorText, fadeIn, loadingHtml, loadInto } from '../core/loading';
import { toast } from '../core/notice';
import { warn } from '../core/util';
import { isBusy, setBusy } from '../core/busy';
import { ROUTER } from '../core/router';
import { AUTH, ME, ME_AVATAR_DEFAULT, memberId } from '../core/session';
import { UNREAD_LIVE, itemsOf, syncUnread, type MsgCounts } from './state';
import { isOn } from '../core/loose';
import { signInPromptHtml } from '../parts/lines';
import { draftNow, draftRead } from '../core/drafts';
import { pageBarHtml } from '../parts/page-bar';
import { byId, chatAutoGrow, chatClear, chatContent, chatScrollBottom, chatText, chatUploadImage, composerHtml } from './composer';

export interface ChatUser {
  id?: number | string;
  name?: string;
  avatar?: string;
  blacklisted?: unknown;
}
export interface ChatMessage {
  mine?: unknown;
  html?: string;
  date?: string;
}
interface Conversation {
  user?: ChatUser | null;
  items?: ChatMessage[];
  counts?: MsgCounts;
}

/** A message of mine on its way, or failed: its bubble, and the conversation as confirmed when it left. */
interface Outgoing {
  text: string;
  el: Element;
  base: ChatMessage[];
  /** The forum may have stored it (no answer, or a 5xx page): the conversation is read before a retry. */
  unknown: boolean;
}

/** The open conversation: the partner, whether a load or a send is on its way, and the answer last taken. */
export const CHAT = {
  to: 0,
  user: null as ChatUser | null,
  loading: false,
  /** A send (or the read that settles one) is on its way: no second send, no live read. */
  sending: false,
  /** The last answer taken: an unchanged read hands the same object back. */
  data: null as unknown,
};

// The rest of the open conversation, set anew on every entry to a chat page (`renderChat`).
/** The member the page on view was drawn for (0: nobody, it shows the sign-in prompt). */
let drawnFor = 0;
/** The route token the page was drawn under. */
let drawnToken = 0;
/** The messages last shown, newest first, as the forum gave them (kept here, not read back from the page). */
let shownMsgs: ChatMessage[] = [];
/** The day of the newest dated message shown. */
let day = '';
let pending: Outgoing | null = null;
/** A redraw that waits for the member to come back to the bottom. */
let waiting: ChatMessage[] | null = null;
/** When something last changed, or the member typed or sent; and the wait between reads while nothing does. */
let active = 0;
let gap = 3000;

export const CHAT_LIVE = 'chat';
export const CHAT_FAST = 3000;
export const CHAT_SLOW = 15000;
const CHAT_BUSY_FOR = 60000;
/** How many of the newest messages shown must stand in a reply, in a row, to place it. */
export const CHAT_RUN = 3;
/** Within this of the page's end the member is at the bottom: a new bubble scrolls into view. */
export const CHAT_BOTTOM = 80;
/** Marks a send whose outcome the app may never learn (the app killed), by member and partner. */
export const CHAT_OUT_KEY = 'vrk_chat_out:';

const WRONG_PARTNER = '对话对象不正确';
const EMPTY_CHAT = '还没有消息，发一句打个招呼吧';

const chatArea = () => byId('chat-body');

/** A write's remembered page: still the same partner on the same route. */
function pageStamp(): () => boolean {
  const to = CHAT.to;
  const token = ROUTER.routeToken;
  return () => to === CHAT.to && token === ROUTER.routeToken;
}

function chatBarHtml(withMenu: boolean): Html {
  const more = withMenu
    ? html`<a class="app-page-bar-more" href="${INERT}" data-chat-menu aria-label="更多"><i class="fa fa-ellipsis-h" aria-hidden="true"></i></a>`
    : '';
  return pageBarHtml('私信', more);
}

export function chatPageHtml(): Html {
  return html`<div class="app-chat-page">${chatBarHtml(true)}<div class="app-chat-menu" id="chat-menu"><a href="${INERT}" data-chat-view-user>查看此用户</a><a href="${INERT}" data-chat-blacklist id="chat-blacklist-item">加入黑名单</a></div><div class="zib-widget app-chat-card"><div class="app-chat" id="chat-body">${loadingHtml()}</div></div><div class="app-chat-pill-box"><a class="app-chat-pill" id="chat-pill" href="${INERT}" data-chat-act="pill">有新消息</a></div>${composerHtml(CHAT.to)}</div>`;
}

/** A send of this conversation whose answer never came (the app was killed): the conversation as confirmed before it. */
function outMark(key: string, base?: ChatMessage[] | null): ChatMessage[] | null {
  try {
    if (base === undefined) return JSON.parse(localStorage.getItem(key) as string);
    if (base) localStorage.setItem(key, JSON.stringify(base.slice(0, CHAT_RUN)));
    else localStorage.removeItem(key);
  } catch {
    // Without storage a killed send is offered again as a draft: never lost.
  }
  return null;
}

const outKey = (): string => CHAT_OUT_KEY + memberId() + ':' + CHAT.to;

export function renderChat(uid: number): void {
  const main = appMain();
  if (!main) return;
  if (!uid || uid < 0 || uid === memberId()) {
    warn(WRONG_PARTNER);
    location.hash = '#/msg';
    return;
  }
  Object.assign(CHAT, { to: uid, user: null, loading: false, sending: false, data: null });
  pending = waiting = null;
  drawnFor = memberId();
  drawnToken = ROUTER.routeToken;
  shownMsgs = [];
  day = '';
  active = 0;
  gap = CHAT_FAST;
  if (!AUTH.user) {
    setHtml(main, html`<div class="app-chat-page">${chatBarHtml(false)}${signInPromptHtml('登录后查看私信')}</div>`);
    fadeIn(main);
    return;
  }
  setHtml(main, chatPageHtml());
  // A send the app never heard back from: its text waits until the conversation says it is not there.
  const out = outMark(outKey());
  const ta = chatText();
  if (out && ta) ta.value = '';
  chatAutoGrow(ta);
  fadeIn(main);
  liveAdd(CHAT_LIVE, { member: true, gap: chatGap, run: pollChat });
  void loadChat(1).then(() => {
    if (out) reopenOut(out);
  });
}

/** Redraws the page when the member signed in or out under it, or another account took over: the conversation is theirs. */
export function chatOnSession(): void {
  if (CHAT.to && drawnFor !== memberId()) renderChat(CHAT.to);
}

function avatarImg(src: string | undefined): Html {
  return src ? html`<img class="avatar" src="${src}" alt="">` : html``;
}

/** A bubble; `out`: mine on its way, with room for its state (a clock, or the way to try again). */
export function chatRowHtml(m: ChatMessage, out = false): Html {
  const mine = isOn(m.mine);
  const avatar = mine ? (ME.avatar ? avatarImg(ME.avatar) : ME_AVATAR_DEFAULT) : avatarImg(CHAT.user?.avatar);
  return html`<div class="${mine ? 'clearfix private-list right' : 'clearfix private-list left'}${out ? ' is-pending' : ''}"><div class="avatar-img">${avatar}</div><div class="private-content main-bg comt-main" data-theme-links>${bubbleHtml(m.html)}</div>${out ? html`<span class="app-chat-state">${CLOCK}</span>` : ''}</div>`;
}

const CLOCK = html`<i class="fa fa-clock-o" aria-label="发送中"></i>`;

/** A message, after a day line when it is the first of a calendar day (`day` follows). */
function dayRowHtml(m: ChatMessage | null): Html {
  const date = String(m?.date || '');
  const starts = !!date && date.slice(0, 10) !== day;
  if (starts) day = date.slice(0, 10);
  return html`${starts ? html`<div class="app-chat-date">${date}</div>` : ''}${chatRowHtml(m || {})}`;
}

/** Oldest first, with a day line before the first message of each calendar day. */
export function conversationHtml(items: readonly ChatMessage[]): Html {
  day = '';
  if (!items.length) return html`<div class="app-chat-none text-center muted-2-color">${EMPTY_CHAT}</div>`;
  return html`${[...items].reverse().map(dayRowHtml)}`;
}

export function syncChatMenu(): void {
  const item = byId('chat-blacklist-item');
  if (item) item.textContent = isOn(CHAT.user?.blacklisted) ? '移出黑名单' : '加入黑名单';
}

/** How long after the conversation is drawn the badge is read again. */
const BADGE_AFTER_MS = 400;

export function loadChat(page: number): Promise<void> {
  const area = chatArea();
  if (!area || CHAT.loading) return Promise.resolve();
  CHAT.loading = true;
  const still = pageStamp();
  const to = CHAT.to;
  return loadInto<Conversation>({
    request: () => api<Conversation>('/private/messages', { user: to, page }),
    current: () => still() && area.isConnected,
    paint: (data) => {
      const d = takeUser(data);
      CHAT.data = data;
      paintConversation(area, itemsOf(d));
      fadeIn(area);
      // Reading the conversation marked it read on the server: the badge follows, once the page is drawn.
      if (d.counts && typeof d.counts === 'object') syncUnread(d.counts);
      else liveSoon(UNREAD_LIVE, BADGE_AFTER_MS);
    },
    fail: (err) => setHtml(area, errorHtml(err, undefined, '消息加载失败')),
    settled: () => {
      if (still()) CHAT.loading = false;
    },
  });
}

/** The partner as the answer describes them: the bar's title and the menu follow. */
function takeUser(data: Conversation | null): Conversation {
  const d = data && typeof data === 'object' ? data : {};
  CHAT.user = d.user && typeof d.user === 'object' ? d.user : CHAT.user;
  const title = document.querySelector('.app-chat-page .app-page-bar-title');
  if (title) title.textContent = CHAT.user?.name || '私信';
  syncChatMenu();
  return d;
}

/** Draws the bubbles from an answer (my message on its way stays last) and goes to the bottom. */
function paintConversation(area: Element, items: ChatMessage[]): void {
  setHtml(area, conversationHtml(items));
  shownMsgs = items;
  waiting = null;
  if (pending) area.append(pending.el);
  showPill(false);
  chatScrollBottom();
}

/** The same message: the same side, markup and time (a sent one not dated yet matches on the first two). */
function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return isOn(a.mine) === isOn(b.mine) && a.html === b.html && (!a.date || !b.date || a.date === b.date);
}

/**
 * How many messages of a reply (newest first) are newer than those shown: where the newest ones shown
 * stand in it, as a run of up to three (the same text twice is not taken for one); -1 when they do not.
 */
export function newerThan(shown: readonly ChatMessage[], items: readonly ChatMessage[]): number {
  const n = Math.min(CHAT_RUN, shown.length);
  if (!n) return items.length;
  for (let j = 0; j + n <= items.length; j++) {
    let t = 0;
    while (t < n && sameMessage(items[j + t] || {}, shown[t] || {})) t++;
    if (t === n) return j;
  }
  return -1;
}

const atBottom = (): boolean => window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - CHAT_BOTTOM;

function showPill(on: boolean): void {
  byId('chat-pill')?.classList.toggle('is-show', on);
}

/**
 * Takes a fresh answer into the page: the messages after those shown are appended in order, with day
 * lines where a day starts; an answer that does not take up from the page is drawn anew, but only at
 * the bottom (higher up the pill waits for the member). Answers whether anything was new.
 */
function mergeConversation(area: Element, items: ChatMessage[]): boolean {
  const j = newerThan(shownMsgs, items);
  if (!j) {
    shownMsgs = items;
    return false;
  }
  const bottom = atBottom();
  if (j < 0) {
    if (bottom) paintConversation(area, items);
    else {
      waiting = items;
      showPill(true);
    }
    return true;
  }
  area.querySelector('.app-chat-none')?.remove();
  const added = items.slice(0, j).reverse();
  appendHtml(area, html`${added.map(dayRowHtml)}`);
  const p = pending;
  // The forum's copy of a message whose send went unanswered: it was stored, its bubble goes.
  if (p?.unknown && !CHAT.sending && added.some((m) => isOn(m?.mine))) settled(p);
  else if (p) area.append(p.el);
  shownMsgs = items;
  if (bottom) chatScrollBottom();
  else showPill(true);
  return true;
}

/** The conversation, asked again with its ETag (an unchanged answer is the object held before). */
const readConversation = (to: number) => api<Conversation>('/private/messages', { user: to, page: 1 }, { poll: true });

/** 3 s while something changed in the last minute (or the member typed or sent), then slower, to 15 s. */
function chatGap(): number {
  return Date.now() - active < CHAT_BUSY_FOR ? CHAT_FAST : gap;
}

function chatActive(): void {
  const slow = chatGap() > CHAT_FAST;
  active = Date.now();
  gap = CHAT_FAST;
  if (slow) liveReplan();
}

function pollChat(): Promise<void> {
  const area = chatArea();
  if (!area || drawnToken !== ROUTER.routeToken) {
    liveDrop(CHAT_LIVE);
    return Promise.resolve();
  }
  // My sent bubble has no date until the forum's copy is known: no read while it is on its way.
  if (CHAT.sending || CHAT.loading) return Promise.resolve();
  const still = pageStamp();
  return readConversation(CHAT.to).then((data) => {
    if (!still() || CHAT.sending || CHAT.loading) return;
    const fresh = data !== CHAT.data;
    CHAT.data = data;
    if (fresh && mergeConversation(area, itemsOf(takeUser(data)))) chatActive();
    else if (Date.now() - active >= CHAT_BUSY_FOR) gap = Math.min(CHAT_SLOW, gap * 1.5);
  });
}

/** The pill, or the member back at the bottom: a redraw that waited is made, the pill goes. */
function chatReachedBottom(): void {
  showPill(false);
  const area = chatArea();
  if (area && waiting) paintConversation(area, waiting);
}

/** A tap on the pill or on a failed bubble. */
export function chatAct(what: string): void {
  if (what === 'pill') {
    chatReachedBottom();
    chatScrollBottom();
  } else if (what === 'retry' && pending && !CHAT.sending) {
    retry(pending);
  }
}

export function chatToggleMenu(): void {
  byId('chat-menu')?.classList.toggle('is-show');
}

export function chatHideMenu(): void {
  byId('chat-menu')?.classList.remove('is-show');
}

/** The shown menu, for the rule that closes it on a tap elsewhere. */
export function shownChatMenu(): HTMLElement | null {
  const menu = byId('chat-menu');
  return menu && menu.classList.contains('is-show') ? menu : null;
}

export function chatViewUser(): void {
  chatHideMenu();
  if (CHAT.to) location.hash = '#/user/' + CHAT.to;
}

/** The cached answers that a sent message or a blacklist change has made stale. */
function forgetConversation(to: number): void {
  apiCacheDrop('/private/messages', { params: { user: to, page: 1 } });
  apiCacheDrop('/private/chats', { below: true });
}

/** No answer, or a page instead of one: the forum may have stored the message. */
function unknownOutcome(err: unknown): boolean {
  const code = String((err as { code?: unknown })?.code ?? '');
  return !code || code === 'network' || code.startsWith('http_5');
}

/** A send (or the read that settles one) on its way: the composer waits, and my bubble shows it; after, failed unless it went. */
function sendMarks(on: boolean): void {
  CHAT.sending = on;
  const ta = chatText();
  if (ta) ta.disabled = on;
  setBusy(document.querySelector('[data-chat-send]'), on);
  const el = pending?.el;
  if (!el) return;
  el.classList.toggle('is-pending', on);
  el.classList.toggle('is-failed', !on);
  setHtml(el.querySelector('.app-chat-state'), on ? CLOCK : html`<a href="${INERT}" data-chat-act="retry">发送失败，点此重试</a>`);
}

function dropPending(): void {
  pending?.el.remove();
  pending = null;
}

/** A message taken: the text, the pictures and their drafts go (unless the member has written something else since). */
function clearComposer(ta: HTMLTextAreaElement | null, text?: string): void {
  const now = chatContent();
  if (!ta || (text !== undefined && now && now !== text)) return;
  chatClear(ta);
  chatAutoGrow(ta);
}

/** The forum has the message: its bubble (the forum's copy stands in the conversation) and its mark go. */
function settled(p: Outgoing): void {
  outMark(outKey(), null);
  dropPending();
  clearComposer(chatText(), p.text);
}

/** Sends the pending message; it is marked as on its way until the answer, in case the app dies meanwhile. */
function deliver(p: Outgoing): void {
  const ta = chatText();
  const still = pageStamp();
  const to = CHAT.to;
  const key = outKey();
  p.unknown = false;
  sendMarks(true);
  if (ta) draftNow(ta);
  outMark(key, p.base);
  chatActive();
  // In the body: a long message would not fit in a query string.
  apiPost<{ html?: string; date?: string }>('/private/send', { to }, { content: p.text }).then(
    (data) => {
      outMark(key, null);
      forgetConversation(to);
      // The message is taken: its draft goes, also when the member has left the page meanwhile.
      clearComposer(ta);
      if (!still()) return;
      const d = data && typeof data === 'object' ? data : {};
      const m: ChatMessage = { mine: true, html: d.html ? String(d.html) : esc(p.text), date: d.date };
      p.el.insertAdjacentHTML('beforebegin', dayRowHtml(m).text);
      dropPending();
      sendMarks(false);
      shownMsgs = [m, ...shownMsgs];
      chatScrollBottom();
    },
    (err) => {
      const told = errorText(err, '发送失败，请稍后再试');
      if (unknownOutcome(err)) {
        // Left meanwhile: the mark stays, and the next visit settles it.
        if (!still()) return;
        p.unknown = true;
        return settle(p, () => warn(told));
      }
      outMark(key, null);
      // Said also when the member has moved on: the text is not on the screen any more.
      warn(told);
      if (still()) sendMarks(false);
    },
  );
}

/**
 * Settles a send whose outcome is unknown by reading the conversation fresh: a message of mine after
 * those confirmed before it left means it is there. Otherwise `missing` follows; a failed read leaves
 * the bubble failed, and the next try reads again.
 */
function settle(p: Outgoing, missing: () => void, unread?: () => void): void {
  const still = pageStamp();
  sendMarks(true);
  readConversation(CHAT.to).then(
    (data) => {
      if (!still()) return;
      const items = itemsOf(takeUser(data));
      const j = newerThan(p.base, items);
      CHAT.data = data;
      sendMarks(false);
      const area = chatArea();
      if (area) mergeConversation(area, items);
      if (j > 0 && items.slice(0, j).some((m) => isOn(m?.mine))) settled(p);
      else missing();
    },
    (err) => {
      if (!still()) return;
      sendMarks(false);
      warn(errorText(err, '发送失败，请稍后再试'));
      unread?.();
    },
  );
}

/** Another try: one whose outcome is unknown is sent only when the conversation does not have it. */
function retry(p: Outgoing): void {
  if (p.unknown) settle(p, () => deliver(p));
  else deliver(p);
}

/** Opened again after the app died during a send: the draft is offered again only when the message is not there. */
function reopenOut(base: ChatMessage[]): void {
  const area = chatArea();
  const ta = chatText();
  if (!area || !ta) return;
  const text = draftRead('m' + CHAT.to);
  appendHtml(area, chatRowHtml({ mine: true, html: text }, true));
  // What the composer holds meanwhile (its pictures): what a message that is there takes away.
  const p: Outgoing = { text: chatContent(), el: area.lastElementChild as Element, base, unknown: true };
  pending = p;
  const offer = (): void => {
    if (!ta.value) ta.value = text;
    chatAutoGrow(ta);
    p.text = chatContent();
  };
  settle(
    p,
    () => {
      outMark(outKey(), null);
      dropPending();
      offer();
    },
    offer,
  );
}

export function sendChat(): void {
  const ta = chatText();
  const area = chatArea();
  if (!ta || !area || CHAT.sending) return;
  const text = chatContent();
  if (!text) {
    warn('说点什么再发吧');
    return;
  }
  let p = pending;
  if (p?.unknown) {
    // The text as it stands now goes, once the conversation shows the earlier one is not there.
    p.text = text;
    setHtml(p.el.querySelector('.private-content'), bubbleHtml(text));
  } else {
    // A refused message gives way to the text as it stands now.
    dropPending();
    area.querySelector('.app-chat-none')?.remove();
    appendHtml(area, chatRowHtml({ mine: true, html: text }, true));
    p = pending = { text, el: area.lastElementChild as Element, base: shownMsgs, unknown: false };
    chatScrollBottom();
  }
  retry(p);
}

export function chatBlacklistToggle(): void {
  chatHideMenu();
  const item = byId('chat-blacklist-item');
  if (!item || isBusy(item)) return;
  setBusy(item, true);
  const still = pageStamp();
  const to = CHAT.to;
  apiPost<{ blacklisted?: unknown; msg?: string }>('/private/blacklist', { user: to }).then(
    (data) => {
      forgetConversation(to);
      if (!still()) return;
      setBusy(item, false);
      const d = data && typeof data === 'object' ? data : {};
      const was = isOn(CHAT.user?.blacklisted);
      CHAT.user = { ...(CHAT.user || {}), blacklisted: 'blacklisted' in d ? isOn(d.blacklisted) : !was };
      syncChatMenu();
      toast(d.msg || '已更新黑名单', 'success');
    },
    (err) => {
      if (!still()) return;
      setBusy(item, false);
      warn(errorText(err, '操作失败，请稍后再试'));
    },
  );
}

function isComposer(t: EventTarget | null, id: string): boolean {
  return !!t && (t as Element).id === id;
}

let attached = false;

/** The chat page's document-wide handlers, attached once at start-up. */
export function attachChatHandlers(): void {
  if (attached) return;
  attached = true;
  document.addEventListener('keydown', (e) => {
    if (!isComposer(e.target, 'chat-text') || e.key !== 'Enter' || e.shiftKey) return;
    // An input method still composing owns the Enter key: it picks the candidate.
    if (e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    sendChat();
  });
  document.addEventListener('input', (e) => {
    if (!isComposer(e.target, 'chat-text')) return;
    chatAutoGrow(e.target as HTMLTextAreaElement);
    chatActive();
  });
  // Back at the bottom: the pill has done its work.
  window.addEventListener(
    'scroll',
    () => {
      if (byId('chat-pill')?.classList.contains('is-show') && atBottom()) chatReachedBottom();
    },
    { passive: true },
  );
  document.addEventListener('change', (e) => {
    if (isComposer(e.target, 'chat-image')) chatUploadImage(e.target as HTMLInputElement, pageStamp());
  });
}
