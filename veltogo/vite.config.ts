import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { startUpPreload } from './vite-start-up-preload.js';

export default defineConfig({
  plugins: [react(), startUpPreload()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Ionic declares no side-effect flag, so without this every one of its components is
    // bundled (each one is defined when its React wrapper is first used, so unused ones can
    // go). Stylesheets always stay.
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) =>
          id.endsWith('.css') ||
          !(id.includes('/@ionic/core/components/') || id.includes('/@ionic/react/')),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
