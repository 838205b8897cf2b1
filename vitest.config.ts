import { defineConfig } from 'vitest/config';
import { ionicReactFacade } from './veltogo/vite-ionic-react.js';

const setupFiles = ['./testing/setup/polyfill.mjs', './testing/setup/loopback-only.ts', './testing/setup/quiet-logs.ts'];

export default defineConfig({
  test: {
    setupFiles,
    // The default 5 s is too short for the fuzz and database tests on a shared, loaded machine.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/dist/**'],
        },
      },
      {
        extends: true,
        // The app's Ionic components, as the build has them.
        plugins: [ionicReactFacade()],
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['veltogo/**/*.test.tsx'],
          exclude: ['**/node_modules/**', '**/dist/**'],
          setupFiles: [...setupFiles, './testing/setup/dom.ts'],
          server: { deps: { inline: ['@material/material-color-utilities', '@ionic/react', '@ionic/core', 'ionicons'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          globalSetup: ['./testing/browser/e2e-global-setup.ts'],
          include: ['**/e2e/**/*.e2e.ts'],
          exclude: ['**/node_modules/**', '**/dist/**'],
          // The longest browser tests take 30 s on a quiet machine and three times that under load.
          testTimeout: 90_000,
          hookTimeout: 120_000,
          // What a browser page shows comes after pushed events and database writes, which a
          // loaded machine delays by seconds; a poll's 1 s default made such tests flaky.
          expect: { poll: { timeout: 10_000 } },
          // A browser test that fails once under a loaded machine gets one more run; a second
          // failure fails the suite, and the first one stays in the report.
          retry: 1,
        },
      },
    ],
  },
});
