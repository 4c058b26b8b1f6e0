import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Expected diagnostics of tests that make requests fail on purpose, and Lit's dev-mode notice.
    onConsoleLog: (log) =>
      !(log.startsWith('course service:') || log.startsWith('outbox:') || log.startsWith('Lit is in dev mode')),
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['**/*.dom.test.ts', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.dom.test.ts'],
        },
      },
    ],
  },
});
