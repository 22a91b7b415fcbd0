// Busy marks: a control whose request is running carries `data-busy` and ignores taps (the style
// sheet turns its pointer events off; the operations check the mark too, for keyboard and script taps).

export function isBusy(el: Element | null | undefined): boolean {
  return !!el && el.hasAttribute('data-busy');
}

/** Marks or clears every given control at once (a control made of several buttons is busy as one). */
export function setBusy(els: Element | null | undefined | ReadonlyArray<Element | null | undefined>, on: boolean): void {
  const list = Array.isArray(els) ? els : [els];
  for (const el of list) {
    if (!el) continue;
    if (on) el.setAttribute('data-busy', '1');
    else el.removeAttribute('data-busy');
  }
}
