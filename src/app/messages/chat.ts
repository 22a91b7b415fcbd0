// The chat page (#/chat/{uid}): the newest messages of one conversation as bubbles with day lines,
// the composer under them (composer.ts), and the menu with the partner's page and the blacklist. A send, an upload and a blacklist change remember the partner and the route token
// when they start, and touch the page only while both are unchanged.
import { html, esc, setHtml, appendHtml, INERT, type Html } from '../core/markup';
import { bubbleHtml } from './chat-pictures';
import { api, apiPost } from '../core/api';
import { apiCacheDrop } from '../core/cache';
import { appMain } from '../core/dom';
import { emptyHtml, errorHtml, errorText, fadeIn, loadingHtml, loadInto } from '../core/loading';
import { toast } from '../core/notice';
import { isBusy, setBusy } from '../core/busy';
import { ROUTER } from '../core/router';
import { AUTH, ME, ME_AVATAR_DEFAULT, loadSession, memberId } from '../core/session';
import { syncUnread, type MsgCounts } from './state';
import { isOn } from '../core/loose';
import { signInPromptHtml } from '../parts/lines';
import { draftNow } from '../core/drafts';
import { pageBarHtml } from '../parts/page-bar';
import { chatAutoGrow, chatClear, chatContent, chatScrollBottom, chatText, chatUploadImage, composerHtml } from './composer';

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

/** The open conversation, replaced on every entry to a chat page. */
export const CHAT = {
  to: 0,
  user: null as ChatUser | null,
  loading: false,
  sending: false,
  /** The member the page on view was drawn for (0: nobody, it shows the sign-in prompt). */
  member: 0,
};

const WRONG_PARTNER = '对话对象不正确';
const EMPTY_CHAT = '还没有消息，发一句打个招呼吧';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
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
  return html`<div class="app-chat-page">${chatBarHtml(true)}<div class="app-chat-menu" id="chat-menu"><a href="${INERT}" data-chat-view-user>查看此用户</a><a href="${INERT}" data-chat-blacklist id="chat-blacklist-item">加入黑名单</a></div><div class="zib-widget app-chat-card"><div class="app-chat" id="chat-body">${loadingHtml()}</div></div>${composerHtml(CHAT.to)}</div>`;
}

export function renderChat(uid: number): void {
  const main = appMain();
  if (!main) return;
  if (!uid || uid < 0 || uid === memberId()) {
    toast(WRONG_PARTNER, 'warning');
    location.hash = '#/msg';
    return;
  }
  Object.assign(CHAT, { to: uid, user: null, loading: false, sending: false, member: memberId() });
  if (!AUTH.user) {
    setHtml(main, html`<div class="app-chat-page">${chatBarHtml(false)}${signInPromptHtml('登录后查看私信')}</div>`);
    fadeIn(main);
    return;
  }
  setHtml(main, chatPageHtml());
  chatAutoGrow(chatText());
  fadeIn(main);
  void loadChat(1);
}

/** Redraws the page when the member signed in or out under it, or another account took over: the conversation is theirs. */
export function chatOnSession(): void {
  if (CHAT.to && CHAT.member !== memberId()) renderChat(CHAT.to);
}

function avatarImg(src: string | undefined): Html {
  return src ? html`<img class="avatar" src="${src}" alt="">` : html``;
}

export function chatRowHtml(m: ChatMessage): Html {
  const mine = isOn(m.mine);
  const avatar = mine ? (ME.avatar ? avatarImg(ME.avatar) : ME_AVATAR_DEFAULT) : avatarImg(CHAT.user?.avatar);
  return html`<div class="${mine ? 'clearfix private-list right' : 'clearfix private-list left'}"><div class="avatar-img">${avatar}</div><div class="private-content main-bg comt-main" data-theme-links>${bubbleHtml(m.html)}</div></div>`;
}

/** Oldest first, with a day line before the first message of each calendar day. */
export function conversationHtml(items: readonly ChatMessage[]): Html {
  if (!items.length) return html`<div class="app-chat-none text-center muted-2-color">${EMPTY_CHAT}</div>`;
  const out: Html[] = [];
  let day = '';
  for (let i = items.length - 1; i >= 0; i--) {
    const m = items[i] || {};
    const date = String(m.date || '');
    if (date.slice(0, 10) !== day) {
      day = date.slice(0, 10);
      out.push(html`<div class="app-chat-date">${date}</div>`);
    }
    out.push(chatRowHtml(m));
  }
  return html`${out}`;
}

export function syncChatMenu(): void {
  const item = byId('chat-blacklist-item');
  if (item) item.textContent = isOn(CHAT.user?.blacklisted) ? '移出黑名单' : '加入黑名单';
}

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
      const d = data && typeof data === 'object' ? data : {};
      CHAT.user = d.user && typeof d.user === 'object' ? d.user : CHAT.user;
      const title = document.querySelector('.app-chat-page .app-page-bar-title');
      if (title) title.textContent = CHAT.user?.name || '私信';
      syncChatMenu();
      setHtml(area, conversationHtml(Array.isArray(d.items) ? d.items : []));
      fadeIn(area);
      chatScrollBottom();
      // Reading the conversation marked it read on the server: the badge follows.
      if (d.counts && typeof d.counts === 'object') syncUnread(d.counts);
      else void loadSession();
    },
    fail: (err) => setHtml(area, errorHtml(err, undefined, '消息加载失败')),
    settled: () => {
      if (still()) CHAT.loading = false;
    },
  });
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

export function sendChat(): void {
  const ta = chatText();
  const area = chatArea();
  if (!ta || !area || CHAT.sending) return;
  const text = chatContent();
  if (!text) {
    toast('说点什么再发吧', 'warning');
    return;
  }
  const btn = document.querySelector('[data-chat-send]');
  const still = pageStamp();
  const to = CHAT.to;
  const marks = (on: boolean) => {
    CHAT.sending = on;
    ta.disabled = on;
    setBusy(btn, on);
  };
  marks(true);
  draftNow(ta);
  // In the body: a long message would not fit in a query string.
  apiPost<{ html?: string }>('/private/send', { to }, { content: text }).then(
    (data) => {
      forgetConversation(to);
      // The message is taken: its draft goes, also when the member has left the page meanwhile.
      chatClear(ta);
      if (!still()) return;
      marks(false);
      chatAutoGrow(ta);
      area.querySelector('.app-chat-none')?.remove();
      const sent = data && typeof data === 'object' && data.html ? String(data.html) : esc(text);
      appendHtml(area, chatRowHtml({ mine: true, html: sent }));
      chatScrollBottom();
    },
    (err) => {
      // Said also when the member has moved on: the text is not on the screen any more.
      toast(errorText(err, '发送失败，请稍后再试'), 'warning');
      if (still()) marks(false);
    },
  );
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
      toast(errorText(err, '操作失败，请稍后再试'), 'warning');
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
    if (isComposer(e.target, 'chat-text')) chatAutoGrow(e.target as HTMLTextAreaElement);
  });
  document.addEventListener('change', (e) => {
    if (isComposer(e.target, 'chat-image')) chatUploadImage(e.target as HTMLInputElement, pageStamp());
  });
}
