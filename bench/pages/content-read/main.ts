// Bench page: the shared read cache on the origin private file system, reading one photo
// through a session to the stand-in home node, and the same bytes read from the file alone.
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket } from 'velto_thin_client/platform-web-socket';
import { LibraryReadCache, libraryReadCacheFolderName } from '../../../veltogo/src/services/product/library-read-cache.js';
import { NodeServiceClient } from '../../../veltogo/src/services/product/node-service-client.js';

const owner = 'velto:owner:bench';
const path = 'photos/big.png';

async function session(url: string): Promise<NodeServiceClient> {
  const client = new HomeRemoteClient({
    resolveCandidates: async () => [{ label: 'lan', url }],
    createTransport: (candidate) => PlatformWebSocket.connect(candidate.url),
  });
  await client.ensureConnected();
  return new NodeServiceClient(client);
}

const api = {
  /** One read through the cache, timed: from the home node when it holds nothing, else from memory or disk. */
  async read(url: string): Promise<{ ms: number; bytes: number; fromCache: boolean }> {
    const rpc = await session(url);
    const started = performance.now();
    const result = await LibraryReadCache.instance().fetch({ libraryRead: (args) => rpc.libraryRead(args), targetOwnerId: owner, path });
    const ms = performance.now() - started;
    // The entry goes to disk a little after the read; the next load looks for it there.
    await LibraryReadCache.instance().whenWritten();
    return { ms, bytes: result.bytes?.length ?? 0, fromCache: result.fromCache };
  },
  /** The largest content file of the cache folder read straight from the file system, timed. */
  async rawFileRead(): Promise<{ ms: number; bytes: number }> {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(libraryReadCacheFolderName);
    let largest: FileSystemFileHandle | null = null;
    let size = -1;
    for await (const [name, handle] of folder.entries()) {
      if (!name.endsWith('.bin') || handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      if (file.size > size) [largest, size] = [handle as FileSystemFileHandle, file.size];
    }
    const started = performance.now();
    const bytes = new Uint8Array(await (await largest!.getFile()).arrayBuffer());
    return { ms: performance.now() - started, bytes: bytes.length };
  },
  clear: () => LibraryReadCache.instance().clear(),
};

(window as unknown as { contentRead: typeof api }).contentRead = api;
document.title = 'ready';
