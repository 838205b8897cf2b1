/*
 * Drives the scan screen inside a rendered navigation stack, with captures and pasted text as
 * input and the stacked pages and snack bars as output. Before a test, a fake scanner factory goes
 * in, a fresh world is rendered and the screen is opened above the first page; afterwards both are
 * taken down again. Camera input runs through scan and typed input through paste. The
 * camera-failure cases swap the prepared world for one whose scanner rejects on start.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { compactPairingLink, familyInviteLink } from 'home-node/pairing-code-builder';
import { flushAsync } from 'velto_thin_client/fake-clock';
import { overrideQrScanner } from '../../platform/platform-services.js';
import { NoCameraError } from '../../platform/qr-scanner.js';
import { PairingScanScreen } from './pairing-scan-screen.js';
import { FakeQrScanners, renderPairingWorld, setUpPairingScreens, stackPages, type PairingWorld } from './pairing-test-harness.js';

/**
 * The first ten characters of tid, 12D3KooWHo, are what the confirmation screen shows as the peer.
 * No app is named here, unlike in the code below.
 */
const ownCode = compactPairingLink({ ws: 'ws://127.0.0.1:9/ws', tok: 'pair-token', oid: 'velto:owner:me', tid: '12D3KooWHomePeerIdentity' });
const otherAppCode = compactPairingLink({ ws: 'ws://127.0.0.1:9/ws', tok: 'pair-token', oid: 'velto:owner:me', app: 'VeltoDesk' });

let scanners: FakeQrScanners;
let restoreScanner: () => void;
let world: PairingWorld;

beforeAll(setUpPairingScreens);

// The override must be in place before the screen opens, or deliver would have no listener to
// reach. Waiting for the first page matters too: open pushes through an optional currentState, so
// without a navigator state it would push nothing and raise no error.
beforeEach(async () => {
  scanners = new FakeQrScanners();
  restoreScanner = overrideQrScanner(scanners.factory);
  world = renderPairingWorld();
  await screen.findByTestId('first-page');
  await world.open(() => <PairingScanScreen />);
  await screen.findByTestId('pairing-scan-screen');
});

// The view unmounts while the scanner override is still installed. Both variables are read at
// teardown, so a test that reassigns them gets its own world and override cleaned up.
afterEach(() => {
  world.close();
  restoreScanner();
});

/**
 * All values of one call form a single capture; separate calls are separate captures. The flush
 * lets the parsing started by the listener move on inside act.
 */
async function scan(...rawValues: (string | null)[]): Promise<void> {
  await act(async () => {
    scanners.deliver(...rawValues);
    await flushAsync();
  });
}

/**
 * The events are fired on the inner native input; the key press bubbles to the handler on the
 * Ionic field, which reads the value from the event's target.
 */
