// A finger reaches every control: on every screen, each control that shows takes a tap anywhere in the
// 44 px round fingertip around its middle (its own box, padding or an invisible larger hit box). A tap
// that lands on another link to the same place reaches what the member meant as well.
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { go, settle, SCREENS } from './screens';

/** What a finger taps. Links inside server markup are words of a text, not controls of the app. */
const CONTROL = 'a[href], button, select, input:not([type="hidden"]), [role="button"], [role="tab"], [data-action], [data-lock]';
const IN_TEXT = '.wp-posts-content, .comment-content, [data-theme-links], .chat-text';

/** The middle and the rim of a 44 px fingertip, 1 px inside. */
const FINGERTIP: [number, number][] = [
  [0, 0],
  [-21, 0],
  [21, 0],
  [0, -21],
  [0, 21],
  [-15, -15],
  [15, -15],
  [-15, 15],
  [15, 15],
];

/** The controls on view whose 44 px square misses them somewhere, as "what size: points missed". */
function shortOnView(page: Page): Promise<string[]> {
  return page.evaluate(
    ([sel, text, FINGERTIP]) => {
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${[...el.classList]
          .slice(0, 3)
          .map((c) => '.' + c)
          .join('')}${[...el.attributes]
          .filter((a) => a.name.startsWith('data-'))
          .slice(0, 1)
          .map((a) => `[${a.name}]`)
          .join('')} "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 6)}"`;
      const out: string[] = [];
      // The fixed top and bottom bars own their strips of the screen: what scrolls under them is reached elsewhere.
      const bars = ['.header', '#footer-tabbar'].map((b) => document.querySelector(b));
      const [top, bottom] = [bars[0]?.getBoundingClientRect().bottom ?? 0, bars[1]?.getBoundingClientRect().top ?? innerHeight];
      for (const el of document.querySelectorAll(sel)) {
        if (el.closest(text) || el.parentElement?.closest(sel)) continue;
        const r = el.getBoundingClientRect();
        if (!r.width || !r.height) continue;
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        const inBar = bars.some((b) => b?.contains(el));
        if (!inBar && !el.closest('.modal') && (y - 22 < top || y + 22 > bottom)) continue;
        // Under a bar, a sheet or off the screen: another pass of the scroll sees it.
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight || !el.contains(document.elementFromPoint(x, y))) continue;
        const misses: string[] = [];
        const href = el.getAttribute('href') || '';
        const reaches = (hit: Element | null) => !!hit && (el.contains(hit) || (href.startsWith('#/') && hit.closest('a')?.getAttribute('href') === href));
        for (const [dx, dy] of FINGERTIP) {
          const [px, py] = [x + dx, y + dy];
          // The screen's edge stops the finger as well as the box would.
          if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) continue;
          const hit = document.elementFromPoint(px, py);
          // Nothing there: beyond the page's edge.
          if (!hit) continue;
          // The floating back-to-top button stands over the page (what lies under it is reached after a
          // scroll), and a notice for a moment (the sign-in's).
          if (hit.closest('.app-ontop, .notyn') && !el.closest('.app-ontop, .notyn')) continue;
          if (!reaches(hit)) misses.push(`${dx},${dy}${hit ? ' ' + name(hit) : ''}`);
        }
        if (misses.length) out.push(`${name(el)} ${Math.round(r.width)}x${Math.round(r.height)}: ${misses.join(', ')}`);
      }
      return out;
    },
    [CONTROL, IN_TEXT, FINGERTIP] as const,
  );
}

for (const s of SCREENS) {
  test(`every control of ${s.name} answers a finger across 44 x 44 px`, async ({ app, forum }) => {
    if (s.member) await signIn(app, forum);
    await go(app, s.hash);
    await settle(app);
    if (s.open) await s.open(app, forum);
    if (s.ready) await expect(app.locator(s.ready).first()).toBeAttached();
    await settle(app);
    const short = new Set<string>();
    // The screen's length, a page at a time (a long list: its first pages).
    for (let i = 0; i < 6; i++) {
      for (const line of await shortOnView(app)) short.add(line);
      const moved = await app.evaluate(() => {
        const y = scrollY;
        scrollTo(0, y + innerHeight - 160);
        return scrollY !== y;
      });
      if (!moved) break;
      await settle(app);
    }
    expect([...short]).toEqual([]);
  });
}
