// Profile editing: the avatar and the site's profile fields. Saving and the avatar upload are the
// theme's own actions, so the site validates, moderates and stores; the checks here only spare a
// round trip that must fail, with the same measures as the site.
import { html, setHtml, str, INERT, type Html } from '../core/markup';
import { api } from '../core/api';
import { isBusy, setBusy } from '../core/busy';
import { loadInto, setPageBody } from '../core/loading';
import { toast } from '../core/notice';
import { AUTH, ME, loadSession, writeSessionCache } from '../core/session';
import { postThemeAjaxForm, readThemeReply, sameOriginUrl, themeAction, VERSION_MISMATCH } from '../core/theme-ajax';
import { drawerAccountHtml, renderNavAvatar } from '../chrome/drawer';
import { failLineHtml, figure, isOn, isRecord, memberKey, memberPageOnSession, openMemberPage, pageLoad, type MemberPage } from './frame';

/**
 * Value and label are typed unknown because they come straight from the server's record;
 * comparisons run them through str first, so a numeric 1 and the text '1' count as the same
 * choice.
 */
export interface ProfileChoice {
  value?: unknown;
  label?: unknown;
}

/**
 * Stored values as the server sent them. They fill the inputs; privacy and gender also stand in
 * for their controls when no choices are offered, see choiceValue.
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
 * The answer of '/profile'. Each part may be absent, so readers test it with isRecord or fall back
 * to a default before use.
 */
export interface ProfileData {
  user?: { avatar?: string; name?: string; registered?: string; last_login?: string };
  fields?: ProfileFields;
  options?: { privacy?: ProfileChoice[]; gender?: ProfileChoice[] };
  /**
   * Here on decides whether the upload link and file input are drawn at all; a missing action has
   * a default in uploadAvatar, a missing url stops the upload.
   */
  avatar?: { on?: unknown; accept?: string; url?: string; action?: string; nonce?: string; max_mb?: number | string };
  /**
   * Unlike the avatar's, this action has no default: without an action or a same-origin url,
   * submitProfile stops with the version notice.
   */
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
 * State shared by the form, the picker, saving and the upload. A load puts a new object in data,
 * while refreshProfileNonce changes the present one in place; submitProfile relies on that
 * difference to notice a reload.
 */
export const PROFILE = {
  data: undefined as ProfileData | undefined,
  /** An avatar upload is under way. */
  busy: false,
};

export const PROFILE_BODY = 'profile-body';
/**
 * Nothing is resent after a stale reply: the nonce is fetched again and the member is asked to
 * press once more.
 */
export const PROFILE_AGAIN = '登录状态已刷新，请再点一次提交';
const SAVE_FAILED = '资料修改失败，请稍后再试';
const AVATAR_FAILED = '头像修改失败，请稍后再试';
/**
 * A first digit of 1 to 9 and then 4 to 16 more, so 5 to 17 digits: 10000 passes, 01234 and 1234
 * do not.
 */
export const QQ_DEFAULT = '^[1-9][0-9]{4,16}$';
const AVATAR_TYPES = ['image/gif', 'image/jpeg', 'image/jpg', 'image/png'];

/**
 * The one description handed to openMemberPage, memberPageOnSession and pageLoad, so all three
 * speak of the same page.
 */
const PAGE: MemberPage = {
  title: '个人资料',
  bodyId: PROFILE_BODY,
  bodyClass: 'app-profile',
  prompt: '登录后查看个人资料',
  load: () => {
    void loadProfile();
  },
};

export function renderProfile(): void {
  openMemberPage(PAGE);
}

export function profileOnSession(): void {
  memberPageOnSession(PAGE);
}

export function setProfileBody(markup: Html): void {
  setPageBody(PROFILE_BODY, markup);
}

/** The site's length of a text: (UTF-8 bytes + code points) / 4, rounded down. */
export function siteStrLen(text: unknown): number {
  // Example: '你好' is 6 bytes + 2 characters = 8, giving 2, while 'good' is 4 + 4 = 8, giving 2 as
  // well. A Chinese character thus counts 1 and an ASCII letter one half.
  const s = str(text);
  let bytes = 0;
  let chars = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // Past the end this is 0, which is no low surrogate, so a lone high surrogate at the end takes
    // the 3-byte branch below.
    const next = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
    chars++;
    // A surrogate pair is one code point of 4 UTF-8 bytes. Skipping its second half keeps it from
    // being counted again; one emoji gives (4 + 1) / 4, so 1.
    if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      bytes += 4;
      i++;
    } else bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : 3;
  }
  // Rounded once, on the total: seven ASCII letters give 14 / 4 = 3 and eight give 4. A single
  // letter gives 0.
  return Math.floor((bytes + chars) / 4);
}

