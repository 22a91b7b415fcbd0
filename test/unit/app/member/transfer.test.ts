/*
 * Drives the points transfer sheet from opening and searching to confirming, sending and reading
 * the outcome, against a stubbed forum with a clock the tests move themselves. The usual path is
 * openPage, pickFirst, then confirmAmount, which posts to the key in POST; a test swaps the reply
 * with on() or keeps it back with hold() before that post. The central rule is that points move at
 * most once: transfer.inFlight blocks a second request, and an unclear answer closes the sheet
 * instead of inviting another try. POINTS, transfer and AUTH are shared module state, reset around
 * the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TRANSFER_MODAL,
  drawTransferModal,
  openPointsTransfer,
  readAmount,
  submitTransfer,
  transfer,
  transferOutcome,
} from '../../../../src/app/member/transfer';
import { POINTS, type PointsData } from '../../../../src/app/member/points';
import { AUTH, loadSession } from '../../../../src/app/core/session';
import { ROUTER, route } from '../../../../src/app/core/router';
import { attachClicks } from '../../../../src/app/clicks';
import {
  AJAX,
  DROP,
  PAGE,
  Raw,
  Refusal,
  forum,
  hold,
  notices,
  on,
  release,
  sentTo,
  signedInAs,
  signedOutOnServer,
  stubForum,
  themePosts,
  wireApp,
} from './member-forum';

attachClicks();

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];
/**
 * A closing dialog stays in the document while it fades, so one marked data-closing counts as
 * gone.
 */
const confirmOpen = () => $('#app-confirm-modal:not([data-closing])');
/**
 * Runs of white space become one space and a missing element gives an empty string, so markup
 * layout does not matter to comparisons.
 */
const txt = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const POST = `POST ${AJAX} pay_transfer`;

/** Timers are the test's: the search delay and the sheets' fades run when it says. */
async function settle(ms = 0): Promise<void> {
  // Only the first round moves the clock; the five rounds at 0 let chained promises and zero-delay
  // timers run. settle(400) therefore advances 400 ms in total, not 2400.
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
}

/**
 * The index picks one of several held requests, counted in the order they were sent. Settling
 * afterwards lets the app handle the answer before the test goes on.
 */
async function letGo(key: string, index?: number): Promise<void> {
  await release(key, index);
  await settle();
}

const USERS = [
  { id: 3, name: '程序猿阿杰', avatar: 'http://x/3.png', email: 'aj****@example.com', auth: true, auth_name: '认证开发者', level: 4, level_icon: '' },
  { id: 1, name: '青岚', avatar: '', email: '', level: 6 },
];

/**
 * The maximum of 1000 lies below the balance of 1260, so a refusal of 1001 shows that the maximum
 * decides and not the balance. The script tag in the description is there to be removed. As the
 * merge is shallow, a given transfer part replaces the whole default one.
 */
function record(over: Partial<PointsData> = {}): PointsData {
  return {
    on: true,
    balance: 1260,
    transfer: { on: true, max: 1000, desc: '<p>转账后无法撤回</p><script>x()</script>', action: 'pay_transfer', nonce: 'tn-1', url: AJAX },
    records: [],
    free: { list: [] },
    ...over,
  };
}

/**
 * Treats a sheet that is fading out as closed, though its element is still in the document.
 */
const sheet = () => {
  const el = document.getElementById(TRANSFER_MODAL);
  return el && !el.hasAttribute('data-closing') ? el : null;
};

/**
 * The search starts from the input event, which assigning value does not fire. It bubbles so that
 * a listener higher up in the page receives it too.
 */
