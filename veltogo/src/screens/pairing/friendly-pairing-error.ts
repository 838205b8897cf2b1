// Turns a pairing or profile-preview failure into the text the pairing screens show: known
// messages of the home node and codes of the connection layer get their own explanation,
// anything else is shown cleaned up and cut to a readable length.
import { errorText } from 'velto_thin_client/errors';
import type { AppLocalizations } from '../../l10n/app-localizations.js';

const maxShownLength = 160;
const keptWhenCut = 157;

const homeTimeoutCodes = ['pairThinClientTimeout', 'previewFamilyInviteTimeout'];
const unreachableCodes = ['homeRemote.connectFailed', 'homeRemote.connectTimeout', 'homeRemote.unreachable', 'homeRemote.notConfigured'];

/** The failure text with a leading "Exception:" and "Error:" and the first "Bad state: " removed. */
function cleanedFailureText(text: string): string {
  let rest = text.replace(/^Exception:\s*/, '').replace(/^Error:\s*/, '');
  rest = rest.replace('Bad state: ', '').trim();
  return rest.length > maxShownLength ? `${rest.slice(0, keptWhenCut)}…` : rest;
}

export function friendlyPairingError(error: unknown, l10n: AppLocalizations, options: { forProfileLoad?: boolean } = {}): string {
  const text = typeof error === 'string' ? error : errorText(error);
  const lower = text.toLowerCase();
  if (text.includes('already used by another device') || text.includes('Ask the home owner to show a new family invite QR')) {
    return l10n.pairingInviteAlreadyUsed;
  }
  if (lower.includes('invalid or expired')) return l10n.pairingFailedTokenExpired;
  if (lower.includes('pairingtoken') && lower.includes('required')) return l10n.pairingFailedTokenExpired;
  if (homeTimeoutCodes.some((code) => text.includes(code))) return l10n.pairingFailedHomeTimeout;
  if (unreachableCodes.some((code) => text.includes(code))) return l10n.pairingFailedHomeUnreachable;
  const shown = cleanedFailureText(text);
  return options.forProfileLoad ? l10n.pairingLoadProfilesFailed(shown) : l10n.pairingFailed(shown);
}
