import { defineConfig } from 'vitest/config';

export default defineConfig({
  // `npm test` runs these tests on SQLite and on PostgreSQL at the same time: each run keeps its
  // own results cache (which orders the next run's files), so neither writes over the other's.
  cacheDir: process.env.TEST_DATABASE_URL ? 'node_modules/.vite/postgres' : undefined,
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    passWithNoTests: true,
    // Sign-ins run the real scrypt and the kill test starts the real service.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