function typeSearch(text: string): void {
  const input = $(`#${TRANSFER_MODAL} #transfer-search`) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * No event is sent: the amount is read from the field when the transfer is submitted.
 */
function typeAmount(text: string): void {
  ($('#transfer-price') as HTMLInputElement).value = text;
}

async function openPage(): Promise<void> {
  location.hash = '#/points';
  ROUTER.lastRoute = null;
  route();
  await settle();
}

/** The sheet, searched and the first result picked, ready for an amount. */
async function pickFirst(): Promise<void> {
  // The page must be open already. The 400 ms are the full search delay, and "阿杰" matches only the
  // user with id 3.
  $('[data-points-transfer]')!.click();
  typeSearch('阿杰');
  await settle(400);
  $(`#${TRANSFER_MODAL} [data-transfer-pick="3"]`)!.click();
}

/**
 * For amounts the form accepts: a refused one opens no dialog, and the click on the missing OK
 * button would throw.
 */
async function confirmAmount(amount: string): Promise<void> {
  typeAmount(amount);
  $('#transfer-submit')!.click();
  $('#app-confirm-modal [data-confirm-ok]')!.click();
  await settle();
}

beforeEach(() => {
  // Comes first, so that delays set while the app is wired or used are already on the test's
  // clock. Only these two functions are replaced; Date and intervals stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  document.body.innerHTML = PAGE;
  stubForum();
  wireApp();
  signedInAs(2, '林间小鹿');
  // Left from the test before, transferHold would keep the sheet from opening and inFlight would
  // block the next submit.
  Object.assign(POINTS, { data: undefined, tab: 'records', transferHold: false });
  transfer.inFlight = false;
  on('GET /points', () => record());
  on('GET /points/transfer-users', (s) => {
    const q = s.query.get('s') || '';
    return { items: USERS.filter((u) => u.name.includes(q)), remind: '找到用户，请选择收款用户' };
  });
  on(POST, () => ({ error: 0, msg: '转账成功，已向程序猿阿杰转账12积分' }));
});
afterEach(async () => {
  // Runs pending fades and delays while the fake clock and the page still exist; after the next
  // lines they would have neither.
  await settle(1000);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
  Object.assign(AUTH, { user: null, nonce: '', loaded: false, nav: null });
});

describe('opening', () => {
  // A null in the second column means the sheet stays shut. The switch and the maximum may both
  // come as text, and a maximum of 0 still opens the sheet, while a missing or null one counts as
  // not open.
  it.each([
    [{ on: true, max: 1000 }, '1000'],
    [{ on: '1', max: '500' }, '500'],
    [{ on: true, max: 0 }, '0'],
    [{ on: true }, null],
    [{ on: true, max: '' }, null],
    [{ on: true, max: null }, null],
    [{ on: false, max: 10 }, null],
    [undefined, null],
  ])('settings %j', (settings, max) => {
    POINTS.data = record({ transfer: settings as PointsData['transfer'] });
    openPointsTransfer();
    if (max === null) {
      expect(sheet()).toBeNull();
      expect(notices()).toEqual([['warning', '积分转账暂未开放']]);
      return;
    }
    expect(txt(sheet()!.querySelector('.modal-title'))).toBe('积分转账');
    expect($('#pay_transfer_modal_1')!.className).toBe('tab-pane fade active in');
    expect(txt($('#transfer-remind'))).toBe('搜索用户进行转账');
    // Sets the picked user and the settings by hand, so the second step can be drawn without a
    // search.
    transfer.picked = { id: 3, name: 'a', avatar: '', email: '', level: 0, level_icon: '', auth: false };
    transfer.cfg = settings as PointsData['transfer'] & object;
    // The form step shows the maximum as a number.
    drawTransferModal();
    expect(txt($('#pay_transfer_modal_2 .px12.mt6'))).toBe('最多可转账' + max);
    expect($('#transfer-price')!.getAttribute('max')).toBe(max);
  });
});

describe('searching', () => {
  // Runs after the outer hook, so the stubs are in place when the page is opened and its transfer
  // button pressed.
  beforeEach(async () => {
    await openPage();
    $('[data-points-transfer]')!.click();
  });

  // The second input at 200 ms restarts the delay. Nothing has been sent 399 ms later, and one
  // more millisecond sends a single search with the full text.
  it('typing on within the delay sends one search, for the whole text', async () => {
    typeSearch('程');
    await settle(200);
    typeSearch('程序');
    await settle(399);
    expect(sentTo('/points/transfer-users')).toEqual([]);
    await settle(1);
    expect(sentTo('/points/transfer-users').map((s) => s.query.get('s'))).toEqual(['程序']);
    expect($$('#transfer-list .user-info').map((r) => [r.getAttribute('data-transfer-pick'), txt(r.querySelector('.display-name'))])).toEqual([
      ['3', '程序猿阿杰'],
    ]);
    expect(txt($('#transfer-remind'))).toBe('找到用户，请选择收款用户');
    const row = $('#transfer-list .user-info')!;
    expect(row.querySelector('.user-auth-icon')).not.toBeNull();
    expect(txt(row.querySelector('badge'))).toBe('LV4');
    expect(txt(row.querySelector('.recipient-user-btn'))).toBe('给他转账');
  });

  it('an older answer arriving after a newer search started is not shown', async () => {
    hold('GET /points/transfer-users');
    typeSearch('程');
    await settle(400);
    typeSearch('青');
    await settle(400);
    // The newer search is answered first and the older one last; showing whichever answer came
    // last would put the wrong user in the list.
    await letGo('GET /points/transfer-users', 1);
    await letGo('GET /points/transfer-users', 0);
    expect($$('#transfer-list .display-name').map(txt)).toEqual(['青岚']);
  });

  it('no match: the empty state and the line about oneself; a failure: the red hint; an empty field: back to the start', async () => {
    // The member's own name, which is not among USERS, so the list comes back empty.
    typeSearch('林间小鹿');
    await settle(400);
    expect(txt($('#transfer-list'))).toBe('未找到相关用户不能给自己转账，你的账号不会出现在结果里');
    expect(txt($('#transfer-remind'))).toBe('');
    on('GET /points/transfer-users', () => {
      throw new Refusal('rest_forbidden', 'x');
    });
    typeSearch('x');
    await settle(400);
    expect(txt($('#transfer-remind'))).toBe('搜索失败：没有权限进行这个操作');
    expect($('#transfer-remind')!.classList.contains('c-red')).toBe(true);
    expect($('#transfer-list')!.innerHTML).toBe('');
    // Spaces alone count as an empty field. No request goes out for them, which is why the total
    // below stays at 2.
    typeSearch('  ');
    await settle(400);
    expect(txt($('#transfer-remind'))).toBe('搜索用户进行转账');
    expect($('#transfer-remind')!.classList.contains('c-red')).toBe(false);
    // One search for the member's own name and one for "x".
    expect(sentTo('/points/transfer-users')).toHaveLength(2);
  });

  it('picking takes name, picture and e-mail from the row; "重新选择用户" brings the step back as it was', async () => {
    typeSearch('阿杰');
    await settle(400);
    const before = $('#transfer-list')!.innerHTML;
    // The click lands on the button inside the row, while the id sits on the row itself, so the
    // handler has to look upwards from the target.
    $('#transfer-list [data-transfer-pick="3"] .recipient-user-btn')!.click();
    expect($('#pay_transfer_modal_2')!.classList.contains('active')).toBe(true);
    const card = $('.transfer-user')!;
    expect(txt(card.querySelector('.display-name'))).toBe('程序猿阿杰');
    expect(card.querySelector('img.avatar')!.getAttribute('src')).toBe('http://x/3.png');
    expect(txt(card.querySelector('.app-transfer-email'))).toBe('aj****@example.com');
    expect(card.querySelector('.user-auth-icon, badge')).toBeNull();
    expect(transfer.picked).toMatchObject({ id: 3, name: '程序猿阿杰' });
    // The administrators' description, cleaned.
    expect($('#pay_transfer_modal_2 .muted-box.mt10')!.innerHTML).toBe('<p>转账后无法撤回</p>');

    // Going back restores the text, the hint and the list from what is already known; the count of
    // one request below shows that nothing is searched again.
    $('[data-transfer-reset]')!.click();
    expect(($('#transfer-search') as HTMLInputElement).value).toBe('阿杰');
    expect($('#transfer-list')!.innerHTML).toBe(before);
    expect(txt($('#transfer-remind'))).toBe('找到用户，请选择收款用户');
    expect(sentTo('/points/transfer-users')).toHaveLength(1);
  });
});

describe('amounts', () => {
  beforeEach(async () => {
    await openPage();
    await pickFirst();
  });

  // These amounts stop before the dialog opens. The limit row is one above the maximum of 1000,
  // though the balance would cover it.
  it.each([
    ['0', '请输入有效的转账金额'],
    ['-3', '请输入有效的转账金额'],
    ['', '请输入有效的转账金额'],
    ['1001', '您的积分不足，最多可转账1000'],
    // The phone would read these as 12 and 10: what is sent must be what was typed.
    ['12.5', '请输入整数积分'],
    ['1e1', '请输入整数积分'],
  ])('%j is refused here: %s', (amount, words) => {
    typeAmount(amount);
    $('#transfer-submit')!.click();
    expect(notices()).toEqual([['warning', words]]);
    expect($('#app-confirm-modal')).toBeNull();
  });

  // The maximum itself is allowed. Leading zeros are dropped in the field before the question is
  // asked, so "007" reads 7 in the form, in the dialog and in the post.
  it.each([
    ['1000', '1000', '1000'],
    ['007', '7', '7'],
  ])('%j is asked about and sent as %s', async (amount, field, sent) => {
    typeAmount(amount);
    $('#transfer-submit')!.click();
    expect(($('#transfer-price') as HTMLInputElement).value).toBe(field);
    const dialog = $('#app-confirm-modal')!;
    expect(txt(dialog.querySelector('.modal-title'))).toBe('确认转账');
    expect(txt(dialog.querySelector('.app-confirm-text'))).toBe(
      `确认向 程序猿阿杰 转账 ${sent} 积分？ 此操作无法撤回，涉及到资金安全，请再次确认转账用户及金额正确！`,
    );
    expect(txt(dialog.querySelector('[data-confirm-cancel].but'))).toBe('再想想');
    expect(dialog.querySelector('[data-confirm-ok]')!.className).toBe('but jb-red');
    dialog.querySelector<HTMLElement>('[data-confirm-ok]')!.click();
    await settle();
    // Comparing entries fixes names, values and order of the posted fields, and the outer array
    // shows that one post was made.
    expect(themePosts('pay_transfer').map((p) => Object.entries(p))).toEqual([
      [
        ['action', 'pay_transfer'],
        ['_wpnonce', 'tn-1'],
        ['type', 'points'],
        ['recipient', '3'],
        ['price', sent],
      ],
    ]);
  });

  it('a maximum sent as text is compared as a number', async () => {
    on('GET /points', () => record({ transfer: { on: true, max: '900', nonce: 'tn-1' } }));
    // The hook above has already opened the page under a maximum of 1000, so it is opened again to
    // read the new one.
    await openPage();
    await pickFirst();
    typeAmount('901');
    $('#transfer-submit')!.click();
    expect(notices()).toEqual([['warning', '您的积分不足，最多可转账900']]);
    typeAmount('100');
    $('#transfer-submit')!.click();
    expect($('#app-confirm-modal')).not.toBeNull();
  });

  it('"再想想" sends nothing and leaves the sheet as it is', async () => {
    typeAmount('12');
    $('#transfer-submit')!.click();
    $('#app-confirm-modal [data-confirm-cancel].but')!.click();
    await settle(300);
    expect(themePosts('pay_transfer')).toEqual([]);
    expect(($('#transfer-price') as HTMLInputElement).value).toBe('12');
  });
});

describe('where the transfer goes', () => {
  // The address has to resolve to this site. "//evil.example/x" begins with a slash like a path,
  // but a browser reads it as another host. A full address on the same origin is accepted and
  // leads to the same path.
  it.each([
    ['https://evil.example/wp-admin/admin-ajax.php', null],
    ['//evil.example/x', null],
    ['', AJAX],
    [`${location.origin}${AJAX}`, AJAX],
  ])('%j', async (url, path) => {
    on('GET /points', () => record({ transfer: { on: true, max: 100, nonce: 'tn-1', url } }));
    await openPage();
    await pickFirst();
    await confirmAmount('5');
    if (path === null) {
      expect(notices()).toEqual([['warning', '应用与服务器版本不一致，请更新后再试']]);
      // Looks at posts to any path, not only those with the transfer action.
      expect(forum.sent.filter((s) => s.method === 'POST')).toEqual([]);
      expect($('#transfer-submit')!.hasAttribute('data-busy')).toBe(false);
    } else {
      expect(forum.sent.filter((s) => s.method === 'POST').map((s) => s.path)).toEqual([path]);
    }
  });
});

describe('one transfer at a time', () => {
  beforeEach(async () => {
    await openPage();
    await pickFirst();
    // Held before the amount is confirmed, so the tests of this group begin with a transfer sent
    // and not yet answered.
    hold(POST);
    await confirmAmount('12');
  });

  it('while it is on its way, a fresh confirm button after "重新选择用户" is busy and asks nothing', async () => {
    expect($('#transfer-submit')!.getAttribute('data-busy')).toBe('1');
    $('[data-transfer-reset]')!.click();
    $(`#${TRANSFER_MODAL} [data-transfer-pick="3"]`)!.click();
    // Choosing the user again draws a new button, so its busy state must come from
    // transfer.inFlight and not from the element that was pressed.
    const fresh = $('#transfer-submit') as HTMLButtonElement;
    expect([fresh.hasAttribute('data-busy'), fresh.disabled]).toEqual([true, true]);
    typeAmount('12');
    // Called directly, because a click on a disabled button does nothing and would not reach the
    // guard inside.
    submitTransfer();
    expect(confirmOpen()).toBeNull();
    await letGo(POST);
    expect(themePosts('pay_transfer')).toHaveLength(1);
  });

  it('closing and opening the sheet again does not open the way to a second one', async () => {
    $(`#${TRANSFER_MODAL} [data-modal-close]`)!.click();
    // Lets the closing sheet finish its fade before it is opened again.
    await settle(300);
    await pickFirst();
    typeAmount('12');
    submitTransfer();
    expect(confirmOpen()).toBeNull();
    expect($('#transfer-submit')!.hasAttribute('data-busy')).toBe(true);
    await letGo(POST);
    expect(themePosts('pay_transfer')).toHaveLength(1);
    // The guard is lifted once the answer is in; otherwise no further transfer could be made.
    expect(transfer.inFlight).toBe(false);
  });
});

describe('outcomes', () => {
  beforeEach(async () => {
    await openPage();
  });

  // After a dropped connection or an unreadable answer the points may have moved, so the sheet
  // closes and the page is read again. A refusal with a message leaves the sheet open to correct
  // the amount and needs no new read.
  it.each([
    // reply, notice, sheet still open, points page read again
    ['a dropped connection', DROP, ['warning', '转账结果未知，请先查看积分记录'], false, true],
    ['an unreadable answer', new Raw('<html>502 Bad Gateway</html>'), ['warning', '转账结果未知，请先查看积分记录'], false, true],
    ["WordPress's bare -1", new Raw('-1'), ['danger', '转账失败'], true, true],
    ['success false', { success: false }, ['danger', '转账失败'], true, true],
    ["the theme's refusal", { error: 1, msg: '您的积分不足，当前积分10' }, ['danger', '您的积分不足，当前积分10'], true, false],
    ['success', { error: 0, msg: '' }, ['success', '转账成功'], false, true],
  ])('%s', async (_n, reply, notice, open, reloaded) => {
    on(POST, () => reply);
    await pickFirst();
    $('.app-asset-card [data-points-tab="free"]')?.click();
    await confirmAmount('12');
    expect(notices()).toEqual([notice]);
    expect(!!sheet()).toBe(open);
    // The first read comes from openPage, so 2 means one reload and 1 means none.
    expect(sentTo('/points')).toHaveLength(reloaded ? 2 : 1);
    if (open) expect(($('#transfer-price') as HTMLInputElement).value).toBe('12');
    expect($$('.notyf.success').length > 0).toBe(notice[0] === 'success');
  });

  it('an unknown outcome shows the records after the reload', async () => {
    on(POST, () => DROP);
    await pickFirst();
    // Starts on another tab on purpose: the notice sends the member to the records, so these must
    // be showing after the reload.
    POINTS.tab = 'free';
    await confirmAmount('12');
    expect($('#points-pane-records')!.classList.contains('active')).toBe(true);
  });

  it('a refused nonce: the sheet closes, and "转账" is out of use until the reload has come', async () => {
    on(POST, () => ({ error: 1, msg: '环境异常，请刷新后重试', code: 'env_error' }));
    await pickFirst();
    // Keeps the reload pending, which gives a moment to check that the sheet cannot be opened with
    // the refused nonce.
    hold('GET /points');
    await confirmAmount('12');
    expect(notices()).toEqual([['warning', '登录状态已刷新，请重新打开转账']]);
    expect(sheet()).toBeNull();
    expect($('[data-points-transfer]')!.classList.contains('disabled')).toBe(true);
    openPointsTransfer();
    await settle(300);
    expect(sheet()).toBeNull();
    // Swapped before the held read is released, so the page receives "tn-2" and the second
    // transfer has to use it.
    on('GET /points', () => record({ transfer: { on: true, max: 1000, nonce: 'tn-2', url: AJAX } }));
    await letGo('GET /points');
    expect($('[data-points-transfer]')!.classList.contains('disabled')).toBe(false);
    on(POST, () => ({ error: 0, msg: 'ok' }));
    await pickFirst();
    await confirmAmount('12');
    expect(themePosts('pay_transfer').map((p) => p._wpnonce)).toEqual(['tn-1', 'tn-2']);
  });

  it('an expired login: the session first, then the page; the sheet stays', async () => {
    on(POST, () => ({ error: 1, msg: '登录状态已失效，请重新登录', code: 'no_logged' }));
    await pickFirst();
    await confirmAmount('12');
    expect(notices()).toEqual([['warning', '登录已过期，正在重新获取登录状态']]);
    // The first /points read is the opening of the page. The session must come before the second
    // one, or the page would be read again under the expired login.
    const order = forum.sent.filter((s) => s.path === '/oauth/qoravel/app-session' || s.path === '/points').map((s) => s.path);
    expect(order).toEqual(['/points', '/oauth/qoravel/app-session', '/points']);
    expect(sheet()).not.toBeNull();
    expect($('#transfer-submit')!.hasAttribute('data-busy')).toBe(false);
  });

  it('signing out during a transfer: the page shows the prompt and the sheet goes', async () => {
    await pickFirst();
    hold(POST);
    await confirmAmount('12');
    // Ends the login on the server only; the app learns of it from the loadSession call that
    // follows.
    signedOutOnServer();
    await loadSession();
    await settle(300);
    expect(sheet()).toBeNull();
    expect(txt($('#points-body .app-msg-login p'))).toBe('登录后查看积分');
    // The late answer reports success, yet it must not bring the points card back for a member who
    // has signed out.
    await letGo(POST);
    expect(txt($('#points-body .app-msg-login p'))).toBe('登录后查看积分');
    expect($('.app-asset-card')).toBeNull();
  });
});

describe('reading replies and amounts', () => {
  // "unknown" is kept for no reply at all, as the transfer may have gone through. A reply that is
  // not an object, or that reports failure without a message at its top level, is "failed". With
  // such a message it is "refused", unless the words or the code point to the nonce or the login.
  it.each([
    [null, 'unknown'],
    [undefined, 'unknown'],
    [-1, 'failed'],
    [0, 'failed'],
    ['1', 'failed'],
    [[], 'failed'],
    [{ success: false }, 'failed'],
    [{ success: false, data: { msg: '不能给自己转账' } }, 'failed'],
    [{ error: 1 }, 'failed'],
    [{ error: 1, msg: '收款用户不存在' }, 'refused'],
    [{ error: 1, msg: '环境异常，请刷新后重试' }, 'nonce'],
    [{ error: 1, msg: 'x', code: 'env_error' }, 'nonce'],
    [{ error: true, msg: '登录已失效' }, 'login'],
    [{ error: 1, msg: '请先登录' }, 'login'],
    [{ error: 0 }, 'done'],
    [{ success: true, data: {} }, 'done'],
  ])('%j: %s', (reply, want) => expect(transferOutcome(reply)).toBe(want));

  // Takes the whole number at the start of the text, sign included, and gives 0 when there is
  // none: "12.5" is 12 and "1e3" is 1. That is why the form turns away such spellings before
  // sending.
  it.each([
    ['12', 12],
    ['12.5', 12],
    [' 7', 7],
    ['-3', -3],
    ['+4', 4],
    ['', 0],
    ['abc', 0],
    ['1e3', 1],
  ])('amount %j: %d', (t, n) => {
    expect(readAmount(t)).toBe(n);
  });
});
