import { defineConfig } from 'vitest/config';

const SOURCE_FOLDERS = '{common,program,shell,sim,backend,ai,portal,scripts,bench,testing}';

// Tests that drive real browsers or time the simulated game run one file at a time, after the
// rest: many Chromium instances and timing waits side by side starve each other on a busy
// machine and turn deadlines into flakes.
const ONE_AT_A_TIME = ['e2e/**/*.e2e.ts', `${SOURCE_FOLDERS}/**/*.game.test.ts`];

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 120_000,
    globalSetup: ['e2e/global-setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [`${SOURCE_FOLDERS}/**/*.test.{ts,tsx}`],
          exclude: ['**/node_modules/**', '**/dist/**', ...ONE_AT_A_TIME],
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ONE_AT_A_TIME,
          exclude: ['**/node_modules/**', '**/dist/**'],
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
