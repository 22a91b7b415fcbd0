// Pictures members send, from a phone's camera roll to the local forum: shrunk, upright, without EXIF, or
// as they are when they must be; with progress, and a cancel that leaves the forum as it was. The pictures
// are made here: drawn on Chromium's canvas, with an EXIF block spliced in by hand, or a GIF written byte by byte.
import { test, expect, signIn, received, scriptErrors } from './fixtures';
import type { CDPSession, Page, Response } from '@playwright/test';

/**
 * Matched with endsWith on the full URL in chatPicture, and with strict equality on the logged
 * pathname in mediaPosts.
 */
const MEDIA = '/wp-json/wp/v2/media';
/**
 * One address serves many actions, so the filters on it also compare the action in the request
 * body.
 */
const AJAX = '/wp-admin/admin-ajax.php';
/**
 * Stored as plain latin1 text inside the EXIF block, so a test can look for it byte for byte in
 * what the forum serves.
 */
const PLACE = 'GPS 31.2304N 121.4737E';

/** An EXIF block (APP1, big-endian) with the orientation and a description that stands for the location. */
function exifBlock(turn: number): Buffer {
  // An ASCII value counts its closing zero byte, so the 22 characters of PLACE are written as 23.
  const text = Buffer.from(PLACE + '\0', 'latin1');
  // A directory is a two-byte entry count, twelve bytes for each entry and a four-byte offset of
  // the next directory: 30 bytes here. Buffer.alloc fills with zeros, and the last four bytes stay
  // zero, which means that no directory follows.
  const ifd = Buffer.alloc(2 + 2 * 12 + 4);
  ifd.writeUInt16BE(2, 0);
  // ImageDescription, ASCII, its text after the IFD.
  ifd.writeUInt16BE(0x010e, 2);
  // Each entry is a tag, a type, a count and a four-byte value field, at offsets 0, 2, 4 and 8 of
  // the entry. The first entry starts at byte 2 and the second at byte 14; tags must stand in
  // ascending order.
  ifd.writeUInt16BE(2, 4);
  ifd.writeUInt32BE(text.length, 6);
  // A value longer than four bytes is stored elsewhere, and its field holds an offset counted from
  // the start of the TIFF header. The header takes 8 bytes and the directory 30, so the text lies
  // at 38, directly after the directory.
  ifd.writeUInt32BE(8 + ifd.length, 10);
  // The orientation tag, a single 16-bit number. It fits in the value field itself, in the first
  // two of its four bytes, so it needs no offset.
  ifd.writeUInt16BE(0x0112, 14);
  ifd.writeUInt16BE(3, 16);
  ifd.writeUInt32BE(1, 18);
  ifd.writeUInt16BE(turn, 22);
  // The eight-byte header names the byte order (MM, big-endian), the fixed number 42 and the
  // offset of the first directory, 8. The writes above must therefore all be the BE variants.
  const tiff = Buffer.concat([Buffer.from('MM\0*\0\0\0\x08', 'latin1'), ifd, text]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // The length of a JPEG segment includes its own two bytes but not the two marker bytes before
  // it. Here the body is 6 + 8 + 30 + 23 = 67 bytes, so 69 is written and the whole block takes
  // 71.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * A picture drawn on the page's canvas as the camera stored it: w x h, its top fifth red and the rest blue,
 * so that where the red lands tells which way it stands. `noise` adds grain, as a real photo has.
 */
async function drawn(page: Page, w: number, h: number, type: 'image/jpeg' | 'image/png', opts: { noise?: number; clear?: boolean } = {}): Promise<Buffer> {
  // The function runs inside the browser, so it sees only what is handed over as the second
  // argument, and its result has to be serializable: the picture comes back as base64 text and
  // becomes a Buffer again here.
  const b64 = await page.evaluate(
    async ({ w, h, type, noise, clear }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#1040e0';
      g.fillRect(0, clear ? h / 5 : 0, w, h);
      g.fillStyle = '#e01010';
      g.fillRect(0, 0, w, h / 5);
      // With `clear` the picture has three bands. At a height of 1000, red covers rows 0 to 199,
      // blue 200 to 499, and the rest is fully transparent, which only a format with alpha can
      // keep.
      if (clear) g.clearRect(0, h / 2, w, h / 2);
      if (noise) {
        const px = g.getImageData(0, 0, w, h);
        for (let i = 0; i < px.data.length; i += 4) {
          const n = (Math.random() - 0.5) * noise;
          px.data[i] += n;
          px.data[i + 1] += n;
          px.data[i + 2] += n;
        }
        g.putImageData(px, 0, 0);
      }
      const blob: Blob = await new Promise((ok) => c.toBlob((b) => ok(b!), type, 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Spreading passes every byte as an argument of its own, and engines limit how many a call
      // may take. Slices of 32768 bytes keep a picture of several megabytes under that limit.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { w, h, type, noise: opts.noise ?? 0, clear: !!opts.clear },
  );
  return Buffer.from(b64, 'base64');
}

/** A JPEG as a phone camera writes it: EXIF with the orientation right after the start mark. */
async function cameraJpeg(page: Page, w: number, h: number, turn: number, noise = 0): Promise<Buffer> {
  const jpeg = await drawn(page, w, h, 'image/jpeg', { noise });
  // The first two bytes are the start mark. The EXIF block goes between them and the untouched
  // rest, so the pixels stay as drawn and only the tag says how to turn them.
  return Buffer.concat([jpeg.subarray(0, 2), exifBlock(turn), jpeg.subarray(2)]);
}

/** A real GIF of 2 x 1 pixels, red and blue; `pad` bytes of comment make it as large as a test needs. */
function gif(pad = 0): Buffer {
  const comments: Buffer[] = [];
  // GIF data travels in sub-blocks, each led by one length byte, so a block holds at most 255
  // bytes. A `pad` of 600 gives blocks of 255, 255 and 90; the file grows by slightly more than
  // `pad` because of the length bytes.
  for (let left = pad; left > 0; left -= 255) {
    const n = Math.min(255, left);
    comments.push(Buffer.from([n]), Buffer.alloc(n, 0x61));
  }
  // The comment goes between the header and the image, closed by a zero-length block. Without
  // `pad` it is left out altogether. The result depends on `pad` alone, so two calls with the same
  // value give equal bytes, which the comparison of a served GIF relies on.
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    Buffer.from([2, 0, 1, 0, 0x80, 0, 0, 0xe0, 0x10, 0x10, 0x10, 0x40, 0xe0]),
    ...(pad ? [Buffer.from([0x21, 0xfe]), ...comments, Buffer.from([0])] : []),
    Buffer.from([0x2c, 0, 0, 0, 0, 2, 0, 1, 0, 0, 2, 2, 0x44, 0x0a, 0, 0x3b]),
  ]);
}

/** A served picture's size once decoded, and its red, green, blue and alpha at points given as fractions of the size. */
async function look(page: Page, url: string, points: Array<[number, number]>): Promise<{ width: number; height: number; px: number[][] }> {
  return page.evaluate(
    async ({ url, points }) => {
      // The picture is fetched and decoded in the page, through whatever createImageBitmap the
      // page has at that moment. A test that replaces the decoder therefore changes what is
      // measured here too.
      const blob = await (await fetch(url)).blob();
      const bmp = await createImageBitmap(blob);
      const c = document.createElement('canvas');
      c.width = bmp.width;
      c.height = bmp.height;
      const g = c.getContext('2d')!;
      g.drawImage(bmp, 0, 0);
      // Fractions are scaled by size minus one, so 1 means the last pixel and not one past the
      // edge. For a width of 1536, 0.95 gives x = 1458 and 0.05 gives x = 76. An empty list of
      // points yields just the size.
      const px = points.map(([x, y]) => [...g.getImageData(Math.floor(x * (bmp.width - 1)), Math.floor(y * (bmp.height - 1)), 1, 1).data]);
      return { width: bmp.width, height: bmp.height, px };
    },
    { url, points },
  );
}
/**
 * The limits are wide because JPEG compression and scaling shift the drawn colours a little. The
 * red is drawn as 224, 16, 16 and the blue as 16, 64, 224; a fully transparent pixel reads as
 * zeros and passes neither check.
 */
const isRed = ([r, g, b]: number[]) => r > 150 && g < 90 && b < 90;
const isBlue = ([r, g, b]: number[]) => b > 150 && r < 90;

/**
 * The file's raw bytes, fetched outside the page's scripts but with the cookies of its browser
 * context. Unlike look, nothing is decoded, so metadata can be searched and files compared
 * exactly.
 */
async function served(page: Page, url: string): Promise<Buffer> {
  return Buffer.from(await (await page.request.get(url)).body());
}

/**
 * Only the fragment of the address changes, so the document is not loaded again and the app keeps
 * its state in memory. That is what lets a test leave a chat and return to its draft.
 */
async function openChat(page: Page, uid: number): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, `#/chat/${uid}`);
  await expect(page.locator('#chat-body .app-loading')).toHaveCount(0);
}

/** Chooses a picture in the composer; resolves with the media reply it caused. */
async function chatPicture(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<Response> {
  // The wait starts before the file is chosen; started afterwards, it could miss a quick reply. A
  // file the app turns away causes no upload and this would run into its timeout, so the tests of
  // refused files set the input directly.
  const reply = page.waitForResponse((r) => r.url().endsWith(MEDIA) && r.request().method() === 'POST');
  await page.locator('#chat-image').setInputFiles({ name, mimeType, buffer });
  return reply;
}

/** Slows the page's uploads to `bytesPerSecond` (the browser's own network emulation), or lifts it. */
const SESSIONS = new WeakMap<Page, CDPSession>();
async function throttleUploads(page: Page, bytesPerSecond: number): Promise<void> {
  // The emulation belongs to the session that set it: the same one lifts it.
  let cdp = SESSIONS.get(page);
  // The first call for a page opens its session and switches the network domain on; later calls
  // reuse it. The map holds its keys weakly, so it does not keep a finished page alive.
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    SESSIONS.set(page, cdp);
    await cdp.send('Network.enable');
  }
  // For the throughput values -1 means no limit. Downloads are left at full speed, so only the
  // upload is stretched, and passing -1 as `bytesPerSecond` removes that limit as well.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
}

/**
 * Several notices can be on screen together; the last in document order is taken.
 */
const notice = (page: Page) => page.locator('.noty1 .notyf').last();
/**
 * Filtered by path alone, not by method or outcome. An empty result thus means that no request at
 * all reached the media address, while a test that counts stored pictures has to filter by status
 * too.
 */
const mediaPosts = async (forum: Parameters<typeof received>[0]) => (await received(forum)).filter((r) => r.pathname === MEDIA);

test.describe('a chat picture', () => {
  test('a 4000 x 3000 camera photo turned right arrives upright, 2048 px long, as a JPEG without EXIF; the composer shows a thumbnail and sends the tag after the text', async ({
    app,
    forum,
    consoled,
  }, info) => {
    // A conversation longer than the screen: the composer sits at the bottom, where the notices appear.
    for (let i = 0; i < 16; i++)
      await forum.hook('add-private', {
        from_login: i % 2 ? 'xiaolu' : 'qiushui',
        to_login: i % 2 ? 'qiushui' : 'xiaolu',
        content: `第${i}条`,
        read: true,
        ago: 600 - i,
      });
    await signIn(app, forum, 'xiaolu');
    await openChat(app, 4);
    // Orientation 6 asks the viewer to turn the stored picture a quarter clockwise, so the 4000 x
    // 3000 pixels stand for a 3000 x 4000 photo.
    const photo = await cameraJpeg(app, 4000, 3000, 6);
    await app.locator('#chat-text').fill('今天的照片');
    const reply = await chatPicture(app, 'IMG_2031.JPG', 'image/jpeg', photo);
    expect(reply.status()).toBe(201);
    const headers = reply.request().headers();
    expect(headers['content-type']).toBe('image/jpeg');
    expect(headers['content-disposition']).toBe('attachment; filename="IMG_2031.jpg"');
    const media = await reply.json();
    expect([media.mime_type, media.title.raw]).toEqual(['image/jpeg', 'IMG_2031.jpg']);

    const bytes = await served(app, media.source_url);
    // Both the block's signature and the location text are searched for, so a description that
    // survived outside a proper EXIF block would be found too.
    expect(bytes.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
    expect(bytes.includes(Buffer.from(PLACE, 'latin1'))).toBe(false);
    expect(bytes.length).toBeLessThan(photo.length);
    // Turned right: the camera's top (red) is now the right side.
    const seen = await look(app, media.source_url, [
      [0.95, 0.5],
      [0.05, 0.5],
    ]);
    // Upright, the photo is 3000 x 4000. Its long side shrinks to 2048, a factor of 0.512, which
    // makes the short side 1536. A picture scaled but not turned would be 2048 x 1536.
    expect([seen.width, seen.height]).toEqual([1536, 2048]);
    expect([isRed(seen.px[0]), isBlue(seen.px[1])]).toEqual([true, true]);

    // A thumbnail with its remove mark above the text; the text area holds only the text.
    const thumb = app.locator('#chat-pics .app-chat-pic img');
    await expect(thumb).toHaveAttribute('src', media.source_url);
    await expect(app.locator('#chat-pics [data-chat-pic="0"]')).toBeVisible();
    await expect(app.locator('#chat-text')).toHaveValue('今天的照片');
    // Must match the app's markup character for character: its length is used for the limit below,
    // and the whole string is compared with the message sent.
    const tag = `<img class="fit-cover radius" src="${media.source_url}" alt="">`;
    // The tag uses up part of the message's 2000 characters, so the text area allows only the
    // remainder. The markup around the address is 44 characters; with an address of 56 the tag is
    // 100 long and 1900 are left for typing.
    expect(await app.locator('#chat-text').getAttribute('maxlength')).toBe(String(2000 - tag.length));
    // The notice leaves the send button free to tap.
    const said = app.locator('.notyf.success', { hasText: '图片已插入，点发送发出去' });
    await expect(said).toBeVisible();
    await app.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(app.locator('[data-chat-send]')).toBeInViewport();
    // Where the notice has come to rest after sliding in.
    await said.evaluate((el) =>
      Promise.all(
        el
          .closest('.noty1')!
          .getAnimations()
          .map((a) => a.finished),
      ),
    );
    // Measured only after the slide-in has finished, as boxes taken during it would describe a
    // place the notice is just passing through.
    const [a, b] = [await said.boundingBox(), await app.locator('[data-chat-send]').boundingBox()];
    // Two rectangles are apart when one ends above, below, left or right of the other, so one true
    // comparison of the four is enough. Edges that merely touch count as apart.
    expect(a!.y + a!.height <= b!.y || b!.y + b!.height <= a!.y || a!.x + a!.width <= b!.x || b!.x + b!.width <= a!.x).toBe(true);
    await app.screenshot({ path: info.outputPath('chat-composer-picture.png') });

    // The draft keeps the picture: away and back, it is still there.
    await app.evaluate(() => {
      location.hash = '#/msg';
    });
    await openChat(app, 4);
    await expect(thumb).toHaveAttribute('src', media.source_url);

    await app.locator('[data-chat-send]').tap();
    const bubble = app.locator('#chat-body .private-list.right').last();
    await expect(bubble.locator('.private-content img')).toHaveAttribute('src', media.source_url);
    await expect(bubble.locator('.private-content')).toContainText('今天的照片');
    const [sent] = (await received(forum)).filter((r) => r.pathname.endsWith('/private/send'));
    // Text first, then the tag, with nothing between them, although the composer showed the two
    // separately.
    expect((sent.body as { content: string }).content).toBe('今天的照片' + tag);
    await expect(app.locator('#chat-pics .app-chat-pic')).toHaveCount(0);
    await expect(app.locator('#chat-text')).toHaveValue('');
    expect(scriptErrors(consoled)).toEqual([]);
  });

  test('on a web view whose decoder ignores EXIF (as older ones may) the photo still stands upright, turned once', async ({ app, forum }) => {
    // The decoder gets the JPEG without its EXIF block, so it cannot turn it; the app still reads the file's own bytes.
    await app.addInitScript(() => {
      const decode = window.createImageBitmap.bind(window);
      (window as any).createImageBitmap = async (src: ImageBitmapSource) => {
        if (!(src instanceof Blob)) return decode(src);
        const b = new Uint8Array(await src.arrayBuffer());
        // Anything that does not begin with the JPEG start mark goes through unchanged.
        if (b[0] !== 0xff || b[1] !== 0xd8) return decode(src);
        const kept: BlobPart[] = [b.subarray(0, 2)];
        let i = 2;
        // Walks the segments that precede the image data, up to the start-of-scan marker. The
        // length after each marker counts its own two bytes, so the next segment begins at i + 2 +
        // length: the 71-byte EXIF block at 2 holds the length 69 and ends at 73. Only APP1
        // segments are dropped.
        while (b[i] === 0xff && b[i + 1] !== 0xda) {
          const end = i + 2 + ((b[i + 2] << 8) | b[i + 3]);
          if (b[i + 1] !== 0xe1) kept.push(b.subarray(i, end));
          i = end;
        }
        // From the scan marker on, the data is compressed and no longer a plain chain of segments,
        // so the rest is kept in one piece.
        kept.push(b.subarray(i));
        return decode(new Blob(kept));
      };
    });
    // An init script takes effect when a document loads, so the page already open has to be loaded
    // again.
    await app.reload();
    await signIn(app, forum, 'xiaolu');
    await openChat(app, 4);
    const photo = await cameraJpeg(app, 4000, 3000, 6);
    // The stand-in really decodes the photo as stored: wide, not turned.
    expect(
      await app.evaluate(
        async (b64) => (await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]))).width,
        photo.toString('base64'),
      ),
    ).toBe(4000);
    const media = await (await chatPicture(app, 'IMG_2035.JPG', 'image/jpeg', photo)).json();
    const seen = await look(app, media.source_url, [
      [0.95, 0.5],
      [0.05, 0.5],
    ]);
    expect([seen.width, seen.height, isRed(seen.px[0]), isBlue(seen.px[1])]).toEqual([1536, 2048, true, true]);
  });

  test('where no worker may be started (a refusing page policy), the page draws the photo itself, upright', async ({ app, forum }) => {
    await app.addInitScript(() => {
      // A plain function rather than an arrow, because it is called with `new`. It throws at once,
      // so the refusal comes from the constructor and not later as an error event.
      (window as any).Worker = function () {
        throw new DOMException('refused', 'SecurityError');
      };
    });
    await app.reload();
    await signIn(app, forum, 'xiaolu');
    await openChat(app, 4);
    const media = await (await chatPicture(app, 'IMG_2036.JPG', 'image/jpeg', await cameraJpeg(app, 4000, 3000, 6))).json();
    const seen = await look(app, media.source_url, [
      [0.95, 0.5],
      [0.05, 0.5],
    ]);
    expect([media.mime_type, seen.width, seen.height, isRed(seen.px[0]), isBlue(seen.px[1])]).toEqual(['image/jpeg', 1536, 2048, true, true]);
  });

  test('with "原图" on (remembered after a restart) the forum receives the original bytes', async ({ app, forum }) => {
    await signIn(app, forum, 'xiaolu');
    await openChat(app, 4);
    const sw = app.locator('[data-chat-tool="original"]');
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await sw.tap();
    await expect(sw).toHaveAttribute('aria-checked', 'true');
    await app.reload();
    await openChat(app, 4);
    await expect(sw).toHaveAttribute('aria-checked', 'true');
    const photo = await cameraJpeg(app, 4000, 3000, 6);
    const media = await (await chatPicture(app, 'IMG_2032.JPG', 'image/jpeg', photo)).json();
    // Equality of all bytes also means that the EXIF block, with its orientation and location
    // text, arrives with the photo.
    expect((await served(app, media.source_url)).equals(photo)).toBe(true);
  });

  test.describe('kinds of picture', () => {
    const CASES = [
      {
        name: 'a transparent PNG stays PNG, shrunk, and stays see-through',
        // 3000 x 1000 shrinks to 2048 x 682.67, rounded to 683. The point at 0.9 of the height
        // lies in the cleared half and must have alpha 0; the one at 0.05 lies in the red band.
        file: async (page: Page) => ({ name: '贴纸.png', mimeType: 'image/png', buffer: await drawn(page, 3000, 1000, 'image/png', { clear: true }) }),
        check: async (page: Page, media: { source_url: string; mime_type: string }) => {
          expect(media.mime_type).toBe('image/png');
          const seen = await look(page, media.source_url, [
            [0.5, 0.9],
            [0.5, 0.05],
          ]);
          expect([seen.width, seen.height, seen.px[0][3], isRed(seen.px[1])]).toEqual([2048, 683, 0, true]);
        },
      },
      {
        name: 'a GIF arrives unchanged',
        file: async () => ({ name: '动图.gif', mimeType: 'image/gif', buffer: gif() }),
        check: async (page: Page, media: { source_url: string }) => expect((await served(page, media.source_url)).equals(gif())).toBe(true),
      },
      {
        name: 'a small JPEG that carries EXIF is still drawn again, without it',
        // At 300 x 200 it is far below the size limit, and orientation 1 means it already stands
        // upright, so its metadata is the one reason left to draw it again. It must not be
        // enlarged on the way, and its extension becomes .jpg.
        file: async (page: Page) => ({ name: 'small.jpeg', mimeType: 'image/jpeg', buffer: await cameraJpeg(page, 300, 200, 1) }),
        check: async (page: Page, media: { source_url: string; mime_type: string; title: { raw: string } }) => {
          const bytes = await served(page, media.source_url);
          expect([media.mime_type, media.title.raw, bytes.includes(Buffer.from(PLACE, 'latin1'))]).toEqual(['image/jpeg', 'small.jpg', false]);
          expect((await look(page, media.source_url, [])).width).toBe(300);
        },
      },
    ];
    // Each case becomes a test of its own with its own sign-in. `file` is a function because
    // drawing needs a page, which exists only once the test is running.
    for (const c of CASES) {
      test(c.name, async ({ app, forum }) => {
        await signIn(app, forum, 'xiaolu');
        await openChat(app, 4);
        const f = await c.file(app);
        const reply = await chatPicture(app, f.name, f.mimeType, f.buffer);
        expect(reply.status()).toBe(201);
        await c.check(app, await reply.json());
      });
    }
  });

  // These files need no canvas, so they are built while the tests are being collected. The PDF is
  // told that only pictures can be sent, whereas broken data declared as an image gets the message
  // that it cannot be read. The GIF's comment alone fills 5 * 1024 * 1024 bytes, so its framing
  // takes it past the limit.
  const REFUSED = [
    { name: 'a PDF', file: { name: '说明.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') }, said: '只能发图片' },
    {
      name: 'a broken JPEG',
      file: { name: '坏了.jpg', mimeType: 'image/jpeg', buffer: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]) },
      said: '图片无法读取',
    },
    { name: 'a text file called .png', file: { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') }, said: '图片无法读取' },
    { name: 'a GIF over the limit', file: { name: '大动图.gif', mimeType: 'image/gif', buffer: gif(5 * 1024 * 1024) }, said: '图片不能超过 5 MB' },
  ];
  for (const r of REFUSED) {
    test(`${r.name}: "${r.said}", and no request`, async ({ app, forum }) => {
      await signIn(app, forum, 'xiaolu');
      await openChat(app, 4);
      await app.locator('#chat-text').fill('原来的字');
      // The input is set directly, since chatPicture would wait for a reply that is not going to
      // come.
      await app.locator('#chat-image').setInputFiles(r.file);
      await expect(notice(app)).toHaveText(r.said);
      await expect(app.locator('#chat-pics .app-chat-pic')).toHaveCount(0);
      await expect(app.locator('#chat-text')).toHaveValue('原来的字');
      await expect(app.locator('[data-chat-tool="image"]')).not.toHaveAttribute('data-busy');
      expect(await mediaPosts(forum)).toEqual([]);
    });
  }

  test('a slowed upload shows its progress; cancelling stops it, with the message as it was and nothing stored', async ({ app, forum }) => {
    await signIn(app, forum, 'xiaolu');
    await openChat(app, 4);
    await app.locator('#chat-text').fill('等一下');
    await throttleUploads(app, 100 * 1024);
    // A GIF is uploaded as it is, so its size is known: 1 MB at 100 KB a second takes a little
    // over ten seconds, time enough to see the progress and cancel.
    await app.locator('#chat-image').setInputFiles({ name: '大动图.gif', mimeType: 'image/gif', buffer: gif(1024 * 1024) });
    const state = app.locator('#chat-pics .app-chat-pic-state');
    // Matches 1 to 99 only. Neither 0% nor 100% will do, so the upload must be seen under way.
    await expect(state).toHaveText(/^上传中 ([1-9]|[1-9]\d)%$/);
    // The picture still uploading carries -1, while finished ones are numbered from 0.
    await app.locator('#chat-pics [data-chat-pic="-1"]').tap();
    await expect(app.locator('#chat-pics .app-chat-pic')).toHaveCount(0);
    await expect(app.locator('#chat-text')).toHaveValue('等一下');
    await expect(app.locator('[data-chat-tool="image"]')).not.toHaveAttribute('data-busy');
    await expect(app.locator('.noty1')).toHaveCount(0);
    await throttleUploads(app, -1);
    // The forum took nothing: a small picture goes through now, and it is the only one stored.
    expect((await chatPicture(app, 'ok.gif', 'image/gif', gif())).status()).toBe(201);
    // The cancelled request may be in the log too, so only those answered with 201 are counted.
    expect((await mediaPosts(forum)).filter((r) => r.status === 201)).toHaveLength(1);
  });
});