async function paste(text: string): Promise<void> {
  const field = screen.getByTestId('pairing-uri-field');
  const input = field.querySelector('input')!;
  await act(async () => {
    fireEvent.input(input, { target: { value: text } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await flushAsync();
  });
}

/** The snack bars shown so far: their text and how long each stays. */
function snackBars(): { message: string; duration: number }[] {
  return Array.from(document.querySelectorAll('ion-toast')).map((toast) => ({ message: String(toast.message), duration: toast.duration }));
}

describe('scanning', () => {
  it('a capture whose first code is a web link and second a pairing code takes the second', async () => {
    await scan('https://example.com/menu', `  ${ownCode}\n`);
    await screen.findByTestId('pairing-confirm-screen');
    expect(await screen.findByText('Connect to Home Node?')).toBeTruthy();
    expect(screen.getByText('Peer: 12D3KooWHo...')).toBeTruthy();
    // The scanner's page was replaced: backing out returns to the page that opened it.
    await waitFor(() => expect(stackPages()).toEqual(['first-page', 'pairing-confirm-screen']));
    expect(scanners.disposed).toBe(scanners.started);
  });

  // Both deliveries happen in one tick, before the first parse can resolve, so a flag set
  // synchronously by the first has to stop the second.
  it('the same code scanned twice in quick succession opens one confirmation screen', async () => {
    await act(async () => {
      scanners.deliver(ownCode);
      scanners.deliver(ownCode);
      await flushAsync();
    });
    await screen.findByTestId('pairing-confirm-screen');
    await scan(ownCode);
    await waitFor(() => expect(stackPages()).toEqual(['first-page', 'pairing-confirm-screen']));
  });

  // The upper-case link is passed over because the prefix check is case-sensitive. Passed-over
  // codes must leave the screen ready, which the own code delivered afterwards proves.
  it('codes without a pairing start, or without text, are passed over silently and scanning goes on', async () => {
    await scan(null, 'https://example.com', 'VELTO://PAIR?token=a&wsUrl=b', 'hello');
    expect(snackBars()).toEqual([]);
    await scan(ownCode);
    await screen.findByTestId('pairing-confirm-screen');
  });

  // This text passes the prefix check and fails in the parser, so the screen has to release its
  // hold on scanning after the message.
  it('a code with a pairing start that does not parse says so and scanning continues', async () => {
    await scan('velto://pair?pairing=not-a-code');
    await waitFor(() => expect(snackBars()).toEqual([{ message: 'Invalid pairing QR code', duration: 4000 }]));
    expect(stackPages()).toEqual(['first-page', 'pairing-scan-screen']);
    await scan(ownCode);
    await screen.findByTestId('pairing-confirm-screen');
  });

  it("another app's code shows the mismatch text for 6 seconds and scanning continues", async () => {
    await scan(otherAppCode);
    await waitFor(() =>
      expect(snackBars()).toEqual([
        {
          message:
            'That code was made by VeltoDesk, and this is VeltoMesh. Open VeltoDesk and show its pairing code, or install VeltoDesk here.',
          duration: 6000,
        },
      ]),
    );
    await scan(ownCode);
    await screen.findByTestId('pairing-confirm-screen');
  });
});

describe('pasting', () => {
  it('trims the pasted text before parsing', async () => {
    await paste(`   ${ownCode}   `);
    await screen.findByTestId('pairing-confirm-screen');
  });

  it('accepts text that starts with "invite?" when it parses, as a family invite', async () => {
    await paste('invite?token=inv-1&wsUrl=ws%3A%2F%2F127.0.0.1%3A9%2Fws&profileId=fp_1');
    expect(await screen.findByText('Welcome to the Home Node family!')).toBeTruthy();
    expect(await screen.findByText('Join Family')).toBeTruthy();
  });

  // Pasted text skips the prefix check the camera applies, so even a plain web link gets an answer
  // instead of silence.
  it('any pasted text goes to the parser: a link it rejects says "Invalid pairing QR code"', async () => {
    await paste('https://example.com/?token=a&wsUrl=b');
    await waitFor(() => expect(snackBars().map((bar) => bar.message)).toEqual(['Invalid pairing QR code']));
    await paste(familyInviteLink({ token: 'inv-2', wsUrl: 'ws://127.0.0.1:9/ws' }));
    await screen.findByTestId('pairing-confirm-screen');
  });
});

describe('a camera that does not start', () => {
  it.each([
    ['refused', new DOMException('Permission denied', 'NotAllowedError'), 'Camera access was refused. Allow the camera for VeltoGo in the settings, or paste the pairing URI below.'],
    ['absent', new DOMException('Requested device not found', 'NotFoundError'), 'No camera found. Paste the pairing URI below.'],
    ['without any camera interface', new NoCameraError(), 'No camera found. Paste the pairing URI below.'],
    ['held by another app', new DOMException('Could not start video source', 'NotReadableError'), 'The camera is in use by another app. Close that app, or paste the pairing URI below.'],
    ['failing otherwise', new Error('boom'), 'The camera could not start. Paste the pairing URI below.'],
  ])('%s: its box says why, and pasting still works', async (_case, error, shown) => {
    // The shared setup has already opened a screen with a working scanner; it is closed and its
    // override undone first, so that one world and one override are left for teardown.
    world.close();
    restoreScanner();
    restoreScanner = overrideQrScanner(() => ({ start: () => Promise.reject(error), dispose: () => {} }));
    world = renderPairingWorld();
    await screen.findByTestId('first-page');
    await world.open(() => <PairingScanScreen />);
    const status = await screen.findByTestId('qr-scanner-unavailable');
    expect(status.textContent).toBe(shown);
    expect(screen.getByTestId('qr-scanner-view').contains(status)).toBe(true);
    await paste(ownCode);
    await screen.findByTestId('pairing-confirm-screen');
  });
});
