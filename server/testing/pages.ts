// Test switches of the pages: the published app release.
//   POST /__test/app-version {version_code?, version_name?, log?, force?, size?, slow?, url?, md5?}
//     publishes a release: a new package of `size` bytes (its real MD5) unless `url` names another
//     address; `md5` overrides the checksum; `slow` sends the package in small timed pieces.
import type { FastifyInstance } from 'fastify';
import type { ForumContext } from '../kit/context';
import { DEFAULT_SIZE, type Release, readRelease, writePackage, writeRelease } from '../pages/app-version';
import { versionNameOf } from '../../devhost/version';
import pkg from '../../package.json';
import { body } from './body';

export function registerPagesSwitches(app: FastifyInstance, ctx: ForumContext): void {
  app.post('/__test/app-version', async (req, reply) => {
    const b = body(req);
    const prev = readRelease(ctx.dataDir);
    const code = b.version_code === undefined ? prev.version_code + 1 : Number(b.version_code);
    if (!Number.isSafeInteger(code) || code < 0) return reply.code(400).send({ error: 'version_code must be a whole number' });
    const size = b.size === undefined ? DEFAULT_SIZE : Number(b.size);
    if (!Number.isSafeInteger(size) || size < 1 || size > 64 * 1024 * 1024) return reply.code(400).send({ error: 'size must be 1 to 64 MB' });
    const url = typeof b.url === 'string' ? b.url : '';
    const made = url ? { file: '', md5: '' } : writePackage(ctx.dataDir, code, size);
    const log = Array.isArray(b.log) ? b.log.map(String) : typeof b.log === 'string' ? b.log : [];
    const r: Release = {
      version_code: code,
      version_name: typeof b.version_name === 'string' ? b.version_name : versionNameOf(pkg.version, code),
      log,
      force: b.force === true,
      file: made.file,
      url,
      md5: typeof b.md5 === 'string' ? b.md5 : made.md5,
      slow: b.slow === true,
    };
    writeRelease(ctx.dataDir, r);
    return { ok: true, release: r };
  });
}
