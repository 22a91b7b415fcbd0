// The host self-test page of the build (host-check/), at /host-check/, with the dev host put in before
// its first script as on the app's page, so that a browser can try it and a web view can load it from here.
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { ForumContext } from '../kit/context';
import { sendPage } from '../kit/http';

const FILES: Record<string, string> = {
  'check.js': 'text/javascript; charset=utf-8',
  'appsign.js': 'text/javascript; charset=utf-8',
  'img/logo.webp': 'image/webp',
};

export function registerHostCheck(app: FastifyInstance, ctx: ForumContext): void {
  const dir = resolve(ctx.distDir, 'host-check');
  app.get('/host-check', async (_req, reply) => reply.redirect('/host-check/'));
  app.get('/host-check/', async (req, reply) => {
    let page = await readFile(resolve(dir, 'index.html'), 'utf8');
    const nohost = (req.query as Record<string, string>).nohost === '1';
    if (ctx.devHost && !nohost) page = page.replace('<script src="appsign.js">', '<script src="/__devhost.js"></script>\n<script src="appsign.js">');
    return sendPage(reply, 200, page);
  });
  for (const [file, type] of Object.entries(FILES)) {
    app.get(`/host-check/${file}`, async (_req, reply) =>
      reply
        .type(type)
        .header('cache-control', 'no-store')
        .send(await readFile(resolve(dir, file))),
    );
  }
}
