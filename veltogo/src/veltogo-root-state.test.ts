// The root's start-up, lifecycle and tap routing against the real connection state machine,
// the stand-in home node over real sockets, real SQLite, and fakes for the lifecycle and push.
import { inertConnectionHooks } from '../../testing/app/inert-connection-hooks.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods } from 'home-node/connection-methods';
import { setPlatformWebSocketImplementation, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { StoredNode } from 'velto_thin_client/stored-node';
import { FakeClock, flushAsync } from 'velto_thin_client/fake-clock';
import { setLogSink } from 'velto_thin_client/logger';
import type { HomeConnectionHooks } from './connection/home-connection-hooks.js';
import { chatProvider } from './providers/chat/notifier.js';
import { NodeNotifier } from './connection/node-notifier.js';
import { NodeConnectionState } from './connection/node-state.js';
import { RealConnectivityObserver } from './connection/connectivity-observer.js';
import { loadAppLocalizations, type AppLocalizations } from './l10n/app-localizations.js';
import type { JsonMap } from './models/json-read.js';
import { NavigatorKey, type NavigatorState } from './navigation/navigator-key.js';
import { MemoryAppLifecycle } from './platform/memory-app-lifecycle.js';
import { MemoryConnectivity } from './platform/memory-connectivity.js';
import { MemorySecureKeyValueStore } from './platform/memory-secure-key-value-store.js';
import { homeConnectionHooksRegistryProvider, nodeProvider } from './providers/node-providers.js';
import { ProviderContainer } from './providers/provider-container.js';
import { BroadcastStream } from './services/product/broadcast-stream.js';
import { appNotificationTapTargets, type NotificationTapTargets } from './services/notification-tap-router.js';
import { betterSqlite3Opener } from './storage/better-sqlite3-driver.js';
import { LocalDatabase } from './storage/local-database.js';
import { SecureStorage } from './storage/secure-storage.js';
import { VeltoGoRootState, type PushTapSource } from './veltogo-root-state.js';

const token = 'root-session-token-7f3a';

class FakePush implements PushTapSource {
  readonly onNotificationTap = new BroadcastStream<JsonMap>();
  constructor(private initialTap: JsonMap | null = null) {}
  /**
   * Hands out the cold-start tap once and forgets it, so a second call gets null and the same tap
   * cannot be routed twice.
   */
  consumePendingInitialTap(): JsonMap | null {
    const tap = this.initialTap;
    this.initialTap = null;
    return tap;
  }
  /**
   * Null means that nothing is left to route: an `incomingCall` payload ends here, any other goes
   * on unchanged.
   */
  handleNotificationTap(payload: JsonMap): JsonMap | null {
    return payload['type'] === 'incomingCall' ? null : payload;
  }
}

/**
 * Keeps no record in spite of its name: its methods resolve at once and do nothing. What a tap
 * opens is seen in the harness's `events`, and the texts in `l10n` are the one real thing it
 * offers.
 */
class RecordingNavigator implements NavigatorState {
  constructor(readonly l10n: AppLocalizations) {}
  async push(): Promise<void> {}
  async replaceTop(): Promise<void> {}
  async popUntilNamed(): Promise<boolean> {
    return false;
  }
  async pop(): Promise<void> {}
  async popToRoot(): Promise<void> {}
}

interface Harness {
  root: VeltoGoRootState;
  container: ProviderContainer;
  notifier: NodeNotifier;
  lifecycle: MemoryAppLifecycle;
  push: FakePush;
  clock: FakeClock;
  /** Hook installation, hook calls, libp2p starts and opened screens, in order. */
  events: string[];
}

let home: StandInHomeNode;
let folder: string;
let lines: string[];
let restoreLogs: () => void;
let harnesses: Harness[];
let l10n: AppLocalizations;

/**
 * Written in the stored snake_case form that `fromJson` reads. `extra` is spread last, so a test
 * can add fields, such as a public host and port, or replace the defaults.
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
 * Records the two connection events the tests look at; the remaining hooks stay inert.
 */
function recordingHooks(events: string[]): HomeConnectionHooks {
  return inertConnectionHooks({
    onConnected: () => events.push('onConnected'),
    onDisconnected: () => events.push('onDisconnected'),
  });
}

/**
 * Puts nodes, active id and session tokens into storage before the root is built, as if left by an
 * earlier run. Nothing starts until the test calls `initState`. Without `activeId` the nodes are
 * paired but none is active.
 */
async function harness(
  nodes: StoredNode[],
  options: { activeId?: string; push?: FakePush; targets?: Partial<NotificationTapTargets>; whenIdle?: (callback: () => void) => void } = {},
): Promise<Harness> {
  // Begins at the present time and then moves only when a test advances it, while the sockets run
  // in real time; `until` bridges the two.
  const clock = new FakeClock(Date.now());
  // A folder for each harness, numbered by how many exist already: a test that makes two must not
  // find the first one's nodes in the second.
  const database = new LocalDatabase({ opener: betterSqlite3Opener(join(folder, `db-${harnesses.length}`)), clock });
  await database.initialize();
  for (const node of nodes) await database.upsertNode(node.toJson());
  const secure = new SecureStorage({
    openStore: () => new MemorySecureKeyValueStore(),
    openSyncedStore: () => new MemorySecureKeyValueStore(),
  });
  if (options.activeId) await secure.saveActiveNodeId(options.activeId);
  for (const node of nodes) await secure.saveSessionToken(node.id, token);
  const events: string[] = [];
  const container: ProviderContainer = new ProviderContainer({
    overrides: [
      nodeProvider.overrideWithNotifier(
        (ref) =>
          new NodeNotifier({
            database,
            secureStorage: secure,
            // Looked up when asked for, not when the notifier is made, because the root puts its
            // hooks into the registry only at `initState`.
            hooks: () => ref.read(homeConnectionHooksRegistryProvider).hooks,
            createConnectivityObserver: () => new RealConnectivityObserver(new MemoryConnectivity(['wifi'])),
            // Leaves an event and then fails, so a test can see that a start was tried without any
            // host running.
            createLibp2pNode: () => {
              events.push('libp2p start');
              return Promise.reject(new Error('no libp2p in this test'));
            },
            clock,
            // A fixed value, so that delays with a random part come out the same on every run.
            random: () => 0.5,
          }),
      ),
    ],
  });
  const navigatorKey = new NavigatorKey('test_root');
  // Attached before the root exists, so a tap that stays parked in these tests is waiting for the
  // nodes, not for a navigator.
  navigatorKey.attach(new RecordingNavigator(l10n));
  const lifecycle = new MemoryAppLifecycle();
  const push = options.push ?? new FakePush();
  const root = new VeltoGoRootState({
    container,
    lifecycle,
    navigatorKey,
    push,
    tapTargets: {
      ...appNotificationTapTargets(container),
      // These two stand in for the app's targets spread above, so a tap leaves an event and opens
      // no screen. The other targets stay real, which is how the family room tap reaches the
      // conversation store.
      selectTab: (tab) => events.push(`tab ${tab}`),
      openChat: async (_navigator, chat) => {
        events.push(`chat ${chat.threadId}`);
      },
      ...options.targets,
    },
    // Fills the registry that the node notifier reads. The event marks the moment, so a test can
    // compare it with the first hook call.
    installConnectionHooks: (scope) => {
      events.push('hooks installed');
      scope.read(homeConnectionHooksRegistryProvider).hooks = recordingHooks(events);
    },
    phoneMeshRuntime: () => ({ setForeground() {} }),
    // Runs the first-frame work at once, within `initState`, and so before the stored nodes have
    // been loaded; the cold-start tap test depends on that.
    afterFirstFrame: (callback) => callback(),
    whenIdle: options.whenIdle,
  });
  const made = { root, container, notifier: container.read(nodeProvider.notifier), lifecycle, push, clock, events };
  harnesses.push(made);
  return made;
}

/**
 * Polls up to 400 times with a real pause of 5 ms, which gives the sockets time to work. With a
 * clock, every round also moves fake time by 250 ms, up to 100 s in all, for conditions that wait
 * on a timer. A condition that never holds ends in an error, not in a hang.
 */
async function until(check: () => boolean, clock?: FakeClock): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (check()) return;
    if (clock) await clock.advance(250);
    else await flushAsync();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition not reached');
}

