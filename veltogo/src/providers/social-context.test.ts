// The social context follows the active node alone: phone without one, home with one whether
// or not it is connected; a new state object only when the kind or the node changes. The home
// node's social backend re-publishes its events from the stand-in on loopback.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInBond } from 'home-node/people-methods';
import { errorText } from 'velto_thin_client/errors';
import { flushAsync } from 'velto_thin_client/fake-clock';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { BondContact } from '../models/contact.js';
import { PeerSearchResult } from '../models/peer-search-result.js';
import { FakePhoneSocialBackend } from '../../../testing/app/fake-phone-social-backend.js';
import { ownOwnerId, startStoreHarness, type StoreHarness } from '../../../testing/app/store-test-harness.js';
import {
  SocialContextKind,
  homeSocialBackendProvider,
  peerFromMesh,
  phoneSocialBackendProvider,
  socialBackendProvider,
  socialContextKindKey,
  socialContextProvider,
  type HomeSocialBackend,
} from './social-context.js';
import type { SocialPushEvent } from './social-backend.js';

/**
 * Tests assign this themselves because their start options differ. The afterEach hook disposes
 * only the harness held here last, so a test must not start a second one without disposing the
 * first.
 */
let h: StoreHarness;

afterEach(async () => {
  await h.dispose();
});

/**
 * Reads the secure store's entries at the moment of the call. The notifier does not wait for its
 * write, so flush before calling this; undefined then means no write succeeded.
 */
const stored = () => h.secureStore.entries.get(socialContextKindKey);

describe('socialContextProvider', () => {
  it('is the phone without a paired node, and there is no phone backend in this build', async () => {
    h = await startStoreHarness();
    const state = h.container.read(socialContextProvider);
    expect([state.kind, state.nodeId]).toEqual([SocialContextKind.phone, null]);
    expect(h.container.read(phoneSocialBackendProvider)).toBeNull();
    // The first sync compares phone and null with the initial state, finds them equal and returns
    // before the write. The flush gives a wrongly started write time to show up.
    await flushAsync();
    expect(stored()).toBeUndefined();
  });

  it('follows the active node through offline, connected, another node and none', async () => {
    h = await startStoreHarness();
    const seen: unknown[] = [];
    // The listener gets changes only, not the value at the time of listening, which is why the
    // list checked at the end has no leading null.
    h.container.listen(socialContextProvider, (next) => seen.push(next));

    h.activateOffline('n1');
    const home = h.container.read(socialContextProvider);
    expect([home.kind, home.nodeId]).toEqual([SocialContextKind.home, 'n1']);
    await flushAsync();
    expect(stored()).toBe('home');

    // Connecting and a new reconnect attempt both change the node state, but kind and id stay home
    // and n1, so sync returns early. Comparing with toBe proves that the same object is kept, not
    // just an equal one.
    await h.connect('n1');
    h.notifier.publish({ reconnectAttempt: 3 });
    expect(h.container.read(socialContextProvider)).toBe(home);

    h.activateOffline('n2');
    expect(h.container.read(socialContextProvider).nodeId).toBe('n2');

    h.notifier.publish({ clearActiveNode: true });
    expect(h.container.read(socialContextProvider).kind).toBe(SocialContextKind.phone);
    await flushAsync();
    expect(stored()).toBe('phone');
    // Going from n1 to n2 counts as a change although the kind stays home, because sync compares
    // the id too. The connect and the reconnect attempt in between add no entry.
    expect(seen.map((state) => (state as typeof home).nodeId)).toEqual(['n1', 'n2', null]);
  });

  it('starts in the home context when a node is already active, and a failed store write changes nothing', async () => {
    h = await startStoreHarness();
    // Only one write is set to fail. The notifier sets its state before writing and catches the
    // rejection, so the context is still n1 while the store stays empty; the write is not tried
    // again.
    h.secureStore.failures.fail('write', { key: socialContextKindKey, times: 1 });
    // The node is active before the provider is first read, so it is the sync call in the
    // provider's factory that picks it up, not the listener.
    h.activateOffline('n1');
    expect(h.container.read(socialContextProvider).nodeId).toBe('n1');
    await flushAsync();
    expect(stored()).toBeUndefined();
  });
});

