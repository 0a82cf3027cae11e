import { defineConfig } from 'vitest/config';

// Unit tests: logic beside the code, run in Node.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'bin/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/testing/vitest-setup.ts'],
    // The bundle the browser and command-line tests start, rebuilt when the sources changed.
    globalSetup: ['src/testing/bundle-setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A condition waited for may take several seconds on a loaded machine; the default gives up after one.
    expect: { poll: { timeout: 15_000 } },
  },
});
