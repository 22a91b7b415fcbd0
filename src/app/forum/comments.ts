// Comments under a post. Seam stub: only the names the post page calls; the comments work fills this module.
import { html, type Html } from '../core/markup';

/** Stub: the comment area's empty outer element, so that `#reply` visits have their target. */
export function commentsHtml(): Html {
  return html`<div id="comments"></div>`;
}

/** Stub: no comments are loaded yet. */
export function renderComments(_postId: number, _page = 1): void {}
