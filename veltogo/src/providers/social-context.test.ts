// The social context follows the active node alone: phone without one, home with one whether
// or not it is connected; a new state object only when the kind or the node changes. The home
// node's social backend re-publishes its events from the stand-in on loopback.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushAsync } from 'velto_thin_client/fake-clock';
import { ownOwnerId, startStoreHarness, type StoreHarness } from '../../../testing/app/store-test-harness.js';
import {
  SocialContextKind,
  homeSocialBackendProvider,
  phoneSocialBackendProvider,
  socialContextKindKey,
  socialContextProvider,
  type HomeSocialBackend,
  type SocialPushEvent,
} from './social-context.js';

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

describe('homeSocialBackendProvider', () => {
  function record(backend: HomeSocialBackend): SocialPushEvent[] {
    const events: SocialPushEvent[] = [];
    backend.events.listen((event) => events.push(event));
    return events;
  }

  it("exists with a client and an active node, and re-publishes the node's chat and bond events with copies of their data", async () => {
    h = await startStoreHarness();
    h.activateOffline('n1');
    expect(h.container.read(homeSocialBackendProvider)).toBeNull();
    await h.connect('n1');
    const backend = h.container.read(homeSocialBackendProvider)!;
    expect(backend.ownerId).toBe(ownOwnerId);
    const events = record(backend);

    h.home.pushEvent('chat:message', { messageId: 'm1', nested: { text: 'hi' } });
    h.home.pushEvent('chat:delivered', { messageId: 'm1' });
    h.home.pushEvent('bond:established', null);
    h.home.pushEvent('bond:revoked', ['velto:owner:ann']);
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events).toEqual([
      { type: 'chat:message', payload: { messageId: 'm1', nested: { text: 'hi' } } },
      { type: 'bond:established', payload: {} },
      { type: 'bond:revoked', payload: {} },
    ]);
  });

  it('keeps its backend across other connection changes, replaces it for another node and drops it without one', async () => {
    h = await startStoreHarness();
    await h.connect('n1');
    const first = h.container.read(homeSocialBackendProvider)!;
    h.notifier.publish({ reconnectAttempt: 3 });
    expect(h.container.read(homeSocialBackendProvider)).toBe(first);

    // Same client, another node: a new backend all the same.
    h.activateOffline('n2');
    const second = h.container.read(homeSocialBackendProvider)!;
    expect(second).not.toBe(first);
    expect(first.events.isClosed).toBe(true);
    const events = record(second);
    h.home.pushEvent('bond:established', { peerOwnerId: 'velto:owner:ann' });
    await vi.waitFor(() => expect(events).toHaveLength(1));

    h.notifier.publish({ clearActiveNode: true });
    expect(h.container.read(homeSocialBackendProvider)).toBeNull();
    expect(second.events.isClosed).toBe(true);
  });

  it('is disposed with its container', async () => {
    h = await startStoreHarness();
    await h.connect('n1');
    const backend = h.container.read(homeSocialBackendProvider)!;
    h.container.dispose();
    expect(backend.events.isClosed).toBe(true);
  });
});
