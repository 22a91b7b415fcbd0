// Pictures shrunk on the phone before an upload: decoded off the main thread (createImageBitmap),
// turned upright by their EXIF orientation, cut and scaled on a canvas, and encoded again without
// EXIF. What needs no redraw goes as it was chosen.

/** How one upload wants its pictures. */
export interface PictureRule {
  /** Longest side in pixels. */
  side: number;
  /** Cut to the centre square (avatars). */
  square?: boolean;
  /** Largest upload in bytes. */
  max: number;
  /** The member asked for the original: sent as it is when within `max`. */
  keep?: boolean;
}

/** The facts of a picture's first bytes. */
export interface PictureHead {
  type: '' | 'jpeg' | 'png' | 'gif' | 'webp';
  /** EXIF orientation, 1 to 8 (1 when none). */
  turn: number;
  /** A JPEG carrying an EXIF block. */
  exif: boolean;
  /** A PNG that may be transparent: an alpha channel or a tRNS chunk. */
  alpha: boolean;
}

/** Why a picture is not sent: it cannot be decoded, or it stays over the limit. */
export type PictureRefusal = 'unreadable' | 'big';

type Tail<T extends unknown[]> = T extends [unknown, ...infer R] ? R : never;

/** How much of a file is read for its head: EXIF sits in the first 64 KB of a JPEG. */
const HEAD_BYTES = 1 << 17;
export const JPEG_QUALITY = 0.85;

/** The EXIF orientation in an APP1 block at `at` (its "Exif\0\0" mark), or 1. */
function exifTurn(b: Uint8Array, at: number): number {
  const t = at + 6;
  const le = b[t] === 0x49;
  const u16 = (i: number) => (le ? b[i] | (b[i + 1] << 8) : (b[i] << 8) | b[i + 1]);
  const u32 = (i: number) => (le ? u16(i) + u16(i + 2) * 65536 : u16(i) * 65536 + u16(i + 2));
  const ifd = t + u32(t + 4);
  const n = ifd + 2 <= b.length ? u16(ifd) : 0;
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > b.length) break;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

/** Reads the type, the EXIF orientation and whether a PNG may be transparent, from the first bytes. */
export function pictureHead(b: Uint8Array): PictureHead {
  const head: PictureHead = { type: '', turn: 1, exif: false, alpha: false };
  const ascii = (i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));
  if (b[0] === 0xff && b[1] === 0xd8) {
    head.type = 'jpeg';
    // The segments up to the scan; APP1 "Exif" holds the orientation.
    for (let i = 2; i + 4 <= b.length && b[i] === 0xff; ) {
      const m = b[i + 1];
      if (m === 0xda || m === 0xd9) break;
      const len = (b[i + 2] << 8) | b[i + 3];
      if (m === 0xe1 && ascii(i + 4, 6) === 'Exif\0\0') {
        head.exif = true;
        head.turn = exifTurn(b, i + 4);
      }
      i += 2 + len;
    }
  } else if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') {
    head.type = 'png';
    // Colour types 4 and 6 carry alpha; a tRNS chunk before the pixels makes one colour transparent.
    head.alpha = (b[25] & 4) === 4;
    for (let i = 8; !head.alpha && i + 8 <= b.length; ) {
      const kind = ascii(i + 4, 4);
      if (kind === 'IDAT') break;
      head.alpha = kind === 'tRNS';
      i += 12 + ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
    }
  } else if (ascii(0, 4) === 'GIF8') head.type = 'gif';
  else if (ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') head.type = 'webp';
  return head;
}

/** Where a decoded picture of w x h is cut, and the size it is drawn at (in the decoded picture's axes). */
export function picturePlan(w: number, h: number, rule: PictureRule): { sx: number; sy: number; sw: number; sh: number; dw: number; dh: number } {
  const s = Math.min(w, h);
  const [sw, sh] = rule.square ? [s, s] : [w, h];
  const k = Math.min(1, rule.side / Math.max(sw, sh));
  return {
    sx: (w - sw) >> 1,
    sy: (h - sh) >> 1,
    sw,
    sh,
    dw: Math.max(1, Math.round(sw * k)),
    dh: Math.max(1, Math.round(sh * k)),
  };
}

/** The canvas transform that stands a picture of EXIF orientation `turn` upright on a canvas of cw x ch. */
export function turnMatrix(turn: number, cw: number, ch: number): [number, number, number, number, number, number] {
  return (
    [
      [1, 0, 0, 1, 0, 0],
      [-1, 0, 0, 1, cw, 0],
      [-1, 0, 0, -1, cw, ch],
      [1, 0, 0, -1, 0, ch],
      [0, 1, 1, 0, 0, 0],
      [0, 1, -1, 0, cw, 0],
      [0, -1, -1, 0, cw, ch],
      [0, -1, 1, 0, 0, ch],
    ] as const
  )[turn - 1].slice() as [number, number, number, number, number, number];
}

/** The name a redrawn picture goes by: the chosen name with the new ending. */
export function redrawnName(name: string, ext: string): string {
  return (name.replace(/\.[^./]*$/, '') || 'image') + '.' + ext;
}

const toBlob = (c: HTMLCanvasElement, type: string) => new Promise<Blob | null>((ok) => c.toBlob(ok, type, JPEG_QUALITY));

