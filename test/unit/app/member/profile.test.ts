/*
 * Checks the member's profile form and avatar upload in two ways: rule functions are fed tables of
 * values, and the page itself is driven in jsdom against a stubbed forum. A page test registers
 * replies with on(), opens #/profile through the router, lets pending work settle, then clicks or
 * uploads and reads the notices, the posted fields, the page and the session. AUTH, PROFILE and
 * localStorage outlive a single test, so the hooks put them back. A reply has to be registered
 * before the action that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROFILE, type ProfileData } from '../../../../src/app/member/profile-form';
import { profileCheck, qqPattern, siteStrLen, type ProfileInput } from '../../../../src/app/member/profile-rules';
import { avatarRefusal, avatarSelector, uploadAvatar } from '../../../../src/app/member/profile-avatar';
import { AUTH, ME, SESSION_CACHE_KEY } from '../../../../src/app/core/session';
import { preparePicture } from '../../../../src/app/core/picture';
import { ROUTER, route } from '../../../../src/app/core/router';
import { attachClicks } from '../../../../src/app/clicks';
import { PAGE, AJAX, Raw, endTimersAfterAll, forum, hold, notices, on, release, settle, signedInAs, stubForum, themePosts, wireApp } from './member-forum';

// jsdom draws no pictures: the shrink hands back the chosen file when it fits, as one that needs no redraw.
vi.mock('../../../../src/app/core/picture', () => ({
  preparePicture: vi.fn(async (f: File, rule: { max: number }) => (f.size > rule.max ? 'big' : f)),
}));
/**
 * The same mocked function under its mock type, so a test can read its last call or replace its
 * next result. Reading lastCall instead of a call count keeps the uploads of earlier tests out of
 * the check.
 */
const shrink = vi.mocked(preparePicture);

endTimersAfterAll();
// Runs once, while the body is still without page markup, and beforeEach later replaces the body's
// content. Clicks can therefore not depend on listeners bound to the elements of one test's page.
attachClicks();

/**
 * Gives null for a missing element; callers that expect one add "!", so its absence ends the test
 * with a TypeError at that spot.
 */
const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const val = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
/**
 * Setting value from script fires no input event, so these tests rely on the form reading its
 * fields at the moment of submitting.
 */
const type = (id: string, v: string) => {
  (document.getElementById(id) as HTMLInputElement).value = v;
};

/**
 * The merge is shallow: a part given in "over" replaces the whole default part. To change one
 * field a test spreads record().fields first, and { submit: undefined } really removes the submit
 * part, because a spread copies keys whose value is undefined.
 */
function record(over: Partial<ProfileData> = {}): ProfileData {
  return {
    user: { avatar: '/a.png', name: '林间小鹿', registered: '2024-01-01', last_login: '' },
    fields: {
      name: '林间小鹿',
      desc: '你好世界呀',
      privacy: 'public',
      gender: 'female',
      address: '',
      url_name: '',
      url: '',
      qq: '',
      weixin: '',
      weibo: '',
      github: '',
    },
    options: {
      privacy: [
        { value: 'public', label: '公开' },
        { value: 'just_logged', label: '仅登录可见' },
      ],
      gender: [
        { value: 'male', label: '男' },
        { value: 'female', label: '女' },
      ],
    },
    avatar: { on: true, accept: 'image/*', url: AJAX, action: 'user_upload_avatar', nonce: 'an', max_mb: 1 },
    submit: { action: 'user_edit_datas', nonce: 'sn', url: AJAX },
    limits: {},
    ...over,
  };
}

function open(): void {
  location.hash = '#/profile';
  // The hash may already be #/profile from the test before, so the remembered route is cleared
  // before routing by hand.
  ROUTER.lastRoute = null;
  route();
}

async function openWith(d: ProfileData): Promise<void> {
  // Registered before opening, since opening the page is what reads the record. The same object
  // answers later reads too, until a test registers another reply.
  on('GET /profile', () => d);
  open();
  await settle();
}

/**
 * The click only starts the save; settling lets the request, its answer and the redraw finish
 * before anything is asserted.
 */
const submit = async () => {
  $('#profile-submit')!.click();
  await settle();
};
const saves = () => themePosts('user_edit_datas');

