/*
 * Checks how home bonds become suggestions for the phone persona, first through the pure builder
 * and then through the store that uses it. The builder test passes in all its inputs by hand,
 * while the store tests run on a harness with seeded bonds and a fixed mobile-node flag. Those go
 * through started(), which connects, lets the phone backend settle and refreshes before anything
 * is asserted. Dismissals are checked in secure storage as well as in the state, and hellos by
 * their result and by what they leave behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startStoreHarness, type StoreHarness } from '../../../testing/app/store-test-harness.js';
import { BondContact } from '../models/contact.js';
import { FeatureFlags, FeatureFlagsNotifier, featureFlagsProvider } from '../services/feature-flags.js';
import {
  buildCrossPersonaSuggestions,
  crossPersonaDismissedKey,
  crossPersonaSuggestionsProvider,
} from './cross-persona-suggestions.js';
import { phoneBackendHolderProvider } from './phone-backend-holder.js';

/**
 * Leaves displayName out altogether when none is given, as for a bond that has no name.
 */
const bond = (ownerId: string, displayName?: string) => new BondContact({ ownerId, level: 'direct', ...(displayName ? { displayName } : {}) });

describe('buildCrossPersonaSuggestions', () => {
  it('skips blank, own, device, phone-bonded, dismissed and repeated ids, and sorts by name or id', () => {
    // The arguments are the dismissed ids, peer ids by owner id, the phone's own owner id, the
    // home bonds and the ids already bonded on the phone. "  velto:owner:bea " is trimmed before
    // it is compared, so "Second Bea" counts as a repeat and the first entry wins.
    const suggestions = buildCrossPersonaSuggestions(
      new Set(['velto:owner:dismissed']),
      new Map([['velto:owner:bea', '12D3KooWBea']]),
      'velto:owner:phone',
      [
        bond('velto:owner:zed'),
        bond('  velto:owner:bea ', 'bea'),
        bond('velto:owner:bea', 'Second Bea'),
        bond('   '),
        bond('velto:owner:phone', 'Me'),
        bond('velto_device_laptop', 'Laptop'),
        bond('velto:owner:bonded', 'On the phone already'),
        bond('velto:owner:dismissed', 'Gone'),
        bond('velto:owner:al', 'Al'),
        bond('velto:owner:carl', 'Carl'),
      ],
      new Set(['velto:owner:bonded']),
    );
    // Order ignores case, putting "bea" between "Al" and "Carl". The bond without a name sorts by
    // its id, "velto:owner:zed", and so comes last.
    expect(suggestions).toEqual([
      { ownerId: 'velto:owner:al', displayName: 'Al' },
      { ownerId: 'velto:owner:bea', displayName: 'bea', libp2pPeerId: '12D3KooWBea' },
      { ownerId: 'velto:owner:carl', displayName: 'Carl' },
      { ownerId: 'velto:owner:zed' },
    ]);
  });
});

describe('crossPersonaSuggestionsProvider', () => {
  let h: StoreHarness;
  afterEach(async () => {
    await h.dispose();
  });

  // Returns the notifier after one finished refresh, so a test can read its state straight away.
  async function started(mobileNode: boolean, bonds: unknown[]) {
    h = await startStoreHarness({
      people: { bonds },
      overrides: [featureFlagsProvider.overrideWithNotifier(() => new FeatureFlagsNotifier({ initial: new FeatureFlags({ mobileNode }) }))],
    });
    await h.connect('n1');
    const holder = h.container.read(phoneBackendHolderProvider.notifier);
    await holder.whenSettled();
    const notifier = h.container.read(crossPersonaSuggestionsProvider.notifier);
    await notifier.refresh();
    return notifier;
  }

  const homeBonds = [
    { peerOwnerId: 'velto:owner:ana', displayName: 'Ana', level: 'direct' },
    { peerOwnerId: 'velto:owner:bob', displayName: 'Bob', level: 'direct' },
  ];

  it('offers nothing with the mode off', async () => {
    const notifier = await started(false, homeBonds);
    expect(notifier.state.suggestions).toEqual([]);
  });

  it('offers the home bonds and keeps other stored members when one is dismissed', async () => {
    const notifier = await started(true, homeBonds);
    expect(notifier.state.suggestions.map((entry) => entry.ownerId)).toEqual(['velto:owner:ana', 'velto:owner:bob']);
    // Written behind the store's back: "phone" holds something that is not a list, and "other"
    // belongs to someone else. The dismissal has to replace the first with a fresh list and carry
    // the second over unchanged.
    await h.secureStore.write(crossPersonaDismissedKey, JSON.stringify({ phone: 'not a list', other: { kept: true } }));
    await notifier.dismiss('velto:owner:ana');
    expect(notifier.state.suggestions.map((entry) => entry.ownerId)).toEqual(['velto:owner:bob']);
    expect(JSON.parse((await h.secureStore.read(crossPersonaDismissedKey))!)).toEqual({ phone: ['velto:owner:ana'], other: { kept: true } });
  });

  it('refuses a hello to someone the phone cannot reach and remembers nothing', async () => {
    const notifier = await started(true, homeBonds);
    const [ana] = notifier.state.suggestions;
    // The home bond brings no peer id for Ana, so the hello is refused with a text the section can
    // show as it is.
    expect(await notifier.sayHello(ana!)).toEqual({
      ok: false,
      error: 'Find this person on Discover first so this phone can reach them on the mesh.',
    });
    // A refused hello must not leave a peer entry in the phone's mesh store.
    expect(h.container.read(phoneBackendHolderProvider).backend!.mesh.store.peers.size).toBe(0);
  });

  it('says hello to a known peer id and then no longer offers that person', async () => {
    const notifier = await started(true, homeBonds);
    const [ana] = notifier.state.suggestions;
    // The copy adds the peer id that the home bond lacks, which is the only difference from the
    // refused hello above.
    expect(await notifier.sayHello({ ...ana!, libp2pPeerId: '12D3KooWAna' })).toEqual({ ok: true, decision: 'sent' });
    // A sent hello takes Ana off the list without a further refresh call from the test.
    expect(notifier.state.suggestions.map((entry) => entry.ownerId)).toEqual(['velto:owner:bob']);
  });
});
