// The holder over a real SQLite file and the in-memory secure store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { setLogSink } from 'velto_thin_client/logger';
import { phoneIdentityKeys } from 'velto_mesh/identities';
import { PhoneSocialStore, phoneSocialStoreKey } from 'velto_mesh/phone-social-store';
import { inertConnectionHooks } from '../../../testing/app/inert-connection-hooks.js';
import { NodeNotifier } from '../connection/node-notifier.js';
import { nodeProvider } from '../providers/node-providers.js';
import { FeatureFlags, FeatureFlagsNotifier, featureFlagsProvider } from '../services/feature-flags.js';
import { MemorySecureKeyValueStore } from '../platform/memory-secure-key-value-store.js';
import { ProviderContainer } from '../providers/provider-container.js';
import { phoneSocialBackendProvider } from '../providers/social-context.js';
import { betterSqlite3Opener } from '../storage/better-sqlite3-driver.js';
import { LocalDatabase } from '../storage/local-database.js';
import { SecureStorage } from '../storage/secure-storage.js';
import { PhoneBackendHolderNotifier, phoneBackendHolderProvider } from './phone-backend-holder.js';

/**
 * Drives the holder through loading, restarting, switching off and storage failures, and checks
 * the state, the stored values and the log lines each leaves behind. Holders made from one world
 * share its secure store and database, so building a second one stands for a later start of the
 * app. The constructor begins loading by itself when the mode is on, so stored values and faults
 * must be set up before a holder is made, and whenSettled awaited before its state is checked. The
 * last suite runs the same holder through the providers.
 */
let folder: string;
let lines: string[];
let restoreLogs: () => void;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'phone-backend-holder-'));
  lines = [];
  // The sink is shared by all loggers, so the returned function must run after each test or later
  // output would still land in this array.
  restoreLogs = setLogSink(({ line }) => lines.push(line));
});

afterEach(() => {
  restoreLogs();
  rmSync(folder, { recursive: true, force: true });
});

function world(on: boolean) {
  // An object and not a plain boolean, so a test can flip the mode after a holder has captured the
  // closure that reads it.
  const flag = { on };
  const secure = new MemorySecureKeyValueStore();
  const secureStorage = new SecureStorage({ openStore: () => secure, openSyncedStore: () => new MemorySecureKeyValueStore() });
  const reads: string[] = [];
  // Notes the key of each read, by either method, before passing it on. An empty list therefore
  // proves that the store was not consulted at all.
  const recording = {
    read: (key: string) => {
      reads.push(key);
      return secureStorage.read(key);
    },
    readOrFail: (key: string) => {
      reads.push(key);
      return secureStorage.readOrFail(key);
    },
    write: (key: string, value: string) => secureStorage.write(key, value),
  };
  const database = new LocalDatabase({ opener: betterSqlite3Opener(folder), clock: new FakeClock() });
  // Makes a fresh holder on each call, over the same store, database and flag.
  const holder = () => new PhoneBackendHolderNotifier({ mobileNodeEnabled: () => flag.on, secureStorage: recording, database, clock: new FakeClock() });
  return { flag, secure, secureStorage, reads, database, holder };
}

