/*
 * Tests the profile page, saving its fields and uploading an avatar, each test against a forum of
 * its own. save() and upload() first read the page for the action and a current nonce, then post
 * the form as the signed-in member. Refusals are checked by their exact message, and most tests
 * then read the page again to see whether the stored data changed. The length rule is tested on
 * its own first, because the limits in the later tables count by it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hook, json, removeTempDirs } from '../../../support/local-forum';
import { data, type Member, memberForum, signIn } from '../../../support/forum-member';
import { ajax, read } from '../../../support/theme-forms';
import { gif, jpeg, png, uploadForm, type FormValue } from '../../../support/upload-forms';
import { siteStrLen } from '../../../../server/kit/site';

const open: FastifyInstance[] = [];
afterAll(async () => {
  await Promise.all(open.map((a) => a.close()));
  removeTempDirs();
});
async function forum(): Promise<FastifyInstance> {
  const { app } = await memberForum();
  open.push(app);
  return app;
}

const ENV_ERROR = { error: 1, msg: '环境异常，请刷新后重试', code: 'env_error' };

/**
 * A complete, valid form for xiaolu. A test overrides just the fields it is about, so a refusal
 * can be traced to those.
 */
const BASE = {
  name: '林间小鹿',
  desc: '前端工程师，喜欢折腾性能和动画。',
  privacy: 'public',
  gender: '女',
  address: '',
  url_name: '',
  url: '',
  qq: '',
  weixin: '',
  weibo: '',
  github: '',
};

async function save(app: FastifyInstance, m: Member, fields: Record<string, string>, nonce?: string) {
  const p = await data(app, '/profile', m);
  // ?? and not || here, so that a test can send an empty nonce on purpose. The order of the
  // spreads matters too: fields come last and win over BASE.
  return json(await ajax(app, { action: p.submit.action, _wpnonce: nonce ?? p.submit.nonce, ...BASE, ...fields }, m));
}

async function upload(app: FastifyInstance, m: Member, file: FormValue | null, nonce?: string) {
  const p = await data(app, '/profile', m);
  const fields: [string, FormValue][] = [
    ['action', p.avatar.action],
    ['upload_avatar_nonce', nonce ?? p.avatar.nonce],
  ];
  // With null the file part is left out altogether, which is how the row without a file is sent.
  if (file) fields.push(['file', file]);
  return json(await uploadForm(app, fields, m));
}

describe('the site length rule', () => {
  // All rows fit one sum: UTF-8 bytes plus characters, divided by 4 and rounded down. Two Chinese
  // characters give (6 + 2) ÷ 4 = 2, three ASCII letters (3 + 3) ÷ 4 = 1, and a single é (2 + 1) ÷
  // 4 = 0. An emoji is one character of four bytes, not two UTF-16 units, so four of them give (16
  // + 4) ÷ 4 = 5.
  it.each([
    ['abcd', 2],
    ['abc', 1],
    ['签名', 2],
    ['签名过', 3],
    ['é', 0],
    ['éé', 1],
    ['😀', 1],
    ['😀😀😀😀', 5],
    ['', 0],
  ])('%s counts %i', (text, n) => expect(siteStrLen(text)).toBe(n));
});

