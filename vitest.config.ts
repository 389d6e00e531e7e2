// Test projects: Node-side units and integration, jsdom components, browser tests in Chromium.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  envPrefix: ['QUORVIA_'],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // Generous: tests talk to a real server over HTTP, and CI machines may have fewer cores.
          testTimeout: 20_000,
          include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          // The form tests type into date pickers key by key: many seconds on a loaded machine.
          testTimeout: 60_000,
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test-support/dom-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          exclude: ['e2e/real-odoo/**'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'odoo',
          environment: 'node',
          // The conformance suite against both peers, and the app in Chromium against real Odoo.
          include: ['conformance/**/*.test.ts', 'e2e/real-odoo/**/*.test.ts'],
          globalSetup: ['test-support/odoo/global-setup.ts'],
          testTimeout: 60_000,
          // Each file copies the template database, seeds it and starts its own Odoo.
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
