// Test page: reads through the shared read cache on the origin private file system, against
// the stand-in home node over a real WebSocket, on a fake clock the test moves.
import { errorText } from 'velto_thin_client/errors';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket } from 'velto_thin_client/platform-web-socket';
import { platformAppFiles } from '../../../src/platform/platform-services.js';
import { LibraryReadCache, type LibraryReadCachedResult } from '../../../src/services/product/library-read-cache.js';
import { NodeServiceClient } from '../../../src/services/product/node-service-client.js';

const clock = new FakeClock(Date.parse('2026-03-01T08:00:00Z'));
let cache = new LibraryReadCache({ files: platformAppFiles(), clock });
let session: NodeServiceClient | null = null;
let started: Promise<Outcome | string> | null = null;

/** What the test sees of one read. */
export interface Outcome {
  readonly status: string;
  readonly fromCache: boolean;
  readonly bytes: number | null;
  readonly body: string | null;
  readonly error: string | null;
}

const outcome = (read: Promise<LibraryReadCachedResult>): Promise<Outcome | string> =>
  read.then(
    (result) => ({
      status: result.status,
      fromCache: result.fromCache,
      bytes: result.bytes?.length ?? null,
      body: result.isText ? result.body : null,
      error: result.error,
    }),
    (error: unknown) => errorText(error),
  );

const api = {
  async connect(url: string): Promise<void> {
    const client = new HomeRemoteClient({
      resolveCandidates: async () => [{ label: 'lan', url }],
      createTransport: (candidate) => PlatformWebSocket.connect(candidate.url),
    });
    await client.ensureConnected();
    session = new NodeServiceClient(client);
  },
  /** Starts `count` reads of one owner and path at once and gives their outcomes. */
  read(owner: string, path: string, count = 1): Promise<(Outcome | string)[]> {
    const rpc = session!;
    return Promise.all(Array.from({ length: count }, () => outcome(cache.fetch({ libraryRead: (args) => rpc.libraryRead(args), targetOwnerId: owner, path }))));
  },
  /** Starts a read without waiting for it; `finish` gives its outcome. */
  start(owner: string, path: string): void {
    started = api.read(owner, path).then(([first]) => first!);
  },
  finish: () => started!,
  peek: async (owner: string, path: string) => (await cache.peekBytes(owner, path))?.length ?? null,
  clear: () => cache.clear(),
  /** Writes at once what the cache would store on disk at the end of a burst of reads. */
  written: () => cache.whenWritten(),
  /** A new cache over the same files, as after a restart. */
  restart: () => {
    cache = new LibraryReadCache({ files: platformAppFiles(), clock });
  },
  advance: (ms: number) => clock.advance(ms),
};

(window as unknown as { cacheReads: typeof api }).cacheReads = api;
document.title = 'ready';
