/*
 * Drives the chat page against a stubbed forum, from opening and sending to pictures, the
 * blacklist and live reads, and judges it by the DOM, the requests and the stored drafts. `open`
 * acts as a visit, `on` sets a route's answer, and `hold` with `release` lets an answer arrive
 * after something else, such as a move to another chat. CHAT, AUTH, ROUTER, the cache and the live
 * reads are shared between tests, so the hooks around each test set them up and clear them away.
 * Many cases turn on that order: an answer may only touch the conversation it was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHAT,
  CHAT_OUT_KEY,
  attachChatHandlers,
  chatAct,
  chatBlacklistToggle,
  chatOnSession,
  conversationHtml,
  newerThan,
  renderChat,
  sendChat,
  type ChatMessage,
} from '../../../../src/app/messages/chat';
import { CHAT_PICTURE_MAX_MB, chatInsertCode, chatTool, pictureRefusal, pictureUrl } from '../../../../src/app/messages/composer';
import { preparePicture } from '../../../../src/app/core/picture';
import { API_CACHE, apiCacheKey } from '../../../../src/app/core/cache';
import { AUTH, ME, wireSessionHooks } from '../../../../src/app/core/session';
import { ROUTER } from '../../../../src/app/core/router';
import { attachDrafts, draftFlush, draftsFollow } from '../../../../src/app/core/drafts';
import { liveDrop, liveNow } from '../../../../src/app/core/live';
import { UNREAD_LIVE, startUnreadPoll } from '../../../../src/app/messages/state';
import { PAGE, Refusal, endTimersAfterAll, forum, hold, on, release, sentTo, settle, stubForum } from './stub-forum';

// jsdom draws no pictures: the shrink hands back the chosen file, or the refusal a test gives it.
vi.mock('../../../../src/app/core/picture', () => ({ preparePicture: vi.fn(async (f: File) => f) }));
/**
 * The typed handle on the mock, used to queue a single refusal or to look at the options of the
 * last call.
 */
const shrink = vi.mocked(preparePicture);

endTimersAfterAll();
attachDrafts();

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];
const text = () => $('#chat-text') as HTMLTextAreaElement;
const notices = (kind: string) => $$(`.noty1 .notyf.${kind}`).map((n) => n.textContent);
/**
 * Gives side and inner HTML for each bubble in page order. HTML is compared instead of text so
 * that a message still shown as typed can be told from the forum's rendered copy.
 */
const bubbles = () =>
  $$('#chat-body .private-list').map((b) => [b.classList.contains('right') ? 'me' : 'them', b.querySelector('.private-content')!.innerHTML]);

/**
 * The default message names its partner, so a test can see whose conversation is on screen.
 */
function conversation(user: number, items: ChatMessage[] = [{ mine: false, html: `<p>来自${user}</p>`, date: '2024-05-01 09:30' }]) {
  return { user: { id: user, name: `用户${user}`, avatar: '', blacklisted: false }, items };
}

/** Opens the chat page as the router would: a new route token, then the render. */
async function open(uid: number): Promise<void> {
  // The token moves before the render, so whatever the former page still waits for belongs to an
  // older route.
  ROUTER.routeToken++;
  location.hash = '#/chat/' + uid;
  renderChat(uid);
  // Lets the answer arrive and be drawn, unless the test holds it; then this returns with the
  // request still out.
  await settle();
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  Object.assign(AUTH, { user: { id: 2, name: '林间小鹿' }, nonce: 'n', loaded: true, nav: { msg: 1 } });
  Object.assign(ME, { loggedIn: true, avatar: '', name: '林间小鹿' });
  // The session's redraw hooks do nothing here, since only the chat page is looked at.
  wireSessionHooks({ renderNavUser: () => {}, renderNavAccount: () => {}, renderFooterTabs: () => {}, followMember: () => {} });
  API_CACHE.clear();
  stubForum();
  // Answers for whichever partner is asked for. A test that needs other messages registers the
  // route again and so replaces this.
  on('GET /private/messages', (s) => conversation(Number(s.query.get('user'))));
  attachChatHandlers();
});
afterEach(() => {
  // Live reads are kept by name outside the page, so they have to be dropped or they would go on
  // into the next test.
  for (const name of ['chat', 'msgs', UNREAD_LIVE]) liveDrop(name);
  vi.unstubAllGlobals();
  Object.assign(AUTH, { user: null, nonce: '', loaded: false, nav: null });
});

