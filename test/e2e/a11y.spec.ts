// Every screen through axe in light and dark: no serious or critical finding may stand.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, signIn, type Forum } from './fixtures';
import { go, settle, SCREENS } from './screens';

/** Rules that the fixed markup of the screens cannot meet, each with its reason; none at present. */
const EXCLUDED: string[] = [];

/** Tap targets are checked too (off in axe by default); the excluded rules are off. */
const RULES = Object.fromEntries([['target-size', true] as const, ...EXCLUDED.map((r) => [r, false] as const)].map(([r, enabled]) => [r, { enabled }]));

/**
 * axe grades impact as minor, moderate, serious or critical. The first two are recorded in the
 * annotations but do not fail a test.
 */
const BLOCKING = new Set(['serious', 'critical']);

for (const s of SCREENS) {
  test(`axe: ${s.name}, light and dark`, async ({ app, forum }) => {
    // Signing in comes before the route change, since member screens such as the chat are read
    // with the session in place.
    if (s.member) await signIn(app, forum);
    await go(app, s.hash);
    await settle(app);
    if (s.open) await s.open(app, forum);
    if (s.ready) await expect(app.locator(s.ready).first()).toBeAttached();
    // The open step may have started new reads or a slide, so the page has to come to rest a
    // second time before it is measured.
    await settle(app);
    // Collects over both colour schemes and is checked once at the end, so a finding in light does
    // not hide those in dark.
    const found: string[] = [];
    // Both passes measure the same page without reloading it, so an opened dialog or drawer stays
    // as it is while the scheme changes.
    for (const colorScheme of ['light', 'dark'] as const) {
      await app.emulateMedia({ colorScheme });
      // The page follows the phone's setting from a media listener: the look has changed before anything is measured.
      await app.waitForFunction((dark) => document.body.classList.contains('dark-theme') === dark, colorScheme === 'dark');
      await settle(app);
      const { violations } = await new AxeBuilder({ page: app }).options({ rules: RULES }).analyze();
      for (const v of violations) {
        // Every finding, of any impact, goes into the report's annotations (`--reporter=json`) for the figures.
        test
          .info()
          .annotations.push({ type: 'axe', description: JSON.stringify({ screen: s.name, colorScheme, rule: v.id, impact: v.impact, n: v.nodes.length }) });
        // The impact can be null; the empty string then stands in for it and is not in the set, so
        // such a finding is recorded without blocking.
        if (BLOCKING.has(v.impact || '')) {
          // One line per element rather than per rule. The data comes from the first check listed
          // for the element, looking through any, all and none in that order, and the markup is
          // cut to 120 characters to keep the output readable.
          for (const n of v.nodes)
            found.push(
              `${colorScheme} ${v.impact} ${v.id}: ${n.target.join(' ')} ${JSON.stringify((n.any[0] || n.all[0] || n.none[0])?.data)} ${n.html.slice(0, 120)}`,
            );
        }
      }
    }
    // Comparing with an empty list prints the collected lines on failure, where a check of the
    // length would give only a number.
    expect(found).toEqual([]);
  });
}

/** Where focus is: "inside" the overlay, else the id of the focused element. */
const focusAt = (page: Page, within: string) =>
  page.evaluate((sel) => {
    // closest starts with the element itself, so focus on the overlay's own root counts as inside.
    // An element without an id gives the empty string, which matches neither expected answer.
    const a = document.activeElement;
    return a?.closest(sel) ? 'inside' : a?.id || '';
  }, within);

test.describe('the drawer takes focus and gives it back to the menu button', () => {
  // Every way of closing runs as its own test on a newly opened drawer. The tap position is
  // measured from the top left corner of the backdrop element, so it depends on the width of the
  // test's screen.
  const CLOSES: Array<[string, (page: Page) => Promise<void>]> = [
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the menu button', (page) => page.locator('#nav-toggle').tap()],
    ['the backdrop', (page) => page.locator('.fixed-body').tap({ position: { x: 370, y: 400 } })],
  ];
  for (const [how, close] of CLOSES) {
    test(`closed by ${how}`, async ({ app }) => {
      await app.locator('#nav-toggle').tap();
      await expect(app.locator('body')).toHaveClass(/\bmobile-navbar-show\b/);
      // This is read once, without retrying: focus must already have moved when the body class is
      // seen. The same holds for the check after closing.
      expect(await focusAt(app, '.mobile-navbar')).toBe('inside');
      await close(app);
      await expect(app.locator('body')).not.toHaveClass(/\bmobile-navbar-show\b/);
      expect(await focusAt(app, '.mobile-navbar')).toBe('nav-toggle');
      // Closed (after its slide), nothing in it can be reached by Tab.
      await expect(app.locator('.mobile-navbar')).toBeHidden();
    });
  }
});

/**
 * One row of the focus table: the opener is both what is tapped and what must hold focus again
 * after Escape, so its selector has to match exactly one element.
 */
interface Dialog {
  name: string;
  member?: boolean;
  hash: string;
  setup?: (forum: Forum) => Promise<void>;
  opener: string;
  dialog: string;
  /** Escape leaves it open (a forced update has no way out). */
  stays?: boolean;
}

