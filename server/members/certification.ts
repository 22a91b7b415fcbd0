// Identity certification: the member's own state (`GET /auth`), a user's certification (`GET /auth/info`),
// and the theme's application action `user_auth_apply` (multipart, proof pictures `file`, `file_1`, …
// with `file_file_count`). A moderator's decision turns an application into a certification or back into
// the may-apply state. Settings: settings.ts.
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ForumContext, ThemeCall, ThemeReply } from '../kit/context';
import type { DB } from '../kit/db';
import { AJAX_URL, API, fail, intParam, notLoggedIn, nowSec, ok, requestOrigin, withParams } from '../kit/http';
import { actionNonce } from '../login/session';
import { ENV_ERROR, UploadedFile, themeFail } from '../kit/theme-ajax';
import { dateText, siteStrLen } from '../kit/site';
import { createMemberOptions, memberOption } from './settings';
import { ledgerLevel } from './level';
import { checkPicture, isStoredName, storePicture } from '../pages/picture-check';

export const APPLY_ACTION = 'user_auth_apply';
export const APPLY_NONCE = 'user_auth_apply';
/**
 * `imgs` keeps bare file names; this prefix is added when a reply is built, and the route at the
 * end of registerCertification serves the same path.
 */
const SERVED = '/wp-content/uploads/auth/';
export const NAME_MIN = 4;
export const NAME_MAX = 16;
export const DESC_MAX = 100;
export const MSG_MAX = 500;

export const APPLY_DESC =
  '<p>官方认证是本站对会员身份的确认。请如实填写认证身份，并上传能证明该身份的材料（工作证明、作品链接截图等），管理员审核通过后将在您的名字旁显示认证标识。</p>';
export const DISABLE_DESC = '<p>本站暂停受理新的认证申请，开放时间请留意站内公告。</p>';

/**
 * The certified flag and name live in `users`; `auth_records` adds the description and date, one
 * row per member. Applications keep their decided rows, so a member can have several, and `status`
 * tells which one is open.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_records (
  user_id INTEGER PRIMARY KEY,
  descr TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  descr TEXT NOT NULL DEFAULT '',
  msg TEXT NOT NULL DEFAULT '',
  -- Stored names of the proof pictures, as a JSON list.
  imgs TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused')),
  at INTEGER NOT NULL,
  decided_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS auth_applications_user ON auth_applications (user_id, status);
`;

/**
 * authState tests these in the order written, and the first that fits wins.
 */
type State = 'auth' | 'applying' | 'off' | 'level' | 'ok';
interface ApplicationRow {
  id: number;
  name: string;
  descr: string;
  msg: string;
  imgs: string;
  at: number;
}

/**
 * Decided applications are left out, so a refused member is no longer 'applying' and falls through
 * to the remaining tests of authState.
 */
export const pending = (db: DB, userId: number) =>
  db.prepare("SELECT id, name, descr, msg, imgs, at FROM auth_applications WHERE user_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1").get(userId) as
    | ApplicationRow
    | undefined;

/**
 * The left join keeps a user who has no `auth_records` row, with null `descr` and `at`. Undefined
 * therefore means that the user itself does not exist.
 */
const certified = (db: DB, userId: number) =>
  db.prepare('SELECT u.auth, u.auth_name, r.descr, r.at FROM users u LEFT JOIN auth_records r ON r.user_id = u.id WHERE u.id = ?').get(userId) as
    | { auth: number; auth_name: string; descr: string | null; at: number | null }
    | undefined;

export function authState(db: DB, userId: number): State {
  // The order matters: certification outranks an open application, and an open application is
  // still reported after new ones are switched off. The level comes last: with a minimum of 3,
  // level 2 gives 'level' and level 3 gives 'ok'.
  if (certified(db, userId)?.auth === 1) return 'auth';
  if (pending(db, userId)) return 'applying';
  if (memberOption(db, 'auth_apply_on') !== 1) return 'off';
  if (ledgerLevel(db, userId) < memberOption(db, 'auth_min_level')) return 'level';
  return 'ok';
}

/** Why a member may not apply now, or ''. */
function applyRefusal(db: DB, state: State): string {
  // authState does not look at the main switch `auth_on`, so it is tested here, ahead of any
  // state.
  if (memberOption(db, 'auth_on') !== 1) return '本站暂未开放身份认证';
  switch (state) {
    case 'auth':
      return '您已通过身份认证，无需重复申请';
    case 'applying':
      return '您的申请正在审核中，请耐心等待';
    case 'off':
      return '抱歉！暂时不能申请身份认证';
    case 'level':
      return `由于您的等级过低，暂时无法申请身份认证，请升级到LV${memberOption(db, 'auth_min_level')}之后再来申请`;
    default:
      return '';
  }
}