describe('opening a chat', () => {
  // Partner 2 is the signed-in member's own id from the set-up, so both cases have nobody to talk
  // to.
  it.each([[0], [2]])('partner %d (none, or oneself): "对话对象不正确" and back to the centre', async (uid) => {
    await open(uid);
    expect(notices('warning')).toEqual(['对话对象不正确']);
    expect(location.hash).toBe('#/msg');
    expect($('#chat-text')).toBeNull();
  });

  it('signed out: the sign-in prompt, no composer and no request', async () => {
    AUTH.user = null;
    await open(5);
    expect($('.app-msg-login [data-action="login"]')).not.toBeNull();
    expect($('#chat-text')).toBeNull();
    expect(sentTo('/private/messages')).toEqual([]);
    AUTH.user = { id: 2 };
    // Only the session is reported here, with no new visit: the open page itself has to swap the
    // prompt for the composer.
    chatOnSession();
    await settle();
    expect($('#chat-text')).not.toBeNull();
  });

  it("another account taking over under the open page: the page is drawn again with that member's conversation", async () => {
    // The author is read from AUTH when the request is answered, so the bubble shows for which
    // member the conversation was fetched.
    on('GET /private/messages', () => conversation(5, [{ mine: true, html: `<p>${AUTH.user!.id}号写的</p>`, date: '2024-05-01 09:30' }]));
    await open(5);
    // The session empties the response cache for another member.
    AUTH.user = { id: 3 };
    API_CACHE.clear();
    chatOnSession();
    await settle();
    expect(bubbles()).toEqual([['me', '<p>3号写的</p>']]);
    // One read for each member; a single one would mean that the first member's answer had been
    // shown to the second.
    expect(sentTo('/private/messages')).toHaveLength(2);
  });

  it("shows the partner's name, the messages oldest first, and has the unread count read again, never the session", async () => {
    // The unread count is read again through this poll, so it has to be started before the chat
    // opens.
    startUnreadPoll();
    on('GET /messages', () => ({ counts: { all: 0 }, items: [] }));
    // The forum answers newest first and the page shows oldest first, so the expected bubbles
    // stand in the reverse order of these items.
    on('GET /private/messages', () =>
      conversation(5, [
        { mine: true, html: '<p>第二条</p>', date: '2024-05-02 10:00' },
        { mine: false, html: '<p>第一条</p>', date: '2024-05-01 09:30' },
      ]),
    );
    await open(5);
    expect($('.app-page-bar-title').textContent).toBe('用户5');
    expect(bubbles()).toEqual([
      ['them', '<p>第一条</p>'],
      ['me', '<p>第二条</p>'],
    ]);
    expect($('#chat-blacklist-item').textContent).toBe('加入黑名单');
    await settle();
    // The badge's read waits until the conversation is on screen.
    expect(sentTo('/messages')).toHaveLength(0);
    // Real time has to pass for the delayed read to come due. The zero checked just before and the
    // one afterwards together show that it was delayed and not skipped.
    await new Promise((r) => setTimeout(r, 450));
    await settle();
    expect([sentTo('/oauth/qoravel/app-session').length, sentTo('/messages').length]).toEqual([0, 1]);
  });

  it("my bubbles carry the default avatar when I have none, the partner's an empty box", async () => {
    await open(5);
    sendText('你好');
    on('POST /private/send', () => ({ html: '<p>你好</p>' }));
    await settle();
    expect($('#chat-body .private-list.right .avatar-img img').getAttribute('src')).toBe('img/avatar-default.webp');
    expect($('#chat-body .private-list.left .avatar-img').innerHTML).toBe('');
  });
});

describe('day lines', () => {
  // The items come newest first, as from the forum. Read from the oldest, a and b share 1 May, so
  // one line with the time of a (09:30) covers both, and c starts a second line on 2 May.
  it('one before the first message of each day, showing its whole time', () => {
    const box = document.createElement('div');
    box.innerHTML = conversationHtml([
      { mine: false, html: 'c', date: '2024-05-02 08:00' },
      { mine: true, html: 'b', date: '2024-05-01 21:10' },
      { mine: false, html: 'a', date: '2024-05-01 09:30' },
    ]).text;
    expect([...box.children].map((c) => (c.classList.contains('app-chat-date') ? 'day ' + c.textContent : c.textContent))).toEqual([
      'day 2024-05-01 09:30',
      'a',
      'b',
      'day 2024-05-02 08:00',
      'c',
    ]);
  });
});

/**
 * Sets the value directly, which fires no input event; a test about drafts has to dispatch one
 * itself.
 */
function sendText(value: string): void {
  text().value = value;
  sendChat();
}

function press(init: KeyboardEventInit & { keyCode?: number }): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // Put on the event as its own property, so the handler reads exactly this number.
  if (init.keyCode) Object.defineProperty(e, 'keyCode', { value: init.keyCode });
  text().dispatchEvent(e);
  return e;
}

