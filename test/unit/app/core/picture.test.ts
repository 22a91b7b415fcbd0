/*
 * Checks the picture helpers against files built byte by byte, so no fixture images are needed.
 * The small builders put together just enough of a JPEG or PNG for pictureHead to walk, and each
 * table row names the whole result expected. The later groups feed plain numbers to picturePlan,
 * turnMatrix and redrawnName, which cover cropping and scaling, rotating, and naming the output.
 * No state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import { pictureHead, picturePlan, redrawnName, turnMatrix } from '../../../../src/app/core/picture';

/**
 * Strings become one byte per character, so escapes such as \x89 and \0 land as exactly that byte;
 * number arrays pass through unchanged.
 */
const bytes = (...parts: Array<number[] | string>) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const be16 = (n: number) => [n >> 8, n & 255];
const le16 = (n: number) => [n & 255, n >> 8];

/** An APP1 EXIF segment whose IFD0 holds `entries` before the orientation tag, in either byte order. */
function exif(turn: number, order: 'MM' | 'II' = 'MM', before = 0): number[] {
  const u16 = order === 'MM' ? be16 : le16;
  const u32 = (n: number) => (order === 'MM' ? [0, 0, ...be16(n)] : [...le16(n), 0, 0]);
  // A directory entry is 12 bytes: tag, type 3 (a 16-bit number), a count of 1, then the value
  // padded to four bytes. The value sits in the first two of those four in both byte orders.
  const entry = (tag: number, v: number) => [...u16(tag), ...u16(3), ...u32(1), ...u16(v), 0, 0];
  // The filler tags count up from 0x010f, so three of them end at 0x0111 and keep the tags
  // ascending before 0x0112. Each holds 7, itself a valid orientation, so a reader that takes the
  // wrong entry gives 7 and not the expected turn.
  const ifd = [...u16(before + 1), ...Array.from({ length: before }, (_, i) => entry(0x010f + i, 7)).flat(), ...entry(0x0112, turn), 0, 0, 0, 0];
  // The 8 is the offset of the directory from the start of the TIFF header: two order letters, two
  // bytes for 42 and four for the offset itself.
  const tiff = [...order.split('').map((c) => c.charCodeAt(0)), ...u16(42), ...u32(8), ...ifd];
  const body = [...bytes('Exif\0\0'), ...tiff];
  // A JPEG segment length counts its own two bytes but not the marker, hence the + 2. With no
  // filler entries the body is 6 + 8 + 18 = 32 bytes and the length reads 34.
  return [0xff, 0xe1, ...be16(body.length + 2), ...body];
}
const APP0 = [0xff, 0xe0, 0, 16, ...bytes('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
const SOF = [0xff, 0xc0, 0, 11, 8, 0, 30, 0, 40, 3, 1, 0x22, 0];
const SOS = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0];
const jpeg = (...segments: number[][]) => bytes([0xff, 0xd8], ...segments, SOS, [1, 2, 3, 0xff, 0xd9]);

function png(colourType: number, chunks: string[] = []): Uint8Array {
  // The four closing zeros fill the place of the chunk's checksum. The PNG rows below expect a
  // normal answer all the same, so pictureHead must not depend on a matching checksum.
  const chunk = (kind: string, data: number[]) => [0, 0, ...be16(data.length), ...bytes(kind), ...data, 0, 0, 0, 0];
  const ihdr = chunk('IHDR', [0, 0, 0, 9, 0, 0, 0, 7, 8, colourType, 0, 0, 0]);
  return bytes('\x89PNG\r\n\x1a\n', ihdr, ...chunks.map((k) => chunk(k, k === 'tRNS' ? [0, 0, 0, 0, 0, 0] : [1, 2])), chunk('IDAT', [9, 9]), chunk('IEND', []));
}

describe('the head of a picture', () => {
  // In the row cut short, 24 bytes end after the orientation entry's tag and type, before its
  // count and value. The signature has been seen, so exif is true, while turn falls back to 1.
  it.each([
    ['a JPEG without EXIF', jpeg(APP0, SOF), { type: 'jpeg', turn: 1, exif: false, alpha: false }],
    ['a camera JPEG turned right (big-endian EXIF)', jpeg(exif(6), SOF), { type: 'jpeg', turn: 6, exif: true, alpha: false }],
    [
      'a JPEG with JFIF first and a little-endian EXIF, orientation after other tags',
      jpeg(APP0, exif(8, 'II', 3), SOF),
      { type: 'jpeg', turn: 8, exif: true, alpha: false },
    ],
    ['a JPEG upside down', jpeg(exif(3), SOF), { type: 'jpeg', turn: 3, exif: true, alpha: false }],
    ['an EXIF orientation out of range counts as upright, the EXIF is still there', jpeg(exif(9), SOF), { type: 'jpeg', turn: 1, exif: true, alpha: false }],
    ['an EXIF block cut short', bytes([0xff, 0xd8], exif(6).slice(0, 24)), { type: 'jpeg', turn: 1, exif: true, alpha: false }],
    ['an opaque PNG', png(2), { type: 'png', turn: 1, exif: false, alpha: false }],
    ['a PNG with an alpha channel', png(6), { type: 'png', turn: 1, exif: false, alpha: true }],
    ['a grey PNG with alpha', png(4), { type: 'png', turn: 1, exif: false, alpha: true }],
    ['a palette PNG with a transparent colour', png(3, ['PLTE', 'tRNS']), { type: 'png', turn: 1, exif: false, alpha: true }],
    ['a palette PNG without one', png(3, ['PLTE']), { type: 'png', turn: 1, exif: false, alpha: false }],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), { type: 'gif', turn: 1, exif: false, alpha: false }],
    ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), { type: 'webp', turn: 1, exif: false, alpha: false }],
    ['a PDF', bytes('%PDF-1.7'), { type: '', turn: 1, exif: false, alpha: false }],
    ['nothing', new Uint8Array(0), { type: '', turn: 1, exif: false, alpha: false }],
  ])('%s', (_w, b, want) => expect(pictureHead(b)).toEqual(want));
});

