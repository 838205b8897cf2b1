/*
 * Drives the progress screen through the outcomes it can close with, using a scripted notifier in
 * place of a real pairing and a fake clock in place of real time. openProgress mounts the screen
 * on top of a first page and hands back the notifier, the clock and the list of close results. A
 * test then settles the recorded pair call or advances the clock, and checks the rendered text,
 * the page stack and the results. Nothing ends by itself: a pairing stays open until a test
 * resolves, rejects or cancels it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppException, StateError } from 'velto_thin_client/errors';
import { FakeClock, flushAsync } from 'velto_thin_client/fake-clock';
import { legacyPairingLink } from 'home-node/pairing-code-builder';
import { parsePairingUri, type PairingData } from 'velto_thin_client/pairing-code';
import { PairingProgressScreen, type PairingProgressResult } from './pairing-progress-screen.js';
import { formatPairingElapsed } from './pairing-progress-texts.js';
import { ScriptedPairingNotifier, renderPairingWorld, setUpPairingScreens, stackPages, type PairingWorld } from './pairing-test-harness.js';

let baseCode: PairingData;
/**
 * Kept outside the tests so that afterEach can close the rendered world even when an assertion
 * threw halfway.
 */
let world: PairingWorld | null = null;

beforeAll(async () => {
  await setUpPairingScreens();
  const code = await parsePairingUri(
    legacyPairingLink({ token: 'pair-token', wsUrl: 'ws://127.0.0.1:9/ws', ownerId: 'velto:owner:me', homeNodePeerId: '12D3KooWHomePeer' }),
  );
  // A link that does not parse stops the whole run here, and the check also narrows the type for
  // the assignment below.
  if (!code) throw new Error('the code did not parse');
  baseCode = code;
});

afterEach(() => {
  world?.close();
  world = null;
});

/**
 * The results list receives every onClose call in order, so comparing the whole list with one
 * entry also proves that the screen closed only once.
 */
interface Opened {
  notifier: ScriptedPairingNotifier;
  clock: FakeClock;
  results: PairingProgressResult[];
}

/**
 * The code argument is spread over the parsed base code, so a test names only the fields it
 * changes, and an explicit null replaces the base value.
 */
async function openProgress(code: Partial<PairingData> = {}, profile: { profileId?: string; profileName?: string; avatarColor?: string } = {}): Promise<Opened> {
  let notifier: ScriptedPairingNotifier | null = null;
  // The factory keeps a reference to the notifier it builds, which is the same one the screen
  // reads from its provider.
  world = renderPairingWorld((options) => (notifier = new ScriptedPairingNotifier(options)));
  await screen.findByTestId('first-page');
  const clock = new FakeClock();
  const results: PairingProgressResult[] = [];
  await world.open(() => (
    <PairingProgressScreen
      data={{ ...baseCode, ...code }}
      candidates={[{ label: 'lan', url: 'ws://127.0.0.1:9/ws?token=pair-token' }]}
      {...profile}
      onClose={(result) => results.push(result)}
      clock={clock}
    />
  ));
  await screen.findByTestId('pairing-progress-screen');
  // The pairing starts in an effect after mounting. Waiting for its call makes pairCalls[0]
  // present for the tests, and the ticker is running by then because the same effect sets it
  // first.
  await waitFor(() => expect(notifier!.pairCalls).toHaveLength(1));
  return { notifier: notifier!, clock, results };
}

/**
 * Null means that the element is not rendered, which differs from an element with empty text.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;

/**
 * The screen adds one per 1000 ms interval, so advancing by 19 seconds fires 19 ticks; act applies
 * the resulting state before the next check.
 */
async function advanceSeconds(clock: FakeClock, seconds: number): Promise<void> {
  await act(() => clock.advance(seconds * 1000));
}

