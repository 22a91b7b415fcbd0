// The profile form: the site's profile fields, their picker, and saving them; the record and the
// stale-login handling that the avatar (profile-avatar.ts) shares. Saving and the avatar upload are the
// theme's own actions, so the site validates, moderates and stores; the checks here only spare a
// round trip that must fail, with the same measures as the site.
import { openPicker, selectHtml, type Choice } from '../parts/picker';
import { html, str, INERT, type Html } from '../core/markup';
import { api } from '../core/api';
import { isBusy } from '../core/busy';
import { toast } from '../core/notice';
import { busyButton, warn } from '../core/util';
import { AUTH, loadSession, updateMember } from '../core/session';
import { sameOriginUrl, themeAction, VERSION_MISMATCH } from '../core/theme-ajax';
import { limit, profileCheck, type ProfileInput } from './profile-rules';
import { memberKey } from './frame';
import { isOn, isRecord } from '../core/loose';

/**
 * The values the form starts from. `privacy` and `gender` are left `unknown` and turned into text
 * with str when they are sent.
 */
export interface ProfileFields {
  name?: string;
  desc?: string;
  privacy?: unknown;
  gender?: unknown;
  address?: string;
  url_name?: string;
  url?: string;
  qq?: string;
  weixin?: string;
  weibo?: string;
  github?: string;
}

/**
 * `submit` and `avatar` each carry their own action, nonce and address, so refreshProfileNonce can
 * swap each block as a whole. A limit that is missing or 0 falls back to the default given to
 * `limit`.
 */
export interface ProfileData {
  user?: { avatar?: string; name?: string; registered?: string; last_login?: string };
  fields?: ProfileFields;
  options?: { privacy?: Choice[]; gender?: Choice[] };
  avatar?: { on?: unknown; accept?: string; url?: string; action?: string; nonce?: string; max_mb?: number | string };
  submit?: { action?: string; nonce?: string; url?: string };
  limits?: {
    desc?: { min?: number | string; max?: number | string };
    address?: { max?: number | string };
    weixin?: { max?: number | string };
    weibo?: { max?: number | string };
    github?: { max?: number | string };
    qq_pattern?: string;
  };
}

/**
 * The identity of `data` matters: submitProfile compares it after the reply to learn whether the
 * record it started from is still the current one. Changes that should not count as a new record
 * are therefore made inside the object.
 */
export const PROFILE = {
  data: undefined as ProfileData | undefined,
  /** An avatar upload is under way. */
  busy: false,
};

export const PROFILE_BODY = 'profile-body';
export const PROFILE_AGAIN = '登录状态已刷新，请再点一次提交';
const SAVE_FAILED = '资料修改失败，请稍后再试';

/** Takes only the nonces (and addresses) of a fresh record: what the member typed stays. */
export function refreshProfileNonce(): Promise<void> {
  // Remembered before the request, so that a reply arriving after a change of member is dropped
  // and never gives one member's nonces to another.
  const member = memberKey();
  return api<ProfileData>('/profile').then(
    (d) => {
      if (!isRecord(d) || memberKey() !== member || !PROFILE.data) return;
      // Replaced inside the same record. submitProfile reads `submit` at the moment of the press,
      // so the next press uses the new nonce without the form being drawn again. A failed request
      // is swallowed and leaves the old values.
      if (isRecord(d.submit)) PROFILE.data.submit = d.submit;
      if (isRecord(d.avatar)) PROFILE.data.avatar = d.avatar;
    },
    () => {},
  );
}

