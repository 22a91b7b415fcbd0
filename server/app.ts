// The local forum: a stand-in for the site, its theme and the forum plug-in.
//
// Each area registers its routes from its own file as `registerX(app, ctx)`, with the one `ctx` of this
// forum (context.ts); a new area (theme actions on admin-ajax, comments, messages, points, search) adds its
// file and one line below. In its register function an area creates its own tables, reads the member from
// `req.viewer` (set by guard.ts), answers with http.ts (envelope, errors, parameter readers, ETags), adds to
// the session reply through `ctx.session`, puts its theme handlers into `ctx.themeActions` (admin-ajax,
// dispatched by theme-ajax.ts), and opens its test switches only when `ctx.testHooks`.
// No module keeps state of its own: several forums may run in one process.
import Fastify, { type FastifyInstance } from 'fastify';
import type { ForumContext } from './context';
import { openDatabase } from './db';
import { registerTestHooks } from './testhooks';
import { registerGuard } from './guard';
import { registerSession } from './session';
import { registerDevice } from './device';
import { registerOAuth } from './oauth';
import { registerContentApi } from './content-api';
import { registerThemeAjax } from './theme-ajax';
import { registerComments } from './comments';
import { registerReactions } from './reactions';
import { registerPolls } from './polls';
import { registerQuickReply } from './quick-reply';
import { registerMessages } from './messages';
import { registerPoints } from './points';
import { registerPictures } from './pictures';
import { registerSearch } from './search';
import { registerUsers } from './users';
import { registerPages } from './pages';
import { registerHostCheck } from './host-check';
import { registerProfile } from './profile';
import { registerLevel } from './level';
import { registerCertification } from './certification';
import { registerAppVersion } from './app-version';
import { registerHostile } from './hostile';

export interface ForumOptions {
  dataDir: string;
  /** The build folder: web/ and devhost.js. */
  distDir: string;
  devHost: boolean;
  testHooks: boolean;
  /** The app's public key, base64 SPKI DER (default: APP_SIGN_PUBKEY, else the key files beside the build or the data). */
  appSignPubkey?: string;
  /** Let API requests without any signature through (default: SIGN_OPTIONAL=1). */
  signOptional?: boolean;
  /** Refuse signed-in members without a device key (default: on unless REQUIRE_DEVICE_KEY=0). */
  requireDeviceKey?: boolean;
  /** The development accounts' password for a new data folder (default: DEV_PASSWORD, else qoravel-dev). */
  devPassword?: string;
}

export async function createForum(opts: ForumOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });

  const db = openDatabase(opts.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });
  const ctx: ForumContext = {
    db,
    dataDir: opts.dataDir,
    distDir: opts.distDir,
    devHost: opts.devHost,
    testHooks: opts.testHooks,
    appSignPubkey: opts.appSignPubkey ?? (process.env.APP_SIGN_PUBKEY || ''),
    signOptional: opts.signOptional ?? process.env.SIGN_OPTIONAL === '1',
    requireDeviceKey: opts.requireDeviceKey ?? process.env.REQUIRE_DEVICE_KEY !== '0',
    devPassword: opts.devPassword ?? (process.env.DEV_PASSWORD || 'qoravel-dev'),
    session: { nav: [], actions: [] },
    themeActions: new Map(),
  };

  // The test switches first, so that their hooks see every request; then the guard, which finds each
  // request's viewer before any handler; then the areas; the page and its files last.
  if (ctx.testHooks) registerTestHooks(app, ctx);
  registerGuard(app, ctx);
  registerSession(app, ctx);
  registerDevice(app, ctx);
  await registerOAuth(app, ctx);
  registerContentApi(app, ctx);
  await registerThemeAjax(app, ctx);
  registerComments(app, ctx);
  registerReactions(app, ctx);
  registerPolls(app, ctx);
  registerQuickReply(app, ctx);
  await registerMessages(app, ctx);
  registerPoints(app, ctx);
  registerSearch(app, ctx);
  registerUsers(app, ctx);
  registerProfile(app, ctx);
  registerLevel(app, ctx);
  registerCertification(app, ctx);
  registerPictures(app, ctx);
  registerAppVersion(app, ctx);
  if (ctx.testHooks) registerHostile(app, ctx);
  registerHostCheck(app, ctx);
  await registerPages(app, ctx);

  return app;
}
