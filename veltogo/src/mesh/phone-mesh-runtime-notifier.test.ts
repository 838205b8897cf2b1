// The phone mesh runtime in a real provider container, over the real connection state
// machine (SQLite in a temporary folder, the in-memory secure store) on a fake clock.
import { inertConnectionHooks } from '../../../testing/app/inert-connection-hooks.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppException } from 'velto_thin_client/errors';
import { FakeClock, flushAsync } from 'velto_thin_client/fake-clock';
import { setLogSink } from 'velto_thin_client/logger';
import { Libp2pNode } from 'velto_mesh_libp2p/libp2p-node';
import { SecureStorageLibp2pSeedStore } from 'velto_mesh_libp2p/secure-storage-libp2p-seed-store';
import { NodeNotifier } from '../connection/node-notifier.js';
import { NodeConnectionState } from '../connection/node-state.js';
import { MemoryPreferences } from '../platform/memory-preferences.js';
import { MemorySecureKeyValueStore } from '../platform/memory-secure-key-value-store.js';
import { nodeProvider } from '../providers/node-providers.js';
import type { ProviderOverride } from '../providers/provider.js';
import { ProviderContainer } from '../providers/provider-container.js';
import { FeatureFlags, FeatureFlagsNotifier, featureFlagsProvider, mobileNodeEnabledKey } from '../services/feature-flags.js';
import { betterSqlite3Opener } from '../storage/better-sqlite3-driver.js';
import { LocalDatabase } from '../storage/local-database.js';
import { SecureStorage } from '../storage/secure-storage.js';
import {
  PhoneMeshBridgeRegistry,
  PhoneMeshRuntimeState,
  phoneMeshBridgeRegistryProvider,
  phoneMeshKeepAliveProvider,
  phoneMeshRuntimeProvider,
  type PhoneMeshRuntimeNotifier,
} from './phone-mesh-runtime-notifier.js';

/** Flags a test can switch, as a changed setting would. */
class SwitchableFlags extends FeatureFlagsNotifier {
  /**
   * Publishes a new flags object that names only mobileNode, so another flag set earlier is not
   * carried over.
   */
  switchMobileNode(on: boolean): void {
    this.setState(new FeatureFlags({ mobileNode: on }));
  }
}

interface World {
  readonly container: ProviderContainer;
  readonly nodes: NodeNotifier;
  readonly flags: SwitchableFlags;
  readonly clock: FakeClock;
  /**
   * Reads the runtime on demand, so a test can prepare the connection state machine before the
   * runtime exists, as the libp2p test does.
   */
  runtime(): PhoneMeshRuntimeNotifier;
}

let folder: string;
let lines: string[];
let restoreLogs: () => void;
/**
 * Containers and hosts are collected as they are made, so the teardown also reaches them when a
 * test fails halfway.
 */
let containers: ProviderContainer[];
let hosts: Libp2pNode[];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'phone-mesh-runtime-'));
  lines = [];
  containers = [];
  hosts = [];
  restoreLogs = setLogSink(({ line }) => lines.push(line));
});

