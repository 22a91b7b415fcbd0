// The reading settings: the colour theme and the text size of what members write. The page applies
// both before its first paint (the snippet at the top of the body in index.html, which also follows
// the phone's own setting); a choice made here is stored and that snippet runs again.
import { html, setHtml, type Html } from '../core/markup';
import { appMain } from '../core/dom';
import { fadeIn } from '../core/loading';
import { showHomeTabs } from '../chrome/tabs';
import { pageBarHtml } from '../parts/page-bar';

interface Setting {
  key: string;
  title: string;
  /** Stored value and its label, in the order shown. */
  opts: readonly (readonly [string, string])[];
  /** The value without a stored one. */
  def: string;
}

export const LOOK: Readonly<Record<'theme' | 'size', Setting>> = {
  theme: {
    key: 'vrk_theme',
    title: '主题',
    opts: [
      ['auto', '跟随系统'],
      ['light', '浅色'],
      ['dark', '深色'],
    ],
    def: 'auto',
  },
  size: {
    key: 'vrk_text_size',
    title: '字号',
    opts: [
      ['s', '小'],
      ['m', '标准'],
      ['l', '大'],
      ['xl', '特大'],
    ],
    def: 'm',
  },
};

/** The setting's current value: the stored one when it is a choice, else the default. */
export function lookValue(s: Setting): string {
  let v: string | null = null;
  try {
    v = localStorage.getItem(s.key);
  } catch {
    // No storage: the defaults hold.
  }
  return s.opts.some((o) => o[0] === v) ? v! : s.def;
}

function cardHtml(name: keyof typeof LOOK, extra: Html | ''): Html {
  const s = LOOK[name];
  const cur = lookValue(s);
  return html`<div class="zib-widget app-set-card"><div class="app-set-title">${s.title}</div><div class="but-average app-set-opts">${s.opts.map(
    ([v, t]) => html`<button type="button" class="but${v === cur ? ' b-theme' : ''}" data-look="${name}:${v}" aria-pressed="${v === cur}">${t}</button>`,
  )}</div>${extra}</div>`;
}

export function settingsHtml(): Html {
  return html`${pageBarHtml('阅读设置')}<div class="app-settings">${cardHtml('theme', '')}${cardHtml(
    'size',
    html`<div class="wp-posts-content app-set-sample"><p>帖子、评论、消息和私信的正文按此字号显示，界面文字不变。</p></div>`,
  )}</div>`;
}

export function renderSettings(): void {
  const main = appMain();
  if (!main) return;
  showHomeTabs(false);
  setHtml(main, settingsHtml());
  fadeIn(main);
}

/** A choice tapped ("theme:dark"): stored, applied to the page at once, and marked on the screen. */
export function setLook(choice: string): void {
  const [name, v] = choice.split(':');
  const s = (LOOK as Record<string, Setting | undefined>)[name];
  if (!s || !s.opts.some((o) => o[0] === v)) return;
  try {
    localStorage.setItem(s.key, v);
  } catch {
    // The session's own record lives in the same storage: without it the app keeps nothing.
  }
  (window as { vrkLook?: () => void }).vrkLook?.();
  for (const el of document.querySelectorAll(`[data-look^="${name}:"]`)) {
    const on = el.getAttribute('data-look') === choice;
    el.classList.toggle('b-theme', on);
    el.setAttribute('aria-pressed', String(on));
  }
}