function choices(d: ProfileData, key: 'privacy' | 'gender'): Choice[] {
  const list = d.options?.[key];
  // A missing list gives no choices, and entries that are not records are dropped before the
  // picker sees them.
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

function rowHtml(label: Html | string, control: Html | '', cls = 'mb30'): Html {
  return html`<div class="${cls} flex app-profile-row"><div class="author-set-left">${label}</div><div class="author-set-right">${control}</div></div>`;
}

function inputHtml(id: string, value: unknown, placeholder: string, cls = ''): Html {
  // `cls` is joined directly to "form-control", so an extra class must be passed with a leading
  // space.
  return html`<input type="text" class="form-control${cls}" id="${id}" value="${value}" placeholder="${placeholder}">`;
}

export function headAvatarHtml(pic: unknown, name: unknown): Html {
  // Also used by applyMyAvatar after an upload, so the head looks the same whether it was drawn
  // with the form or replaced later.
  return str(pic) ? html`<img class="avatar" src="${pic}" alt="${name}的头像">` : html`<span class="placeholder radius"></span>`;
}

function hintText(d: ProfileData): string {
  const hints = ['签名 4~60 字'];
  // Named only when the record has an address limit; within it, a maximum that is missing or 0
  // reads as 50, the same default profileCheck uses.
  if (isRecord(d.limits?.address)) hints.push('居住地最多 ' + limit(d.limits!.address!.max, 50) + ' 字');
  hints.push('QQ 为 5~17 位数字', '个人网站的名称与网址要一起填、网址以 http 开头');
  return hints.join('；');
}

export function profileFormHtml(d: ProfileData): Html {
  const u = d.user || {};
  const f = d.fields || {};
  const av = d.avatar || {};
  // Governs both the button and the hidden file input further down. bindAvatarControls needs the
  // two together and binds nothing if one is absent.
  const canUpload = isOn(av.on);
  const button = canUpload ? html`<a class="but c-blue p2-10 em09 ml6 hollow shrink0" href="${INERT}" data-profile-avatar>修改头像</a>` : '';
  const head = html`<div class="mb30 flex ac app-profile-head"><div class="author-set-left"><span class="avatar-img avatar-lg" id="profile-avatar">${headAvatarHtml(u.avatar, u.name)}</span></div><div class="author-set-right"><div class="flex ac"><b class="em12 text-ellipsis app-profile-name">${u.name}</b>${button}</div><div class="muted-2-color px12 mt6">注册时间：${str(u.registered) || '—'}</div><div class="muted-2-color px12">最后登录：${str(u.last_login) || '—'}</div></div></div>`;
  // The ids given here are the ones submitProfile reads back. Renaming one on this side alone
  // would send that text field as an empty string.
  const rows = [
    rowHtml(html`昵称<em class="app-req">*</em>`, inputHtml('profile-name', f.name, '请输入用户名')),
    rowHtml('个人签名', inputHtml('profile-desc', f.desc, '请简短的介绍自己')),
    rowHtml('隐私设置', selectHtml('profile-privacy', '隐私设置', choices(d, 'privacy'), f.privacy)),
    rowHtml('性别', selectHtml('profile-gender', '性别', choices(d, 'gender'), f.gender)),
    rowHtml('居住地', inputHtml('profile-address', f.address, '请输入居住地址')),
    rowHtml(
      '个人网站',
      html`${inputHtml('profile-url-name', f.url_name, '请输入网站名称')}<div class="mt10">${inputHtml('profile-url', f.url, '请输入网址')}</div>`,
    ),
    rowHtml('QQ', inputHtml('profile-qq', f.qq, '请输入QQ')),
    rowHtml('微信', inputHtml('profile-weixin', f.weixin, '请输入微信')),
    rowHtml('微博', inputHtml('profile-weibo', f.weibo, '请输入微博地址')),
    rowHtml('Github', inputHtml('profile-github', f.github, '请输入Github地址')),
  ];
  const submit = rowHtml(
    '',
    html`<button type="button" class="but jb-blue padding-lg" id="profile-submit" data-profile-submit><i class="fa fa-check mr6" aria-hidden="true"></i>确认提交</button><div class="muted-3-color px12 mt10 app-profile-hint">${hintText(d)}</div>`,
    'mb10',
  );
  // `accept` only steers the file chooser; the type itself is tested by avatarRefusal once a
  // picture has been picked.
  const file = canUpload ? html`<input type="file" class="hide" id="profile-avatar-file" accept="${str(av.accept) || 'image/*'}">` : '';
  return html`<div class="zib-widget app-profile-form">${head}${rows}${submit}${file}</div>`;
}

/** Opens the choices of a choice button of the form. */
export function openProfilePicker(btn: Element): void {
  const id = btn.getAttribute('data-select') || '';
  // Only two choice buttons exist in the form, so any id other than `profile-privacy` is taken as
  // gender.
  openPicker(btn, choices(PROFILE.data || {}, id === 'profile-privacy' ? 'privacy' : 'gender'));
}

/* ---- Saving the fields ---- */

function fieldValue(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? el.value.trim() : '';
}

/** A choice's value: the control's when it is drawn, else the stored one, untouched. */
function choiceValue(id: string, stored: unknown): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  // fieldValue's empty string for a missing control would send a blank choice in place of the
  // stored one, hence the separate fallback.
  return el ? el.value.trim() : str(stored);
}

