import { defineConfig } from 'vitest/config';
import { TEST_ZONE } from './scripts/testZone.ts';
import { precompress } from './scripts/precompress.ts';

// Tests run in one fixed zone that is not UTC; workers and the stand-in inherit it from here,
// also when vitest is started without `npm test`.
process.env.TZ = TEST_ZONE;

// The app is one page under www/, built into dist/. Unit tests sit beside the code;
// browser tests under e2e/ drive the built app against the stand-in service.
export default defineConfig({
  root: 'www',
  base: './',
  publicDir: 'public',
  plugins: [precompress()],
  build: { outDir: '../dist', emptyOutDir: true, sourcemap: true },
  test: {
    root: '.',
    projects: [
      {
        test: {
          name: 'unit',
          root: '.',
          include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'happy-dom',
          // room for a busy machine: waits for conditions end when they hold, not at a time
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: '.',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // a wait for a condition ends when it holds; on a busy machine that may take a while
          expect: { poll: { timeout: 30_000 } },
          fileParallelism: true,
        },
      },
    ],
  },
});
