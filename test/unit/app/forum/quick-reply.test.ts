/*
 * Tests the quick-reply panel of the comment box by clicking through real markup with fetch
 * stubbed. Opening the panel loads the member's phrases into the shared QUICK state, which later
 * openings reuse until the member changes. A tapped phrase gets the insert and send buttons:
 * insert overwrites the draft, while send posts the phrase and leaves the draft alone. Setup
 * resets QUICK and the session before drawing the comment area, and the click handling is attached
 * once for all tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUICK, quickReplyButtonHtml, quickReplyPanelHtml, readQuickSet, toggleQuickReply } from '../../../../src/app/forum/quick-reply';
import { COMMENT_STATE, commentsHtml } from '../../../../src/app/forum/comments';
import { attachClicks } from '../../../../src/app/clicks';
import { API_CACHE } from '../../../../src/app/core/cache';
import { AUTH, wireSessionHooks } from '../../../../src/app/core/session';
import { wireSiteLinkHooks } from '../../../../src/app/core/sitelinks';
import { SITE_ROUTES } from '../../../../src/app/routes';

// The hooks and the click handling are wired once at load. Clicks keep working after drawArea
// replaces the whole body, so no test has to attach them again, and doing so could handle a tap
// twice.
wireSiteLinkHooks({ siteRoutes: SITE_ROUTES });
wireSessionHooks({ renderNavUser: () => {}, renderNavAccount: () => {}, renderFooterTabs: () => {}, followMember: () => {} });
attachClicks();

const QUICK_PATH = '/wp-json/appsapi/v1/quick-reply';
const AJAX = '/wp-admin/admin-ajax.php';

interface Call {
  url: URL;
  init: RequestInit;
}
/**
 * Calls are recorded before the handler runs, so a handler can count its own request among them.
 * Resolving against the page origin turns the relative paths into full URLs that can be filtered
 * by pathname.
 */
function stubFetch(handler: (url: URL) => Response | Promise<Response>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (u: string, init: RequestInit = {}) => {
      const url = new URL(u, location.origin);
      calls.push({ url, init });
      return handler(url);
    }),
  );
  return calls;
}
const envelope = (data: unknown) => new Response(JSON.stringify({ code: 0, msg: '', data }), { headers: { 'Content-Type': 'application/json' } });
const text = (body: string) => new Response(body, { headers: { 'Content-Type': 'text/html' } });
const failed = () => new Response('<html>502</html>', { status: 502, headers: { 'Content-Type': 'text/html' } });

/**
 * The member's own phrase contains tags and quotes, to check that it survives both as an attribute
 * and as text without becoming markup.
 */
const PHRASES = { system: ['感谢分享！', '学习了'], mine: ['<b>我的</b>"一句"'] };
const quickCalls = (calls: Call[]) => calls.filter((c) => c.url.pathname === QUICK_PATH);
const ajaxCalls = (calls: Call[]) => calls.filter((c) => c.url.pathname === AJAX);
const notices = () => [...document.querySelectorAll('.notyf')].map((n) => [n.className.replace('notyf ', ''), n.textContent]);
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * The click bubbles, as a real one does, so handling placed on an ancestor sees it even when the
 * target is a child of the control.
 */
const tap = (sel: string | Element) => {
  const el = typeof sel === 'string' ? $(sel) : sel;
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
};
const wrap = () => $('#app-quick-reply');
const box = () => $<HTMLTextAreaElement>('#comment-text');
/**
 * The panes appear when the phrases have been drawn, which can be later than the open class. Tests
 * wait for them before tapping inside the panel.
 */
const panelShown = async () => vi.waitFor(() => expect(wrap().querySelector('[data-quick-pane]')).not.toBeNull());

/**
 * Rebuilding the area also gives a new, closed panel with no phrases in it, as when another post
 * is opened.
 */
function drawArea(): void {
  document.body.innerHTML = `<div id="app-main"><p id="outside">正文</p>${commentsHtml().text}</div>`;
}

function resetQuick(): void {
  // The fields are overwritten in place because the code under test holds the same object. With
  // set back to null, the next opening has to load again.
  Object.assign(QUICK, { set: null, member: '', pending: null, pendingFor: '' });
}

