// What each area of the forum is handed when it registers its routes (`registerX(app, ctx)`), and the
// viewer that the guard puts on every request. Types only.
import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { BareReply, Fields, ThemeFault } from './theme-ajax';

/** The signed-in member a request acts for. */
export interface Viewer {
  /** The member's user id. */
  id: number;
  /** Hash of the login cookie's token: what the REST nonces are tied to, and what sign-out ends. */
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The signed-in member this request acts for, or null; set once by the guard (login/guard.ts) before any
     * handler runs. Under the API a member counts only with a valid REST nonce; elsewhere the login cookie tells.
     */
    viewer: Viewer | null;
  }
}

/**
 * Parts of the session reply (login/session.ts) that other areas fill in: each area pushes its own from its
 * `register…(app, ctx)`.
 */
export interface SessionParts {
  /** Drawer figures of the signed-in member, merged over `{ msg: 0 }` into `nav`. */
  nav: ((viewer: Viewer) => Record<string, unknown>)[];
  /** Per-action nonces of later features, merged into `actions`; the viewer is null when signed out. */
  actions: ((viewer: Viewer | null) => Record<string, unknown>)[];
}

/** What a theme action handler is given. */
export interface ThemeCall {
  req: FastifyRequest;
  /** The caller by the login cookie; null only for handlers that take signed-out callers (`open`). */
  viewer: Viewer | null;
  /** The posted form (url-encoded or multipart), with the action's name. */
  fields: Fields;
  /** A field as text: its first value, '' when absent or a file. */
  text(name: string): string;
  /** Every value of a repeated field, `name[]` as well as `name`. */
  list(name: string): string[];
  /** Whether `_wpnonce` (or `field`) is the caller's nonce of `action`. */
  nonce(action: string, field?: string): boolean;
}

/** A theme action's answer: a JSON value, or one of WordPress's bare replies. */
export type ThemeReply = BareReply | Record<string, unknown>;

export interface ThemeAction {
  run(call: ThemeCall): ThemeReply | Promise<ThemeReply>;
  /** Also served to signed-out callers, whom the handler refuses itself; other actions give them WordPress's bare 0. */
  open?: boolean;
}

/**
 * Faults of the areas that only the test switches plant (testing/): each area asks its hook, which stays
 * empty on a normal start.
 */
export interface FaultHooks {
  /** The fault of this theme reply, taken once. */
  theme?: (viewer: Viewer | null, action: string) => ThemeFault | undefined;
  /** Milliseconds to hold this chat reply (its API path, the partner) after its work is done, taken once. */
  chatDelay?: (path: string, partner: number) => number;
}

/** One forum: its store, folders and settings. Every area gets the same record; nothing is kept per module. */
export interface ForumContext {
  db: DB;
  /** The data folder: the database, and maybe the public half of the app key. */
  dataDir: string;
  /** The build folder: web/, devhost.js, and maybe the public half of the build's app key. */
  distDir: string;
  /** The dev host is served: its return page stands in for the app's deep link. */
  devHost: boolean;
  /** The test switches under /__test are open (TEST_HOOKS=1). */
  testHooks: boolean;
  /** The app's public key (base64 SPKI DER) from the settings, else ''. */
  appSignPubkey: string;
  /** API requests without any signature are let through (signed ones are still checked). */
  signOptional: boolean;
  /** A signed-in member without a device key is refused. */
  requireDeviceKey: boolean;
  /** The password of the development accounts, set when their data folder is first made. */
  devPassword: string;
  session: SessionParts;
  /** The theme's handlers on admin-ajax by `action` (theme-ajax.ts dispatches); each area sets its own. */
  themeActions: Map<string, ThemeAction>;
  faults: FaultHooks;
}
