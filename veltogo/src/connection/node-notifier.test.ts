// The connection state machine against the stand-in home node over real sockets, with real
// SQLite and the in-memory secure store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods, type ConnectionMethodsState } from 'home-node/connection-methods';
import { setPlatformWebSocketImplementation, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { StoredNode } from 'velto_thin_client/stored-node';
import { FakeClock, flushAsync } from 'velto_thin_client/fake-clock';
import { UnauthorizedException, errorText } from 'velto_thin_client/errors';
import { setLogSink } from 'velto_thin_client/logger';
import { LocalDatabase } from '../storage/local-database.js';
import { betterSqlite3Opener } from '../storage/better-sqlite3-driver.js';
import { SecureStorage, nodeSecureKey } from '../storage/secure-storage.js';
import { MemorySecureKeyValueStore } from '../platform/memory-secure-key-value-store.js';
import { MemoryConnectivity } from '../platform/memory-connectivity.js';
import { RealConnectivityObserver } from './connectivity-observer.js';
import type { HomeConnectionHooks } from './home-connection-hooks.js';
import { NodeNotifier, noCandidatesMessage, noTokenMessage, sessionExpiredMessage } from './node-notifier.js';
import { NodeConnectionState } from './node-state.js';

const token = 'node-session-token-123';

/**
 * One notifier together with everything it stands on, so a test can both prepare the stores and
 * look at them afterwards. hookCalls keeps names in order across all hooks, while pushed keeps the
 * payloads. lines is the same array for every harness of a test.
 */
interface Harness {
  notifier: NodeNotifier;
  database: LocalDatabase;
  secure: SecureStorage;
  secureStore: MemorySecureKeyValueStore;
  connectivity: MemoryConnectivity;
  clock: FakeClock;
  hookCalls: string[];
  pushed: { event: string; data: unknown }[];
  lines: string[];
}

let home: StandInHomeNode;
let methods: ConnectionMethodsState;
let folder: string;
/**
 * Lists each notifier that teardown must dispose; its length also numbers the database folders.
 */
let harnesses: Harness[];
let restoreLogs: () => void;
let lines: string[];

/**
 * Writes every hook into one list, so tests can check the order between different hooks. A push
 * event is recorded twice, by name in calls and with its data in pushed. pairHome answers with an
 * empty object because no test here pairs.
 */
function recordingHooks(calls: string[], pushed: { event: string; data: unknown }[]): HomeConnectionHooks {
  return {
    onConnected: () => calls.push('onConnected'),
    onDisconnected: () => calls.push('onDisconnected'),
    onPushEvent: (event, data) => {
      calls.push(`onPushEvent:${event}`);
      pushed.push({ event, data });
    },
    onNodeConfig: () => calls.push('onNodeConfig'),
    onProfilesChanged: () => calls.push('onProfilesChanged'),
    onOwnerRoleChanged: (owner) => calls.push(`onOwnerRoleChanged:${owner}`),
    onExtAgentVisibilityRefreshNeeded: () => calls.push('onExtAgentVisibilityRefreshNeeded'),
    onPushRegistrationNeeded: async () => {
      calls.push('onPushRegistrationNeeded');
    },
    onNodeForgotten: () => calls.push('onNodeForgotten'),
    onNodeSwitched: async () => {
      calls.push('onNodeSwitched');
    },
    pairHome: async () => ({}),
  };
}

/**
 * With only lanIp there is a single candidate, and an empty lanIp leaves none. extra is spread
 * last, so it can add fields such as public_host or replace the defaults.
 */
function storedNode(id: string, lanIp: string, extra: Record<string, unknown> = {}): StoredNode {
  return StoredNode.fromJson({
    id,
    name: 'Home Node',
    owner_id: 'velto:owner:abc',
    home_peer_id: '',
    lan_ip: lanIp,
    paired_at: '2026-01-01T10:00:00.000',
    ...extra,
  });
}

/**
 * Fills the database and the secure store before the notifier exists, as if an earlier run had
 * left them. It connects nothing and does not load the nodes: state.pairedNodes reflects the
 * database only after loadPairedNodes. Every node gets the same token unless withToken is false.
 */
async function harness(
  nodes: StoredNode[] = [],
  options: { activeId?: string; withToken?: boolean; random?: number } = {},
): Promise<Harness> {
  const clock = new FakeClock(Date.now());
  // A folder per harness, db-0, db-1 and so on, so that two harnesses in one test do not share a
  // database.
  const database = new LocalDatabase({ opener: betterSqlite3Opener(join(folder, `db-${harnesses.length}`)), clock });
  await database.initialize();
  for (const node of nodes) await database.upsertNode(node.toJson());
  // Kept by name so that tests can write single keys below the SecureStorage layer.
  const secureStore = new MemorySecureKeyValueStore();
  const secure = new SecureStorage({ openStore: () => secureStore, openSyncedStore: () => new MemorySecureKeyValueStore() });
  if (options.activeId) await secure.saveActiveNodeId(options.activeId);
  // Compared with false, so leaving the option out means the tokens are saved.
  if (options.withToken !== false) for (const node of nodes) await secure.saveSessionToken(node.id, token);
  const connectivity = new MemoryConnectivity(['wifi']);
  const hookCalls: string[] = [];
  const pushed: { event: string; data: unknown }[] = [];
  const hooks = recordingHooks(hookCalls, pushed);
  const notifier = new NodeNotifier({
    database,
    secureStorage: secure,
    hooks: () => hooks,
    createConnectivityObserver: () => new RealConnectivityObserver(connectivity),
    // Any attempt to use libp2p fails, so the connects here have to succeed over WebSocket alone.
    createLibp2pNode: () => Promise.reject(new Error('no libp2p in this test')),
    clock,
    // A fixed draw makes the supervisor's delays exact: 0.5 gives a first delay of 1,000 ms and 0
    // gives 800 ms. The ?? matters, as || would turn a chosen 0 into 0.5.
    random: () => options.random ?? 0.5,
  });
  const made = { notifier, database, secure, secureStore, connectivity, clock, hookCalls, pushed, lines };
  harnesses.push(made);
  return made;
}

/**
 * Polls until the check holds. Given a clock, each round also moves fake time by stepMs, so 400
 * rounds at the default 100 ms cover 40 fake seconds. Without one, fake time stands still, which
 * lets a test show that something happened without any timer falling due.
 */
async function until(check: () => boolean, clock?: FakeClock, stepMs = 100): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (check()) return;
    if (clock) await clock.advance(stepMs);
    else await flushAsync();
    // A real pause, since the sockets are real and their traffic does not follow the fake clock.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition not reached');
}

