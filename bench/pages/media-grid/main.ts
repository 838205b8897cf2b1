// Bench page: a post's media grid loading through the shared read cache on the origin private
// file system, and the same paths read with bare libraryRead calls, over one session to the
// stand-in home node.
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket } from 'velto_thin_client/platform-web-socket';
import { LibraryReadCache } from '../../../veltogo/src/services/product/library-read-cache.js';
import { NodeServiceClient } from '../../../veltogo/src/services/product/node-service-client.js';
import type { LibraryRead } from '../../../veltogo/src/services/product/rpc_bindings/chat-rpcs.js';
import { loadFeedMedia } from '../../../veltogo/src/widgets/feed-media-loader.js';

let session: NodeServiceClient | null = null;
let calls = 0;
const libraryRead: LibraryRead = (args) => {
  calls += 1;
  return session!.libraryRead(args);
};

const api = {
  async connect(url: string): Promise<void> {
    const client = new HomeRemoteClient({
      resolveCandidates: async () => [{ label: 'lan', url }],
      createTransport: (candidate) => PlatformWebSocket.connect(candidate.url),
    });
    await client.ensureConnected();
    session = new NodeServiceClient(client);
  },
  /** The paths read one after another with nothing but libraryRead, timed. */
  async bare(owner: string, paths: readonly string[]): Promise<number> {
    const started = performance.now();
    for (const path of paths) {
      const result = await session!.libraryRead({ targetOwnerId: owner, path });
      if (result.status !== 'ok') throw new Error(`bare read failed: ${result.status}`);
    }
    return performance.now() - started;
  },
  /** One grid's loading loop, timed until its last tile has its image; `cold` empties the cache first. */
  async grid(urls: readonly string[], cold: boolean): Promise<{ ms: number; shown: number; calls: number }> {
    const cache = LibraryReadCache.instance();
    if (cold) {
      await cache.whenWritten();
      await cache.clear();
    }
    const shown = new Set<string>();
    const loading = new Set<string>();
    const callsBefore = calls;
    const started = performance.now();
    await loadFeedMedia(urls, {
      cache,
      libraryRead,
      isOpen: () => true,
      isLoadedOrLoading: (url) => shown.has(url) || loading.has(url),
      setLoading: (url, busy) => (busy ? loading.add(url) : loading.delete(url)),
      onImage: (url) => shown.add(url),
    });
    return { ms: performance.now() - started, shown: shown.size, calls: calls - callsBefore };
  },
};

(window as unknown as { mediaGrid: typeof api }).mediaGrid = api;
document.title = 'ready';