describe('homeSocialBackendProvider', () => {
  // The returned array keeps filling as events arrive, so callers wait for its length before
  // comparing the contents.
  function record(backend: HomeSocialBackend): SocialPushEvent[] {
    const events: SocialPushEvent[] = [];
    backend.events.listen((event) => events.push(event));
    return events;
  }

  it("exists with a client and an active node, and re-publishes the node's chat and bond events with copies of their data", async () => {
    h = await startStoreHarness();
    h.activateOffline('n1');
    // An active node is not enough: without a client the provider gives null. It watches both
    // values, so the read after connecting builds the backend.
    expect(h.container.read(homeSocialBackendProvider)).toBeNull();
    await h.connect('n1');
    const backend = h.container.read(homeSocialBackendProvider)!;
    expect(backend.ownerId).toBe(ownOwnerId);
    const events = record(backend);

    h.home.pushEvent('chat:message', { messageId: 'm1', nested: { text: 'hi' } });
    // This name is not among those the backend subscribes to. Because it is pushed second, before
    // two events that do arrive, the exact list below also shows that it was left out.
    h.home.pushEvent('chat:delivered', { messageId: 'm1' });
    // Neither null nor an array counts as a JSON map, so both bond events come out with an empty
    // object as payload.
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
    // The node id is not passed to the backend; watching it is what forces the rebuild here.
    // Without that watch the client alone would decide, and the first backend would stay.
    expect(second).not.toBe(first);
    expect(first.events.isClosed).toBe(true);
    // Both backends subscribe on the same client, so disposing the first must remove its own
    // handlers only. The event reaching the second one shows this.
    const events = record(second);
    h.home.pushEvent('bond:established', { peerOwnerId: 'velto:owner:ann' });
    await vi.waitFor(() => expect(events).toHaveLength(1));

    h.notifier.publish({ clearActiveNode: true });
    expect(h.container.read(homeSocialBackendProvider)).toBeNull();
    expect(second.events.isClosed).toBe(true);
  });

  it('a new client object for the same node replaces it; the old one takes its handlers off the old client', async () => {
    h = await startStoreHarness();
    await h.connect('n1');
    const oldClient = h.notifier.client!;
    const live = new Set<string>();
    // Bound before the spy takes its place, so the wrapper below calls the real method and not
    // itself.
    const on = oldClient.on.bind(oldClient);
    // The spy has to be in place before the provider is first read, because the backend subscribes
    // in its constructor.
    vi.spyOn(oldClient, 'on').mockImplementation((event, handler) => {
      const off = on(event, handler);
      live.add(event);
      return () => {
        live.delete(event);
        off();
      };
    });
    const first = h.container.read(homeSocialBackendProvider)!;
    // Its own three, and the call events of the session object it owns.
    expect([...live]).toEqual(expect.arrayContaining(['bond:established', 'bond:revoked', 'chat:message', 'call:incoming']));

    h.notifier.replaceClient(new HomeRemoteClient(h.notifier.buildClientOptionsForCandidates([{ label: 'lan', url: h.home.wsUrl('x') }])));
    h.notifier.publish({ reconnectAttempt: 1 });
    const second = h.container.read(homeSocialBackendProvider)!;
    expect(second).not.toBe(first);
    // Only the old client is wrapped, so subscriptions on the new one never enter this set. The
    // backend's dispose removes its own three, and disposing the session it owns removes the call
    // events.
    expect(live.size).toBe(0);
    expect(first.events.isClosed).toBe(true);
  });

  it('is disposed with its container', async () => {
    h = await startStoreHarness();
    await h.connect('n1');
    const backend = h.container.read(homeSocialBackendProvider)!;
    h.container.dispose();
    expect(backend.events.isClosed).toBe(true);
  });
});

