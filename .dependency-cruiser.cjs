// Import order of the app and the local forum, checked by `npm run check`: no cycles of value imports
// (an `import type` is gone at run time); the forum's areas never reach its test switches or its seed;
// and the page's layers import only downwards, types too:
//   core → core;  parts → core;  chrome → parts, core;  screens → chrome, parts, core
// main.ts, routes.ts and clicks.ts above them wire the screens together. A screen folder reaches into
// another only where SCREEN_REACH names it.
const SCREENS = ['forum', 'member', 'messages', 'search', 'settings'];

/** Per screen folder: the modules of other screen folders it may import. */
const SCREEN_REACH = {
  // The post card, for the lists of posts on a user's page and in the search results.
  member: ['forum/post-list'],
  search: ['forum/post-list'],
};

const app = (dirs) => `^src/app/(${dirs.join('|')})/`;

const screenRules = SCREENS.map((dir) => ({
  name: `screens-apart-${dir}`,
  comment: `src/app/${dir}/ imports another screen folder only where SCREEN_REACH lists it.`,
  severity: 'error',
  from: { path: app([dir]) },
  to: {
    path: app(SCREENS.filter((d) => d !== dir)),
    ...(SCREEN_REACH[dir] ? { pathNot: `^src/app/(${SCREEN_REACH[dir].join('|')})\\.ts$` } : {}),
  },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...screenRules,
    {
      name: 'parts-on-core',
      comment: 'src/app/parts/ imports only the core (and its own folder).',
      severity: 'error',
      from: { path: '^src/app/parts/' },
      to: { path: '^src/app/(?!core/|parts/)' },
    },
    {
      name: 'chrome-below-screens',
      comment: 'src/app/chrome/ imports parts and the core, never a screen folder.',
      severity: 'error',
      from: { path: '^src/app/chrome/' },
      to: { path: '^src/app/(?!core/|parts/|chrome/)' },
    },
    {
      name: 'screens-below-wiring',
      comment: 'No module below reaches main.ts, routes.ts or clicks.ts: they wire the rest.',
      severity: 'error',
      from: { path: '^src/app/.+/' },
      to: { path: '^src/app/[^/]+\\.ts$' },
    },
    {
      name: 'no-cycle',
      comment: 'A cycle of value imports: modules that load each other, half-initialised.',
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: {
        circular: true,
        dependencyTypesNot: ['type-only'],
        viaOnly: { dependencyTypesNot: ['type-only'] },
      },
    },
    {
      name: 'core-stays-below',
      comment: 'src/app/core/ imports nothing above it; main.ts hands it what it must reach.',
      severity: 'error',
      from: { path: '^src/app/core/' },
      to: { path: '^src/app/(?!core/)', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'forum-without-test-switches',
      comment: 'server/testing/ exists for the tests only: app.ts registers it with test hooks; an area takes a planted fault from ctx.faults.',
      severity: 'error',
      from: { path: '^server/', pathNot: ['^server/testing/', '^server/app\\.ts$'] },
      to: { path: '^server/testing/' },
    },
    {
      name: 'forum-without-seed',
      comment:
        'server/seed/ fills an empty data folder, called by app.ts alone (the test switches may use its generators); the areas only read what it stored.',
      severity: 'error',
      from: { path: '^server/', pathNot: ['^server/seed/', '^server/testing/', '^server/app\\.ts$'] },
      to: { path: '^server/seed/' },
    },
  ],
  options: {
    includeOnly: '^(src|server)/',
    // See type-only imports, so that they are told apart from value imports rather than dropped unseen.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.mts', '.mjs', '.js'] },
  },
};