beforeEach(async () => {
  setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
  folder = mkdtempSync(join(tmpdir(), 'node-notifier-'));
  harnesses = [];
  lines = [];
  // The callback looks up lines at each call, so the sink writes into whichever array the variable
  // holds at that time.
  restoreLogs = setLogSink(({ line }) => lines.push(line));
  home = await StandInHomeNode.start({ sessionTokens: [token] });
  methods = installConnectionMethods(home, { connectionStatus: { bootstrapPeers: ['/ip4/127.0.0.1/tcp/4001/p2p/12D3KooWBoot'] } });
});

afterEach(async () => {
  // Notifiers go first, before the home closes its sockets, so none starts reconnecting to a
  // server that is shutting down. Some tests have already disposed theirs, and that second call
  // has to be harmless.
  for (const { notifier } of harnesses) notifier.dispose();
  await home.stop();
  restoreLogs();
  setPlatformWebSocketImplementation(null);
  rmSync(folder, { recursive: true, force: true });
});

describe('loadPairedNodes', () => {
  // Both cases end the same way for the user, so the log line is what tells them apart.
  it.each([
    ['no active node id', undefined, '[loadPairedNodes] no activeNodeId — skipping auto-connect'],
    ['an unknown active node id', 'nobody', '[loadPairedNodes] node is NULL — no matching StoredNode in DB'],
  ])('with %s publishes the paired nodes and connects nothing', async (_name, activeId, line) => {
    const h = await harness([storedNode('n1', home.hostPort)], activeId ? { activeId } : {});
    // The flag starts false and turns true even though nothing is connected: it says that the
    // stored pairing has been read, not that a session exists.
    expect(h.notifier.state.storedPairingLoaded).toBe(false);
    await h.notifier.loadPairedNodes();
    expect(h.notifier.state.storedPairingLoaded).toBe(true);
    expect(h.notifier.state.pairedNodes.map((n) => n.id)).toEqual(['n1']);
    expect(h.notifier.client).toBeNull();
    expect(home.connections).toHaveLength(0);
    expect(lines).toContain(line);
  });

  it('connects the active node, saves it, refreshes its bootstrap peers and registers the product events once', async () => {
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    await h.notifier.loadPairedNodes();
    const state = h.notifier.state;
    expect(state.connectionState).toBe(NodeConnectionState.connected);
    expect(state.activeTransport).toBe('lan');
    // The stored node listed no peers, so these can only come from the status reply. The same list
    // must reach the active node, the paired list and the database row, or the next start would
    // work from old peers.
    expect(state.activeNode?.bootstrapPeers).toEqual(['/ip4/127.0.0.1/tcp/4001/p2p/12D3KooWBoot']);
    expect(state.pairedNodes[0]?.bootstrapPeers).toEqual(['/ip4/127.0.0.1/tcp/4001/p2p/12D3KooWBoot']);
    const row = StoredNode.fromJson((await h.database.listNodes())[0]!);
    expect(row.bootstrapPeers).toEqual(['/ip4/127.0.0.1/tcp/4001/p2p/12D3KooWBoot']);
    expect(row.lastConnectedAt).not.toBeNull();
    expect(await h.secure.getActiveNodeId()).toBe('n1');
    // The config may arrive after loadPairedNodes has resolved, so it is awaited separately.
    await until(() => h.hookCalls.includes('onNodeConfig'));
    expect(h.hookCalls).toEqual(expect.arrayContaining(['onConnected', 'onPushRegistrationNeeded', 'onNodeConfig']));

    home.pushEvent('chat:message', { id: 'm1' });
    home.pushEvent('not:product', {});
    // Events arrive in the order they were pushed. Once the first is here, the unknown one is
    // close behind, and the flush lets it show up if it were passed on.
    await until(() => h.pushed.length === 1);
    await flushAsync();
    expect(h.pushed).toEqual([{ event: 'chat:message', data: { id: 'm1' } }]);
    // Log lines may name the URL but must not carry the session token.
    expect(lines.join('\n')).not.toContain(token);
  });

  it('keeps the first 16 distinct bootstrap peers of a reply that lists 200,000, and the next start connects', async () => {
    // Every address appears twice: index 0 and index 100,000 both give relay-0. The first 100,000
    // are distinct, so the first 16 distinct ones are simply relay-0 to relay-15, which slice
    // returns.
    const reported = Array.from({ length: 200_000 }, (_, i) => `ws://relay-${i % 100_000}.test/ws`);
    methods.connectionStatus = { bootstrapPeers: reported };
    const first16 = reported.slice(0, 16);
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    await h.notifier.loadPairedNodes();
    expect(h.notifier.state.activeNode?.bootstrapPeers).toEqual(first16);
    expect(StoredNode.fromJson((await h.database.listNodes())[0]!).bootstrapPeers).toEqual(first16);
    // Ends the first notifier, so the second is alone on the same stores, as after an app restart.
    h.notifier.dispose();

    // Opens the same database and secure store again. Here hooks returns null, so the connect must
    // also work with no hooks in place.
    const next = new NodeNotifier({ database: h.database, secureStorage: h.secure, hooks: () => null, createConnectivityObserver: () => new RealConnectivityObserver(h.connectivity), clock: h.clock });
    // Registered only so that teardown disposes the new notifier as well.
    harnesses.push({ ...h, notifier: next });
    await next.loadPairedNodes();
    expect(next.state.connectionState).toBe(NodeConnectionState.connected);
  });
});

