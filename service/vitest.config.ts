import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'service',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    globalSetup: ['src/pg_setup.ts'],
  },
});
