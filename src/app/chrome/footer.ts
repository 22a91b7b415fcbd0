// What floats above the footer bar: the add (publish) menu and the back-to-top button.
import { html, appendHtml, wrapIcon, INERT } from '../core/markup';

export interface AddMenuEntry {
  icon: string;
  text: string;
}

const LOCKED = '暂不开放，请使用网页版';

/** Publishing happens on the website; every entry only says so (its text, then `LOCKED`). */
export const ADD_MENU: readonly AddMenuEntry[] = [
  { icon: 'topic', text: '创建话题' },
  { icon: 'plate-fill', text: '创建板块' },
  { icon: 'posts', text: '发布帖子' },
];

/** Once at start-up: the add menu and the back-to-top button go to the end of the body. */
export function renderFooterExtras(): void {
  const items = ADD_MENU.map((e) => html`<a class="app-add-item" href="${INERT}" data-lock="${e.text + LOCKED}">${wrapIcon(e.icon)}<text>${e.text}</text></a>`);
  appendHtml(
    document.body,
    html`<div id="app-add-menu" class="app-add-menu">${items}</div><a id="app-ontop" class="app-ontop" href="${INERT}" data-act="ontop" aria-label="回到顶部">${wrapIcon('ontop-color')}</a>`,
  );
}

export function closeAddMenu(): void {
  document.getElementById('app-add-menu')?.classList.remove('is-show');
}

export function toggleAddMenu(): void {
  document.getElementById('app-add-menu')?.classList.toggle('is-show');
}