describe('the start-up read of the pairing', () => {
  it("is done only once the active node and the phone's role in it are in the state", async () => {
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    // Written directly to the store as an earlier pairing would have left it; '0' reads back as
    // not being the owner.
    await h.secureStore.write(nodeSecureKey('n1', 'isOwnerProfile'), '0');
    await h.secureStore.write(nodeSecureKey('n1', 'familyProfileId'), 'kid');
    const firstLoaded: { active: string | null; owner: boolean }[] = [];
    // Keeps only the first state in which the flag is true. If the flag were set one update too
    // early, that state would show no active node or the default role, and checking the final
    // state alone would miss it.
    h.notifier.addListener((state) => {
      if (state.storedPairingLoaded && firstLoaded.length === 0) firstLoaded.push({ active: state.activeNode?.id ?? null, owner: state.isOwnerProfile });
    });
    await h.notifier.loadPairedNodes();
    expect(firstLoaded).toEqual([{ active: 'n1', owner: false }]);
  });

  it('is done also when the database cannot be opened', async () => {
    const h = await harness();
    // Replaced on the instance after the harness has opened the database, so only the notifier's
    // own call fails.
    h.database.initialize = () => Promise.reject(new Error('disk gone'));
    // Resolves despite the error. If the flag stayed false, whatever waits for it would wait for
    // ever.
    await h.notifier.loadPairedNodes();
    expect(h.notifier.state.storedPairingLoaded).toBe(true);
    expect(h.notifier.state.activeNode).toBeNull();
  });
});

