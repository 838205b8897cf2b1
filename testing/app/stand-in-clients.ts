// A stand-in home node per test and thin clients connected to it over loopback sockets, for
// the app's tests of what follows the session; clients and the node go after each test.
import { afterEach, beforeEach } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';

export interface StandInClients {
  /** This test's home node. */
  readonly node: StandInHomeNode;
  /** A new client, connected with the node's session token. */
  connectedClient(): Promise<HomeRemoteClient>;
}

/** Registers the hooks; after each test its clients are disposed, then the node stops. */
export function standInClients(token = 'session-token'): StandInClients {
  let node: StandInHomeNode | undefined;
  const clients: HomeRemoteClient[] = [];
  const caseNode = (): StandInHomeNode => {
    if (!node) throw new Error('no home node outside a test');
    return node;
  };

  beforeEach(async () => {
    node = await StandInHomeNode.start({ sessionTokens: [token] });
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.dispose();
    await node?.stop();
    node = undefined;
  });

  return {
    get node() {
      return caseNode();
    },
    async connectedClient() {
      const client = new HomeRemoteClient({
        resolveCandidates: async () => [{ label: 'lan', url: caseNode().wsUrl(token) }],
        createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
      });
      clients.push(client);
      await client.ensureConnected();
      return client;
    },
  };
}
