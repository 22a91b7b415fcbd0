import { defineConfig } from 'vitest/config';
import { defineFor, settingsFrom } from './scripts/settings.mjs';

export default defineConfig({
  // The build's own settings at their defaults, unsigned.
  define: defineFor({ APP_SIGN_KEY: '', ...settingsFrom({}) }),
  test: {
    projects: [
      // Browser code runs in jsdom, whose parser lets DOMPurify sanitize as Chromium's does.
      {
        extends: true,
        test: {
          name: 'web',
          include: ['test/unit/**/*.test.ts'],
          exclude: ['test/unit/server/**'],
          environment: 'jsdom',
          setupFiles: ['test/support/jsdom-setup.ts'],
        },
      },
      // The local forum is Node code: no DOM at all.
      { extends: true, test: { name: 'server', include: ['test/unit/server/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
