import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    passWithNoTests: true,
    // Sign-ins run the real scrypt and the kill test starts the real service.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
