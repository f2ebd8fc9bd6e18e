import path from 'node:path';
import { defineConfig } from 'vitest/config';

// Three kinds of test, each in its own environment: pure code, DOM components, and the back end.
export default defineConfig({
  resolve: { alias: { '@protocol': path.resolve(import.meta.dirname, 'protocol') } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // Ships extensionless ESM imports that only a bundler resolves.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          include: [
            'app/src/**/*.test.ts',
            'app/test-pages/**/*.test.ts',
            'protocol/**/*.test.ts',
            'demo/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          include: ['app/src/**/*.test.tsx'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'integration/**/*.test.ts', 'integration/**/*.itest.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
