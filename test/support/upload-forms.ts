// Multipart posts with files to the theme's endpoint, and small pictures whose headers say their size.
import type { FastifyInstance } from 'fastify';
import type { Member } from './forum-member';
import { AJAX } from './theme-forms';

export interface FilePart {
  name: string;
  bytes: Buffer;
  type?: string;
}
export type FormValue = string | number | FilePart;

/** A multipart form post built by FormData, files with their names, as the app sends it. */
export async function uploadForm(app: FastifyInstance, fields: [string, FormValue][], who?: Member) {
  const form = new FormData();
  // Fields come as pairs rather than an object, so a name can repeat and the order is kept.
  for (const [k, v] of fields) {
    if (typeof v === 'object') form.append(k, new Blob([new Uint8Array(v.bytes)], { type: v.type ?? 'image/png' }), v.name);
    else form.append(k, String(v));
  }
  // Request encodes the form and picks the boundary, so the body and the content type sent below
  // must both come from this one object.
  const req = new Request('http://x/', { method: 'POST', body: form });
  return app.inject({
    method: 'POST',
    url: AJAX,
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type')!, ...(who ? { cookie: who.cookie } : {}) },
  });
}

/**
 * Fills up with zero bytes to reach a file size and never cuts: a size at or below the current
 * length returns the bytes as they are.
 */
const pad = (bytes: Buffer, size: number) => (size > bytes.length ? Buffer.concat([bytes, Buffer.alloc(size - bytes.length)]) : bytes);

/**
 * Holds no pixel data, so it serves code that reads the size from the header, not code that
 * decodes the picture. Unpadded it is 33 + 12 = 45 bytes; a size of 1000 adds 955 zeros.
 */
export function png(width = 64, height = 64, size = 0): Buffer {
  const head = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  head[24] = 8;
  head[25] = 6;
  return pad(Buffer.concat([head, Buffer.from('0000000049454e44ae426082', 'hex')]), size);
}

export function gif(width = 32, height = 32, size = 0): Buffer {
  const b = Buffer.alloc(14);
  b.write('GIF89a', 0, 'latin1');
  // GIF stores its numbers low byte first, unlike the PNG above.
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  b[13] = 0x3b;
  return pad(b, size);
}

/** A JPEG with an APP0 segment before its frame header. */
export function jpeg(width = 48, height = 40, size = 0): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  // Height comes before width, each split into a high and a low byte: 300 becomes 1 and 44.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return pad(Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])]), size);
}