describe('connect failures', () => {
  it('without a token: "Session token not found — re-pair required." and code "unauthorized"', async () => {
    const h = await harness([storedNode('n1', home.hostPort)], { withToken: false });
    // The catch turns the rejection into a value, so the error and the published state can both be
    // checked. Should the connect succeed, its result would fail the instance check below.
    const error = await h.notifier.connectToNode(h.notifier.state.pairedNodes[0] ?? storedNode('n1', home.hostPort)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnauthorizedException);
    expect(h.notifier.state.errorMessage).toBe(noTokenMessage);
    expect(h.notifier.state.homeNodeErrorCode).toBe('unauthorized');
    expect(h.notifier.state.connectionState).toBe(NodeConnectionState.error);
  });

  it('without candidates: "No transport candidates available." and code "no_candidates"', async () => {
    // The harness still saves a token for this node, so the missing address is the only thing that
    // can go wrong.
    const h = await harness([storedNode('n1', '')]);
    const error = await h.notifier.connectToNode(storedNode('n1', '')).catch((e: unknown) => e);
    expect(errorText(error)).toBe(`Exception: ${noCandidatesMessage}`);
    expect(h.notifier.state.homeNodeErrorCode).toBe('no_candidates');
  });

  it('a session refused on its first RPC deletes the token and keeps the error, also when the supervisor joined', async () => {
    let release!: () => void;
    // A gate for the status reply. The promise runs its callback at once, so release is set before
    // anyone can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    home.handle('getConnectionStatus', async () => {
      await held;
      return { error: { code: 'UNAUTHORIZED', message: 'Session revoked' } };
    });
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    // Not awaited yet, because the connect cannot finish until the gate opens.
    const loading = h.notifier.loadPairedNodes();
    // Continues once the request has reached the home, when the connect is certainly waiting for
    // its first reply.
    await home.nextRequest('getConnectionStatus', true);
    // The supervisor's first attempt (1 s with the jitter drawn at 0.5) joins the connect in flight.
    await h.clock.advance(1_000);
    release();
    await loading;
    // The final state is disconnected, not error, yet the message and code checked below must
    // survive that change.
    await until(() => h.notifier.state.connectionState === NodeConnectionState.disconnected);
    // Long enough for several supervisor delays, so a retry that was still scheduled would show up
    // as a second connection.
    await h.clock.advance(60_000);

    expect(await h.secure.getSessionToken('n1')).toBeNull();
    expect(h.notifier.state.errorMessage).toBe(sessionExpiredMessage);
    expect(h.notifier.state.homeNodeErrorCode).toBe('unauthorized');
    expect(h.notifier.client).toBeNull();
    // No retry after a refusal: one session only.
    expect(home.connections).toHaveLength(1);
  });

  it('a session revoked later takes the same path', async () => {
    // The code is the general ERROR, so here it is the message that marks the session as refused.
    home.reply('somethingLater', { error: { code: 'ERROR', message: 'Authentication required' } });
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    await h.notifier.loadPairedNodes();
    // The call's own rejection is ignored; what counts is the state change it sets off in the
    // notifier.
    await h.notifier.client!.call('somethingLater').catch(() => {});
    await until(() => h.notifier.state.homeNodeErrorCode === 'unauthorized');
    expect(h.notifier.state.errorMessage).toBe(sessionExpiredMessage);
    expect(await h.secure.getSessionToken('n1')).toBeNull();
    expect(h.notifier.client).toBeNull();
  });

  it('a failed pass is recorded and the supervisor retries with its back-off', async () => {
    // Nothing is expected to listen on port 1, so the attempt is refused quickly.
    const h = await harness([storedNode('n1', '127.0.0.1:1')], { activeId: 'n1' });
    // Resolves although the connect fails: the failure goes into the state and the retries are
    // left to the supervisor.
    await h.notifier.loadPairedNodes();
    expect(h.notifier.state.errorMessage).toMatch(/^homeRemote\.connectFailed — tried: \[lan=ws:\/\/127\.0\.0\.1:1\/ws\?token=<redacted>\]/);
    // Counts connect passes by their opening log line. The start-up pass is number 1, so the first
    // retry brings the count to 2.
    const connects = () => lines.filter((line) => line.startsWith('[_connectToNodeImpl] nodeId=n1')).length;
    // Supervisor delays with the jitter drawn at 0.5: 1, 1, 2, 4 s.
    for (const [delayMs, expected] of [[1_000, 2], [1_000, 3], [2_000, 4], [4_000, 5]] as const) {
      // Stops 1 ms short of the delay, where no new pass may have begun yet; the last millisecond
      // must then start exactly one.
      await h.clock.advance(delayMs - 1);
      await until(() => true);
      expect(connects()).toBe(expected - 1);
      await h.clock.advance(1);
      // Waiting for the transport code as well makes sure the pass has failed and ended before the
      // next delay is measured.
      await until(() => connects() === expected && h.notifier.state.homeNodeErrorCode === 'transport');
      // Each supervised connect goes on counting the supervisor's attempts.
      expect(h.notifier.state.reconnectAttempt).toBe(expected - 1);
    }
  });
});

