// Modal sheets and the confirm dialog. Both fade in and out by the class `in` alone; the style sheet
// draws the dim backdrop on the modal element itself and slides the dialog down into place.
import { html, icon, setHtml, type Html } from './markup';

/** Start of a modal's fade-out to the removal of its element (the fade is 0.2 s; the rest lets it finish). */
export const MODAL_FADE_MS = 240;

export const CONFIRM_ID = 'app-confirm-modal';

export interface ConfirmOptions {
  title?: string;
  text?: string;
  okText?: string;
  cancelText?: string;
  danger?: boolean;
  onOk?: () => void;
}

/** The confirm dialog's pending OK action. */
export const MODAL = {
  confirmOk: null as (() => void) | null,
};
/** Tells one opening of the confirm dialog from the next. */
let confirmSeq = 0;

/** What had focus before each overlay took it: it gets it back when the overlay goes. */
const OPENER = new WeakMap<Element, Element | null>();

/** Moves focus into an overlay (named by its title for screen readers), remembering where it was. */
export function focusIn(el: HTMLElement): void {
  // Named by pointing at its title, so the title's text (server text at times) is not copied around.
  const t = el.querySelector('.modal-title, .em12');
  if (t && el.id && !el.hasAttribute('aria-labelledby')) {
    t.id ||= `${el.id}-title`;
    el.setAttribute('aria-labelledby', t.id);
  }
  el.tabIndex = -1;
  if (!OPENER.has(el)) OPENER.set(el, document.activeElement);
  el.focus();
}

/** Gives focus back to the control that opened the overlay, unless the member has moved it elsewhere. */
export function focusBack(el: Element): void {
  const to = OPENER.get(el);
  OPENER.delete(el);
  const at = document.activeElement;
  if (to instanceof HTMLElement && to.isConnected && (!at || at === document.body || el.contains(at))) to.focus({ preventScroll: true });
}

/** A modal element, appended to the page closed. */
export function addModal(cls: string, id: string, inner: Html): HTMLElement {
  const el = document.createElement('div');
  el.className = 'modal fade ' + cls;
  el.id = id;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  setHtml(el, inner);
  document.body.appendChild(el);
  return el;
}

/** Fades a modal in: the forced layout makes `in` start the fade rather than jump. */
export function showModal(el: HTMLElement): HTMLElement {
  void el.offsetWidth;
  el.classList.add('in');
  focusIn(el);
  return el;
}

function openModal(cls: string, id: string, inner: Html): HTMLElement {
  return showModal(addModal(cls, id, inner));
}

/** The modal of this id while it is open (not on its way out). */
export function openSheet(id: string): HTMLElement | null {
  const el = document.getElementById(id);
  return el && !el.hasAttribute('data-closing') ? el : null;
}

/** Opens a sheet; an element already holding this id goes at once, so no two share it. */
export function renderAppModal(id: string, markup: Html): HTMLElement {
  const old = document.getElementById(id);
  // A sheet drawn again for its next step still hands focus back to what opened the first.
  const from = old && OPENER.get(old);
  old?.remove();
  const el = openModal('app-sheet-modal', id, html`<div class="modal-dialog modal-mini" role="document"><div class="modal-content">${markup}</div></div>`);
  if (from) OPENER.set(el, from);
  return el;
}

/** Replaces the content of an open sheet; nothing when the sheet is gone. */
export function setModalBody(id: string, markup: Html): void {
  const el = document.getElementById(id);
  setHtml(el?.querySelector('.modal-content'), markup);
}

/** Fades a modal out and removes it; a second close during the fade does nothing. */
export function closeModalAnimated(el: Element | null | undefined, then?: () => void): void {
  if (!el || el.hasAttribute('data-closing')) return;
  el.setAttribute('data-closing', '1');
  el.classList.remove('in');
  focusBack(el);
  setTimeout(() => {
    el.remove();
    if (then) then();
  }, MODAL_FADE_MS);
}

export function closeAppModal(id: string): void {
  closeModalAnimated(document.getElementById(id));
}

/** Every open sheet, with its fade (the router calls this on each route change). */
export function closeOpenSheets(): void {
  document.querySelectorAll('.app-sheet-modal').forEach((el) => closeModalAnimated(el));
}

/** The sheet that holds an element (for close buttons and links inside it). */
export function closeSheetOf(el: Element | null | undefined): void {
  closeModalAnimated(el?.closest('.app-sheet-modal'));
}

/** Asks before a dangerous action. A dialog still present, fading or not, is replaced at once. */
export function renderConfirm(opts: ConfirmOptions = {}): HTMLElement {
  document.querySelectorAll('.app-confirm-modal').forEach((old) => old.remove());
  const okCls = opts.danger ? 'but jb-red' : 'but jb-blue';
  const el = openModal(
    'app-confirm-modal',
    CONFIRM_ID,
    html`<div class="modal-dialog" role="document"><div class="modal-content">
<div class="modal-header"><button type="button" class="close" data-confirm-cancel aria-label="关闭">${icon('close')}</button><h4 class="modal-title">${opts.title || '确认操作'}</h4></div>
<div class="modal-body"><p class="app-confirm-text">${opts.text || ''}</p></div>
<div class="modal-footer"><button type="button" class="but hollow" data-confirm-cancel>${opts.cancelText || '取消'}</button><button type="button" class="${okCls}" data-confirm-ok>${opts.okText || '确定'}</button></div>
</div></div>`,
  );
  MODAL.confirmOk = opts.onOk || null;
  confirmSeq++;
  return el;
}

/** Closes the dialog; its action is forgotten once it is gone, unless a newer dialog holds its own. */
export function closeConfirm(): void {
  const el = document.getElementById(CONFIRM_ID);
  if (!el) {
    MODAL.confirmOk = null;
    return;
  }
  const seq = confirmSeq;
  closeModalAnimated(el, () => {
    if (confirmSeq === seq) MODAL.confirmOk = null;
  });
}

/** The OK button: take the pending action, close the dialog, then run the action. */
export function confirmAccept(): void {
  const run = MODAL.confirmOk;
  MODAL.confirmOk = null;
  closeConfirm();
  if (run) run();
}