describe('sending', () => {
  // Echoes the content of the form body in a paragraph, so the bubble after the answer shows what
  // was really sent.
  beforeEach(() => on('POST /private/send', (s) => ({ html: `<p>${new URLSearchParams(s.body).get('content')}</p>` })));

  // The 229 case has no isComposing flag, so the key code alone must be enough to hold the message
  // back. Sending there would cut off a word still being put together by an input method.
  it.each([
    ['Enter', { key: 'Enter' }, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
    ['Enter while an input method composes', { key: 'Enter', isComposing: true }, false],
    ['Enter with key code 229', { key: 'Enter', keyCode: 229 }, false],
    ['another key', { key: 'a' }, false],
  ])('%s sends: %j', async (_n, init, sends) => {
    await open(5);
    text().value = '你好';
    const e = press(init);
    await settle();
    expect(sentTo('/private/send', 'POST').length).toBe(sends ? 1 : 0);
    // An Enter that sends must not also add a line break, and one that does not send must leave
    // the key to the browser.
    expect(e.defaultPrevented).toBe(sends);
  });

  it.each([[''], ['   \n ']])('%j: "说点什么再发吧" and nothing is sent', async (value) => {
    await open(5);
    sendText(value);
    await settle();
    expect(notices('warning')).toEqual(['说点什么再发吧']);
    expect(sentTo('/private/send', 'POST')).toEqual([]);
  });

  it('a long text goes in the form body, not the query; the bubble follows and the stale answers are dropped', async () => {
    on('GET /private/messages', () => conversation(5, []));
    await open(5);
    expect($('#chat-body .app-chat-none').textContent).toBe('还没有消息，发一句打个招呼吧');
    // Two cached answers are laid down beforehand: the conversation list, which the send makes
    // stale, and partner 6's messages, which it does not concern and which must survive.
    API_CACHE.set(apiCacheKey('/private/chats', { page: 1 }), { t: Date.now(), data: {}, etag: '' });
    API_CACHE.set(apiCacheKey('/private/messages', { user: 6, page: 1 }), { t: Date.now(), data: {}, etag: '' });
    const long = '长'.repeat(2000);
    hold('POST /private/send');
    sendText(`  ${long}  `);
    expect(text().disabled).toBe(true);
    expect($('[data-chat-send]').hasAttribute('data-busy')).toBe(true);
    // A second send while the first is on its way: it must be ignored, which the single request
    // counted below proves.
    sendChat();
    await release('POST /private/send');
    const [sent] = sentTo('/private/send', 'POST');
    expect(sentTo('/private/send', 'POST')).toHaveLength(1);
    expect(sent.query.get('to')).toBe('5');
    expect(sent.query.has('content')).toBe(false);
    // The spaces around the text are gone, while all 2000 characters arrive.
    expect(new URLSearchParams(sent.body).get('content')).toBe(long);
    expect(sent.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(bubbles()).toEqual([['me', `<p>${long}</p>`]]);
    expect($('#chat-body .app-chat-none')).toBeNull();
    expect([text().value, text().disabled, $('[data-chat-send]').hasAttribute('data-busy')]).toEqual(['', false, false]);
    expect(API_CACHE.has(apiCacheKey('/private/messages', { user: 5, page: 1 }))).toBe(false);
    expect(API_CACHE.has(apiCacheKey('/private/chats', { page: 1 }))).toBe(false);
    expect(API_CACHE.has(apiCacheKey('/private/messages', { user: 6, page: 1 }))).toBe(true);
  });

  it("a refusal keeps the text and shows the server's words", async () => {
    // The refusal's own message is what the member must see, and the text has to stay in the box
    // to be changed or sent again.
    on('POST /private/send', () => {
      throw new Refusal('private_blocked', '对方已将你加入黑名单，无法发送私信');
    });
    await open(5);
    sendText('还在吗');
    await settle();
    expect(notices('warning')).toEqual(['对方已将你加入黑名单，无法发送私信']);
    expect([text().value, text().disabled]).toEqual(['还在吗', false]);
  });

  // The first case arranges nothing, so the echoing answer set before each test applies; the
  // second puts a refusal in its place. Both send from chat 5, move to 6 and let the answer arrive
  // there, then return to 5 to see what became of its draft.
  it.each([
    ['taken', () => {}, ''],
    [
      'refused',
      () =>
        on('POST /private/send', () => {
          throw new Refusal('private_blocked', '对方已将你加入黑名单，无法发送私信');
        }),
      '写了一半',
    ],
  ])('a draft survives leaving the conversation; a message %s after the member left: the draft is %j', async (_n, arrange, after) => {
    localStorage.clear();
    // Drafts are kept for each member, so one has to be followed before any text can be stored.
    draftsFollow('2');
    arrange();
    await open(5);
    text().value = '写了一半';
    // Typing is what stores a draft, and setting the value by script fires no such event.
    text().dispatchEvent(new Event('input', { bubbles: true }));
    await open(6);
    expect(text().value).toBe('');
    await open(5);
    expect(text().value).toBe('写了一半');
    hold('POST /private/send');
    sendChat();
    // The member leaves while the send is out, so its outcome has to reach the draft of 5 without
    // that page being on screen.
    await open(6);
    await release('POST /private/send');
    await open(5);
    expect(text().value).toBe(after);
    draftsFollow('');
  });

  it('a reply for conversation A that arrives in B leaves B untouched', async () => {
    await open(5);
    hold('POST /private/send');
    sendText('给五号');
    await open(6);
    // This text belongs to 6 and must not be emptied when the send to 5 succeeds.
    text().value = '给六号的草稿';
    await release('POST /private/send');
    expect(bubbles()).toEqual([['them', '<p>来自6</p>']]);
    expect([text().value, text().disabled, CHAT.to]).toEqual(['给六号的草稿', false, 6]);
    // B's own send is not held up by A's.
    sendChat();
    await settle();
    expect(sentTo('/private/send', 'POST').map((s) => s.query.get('to'))).toEqual(['5', '6']);
  });
});

describe('the composer', () => {
  // The selection from 2 to 5 in "x abc y" is "abc". The opening tags take 11 characters and the
  // closing ones 13, so the caret ends at 2 + 11 + 3 + 13 = 29, just behind the block.
  it('代码 wraps the selection in a code block, the caret after it', async () => {
    await open(5);
    text().value = 'x abc y';
    text().setSelectionRange(2, 5);
    chatInsertCode();
    expect(text().value).toBe('x <pre><code>abc</code></pre> y');
    expect(text().selectionStart).toBe('x <pre><code>abc</code></pre>'.length);
  });
});

describe('pictures', () => {
  const MB = 1024 * 1024;
  // The limit is inclusive: exactly the maximum passes and one byte more is refused. A file
  // without a type counts as no picture, while an SVG is one but gets its own refusal naming the
  // accepted kinds.
  it.each([
    [{ type: 'application/pdf', size: 10 }, '只能发图片'],
    [{ type: '', size: 10 }, '只能发图片'],
    [{ type: 'image/svg+xml', size: 10 }, '只能发 JPG、PNG、GIF 或 WebP 图片'],
    [{ type: 'image/png', size: CHAT_PICTURE_MAX_MB * MB + 1 }, `图片不能超过 ${CHAT_PICTURE_MAX_MB} MB`],
    [{ type: 'image/jpeg', size: CHAT_PICTURE_MAX_MB * MB }, ''],
    [{ type: 'image/webp', size: 1 }, ''],
    [{ type: 'image/gif', size: 1 }, ''],
  ])('%j: %j', (file, why) => expect(pictureRefusal(file)).toBe(why));

  // An address starting with two slashes is refused although it begins like a site path, because a
  // browser reads it as another host. Anything that is not a string gives an empty address too.
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/wp-content/uploads/a.png', '/wp-content/uploads/a.png'],
    ['javascript:alert(1)', ''],
    ['//evil.example/a.png', ''],
    ['', ''],
    [undefined, ''],
    [5, ''],
  ])('picture address %j → %j', (v, want) => expect(pictureUrl(v)).toBe(want));

  // Records what the uploader sets and stays silent until `answer` is called, so a test can look
  // at the page while an upload is under way. Tests reach the newest request through `last`.
  class FakeXhr {
    static last: FakeXhr;
    /**
     * Shared by all instances and kept from one test to the next, so each test that answers an
     * upload sets it first.
     */
    static reply = { status: 201, text: '{}' };
    headers: Record<string, string> = {};
    method = '';
    url = '';
    withCredentials = false;
    status = 0;
    responseText = '';
    body: unknown;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    /**
     * No progress event is ever fired from here, which is why a running upload reads 0% in these
     * tests.
     */
    upload = {};
    constructor() {
      FakeXhr.last = this;
    }
    abort() {}
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v;
    }
    send(body: unknown) {
      this.body = body;
    }
    answer() {
      // Status and text are filled in before onload runs, since the handler reads them from the
      // request.
      this.status = FakeXhr.reply.status;
      this.responseText = FakeXhr.reply.text;
      this.onload?.();
    }
  }

  function choose(file: File): HTMLInputElement {
    const input = $('#chat-image') as HTMLInputElement;
    // An input's file list cannot be filled with a plain array, so the property is redefined on
    // the element. It is configurable because one test chooses twice on the same page.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    return input;
  }

  beforeEach(() => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    // The pictures' drafts of one test are not the next one's.
    draftFlush();
    localStorage.clear();
    // Passing through no member first makes member 2 newly followed, so nothing held for the test
    // before is carried on.
    draftsFollow('');
    draftsFollow('2');
  });

  it('a PDF: "只能发图片", no upload', async () => {
    await open(5);
    // Requests are compared by identity: if the newest one is still this one, no upload was
    // started.
    const before = FakeXhr.last;
    choose(new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }));
    expect(notices('warning')).toEqual(['只能发图片']);
    expect(FakeXhr.last).toBe(before);
  });

  const SRC = 'https://forum.test/wp-content/uploads/p.png';
  // The exact markup a picture adds to a message. Its length counts against the limit of the text,
  // so the tests below calculate with it.
  const TAG = `<img class="fit-cover radius" src="${SRC}" alt="">`;
  // Gives address and state for each picture in the strip. An empty state means the upload is
  // done; otherwise it holds the progress or the retry label.
  const strip = () =>
    $$('#chat-pics .app-chat-pic').map((p) => [p.querySelector('img')?.getAttribute('src') ?? '', p.querySelector('.app-chat-pic-state')?.textContent ?? '']);
  const tool = () => $('[data-chat-tool="image"]');
  // Calls the tool with the name and element of the button on the page, so a missing button fails
  // the test.
  const tap = (sel: string) => chatTool($(sel).getAttribute('data-chat-tool')!, $(sel));
  // The name has a space and characters outside ASCII on purpose: the upload header must carry it
  // percent-encoded.
  const PHOTO = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], '照片 1.jpg', { type: 'image/jpeg' });
  // A fixed thumbnail address lets the strip be compared exactly, without any real object URL.
  URL.createObjectURL = () => 'blob:thumb';
  URL.revokeObjectURL = () => {};

  /** Chooses a picture and lets its shrink finish: the upload request is then out. */
  async function upload(file = PHOTO()): Promise<FakeXhr> {
    const before = FakeXhr.last;
    choose(file);
    await settle();
    expect(FakeXhr.last).not.toBe(before);
    return FakeXhr.last;
  }

  // A 201 alone is no success: without a usable address the picture stays with its thumbnail and a
  // retry. A refusal is shown in the server's words, and a reply that cannot be read falls back to
  // the general line.
  it.each([
    ['a source_url', 201, `{"id":3,"source_url":"${SRC}"}`, 'success', '图片已插入，点发送发出去', [[SRC, '']]],
    ['only an id', 201, '{"id":3}', 'warning', '图片上传失败，请稍后再试', [['blob:thumb', '重试']]],
    ['an inert address', 201, '{"id":3,"source_url":"javascript:alert(1)"}', 'warning', '图片上传失败，请稍后再试', [['blob:thumb', '重试']]],
    ['a refusal', 403, '{"code":"rest_cannot_create","message":"抱歉，您不能上传文件。"}', 'warning', '抱歉，您不能上传文件。', [['blob:thumb', '重试']]],
    ['an unreadable reply', 502, '<html>bad gateway</html>', 'warning', '图片上传失败，请稍后再试', [['blob:thumb', '重试']]],
  ])('the upload answers %s: %s "%s"; the strip shows %j', async (_n, status, reply, kind, notice, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await open(5);
    FakeXhr.reply = { status, text: reply };
    text().value = '看图';
    const xhr = await upload();
    expect([xhr.method, xhr.url, xhr.withCredentials]).toEqual(['POST', '/wp-json/wp/v2/media', true]);
    expect(xhr.headers).toEqual({
      'X-WP-Nonce': 'n',
      'Content-Disposition': 'attachment; filename="%E7%85%A7%E7%89%87%201.jpg"',
      'Content-Type': 'image/jpeg',
    });
    expect(tool().hasAttribute('data-busy')).toBe(true);
    expect(strip()).toEqual([['blob:thumb', '上传中 0%']]);
    xhr.answer();
    expect(notices(kind)).toEqual([notice]);
    // The text area never shows markup; the picture waits in the strip.
    expect(text().value).toBe('看图');
    expect(strip()).toEqual(shown);
    expect(tool().hasAttribute('data-busy')).toBe(false);
    // The input is emptied because a browser fires no change event when the same file is chosen
    // again.
    expect(($('#chat-image') as HTMLInputElement).value).toBe('');
  });

  it('a failed upload keeps the picture: 重试 sends the same file again', async () => {
    await open(5);
    FakeXhr.reply = { status: 502, text: '' };
    const file = PHOTO();
    const first = await upload(file);
    first.answer();
    FakeXhr.reply = { status: 201, text: `{"source_url":"${SRC}"}` };
    // There is no wait after the tap: the retry opens its request at once, with the very file that
    // was sent before.
    tap('#chat-pics [data-chat-tool="retry"]');
    expect(FakeXhr.last).not.toBe(first);
    expect(FakeXhr.last.body).toBe(file);
    FakeXhr.last.answer();
    expect(strip()).toEqual([[SRC, '']]);
  });

  it('on send the tags go after the text; the text area keeps room for them; the draft keeps the picture', async () => {
    await open(5);
    FakeXhr.reply = { status: 201, text: `{"source_url":"${SRC}"}` };
    (await upload()).answer();
    // The tag is 87 characters long here, so 2000 - 87 = 1913 are left for typing. Without this,
    // text and tag together could pass the limit of the message.
    expect(text().maxLength).toBe(2000 - TAG.length);
    // Another visit, the same draft: the picture is still there.
    await open(6);
    expect(strip()).toEqual([]);
    await open(5);
    expect(strip()).toEqual([[SRC, '']]);
    text().value = '  看这张 ';
    on('POST /private/send', () => ({ html: '<p>ok</p>' }));
    sendChat();
    await settle();
    const [sent] = sentTo('/private/send', 'POST');
    // The text is trimmed first and the tag follows it directly, with no space between them.
    expect(new URLSearchParams(sent.body).get('content')).toBe('看这张' + TAG);
    expect(strip()).toEqual([]);
    expect(text().maxLength).toBe(2000);
    // Leaving and coming back reads the draft again, which shows that the sent picture is gone
    // from it and not only from the strip.
    await open(6);
    await open(5);
    expect(strip()).toEqual([]);
  });

  it('a picture alone is a message; removing it leaves the text as it was', async () => {
    await open(5);
    FakeXhr.reply = { status: 201, text: `{"source_url":"${SRC}"}` };
    (await upload()).answer();
    text().value = '留着';
    // The attribute holds the picture's place in the strip, counted from 0.
    tap('#chat-pics [data-chat-pic="0"]');
    expect([strip(), text().value, text().maxLength]).toEqual([[], '留着', 2000]);
    // With no text left, only the picture keeps this message from counting as empty.
    text().value = '';
    (await upload()).answer();
    on('POST /private/send', () => ({ html: TAG }));
    sendChat();
    await settle();
    expect(notices('warning')).toEqual([]);
    expect(sentTo('/private/send', 'POST')).toHaveLength(1);
  });

  it('cancelling an upload: the request stops, the message stays as it was, nothing is said', async () => {
    await open(5);
    text().value = '原样';
    const xhr = await upload();
    const abort = vi.spyOn(xhr as unknown as { abort: () => void }, 'abort');
    // While an upload runs its entry carries -1 and not a place, so this tap cancels the request
    // instead of removing a finished picture.
    tap('#chat-pics [data-chat-pic="-1"]');
    expect(abort).toHaveBeenCalled();
    expect([strip(), text().value, tool().hasAttribute('data-busy')]).toEqual([[], '原样', false]);
    expect([...notices('warning'), ...notices('success')]).toEqual([]);
  });

  it.each([
    ['unreadable', '图片无法读取'],
    ['big', `图片不能超过 ${CHAT_PICTURE_MAX_MB} MB`],
  ] as const)('a picture the shrink refuses as %s: "%s", nothing is uploaded', async (why, said) => {
    await open(5);
    // Applies to the next call alone; later tests get the file back again. A refusal arrives as a
    // word in place of a file.
    shrink.mockResolvedValueOnce(why);
    const before = FakeXhr.last;
    choose(PHOTO());
    await settle();
    expect(notices('warning')).toEqual([said]);
    expect([FakeXhr.last, strip(), tool().hasAttribute('data-busy')]).toEqual([before, [], false]);
  });

  it('"原图" asks the shrink for the original, and is remembered', async () => {
    // The choice outlives a page, so it is removed first to begin with the switch off.
    localStorage.removeItem('vrk_chat_original');
    await open(5);
    const sw = () => $('[data-chat-tool="original"]');
    expect(sw().getAttribute('aria-checked')).toBe('false');
    choose(PHOTO());
    await settle();
    expect(shrink.mock.lastCall?.[1]).toMatchObject({ side: 2048, max: CHAT_PICTURE_MAX_MB * MB, keep: false });
    // Cancelling the first upload empties the strip and frees the tool before another picture is
    // chosen.
    tap('#chat-pics [data-chat-pic="-1"]');
    tap('[data-chat-tool="original"]');
    // Opened with a different partner, which shows that the choice is not tied to one
    // conversation.
    await open(6);
    expect(sw().getAttribute('aria-checked')).toBe('true');
    choose(PHOTO());
    await settle();
    expect(shrink.mock.lastCall?.[1]).toMatchObject({ keep: true });
  });

  it('an upload that ends after the member moved to another chat inserts nothing there', async () => {
    await open(5);
    FakeXhr.reply = { status: 201, text: `{"source_url":"${SRC}"}` };
    const xhr = await upload(new File(['x'], 'p.png', { type: 'image/png' }));
    await open(6);
    // The request was made for 5 and is answered while 6 is open, so neither a picture nor a
    // success notice may appear.
    xhr.answer();
    expect([text().value, strip()]).toEqual(['', []]);
    expect(notices('success')).toEqual([]);
  });
});