const noLibp2pLine = '[main] mobile node disabled + no home paired — libp2p host not started';

beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

beforeEach(async () => {
  // The connection code gets the `ws` package's sockets, set before any client is made; the null
  // in `afterEach` takes them away again.
  setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
  folder = mkdtempSync(join(tmpdir(), 'veltogo-root-'));
  harnesses = [];
  lines = [];
  restoreLogs = setLogSink(({ line }) => lines.push(line));
  // A new home for each test, so its open connections are those of this test alone.
  home = await StandInHomeNode.start({ sessionTokens: [token] });
  installConnectionMethods(home);
});

// Clients go before the home stops, so that they do not see its end as a lost connection. A test
// may have disposed its root already, so `dispose` has to bear a second call.
afterEach(async () => {
  for (const { root, container } of harnesses) {
    root.dispose();
    container.dispose();
  }
  await home.stop();
  restoreLogs();
  setPlatformWebSocketImplementation(null);
  rmSync(folder, { recursive: true, force: true });
});

describe('start-up', () => {
  it('installs the hooks before the connection starts, connects the active node and warms up libp2p', async () => {
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    h.root.initState();
    // Checked before anything is awaited: the hooks are in place while the connection has not
    // reported yet. Installed later, they could miss the first `onConnected`.
    expect(h.events).toEqual(['hooks installed']);
    await h.root.connectionStart;
    expect(h.notifier.state.connectionState).toBe(NodeConnectionState.connected);
    // Just the first two events, since the libp2p start may or may not have followed by now.
    expect(h.events.slice(0, 2)).toEqual(['hooks installed', 'onConnected']);
    await until(() => h.events.includes('libp2p start'));
    expect(lines).not.toContain(noLibp2pLine);
  });

  it('the libp2p warm-up waits until the page is idle, and a root gone by then starts nothing', async () => {
    // The same start twice, once with the root kept and once with it disposed before the page
    // falls idle.
    for (const disposeFirst of [false, true]) {
      const idle: (() => void)[] = [];
      const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1', whenIdle: (callback) => idle.push(callback) });
      h.root.initState();
      await h.root.connectionStart;
      expect(h.notifier.state.connectionState).toBe(NodeConnectionState.connected);
      // The warm-up was asked for once and is now held in `idle`, which runs nothing until the
      // test calls it.
      expect(idle).toHaveLength(1);
      expect(h.events).not.toContain('libp2p start');
      if (disposeFirst) h.root.dispose();
      // `whenIdle` gives back nothing to cancel with, so the callback still comes after a dispose
      // and has to notice by itself that the root is gone.
      idle[0]!();
      if (disposeFirst) {
        // Lets queued work run first; checked at once, a start on its way would go unseen.
        await flushAsync();
        expect(h.events).not.toContain('libp2p start');
      } else {
        await until(() => h.events.includes('libp2p start'));
      }
    }
  });

  it('without an active node does not start libp2p and says so', async () => {
    const h = await harness([storedNode('n1', home.hostPort)]);
    h.root.initState();
    await h.root.connectionStart;
    await flushAsync();
    // The node is stored and loaded, yet nothing connects: the active node decides, not the list
    // of paired ones, and the log line appears although the list is not empty.
    expect(h.notifier.state.pairedNodes.map((node) => node.id)).toEqual(['n1']);
    expect(h.events).toEqual(['hooks installed']);
    expect(lines).toContain(noLibp2pLine);
  });

  it('starts once however often it is asked', async () => {
    const h = await harness([]);
    h.root.initState();
    // A second pass would show as another hook installation and a second log line.
    h.root.initState();
    await h.root.connectionStart;
    expect(h.events).toEqual(['hooks installed']);
    expect(lines.filter((line) => line === noLibp2pLine)).toHaveLength(1);
  });
});