/** The login itself has gone: the session is read again, which offers the login if it has. */
function isLoginGone(r: { msg: string; raw: Record<string, unknown> }): boolean {
  // The code may sit at the top of the reply or inside its `data`. The wording of the message is
  // the second sign, for a reply without that code.
  const code = str(r.raw.code) || (isRecord(r.raw.data) ? str(r.raw.data.code) : '');
  return code === 'no_logged' || r.msg.includes('请先登录');
}

/**
 * Shared by saving and the avatar upload, each passing its own `again` text. Nothing is sent again
 * from here: the nonces are renewed, and the member repeats the action.
 */
export function afterStale(r: { msg: string; raw: Record<string, unknown> }, again: string): void {
  if (isLoginGone(r)) {
    const member = memberKey();
    void loadSession().then(() => {
      // Three outcomes once the session is read: nobody is signed in, and the member is told so;
      // somebody else is, and nothing is said; the same member is, and the nonces are renewed.
      if (!AUTH.user) {
        warn('登录已过期，请重新登录');
        return;
      }
      if (memberKey() !== member) return;
      void refreshProfileNonce();
      warn(again);
    });
    return;
  }
  // The login still stands and only the nonce is out of date, so the session need not be read
  // again.
  void refreshProfileNonce();
  warn(again);
}

export function submitProfile(btn: Element | null): void {
  const d = PROFILE.data;
  // The busy test keeps a second press from sending the form twice while the first is under way.
  if (!btn || isBusy(btn) || !d) return;
  // Checked before any field is read: without an action, or with an address that sameOriginUrl
  // refuses, nothing is posted.
  if (!isRecord(d.submit) || !str(d.submit.action) || !sameOriginUrl(d.submit.url)) {
    warn(VERSION_MISMATCH);
    return;
  }
  const v: ProfileInput = {
    name: fieldValue('profile-name'),
    desc: fieldValue('profile-desc'),
    address: fieldValue('profile-address'),
    url_name: fieldValue('profile-url-name'),
    url: fieldValue('profile-url'),
    qq: fieldValue('profile-qq'),
    weixin: fieldValue('profile-weixin'),
    weibo: fieldValue('profile-weibo'),
    github: fieldValue('profile-github'),
  };
  // Only the first failure is shown. With the default minimum of 4, the signature "你好" measures (6
  // bytes + 2 characters) / 4 = 2 and is refused, while four such characters give (12 + 4) / 4 = 4
  // and pass.
  const warning = profileCheck(v, d.limits);
  if (warning) {
    warn(warning);
    return;
  }
  const f = d.fields || {};
  const params = {
    action: str(d.submit.action),
    _wpnonce: str(d.submit.nonce),
    name: v.name,
    desc: v.desc,
    privacy: choiceValue('profile-privacy', f.privacy),
    gender: choiceValue('profile-gender', f.gender),
    address: v.address,
    url_name: v.url_name,
    url: v.url,
    qq: v.qq,
    weixin: v.weixin,
    weibo: v.weibo,
    github: v.github,
  };
  // Taken before sending, because the reply may arrive after another member has signed in; the
  // session and record are then left alone.
  const member = memberKey();
  busyButton(btn, true);
  themeAction(d.submit.url, params, (r) => {
    // Comes before every branch, so the button is usable again after a failure, a stale login and
    // a success alike.
    busyButton(btn, false);
    if (!r) {
      toast(SAVE_FAILED, 'error');
      return;
    }
    if (!r.ok) {
      if (r.stale) afterStale(r, PROFILE_AGAIN);
      else toast(r.msg || SAVE_FAILED, 'error');
      return;
    }
    if (memberKey() === member && AUTH.user) {
      // The session is touched only when the name or signature really differs from what it holds.
      if (str(AUTH.user.name) !== v.name || str(AUTH.user.desc) !== v.desc) updateMember({ name: v.name, desc: v.desc });
      // A record loaded while the save was running is newer than `d` and is not patched. A mere
      // renewal of the nonces keeps the same object and passes this test.
      if (PROFILE.data === d) {
        d.fields = { ...f, name: v.name, desc: v.desc, privacy: params.privacy, gender: params.gender };
        // The name is held twice: `fields.name` fills the input and `user.name` the heading, so
        // both move together. The heading on screen is changed as text, which leaves the rest of
        // the form undisturbed.
        d.user = { ...(d.user || {}), name: v.name };
        document.querySelectorAll(`#${PROFILE_BODY} .app-profile-name`).forEach((el) => {
          el.textContent = v.name;
        });
      }
    }
    toast(r.msg || '用户资料修改成功', 'success');
  });
}