describe('the blacklist', () => {
  it("busy until its answer arrives; the item's text follows the server, and the stale answers are dropped", async () => {
    await open(5);
    // Put in the cache to prove that the change drops it, as the list was fetched before the
    // partner was blocked.
    API_CACHE.set(apiCacheKey('/private/chats', { page: 1 }), { t: Date.now(), data: {}, etag: '' });
    on('POST /private/blacklist', () => ({ blacklisted: true, msg: '已加入黑名单，对方将无法给你发私信' }));
    hold('POST /private/blacklist');
    chatBlacklistToggle();
    const item = $('#chat-blacklist-item');
    expect(item.hasAttribute('data-busy')).toBe(true);
    // Tapped again while busy. The item is a toggle, so a second request could undo the first.
    chatBlacklistToggle();
    await release('POST /private/blacklist');
    expect(sentTo('/private/blacklist', 'POST').map((s) => s.query.get('user'))).toEqual(['5']);
    expect([item.textContent, item.hasAttribute('data-busy')]).toEqual(['移出黑名单', false]);
    expect(notices('success')).toEqual(['已加入黑名单，对方将无法给你发私信']);
    expect(API_CACHE.has(apiCacheKey('/private/chats', { page: 1 }))).toBe(false);
  });

  it('an answer for A that arrives in B changes nothing in B', async () => {
    await open(5);
    on('POST /private/blacklist', () => ({ blacklisted: true, msg: '已加入黑名单' }));
    hold('POST /private/blacklist');
    chatBlacklistToggle();
    await open(6);
    await release('POST /private/blacklist');
    // The item still offers to block: the answer was about 5, and showing it here would misstate
    // where 6 stands.
    expect($('#chat-blacklist-item').textContent).toBe('加入黑名单');
    expect(notices('success')).toEqual([]);
  });
});