beforeEach(() => {
  API_CACHE.clear();
  resetQuick();
  // A live session: its REST nonce is in hand.
  Object.assign(AUTH, { loaded: true, nonce: 'restnonce' });
  AUTH.user = { id: 2, name: '林间小鹿' };
  AUTH.actions = { commentNonce: 'abc123', commentMinLen: 2, quickReplyOn: true };
  AUTH.ajaxUrl = AJAX;
  COMMENT_STATE.postId = 12;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The area is drawn last because the button's markup is decided from AUTH.actions at the moment
  // it is built.
  drawArea();
});
afterEach(() => {
  AUTH.user = null;
  AUTH.actions = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the quick reply markup', () => {
  // The button disappears on an explicit false or 0. A setting that is absent counts as on.
  it.each([
    [false, false],
    [0, false],
    [true, true],
    [undefined, true],
  ])('quickReplyOn %j: a button %s', (on, shown) => {
    AUTH.actions = { quickReplyOn: on };
    const el = document.createElement('div');
    el.innerHTML = quickReplyButtonHtml().text;
    expect(!!el.querySelector('span.dropup.relative.quick#app-quick-reply > a[data-quick-toggle]')).toBe(shown);
  });

  it('own phrases make "我的" the first tab; without them "系统" is, also when the site has none', () => {
    const el = document.createElement('div');
    el.innerHTML = quickReplyPanelHtml(readQuickSet(PHRASES)).text;
    const active = () => [
      el.querySelector('li.active [data-quick-tab]')!.getAttribute('data-quick-tab'),
      el.querySelector('.tab-pane.in.active')!.getAttribute('data-quick-pane'),
    ];
    expect(active()).toEqual(['mine', 'mine']);
    const mine = el.querySelector('[data-quick-pane="mine"] .quick-reply-myitem-box .quick-reply-item')!;
    // Zero child elements shows that the tags in the phrase stayed text, and the attribute carries
    // the same unchanged string for later insertion.
    expect([mine.getAttribute('data-quick-text'), mine.textContent, mine.children.length]).toEqual(['<b>我的</b>"一句"', '<b>我的</b>"一句"', 0]);
    // Reading null yields an empty set rather than an error, so both panes fall back to their own
    // empty text.
    el.innerHTML = quickReplyPanelHtml(readQuickSet(null)).text;
    expect(active()).toEqual(['sys', 'sys']);
    expect(el.querySelector('[data-quick-pane="sys"]')!.textContent).toBe('系统暂无快捷回复');
    expect(el.querySelector('[data-quick-pane="mine"]')!.textContent).toBe('暂无快捷回复');
    expect(el.querySelector('.padding-10')!.textContent).toBe('可在网页版用户中心编辑我的快捷回复');
  });
});

