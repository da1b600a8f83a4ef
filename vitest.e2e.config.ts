import { defineConfig } from 'vitest/config';

// Browser tests share one Chromium per file; files run in parallel workers.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
