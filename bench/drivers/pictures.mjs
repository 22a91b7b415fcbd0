// Pictures shrunk before an upload: a 12 MB camera photo (4000 x 3000 with grain, EXIF orientation 6) chosen in
// the chat composer at 4x CPU, from the file input's change to the upload request: the time it takes, the
// long tasks it causes on the page's thread, and the bytes before and after, for it and for the end-to-end
// tests' smooth photo of the same size.
import { CPU, RUNS } from '../config.mjs';
import { put } from '../measure.mjs';
import { PHONE, giveDeviceKey } from '../../test/support/phone.mjs';
import { signIn } from '../screens.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {{ ms: number, longest: number, tasks: number, before: number, after: number }} ShrinkRun */

/** Grain that makes a 4000 x 3000 canvas JPEG weigh about what a phone's 12 MB photo does. */
const GRAIN = 180;

/**
 * Before any page script: the long tasks from the start, the moment the file input changes and the moment
 * an upload's body is handed to the network, with its size.
 */
function probe() {
  /** @type {{ tasks: Array<{ start: number, dur: number }>, change: number, sent: number, size: number }} */
  const P = { tasks: [], change: 0, sent: 0, size: 0 };
  /** @type {any} */ (window).__pics = P;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) P.tasks.push({ start: e.startTime, dur: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('change', () => (P.change = performance.now()), true);
  const send = XMLHttpRequest.prototype.send;
  /** @param {Document | XMLHttpRequestBodyInit | null | undefined} body */
  XMLHttpRequest.prototype.send = function (body) {
    if (body instanceof Blob) {
      P.sent = performance.now();
      P.size = body.size;
    }
    return send.call(this, body);
  };
}

/**
 * A camera JPEG drawn in the page: red top fifth, blue below, `grain` of noise, EXIF orientation 6 spliced in.
 * @param {Page} page @param {number} w @param {number} h @param {number} grain
 */
async function cameraPhoto(page, w, h, grain) {
  const b64 = await page.evaluate(
    async ({ w, h, grain }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = /** @type {CanvasRenderingContext2D} */ (c.getContext('2d'));
      g.fillStyle = '#1040e0';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#e01010';
      g.fillRect(0, 0, w, h / 5);
      if (grain) {
        const px = g.getImageData(0, 0, w, h);
        for (let i = 0; i < px.data.length; i += 4) {
          const n = (Math.random() - 0.5) * grain;
          px.data[i] += n;
          px.data[i + 1] += n;
          px.data[i + 2] += n;
        }
        g.putImageData(px, 0, 0);
      }
      /** @type {Blob} */
      const blob = await new Promise((ok) => c.toBlob((b) => ok(/** @type {Blob} */ (b)), 'image/jpeg', 0.99));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { w, h, grain },
  );
  const jpeg = Buffer.from(b64, 'base64');
  const exif = Buffer.from('ffe10022457869660000' + '4d4d002a00000008' + '0001' + '011200030000000100060000' + '00000000', 'hex');
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

/**
 * One shrink: choose the photo, wait for its upload to start, read the figures, then take the picture off
 * the composer again.
 * @param {Page} page @param {Buffer} photo
 * @returns {Promise<ShrinkRun>}
 */
async function shrinkOnce(page, photo) {
  await page.evaluate(() => {
    const P = /** @type {any} */ (window).__pics;
    P.tasks = [];
    P.sent = 0;
  });
  await page.locator('#chat-image').setInputFiles({ name: 'IMG_4000.JPG', mimeType: 'image/jpeg', buffer: photo });
  await page.waitForFunction(() => /** @type {any} */ (window).__pics.sent > 0, null, { timeout: 60_000 });
  // The long tasks of the upload's start are reported a frame later.
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 50))));
  const r = await page.evaluate(() => {
    const P = /** @type {any} */ (window).__pics;
    const mine = P.tasks.filter((/** @type {{ start: number }} */ t) => t.start >= P.change - 1 && t.start <= P.sent);
    return { ms: P.sent - P.change, longest: Math.max(0, ...mine.map((/** @type {{ dur: number }} */ t) => t.dur)), tasks: mine.length, after: P.size };
  });
  await page.locator('#chat-pics [data-chat-tool]').first().waitFor();
  await page.waitForSelector('#chat-pics .app-chat-pic:not(.is-up)', { timeout: 60_000 }).catch(() => undefined);
  while (await page.locator('#chat-pics [data-chat-pic]').count()) await page.locator('#chat-pics [data-chat-pic]').first().click();
  return { ...r, before: photo.length };
}

/**
 * RUNS measured shrinks of the 12 MB photo after one unmeasured, at 4x CPU, and one of the smooth test photo.
 * @param {Browser} browser @param {import('../../test/support/forum.mjs').Forum} forum
 */
export async function pictureFigures(browser, forum) {
  const context = await browser.newContext(PHONE);
  await giveDeviceKey(context);
  await context.addInitScript(probe);
  const page = await context.newPage();
  try {
    await page.goto(forum.url + '/');
    await signIn(page, forum);
    await page.evaluate(() => {
      location.hash = '#/chat/4';
    });
    await page.waitForSelector('#chat-text');
    const big = await cameraPhoto(page, 4000, 3000, GRAIN);
    const smooth = await cameraPhoto(page, 4000, 3000, 0);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    for (let i = -1; i < RUNS; i++) {
      const r = await shrinkOnce(page, big);
      if (i < 0) continue;
      put('shrink.ms', r.ms);
      put('shrink.longest', r.longest);
      put('shrink.tasks', r.tasks);
      put('shrink.before', r.before);
      put('shrink.after', r.after);
    }
    const t = await shrinkOnce(page, smooth);
    put('shrinkTest.before', t.before);
    put('shrinkTest.after', t.after);
  } finally {
    await context.close();
  }
}
