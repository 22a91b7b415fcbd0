// Import order of the app and the local forum, checked by `npm run check`: no cycles, and the core
// never reaches up into the screens. Only values count: an `import type` is gone at run time, so types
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
  ],
  options: {
    includeOnly: '^(src|server)/',
    // See type-only imports, so that they are told apart from value imports rather than dropped unseen.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.mts', '.mjs', '.js'] },
  },
};
