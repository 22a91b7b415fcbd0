// The lines a screen shows instead of its content: the sign-in prompt, the empty state and a failure.
import { html, INERT, type Html } from '../core/markup';
import { errorText, RETRY_HTML } from '../core/loading';

export function signInPromptHtml(text: string): Html {
  return html`<div class="zib-widget text-center app-msg-login"><p class="muted-2-color">${text}</p><a class="but jb-blue" href="${INERT}" data-action="login">请登录</a></div>`;
}

export function failLineHtml(err: unknown, fallback: string): Html {
  return html`<div class="zib-widget app-modal-loading">${errorText(err, fallback)}</div>${RETRY_HTML}`;
}

/** The empty state: a picture and a line. The pictures are written whole (the host inlines them). */
/** `li`: the block stands in the comment list, where it counts as one of its items. */
export function emptyLineHtml(text: string, useUser = false, li = false): Html {
  const pic = useUser ? html`<img src="img/null-user.svg" alt="">` : html`<img src="img/null.svg" alt="">`;
  return html`<div class="text-center comment comment-null"${li ? html` role="listitem"` : ''}>${pic}<p class="em09 muted-3-color separator">${text}</p></div>`;
}
