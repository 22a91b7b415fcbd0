// Short notices at the right edge of the screen.
import { str } from './markup';

/** How long a notice stays before it leaves by itself. */
export const NOTY_TIME = 3200;
/** The slide-out of `notyn-out` lasts 0.5 s; the element goes a little after. */
const NOTY_OUT = 600;

export type NoticeType = 'success' | 'info' | 'warning' | 'danger' | 'error';

let box: HTMLElement | null = null;

function container(): HTMLElement {
  if (!box || !box.isConnected) {
    box = document.createElement('div');
    box.className = 'notyn';
    document.body.appendChild(box);
  }
  return box;
}

/** Shows a notice and returns at once; the message is always plain text (parts of it come from the server). */
export function toast(message: unknown, type: NoticeType | string = 'success'): HTMLElement {
  const kind = type === 'error' ? 'danger' : ['success', 'info', 'warning', 'danger'].includes(type) ? type : 'success';
  const el = document.createElement('div');
  el.className = 'noty1';
  const inner = document.createElement('div');
  inner.className = 'notyf ' + kind;
  inner.textContent = str(message);
  el.appendChild(inner);
  // Only this control takes taps: the rest of the notice lets them through to what lies under it.
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'app-noty-close';
  close.setAttribute('aria-label', '关闭');
  el.appendChild(close);
  el.addEventListener('click', () => closeNoty(el));
  container().appendChild(el);
  setTimeout(() => closeNoty(el), NOTY_TIME);
  return el;
}

/** Slides a notice out and removes it; a notice already leaving is left alone. */
export function closeNoty(el: HTMLElement | null | undefined): void {
  if (!el || el.classList.contains('notyn-out')) return;
  el.classList.add('notyn-out');
  setTimeout(() => el.remove(), NOTY_OUT);
}

/** The notice of a control the app shows but does not offer, or that needs what the member lacks. */
export function lockNotice(text: string): void {
  toast(text, 'warning');
}
