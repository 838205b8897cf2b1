// Serves a folder of test pages through Vite's dev server on loopback, so a page can
// import workspace packages (TypeScript) directly.
import { createServer, type InlineConfig, type ViteDevServer } from 'vite';
import { pagesEntryHtml } from './page-entry-html.js';

export interface TestPageServer {
  readonly origin: string;
  close(): Promise<void>;
}

export async function serveTestPages(root: string, config: InlineConfig = {}): Promise<TestPageServer> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    clearScreen: false,
    ...config,
    plugins: [pagesEntryHtml(root), ...(config.plugins ?? [])],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ...config.server },
    worker: { format: 'es', ...config.worker },
    optimizeDeps: { noDiscovery: true, include: [], exclude: ['@sqlite.org/sqlite-wasm'], ...config.optimizeDeps },
  });
  await server.listen();
  // Port 0 lets the system pick a free port, so the real number is known only after `listen`.
  const address = server.httpServer?.address();
  // `httpServer` is null in middleware mode, and a string address means a pipe or Unix socket.
  if (!address || typeof address === 'string') throw new Error('test page server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () => server.close(),
  };
}
