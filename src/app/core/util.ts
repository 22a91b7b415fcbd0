// Small helpers that many screens share: the warning notice, a busy button.
import { toast } from './notice';

/** The warning notice, the app's most common one. */
export function warn(message: unknown): void {
  toast(message, 'warning');
}