describe('lifecycle', () => {
  it('hidden closes the client and keeps the node; back in front it reconnects over the transport it had', async () => {
    // The LAN address points at port 1 and the public one at the home's real port, so the public
    // route is the one that reaches it. That makes the transport worth remembering for the way
    // back.
    const node = storedNode('n1', '127.0.0.1:1', { public_host: '127.0.0.1', public_port: home.port });
    const h = await harness([node], { activeId: 'n1' });
    h.root.initState();
    await h.root.connectionStart;
    expect(h.notifier.state.activeTransport).toBe('public');

    h.lifecycle.report('hidden');
    await until(() => h.notifier.client === null);
    expect(h.notifier.state.connectionState).toBe(NodeConnectionState.disconnected);
    // The node has to outlast the closed client, since the resume takes from it where to connect.
    expect(h.notifier.state.activeNode?.id).toBe('n1');
    // The home notices the closed socket a little after the client is gone, hence a wait of its
    // own.
    await until(() => home.openConnections.length === 0);

    // `inactive` after `hidden` is not yet back in front; the 5 s give any reconnect timer the
    // chance to show itself.
    h.lifecycle.report('inactive');
    await h.clock.advance(5_000);
    expect(h.notifier.client).toBeNull();

    // Emptied so that the search below finds the reconnect's pass and not the one from the start.
    lines.length = 0;
    h.lifecycle.report('resumed');
    await until(() => h.notifier.state.connectionState === NodeConnectionState.connected, h.clock);
    expect(h.notifier.state.activeTransport).toBe('public');
    const pass = lines.find((line) => line.startsWith('[HomeRemoteClient] _connectInternal:'));
    // Public stands before LAN: the transport that worked last is tried first.
    expect(pass).toMatch(/candidates: public=.*, lan=/);
  });

  it.each(['paused', 'detached'] as const)('%s closes the client too', async (state) => {
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    h.root.initState();
    await h.root.connectionStart;
    h.lifecycle.report(state);
    await until(() => h.notifier.client === null);
    expect(h.events).toContain('onDisconnected');
  });

  it('stops following the lifecycle and the taps once disposed', async () => {
    const h = await harness([]);
    h.root.initState();
    await h.root.connectionStart;
    h.root.dispose();
    expect(h.lifecycle.listenerCount).toBe(0);
    // With nothing paired, a tap that still got through would stay parked, so a null `pendingTap`
    // shows that the subscription has ended.
    h.push.onNotificationTap.add({ threadType: 'direct', senderOwnerId: 'velto:owner:ann' });
    expect(h.root.tapRouter.pendingTap).toBeNull();
  });
});

