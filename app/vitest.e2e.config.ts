import { availableParallelism, totalmem } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Test files side by side. Each starts its own service (its own port and database file) and its
 * own Chromium; a file spends most of its time waiting on the browser and the service, so one per
 * core but one keeps the machine busy without starving it (one at a time on two cores), and
 * about a gigabyte of memory each leaves room on a machine with many cores and little memory.
 * `E2E_WORKERS` sets the number (1 runs one file at a time).
 */
const workers =
  Number(process.env.E2E_WORKERS) ||
  Math.max(1, Math.min(availableParallelism() - 1, Math.floor(totalmem() / 2 ** 30)));

// Browser tests: the built app in Chromium against the real service (see e2e/harness.ts).
export default defineConfig({
  // The results cache (which orders the next run's files, longest first) apart from the unit
  // tests', which `npm test` runs at the same time in this folder.
  cacheDir: 'node_modules/.vite/e2e',
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    passWithNoTests: true,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
    // What a poll waits for is a screen or an answer of the service, which a machine busy with
    // other files (or a slow CI runner) can take seconds to give; a poll still ends as soon as
    // its value is right.
    expect: { poll: { timeout: 10_000 } },
  },
});
