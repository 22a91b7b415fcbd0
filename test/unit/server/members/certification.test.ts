/*
 * Drives member certification over HTTP: the page in each state, the application form with its
 * pictures, the moderator's decision and the details shown to others. Each test starts its own
 * forum, usually signs in a seeded member, changes settings or decisions through hook(), and then
 * reads the page again to see the new state. The page hands out the submit nonce in state ok but
 * not in auth, applying or level, so tests that apply from a later state fetch the nonce
 * beforehand.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hook, json, removeTempDirs } from '../../../support/local-forum';
import { data, type Member, memberForum, signIn } from '../../../support/forum-member';
import { read } from '../../../support/theme-forms';
import { type FormValue, gif, jpeg, png, uploadForm } from '../../../support/upload-forms';

const open: FastifyInstance[] = [];
afterAll(async () => {
  // The servers are closed before the folders go, since an open app may still hold files there.
  // Awaiting them all keeps the removal from racing a shutdown.
  await Promise.all(open.map((a) => a.close()));
  removeTempDirs();
});
async function forum(): Promise<FastifyInstance> {
  const { app } = await memberForum();
  // Registered before the test gets it, so the app is closed at the end even when that test fails.
  open.push(app);
  return app;
}

const ENV_ERROR = { error: 1, msg: '环境异常，请刷新后重试', code: 'env_error' };
const MB = 1048576;
const pic = (name: string, bytes: Buffer = png()): FormValue => ({ name, bytes });

/** An application as the app sends it: `file`, `file_1`, … and the count from two on. */
async function apply(app: FastifyInstance, m: Member | undefined, fields: Record<string, string>, files: FormValue[] = [], nonce?: string) {
  // Reads a current nonce from the page unless the caller passes one. Passing one also skips this
  // read, which tests need once the member has left state ok and the page no longer gives submit.
  const submit = m && nonce === undefined ? (await data(app, '/auth', m)).submit : undefined;
  const form: [string, FormValue][] = [['action', 'user_auth_apply'], ['_wpnonce', nonce ?? submit?.nonce ?? ''], ...Object.entries(fields)];
  // Three pictures go out as file, file_1 and file_2 with a count of 3; a single one goes as file
  // without a count.
  files.forEach((f, i) => form.push([i === 0 ? 'file' : `file_${i}`, f]));
  if (files.length > 1) form.push(['file_file_count', String(files.length)]);
  return json(await uploadForm(app, form, m));
}

describe('the certification page in each state', () => {
  // The third column holds just the part of the reply that belongs to the state, with matchers for
  // values that vary between runs, such as times and the nonce.
  it.each<[string, string, Record<string, unknown>]>([
    ['qinglan', 'auth', { auth: { name: 'Qoravel论坛官方', desc: '<p>Qoravel论坛官方运营账号。</p>', time: expect.stringMatching(/^\d{4}-\d\d-\d\d/) } }],
    ['laozhang', 'auth', { auth: { name: '', desc: '', time: expect.any(String) } }],
    [
      'chenxi',
      'applying',
      { applying: { name: '摄影与咖啡博主', desc: '在多个平台分享摄影作品', msg: expect.stringContaining('原创摄影'), time: expect.any(String), img: [] } },
    ],
    [
      'nanfeng',
      'level',
      { apply: { limit_level: 2, level_icon: expect.stringMatching(/\/levels\/lv2\.svg$/), disable_desc: '', desc: expect.stringContaining('<p>') } },
    ],
    [
      'xiaolu',
      'ok',
      { submit: { action: 'user_auth_apply', url: '/wp-admin/admin-ajax.php', nonce: expect.stringMatching(/^[0-9a-f]{10}$/), max_img: 3, max_mb: 3 } },
    ],
  ])('%s sees %s', async (login, state, part) => {
    const app = await forum();
    const d = await data(app, '/auth', await signIn(app, login));
    expect(d).toMatchObject({ on: true, state, ...part });
    if (state !== 'ok') expect(d.submit).toBeUndefined();
  });

  it('applying closed gives off with its reason; certification off gives on false; signed out is refused', async () => {
    const app = await forum();
    expect((await read(app, '/auth')).statusCode).toBe(401);
    const m = await signIn(app, 'xiaolu');
    // Settings add up within one forum. Closing applications leaves the feature on with state off;
    // switching certification off afterwards turns on to false.
    await hook(app, 'member-settings', { auth_apply_on: 0 });
    expect(await data(app, '/auth', m)).toMatchObject({ on: true, state: 'off', apply: { disable_desc: expect.stringContaining('暂停') } });
    await hook(app, 'member-settings', { auth_on: 0 });
    expect(await data(app, '/auth', m)).toMatchObject({ on: false });
  });

  it("the minimum level and the member's experience decide between level and ok", async () => {
    const app = await forum();
    const low = await signIn(app, 'nanfeng');
    // Level 2 meets the minimum of 2 exactly, so the bound is inclusive. Raising the minimum to 6
    // then puts the same member back into state level with unchanged experience.
    await hook(app, 'member-exp', { login: 'nanfeng', level: 2 });
    expect((await data(app, '/auth', low)).state).toBe('ok');
    await hook(app, 'member-settings', { auth_min_level: 6 });
    expect(await data(app, '/auth', low)).toMatchObject({ state: 'level', apply: { limit_level: 6, level_icon: '' } });
  });
});