beforeEach(() => {
  document.body.innerHTML = PAGE + '<div id="app-nav-user"></div><div id="nav-avatar"></div>';
  stubForum();
  wireApp();
  signedInAs(2, '林间小鹿');
  // Cleared after signing in, so a cached session found later in a test was written by the action
  // under test.
  localStorage.clear();
  // PROFILE is module state and survives the replaced markup: a record or a busy flag left by one
  // test would otherwise reach the next.
  PROFILE.data = undefined;
  PROFILE.busy = false;
});
afterEach(() => {
  vi.unstubAllGlobals();
  // AUTH is changed in place because the app's modules hold this same object; a new object would
  // leave them with the old user.
  Object.assign(AUTH, { user: null, nonce: '', loaded: false, nav: null });
});

describe("the site's measures", () => {
  // The rows fit two rates, both rounded down: half a unit for an ASCII character, and a third of
  // the UTF-8 bytes for other text. So "abc" is 3/2 = 1, "你好" is 6/3 = 2, "é" is 2/3 = 0 and four
  // emoji are 16/3 = 5.
  it.each([
    ['', 0],
    ['abcd', 2],
    ['abc', 1],
    ['你好', 2],
    ['你好你', 3],
    ['abcdefgh', 4],
    ['abcdefg', 3],
    ['é', 0],
    ['éé', 1],
    ['😀😀😀😀', 5],
    [null, 0],
  ])('siteStrLen(%j) = %d', (s, n) => expect(siteStrLen(s)).toBe(n));

  // A pattern from the record may come bare or between slashes with flags. It is tied to the start
  // of the number but not to its end: [0-9]{3} refuses "x123" and accepts "123abc". One that
  // cannot be compiled falls back to the default, which takes "12345" and refuses a leading zero
  // or 18 digits.
  it.each([
    // pattern, number, accepted
    [undefined, '12345', true],
    [undefined, '01234', false],
    [undefined, '1'.repeat(17), true],
    [undefined, '1'.repeat(18), false],
    ['^[0-9]+$', '0123', true],
    ['[0-9]{3}', 'x123', false],
    ['[0-9]{3}', '123abc', true],
    ['/^[1-9]\\d{4,9}$/i', '12345', true],
    ['/^[1-9]\\d{4,9}$/', '012345', false],
    ['([', '12345', true],
    ['([', '01234', false],
    ['/([/u', '01234', false],
  ])('QQ pattern %j: %j → %j', (p, qq, ok) => expect(qqPattern(p).test(qq)).toBe(ok));

  // A form that passes as it is: a name and nothing else. A row then changes only what it is
  // about, and any warning comes from that change.
  const input = (over: Partial<ProfileInput>): ProfileInput => ({
    name: '小鹿',
    desc: '',
    address: '',
    url_name: '',
    url: '',
    qq: '',
    weixin: '',
    weibo: '',
    github: '',
    ...over,
  });
  // Only the first problem is reported, so an empty name wins over a short signature. Signature
  // lengths follow siteStrLen: seven letters measure 3 and are too short, eight measure 4 and
  // pass. By that measure 41 letters of weixin are 20 and pass, while 42 are 21. The link's scheme
  // is matched in lower case, and website name and link are only accepted together.
  it.each([
    [{ name: '', desc: 'a' }, '请输入昵称'],
    [{ desc: '你好你' }, '签名过短，不能低于4个字符'],
    [{ desc: '你好你好' }, ''],
    [{ desc: 'abcdefg' }, '签名过短，不能低于4个字符'],
    [{ desc: 'abcdefgh' }, ''],
    [{ desc: '长'.repeat(61) }, '签名过长，不能超过60个字符'],
    [{ address: '地'.repeat(51) }, '居住地格式错误'],
    [{ url: 'https://a.cn' }, '请输入个人网站名称'],
    [{ url_name: '我的站' }, '请输入个人网站链接'],
    [{ url_name: '站', url: 'HTTPS://a.cn' }, '网址格式错误'],
    [{ qq: '01234' }, 'QQ格式错误'],
    [{ weixin: 'w'.repeat(42) }, '微信字数过长'],
    [{ weixin: 'w'.repeat(41) }, ''],
    [{ weibo: 'weibo.com/x' }, '微博格式错误'],
    [{ github: 'https://github.com/' + 'x'.repeat(200) }, 'Github格式错误'],
    [{ url_name: '站', url: 'http://a.cn', qq: '12345', weibo: 'https://weibo.com/x', github: 'https://github.com/x' }, ''],
  ])('%j → %j', (over, warning) => expect(profileCheck(input(over))).toBe(warning));

  // The signature measures 6, which is under a minimum of 8 and over a maximum of 5; the address
  // measures 3, over a maximum of 2.
  it("the record's limits replace the defaults; 0 keeps them", () => {
    const v = input({ desc: '你好你好你好', address: '地地地' });
    expect(profileCheck(v, { desc: { min: 8, max: 20 } })).toBe('签名过短，不能低于8个字符');
    expect(profileCheck(v, { desc: { min: 0, max: 5 } })).toBe('签名过长，不能超过5个字符');
    expect(profileCheck(v, { address: { max: 2 } })).toBe('居住地格式错误');
  });

  // The second argument is in megabytes and the limit is inclusive: 1048576 bytes pass for 1, one
  // byte more does not. The type is compared without regard to case, and a file with no type is
  // refused.
  it.each([
    [1024 * 1024, 'image/png', ''],
    [1024 * 1024 + 1, 'image/png', '图片大小超过限制，最大1M'],
    [10, 'image/JPEG', ''],
    [10, 'image/jpg', ''],
    [10, 'image/gif', ''],
    [10, 'image/webp', '只支持 jpg、gif 格式的图片'],
    [10, '', '只支持 jpg、gif 格式的图片'],
  ])('avatar of %d bytes, type %j: %j', (size, t, why) => expect(avatarRefusal({ size, type: t }, 1)).toBe(why));

  // Only a single class selector comes through, trimmed; lists, descendants, attributes and names
  // starting with a digit become an empty string. The value arrives in a server reply, and
  // querySelectorAll throws on a selector it cannot parse.
  it.each([
    ['.avatar-id-2', '.avatar-id-2'],
    [' .avatar-id-2 ', '.avatar-id-2'],
    ['.a', '.a'],
    ['.2x', ''],
    ['avatar-id-2', ''],
    ['.a,.b', ''],
    ['.a img', ''],
    ['..a', ''],
    ['.a[x]', ''],
    ['', ''],
    [undefined, ''],
  ])('replace_img %j → %j', (v, sel) => expect(avatarSelector(v)).toBe(sel));
});

