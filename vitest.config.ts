import { defineConfig } from 'vitest/config';

// One run covers the app's and the service's unit tests; browser journeys live in e2e/.
export default defineConfig({
  test: {
    projects: ['app', 'service'],
    passWithNoTests: true,
  },
});