describe('applying', () => {
  // Two ASCII letters weigh as much as one Chinese character: seven letters count 3 and miss the
  // minimum of 4, while the eight in the accepting test below reach it. A name of blanks counts as
  // empty. One bad file refuses the whole request, and the message names that file, as with the
  // second one in the text row. Sixteen bytes of a PNG end just before its width, so the start
  // looks right but no size can be read.
  it.each<[string, Record<string, string>, FormValue[], string]>([
    ['an empty name', { name: '  ' }, [], '请输入申请认证的身份名称'],
    ['three Chinese characters', { name: '开发者' }, [], '身份名称过短，不能低于4个字符'],
    ['seven ASCII letters', { name: 'abcdefg' }, [], '身份名称过短，不能低于4个字符'],
    ['seventeen Chinese characters', { name: '长'.repeat(17) }, [], '身份名称过长，不能超过16个字符'],
    ['a description over 100', { name: '认证开发者', desc: '长'.repeat(101) }, [], '身份简介过长，不能超过100个字符'],
    ['a statement over 500', { name: '认证开发者', msg: '长'.repeat(501) }, [], '申请说明过长，不能超过500个字符'],
    ['four pictures with a limit of 3', { name: '认证开发者' }, [pic('1.png'), pic('2.png'), pic('3.png'), pic('4.png')], '文件数量过多！最多可选择3个文件'],
    ['a text as a picture', { name: '认证开发者' }, [pic('a.png'), { name: '说明.png', bytes: Buffer.from('plain text') }], '文件[说明.png]格式错误'],
    ['a PNG cut short', { name: '认证开发者' }, [pic('cut.png', png().subarray(0, 16))], '文件[cut.png]格式错误'],
    ['a picture over 3 MB', { name: '认证开发者' }, [pic('big.png', png(10, 10, 3 * MB + 1))], '文件[big.png]大小超过限制，最大3M，请重新选择'],
  ])('refuses %s and stays able to apply', async (_what, fields, files, msg) => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    expect(await apply(app, m, fields, files)).toEqual({ error: 1, msg });
    // A refused form must leave no application behind; otherwise the state would read applying
    // here.
    expect((await data(app, '/auth', m)).state).toBe('ok');
  });

  it('refuses a count that the files do not match', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    const nonce = (await data(app, '/auth', m)).submit.nonce;
    // Built by hand because apply() derives the count from the files and cannot send one file with
    // a count of 2.
    const form: [string, FormValue][] = [
      ['action', 'user_auth_apply'],
      ['_wpnonce', nonce],
      ['name', '认证开发者'],
      ['file', pic('a.png')],
      ['file_file_count', '2'],
    ];
    expect(json(await uploadForm(app, form, m))).toEqual({ error: 1, msg: '证明材料上传不完整，请重新选择' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['certified', {}, '您已通过身份认证，无需重复申请'],
    ['applying', {}, '您的申请正在审核中，请耐心等待'],
    ['below the level', { auth_min_level: 6 }, '由于您的等级过低，暂时无法申请身份认证，请升级到LV6之后再来申请'],
  ])('refuses a member who became %s after the form was opened', async (state, settings, msg) => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    // Taken while the member is still in state ok. The nonce outlives the change of state, so the
    // refusal below comes from the state itself and not from ENV_ERROR.
    const nonce = (await data(app, '/auth', m)).submit.nonce;
    // The certified row needs an application first, because a decision without one is answered
    // with 404. The level row sends none and relies on the setting alone.
    if (state !== 'below the level') expect(await apply(app, m, { name: '前端工程师' }, [], nonce)).toMatchObject({ error: 0 });
    if (state === 'certified') await hook(app, 'auth-review', { login: 'xiaolu', approve: true });
    await hook(app, 'member-settings', settings);
    expect(await apply(app, m, { name: '前端工程师' }, [], nonce)).toEqual({ error: 1, msg });
  });

  it('refuses a stale nonce and a signed-out caller, and applying when switched off', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    // Ten hex digits have the shape of a real nonce, so this one is wrong by value and not by
    // format. The next line sends the same value signed out and gets the login message instead,
    // which shows that the login is checked first.
    expect(await apply(app, m, { name: '认证开发者' }, [], '0123456789')).toEqual(ENV_ERROR);
    expect(await apply(app, undefined, { name: '认证开发者' }, [], '0123456789')).toMatchObject({ error: 1, msg: expect.stringContaining('登录失效') });
    const nonce = (await data(app, '/auth', m)).submit.nonce;
    await hook(app, 'member-settings', { auth_apply_on: 0 });
    expect(await apply(app, m, { name: '认证开发者' }, [], nonce)).toEqual({ error: 1, msg: '抱歉！暂时不能申请身份认证' });
  });

  it.each<[string, FormValue[]]>([
    ['four Chinese characters and no pictures', []],
    ['eight ASCII letters and one picture', [pic('a.png')]],
    ['three pictures of the three types', [pic('a.png'), pic('b.gif', gif()), pic('c.jpg', jpeg())]],
  ])('accepts %s: the page shows the application with its pictures, served to the applicant and moderators only', async (what, files) => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    // The row's title picks the name, so a title must begin with "eight" to send the ASCII one.
    // Its eight letters count 4, the shortest length accepted.
    const name = what.startsWith('eight') ? 'abcdefgh' : '前端工程师';
    expect(await apply(app, m, { name, desc: '前端开发', msg: '请审核' }, files)).toEqual({ error: 0, msg: '申请已提交，请耐心等待审核' });
    const d = await data(app, '/auth', m);
    expect(d).toMatchObject({ state: 'applying', applying: { name, desc: '前端开发', msg: '请审核' } });
    expect(d.applying.img).toHaveLength(files.length);
    const other = await signIn(app, 'qiushui');
    const moderator = await signIn(app, 'laozhou');
    // The addresses come back in upload order, which the comparison with files[i] relies on. They
    // must also be absolute, since new URL() without a base throws on a relative one.
    for (const [i, url] of (d.applying.img as string[]).entries()) {
      const path = new URL(url).pathname;
      expect(path).toMatch(/^\/wp-content\/uploads\/auth\/[0-9a-f]{32}\.(png|gif|jpg)$/);
      const mine = await app.inject({ url: path, headers: { cookie: m.cookie } });
      expect(mine.statusCode).toBe(200);
      // Compares raw bytes, because reading the body as text would garble binary data.
      expect(mine.rawPayload.equals((files[i] as { bytes: Buffer }).bytes)).toBe(true);
      expect((await app.inject({ url: path, headers: { cookie: moderator.cookie } })).statusCode).toBe(200);
      // Other members and signed-out callers get 404 rather than 403, so the answer does not
      // confirm that the picture exists.
      expect((await app.inject({ url: path, headers: { cookie: other.cookie } })).statusCode).toBe(404);
      expect((await app.inject({ url: path })).statusCode).toBe(404);
    }
  });
});