describe('the profile page', () => {
  it('gives the fields, the choices, the avatar and submit settings and the limits; signed out it is refused', async () => {
    const app = await forum();
    expect((await read(app, '/profile')).statusCode).toBe(401);
    const m = await signIn(app, 'xiaolu');
    const p = await data(app, '/profile', m);
    expect(p.user).toMatchObject({
      id: 2,
      name: '林间小鹿',
      avatar: expect.stringMatching(/\/avatars\/2\.svg$/),
      registered: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    expect(p.user.last_login).not.toBe('');
    expect(p.fields).toMatchObject({ name: '林间小鹿', gender: '女', url_name: '小鹿的博客', url: 'https://xiaolu.example/blog', qq: '10086123' });
    // The stored values must be among the choices offered, because saving a value outside them is
    // refused.
    expect(p.options.privacy.map((o: { value: string }) => o.value)).toContain(p.fields.privacy);
    expect(p.options.gender.map((o: { value: string }) => o.value)).toContain(p.fields.gender);
    expect(p.avatar).toMatchObject({
      on: true,
      action: 'user_upload_avatar',
      url: '/wp-admin/admin-ajax.php',
      max_mb: 2,
      accept: expect.stringContaining('image/png'),
    });
    expect(p.submit).toMatchObject({ action: 'user_edit_datas', url: '/wp-admin/admin-ajax.php', nonce: expect.stringMatching(/^[0-9a-f]{10}$/) });
    // The QQ pattern allows a first digit from 1 to 9 and 4 to 16 more, so 5 to 17 digits; the
    // tables below try 12345, seventeen and eighteen digits.
    expect(p.limits).toMatchObject({ desc: { min: 4, max: 60 }, address: { max: 50 }, qq_pattern: '^[1-9][0-9]{4,16}$' });
  });
});

describe('saving the profile', () => {
  // The first row is wrong in three fields, yet only the nickname is reported: that check comes
  // first and ends the request. Lengths follow the site rule, so 42 letters count 21 against 20,
  // and a Weibo address of 18 + 90 characters counts 54 against 50. Letter case is ignored for
  // forbidden words but not for the scheme of the website address.
  it.each<[string, Record<string, string>, string]>([
    ['an empty nickname, before anything else', { name: '', desc: 'ab', qq: '0' }, '请输入昵称'],
    ['a nickname another member has', { name: '程序猿阿杰' }, '昵称已存在，请换一个试试'],
    ['a nickname with a forbidden word', { name: '小鹿管理员' }, '昵称含有禁止使用的词语，请更换'],
    ['a forbidden word in capitals', { name: 'ADMIN小鹿' }, '昵称含有禁止使用的词语，请更换'],
    ['a signature of three Chinese characters', { desc: '三个字' }, '签名过短，不能低于4个字符'],
    ['a signature of seven ASCII letters', { desc: 'abcdefg' }, '签名过短，不能低于4个字符'],
    ['a signature over 60', { desc: '长'.repeat(61) }, '签名过长，不能超过60个字符'],
    ['a residence over 50', { address: '城'.repeat(51) }, '居住地格式错误'],
    ['a website address without a name', { url: 'https://a.example' }, '请输入个人网站名称'],
    ['a website name without an address', { url_name: '我的站' }, '请输入个人网站链接'],
    ['a website in capitals', { url_name: '我的站', url: 'HTTPS://a.example' }, '网址格式错误'],
    ['a website of another scheme', { url_name: '我的站', url: 'ftp://a.example' }, '网址格式错误'],
    ['a QQ starting with 0', { qq: '012345' }, 'QQ格式错误'],
    ['a QQ of eighteen digits', { qq: '1'.repeat(18) }, 'QQ格式错误'],
    ['a QQ with letters after digits', { qq: '12345a' }, 'QQ格式错误'],
    ['a WeChat over 20', { weixin: 'w'.repeat(42) }, '微信字数过长'],
    ['a Weibo that is not an address', { weibo: 'weibo.com/x' }, '微博格式错误'],
    ['a Weibo over 50', { weibo: `https://weibo.com/${'x'.repeat(90)}` }, '微博格式错误'],
    ['a Github that is not an address', { github: 'github.com/x' }, 'Github格式错误'],
    ['a Github over 50', { github: `https://github.com/${'x'.repeat(90)}` }, 'Github格式错误'],
    ['a privacy that is no choice', { privacy: 'everyone' }, '隐私设置选项错误'],
    ['a gender that is no choice', { gender: 'x' }, '性别选项错误'],
  ])('refuses %s and changes nothing', async (_what, fields, msg) => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    const before = await data(app, '/profile', m);
    expect(await save(app, m, fields)).toEqual({ error: 1, msg });
    // Compares every field, so a save that stored the valid ones before refusing would fail here.
    expect((await data(app, '/profile', m)).fields).toEqual(before.fields);
  });

  // The minimum of 4 for the signature applies only to a text that is there; an empty one is
  // accepted.
  it.each<[string, Record<string, string>]>([
    ['four Chinese characters, 12345 and empty optional fields', { desc: '四个汉字', qq: '12345' }],
    ['eight ASCII letters and a seventeen-digit QQ', { desc: 'abcdefgh', qq: '1'.repeat(17) }],
    ['an empty signature', { desc: '' }],
    ['the own nickname although it holds a forbidden word', {}],
  ])('accepts %s', async (_what, fields) => {
    const app = await forum();
    // The row's title picks the member. laozhou's own nickname holds a forbidden word, and it may
    // stay as long as it is unchanged.
    const m = await signIn(app, _what.includes('own nickname') ? 'laozhou' : 'xiaolu');
    const own = (await data(app, '/profile', m)).fields;
    // Sends the member's own fields back, since BASE carries xiaolu's nickname and would be
    // refused as taken for laozhou.
    const reply = await save(app, m, { ...own, ...fields });
    expect(reply).toMatchObject({ error: 0, msg: '用户资料修改成功' });
  });

  it('stores every field, and the new name and signature show in later person records and the session', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    const fields = {
      name: '小鹿新名字',
      desc: '换个签名试试',
      privacy: 'only_self',
      gender: '保密',
      address: '上海',
      url_name: '新站',
      url: 'http://new.example',
      qq: '123456',
      weixin: 'wx_new',
      weibo: 'https://weibo.com/new',
      github: 'https://github.com/new',
    };
    expect(await save(app, m, fields)).toMatchObject({ error: 0, data: { name: '小鹿新名字', desc: '换个签名试试' } });
    // toEqual also catches a field that the save dropped or the page added.
    expect((await data(app, '/profile', m)).fields).toEqual(fields);
    expect(await data(app, '/users/2', m)).toMatchObject({ name: '小鹿新名字', desc: '换个签名试试' });
    // The session must give the new name under the same cookie, without signing in again.
    const s = json(await app.inject({ url: '/oauth/qoravel/app-session', headers: { cookie: m.cookie } }));
    expect(s.user).toMatchObject({ name: '小鹿新名字', desc: '换个签名试试' });
    // The old name is free again, and taken for another member.
    const other = await signIn(app, 'qiushui');
    expect(await save(app, other, { ...BASE, name: '小鹿新名字', gender: '保密' })).toEqual({ error: 1, msg: '昵称已存在，请换一个试试' });
  });

  it('refuses a stale or missing nonce and a signed-out caller', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    const nonce = (await data(app, '/profile', m)).submit.nonce;
    expect(await save(app, m, {}, '')).toEqual(ENV_ERROR);
    await hook(app, 'auth-expire-nonces');
    // Posts directly with the nonce read before the expiry, because save() would fall back to a
    // new one.
    expect(json(await ajax(app, { action: 'user_edit_datas', _wpnonce: nonce, ...BASE }, m))).toEqual(ENV_ERROR);
    // The same expired nonce without a member gives no_logged and not ENV_ERROR, so the login is
    // checked before the nonce.
    expect(json(await ajax(app, { action: 'user_edit_datas', _wpnonce: nonce, ...BASE }))).toEqual({ error: 1, msg: '请先登录', code: 'no_logged' });
  });
});

