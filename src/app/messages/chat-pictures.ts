// Pictures in chat bubbles load only from the site and from where its media uploads are kept: a picture
// from anywhere else would tell that host when the member reads the conversation. Such a picture is shown
// as its address, and loads only when the member taps it.
import { html, Html, INERT, trusted } from '../core/markup';

export const MEDIA_ORIGIN_KEY = 'vrk_media_origin';

/** Remembers the host that an upload's picture came back from. */
export function noteMediaOrigin(url: string): void {
  try {
    localStorage.setItem(MEDIA_ORIGIN_KEY, new URL(url, location.href).origin);
  } catch {
    // Without storage, pictures of that host show as addresses.
  }
}

function allowed(url: string): boolean {
  try {
    const o = new URL(url, location.href).origin;
    return o === location.origin || o === localStorage.getItem(MEDIA_ORIGIN_KEY);
  } catch {
    return false;
  }
}

/** A bubble's markup with every picture from elsewhere held back as "[图片]" and its address. */
export function bubbleHtml(markup: unknown): Html {
  // A template's content is inert: nothing in it loads while it is looked through.
  const t = document.createElement('template');
  t.innerHTML = trusted(markup).text;
  t.content.querySelectorAll('*').forEach((el) => {
    // Several addresses in one attribute, or one that draws behind: never needed in a chat.
    for (const name of ['srcset', 'poster', 'background', 'xlink:href']) el.removeAttribute(name);
    // A link's address loads nothing (the sanitizer mends it).
    const name = el.hasAttribute('src') ? 'src' : /^a(rea)?$/i.test(el.nodeName) ? '' : 'href';
    const url = el.getAttribute(name);
    if (url === null || allowed(url)) return;
    if (el.nodeName !== 'IMG') el.removeAttribute(name);
    else el.outerHTML = html`<a class="app-chat-pic" href="${INERT}" data-chat-pic="${url}">[图片] ${url}</a>`.text;
  });
  return new Html(t.innerHTML);
}

/** A tap on a held picture: the member asked for it, so it loads. */
export function showHeldPicture(el: Element): void {
  el.outerHTML = html`<img class="fit-cover radius" src="${el.getAttribute('data-chat-pic')}" alt="">`.text;
}