describe("a moderator's decision", () => {
  it('approval certifies the member under the applied name: the page, the details and every person record show it', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    expect((await data(app, '/users/2', m)).auth).toBe(false);
    // The description contains a tag. The page has to return it escaped inside its own paragraph,
    // so that it shows as text and does not act as markup.
    await apply(app, m, { name: '前端工程师', desc: '写 <b>前端</b>' });
    expect(await hook(app, 'auth-review', { login: 'xiaolu', approve: true })).toMatchObject({ state: 'auth' });
    expect(await data(app, '/auth', m)).toMatchObject({ state: 'auth', auth: { name: '前端工程师', desc: '<p>写 &lt;b&gt;前端&lt;/b&gt;</p>' } });
    expect(await data(app, '/auth/info?id=2', m)).toMatchObject({ is_auth: true, auth: { name: '前端工程师' }, can_apply: false });
    expect(await data(app, '/users/2', m)).toMatchObject({ auth: true, auth_name: '前端工程师' });
    for (const p of (await data(app, '/posts?author=2', m)).items) expect(p.author).toMatchObject({ auth: true, auth_name: '前端工程师' });
  });

  it('refusal lets the member apply again; there is nothing to decide for a member without an application', async () => {
    const app = await forum();
    const m = await signIn(app, 'chenxi');
    // A refusal leads straight back to ok, not to a state of its own, so the form is open again at
    // once.
    expect(await hook(app, 'auth-review', { login: 'chenxi', approve: false })).toMatchObject({ state: 'ok' });
    expect((await data(app, '/auth', m)).state).toBe('ok');
    expect((await data(app, '/users/11', m)).auth).toBe(false);
    // Posts to the hook's address directly because the status code is what matters here.
    const res = await app.inject({ method: 'POST', url: '/__test/auth-review', payload: { login: 'xiaolu', approve: true } });
    expect(res.statusCode).toBe(404);
  });
});