test.describe('an avatar', () => {
  async function openProfile(page: Page): Promise<void> {
    await page.evaluate(() => {
      location.hash = '#/profile';
    });
    await expect(page.locator('#profile-name')).toBeVisible();
  }

  test('a 4000 x 3000 camera photo turned right becomes the upright centre square of 512 px', async ({ app, forum }) => {
    await signIn(app, forum, 'xiaolu');
    await openProfile(app);
    const photo = await cameraJpeg(app, 4000, 3000, 6);
    await app.locator('#profile-avatar-file').setInputFiles({ name: 'IMG_2033.JPG', mimeType: 'image/jpeg', buffer: photo });
    await expect(notice(app)).toHaveText('头像修改成功');
    const url = (await app.locator('#profile-avatar img').getAttribute('src'))!;
    // The centre square of the upright 3000 x 4000 photo is 3000 x 3000, scaled to 512. The red
    // band is 600 of those 3000 pixels, about the rightmost 102 of 512, so the point at 0.95 falls
    // well inside it.
    const seen = await look(app, url, [
      [0.95, 0.5],
      [0.05, 0.5],
    ]);
    expect([seen.width, seen.height, isRed(seen.px[0]), isBlue(seen.px[1])]).toEqual([512, 512, true, true]);
    expect((await served(app, url)).includes(Buffer.from(PLACE, 'latin1'))).toBe(false);
  });

  test('a slowed upload shows its progress; "取消" stops it and the old avatar stays', async ({ app, forum }) => {
    await signIn(app, forum, 'xiaolu');
    await openProfile(app);
    const before = await app.locator('#profile-avatar img').getAttribute('src');
    await throttleUploads(app, 100 * 1024);
    await app.locator('#profile-avatar-file').setInputFiles({ name: '动图.gif', mimeType: 'image/gif', buffer: gif(1024 * 1024) });
    const btn = app.locator('[data-profile-avatar]');
    await expect(btn).toHaveText(/^上传中 ([1-9]|[1-9]\d)%$/);
    await app.locator('[data-profile-avatar-cancel]').tap();
    await expect(btn).toHaveText('修改头像');
    await expect(app.locator('[data-profile-avatar-cancel]')).toHaveCount(0);
    await expect(app.locator('.noty1')).toHaveCount(0);
    await throttleUploads(app, -1);
    // Loading the page again discards what it held in memory, so the avatar compared below is the
    // one the forum still has.
    await app.reload();
    await openProfile(app);
    expect(await app.locator('#profile-avatar img').getAttribute('src')).toBe(before);
    // A cancelled upload may leave an entry in the log; only one answered with 200 would mean the
    // forum had accepted it.
    const taken = (await received(forum)).filter(
      (r) => r.pathname === AJAX && (r.body as { action?: string })?.action === 'user_upload_avatar' && r.status === 200,
    );
    expect(taken).toEqual([]);
  });
});