describe('HomeSocialBackend operations', () => {
  it('reads bonds, the profile and search hits through the people bindings, and says hello without an introduction', async () => {
    h = await startStoreHarness({ people: { bonds: [standInBond('velto:owner:ann')] } });
    h.people.meshPeers.push({ nodeId: '12D3A', ownerId: 'velto:owner:cy', displayName: 'Cy', interests: ['chess'], multiaddrs: [] });
    await h.connect('n1');
    const backend = h.container.read(homeSocialBackendProvider)!;

    const bonds = await backend.getBonds();
    // The instanceof check shows that the bindings' contacts were converted to the model class on
    // the way out.
    expect(bonds.map((bond) => [bond instanceof BondContact, bond.ownerId, bond.level])).toEqual([[true, 'velto:owner:ann', 'trusted']]);
    await expect(backend.getHumanProfile()).resolves.toMatchObject({ displayName: 'Stand-in owner' });
    const hits = await backend.searchPeers(5, { topic: 'chess' });
    // The hits are plain objects here. The optional fields that are copied along, such as the
    // trust level, are undefined for this peer, and toEqual ignores undefined properties.
    expect(hits).toEqual([{ nodeId: '12D3A', ownerId: 'velto:owner:cy', displayName: 'Cy', interests: ['chess'], multiaddrs: [] }]);
    expect(peerFromMesh(hits[0]!)).toEqual(new PeerSearchResult(hits[0]!));
    expect(peerFromMesh(hits[0]!).dialable).toBe(false);

    await expect(backend.sendHello('Hi', { displayName: 'Me' }, 'velto:owner:cy')).resolves.toMatchObject({ ok: true });
    // The backend passes three arguments on, so no proposal id is recorded, unlike the hello sent
    // when an introduction is approved.
    expect(h.people.hellos).toEqual([{ targetOwnerId: 'velto:owner:cy', profile: { displayName: 'Me' }, message: 'Hi' }]);
  });

  it("passes the bindings' failures on unchanged", async () => {
    h = await startStoreHarness({ people: { errors: { getBonds: { code: 'ERROR', message: 'bonds unavailable' } } } });
    await h.connect('n1');
    const backend = h.container.read(homeSocialBackendProvider)!;
    // The catch turns the rejection into a value that errorText can render. If the call resolved
    // instead, the bond list would be rendered and the text would not match.
    expect(errorText(await backend.getBonds().catch((e: unknown) => e))).toBe('Exception: bonds unavailable');
    // This reply succeeds but has the wrong shape. The binding rejects it before any hit is
    // mapped.
    h.home.reply('searchPeers', { result: 'nobody' });
    expect(errorText(await backend.searchPeers(1).catch((e: unknown) => e))).toBe('TypeError: searchPeers: expected a list reply, got string');
  });
});

describe('socialBackendProvider', () => {
  it("gives the phone backend in the phone context and the home node's in the home context, either possibly absent", async () => {
    const phone = new FakePhoneSocialBackend('velto:owner:phone');
    // The override supplies a phone backend, since the provider otherwise gives null here.
    h = await startStoreHarness({ overrides: [phoneSocialBackendProvider.overrideWithValue(phone)] });
    const seen: unknown[] = [];
    h.container.listen(socialBackendProvider, (next) => seen.push(next));
    expect(h.container.read(socialBackendProvider)).toBe(phone);

    h.activateOffline('n1');
    // In the home context a missing home backend gives null; there is no fallback to the phone's
    // backend, which would act under another identity.
    expect(h.container.read(socialBackendProvider)).toBeNull();
    await h.connect('n1');
    const home = h.container.read(homeSocialBackendProvider);
    expect(h.container.read(socialBackendProvider)).toBe(home);

    h.notifier.publish({ clearActiveNode: true });
    expect(h.container.read(socialBackendProvider)).toBe(phone);
    // Clearing the node changes both the context and the home backend, and this provider depends
    // on both. So only the first two values and the last are fixed, not how many come between.
    expect(seen.slice(0, 2)).toEqual([null, home]);
    expect(seen.at(-1)).toBe(phone);
  });
});