describe('where a picture is cut and what size it is drawn at', () => {
  // The longer side sets the scale: 4000 to 2048 is 0.512, and 3000 × 0.512 = 1536. A square crop
  // takes the shorter side and centres it, rounding down: (900 - 301) / 2 = 299.5 gives 299. In
  // the strip, 2 × 0.2048 would round to 0, so the height is held at 1.
  it.each([
    ['a 4000 x 3000 photo for a chat', 4000, 3000, { side: 2048 }, { sx: 0, sy: 0, sw: 4000, sh: 3000, dw: 2048, dh: 1536 }],
    ['a tall 3000 x 4000 photo', 3000, 4000, { side: 2048 }, { sx: 0, sy: 0, sw: 3000, sh: 4000, dw: 1536, dh: 2048 }],
    ['a small picture is never enlarged', 800, 600, { side: 2048 }, { sx: 0, sy: 0, sw: 800, sh: 600, dw: 800, dh: 600 }],
    ['a proof at 2560', 5000, 1000, { side: 2560 }, { sx: 0, sy: 0, sw: 5000, sh: 1000, dw: 2560, dh: 512 }],
    ['an avatar: the centre square of a wide photo', 4000, 3000, { side: 512, square: true }, { sx: 500, sy: 0, sw: 3000, sh: 3000, dw: 512, dh: 512 }],
    ['an avatar: the centre square of a tall one', 301, 900, { side: 512, square: true }, { sx: 0, sy: 299, sw: 301, sh: 301, dw: 301, dh: 301 }],
    ['a thin strip keeps at least a pixel', 10000, 2, { side: 2048 }, { sx: 0, sy: 0, sw: 10000, sh: 2, dw: 2048, dh: 1 }],
  ])('%s', (_w, w, h, rule, want) => expect(picturePlan(w, h, { max: 1, ...rule })).toEqual(want));
});

describe('standing a picture upright', () => {
  // A 3 x 2 picture as stored, its pixels named by column and row; where each corner lands on the upright canvas.
  const apply = (m: number[], [x, y]: number[]) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
  it.each([
    // orientation, the stored top-left corner's place, the stored top-right corner's place (the canvas is 3 x 2 or 2 x 3)
    [1, [0, 0], [3, 0]],
    [2, [3, 0], [0, 0]],
    [3, [3, 2], [0, 2]],
    [4, [0, 2], [3, 2]],
    [5, [0, 0], [0, 3]],
    [6, [2, 0], [2, 3]],
    [7, [2, 3], [2, 0]],
    [8, [0, 3], [0, 0]],
  ])('orientation %i', (turn, topLeft, topRight) => {
    const swap = turn > 4;
    // Orientations 5 to 8 exchange width and height, so the upright canvas is 2 x 3 for them and
    // the matrix has to be asked for with those sizes.
    const m = turnMatrix(turn, swap ? 2 : 3, swap ? 3 : 2);
    // Adding 0 turns a -0, which a negative matrix entry can produce, into 0; toEqual tells the
    // two apart. For orientation 6 the stored corner (3, 0) must land on (2, 3).
    expect([apply(m, [0, 0]), apply(m, [3, 0])].map((p) => p.map((v) => v + 0))).toEqual([topLeft, topRight]);
  });
});

describe('the name of a redrawn picture', () => {
  // Only the last extension is replaced, so the inner .HEIC survives. A name with nothing before
  // its extension becomes "image".
  it.each([
    ['IMG_2031.HEIC.jpeg', 'jpg', 'IMG_2031.HEIC.jpg'],
    ['照片.png', 'jpg', '照片.jpg'],
    ['截图', 'jpg', '截图.jpg'],
    ['', 'jpg', 'image.jpg'],
    ['.png', 'png', 'image.png'],
    ['透明.webp', 'png', '透明.png'],
  ])('%j as %s: %j', (name, ext, want) => expect(redrawnName(name, ext)).toBe(want));
});
