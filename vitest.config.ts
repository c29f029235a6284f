import { defineConfig } from 'vitest/config';

// Dates are local-time; the suites run in the research sites' zone unless the caller picks one.
process.env.TZ ??= 'Asia/Shanghai';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['packages/*/src/**/*.test.ts', 'tests/**/*.test.ts'],
          // Store tests drive real sockets and SQLite files: a busy machine can take seconds.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['packages/*/src/**/*.test.tsx'],
          setupFiles: ['packages/framework/src/widgets/dom_test_support.ts'],
          // antd pages render slowly in jsdom on a busy machine.
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['packages/*/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          globalSetup: ['packages/client/e2e/global_setup.ts'],
          // Each suite drives its own Chromium: a few at once, after the other projects are done.
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
