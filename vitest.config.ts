import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{common,shell,sim,backend,ai,portal,scripts}/**/*.test.{ts,tsx}', 'e2e/**/*.e2e.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    globalSetup: ['e2e/global-setup.ts'],
  },
});
