// The app's page and its files, the dev host script, and the answer to unknown addresses.
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { ForumContext } from '../kit/context';
import { noRoute, sendPage } from '../kit/http';

export async function registerPages(app: FastifyInstance, ctx: ForumContext): Promise<void> {
  const dist = resolve(ctx.distDir, 'web');

  // Unknown addresses: WordPress's `rest_no_route` under the REST root, a plain 404 page elsewhere.
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/wp-json/')) return noRoute(reply);
    return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>404</title><p>页面不存在</p>');
  });

  // The page. In development the dev host is injected before the first script; `?nohost=1` shows the page as outside the app.
  const indexPage = async (nohost: boolean) => {
    let page = await readFile(join(dist, 'index.html'), 'utf8');
    if (ctx.devHost && !nohost) page = page.replace('<script src="appsign.js">', '<script src="__devhost.js"></script>\n<script src="appsign.js">');
    return page;
  };
  app.get('/', async (req, reply) => sendPage(reply, 200, await indexPage((req.query as Record<string, string>).nohost === '1')));
  app.get('/index.html', async (req, reply) => reply.redirect('/' + (req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '')));
  if (ctx.devHost) {
    app.get('/__devhost.js', async (_req, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(await readFile(resolve(ctx.distDir, 'devhost.js'), 'utf8')),
    );
  }
  // The site's own icon, which browsers ask for on every page that names none (the login page, error pages).
  app.get('/favicon.ico', async (_req, reply) =>
    reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(await readFile(join(dist, 'img/favicon.svg'))),
  );
  await app.register(fastifyStatic, { root: dist, index: false, wildcard: true, cacheControl: false });
}