describe('the avatar upload', () => {
  const MB = 1048576;
  // Two stages show in the messages. First the bytes must be those of a JPEG, GIF or PNG, whatever
  // the name and the declared type say; then the size must be readable from them. A PNG cut to 12
  // bytes passes the first stage on its 8-byte signature and fails the second, as does a JPEG made
  // of just its start and end markers.
  it.each<[string, () => FormValue | null, string]>([
    ['no file', () => null, '请选择需要上传的图片'],
    ['a text renamed to .png', () => ({ name: 'a.png', bytes: Buffer.from('not a picture at all'), type: 'image/png' }), '只支持 jpg、gif、png 格式的图片'],
    [
      'a WebP',
      () => ({ name: 'a.webp', bytes: Buffer.from('RIFF\0\0\0\0WEBPVP8 0000000000', 'latin1'), type: 'image/webp' }),
      '只支持 jpg、gif、png 格式的图片',
    ],
    [
      'an SVG',
      () => ({ name: 'a.svg', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: 'image/svg+xml' }),
      '只支持 jpg、gif、png 格式的图片',
    ],
    ['a PNG cut after its signature', () => ({ name: 'a.png', bytes: png().subarray(0, 12) }), '图片无法读取，请换一张图片'],
    ['a PNG of zero width', () => ({ name: 'a.png', bytes: png(0, 10) }), '图片无法读取，请换一张图片'],
    [
      'a JPEG without a frame header',
      () => ({ name: 'a.jpg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]), type: 'image/jpeg' }),
      '图片无法读取，请换一张图片',
    ],
    ['a picture wider than 4096', () => ({ name: 'a.png', bytes: png(5000, 10) }), '图片尺寸过大，长宽不能超过4096像素'],
    ['one byte over the limit', () => ({ name: 'a.png', bytes: png(10, 10, 2 * MB + 1) }), '图片大小超过限制，最大2M'],
  ])('refuses %s', async (_what, file, msg) => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    expect(await upload(app, m, file())).toEqual({ error: 1, msg });
    // The drawn default must still be in place, so a refused upload has not touched the avatar.
    expect((await data(app, '/profile', m)).user.avatar).toMatch(/\/avatars\/2\.svg$/);
  });

  it('refuses a stale nonce, and uploads when switched off', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    expect(await upload(app, m, { name: 'a.png', bytes: png() }, '0000000000')).toEqual(ENV_ERROR);
    await hook(app, 'member-settings', { avatar_on: 0 });
    expect((await data(app, '/profile', m)).avatar.on).toBe(false);
    // This refusal names the switch and not ENV_ERROR, although upload() takes its nonce from the
    // page after the switch is off.
    expect(await upload(app, m, { name: 'a.png', bytes: png() })).toEqual({ error: 1, msg: '头像上传功能已关闭' });
  });

  // The PNG is exactly 2 MB and accepted, while one byte more is refused above, so the limit is
  // inclusive.
  it.each<[string, Buffer, string]>([
    ['PNG', png(10, 10, 2 * MB), 'image/png'],
    ['GIF', gif(), 'image/gif'],
    ['JPEG', jpeg(), 'image/jpeg'],
  ])('stores a %s under a drawn name, serves it back, and every later person record shows it', async (_kind, bytes, mime) => {
    const app = await forum();
    const m = await signIn(app, 'yehang');
    expect((await data(app, '/users/5', m)).avatar).toBe('');
    // Both the name and the declared type are misleading on purpose. The stored name must be 32
    // hex digits with the ending of the real type, and the content type sent back must follow from
    // the bytes.
    const reply = await upload(app, m, { name: '../../etc/passwd.png', bytes, type: 'text/plain' });
    expect(reply).toMatchObject({ error: 0, msg: '头像修改成功', replace_img: '.avatar-id-5' });
    const path = new URL(reply.url).pathname;
    expect(path).toMatch(/^\/wp-content\/uploads\/avatars\/u\/[0-9a-f]{32}\.(png|gif|jpg)$/);
    const served = await app.inject({ url: path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.rawPayload.equals(bytes)).toBe(true);

    const posts = await data(app, '/posts?author=5', m);
    // Without this check an empty list would let the loop below pass with nothing compared.
    expect(posts.items.length).toBeGreaterThan(0);
    for (const p of posts.items) expect(p.author.avatar).toBe(reply.url);
    expect((await data(app, '/users/5', m)).avatar).toBe(reply.url);
    expect((await data(app, '/profile', m)).user.avatar).toBe(reply.url);
  });

  it('a second upload replaces the first, whose address is no longer served', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    const first = await upload(app, m, { name: 'a.png', bytes: png() });
    const second = await upload(app, m, { name: 'b.gif', bytes: gif() });
    // Each upload gets a new address, so a cached copy of the old picture cannot show up in place
    // of the new one.
    expect(second.url).not.toBe(first.url);
    expect((await app.inject({ url: new URL(first.url).pathname })).statusCode).toBe(404);
    expect((await data(app, '/users/2', m)).avatar).toBe(second.url);
    // Encoded slashes keep URL parsing from resolving the dots, so the name reaches the server as
    // written. It must be answered with 404 and not lead out of the avatar folder to the database.
    expect((await app.inject({ url: '/wp-content/uploads/avatars/u/..%2F..%2Fforum.db' })).statusCode).toBe(404);
  });
});
