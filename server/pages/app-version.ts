// The published app release: GET /app-version answers from a record in the data folder, and the package
// it names is a file of the data folder that the forum serves. By default the release is the version the
// dev host reports, so nothing is offered; a test switch (testing/pages.ts) publishes another one.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync, createReadStream } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { ForumContext } from '../kit/context';
import { API, ok, requestOrigin } from '../kit/http';
import { BASE_VERSION_CODE, versionNameOf } from '../../devhost/version';
import pkg from '../../package.json';

export const RELEASE_FILE = 'app-release.json';
export const PACKAGE_PATH = '/downloads/';
export const DEFAULT_SIZE = 256 * 1024;
const SLOW_PIECE = 16 * 1024;
const SLOW_GAP_MS = 40;

export interface Release {
  version_code: number;
  version_name: string;
  log: string[] | string;
  force: boolean;
  /** The package's file name under the data folder's packages/, or '' when `url` is used. */
  file: string;
  /** An address of elsewhere, given as it is. */
  url: string;
  md5: string;
  slow: boolean;
}

/** The package's bytes: a readable head and filler that differs per version. */
export function packageBytes(code: number, size: number): Buffer {
  const head = Buffer.from(`QORAVEL-APP-PACKAGE version_code=${code}\n`);
  const buf = Buffer.alloc(Math.max(size, head.length));
  head.copy(buf);
  let x = (code * 2654435761) >>> 0 || 1;
  for (let i = head.length; i < buf.length; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    buf[i] = x & 0xff;
  }
  return buf;
}

export const md5Of = (b: Buffer | string) => createHash('md5').update(b).digest('hex');

/** Writes a package for a version into the data folder; its file name and MD5. */
export function writePackage(dataDir: string, code: number, size = DEFAULT_SIZE): { file: string; md5: string } {
  const dir = join(dataDir, 'packages');
  mkdirSync(dir, { recursive: true });
  const file = `qoravel-${code}.apk`;
  const bytes = packageBytes(code, size);
  writeFileSync(join(dir, file), bytes);
  return { file, md5: md5Of(bytes) };
}

function defaultRelease(dataDir: string): Release {
  const { file, md5 } = writePackage(dataDir, BASE_VERSION_CODE);
  return {
    version_code: BASE_VERSION_CODE,
    version_name: versionNameOf(pkg.version, BASE_VERSION_CODE),
    log: ['当前版本'],
    force: false,
    file,
    url: '',
    md5,
    slow: false,
  };
}

export function readRelease(dataDir: string): Release {
  const path = join(dataDir, RELEASE_FILE);
  if (existsSync(path)) {
    try {
      return JSON.parse(readFileSync(path, 'utf8')) as Release;
    } catch {
      // A broken record is replaced by the default below.
    }
  }
  const r = defaultRelease(dataDir);
  writeFileSync(path, JSON.stringify(r, null, 2));
  return r;
}

export function writeRelease(dataDir: string, r: Release): void {
  writeFileSync(join(dataDir, RELEASE_FILE), JSON.stringify(r, null, 2));
}

/** The record as the app reads it. */
export function updateRecord(r: Release, origin: string) {
  return {
    has_update: true,
    url: r.url || origin + PACKAGE_PATH + r.file,
    version_code: r.version_code,
    version_name: r.version_name,
    force: r.force,
    log: r.log,
    md5: r.md5,
  };
}

function sendPackage(reply: FastifyReply, path: string, slow: boolean) {
  const size = statSync(path).size;
  reply.header('content-length', String(size)).header('cache-control', 'no-store').type('application/vnd.android.package-archive');
  if (!slow) return reply.send(createReadStream(path));
  const bytes = readFileSync(path);
  async function* pieces() {
    for (let i = 0; i < bytes.length; i += SLOW_PIECE) {
      await new Promise((r) => setTimeout(r, SLOW_GAP_MS));
      yield bytes.subarray(i, i + SLOW_PIECE);
    }
  }
  return reply.send(Readable.from(pieces()));
}

export function registerAppVersion(app: FastifyInstance, ctx: ForumContext): void {
  readRelease(ctx.dataDir);

  app.get(`${API}/app-version`, async (req, reply) => ok(req, reply, updateRecord(readRelease(ctx.dataDir), requestOrigin(req))));

  // Only the published package is served: the name is compared, never made into a path.
  app.get(`${PACKAGE_PATH}:name`, async (req: FastifyRequest, reply) => {
    const r = readRelease(ctx.dataDir);
    const path = join(ctx.dataDir, 'packages', r.file);
    if (!r.file || (req.params as { name: string }).name !== r.file || !existsSync(path)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('no such package');
    }
    return sendPackage(reply, path, r.slow);
  });
}
