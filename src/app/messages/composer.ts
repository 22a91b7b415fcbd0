// The chat composer: the text box that grows with its text, the emoji, code and picture tools, and
// the picture upload. An uploaded picture shows as a thumbnail above the text; its tag goes after the
// text when the message is sent, and is kept with the draft (in a hidden box of its own).
import { html, setHtml, trusted, INERT, type Html } from '../core/markup';
import { toast } from '../core/notice';
import { isBusy, setBusy } from '../core/busy';
import { parseLooseJson } from '../core/json';
import { isRecord } from '../core/loose';
import { AUTH } from '../core/session';
import { sameOriginUrl } from '../core/theme-ajax';
import { noteMediaOrigin } from './chat-pictures';
import { draftKeep, draftNow, draftRead } from '../core/drafts';
import { preparePicture } from '../core/picture';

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
/** The hidden box holding the tags of the uploaded pictures, kept as the draft of `m{to}p`. */
const picsBox = () => byId<HTMLTextAreaElement>('chat-pics-tags');
const picTags = (): string[] => picsBox()?.value.match(/<img [^>]*>/g) || [];

export function chatScrollBottom(): void {
  setTimeout(() => window.scrollTo(0, document.documentElement.scrollHeight), SCROLL_DELAY);
}

const TOOLS: ReadonlyArray<[string, string, string]> = [
  ['emoji', 'fa-smile-o', '表情'],
  ['code', 'fa-code', '代码'],
  ['image', 'fa-picture-o', '图片'],
];
const ORIGINAL_KEY = 'vrk_chat_original';

function originalOn(): boolean {
  try {
    return localStorage.getItem(ORIGINAL_KEY) === '1';
  } catch {
    return false;
  }
}