export function isHttpUrl(text: unknown): boolean {
  const s = str(text);
  return s.startsWith('http://') || s.startsWith('https://');
}

/**
 * The QQ rule: the server's pattern anchored at its start, or the default one. A pattern in PHP's
 * delimited form loses its delimiters and flags; one that does not compile gives the default.
 */
export function qqPattern(given: unknown): RegExp {
  let p = str(given).trim();
  // Example: '/^[1-9][0-9]{4,}$/i' becomes '^[1-9][0-9]{4,}$'. The greedy group runs to the last
  // slash, so slashes inside the pattern survive.
  const php = /^\/(.*)\/[a-zA-Z]*$/s.exec(p);
  if (php) p = php[1];
  if (p) {
    try {
      // A leading ^ is taken off before one is added, so the anchor is not doubled. The end stays
      // as the server wrote it: without a $ of its own, longer text passes.
      return new RegExp('^' + (p.startsWith('^') ? p.slice(1) : p));
    } catch {
      // A broken server setting must not stop the save: the site checks again anyway.
    }
  }
  // Reached by an empty setting as well as by one that threw above.
  return new RegExp(QQ_DEFAULT);
}

/** A limit of the record, or the default when it is missing or 0. */
function limit(v: unknown, dflt: number): number {
  // Negative numbers and NaN fail the comparison too, so they also give the default.
  const n = figure(v);
  return n > 0 ? n : dflt;
}

/**
 * Without the page's body on screen or a member there is nothing to load, and the promise resolves
 * at once without a request.
 */
export function loadProfile(): Promise<void> {
  if (!document.getElementById(PROFILE_BODY) || !memberKey()) return Promise.resolve();
  const current = pageLoad(PAGE);
  return loadInto<ProfileData>({
    request: () => api<ProfileData>('/profile'),
    current,
    // The order matters: the avatar listeners look up elements that exist only once the form is
    // drawn. An answer that is no record becomes {}, which still draws an empty form.
    paint: (d) => {
      PROFILE.data = isRecord(d) ? d : {};
      setProfileBody(profileFormHtml(PROFILE.data));
      bindAvatarControls();
    },
    fail: (err) => setProfileBody(failLineHtml(err, '资料加载失败')),
  });
}

/** Takes only the nonces (and addresses) of a fresh record: what the member typed stays. */
export function refreshProfileNonce(): Promise<void> {
  // Kept to compare when the answer arrives: after a change of member, the other account's nonces
  // must not land in this record.
  const member = memberKey();
  return api<ProfileData>('/profile').then(
    (d) => {
      if (!isRecord(d) || memberKey() !== member || !PROFILE.data) return;
      // Written into the existing record without a redraw, so the next click reads the new nonce
      // while the inputs stay untouched. A failed request leaves the old values in place.
      if (isRecord(d.submit)) PROFILE.data.submit = d.submit;
      if (isRecord(d.avatar)) PROFILE.data.avatar = d.avatar;
    },
    () => {},
  );
}

