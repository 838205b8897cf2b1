// The connection state machine's libp2p path: its own libp2p host reaches the stand-in home
// peer through a real circuit relay on loopback, and after a DHT lookup directly.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { Libp2pNode } from 'velto_mesh_libp2p/libp2p-node';
import { SecureStorageLibp2pSeedStore } from 'velto_mesh_libp2p/secure-storage-libp2p-seed-store';
import { startLibp2pTestNetwork, type Libp2pTestNetwork } from '../../../testing/libp2p-peers/libp2p-test-network.js';
import { LocalDatabase } from '../storage/local-database.js';
import { betterSqlite3Opener } from '../storage/better-sqlite3-driver.js';
import { SecureStorage } from '../storage/secure-storage.js';
import { MemorySecureKeyValueStore } from '../platform/memory-secure-key-value-store.js';
import { MemoryConnectivity } from '../platform/memory-connectivity.js';
import { RealConnectivityObserver } from './connectivity-observer.js';
import { NodeNotifier } from './node-notifier.js';

const token = 'libp2p-session-token';
let network: Libp2pTestNetwork;
let folder: string;
let notifier: NodeNotifier;
/**
 * Set only once the notifier asks for its libp2p node, so it stays undefined until the first
 * client has dialled.
 */
let host: Libp2pNode;

beforeAll(async () => {
  network = await startLibp2pTestNetwork({ sessionTokens: [token] });
  network.homeNode.reply('ping', { result: 'pong over libp2p' });
  folder = mkdtempSync(join(tmpdir(), 'node-notifier-libp2p-'));
  const secure = new SecureStorage({ openStore: () => new MemorySecureKeyValueStore(), openSyncedStore: () => new MemorySecureKeyValueStore() });
  notifier = new NodeNotifier({
    database: new LocalDatabase({ opener: betterSqlite3Opener(folder) }),
    secureStorage: secure,
    // No product layer takes part here, so its hooks are reported as absent.
    hooks: () => null,
    createConnectivityObserver: () => new RealConnectivityObserver(new MemoryConnectivity()),
    createLibp2pNode: async () => {
      // Port 0 lets the system pick a free port. The peers of this network all sit on loopback,
      // hence the permission for private addresses.
      host = new Libp2pNode(new SecureStorageLibp2pSeedStore(secure), { listenAddrs: ['/ip4/127.0.0.1/tcp/0'], allowPrivateAddresses: true });
      return host;
    },
  });
}, 60_000);

// The optional calls cover a setup that stopped half-way and left later variables unset. The
// notifier goes before the host and network it uses, and the folder with its database goes last.
afterAll(async () => {
  notifier?.dispose();
  await host?.stop();
  await network?.stop();
  rmSync(folder, { recursive: true, force: true });
});

function libp2pClient(): HomeRemoteClient {
  const circuit = network.homePeer.circuitAddr('tcp');
  // The same circuit address serves twice: as dialAddr it selects the libp2p path, as url it is
  // the fallback after the DHT addresses.
  return new HomeRemoteClient(
    notifier.buildClientOptionsForCandidates([
      { label: 'p2p-relay', url: circuit, targetPeerId: network.homePeer.peerId, token, dialAddr: circuit },
    ]),
  );
}

it('carries an RPC session over a libp2p candidate through the circuit relay when the DHT knows nothing', async () => {
  const client = libp2pClient();
  try {
    await expect(client.call('ping')).resolves.toBe('pong over libp2p');
    // The listener is registered before the event is pushed, so the event cannot arrive unheard.
    const events = new Promise((resolve) => client.on('chat:message', resolve));
    network.homeNode.pushEvent('chat:message', { text: 'via libp2p' });
    await expect(events).resolves.toEqual({ text: 'via libp2p' });
    expect(network.homePeer.inbound.at(-1)?.relayed).toBe(true);
  } finally {
    client.dispose();
  }
}, 30_000);

it('dials the home peer directly once the DHT has found it', async () => {
  // Bootstrapped to the relay's DHT, the host finds the home peer and dials it by peer id.
  await host.stop();
  // Reuses the node created during the first test, so this test depends on that one having run.
  await host.ensureTcpListen([network.relay.tcpAddr]);
  // Polls up to 100 times with pauses of 50 ms, about 5 seconds plus the lookups themselves. If
  // the peer is never found the loop simply ends, and the check for a direct connection decides
  // the test.
  for (let i = 0; i < 100 && !(await host.findPeer(network.homePeer.peerId)); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const client = libp2pClient();
  try {
    await expect(client.call('ping')).resolves.toBe('pong over libp2p');
    // The candidate is built as in the first test, so the DHT result makes the difference. Direct
    // dials go to homeLibp2pPort whatever port was reported, so the home peer must be reachable on
    // 4001.
    expect(network.homePeer.inbound.at(-1)?.relayed).toBe(false);
  } finally {
    client.dispose();
  }
}, 30_000);