describe('opening, tabs and selection', () => {
  it("the first opening loads the phrases once; another post's panel shows them at once; a touch outside or on the button closes it", async () => {
    const calls = stubFetch(() => envelope(PHRASES));
    // The tap lands on a child of the button, so the handler has to find the button from the inner
    // target.
    tap('[data-quick-toggle] .hide-sm');
    expect(wrap().classList.contains('open')).toBe(true);
    await panelShown();
    tap('#outside');
    expect(wrap().classList.contains('open')).toBe(false);
    // The panel was closed by the outside tap, so the first of these two opens it and the second
    // closes it.
    tap('[data-quick-toggle]');
    tap('[data-quick-toggle]');
    expect(wrap().classList.contains('open')).toBe(false);

    drawArea();
    tap('[data-quick-toggle]');
    // There is no wait before this check: the phrases already in QUICK are drawn during the tap
    // itself, even though the area is new.
    expect(wrap().querySelector('[data-quick-pane="mine"].in.active')).not.toBeNull();
    expect(quickCalls(calls)).toHaveLength(1);
  });

  it('a failed load says so in the panel and is tried again at the next opening', async () => {
    let fail = true;
    const calls = stubFetch(() => (fail ? failed() : envelope(PHRASES)));
    tap('[data-quick-toggle]');
    await vi.waitFor(() => expect(wrap().querySelector('.dropdown-quick-often')!.textContent).toBe('加载失败，请稍后再试'));
    fail = false;
    // The panel is still open with its error text, so one tap closes it and the next opens it.
    // That second opening sends the new request, which shows a failure is not kept as a loaded
    // set.
    tap('[data-quick-toggle]');
    tap('[data-quick-toggle]');
    await panelShown();
    expect(quickCalls(calls)).toHaveLength(2);
  });

  it('another member gets their own phrases: the change is seen when the panel opens', async () => {
    const calls = stubFetch(() => envelope(AUTH.user!.id === 2 ? PHRASES : { system: PHRASES.system, mine: ['阿杰的话'] }));
    tap('[data-quick-toggle]');
    await panelShown();
    tap('[data-quick-toggle]');
    // The member changes while the panel is closed. Nothing reloads at that moment; the next
    // opening notices that the kept phrases belong to someone else.
    AUTH.user = { id: 3, name: '程序猿阿杰' };
    tap('[data-quick-toggle]');
    await vi.waitFor(() => expect(wrap().querySelector('[data-quick-pane="mine"] .quick-reply-item')!.getAttribute('data-quick-text')).toBe('阿杰的话'));
    expect(quickCalls(calls)).toHaveLength(2);
    // The owner is kept as a string although the user id is a number, so a comparison between the
    // two has to convert first.
    expect(QUICK.member).toBe('3');
  });

  it('phrases that arrive after the member changed are not shown to the new member', async () => {
    let release!: () => void;
    const first = new Promise<void>((r) => {
      release = r;
    });
    const calls = stubFetch(async () => {
      // The current call is already in the list, so the first request sees 1 and is held back,
      // while later ones are answered at once.
      const who = quickCalls(calls).length;
      if (who === 1) {
        await first;
        return envelope(PHRASES);
      }
      return envelope({ system: [], mine: ['阿杰的话'] });
    });
    toggleQuickReply($('[data-quick-toggle]'));
    await vi.waitFor(() => expect(quickCalls(calls)).toHaveLength(1));
    // The member changes while the first request is still open, so its answer arrives for someone
    // who is no longer signed in.
    AUTH.user = { id: 3 };
    release();
    // No further tap is made. Dropping the outdated answer must itself lead to a second request,
    // or the open panel would stay without phrases.
    await vi.waitFor(() => expect(quickCalls(calls)).toHaveLength(2));
    await vi.waitFor(() => expect(wrap().querySelector('.quick-reply-item')!.getAttribute('data-quick-text')).toBe('阿杰的话'));
    // The closing tag is part of the searched text because "我的" alone is also the label of a tab
    // and would match.
    expect(wrap().textContent).not.toContain('我的</b>');
  });

  it('tabs move item and pane together; a second phrase takes the selection and the buttons', async () => {
    stubFetch(() => envelope(PHRASES));
    tap('[data-quick-toggle]');
    await panelShown();
    tap('[data-quick-tab="sys"]');
    // A tap inside the panel must not be taken for an outside tap, which would close it.
    expect(wrap().classList.contains('open')).toBe(true);
    expect(
      [...wrap().querySelectorAll('[data-quick-pane]')].map((p) => [
        p.getAttribute('data-quick-pane'),
        p.classList.contains('active'),
        p.classList.contains('in'),
      ]),
    ).toEqual([
      ['sys', true, true],
      ['mine', false, false],
    ]);
    expect(wrap().querySelector('li.active [data-quick-tab]')!.getAttribute('data-quick-tab')).toBe('sys');
    const [a, b] = [...wrap().querySelectorAll('[data-quick-pane="sys"] .quick-reply-item')];
    tap(a);
    tap(b);
    expect([a.classList.contains('quick-active'), b.classList.contains('quick-active')]).toEqual([false, true]);
    // The buttons move with the selection: tapping a and then b leaves one group in the panel,
    // inside b.
    expect(wrap().querySelectorAll('.quick-reply-action')).toHaveLength(1);
    expect([...b.querySelectorAll('button')].map((x) => [x.textContent, x.hasAttribute('data-quick-insert') || x.hasAttribute('data-quick-send')])).toEqual([
      ['插入', true],
      ['发送', true],
    ]);
  });
});