afterEach(async () => {
  // Containers go first, so each runtime is disposed before the libp2p hosts are stopped. One test
  // disposes its container itself, so a second dispose must do no harm.
  for (const container of containers) container.dispose();
  for (const host of hosts) await host.stop();
  restoreLogs();
  // Comes last because the SQLite files of the worlds lie in this folder.
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Wires one fake clock, one secure store and switchable flags into a container. The runtime is not
 * created here but on the first call of runtime().
 */
function world(options: { mobileNode: boolean; overrides?: ProviderOverride[]; withLibp2p?: boolean }): World {
  const clock = new FakeClock();
  const secureStorage = new SecureStorage({
    openStore: () => new MemorySecureKeyValueStore(),
    openSyncedStore: () => new MemorySecureKeyValueStore(),
  });
  // The folder name counts the containers made so far: the first world of a test uses db-0, a
  // second one db-1, so they share no database.
  const nodes = new NodeNotifier({
    database: new LocalDatabase({ opener: betterSqlite3Opener(join(folder, `db-${containers.length}`)), clock }),
    secureStorage,
    hooks: () => inertConnectionHooks(),
    clock,
    // Refuses to make a host unless the test asked for one, which keeps real networking out of the
    // other tests.
    createLibp2pNode: async () => {
      if (!options.withLibp2p) throw new Error('no libp2p in this test');
      const host = new Libp2pNode(new SecureStorageLibp2pSeedStore(secureStorage), {
        listenAddrs: ['/ip4/127.0.0.1/tcp/0'],
        allowPrivateAddresses: true,
      });
      // Recorded before it is handed over, so the teardown stops it whatever the state machine
      // does with it.
      hosts.push(host);
      return host;
    },
  });
  const flags = new SwitchableFlags({ initial: new FeatureFlags({ mobileNode: options.mobileNode }) });
  // The caller's overrides follow the two defaults; the preferences test names the flags provider
  // a second time there.
  const container = new ProviderContainer({
    overrides: [nodeProvider.overrideWithNotifier(() => nodes), featureFlagsProvider.overrideWithNotifier(() => flags), ...(options.overrides ?? [])],
  });
  containers.push(container);
  return { container, nodes, flags, clock, runtime: () => container.read(phoneMeshRuntimeProvider.notifier) };
}

/**
 * The sink receives the lines of all loggers, so the runtime's are picked by their tag.
 */
const runtimeLines = () => lines.filter((line) => line.startsWith('[PhoneMeshRuntime]'));
const retryLines = () => lines.filter((line) => line.startsWith('[PhoneMeshRuntime] retry #'));
/**
 * The common start of a retry line; tests append the attempt number and delay, as in "1 in 2s
 * (phone backend not loaded)".
 */
const loading = '[PhoneMeshRuntime] retry #';

/** Every state the runtime publishes from now on. */
function recordStates(runtime: PhoneMeshRuntimeNotifier): PhoneMeshRuntimeState[] {
  const states: PhoneMeshRuntimeState[] = [];
  // The returned array keeps filling after the call. The current state is not delivered on
  // registering: the test with a second setForeground(true) expects an empty list.
  runtime.addListener((next) => states.push(next));
  return states;
}

describe('with the mobile-node mode off (the app)', () => {
  it('only reports itself disabled: no timer, nothing printed, whatever happens', async () => {
    const w = world({ mobileNode: false });
    const runtime = w.runtime();
    const states = recordStates(runtime);
    await flushAsync();
    // Compares by identity: the runtime publishes the shared disabled constant, not an equal copy.
    expect(runtime.state).toBe(PhoneMeshRuntimeState.disabled);
    expect([runtime.state.error, runtime.state.detail]).toEqual([null, 'mobile node disabled (feature flag)']);
    expect([runtime.state.running, runtime.state.starting, runtime.state.discovering]).toEqual([false, false, false]);

    // Three different triggers follow: a connection change, a replaced registry and a manual
    // retry. Each would lead to another pass or a retry if the mode were on.
    w.nodes.publish({ connectionState: NodeConnectionState.connecting });
    w.container.invalidate(phoneMeshBridgeRegistryProvider);
    runtime.retryNow();
    // Two minutes is well beyond the longest retry delay of 30 seconds, so a scheduled retry would
    // have shown itself.
    await w.clock.advance(120_000);
    expect(runtime.retryPending).toBe(false);
    // Counts the timers on the whole shared clock, so it also catches one that the runtime's own
    // retryPending does not report.
    expect(w.clock.pendingTimers).toBe(0);
    expect(retryLines()).toEqual([]);
    // Passes of the mode off publish the one disabled state again, which is no change.
    expect(states).toEqual([PhoneMeshRuntimeState.disabled]);
  });

  it('stays disabled with the flags read from the preferences, even when the stored switch is on', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setBool(mobileNodeEnabledKey, true);
    const flags = new FeatureFlagsNotifier({ preferences });
    // These flags take the place of the world's own, so the mobileNode value given here does not
    // decide the result.
    const w = world({ mobileNode: false, overrides: [featureFlagsProvider.overrideWithNotifier(() => flags)] });
    const runtime = w.runtime();
    // Waits until the preferences have been read; before that the check would only see the flags'
    // starting value.
    await flags.hydrated;
    await flushAsync();
    expect(runtime.state.detail).toBe('mobile node disabled (feature flag)');
    expect(runtime.retryPending).toBe(false);
  });

  it('follows the foreground with its diagnostics line, and starts no retry on the way back', async () => {
    const w = world({ mobileNode: false });
    const runtime = w.runtime();
    runtime.setForeground(false);
    runtime.setForeground(true);
    // The runtime starts in the foreground and this call repeats the current value, so three calls
    // give two lines.
    runtime.setForeground(true);
    await w.clock.advance(60_000);
    // Comparing the complete list also rules out retry lines after the return to the foreground.
    expect(runtimeLines()).toEqual([
      '[PhoneMeshRuntime] foreground=no (host=down epoch=- session=off discovery=off mdns=off relays=0 attempts=0 foreground=no)',
      '[PhoneMeshRuntime] foreground=yes (host=down epoch=- session=off discovery=off mdns=off relays=0 attempts=0 foreground=yes)',
    ]);
    expect(runtime.retryPending).toBe(false);
  });

  it('names the state machine’s started libp2p host in the diagnostics', async () => {
    const w = world({ mobileNode: false, withLibp2p: true });
    // The host is started before the runtime is first read, and the diagnostics must still report
    // it. It belongs to the connection state machine, so it can be up while the mode is off.
    expect(await w.nodes.ensureLibp2pStarted()).not.toBeNull();
    w.runtime().setForeground(false);
    expect(runtimeLines()).toEqual([
      '[PhoneMeshRuntime] foreground=no (host=up epoch=1 session=off discovery=off mdns=off relays=0 attempts=0 foreground=no)',
    ]);
  }, 30_000);
});

describe('with the mobile-node mode on', () => {
  // The delay doubles with each attempt and is capped: after 16 seconds, doubling would give 32,
  // and 30 is used from then on.
  it('reports the backend loading and retries after 2, 4, 8, 16 and then every 30 seconds while in front', async () => {
    const w = world({ mobileNode: true });
    const runtime = w.runtime();
    const kept = w.container.listen(phoneMeshKeepAliveProvider, () => {});
    await flushAsync();
    // Waiting for the backend is progress and not a failure, so it appears in the detail while the
    // error stays null.
    expect([runtime.state.error, runtime.state.detail]).toEqual([null, 'backend=loading']);
    expect(w.container.read(phoneMeshKeepAliveProvider)).toBe(runtime.state);

    const delays = [2, 4, 8, 16, 30, 30, 30];
    for (const [index, seconds] of delays.entries()) {
      expect(retryLines().at(-1)).toBe(`${loading}${index + 1} in ${seconds}s (phone backend not loaded)`);
      // Stops one millisecond before the retry is due and finds no new line; the next millisecond
      // fires it. For the first delay that is 1,999 ms and then 1 ms, which pins the delay
      // exactly.
      await w.clock.advance(seconds * 1000 - 1);
      expect(retryLines()).toHaveLength(index + 1);
      await w.clock.advance(1);
    }
    // Attempts count scheduled retries, not finished ones: seven have fired and the eighth is
    // already waiting.
    expect(runtime.retryAttempts).toBe(delays.length + 1);
    expect(runtime.state.detail).toBe('backend=loading');
    kept();
  });

  it('in the background cancels the pending retry and schedules none; back in front it starts over at 2 seconds', async () => {
    const w = world({ mobileNode: true });
    const runtime = w.runtime();
    await flushAsync();
    // The first advance fires retry 1, which schedules retry 2 in 4 seconds; the next fires that
    // one and leaves retry 3 waiting for 8 seconds.
    await w.clock.advance(2_000);
    await w.clock.advance(4_000);
    expect(retryLines().at(-1)).toBe(`${loading}3 in 8s (phone backend not loaded)`);

    runtime.setForeground(false);
    await flushAsync();
    expect(runtime.retryPending).toBe(false);
    // Going to the background cancels the timer but leaves the reported state as it was.
    expect(runtime.state.detail).toBe('backend=loading');
    await w.clock.advance(300_000);
    // Five minutes pass without a fourth line, so nothing was scheduled in the background.
    expect(retryLines()).toHaveLength(3);

    runtime.setForeground(true);
    await flushAsync();
    // The diagnostics still say attempts=3 because that line is written before the count starts
    // over; the retry after it is number 1 again.
    expect(runtimeLines().slice(-2)).toEqual([
      '[PhoneMeshRuntime] foreground=yes (host=down epoch=- session=off discovery=off mdns=off relays=0 attempts=3 foreground=yes)',
      `${loading}1 in 2s (phone backend not loaded)`,
    ]);
    expect(runtimeLines().filter((line) => line.includes('foreground=no ('))).toHaveLength(1);
  });

  it('a second setForeground(true) does nothing', async () => {
    const w = world({ mobileNode: true });
    const runtime = w.runtime();
    await flushAsync();
    const states = recordStates(runtime);
    // The runtime is in the foreground from the start, so this must neither run a pass nor restart
    // the pending retry.
    runtime.setForeground(true);
    await flushAsync();
    expect(states).toEqual([]);
    expect(runtimeLines()).toEqual([`${loading}1 in 2s (phone backend not loaded)`]);
  });

  it('retryNow while a retry is pending cancels it, resets the attempts and applies at once', async () => {
    const w = world({ mobileNode: true });
    const runtime = w.runtime();
    await flushAsync();
    await w.clock.advance(2_000);
    // Retry 1 has fired and retry 2 is pending with its 4 seconds.
    expect(runtime.retryAttempts).toBe(2);
    const states = recordStates(runtime);

    runtime.retryNow();
    await flushAsync();
    // A single published state shows that the manual retry ran one pass.
    expect(states.map((state) => state.detail)).toEqual(['backend=loading']);
    expect(runtimeLines().slice(-2)).toEqual(['[PhoneMeshRuntime] manual retry requested', `${loading}1 in 2s (phone backend not loaded)`]);
    // One timer means that the old retry was really cancelled, not left to fire and be ignored.
    expect(w.clock.pendingTimers).toBe(1);
    // The cancelled 4-second retry does not come back.
    await w.clock.advance(1_999);
    // The three lines are retries 1 and 2 from before and the restarted 1, which is a millisecond
    // from being due.
    expect(retryLines()).toHaveLength(3);
  });

  it('changes that arrive while a pass runs make exactly one more pass', async () => {
    const w = world({ mobileNode: true });
    // Nothing is flushed after this, so the pass started by creating the runtime is still under
    // way when the changes below arrive.
    const runtime = w.runtime();
    const states = recordStates(runtime);
    // The first pass is waiting in its teardown.
    w.nodes.publish({ connectionState: NodeConnectionState.connecting });
    w.nodes.publish({ connectionState: NodeConnectionState.disconnected });
    await flushAsync();
    // One state comes from the first pass and one from the pass that covers both changes. A pass
    // for each change would give three.
    expect(states.map((state) => state.detail)).toEqual(['backend=loading', 'backend=loading']);
    // Two passes ended without a backend, yet only one retry was scheduled.
    expect(retryLines()).toEqual([`${loading}1 in 2s (phone backend not loaded)`]);
  });

  it('a failing pass shows its error with the diagnostics and retries; a replaced registry applies again and clears it', async () => {
    // Read each time the registry is built, so the same override can fail first and succeed later.
    let available = false;
    const w = world({
      mobileNode: true,
      overrides: [
        phoneMeshBridgeRegistryProvider.overrideWith(() => {
          if (!available) throw new AppException('bridge registry unavailable');
          return new PhoneMeshBridgeRegistry();
        }),
      ],
    });
    const runtime = w.runtime();
    await flushAsync();
    // On failure the detail holds the diagnostics in place of the loading text. They are taken
    // before the retry is scheduled, which is why they say attempts=0 although retry 1 follows.
    expect([runtime.state.error, runtime.state.detail]).toEqual([
      'Exception: bridge registry unavailable',
      'host=down epoch=- session=off discovery=off mdns=off relays=0 attempts=0 foreground=yes',
    ]);
    expect(runtimeLines()).toEqual([
      '[PhoneMeshRuntime] Exception: bridge registry unavailable',
      `${loading}1 in 2s (apply threw: Exception: bridge registry unavailable)`,
    ]);
    await w.clock.advance(2_000);
    expect(runtime.state.error).toBe('Exception: bridge registry unavailable');
    // The retry builds the registry again and fails again, and the delay keeps growing as it does
    // for a backend that is not loaded.
    expect(retryLines().at(-1)).toBe(`${loading}2 in 4s (apply threw: Exception: bridge registry unavailable)`);

    // Set before the invalidation, because that alone triggers the pass which builds the registry
    // again; no retry has to come due.
    available = true;
    const states = recordStates(runtime);
    w.container.invalidate(phoneMeshBridgeRegistryProvider);
    await flushAsync();
    // The teardown drops the failed state before the pass reports loading.
    expect(states.map((state) => [state.error, state.detail])).toEqual([
      [null, null],
      [null, 'backend=loading'],
    ]);
  });

  it('switching the mode off cancels the retry but keeps the attempts; switching it on again continues from there', async () => {
    const w = world({ mobileNode: true });
    const runtime = w.runtime();
    await flushAsync();
    await w.clock.advance(2_000);
    // Switched while retry 2 is pending, so there is a timer to cancel.
    w.flags.switchMobileNode(false);
    await flushAsync();
    expect(runtime.state).toBe(PhoneMeshRuntimeState.disabled);
    expect(runtime.retryPending).toBe(false);
    // Switching the mode keeps the count, unlike returning to the foreground or a manual retry,
    // which both start over at 1.
    expect(runtime.retryAttempts).toBe(2);

    w.flags.switchMobileNode(true);
    await flushAsync();
    // With two attempts kept, the next is number 3 and takes its delay from the same doubling: 2,
    // 4, 8.
    expect(retryLines().at(-1)).toBe(`${loading}3 in 8s (phone backend not loaded)`);
  });

  it('once disposed with its container, no retry fires', async () => {
    const w = world({ mobileNode: true });
    const runtime = w.runtime();
    await flushAsync();
    expect(runtime.retryPending).toBe(true);
    w.container.dispose();
    // Checked without flushing, so the cancellation has to happen within dispose itself.
    expect(runtime.retryPending).toBe(false);
    // Calls that arrive after disposal must neither throw nor schedule anything.
    runtime.retryNow();
    runtime.setForeground(false);
    await w.clock.advance(60_000);
    // Only the retry line from before the disposal remains, and the last published state below is
    // left untouched.
    expect(retryLines()).toHaveLength(1);
    expect(runtime.state.detail).toBe('backend=loading');
  });
});
