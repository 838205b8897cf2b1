// The connection state machine's UPnP mapping: a stand-in gateway and the stand-in home node
// on loopback, the phone's real libp2p host for its peer id, a fake clock for the waits.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods, type ConnectionMethodsState } from 'home-node/connection-methods';
import { setPlatformWebSocketImplementation, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { overrideEndpointsConfig } from 'velto_thin_client/endpoints-config';
import { FakeClock, flushAsync } from 'velto_thin_client/fake-clock';
import { setLogSink } from 'velto_thin_client/logger';
import { StoredNode } from 'velto_thin_client/stored-node';
import { Libp2pNode } from 'velto_mesh_libp2p/libp2p-node';
import { SecureStorageLibp2pSeedStore } from 'velto_mesh_libp2p/secure-storage-libp2p-seed-store';
import { inertConnectionHooks } from '../../../testing/app/inert-connection-hooks.js';
import { StandInGateway } from '../../../testing/upnp/stand-in-gateway.js';
import { RecordingDatagramSockets } from '../../../testing/upnp/recording-datagram-sockets.js';
import { LocalDatabase } from '../storage/local-database.js';
import { betterSqlite3Opener } from '../storage/better-sqlite3-driver.js';
import { SecureStorage } from '../storage/secure-storage.js';
import { MemorySecureKeyValueStore } from '../platform/memory-secure-key-value-store.js';
import { MemoryConnectivity } from '../platform/memory-connectivity.js';
import { NodeNetworkRequests } from '../platform/node-network-requests.js';
import { RealConnectivityObserver } from './connectivity-observer.js';
import { NodeNotifier, upnpRefreshIntervalMs } from './node-notifier.js';
import { NodeConnectionState } from './node-state.js';
import { UpnpClient } from './upnp-client.js';

const token = 'upnp-session-token';
const ownerId = 'velto:owner:abc';
/**
 * The address the notifier should publish, written as a multiaddr. State, log line and shared list
 * are all compared with it exactly.
 */
const mapped = '/ip4/203.0.113.9/tcp/4001';

let host: Libp2pNode;
let home: StandInHomeNode;
let methods: ConnectionMethodsState;
let gateway: StandInGateway;
let datagrams: RecordingDatagramSockets;
let clock: FakeClock;
let folder: string;
let notifier: NodeNotifier;
let lines: string[];
/**
 * Undo functions for the log sink and the endpoint overrides. A test may push more, and teardown
 * runs them all.
 */
let restore: (() => void)[];

beforeAll(async () => {
  // One started host serves every notifier of the file: the notifier never stops it.
  const seeds = new SecureStorage({ openStore: () => new MemorySecureKeyValueStore(), openSyncedStore: () => new MemorySecureKeyValueStore() });
  // Port 0 lets the system pick a free port, and loopback keeps the host off the network. Private
  // addresses have to be allowed for that.
  host = new Libp2pNode(new SecureStorageLibp2pSeedStore(seeds), { listenAddrs: ['/ip4/127.0.0.1/tcp/0'], allowPrivateAddresses: true });
  await host.ensureTcpListen([]);
}, 30_000);

afterAll(async () => {
  // Optional because host is still undefined if its construction failed.
  await host?.stop();
});

beforeEach(async () => {
  setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
  lines = [];
  home = await StandInHomeNode.start({ sessionTokens: [token] });
  methods = installConnectionMethods(home);
  gateway = await StandInGateway.start();
  restore = [
    setLogSink(({ line }) => lines.push(line)),
    overrideEndpointsConfig({ upnpDiscoveryTarget: gateway.discoveryTarget, localIpProbeTarget: gateway.probeTarget }),
  ];
  datagrams = new RecordingDatagramSockets();
  // Time moves only when a test advances it, which lets half-hour renewals run at once.
  clock = new FakeClock(Date.now());
  folder = mkdtempSync(join(tmpdir(), 'node-notifier-upnp-'));
});

afterEach(async () => {
  // Optional for a test that fails before building a notifier. The renewal test has already
  // disposed its own, so dispose has to bear a second call.
  notifier?.dispose();
  // Last override first: the discovery-off test lays a second one over the first, and undoing them
  // in the order they were made could leave the wrong configuration in force.
  for (const undo of restore.reverse()) undo();
  await gateway.stop();
  await home.stop();
  setPlatformWebSocketImplementation(null);
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Only lan_ip, holding host and port together, leads to the home; the peer id is left empty. The
 * n1 id must match the one the session token is saved under.
 */
function storedNode(): StoredNode {
  return StoredNode.fromJson({
    id: 'n1',
    name: 'Home Node',
    owner_id: ownerId,
    home_peer_id: '',
    lan_ip: home.hostPort,
    paired_at: '2026-01-01T10:00:00.000',
  });
}

/** A notifier with the node stored and its token saved; `withHost` gives it the started libp2p host. */
async function connectedNotifier({ withHost = true } = {}): Promise<NodeNotifier> {
  // Database, UPnP client, network requests and notifier share one clock, so a single advance
  // moves every timeout and renewal together.
  const database = new LocalDatabase({ opener: betterSqlite3Opener(folder), clock });
  await database.initialize();
  await database.upsertNode(storedNode().toJson());
  const secure = new SecureStorage({ openStore: () => new MemorySecureKeyValueStore(), openSyncedStore: () => new MemorySecureKeyValueStore() });
  // Has to be saved before the connect, which reads it from the secure store and fails without it.
  await secure.saveSessionToken('n1', token);
  const hooks = inertConnectionHooks();
  notifier = new NodeNotifier({
    database,
    secureStorage: secure,
    hooks: () => hooks,
    createConnectivityObserver: () => new RealConnectivityObserver(new MemoryConnectivity(['wifi'])),
    // Hands over the shared host instead of making a new one, so the peer id stays the same in
    // every test.
    createLibp2pNode: async () => host,
    upnpClient: new UpnpClient({ datagrams, network: new NodeNetworkRequests(clock), clock }),
    clock,
  });
  await notifier.ensureConnectivityObserver();
  // Started before the connect so that the peer id is known by the time the address is shared.
  // With withHost false this call is left out and the notifier has no host, although it could
  // create one.
  if (withHost) expect(await notifier.ensureLibp2pStarted()).toBe(host);
  await notifier.connectToNode(storedNode());
  // Checked without advancing the clock, so each test built on this helper also shows that the
  // connect does not wait on a fake timer.
  expect(notifier.state.connectionState).toBe(NodeConnectionState.connected);
  return notifier;
}

/**
 * Gives real sockets up to 400 rounds of at least 5 ms, about two seconds, and never moves the
 * fake clock. A condition that needs time to pass must have it advanced by the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (check()) return;
    await flushAsync();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition not reached');
}

const upnpLines = () => lines.filter((line) => /UPnP/.test(line));

describe('UPnP mapping after connecting', () => {
  it('publishes the mapped address, shares it with the home node, and shares it again at every connect', async () => {
    await connectedNotifier();
    const shared = `[NodeNotifier] shared UPnP address ${mapped} with home node`;
    // The stand-in holds the address once the request comes; the line is written once its reply is back.
    await until(() => lines.includes(shared));
    expect(notifier.state.upnpAdvertisedAddr).toBe(mapped);
    // The entry names the phone's own peer id along with the owner, and there is just one after
    // the first connect.
    expect(methods.listenAddrs).toEqual([{ peerId: host.peerId, listenAddrs: [mapped], ownerId }]);
    expect(gateway.requestsOf('AddPortMapping')).toHaveLength(1);

    // A known address is shared as part of the connect, without asking the gateway again.
    await notifier.forceReconnect();
    expect(notifier.state.connectionState).toBe(NodeConnectionState.connected);
    // Needs no polling: the second share is finished by the time forceReconnect resolves.
    expect(methods.listenAddrs).toHaveLength(2);
    expect(gateway.searches).toHaveLength(1);
  });

  it('renews the mapping every 30 minutes, through disconnects, until disposed', async () => {
    await connectedNotifier();
    // The first mapping must be complete before time moves, or the advance could run past a
    // renewal that is not yet scheduled.
    await until(() => methods.listenAddrs.length === 1);

    await clock.advance(upnpRefreshIntervalMs);
    await until(() => methods.listenAddrs.length === 2);
    expect(lines).toContain('[NodeNotifier] refreshing UPnP mapping…');
    expect(gateway.requestsOf('AddPortMapping')).toHaveLength(2);

    // Disconnected, the mapping is still renewed; there is no session to share it over.
    await notifier.disconnect();
    await clock.advance(upnpRefreshIntervalMs);
    await until(() => gateway.requestsOf('AddPortMapping').length === 3);
    // Lets a share that should not happen surface before the count is checked.
    await flushAsync();
    expect(methods.listenAddrs).toHaveLength(2);
    expect(notifier.state.upnpAdvertisedAddr).toBe(mapped);

    notifier.dispose();
    // The clock is shared, so zero means that nothing built on it is still waiting, neither the
    // renewal nor any reconnect.
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(2 * upnpRefreshIntervalMs);
    await flushAsync();
    // One search at the connect and two renewals make three; the two further intervals after
    // dispose add none.
    expect(gateway.searches).toHaveLength(3);
  });

  it('does not hold up the connect when no gateway answers; after 5 seconds nothing is mapped or renewed', async () => {
    // The gateway still records searches but sends no reply, so only the timeout can end one.
    gateway.ssdpReplies = () => [];
    await connectedNotifier();
    await until(() => gateway.searches.length === 1);
    // A connect while the search runs joins it.
    await notifier.forceReconnect();
    await clock.advance(5_000);
    // The closed socket is the sign that the search has given up; waiting for it keeps the checks
    // below from running too early.
    await until(() => datagrams.closed === 1);
    expect(notifier.state.upnpAdvertisedAddr).toBeNull();

    await clock.advance(upnpRefreshIntervalMs);
    await flushAsync();
    // One search for two connects and a full interval: the second connect joined the first search,
    // and a failed one schedules no renewal.
    expect(gateway.searches).toHaveLength(1);
    expect(methods.listenAddrs).toEqual([]);
    expect(upnpLines()).toEqual([]);
  });

  it('with discovery off does nothing at all', async () => {
    // Laid over the override from beforeEach and undone before it.
    restore.push(overrideEndpointsConfig({ upnpDiscoveryTarget: null }));
    await connectedNotifier();
    await notifier.forceReconnect();
    await clock.advance(upnpRefreshIntervalMs);
    await flushAsync();
    // Stricter than counting searches: not even a socket is opened, and the local address probe
    // stays silent as well.
    expect(datagrams.binds).toEqual([]);
    expect(gateway.searches).toEqual([]);
    expect(gateway.probeConnections).toBe(0);
    expect(notifier.state.upnpAdvertisedAddr).toBeNull();
    expect(methods.listenAddrs).toEqual([]);
    expect(upnpLines()).toEqual([]);
  });

  it('without a libp2p host publishes the address but shares nothing', async () => {
    await connectedNotifier({ withHost: false });
    await until(() => notifier.state.upnpAdvertisedAddr === mapped);
    // The address is already published, so a share would follow about now; the flush gives it the
    // chance to show.
    await flushAsync();
    expect(methods.listenAddrs).toEqual([]);
    // Having no host counts as nothing to share, not as a failure, so nothing is logged.
    expect(upnpLines()).toEqual([]);
  });

  // Two kinds of refusal: an RPC error, whose message is passed on, and a normal reply with ok
  // false, which gets a fixed text.
  it.each([
    ['an error reply', { error: { code: 'ERROR', message: 'no such peer' } }, 'Exception: no such peer'],
    ['a reply without ok', { result: { ok: false } }, 'Exception: home node did not accept the address'],
  ])('a home node that refuses the address with %s is logged; the connect stands', async (_name, reply, error) => {
    // Set before connecting, because the share follows the connect without further prompting.
    home.reply('updateMyListenAddrs', reply);
    await connectedNotifier();
    await until(() => upnpLines().length > 0);
    // Exact equality rules out a success line beside the failure, and a second attempt.
    expect(upnpLines()).toEqual([`[NodeNotifier] failed to share UPnP address: ${error}`]);
    expect(notifier.state.connectionState).toBe(NodeConnectionState.connected);
  });
});