describe('a late conversation', () => {
  it('leaving before it arrives: the next page and its title are untouched', async () => {
    hold('GET /private/messages');
    // Returns with the conversation still held, so the page stands without its messages.
    await open(5);
    $('#app-main').innerHTML = '<div class="app-page-bar-title">别的页</div>';
    // Besides the replaced content, the route token moves on; the late answer has to notice that
    // its page is gone before it writes a title.
    ROUTER.routeToken++;
    await release('GET /private/messages');
    expect($('.app-page-bar-title').textContent).toBe('别的页');
    expect(forum.sent.some((s) => s.path === '/oauth/qoravel/app-session')).toBe(false);
  });
});

const them = (html: string, date: string): ChatMessage => ({ mine: false, html, date });
/**
 * The date may be missing: a message just sent has none until the forum gives it one.
 */
const mine = (html: string, date?: string): ChatMessage => ({ mine: true, html, date });
/**
 * An empty string stands for a bubble that is neither pending nor failed, whichever side wrote it.
 */
const states = () =>
  $$('#chat-body .private-list').map((b) => (b.classList.contains('is-pending') ? 'pending' : b.classList.contains('is-failed') ? 'failed' : ''));

describe('where a fresh answer takes up from what is shown', () => {
  const A = them('<p>甲</p>', '2024-05-01 09:00');
  const B = mine('<p>乙</p>', '2024-05-01 09:01');
  const C = them('<p>丙</p>', '2024-05-01 09:02');
  const HI = mine('<p>好</p>', '2024-05-01 09:03');
  // Lists run newest first, and the result is how many messages at the head of the answer are new,
  // or -1 if what is shown cannot be found in it. With HI, C, B shown and HI, HI, C, B, A
  // answered, the run fails at 0, where C meets the second HI, and fits at 1, so one is new. An
  // undated message of mine matches a dated one with the same words, but side and text must always
  // agree.
  it.each([
    ['nothing shown: every message is new', [], [B, A], 2],
    ['an empty conversation, still empty', [], [], 0],
    ['the newest three as shown: nothing new', [C, B, A], [C, B, A], 0],
    ['two came above them', [C, B, A], [HI, HI, C, B, A], 2],
    ['the same text twice in the same minute is not taken for the one shown', [HI, C, B], [HI, HI, C, B, A], 1],
    ["a sent message not dated yet is the forum's dated copy", [mine('<p>好</p>'), C, B], [HI, C, B, A], 0],
    ['the same words from the other side are another message', [HI, C], [them('<p>好</p>', HI.date!), C], -1],
    ['more than a page came: they are not in it', [C, B, A], Array.from({ length: 30 }, (_, i) => them(`<p>${i}</p>`, '2024-05-02 08:00')), -1],
    ['a shorter conversation than the run', [A], [C, B, A], 2],
  ])('%s', (_n, shown, items, newer) => {
    expect(newerThan(shown as ChatMessage[], items as ChatMessage[])).toBe(newer);
  });
});

