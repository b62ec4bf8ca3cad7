import { defineConfig } from 'vitest/config';

// Browser tests: one file at a time in one process (they start real app processes and Chromium).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