/**
 * The update dialog appears twice because the force flag changes what Escape may do; those rows
 * start on the About screen, where the check is started by hand.
 */
const DIALOGS: Dialog[] = [
  { name: 'the transfer sheet', member: true, hash: '#/points', opener: '#points-body [data-points-transfer]', dialog: '#app-points-transfer-modal' },
  { name: 'the confirm dialog', member: true, hash: '#/me', opener: '#app-main [data-action="logout"]', dialog: '#app-confirm-modal' },
  {
    name: 'the update dialog',
    hash: '#/about',
    setup: (forum) => forum.hook('app-version', { version_code: 2, version_name: '1.2.1.177', log: ['修复了一些问题'] }),
    opener: '#app-main [data-check-update]',
    dialog: '#app-update-modal',
  },
  {
    name: 'a forced update dialog',
    hash: '#/about',
    setup: (forum) => forum.hook('app-version', { version_code: 2, force: true, log: ['必须更新'] }),
    opener: '#app-main [data-check-update]',
    dialog: '#app-update-modal',
    stays: true,
  },
];

for (const d of DIALOGS) {
  // Takes the bare page instead of the app fixture and loads the address itself, which leaves the
  // order of start, sign-in and hook in the test's own hands.
  test(`${d.name}: focus goes in, Escape ${d.stays ? 'leaves it open' : 'closes it and focus returns to its opener'}`, async ({ page, forum }) => {
    // Set up before the start, so that no start-up check opens the dialog by itself.
    await page.goto(forum.url + '/' + d.hash);
    if (d.member) await signIn(page, forum);
    await go(page, d.hash);
    await settle(page);
    // The hook is set only after the page has settled, so the newer version is first met when the
    // opener is tapped, and that tap is what gives the dialog an opener to return focus to.
    if (d.setup) await d.setup(forum);
    const opener = page.locator(d.opener);
    await opener.tap();
    const dialog = page.locator(`${d.dialog}.in`);
    // Named by its title: the accessible name is the title's text.
    await expect(dialog).toHaveAccessibleName(/\S/);
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Read once; the retrying checks above have already waited for the open dialog. Focus on the
    // dialog root or on anything within it passes.
    expect(await page.evaluate((sel) => !!document.activeElement?.closest(sel), d.dialog)).toBe(true);
    await page.keyboard.press('Escape');
    if (d.stays) {
      // A visible dialog would pass the next check at once, even if Escape had just begun to close
      // it. The pause gives a close time to show.
      await page.waitForTimeout(400);
      await expect(dialog).toBeVisible();
      return;
    }
    // A dialog still playing its way out keeps the "in" class but is marked data-closing, and it
    // counts as closed here.
    await expect(page.locator(`${d.dialog}.in:not([data-closing])`)).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
}

/** Icon-only controls and where they show: a tap anywhere in the 44 px square around each one's middle reaches it. */
const TARGETS: Array<{ sel: string; hash: string; member?: boolean; open?: (page: Page) => Promise<void> }> = [
  {
    sel: '.app-ontop',
    hash: '#/',
    // The button shows only after scrolling, so the page is wheeled down 1200 px first. Waiting
    // for its is-show class keeps the measurement from running too early.
    open: async (page) => {
      await page.mouse.wheel(0, 1200);
      await expect(page.locator('.app-ontop.is-show')).toHaveCount(1);
    },
  },
  { sel: '#nav-toggle', hash: '#/' },
  { sel: '#nav-avatar', hash: '#/' },
  { sel: '[data-search-go]', hash: '#/' },
  { sel: '[data-search-close]', hash: '#/', open: (page) => page.locator('#btn-search').tap() },
  { sel: '#app-confirm-modal [data-confirm-cancel].close', hash: '#/me', member: true, open: (page) => page.locator('#app-main [data-action="logout"]').tap() },
];

// All targets share one page, and a sign-in lasts for the rows after it. The member row stands
// last, so the others are measured signed out.
test('icon-only controls take taps across a 44 px square', async ({ app, forum }) => {
  const short: string[] = [];
  for (const t of TARGETS) {
    if (t.member) await signIn(app, forum);
    await go(app, t.hash);
    await settle(app);
    if (t.open) await t.open(app);
    await settle(app);
    const misses = await app.evaluate((sel) => {
      const el = document.querySelector(sel)!;
      const r = el.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      // Probes the four corners just inside the square, whose half side is 22 px. For a 24 px
      // button at left 100 the middle is 112, so the probes fall at 91 and 133. A hit on a child
      // or a pseudo-element of the control counts; a point outside the viewport gives null and is
      // a miss.
      return [-21, 21].flatMap((dx) => [-21, 21].filter((dy) => !el.contains(document.elementFromPoint(x + dx, y + dy))).map((dy) => `${dx},${dy}`));
    }, t.sel);
    // A miss is reported by its offset from the middle: "-21,21" is the lower left corner.
    if (misses.length) short.push(`${t.sel}: ${misses.join(' ')}`);
  }
  expect(short).toEqual([]);
});
