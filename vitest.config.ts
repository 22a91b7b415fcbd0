import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_SIGN_KEY__: '""',
    __SITE_URL__: '"http://127.0.0.1:8080"',
    __MAKER_NAME__: '"开发团队"',
    __MAKER_URL__: '""',
    __PUBLISHER_LINE__: '""',
    __COPYRIGHT_LINE__: '""',
  },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'happy-dom',
  },
});