describe('stages by elapsed time', () => {
  it('moves through the stages and shows the boxes from 30 and 120 seconds on', async () => {
    const { clock } = await openProgress();
    const seen: Record<number, { stage: string | null; elapsed: string | null; stillWorking: boolean; trouble: boolean }> = {};
    let at = 0;
    // The pairs 9/10, 29/30, 59/60 and 119/120 sit on both sides of a change. The clock moves by
    // the difference only, for example 19 seconds from 10 to 29.
    for (const second of [9, 10, 29, 30, 59, 60, 65, 90, 119, 120]) {
      await advanceSeconds(clock, second - at);
      at = second;
      seen[second] = {
        stage: text('pairing-progress-stage'),
        elapsed: text('pairing-progress-elapsed'),
        stillWorking: screen.queryByTestId('pairing-still-working') !== null,
        trouble: screen.queryByTestId('pairing-trouble') !== null,
      };
    }
    // Title and hint are separate elements, and textContent joins them without a space:
    // "Initializing" followed by "Setting up".
    const initial = 'InitializingSetting up a secure channel to the home node.';
    const reaching = 'Reaching homeLooking for the home on your local network and via relay.';
    const handshaking = 'HandshakingExchanging keys — this step can take a moment on first connect.';
    const slow = 'VerifyingTaking longer than usual. Make sure the home node is on the same Wi-Fi or has internet.';
    const verySlow = 'VerifyingPairing is taking much longer than expected. Check both devices are online, then cancel and try again.';
    expect(seen).toEqual({
      9: { stage: initial, elapsed: 'Elapsed: 0:09', stillWorking: false, trouble: false },
      10: { stage: reaching, elapsed: 'Elapsed: 0:10', stillWorking: false, trouble: false },
      29: { stage: reaching, elapsed: 'Elapsed: 0:29', stillWorking: false, trouble: false },
      30: { stage: handshaking, elapsed: 'Elapsed: 0:30', stillWorking: true, trouble: false },
      59: { stage: handshaking, elapsed: 'Elapsed: 0:59', stillWorking: true, trouble: false },
      60: { stage: slow, elapsed: 'Elapsed: 1:00', stillWorking: true, trouble: false },
      65: { stage: slow, elapsed: 'Elapsed: 1:05', stillWorking: true, trouble: false },
      90: { stage: verySlow, elapsed: 'Elapsed: 1:30', stillWorking: true, trouble: false },
      119: { stage: verySlow, elapsed: 'Elapsed: 1:59', stillWorking: true, trouble: false },
      120: { stage: verySlow, elapsed: 'Elapsed: 2:00', stillWorking: true, trouble: true },
    });
    // The trouble box comes below the still-working one.
    const boxes = Array.from(document.querySelectorAll('[data-testid="pairing-still-working"], [data-testid="pairing-trouble"]'));
    // querySelectorAll returns elements in document order, so this equality checks their position
    // and not just their presence.
    expect(boxes.map((box) => box.getAttribute('data-testid'))).toEqual(['pairing-still-working', 'pairing-trouble']);
  });

  it('writes hours without padding the minutes', () => {
    // Only the seconds are padded: 3725 is 1 hour, 2 minutes and 5 seconds and gives 1:2:05, while
    // 3599 still has no hour part.
    expect([0, 65, 599, 3599, 3600, 3725, 36_061].map(formatPairingElapsed)).toEqual(['0:00', '1:05', '9:59', '59:59', '1:0:00', '1:2:05', '10:1:01']);
  });
});

describe('what the screen says about the home', () => {
  it.each([
    ['an owner id', { ownerId: 'velto:owner:me', homeNodePeerId: '12D3KooWHomePeer' }, 'Connecting to velto:owner:me', 'Home: 12D3KooW…Peer'],
    ['no owner id: the short peer id', { ownerId: null, homeNodePeerId: '12D3KooWHomeP' }, 'Connecting to 12D3KooW…omeP', 'Home: 12D3KooW…omeP'],
    ['a peer id of 12 characters, whole', { ownerId: null, homeNodePeerId: '12D3KooWHome' }, 'Connecting to 12D3KooWHome', 'Home: 12D3KooWHome'],
    ['neither', { ownerId: null, homeNodePeerId: null }, 'Connecting to ', null],
  ])('%s', async (_case, code, subtitle, home) => {
    // Shortening keeps the first 8 and last 4 characters and begins at 13: "12D3KooWHomeP" becomes
    // "12D3KooW…omeP", whereas the 12-character id stays whole.
    await openProgress(code);
    expect(text('pairing-progress-subtitle')).toBe(subtitle);
    expect(text('pairing-progress-home')).toBe(home);
  });
});

describe('running the pairing', () => {
  it('pairs with the code, the candidates and the profile values, and names each kind of path tried', async () => {
    const { notifier } = await openProgress({}, { profileId: 'fp_1', profileName: 'Mia', avatarColor: '#07c160' });
    const call = notifier.pairCalls[0]!;
    expect(call.data.token).toBe('pair-token');
    expect(call.candidates).toEqual([{ label: 'lan', url: 'ws://127.0.0.1:9/ws?token=pair-token' }]);
    // A partial match, because the options also carry the onAttempt callback. The screen's
    // avatarColor arrives under the name profileAvatarColor.
    expect(call.options).toMatchObject({ profileId: 'fp_1', profileName: 'Mia', profileAvatarColor: '#07c160' });

    const lines: (string | null)[] = [];
    // The attempts run on one screen in sequence, so the nulls for "public" and
    // "community-relay-us" also show that an unnamed kind of path removes the line left by the
    // attempt before it.
    for (const label of ['lan', 'bootstrap', 'relay-2', 'public', 'p2p-direct', 'community-relay', 'community-relay-us']) {
      await act(async () => call.options.onAttempt?.({ label, url: 'ws://127.0.0.1:9/ws' }));
      lines.push(text('pairing-progress-transport'));
    }
    expect(lines).toEqual([
      'Now trying your home node on the local network…',
      'Now establishing a secure peer-to-peer connection…',
      'Now connecting through a relay server…',
      null,
      'Now establishing a secure peer-to-peer connection…',
      'Now connecting through a relay server…',
      null,
    ]);
  });

  it('closes with success once the pairing succeeded', async () => {
    const { notifier, results } = await openProgress();
    await act(async () => {
      notifier.pairCalls[0]!.resolve();
      await flushAsync();
    });
    // onClose runs only after the navigation has settled, so the result can arrive later than the
    // flush above.
    await waitFor(() => expect(results).toEqual([{ cancelled: false, error: null }]));
    expect(stackPages()).toEqual(['first-page']);
  });

  it.each([
    [new AppException('homeRemote.connectFailed'), 'homeRemote.connectFailed'],
    [new StateError('pairWithNode requires the product layer hooks'), 'pairWithNode requires the product layer hooks'],
    [new Error('Exception: Bad state: odd'), 'Error: odd'],
  ])('closes with the text of a failure: %s', async (error, shown) => {
    const { notifier, results } = await openProgress();
    await act(async () => {
      notifier.pairCalls[0]!.reject(error);
      await flushAsync();
    });
    // In the last case the inner "Exception: " and "Bad state: " prefixes are gone, while the
    // leading "Error: " remains.
    await waitFor(() => expect(results).toEqual([{ cancelled: false, error: shown }]));
  });
});

