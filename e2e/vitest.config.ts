import { defineConfig } from 'vitest/config';

// Browser journeys: each file builds its tenants and drives chromium; keep a few at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: 3,
  },
});
