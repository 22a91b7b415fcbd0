import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_CHATS, chatListRowHtml, loadChatList, type ChatListItem } from '../../../../src/app/messages/chat-list';
import { msgState } from '../../../../src/app/messages/state';
import { API_CACHE } from '../../../../src/app/core/cache';
import { AUTH } from '../../../../src/app/core/session';
import { PAGE, Refusal, endTimersAfterAll, hold, on, release, settle, stubForum } from './stub-forum';

endTimersAfterAll();

function row(c: ChatListItem) {
  const box = document.createElement('div');
  box.innerHTML = chatListRowHtml(c).text;
  return {
    href: box.querySelector('a')!.getAttribute('href'),
    name: box.querySelector('.msg-title')!.textContent,
    last: box.querySelector('.app-chat-last')!.textContent,
    at: box.querySelector('.app-chat-at')!.textContent,
    picture: box.querySelector('.msg-img img')?.getAttribute('src') ?? 'placeholder',
    unread: !!box.querySelector('.msg-img badge.top'),
  };
}

describe('a conversation row', () => {
  it.each([
    [
      { user: { id: 3, name: '阿杰', avatar: 'https://x/a.png' }, unread: true, last: { mine: true, text: '<b>好</b>', at: '刚刚' } },
      { href: '#/chat/3', name: '阿杰', last: '我：<b>好</b>', at: '刚刚', picture: 'https://x/a.png', unread: true },
    ],
    [
      { user: { id: 4, name: '' }, unread: false, last: { mine: false, text: '在吗', at: '3天前' } },
      { href: '#/chat/4', name: '未知用户', last: '在吗', at: '3天前', picture: 'placeholder', unread: false },
    ],
    [
      { user: null, last: null },
      { href: '#/chat/0', name: '未知用户', last: '', at: '', picture: 'placeholder', unread: false },
    ],
  ])('%j', (c, want) => expect(row(c as ChatListItem)).toEqual(want));
});

describe("the list in the centre's body", () => {
  beforeEach(() => {
    document.body.innerHTML = PAGE + '<div id="msg-body"></div>';
    Object.assign(AUTH, { user: { id: 2 }, nonce: 'n', loaded: true });
    API_CACHE.clear();
    stubForum();
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [{ items: [] }, NO_CHATS],
    [
      () => {
        throw new Refusal('rest_not_logged_in', '');
      },
      '请先登录重试',
    ],
  ])('%#: no conversations or a failure say so', async (answer, line) => {
    on('GET /private/chats', typeof answer === 'function' ? answer : () => answer);
    await loadChatList(1);
    expect(document.getElementById('msg-body')!.textContent).toBe(line);
  });

  it('an answer for an older counter is dropped', async () => {
    on('GET /private/chats', () => ({ items: [{ user: { id: 3, name: '阿杰' }, last: { text: 'x' } }] }));
    hold('GET /private/chats');
    void loadChatList(1);
    document.getElementById('msg-body')!.innerHTML = '<p>别的分类</p>';
    msgState.token++;
    await release('GET /private/chats');
    await settle();
    expect(document.getElementById('msg-body')!.textContent).toBe('别的分类');
  });
});
