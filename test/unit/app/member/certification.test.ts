/*
 * Runs the certification page, its application sheet and its details sheet through real clicks in
 * jsdom, with server answers, file reading and picture shrinking under the test's control.
 * `openPage` sets the answer for the page data and routes to it; a test then opens a sheet, enters
 * data and submits. Answers put on hold arrive only when released, which lets tests cancel, close
 * or reorder while a request runs. Page data and the application's state live in imported modules
 * and are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_PAGE, authPageHtml, type AuthPageData } from '../../../../src/app/member/certification';
import { addAuthFiles, authApply, authApplyForm, authNameCheck } from '../../../../src/app/member/certification-apply';
import { AUTH } from '../../../../src/app/core/session';
import { preparePicture } from '../../../../src/app/core/picture';
import { ROUTER, route } from '../../../../src/app/core/router';
import { attachClicks } from '../../../../src/app/clicks';
import { PAGE, Raw, endTimersAfterAll, hold, notices, on, release, sentTo, settle, signedInAs, stubForum, themePosts, wireApp } from './member-forum';

// jsdom draws no pictures: the shrink hands back the chosen file when it fits, as one that needs no redraw.
vi.mock('../../../../src/app/core/picture', () => ({
  preparePicture: vi.fn(async (f: File, rule: { max: number }) => (f.size > rule.max ? 'big' : f)),
}));
/**
 * Typed access to the mocked function. Tests override single calls with the `Once` variants, after
 * which the default above applies again.
 */
const shrink = vi.mocked(preparePicture);

endTimersAfterAll();
// Attached once for the whole run, although the body is rebuilt before each test, so the handling
// cannot depend on listeners on individual buttons.
attachClicks();

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];
/**
 * Joins the text nodes with spaces, so words of neighbouring elements stay apart:
 * `<b>a</b><i>b</i>` gives 'a b', where `textContent` would give 'ab'.
 */