describe('events at the start of a session', () => {
  it('events pushed while the connect still runs reach the hooks once, in order, where the connect subscribes', async () => {
    // The slow reply keeps the connect running while the events below arrive.
    home.handle('getConnectionStatus', () => ({ result: { bootstrapPeers: [] }, delayMs: 300 }));
    // Set up before loading begins, so the events go out as soon as the socket opens, well before
    // the connect is done.
    void home.nextConnection().then((connection) => {
      connection.pushEvent('chat:message', { id: 'm1' });
      connection.pushEvent('home:config-updated', { config: { aiBots: [] } });
      connection.pushEvent('chat:delivered', { id: 'm1' });
      connection.pushEvent('not:product', {});
      connection.pushEvent('bond:revoked', { peerOwnerId: 'velto:owner:p' });
    });
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    await h.notifier.loadPairedNodes();
    // One onNodeConfig comes from the pushed config update and one from the connect itself.
    await until(() => h.hookCalls.filter((c) => c === 'onNodeConfig').length === 2);
    home.pushEvent('chat:message', { id: 'm2' });
    await until(() => h.pushed.length === 4);
    // Time for a repeated delivery to arrive; without it the check could pass before the duplicate
    // came.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // The pushed events come in the order they were sent, ahead of onConnected. The config update
    // goes to onNodeConfig instead of onPushEvent, and the unknown event is absent.
    expect(h.hookCalls.slice(0, 5)).toEqual([
      'onPushEvent:chat:message',
      'onNodeConfig',
      'onPushEvent:chat:delivered',
      'onPushEvent:bond:revoked',
      'onConnected',
    ]);
    expect(h.pushed).toEqual([
      { event: 'chat:message', data: { id: 'm1' } },
      { event: 'chat:delivered', data: { id: 'm1' } },
      { event: 'bond:revoked', data: { peerOwnerId: 'velto:owner:p' } },
      { event: 'chat:message', data: { id: 'm2' } },
    ]);
  });
});

