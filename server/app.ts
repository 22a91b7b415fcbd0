// The local forum: a stand-in for the site, its theme and the forum plug-in.
//
// Each area (a folder: login, content, members, points, messages, pages) registers its routes from its own
// files as `registerX(app, ctx)`, with the one `ctx` of this forum (kit/context.ts); a new area adds its
// files and one line below. In its register function an area creates its own tables, reads the member from
// `req.viewer` (set by login/guard.ts), answers with kit/http.ts (envelope, errors, parameter readers,
// ETags), adds to the session reply through `ctx.session`, and puts its theme handlers into
// `ctx.themeActions` (admin-ajax, dispatched by kit/theme-ajax.ts). Its seeded records are in seed/, called
// below once its tables exist; its test switches are in testing/, registered only with test hooks, and
// reach it only through `ctx.faults`. No module keeps state of its own: several forums may run in one process.
import Fastify, { type FastifyInstance } from 'fastify';
import type { ForumContext } from './kit/context';
import { openDatabase } from './kit/db';
import { registerGuard } from './login/guard';
import { registerSession } from './login/session';
import { registerDevice } from './login/device';
import { registerOAuth } from './login/oauth';
import { registerContentApi } from './content/posts';
import { registerThemeAjax } from './kit/theme-ajax';
import { registerComments } from './content/comments';
import { registerReactions } from './content/reactions';
import { registerPolls } from './content/polls';
import { registerQuickReply } from './content/quick-reply';
import { registerMessages } from './messages/messages';
import { registerPoints } from './points/points';
import { registerPictures } from './pages/pictures';
import { registerSearch } from './content/search';
import { registerUsers } from './members/users';
import { registerPages } from './pages/pages';
import { registerHostCheck } from './pages/host-check';
import { registerProfile } from './members/profile';
import { registerLevel } from './members/level';
import { registerCertification } from './members/certification';
import { registerAppVersion } from './pages/app-version';
import { seedForum, seedMembers, seedMessages, seedPoints, seedSearch } from './seed';
import { registerTesting } from './testing';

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

  const db = openDatabase(opts.dataDir, seedForum);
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
    faults: {},
  };

  // The test switches first, so that their hooks see every request; then the guard, which finds each
  // request's viewer before any handler; then the areas; the page and its files last.
  if (ctx.testHooks) registerTesting(app, ctx);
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
  seedMessages(db);
  registerPoints(app, ctx);
  seedPoints(db);
  registerSearch(app, ctx);
  seedSearch(db);
  registerUsers(app, ctx);
  registerProfile(app, ctx);
  registerLevel(app, ctx);
  registerCertification(app, ctx);
  seedMembers(db);
  registerPictures(app, ctx);
  registerAppVersion(app, ctx);
  registerHostCheck(app, ctx);
  await registerPages(app, ctx);

  return app;
}
