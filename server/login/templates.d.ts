// Template files imported whole as text (`import page from './x.html?raw'`): esbuild's text loader bundles
// them into server.mjs (scripts/build.mjs), and Vite's `?raw` reads them in the unit tests.
declare module '*.html?raw' {
  const text: string;
  export default text;
}
