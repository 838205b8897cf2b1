// The app's one call store as the provider makes it: over the connection state machine's
// client, made anew for another home node (which ends a call on this phone only), bound again
// on each connect, and fed by incoming-call pushes, the one held before it existed first.
import { describe, expect, it } from 'vitest';
import { installCallMethods } from 'home-node/call-methods';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { FakeCallMediaEngine } from '../../../../testing/app/fake-call-media-engine.js';
import { storeHarnessPerTest, until } from '../../../../testing/app/store-test-harness.js';
import type { JsonMap } from '../../models/json-read.js';
import { BroadcastStream } from '../../services/product/broadcast-stream.js';
import { callProvider, callProviderDependenciesProvider } from './call-provider.js';

const harness = storeHarnessPerTest();

/**
 * Stands in for the push service. A test rings through the stream, or puts one push in `pending`
 * to act as the one that came before the store existed.
 */
class FakePush {
  readonly onIncomingCall = new BroadcastStream<JsonMap>();
  pending: JsonMap | null = null;
  initialized = 0;
  async initialize(): Promise<void> {
    this.initialized += 1;
  }
  /**
   * Handing the held push over empties the slot, so a second read gets null and the same push
   * cannot ring again in a store made later.
   */
  consumePendingIncomingCall(): JsonMap | null {
    const held = this.pending;
    this.pending = null;
    return held;
  }
}

/**
 * Only the fakes and the node's replies are set up here. The store is made when a test first reads
 * `callProvider.notifier`, which leaves time to fill `push.pending` before that.
 */
async function start() {
  const push = new FakePush();
  const engine = new FakeCallMediaEngine();
  const h = await harness.start({
    overrides: [callProviderDependenciesProvider.overrideWithValue({ engine, push, clock: new FakeClock() })],
  });
  const calls = installCallMethods(h.home, { ownerId: 'velto:owner:me' });
  h.home.reply('getNodeConfig', { result: { iceServers: [{ urls: 'stun:127.0.0.1:3478' }] } });
  return { h, push, engine, calls };
}

describe('callProvider', () => {
  it('takes the held push first, then each pushed call; the same call twice rings once', async () => {
    const { h, push } = await start();
    // Must be set before the read below: the store takes the held push while it is being made, and
    // it already rings when the read returns.
    push.pending = { callId: 'call-held', callerOwnerId: 'velto:owner:ann', callerName: 'Ann' };
    const store = h.container.read(callProvider.notifier);
    expect(push.initialized).toBe(1);
    expect(store.state).toMatchObject({ callId: 'call-held', peerDisplayName: 'Ann', isIncoming: true });
    let notified = 0;
    // Added after the held push was taken, so it counts later changes only. The repeated push for
    // the same call id must leave the count at 0.
    store.addListener(() => (notified += 1));
    push.onIncomingCall.add({ callId: 'call-held', callerOwnerId: 'velto:owner:ann' });
    expect(notified).toBe(0);
    // The next push has to meet an idle store; one that still rings would be busy.
    store.resetToIdle();
    push.onIncomingCall.add({ callerOwnerId: 'velto:owner:bob' });
    // A push with neither call id nor name still rings: the id becomes the empty string and the
    // owner id is shown as the name.
    expect(store.state).toMatchObject({ callId: '', peerOwnerId: 'velto:owner:bob', peerDisplayName: 'velto:owner:bob' });
  });

  it('is inert before a connection, binds on connect, and a switch to another node ends the call without a request', async () => {
    const { h, engine } = await start();
    const inert = h.container.read(callProvider.notifier);
    // With no connection the start rejects instead of resolving to null, and the peer connection
    // made for it must still be closed.
    await expect(inert.startCall('velto:owner:ann', 'audio', 'Ann')).rejects.toThrow();
    expect(engine.latest.closed).toBe(true);

    await h.connect('n1');
    const store = h.container.read(callProvider.notifier);
    // Connecting replaces the store, so a reference read earlier stays the inert one and the
    // notifier has to be read again.
    expect(store).not.toBe(inert);
    const callId = await store.startCall('velto:owner:ann', 'audio', 'Ann');
    expect(callId).toMatch(/^call-/);
    h.home.pushEvent('call:answered', { callId, sdpAnswer: 'v=0 answer' });
    await until(() => store.state.isActive);
    // Kept from the old store's state before the switch, so that its closing can be checked once
    // that state is gone.
    const transport = store.state.transport!;

    await h.connect('n2');
    const next = h.container.read(callProvider.notifier);
    expect(next).not.toBe(store);
    expect(next.state.callId).toBeUndefined();
    expect(transport.isClosed).toBe(true);
    // The switch closes the media on this phone only; no end request goes out for the call,
    // neither to the old node nor to the new one.
    expect(h.home.requestsOf('endCall')).toEqual([]);
    // The new store follows the new session's events.
    h.home.pushEvent('call:incoming', { callId: 'call-9', peerOwnerId: 'velto:owner:ann', sdpOffer: 'v=0' });
    await until(() => next.state.callId === 'call-9');
  });
});
