/*
 * Checks that the mobile-node mode ends up off on each path into the flags: a direct load, a
 * notifier that hydrates itself, a seeded one, and the derived provider. Preferences live in
 * memory and can be told to fail, and the captured log lines show which path hydration took. Tests
 * await `hydrated` before judging the outcome, since the constructor starts the read without
 * waiting for it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from 'velto_thin_client/logger';
import { MemoryPreferences } from '../platform/memory-preferences.js';
import { ProviderContainer } from '../providers/provider-container.js';
import {
  FeatureFlags,
  FeatureFlagsNotifier,
  featureFlagsProvider,
  mobileNodeEnabledKey,
  mobileNodeEnabledProvider,
} from './feature-flags.js';

let restoreLog: (() => void) | null = null;
afterEach(() => restoreLog?.());

function captureLog(): string[] {
  const lines: string[] = [];
  restoreLog = setLogSink(({ line }) => lines.push(line));
  return lines;
}

async function storedOn(): Promise<MemoryPreferences> {
  const preferences = new MemoryPreferences();
  await preferences.setBool(mobileNodeEnabledKey, true);
  return preferences;
}

describe('FeatureFlags', () => {
  it('reads the stored mobile-node switch but keeps the mode off', async () => {
    const preferences = await storedOn();
    const flags = await FeatureFlags.load(preferences);
    expect(flags.mobileNode).toBe(false);
  });

  it('hydrates to off with its log line when the stored switch is on', async () => {
    const lines = captureLog();
    const notifier = new FeatureFlagsNotifier({ preferences: await storedOn() });
    // The constructor has only started the read here, so this sees the initial state; the check
    // after `hydrated` sees the loaded one.
    expect(notifier.state.mobileNode).toBe(false);
    await notifier.hydrated;
    expect(notifier.state.mobileNode).toBe(false);
    expect(lines).toEqual(['[featureFlags] mobileNode=off (build default=off)']);
  });

  it('logs a failed hydration and stays off', async () => {
    const lines = captureLog();
    const preferences = new MemoryPreferences();
    preferences.failures.fail('getBool', { error: new Error('prefs gone') });
    const notifier = new FeatureFlagsNotifier({ preferences });
    await notifier.hydrated;
    expect(notifier.state.mobileNode).toBe(false);
    expect(lines).toEqual(['[featureFlags] hydrate failed: Error: prefs gone']);
  });

  it('neither hydrates when seeded nor touches a disposed notifier', async () => {
    const lines = captureLog();
    const preferences = await storedOn();
    // Armed as a trap: if the seeded notifier read the preferences, the failure would be logged
    // and the empty log expected at the end would not hold.
    preferences.failures.fail('getBool');
    const initial = new FeatureFlags();
    const seeded = new FeatureFlagsNotifier({ initial, preferences });
    await seeded.hydrated;
    expect(seeded.state).toBe(initial);

    preferences.failures.heal();
    const dropped = new FeatureFlagsNotifier({ preferences });
    const before = dropped.state;
    // The read is already under way, so hydration resumes on an unmounted notifier and must return
    // before it sets state or logs. Identity is compared because a loaded `FeatureFlags` would be
    // a new object with equal values.
    dropped.dispose();
    await dropped.hydrated;
    expect(dropped.state).toBe(before);
    expect(lines).toEqual([]);
  });

  it('publishes the mode through mobileNodeEnabledProvider, with the entry point seeding the flags', () => {
    // Without the override the provider's own factory would hydrate from the platform's
    // preferences.
    const container = new ProviderContainer({
      overrides: [featureFlagsProvider.overrideWithNotifier(() => new FeatureFlagsNotifier({ initial: new FeatureFlags() }))],
    });
    expect(container.read(mobileNodeEnabledProvider)).toBe(false);
    expect(container.read(featureFlagsProvider)).toBeInstanceOf(FeatureFlags);
  });
});
