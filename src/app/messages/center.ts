// The message centre (#/msg): the category tabs, a page of notifications (or the conversation list on
// the private tab), "mark all read", and one message on its own page (#/msg/{id}).
import { html, int, appendHtml, setHtml, trusted, trustedInLink, INERT, type Html } from '../core/markup';
import { api, apiPost } from '../core/api';
import { API_CACHE, apiCacheDrop, apiCacheTime } from '../core/cache';
import { liveAdd, liveDrop } from '../core/live';
import { mergeRows, putRows, type Row } from './rows';
import { appMain } from '../core/dom';
import { emptyHtml, errorHtml, errorText, fadeIn, loadingHtml, loadInto } from '../core/loading';
import { toast } from '../core/notice';
import { warn } from '../core/util';
import { isBusy, setBusy } from '../core/busy';
import { prefetchDetails } from '../core/prefetch';
import { AUTH } from '../core/session';
import { fixInjectedContent } from '../core/sitelinks';
import { keepPlace, placeKept } from '../core/router';
import { showHomeTabs } from '../chrome/tabs';
import { userHref } from '../parts/people';
import { msgIconSrc, msgRowImg } from '../parts/msg-icons';
import {
  MORE_HTML,
  itemsOf,
  MSG_BODY_ID,
  MSG_LIVE,
  MSG_TABS,
  loadMsgPage,
  hasCount,
  msgBody,
  msgState,
  syncUnread,
  type MsgCounts,
  type MsgItem,
} from './state';
import { isOn } from '../core/loose';
import { signInPromptHtml } from '../parts/lines';
import { loadChatList, mergeChatList } from './chat-list';

const LOAD_FAILED = '消息加载失败';

interface MsgPage {
  counts?: MsgCounts;
  can_private?: unknown;
  page?: { page?: unknown; totalPages?: unknown };
  items?: MsgItem[];
}

export interface MsgDetail extends MsgItem {
  content?: string;
  sender_id?: number | string;
  sender_name?: string;
  sender_text?: string;
  counts?: MsgCounts;
}

function tabHtml(t: (typeof MSG_TABS)[number]): Html {
  const mark = hasCount(msgState.counts, t.key) ? html`<badge class="abs-tr">NEW</badge>` : '';
  return html`<li class="${t.key === msgState.cat ? 'active' : ''}"><a href="${INERT}" data-msg-cat="${t.key}"><span class="msg-tab-icon relative"><img src="${msgIconSrc(t.icon)}" alt="${t.label}">${mark}</span><span class="msg-tab-text">${t.label}</span></a></li>`;
}

export function msgTabsHtml(): Html {
  return html`${MSG_TABS.filter((t) => !t.private || msgState.canPrivate).map(tabHtml)}`;
}

function renderTabs(): void {
  setHtml(document.getElementById('msg-tabs'), msgTabsHtml());
}

export function msgRowHtml(m: MsgItem): Html {
  const isNew = isOn(m.is_new) ? html`<badge class="top">NEW</badge>` : '';
  return html`<div class="border-bottom box-body ajax-item nopw-sm"><a href="#/msg/${int(m.id)}"><ul class="list-inline relative msg-list"><li class="msg-img"><img src="${msgRowImg(m)}" alt="消息图标">${isNew}</li><li class="msg-info"><div class="msg-title">${trustedInLink(m.title)}</div><div class="msg-meta muted-2-color"><span><i class="fa fa-clock-o" aria-hidden="true"></i>${m.created_ago || ''}</span><span><i class="fa fa-bell-o" aria-hidden="true"></i>${m.type_text || ''}</span></div></li></ul></a></div>`;
}

const READ_ALL_HTML = html`<div class="box-body app-msg-read-all"><a class="but c-blue" href="${INERT}" data-msg-read-all>全部标为已读</a></div>`;

/** The rows of messages, keyed by id. */
const msgRows = (items: readonly MsgItem[]): Row[] => items.map((m) => [String(int(m.id)), msgRowHtml(m)]);

/**
 * The details worth warming: the server marks a message read when it serves its detail, so only
 * messages that are read already (the flag present and off) are read ahead.
 */
export function prefetchPaths(items: readonly MsgItem[]): string[] {
  return items.filter((m) => m && 'is_new' in m && !isOn(m.is_new)).map((m) => `/messages/${int(m.id)}`);
}

/** The body's first and last lines (read-all, the empty line, "more") as the state says, around the rows shown. */
function syncEnds(body: Element): void {
  body.querySelectorAll(':scope > .app-msg-read-all, :scope > .app-msg-more, :scope > .posts-empty').forEach((el) => el.remove());
  // The offer to mark all read while two or more are unread.
  if (msgState.cat === 'news' && (Number(msgState.counts.all) || 0) >= 2) body.insertAdjacentHTML('afterbegin', READ_ALL_HTML.text);
  if (!msgState.items.length) appendHtml(body, emptyHtml('暂时没有消息'));
  else if (msgState.page < msgState.totalPages) appendHtml(body, MORE_HTML);
}

