// The chat composer: the text box that grows with its text, the emoji, code and picture tools, and
// the picture upload that puts the uploaded picture's tag into the text.
import { html, setHtml, INERT, type Html } from '../core/markup';
import { toast } from '../core/notice';
import { isBusy, setBusy } from '../core/busy';
import { parseLooseJson } from '../core/json';
import { isRecord } from '../core/loose';
import { AUTH } from '../core/session';
import { sameOriginUrl } from '../core/theme-ajax';
import { noteMediaOrigin } from './chat-pictures';
import { draftKeep, draftRead } from '../core/drafts';

export const CHAT_EMOJIS: readonly string[] = [
  '😀',
  '😄',
  '😁',
  '😆',
  '😅',
  '😂',
  '🙂',
  '😊',
  '😍',
  '😘',
  '😜',
  '🤔',
  '😐',
  '😴',
  '😭',
  '😡',
  '👍',
  '👎',
  '👏',
  '🙏',
  '💪',
  '🎉',
  '❤️',
  '💔',
  '🔥',
  '✨',
  '⭐',
  '🌙',
  '☀️',
  '🍀',
  '🎁',
  '☕',
];

export const CHAT_MAX_CHARS = 2000;
/** Most the composer grows to (about four lines); beyond it the text scrolls. */
export const CHAT_GROW_MAX = 96;
export const CHAT_PICTURE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];
export const CHAT_PICTURE_MAX_MB: number = __CHAT_PICTURE_MAX_MB__;
export const MEDIA_URL = '/wp-json/wp/v2/media';
const SCROLL_DELAY = 40;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
export const chatText = () => byId<HTMLTextAreaElement>('chat-text');

export function chatScrollBottom(): void {
  setTimeout(() => window.scrollTo(0, document.documentElement.scrollHeight), SCROLL_DELAY);
}

const TOOLS: ReadonlyArray<[string, string, string]> = [
  ['emoji', 'fa-smile-o', '表情'],
  ['code', 'fa-code', '代码'],
  ['image', 'fa-picture-o', '图片'],
];

/** The composer under the conversation with partner `to`; its text is kept as that partner's draft. */
export function composerHtml(to: number): Html {
  const tools = TOOLS.map(
    ([key, glyph, text]) =>
      html`<a class="app-chat-tool" href="${INERT}" data-chat-tool="${key}"><i class="fa ${glyph}" aria-hidden="true"></i><span>${text}</span></a>`,
  );
  return html`<div class="zib-widget app-chat-bar"><textarea class="app-chat-text" id="chat-text" rows="3" placeholder="说点什么…" maxlength="${CHAT_MAX_CHARS}" data-draft="m${to}">${draftRead('m' + to)}</textarea><div class="app-chat-tools"><div class="app-chat-tool-row">${tools}<input type="file" id="chat-image" accept="${CHAT_PICTURE_TYPES.join(',')}" hidden></div><a class="but jb-blue app-chat-send" href="${INERT}" data-chat-send>发送</a></div><div class="app-chat-emoji" id="chat-emoji"></div></div>`;
}

export function chatAutoGrow(ta: HTMLTextAreaElement | null): void {
  if (!ta) return;
  ta.style.height = 'auto';
  ta.style.height = Math.min(ta.scrollHeight, CHAT_GROW_MAX) + 'px';
}

/** Puts text in place of the selection (or at the caret), the caret after it. */
export function chatInsert(text: string): void {
  const ta = chatText();
  if (!ta) return;
  const start = ta.selectionStart ?? ta.value.length;
  const end = ta.selectionEnd ?? start;
  ta.value = ta.value.slice(0, start) + text + ta.value.slice(end);
  ta.focus();
  const caret = start + text.length;
  ta.setSelectionRange(caret, caret);
  chatAutoGrow(ta);
  draftKeep(ta);
}

