import { defineConfig } from 'vitest/config';

// Browser tests: the built app in Chromium against the real service (see e2e/harness.ts).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    passWithNoTests: true,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // One file at a time: each starts its own service and browser, and the machine is small.
    fileParallelism: false,
  },
});
