// Pairing, unpairing, switching and public-address changes against the stand-in home node
// over real sockets, real SQLite and the in-memory secure store. The host is a small
// connection state machine of its own whose connect really connects with the stored token.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods, type ConnectionMethodsState } from 'home-node/connection-methods';
import { installFamilyMarketMethods, type FamilyMarketState } from 'home-node/family-market-methods';
import { compactPairingLink } from 'home-node/pairing-code-builder';
import { HomeRemoteClient, type HomeRemoteClientOptions } from 'velto_thin_client/home-remote-client';
import { CandidateResolver } from 'velto_thin_client/candidate-resolver';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { AppException, UnauthorizedException, errorText } from 'velto_thin_client/errors';
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { setLogSink } from 'velto_thin_client/logger';
import type { HomeRemoteCandidate } from 'velto_thin_client/home-remote-candidate';
import { parsePairingUri, type PairingData } from 'velto_thin_client/pairing-code';
import type { StoredNode } from 'velto_thin_client/stored-node';
import { MemorySecureKeyValueStore } from '../platform/memory-secure-key-value-store.js';
import { betterSqlite3Opener } from '../storage/better-sqlite3-driver.js';
import { LocalDatabase } from '../storage/local-database.js';
import { SecureStorage, activeNodeIdKey, deviceIdKey, nodeSecureKey } from '../storage/secure-storage.js';
import { HomeRpcSession } from '../services/product/home-rpc-session.js';
import { pairHomeOverClient } from '../services/product/pairing-service.js';
import type { JsonMap } from '../models/json-read.js';
import type { HomeConnectionHooks } from './home-connection-hooks.js';
import { NodeConnectionState, NodeState, type NodeStateChanges } from './node-state.js';
import {
  cancelPairing,
  noHooksForPairingMessage,
  pairWithNode,
  pairingPersistFailedMessage,
  switchToNode,
  unpairNode,
  updatePublicAccess,
  type NodePairingHost,
} from './node-pairing.js';

const isLoopbackUrl = (url: string) => /^wss?:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/]/.test(url);

/** A connection state machine reduced to what pairing needs; it records what it is asked to do. */
class TestHost implements NodePairingHost {
  /**
   * Replaced as a whole by publish, so a test that needs earlier values keeps a reference to the
   * old state before acting.
   */
  state = new NodeState();
  /**
   * One ordered log of host calls. Tests that care only about a later step empty it with length =
   * 0, because the array itself is readonly and shared with the product hooks.
   */
  readonly events: string[] = [];
  client: HomeRemoteClient | null = null;
  session: HomeRpcSession | null = null;
  supervisorTargetNodeId: string | null = null;
  hooks: HomeConnectionHooks | null = null;
  /**
   * Filled only by replaceClient, so its length tells how many clients were really let go, for
   * example one after a pairing whose first client gave way to the stored-token client.
   */
  readonly disposedClients: HomeRemoteClient[] = [];
  /**
   * The month counts from zero, so this is 1 May at 09:00 local time. Tests move time on by adding
   * to this field.
   */
  nowMs = new Date(2026, 4, 1, 9, 0, 0).getTime();
  /**
   * The arrow function reads nowMs at each call, so adding 3_600_000 to the field shows at once as
   * an hour later. The other clock members stay those of the system clock.
   */
  readonly clock: Clock = { ...systemClock, now: () => this.nowMs };

  constructor(
    readonly database: LocalDatabase,
    readonly secureStorage: SecureStorage,
  ) {}

  /**
   * The single place where state changes in this host. Fields are merged through copyWith, so
   * callers pass just what they want to change.
   */
  publish(changes: NodeStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  buildClientOptionsForCandidates(candidates: readonly HomeRemoteCandidate[]): HomeRemoteClientOptions {
    return {
      // Hands out a fresh array each time, so a client that reorders or trims its candidates
      // cannot alter the caller's list.
      resolveCandidates: async () => [...candidates],
      // Returns a rejected promise rather than throwing, so a refused candidate looks like a
      // failed dial to the client. This keeps a relay or public address in a stored node from
      // making a test reach the network.
      createTransport: (candidate) => {
        // Only the loopback WebSocket candidates are ever dialled here.
        if (!isLoopbackUrl(candidate.url) || candidate.dialAddr) return Promise.reject(new AppException('not a loopback candidate'));
        return PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor);
      },
    };
  }

  /**
   * The new client is stored before the old one is disposed, so anything that runs during disposal
   * already sees the replacement. The session is dropped in any case because it was bound to the
   * earlier connection. Passing the current client again disposes nothing, and null just lets the
   * old one go.
   */
  replaceClient(next: HomeRemoteClient | null): void {
    const previous = this.client;
    this.client = next;
    this.session = null;
    if (previous && previous !== next) {
      previous.dispose();
      this.disposedClients.push(previous);
    }
  }