describe('one live client', () => {
  it('a supervisor started beside a client that reconnects by itself leaves the back-off to that client', async () => {
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    await h.notifier.loadPairedNodes();
    const passesAt: number[] = [];
    // A sink for this test alone, which notes the fake time of each pass the client starts.
    const restore = setLogSink(({ line }) => {
      if (line.startsWith('[HomeRemoteClient] ensureConnected: starting connection')) passesAt.push(h.clock.now());
    });
    try {
      // The home stays down for the rest of the test, so every pass fails and the whole back-off
      // can be seen.
      await home.stop();
      await until(() => h.notifier.state.connectionState === NodeConnectionState.disconnected);
      const lostAt = h.clock.now();
      // As pairing and switching nodes do once their connect is done.
      h.notifier.startSupervisorFor('n1');
      // Small steps with a real pause between them, so a failed socket attempt can settle and set
      // its next timer before time goes on.
      while (h.clock.now() - lostAt < 40_000) {
        await h.clock.advance(250);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The gaps are 1, 2, 4, 8 and 16 seconds, added up from the moment of loss. A supervisor
      // making passes of its own would put extra times between them.
      expect(passesAt.map((t) => t - lostAt)).toEqual([1_000, 3_000, 7_000, 15_000, 31_000]);
    } finally {
      // In finally, so a failed check does not leave this sink in place when teardown removes the
      // outer one.
      restore();
    }
  });

  it("a start-up whose client drops and reconnects within the supervisor's first delay keeps that one client", async () => {
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    const clients = new Set<unknown>();
    // Collects the client at every state change, so one that was replaced for only a moment is
    // still caught. It also collects null from the times when there was none.
    h.notifier.addListener(() => clients.add(h.notifier.client));
    await h.notifier.loadPairedNodes();
    const first = h.notifier.client;
    home.dropConnections('terminate');
    await until(() => h.notifier.state.connectionState === NodeConnectionState.disconnected);
    // The client's own reconnect and the supervisor's first attempt both fall due at 1 s.
    await until(() => h.notifier.state.connectionState === NodeConnectionState.connected, h.clock, 100);
    // A further minute, in which a leftover timer would open another connection.
    await h.clock.advance(60_000);

    expect(h.notifier.client).toBe(first);
    expect([...clients].filter((client) => client !== null)).toEqual([first]);
    // The first connection and one reconnect. A third would mean that both timers had acted.
    expect(home.connections).toHaveLength(2);
    expect(home.openConnections).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('[_connectToNodeImpl] nodeId=n1'))).toHaveLength(1);
    // The connect ended the start-up supervision: its timer never made an attempt.
    expect(lines.filter((line) => line.startsWith('[_runAttempt]'))).toEqual([]);
  });

  it('a kick while the client reconnects by itself has that client try at once and refreshes the stores', async () => {
    // With the jitter drawn at 0 the supervisor's first attempt (800 ms) comes before the client's own (1 s).
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1', random: 0 });
    await h.notifier.loadPairedNodes();
    const first = h.notifier.client;
    // The first onConnected must already be counted, so that the second one below can only come
    // from the kick.
    await until(() => h.hookCalls.includes('onConnected'));
    home.dropConnections('terminate');
    await until(() => h.notifier.state.connectionState === NodeConnectionState.disconnected);

    h.notifier.kickReconnect();
    // Stops at 800 ms. The client's own retry is due at 1,000 ms and the clock does not move again
    // before the connected check, so the reconnect must come from the kick.
    await h.clock.advance(800);
    await until(() => h.notifier.state.connectionState === NodeConnectionState.connected);
    expect(h.notifier.client).toBe(first);
    expect(h.hookCalls.filter((c) => c === 'onConnected')).toHaveLength(2);
    // A successful connect sets the count back, so the next loss starts with the short delays
    // again.
    expect(h.notifier.state.reconnectAttempt).toBe(0);
    await h.clock.advance(60_000);
    expect(h.notifier.client).toBe(first);
    expect(home.connections).toHaveLength(2);
  });

  it('reconnects by itself after the home node restarts, and delivers each event once after ten reconnects', async () => {
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    await h.notifier.loadPairedNodes();
    // The stored node contains host and port, so the restarted home has to come up on the same
    // port to be found.
    const port = home.port;
    await home.stop();
    await until(() => h.notifier.state.connectionState === NodeConnectionState.disconnected);
    // Assigned to the shared variable, so teardown stops the new home.
    home = await StandInHomeNode.start({ sessionTokens: [token], port });
    installConnectionMethods(home);
    await until(() => h.notifier.state.connectionState === NodeConnectionState.connected, h.clock, 500);

    for (let i = 0; i < 10; i += 1) {
      // Taken before the drop, as the reconnect could otherwise come in before anyone is waiting
      // for it.
      const next = home.nextConnection();
      home.dropConnections('terminate');
      await until(() => h.notifier.state.connectionState === NodeConnectionState.disconnected);
      // Both ends are checked, because the notifier and the home learn of a new session at
      // slightly different times. The next drop must hit a finished session.
      await until(() => home.openConnections.length === 1 && h.notifier.state.connectionState === NodeConnectionState.connected, h.clock, 500);
      await next;
    }
    home.pushEvent('bond:established', { peer: 'p' });
    await until(() => h.pushed.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // If each reconnect subscribed again without letting go of the old subscription, this one
    // event would arrive many times.
    expect(h.pushed).toEqual([{ event: 'bond:established', data: { peer: 'p' } }]);
  });
});