describe('the form', () => {
  // "only_me" is in none of the offered choices. The label then asks for a choice while the field
  // keeps the stored value, so saving without picking does not change it silently.
  it('choices: the stored one shown; one that matches none kept until picked; without choices, no control', async () => {
    await openWith(record({ fields: { ...record().fields, privacy: 'only_me' } }));
    expect($('[data-select="profile-privacy"] .app-select-label')!.textContent).toBe('请选择');
    expect(val('profile-privacy')).toBe('only_me');
    expect($('[data-select="profile-gender"] .app-select-label')!.textContent).toBe('女');
    $('[data-select="profile-privacy"]')!.click();
    expect([...document.querySelectorAll('.app-picker-item')].map((b) => [b.textContent, b.classList.contains('is-on')])).toEqual([
      ['公开', false],
      ['仅登录可见', false],
    ]);
    (document.querySelectorAll('.app-picker-item')[1] as HTMLElement).click();
    expect([val('profile-privacy'), $('[data-select="profile-privacy"] .app-select-label')!.textContent, $('.app-picker')]).toEqual([
      'just_logged',
      '仅登录可见',
      null,
    ]);
    $('[data-select="profile-gender"]')!.click();
    expect($('.app-picker')).not.toBeNull();
    // A click elsewhere on the page has to close an open picker.
    $('#profile-name')!.click();
    expect($('.app-picker')).toBeNull();
  });

  it('saving without choice lists sends the stored values, never empty ones', async () => {
    on('POST /wp-admin/admin-ajax.php user_edit_datas', () => ({ error: 0, msg: '' }));
    await openWith(record({ options: {}, fields: { ...record().fields, privacy: 'only_me', gender: 'male' } }));
    expect($('[data-select]')).toBeNull();
    await submit();
    expect(saves().map((f) => [f.privacy, f.gender])).toEqual([['only_me', 'male']]);
    // Object.keys follows insertion order, so this fixes the names and the order of the posted
    // fields, and shows that blank ones are sent as well.
    expect(Object.keys(saves()[0])).toEqual([
      'action',
      '_wpnonce',
      'name',
      'desc',
      'privacy',
      'gender',
      'address',
      'url_name',
      'url',
      'qq',
      'weixin',
      'weibo',
      'github',
    ]);
  });

  it('a save: the drawer, the head row and the cached copy take the new name and signature', async () => {
    on('POST /wp-admin/admin-ajax.php user_edit_datas', () => ({ error: 0, msg: '' }));
    await openWith(record());
    // The surrounding spaces must be gone from the posted name and from the places that show it.
    type('profile-name', '  新名字 ');
    type('profile-desc', '新的签名呀');
    type('profile-qq', '12345');
    await submit();
    expect(saves()[0]).toMatchObject({ _wpnonce: 'sn', name: '新名字', desc: '新的签名呀', qq: '12345', privacy: 'public', gender: 'female' });
    expect([AUTH.user!.name, AUTH.user!.desc, ME.name, ME.desc]).toEqual(['新名字', '新的签名呀', '新名字', '新的签名呀']);
    expect($('#app-nav-user .app-drawer-name-text')!.textContent).toBe('新名字');
    expect($('#app-nav-user .app-drawer-desc')!.textContent).toBe('新的签名呀');
    expect($('.app-profile-name')!.textContent).toBe('新名字');
    expect(JSON.parse(localStorage.getItem(SESSION_CACHE_KEY)!).user).toMatchObject({ name: '新名字', desc: '新的签名呀' });
    expect(notices()).toEqual([['success', '用户资料修改成功']]);
    // GET /profile still answers with an empty QQ number, so redrawing the form from that record
    // would lose what was typed.
    expect(val('profile-qq')).toBe('12345');
    expect($('#profile-submit')!.hasAttribute('data-busy')).toBe(false);
  });

  // A refusal shows the server's own words, and a reply without usable words gets the general
  // failure text. The stale nonce has the same shape as a refusal and is told apart by its
  // message.
  it.each([
    ['no reply', () => new Raw('0'), ['danger', '资料修改失败，请稍后再试']],
    ['a refusal', () => ({ error: 1, msg: '昵称含有敏感词' }), ['danger', '昵称含有敏感词']],
    ['success false', () => ({ success: false, data: {} }), ['danger', '资料修改失败，请稍后再试']],
    ['a stale nonce', () => ({ error: 1, msg: '环境异常，请刷新后重试' }), ['warning', '登录状态已刷新，请再点一次提交']],
  ])('%s', async (_n, reply, notice) => {
    on('POST /wp-admin/admin-ajax.php user_edit_datas', reply);
    await openWith(record());
    type('profile-name', '新名字');
    // Replaced after the page has opened with nonce "sn", so "fresh" can only come from a second
    // read made after the failed save.
    on('GET /profile', () => record({ submit: { action: 'user_edit_datas', nonce: 'fresh', url: AJAX } }));
    await submit();
    expect(notices()).toEqual([notice]);
    // The session keeps the old name because nothing was saved, and the field keeps the new one,
    // so the member need only press the button again.
    expect([AUTH.user!.name, val('profile-name')]).toEqual(['林间小鹿', '新名字']);
    if (notice[0] === 'warning') expect(PROFILE.data!.submit!.nonce).toBe('fresh');
  });

  it('"请先登录" reads the session: a lost login shows the sign-in prompt, not another "再点一次"', async () => {
    on('POST /wp-admin/admin-ajax.php user_edit_datas', () => ({ error: 1, msg: '请先登录' }));
    await openWith(record());
    // Changed after the page has opened: the form is drawn for a signed-in member, and the loss
    // shows only when the session is read again.
    forum.session = { loggedIn: false, user: null, nonce: '', loginUrl: '/login' };
    await submit();
    await settle();
    expect(notices()).toEqual([['warning', '登录已过期，请重新登录']]);
    expect($('#profile-body [data-action="login"]')).not.toBeNull();
  });

  // Without a usable target the save stops before any request, and the member is told to update
  // instead of seeing a failed save.
  it.each([
    ['no submit part', { submit: undefined }],
    ['no action', { submit: { nonce: 'x', url: AJAX } }],
    ['an address off this site', { submit: { action: 'user_edit_datas', nonce: 'x', url: 'https://elsewhere.example/x' } }],
  ])('%s: the version notice, nothing sent', async (_n, over) => {
    await openWith(record(over as Partial<ProfileData>));
    await submit();
    expect(notices()).toEqual([['warning', '应用与服务器版本不一致，请更新后再试']]);
    expect(saves()).toEqual([]);
  });
});

