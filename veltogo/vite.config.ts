import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The colour library declares no side-effect flag; without this all of it is bundled.
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !id.includes('@material/material-color-utilities') } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
