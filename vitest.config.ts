/*
 * Splits the tests by path into two Vitest projects: those under app/src get a simulated DOM and
 * the Preact plugin, the others plain Node with a global setup and longer timeouts.
 */
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

/**
 * A test file that matches neither include list is not run, so tests in a new top-level folder
 * need a pattern here; the node patterns don't match .test.tsx.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.{ts,tsx}'],
        },
      },
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'protocol/**/*.test.ts',
            'server/**/*.test.ts',
            'drawing/**/*.test.ts',
            'scripts/**/*.test.ts',
            'testing/**/*.test.ts',
          ],
          globalSetup: ['server/src/testing/postgresSchemas.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