describe('lifecycle and network', () => {
  it('pause remembers the transport and the first pass after resume tries it first', async () => {
    // The lan address leads nowhere and the public one to the home, so the first connect has to
    // end on public.
    const node = storedNode('n1', '127.0.0.1:1', { public_host: '127.0.0.1', public_port: home.port });
    const h = await harness([node], { activeId: 'n1' });
    await h.notifier.loadPairedNodes();
    expect(h.notifier.state.activeTransport).toBe('public');

    await h.notifier.pauseForBackground();
    // Pausing clears the client and the active transport but keeps the active node, which the
    // later kick needs to know where to connect.
    expect(h.notifier.client).toBeNull();
    expect(h.notifier.state.activeTransport).toBeNull();
    expect(h.notifier.state.activeNode?.id).toBe('n1');

    // Emptied in place, so the line found below must come from the pass after the resume.
    lines.length = 0;
    h.notifier.kickReconnect();
    await until(() => h.notifier.state.connectionState === NodeConnectionState.connected, h.clock, 250);
    const pass = lines.find((line) => line.startsWith('[HomeRemoteClient] _connectInternal:'));
    // Both candidates are still offered; only their order reflects the remembered transport.
    expect(pass).toMatch(/candidates: public=.*, lan=/);
  });

  it('kickReconnect while connected does nothing', async () => {
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    await h.notifier.loadPairedNodes();
    const client = h.notifier.client;
    h.notifier.kickReconnect();
    // Well past the supervisor's first delay of one second, so a timer started by the kick would
    // have fired.
    await h.clock.advance(5_000);
    expect(h.notifier.client).toBe(client);
    expect(home.connections).toHaveLength(1);
  });

  it('a Wi-Fi↔cellular change rebuilds the session from fresh candidates', async () => {
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    await h.notifier.loadPairedNodes();
    const first = h.notifier.client;
    // The harness begins on Wi-Fi, so this report is a real change of network.
    h.connectivity.report(['mobile']);
    // The new client has to be part of the condition: the state is connected already, and checking
    // that alone would pass with the old one.
    await until(() => h.notifier.client !== first && h.notifier.state.connectionState === NodeConnectionState.connected);
    // The hyphen is the non-breaking U+2011 and the arrow U+2194, written as escapes; an ordinary
    // hyphen would not match the logged text.
    expect(lines).toContain('[connectivity] Wi\u2011Fi\u2194cellular — force reconnect with fresh candidates');
    expect(home.openConnections).toHaveLength(1);
  });

  it('dispose drops the client and stops watching the network', async () => {
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    await h.notifier.loadPairedNodes();
    h.notifier.dispose();
    // The home learns of the close over a real socket, so it is awaited.
    await until(() => home.openConnections.length === 0);
    expect(h.connectivity.activeSubscriptions).toBe(0);
  });
});