describe("a user's certification details", () => {
  // is_auth speaks of the user asked for, can_apply of the viewer: xiaolu may apply whether user 1
  // or user 4 is shown, while qinglan, already certified, may not. A null login reads signed out
  // and still gets the details.
  it.each<[string | null, number, Record<string, unknown>]>([
    ['xiaolu', 1, { is_auth: true, auth: { name: 'Qoravel论坛官方', desc: expect.stringContaining('<p>') }, can_apply: true }],
    ['qinglan', 1, { is_auth: true, can_apply: false }],
    ['ajie', 1, { is_auth: true, can_apply: false }],
    [null, 1, { is_auth: true, can_apply: false }],
    ['xiaolu', 4, { is_auth: false, auth: null, can_apply: true }],
  ])('as %s, of user %i', async (login, id, expected) => {
    const app = await forum();
    const who = login ? await signIn(app, login) : undefined;
    expect(json(await read(app, `/auth/info?id=${id}`, who)).data).toMatchObject(expected);
  });

  it('refuses an unknown user and a missing id; with certification off nobody is certified', async () => {
    const app = await forum();
    // An unknown id is answered with an error code in the JSON, a missing id with 404 and an id
    // that is no number with 400.
    expect(json(await read(app, '/auth/info?id=999'))).toMatchObject({ code: 'user_not_found', msg: '用户不存在' });
    expect((await read(app, '/auth/info')).statusCode).toBe(404);
    expect((await read(app, '/auth/info?id=abc')).statusCode).toBe(400);
    // User 1 is certified in the rows above, so is_auth false here comes from the setting alone.
    await hook(app, 'member-settings', { auth_on: 0 });
    expect(json(await read(app, '/auth/info?id=1')).data).toMatchObject({ is_auth: false, can_apply: false });
  });
});
