import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own host on a fresh data root and drives Debian's Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.spec.ts'],
    environment: 'node',
    // The bundle the browser and command-line tests start, rebuilt when the sources changed.
    globalSetup: ['src/testing/bundle-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A condition waited for may take several seconds on a loaded machine; the default gives up after one.
    expect: { poll: { timeout: 15_000 } },
    maxWorkers: 4,
  },
});
