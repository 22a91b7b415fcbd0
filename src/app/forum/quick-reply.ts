// The quick reply panel beside the comment box: stock phrases in two tabs, "系统" (the
// site's) and "我的" (the member's own), fetched when a panel first opens. A touched phrase is selected
// and shows "插入" and "发送". The own phrases belong to the member they were loaded for: a change of
// member, seen when a panel opens, loads them again.
import { appendHtml, html, icon, setHtml, str, INERT, type Html } from '../core/markup';
import { api } from '../core/api';
import { AUTH } from '../core/session';
import { warn } from '../core/util';
import { draftKeep } from '../core/drafts';

export interface QuickSet {
  system: string[];
  mine: string[];
}

/** The phrase set and the member it was loaded for; a load in flight is shared by every opening. */
export const QUICK = {
  set: null as QuickSet | null,
  member: '',
  pending: null as Promise<QuickSet> | null,
  pendingFor: '',
};

export const QUICK_LOGIN = '请先登录后再使用快捷回复';
const WRAP_ID = 'app-quick-reply';
/** Set on a filled panel: the member whose phrases it shows. */
const FILLED_FOR = 'data-quick-for';

function member(): string {
  return AUTH.user ? str(AUTH.user.id) : '';
}

/** The site's switch: `quickReplyOn` false (or 0) turns the feature off; missing leaves it on. */
export function quickReplyOn(): boolean {
  const v = AUTH.actions?.quickReplyOn;
  return !(v === false || v === 0 || v === '0');
}

/** The button and its empty panel, placed in the comment box. */
export function quickReplyButtonHtml(): Html {
  if (!quickReplyOn()) return html``;
  // The panel's own small placeholder: the page's loading percentage belongs to the screen's loads.
  return html`<span class="dropup relative quick" id="${WRAP_ID}"><a class="but btn-input-expand input-quick" href="${INERT}" data-quick-toggle>${icon('quick-reply')}<span class="hide-sm">快捷回复</span></a><div class="dropdown-menu"><div class="relative dropdown-quick-often"><div class="quick-often-box scroll-y mini-scrollbar"><div class="app-loading app-quick-loading"><div class="app-spinner"></div></div></div></div></div></span>`;
}

/** Closes every quick reply panel (there may be more than one element with the id). */
export function closeQuickReply(): void {
  document.querySelectorAll(`[id="${WRAP_ID}"]`).forEach((el) => el.classList.remove('open'));
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map(str).filter((t) => t.trim() !== '') : [];
}

/** A reply read as a phrase set; anything unreadable counts as two empty lists. */
export function readQuickSet(d: unknown): QuickSet {
  const r = d && typeof d === 'object' ? (d as Record<string, unknown>) : {};
  return { system: texts(r.system), mine: texts(r.mine) };
}

/** The phrase set of the member signed in now: the one kept for them, else from `/quick-reply`. */
export function loadQuickReply(): Promise<QuickSet> {
  const who = member();
  if (QUICK.set && QUICK.member === who) return Promise.resolve(QUICK.set);
  if (QUICK.pending && QUICK.pendingFor === who) return QUICK.pending;
  const p = api<unknown>('/quick-reply')
    .then((d) => {
      const set = readQuickSet(d);
      if (member() === who) {
        QUICK.set = set;
        QUICK.member = who;
      }
      return set;
    })
    .finally(() => {
      if (QUICK.pending === p) QUICK.pending = null;
    });
  QUICK.pending = p;
  QUICK.pendingFor = who;
  return p;
}

/** One phrase; the text is read back from the attribute, since a selected phrase also holds the buttons. */
export function quickReplyItemHtml(text: string): Html {
  return html`<div class="quick-reply-item" data-quick-text="${text}">${text}</div>`;
}

/** The two tabs and their phrase lists; "我的" is active when the member has phrases of their own. */
export function quickReplyPanelHtml(d: QuickSet): Html {
  const mineFirst = d.mine.length > 0;
  const tab = (key: string, text: string, on: boolean) =>
    html`<li${on ? html` class="active"` : ''}><a class="ml3 mr3" href="${INERT}" data-quick-tab="${key}">${text}</a></li>`;
  const pane = (key: string, on: boolean, body: Html) =>
    html`<div class="tab-pane fade quick-often-box scroll-y mini-scrollbar${on ? ' in active' : ''}" data-quick-pane="${key}">${body}</div>`;
  const none = (text: string) => html`<div class="text-center muted-2-color">${text}</div>`;
  const sys = d.system.length ? html`${d.system.map(quickReplyItemHtml)}` : none('系统暂无快捷回复');
  const mine = html`<div class="quick-reply-myitem-box">${d.mine.length ? d.mine.map(quickReplyItemHtml) : none('暂无快捷回复')}</div>`;
  return html`<ul class="list-inline tab-nav-theme text-center">${tab('sys', '系统', !mineFirst)}${tab('mine', '我的', mineFirst)}</ul><div class="tab-content">${pane('sys', !mineFirst, sys)}${pane('mine', mineFirst, mine)}</div><div class="padding-10 text-center muted-3-color em09">可在网页版用户中心编辑我的快捷回复</div>`;
}

