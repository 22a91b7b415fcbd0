// The frame of the member's own pages: the page bar, one body container that shows the loading state
// and then the page's content, the sign-in prompt or a failure line, and the switched panels; and
// the skeleton of a page that shows one record (render, session redraw, load). A page
// follows the member: answers asked for another member, or for an older load, are dropped.
import { html, setHtml, str, INERT, type Html } from '../core/markup';
import { api } from '../core/api';
import { appMain } from '../core/dom';
import { fadeIn, loadInto, loadingHtml, setPageBody } from '../core/loading';
import { isRecord } from '../core/loose';
import { closeOpenSheets } from '../core/modal';
import { AUTH, loadSession } from '../core/session';
import { showHomeTabs } from '../chrome/tabs';
import { pageBarHtml } from '../parts/page-bar';
import { failLineHtml, signInPromptHtml } from '../parts/lines';

/** Who the session shows: empty when signed out. */
export function memberKey(): string {
  return AUTH.user ? 'u' + str(AUTH.user.id) : '';
}

export interface MemberPage {
  title: string;
  bodyId: string;
  bodyClass: string;
  /** The sign-in prompt's text. */
  prompt: string;
  /** Loads the page's data into its body (the page is on screen and a member is signed in). */
  load(): void;
  /** Puts the page's own state back to its opening state (the current panel). */
  reset?(): void;
  /** The prompt goes in without a fade-in. */
  plainPrompt?: boolean;
  /** A member appearing under the prompt opens the whole page again instead of loading into it. */
  reopenOnSignIn?: boolean;
}

/** Per body container: the member its content is for, and the number of the newest load. */
const SHOWN = new Map<string, { member: string; load: number }>();

function shown(id: string): { member: string; load: number } {
  let s = SHOWN.get(id);
  if (!s) {
    s = { member: '', load: 0 };
    SHOWN.set(id, s);
  }
  return s;
}

export function bodyOf(p: MemberPage): HTMLElement | null {
  return document.getElementById(p.bodyId);
}

/**
 * Starts a load of the page's data: the returned test stays true while this load is the newest one,
 * the member is the one it was asked for and the body is still on screen.
 */
export function pageLoad(p: MemberPage): () => boolean {
  const s = shown(p.bodyId);
  const n = ++s.load;
  const member = memberKey();
  s.member = member;
  return () => s.load === n && memberKey() === member && !!bodyOf(p);
}

/** Opens a member page: the bar and the loading state, then the data, or the prompt when nobody is signed in. */
export function openMemberPage(p: MemberPage): void {
  const main = appMain();
  if (!main) return;
  showHomeTabs(false);
  p.reset?.();
  const s = shown(p.bodyId);
  // Whatever an earlier opening still waits for is not for this one.
  s.load++;
  s.member = memberKey();
  setHtml(main, html`${pageBarHtml(p.title)}<div class="${p.bodyClass}" id="${p.bodyId}">${loadingHtml()}</div>`);
  fadeIn(main);
  if (!AUTH.user) {
    const body = bodyOf(p);
    setHtml(body, signInPromptHtml(p.prompt));
    if (!p.plainPrompt) fadeIn(body);
    // The answer reaches the page through the session redraw below.
    if (!AUTH.loaded) void loadSession();
    return;
  }
  p.load();
}

/**
 * The page's session redraw: a page on screen that was drawn for another member (or for nobody) is
 * drawn again, so no figure of the previous member stays. The same member changes nothing.
 */
export function memberPageOnSession(p: MemberPage): void {
  if (!bodyOf(p)) return;
  const s = shown(p.bodyId);
  const now = memberKey();
  if (s.member === now) return;
  if (!s.member && !p.reopenOnSignIn) {
    p.load();
    return;
  }
  // Sheets opened for the previous member (a transfer) go with their figures.
  closeOpenSheets();
  openMemberPage(p);
}

/** A member page's render and session redraw. */
export function memberPage(p: MemberPage): { render(): void; onSession(): void } {
  return { render: () => openMemberPage(p), onSession: () => memberPageOnSession(p) };
}

export interface MemberScreen<T extends object> extends Omit<MemberPage, 'load'> {
  /** The API path of the page's record. */
  path: string;
  /** Keeps the record (a record; `{}` for any other answer) and gives the body it shows. */
  body(d: T): Html;
  /** After the body is in. */
  painted?(): void;
  /** The failure line's text when the error has none. */
  failText: string;
}

/** A member page that shows one record read from the API: its render, session redraw and load. */
export function memberScreen<T extends object>(s: MemberScreen<T>): { render(): void; onSession(): void; load(): Promise<void> } {
  const page: MemberPage = {
    ...s,
    load: () => {
      void load();
    },
  };
  function load(): Promise<void> {
    if (!bodyOf(page) || !memberKey()) return Promise.resolve();
    const current = pageLoad(page);
    return loadInto<T>({
      request: () => api<T>(s.path),
      current,
      paint: (d) => {
        setPageBody(s.bodyId, s.body((isRecord(d) ? d : {}) as T));
        s.painted?.();
      },
      fail: (err) => setPageBody(s.bodyId, failLineHtml(err, s.failText)),
    });
  }
  return { ...memberPage(page), load };
}

/** A panel of a page's switched panels. */
export interface PanelTab {
  key: string;
  label: string;
  /** Shown on the navigation row. */
  onRow: boolean;
}

export interface PanelSet {
  tabs: readonly PanelTab[];
  /** The attribute of the page's panel links. */
  attr: 'data-points-tab' | 'data-level-tab';
  /** The panes' id prefix, followed by the key. */
  panePrefix: string;
  /** Classes of the row list (`list-inline tab-nav-theme font-bold` among them) and of the block around it. */
  rowClass: string;
  rowWrapClass: string;
  contentClass: string;
  pane(key: string): Html;
}

/** The navigation row and every pane, built at once; only the classes pick the one that shows. */
export function panelsHtml(set: PanelSet, current: string): Html {
  const link = (t: PanelTab): Html =>
    set.attr === 'data-points-tab'
      ? html`<a href="${INERT}" data-points-tab="${t.key}">${t.label}</a>`
      : html`<a href="${INERT}" data-level-tab="${t.key}">${t.label}</a>`;
  const items = set.tabs.filter((t) => t.onRow).map((t) => html`<li class="${t.key === current ? 'active' : ''}">${link(t)}</li>`);
  const panes = set.tabs.map(
    (t) => html`<div class="tab-pane fade${t.key === current ? ' active in' : ''}" id="${set.panePrefix}${t.key}">${set.pane(t.key)}</div>`,
  );
  return html`<div class="${set.rowWrapClass}"><ul class="${set.rowClass}">${items}</ul></div><div class="${set.contentClass}">${panes}</div>`;
}

/**
 * Switches the panels: nothing before the data has come, for the current key or an unknown one, or
 * when the panel container is not on screen. Only the panel container is rebuilt.
 */
export function switchPanel(state: { data?: unknown; tab: string }, set: PanelSet, containerId: string, key: string): void {
  const box = document.getElementById(containerId);
  if (!box || !state.data || key === state.tab || !set.tabs.some((t) => t.key === key)) return;
  state.tab = key;
  setHtml(box, panelsHtml(set, key));
}
