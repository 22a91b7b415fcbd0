// Uploaded pictures judged by their bytes: GIF, JPEG or PNG only, with a readable header giving their size
// in pixels, and kept under a random name in a folder of the data directory.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pictureTypeOf } from '../messages/media';

/** Longest side accepted, in pixels. */
export const MAX_SIDE = 4096;

export type PictureVerdict =
  | { ok: true; ext: 'gif' | 'jpg' | 'png'; mime: string; width: number; height: number }
  | { ok: false; why: 'type' | 'unreadable' | 'dimensions' };

/** Width and height from the header, or null when the header is cut short or broken. */
function dimensions(bytes: Buffer, ext: string): [number, number] | null {
  if (ext === 'png') {
    if (bytes.length < 33 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  }
  if (ext === 'gif') {
    if (bytes.length < 14) return null;
    return [bytes.readUInt16LE(6), bytes.readUInt16LE(8)];
  }
  // JPEG: walk the segments up to the frame header.
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const len = bytes.readUInt16BE(i + 2);
    if (len < 2) return null;
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) return i + 9 <= bytes.length ? [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)] : null;
    i += 2 + len;
  }
  return null;
}

export function checkPicture(bytes: Buffer): PictureVerdict {
  const kind = pictureTypeOf(bytes);
  if (!kind || kind.ext === 'webp') return { ok: false, why: 'type' };
  const size = dimensions(bytes, kind.ext);
  if (!size || !size[0] || !size[1]) return { ok: false, why: 'unreadable' };
  if (size[0] > MAX_SIDE || size[1] > MAX_SIDE) return { ok: false, why: 'dimensions' };
  return { ok: true, ext: kind.ext as 'gif' | 'jpg' | 'png', mime: kind.mime, width: size[0], height: size[1] };
}

/** Writes the bytes under a drawn name in `folder`; nothing of the sender's names goes into it. */
export function storePicture(folder: string, bytes: Buffer, ext: string): string {
  mkdirSync(folder, { recursive: true });
  const file = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSync(join(folder, file), bytes, { flag: 'wx' });
  return file;
}

/** Whether a served name is one that storePicture draws. */
export const isStoredName = (name: string) => /^[0-9a-f]{32}\.(png|jpg|gif)$/.test(name);