describe('the open conversation follows the forum', () => {
  afterEach(() => {
    // Deletes only the property defined on the element by a test, so the built-in height applies
    // again.
    delete (document.documentElement as { scrollHeight?: number }).scrollHeight;
    window.scrollTo(0, 0);
  });
  /** Every live read now, and its answer taken. */
  const poll = async () => {
    // A read already under way is waited for first, so that the change watched for below comes
    // from the read started here.
    await vi.waitFor(() => expect(CHAT.loading).toBe(false));
    const before = CHAT.data;
    liveNow();
    // The stand-in answers with a new object every time: the answer was taken when it changed.
    await vi.waitFor(() => expect(CHAT.data).not.toBe(before));
    await settle();
  };
  // jsdom lays nothing out, so the page is given a height of 5000. With the scroll still at 0 it
  // counts as read far above the bottom.
  const readHigherUp = () => Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => 5000 });

  it('a live read appends only the newer messages in order, with a day line where a day starts, and nothing twice', async () => {
    let items = [them('<p>一</p>', '2024-05-01 09:30')];
    on('GET /private/messages', () => conversation(5, items));
    await open(5);
    const first = $('#chat-body .private-list');
    items = [them('<p>三</p>', '2024-05-02 08:00'), them('<p>二</p>', '2024-05-01 10:00'), ...items];
    await poll();
    // The second read brings the same three messages and must add nothing. Of these, the second
    // falls on a day already begun, so there are two day lines for three bubbles.
    await poll();
    expect(bubbles()).toEqual([
      ['them', '<p>一</p>'],
      ['them', '<p>二</p>'],
      ['them', '<p>三</p>'],
    ]);
    expect($$('#chat-body .app-chat-date').map((d) => d.textContent)).toEqual(['2024-05-01 09:30', '2024-05-02 08:00']);
    // The same node still stands first, so the newer messages were appended and the conversation
    // was not redrawn.
    expect($('#chat-body .private-list')).toBe(first);
    expect(sentTo('/oauth/qoravel/app-session')).toEqual([]);
  });

  it('read higher up, what came waits behind "有新消息"; an answer that does not take up is drawn anew only back at the bottom', async () => {
    let items = [them('<p>一</p>', '2024-05-01 09:30')];
    on('GET /private/messages', () => conversation(5, items));
    await open(5);
    await vi.waitFor(() => expect(bubbles()).toHaveLength(1));
    // Set only after the first bubble is drawn, so the opening itself is not taken as reading
    // higher up.
    readHigherUp();
    items = [them('<p>二</p>', '2024-05-01 09:31'), ...items];
    liveNow();
    await vi.waitFor(() => expect(bubbles()).toHaveLength(2));
    expect($('#chat-pill').classList.contains('is-show')).toBe(true);
    chatAct('pill');
    expect($('#chat-pill').classList.contains('is-show')).toBe(false);
    await vi.waitFor(() => expect(window.scrollY).toBe(5000));
    // Up again to read; then the conversation changes otherwise: nothing of the page is found in it.
    window.scrollTo(0, 0);
    // Shares no message with the page, so there is no place to take up from. Redrawing now would
    // pull away what the member is reading; the two old bubbles stay and only the notice appears.
    items = [them('<p>别的</p>', '2024-05-03 09:00')];
    await poll();
    expect([bubbles().length, $('#chat-pill').classList.contains('is-show')]).toEqual([2, true]);
    window.scrollTo(0, 5000);
    // The event is sent by hand, and the checks follow without a wait: reaching the bottom redraws
    // at once from the answer already received.
    window.dispatchEvent(new Event('scroll'));
    expect(bubbles()).toEqual([['them', '<p>别的</p>']]);
    expect($('#chat-pill').classList.contains('is-show')).toBe(false);
  });

  it('leaving the page stops its reads', async () => {
    await open(5);
    await vi.waitFor(() => expect(CHAT.loading).toBe(false));
    // Only the token changes here and the markup stays, so that alone must end the reads. The one
    // request counted below is the read made on opening.
    ROUTER.routeToken++;
    for (let i = 0; i < 3; i++) {
      liveNow();
      await settle();
    }
    expect(sentTo('/private/messages')).toHaveLength(1);
  });
});

