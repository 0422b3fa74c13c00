import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['flows/**/*.test.ts'],
    globalSetup: ['./harness/globalSetup.mjs'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 6,
    // The fault suite's rows run concurrently, a few at a time, each with eight pages.
    maxConcurrency: 1,
  },
});
