// For the tests of the stores: a provider container whose connection state machine runs over
// real SQLite and the in-memory secure store, against a stand-in home node on loopback with
// the connection and people methods; a test installs any other methods on `home` itself.
// Without `productSync` the connection reaches no store by itself; with it the app's product
// sync is the connection hooks, so pushed events, node configurations and connects reach the
// stores as in the app. `storeHarnessPerTest` gives each test of a file its own harness.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods } from 'home-node/connection-methods';
import { installPeopleMethods, type PeopleMethodsOptions, type PeopleMethodsState } from 'home-node/people-methods';
import { FakeClock, flushAsync } from 'velto_thin_client/fake-clock';
import { setLogSink } from 'velto_thin_client/logger';
import { setPlatformWebSocketImplementation, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { StoredNode } from 'velto_thin_client/stored-node';
import type { HomeConnectionHooks } from '../../veltogo/src/connection/home-connection-hooks.js';
import { NodeNotifier } from '../../veltogo/src/connection/node-notifier.js';
import { NodeConnectionState } from '../../veltogo/src/connection/node-state.js';
import { MemoryConnectivity } from '../../veltogo/src/platform/memory-connectivity.js';
import { MemorySecureKeyValueStore } from '../../veltogo/src/platform/memory-secure-key-value-store.js';
import { RealConnectivityObserver } from '../../veltogo/src/connection/connectivity-observer.js';
import { betterSqlite3Opener } from '../../veltogo/src/storage/better-sqlite3-driver.js';
import { LocalDatabase } from '../../veltogo/src/storage/local-database.js';
import { SecureStorage } from '../../veltogo/src/storage/secure-storage.js';
import { homeConnectionHooksRegistryProvider, nodeProvider, nodeServiceProvider } from '../../veltogo/src/providers/node-providers.js';
import { ProviderContainer } from '../../veltogo/src/providers/provider-container.js';
import type { ProviderOverride } from '../../veltogo/src/providers/provider.js';
import { homeProductSyncProvider } from '../../veltogo/src/providers/home-product-sync.js';

export const ownOwnerId = 'velto:owner:me';
/** The method `settle` sends; no stand-in method file answers it. */
export const settleMethod = 'storeHarness.settle';
const sessionToken = 'store-session-token';

export interface StoreHarness {
  readonly home: StandInHomeNode;
  readonly people: PeopleMethodsState;
  readonly container: ProviderContainer;
  readonly notifier: NodeNotifier;
  readonly database: LocalDatabase;
  readonly secureStore: MemorySecureKeyValueStore;
  /** A paired node reached at the stand-in's address. */
  storedNode(id?: string): StoredNode;
  /**
   * Pairs and connects to `id`; resolves once the session object exists, and with
   * `productSync` once what the connect made the stores ask for has been answered and handled.
   */
  connect(id?: string): Promise<void>;
  /**
   * Resolves once every request the stores sent so far has been answered and handled, and
   * they ask nothing more. Each round sends one request of its own, `settleMethod`, which
   * the node answers after all earlier ones (one socket, answered in order).
   */
  settle(): Promise<void>;
  /** Makes `id` the active node without any client, as on a start without connection. */
  activateOffline(id?: string): void;
  dispose(): Promise<void>;
}

export interface StoreHarnessOptions {
  readonly people?: PeopleMethodsOptions;
  readonly overrides?: readonly ProviderOverride[];
  /** Installs the app's `HomeProductSync` as the connection hooks. */
  readonly productSync?: boolean;
}

export async function startStoreHarness(options: StoreHarnessOptions = {}): Promise<StoreHarness> {
  setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
  const home = await StandInHomeNode.start({ sessionTokens: [sessionToken] });
  installConnectionMethods(home);
  const people = installPeopleMethods(home, options.people);
  const folder = mkdtempSync(join(tmpdir(), 'store-tests-'));
  const database = new LocalDatabase({ opener: betterSqlite3Opener(folder) });
  await database.initialize();
  const secureStore = new MemorySecureKeyValueStore();
  const secure = new SecureStorage({ openStore: () => secureStore, openSyncedStore: () => new MemorySecureKeyValueStore() });
  const notifier = new NodeNotifier({
    database,
    secureStorage: secure,
    hooks: (): HomeConnectionHooks | null => (options.productSync ? container.read(homeConnectionHooksRegistryProvider).hooks : null),
    createConnectivityObserver: () => new RealConnectivityObserver(new MemoryConnectivity(['wifi'])),
    createLibp2pNode: () => Promise.reject(new Error('no libp2p in these tests')),
    clock: new FakeClock(Date.now()),
  });
  const container: ProviderContainer = new ProviderContainer({
    overrides: [nodeProvider.overrideWithNotifier(() => notifier), ...(options.overrides ?? [])],
  });
  if (options.productSync) container.read(homeProductSyncProvider);

  const storedNode = (id = 'n1') =>
    StoredNode.fromJson({
      id,
      name: 'Home Node',
      owner_id: ownOwnerId,
      home_peer_id: '',
      lan_ip: home.hostPort,
      paired_at: '2026-01-01T10:00:00.000',
    });

  async function settle(): Promise<void> {
    for (let round = 0; round < 50; round += 1) {
      const client = notifier.client;
      if (!client) return;
      const before = home.requests.length;
      await client.call(settleMethod).catch(() => undefined);
      await flushAsync();
      if (home.requests.length === before + 1) return;
    }
    throw new Error('the stores kept asking the stand-in home node');
  }

  return {
    home,
    people,
    container,
    notifier,
    database,
    secureStore,
    storedNode,
    async connect(id = 'n1') {
      const node = storedNode(id);
      await database.upsertNode(node.toJson());
      await secure.saveSessionToken(id, sessionToken);
      await notifier.ensureConnectivityObserver();
      await notifier.connectToNode(node);
      for (let i = 0; i < 200 && !container.read(nodeServiceProvider); i += 1) await flushAsync();
      if (notifier.state.connectionState !== NodeConnectionState.connected || !container.read(nodeServiceProvider)) {
        throw new Error('the stand-in home node was not reached');
      }
      if (options.productSync) await settle();
    },
    settle,
    activateOffline(id = 'n1') {
      notifier.publish({ activeNode: storedNode(id), ownerId: ownOwnerId });
    },
    async dispose() {
      container.dispose();
      notifier.dispose();
      await home.stop();
      setPlatformWebSocketImplementation(null);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The harness of each test of a file, and the log lines the test wrote. */
export interface StoreHarnessPerTest {
  /** Starts the running test's harness; the log lines are captured from here on. */
  start(options?: StoreHarnessOptions): Promise<StoreHarness>;
  /** The log lines the running test wrote since its start. */
  readonly lines: readonly string[];
}

/** After each test of the file, the log sink is restored and the test's harness disposed. */
export function storeHarnessPerTest(): StoreHarnessPerTest {
  let harness: StoreHarness | undefined;
  let lines: string[] = [];
  let restoreLogs: (() => void) | undefined;

  afterEach(async () => {
    restoreLogs?.();
    restoreLogs = undefined;
    await harness?.dispose();
    harness = undefined;
  });

  return {
    async start(options) {
      const captured: string[] = [];
      lines = captured;
      restoreLogs = setLogSink(({ line }) => captured.push(line));
      harness = await startStoreHarness(options);
      return harness;
    },
    get lines() {
      return lines;
    },
  };
}

/** Waits, with short real pauses, until `check` holds; fails when it still does not after a few seconds. */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (await check()) return;
    await flushAsync();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition not reached');
}
