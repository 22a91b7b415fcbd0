// The member's profile (`GET /profile`), the theme's save action `user_edit_datas` and the avatar upload
// `user_upload_avatar` (multipart). The name and signature are the person record's own (users); the rest
// is kept in user_profiles. An uploaded avatar is served from /wp-content/uploads/avatars/u/ and shows in
// every person record from then on (content/records.ts). Settings: settings.ts.
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ForumContext, ThemeCall, ThemeReply } from '../kit/context';
import type { DB } from '../kit/db';
import { AJAX_URL, API, notLoggedIn, ok } from '../kit/http';
import { actionNonce } from '../login/session';
import { AVATAR_UPLOADS, avatarUrl, userRow, viewOf } from '../content/records';
import { ENV_ERROR, NO_LOGGED, UploadedFile, themeFail } from '../kit/theme-ajax';
import { dateText, siteStrLen } from '../kit/site';
import { createMemberOptions, memberOption } from './settings';
import { MAX_SIDE, checkPicture, isStoredName, storePicture } from '../pages/picture-check';

export const SAVE_ACTION = 'user_edit_datas';
export const SAVE_NONCE = 'edit_user_data';
export const AVATAR_ACTION = 'user_upload_avatar';
export const AVATAR_NONCE = 'upload_avatar';
/**
 * Only a hint handed to the client; upload() decides by what checkPicture finds in the bytes.
 */
export const AVATAR_ACCEPT = 'image/gif,image/jpeg,image/jpg,image/png';

/**
 * profileRefusal accepts exactly these values. The default 'public' is repeated in SCHEMA,
 * profileOf and save, so change them together.
 */
export const PRIVACY = [
  { value: 'public', label: '公开' },
  { value: 'just_logged', label: '仅登录用户可见' },
  { value: 'only_self', label: '仅自己可见' },
] as const;
/**
 * The Chinese text is itself the stored value, so rewording an option here makes rows already
 * saved fail the check on their next save.
 */
export const GENDER = [
  { value: '保密', label: '保密' },
  { value: '男', label: '男' },
  { value: '女', label: '女' },
] as const;

/**
 * Sent to the client whole as well as used in profileRefusal, which is why the QQ rule is a
 * string: a RegExp would not survive JSON. It takes 5 to 17 digits, the first not 0. Lengths are
 * measured with siteStrLen, not `length`.
 */
export const LIMITS = {
  name: { max: 16 },
  desc: { min: 4, max: 60 },
  address: { max: 50 },
  url_name: { max: 30 },
  url: { max: 200 },
  weixin: { max: 20 },
  weibo: { max: 50 },
  github: { max: 50 },
  qq_pattern: '^[1-9][0-9]{4,16}$',
} as const;

/** Words a nickname may not hold (compared without case). */
export const FORBIDDEN_NAME_WORDS = ['管理员', '官方', '版主', '客服', 'admin', 'qoravel'];

/**
 * A member has no row here until the first save; profileOf supplies the same defaults until then.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS user_profiles (
  user_id INTEGER PRIMARY KEY,
  privacy TEXT NOT NULL DEFAULT 'public',
  gender TEXT NOT NULL DEFAULT '保密',
  address TEXT NOT NULL DEFAULT '',
  url_name TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  weixin TEXT NOT NULL DEFAULT '',
  weibo TEXT NOT NULL DEFAULT '',
  github TEXT NOT NULL DEFAULT ''
);`;

/**
 * This list builds the SELECT, the INSERT columns and their values, and the row type. The names go
 * into the SQL text directly, so they must be real column names and never come from a request.
 */
export const FIELDS = ['privacy', 'gender', 'address', 'url_name', 'url', 'qq', 'weixin', 'weibo', 'github'] as const;
export type ProfileRow = Record<(typeof FIELDS)[number], string>;

const isHttpUrl = (s: string) => s.startsWith('http://') || s.startsWith('https://');

export function profileOf(db: DB, userId: number): ProfileRow {
  const row = db.prepare(`SELECT ${FIELDS.join(', ')} FROM user_profiles WHERE user_id = ?`).get(userId) as ProfileRow | undefined;
  // Must stay equal to the column defaults in SCHEMA, so that a member without a row reads the
  // same as one with untouched settings.
  return row ?? { privacy: 'public', gender: '保密', address: '', url_name: '', url: '', qq: '', weixin: '', weibo: '', github: '' };
}