export function chatInsertCode(): void {
  const ta = chatText();
  if (!ta) return;
  const sel = ta.value.slice(ta.selectionStart ?? 0, ta.selectionEnd ?? 0);
  chatInsert('<pre><code>' + sel + '</code></pre>');
}

export function chatEmojiPanel(): void {
  const panel = byId('chat-emoji');
  if (!panel) return;
  if (!panel.firstChild) setHtml(panel, html`${CHAT_EMOJIS.map((e) => html`<a href="${INERT}" data-chat-emoji="${e}">${e}</a>`)}`);
  // The panel opens under the composer, at the end of the page: brought into view.
  if (panel.classList.toggle('is-show')) chatScrollBottom();
}

export function chatPickEmoji(emoji: string): void {
  chatInsert(emoji);
  byId('chat-emoji')?.classList.remove('is-show');
}

/** Opens the file chooser, unless a picture is still uploading. */
export function chatPickImage(): void {
  if (isBusy(document.querySelector('[data-chat-tool="image"]'))) return;
  byId<HTMLInputElement>('chat-image')?.click();
}

/** A tool of the composer by its name. */
export function chatTool(name: string): void {
  if (name === 'emoji') chatEmojiPanel();
  else if (name === 'code') chatInsertCode();
  else if (name === 'image') chatPickImage();
}

/** A picture address the upload may insert: an http(s) address, or one on this site. */
export function pictureUrl(v: unknown): string {
  const u = typeof v === 'string' ? v.trim() : '';
  if (/^https?:\/\//i.test(u)) return u;
  return sameOriginUrl(u);
}

/** Why a chosen file may not be sent as a picture, or '' when it may. */
export function pictureRefusal(file: { type: string; size: number }): string {
  const type = (file.type || '').toLowerCase();
  if (!type.startsWith('image/')) return '只能发图片';
  if (!CHAT_PICTURE_TYPES.includes(type)) return '只能发 JPG、PNG、GIF 或 WebP 图片';
  if (file.size > CHAT_PICTURE_MAX_MB * 1024 * 1024) return `图片不能超过 ${CHAT_PICTURE_MAX_MB} MB`;
  return '';
}

function readReply(text: string): Record<string, unknown> | null {
  try {
    const v = parseLooseJson(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** Uploads the chosen picture to the media library and puts its tag into the composer, while `still` holds. */
export function chatUploadImage(input: HTMLInputElement, still: () => boolean): void {
  const file = input.files && input.files[0];
  if (!file) return;
  const refusal = pictureRefusal(file);
  if (refusal) {
    input.value = '';
    toast(refusal, 'warning');
    return;
  }
  const tool = document.querySelector('[data-chat-tool="image"]');
  if (isBusy(tool)) return;
  setBusy(tool, true);
  const done = () => {
    setBusy(tool, false);
    input.value = '';
  };
  const xhr = new XMLHttpRequest();
  xhr.open('POST', MEDIA_URL, true);
  xhr.withCredentials = true;
  if (AUTH.nonce) xhr.setRequestHeader('X-WP-Nonce', AUTH.nonce);
  xhr.setRequestHeader('Content-Disposition', `attachment; filename="${encodeURIComponent(file.name || 'image.jpg')}"`);
  xhr.setRequestHeader('Content-Type', file.type || 'image/jpeg');
  xhr.onload = () => {
    if (!still()) return;
    done();
    const reply = readReply(xhr.responseText);
    const url = xhr.status >= 200 && xhr.status < 300 && reply ? pictureUrl(reply.source_url) : '';
    if (url) {
      noteMediaOrigin(url);
      chatInsert(html`<img class="fit-cover radius" src="${url}" alt="">`.text);
      toast('图片已插入，点发送发出去', 'success');
    } else {
      toast((reply && typeof reply.message === 'string' && reply.message) || '图片上传失败，请稍后再试', 'warning');
    }
  };
  xhr.onerror = () => {
    if (!still()) return;
    done();
    toast('图片上传失败，请检查网络', 'warning');
  };
  xhr.send(file);
}
