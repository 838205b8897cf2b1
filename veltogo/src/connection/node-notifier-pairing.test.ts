// Pairing through the real connection state machine, from a compact code, against the
// stand-in home node with real SQLite and the in-memory secure store.
import { inertConnectionHooks } from '../../../testing/app/inert-connection-hooks.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods } from 'home-node/connection-methods';
import { installFamilyMarketMethods, type FamilyMarketState } from 'home-node/family-market-methods';
import { compactPairingLink } from 'home-node/pairing-code-builder';
import { setPlatformWebSocketImplementation, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { parsePairingUri } from 'velto_thin_client/pairing-code';
import { StoredNode } from 'velto_thin_client/stored-node';
import { LocalDatabase } from '../storage/local-database.js';
import { betterSqlite3Opener } from '../storage/better-sqlite3-driver.js';
import { SecureStorage } from '../storage/secure-storage.js';
import { MemorySecureKeyValueStore } from '../platform/memory-secure-key-value-store.js';
import { MemoryConnectivity } from '../platform/memory-connectivity.js';
import { pairHomeOverClient } from '../services/product/pairing-service.js';
import { RealConnectivityObserver } from './connectivity-observer.js';
import { NodeNotifier } from './node-notifier.js';
import { NodeConnectionState } from './node-state.js';

/**
 * Goes into the pairing code as its tid, and the first test expects it back as the active node's
 * homePeerId.
 */
const homePeerId = '12D3KooWPairingHome';
let home: StandInHomeNode;
let family: FamilyMarketState;
let folder: string;
let notifier: NodeNotifier;
let database: LocalDatabase;
let secure: SecureStorage;

beforeEach(async () => {
  setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
  home = await StandInHomeNode.start();
  installConnectionMethods(home);
  // Two codes, because the re-pairing tests use one for each pairing. The returned state is kept
  // so that a test can mark a code as expired.
  family = installFamilyMarketMethods(home, { ownerId: 'velto:owner:home', pairingTokens: ['code-1', 'code-2'] });
  folder = mkdtempSync(join(tmpdir(), 'node-notifier-pairing-'));
  database = new LocalDatabase({ opener: betterSqlite3Opener(folder) });
  secure = new SecureStorage({ openStore: () => new MemorySecureKeyValueStore(), openSyncedStore: () => new MemorySecureKeyValueStore() });
  const hooks = inertConnectionHooks({
    // The closure reads notifier and its client when pairing calls the hook. That is why the hooks
    // can be built before notifier is assigned, and why the call goes over whichever client is
    // live at that moment.
    pairHome: (deviceId, _deviceName, pairingToken, profile) => pairHomeOverClient(notifier.client, deviceId, pairingToken, profile),
  });
  // No clock is passed here, so nothing in these tests can be moved forward by hand; the one that
  // looks for late effects waits in real time.
  notifier = new NodeNotifier({
    database,
    secureStorage: secure,
    hooks: () => hooks,
    createConnectivityObserver: () => new RealConnectivityObserver(new MemoryConnectivity()),
  });
});

afterEach(async () => {
  // Disposed before the home stops, so the notifier does not take the shutdown for a lost
  // connection and start reconnecting.
  notifier.dispose();
  await home.stop();
  setPlatformWebSocketImplementation(null);
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds a compact link, parses it back and pairs over a single lan candidate. The candidate's URL
 * carries the pairing token itself, as no session token has been granted yet.
 */
async function pairWith(token: string) {
  const data = await parsePairingUri(
    compactPairingLink({ ws: `ws://${home.hostPort}/ws`, tok: token, oid: 'velto:owner:home', lan: home.hostPort, tid: homePeerId }),
  );
  if (!data) throw new Error('the code did not parse');
  return notifier.pairWithNode(data, [{ label: 'lan', url: home.wsUrl(token) }]);
}

describe('pairing through the connection state machine', () => {
  it('pairs from a compact code, stores the node and its token, and connects with the granted session', async () => {
    const result = await pairWith('code-1');
    const state = notifier.state;
    expect(state.connectionState).toBe(NodeConnectionState.connected);
    expect(state.activeNode?.homePeerId).toBe(homePeerId);
    expect(result.isOwnerProfile).toBe(true);
    const [row] = await database.listNodes();
    const stored = StoredNode.fromJson(row!);
    expect(stored.name).toBe('Home Node');
    // The token is filed under the stored record's own id, not under the home's peer id.
    expect(await secure.getSessionToken(stored.id)).toBe(result.sessionToken);
    expect(await secure.getActiveNodeId()).toBe(stored.id);
    // The session after pairing runs on the granted token, not the pairing code.
    expect(home.openConnections.map((c) => c.token)).toEqual([result.sessionToken]);
  });

  it('re-pairing the same home keeps its record and replaces the token', async () => {
    const first = await pairWith('code-1');
    const [before] = (await database.listNodes()).map((row) => StoredNode.fromJson(row));
    // Same home, different code: the record must be found again rather than added a second time.
    const second = await pairWith('code-2');
    const nodes = (await database.listNodes()).map((row) => StoredNode.fromJson(row));
    expect(nodes).toHaveLength(1);
    expect(nodes[0]?.id).toBe(before?.id);
    // Compared as milliseconds because toBe on two Date objects compares identity, and each read
    // of the row builds new ones.
    expect(nodes[0]?.pairedAt.getTime()).toBe(before?.pairedAt.getTime());
    expect(second.sessionToken).not.toBe(first.sessionToken);
    expect(await secure.getSessionToken(before!.id)).toBe(second.sessionToken);
    expect(notifier.state.connectionState).toBe(NodeConnectionState.connected);
  });

  it('a pairing started while the old node reconnects is not undone by that connect', async () => {
    await pairWith('code-1');
    const nodeId = notifier.state.activeNode!.id;
    // The old node's session is being re-established (its home has not confirmed yet) while the user pairs again.
    home.confirmation = 'never';
    // Asked for before the reconnect starts, so the new connection cannot slip past unnoticed.
    const opening = home.nextConnection();
    const reconnecting = notifier.forceReconnect();
    // The old node's socket has to reach the home while confirmation is still withheld. Only then
    // is confirmation switched back on, so the pairing can finish while the earlier connect is
    // still waiting.
    await opening;
    home.confirmation = 'connected';
    const pairing = pairWith('code-2');
    const result = await pairing;
    // The overtaken reconnect must settle too, and without rejecting, or the test fails here.
    await reconnecting;
    expect(notifier.state.connectionState).toBe(NodeConnectionState.connected);
    expect(await secure.getSessionToken(nodeId)).toBe(result.sessionToken);
    // Real time for a late step of the overtaken connect to close the new session or put the old
    // token back.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(notifier.state.connectionState).toBe(NodeConnectionState.connected);
    // Exactly one session is left open, and it runs on the token from the second pairing.
    expect(home.openConnections.map((c) => c.token)).toEqual([result.sessionToken]);
  });

  it('an expired code fails the pairing with "Pairing failed: …" and stores nothing', async () => {
    // Expired at the home before the attempt, so the code still parses and the refusal comes from
    // the pairing call.
    family.pairingTokens.get('code-1')!.expired = true;
    await expect(pairWith('code-1')).rejects.toThrow();
    expect(notifier.state.errorMessage).toMatch(/^Pairing failed: /);
    expect(await database.listNodes()).toEqual([]);
    // A failed pairing must not leave its half-used client behind.
    expect(notifier.client).toBeNull();
  });
});