describe('notification taps', () => {
  it('a cold-start chat tap is parked until the paired nodes are loaded, then opens the conversation', async () => {
    const push = new FakePush({ threadType: 'direct', senderOwnerId: 'velto:owner:ann', senderName: 'Ann' });
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1', push });
    h.root.initState();
    // The first frame came before the nodes were loaded.
    expect(h.root.tapRouter.pendingTap).not.toBeNull();
    expect(h.events.filter((event) => event.startsWith('chat'))).toEqual([]);
    // Loads the paired nodes, which releases the parked tap; the flush lets the opening itself
    // finish.
    await h.root.connectionStart;
    await flushAsync();
    expect(h.root.tapRouter.pendingTap).toBeNull();
    // The thread id joins the node's id and the sender's owner id: `n1` and `velto:owner:ann`.
    expect(h.events).toContain('chat n1:velto:owner:ann');
  });

  it('a tap while nothing is paired stays parked and opens nothing', async () => {
    const h = await harness([]);
    h.root.initState();
    h.push.onNotificationTap.add({ threadType: 'room', roomId: 'room:r1' });
    await h.root.connectionStart;
    // The payload is kept whole, so that it can still be routed once a node is there.
    expect(h.root.tapRouter.pendingTap).toEqual({ threadType: 'room', roomId: 'room:r1' });
    expect(h.events).toEqual(['hooks installed']);
  });

  it('routes taps from the push service as they arrive', async () => {
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    h.root.initState();
    await h.root.connectionStart;
    h.push.onNotificationTap.add({ threadType: 'room', roomId: 'room:r9' });
    h.push.onNotificationTap.add({ type: 'incomingCall', callId: 'c1' });
    await flushAsync();
    // Two taps but one pair of events: the room tap selects the social tab and then opens the
    // chat, while the call tap ends in the push service.
    expect(h.events.filter((event) => event.startsWith('tab') || event.startsWith('chat'))).toEqual(['tab social', 'chat n1:room:r9']);
  });

  it('a family room tap puts the room into the conversation store before it opens it', async () => {
    const h = await harness([storedNode('n1', home.hostPort)], { activeId: 'n1' });
    h.root.initState();
    await h.root.connectionStart;
    h.push.onNotificationTap.add({ threadType: 'room', roomId: 'room:f1', roomKind: 'family', senderName: 'Our family' });
    await flushAsync();
    // Nothing put this room into the store beforehand, so it comes from the payload: kind `family`
    // becomes the type `familyGroup`, the sender name becomes the title, and `room:f1` is cut to
    // the room id `f1`.
    const room = h.container.read(chatProvider).threads.find((thread) => thread.id === 'n1:room:f1');
    expect([room?.type, room?.displayName, room?.chatRoomId]).toEqual(['familyGroup', 'Our family', 'f1']);
    expect(h.events).toContain('chat n1:room:f1');
  });
});
