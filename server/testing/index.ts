// Everything the end-to-end tests switch, registered by app.ts only with test hooks (TEST_HOOKS=1). No area
// imports this folder: the faults an area must take come through `ctx.faults`.
import type { FastifyInstance } from 'fastify';
import type { ForumContext } from '../kit/context';
import { registerContentSwitches } from './content';
import { registerTestHooks } from './faults';
import { registerHostile } from './hostile';
import { registerLoginSwitches } from './login';
import { registerMembersSwitches } from './members';
import { registerMessagesSwitches } from './messages';
import { registerPagesSwitches } from './pages';
import { registerPointsSwitches } from './points';
import { registerThemeSwitches } from './theme';

/** Before the guard, so that the faults and the request log see every request. */
export function registerTesting(app: FastifyInstance, ctx: ForumContext): void {
  registerTestHooks(app);
  registerThemeSwitches(app, ctx);
  registerLoginSwitches(app, ctx);
  registerContentSwitches(app, ctx);
  registerMembersSwitches(app, ctx);
  registerPointsSwitches(app, ctx);
  registerMessagesSwitches(app, ctx);
  registerPagesSwitches(app, ctx);
  registerHostile(app, ctx);
}
