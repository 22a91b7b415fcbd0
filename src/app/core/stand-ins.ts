// A picture that cannot be had (the forum out of reach, the phone offline) shows the packaged picture
// of its kind instead of a broken-picture glyph and its alt text, and is asked for again once a forum
// read goes through. The packaged pictures stand as hidden images in the page, where the host inlines
// them; a path built here would resolve against the site and fail with it.

/** Which stand-in a failed picture takes; pictures in bodies keep the style sheet's quiet tile. */
const KINDS: readonly [string, string][] = [
  ['.avatar, #nav-avatar img, .app-me-avatar img, .app-drawer-avatar img', 'avatar'],
  ['.img-icon', 'badge'],
  ['.forum-thumbnail', 'plate'],
];
const BODIES = '.wp-posts-content, .comment-content, .msg-text';
const OWN = 'data-own-src';

/**
 * The connection failed (a read without a reply, a picture failing offline): the next read that goes
 * through asks for the failed pictures again. A picture missing on a forum in reach is not asked for anew.
 */
export const STAND_INS = { again: false };

function standIn(kind: string): string {
  const img = document.querySelector(`img[data-stand-in="${kind}"]`);
  return img ? img.getAttribute('src') || '' : '';
}

/** The document's `error` listener (in the capture phase: a picture's error does not bubble). */
export function pictureFailed(ev: Event): void {
  const img = ev.target as HTMLImageElement;
  if (img.tagName !== 'IMG' || img.hasAttribute('data-stand-in')) return;
  const src = img.getAttribute('src') || '';
  const kind = KINDS.find(([sel]) => img.matches(sel));
  const ph = kind ? standIn(kind[1]) : '';
  // The stand-in itself failing is left as it is; so is a picture neither a person's, a badge, a board's nor a body's.
  if (src === ph || (!ph && !img.closest(BODIES))) return;
  img.setAttribute(OWN, src);
  if (ph) img.setAttribute('src', ph);
  if (navigator.onLine === false) STAND_INS.again = true;
}

/** A forum read went through: every picture that failed since the last one is asked for again. */
export function picturesAgain(): void {
  if (!STAND_INS.again) return;
  STAND_INS.again = false;
  for (const img of document.querySelectorAll(`img[${OWN}]`)) {
    img.setAttribute('src', img.getAttribute(OWN) || '');
    img.removeAttribute(OWN);
  }
}
