// Test page: one HomeRemoteClient over the browser's own WebSocket, driven from the test.
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket } from 'velto_thin_client/platform-web-socket';
import { errorText } from 'velto_thin_client/errors';

/**
 * These two outlive any one client: connect() replaces the client but resets neither, so a test
 * that runs later on the same page must compare with an earlier reading.
 */
const events: { event: string; data: unknown }[] = [];
let reconnects = 0;
let client: HomeRemoteClient | null = null;

const api = {
  connect(url: string, eventNames: string[]): void {
    client = new HomeRemoteClient({
      resolveCandidates: async () => [{ label: 'lan', url }],
      createTransport: (candidate) => PlatformWebSocket.connect(candidate.url),
      onReconnected: () => (reconnects += 1),
    });
    for (const name of eventNames) client.on(name, (data) => events.push({ event: name, data }));
  },
  async call(method: string, params?: unknown): Promise<{ result?: unknown; error?: string }> {
    try {
      // Without an earlier connect() the client is null; the TypeError then comes back as error
      // text like any other failure.
      return { result: await client!.call(method, params) };
    } catch (error) {
      return { error: errorText(error) };
    }
  },
  events: () => events,
  reconnects: () => reconnects,
};

(window as unknown as { rpcTest: typeof api }).rpcTest = api;
// The test waits for this title, so rpcTest must be in place before it is set.
document.title = 'ready';