function txt(el: Element | null): string {
  if (!el) return '';
  const parts: string[] = [];
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  while (walk.nextNode()) parts.push(walk.currentNode.textContent || '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

const APPLY = 'POST /wp-admin/admin-ajax.php user_auth_apply';
/**
 * A sheet marked `data-closing` no longer matches, so it counts as closed as soon as closing
 * begins, even if its element is still on the page.
 */
const SHEET = '#app-auth-apply-modal:not([data-closing])';
const INFO = '#app-auth-info-modal:not([data-closing])';

/**
 * The merge is shallow: an `apply` passed in replaces the default one with its description, and
 * `submit: undefined` takes the submission settings away. The defaults allow 3 pictures of 1 MB.
 */
function record(over: Partial<AuthPageData> = {}): AuthPageData {
  return {
    on: true,
    state: 'ok',
    apply: { desc: '<p>认证说明</p>' },
    submit: { action: 'user_auth_apply', nonce: 'an1', url: '/wp-admin/admin-ajax.php', max_img: 3, max_mb: 1 },
    ...over,
  };
}

/** Previews are read when the test says so, in any order. */
const READS: Array<{ reader: FakeReader; file: File }> = [];
class FakeReader {
  result: string | null = null;
  onload: (() => void) | null = null;
  readAsDataURL(file: File): void {
    // Only notes the request. `onload` stays uncalled until `finishRead` names the file, so a test
    // decides in which order previews arrive.
    READS.push({ reader: this, file });
  }
}
function finishRead(name: string): void {
  // Finds the first read with that name, so a test needs distinct file names and must have let the
  // read begin.
  const r = READS.find((x) => x.file.name === name)!;
  // The result is set before `onload` runs, as with a real reader, because the handler takes the
  // preview from it.
  r.reader.result = 'data:image/png;base64,' + name;
  r.reader.onload?.();
}

const pic = (name: string, size = 10, t = 'image/png') => new File([new Uint8Array(size)], name, { type: t });

async function openPage(d: AuthPageData = record()): Promise<void> {
  // The answer has to be in place before routing, which triggers the request.
  on('GET /auth', () => d);
  location.hash = '#/auth';
  // The router's state outlives a test and the hash is the same one each time, so the last route
  // is cleared before routing again.
  ROUTER.lastRoute = null;
  route();
  await settle();
}

function fill(name: string): void {
  // Sets the value without an input event, so the tests rely on the name being read from the field
  // at submit.
  ($(SHEET + ' #app-auth-name') as HTMLInputElement).value = name;
}
/**
 * Looked up at each call, because a reopened sheet has a new button.
 */
const submitBtn = () => $(SHEET + ' #app-auth-submit') as HTMLButtonElement;

beforeEach(() => {
  document.body.innerHTML = PAGE + '<div id="app-nav-user"></div>';
  stubForum();
  vi.stubGlobal('FileReader', FakeReader);
  READS.length = 0;
  wireApp();
  signedInAs(2, '林间小鹿');
  AUTH_PAGE.data = undefined;
  // A request left unfinished by one test would otherwise make the next test's sheet open as busy.
  authApply.inFlight = false;
  document.querySelectorAll('.modal').forEach((m) => m.remove());
});
afterEach(() => {
  vi.unstubAllGlobals();
  Object.assign(AUTH, { user: null, nonce: '', loaded: false, nav: null });
});

describe('the page', () => {
  // An empty certified name falls back to '官方认证', and an unknown state is shown as the offer to
  // apply. The certified description is rendered as HTML without its script, whereas the
  // applicant's own description appears with its tags as plain text.
  it.each([
    [{ on: false }, '本站暂未开放身份认证'],
    [{ state: 'auth', auth: { name: '', desc: '<b>站长</b><script>x()</script>', time: '2024-05-01' } }, '官方认证 站长 认证时间：2024-05-01'],
    [
      { state: 'applying', applying: { name: '摄影师', desc: '<b>d</b>', msg: '说明', time: 't', img: ['/1.png'] } },
      '您的申请正在审核中，请耐心等待 摄影师 <b>d</b> 申请说明：说明 申请时间：t',
    ],
    [{ state: 'off', apply: { disable_desc: '<i>暂停</i>' } }, '申请认证 抱歉！暂时不能申请身份认证 暂停'],
    [{ state: 'level', apply: { limit_level: 3 } }, '申请认证 抱歉！您暂时不能申请身份认证 由于您的等级过低，暂时无法申请身份认证，请您升级到LV3之后再来申请'],
    [{ state: 'whatever' }, '申请认证 认证说明 申请认证'],
  ])('%j', (over, words) => {
    document.body.innerHTML = `<div id="b">${authPageHtml(record(over as Partial<AuthPageData>)).text}</div>`;
    expect(txt($('#b .app-auth-state'))).toBe(words);
    expect($('#b script')).toBeNull();
    // The right side is true only for the last row, so the apply button must be missing in the
    // other states.
    expect(!!$('#b [data-auth-apply]')).toBe(words.endsWith('申请认证 认证说明 申请认证'));
  });

  it('the level badge is a picture when the site gives one', () => {
    document.body.innerHTML = authPageHtml(record({ state: 'level', apply: { limit_level: 3, level_icon: '/lv3.png' } })).text;
    expect($('img.img-icon')!.getAttribute('alt')).toBe('等级-LV3');
  });
});

describe('the application', () => {
  // Length is weighted: a Latin letter counts half as much as a Chinese character. 'abcdefg' comes
  // to 3.5 and is too short, 'abcdefgh' to 4 and passes. Both limits, 4 and 16, are themselves
  // allowed.
  it.each([
    ['', '请输入申请认证的身份名称'],
    ['摄影师', '身份名称过短，不能低于4个字符'],
    ['abcdefg', '身份名称过短，不能低于4个字符'],
    ['摄影大师', ''],
    ['abcdefgh', ''],
    ['长'.repeat(16), ''],
    ['长'.repeat(17), '身份名称过长，不能超过16个字符'],
  ])('name %j: %j', (name, warning) => expect(authNameCheck(name)).toBe(warning));

  // One picture goes as plain `file` without a count. From two on, the later ones are numbered
  // from 1 and `file_file_count` is added, so three give `file`, `file_1`, `file_2` and a count of
  // 3.
  it.each([
    [1, ['action', '_wpnonce', 'name', 'desc', 'msg', 'file']],
    [3, ['action', '_wpnonce', 'name', 'desc', 'msg', 'file', 'file_1', 'file_2', 'file_file_count']],
  ])('%d pictures are sent as %j', (n, names) => {
    // Empty settings are passed, so the action name checked below must come from a default. The
    // empty description and message are still sent as fields.
    const form = authApplyForm(
      {},
      'n',
      '',
      '',
      Array.from({ length: n }, (_, i) => pic('p' + i + '.png')),
    );
    expect([...form.keys()]).toEqual(names);
    expect(form.get('action')).toBe('user_auth_apply');
    if (n > 1) expect(form.get('file_file_count')).toBe(String(n));
  });

  it('no submission settings: a warning and no sheet', async () => {
    // The page still offers the button without the settings; the check comes when it is clicked.
    await openPage(record({ submit: undefined }));
    $('[data-auth-apply]')!.click();
    expect([$(SHEET), notices()]).toEqual([null, [['warning', '暂时无法提交申请，请稍后再试']]]);
  });

  it('pictures: the limit, types and sizes; a file without a type is taken', async () => {
    await openPage();
    $('[data-auth-apply]')!.click();
    // The GIF is one byte over 1048576. The text file and the GIF take no place, so the untyped
    // file, b.png and c.png fill the three. d.png and e.png are both too many but cause a single
    // warning.
    addAuthFiles([
      pic('a.txt', 10, 'text/plain'),
      pic('big.gif', 1048577, 'image/gif'),
      pic('', 5, ''),
      pic('b.png'),
      pic('c.png'),
      pic('d.png'),
      pic('e.png'),
    ]);
    await settle();
    expect(authApply.files.map((p) => p.file.name)).toEqual(['', 'b.png', 'c.png']);
    expect(notices()).toEqual([
      ['warning', '文件[a.txt]格式错误'],
      ['warning', '文件[big.gif]大小超过限制，最大1M，请重新选择'],
      ['warning', '文件数量过多！最多可选择3个文件'],
    ]);
    expect($$(SHEET + ' .preview-item').length).toBe(3);
    // The square for adding goes once the limit is reached.
    expect($(SHEET + ' [data-auth-add]')).toBeNull();
  });

  it('removing the first picture while the second is read keeps each preview on its own square', async () => {
    await openPage();
    $('[data-auth-apply]')!.click();
    addAuthFiles([pic('one.png'), pic('two.png'), pic('three.png')]);
    await settle();
    finishRead('one.png');
    // Removal moves two.png from position 1 to 0 and three.png from 2 to 1 while both reads are
    // pending.
    $(SHEET + ' [data-auth-remove="0"]')!.click();
    finishRead('three.png');
    finishRead('two.png');
    // A preview stored by the position held when its read began would land on the wrong square
    // here, so it has to follow its picture.
    expect($$(SHEET + ' .preview-item').map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual([
      'data:image/png;base64,two.png',
      'data:image/png;base64,three.png',
    ]);
    expect($(SHEET + ' [data-auth-add]')).not.toBeNull();
  });

  it.each([
    ['stays over the limit once shrunk', 'big', '文件[照片.jpg]大小超过限制，最大1M，请重新选择'],
    ['cannot be decoded', 'unreadable', '图片无法读取'],
  ] as const)('a picture that %s leaves the list with "%s"; the others stay', async (_n, why, said) => {
    await openPage();
    $('[data-auth-apply]')!.click();
    // The two overrides are used in order: the first returns a.png as it is, the second gives the
    // failure for 照片.jpg.
    shrink.mockImplementationOnce(async (f) => f).mockResolvedValueOnce(why);
    addAuthFiles([pic('a.png'), pic('照片.jpg', 9 * 1048576, 'image/jpeg')]);
    // Checked before `settle`, so shrinking starts within the call itself. The size limit follows
    // from the settings: 1 MB is 1048576 bytes.
    expect(shrink.mock.lastCall?.[1]).toEqual({ side: 2560, max: 1048576 });
    await settle();
    expect(authApply.files.map((p) => p.file.name)).toEqual(['a.png']);
    expect(notices()).toEqual([['warning', said]]);
  });

  it('a submit waits for the pictures still being shrunk, then sends', async () => {
    on(APPLY, () => ({ error: true, msg: '不行' }));
    let done: (f: File) => void = () => {};
    // Keeps the resolver so that the test can end the shrinking after the submit click.
    shrink.mockImplementationOnce(() => new Promise((r) => (done = r)));
    await openPage();
    $('[data-auth-apply]')!.click();
    fill('摄影大师');
    addAuthFiles([pic('大图.png')]);
    submitBtn().click();
    await settle();
    // The button already shows progress while nothing has been posted, since the form cannot be
    // built until the shrunk file is there.
    expect([txt(submitBtn()), themePosts('user_auth_apply')]).toEqual(['上传中 0%', []]);
    done(pic('大图.jpg', 5, 'image/jpeg'));
    await settle();
    expect(themePosts('user_auth_apply')).toHaveLength(1);
  });

  it('"取消" while the application goes: it stops, the sheet keeps what was entered, nothing is said, a late answer changes nothing', async () => {
    on(APPLY, () => ({ error: false, msg: '' }));
    // The answer is held before the click, otherwise it could arrive before the cancel.
    hold(APPLY);
    await openPage();
    $('[data-auth-apply]')!.click();
    fill('摄影大师');
    addAuthFiles([pic('a.png')]);
    submitBtn().click();
    await settle();
    expect(themePosts('user_auth_apply')).toHaveLength(1);
    // During a request this button stops the upload and leaves the sheet open; it does not close
    // it.
    $(SHEET + ' .modal-buts [data-modal-close]')!.click();
    // The late answer reports success, yet it must cause no notice and must not switch the page to
    // the applying state.
    await release(APPLY);
    expect(notices()).toEqual([]);
    expect($(SHEET)).not.toBeNull();
    expect([($(SHEET + ' #app-auth-name') as HTMLInputElement).value, authApply.files.length]).toEqual(['摄影大师', 1]);
    expect([submitBtn().disabled, txt(submitBtn())]).toEqual([false, '确认提交']);
    expect(txt($('#app-auth-body'))).not.toContain('您的申请正在审核中');
  });

  it('success: the notice, the sheet closes, the page shows the applying state', async () => {
    on(APPLY, () => ({ error: false, msg: '' }));
    await openPage();
    $('[data-auth-apply]')!.click();
    fill('摄影大师');
    addAuthFiles([pic('a.png')]);
    // Changed only after the page has opened, so the first load offers the application and the
    // reload after success finds it under review.
    on('GET /auth', () => record({ state: 'applying', applying: { name: '摄影大师' } }));
    submitBtn().click();
    await settle();
    // The reply's message is empty, so the notice falls back to the app's own text.
    expect(notices()).toEqual([['success', '申请提交成功，请耐心等待']]);
    expect($(SHEET)).toBeNull();
    expect(txt($('#app-auth-body'))).toContain('您的申请正在审核中');
    expect(themePosts('user_auth_apply')).toEqual([{ action: 'user_auth_apply', _wpnonce: 'an1', name: '摄影大师', desc: '', msg: '', file: '(file)' }]);
  });

  // An empty error object, a refusal with words and a body that is not JSON give three different
  // messages, but after each the form must be ready to submit again.
  it.each([
    ['success false', () => ({ success: false }), ['danger', '提交失败']],
    ['a refusal', () => ({ error: true, msg: '您已提交过申请' }), ['danger', '您已提交过申请']],
    ['no JSON', () => new Raw('<html>'), ['danger', '提交失败，请稍后再试']],
  ])('%s keeps the sheet and what was entered', async (_n, reply, notice) => {
    on(APPLY, reply);
    await openPage();
    $('[data-auth-apply]')!.click();
    fill('摄影大师');
    addAuthFiles([pic('a.png')]);
    submitBtn().click();
    await settle();
    expect(notices()).toEqual([notice]);
    expect(($(SHEET + ' #app-auth-name') as HTMLInputElement).value).toBe('摄影大师');
    expect(authApply.files.length).toBe(1);
    expect([submitBtn().disabled, txt(submitBtn())]).toEqual([false, '确认提交']);
  });

  it('one application at a time: a sheet reopened meanwhile is busy, and the old reply does not touch it', async () => {
    on(APPLY, () => ({ error: true, msg: '图片太多' }));
    hold(APPLY);
    await openPage();
    $('[data-auth-apply]')!.click();
    fill('摄影大师');
    submitBtn().click();
    await settle();
    expect(txt(submitBtn())).toBe('上传中 0%');
    // Closing the sheet this way does not stop the request, unlike the cancel button in the test
    // above.
    $(SHEET + ' [data-modal-close]')!.click();
    // Waits in real time so that the closing sheet is gone before another is opened.
    await new Promise((r) => setTimeout(r, 300));
    $('[data-auth-apply]')!.click();
    // The new sheet is busy from the start because the running request is tracked outside the
    // sheet.
    expect([submitBtn().disabled, submitBtn().hasAttribute('data-busy')]).toEqual([true, true]);
    fill('另一个身份名');
    submitBtn().click();
    await release(APPLY);
    expect(themePosts('user_auth_apply').length).toBe(1);
    expect(notices()).toEqual([['danger', '图片太多']]);
    // The old reply makes the button usable again but leaves the newly typed name alone.
    expect([submitBtn().disabled, ($(SHEET + ' #app-auth-name') as HTMLInputElement).value]).toEqual([false, '另一个身份名']);
  });

  it.each([
    ['still allowed', record({ submit: { action: 'user_auth_apply', nonce: 'an2', url: '/wp-admin/admin-ajax.php' } }), true],
    ['no longer allowed', record({ state: 'applying', applying: { name: 'x' } }), false],
  ])('"环境异常": the page reloads under the sheet; %s', async (_n, next, stays) => {
    on(APPLY, () => ({ error: true, msg: '环境异常，请刷新' }));
    await openPage();
    $('[data-auth-apply]')!.click();
    fill('摄影大师');
    // Registered after the first load, so the first submit uses 'an1' and only the reload brings
    // the new record.
    on('GET /auth', () => next);
    submitBtn().click();
    await settle();
    expect(notices()).toEqual([['warning', '登录状态已刷新，请再点一次提交']]);
    // One request for opening the page and one for the reload.
    expect(sentTo('/auth').length).toBe(2);
    expect(!!$(SHEET)).toBe(stays);
    if (!stays) return;
    on(APPLY, () => ({ error: false, msg: '已提交' }));
    submitBtn().click();
    await settle();
    // The refused application is not sent again on its own. The second click posts with the nonce
    // from the reloaded data, without reopening the sheet.
    expect(themePosts('user_auth_apply').map((f) => f._wpnonce)).toEqual(['an1', 'an2']);
  });
});

describe('the details sheet', () => {
  it('only the newest answer fills it', async () => {
    on('GET /auth/info', (s) => (s.query.get('id') === '7' ? { is_auth: true, auth: { name: '甲的认证' } } : { is_auth: true, auth: { name: '乙的认证' } }));
    hold('GET /auth/info');
    document.body.insertAdjacentHTML('beforeend', '<a id="a" data-auth-info="7"></a><a id="b" data-auth-info="8"></a>');
    $('#a')!.click();
    expect(txt($(INFO + ' .app-sheet-content'))).toContain('正在加载认证信息…');
    $('#b')!.click();
    await settle();
    // Answers are released in reverse: the newer request first, then the older one, which arrives
    // last and must not replace what is shown.
    await release('GET /auth/info', 1);
    await release('GET /auth/info', 0);
    expect(txt($(INFO + ' .app-sheet-content'))).toBe('乙的认证');
  });

  it('not certified: "确认" closes it; certified with the way to apply: it leads to the page', async () => {
    on('GET /auth/info', (s) => (s.query.get('id') === '7' ? { is_auth: false } : { is_auth: true, auth: { name: '站长', time: '2024' }, can_apply: true }));
    document.body.insertAdjacentHTML('beforeend', '<a id="a" data-auth-info="7"></a><a id="b" data-auth-info="8"></a>');
    $('#a')!.click();
    await settle();
    expect(txt($(INFO + ' .app-sheet-content'))).toBe('该用户暂未认证 确认');
    $(INFO + ' [data-modal-close]')!.click();
    expect($(INFO)).toBeNull();
    await openPage();
    // Keeps the element so that the end of the test can tell a redrawn page from an untouched one.
    const body = $('#app-auth-body');
    $('#a')?.remove();
    document.body.insertAdjacentHTML('beforeend', '<a id="c" data-auth-info="8"></a>');
    $('#c')!.click();
    await settle();
    expect(txt($(INFO + ' .app-sheet-content'))).toBe('站长 认证时间：2024 我也要申请认证');
    $(INFO + ' [data-auth-go-apply]')!.click();
    await settle();
    expect($(INFO)).toBeNull();
    // A different element together with the second request shows that the page was loaded again,
    // even though the route was already the certification page.
    expect($('#app-auth-body')).not.toBe(body);
    expect(sentTo('/auth').length).toBe(2);
  });
});
