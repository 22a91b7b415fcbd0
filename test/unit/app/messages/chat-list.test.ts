/*
 * Checks the conversation list at three levels: the markup of one row, the first page drawn into
 * #msg-body, and later pages appended to it or a fresh first page merged over it. The forum is
 * stubbed: `on` sets the answer of a route, while `hold` and `release` delay one so that something
 * else can happen first. Results are read back from the DOM and from the requests sent. AUTH,
 * msgState and the response cache outlive a test, so the groups that load a list reset what they
 * use beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHATS_PER_PAGE, NO_CHATS, chatListRowHtml, loadChatList, mergeChatList, type ChatListItem } from '../../../../src/app/messages/chat-list';
import { msgState } from '../../../../src/app/messages/state';
import { loadMoreMsgs } from '../../../../src/app/messages/center';
import { API_CACHE } from '../../../../src/app/core/cache';
import { AUTH } from '../../../../src/app/core/session';
import { PAGE, Refusal, endTimersAfterAll, hold, on, release, sentTo, settle, stubForum } from './stub-forum';

endTimersAfterAll();

/**
 * Draws the row into a detached div and reads back what a member would see. Text is taken with
 * textContent, so markup in a message comes back with its tags only if it was escaped.
 */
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
  // The first message holds tags that must survive as plain text. The last item has neither
  // partner nor message and still has to give a whole row: a link to partner 0, the fallback name
  // and empty texts.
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
    // The tests ask for the same path, so an answer cached by one could otherwise be served to the
    // next.
    API_CACHE.clear();
    stubForum();
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [{ items: [] }, NO_CHATS],
    [
      () => {
        // The refusal carries no words of its own, so the line expected here is chosen from its
        // code.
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
    // Not awaited: its answer is held back, and waiting here would never end.
    void loadChatList(1);
    document.getElementById('msg-body')!.innerHTML = '<p>别的分类</p>';
    // The counter moves on while the request is out, as if another category had been opened. The
    // answer belongs to the older count and must not overwrite the new body.
    msgState.token++;
    await release('GET /private/chats');
    await settle();
    expect(document.getElementById('msg-body')!.textContent).toBe('别的分类');
  });
});

describe('more conversations than a page', () => {
  const chat = (id: number, text = `第${id}位`): ChatListItem => ({ user: { id, name: `用户${id}` }, unread: false, last: { mine: false, text, at: '刚刚' } });
  // A run of n partners counting up from a number: run(21, 20) gives partners 21 to 40.
  const run = (from: number, n: number) => Array.from({ length: n }, (_, i) => chat(from + i));
  const partners = () => [...document.querySelectorAll('#msg-body > .ajax-item')].map((r) => r.getAttribute('data-k'));
  const more = () => document.querySelector<HTMLElement>('#msg-body [data-msg-more]');
  beforeEach(() => {
    document.body.innerHTML = PAGE + '<div id="msg-body"></div>';
    Object.assign(AUTH, { user: { id: 2 }, nonce: 'n', loaded: true });
    // The page counter and the loading flag would carry over from the test before and change which
    // page is asked for next.
    Object.assign(msgState, { cat: 'private', loading: false, page: 1 });
    API_CACHE.clear();
    stubForum();
  });
  afterEach(() => vi.unstubAllGlobals());

  // Each case gives the answer per page, the rows shown in the end and the pages asked for after
  // the first. In the third, page 2 repeats partners 15 to 20 and adds 21 to 34, so 20 + 14 = 34
  // rows remain; it was full, so page 3 is still asked for.
  it.each([
    ['pages of 20, 20 and 5: offered while a page was full', { 1: run(1, 20), 2: run(21, 20), 3: run(41, 5) }, 45, ['2', '3']],
    ['a site that ignores the page: the same 20 again end it, none shown twice', { 1: run(1, 20), 2: run(1, 20), 3: run(1, 20) }, 20, ['2']],
    [
      'a full page that repeats some: only the new ones; an empty page then ends it',
      { 1: run(1, 20), 2: [...run(15, 6), ...run(21, 14)], 3: [] },
      34,
      ['2', '3'],
    ],
    ['a first page that is not full: nothing more is offered', { 1: run(1, 7) }, 7, []],
  ])('%s', async (_n, answers: Record<number, ChatListItem[]>, shown, asked) => {
    on('GET /private/chats', (s) => ({ items: answers[Number(s.query.get('page'))] || [] }));
    await loadChatList(1);
    // Kept to compare by identity later: the same node in first place means that later pages were
    // appended and the list was not redrawn.
    const first = document.querySelector('#msg-body > .ajax-item');
    // Runs until the button is gone, so the case also proves that the list comes to an end.
    while (more()) {
      loadMoreMsgs(more());
      await settle();
    }
    expect(new Set(partners()).size).toBe(partners().length);
    expect(partners()).toHaveLength(shown);
    expect(document.querySelector('#msg-body > .ajax-item')).toBe(first);
    expect(
      sentTo('/private/chats')
        .map((s) => s.query.get('page'))
        .slice(1),
    ).toEqual(asked);
  });

  it("a failed page keeps the rows and warns with the server's words", async () => {
    on('GET /private/chats', () => ({ items: run(1, CHATS_PER_PAGE) }));
    await loadChatList(1);
    // Replaces the answer of the same route, so page 1 succeeds and page 2 fails. The button must
    // stay, or the member could not try again.
    on('GET /private/chats', () => {
      throw new Refusal('forum_busy', '论坛正忙');
    });
    loadMoreMsgs(more());
    await settle();
    expect([partners().length, document.querySelector('.notyf.warning')?.textContent, !!more()]).toEqual([CHATS_PER_PAGE, '论坛正忙', true]);
  });

  it('a fresh first page goes in above the rest by partner: a new one on top, a changed one redrawn, the others kept', async () => {
    on('GET /private/chats', () => ({ items: [chat(3), chat(4), chat(5)] }));
    await loadChatList(1);
    // The first row is left out because it is to be redrawn; the other two are kept to prove that
    // their nodes survive the merge.
    const [, four, five] = document.querySelectorAll('#msg-body > .ajax-item');
    on('GET /private/chats', () => ({ items: [chat(7, '新来的'), chat(3, '改了'), chat(4)] }));
    await mergeChatList();
    // Partner 5 is missing from the fresh page but stays below it: the merge adds, moves and
    // redraws rows, and removes none.
    expect(partners()).toEqual(['7', '3', '4', '5']);
    const now = document.querySelectorAll('#msg-body > .ajax-item');
    expect([now[2] === four, now[3] === five, now[1].querySelector('.app-chat-last')!.textContent]).toEqual([true, true, '改了']);
  });
});