/** Page 1 draws the list; a later page (`added`) appends only its rows that are not shown yet. */
function renderMsgList(added?: MsgItem[]): void {
  const body = msgBody();
  if (!body) return;
  if (!added) setHtml(body, html``);
  putRows(body, msgRows(added || msgState.items));
  syncEnds(body);
  prefetchDetails(prefetchPaths(added || msgState.items));
}

/** Takes what a list answer says about the member's messages; the tabs follow. */
function takeCounts(data: { counts?: MsgCounts; can_private?: unknown }, at?: number): void {
  if (data.can_private !== undefined) msgState.canPrivate = isOn(data.can_private);
  syncUnread(data.counts, at);
  renderTabs();
}

/** The kept category is gone when the server no longer allows private messages: the first one is shown. */
function keepCatAllowed(): void {
  if (msgState.cat === 'private' && !msgState.canPrivate) switchMsgCat(MSG_TABS[0].key);
}

/** The first load and "more". Settles when the answer is handled. */
export function loadMsgList(page: number): Promise<void> {
  const body = msgBody();
  if (!body || msgState.loading) return Promise.resolve();
  if (msgState.cat === 'private') return loadChatList(page);
  const cat = msgState.cat;
  return loadMsgPage(
    body,
    page,
    msgState.token,
    () => api<MsgPage>('/messages', { cat, page }),
    (data) => {
      const d = data && typeof data === 'object' ? data : {};
      const items = itemsOf(d);
      msgState.page = int(d.page?.page) || page;
      msgState.totalPages = int(d.page?.totalPages) || 1;
      const shown = new Set(page === 1 ? [] : msgState.items.map((m) => int(m.id)));
      const added = items.filter((m) => !shown.has(int(m.id)));
      msgState.items = page === 1 ? items : msgState.items.concat(added);
      takeCounts(d, apiCacheTime('/messages', { cat, page }));
      renderMsgList(page === 1 ? undefined : added);
    },
  );
}

/** What the live read of the centre last brought: an unchanged answer is the same object. */
let merged: unknown = null;

/**
 * The counts changed while the centre is open: page 1 of the list on view is read again (through the
 * cache, with its ETag) and merged into what is shown by message id; the pages appended stay.
 */
function mergeMsgList(): Promise<void> {
  const body = msgBody();
  if (!body) {
    liveDrop(MSG_LIVE);
    return Promise.resolve();
  }
  if (msgState.loading) return Promise.resolve();
  if (msgState.cat === 'private') return mergeChatList();
  const token = msgState.token;
  const cat = msgState.cat;
  return api<MsgPage>('/messages', { cat, page: 1 }, { poll: true }).then((data) => {
    if (token !== msgState.token || !body.isConnected || msgState.loading || data === merged) return;
    merged = data;
    const d = data && typeof data === 'object' ? data : {};
    const items = itemsOf(d);
    const fresh = new Set(items.map((m) => int(m.id)));
    msgState.items = items.concat(msgState.items.filter((m) => !fresh.has(int(m.id))));
    msgState.totalPages = Math.max(msgState.totalPages, int(d.page?.totalPages) || 1);
    takeCounts(d);
    mergeRows(body, msgRows(items), body.querySelector(':scope > .app-msg-more, :scope > .posts-empty'));
    syncEnds(body);
  });
}

/**
 * On the private tab the centre reads no notification list, so it asks the member's message summary
 * (the drawer's read, usually cached) whether private messages are still allowed.
 */
function checkPrivateAllowed(): void {
  const token = msgState.token;
  api<MsgPage>('/messages', { cat: 'all', page: 1 }).then(
    (d) => {
      if (token !== msgState.token || !msgBody() || !d || typeof d !== 'object') return;
      takeCounts(d, apiCacheTime('/messages', { cat: 'all', page: 1 }));
      keepCatAllowed();
    },
    () => {},
  );
}

