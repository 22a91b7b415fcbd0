// Comments under a post. The comment list is not built yet: these are the two calls the post page makes.
import { html, type Html } from '../core/markup';

/** The comment area's outer element, so that `#reply` visits already have their target. */
export function commentsHtml(): Html {
  return html`<div id="comments"></div>`;
}

/** Loads a page of comments into the area; nothing yet. */
export function renderComments(_postId: number, _page = 1): void {}