/** The first refusal of a submitted profile, or ''. */
export function profileRefusal(db: DB, userId: number, f: Record<'name' | 'desc' | (typeof FIELDS)[number], string>): string {
  // Expects an existing user: for an unknown id the row is undefined and reading its name below
  // throws.
  const current = db.prepare('SELECT name FROM users WHERE id = ?').get(userId) as { name: string };
  if (!f.name) return '请输入昵称';
  // The name rules apply only to a change. A member whose present name is too long or holds a
  // listed word can still save the other fields.
  if (f.name !== current.name) {
    if (siteStrLen(f.name) > LIMITS.name.max) return `昵称过长，不能超过${LIMITS.name.max}个字符`;
    // Matches anywhere in the name, so 'MyAdmin1' is refused for 'admin'. Entries of the list must
    // be lower case, or they would never match.
    const lower = f.name.toLowerCase();
    if (FORBIDDEN_NAME_WORDS.some((w) => lower.includes(w))) return '昵称含有禁止使用的词语，请更换';
    // The member's own row is excluded, so only somebody else's name counts as taken.
    if (db.prepare('SELECT 1 FROM users WHERE name = ? AND id <> ?').get(f.name, userId)) return '昵称已存在，请换一个试试';
  }
  // An empty signature is allowed and clears the old one; otherwise 4 to 60 counts as valid, both
  // ends included.
  if (f.desc) {
    const n = siteStrLen(f.desc);
    if (n < LIMITS.desc.min) return `签名过短，不能低于${LIMITS.desc.min}个字符`;
    if (n > LIMITS.desc.max) return `签名过长，不能超过${LIMITS.desc.max}个字符`;
  }
  if (f.address && siteStrLen(f.address) > LIMITS.address.max) return '居住地格式错误';
  // Site name and address go together: both or neither. These two checks come first, so a missing
  // half is reported before a badly formed one.
  if (f.url && !f.url_name) return '请输入个人网站名称';
  if (f.url_name && !f.url) return '请输入个人网站链接';
  if (f.url && (!isHttpUrl(f.url) || siteStrLen(f.url) > LIMITS.url.max)) return '网址格式错误';
  if (f.url_name && siteStrLen(f.url_name) > LIMITS.url_name.max) return `网站名称过长，不能超过${LIMITS.url_name.max}个字符`;
  if (f.qq && !new RegExp(LIMITS.qq_pattern).test(f.qq)) return 'QQ格式错误';
  if (f.weixin && siteStrLen(f.weixin) > LIMITS.weixin.max) return '微信字数过长';
  // Weibo and Github take a full web address, unlike weixin above, which is free text with a
  // length limit.
  if (f.weibo && (!isHttpUrl(f.weibo) || siteStrLen(f.weibo) > LIMITS.weibo.max)) return '微博格式错误';
  if (f.github && (!isHttpUrl(f.github) || siteStrLen(f.github) > LIMITS.github.max)) return 'Github格式错误';
  if (!PRIVACY.some((o) => o.value === f.privacy)) return '隐私设置选项错误';
  if (!GENDER.some((o) => o.value === f.gender)) return '性别选项错误';
  return '';
}

