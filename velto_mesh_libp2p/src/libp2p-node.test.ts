// The phone's libp2p host against real js-libp2p stand-ins on loopback: a relay that is
// also the DHT's bootstrap node, and a home peer bridged to the stand-in home node.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLibp2pTestNetwork, type Libp2pTestNetwork } from '../../testing/libp2p-peers/libp2p-test-network.js';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { errorText } from 'velto_thin_client/errors';
import { setLogSink } from 'velto_thin_client/logger';
import { overrideEndpointsConfig } from 'velto_thin_client/endpoints-config';
import { Libp2pNode, type Libp2pNodeOptions } from './libp2p-node.js';
import { SecureStorageLibp2pSeedStore, type SecureStringStore } from './secure-storage-libp2p-seed-store.js';

const token = 'session/token+=';
const loopback: Libp2pNodeOptions = { listenAddrs: ['/ip4/127.0.0.1/tcp/0'], allowPrivateAddresses: true };

/** The platform secure store, in memory. */
class MemorySecureStore implements SecureStringStore {
  readonly values = new Map<string, string>();
  /**
   * Counts failed reads too. As each host start reads the seed once, the tests use it to count
   * start attempts.
   */
  reads = 0;
  failReads = false;
  failWrites = false;

  async read(key: string): Promise<string | null> {
    this.reads += 1;
    if (this.failReads) throw new Error('store locked');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store full');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let network: Libp2pTestNetwork;
/**
 * Every host made by phone() is listed here, so afterEach can stop it even when its test failed.
 */
let nodes: Libp2pNode[] = [];

/**
 * Creates the host but does not start it. Passing the store of an earlier phone gives the new host
 * the same stored identity.
 */
function phone(store = new MemorySecureStore(), options: Libp2pNodeOptions = loopback): { node: Libp2pNode; store: MemorySecureStore } {
  const node = new Libp2pNode(new SecureStorageLibp2pSeedStore(store), options);
  nodes.push(node);
  return { node, store };
}

/**
 * The sink is shared by the whole logger, so callers restore it in a finally block; otherwise
 * later tests would write into this array.
 */
function captureLogs(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  return { lines, restore: setLogSink(({ line }) => lines.push(line)) };
}

/**
 * Has no limit of its own: a condition that never comes true ends with the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** An RPC client whose only candidate is `address`, dialled through `node`. */
function clientOver(node: Libp2pNode, address: string, sessionToken = token): HomeRemoteClient {
  return new HomeRemoteClient({
    resolveCandidates: async () => [{ label: 'p2p', url: address, targetPeerId: network.homePeer.peerId, token: sessionToken, dialAddr: address }],
    createTransport: async (candidate) => {
      const transport = await node.dial(candidate.dialAddr!);
      // dial() only opens the stream. The handshake that presents the token has to finish before
      // the client gets the transport for its calls.
      await transport.performHandshake(candidate.token ?? '');
      return transport;
    },
  });
}

beforeAll(async () => {
  network = await startLibp2pTestNetwork({ sessionTokens: [token] });
  network.homeNode.handle('echo', (params) => ({ result: params }));
});

afterAll(async () => {
  await network?.stop();
});

afterEach(async () => {
  // Stopping a host that was never started, or was stopped by its test, is harmless: stop() finds
  // no host and only clears its own state.
  await Promise.all(nodes.map((node) => node.stop()));
  nodes = [];
});

describe('identity', () => {
  it('stores a 32-character seed under libp2p_identity_seed and keeps the peer id after stop and start', async () => {
    const { node, store } = phone();
    await node.start();
    const seed = store.values.get('libp2p_identity_seed')!;
    expect(seed).toHaveLength(32);
    // Each seed byte is stored as one character with a code from 0 to 255, so 32 bytes make 32
    // characters.
    expect([...seed].every((character) => character.charCodeAt(0) <= 0xff)).toBe(true);
    const first = node.peerId;
    await node.stop();
    expect(node.isStarted).toBe(false);
    await node.start();
    expect(node.peerId).toBe(first);
    // stop() leaves the epoch alone, so the two successful starts add up to 2.
    expect(node.startEpoch).toBe(2);
    expect(store.values.get('libp2p_identity_seed')).toBe(seed);

    // Another host over the same store is the same peer.
    const again = phone(store);
    await again.node.start();
    expect(again.node.peerId).toBe(first);
  });

  // The last row has the right length, 31 + 1 = 32, and is refused only because its final
  // character has a code above 255.
  it.each([
    ['31 characters', 'a'.repeat(31)],
    ['33 characters', 'a'.repeat(33)],
    ['a character beyond one byte', `${'a'.repeat(31)}語`],
  ])('replaces a stored seed of %s', async (_name, stored) => {
    const { node, store } = phone();
    store.values.set('libp2p_identity_seed', stored);
    await node.start();
    const seed = store.values.get('libp2p_identity_seed')!;
    expect(seed).toHaveLength(32);
    expect(seed).not.toBe(stored);
  });

  it('starts with a fresh seed when the store cannot be read or written', async () => {
    const { node, store } = phone();
    store.failReads = true;
    store.failWrites = true;
    // A store failure must not keep the phone offline: identity() falls back to a random seed that
    // lasts for this start.
    await node.start();
    expect(node.isStarted).toBe(true);
    expect(node.peerId).toMatch(/^12D3KooW/);
  });

  it('keeps the stored seed through a start whose read fails, and the next start is the same peer again', async () => {
    const { node, store } = phone();
    await node.start();
    const first = node.peerId;
    const seed = store.values.get('libp2p_identity_seed');
    await node.stop();

    store.failReads = true;
    const unreadable = phone(store);
    await unreadable.node.start();
    expect(unreadable.node.peerId).not.toBe(first);
    // After a failed read identity() returns before its write. Writing the temporary seed here
    // would replace the good one and lose the peer id for good.
    expect(store.values.get('libp2p_identity_seed')).toBe(seed);
    await unreadable.node.stop();

    store.failReads = false;
    const again = phone(store);
    await again.node.start();
    expect(again.node.peerId).toBe(first);
  });
});

describe('starting', () => {
  it('starts one host for overlapping calls, and both return when it is up', async () => {
    const { node, store } = phone();
    // The first call begins the start before it first waits, so the second finds it in flight and
    // waits for it, and start() returns the same promise. That leaves one seed read and one epoch
    // step.
    await Promise.all([node.ensureTcpListen([]), node.ensureTcpListen([]), node.start()]);
    expect(node.isStarted).toBe(true);
    expect(node.startEpoch).toBe(1);
    expect(store.reads).toBe(1);
    expect(node.hasTcpListenAddrs).toBe(true);
    await node.ensureTcpListen([]);
    expect(node.startEpoch).toBe(1);
  });

  it('fails when the host cannot listen, and the next start tries again from the identity', async () => {
    const busyPort = network.relay.tcpAddr.split('/')[4];
    const { node, store } = phone(new MemorySecureStore(), { ...loopback, listenAddrs: [`/ip4/127.0.0.1/tcp/${busyPort}`] });
    await expect(node.start()).rejects.toThrow();
    expect(node.isStarted).toBe(false);
    await expect(node.ensureTcpListen()).rejects.toThrow();
    // The seed is read before the host is created, so two reads show that the second call ran the
    // whole start again and did not reuse the failed promise.
    expect(store.reads).toBe(2);
  });

  it('knows nothing before its first start', async () => {
    const { node } = phone();
    expect(node.peerId).toBeNull();
    expect(node.relayAdvertisedMultiaddrs).toEqual([]);
    expect(node.hasTcpListenAddrs).toBe(false);
    expect(await node.findPeer(network.homePeer.peerId)).toBeNull();
  });
});

describe('bootstrap and lookup', () => {
  it('finds the home peer through the DHT of the relay and the home peer', async () => {
    const logs = captureLogs();
    try {
      const { node } = phone();
      // The first address passes once trimmed. The second is no multiaddr and is filtered out
      // before any attempt, so no log line mentions it.
      await node.start([` ${network.relay.tcpAddr} `, 'ws://127.0.0.1:1/ws']);
      // The line is logged after the relay joins the routing table. Asking earlier could find the
      // table empty, and findPeer would then return null without a lookup.
      await until(() => logs.lines.includes(`[Libp2pNode] Bootstrap peer connected: ${network.relay.tcpAddr}`));
      const found = await node.findPeer(network.homePeer.peerId);
      expect(found?.peerId).toBe(network.homePeer.peerId);
      // A prefix match, because a DHT answer may leave out the closing /p2p/ component that
      // directAddr carries.
      expect(found?.multiaddrs.some((address) => network.homePeer.directAddr.startsWith(address))).toBe(true);
      expect(logs.lines).toContain(`[Libp2pNode.findPeer] result addrs=${found!.multiaddrs.length}`);
      expect(logs.lines.filter((line) => line.includes('ws://'))).toEqual([]);
    } finally {
      logs.restore();
    }
  });

  it('tries the built-in primary bootstrap peer first, even when it is listed last', async () => {
    const primary = `/ip4/127.0.0.1/tcp/1/p2p/${network.homePeer.peerId}`;
    // The built-in list is read when bootstrapping begins, so the override must be in place before
    // start().
    const restoreConfig = overrideEndpointsConfig({ libp2pBootstrapPeers: [primary] });
    const logs = captureLogs();
    try {
      const { node } = phone();
      await node.start([network.relay.tcpAddr, primary]);
      // Only the relay can connect, and it is tried second, so both attempts are in the log by
      // now.
      await until(() => logs.lines.some((line) => line.includes('Bootstrap peer connected')));
      const attempts = logs.lines.filter((line) => line.startsWith('[Libp2pNode] Connecting to bootstrap peer: '));
      expect(attempts).toEqual([
        `[Libp2pNode] Connecting to bootstrap peer: ${primary}`,
        `[Libp2pNode] Connecting to bootstrap peer: ${network.relay.tcpAddr}`,
      ]);
      expect(logs.lines.some((line) => line.startsWith(`[Libp2pNode] Bootstrap peer FAILED: ${primary} — `))).toBe(true);
    } finally {
      logs.restore();
      restoreConfig();
    }
  });
});

describe('dialling', () => {
  // All three addresses are refused while being parsed, before any connection. In the first
  // nothing follows "/p2p-circuit"; in the third the part before it names no peer.
  it.each([
    ['a circuit address without a destination', (relay: string) => `/ip4/127.0.0.1/tcp/4001/p2p/${relay}/p2p-circuit`, 'Exception: Invalid circuit relay address (missing destination): '],
    ['a direct address without a peer id', () => '/ip4/127.0.0.1/tcp/4001', 'Exception: Invalid peer multiaddr (no /p2p/ component): '],
    ['a circuit address without a relay peer id', (relay: string) => `/ip4/127.0.0.1/tcp/4001/p2p-circuit/p2p/${relay}`, 'Exception: Invalid circuit relay address: '],
  ])('refuses %s', async (_name, address, message) => {
    const { node } = phone();
    await node.start();
    const text = address(network.relay.peerId);
    expect(await node.dial(text).then(() => 'dialled', errorText)).toBe(`${message}${text}`);
  });

  it('refuses to dial before a start', async () => {
    const { node } = phone();
    expect(await node.dial(network.homePeer.directAddr).then(() => 'dialled', errorText)).toBe('Bad state: Libp2pNode not started');
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has set network.
  it.each([
    ['directly', () => network.homePeer.directAddr, false],
    ['through the circuit relay', () => network.homePeer.circuitAddr('tcp'), true],
  ])('carries an RPC session with pushed events when dialled %s', async (_name, address, relayed) => {
    const { node } = phone();
    // No bootstrap peers are needed: the dialled address itself goes into the address book, so the
    // DHT plays no part.
    await node.start();
    const client = clientOver(node, address());
    try {
      const pushed: unknown[] = [];
      // Both listeners are attached before the first call, so neither the connected event nor the
      // push can slip by.
      client.on('chat:message', (data) => pushed.push(data));
      const connected: unknown[] = [];
      client.on('connected', (data) => connected.push(data));
      expect(await client.call('echo', { text: 'über 日本 🌸' })).toEqual({ text: 'über 日本 🌸' });
      // Tells the two routes apart, since the RPC results look the same either way.
      expect(network.homePeer.inbound.at(-1)?.relayed).toBe(relayed);
      expect(connected[0]).toEqual({ libp2pProxied: true });

      network.homeNode.latestConnection!.pushEvent('chat:message', { id: 'm1' });
      await until(() => pushed.length === 1);
      expect(pushed).toEqual([{ id: 'm1' }]);
      expect(network.homeNode.latestConnection!.token).toBe(token);
    } finally {
      // Runs before afterEach stops the host, so the client is gone before its connection is taken
      // down.
      client.dispose();
    }
  });

  it('fails the handshake with the home node’s refusal of a bad token', async () => {
    const { node } = phone();
    await node.start();
    // Dialling succeeds whatever the token, because no token is sent until performHandshake. The
    // refusal therefore shows up as that method's rejection.
    const transport = await node.dial(network.homePeer.directAddr);
    expect(await transport.performHandshake('wrong').then(() => 'accepted', errorText)).toBe('Exception: Proxy rejected: unauthorized');
  });
});
