// Faults of the theme's replies (kit/theme-ajax.ts asks for them through `ctx.faults.theme`):
//   POST /__test/theme-fault {login?, action?, bare?, junkBefore?, junkAfter?, dropAfter?, times?}
//     The next `times` (1) theme replies to that member (by login name; anyone when absent) for that action
//     (any when absent; the like entry is "post_action"): `bare` "-1" or "0" answers that instead and runs
//     no handler; `junkBefore`/`junkAfter` (true for a stock PHP notice, or a text) print around the reply;
//     `dropAfter` runs the handler (a transfer is booked) and then drops the connection without a reply.
//   POST /__test/theme-faults/clear  drops every pending theme fault.
import type { FastifyInstance } from 'fastify';
import type { ForumContext, Viewer } from '../kit/context';
import { userIdByLogin } from '../kit/db';
import type { ThemeFault } from '../kit/theme-ajax';
import { body } from './body';
import { JUNK_AFTER, JUNK_BEFORE } from './faults';

export function registerThemeSwitches(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  let faults: ThemeFault[] = [];

  ctx.faults.theme = (viewer: Viewer | null, action: string): ThemeFault | undefined => {
    const i = faults.findIndex((f) => (!f.user || f.user === viewer?.id) && (!f.action || f.action === action));
    if (i < 0) return undefined;
    const f = faults[i];
    if (--f.times <= 0) faults.splice(i, 1);
    return f;
  };

  app.post('/__test/theme-fault', async (req, reply) => {
    const b = body(req);
    const user = b.login === undefined ? 0 : userIdByLogin(db, b.login);
    if (b.login !== undefined && !user) return reply.code(400).send({ error: 'no such login' });
    const bare = b.bare === true || b.bare === '-1' || b.bare === -1 ? '-1' : b.bare === '0' || b.bare === 0 ? '0' : undefined;
    const junk = (v: unknown, stock: string) => (typeof v === 'string' ? v : v === true ? stock : '');
    const times = typeof b.times === 'number' && Number.isInteger(b.times) && b.times > 0 ? b.times : 1;
    faults.push({
      user,
      action: typeof b.action === 'string' ? b.action : '',
      bare,
      before: junk(b.junkBefore, JUNK_BEFORE),
      after: junk(b.junkAfter, JUNK_AFTER),
      drop: b.dropAfter === true,
      times,
    });
    return { ok: true, pending: faults.length };
  });
  app.post('/__test/theme-faults/clear', async () => {
    faults = [];
    return { ok: true };
  });
}