/** An EXIF block saying "turned right" (orientation 6), for the decoder probe. */
const EXIF_6 = [0xff, 0xe1, 0, 34, 69, 120, 105, 102, 0, 0, 77, 77, 0, 42, 0, 0, 0, 8, 0, 1, 1, 18, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
let decoderTurns: Promise<boolean> | undefined;

/**
 * Whether this web view's decoder already stands pictures upright by their EXIF (newer Chromium does,
 * older web views may not): a 2 x 1 JPEG marked "turned right" comes out 1 x 2 when it does.
 */
function decoderApplies(): Promise<boolean> {
  decoderTurns ||= (async () => {
    const c = document.createElement('canvas');
    c.width = 2;
    c.height = 1;
    const jpeg = new Uint8Array(await (await toBlob(c, 'image/jpeg'))!.arrayBuffer());
    const bmp = await createImageBitmap(new Blob([jpeg.subarray(0, 2), new Uint8Array(EXIF_6), jpeg.subarray(2)]));
    const w = bmp.width;
    bmp.close();
    return w === 1;
  })().catch(() => false);
  return decoderTurns;
}

/**
 * The file to upload for a chosen picture under `rule`, or why none goes. A GIF goes as it is (it keeps
 * moving); so does the original when the member asked for it, and a picture that needs no redraw. A
 * redrawn picture is a JPEG (a transparent PNG stays PNG while within the limit), carries no EXIF and
 * ends in ".jpg" (or ".png").
 */
export async function preparePicture(file: File, rule: PictureRule): Promise<File | PictureRefusal> {
  let bmp: ImageBitmap;
  let head: PictureHead;
  try {
    head = pictureHead(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()));
    bmp = await createImageBitmap(file);
  } catch {
    return 'unreadable';
  }
  const applied = head.turn > 1 && (await decoderApplies());
  const turn = applied ? 1 : head.turn;
  const p = picturePlan(bmp.width, bmp.height, rule);
  const fits = turn === 1 && !head.exif && p.dw === bmp.width && p.dh === bmp.height && head.type !== 'webp';
  if (head.type === 'gif' || (file.size <= rule.max && (rule.keep || fits))) {
    bmp.close();
    return file.size <= rule.max ? file : 'big';
  }
  const swap = turn > 4;
  const cw = swap ? p.dh : p.dw;
  const ch = swap ? p.dw : p.dh;
  const args: Parameters<typeof redraw> = [
    bmp,
    [p.sx, p.sy, p.sw, p.sh, 0, 0, p.dw, p.dh],
    turnMatrix(turn, cw, ch),
    cw,
    ch,
    head.alpha,
    rule.max,
    JPEG_QUALITY,
  ];
  // Where no worker may run (or it fails), the page draws: with the decoded picture, or a new one if the worker took it.
  const out = await inWorker(args)
    .catch(async () => redraw(bmp.width ? bmp : await createImageBitmap(file), ...(args.slice(1) as Tail<typeof args>)))
    .catch(() => null);
  bmp.close();
  if (!out) return 'unreadable';
  const ext = out.type === 'image/png' ? 'png' : 'jpg';
  return out.size <= rule.max ? new File([out], redrawnName(file.name, ext), { type: out.type }) : 'big';
}

/**
 * Draws the picture cut, scaled and turned, and encodes it: PNG when it may be transparent and stays within
 * `max`, else JPEG on white. Self-contained, as it also runs in a worker, from its own source text.
 */
async function redraw(
  bmp: ImageBitmap,
  at: [number, number, number, number, number, number, number, number],
  m: [number, number, number, number, number, number],
  cw: number,
  ch: number,
  alpha: boolean,
  max: number,
  quality: number,
): Promise<Blob | null> {
  const c = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(cw, ch) : Object.assign(document.createElement('canvas'), { width: cw, height: ch });
  const g = c.getContext('2d') as CanvasRenderingContext2D;
  const encode = (type: string): Promise<Blob | null> =>
    'convertToBlob' in c ? c.convertToBlob({ type, quality }) : new Promise((ok) => c.toBlob(ok, type, quality));
  g.imageSmoothingQuality = 'high';
  g.setTransform(...m);
  if (alpha) {
    g.drawImage(bmp, ...at);
    const png = await encode('image/png');
    if (png && png.size <= max) return png;
    g.clearRect(0, 0, at[6], at[7]);
  }
  // A JPEG has no transparency: what was see-through becomes white, not black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, at[6], at[7]);
  g.drawImage(bmp, ...at);
  return encode('image/jpeg');
}

/** `redraw` in a worker of its own, so that the page's thread never scales nor encodes a photo. */
function inWorker(args: Parameters<typeof redraw>): Promise<Blob | null> {
  return new Promise((ok, fail) => {
    if (typeof OffscreenCanvas !== 'function') throw 0;
    const url = URL.createObjectURL(new Blob([`onmessage=async e=>postMessage(await(${redraw})(...e.data))`]));
    const w = new Worker(url);
    const end = () => {
      w.terminate();
      URL.revokeObjectURL(url);
    };
    w.onmessage = (e) => {
      end();
      ok(e.data as Blob | null);
    };
    w.onerror = (e) => {
      end();
      fail(e);
    };
    w.postMessage(args, [args[0]]);
  });
}