  setSession(session: HomeRpcSession): void {
    this.session = session;
  }

  async connectToNode(node: StoredNode): Promise<void> {
    // Recorded before the token lookup, so a connect that fails for lack of a token still leaves
    // its entry in the log.
    this.events.push(`connect:${node.id}`);
    this.publish({ activeNode: node, connectionState: NodeConnectionState.connecting });
    const token = await this.secureStorage.getSessionToken(node.id);
    // Thrown outside the try block below, so a missing token neither publishes an error nor calls
    // disconnect; the state is left at connecting and the caller gets the exception.
    if (!token) throw new UnauthorizedException('Session token not found — re-pair required.');
    const client = new HomeRemoteClient(this.buildClientOptionsForCandidates(CandidateResolver.resolve(node, false, token)));
    // Installed before the connection is up, so a disconnect during ensureConnected finds this
    // client and disposes it. It also disposes the pairing client, if one is still in place.
    this.replaceClient(client);
    try {
      await client.ensureConnected();
      this.session = new HomeRpcSession(client);
      this.publish({ connectionState: NodeConnectionState.connected });
    } catch (error) {
      // The error state is brief: disconnect then publishes disconnected and adds its own entry to
      // the log, which is why a failed connect reads as connect followed by disconnect. The
      // rethrow leaves the decision about supervision to the caller.
      this.publish({ connectionState: NodeConnectionState.error, errorMessage: errorText(error) });
      await this.disconnect();
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    this.events.push('disconnect');
    this.replaceClient(null);
    this.publish({ connectionState: NodeConnectionState.disconnected });
  }

  /**
   * Records the request and nothing more, so after a public-address change the open session stays
   * as it was until a test connects again.
   */
  async forceReconnect(): Promise<void> {
    this.events.push('forceReconnect');
  }

  startSupervisorFor(nodeId: string): void {
    this.events.push(`supervise:${nodeId}`);
    // The target is real state, not just a log entry: switchToNode is expected to start no second
    // supervisor when this id already matches. Disconnect does not reset it; stopSupervisor does.
    this.supervisorTargetNodeId = nodeId;
  }

  stopSupervisor(): void {
    this.events.push('stopSupervisor');
    this.supervisorTargetNodeId = null;
  }

  async ensureConnectivityObserver(): Promise<void> {
    this.events.push('watchConnectivity');
  }

  stopConnectivityWatch(): void {
    this.events.push('stopConnectivityWatch');
  }

  resetFamilyRepairGuard(): void {
    this.events.push('resetFamilyRepairGuard');
  }

  dispose(): void {
    this.replaceClient(null);
  }
}

/** Product hooks whose pairing hook makes the real pairing request; the others record their calls. */
function recordingHooks(host: TestHost): HomeConnectionHooks & { readonly calls: string[] } {
  // Calls that matter to the tests go here; the empty hooks below exist to satisfy the interface
  // and leave no trace.
  const calls: string[] = [];
  return {
    calls,
    onConnected: () => calls.push('onConnected'),
    onDisconnected: () => calls.push('onDisconnected'),
    onPushEvent: () => {},
    onNodeConfig: () => {},
    onProfilesChanged: () => {},
    onOwnerRoleChanged: (isOwner) => calls.push(`onOwnerRoleChanged:${isOwner}`),
    onExtAgentVisibilityRefreshNeeded: () => {},
    onPushRegistrationNeeded: async () => {},
    onNodeForgotten: (nodeId) => calls.push(`onNodeForgotten:${nodeId}`),
    // Written to both logs, so that its place between the host's disconnect and connect can be
    // checked in one ordered list.
    onNodeSwitched: async () => {
      calls.push('onNodeSwitched');
      host.events.push('onNodeSwitched');
    },
    // Reads host.client when the hook runs, not when it is made, so the pairing client must
    // already be installed in the host by then. The device name is not passed on.
    pairHome: (deviceId, _deviceName, pairingToken, profile) => pairHomeOverClient(host.client, deviceId, pairingToken, profile),
  };
}

/**
 * Folders and hosts are collected here and drained with splice(0) after each test, so a test may
 * create several hosts without cleaning up itself.
 */
const folders: string[] = [];
const hosts: TestHost[] = [];
let node: StandInHomeNode;
let connection: ConnectionMethodsState;
let family: FamilyMarketState;
/**
 * Kept at this level so tests can read stored entries and inject failures directly, behind the
 * back of SecureStorage. Tokens and profile keys are looked for in normal, the device id in
 * synced.
 */
let normal: MemorySecureKeyValueStore;
let synced: MemorySecureKeyValueStore;
let database: LocalDatabase;
let host: TestHost;
let hooks: ReturnType<typeof recordingHooks>;
let logLines: string[];
let restoreLog: () => void;

const homePeerId = '12D3KooWStandInHomePeer';
const payloadPeers = ['/ip4/127.0.0.1/tcp/4001/p2p/12D3KooWFromPayload'];

// The order matters: the family methods take the connection state installed just before them, and
// newHost reads the database and both stores at the moment it is called. A fresh node, database
// and pair of stores per test keeps spoiled tokens and injected failures from leaking.
beforeEach(async () => {
  node = await StandInHomeNode.start();
  connection = installConnectionMethods(node, { pairingPayload: { bootstrapPeers: payloadPeers } });
  family = installFamilyMarketMethods(node, {
    ownerId: 'velto:owner:home',
    familyProfiles: [{ id: 'fp_dad', name: 'Dad', active: true }],
    pairingTokens: ['owner-code-1', 'owner-code-2'],
    inviteTokens: ['invite-code'],
    connectionState: connection,
  });
  const folder = mkdtempSync(join(tmpdir(), 'veltogo-pairing-'));
  folders.push(folder);
  database = new LocalDatabase({ opener: betterSqlite3Opener(folder) });
  normal = new MemorySecureKeyValueStore();
  synced = new MemorySecureKeyValueStore();
  host = newHost();
  logLines = [];
  restoreLog = setLogSink(({ line }) => logLines.push(line));
});

// The log sink is restored first, so teardown does not write into the captured lines. Hosts go
// before the node so that the phone side closes its sockets first, and the folders are removed
// last.
afterEach(async () => {
  restoreLog();
  for (const h of hosts.splice(0)) h.dispose();
  await node.stop();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The default argument is evaluated at each call, so it picks up the stores of the current test.
 * The shared hooks variable is overwritten too, so hooks.calls belongs to the host made last.
 */
function newHost(stores = { normal, synced }): TestHost {
  const made = new TestHost(database, new SecureStorage({ openStore: () => stores.normal, openSyncedStore: () => stores.synced }));
  hooks = recordingHooks(made);
  made.hooks = hooks;
  hosts.push(made);
  return made;
}

/**
 * Builds a link and parses it back, so tests use the same form of data that a scanned code gives.
 * The extra fields are spread last and so win over the defaults: { tid: null } yields a code
 * without a peer id.
 */
async function code(pairingToken: string, fields: JsonMap = {}): Promise<PairingData> {
  const link = compactPairingLink({
    ws: `ws://127.0.0.1:${node.port}/ws`,
    tok: pairingToken,
    oid: 'velto:owner:home',
    lan: node.hostPort,
    tid: homePeerId,
    rels: ['ws://127.0.0.1:1/relay'],
    ...fields,
  });
  const data = await parsePairingUri(link);
  if (!data) throw new Error('the code did not parse');
  return data;
}

/**
 * Pairing dials this address whatever the code says. A test can therefore put a dead address into
 * the code, which ends up in the stored node, and still have the pairing request itself succeed.
 */
const pairingCandidates = (pairingToken: string): HomeRemoteCandidate[] => [{ label: 'lan', url: node.wsUrl(pairingToken) }];

async function pair(pairingToken: string, fields: JsonMap = {}, options = {}, on: TestHost = host) {
  return pairWithNode(on, await code(pairingToken, fields), pairingCandidates(pairingToken), options);
}

/**
 * Uses the two-argument form of then, so the error thrown on unexpected success is not caught by
 * the second handler. With a following catch it would be returned as if it were the expected
 * failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/** The tokens of the stand-in's open connections, once it has seen the closes the phone made. */
async function expectOpenTokens(expected: readonly string[]): Promise<void> {
  const tokens = () => node.openConnections.map((c) => c.token);
  for (let turn = 0; turn < 200 && JSON.stringify(tokens()) !== JSON.stringify(expected); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(tokens()).toEqual(expected);
}

/**
 * Reads the raw store, so a removed key shows as undefined. The owner flag is stored as text, '1'
 * for the owner and '0' for another profile.
 */
const secureKeys = (nodeId: string) => ({
  token: normal.entries.get(nodeSecureKey(nodeId, 'sessionToken')),
  family: normal.entries.get(nodeSecureKey(nodeId, 'familyProfileId')),
  owner: normal.entries.get(nodeSecureKey(nodeId, 'isOwnerProfile')),
  paired: normal.entries.get(nodeSecureKey(nodeId, 'pairedFamilyProfileId')),
});

describe('pairWithNode', () => {
  it('pairs from a compact code end to end: stored, token in the secure store, connected, supervised', async () => {
    const attempts: string[] = [];
    const result = await pair('owner-code-1', {}, { onAttempt: (c: HomeRemoteCandidate) => attempts.push(c.label) });

    expect([result.profileId, result.isOwnerProfile, result.ownerId]).toEqual(['owner', true, 'velto:owner:home']);
    // The home node's own record of the grant, so the token and device id are compared with what
    // was really issued and received, not just with what the phone reports.
    const grant = family.pairings[0]!;
    const id = host.state.activeNode!.id;
    expect(secureKeys(id)).toEqual({ token: grant.sessionToken, family: 'owner', owner: '1', paired: 'owner' });
    expect(normal.entries.get(activeNodeIdKey)).toBe(id);
    // The device id went with the request and stays in the synced store.
    expect(grant.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(synced.entries.get(deviceIdKey)).toBe(grant.deviceId);
    expect(attempts).toEqual(['lan']);

    const rows = await database.listNodes();
    expect(rows).toHaveLength(1);
    // Only the listed columns are compared. The LAN column holds host and port together, and the
    // bootstrap peers are a JSON text which comes from the home node's pairing payload, not from
    // the code.
    expect(rows[0]).toMatchObject({
      id,
      name: 'Home Node',
      owner_id: 'velto:owner:home',
      home_peer_id: homePeerId,
      lan_ip: node.hostPort,
      ws_port: 3030,
      public_host: null,
      bootstrap_peers: JSON.stringify(payloadPeers),
    });
    expect(id).toMatch(/^[0-9a-z]+$/);
    expect(host.state.connectionState).toBe(NodeConnectionState.connected);
    expect(host.state.pairedNodes.map((n) => [n.id, n.bootstrapPeers])).toEqual([[id, payloadPeers]]);
    expect([host.state.familyProfileId, host.state.pairedFamilyProfileId, host.state.isOwnerProfile, host.state.ownerId]).toEqual([
      'owner',
      'owner',
      true,
      'velto:owner:home',
    ]);

    // The pairing client is gone; the one live session uses the granted token.
    expect(host.disposedClients).toHaveLength(1);
    await expectOpenTokens([grant.sessionToken]);
    expect(host.events).toEqual(['resetFamilyRepairGuard', `connect:${id}`, `supervise:${id}`, 'watchConnectivity']);
    expect(hooks.calls).toEqual(['onOwnerRoleChanged:true']);
  });

  // The owner flag must follow the granted profile. The same hook that reports true for an owner
  // code has to report false here, and it is called once.
  it('a family invite pairs the phone as that profile', async () => {
    const result = await pair('invite-code', {}, { profileId: 'fp_dad' });
    const id = host.state.activeNode!.id;
    expect([result.profileId, result.isOwnerProfile]).toEqual(['fp_dad', false]);
    expect(secureKeys(id)).toMatchObject({ family: 'fp_dad', owner: '0', paired: 'fp_dad' });
    expect([host.state.effectiveFamilyProfileId, host.state.isOwnerProfile]).toEqual(['fp_dad', false]);
    expect(host.state.familyProfiles).toEqual([{ id: 'fp_dad', name: 'Dad', active: true }]);
    expect(hooks.calls).toEqual(['onOwnerRoleChanged:false']);
  });

  it('pairing the same home again keeps its node id, paired time and public address and replaces its token', async () => {
    await pair('owner-code-1');
    const id = host.state.activeNode!.id;
    const pairedAt = host.state.activeNode!.pairedAt;
    // The spaces around the host must be trimmed before saving. The address is not part of the
    // pairing code, so a second pairing could easily overwrite it with nothing.
    await updatePublicAccess(host, id, ' localhost ', 4444);
    // An hour passes between the pairings, which separates the two times checked below: pairedAt
    // must stay at the first pairing, while lastConnectedAt must equal the moved clock.
    host.nowMs += 3_600_000;

    await pair('owner-code-2');
    expect(family.pairings).toHaveLength(2);
    const second = family.pairings[1]!;
    expect(second.sessionToken).not.toBe(family.pairings[0]!.sessionToken);
    expect(secureKeys(id).token).toBe(second.sessionToken);
    expect(host.state.pairedNodes).toHaveLength(1);
    const record = host.state.pairedNodes[0]!;
    expect([record.id, record.pairedAt, record.publicHost, record.publicPort]).toEqual([id, pairedAt, 'localhost', 4444]);
    expect(record.lastConnectedAt).toEqual(new Date(host.nowMs));
    const rows = await database.listNodes();
    expect(rows.map((row) => [row.id, row.public_host, row.public_port])).toEqual([[id, 'localhost', 4444]]);
    // The session opened with the first token must be closed as well; a leftover connection would
    // show up here as a second entry.
    await expectOpenTokens([second.sessionToken]);
  });

  // Both codes carry the same owner id, so this shows that the owner id alone must not merge two
  // records when there is no peer id to compare.
  it('two homes paired from codes without a peer id keep two records', async () => {
    await pair('owner-code-1', { tid: null });
    const first = host.state.activeNode!.id;
    host.nowMs += 1000;
    await pair('owner-code-2', { tid: null });
    const second = host.state.activeNode!.id;
    expect(second).not.toBe(first);
    expect(host.state.pairedNodes.map((n) => n.id)).toEqual([first, second]);
    // Both sides are sorted because the order of database rows is not what is being checked; the
    // order in the state list is, one line earlier.
    expect((await database.listNodes()).map((row) => row.id).sort()).toEqual([first, second].sort());
    expect(secureKeys(first).token).toBe(family.pairings[0]!.sessionToken);
    expect(secureKeys(second).token).toBe(family.pairings[1]!.sessionToken);
  });

  // Nothing may be stored before the reply has been read in full: no row, no key in the normal
  // store and no client left behind, with the reading error passed on unchanged behind its prefix.
  it('a reply without sessionToken fails the pairing with the reading error', async () => {
    node.reply('pairThinClient', { result: { ownerId: 'velto:owner:home' } });
    const error = await failureOf(pair('owner-code-1'));
    expect(errorText(error)).toBe('Exception: pairing reply: sessionToken is not text');
    expect(host.state.connectionState).toBe(NodeConnectionState.error);
    expect(host.state.errorMessage).toBe('Pairing failed: Exception: pairing reply: sessionToken is not text');
    expect(host.client).toBeNull();
    expect(host.disposedClients).toHaveLength(1);
    expect(await database.listNodes()).toEqual([]);
    expect([...normal.entries.keys()]).toEqual([]);
  });

  it('a reply without profileId and isOwnerProfile makes the phone the owner', async () => {
    // This handler takes the place of the installed one, so it has to register the token itself.
    // Without that the home node would not know granted-token when the phone connects with it
    // after pairing.
    node.handle('pairThinClient', () => {
      node.addSessionToken('granted-token');
      return { result: { sessionToken: 'granted-token', ownerId: 'velto:owner:home' } };
    });
    const result = await pair('owner-code-1');
    expect([result.profileId, result.isOwnerProfile, result.familyProfiles]).toEqual(['owner', true, []]);
    expect(secureKeys(host.state.activeNode!.id)).toEqual({ token: 'granted-token', family: 'owner', owner: '1', paired: 'owner' });
    expect(host.state.connectionState).toBe(NodeConnectionState.connected);
  });

  it('without the product hooks fails with the exact state error and connects nothing', async () => {
    host.hooks = null;
    const error = await failureOf(pair('owner-code-1'));
    expect(errorText(error)).toBe(`Bad state: ${noHooksForPairingMessage}`);
    // The wording is also pinned as a literal, since a comparison with the imported constant would
    // pass even if the constant changed.
    expect(errorText(error)).toBe(
      'Bad state: pairWithNode requires the product layer hooks (homeProductSyncProvider) to be installed',
    );
    expect(host.state.errorMessage).toBe(`Pairing failed: Bad state: ${noHooksForPairingMessage}`);
    expect(host.client).toBeNull();
    expect(family.pairings).toEqual([]);
    // Not even the family repair guard is reset, so the check for hooks has to come before the
    // first call on the host.
    expect(host.events).toEqual([]);
  });

  // Each predicate picks the write that fails while other keys can still be saved. The three rows
  // thus cover a save broken at different keys, and the later check for node keys proves that
  // whatever was written for the node is removed again.
  it.each([
    ['the session token', (key: string | undefined) => key?.endsWith('.sessionToken') === true],
    ['the active node id', (key: string | undefined) => key === activeNodeIdKey],
    ['a family key', (key: string | undefined) => key?.endsWith('.pairedFamilyProfileId') === true],
  ])('a failed save of %s fails the pairing with the persist message and records nothing', async (_name, key) => {
    normal.failures.fail('write', { key });
    const error = await failureOf(pair('owner-code-1'));
    expect(errorText(error)).toBe(`Exception: ${pairingPersistFailedMessage}`);
    expect(host.state.connectionState).toBe(NodeConnectionState.error);
    expect(host.state.errorMessage).toBe('Pairing succeeded but failed to persist — the node may be lost after app restart.');
    expect(host.state.pairedNodes).toEqual([]);
    expect(await database.listNodes()).toEqual([]);
    expect(host.client).toBeNull();
    // The home node has accepted the pairing by now, but the phone cannot keep it, so the pairing
    // connection must be closed and no stored-token connection opened.
    await expectOpenTokens([]);
    expect(host.events.filter((event) => event.startsWith('connect') || event.startsWith('supervise'))).toEqual([]);
    // Nothing lingers for a node that was never recorded.
    expect([...normal.entries.keys()].filter((k) => k.startsWith('node.'))).toEqual([]);
    expect(logLines.some((line) => line.startsWith('Failed to save session token: '))).toBe(true);
  });

  // The spoiling steps are functions because the table is built while tests are being collected,
  // before beforeEach has assigned family. They run inside the test, on that test's own tokens.
  it.each([
    ['expired', () => (family.pairingTokens.get('owner-code-1')!.expired = true), 'Exception: Pairing token invalid or expired'],
    [
      'already used by another phone',
      () => (family.pairingTokens.get('owner-code-1')!.usedByDeviceId = 'another-device-id'),
      'Exception: Pairing token invalid or expired: a phone has already paired with it',
    ],
  ])('a code that is %s fails with the home node’s message', async (_name, spoil, text) => {
    spoil();
    const error = await failureOf(pair('owner-code-1'));
    expect(errorText(error)).toBe(text);
    expect(host.state.errorMessage).toBe(`Pairing failed: ${text}`);
    expect(host.client).toBeNull();
  });

  it('no reachable candidate fails with the connection error', async () => {
    // Port 1 on loopback passes the host's own address check, so the failure comes from the dial
    // itself. Only the homeRemote. prefix is checked, which leaves the exact connection error
    // open.
    const closed: HomeRemoteCandidate[] = [{ label: 'lan', url: 'ws://127.0.0.1:1/ws?token=owner-code-1' }];
    const error = await failureOf(pairWithNode(host, await code('owner-code-1'), closed));
    expect(errorText(error)).toContain('homeRemote.');
    expect(host.state.errorMessage).toBe(`Pairing failed: ${errorText(error)}`);
    expect(host.client).toBeNull();
  });

  it('a connect failing after pairing still gives the result, and the supervisor takes over', async () => {
    // The stored node's only candidate points at a closed port.
    const result = await pair('owner-code-1', { lan: '127.0.0.1:1', rels: null, ws: 'ws://127.0.0.1:1/ws' });
    const id = host.state.pairedNodes[0]!.id;
    expect(result.sessionToken).toBe(family.pairings[0]!.sessionToken);
    // The disconnect comes from the failed connectToNode. Supervision must still start after it,
    // or a phone that paired during a brief outage would have nothing trying to connect again.
    expect(host.events).toEqual(['resetFamilyRepairGuard', `connect:${id}`, 'disconnect', `supervise:${id}`, 'watchConnectivity']);
    expect(host.state.pairedNodes.map((n) => n.id)).toEqual([id]);
    expect(secureKeys(id).token).toBe(result.sessionToken);
    expect(logLines.some((line) => line.startsWith('[pairWithNode] connectToNode failed: '))).toBe(true);
    expect(logLines.some((line) => line.startsWith('Failed to fetch bootstrap peers: '))).toBe(true);
  });

  it('logs no token or pairing code, from pairing to unpairing', async () => {
    await pair('owner-code-1');
    // Set after the first pairing, so the run covers both a successful reply and a failing one;
    // error messages are a likely place for a token or code to slip into the log.
    node.reply('pairThinClient', { result: { ownerId: 'o' } });
    await failureOf(pair('owner-code-2'));
    await unpairNode(host, host.state.pairedNodes[0]!.id);
    const secrets = [family.pairings[0]!.sessionToken, 'owner-code-1', 'owner-code-2'];
    // Guards the loop below, which would pass without checking anything if no line had been
    // captured.
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of logLines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});

describe('cancelPairing', () => {
  it('aborts a pairing in flight, which then fails with the disposed client', async () => {
    // The request is left unanswered, so pairing stays pending, and waiting for the request makes
    // sure the cancel lands after it was sent. The promise must not be awaited before that, or the
    // test would hang.
    node.reply('pairThinClient', { noReply: true });
    const pairing = pair('owner-code-1');
    await node.nextRequest('pairThinClient', true);
    cancelPairing(host);
    expect(host.state.connectionState).toBe(NodeConnectionState.disconnected);
    expect(host.client).toBeNull();
    // The handler is attached in the same turn as the cancel, before the rejection can be reported
    // as unhandled. The state checks above run before pairWithNode has seen the failure, whose
    // message arrives afterwards.
    const error = await failureOf(pairing);
    expect(errorText(error)).toBe('Exception: homeRemote.disposed');
    expect(host.state.errorMessage).toBe('Pairing failed: Exception: homeRemote.disposed');
    expect(logLines).toContain('cancelPairing: aborting in-flight pairing handshake');
  });

  it('does nothing while connected', async () => {
    await pair('owner-code-1');
    const client = host.client;
    cancelPairing(host);
    // Checks identity, not just presence: a cancel that comes too late must not replace or dispose
    // the live client.
    expect(host.client).toBe(client);
    expect(host.state.connectionState).toBe(NodeConnectionState.connected);
  });
});

describe('unpairNode', () => {
  // The same contact id, room id and message text are used for each node, so a delete that is not
  // limited to one node would also empty the other. The message names only its thread, so it has
  // to be removed by way of that thread.
  async function seedRows(nodeId: string): Promise<void> {
    await database.upsertThread({ id: `${nodeId}:peer`, node_id: nodeId, type: 'direct', display_name: 'Peer' });
    await database.insertMessage({ id: `m-${nodeId}`, thread_id: `${nodeId}:peer`, sender_owner_id: 'p', text: 'hi', created_at: '2026-01-01T00:00:00Z' });
    await database.upsertContacts(nodeId, [{ owner_id: 'p', display_name: 'Peer' }]);
    await database.upsertRooms(nodeId, [{ id: 'r1', name: 'Room' }]);
  }

  // The second node is paired last and so is the active one; the first stays stored but idle.
  // Distinct peer ids keep them as two records.
  async function twoNodes(): Promise<[string, string]> {
    await pair('owner-code-1', { tid: 'peer-a' });
    const a = host.state.activeNode!.id;
    host.nowMs += 1000;
    await pair('owner-code-2', { tid: 'peer-b' });
    const b = host.state.activeNode!.id;
    await seedRows(a);
    await seedRows(b);
    return [a, b];
  }

  const rowsOf = async (nodeId: string) => ({
    threads: (await database.getThreads(nodeId)).length,
    messages: (await database.getMessages(`${nodeId}:peer`)).length,
    contacts: (await database.getContacts(nodeId)).length,
  });

  it('forgetting the active node disconnects, removes its rows and keys, and clears the active fields', async () => {
    const [a, b] = await twoNodes();
    // Fills fields that a normal pairing leaves unset, so the null checks further down prove they
    // were cleared rather than never set.
    host.publish({ errorMessage: 'old', homeNodeErrorCode: 'transport', upnpAdvertisedAddr: '1.2.3.4:5' });
    host.events.length = 0;

    await unpairNode(host, b);

    // The supervisor has to stop before the disconnect, since it could otherwise treat the closed
    // connection as a loss and reconnect to a node being forgotten. The network watch goes on
    // because another node is still paired.
    expect(host.events).toEqual(['stopSupervisor', 'disconnect']);
    await expectOpenTokens([]);
    expect(secureKeys(b)).toEqual({ token: undefined, family: undefined, owner: undefined, paired: undefined });
    expect(normal.entries.get(activeNodeIdKey)).toBe('');
    expect(await rowsOf(b)).toEqual({ threads: 0, messages: 0, contacts: 0 });
    expect((await database.listNodes()).map((row) => row.id)).toEqual([a]);
    expect(await rowsOf(a)).toEqual({ threads: 1, messages: 1, contacts: 1 });
    expect(hooks.calls.at(-1)).toBe(`onNodeForgotten:${b}`);
    const s = host.state;
    expect(s.pairedNodes.map((n) => n.id)).toEqual([a]);
    expect([s.activeNode, s.ownerId, s.familyProfileId, s.pairedFamilyProfileId, s.errorMessage, s.homeNodeErrorCode, s.upnpAdvertisedAddr]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    // The owner flag goes back to true, not false, when no node is active.
    expect([s.isOwnerProfile, s.familyProfiles, s.connectionState]).toEqual([true, [], NodeConnectionState.disconnected]);
  });

  it('forgetting another node leaves the session and the active fields alone', async () => {
    const [a, b] = await twoNodes();
    // Taken before the call so the active fields can be compared with their earlier values; the
    // active node here is the second one, not the one being forgotten.
    const before = host.state;
    host.events.length = 0;

    await unpairNode(host, a);

    expect(host.events).toEqual([]);
    expect(host.state.connectionState).toBe(NodeConnectionState.connected);
    await expectOpenTokens([family.pairings[1]!.sessionToken]);
    expect([host.state.activeNode, host.state.ownerId, host.state.familyProfileId]).toEqual([before.activeNode, before.ownerId, before.familyProfileId]);
    expect(host.state.pairedNodes.map((n) => n.id)).toEqual([b]);
    expect(secureKeys(a).token).toBeUndefined();
    expect(secureKeys(b).token).toBe(family.pairings[1]!.sessionToken);
    expect(normal.entries.get(activeNodeIdKey)).toBe(b);
    expect(await rowsOf(a)).toEqual({ threads: 0, messages: 0, contacts: 0 });
  });

  it('stops watching the network when the last node is gone', async () => {
    await pair('owner-code-1');
    await unpairNode(host, host.state.activeNode!.id);
    expect(host.events.at(-1)).toBe('stopConnectivityWatch');
    expect(host.state.pairedNodes).toEqual([]);
  });

  // The failure is injected after pairing, so pairing itself can save. The node must stay in the
  // list and the product layer must not hear of it as forgotten, which leaves the user able to try
  // again. The spy sits on this test's own database object and ends with it.
  it.each([
    ['a secure-store step', () => normal.failures.fail('delete')],
    ['the database step', () => vi.spyOn(database, 'deleteNode').mockRejectedValue(new AppException('disk full'))],
  ])('stops at a failing %s and reports it', async (_name, spoil) => {
    await pair('owner-code-1');
    const id = host.state.activeNode!.id;
    spoil();
    await expect(unpairNode(host, id)).rejects.toThrow();
    expect(hooks.calls.some((call) => call.startsWith('onNodeForgotten'))).toBe(false);
    expect(host.state.pairedNodes.map((n) => n.id)).toEqual([id]);
  });
});

describe('switchToNode', () => {
  it('disconnects, lets the product layer clear its caches, connects, then supervises the new node', async () => {
    await pair('owner-code-1', { tid: 'peer-a' });
    const a = host.state.activeNode!.id;
    host.nowMs += 1000;
    await pair('owner-code-2', { tid: 'peer-b' });
    host.events.length = 0;

    await switchToNode(host, a);

    // The caches are cleared between the disconnect and the new connect, so data of the old node
    // cannot mix with events of the new one. Supervision starts because its target was still the
    // second node.
    expect(host.events).toEqual(['disconnect', 'onNodeSwitched', `connect:${a}`, `supervise:${a}`]);
    expect(host.state.activeNode!.id).toBe(a);
    await expectOpenTokens([family.pairings[0]!.sessionToken]);
  });

  it('keeps a supervisor that already targets the node, and ignores an unknown id', async () => {
    await pair('owner-code-1');
    const id = host.state.activeNode!.id;
    host.events.length = 0;
    await switchToNode(host, 'no-such-node');
    expect(host.events).toEqual([]);
    await switchToNode(host, id);
    // Pairing already pointed the supervisor at this id, and disconnect leaves the target alone,
    // so no supervise entry follows. An unknown id must return before the disconnect, or the
    // working session would be lost.
    expect(host.events).toEqual(['disconnect', 'onNodeSwitched', `connect:${id}`]);
  });

  it('a failing connect reaches the caller and starts no supervisor', async () => {
    await pair('owner-code-1');
    const id = host.state.activeNode!.id;
    // With the target cleared, a supervisor started in spite of the failure would appear in the
    // events. If it still matched the id, its absence would prove nothing.
    host.supervisorTargetNodeId = null;
    normal.entries.delete(nodeSecureKey(id, 'sessionToken'));
    host.events.length = 0;
    await expect(switchToNode(host, id)).rejects.toBeInstanceOf(UnauthorizedException);
    // There is no second disconnect because the missing token is noticed before connectToNode
    // enters its try block.
    expect(host.events).toEqual(['disconnect', 'onNodeSwitched', `connect:${id}`]);
  });
});

describe('updatePublicAccess', () => {
  it('a blank host removes the public host and keeps the port given; the active node reconnects', async () => {
    await pair('owner-code-1');
    const id = host.state.activeNode!.id;
    await updatePublicAccess(host, id, 'localhost', 4444);
    expect([host.state.activeNode!.publicHost, host.state.activeNode!.publicPort]).toEqual(['localhost', 4444]);
    host.events.length = 0;

    // Three spaces trim to nothing, so the host becomes null, while the port is taken as given:
    // localhost with 4444 turns into null with 5555 in the row, the list and the active node
    // alike.
    await updatePublicAccess(host, id, '   ', 5555);

    const row = (await database.listNodes())[0]!;
    expect([row.public_host, row.public_port]).toEqual([null, 5555]);
    expect([host.state.activeNode!.publicHost, host.state.activeNode!.publicPort]).toEqual([null, 5555]);
    expect(host.state.pairedNodes[0]).toEqual(host.state.activeNode);
    // The rest of the record survives the round trip through the row.
    expect(host.state.activeNode!.bootstrapPeers).toEqual(payloadPeers);
    // Exactly one reconnect is asked for, so that the live session moves to the changed addresses.
    expect(host.events).toEqual(['forceReconnect']);
  });

  it('another node changes in the list only; an unknown id changes nothing and fails', async () => {
    await pair('owner-code-1', { tid: 'peer-a' });
    const a = host.state.activeNode!.id;
    host.nowMs += 1000;
    await pair('owner-code-2', { tid: 'peer-b' });
    const active = host.state.activeNode;
    host.events.length = 0;

    await updatePublicAccess(host, a, 'localhost', 4000);
    await expect(updatePublicAccess(host, 'no-such-node', 'localhost', 4000)).rejects.toThrow('This home node is no longer paired.');

    // Identity is checked, so the active node object may not even be rebuilt when a different node
    // changes. The empty event list shows that the live session was not restarted for it either.
    expect(host.state.activeNode).toBe(active);
    expect(host.state.pairedNodes.find((n) => n.id === a)!.publicHost).toBe('localhost');
    expect(host.events).toEqual([]);
  });
});
