// The forum plug-in's content routes: the post list, a post, its comments, and the boards.
import type { FastifyInstance } from 'fastify';
import type { ForumContext } from '../kit/context';
import { API, enumParam, fail, idParam, intParam, noRoute, ok, textParam, withParams } from '../kit/http';
import { FILTERS, SORTS, commentList, plateExists, platesData, postDetail, postExists, postList, viewOf } from './records';
import type { DB } from '../kit/db';
import { awardTask, TASK_POINTS, TASK_TEXT } from '../points/ledger';

/** A member published a post (on the site's own pages; here through the test switch): the task table's points. */
export function postPublished(db: DB, authorId: number): void {
  awardTask(db, authorId, 'post', TASK_POINTS.post, TASK_TEXT.post);
}

export function registerContentApi(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;

  app.get(
    `${API}/posts`,
    withParams((req, reply, q) => {
      const v = viewOf(db, req);
      const filter = textParam(q, 'filter') ?? '';
      const query = {
        page: intParam(q, 'page', 1, 1),
        sort: enumParam(q, 'sort', 'new', SORTS),
        // An unknown filter narrows nothing, like an unknown query variable of the site.
        filter: (FILTERS as readonly string[]).includes(filter) ? filter : '',
        plate: intParam(q, 'plate', 0, 0),
        author: intParam(q, 'author', 0, 0),
      };
      if (query.plate && !plateExists(v, query.plate)) return fail(reply, 404, 'plate_not_found', '板块不存在或已被删除');
      return ok(req, reply, postList(v, query));
    }),
  );

  app.get(
    `${API}/posts/:id`,
    withParams((req, reply) => {
      const id = idParam(req);
      if (!id) return noRoute(reply);
      const v = viewOf(db, req);
      const detail = postDetail(v, id);
      if (!detail) return fail(reply, 404, 'post_not_found', '帖子不存在或已被删除');
      // A read is counted for a reader's fetch, not for the client's silent check of a copy it already holds.
      if (!req.headers['if-none-match']) db.prepare('UPDATE posts SET reads = reads + 1 WHERE id = ?').run(id);
      return ok(req, reply, detail);
    }),
  );

  app.get(
    `${API}/posts/:id/comments`,
    withParams((req, reply, q) => {
      const id = idParam(req);
      if (!id) return noRoute(reply);
      const v = viewOf(db, req);
      const query = {
        page: intParam(q, 'page', 1, 1),
        onlyAuthor: ['1', 'true'].includes(textParam(q, 'only_author') ?? ''),
        orderby: enumParam(q, 'orderby', 'date', ['date', 'like']),
      };
      if (!postExists(v, id)) return fail(reply, 404, 'post_not_found', '帖子不存在或已被删除');
      return ok(req, reply, commentList(v, id, query));
    }),
  );

  app.get(`${API}/plates`, (req, reply) => ok(req, reply, platesData(viewOf(db, req))));
}