describe('a send is never made twice nor lost', () => {
  it("shows at once, pending; no live read while it is on its way; a second tap or Enter sends nothing more; the answer makes it the forum's", async () => {
    on('POST /private/send', () => ({ html: '<p>forum的写法</p>', date: '2024-05-01 09:40' }));
    await open(5);
    hold('POST /private/send');
    sendText('马上到');
    // The bubble shows the text as typed, without a paragraph; after the answer the same bubble
    // holds the forum's HTML.
    expect([bubbles().at(-1), states().at(-1)]).toEqual([['me', '马上到'], 'pending']);
    sendChat();
    press({ key: 'Enter' });
    liveNow();
    await settle();
    // One send in spite of three attempts, and one read, the opening one. A read during the send
    // could bring the stored copy while the pending bubble is still shown.
    expect([sentTo('/private/send', 'POST').length, sentTo('/private/messages').length]).toEqual([1, 1]);
    await release('POST /private/send');
    expect([bubbles().at(-1), states().at(-1), text().value]).toEqual([['me', '<p>forum的写法</p>'], '', '']);
  });

  it('refused: the bubble fails with "发送失败，点此重试" and the warning; the text stays; a tap sends it again', async () => {
    on('POST /private/send', () => {
      throw new Refusal('private_flood', '发送太频繁，请稍后再试');
    });
    await open(5);
    sendText('在吗');
    await settle();
    expect([states().at(-1), $('[data-chat-act="retry"]').textContent, notices('warning'), text().value]).toEqual([
      'failed',
      '发送失败，点此重试',
      ['发送太频繁，请稍后再试'],
      '在吗',
    ]);
    // The route is changed before the tap, so the second attempt meets a forum that accepts.
    on('POST /private/send', () => ({ html: '<p>在吗</p>' }));
    chatAct('retry');
    await settle();
    // Exactly one bubble holds the words: the retry takes the place of the failed one and does not
    // add another.
    expect([bubbles().filter((b) => b[1].includes('在吗')).length, states().at(-1), text().value]).toEqual([1, '', '']);
  });

  it.each([
    ['the forum had stored it: it shows as sent, and nothing is sent again', true],
    ['the forum never got it: it fails, and a retry reads the conversation again before it sends', false],
  ])('no answer (the connection dropped) — %s', async (_n, stored) => {
    // Held in a variable that the send below can change, so the next read shows whether the forum
    // kept the message.
    let items = [them('<p>一</p>', '2024-05-01 09:30')];
    on('GET /private/messages', () => conversation(5, items));
    on('POST /private/send', () => {
      if (stored) items = [mine('<p>到了</p>', '2024-05-01 09:41'), ...items];
      // fetch rejects with a TypeError when the connection fails. Unlike a refusal, this leaves
      // open whether the message was stored, so the page has to look before it calls the send
      // failed.
      throw new TypeError('Failed to fetch');
    });
    await open(5);
    sendText('到了');
    await settle();
    // The opening read and the one that looks for the message after the lost answer.
    expect(sentTo('/private/messages')).toHaveLength(2);
    if (stored) {
      expect([bubbles(), states(), text().value, notices('warning')]).toEqual([
        [
          ['them', '<p>一</p>'],
          ['me', '<p>到了</p>'],
        ],
        ['', ''],
        '',
        [],
      ]);
      return;
    }
    expect([states().at(-1), notices('warning'), text().value]).toEqual(['failed', ['暂时连不上论坛，请稍后再试'], '到了']);
    on('POST /private/send', () => ({ html: '<p>到了</p>' }));
    chatAct('retry');
    await settle();
    // The retry adds a third read before the second send. Without it, a message that had arrived
    // late would be sent twice.
    expect([sentTo('/private/messages').length, sentTo('/private/send', 'POST').length, states().at(-1), text().value]).toEqual([3, 2, '', '']);
  });

  it.each([
    ['stored before the app died: the draft is not offered again', true, ''],
    ['not stored: the draft is offered again', false, '路上了'],
  ])('opened again after the app died during a send, %s', async (_n, stored, left) => {
    localStorage.clear();
    draftsFollow('');
    draftsFollow('2');
    const before = [them('<p>一</p>', '2024-05-01 09:30')];
    // Lays out what a send cut short leaves behind for member 2 and partner 5: the unsent text as
    // a draft and, under the other key, the conversation as it stood before the send.
    localStorage.setItem('vrk_draft:2:m5', JSON.stringify([Date.now(), '路上了']));
    localStorage.setItem(CHAT_OUT_KEY + '2:5', JSON.stringify(before));
    // In the stored case my message lies above the noted conversation with the words of the draft,
    // which is how the page can tell that it arrived.
    on('GET /private/messages', () => conversation(5, stored ? [mine('<p>路上了</p>', '2024-05-01 09:42'), ...before] : before));
    await open(5);
    await settle();
    // The note is removed in both cases, since one look at the conversation settles the question.
    // Nothing is sent by itself: an unstored text only returns to the box.
    expect([text().value, states(), localStorage.getItem(CHAT_OUT_KEY + '2:5')]).toEqual([left, stored ? ['', ''] : [''], null]);
    expect(sentTo('/private/send', 'POST')).toEqual([]);
  });
});