/**
 * A list that is no array, or entries that are no records, count as absent; an empty result means
 * no control is drawn and no picker opens.
 */
function choices(d: ProfileData, key: 'privacy' | 'gender'): ProfileChoice[] {
  const list = d.options?.[key];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The choice button of a select; no choices, no control (the stored value is sent as it is). */
export function profileSelectHtml(id: string, title: string, list: ProfileChoice[], value: unknown): Html | '' {
  if (!list.length) return '';
  const current = str(value);
  const hit = list.find((c) => str(c.value) === current);
  // A stored value that matches no choice is kept, not replaced by the first, until the member picks one.
  const label = hit && str(hit.label) ? str(hit.label) : hit ? current : current ? '请选择' : str(list[0].label);
  // With choices 1 and 2, a stored 2 stays 2, a stored 3 stays 3 under the label '请选择', and an
  // empty stored value takes the first choice, 1, unless some choice is itself empty.
  const val = hit || current ? current : str(list[0].value);
  // The value sits twice: on the button, where openPicker reads it to mark the current item, and
  // in the hidden input, which is what gets submitted. Change both together.
  return html`<button type="button" class="form-control app-select" data-select="${id}" data-select-title="${title}" data-value="${val}"><span class="app-select-label">${label}</span><i class="fa fa-angle-down" aria-hidden="true"></i></button><input type="hidden" id="${id}" value="${val}">`;
}

/**
 * A given cls replaces the default spacing class; it is not added to it.
 */
function rowHtml(label: Html | string, control: Html | '', cls = 'mb30'): Html {
  return html`<div class="${cls} flex app-profile-row"><div class="author-set-left">${label}</div><div class="author-set-right">${control}</div></div>`;
}

/**
 * The extra class is joined directly to form-control, so it has to begin with a space.
 */
function inputHtml(id: string, value: unknown, placeholder: string, cls = ''): Html {
  return html`<input type="text" class="form-control${cls}" id="${id}" value="${value}" placeholder="${placeholder}">`;
}

function headAvatarHtml(pic: unknown, name: unknown): Html {
  return str(pic) ? html`<img class="avatar" src="${pic}" alt="${name}的头像">` : html`<span class="placeholder radius"></span>`;
}

/**
 * The address line appears only when the record has an address limit, and takes its number by the
 * same rule as profileCheck, with 50 as default.
 */
function hintText(d: ProfileData): string {
  const hints = ['签名 4~60 字'];
  if (isRecord(d.limits?.address)) hints.push('居住地最多 ' + limit(d.limits!.address!.max, 50) + ' 字');
  hints.push('QQ 为 5~17 位数字', '个人网站的名称与网址要一起填、网址以 http 开头');
  return hints.join('；');
}

/**
 * Works from the record alone and touches no page state. The ids given here are the ones
 * submitProfile, the picker and the avatar code look up, so rename them together.
 */
export function profileFormHtml(d: ProfileData): Html {
  const u = d.user || {};
  const f = d.fields || {};
  const av = d.avatar || {};
  // Governs both the link and the hidden file input; bindAvatarControls needs the two of them and
  // does nothing if either is missing.
  const canUpload = isOn(av.on);
  const button = canUpload ? html`<a class="but c-blue p2-10 em09 ml6 hollow shrink0" href="${INERT}" data-profile-avatar>修改头像</a>` : '';
  const head = html`<div class="mb30 flex ac app-profile-head"><div class="author-set-left"><span class="avatar-img avatar-lg" id="profile-avatar">${headAvatarHtml(u.avatar, u.name)}</span></div><div class="author-set-right"><div class="flex ac"><b class="em12 text-ellipsis app-profile-name">${u.name}</b>${button}</div><div class="muted-2-color px12 mt6">注册时间：${str(u.registered) || '—'}</div><div class="muted-2-color px12">最后登录：${str(u.last_login) || '—'}</div></div></div>`;
  const rows = [
    rowHtml(html`昵称<em class="app-req">*</em>`, inputHtml('profile-name', f.name, '请输入用户名')),
    rowHtml('个人签名', inputHtml('profile-desc', f.desc, '请简短的介绍自己')),
    rowHtml('隐私设置', profileSelectHtml('profile-privacy', '隐私设置', choices(d, 'privacy'), f.privacy)),
    rowHtml('性别', profileSelectHtml('profile-gender', '性别', choices(d, 'gender'), f.gender)),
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
  const file = canUpload ? html`<input type="file" class="hide" id="profile-avatar-file" accept="${str(av.accept) || 'image/*'}">` : '';
  return html`<div class="zib-widget app-profile-form">${head}${rows}${submit}${file}</div>`;
}

/* ---- The picker ---- */

const PICKER = { el: null as HTMLElement | null };

/**
 * The remembered panel goes first, then whatever other panel is still in the document, even one
 * PICKER no longer refers to.
 */
export function closePicker(): void {
  PICKER.el?.remove();
  PICKER.el = null;
  document.querySelectorAll('.app-picker').forEach((p) => p.remove());
}

/** Opens the choices of a choice button right under it, in the flow of the form. */
export function openPicker(btn: Element): void {
  // Closing first keeps at most one panel open, and also clears the old one when the new list
  // turns out empty.
  closePicker();
  const id = btn.getAttribute('data-select') || '';
  // Every id other than 'profile-privacy' reads the gender list, so a third select needs its own
  // case here.
  const list = choices(PROFILE.data || {}, id === 'profile-privacy' ? 'privacy' : 'gender');
  if (!list.length) return;
  const current = btn.getAttribute('data-value') || '';
  const panel = document.createElement('div');
  panel.className = 'app-picker';
  panel.setAttribute('data-for', id);
  setHtml(
    panel,
    html`${list.map((c) => html`<button type="button" class="app-picker-item${str(c.value) === current ? ' is-on' : ''}" data-picker-value="${c.value}">${c.label}</button>`)}`,
  );
  // One listener on the panel serves all items and goes away with it; closest finds the item from
  // wherever inside it the click landed, and a click between items does nothing.
  panel.addEventListener('click', (e) => {
    const item = (e.target as Element | null)?.closest?.('.app-picker-item');
    if (!item) return;
    e.preventDefault();
    const value = (item.getAttribute('data-picker-value') || '').trim();
    btn.setAttribute('data-value', value);
    const label = btn.querySelector('.app-select-label');
    if (label) label.textContent = (item.textContent || '').trim();
    const field = document.getElementById(id) as HTMLInputElement | null;
    // This hidden input is what choiceValue reads on saving; without this line the label would
    // change but the old value would be sent.
    if (field) field.value = value;
    closePicker();
  });
  btn.insertAdjacentElement('afterend', panel);
  PICKER.el = panel;
}

/* ---- Saving the fields ---- */

function fieldValue(id: string): string {
  // A missing input reads as '', the same as an empty one.
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? el.value.trim() : '';
}

/**
 * The text fields as profileCheck expects them, already trimmed by fieldValue. Privacy and gender
 * are not here because no check applies to them.
 */
export interface ProfileInput {
  name: string;
  desc: string;
  address: string;
  url_name: string;
  url: string;
  qq: string;
  weixin: string;
  weibo: string;
  github: string;
}

/** The first failing check's warning, or '' when the input may be sent. */
export function profileCheck(v: ProfileInput, limits: ProfileData['limits'] = {}): string {
  // The parameter's default covers only undefined; a null from the record is caught here.
  const l = limits || {};
  if (!v.name) return '请输入昵称';
  // The signature is optional: the minimum applies only once something is typed.
  if (v.desc) {
    const min = limit(l.desc?.min, 4);
    const max = limit(l.desc?.max, 60);
    // With the defaults, 'good' measures 2 and is too short, while '你好世界' measures 4 and passes.
    const n = siteStrLen(v.desc);
    if (n < min) return '签名过短，不能低于' + min + '个字符';
    if (n > max) return '签名过长，不能超过' + max + '个字符';
  }
  if (v.address && siteStrLen(v.address) > limit(l.address?.max, 50)) return '居住地格式错误';
  // Site name and address go together: both empty passes, one alone is refused with a warning
  // naming the missing one.
  if (v.url && !v.url_name) return '请输入个人网站名称';
  if (v.url_name && !v.url) return '请输入个人网站链接';
  if (v.url && !isHttpUrl(v.url)) return '网址格式错误';
  if (v.qq && !qqPattern(l.qq_pattern).test(v.qq)) return 'QQ格式错误';
  if (v.weixin && siteStrLen(v.weixin) > limit(l.weixin?.max, 20)) return '微信字数过长';
  // Measured in site length, not characters: with the default 50, an ASCII address of 101
  // characters still passes (202 / 4 rounds down to 50) and one of 102 does not.
  if (v.weibo && (!isHttpUrl(v.weibo) || siteStrLen(v.weibo) > limit(l.weibo?.max, 50))) return '微博格式错误';
  if (v.github && (!isHttpUrl(v.github) || siteStrLen(v.github) > limit(l.github?.max, 50))) return 'Github格式错误';
  return '';
}

/** A choice's value: the control's when it is drawn, else the stored one, untouched. */
function choiceValue(id: string, stored: unknown): string {
  // Falling back to the stored value keeps a save from blanking a setting that had no control on
  // the form.
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? el.value.trim() : str(stored);
}

/** Redraws the member's card in the drawer and the top bar avatar, and keeps the copy for the next start. */
function showMemberChange(): void {
  // ME is filled from AUTH.user, so callers change AUTH.user first. The cache is written last,
  // once both hold the new values.
  const u = AUTH.user;
  ME.avatar = u ? str(u.avatar) : '';
  ME.name = u ? str(u.name) : '';
  ME.desc = u ? str(u.desc) : '';
  setHtml(document.getElementById('app-nav-user'), drawerAccountHtml());
  renderNavAvatar();
  writeSessionCache();
}

/** The login itself has gone: the session is read again, which offers the login if it has. */
function isLoginGone(r: { msg: string; raw: Record<string, unknown> }): boolean {
  // The code may stand at the top of the reply or inside its data; the top one wins. The message
  // test below catches replies that carry the reason only as text.
  const code = str(r.raw.code) || (isRecord(r.raw.data) ? str(r.raw.data.code) : '');
  return code === 'no_logged' || r.msg.includes('请先登录');
}

function afterStale(r: { msg: string; raw: Record<string, unknown> }, again: string): void {
  if (isLoginGone(r)) {
    // Remembered before the session is read again: if another member is logged in afterwards,
    // neither the nonce nor the retry notice concerns them.
    const member = memberKey();
    void loadSession().then(() => {
      if (!AUTH.user) {
        toast('登录已过期，请重新登录', 'warning');
        return;
      }
      if (memberKey() !== member) return;
      void refreshProfileNonce();
      toast(again, 'warning');
    });
    return;
  }
  // The login still stands here, so only the nonces are renewed and the session is not read again.
  void refreshProfileNonce();
  toast(again, 'warning');
}

export function submitProfile(btn: Element | null): void {
  const d = PROFILE.data;
  // A button still busy with an earlier save is ignored, so a double click sends one request.
  if (!btn || isBusy(btn) || !d) return;
  // Checked before the fields are read: without a target on the site itself, no input could be
  // sent.
  if (!isRecord(d.submit) || !str(d.submit.action) || !sameOriginUrl(d.submit.url)) {
    toast(VERSION_MISMATCH, 'warning');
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
  const warning = profileCheck(v, d.limits);
  if (warning) {
    toast(warning, 'warning');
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
  // Compared again in the reply, because the account may change while the request is on its way.
  const member = memberKey();
  // Set just before sending, after the last early return, and undone first thing in the reply, so
  // each outcome, including no readable reply, frees the button.
  setBusy(btn, true);
  (btn as HTMLButtonElement).disabled = true;
  themeAction(d.submit.url, params, (r) => {
    setBusy(btn, false);
    (btn as HTMLButtonElement).disabled = false;
    if (!r) {
      toast(SAVE_FAILED, 'error');
      return;
    }
    if (!r.ok) {
      if (r.stale) afterStale(r, PROFILE_AGAIN);
      else toast(r.msg || SAVE_FAILED, 'error');
      return;
    }
    // After a change of member the success notice still shows, but the new member's session and
    // form keep their own values.
    if (memberKey() === member && AUTH.user) {
      // The drawer card and the session copy are renewed only when name or signature differ; a
      // change to other fields skips that work.
      if (str(AUTH.user.name) !== v.name || str(AUTH.user.desc) !== v.desc) {
        AUTH.user.name = v.name;
        AUTH.user.desc = v.desc;
        showMemberChange();
      }
      // A reload during the save has put a newer record in place; the values of the old one must
      // not be written over it.
      if (PROFILE.data === d) {
        d.fields = { ...f, name: v.name, desc: v.desc, privacy: params.privacy, gender: params.gender };
        d.user = { ...(d.user || {}), name: v.name };
        document.querySelectorAll(`#${PROFILE_BODY} .app-profile-name`).forEach((el) => {
          el.textContent = v.name;
        });
      }
    }
    toast(r.msg || '用户资料修改成功', 'success');
  });
}

/* ---- The avatar ---- */

function avatarButton(): HTMLElement | null {
  // Looked up anew on each call, since a redraw replaces the element; null when uploading is off
  // or the form is not drawn.
  return document.querySelector<HTMLElement>(`#${PROFILE_BODY} [data-profile-avatar]`);
}

/**
 * Runs after each paint on freshly drawn elements, so listeners do not pile up.
 */
function bindAvatarControls(): void {
  const btn = avatarButton();
  const input = document.getElementById('profile-avatar-file') as HTMLInputElement | null;
  if (!btn || !input) return;
  btn.addEventListener('click', (e) => {
    e.preventDefault();
    if (!PROFILE.busy) input.click();
  });
  input.addEventListener('change', () => {
    // The file is taken before the input is emptied, because emptying it also clears its file
    // list.
    const file = input.files && input.files[0];
    // Emptied at once, so the same picture can be chosen again.
    input.value = '';
    if (file) uploadAvatar(file);
  });
}

/** The size limit in MB: `max_mb`, or 3. */
export function avatarMaxMb(d: ProfileData | undefined): number {
  // Zero, a negative or an unreadable setting gives 3, as does a record that has not loaded yet.
  const n = figure(d?.avatar?.max_mb);
  return n > 0 ? n : 3;
}

/** Why a picture is refused before sending, or ''. */
export function avatarRefusal(file: { size: number; type: string }, maxMb: number): string {
  // The limit itself is allowed: with 3, a file of 3145728 bytes passes and one byte more is
  // refused.
  if (file.size > maxMb * 1024 * 1024) return '图片大小超过限制，最大' + maxMb + 'M';
  // This goes by the type the browser reports; a file without one is refused.
  if (!AVATAR_TYPES.includes(str(file.type).toLowerCase())) return '只支持 jpg、gif 格式的图片';
  return '';
}

/** A selector of the member's avatar pictures: one class, nothing else. */
export function avatarSelector(v: unknown): string {
  const s = str(v).trim();
  // '.my-avatar' is accepted; '.a .b', '.a,.b', '#head' and 'img' give '', so a reply cannot make
  // applyMyAvatar change the pictures of a broader selection.
  return /^\.-?[A-Za-z_][A-Za-z0-9_-]*$/.test(s) ? s : '';
}

export function uploadAvatar(file: File): void {
  const d = PROFILE.data;
  if (!d || PROFILE.busy) return;
  const av = d.avatar || {};
  // Resolved before anything else is checked, so a missing or foreign address ends the upload with
  // the version notice.
  const target = sameOriginUrl(av.url);
  if (!target) {
    toast(VERSION_MISMATCH, 'warning');
    return;
  }
  const maxMb = avatarMaxMb(d);
  const refusal = avatarRefusal(file, maxMb);
  if (refusal) {
    toast(refusal, 'warning');
    return;
  }
  const form = new FormData();
  form.append('action', str(av.action) || 'user_upload_avatar');
  form.append('upload_avatar_nonce', str(av.nonce));
  form.append('file', file, file.name);
  // Raised only after the last refusal above, so an early return cannot leave uploads blocked.
  PROFILE.busy = true;
  const btn = avatarButton();
  // The progress text replaces the link's content; this copy puts it back when the reply arrives.
  const label = btn ? btn.innerHTML : '';
  setBusy(btn, true);
  if (btn) btn.textContent = '上传中 0%';
  const member = memberKey();
  postThemeAjaxForm(
    target,
    form,
    (reply) => {
      // Freed before the reply is interpreted, so a failed upload can be followed at once by
      // another.
      PROFILE.busy = false;
      setBusy(btn, false);
      if (btn) btn.innerHTML = label;
      afterAvatar(reply, member);
    },
    (pct) => {
      // A redraw during the upload detaches this link; progress is then no longer written to it.
      if (btn && btn.isConnected) btn.textContent = '上传中 ' + pct + '%';
    },
  );
}

function afterAvatar(reply: unknown, member: string): void {
  const r = readThemeReply(reply);
  if (!r) {
    toast(AVATAR_FAILED, 'error');
    return;
  }
  if (!r.ok) {
    if (r.stale) afterStale(r, '登录状态已刷新，请再选一次图片');
    else toast(r.msg || AVATAR_FAILED, 'error');
    return;
  }
  const inner = isRecord(r.raw.data) ? r.raw.data : {};
  // Address and selector may each stand at the top of the reply or inside its data, with the top
  // one preferred.
  const url = str(r.raw.url) || str(inner.url);
  const sel = str(r.raw.replace_img) || str(inner.replace_img);
  // A picture uploaded by the previous member is not put on the account that is logged in now.
  if (memberKey() === member) applyMyAvatar(url, sel);
  toast(r.msg || '头像修改成功', 'success');
}

/** Puts the new avatar wherever the member's own shows, and in the session and its copy. */
export function applyMyAvatar(url: string, replaceImg: unknown): void {
  if (!url || !AUTH.user) return;
  // Set before anything is drawn, because showMemberChange at the end copies the avatar from here.
  AUTH.user.avatar = url;
  const sel = avatarSelector(replaceImg);
  if (sel) {
    try {
      document.querySelectorAll(sel).forEach((el) => {
        // The selector may match the pictures themselves or wrappers around them; for a wrapper,
        // each picture inside is changed.
        if (el instanceof HTMLImageElement) el.src = url;
        else
          el.querySelectorAll('img').forEach((img) => {
            img.src = url;
          });
      });
    } catch {
      // A selector the page cannot read changes nothing on screen; the session still takes the picture.
    }
  }
  const head = document.getElementById('profile-avatar');
  // Redrawn whole instead of changing a src: a member without an avatar has only a placeholder
  // here, with no image to change.
  if (head) setHtml(head, headAvatarHtml(url, AUTH.user.name));
  // Keeps the loaded record in step, so a form drawn from it again shows the new picture.
  if (PROFILE.data?.user) PROFILE.data.user.avatar = url;
  showMemberChange();
}
