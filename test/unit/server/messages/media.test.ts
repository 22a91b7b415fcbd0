/*
 * Tests picture uploads from request to disk and back, through an in-process server and its data
 * directory. The main suite checks that a refused upload leaves no file and that an accepted one
 * is typed by its bytes, stored under a random name and served unchanged. Because its tests alter
 * the level and size settings, these are reset before each one. A second suite measures the
 * untouched default limit against the app's build setting, and the last calls the two parsing
 * functions directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { dispositionName, pictureTypeOf } from '../../../../server/messages/media';
import { hook, json, removeTempDirs } from '../../../support/local-forum';
import { as, type Member, memberForum, signIn } from '../../../support/forum-member';
import { settingsFrom } from '../../../../scripts/settings.mjs';

const MEDIA = '/wp-json/wp/v2/media';
afterAll(() => {
  removeTempDirs();
});

/**
 * These samples are just a recognisable beginning followed by random filler, not pictures that
 * could be drawn. The filler differs on each run, which gives the byte comparisons further down
 * something to compare.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), randomBytes(64)]);
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), randomBytes(32)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), randomBytes(32)]);
/**
 * The four zero bytes stand where RIFF keeps its length, so detection can't depend on that field
 * being right.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), randomBytes(32)]);
const PDF = Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>');

/** An upload as the app sends it: the bytes as the body, the name in Content-Disposition. */
function upload(app: FastifyInstance, body: Buffer, headers: Record<string, string>) {
  // The caller's headers are spread last, so a content-type passed in replaces image/png.
  return app.inject({ method: 'POST', url: MEDIA, payload: body, headers: { 'content-type': 'image/png', ...headers } });
}
/**
 * The name is percent-encoded, because names such as `发票.png` don't fit into a plain header value;
 * the server has to decode it.
 */
const named = (name: string) => ({ 'content-disposition': `attachment; filename="${encodeURIComponent(name)}"` });

describe('the media endpoint', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let xiaolu: Member;
  let ajie: Member;
  // Reads the directory afresh on each call, so lists taken before and after a request can be
  // compared.
  const stored = () => readdirSync(join(dataDir, 'media'));

  beforeAll(async () => {
    ({ app, dataDir } = await memberForum());
    xiaolu = await signIn(app, 'xiaolu');
    ajie = await signIn(app, 'ajie');
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    // Undoes what the previous test set. A test that needs another limit calls the hook again in
    // its own body, which runs after this.
    await hook(app, 'messaging-settings', { upload_min_level: 1, media_max_bytes: 5 * 1024 * 1024 });
  });

  // Headers are given as functions because the table is built while tests are collected, before
  // beforeAll has signed anyone in. Written as plain objects they would read `xiaolu` while it is
  // still undefined. The oversized bodies are padded to one byte past the limit: PNG is 16 + 64 =
  // 80 bytes, so 945 zeros make 1025 against a limit of 1024.
  it.each([
    ['a signed-out caller', () => named('a.png'), PNG, {}, 401, 'rest_not_logged_in'],
    ['the cookie without a nonce', () => ({ ...named('a.png'), cookie: xiaolu.cookie }), PNG, {}, 401, 'rest_not_logged_in'],
    ["another member's nonce", () => ({ ...named('a.png'), cookie: xiaolu.cookie, 'x-wp-nonce': ajie.nonce }), PNG, {}, 403, 'rest_cookie_invalid_nonce'],
    ['a nonce without a login', () => ({ ...named('a.png'), 'x-wp-nonce': xiaolu.nonce }), PNG, {}, 403, 'rest_cookie_invalid_nonce'],
    ['a member without the upload right', () => ({ ...named('a.png'), ...as(xiaolu) }), PNG, { upload_min_level: 6 }, 403, 'rest_cannot_create'],
    ['an empty body', () => ({ ...named('a.png'), ...as(xiaolu) }), Buffer.alloc(0), {}, 400, 'rest_upload_no_data'],
    ['no Content-Disposition', () => as(xiaolu), PNG, {}, 400, 'rest_upload_no_content_disposition'],
    [
      'a Content-Disposition without a file name',
      () => ({ 'content-disposition': 'attachment', ...as(xiaolu) }),
      PNG,
      {},
      400,
      'rest_upload_invalid_disposition',
    ],
    ['a PDF named .png', () => ({ ...named('发票.png'), ...as(xiaolu) }), PDF, {}, 400, 'rest_upload_sideload_error'],
    ['an SVG picture', () => ({ ...named('a.svg'), ...as(xiaolu), 'content-type': 'image/svg+xml' }), SVG, {}, 400, 'rest_upload_sideload_error'],
    [
      'a body one byte over the limit',
      () => ({ ...named('a.png'), ...as(xiaolu) }),
      Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length + 1)]),
      { media_max_bytes: 1024 },
      413,
      'rest_upload_file_too_big',
    ],
    [
      'a body over the default limit',
      () => ({ ...named('a.png'), ...as(xiaolu) }),
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length + 1)]),
      {},
      413,
      'rest_upload_file_too_big',
    ],
  ])('refuses %s', async (_w, headers, body, settings, status, code) => {
    // An empty settings object leaves the values from beforeEach in place.
    await hook(app, 'messaging-settings', settings);
    const before = stored();
    const r = await upload(app, body, headers());
    expect([r.statusCode, json(r).code]).toEqual([status, code]);
    // The message has to contain Chinese text, not only the error code.
    expect(json(r).message).toMatch(/[\u4e00-\u9fff]/);
    // Whatever the reason for the refusal, no file may be left behind, not even a partial one.
    expect(stored()).toEqual(before);
  });

  it('takes a body of exactly the limit', async () => {
    await hook(app, 'messaging-settings', { media_max_bytes: 1024 });
    // 80 bytes of PNG and 944 zeros make exactly 1024, so the limit itself is still allowed.
    const r = await upload(app, Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length)]), { ...named('a.png'), ...as(xiaolu) });
    expect(r.statusCode).toBe(201);
  });

  // The extension and type expected here follow the bytes: the JPEG sent as `照片.png` is stored as
  // .jpg.
  it.each([
    ['a PNG under a hostile name', PNG, '../../forum.db', 'png', 'image/png'],
    ['a JPEG named .png', JPEG, '照片.png', 'jpg', 'image/jpeg'],
    ['a GIF', GIF, 'a.gif', 'gif', 'image/gif'],
    ['a WebP without extension', WEBP, 'picture', 'webp', 'image/webp'],
  ])('stores %s under a random name and serves it back', async (_w, bytes, name, ext, mime) => {
    // The declared type says nothing about the format, so the mime type in the answer must have
    // been found from the content.
    const r = await upload(app, bytes, { ...named(name), ...as(xiaolu), 'content-type': 'application/octet-stream' });
    expect(r.statusCode).toBe(201);
    const m = json(r);
    // The name as sent survives only as the title, even with `../` in it; the stored name below is
    // 32 hex digits.
    expect(m).toMatchObject({ id: expect.any(Number), mime_type: mime, media_type: 'image', title: { raw: name } });
    const file = new URL(m.source_url).pathname.split('/').pop()!;
    expect(m.source_url).toMatch(new RegExp(`^http://localhost:80/wp-content/uploads/media/[0-9a-f]{32}\\.${ext}$`));
    expect(readFileSync(join(dataDir, 'media', file)).equals(bytes)).toBe(true);
    // Looks at the whole directory, so a stray temporary file or one under the sender's name would
    // show up too.
    expect(stored().filter((f) => !/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(f))).toEqual([]);

    // Requests only the path, since `inject` talks to the app without a network.
    const back = await app.inject({ url: new URL(m.source_url).pathname });
    expect([back.statusCode, back.headers['content-type'], back.headers['x-content-type-options']]).toEqual([200, mime, 'nosniff']);
    expect(back.rawPayload.equals(bytes)).toBe(true);
  });

  it('gives the same file name a new stored name each time', async () => {
    const urls = new Set<string>();
    for (let i = 0; i < 3; i++) urls.add(json(await upload(app, PNG, { ...named('same.png'), ...as(xiaolu) })).source_url);
    expect(urls.size).toBe(3);
  });

  // The first address has the right form but names no stored file, the second climbs out with
  // encoded slashes, and the third isn't a name that an upload could get.
  it.each([
    '/wp-content/uploads/media/0123456789abcdef0123456789abcdef.png',
    '/wp-content/uploads/media/..%2F..%2Fforum.db',
    '/wp-content/uploads/media/forum.db',
  ])('serves nothing else under the upload address: %s', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
  });
});

