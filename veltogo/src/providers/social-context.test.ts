// The social context follows the active node alone: phone without one, home with one whether
// or not it is connected; a new state object only when the kind or the node changes.
import { afterEach, describe, expect, it } from 'vitest';
import { flushAsync } from 'velto_thin_client/fake-clock';
import { startStoreHarness, type StoreHarness } from '../../../testing/app/store-test-harness.js';
import { SocialContextKind, phoneSocialBackendProvider, socialContextKindKey, socialContextProvider } from './social-context.js';

let h: StoreHarness;

afterEach(async () => {
  await h.dispose();
});

const stored = () => h.secureStore.entries.get(socialContextKindKey);

describe('socialContextProvider', () => {
  it('is the phone without a paired node, and there is no phone backend in this build', async () => {
    h = await startStoreHarness();
    const state = h.container.read(socialContextProvider);
    expect([state.kind, state.nodeId]).toEqual([SocialContextKind.phone, null]);
    expect(h.container.read(phoneSocialBackendProvider)).toBeNull();
    await flushAsync();
    expect(stored()).toBeUndefined();
  });

  it('follows the active node through offline, connected, another node and none', async () => {
    h = await startStoreHarness();
    const seen: unknown[] = [];
    h.container.listen(socialContextProvider, (next) => seen.push(next));

    h.activateOffline('n1');
    const home = h.container.read(socialContextProvider);
    expect([home.kind, home.nodeId]).toEqual([SocialContextKind.home, 'n1']);
    await flushAsync();
    expect(stored()).toBe('home');

    await h.connect('n1');
    h.notifier.publish({ reconnectAttempt: 3 });
    expect(h.container.read(socialContextProvider)).toBe(home);

    h.activateOffline('n2');
    expect(h.container.read(socialContextProvider).nodeId).toBe('n2');

    h.notifier.publish({ clearActiveNode: true });
    expect(h.container.read(socialContextProvider).kind).toBe(SocialContextKind.phone);
    await flushAsync();
    expect(stored()).toBe('phone');
    expect(seen.map((state) => (state as typeof home).nodeId)).toEqual(['n1', 'n2', null]);
  });

  it('starts in the home context when a node is already active, and a failed store write changes nothing', async () => {
    h = await startStoreHarness();
    h.secureStore.failures.fail('write', { key: socialContextKindKey, times: 1 });
    h.activateOffline('n1');
    expect(h.container.read(socialContextProvider).nodeId).toBe('n1');
    await flushAsync();
    expect(stored()).toBeUndefined();
  });
});
