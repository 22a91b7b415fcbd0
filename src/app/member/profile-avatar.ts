// The profile's avatar: the picture is checked, uploaded to the theme's own action, and put wherever
// the member's own avatar shows.
import { setHtml, str } from '../core/markup';
import { setBusy } from '../core/busy';
import { toast } from '../core/notice';
import { AUTH, updateMember } from '../core/session';
import { postThemeAjaxForm, readThemeReply, sameOriginUrl, VERSION_MISMATCH } from '../core/theme-ajax';
import { figure, isRecord } from '../core/loose';
import { memberKey } from './frame';
import { PROFILE, PROFILE_BODY, afterStale, headAvatarHtml, type ProfileData } from './profile-form';

const AVATAR_FAILED = '头像修改失败，请稍后再试';
const AVATAR_TYPES = ['image/gif', 'image/jpeg', 'image/jpg', 'image/png'];

function avatarButton(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${PROFILE_BODY} [data-profile-avatar]`);
}

export function bindAvatarControls(): void {
  const btn = avatarButton();
  const input = document.getElementById('profile-avatar-file') as HTMLInputElement | null;
  if (!btn || !input) return;
  btn.addEventListener('click', (e) => {
    e.preventDefault();
    if (!PROFILE.busy) input.click();
  });
  input.addEventListener('change', () => {
    const file = input.files && input.files[0];
    // Emptied at once, so the same picture can be chosen again.
    input.value = '';
    if (file) uploadAvatar(file);
  });
}

/** The size limit in MB: `max_mb`, or 3. */
export function avatarMaxMb(d: ProfileData | undefined): number {
  const n = figure(d?.avatar?.max_mb);
  return n > 0 ? n : 3;
}

/** Why a picture is refused before sending, or ''. */
export function avatarRefusal(file: { size: number; type: string }, maxMb: number): string {
  if (file.size > maxMb * 1024 * 1024) return '图片大小超过限制，最大' + maxMb + 'M';
  if (!AVATAR_TYPES.includes(str(file.type).toLowerCase())) return '只支持 jpg、gif 格式的图片';
  return '';
}

/** A selector of the member's avatar pictures: one class, nothing else. */
export function avatarSelector(v: unknown): string {
  const s = str(v).trim();
  return /^\.-?[A-Za-z_][A-Za-z0-9_-]*$/.test(s) ? s : '';
}

export function uploadAvatar(file: File): void {
  const d = PROFILE.data;
  if (!d || PROFILE.busy) return;
  const av = d.avatar || {};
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
  PROFILE.busy = true;
  const btn = avatarButton();
  const label = btn ? btn.innerHTML : '';
  setBusy(btn, true);
  if (btn) btn.textContent = '上传中 0%';
  const member = memberKey();
  postThemeAjaxForm(
    target,
    form,
    (reply) => {
      PROFILE.busy = false;
      setBusy(btn, false);
      if (btn) btn.innerHTML = label;
      afterAvatar(reply, member);
    },
    (pct) => {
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
  const url = str(r.raw.url) || str(inner.url);
  const sel = str(r.raw.replace_img) || str(inner.replace_img);
  if (memberKey() === member) applyMyAvatar(url, sel);
  toast(r.msg || '头像修改成功', 'success');
}

/** Puts the new avatar wherever the member's own shows, and in the session and its copy. */
export function applyMyAvatar(url: string, replaceImg: unknown): void {
  if (!url || !AUTH.user) return;
  const sel = avatarSelector(replaceImg);
  if (sel) {
    try {
      document.querySelectorAll(sel).forEach((el) => {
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
  if (head) setHtml(head, headAvatarHtml(url, AUTH.user.name));
  if (PROFILE.data?.user) PROFILE.data.user.avatar = url;
  updateMember({ avatar: url });
}
