import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: several files at once, each in a process of its own. A file starts its own app process,
// fake provider and Chromium, on ports the system picks and in temporary data directories, so files share
// nothing but the built app and page. Half the cores: each file keeps a Chromium and a few servers busy.
// PARLINO_E2E_WORKERS overrides the number (1 runs the files one after another).
const workers =
  Number(process.env.PARLINO_E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    pool: 'forks',
    fileParallelism: workers > 1,
    maxWorkers: workers,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
