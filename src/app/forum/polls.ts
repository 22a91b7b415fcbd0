// The poll box of a vote post: read-only on list cards, interactive on the post page.
import { html, type Html } from '../core/markup';

/** The poll's markup; the box is not drawn yet, so a vote post shows none. */
export function voteBoxHtml(_vote: unknown, _readOnly: boolean): Html {
  return html``;
}
