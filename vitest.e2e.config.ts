import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own host on a fresh data root and drives Debian's Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
});
