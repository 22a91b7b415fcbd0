// Comments under a post. Seam stub: the comments work fills this module.
import { html, type Html } from '../core/markup';

/** Stub: the comment area's outer element, so that `#reply` visits have their target. */
export function commentsHtml(): Html {
  return html`<div id="comments"></div>`;
}

/** Stub: loads and paints a page of comments. */
export function renderComments(_postId: number, _page = 1): void {}
