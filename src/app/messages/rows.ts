// Keyed rows of a list (a message by its id, a conversation by its partner): a later page appends only
// the rows not shown yet, and a fresh first page goes in above the rest without redrawing a row whose
// markup is unchanged, so the pictures shown are not asked for again and the reader keeps the place.
import type { Html } from '../core/markup';

/** A row's key and its markup (one element). */
export type Row = [key: string, markup: Html];

/** The markup each row element was drawn from. */
const DRAWN = new WeakMap<Element, string>();

/** The rows' elements, keyed, parsed in one go. */
function rowEls(rows: readonly Row[]): Element[] {
  const t = document.createElement('template');
  t.innerHTML = rows.map((r) => r[1].text).join('');
  const els = [...t.content.children];
  els.forEach((el, i) => {
    el.setAttribute('data-k', rows[i][0]);
    DRAWN.set(el, rows[i][1].text);
  });
  return els;
}

/** The row elements of `box`, by key. */
export function shownRows(box: Element): Map<string, Element> {
  const m = new Map<string, Element>();
  box.querySelectorAll(':scope > [data-k]').forEach((el) => m.set(el.getAttribute('data-k') as string, el));
  return m;
}

/** Puts the rows into `box` before `before` (at the end when null); the caller has left out the rows shown. */
export function putRows(box: Element, rows: readonly Row[], before: Element | null = null): void {
  const f = document.createDocumentFragment();
  f.append(...rowEls(rows));
  box.insertBefore(f, before);
}

/**
 * Puts `rows` first, in their order (before `end` when no row is shown), above the rows shown that they
 * do not name. A row whose markup is unchanged is kept as it is (moved only when out of order); one
 * that changed is replaced.
 */
export function mergeRows(box: Element, rows: readonly Row[], end: Element | null = null): void {
  const shown = shownRows(box);
  let at: Element | null = box.querySelector(':scope > [data-k]') || end;
  const fresh = rowEls(rows.filter(([k, h]) => DRAWN.get(shown.get(k) as Element) !== h.text));
  let i = 0;
  for (const [k, h] of rows) {
    const old = shown.get(k);
    const el = old && DRAWN.get(old) === h.text ? old : fresh[i++];
    if (old && el !== old) {
      if (at === old) at = old.nextElementSibling;
      old.remove();
    }
    if (el === at) at = at.nextElementSibling;
    else box.insertBefore(el, at);
  }
}