describe('using a phrase', () => {
  // The first tap toggles, so it opens the panel when it is closed. The system tab has to be
  // chosen because the member has a phrase of their own, which makes the other tab the active one.
  // Only phrases from the system list are picked in these tests.
  async function pick(text: string): Promise<void> {
    tap('[data-quick-toggle]');
    await panelShown();
    tap('[data-quick-tab="sys"]');
    tap([...wrap().querySelectorAll<HTMLElement>('.quick-reply-item')].find((i) => i.getAttribute('data-quick-text') === text)!);
  }

  it('"插入" replaces the box\'s text with the phrase, closes the panel and focuses the box', async () => {
    stubFetch(() => envelope(PHRASES));
    // Insert replaces rather than appends, so this draft is expected to be gone afterwards.
    box().value = '原来的草稿';
    await pick('学习了');
    tap('.quick-active [data-quick-insert]');
    expect(box().value).toBe('学习了');
    expect(document.activeElement).toBe(box());
    expect(wrap().classList.contains('open')).toBe(false);
  });

  it('"发送" submits the phrase: accepted, the phrase was what went out, and the box keeps what the member was writing', async () => {
    const calls = stubFetch((url) =>
      url.pathname === AJAX ? text('{"error":0,"msg":"评论成功"}') : envelope(url.pathname === QUICK_PATH ? PHRASES : { items: [] }),
    );
    box().value = '原来的草稿';
    await pick('感谢分享！');
    tap('.quick-active [data-quick-send]');
    await vi.waitFor(() => expect(notices()).toEqual([['success', '评论成功']]));
    // The body is read as form data. The comment field must hold the phrase and not the draft that
    // was in the box.
    expect(new URLSearchParams(String(ajaxCalls(calls)[0].init.body)).get('comment')).toBe('感谢分享！');
    expect(box().value).toBe('原来的草稿');
  });

  // A refusal shows the server's own message. An answer of -1 has no message to show, so the
  // general failure text appears. Either way the draft must survive.
  it.each([
    ['refused by the server', () => text('{"error":1,"msg":"您评论太快了，请稍后再试"}'), ['danger', '您评论太快了，请稍后再试']],
    ['with no usable answer', () => text('-1'), ['danger', '提交失败，请稍后再试']],
  ])('"发送" %s leaves the draft in the box', async (_n, reply, notice) => {
    stubFetch((url) => (url.pathname === AJAX ? reply() : envelope(PHRASES)));
    box().value = '原来的草稿';
    await pick('学习了');
    tap('.quick-active [data-quick-send]');
    await vi.waitFor(() => expect(notices()).toEqual([notice]));
    expect(box().value).toBe('原来的草稿');
  });

  it('"发送" refused on the phone (too short) leaves the box as it was, with or without a draft', async () => {
    // The spread keeps the nonce and the other settings and changes just the minimum. "学习了" has 3
    // characters, fewer than 10, so the refusal comes before any request.
    AUTH.actions = { ...AUTH.actions, commentMinLen: 10 };
    const calls = stubFetch(() => envelope(PHRASES));
    box().value = '原来的草稿';
    await pick('学习了');
    tap('.quick-active [data-quick-send]');
    await vi.waitFor(() => expect(notices()).toEqual([['warning', '内容太短，至少要 10 个字']]));
    expect(box().value).toBe('原来的草稿');
    // The second round starts from an empty box, to catch a phrase being left behind in it after
    // the refusal.
    box().value = '';
    await pick('学习了');
    tap('.quick-active [data-quick-send]');
    // Notices add up within a test, so the second refusal is recognised by the count.
    await vi.waitFor(() => expect(notices()).toHaveLength(2));
    expect(box().value).toBe('');
    expect(ajaxCalls(calls)).toEqual([]);
  });

  it('signed out, the controls show the login notice and send nothing', async () => {
    const calls = stubFetch((url) => (url.pathname === AJAX ? text('{"error":0}') : envelope(PHRASES)));
    await pick('学习了');
    // The session ends after a phrase was selected, so the buttons are still on the page and each
    // action has to check for a member by itself.
    AUTH.user = null;
    box().value = '草稿';
    tap('.quick-active [data-quick-send]');
    tap('.quick-active [data-quick-insert]');
    tap('[data-quick-toggle]');
    tap('[data-quick-toggle]');
    expect(wrap().classList.contains('open')).toBe(false);
    // Four taps give three notices. The first toggle just closes the open panel, and the second,
    // which would open it again, is refused.
    expect(notices().map((n) => n[1])).toEqual(Array(3).fill('请先登录后再使用快捷回复'));
    expect(box().value).toBe('草稿');
    // Waiting one timer turn gives a wrongly started submission time to reach the recorded calls
    // before they are checked. The single phrase request left is the one made by pick.
    await new Promise((r) => setTimeout(r, 0));
    expect(ajaxCalls(calls)).toEqual([]);
    expect(quickCalls(calls)).toHaveLength(1);
  });
});
