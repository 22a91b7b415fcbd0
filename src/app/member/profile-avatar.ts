// The profile's avatar: the picture is checked, uploaded to the theme's own action, and put wherever
// the member's own avatar shows.
import { html, appendHtml, setHtml, str, INERT } from '../core/markup';
import { preparePicture } from '../core/picture';
import { setBusy } from '../core/busy';
import { toast } from '../core/notice';
import { formOf, warn } from '../core/util';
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
    warn(VERSION_MISMATCH);
    return;
  }
  const maxMb = avatarMaxMb(d);
  // A GIF goes as it is, so its size is judged now; any other picture's once it is cut and shrunk.
  const refusal = avatarRefusal(/gif/i.test(file.type) ? file : { type: file.type, size: 0 }, maxMb);
  if (refusal) {
    warn(refusal);
    return;
  }
  PROFILE.busy = true;
  const btn = avatarButton();
  btn?.parentElement?.querySelector('[data-profile-avatar-retry]')?.remove();
  const label = btn ? btn.innerHTML : '';
  setBusy(btn, true);
  if (btn) {
    btn.textContent = '上传中 0%';
    appendHtml(btn.parentElement!, html`<a class="but p2-10 em09 ml6 shrink0" href="${INERT}" data-profile-avatar-cancel>取消</a>`);
  }
  const member = memberKey();
  let stopped = false;
  const end = () => {
    PROFILE.busy = false;
    avatarCancel = () => {};
    setBusy(btn, false);
    if (btn) btn.innerHTML = label;
    btn?.parentElement?.querySelector('[data-profile-avatar-cancel]')?.remove();
  };
  avatarCancel = () => {
    stopped = true;
    end();
  };
  void preparePicture(file, { side: 512, square: true, max: maxMb * 1024 * 1024 }).then((out) => {
    if (stopped) return;
    if (typeof out === 'string') {
      end();
      warn(out === 'big' ? avatarRefusal({ type: 'image/jpeg', size: Infinity }, maxMb) : '图片无法读取');
      return;
    }
    const form = formOf({ action: str(av.action) || 'user_upload_avatar', upload_avatar_nonce: str(av.nonce) });
    form.append('file', out, out.name);
    const stop = postThemeAjaxForm(
      target,
      form,
      (reply) => {
        end();
        // The shrunk picture stays ready beside the button: "重试" sends it again.
        if (afterAvatar(reply, member) && btn?.isConnected) {
          avatarRetry = out;
          appendHtml(btn.parentElement!, html`<a class="but p2-10 em09 ml6 shrink0" href="${INERT}" data-profile-avatar-retry>重试</a>`);
        }
      },
      (pct) => {
        if (btn && btn.isConnected) btn.textContent = '上传中 ' + pct + '%';
      },
    );
    avatarCancel = () => {
      stop();
      end();
    };
  });
}

let avatarCancel = () => {};
let avatarRetry: File | null = null;

/** "重试" beside the button after a failed upload: the same picture once more. */
export function retryAvatar(): void {
  if (avatarRetry) uploadAvatar(avatarRetry);
}

/** "取消" beside the busy button: the upload stops, the old avatar stays, nothing is said. */
export function cancelAvatar(): void {
  avatarCancel();
}

/** Reads the upload's reply; true when it failed in a way that the same picture may try again. */
function afterAvatar(reply: unknown, member: string): boolean {
  const r = readThemeReply(reply);
  if (!r) {
    toast(AVATAR_FAILED, 'error');
    return true;
  }
  if (!r.ok) {
    if (r.stale) afterStale(r, '登录状态已刷新，请再选一次图片');
    else toast(r.msg || AVATAR_FAILED, 'error');
    return !r.stale;
  }
  const inner = isRecord(r.raw.data) ? r.raw.data : {};
  const url = str(r.raw.url) || str(inner.url);
  const sel = str(r.raw.replace_img) || str(inner.replace_img);
  if (memberKey() === member) applyMyAvatar(url, sel);
  toast(r.msg || '头像修改成功', 'success');
  return false;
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
