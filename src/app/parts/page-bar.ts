// The bar over every sub-page: the way back and the page's title.
import { html, INERT, type Html } from '../core/markup';

/** The bar over every sub-page: the way back to the user centre and the page's title. */
export function pageBarHtml(title?: string, end: Html | '' = ''): Html {
  return html`<div class="app-page-bar"><a class="app-page-bar-back" href="${INERT}" data-back aria-label="返回"><i class="fa fa-angle-left" aria-hidden="true"></i></a><div class="app-page-bar-title">${title || ''}</div>${end}</div>`;
}
