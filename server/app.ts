// The local forum: a stand-in for the site, its theme and the forum plug-in.
import Fastify, { type FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { resolve, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { openDatabase } from './db';
import { registerAuth } from './auth';
import { registerContentApi, registerNotFound } from './api';
import { registerPictures } from './pictures';
import { registerTestHooks } from './testhooks';

export interface ForumOptions {
  dataDir: string;
  /** The build folder: web/ and devhost.js. */
  distDir: string;
  devHost: boolean;
  testHooks: boolean;
}

export async function createForum(opts: ForumOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  const dist = resolve(opts.distDir, 'web');

  // The store, the test switches (first, so that their hooks see every request), accounts, then the content API.
  const db = openDatabase(opts.dataDir);
  app.addHook('onClose', async () => { db.close(); });
  if (opts.testHooks) registerTestHooks(app, db);
  await registerAuth(app, { db, dataDir: opts.dataDir, testHooks: opts.testHooks, distDir: opts.distDir, devHost: opts.devHost });
  registerContentApi(app, db);
  registerPictures(app, db);
  registerNotFound(app);

  // The page. In development the dev host is injected before the first script; `?nohost=1` shows the page as outside the app.
  const sendIndex = async (nohost: boolean) => {
    let page = await readFile(join(dist, 'index.html'), 'utf8');
    if (opts.devHost && !nohost) page = page.replace('<script src="appsign.js">', '<script src="__devhost.js"></script>\n<script src="appsign.js">');
    return page;
  };
  app.get('/', async (req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    .send(await sendIndex((req.query as Record<string, string>).nohost === '1')));
  app.get('/index.html', async (req, reply) => reply.redirect('/' + (req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '')));
  if (opts.devHost) {
    app.get('/__devhost.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store')
      .send(await readFile(resolve(opts.distDir, 'devhost.js'), 'utf8')));
  }
  await app.register(fastifyStatic, { root: dist, index: false, wildcard: true, cacheControl: false });

  return app;
}
