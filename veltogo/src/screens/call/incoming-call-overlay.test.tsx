// The incoming-call overlay over a call store with the fake media engine: hidden without a
// ringing call, a minute of ringing without change ends it on this phone only, each change of
// the store starts the minute again, and Accept opens the call screen only once accepted.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { FakeCallMediaEngine } from '../../../../testing/app/fake-call-media-engine.js';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { CallProvider } from '../../providers/call/call-provider.js';
import { NodeServiceClient } from '../../services/product/node-service-client.js';
import { IncomingCallOverlay, ringTimeoutMs } from './incoming-call-overlay.js';

let session: NodeServiceClient;
let store: CallProvider;
let clock: FakeClock;
/**
 * Counts calls of the openCallScreen passed to the overlay, so the tests can tell whether the call
 * screen would open without showing it.
 */
let opened: number;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

beforeEach(() => {
  // One clock is shared by the session, the store and the overlay, so a single advance moves the
  // ring timer as well. It is made anew for each test, so no timer carries over.
  clock = new FakeClock();
  session = NodeServiceClient.noop(clock);
  store = new CallProvider({ session, engine: new FakeCallMediaEngine(), clock });
  opened = 0;
  render(
    <AppLocalizationsScope locale="en">
      <IncomingCallOverlay provider={store} clock={clock} openCallScreen={async () => void (opened += 1)} />
    </AppLocalizationsScope>,
  );
});

afterEach(() => {
  store.dispose();
});

/**
 * The query form gives null instead of throwing, which lets the tests assert that the overlay is
 * absent.
 */
const overlay = () => screen.queryByTestId('incoming-call-overlay');

/**
 * Without an offer the sdpOffer key is left out of the event altogether, not sent as undefined.
 * The act wrapper lets React render the store's change before the next check.
 */
function ring(callId = 'call-1', sdpOffer?: string) {
  act(() => {
    session.callEvents.add({ type: 'call:incoming', callId, peerOwnerId: 'velto:owner:ann', peerDisplayName: 'Ann', ...(sdpOffer ? { sdpOffer } : {}) });
  });
}

describe('IncomingCallOverlay', () => {
  it('shows nothing until a call rings, then the caller and the two actions', async () => {
    expect(overlay()).toBeNull();
    ring();
    expect((await screen.findByTestId('incoming-call-name')).textContent).toBe('Ann');
    expect(overlay()?.textContent).toContain('Incoming voice call');
    expect(screen.getByTestId('incoming-call-decline').textContent).toBe('Decline');
    expect(screen.getByTestId('incoming-call-accept').textContent).toBe('Accept');
  });

  it('a minute of ringing without a change ends the call here only; each change starts the minute again', async () => {
    const decline = vi.spyOn(session, 'declineCallInvite');
    act(() => store.onIncomingCallFromPush('call-1', 'Ann', 'velto:owner:ann'));
    // This stops at 59 seconds, one short of the timeout, so the timer is still pending when the
    // next event arrives.
    await act(() => clock.advance(ringTimeoutMs - 1000));
    // The event for the same call, with its offer, changes the store.
    ring('call-1', 'v=0 offer');
    // Now 118 seconds have passed since the first ring but only 59 since the offer came; a timer
    // that had not restarted would have hidden the overlay.
    await act(() => clock.advance(ringTimeoutMs - 1000));
    expect(overlay()).not.toBeNull();
    // The last second completes 60 since the change, so the timer fires and resets the store to
    // idle.
    await act(() => clock.advance(1000));
    expect(overlay()).toBeNull();
    expect(store.state.callId).toBeUndefined();
    expect(decline).not.toHaveBeenCalled();
  });

  it('Accept before the offer came does nothing visible; Decline hides it at once', async () => {
    act(() => store.onIncomingCallFromPush('call-1', 'Ann', 'velto:owner:ann'));
    fireEvent.click(await screen.findByTestId('incoming-call-accept'));
    // The click handler doesn't wait for its promise, so this awaited act gives the accept time to
    // finish before the checks.
    await act(() => clock.advance(0));
    expect(overlay()).not.toBeNull();
    expect(opened).toBe(0);
    fireEvent.click(screen.getByTestId('incoming-call-decline'));
    expect(overlay()).toBeNull();
  });

  it('Accept with the offer opens the call screen once the acceptance went through', async () => {
    vi.spyOn(session, 'acceptCallInvite').mockResolvedValue(true);
    ring('call-1', 'v=0 offer');
    fireEvent.click(await screen.findByTestId('incoming-call-accept'));
    // The second tap while the first accept runs is refused at once.
    fireEvent.click(screen.getByTestId('incoming-call-accept'));
    await act(() => clock.advance(0));
    // Opening comes after awaited steps in the accept handler, so the check is retried until the
    // count reaches 1.
    await vi.waitFor(() => expect(opened).toBe(1));
    expect(overlay()).toBeNull();
    expect(session.acceptCallInvite).toHaveBeenCalledTimes(1);
  });
});
