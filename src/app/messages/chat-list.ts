// The conversation list, drawn in the message centre's body on its private tab.
import { html, int, setHtml, type Html } from '../core/markup';
import { api } from '../core/api';
import { emptyHtml, errorHtml, errorText, fadeIn, loadingHtml, loadInto } from '../core/loading';
import { avatarPicHtml } from '../parts/people';
import { msgBody, msgState } from './state';
import { isOn } from '../core/loose';

export interface ChatListItem {
  user?: { id?: number | string; name?: string; avatar?: string } | null;
  unread?: unknown;
  last?: { mine?: unknown; text?: string; at?: string } | null;
}

export const NO_CHATS = '还没有私信。在帖子或个人主页点「私信」就能开始聊天。';

export function chatListRowHtml(c: ChatListItem): Html {
  const u = c.user || {};
  const last = c.last || {};
  const text = (isOn(last.mine) ? '我：' : '') + (last.text || '');
  const mark = isOn(c.unread) ? html`<badge class="top">NEW</badge>` : '';
  return html`<div class="border-bottom box-body ajax-item nopw-sm"><a href="#/chat/${int(u.id)}"><ul class="list-inline relative msg-list"><li class="msg-img">${avatarPicHtml({ name: u.name, avatar: u.avatar })}${mark}</li><li class="msg-info"><div class="msg-title text-ellipsis">${u.name || '未知用户'}</div><div class="msg-meta muted-2-color"><span class="app-chat-last text-ellipsis">${text}</span><span class="app-chat-at">${last.at || ''}</span></div></li></ul></a></div>`;
}

/** Leaves the unread counts and the tabs alone: only the notification list carries them. */
export function loadChatList(page: number): Promise<void> {
  const body = msgBody();
  if (!body) return Promise.resolve();
  const token = ++msgState.token;
  msgState.loading = true;
  return loadInto<{ items?: ChatListItem[] }>({
    loading: () => {
      if (page === 1) setHtml(body, loadingHtml());
    },
    request: () => api<{ items?: ChatListItem[] }>('/private/chats', { page: 1 }),
    current: () => token === msgState.token && body.isConnected,
    paint: (data) => {
      const items = data && Array.isArray(data.items) ? data.items : [];
      setHtml(body, items.length ? html`${items.map(chatListRowHtml)}` : html`<div class="app-chat-none text-center muted-2-color">${NO_CHATS}</div>`);
      fadeIn(body);
    },
    fail: (err) => setHtml(body, errorHtml(err, undefined, '消息加载失败')),
    settled: () => {
      if (token === msgState.token) msgState.loading = false;
    },
  });
}