describe('PhoneBackendHolderNotifier', () => {
  it('with the mode off makes nothing: no identity, no snapshot read, no database', async () => {
    const { reads, database, holder } = world(false);
    const notifier = holder();
    // With the flag off this only sets the empty state again; it must not start a load.
    notifier.flagsChanged();
    await notifier.whenSettled();
    expect(notifier.state.backend).toBeNull();
    expect(reads).toEqual([]);
    expect(database.isInitialized).toBe(false);
    expect(lines).toContain('[PhoneBackendHolder] mobile node disabled — persona not loaded, no identity minted, no local DB opened');
  });

  it('with the mode on builds the backend from the stored persona and snapshot, and drops it when switched off', async () => {
    const { flag, secureStorage, holder } = world(true);
    const first = holder();
    await first.whenSettled();
    const backend = first.state.backend!;
    // Both changes are made through the backend, so they reach a later holder only if the
    // backend's save wrote them to the snapshot.
    await backend.rememberPeer({ ownerId: 'velto:owner:ana', libp2pPeerId: 'A', multiaddrs: [], profile: {} });
    await backend.updateHumanProfile({ displayName: 'Me' });

    // A later start of the app: same persona, same store.
    const again = holder();
    await again.whenSettled();
    const reloaded = again.state.backend!;
    // The owner id comes from the stored keys, while the profile and the peer below come from the
    // snapshot. Together they cover both halves of what a restart needs.
    expect(reloaded.ownerId).toBe(backend.ownerId);
    expect(await reloaded.getHumanProfile()).toMatchObject({ ownerId: backend.ownerId, displayName: 'Me' });
    expect(reloaded.mesh.store.peerFor('velto:owner:ana')).toBeDefined();
    expect(await secureStorage.read(phoneIdentityKeys.devicePrivate)).toContain('PRIVATE KEY');

    flag.on = false;
    again.flagsChanged();
    // Dropping the backend is synchronous, so nothing is awaited here.
    expect(again.state.backend).toBeNull();
  });

  it('loads a snapshot that names another owner id under the persona\'s own', async () => {
    const { secureStorage, holder } = world(true);
    const stored = new PhoneSocialStore();
    stored.profile = { ownerId: 'velto:owner:stale', displayName: 'Old' };
    // Written before the holder exists, because its constructor starts reading at once.
    await secureStorage.write(phoneSocialStoreKey, stored.encodeSnapshot());
    const notifier = holder();
    await notifier.whenSettled();
    const backend = notifier.state.backend!;
    // Loading replaces only the owner id in the profile; the display name from the snapshot
    // survives.
    expect(backend.mesh.store.profile).toEqual({ ownerId: backend.ownerId, displayName: 'Old' });
  });

  it('starts no backend and writes no persona when the stored one cannot be read', async () => {
    const { secure, holder } = world(true);
    const first = holder();
    await first.whenSettled();
    const ownerId = first.state.backend!.ownerId;
    // A copy, so that a later write to the store cannot change the expected value too.
    const stored = new Map(secure.entries);
    // Fails a single read of one key, which leaves the persona only partly readable.
    secure.failures.fail('read', { key: phoneIdentityKeys.devicePublic, times: 1, error: new Error('keystore locked') });
    const failed = holder();
    await failed.whenSettled();
    expect(failed.state.backend).toBeNull();
    // Had the failed read been taken for a missing key, new keys would have been written and this
    // comparison would fail.
    expect(secure.entries).toEqual(stored);
    expect(lines).toContain(`[PhoneBackendHolder] load failed: Exception: phone identity unreadable (${phoneIdentityKeys.devicePublic}): Error: keystore locked`);
    secure.failures.heal();
    const again = holder();
    await again.whenSettled();
    // The same owner id after the fault is lifted shows that the persona was kept, not made anew.
    expect(again.state.backend!.ownerId).toBe(ownerId);
  });

  // Reads answer null, meaning no persona is stored, so one has to be created, and the rejected
  // write ends the load. A persona that would be lost at the next start is not used.
  it('starts no backend when the persona cannot be stored', async () => {
    const { database } = world(true);
    const notifier = new PhoneBackendHolderNotifier({
      mobileNodeEnabled: () => true,
      secureStorage: { read: () => Promise.resolve(null), readOrFail: () => Promise.resolve(null), write: () => Promise.reject(new Error('keystore locked')) },
      database,
    });
    await notifier.whenSettled();
    expect(notifier.state.backend).toBeNull();
    expect(lines).toContain('[PhoneBackendHolder] load failed: Error: keystore locked');
  });
});

/** Flags a test can switch, as a changed setting would. */
class SwitchableFlags extends FeatureFlagsNotifier {
  switchMobileNode(on: boolean): void {
    this.setState(new FeatureFlags({ mobileNode: on }));
  }
}

describe('phoneSocialBackendProvider', () => {
  // Covers both directions: starting off and switching on, and starting on and switching off.
  it.each([false, true])('follows the seeded mode (on at start: %s) and switching it', async (onAtStart) => {
    const { secureStorage, database } = world(onAtStart);
    // The holder's provider takes its secure store and database from this notifier, which lets the
    // test look into the same store afterwards.
    const nodes = new NodeNotifier({ database, secureStorage, hooks: () => inertConnectionHooks(), clock: new FakeClock() });
    const flags = new SwitchableFlags({ initial: new FeatureFlags({ mobileNode: onAtStart }) });
    const container = new ProviderContainer({
      overrides: [nodeProvider.overrideWithNotifier(() => nodes), featureFlagsProvider.overrideWithNotifier(() => flags)],
    });
    // Reading the notifier creates the holder, and with the mode on that already starts the load.
    const holder = container.read(phoneBackendHolderProvider.notifier);
    await holder.whenSettled();
    expect(container.read(phoneSocialBackendProvider) !== null).toBe(onAtStart);
    flags.switchMobileNode(!onAtStart);
    // When switching on, the flag change must already have started the load by now, as whenSettled
    // resolves at once if none is running.
    await holder.whenSettled();
    expect(container.read(phoneSocialBackendProvider) !== null).toBe(!onAtStart);
    // True for both rows, since the mode was on at some point in each. Switching off drops the
    // backend but leaves the stored keys.
    expect((await secureStorage.read(phoneIdentityKeys.ownerPublic)) !== null).toBe(true);
    container.dispose();
  });
});
