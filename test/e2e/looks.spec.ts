// How the finished screens sit on a phone: what overlaps, what a finger reaches, what a failed picture shows.
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/** The colour drawn at (x, y) CSS px inside a box, read back from the box's own screenshot. */
async function pixelAt(page: Page, box: Locator, x: number, y: number): Promise<number[]> {
  // Finite animations are jumped to their end for the shot, so a fade cannot tint the sampled
  // pixel. The image travels as base64 because arguments to evaluate must be serialisable.
  const png = (await box.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(
    async ([data, px, py]) => {
      const bmp = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const c = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
      c.drawImage(bmp, 0, 0);
      // The screenshot is in device pixels while callers pass CSS px: at a ratio of 3, the point
      // (4, 4) is read at (12, 12). The slice after it drops alpha.
      const s = devicePixelRatio;
      return [...c.getImageData(Math.round(px * s), Math.round(py * s), 1, 1).data].slice(0, 3);
    },
    [png, x, y] as const,
  );
}

/** A page colour (a custom property) as the screen draws it. */
const drawn = (page: Page, prop: string) =>
  page.evaluate((p) => {
    // The probe has to be in the document for the variable to resolve, and its colour must be read
    // before it is removed, since a computed style is live.
    const probe = document.body.appendChild(document.createElement('i'));
    probe.style.color = `var(${p})`;
    const rgb = getComputedStyle(probe).color.match(/\d+/g)!.slice(0, 3).map(Number);
    probe.remove();
    return rgb;
  }, prop);

/**
 * Allows 3 per channel for rendering differences: 180 against 183 passes, 180 against 184 does
 * not.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 3);

/** The head of the default face, as each look draws it. */
const FACE_HEAD = { light: [180, 195, 218], dark: [74, 86, 107] };

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: a picture whose address fails shows the quiet tile, a face the default face, never the broken-picture glyph`, async ({ page, forum }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await forum.hook('post', { id: 30, content: `<p>看图：</p><p><img src="%SITE%/wp-content/uploads/2025/06/missing.png" alt="坏图"></p>` });
    await page.goto(`${forum.url}/#/post/30`);
    const broken = page.locator('#article .wp-posts-content img[alt="坏图"]');
    await expect(broken).toBeVisible();
    // A failed picture also counts as complete, so the zero natural width is what tells failure
    // from success. Sampling before this point could catch the tile while loading.
    await expect.poll(() => broken.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth === 0)).toBe(true);
    // The glyph sits in the top left corner; the tile is the plain muted colour there.
    expect(near(await pixelAt(page, broken, 4, 4), await drawn(page, '--muted-bg-color'))).toBe(true);

    // The same failed element is turned into a face. At 40 px square, the point (20, 16) read
    // below lies on the vertical centre line, a little above the middle.
    await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('#article .wp-posts-content img[alt="坏图"]')!;
      img.className = 'avatar';
      img.style.cssText = 'width:40px;height:40px';
    });
    expect(near(await pixelAt(page, broken, 20, 16), FACE_HEAD[scheme])).toBe(true);
  });
}

test('the sign-in notice stands clear of the back-to-top button', async ({ app, forum }) => {
  await expect(app.locator('#post-list posts.forum-posts').first()).toBeVisible();
  await app.evaluate(() => scrollTo(0, 3000));
  const top = app.locator('.app-ontop.is-show');
  await expect(top).toBeVisible();
  await signIn(app, forum);
  const note = app.locator('.notyf', { hasText: '登录成功' });
  await expect(note).toBeVisible();
  // While the notice is still sliding in, its box is not where it will rest, so the animations on
  // its outer element must finish before anything is measured.
  await note.evaluate((el) =>
    Promise.all(
      el
        .closest('.noty1')!
        .getAnimations()
        .map((x) => x.finished),
    ),
  );
  const [a, b] = [await note.boundingBox(), await top.boundingBox()];
  // The notice's bottom edge may touch the button's top edge but not pass it.
  expect(a!.y + a!.height).toBeLessThanOrEqual(b!.y);
});

test('a post card answers a finger on the 44 px square around its 38 px author picture', async ({ app }) => {
  const link = app.locator('#post-list posts.forum-posts .user-info > a').first();
  await expect(link).toBeVisible();
  // Measured and hit in one go: the list's fade-in still moves the card between two calls.
  const hits = await link.evaluate((a) => {
    const r = a.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // A 38 px picture ends 19 px from its centre and a 44 px square ends at 22, so points 21 px
    // out miss the picture yet must still hit the link.
    return [
      [x - 21, y],
      [x + 21, y],
      [x, y - 21],
      [x, y + 21],
    ].map(([px, py]) => !!document.elementFromPoint(px, py)?.closest('.user-info > a'));
  });
  expect(hits).toEqual([true, true, true, true]);
});

test("a 20-character board name starts inside its feed card's chip and ends with an ellipsis", async ({ page, forum }) => {
  const name = '这是一个名字足足有二十个汉字长的板块名称';
  // Spreading counts characters, which guards the premise if the name is ever edited.
  expect([...name]).toHaveLength(20);
  await forum.hook('hostile', { payloads: [name] });
  await page.goto(forum.url + '/');
  const chip = page.locator('#post-list posts.forum-posts .but-plate').first();
  await expect(chip).toBeVisible();
  const fit = await chip.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const cs = getComputedStyle(el);
    // The text may sit in a child or directly in the chip. The search takes the first match in
    // document order, and that element must hold the text node itself, or setStart below throws.
    const inner = [...el.querySelectorAll('*')].find((e) => e.textContent?.startsWith('这是')) || el;
    const text = [...inner.childNodes].find((n) => n.nodeType === 3 && n.textContent!.startsWith('这是'))!;
    // A range over the first character gives the place where the text is really drawn, which an
    // element's box would not show when the start is clipped.
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, 1);
    const first = range.getBoundingClientRect();
    const ics = getComputedStyle(inner);
    // Both edges get 1 px of slack for fractional layout. Overflowing content proves the name is
    // too long to fit, and the ellipsis needs all three style values together.
    return {
      startsInside: first.left >= box.left + parseFloat(cs.paddingLeft) - 1,
      staysInside: inner.getBoundingClientRect().right <= box.right - parseFloat(cs.paddingRight) + 1,
      cut: inner.scrollWidth > inner.clientWidth,
      ellipsis: ics.textOverflow === 'ellipsis' && ics.overflow === 'hidden' && ics.whiteSpace === 'nowrap',
    };
  });
  expect(fit).toEqual({ startsInside: true, staysInside: true, cut: true, ellipsis: true });
});
