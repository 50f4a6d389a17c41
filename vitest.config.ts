/*
 * Splits the tests into two projects by file extension, each with its own environment and setup
 * file. Inline projects do not inherit the root options by default, so each repeats `define` and
 * its plugins.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { moduleWorkers } from './scripts/vite_module_worker';

/**
 * Values are substituted as source text, so `JSON.stringify` supplies the quotes that make them
 * string literals.
 */
const define = {
  __APP_NAME__: JSON.stringify('Rovanta Mobile'),
  __APP_VERSION__: JSON.stringify('0.0.0-test'),
  __BUILD_DATE__: JSON.stringify('2026-01-02'),
};

// Logic (*.test.ts) runs in node; components (*.test.tsx) in jsdom.
export default defineConfig({
  define,
  plugins: [react()],
  test: {
    projects: [
      {
        define,
        plugins: [moduleWorkers()],
        test: {
          name: 'node',
          environment: 'node',
          include: ['app/**/*.test.ts', 'simulator/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['./app/test/setup-node.ts'],
          testTimeout: 30_000,
        },
      },
      {
        define,
        plugins: [react(), moduleWorkers()],
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['app/**/*.test.tsx'],
          setupFiles: ['./app/test/setup-jsdom.ts'],
          testTimeout: 30_000,
        },
      },
    ],
  },
});
