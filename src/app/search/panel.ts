// The search panel that slides in under the top bar. It is not a route: every route change closes it.
// Its bar, chip blocks and result area stand in the page and are never rebuilt (the input would lose
// its focus and the keyboard would close); this file holds what touches that frame.

export type SearchType = 'post' | 'user';

export function searchPanel(): HTMLElement | null {
  return document.getElementById('app-search');
}

export function searchInput(): HTMLInputElement | null {
  return document.getElementById('app-nav-input') as HTMLInputElement | null;
}

export function searchResultBox(): HTMLElement | null {
  return document.getElementById('app-search-result');
}

export function isSearchOpen(): boolean {
  return !!searchPanel()?.classList.contains('is-show');
}

/** Closes the type dropdown of the panel's bar. */
export function closeSearchDrop(): void {
  document.querySelectorAll('.app-search-drop .dropdown.open').forEach((el) => el.classList.remove('open'));
}

/** Opens the type dropdown when it was closed (any other one closes first), else closes it. */
export function toggleSearchDrop(): void {
  const drop = document.querySelector('.app-search-drop .dropdown');
  if (!drop) return;
  const open = drop.classList.contains('open');
  closeSearchDrop();
  if (!open) drop.classList.add('open');
}

/** The type switch shows the type: its label, and `active` on the menu item of that type. */
export function syncSearchType(type: SearchType): void {
  const label = document.querySelector('.app-search-drop [name="type"]');
  if (label) label.textContent = type === 'user' ? '用户' : '帖子';
  document.querySelectorAll('.app-search-drop [data-search-type]').forEach((a) => {
    a.closest('li')?.classList.toggle('active', a.getAttribute('data-search-type') === type);
  });
}

/** Puts the panel right under the top bar as it is drawn now. */
export function placeSearchPanel(el: HTMLElement): void {
  const bar = document.querySelector('.header');
  if (bar) el.style.top = Math.round(bar.getBoundingClientRect().height) + 'px';
}

/** Hides the panel and lets go of the input (which closes the keyboard); results and conditions stay. */
export function closeSearch(): void {
  searchPanel()?.classList.remove('is-show');
  const input = searchInput();
  if (input && document.activeElement === input) input.blur();
  closeSearchDrop();
}
