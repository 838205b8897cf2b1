// The product sync: its event table per role and context, the pairing hook, the family-invite
// preview against the stand-in home node, and its installation as the connection hooks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods } from 'home-node/connection-methods';
import { installFamilyMarketMethods } from 'home-node/family-market-methods';
import { setPlatformWebSocketImplementation, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { errorText } from 'velto_thin_client/errors';
import type { PairingData } from 'velto_thin_client/pairing-code';
import { ProviderContainer } from '../../providers/provider-container.js';
import { homeConnectionHooksRegistryProvider, nodeProvider } from '../../providers/node-providers.js';
import { NodeNotifier } from '../../connection/node-notifier.js';
import { LocalDatabase } from '../../storage/local-database.js';
import { betterSqlite3Opener } from '../../storage/better-sqlite3-driver.js';
import { SecureStorage } from '../../storage/secure-storage.js';
import { MemorySecureKeyValueStore } from '../../platform/memory-secure-key-value-store.js';
import { homeProductSyncProvider, previewFamilyInviteProfiles, routeProductEvent } from './home-product-sync.js';

describe('routeProductEvent', () => {
  const homeOwner = { isPhone: false, isOwner: true };
  const homeFamily = { isPhone: false, isOwner: false };
  // Marked as owner too, so a null for the phone comes from the phone context and not from a
  // missing role.
  const phone = { isPhone: true, isOwner: true };
  const map = { id: 'm1' };

  // Each row gives the event, its data, the context and the expected call, or null when the event
  // is ignored. Data matters as well as role: a chat message that is not a map is ignored, and so
  // is a room removal with an empty room id.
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
    // Only a text argument is written out, in parentheses. A map is left out, so those rows check
    // the store and operation but not what is passed on; 'onBondRevoked()' stands for an empty
    // text argument.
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
  let notifier: NodeNotifier;

  beforeEach(async () => {
    // Must be set before anything connects; the cleanup puts it back to null so that other tests
    // do not inherit it.
    setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
    home = await StandInHomeNode.start();
    installConnectionMethods(home);
    installFamilyMarketMethods(home, { familyProfiles: [{ id: 'fp_kid', name: 'Kid' }], inviteTokens: ['invite-1'] });
    folder = mkdtempSync(join(tmpdir(), 'product-sync-'));
    const secure = new SecureStorage({ openStore: () => new MemorySecureKeyValueStore(), openSyncedStore: () => new MemorySecureKeyValueStore() });
    // The notifier is built, and the outer variable set, only when nodeProvider is first read from
    // this container.
    container = new ProviderContainer({
      overrides: [
        nodeProvider.overrideWithNotifier(
          (ref) =>
            (notifier = new NodeNotifier({
              database: new LocalDatabase({ opener: betterSqlite3Opener(folder) }),
              secureStorage: secure,
              // Looked up on each call rather than once, so hooks that are registered after the
              // notifier was built are still found.
              hooks: () => ref.read(homeConnectionHooksRegistryProvider).hooks,
            })),
        ),
      ],
    });
  });

  // The container goes before the home node it may be connected to, and the folder goes last
  // because the database was opened in it.
  afterEach(async () => {
    container.dispose();
    await home.stop();
    setPlatformWebSocketImplementation(null);
    rmSync(folder, { recursive: true, force: true });
  });

  it('installs itself as the connection hooks when first read', () => {
    // The registry is read first to show that it starts empty and that reading the sync provider
    // is what fills it.
    expect(container.read(homeConnectionHooksRegistryProvider).hooks).toBeNull();
    const sync = container.read(homeProductSyncProvider);
    expect(container.read(homeConnectionHooksRegistryProvider).hooks).toBe(sync);
  });

  it('pairHome without a connected pairing client fails with the state error', async () => {
    const sync = container.read(homeProductSyncProvider);
    // The rejection is turned into a value; if the call succeeded instead, its result would fail
    // the text comparison below.
    const error = await sync.pairHome('device-1', 'VeltoGo', 'code', {}).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Bad state: pairHome called without a connected pairing transport');
  });

  it('previews a family invite with the pairing token first and the device id second, then drops its client', async () => {
    // Reading the provider runs the factory that assigns `notifier`; without it the variable would
    // be unset or still hold the notifier of an earlier test.
    container.read(nodeProvider);
    // The cast lets the test give the token alone.
    const data = { token: 'invite-1' } as PairingData;
    const profiles = await previewFamilyInviteProfiles(notifier, data, [{ label: 'lan', url: home.wsUrl('invite-1') }]);
    expect(profiles.map((profile) => profile.id)).toContain('fp_kid');
    const request = home.requestsOf('previewFamilyInvite')[0]!;
    // Comparing the key list as an array checks the order of the parameters as well as their
    // names.
    expect(Object.keys(request.params as object)).toEqual(['pairingToken', 'deviceId']);
    // The home node may see the socket close only after the preview has returned, so it gets a
    // moment before its connections are counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(home.openConnections).toHaveLength(0);
    // The preview must not leave its client behind as the notifier's own connection.
    expect(notifier.client).toBeNull();
  });

  it('a preview whose connection fails passes the failure on', async () => {
    container.read(nodeProvider);
    const failure = await previewFamilyInviteProfiles(notifier, { token: 'x' } as PairingData, [
      { label: 'lan', url: 'ws://127.0.0.1:1/ws?token=x' },
    ]).catch((e: unknown) => e);
    // Anchored at the start only, since what follows the error key may vary.
    expect(errorText(failure)).toMatch(/^Exception: homeRemote\.connectFailed/);
  });
});
