/*
 * Pins the text friendlyPairingError gives for a failure, using the English localizations loaded
 * once for all cases. The expected sentences are written out in full, so a changed English wording
 * fails here just as a changed matching rule does. A table covers the known messages, their letter
 * case and the clean-up of unknown texts; two more cases cover the length limit and thrown error
 * objects.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppException, StateError } from 'velto_thin_client/errors';
import { loadAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations.js';
import { friendlyPairingError } from './friendly-pairing-error.js';

let l10n: AppLocalizations;

beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

const inviteUsed =
  "This invite QR was already used. Ask the home owner to open Family → Show invite QR again, then scan the new code and choose I'm back to select your profile (e.g. Dad).";
const expired = 'This QR has expired or is invalid. Ask the home owner to show a new pairing QR and scan again.';
const timeout = "Couldn't finish pairing — your home computer didn't respond in time. Keep VeltoAI open and online, then scan a fresh QR.";
const unreachable =
  "Couldn't reach your home computer. Join the same Wi‑Fi as the home, or wait until the home shows it's connected to the relay, then scan a fresh QR.";

describe('friendlyPairingError', () => {
  // Each row holds the case name, the raw failure and the whole shown text. Rows ending in
  // "Pairing failed: …" matched no known message: the "invalid or expired" and "pairingToken"
  // rules compare in lower case, the others exactly as written. Clean-up goes from the front:
  // "Exception:Error:   odd reply  " loses "Exception:", then "Error:" with its spaces, and is
  // trimmed to "odd reply".
  it.each<[string, string, string]>([
    ['a token used by another device', 'Exception: This pairing token was already used by another device. Ask the home owner to show a new family invite QR.', inviteUsed],
    ['only the second sentence', 'Ask the home owner to show a new family invite QR', inviteUsed],
    ['rule 1 is case-sensitive', 'ALREADY USED BY ANOTHER DEVICE', 'Pairing failed: ALREADY USED BY ANOTHER DEVICE'],
    ['invalid or expired, any case', 'Exception: Pairing token INVALID OR EXPIRED', expired],
    ['an owner code a phone has paired with', 'Exception: Pairing token invalid or expired: a phone has already paired with it', expired],
    ['pairingToken required, any case', 'PAIRINGTOKEN is Required', expired],
    ['"required" without pairingToken', 'profileName required', 'Pairing failed: profileName required'],
    ['the pairing RPC timed out', 'Exception: homeRemote.requestTimeout: pairThinClientTimeout', timeout],
    ['the preview timed out', 'previewFamilyInviteTimeout', timeout],
    ['rule 4 is case-sensitive', 'pairthinclienttimeout', 'Pairing failed: pairthinclienttimeout'],
    ...['homeRemote.connectFailed', 'homeRemote.connectTimeout', 'homeRemote.unreachable', 'homeRemote.notConfigured'].map(
      (code): [string, string, string] => [code, `Exception: ${code}`, unreachable],
    ),
    ['rule 5 is case-sensitive', 'HOMEREMOTE.CONNECTFAILED', 'Pairing failed: HOMEREMOTE.CONNECTFAILED'],
    ['"Exception:", a space, "Bad state: " and a message', 'Exception: Bad state: the node went away', 'Pairing failed: the node went away'],
    ['"Exception:" without a space, then "Error:"', 'Exception:Error:   odd reply  ', 'Pairing failed: odd reply'],
    ['"Bad state: " in the middle', 'reading failed: Bad state: no session', 'Pairing failed: reading failed: no session'],
    ['only the first "Bad state: " goes', 'Bad state: Bad state: twice', 'Pairing failed: Bad state: twice'],
  ])('%s', (_case, error, shown) => {
    expect(friendlyPairingError(error, l10n)).toBe(shown);
  });

  it('cuts a long text to 157 characters and "…", and keeps one of 160 whole', () => {
    // The limit applies after "Exception: " is removed, so 200 characters are measured here, not
    // 211.
    const long = 'x'.repeat(200);
    const shown = friendlyPairingError(`Exception: ${long}`, l10n);
    expect(shown).toBe(`Pairing failed: ${'x'.repeat(157)}…`);
    // The ellipsis counts as one character: 157 + 1 = 158.
    expect(shown.length - 'Pairing failed: '.length).toBe(158);
    // The boundary: 160 is not above the limit and stays whole, while 161 is cut to 157 and the
    // ellipsis.
    expect(friendlyPairingError('y'.repeat(160), l10n)).toBe(`Pairing failed: ${'y'.repeat(160)}`);
    expect(friendlyPairingError('y'.repeat(161), l10n)).toBe(`Pairing failed: ${'y'.repeat(157)}…`);
  });

  it('says "Could not load existing profiles" for a profile fetch, and reads thrown errors by their text', () => {
    expect(friendlyPairingError(new StateError('no client'), l10n, { forProfileLoad: true })).toBe('Could not load existing profiles: no client');
    // A known code keeps its own explanation even for a profile fetch; forProfileLoad changes just
    // the fallback sentence.
    expect(friendlyPairingError(new AppException('homeRemote.connectFailed'), l10n, { forProfileLoad: true })).toBe(unreachable);
    expect(friendlyPairingError(new Error('socket closed'), l10n)).toBe('Pairing failed: socket closed');
  });
});