test.describe('certification proofs', () => {
  async function openSheet(page: Page): Promise<void> {
    await page.evaluate(() => {
      location.hash = '#/auth';
    });
    await page.locator('[data-auth-apply]').tap();
    await expect(page.locator('#app-auth-name')).toBeVisible();
  }

  test('a camera photo is sent upright at 2560 px at most; a slowed application can be cancelled and the page stays as it was', async ({ app, forum }) => {
    await signIn(app, forum, 'xiaolu');
    await openSheet(app);
    await app.locator('#app-auth-name').fill('风光摄影师');
    const photo = await cameraJpeg(app, 4000, 3000, 6);
    await app.locator('#app-auth-file').setInputFiles([
      { name: 'IMG_2034.JPG', mimeType: 'image/jpeg', buffer: photo },
      { name: '证书.gif', mimeType: 'image/gif', buffer: gif(1024 * 1024) },
    ]);
    await expect(app.locator('#app-auth-preview .preview-item img')).toHaveCount(2);

    // The 1 MB GIF alone needs almost seven seconds at this rate, which leaves time to cancel
    // while the percentage shows.
    await throttleUploads(app, 150 * 1024);
    await app.locator('#app-auth-submit').tap();
    await expect(app.locator('#app-auth-submit')).toHaveText(/^上传中 ([1-9]|[1-9]\d)%$/);
    // During an upload the sheet's close button cancels the upload and leaves the sheet open, as
    // the submit button and the filled-in name confirm next.
    await app.locator('#app-auth-apply-modal .modal-buts [data-modal-close]').tap();
    await expect(app.locator('#app-auth-submit')).toHaveText('确认提交');
    await expect(app.locator('#app-auth-name')).toHaveValue('风光摄影师');
    await expect(app.locator('.noty1')).toHaveCount(0);
    await throttleUploads(app, -1);

    // Sent again, unslowed: the forum stores the upright photo.
    await app.locator('#app-auth-submit').tap();
    await expect(notice(app)).toHaveText(/申请提交成功|请耐心等待/);
    const shots = app.locator('#app-auth-body .app-auth-shots img');
    await expect(shots).toHaveCount(2);
    const seen = await look(app, (await shots.first().getAttribute('src'))!, [
      [0.95, 0.5],
      [0.05, 0.5],
    ]);
    // The limit for proofs is larger than for chat pictures: 4000 shrinks to 2560, a factor of
    // 0.64, and 3000 to 1920. The first picture shown is the photo, so the order of choosing is
    // kept.
    expect([seen.width, seen.height, isRed(seen.px[0]), isBlue(seen.px[1])]).toEqual([1920, 2560, true, true]);
    const applied = (await received(forum)).filter(
      (r) => r.pathname === AJAX && (r.body as { action?: string })?.action === 'user_auth_apply' && r.status === 200,
    );
    // Two submissions were started, but the cancelled one must not count as an accepted
    // application.
    expect(applied).toHaveLength(1);
  });
});
