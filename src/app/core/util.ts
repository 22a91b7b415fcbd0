// Small helpers that many screens share: the warning notice, a busy button.
import { setBusy } from './busy';
import { toast } from './notice';

/** The warning notice, the app's most common one. */
export function warn(message: unknown): void {
  toast(message, 'warning');
}

/** A button whose request is running: busy-marked and disabled, or both cleared. */
export function busyButton(btn: Element | null | undefined, on: boolean): void {
  setBusy(btn, on);
  if (btn && 'disabled' in btn) (btn as HTMLButtonElement).disabled = on;
}

/** A form of text fields, in the order given. */
export function formOf(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const name in fields) form.append(name, fields[name]);
  return form;
}
