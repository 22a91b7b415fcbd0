// Import order of the app and the local forum, checked by `npm run check`: no cycles, the core never
// reaches up into the screens, and the forum's areas never reach its test switches or its seed. Only values count: an `import type` is gone at run time, so types
// may point back.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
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
