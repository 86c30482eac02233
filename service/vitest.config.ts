import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'service',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    globalSetup: ['src/testing/pg_setup.ts', 'src/seed/warm_cache.ts'],
    // Every test runs a real service on a real database (PostgreSQL in its run): a busy machine
    // must not turn a slow start into a failure.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