/** The composer under the conversation with partner `to`; its text is kept as that partner's draft. */
export function composerHtml(to: number): Html {
  const tools = TOOLS.map(
    ([key, glyph, text]) =>
      html`<a class="app-chat-tool" href="${INERT}" data-chat-tool="${key}"><i class="fa ${glyph}" aria-hidden="true"></i><span>${text}</span></a>`,
  );
  const tags = draftRead('m' + to + 'p');
  // A new composer: an upload still running for the one before it stops.
  PENDING.stop?.();
  endPending(false);
  return html`<div class="zib-widget app-chat-bar"><div class="app-chat-pics" id="chat-pics">${stripHtml(tags.match(/<img [^>]*>/g) || [])}</div><textarea hidden id="chat-pics-tags" data-draft="m${to}p">${tags}</textarea><textarea class="app-chat-text" id="chat-text" rows="3" placeholder="说点什么…" maxlength="${CHAT_MAX_CHARS - tags.length}" data-draft="m${to}">${draftRead('m' + to)}</textarea><div class="app-chat-tools"><div class="app-chat-tool-row">${tools}<a class="app-chat-tool app-chat-orig" href="${INERT}" data-chat-tool="original" role="switch" aria-checked="${String(originalOn())}">原图</a><input type="file" id="chat-image" accept="${CHAT_PICTURE_TYPES.join(',')}" hidden></div><a class="but jb-blue app-chat-send" href="${INERT}" data-chat-send>发送</a></div><div class="app-chat-emoji" id="chat-emoji"></div></div>`;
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

const imageTool = () => document.querySelector('[data-chat-tool="image"]');

/** Opens the file chooser, unless a picture is still uploading. */
export function chatPickImage(): void {
  if (isBusy(imageTool())) return;
  byId<HTMLInputElement>('chat-image')?.click();
}

/** A tool of the composer by its name; `el` is the tapped control (a thumbnail's remove mark names its picture). */
export function chatTool(name: string, el?: Element): void {
  if (name === 'emoji') chatEmojiPanel();
  else if (name === 'code') chatInsertCode();
  else if (name === 'image') chatPickImage();
  else if (name === 'original') {
    const on = !originalOn();
    try {
      localStorage.setItem(ORIGINAL_KEY, on ? '1' : '0');
    } catch {
      // Not remembered; the switch still shows the choice for this page.
    }
    el?.setAttribute('aria-checked', String(on));
  } else if (name === 'drop') dropPicture(Number(el?.getAttribute('data-chat-pic')));
  else if (name === 'retry') sendPicture();
}

/** A picture address the upload may insert: an http(s) address, or one on this site. */
export function pictureUrl(v: unknown): string {
  const u = typeof v === 'string' ? v.trim() : '';
  if (/^https?:\/\//i.test(u)) return u;
  return sameOriginUrl(u);
}

const MB = 1024 * 1024;
const PICTURE_TOO_BIG = `图片不能超过 ${CHAT_PICTURE_MAX_MB} MB`;

/** Why a chosen file may not be sent as a picture, or '' when it may. */
export function pictureRefusal(file: { type: string; size: number }): string {
  const type = (file.type || '').toLowerCase();
  if (!type.startsWith('image/')) return '只能发图片';
  if (!CHAT_PICTURE_TYPES.includes(type)) return '只能发 JPG、PNG、GIF 或 WebP 图片';
  if (file.size > CHAT_PICTURE_MAX_MB * MB) return PICTURE_TOO_BIG;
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

/**
 * The picture on its way: being shrunk or uploaded, or failed and ready to try again. One at a time;
 * `stop` cancels what runs, `still` is the page stamp of the conversation it was chosen in.
 */
const PENDING = {
  on: false,
  file: null as File | null,
  thumb: '',
  pct: 0,
  failed: false,
  stop: null as (() => void) | null,
  still: (() => false) as () => boolean,
};

function stripHtml(tags: readonly string[]): Html {
  const drop = (i: number | string, label: string) =>
    html`<a class="app-chat-pic-drop" href="${INERT}" data-chat-tool="drop" data-chat-pic="${i}" aria-label="${label}">×</a>`;
  const up = PENDING.on
    ? html`<span class="app-chat-pic is-up">${PENDING.thumb ? html`<img src="${PENDING.thumb}" alt="">` : ''}${
        PENDING.failed
          ? html`<a class="app-chat-pic-state" href="${INERT}" data-chat-tool="retry">重试</a>`
          : html`<span class="app-chat-pic-state">上传中 ${PENDING.pct}%</span>`
      }${drop(-1, '取消')}</span>`
    : '';
  return html`${tags.map((t, i) => html`<span class="app-chat-pic">${trusted(t)}${drop(i, '移除')}</span>`)}${up}`;
}

/** Redraws the strip and gives the text the room the pictures' tags leave it. */
function syncPictures(): void {
  const strip = byId('chat-pics');
  const ta = chatText();
  const box = picsBox();
  if (!strip || !ta || !box) return;
  setHtml(strip, stripHtml(picTags()));
  ta.maxLength = Math.max(0, CHAT_MAX_CHARS - box.value.length);
}

function endPending(redraw = true): void {
  if (PENDING.thumb) URL.revokeObjectURL(PENDING.thumb);
  Object.assign(PENDING, { on: false, file: null, thumb: '', stop: null, failed: false });
  if (!redraw) return;
  setBusy(imageTool(), false);
  syncPictures();
}

/** Removes an uploaded picture, or (-1) cancels the one on its way: nothing else changes, nothing is said. */
function dropPicture(i: number): void {
  if (i < 0) {
    PENDING.stop?.();
    endPending();
    return;
  }
  const box = picsBox();
  if (!box) return;
  box.value = picTags()
    .filter((_, n) => n !== i)
    .join('');
  draftKeep(box);
  syncPictures();
}

/** What a send carries: the trimmed text, then the pictures' tags. */
export function chatContent(): string {
  return (chatText()?.value.trim() || '') + picTags().join('');
}

/** After a send: the text, the pictures and their drafts go. */
export function chatClear(ta: HTMLTextAreaElement): void {
  ta.value = '';
  draftNow(ta);
  const box = picsBox();
  if (box && ta.isConnected) {
    box.value = '';
    draftNow(box);
    syncPictures();
  }
}

/** Uploads the pending picture to the media library; its tag joins the strip, while the page stamp holds. */
function sendPicture(): void {
  const file = PENDING.file;
  const still = PENDING.still;
  if (!file || !still()) return;
  PENDING.failed = false;
  PENDING.pct = 0;
  setBusy(imageTool(), true);
  syncPictures();
  const xhr = new XMLHttpRequest();
  const fail = (text: string) => {
    if (!still()) return;
    // Kept in the strip, ready to try again.
    PENDING.failed = true;
    PENDING.stop = null;
    setBusy(imageTool(), false);
    syncPictures();
    toast(text, 'warning');
  };
  xhr.open('POST', MEDIA_URL, true);
  xhr.withCredentials = true;
  if (AUTH.nonce) xhr.setRequestHeader('X-WP-Nonce', AUTH.nonce);
  xhr.setRequestHeader('Content-Disposition', `attachment; filename="${encodeURIComponent(file.name || 'image.jpg')}"`);
  xhr.setRequestHeader('Content-Type', file.type || 'image/jpeg');
  if (xhr.upload) {
    xhr.upload.onprogress = (e) => {
      const state = byId('chat-pics')?.querySelector('span.app-chat-pic-state');
      if (e.lengthComputable && state && still()) state.textContent = '上传中 ' + (PENDING.pct = Math.round((e.loaded / e.total) * 100)) + '%';
    };
  }
  xhr.onload = () => {
    if (!still()) return;
    const reply = readReply(xhr.responseText);
    const url = xhr.status >= 200 && xhr.status < 300 && reply ? pictureUrl(reply.source_url) : '';
    if (!url) {
      fail((reply && typeof reply.message === 'string' && reply.message) || '图片上传失败，请稍后再试');
      return;
    }
    noteMediaOrigin(url);
    const box = picsBox();
    const ta = chatText();
    const tag = html`<img class="fit-cover radius" src="${url}" alt="">`.text;
    if (box && ta) {
      // The forum counts the tags with the text.
      if (ta.value.trim().length + box.value.length + tag.length > CHAT_MAX_CHARS) {
        fail(`私信内容不能超过 ${CHAT_MAX_CHARS} 个字`);
        return;
      }
      box.value += tag;
      draftKeep(box);
    }
    endPending();
    // The notices rest where a composer at the bottom of the screen has its send button: lifted clear of it.
    const said = toast('图片已插入，点发送发出去', 'success');
    const send = document.querySelector('[data-chat-send]')?.getBoundingClientRect();
    const at = said.getBoundingClientRect();
    if (send && send.bottom > at.top && send.top < at.bottom) said.style.marginBottom = at.bottom - send.top + 8 + 'px';
  };
  xhr.onerror = () => fail('图片上传失败，请检查网络');
  PENDING.stop = () => {
    xhr.onload = xhr.onerror = null;
    xhr.abort();
  };
  xhr.send(file);
}

/** Shrinks the chosen picture and uploads it, while `still` holds. */
export function chatUploadImage(input: HTMLInputElement, still: () => boolean): void {
  const file = input.files && input.files[0];
  input.value = '';
  if (!file) return;
  // The type now; the size once it is shrunk.
  const refusal = pictureRefusal({ type: file.type, size: 0 });
  if (refusal) {
    toast(refusal, 'warning');
    return;
  }
  const tool = imageTool();
  if (isBusy(tool)) return;
  setBusy(tool, true);
  // A failed picture still in the strip gives way to the new one.
  endPending(false);
  let stopped = false;
  Object.assign(PENDING, { on: true, pct: 0, still, stop: () => (stopped = true) });
  syncPictures();
  void preparePicture(file, { side: 2048, max: CHAT_PICTURE_MAX_MB * MB, keep: originalOn() }).then((out) => {
    if (stopped || !still()) return;
    if (typeof out === 'string') {
      endPending();
      toast(out === 'big' ? PICTURE_TOO_BIG : '图片无法读取', 'warning');
      return;
    }
    PENDING.file = out;
    PENDING.thumb = URL.createObjectURL(out);
    sendPicture();
  });
}
