// The product sync: its event table per role and context, the pairing hook, the family-invite
// preview against the stand-in home node, and its installation as the connection hooks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods } from 'home-node/connection-methods';
import { installFamilyMarketMethods } from 'home-node/family-market-methods';
import { installChatMethods } from 'home-node/chat-methods';
import { installHarnessMethods } from 'home-node/harness-methods';
import { installPeopleMethods, standInBond } from 'home-node/people-methods';
import { installTerminalMethods } from 'home-node/terminal-methods';
import { StoredNode } from 'velto_thin_client/stored-node';
import { setPlatformWebSocketImplementation, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { errorText } from 'velto_thin_client/errors';
import { setLogSink } from 'velto_thin_client/logger';
import type { PairingData } from 'velto_thin_client/pairing-code';
import { ProviderContainer } from './provider-container.js';
import { homeConnectionHooksRegistryProvider, nodeProvider } from './node-providers.js';
import { NodeNotifier } from '../connection/node-notifier.js';
import { NodeConnectionState } from '../connection/node-state.js';
import { RealConnectivityObserver } from '../connection/connectivity-observer.js';
import { MemoryConnectivity } from '../platform/memory-connectivity.js';
import { chatProvider } from './chat/notifier.js';
import { contactProvider } from './contact-notifier.js';
import { feedNotifyProvider } from './feed-notify-notifier.js';
import { terminalProvider } from './terminal-notifier.js';
import { LocalDatabase } from '../storage/local-database.js';
import { betterSqlite3Opener } from '../storage/better-sqlite3-driver.js';
import { SecureStorage } from '../storage/secure-storage.js';
import { MemorySecureKeyValueStore } from '../platform/memory-secure-key-value-store.js';
import { homeProductSyncProvider, previewFamilyInviteProfiles, routeProductEvent } from './home-product-sync.js';
import { libraryReadCacheProvider, type LibraryReadCache } from '../services/product/library-read-cache.js';

describe('routeProductEvent', () => {
  // The three contexts an event can arrive in. The phone one is an owner as well, so a null in its
  // rows comes from isPhone and not from the role.
  const homeOwner = { isPhone: false, isOwner: true };
  const homeFamily = { isPhone: false, isOwner: false };
  const phone = { isPhone: true, isOwner: true };
  const map = { id: 'm1' };

  // In these rows chat messages, room messages and room removals also reach a family member, while
  // bonds, agent activity, terminals, feed and engagement notifications are for the owner. The
  // bridge status is the one event routed in the phone context. Data that is no map, an empty
  // roomId or an unknown event name gives no route, but a revoked bond without a peerOwnerId is
  // still routed, with an empty argument.
  it.each([
    ['chat:message', map, homeFamily, 'chat.onChatMessage'],
    ['chat:message', map, phone, null],
    ['chat:message', 'not a map', homeOwner, null],
    ['chat:room-message', map, homeFamily, 'chat.onRoomMessage'],
    ['chat:delivered', map, homeOwner, 'chat.onChatDelivered'],
    ['chat:delivery-failed', map, homeOwner, 'chat.onChatDeliveryFailed'],
    ['chat:room-updated', map, phone, null],
    ['chat:room-removed', { roomId: 'r1' }, homeFamily, 'chat.onRoomRemoved(r1)'],
    ['chat:room-removed', { roomId: '' }, homeOwner, null],
    ['bond:established', null, homeOwner, 'contacts.syncBonds'],
    ['bond:established', null, homeFamily, null],
    ['bond:revoked', {}, homeOwner, 'contacts.onBondRevoked()'],
    ['bond:revoked', { peerOwnerId: 'velto:owner:p' }, phone, null],
    ['bridge:status', map, phone, 'chat.onBridgeStatus'],
    ['bridge:status', map, homeFamily, 'chat.onBridgeStatus'],
    ['agent:activity', map, homeOwner, 'chat.onChatMessage'],
    ['agent:activity', map, homeFamily, null],
    ['terminal:session-updated', null, homeOwner, 'chat.syncTerminals'],
    ['terminal:session-updated', null, homeFamily, null],
    ['feed:notify', map, homeOwner, 'feedNotify.upsertFromEvent'],
    ['feed:notify', map, homeFamily, null],
    ['content:engage', map, homeOwner, 'contentEngage.upsertFromEvent'],
    ['content:engage', map, homeFamily, null],
    ['chat:unknown', map, homeOwner, null],
  ] as const)('%s with %j for %j → %s', (name, data, context, expected) => {
    const route = routeProductEvent(name, data, context);
    // Writes a route as one string to compare. Only a string argument is shown in brackets, so an
    // empty one reads "()" and can be told from a route without one; a map argument is left out
    // and is not compared.
    const text = route
      ? `${route.store}.${route.operation}${typeof route.argument === 'string' ? `(${route.argument})` : ''}`
      : null;
    expect(text).toBe(expected);
  });
});

describe('hooks over the stand-in home node', () => {
  let home: StandInHomeNode;
  let folder: string;
  let container: ProviderContainer;
  // Assigned by the override's factory, so a test has to read nodeProvider before it can use this.
  let notifier: NodeNotifier;

  beforeEach(async () => {
    // The client opens its sockets through this process-wide setting, so it is set before each
    // test and put back to null afterwards.
    setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
    home = await StandInHomeNode.start();
    installConnectionMethods(home);
    // The profile and the invite token that the preview test below asks for.
    installFamilyMarketMethods(home, { familyProfiles: [{ id: 'fp_kid', name: 'Kid' }], inviteTokens: ['invite-1'] });
    // Every test gets a database folder of its own, so no rows carry over to the next one.
    folder = mkdtempSync(join(tmpdir(), 'product-sync-'));
    const secure = new SecureStorage({ openStore: () => new MemorySecureKeyValueStore(), openSyncedStore: () => new MemorySecureKeyValueStore() });
    container = new ProviderContainer({
      overrides: [
        nodeProvider.overrideWithNotifier(
          (ref) =>
            (notifier = new NodeNotifier({
              database: new LocalDatabase({ opener: betterSqlite3Opener(folder) }),
              secureStorage: secure,
              // A function rather than a value: the product sync enters itself in the registry
              // only when it is first read, which can be after this notifier was built.
              hooks: () => ref.read(homeConnectionHooksRegistryProvider).hooks,
            })),
        ),
      ],
    });
  });

  // The folder is removed last, after the container that uses the database in it has been
  // disposed.
  afterEach(async () => {
    container.dispose();
    await home.stop();
    setPlatformWebSocketImplementation(null);
    rmSync(folder, { recursive: true, force: true });
  });

  it('installs itself as the connection hooks when first read', () => {
    // The registry is empty until somebody reads the sync provider. That read has the installation
    // as a side effect, so an app that never reads it gets no hooks.
    expect(container.read(homeConnectionHooksRegistryProvider).hooks).toBeNull();
    const sync = container.read(homeProductSyncProvider);
    expect(container.read(homeConnectionHooksRegistryProvider).hooks).toBe(sync);
  });

  it('lets no failure of a store out of a hook: a malformed event and a failed cache clear are logged', async () => {
    // This test needs other overrides, so the container made by beforeEach is disposed and
    // replaced. The new one goes into the same variable, and afterEach cleans it up.
    container.dispose();
    container = new ProviderContainer({
      overrides: [
        nodeProvider.overrideWithNotifier(
          () =>
            (notifier = new NodeNotifier({
              database: new LocalDatabase({ opener: betterSqlite3Opener(folder) }),
              secureStorage: new SecureStorage({ openStore: () => new MemorySecureKeyValueStore(), openSyncedStore: () => new MemorySecureKeyValueStore() }),
              // Without hooks the connection layer does not call the sync by itself, so what is
              // logged comes from the direct calls below.
              hooks: () => null,
            })),
        ),
        libraryReadCacheProvider.overrideWithValue({ clear: () => Promise.reject(new Error('disk gone')) } as unknown as LibraryReadCache),
      ],
    });
    const lines: string[] = [];
    // The sink is shared by the whole process, so the function returned here has to run in the
    // finally block even when an expectation fails.
    const restore = setLogSink(({ line }) => lines.push(line));
    try {
      const sync = container.read(homeProductSyncProvider);
      // Runs the factory that sets notifier; publish on the next line needs it.
      container.read(nodeProvider);
      // Makes a node the active one without any connection, so that the hooks can be called
      // directly.
      notifier.publish({ activeNode: StoredNode.fromJson({ id: 'n1', name: 'Home Node', owner_id: 'velto:owner:me', home_peer_id: '', paired_at: '2026-01-01T10:00:00.000' }) });
      // The sender id is a number where an owner id is a string, which makes the handling fail.
      // The hook must log that and return normally, since the caller delivers pushed events and
      // cannot deal with an error from a store.
      expect(() => sync.onPushEvent('chat:message', { messageId: 'm1', senderOwnerId: 42, text: 'secret words' })).not.toThrow();
      // The overridden cache rejects its clear with "disk gone". The hook still has to resolve,
      // and the reason has to turn up in a log line.
      await expect(sync.onNodeSwitched()).resolves.toBeUndefined();
      expect(lines.some((line) => line.includes('chat:message handling failed'))).toBe(true);
      expect(lines.some((line) => line.includes('clearing the read cache failed: ') && line.includes('disk gone'))).toBe(true);
      // The log may name the event that failed but must not carry the text of the message.
      expect(lines.some((line) => line.includes('secret words'))).toBe(false);
    } finally {
      restore();
    }
  });

  it('pairHome without a connected pairing client fails with the state error', async () => {
    const sync = container.read(homeProductSyncProvider);
    // Turns the rejection into a value so that its text can be compared. Had the call succeeded,
    // its result would land here instead and the comparison would fail.
    const error = await sync.pairHome('device-1', 'VeltoGo', 'code', {}).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Bad state: pairHome called without a connected pairing transport');
  });

  it('previews a family invite with the pairing token first and the device id second, then drops its client', async () => {
    container.read(nodeProvider);
    // Only the token is filled in, and the cast covers the remaining fields. The same token is in
    // the candidate's URL, which is how the connection is admitted.
    const data = { token: 'invite-1' } as PairingData;
    const profiles = await previewFamilyInviteProfiles(notifier, data, [{ label: 'lan', url: home.wsUrl('invite-1') }]);
    expect(profiles.map((profile) => profile.id)).toContain('fp_kid');
    const request = home.requestsOf('previewFamilyInvite')[0]!;
    // Comparing the key list checks the order as well, which comparing the two objects with
    // toEqual would not do.
    expect(Object.keys(request.params as object)).toEqual(['pairingToken', 'deviceId']);
    // Closing a socket takes a moment to reach the other side, so the node's connections are
    // counted after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(home.openConnections).toHaveLength(0);
    // The preview works over a client of its own and must not leave it behind as the notifier's
    // connection.
    expect(notifier.client).toBeNull();
  });

  it('a preview whose connection fails passes the failure on', async () => {
    container.read(nodeProvider);
    // Nothing is expected to listen on port 1 of the local machine, so connecting fails at once.
    const failure = await previewFamilyInviteProfiles(notifier, { token: 'x' } as PairingData, [
      { label: 'lan', url: 'ws://127.0.0.1:1/ws?token=x' },
    ]).catch((e: unknown) => e);
    // Only the beginning is compared, because the rest of the text depends on how the connection
    // failed.
    expect(errorText(failure)).toMatch(/^Exception: homeRemote\.connectFailed/);
  });
});

describe('the stores on connect and on pushed events, against the stand-in home node', () => {
  const ownerId = 'velto:owner:me';
  const token = 'sync-session';
  const bondId = 'velto:owner:friend';
  // Every listing that one of the stores makes; the connection layer's own methods are not among them.
  const storeMethods = new Set([
    'getBonds',
    'getBridgeStatus',
    'listChatRooms',
    'listFamilyRooms',
    'listTerminalSessions',
    'listVeltoHarnessChats',
    'listPendingSocialIntroProposals',
    'listFeedNotifications',
    'listContentEngageNotifications',
    'listChatHistory',
    'getChatDrafts',
  ]);
  let home: StandInHomeNode;
  let folder: string;
  let database: LocalDatabase;
  let secureStore: MemorySecureKeyValueStore;
  let container: ProviderContainer;
  let notifier: NodeNotifier;

  // Builds the node, the stored credentials and the container for one role. Each test calls it
  // itself, because the role decides both what the node offers and what the phone has stored.
  async function start(role: 'owner' | 'family'): Promise<void> {
    setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
    // The node accepts this session token, and the same token is saved for n1 below, so the
    // connect needs no pairing first.
    home = await StandInHomeNode.start({ sessionTokens: [token] });
    // Kid is the profile the family tests run as; with coding switched off for it, no harness
    // chats are to be loaded.
    const familyProfiles = [
      { id: 'fp_kid', name: 'Kid', codingEnabled: false },
      { id: 'fp_mum', name: 'Mum' },
    ];
    const connection = installConnectionMethods(home, { config: role === 'family' ? { familyProfiles } : {} });
    installFamilyMarketMethods(home, { ownerId, connectionState: connection, familyProfiles: role === 'family' ? familyProfiles : [] });
    installChatMethods(home, { ownerId, rooms: [{ roomId: 'r1', title: 'Climbing' }] });
    // The second bond is with the owner itself. It is there to be filtered out, so only the friend
    // may reach the contacts.
    installPeopleMethods(home, {
      bonds: [standInBond(bondId, { displayName: 'Friend' }), standInBond(ownerId)],
      feedNotifications: [],
      engageNotifications: [],
    });
    installHarnessMethods(home, { chats: [] });
    installTerminalMethods(home, { sessions: [{ sessionId: 's1', title: 'zsh' }] });
    folder = mkdtempSync(join(tmpdir(), 'product-sync-stores-'));
    database = new LocalDatabase({ opener: betterSqlite3Opener(folder) });
    // Opened here and not left to the notifier, because tests write node and thread rows before
    // they connect.
    await database.initialize();
    secureStore = new MemorySecureKeyValueStore();
    const secure = new SecureStorage({ openStore: () => secureStore, openSyncedStore: () => new MemorySecureKeyValueStore() });
    await secure.saveSessionToken('n1', token);
    // These two entries make the phone connect as the profile fp_kid instead of as the owner. The
    // store holds strings, so the flag is the word "false".
    if (role === 'family') {
      await secure.write('node.n1.familyProfileId', 'fp_kid');
      await secure.write('node.n1.isOwnerProfile', 'false');
    }
    container = new ProviderContainer({
      overrides: [
        nodeProvider.overrideWithNotifier(
          (ref) =>
            (notifier = new NodeNotifier({
              database,
              secureStorage: secure,
              hooks: () => ref.read(homeConnectionHooksRegistryProvider).hooks,
              // Reports wifi from memory, so the result does not depend on the network of the
              // machine running the tests.
              createConnectivityObserver: () => new RealConnectivityObserver(new MemoryConnectivity(['wifi'])),
              // With the libp2p route refused, the connection has to go through the LAN address of
              // the stored node.
              createLibp2pNode: () => Promise.reject(new Error('no libp2p in these tests')),
            })),
        ),
      ],
    });
    // The sync is read before the node provider, so its hooks are registered before any connection
    // is made.
    container.read(homeProductSyncProvider);
    container.read(nodeProvider);
  }

  const storedNode = () =>
    StoredNode.fromJson({ id: 'n1', name: 'Home Node', owner_id: ownerId, home_peer_id: '', lan_ip: home.hostPort, paired_at: '2026-01-01T10:00:00.000' });

  // Stores the node's row, sets up the connectivity observer, then connects. The check at the end
  // makes a failed connection show up here instead of as a puzzling mismatch later in a test.
  async function connect(): Promise<void> {
    const node = storedNode();
    await database.upsertNode(node.toJson());
    await notifier.ensureConnectivityObserver();
    await notifier.connectToNode(node);
    expect(notifier.state.connectionState).toBe(NodeConnectionState.connected);
  }

  /** What the stores asked the home node for, by method, once the refreshes have settled. */
  async function storeRequests(expected: readonly string[]): Promise<Record<string, number>> {
    // Counts afresh from the node's request log on each call, so the waiting below sees requests
    // as they arrive.
    const counts = () => {
      const seen: Record<string, number> = {};
      for (const { method } of home.requests) if (storeMethods.has(method)) seen[method] = (seen[method] ?? 0) + 1;
      return seen;
    };
    // Waits until every expected method was seen at least once. Others may be there too, so the
    // caller compares the returned counts to catch extra ones.
    await vi.waitFor(() => expect(Object.keys(counts()).sort()).toEqual(expect.arrayContaining([...expected])), { timeout: 5_000 });
    await new Promise((resolve) => setTimeout(resolve, 150)); // nothing more comes
    return counts();
  }

  // Sorting works on the array that map returns, so the store's own thread list keeps its order.
  const threadIds = () => container.read(chatProvider).threads.map((thread) => thread.id).sort();

  afterEach(async () => {
    container.dispose();
    notifier.dispose();
    await home.stop();
    setPlatformWebSocketImplementation(null);
    rmSync(folder, { recursive: true, force: true });
  });

  it('as the owner asks for bonds, rooms, terminals, harness chats, introductions, notifications and the bridge, once each', async () => {
    await start('owner');
    await connect();
    // Names only some of the listings to wait for; the pause that follows lets the others arrive
    // before the exact comparison.
    const requests = await storeRequests(['getBonds', 'listChatRooms', 'listTerminalSessions', 'getBridgeStatus']);
    // The comparison is exact, so an additional listing such as listFamilyRooms or listChatHistory
    // fails the test just as a missing or repeated one does.
    expect(requests).toEqual({
      getBonds: 1,
      listChatRooms: 1,
      listTerminalSessions: 1,
      // Once on connect and once more for the node configuration that the connect reads.
      listVeltoHarnessChats: 2,
      listPendingSocialIntroProposals: 1,
      listFeedNotifications: 1,
      listContentEngageNotifications: 1,
      getBridgeStatus: 1,
    });
    // The thread for a bond appears some time after the reply to getBonds, so it has to be polled
    // for.
    await vi.waitFor(() => expect(threadIds()).toContain(`n1:${bondId}`));
    // The own bond is dropped; the friend's is in the store and in the contacts table.
    expect(container.read(contactProvider).homeBonds.map((bond) => bond.ownerId)).toEqual([bondId]);
    // The contacts table must agree with the store, or the owner's own bond would come back from
    // it.
    expect((await database.getContacts('n1')).map((row) => row.owner_id)).toEqual([bondId]);
    expect(threadIds()).toEqual(expect.arrayContaining(['n1:room:r1', 'n1:term:s1', 'n1:veltoai']));
  });

  it('as a family member loads only its stored threads and lists the family rooms', async () => {
    await start('family');
    // One stored thread of each kind, written before the connect that loads them. Only the family
    // thread may be shown, which makes the other two a check on the filter.
    for (const [id, type, contact] of [
      ['n1:velto:owner:friend', 'direct', 'velto:owner:friend'],
      ['n1:vh:chat1', 'veltoHarness', null],
      ['n1:family:fp_kid:fp_mum', 'family', null],
    ] as const) {
      await database.upsertThread({ id, node_id: 'n1', type, display_name: id, contact_owner_id: contact, unread_count: 0 });
    }
    await connect();
    const requests = await storeRequests(['listFamilyRooms', 'getBridgeStatus']);
    // None of the owner's listings may be sent at all, not even sent and then ignored.
    expect(Object.keys(requests).sort()).toEqual(['getBridgeStatus', 'listFamilyRooms']);
    await vi.waitFor(() => expect(threadIds()).toContain('n1:family:fp_kid:fp_mum'));
    // Neither the owner's chats nor, without coding for this profile, the harness chats.
    expect(threadIds()).not.toContain('n1:velto:owner:friend');
    expect(threadIds()).not.toContain('n1:vh:chat1');
    // The node does have bonds to give, so an empty list means that they were not fetched for this
    // role.
    expect(container.read(contactProvider).homeBonds).toEqual([]);
  });

  it.each(['owner', 'family'] as const)('routes pushed events for the %s: notifications and terminal resyncs for the owner only, the bridge for both', async (role) => {
    await start(role);
    await connect();
    // Besides waiting for the bridge this includes the quiet pause, so that a late listing from
    // the connect is not taken for one caused by an event.
    await storeRequests(['getBridgeStatus']);
    // The owner's connect has already listed the terminals once, so only the increase from here on
    // counts.
    const terminalListings = home.requestsOf('listTerminalSessions').length;
    home.pushEvent('feed:notify', { id: 'fn1', title: 'New post', url: 'velto://@friend/feed/1', receivedAt: '2026-12-01T10:00:00Z' });
    home.pushEvent('terminal:session-updated', {});
    home.pushEvent('bridge:status', { enabled: true, agentName: 'Claw', agentType: 'external', activeExtAgentId: 'claw', extAgents: [] });
    // A fixed wait, because the family case expects that nothing happens, and polling would be
    // satisfied at once.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const owner = role === 'owner';
    expect(container.read(feedNotifyProvider).items).toHaveLength(owner ? 1 : 0);
    expect(home.requestsOf('listTerminalSessions').length - terminalListings).toBe(owner ? 1 : 0);
    // For the owner the status names the external agent's thread. The family member receives the
    // event as well but ends up with no such name.
    expect(container.read(chatProvider).threads.find((thread) => thread.id === 'n1:external')?.displayName).toBe(owner ? 'Claw' : undefined);
  });

  it('a bond revoked by the home node leaves the store and the contacts table; forgetting the node empties the stores', async () => {
    await start('owner');
    await connect();
    // The bond has to be in the store first; otherwise the empty list after the revocation would
    // prove nothing.
    await vi.waitFor(() => expect(container.read(contactProvider).homeBonds).toHaveLength(1));
    home.pushEvent('bond:revoked', { peerOwnerId: bondId });
    await vi.waitFor(() => expect(container.read(contactProvider).homeBonds).toEqual([]));
    // The table is polled separately from the store, as the database is written asynchronously.
    await vi.waitFor(async () => expect(await database.getContacts('n1')).toEqual([]));
    // Makes sure that there is a thread and a terminal session to remove before the node is
    // forgotten.
    await vi.waitFor(() => expect(threadIds()).toContain('n1:term:s1'));
    container.read(homeProductSyncProvider).onNodeForgotten('n1');
    // Checked straight after the call with no waiting, so the hook has to empty the stores before
    // it returns.
    expect(threadIds().filter((id) => id.startsWith('n1:'))).toEqual([]);
    expect(container.read(terminalProvider).sessions).toEqual([]);
  });
});
