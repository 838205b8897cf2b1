// What the pairing progress screen says: the stage by elapsed time, the elapsed time itself,
// the transport being tried, the short home id and the failure text handed back.
import { errorText } from 'velto_thin_client/errors';
import type { HomeRemoteCandidate } from 'velto_thin_client/home-remote-candidate';
import type { AppLocalizations } from '../../l10n/app-localizations.js';

export interface PairingStage {
  readonly title: string;
  readonly hint: string;
}

/** From this many seconds on the still-working box is shown. */
export const stillWorkingAfterSeconds = 30;
/** From this many seconds on the trouble box is shown too. */
export const troubleAfterSeconds = 120;

export function pairingStageFor(elapsedSeconds: number, l10n: AppLocalizations): PairingStage {
  const seconds = Math.floor(elapsedSeconds);
  if (seconds < 10) return { title: l10n.pairingStageInitial, hint: l10n.pairingStageInitialHint };
  if (seconds < 30) return { title: l10n.pairingStageConnecting, hint: l10n.pairingStageConnectingHint };
  if (seconds < 60) return { title: l10n.pairingStageHandshaking, hint: l10n.pairingStageHandshakingHint };
  if (seconds < 90) return { title: l10n.pairingStageVerifying, hint: l10n.pairingStageSlowHint };
  return { title: l10n.pairingStageVerifying, hint: l10n.pairingStageVerySlowHint };
}

/** "m:ss" below an hour, "h:m:ss" from an hour on. */
export function formatPairingElapsed(elapsedSeconds: number): string {
  const total = Math.max(0, Math.floor(elapsedSeconds));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${minutes}:${seconds}` : `${Math.floor(total / 60)}:${seconds}`;
}

/** The line naming the kind of path being tried, or null for paths it does not name. */
export function pairingTransportFor(candidate: HomeRemoteCandidate, l10n: AppLocalizations): string | null {
  const label = candidate.label;
  if (label === 'lan') return l10n.pairingNowLan;
  if (label === 'bootstrap' || label.startsWith('p2p')) return l10n.pairingNowP2p;
  if (label === 'relay' || label.startsWith('relay-') || label === 'community-relay') return l10n.pairingNowRelay;
  return null;
}

/** The home peer id cut to its first 8 characters, "…" and its last 4 when longer than 12. */
export function shortHomePeerId(peerId: string | null): string {
  if (!peerId) return '';
  return peerId.length > 12 ? `${peerId.slice(0, 8)}…${peerId.slice(-4)}` : peerId;
}

/** The failure's text with its first "Bad state: " and then its first "Exception: " removed. */
export function pairingFailureText(error: unknown): string {
  return errorText(error).replace('Bad state: ', '').replace('Exception: ', '');
}
