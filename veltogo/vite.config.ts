import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicReactFacade } from './vite-ionic-react.js';
import { startUpPreload } from './vite-start-up-preload.js';
import packageJson from './package.json' with { type: 'json' };

export default defineConfig({
  plugins: [ionicReactFacade(), react(), startUpPreload()],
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
    // go), and so are all of our element components the facade re-exports. Stylesheets always stay.
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) =>
          id.endsWith('.css') ||
          !(id.includes('/@ionic/core/components/') || id.includes('/@ionic/react/') || id.includes('/src/widgets/ionic/')),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
