import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { startUpPreload } from './vite-start-up-preload.js';
import packageJson from './package.json' with { type: 'json' };

export default defineConfig({
  plugins: [react(), startUpPreload()],
  // The version line of the Me screen.
  define: {
    __VELTOGO_VERSION__: JSON.stringify(packageJson.version),
    __VELTOGO_BUILD__: JSON.stringify(process.env.VELTOGO_BUILD_NUMBER ?? '1'),
  },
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