/** Fills the panel inside `wrap` with the member's phrase set, or the failure line (retried at the next opening). */
export function renderQuickReplyPanel(wrap: Element): Promise<void> {
  const host = wrap.querySelector('.dropdown-quick-often');
  if (!host) return Promise.resolve();
  const who = member();
  const fill = (set: QuickSet) => {
    setHtml(host, quickReplyPanelHtml(set));
    host.setAttribute(FILLED_FOR, who);
  };
  // Phrases in hand are shown in the same frame as the opening.
  if (QUICK.set && QUICK.member === who) {
    fill(QUICK.set);
    return Promise.resolve();
  }
  return loadQuickReply().then(
    (set) => {
      if (!host.isConnected) return;
      // The member changed while the phrases were on the way: they are not this member's.
      if (member() !== who) return member() ? renderQuickReplyPanel(wrap) : undefined;
      fill(set);
    },
    () => {
      if (!host.isConnected) return;
      setHtml(host, html`<div class="quick-often-box text-center muted-2-color">加载失败，请稍后再试</div>`);
      host.removeAttribute(FILLED_FOR);
    },
  );
}

/** Opens or closes the panel of the button `el`; the first opening (or one for another member) fills it. */
export function toggleQuickReply(el: Element): void {
  const wrap = el.parentElement;
  if (!wrap || !wrap.classList.contains('dropup')) return;
  const opening = !wrap.classList.contains('open');
  closeQuickReply();
  if (!opening) return;
  if (!AUTH.user) {
    warn(QUICK_LOGIN);
    return;
  }
  wrap.classList.add('open');
  const host = wrap.querySelector('.dropdown-quick-often');
  const who = member();
  const shown = !!host && host.getAttribute(FILLED_FOR) === who;
  if (!shown || !QUICK.set || QUICK.member !== who) void renderQuickReplyPanel(wrap);
}

/** Shows the tab of the tab link `el`: its item and its pane active, the others not. */
export function switchQuickTab(el: Element): void {
  const box = el.closest('.dropdown-quick-often');
  if (!box) return;
  const key = el.getAttribute('data-quick-tab');
  box.querySelectorAll('[data-quick-tab]').forEach((a) => a.parentElement?.classList.toggle('active', a === el));
  box.querySelectorAll('[data-quick-pane]').forEach((p) => {
    const on = p.getAttribute('data-quick-pane') === key;
    p.classList.toggle('active', on);
    p.classList.toggle('in', on);
  });
}

/** Selects the phrase `el` and gives it the two buttons; one selected phrase per pane. */
export function pickQuickReply(el: Element): void {
  const box = el.closest('.quick-often-box') || el.closest('.dropdown-quick-often');
  if (!box) return;
  box.querySelectorAll('.quick-reply-item').forEach((it) => {
    it.classList.remove('quick-active');
    it.querySelectorAll('.quick-reply-action').forEach((bar) => bar.remove());
  });
  el.classList.add('quick-active');
  appendHtml(
    el,
    html`<div class="quick-reply-action"><div class="modal-buts but-average"><button type="button" class="but quick-reply-btn-insert" data-quick-insert>插入</button><button type="button" class="but c-blue padding-lg quick-reply-btn-send" data-quick-send>发送</button></div></div>`,
  );
}

/** The comment submission, handed in by the tap rules: the text given, or the comment box's. */
export type QuickSend = (btn: Element | null, text?: string) => Promise<boolean>;

/**
 * "插入" puts the selected phrase into the comment box in place of its text; "发送" (`send`) submits the
 * phrase itself and leaves the box, and what the member was writing there, as it was.
 */
export function useQuickReply(el: Element, send?: QuickSend): void {
  if (!AUTH.user) {
    warn(QUICK_LOGIN);
    return;
  }
  const text = el.closest('.quick-reply-item')?.getAttribute('data-quick-text') || '';
  const box = document.getElementById('comment-text') as HTMLTextAreaElement | null;
  if (!box || !text) return;
  closeQuickReply();
  if (send) {
    void send(document.getElementById('comment-submit'), text);
    return;
  }
  box.value = text;
  box.focus();
  draftKeep(box);
}
