// Table of contents of a long post, in the drawer: one entry per heading of the body, the section
// being read highlighted while scrolling, a tap scrolling to the heading without touching the hash.
import { appendHtml, html, setHtml } from '../core/markup';
import { scrollToEl } from '../core/loading';
import { closeDrawer } from '../chrome/drawer';

/** A heading counts as reached when its top is at most this far below the viewport's top. */
export const TOC_OFFSET = 105;
/** Fewer kept headings than this: no table. */
export const TOC_MIN = 3;
/** A list taller than this gets its sub-entries collapsed. */
export const TOC_COLLAPSE_H = 380;

export interface TocItem {
  heading: HTMLElement;
  entry: HTMLElement;
}

/** Pairs of (heading, its entry) in body order, and the highlighted index (-1 for none). */
export const TOC = {
  tocItems: [] as TocItem[],
  tocActive: -1,
  /** The headings' tops in page coordinates, measured once and again only after a size change; null to measure. */
  tops: null as number[] | null,
};

/** Watches the body and the viewport: a size change is the only thing that moves the headings. */
let sizeWatch: ResizeObserver | null = null;

function remeasure(): void {
  TOC.tops = null;
}

function watchSizes(body: Element | null): void {
  unwatchSizes();
  window.addEventListener('resize', remeasure);
  if (body && typeof ResizeObserver === 'function') {
    sizeWatch = new ResizeObserver(remeasure);
    sizeWatch.observe(body);
  }
}

function unwatchSizes(): void {
  window.removeEventListener('resize', remeasure);
  sizeWatch?.disconnect();
  sizeWatch = null;
}

export function tocBoxEl(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.posts-nav-box');
}

/** The divider above the table shows only while the table has content. */
export function syncDrawerTocHr(): void {
  const hr = document.getElementById('app-drawer-toc-hr');
  if (!hr) return;
  const box = tocBoxEl();
  hr.hidden = !(box && box.children.length > 0);
}

export function clearToc(): void {
  TOC.tocItems = [];
  TOC.tocActive = -1;
  TOC.tops = null;
  unwatchSizes();
  const box = tocBoxEl();
  if (box) box.textContent = '';
  syncDrawerTocHr();
}

function skipped(h: Element): boolean {
  return h.classList.contains('item-heading') || !!h.closest('.no-nav');
}

/** The last heading whose top has reached the line (the first when none has): a binary search over the tops. */
export function reachedIndex(tops: readonly number[], line: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  let idx = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid] <= line) {
      idx = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return idx;
}

/** Moves the highlight on every scroll; measures only after a size change, and touches the page only when the active entry changes. */
export function syncTocActive(): void {
  const items = TOC.tocItems;
  if (!items.length) return;
  const y = window.scrollY;
  if (!TOC.tops) TOC.tops = items.map((it) => it.heading.getBoundingClientRect().top + y);
  const idx = reachedIndex(TOC.tops, y + TOC_OFFSET);
  if (idx === TOC.tocActive) return;
  if (TOC.tocActive >= 0 && items[TOC.tocActive]) items[TOC.tocActive].entry.classList.remove('active');
  items[idx].entry.classList.add('active');
  TOC.tocActive = idx;
}

function isSection(li: Element): boolean {
  return li.classList.contains('n-H1') || li.classList.contains('n-H2');
}

/** The entries after a section entry, up to the next section entry. */
function subEntries(li: Element): Element[] {
  const out: Element[] = [];
  for (let n = li.nextElementSibling; n && !isSection(n); n = n.nextElementSibling) out.push(n);
  return out;
}

/** Collapses the sub-entries of a list taller than the cap and gives their sections a toggle. */
export function tocCollapse(): void {
  const lists = tocBoxEl()?.querySelector<HTMLElement>('.posts-nav-lists');
  if (!lists || lists.getBoundingClientRect().height <= TOC_COLLAPSE_H) return;
  lists.querySelectorAll('li.n-H1, li.n-H2').forEach((li) => {
    const subs = subEntries(li);
    subs.forEach((s) => s.classList.add('yc'));
    if (subs.length) appendHtml(li, html`<i class="fa fa-angle-right nav-toggle-collapse"></i>`);
  });
}

function onListTap(e: Event): void {
  const t = e.target as Element | null;
  if (!t || !t.closest) return;
  const toggle = t.closest('.nav-toggle-collapse');
  if (toggle) {
    e.preventDefault();
    toggle.classList.toggle('fa-rotate-90');
    const li = toggle.closest('li');
    if (li) subEntries(li).forEach((s) => s.classList.toggle('yc'));
    return;
  }
  const a = t.closest('a');
  if (!a) return;
  // The hash belongs to the router: never let an entry change it.
  e.preventDefault();
  const id = (a.getAttribute('href') || '').replace(/^#/, '');
  const target = id ? document.getElementById(id) : null;
  if (!target) return;
  scrollToEl(target);
  closeDrawer();
}

/** Builds the table from the post body just painted (or leaves it empty for a short post). */
export function buildToc(): void {
  const box = tocBoxEl();
  if (!box) return;
  clearToc();
  const kept: HTMLElement[] = [];
  document.querySelectorAll<HTMLElement>('[data-nav] h1, [data-nav] h2, [data-nav] h3, [data-nav] h4').forEach((h) => {
    if (!skipped(h)) kept.push(h);
  });
  const entries = kept.map((h, k) => {
    h.id = `wznav_${k}`;
    const text = (h.textContent || '').replace(/\s+/g, ' ').trim();
    return html`<li class="n-${h.tagName.toUpperCase()}"><a class="text-ellipsis" href="#wznav_${k}">${text}</a></li>`;
  });
  if (kept.length < TOC_MIN) return;
  const title = box.getAttribute('data-title') || '文章目录';
  setHtml(
    box,
    html`<div class="box-body notop"><div class="title-theme">${title}</div></div><div class="zib-widget"><div class="posts-nav-lists scroll-y mini-scrollbar list-unstyled"><ul class="bl relative nav">${entries}</ul></div></div>`,
  );
  syncDrawerTocHr();
  const lis = box.querySelectorAll<HTMLElement>('.posts-nav-lists li');
  TOC.tocItems = kept.map((heading, k) => ({ heading, entry: lis[k] }));
  TOC.tocActive = -1;
  watchSizes(document.querySelector('[data-nav]'));
  syncTocActive();
  tocCollapse();
  const lists = box.querySelector('.posts-nav-lists');
  // Taps arrive as clicks through the document handler too; cancelling here keeps the hash as it is.
  lists?.addEventListener('click', onListTap);
}
