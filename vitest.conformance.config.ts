import { defineConfig } from 'vitest/config';

// The official MCP conformance suite starts a client process per scenario, all at once: it runs as a step
// of its own (npm run test:conformance), so that its burst of processes does not slow the unit tests'
// timers.
export default defineConfig({
  test: {
    include: ['test/conformance/**/*.test.ts'],
    testTimeout: 300_000,
    pool: 'forks',
  },
});