describe('family fields at connect', () => {
  it('a phone paired as a family profile keeps it when the node calls it the owner, and asks for one repair', async () => {
    // The home calls this phone the owner although the phone was paired as kid. That contradiction
    // is what calls for a repair.
    methods.config = { callerFamilyProfileId: 'owner', callerIsOwnerProfile: true, familyProfiles: [{ id: 'kid', name: 'Kid' }] };
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    await h.secureStore.write(nodeSecureKey('n1', 'pairedFamilyProfileId'), 'kid');
    await h.notifier.loadPairedNodes();
    // The test never asks for the repair; it follows from the connect alone.
    await until(() => methods.repairedProfiles.length === 1);
    // The repair reconnects; the node still says "owner", and no second repair starts.
    await until(
      () =>
        h.hookCalls.filter((c) => c === 'onNodeConfig').length >= 2 &&
        h.notifier.state.connectionState === NodeConnectionState.connected &&
        h.notifier.state.familyProfiles.length > 0,
    );
    // The phone's own pairing outweighs the home's answer, so a child's phone does not gain the
    // owner role through a wrong reply.
    expect(h.notifier.state.familyProfileId).toBe('kid');
    expect(h.notifier.state.isOwnerProfile).toBe(false);
    expect(h.notifier.state.familyProfiles).toEqual([{ id: 'kid', name: 'Kid' }]);
    // Both configs contradict the pairing, yet only the first leads to a repair. Without that
    // limit, repair and reconnect would follow each other endlessly.
    expect(methods.repairedProfiles).toEqual(['kid']);
  });
});

describe('repairFamilySession', () => {
  it('a rebound session reconnects and answers true; only a forced repair runs after it', async () => {
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    await h.notifier.loadPairedNodes();
    const first = h.notifier.client;

    expect(await h.notifier.repairFamilySession('kid')).toBe(true);
    // A repair takes effect through a new session, hence the new client.
    expect(h.notifier.client).not.toBe(first);
    // False here means that no request was sent: the list below has two entries for three calls,
    // from the first and the forced one.
    expect(await h.notifier.repairFamilySession('kid')).toBe(false);
    expect(await h.notifier.repairFamilySession('kid', { force: true })).toBe(true);
    expect(methods.repairedProfiles).toEqual(['kid', 'kid']);
  });

  // The row without an error text checks the fallback message. In each case the cause reaches only
  // the log, as the caller just gets false.
  it.each([
    ['a reply with ok false', { result: { ok: false, error: 'Unknown family profile: kid' } }, 'Exception: Unknown family profile: kid'],
    ['a reply with ok false and no error', { result: { ok: false } }, 'Exception: repairSessionProfile refused'],
    ['an error reply', { error: { code: 'ERROR', message: 'repair refused' } }, 'Exception: repair refused'],
  ])('%s is a failed repair: false, no reconnect, and the next unforced repair may run', async (_name, reply, error) => {
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    await h.notifier.loadPairedNodes();
    const client = h.notifier.client;
    home.reply('repairSessionProfile', reply);

    expect(await h.notifier.repairFamilySession('kid')).toBe(false);
    // The running session is left alone, since a refused repair gives no reason to drop it.
    expect(h.notifier.client).toBe(client);
    expect(h.notifier.state.connectionState).toBe(NodeConnectionState.connected);
    expect(lines).toContain(`repairSessionProfile failed: ${error}`);

    // Replaces the scripted refusal with the normal handler again.
    installConnectionMethods(home);
    // True without force, so the failed attempt did not use up the one repair allowed. Only a
    // successful repair blocks the next.
    expect(await h.notifier.repairFamilySession('kid')).toBe(true);
  });
});
