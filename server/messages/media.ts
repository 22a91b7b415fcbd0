// WordPress's media endpoint, as the chat's picture upload uses it: the file's bytes as the body, its name
// in Content-Disposition, the login cookie with its REST nonce. Outside the plug-in's API, so unsigned.
// The file is kept in the data folder under a random name and served back from /wp-content/uploads/media/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ForumContext } from '../kit/context';
import { badNonce, headerText, notLoggedIn, nowSec, requestOrigin, sendJson, wpError } from '../kit/http';
import { nonceValid } from '../login/session';
import { memberLevel, msgOption } from './settings';
import { escapeHtml } from './markup';

export const MEDIA_PATH = '/wp-json/wp/v2/media';
const SERVED = '/wp-content/uploads/media/';
/** What the body parser takes at most whatever the setting says; the setting is checked on top. */
const HARD_LIMIT = 64 * 1024 * 1024;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS media (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  file TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
`;

/** The picture type of a file by its first bytes, or null: PNG, JPEG, GIF, WebP. */
export function pictureTypeOf(bytes: Buffer): { ext: string; mime: string } | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  return null;
}

/** The file name of a Content-Disposition header (`filename*` first, percent escapes decoded), or ''. */
export function dispositionName(header: string): string {
  const decode = (s: string) => {
    try {
      return decodeURIComponent(s);
    } catch {
      return s;
    }
  };
  const star = /\bfilename\*\s*=\s*[^']*'[^']*'([^;\s]+)/i.exec(header);
  if (star) return decode(star[1]).trim();
  const plain = /\bfilename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/i.exec(header);
  return plain ? decode((plain[1] ?? plain[2] ?? '').replace(/\\(.)/g, '$1')).trim() : '';
}

/** The posted file; the test request log sees only its size. */
class PostedFile {
  readonly size: number;
  readonly #bytes: Buffer;
  constructor(bytes: Buffer) {
    this.size = bytes.length;
    this.#bytes = bytes;
  }
  get bytes() {
    return this.#bytes;
  }
}

const megabytes = (n: number) => `${Math.round((n / 1048576) * 10) / 10} MB`;

export async function registerMedia(app: FastifyInstance, ctx: ForumContext): Promise<void> {
  const { db } = ctx;
  db.exec(SCHEMA);
  const folder = join(ctx.dataDir, 'media');
  mkdirSync(folder, { recursive: true });

  const tooBig = (reply: FastifyReply) => {
    const max = msgOption(db, 'media_max_bytes');
    return wpError(reply, 413, 'rest_upload_file_too_big', `文件大小超过了上传限制（${megabytes(max)}）。`, { max_bytes: max });
  };

  await app.register(async (inner) => {
    // Any body is the file itself.
    inner.removeAllContentTypeParsers();
    inner.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: HARD_LIMIT }, (_req, body, done) => done(null, new PostedFile(body as Buffer)));
    inner.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
      if (err.statusCode === 413) return tooBig(reply);
      return reply.send(err);
    });

    // Who asks and what they may do is settled before the body is read: as WordPress's cookie check, a
    // login counts only with its REST nonce.
    inner.addHook('onRequest', async (req, reply) => {
      const nonce = headerText(req, 'x-wp-nonce');
      if (!nonce) return notLoggedIn(reply);
      if (!req.viewer || !nonceValid(db, req.viewer, nonce)) return badNonce(reply);
      if (memberLevel(db, req.viewer.id) < msgOption(db, 'upload_min_level')) {
        return wpError(reply, 403, 'rest_cannot_create', '抱歉，您不能在此站点上传媒体。');
      }
      if (Number(req.headers['content-length'] ?? 0) > msgOption(db, 'media_max_bytes')) return tooBig(reply);
    });

    inner.post(MEDIA_PATH, async (req: FastifyRequest, reply) => {
      const viewer = req.viewer!;
      const data = req.body instanceof PostedFile ? req.body.bytes : Buffer.alloc(0);
      if (!data.length) return wpError(reply, 400, 'rest_upload_no_data', '未提供数据。');
      const disposition = headerText(req, 'content-disposition');
      if (!disposition) return wpError(reply, 400, 'rest_upload_no_content_disposition', '未提供 Content-Disposition。');
      const title = dispositionName(disposition);
      if (!title) {
        return wpError(
          reply,
          400,
          'rest_upload_invalid_disposition',
          '无效的 Content-Disposition。Content-Disposition 需使用 `attachment; filename="image.png"` 之类的格式。',
        );
      }
      if (data.length > msgOption(db, 'media_max_bytes')) return tooBig(reply);
      const kind = pictureTypeOf(data);
      if (!kind) return wpError(reply, 400, 'rest_upload_sideload_error', '抱歉，您无权上传此文件类型。');

      // The stored name is drawn here; nothing of the sender's file name goes into it.
      const slug = randomBytes(16).toString('hex');
      const file = `${slug}.${kind.ext}`;
      writeFileSync(join(folder, file), data, { flag: 'wx' });
      const at = nowSec();
      const shown = [...title].slice(0, 200).join('');
      const id = Number(
        db.prepare('INSERT INTO media (user_id, file, mime, size, title, at) VALUES (?, ?, ?, ?, ?, ?)').run(viewer.id, file, kind.mime, data.length, shown, at)
          .lastInsertRowid,
      );
      const sourceUrl = `${requestOrigin(req)}${SERVED}${file}`;
      const date = new Date(at * 1000).toISOString().slice(0, 19);
      return sendJson(reply, 201, {
        id,
        date,
        date_gmt: date,
        slug,
        status: 'inherit',
        type: 'attachment',
        link: sourceUrl,
        author: viewer.id,
        title: { raw: shown, rendered: escapeHtml(shown) },
        media_type: 'image',
        mime_type: kind.mime,
        source_url: sourceUrl,
        media_details: { filesize: data.length, file: `media/${file}` },
      });
    });
  });

  app.get(`${SERVED}:file`, async (req, reply) => {
    const name = (req.params as { file: string }).file;
    const row = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)
      ? (db.prepare('SELECT file, mime FROM media WHERE file = ?').get(name) as { file: string; mime: string } | undefined)
      : undefined;
    if (!row) return reply.callNotFound();
    const bytes = await readFile(join(folder, row.file));
    return reply.type(row.mime).header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=86400').send(bytes);
  });
}
