/*
 * Splits the test run into two Vitest projects by file name: `*.dom.test.ts` files under src and
 * dashboard run in happy-dom, the other listed tests in plain Node. Both inherit the console
 * filter through `extends: true`.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Expected diagnostics of tests that make requests fail on purpose, and Lit's dev-mode notice.
    onConsoleLog: (log) =>
      !(
        log.startsWith('course service:') ||
        log.startsWith('compound lookup:') ||
        log.startsWith('outbox:') ||
        log.startsWith('Lit is in dev mode')
      ),
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'dashboard/**/*.test.ts',
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
            'e2e/pubchem/*.test.ts',
          ],
          exclude: ['**/*.dom.test.ts', 'node_modules/**'],
        },
      },
      {
        extends: true,
        resolve: {
          alias: [
            {
              find: /^@ionic\/core\/components\/ion-[a-z-]+\.js$/,
              replacement: fileURLToPath(new URL('./src/app/testing/inert-component.ts', import.meta.url)),
            },
          ],
        },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.dom.test.ts', 'dashboard/**/*.dom.test.ts'],
        },
      },
    ],
  },
});