export function registerProfile(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  createMemberOptions(db);
  db.exec(SCHEMA);
  // upload() writes here and the picture route at the end reads from here, so both must use the
  // same folder.
  const folder = join(ctx.dataDir, 'avatars');

  app.get(`${API}/profile`, async (req, reply) => {
    const viewer = req.viewer;
    if (!viewer) return notLoggedIn(reply);
    const v = viewOf(db, req);
    const u = userRow(v, viewer.id);
    // A session whose user record can't be found is answered like a guest.
    if (!u) return notLoggedIn(reply);
    const reg = db.prepare('SELECT registered FROM users WHERE id = ?').get(viewer.id) as { registered: number };
    // MAX over no sessions still returns one row, holding null, hence the empty `last_login`
    // rather than a missing row.
    const login = db.prepare('SELECT MAX(created) AS at FROM auth_sessions WHERE user_id = ?').get(viewer.id) as { at: number | null };
    const p = profileOf(db, viewer.id);
    // Each nonce is made with the same name its handler checks, SAVE_NONCE in save and
    // AVATAR_NONCE in upload. Changing one side alone makes submissions end in ENV_ERROR.
    return ok(req, reply, {
      user: {
        id: u.id,
        avatar: u.has_avatar ? avatarUrl(v, u.id) : '',
        name: u.name,
        registered: dateText(reg.registered),
        last_login: login.at ? dateText(login.at) : '',
      },
      fields: { name: u.name, desc: u.descr, ...p },
      options: { privacy: PRIVACY, gender: GENDER },
      avatar: {
        on: memberOption(db, 'avatar_on') === 1,
        accept: AVATAR_ACCEPT,
        url: AJAX_URL,
        action: AVATAR_ACTION,
        nonce: actionNonce(db, viewer, AVATAR_NONCE),
        max_mb: memberOption(db, 'avatar_max_mb'),
      },
      submit: { action: SAVE_ACTION, nonce: actionNonce(db, viewer, SAVE_NONCE), url: AJAX_URL },
      limits: LIMITS,
    });
  });

  // The form replaces the whole profile: a text field sent empty is stored empty, not left as it
  // was.
  const save = (call: ThemeCall): ThemeReply => {
    const viewer = call.viewer;
    if (!viewer) return NO_LOGGED;
    if (!call.nonce(SAVE_NONCE)) return ENV_ERROR;
    const t = (name: string) => call.text(name).trim();
    // Values are trimmed before the checks, so a name of spaces counts as missing. Privacy and
    // gender fall back to their defaults when empty, while an unknown value is kept and then
    // refused.
    const f = {
      name: t('name'),
      desc: t('desc'),
      privacy: t('privacy') || 'public',
      gender: t('gender') || '保密',
      address: t('address'),
      url_name: t('url_name'),
      url: t('url'),
      qq: t('qq'),
      weixin: t('weixin'),
      weibo: t('weibo'),
      github: t('github'),
    };
    const refusal = profileRefusal(db, viewer.id, f);
    if (refusal) return themeFail(refusal);
    // Name and signature live in users, the rest in user_profiles; the transaction keeps a failure
    // from saving just one half.
    db.transaction(() => {
      db.prepare('UPDATE users SET name = ?, descr = ? WHERE id = ?').run(f.name, f.desc, viewer.id);
      // REPLACE deletes the old row and writes a new one, so a column added to the table but not
      // to FIELDS would fall back to its default on every save. Columns and values come from the
      // same list, which keeps their order equal.
      db.prepare(`INSERT OR REPLACE INTO user_profiles (user_id, ${FIELDS.join(', ')}) VALUES (?, ${FIELDS.map(() => '?').join(', ')})`).run(
        viewer.id,
        ...FIELDS.map((k) => f[k]),
      );
    })();
    return { error: 0, msg: '用户资料修改成功', data: { name: f.name, desc: f.desc } };
  };

  const upload = (call: ThemeCall): ThemeReply => {
    const viewer = call.viewer;
    if (!viewer) return NO_LOGGED;
    if (!call.nonce(AVATAR_NONCE, 'upload_avatar_nonce')) return ENV_ERROR;
    if (memberOption(db, 'avatar_on') !== 1) return themeFail('头像上传功能已关闭');
    // A repeated field arrives as an array, of which the first entry is used. The instanceof test
    // below turns away plain text sent under this name, and empty files.
    const raw = call.fields.file;
    const file = Array.isArray(raw) ? raw[0] : raw;
    if (!(file instanceof UploadedFile) || !file.data.length) return themeFail('请选择需要上传的图片');
    const maxMb = memberOption(db, 'avatar_max_mb');
    // A file of exactly the limit passes: with 2 MB that is 2097152 bytes. The size is tested
    // before checkPicture has to read the data.
    if (file.data.length > maxMb * 1048576) return themeFail(`图片大小超过限制，最大${maxMb}M`);
    // The extension and MIME type used from here on come from this check, not from what the client
    // declared.
    const pic = checkPicture(file.data);
    if (!pic.ok) {
      if (pic.why === 'type') return themeFail('只支持 jpg、gif、png 格式的图片');
      if (pic.why === 'dimensions') return themeFail(`图片尺寸过大，长宽不能超过${MAX_SIDE}像素`);
      return themeFail('图片无法读取，请换一张图片');
    }
    // The file is written before the row that names it, so a failed write leaves the member's
    // present avatar in place.
    const name = storePicture(folder, file.data, pic.ext);
    // One row per member: a new upload takes over the old row. `has_avatar` is set in the same
    // transaction because the profile reply shows an avatar address only when it is set.
    db.transaction(() => {
      db.prepare(
        'INSERT INTO user_avatars (user_id, file, mime) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET file = excluded.file, mime = excluded.mime',
      ).run(viewer.id, name, pic.mime);
      db.prepare('UPDATE users SET has_avatar = 1 WHERE id = ?').run(viewer.id);
    })();
    // `replace_img` is a CSS selector for the member's pictures on the page, '.avatar-id-7' for
    // user 7.
    return { error: 0, msg: '头像修改成功', url: avatarUrl(viewOf(db, call.req), viewer.id), replace_img: `.avatar-id-${viewer.id}` };
  };

  // Both handlers check the viewer themselves and answer guests with NO_LOGGED; keep that check
  // first, since the code after it reads viewer.id.
  ctx.themeActions.set(SAVE_ACTION, { run: save, open: true });
  ctx.themeActions.set(AVATAR_ACTION, { run: upload, open: true });

  // The name must pass isStoredName and also be some member's current avatar before the disk is
  // touched, so a replaced picture's old address gives not found. The path is built from the
  // database row. nosniff holds browsers to the stored MIME type, and caches may keep the picture
  // for a day.
  app.get(`${AVATAR_UPLOADS}:file`, async (req, reply) => {
    const name = (req.params as { file: string }).file;
    const row = isStoredName(name)
      ? (db.prepare('SELECT file, mime FROM user_avatars WHERE file = ?').get(name) as { file: string; mime: string } | undefined)
      : undefined;
    if (!row) return reply.callNotFound();
    const bytes = await readFile(join(folder, row.file));
    return reply.type(row.mime).header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=86400').send(bytes);
  });
}
