// The picker of a form's choice fields: a button that shows the chosen label, a hidden field with its
// value, and the list of choices that opens under the button.
import { html, setHtml, str, type Html } from '../core/markup';

export interface Choice {
  value?: unknown;
  label?: unknown;
}

/** The choice button of a select; no choices, no control (the stored value is sent as it is). */
export function selectHtml(id: string, title: string, list: Choice[], value: unknown): Html | '' {
  if (!list.length) return '';
  const current = str(value);
  const hit = list.find((c) => str(c.value) === current);
  // A stored value that matches no choice is kept, not replaced by the first, until the member picks one.
  const label = hit && str(hit.label) ? str(hit.label) : hit ? current : current ? '请选择' : str(list[0].label);
  const val = hit || current ? current : str(list[0].value);
  return html`<button type="button" class="form-control app-select" data-select="${id}" data-select-title="${title}" data-value="${val}"><span class="app-select-label">${label}</span><i class="fa fa-angle-down" aria-hidden="true"></i></button><input type="hidden" id="${id}" value="${val}">`;
}

const PICKER = { el: null as HTMLElement | null, btn: null as Element | null };

export function closePicker(): void {
  PICKER.el?.remove();
  PICKER.el = null;
  PICKER.btn = null;
  document.querySelectorAll('.app-picker').forEach((p) => p.remove());
}

/** Opens the choices of a choice button right under it, in the flow of the form. */
export function openPicker(btn: Element, list: readonly Choice[]): void {
  closePicker();
  const id = btn.getAttribute('data-select') || '';
  if (!list.length) return;
  const current = btn.getAttribute('data-value') || '';
  const panel = document.createElement('div');
  panel.className = 'app-picker';
  panel.setAttribute('data-for', id);
  setHtml(
    panel,
    html`${list.map((c) => html`<button type="button" class="app-picker-item${str(c.value) === current ? ' is-on' : ''}" data-picker-value="${c.value}">${c.label}</button>`)}`,
  );
  btn.insertAdjacentElement('afterend', panel);
  PICKER.el = panel;
  PICKER.btn = btn;
}

/** A choice of the open picker: its button and hidden field take the value, and the picker closes. */
export function pickChoice(item: Element): void {
  const btn = PICKER.btn;
  if (!btn || !PICKER.el?.contains(item)) return;
  const id = btn.getAttribute('data-select') || '';
  const value = (item.getAttribute('data-picker-value') || '').trim();
  btn.setAttribute('data-value', value);
  const label = btn.querySelector('.app-select-label');
  if (label) label.textContent = (item.textContent || '').trim();
  const field = document.getElementById(id) as HTMLInputElement | null;
  if (field) field.value = value;
  closePicker();
}