describe('cancelling', () => {
  const dialogButton = (label: string) =>
    Array.from(document.querySelectorAll('ion-alert button')).find((button) => button.textContent?.trim() === label) as HTMLElement | undefined;

  // Leaves the question open. The alert is presented asynchronously, so its button has to be
  // awaited before a test can answer.
  async function pressCancel(): Promise<void> {
    await act(async () => {
      fireEvent.click(screen.getByTestId('pairing-cancel-button'));
      await flushAsync();
    });
    await waitFor(() => expect(dialogButton('Keep waiting')).toBeTruthy());
    expect(document.querySelector('ion-alert')?.textContent).toContain('The handshake will stop. You can try again from the QR code.');
  }

  async function answer(label: string, clock: FakeClock): Promise<void> {
    await act(async () => {
      fireEvent.click(dialogButton(label)!);
      await flushAsync();
    });
    // Covers the 50 ms that the screen waits after a confirmed cancel; on a fake clock that wait
    // would not end by itself.
    await act(() => clock.advance(50));
  }

  it("the phone's back button leaves the screen where it is", async () => {
    const { results } = await openProgress();
    // Plays the part of Ionic's back button event: listeners register a handler with a priority,
    // and the highest one is run.
    const handlers: { priority: number; handler: () => void }[] = [];
    await act(async () => {
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }),
      );
      handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
      await flushAsync();
    });
    // Without this check the test could pass with no handler registered, since the optional call
    // above would then do nothing.
    expect(handlers.length).toBeGreaterThan(0);
    expect(results).toEqual([]);
    expect(stackPages()).toEqual(['first-page', 'pairing-progress-screen']);
  });

  it('"Keep waiting" leaves the pairing running and the button enabled', async () => {
    const { notifier, clock, results } = await openProgress();
    await pressCancel();
    await answer('Keep waiting', clock);
    expect(notifier.cancelCalls).toBe(0);
    expect(results).toEqual([]);
    expect(screen.getByTestId('pairing-cancel-button').hasAttribute('disabled')).toBe(false);
    // The answer already advanced 50 ms, so the clock stands at 3050 ms, which is three full ticks
    // and shows 0:03.
    await advanceSeconds(clock, 3);
    expect(text('pairing-progress-elapsed')).toBe('Elapsed: 0:03');
  });

  it('a confirmed cancel aborts the pairing, stops the clock and closes once with the cancelled result', async () => {
    const { notifier, clock, results } = await openProgress();
    await advanceSeconds(clock, 2);
    await pressCancel();
    await answer('Cancel pairing', clock);
    expect(notifier.cancelCalls).toBe(1);
    // The aborted pairing failed, and that is a cancel, not an error.
    await waitFor(() => expect(results).toEqual([{ cancelled: true, error: null }]));
    expect(stackPages()).toEqual(['first-page']);
    // Neither the one-second ticker nor the settle wait may remain scheduled after the close.
    expect(clock.pendingTimers).toBe(0);
  });

  it('a pairing that ends while the question is open closes the question and the screen with its outcome', async () => {
    const { notifier, results } = await openProgress();
    await pressCancel();
    // The pairing fails while nobody has answered, so the result must carry the failure text and
    // not count as a cancel.
    await act(async () => {
      notifier.pairCalls[0]!.reject(new AppException('Pairing token invalid or expired'));
      await flushAsync();
    });
    await waitFor(() => expect(results).toEqual([{ cancelled: false, error: 'Pairing token invalid or expired' }]));
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    // The alert is dismissed by the closing screen here, and that dismissal must not be taken for
    // a confirmed cancel.
    expect(notifier.cancelCalls).toBe(0);
  });
});