export function renderMsgCenter(): void {
  const main = appMain();
  if (!main) return;
  showHomeTabs(false);
  msgState.member = !!AUTH.user;
  if (!AUTH.user) {
    msgState.token++;
    setHtml(main, signInPromptHtml('登录后查看你的消息'));
    fadeIn(main);
    return;
  }
  // A return puts back the category and the pages the member had opened.
  const back = placeKept<{ cat?: string; pages?: number }>('msgs');
  if (back && MSG_TABS.some((t) => t.key === back.cat)) msgState.cat = back.cat!;
  keepPlace('msgs', () => ({ cat: msgState.cat, pages: msgState.page }));
  const token = ++msgState.token;
  msgState.items = [];
  msgState.page = 1;
  msgState.totalPages = 1;
  msgState.loading = false;
  if (msgState.cat === 'private' && !msgState.canPrivate) msgState.cat = MSG_TABS[0].key;
  setHtml(
    main,
    html`<div class="zib-widget msg-center-nav"><ul class="msg-tabs list-inline" id="msg-tabs">${msgTabsHtml()}</ul></div><div class="zib-widget msg-body" id="${MSG_BODY_ID}" data-theme-links>${loadingHtml()}</div>`,
  );
  fadeIn(main);
  merged = null;
  liveAdd(MSG_LIVE, { member: true, gap: () => Infinity, run: mergeMsgList });
  void loadMsgList(1).then(async () => {
    for (let p = 2; p <= int(back?.pages) && p <= msgState.totalPages && token === msgState.token && msgState.cat !== 'private'; p++) await loadMsgList(p);
  });
  // After the list has taken its counter: the check answers for this visit's list.
  if (msgState.cat === 'private') checkPrivateAllowed();
}

/** Redraws the centre when the member signed in or out under it (a prompt that a live session answers). */
export function msgCenterOnSession(): void {
  if (msgState.member !== !!AUTH.user) renderMsgCenter();
}

export function switchMsgCat(key: string): void {
  if (!key || key === msgState.cat || !MSG_TABS.some((t) => t.key === key)) return;
  msgState.cat = key;
  msgState.token++;
  msgState.loading = false;
  renderTabs();
  void loadMsgList(1);
}

export function loadMoreMsgs(btn?: Element | null): void {
  if (isBusy(btn)) return;
  void loadMsgList(msgState.page + 1);
}

/** Marks everything read; the cached lists would bring the old marks and the badge back, so they go first. */
export function markAllMsgRead(btn: Element | null): void {
  if (isBusy(btn)) return;
  setBusy(btn, true);
  apiPost<{ counts?: MsgCounts }>('/messages/read').then(
    (data) => {
      setBusy(btn, false);
      apiCacheDrop('/messages', { below: true });
      toast('已全部标为已读', 'success');
      const counts = data && typeof data === 'object' && data.counts && typeof data.counts === 'object' ? data.counts : { all: 0 };
      syncUnread(counts);
      if (msgBody()) renderTabs();
      msgState.token++;
      msgState.loading = false;
      void loadMsgList(1);
    },
    (err) => {
      setBusy(btn, false);
      warn(errorText(err, '操作失败'));
    },
  );
}

function senderHtml(m: MsgDetail): Html {
  if (int(m.sender_id)) return html`<a href="${userHref({ id: m.sender_id })}">${m.sender_name || ''}</a>`;
  return html`<span>${m.sender_text || ''}</span>`;
}

export function msgDetailHtml(m: MsgDetail): Html {
  const content = m.content ? trusted(m.content) : html`<p class="muted-2-color">这条消息没有正文</p>`;
  return html`<ul class="breadcrumb"><li><a href="#/"><i class="fa fa-map-marker"></i> 首页</a></li><li><a href="#/msg">消息中心</a></li><li>消息详情</li></ul><div class="msg-content zib-widget"><div class="msg-head border-bottom"><div class="msg-title" data-theme-links>${trusted(m.title)}</div><div class="msg-from muted-2-color"><img src="${msgRowImg(m)}" alt="消息图标">${senderHtml(m)}</div></div><div class="msg-text wp-posts-content" id="msg-body-content" data-theme-links>${content}</div><div class="msg-foot"><a class="muted-2-color" href="#/msg" data-back="msg"><i class="fa fa-angle-left" aria-hidden="true"></i> 返回列表</a><span class="muted-3-color">${m.created_ago || ''}</span></div></div>`;
}

export function renderMsgDetail(id: number): Promise<void> {
  const main = appMain();
  if (!main) return Promise.resolve();
  showHomeTabs(false);
  return loadInto<MsgDetail>({
    loading: () => setHtml(main, loadingHtml()),
    request: () => api<MsgDetail>(`/messages/${id}`),
    paint: (m) => {
      const d = m && typeof m === 'object' ? m : {};
      setHtml(main, msgDetailHtml(d));
      fixInjectedContent(document.getElementById('msg-body-content'));
      fadeIn(main);
      // Serving the message marked it read: the server's new counts come with it (a cached copy's are
      // older than those on view and are not put back), and the lists kept in memory lose its NEW mark.
      syncUnread(d.counts, apiCacheTime(`/messages/${id}`));
      for (const [k, e] of API_CACHE) {
        const items = k.startsWith('/messages?') && (e.data as MsgPage | null)?.items;
        if (Array.isArray(items)) for (const r of items) if (int(r?.id) === id) r.is_new = false;
      }
    },
    fail: (err) => setHtml(main, errorHtml(err, undefined, LOAD_FAILED)),
  });
}
