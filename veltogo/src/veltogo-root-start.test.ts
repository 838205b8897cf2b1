// The root as the app makes it: the phone mesh runtime is created at start and follows the
// app's lifecycle; real connection state machine over SQLite in a temporary folder.
import { inertConnectionHooks } from '../../testing/app/inert-connection-hooks.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock, flushAsync } from 'velto_thin_client/fake-clock';
import { setLogSink } from 'velto_thin_client/logger';
import { NodeNotifier } from './connection/node-notifier.js';
import { PhoneMeshRuntimeState, phoneMeshRuntimeProvider } from './mesh/phone-mesh-runtime-notifier.js';
import { NavigatorKey } from './navigation/navigator-key.js';
import { MemoryAppLifecycle } from './platform/memory-app-lifecycle.js';
import { MemorySecureKeyValueStore } from './platform/memory-secure-key-value-store.js';
import { nodeProvider } from './providers/node-providers.js';
import { ProviderContainer } from './providers/provider-container.js';
import { FeatureFlags, FeatureFlagsNotifier, featureFlagsProvider } from './services/feature-flags.js';
import { betterSqlite3Opener } from './storage/better-sqlite3-driver.js';
import { LocalDatabase } from './storage/local-database.js';
import { SecureStorage } from './storage/secure-storage.js';
import { createVeltoGoRootState } from './veltogo-root-start.js';
import type { VeltoGoRootState } from './veltogo-root-state.js';

let folder: string;
let lines: string[];
let restoreLogs: () => void;
/**
 * Roots with their containers, kept outside the tests so that `afterEach` disposes them even when
 * a check has failed.
 */
let started: { root: VeltoGoRootState; container: ProviderContainer }[];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'veltogo-root-start-'));
  lines = [];
  started = [];
  restoreLogs = setLogSink(({ line }) => lines.push(line));
});

// Roots go before the containers they read from. The log sink stays in place until both are
// disposed, so their last lines still land in `lines`, and the folder with the databases is
// removed last.
afterEach(() => {
  for (const { root, container } of started) {
    root.dispose();
    container.dispose();
  }
  restoreLogs();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds the root through the app's own factory, replacing just the node notifier and the feature
 * flags. No node is stored, so nothing is paired, and on return the connection start and the work
 * it queued have settled.
 */
async function startRoot(mobileNode: boolean) {
  // Drives the database, the node notifier and the retries counted below. The factory's libp2p
  // warm-up waits on the system clock instead, so advancing this one does not bring it on.
  const clock = new FakeClock();
  const nodes = new NodeNotifier({
    database: new LocalDatabase({ opener: betterSqlite3Opener(folder), clock }),
    secureStorage: new SecureStorage({ openStore: () => new MemorySecureKeyValueStore(), openSyncedStore: () => new MemorySecureKeyValueStore() }),
    // Handed over directly, not looked up in a registry, so this notifier's connection events stay
    // away from the product stores.
    hooks: () => inertConnectionHooks(),
    createLibp2pNode: () => Promise.reject(new Error('no libp2p in this test')),
    clock,
  });
  const container = new ProviderContainer({
    overrides: [
      nodeProvider.overrideWithNotifier(() => nodes),
      featureFlagsProvider.overrideWithNotifier(() => new FeatureFlagsNotifier({ initial: new FeatureFlags({ mobileNode }) })),
    ],
  });
  const lifecycle = new MemoryAppLifecycle();
  // Passing a lifecycle keeps the factory from creating the platform's own; the tests report the
  // states by hand.
  const root = createVeltoGoRootState({ container, navigatorKey: new NavigatorKey('test_root'), push: null, lifecycle });
  started.push({ root, container });
  root.initState();
  await root.connectionStart;
  await flushAsync();
  return { container, lifecycle, clock };
}

/**
 * Filters afresh on each call, so it also sees lines logged since the last one.
 */
const runtimeLines = () => lines.filter((line) => line.startsWith('[PhoneMeshRuntime]'));

describe('phone mesh runtime in the root', () => {
  it('with the mode off (the app) is created at start, rests disabled and only logs the foreground changes', async () => {
    const { container, lifecycle, clock } = await startRoot(false);
    // Made by this read it would still be in its initial state: its pass has not run yet.
    expect(container.read(phoneMeshRuntimeProvider)).toBe(PhoneMeshRuntimeState.disabled);

    // Three reports, two lines expected: `inactive` and `paused` together make a single change to
    // the background, and `resumed` the change back.
    lifecycle.report('inactive');
    lifecycle.report('paused');
    lifecycle.report('resumed');
    // Far longer than the 2 s and 4 s of the first retries, so a retry loop running with the mode
    // off would add lines to the exact list below.
    await clock.advance(60_000);
    expect(runtimeLines()).toEqual([
      '[PhoneMeshRuntime] foreground=no (host=down epoch=- session=off discovery=off mdns=off relays=0 attempts=0 foreground=no)',
      '[PhoneMeshRuntime] foreground=yes (host=down epoch=- session=off discovery=off mdns=off relays=0 attempts=0 foreground=yes)',
    ]);
    expect(container.read(phoneMeshRuntimeProvider)).toBe(PhoneMeshRuntimeState.disabled);
  });

  it('with the mode on retries while in front, none in the background, and starts over at 2 seconds on resume', async () => {
    const { container, lifecycle, clock } = await startRoot(true);
    // The first pass has already failed during the start, so retry #1 is waiting before the clock
    // moves; the next delay doubles from 2 to 4 s.
    expect(runtimeLines()).toEqual(['[PhoneMeshRuntime] retry #1 in 2s (phone backend not loaded)']);
    await clock.advance(2_000);
    expect(runtimeLines().at(-1)).toBe('[PhoneMeshRuntime] retry #2 in 4s (phone backend not loaded)');

    lifecycle.report('hidden');
    // Retry #2 was due after 4 s. Two minutes without its line show that going to the background
    // stopped it.
    await clock.advance(120_000);
    expect(runtimeLines().slice(2)).toEqual([
      '[PhoneMeshRuntime] foreground=no (host=down epoch=- session=off discovery=off mdns=off relays=0 attempts=2 foreground=no)',
    ]);
    expect(container.read(phoneMeshRuntimeProvider).detail).toBe('backend=loading');

    lifecycle.report('resumed');
    await flushAsync();
    // The first line still carries attempts=2, as it is logged before the count starts over. Retry
    // #1 follows without the clock moving, so the resume makes a pass at once and does not sit out
    // the old 4 s.
    expect(runtimeLines().slice(3)).toEqual([
      '[PhoneMeshRuntime] foreground=yes (host=down epoch=- session=off discovery=off mdns=off relays=0 attempts=2 foreground=yes)',
      '[PhoneMeshRuntime] retry #1 in 2s (phone backend not loaded)',
    ]);
  });
});