describe('the avatar', () => {
  // Zero bytes with a declared type are enough, because the shrink is mocked and the checks look
  // at size and type only.
  const png = (size = 10) => new File([new Uint8Array(size)], 'a.png', { type: 'image/png' });

  // The reply may name further pictures to swap through replace_img. A selector that is missing or
  // unusable must not stop the notice, the session, the cache or the drawer from being updated.
  it.each([
    ['a good selector', '.avatar-id-2'],
    ['a selector that does not fit', '.x:has(('],
    ['no selector', undefined],
  ])('success with %s: notice, session, cache and drawer updated', async (_n, sel) => {
    on('POST /wp-admin/admin-ajax.php user_upload_avatar', () => ({ error: 0, url: '/new.png', replace_img: sel }));
    await openWith(record());
    document.body.insertAdjacentHTML('beforeend', '<img class="avatar-id-2" id="old" src="/a.png">');
    uploadAvatar(png());
    // Read before anything is awaited: the button has to show progress in the same turn as the
    // call.
    expect($('[data-profile-avatar]')!.textContent).toBe('上传中 0%');
    await settle();
    expect(notices()).toEqual([['success', '头像修改成功']]);
    expect(AUTH.user!.avatar).toBe('/new.png');
    expect(JSON.parse(localStorage.getItem(SESSION_CACHE_KEY)!).user.avatar).toBe('/new.png');
    expect($('#nav-avatar img')!.getAttribute('src')).toBe('/new.png');
    expect($('#profile-avatar img')!.getAttribute('src')).toBe('/new.png');
    expect($('#old')!.getAttribute('src')).toBe(sel === '.avatar-id-2' ? '/new.png' : '/a.png');
    expect([$('[data-profile-avatar]')!.textContent, PROFILE.busy]).toEqual(['修改头像', false]);
    // One post, with the nonce under upload_avatar_nonce and not _wpnonce as in the profile save.
    expect(themePosts('user_upload_avatar').map((f) => Object.keys(f))).toEqual([['action', 'upload_avatar_nonce', 'file']]);
  });

  it.each([
    ['-1', () => new Raw('-1'), ['danger', '头像修改失败，请稍后再试']],
    ['success false', () => ({ success: false }), ['danger', '头像修改失败，请稍后再试']],
    ['an error', () => ({ error: true, msg: '图片违规' }), ['danger', '图片违规']],
    ['a stale nonce', () => ({ error: true, msg: '环境异常' }), ['warning', '登录状态已刷新，请再选一次图片']],
  ])('%s: no new avatar', async (_n, reply, notice) => {
    on('POST /wp-admin/admin-ajax.php user_upload_avatar', reply);
    await openWith(record());
    uploadAvatar(png());
    await settle();
    expect(notices()).toEqual([notice]);
    // The signed-in test user starts without an avatar, so undefined shows that nothing was
    // written to the session.
    expect(AUTH.user!.avatar).toBeUndefined();
  });

  // The last row replaces the whole avatar part, so action, nonce and max_mb are gone along with
  // the address.
  it.each([
    ['a WebP picture', new File([new Uint8Array(4)], 'a.webp', { type: 'image/webp' }), record(), '只支持 jpg、gif 格式的图片'],
    ['one byte over the limit', png(1024 * 1024 + 1), record(), '图片大小超过限制，最大1M'],
    ['no address', png(), record({ avatar: { on: true, url: '' } }), '应用与服务器版本不一致，请更新后再试'],
  ])('%s: refused before sending', async (_n, file, d, words) => {
    await openWith(d);
    uploadAvatar(file);
    await settle();
    expect(notices()).toEqual([['warning', words]]);
    expect(themePosts('user_upload_avatar')).toEqual([]);
  });

  // The record's max_mb of 1 becomes 1024 * 1024 bytes. This checks what is asked of
  // preparePicture, not the drawn result.
  it("the picture is cut to the centre square of 512 px under the record's limit before it goes", async () => {
    on('POST /wp-admin/admin-ajax.php user_upload_avatar', () => ({ error: 0, url: '/new.png' }));
    await openWith(record());
    uploadAvatar(png());
    await settle();
    expect(shrink.mock.lastCall?.[1]).toEqual({ side: 512, square: true, max: 1024 * 1024 });
  });

  it('a picture that cannot be decoded: "图片无法读取", nothing is sent, the button is back', async () => {
    // Applies to the next call only. preparePicture answers with a file, or with a word saying why
    // there is none.
    shrink.mockResolvedValueOnce('unreadable');
    await openWith(record());
    uploadAvatar(png());
    await settle();
    expect(notices()).toEqual([['warning', '图片无法读取']]);
    expect(themePosts('user_upload_avatar')).toEqual([]);
    expect([$('[data-profile-avatar]')!.textContent, PROFILE.busy]).toEqual(['修改头像', false]);
  });

  it('"取消" during the upload: the old avatar stays, the button is back, nothing is said, and a late answer changes nothing', async () => {
    on('POST /wp-admin/admin-ajax.php user_upload_avatar', () => ({ error: 0, url: '/new.png' }));
    hold('POST /wp-admin/admin-ajax.php user_upload_avatar');
    await openWith(record());
    uploadAvatar(png());
    // The post has to be on its way before the cancel; the length check below confirms that it was
    // sent.
    await settle();
    expect(themePosts('user_upload_avatar')).toHaveLength(1);
    $('[data-profile-avatar-cancel]')!.click();
    expect([$('[data-profile-avatar]')!.textContent, PROFILE.busy, $('[data-profile-avatar-cancel]')]).toEqual(['修改头像', false, null]);
    // The held answer reports success with a new address, and arrives when the upload no longer
    // counts.
    await release('POST /wp-admin/admin-ajax.php user_upload_avatar');
    expect(notices()).toEqual([]);
    expect(AUTH.user!.avatar).toBeUndefined();
    expect($('#profile-avatar img')!.getAttribute('src')).toBe('/a.png');
  });

  it.each([
    ['an error', () => ({ error: true, msg: '图片违规' }), true],
    ['no usable reply', () => new Raw('-1'), true],
    ['a stale nonce (the member chooses again)', () => ({ error: true, msg: '环境异常' }), false],
  ])('after %s the picture is ready to try again: %s', async (_n, reply, offered) => {
    on('POST /wp-admin/admin-ajax.php user_upload_avatar', reply);
    await openWith(record());
    const file = png();
    uploadAvatar(file);
    await settle();
    expect(!!$('[data-profile-avatar-retry]')).toBe(offered);
    // A stale nonce offers no retry, because the member is asked to choose the picture again.
    if (!offered) return;
    on('POST /wp-admin/admin-ajax.php user_upload_avatar', () => ({ error: 0, url: '/new.png' }));
    $('[data-profile-avatar-retry]')!.click();
    await settle();
    // The picture last handed to the shrink is the very File chosen at first, so the retry needs
    // no new choice.
    expect(shrink.mock.lastCall?.[0]).toBe(file);
    expect([AUTH.user!.avatar, $('[data-profile-avatar-retry]')]).toEqual(['/new.png', null]);
  });

  it('without upload permission: no button and no file field', async () => {
    await openWith(record({ avatar: { on: false } }));
    expect($('[data-profile-avatar], #profile-avatar-file')).toBeNull();
  });
});