describe("the media endpoint's own limit", () => {
  // The app refuses a chat picture over this same setting before sending; the forum must not refuse less.
  const mb = settingsFrom().CHAT_PICTURE_MAX_MB;
  // The setting is in megabytes and may be a fraction, while buffer sizes need whole bytes.
  const limit = Math.round(mb * 1024 * 1024);
  let app: FastifyInstance;
  let xiaolu: Member;
  // The messaging settings are deliberately left alone in this suite: it is the limit the server
  // starts with that is being measured.
  beforeAll(async () => {
    ({ app } = await memberForum());
    xiaolu = await signIn(app, 'xiaolu');
  });
  afterAll(() => app.close());

  it.each([
    ['exactly the app limit', 0, 201],
    ['one byte over it', 1, 413],
  ])('is the app build setting: %s', async (_w, extra, status) => {
    const r = await upload(app, Buffer.concat([PNG, Buffer.alloc(limit - PNG.length + extra)]), { ...named('a.png'), ...as(xiaolu) });
    expect(r.statusCode).toBe(status);
    // The refusal must quote the limit in the same unit as the setting.
    if (status === 413) expect(json(r).message).toContain(`${mb} MB`);
  });
});

describe('reading an upload', () => {
  // `filename*` wins over `filename` even when both are present. A value that can't be decoded,
  // such as `bad%zz.png`, is kept as it stands, and a header without a file name gives an empty
  // string, not an error.
  it.each([
    ['attachment; filename="a.png"', 'a.png'],
    ['attachment; filename="%E5%9B%BE%20%E7%89%87.jpg"', '图 片.jpg'],
    ['attachment; filename*=UTF-8\'\'%E5%9B%BE.png; filename="x.png"', '图.png'],
    ['attachment; filename=plain.gif', 'plain.gif'],
    ['attachment; filename="bad%zz.png"', 'bad%zz.png'],
    ['attachment', ''],
    ['inline; name="a.png"', ''],
  ])('the file name of %s', (header, name) => {
    expect(dispositionName(header)).toBe(name);
  });

  // The last two rows are near misses: a beginning cut off after four bytes, and a RIFF container
  // that holds WAVE where WEBP is needed.
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpg'],
    [GIF, 'gif'],
    [WEBP, 'webp'],
    [PDF, null],
    [SVG, null],
    [Buffer.from('89504e47', 'hex'), null],
    [Buffer.from('RIFF0000WAVE'), null],
  ])('the picture type of some bytes', (bytes, ext) => {
    // Folds a missing result into null, so the table can write null for unrecognised bytes.
    expect(pictureTypeOf(bytes)?.ext ?? null).toBe(ext);
  });
});
