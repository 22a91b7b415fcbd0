// The search panel that slides in under the top bar. It is not a route: every route change closes it.

function panel(): HTMLElement | null {
  return document.getElementById('app-search');
}

/** Closes the type dropdown of the panel's bar. */
export function closeSearchDrop(): void {
  document.querySelectorAll('.app-search-drop .dropdown.open').forEach((el) => el.classList.remove('open'));
}

/** Hides the panel and lets go of the input (which closes the keyboard); results and conditions stay. */
export function closeSearch(): void {
  panel()?.classList.remove('is-show');
  const input = document.getElementById('app-nav-input');
  if (input && document.activeElement === input) input.blur();
  closeSearchDrop();
}