/** The proof pictures of the form: `file`, then `file_1` … as `file_file_count` tells; a message when they do not add up. */
function proofFiles(call: ThemeCall): UploadedFile[] | string {
  // A field can be absent, single or repeated; as a list, each case can be judged by its length.
  const one = (name: string) => {
    const v = call.fields[name];
    return Array.isArray(v) ? v : v === undefined ? [] : [v];
  };
  const countText = call.text('file_file_count');
  if (countText && !/^\d{1,3}$/.test(countText)) return '证明材料数量错误';
  // Without a count, a lone `file` still counts as one picture and no file as none, so proof is
  // optional here.
  const count = countText ? Number(countText) : one('file').length ? 1 : 0;
  const files: UploadedFile[] = [];
  // A count of 3 asks for `file`, `file_1` and `file_2`. Each must be present exactly once and be
  // an upload; a gap, a repeat or a text field refuses the whole form.
  for (let i = 0; i < count; i++) {
    const got = one(i === 0 ? 'file' : `file_${i}`);
    if (got.length !== 1 || !(got[0] instanceof UploadedFile)) return '证明材料上传不完整，请重新选择';
    files.push(got[0]);
  }
  return files;
}

export function registerCertification(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  // Creates the options before the handlers below read them through memberOption.
  createMemberOptions(db);
  db.exec(SCHEMA);
  const folder = join(ctx.dataDir, 'auth-files');

  app.get(`${API}/auth`, async (req, reply) => {
    const viewer = req.viewer;
    if (!viewer) return notLoggedIn(reply);
    // With the feature off the reply ends here, so even a certified member sees just 'off'.
    if (memberOption(db, 'auth_on') !== 1) return ok(req, reply, { on: false, state: 'off' });
    // The state decides which one of `auth`, `applying` or `apply` the reply carries.
    const state = authState(db, viewer.id);
    const out: Record<string, unknown> = { on: true, state };
    if (state === 'auth') {
      // The `!` holds because authState has just found this row and nothing is awaited in between;
      // the same goes for the pending row below.
      const c = certified(db, viewer.id)!;
      out.auth = { name: c.auth_name, desc: c.descr ?? '', time: c.at ? dateText(c.at) : '' };
    } else if (state === 'applying') {
      const a = pending(db, viewer.id)!;
      const origin = requestOrigin(req);
      out.applying = {
        name: a.name,
        desc: a.descr,
        msg: a.msg,
        time: dateText(a.at),
        img: (JSON.parse(a.imgs) as string[]).map((f) => `${origin}${SERVED}${f}`),
      };
    } else {
      // The states 'off', 'level' and 'ok' share this part, so the app can show the requirement
      // even to a member who does not meet it.
      const limit = memberOption(db, 'auth_min_level');
      const icon = db.prepare('SELECT has_icon FROM levels WHERE level = ?').get(limit) as { has_icon: number } | undefined;
      out.apply = {
        disable_desc: state === 'off' ? DISABLE_DESC : '',
        limit_level: limit,
        level_icon: icon?.has_icon ? `${requestOrigin(req)}/wp-content/uploads/levels/lv${limit}.svg` : '',
        desc: APPLY_DESC,
      };
      // The nonce is handed out only to a member who may apply now. `apply` checks it under the
      // same APPLY_NONCE name.
      if (state === 'ok') {
        out.submit = {
          action: APPLY_ACTION,
          nonce: actionNonce(db, viewer, APPLY_NONCE),
          url: AJAX_URL,
          max_img: memberOption(db, 'auth_max_img'),
          max_mb: memberOption(db, 'auth_max_mb'),
        };
      }
    }
    return ok(req, reply, out);
  });

  app.get(
    `${API}/auth/info`,
    withParams((req, reply, q) => {
      const id = intParam(q, 'id', 0, 1);
      // An id of 0 skips the lookup and ends in the same 404 as an unknown user.
      const c = id ? certified(db, id) : undefined;
      if (!c) return fail(reply, 404, 'user_not_found', '用户不存在');
      const on = memberOption(db, 'auth_on') === 1;
      const viewer = req.viewer?.id ?? 0;
      // Switching the feature off hides existing certifications without deleting them.
      const isAuth = on && c.auth === 1;
      return ok(req, reply, {
        is_auth: isAuth,
        auth: isAuth ? { name: c.auth_name, desc: c.descr ?? '', time: c.at ? dateText(c.at) : '' } : null,
        can_apply: on && !!viewer && viewer !== id && certified(db, viewer)?.auth !== 1,
      });
    }),
  );

  // Everything is checked before anything is written, so a refusal leaves neither pictures nor a
  // row behind.
  const apply = (call: ThemeCall): ThemeReply => {
    const viewer = call.viewer;
    if (!viewer) return themeFail('登录失效，请刷新页面后重试', { code: 'no_logged' });
    if (!call.nonce(APPLY_NONCE)) return ENV_ERROR;
    // The state is worked out again at submission, since it may have changed after the form was
    // shown. This is also what stops a second application while one is pending.
    const refusal = applyRefusal(db, authState(db, viewer.id));
    if (refusal) return themeFail(refusal);
    const name = call.text('name').trim();
    const desc = call.text('desc').trim();
    const msg = call.text('msg').trim();
    if (!name) return themeFail('请输入申请认证的身份名称');
    // Lengths are taken after trimming and both limits are inclusive: 4 and 16 pass, 3 and 17 do
    // not.
    if (siteStrLen(name) < NAME_MIN) return themeFail(`身份名称过短，不能低于${NAME_MIN}个字符`);
    if (siteStrLen(name) > NAME_MAX) return themeFail(`身份名称过长，不能超过${NAME_MAX}个字符`);
    if (siteStrLen(desc) > DESC_MAX) return themeFail(`身份简介过长，不能超过${DESC_MAX}个字符`);
    if (siteStrLen(msg) > MSG_MAX) return themeFail(`申请说明过长，不能超过${MSG_MAX}个字符`);
    const files = proofFiles(call);
    // A string from proofFiles is its refusal message; a list, even an empty one, means the upload
    // was complete.
    if (typeof files === 'string') return themeFail(files);
    const maxImg = memberOption(db, 'auth_max_img');
    if (files.length > maxImg) return themeFail(`文件数量过多！最多可选择${maxImg}个文件`);
    const maxMb = memberOption(db, 'auth_max_mb');
    const exts: string[] = [];
    for (const f of files) {
      // Spreading cuts the name by code points, so the limit of 40 cannot split a surrogate pair
      // in the message.
      const shown = [...(f.filename || '未命名文件')].slice(0, 40).join('');
      // The setting is in units of 1048576 bytes: with 2, a file of 2097152 bytes passes and one
      // byte more is refused.
      if (f.data.length > maxMb * 1048576) return themeFail(`文件[${shown}]大小超过限制，最大${maxMb}M，请重新选择`);
      // The check gets the bytes alone, so the stored extension follows the content and not the
      // name the client sent. `exts` fills in file order, which the index below relies on.
      const pic = checkPicture(f.data);
      if (!pic.ok) return themeFail(`文件[${shown}]格式错误`);
      exts.push(pic.ext);
    }
    // A separate pass after the loop: storing inside it would leave earlier pictures on disk when
    // a later one is refused.
    const stored = files.map((f, i) => storePicture(folder, f.data, exts[i]));
    // `status` is not given, so it defaults to 'pending' and authState reports 'applying' from
    // here on.
    db.prepare('INSERT INTO auth_applications (user_id, name, descr, msg, imgs, at) VALUES (?, ?, ?, ?, ?, ?)').run(
      viewer.id,
      name,
      desc,
      msg,
      JSON.stringify(stored),
      nowSec(),
    );
    return { error: 0, msg: '申请已提交，请耐心等待审核' };
  };
  ctx.themeActions.set(APPLY_ACTION, { run: apply, open: true });

  // Proof pictures are for the applicant and the moderators only.
  app.get(`${SERVED}:file`, async (req, reply) => {
    const name = (req.params as { file: string }).file;
    const viewer = req.viewer?.id ?? 0;
    // The name must have the stored form and appear in some application's `imgs` list, which
    // json_each unfolds into rows. An anonymous request skips the query and has no owner.
    const owner =
      isStoredName(name) && viewer
        ? (db.prepare('SELECT a.user_id FROM auth_applications a, json_each(a.imgs) j WHERE j.value = ? LIMIT 1').get(name) as { user_id: number } | undefined)
        : undefined;
    const moderator = !!viewer && !!(db.prepare('SELECT moderator FROM users WHERE id = ?').get(viewer) as { moderator: number } | undefined)?.moderator;
    // A bad name, an unknown picture and a viewer without the right all get the same not-found
    // answer, so it does not reveal which pictures exist.
    if (!owner || (owner.user_id !== viewer && !moderator)) return reply.callNotFound();
    // `name` passed isStoredName by now, since `owner` is set only in that case; keep that test
    // ahead of joining it to the folder.
    const bytes = await readFile(join(folder, name));
    const mime = name.endsWith('.png') ? 'image/png' : name.endsWith('.gif') ? 'image/gif' : 'image/jpeg';
    // `private` keeps shared caches from storing a picture meant for few viewers, and `nosniff`
    // holds the browser to the type given here.
    return reply.type(mime).header('x-content-type-options', 'nosniff').header('cache-control', 'private, max-age=3600').send(bytes);
  });
}
