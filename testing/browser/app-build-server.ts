// Builds the app into a temporary folder and serves the build with Vite's preview server on
// loopback, for end-to-end tests and benchmarks of the app as it ships.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { sharedRunValue } from './shared-run-value.js';

export interface ServedApp {
  readonly origin: string;
  /** The folder holding the build. */
  readonly outDir: string;
  close(): Promise<void>;
}

const appRoot = fileURLToPath(new URL('../../veltogo/', import.meta.url));

/**
 * The app as it ships. Inside an end-to-end run this is the one build the run shares (a
 * file may add its own pages under a folder of its own, never change what is there); the
 * shared build outlives the file, so its close does nothing.
 */
export async function buildAndServeApp(): Promise<ServedApp> {
  const shared = await sharedRunValue('sharedApp');
  if (shared) return { ...shared, close: async () => {} };
  return buildAndServeFreshApp();
}

export async function buildAndServeFreshApp(): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'veltogo-app-build-'));
  const configFile = join(appRoot, 'vite.config.ts');
  let server: PreviewServer | null = null;
  try {
    await build({ root: appRoot, configFile, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await preview({
      root: appRoot,
      configFile,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    const running = server;
    return {
      origin: `http://127.0.0.1:${address.port}`,
      outDir,
      close: async () => {
        await running.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}
