// The conversation list, drawn in the message centre's body on its private tab. Its reply has no
// paging field: more pages are offered while the last one was full, and stop at a page that brings
// no partner not shown yet (a site that ignores `page` never shows one twice).
import { html, int, setHtml, INERT, type Html } from '../core/markup';
import { api } from '../core/api';
import { emptyHtml, errorHtml, errorText, fadeIn, loadingHtml, loadInto } from '../core/loading';
import { toast } from '../core/notice';
import { setBusy } from '../core/busy';
import { avatarPicHtml } from '../parts/people';
import { msgBody, msgState } from './state';
import { isOn } from '../core/loose';
import { mergeRows, putRows, shownRows, type Row } from './rows';

export interface ChatListItem {
  user?: { id?: number | string; name?: string; avatar?: string } | null;
  unread?: unknown;
  last?: { mine?: unknown; text?: string; at?: string } | null;
}

export const NO_CHATS = '还没有私信。在帖子或个人主页点「私信」就能开始聊天。';
/** The site's page of conversations: a shorter one is the last. */
export const CHATS_PER_PAGE = 20;

/**
 * A missing `user` or `last` falls back to an empty object, so the row still draws, with 未知用户 as
 * the name and an empty preview.
 */
export function chatListRowHtml(c: ChatListItem): Html {
  const u = c.user || {};
  const last = c.last || {};
  // With `mine` on and the text "ok" the preview reads "我：ok"; without `last` it is empty.
  const text = (isOn(last.mine) ? '我：' : '') + (last.text || '');
  const mark = isOn(c.unread) ? html`<badge class="top">NEW</badge>` : '';
  return html`<div class="border-bottom box-body ajax-item nopw-sm"><a href="#/chat/${int(u.id)}"><ul class="list-inline relative msg-list"><li class="msg-img">${avatarPicHtml({ name: u.name, avatar: u.avatar })}${mark}</li><li class="msg-info"><div class="msg-title text-ellipsis">${u.name || '未知用户'}</div><div class="msg-meta muted-2-color"><span class="app-chat-last text-ellipsis">${text}</span><span class="app-chat-at">${last.at || ''}</span></div></li></ul></a></div>`;
}

/** The rows by partner; a partner named twice in one answer is shown once. */
function chatRows(items: readonly ChatListItem[], shown: ReadonlySet<string> = new Set()): Row[] {
  const seen = new Set(shown);
  const rows: Row[] = [];
  for (const c of items) {
    const k = String(int(c?.user?.id));
    if (!seen.has(k)) rows.push([k, chatListRowHtml(c || {})]);
    seen.add(k);
  }
  return rows;
}

const itemsOf = (data: { items?: ChatListItem[] } | null): ChatListItem[] => (data && Array.isArray(data.items) ? data.items : []);

function syncMore(body: Element, more: boolean): void {
  body.querySelector(':scope > .app-msg-more')?.remove();
  if (more)
    body.insertAdjacentHTML(
      'beforeend',
      html`<div class="box-body text-center app-msg-more"><a class="but" href="${INERT}" data-msg-more>加载更多</a></div>`.text,
    );
}

/** Page 1 draws the list; a later page appends the partners not shown yet. Leaves the unread counts and the tabs alone. */
export function loadChatList(page: number): Promise<void> {
  const body = msgBody();
  if (!body) return Promise.resolve();
  const token = ++msgState.token;
  msgState.loading = true;
  const more = body.querySelector('[data-msg-more]');
  return loadInto<{ items?: ChatListItem[] }>({
    loading: () => {
      if (page === 1) setHtml(body, loadingHtml());
      else setBusy(more, true);
    },
    request: () => api<{ items?: ChatListItem[] }>('/private/chats', { page }),
    current: () => token === msgState.token && body.isConnected,
    paint: (data) => {
      const items = itemsOf(data);
      if (page === 1) {
        setHtml(body, items.length ? html`` : html`<div class="app-chat-none text-center muted-2-color">${NO_CHATS}</div>`);
        fadeIn(body);
      }
      const rows = chatRows(items, page === 1 ? undefined : new Set(shownRows(body).keys()));
      putRows(body, rows);
      msgState.page = page;
      syncMore(body, items.length >= CHATS_PER_PAGE && rows.length > 0);
    },
    fail: (err) => (page === 1 ? setHtml(body, errorHtml(err, undefined, '消息加载失败')) : toast(errorText(err, '消息加载失败'), 'warning')),
    settled: () => {
      if (token === msgState.token) msgState.loading = false;
      setBusy(more, false);
    },
  });
}

const MERGED = { last: null as unknown };

/** A fresh page 1 (through the cache, with its ETag) goes in above the rest by partner; the pages appended stay. */
export function mergeChatList(): Promise<void> {
  const token = msgState.token;
  return api<{ items?: ChatListItem[] }>('/private/chats', { page: 1 }, { poll: true }).then((data) => {
    const body = msgBody();
    if (!body || token !== msgState.token || msgState.loading || data === MERGED.last) return;
    MERGED.last = data;
    const rows = chatRows(itemsOf(data));
    if (!rows.length) return;
    body.querySelector(':scope > .app-chat-none')?.remove();
    mergeRows(body, rows, body.querySelector(':scope > .app-msg-more'));
  });
}
