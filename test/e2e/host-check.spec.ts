// The host self-test page (dist/host-check/) in Chromium with the dev host, and with hosts broken on purpose.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { distDir } from '../support/forum.mjs';

/** The read-only points, each as point → state, once every check has finished. */
async function readPoints(page: Page): Promise<Record<string, { state: string; got: string }>> {
  // The checks finish at different times, so the list is read only after this mark; an earlier
  // reading could hold points without a result.
  await expect(page.locator('body')).toHaveAttribute('data-reads-done', '1', { timeout: 15_000 });
  // The whole class attribute is taken as the state, so a point counts as "pass" only when it
  // carries no other class. A point without a `.got` element yields an empty text.
  return page.$$eval('#reads li[data-point]', (lis) =>
    Object.fromEntries(lis.map((li) => [li.getAttribute('data-point')!, { state: li.className, got: li.querySelector('.got')?.textContent ?? '' }])),
  );
}

test("the self-test page is built beside the app's assets, never among them", () => {
  // Reads the built output, so a build must exist before this test runs. The exact list fails on
  // an extra file as well as on a missing one.
  expect(readdirSync(join(distDir(), 'host-check')).sort()).toEqual(['appsign.js', 'check.js', 'img', 'index.html']);
  const web = readdirSync(join(distDir(), 'web'));
  // Shows that the folder really holds the app, so that the empty result of the next check means
  // something.
  expect(web).toContain('app.js');
  expect(web.filter((f) => f.startsWith('host-check') || f.startsWith('check.'))).toEqual([]);
  expect(existsSync(join(distDir(), 'web', 'host-check'))).toBe(false);
});

/**
 * Turns each point that is not exactly "pass" into a line such as "AndroidSign.sign: the object is
 * missing", so a failed comparison prints the reasons.
 */
const failing = (points: Record<string, { state: string; got: string }>) =>
  Object.entries(points)
    .filter(([, p]) => p.state !== 'pass')
    .map(([k, p]) => `${k}: ${p.got}`);

test('with the dev host every read-only point is green, and the acting buttons report what they got', async ({ page, forum }) => {
  await page.goto(forum.url + '/host-check/');
  const points = await readPoints(page);
  expect(failing(points)).toEqual([]);
  await expect(page.locator('#summary')).toHaveText('Every point read by itself is green.');
  // Every host method has its point, the signer's two signatures and the web view's own facilities too.
  expect(Object.keys(points)).toEqual(
    expect.arrayContaining([
      'AndroidBridge.getVersionName',
      'AndroidBridge.startUpdate',
      'AndroidStorage.info',
      'AndroidAuth.login',
      'AndroidSign.sign',
      'VRK_SIGN app signature',
      'VRK_SIGN device signature',
      'crypto.subtle',
      'localStorage',
      'img/logo.webp',
    ]),
  );
  await page.getByRole('button', { name: 'AndroidStorage.clearCache()' }).click();
  // A string given to `toHaveClass` must equal the full class attribute, so a leftover state
  // beside "pass" would fail.
  await expect(page.locator('#acts li[data-point="AndroidStorage.clearCache"]')).toHaveClass('pass');
});

test('outside the app every host point is red with "the object is missing"', async ({ page, forum }) => {
  await page.goto(forum.url + '/host-check/?nohost=1');
  const points = await readPoints(page);
  // The signature points named "VRK_SIGN …" do not start with "Android" and are not judged by this
  // loop.
  for (const [point, p] of Object.entries(points).filter(([k]) => k.startsWith('Android'))) {
    expect(p, point).toEqual({ state: 'fail', got: 'the object is missing' });
  }
  // This one belongs to the browser, so it stays green without any host object.
  expect(points['crypto.subtle'].state).toBe('pass');
});

// Each broken host: how the dev host's object is spoiled as it is installed, and the red lines it must give.
const BROKEN: { host: string; breaks: string; red: Record<string, RegExp> }[] = [
  {
    host: 'AndroidBridge',
    breaks: 'drop getBuildMark',
    red: { 'AndroidBridge.getBuildMark': /^the method is missing$/ },
  },
  {
    host: 'AndroidStorage',
    breaks: 'info returns a promise',
    red: { 'AndroidStorage.info': /^a promise: every call must return its value at once$/ },
  },
  {
    host: 'AndroidSign',
    breaks: 'sign signs other text',
    red: {
      'AndroidSign.sign': /does not verify with pubkey\(\)$/,
      'VRK_SIGN device signature': /^a signature that does not verify$/,
    },
  },
  {
    host: 'AndroidBridge',
    breaks: 'getVersionCode throws',
    red: { 'AndroidBridge.getVersionCode': /^it threw: bridge gone$/ },
  },
];

// Host and break make up the test title, so each pair in the table must be unique.
for (const c of BROKEN) {
  test(`a host whose ${c.host} has "${c.breaks}" shows exactly the matching red lines`, async ({ page, forum }) => {
    // The function is sent to the page as source and cannot see `c`, so both values travel as its
    // argument.
    await page.addInitScript(
      ({ host, breaks }) => {
        const spoil = (o: Record<string, (...a: unknown[]) => unknown>) => {
          if (breaks === 'drop getBuildMark') delete o.getBuildMark;
          if (breaks === 'getVersionCode throws')
            o.getVersionCode = () => {
              throw new Error('bridge gone');
            };
          if (breaks === 'info returns a promise') {
            // The original is held in a constant first; looking up `o.info` inside the replacement
            // would call the replacement itself.
            const info = o.info;
            o.info = () => Promise.resolve(info());
          }
          if (breaks === 'sign signs other text') {
            const sign = o.sign;
            // "abc" is signed as "abc ", which gives a well-formed signature that fails against
            // the text that was asked for. That one break turns two points red.
            o.sign = (text) => sign(String(text) + ' ');
          }
          return o;
        };
        let held: unknown;
        // The accessor is in place before the dev host assigns its object, so the setter can spoil
        // it before any page script reads it.
        Object.defineProperty(window, host, {
          configurable: true,
          get: () => held,
          set: (o) => {
            held = spoil(o);
          },
        });
      },
      { host: c.host, breaks: c.breaks },
    );
    await page.goto(forum.url + '/host-check/');
    const points = await readPoints(page);
    const red = Object.fromEntries(Object.entries(points).filter(([, p]) => p.state !== 'pass'));
    // Compared as complete sorted lists, so a break that reddens an unrelated point fails just
    // like one that goes unnoticed.
    expect(Object.keys(red).sort()).toEqual(Object.keys(c.red).sort());
    // The keys are left unsorted here because the summary must name the points in the order the
    // page lists them.
    await expect(page.locator('#summary')).toHaveText('Red: ' + Object.keys(red).join(', '));
    for (const [point, got] of Object.entries(c.red)) expect(red[point].got, point).toMatch(got);
  });
}
