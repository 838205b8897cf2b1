// Ids and labels of mesh peers and their direct threads, pure text. A module of its own, so
// screens and the chat store can use them without loading the persona's keys (and with them
// the curve code, which took a good part of the start's module evaluation) or the social store.
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { ArgumentError } from 'velto_thin_client/errors';
import { phoneLocalNodeId } from './phone-local-node.js';

export function provisionalLanOwnerId(libp2pPeerId: string): string {
  const trimmed = libp2pPeerId.trim();
  if (trimmed === '') throw new ArgumentError('libp2pPeerId required for provisional LAN owner');
  return trimmed.startsWith('lan:') ? trimmed : `lan:${trimmed}`;
}

export const isProvisionalLanOwnerId = (id: string): boolean => id.startsWith('lan:');
export const isProvisionalRelayOwnerId = (id: string): boolean => id.startsWith('relay:');
export const isProvisionalOwnerId = (id: string): boolean => isProvisionalLanOwnerId(id) || isProvisionalRelayOwnerId(id);

function shortLabel(id: string, emptyLabel: string): string {
  const trimmed = id.trim();
  if (trimmed === '') return emptyLabel;
  if (trimmed.length < 13) return trimmed;
  return `${trimmed.slice(0, 8)}…${trimmed.slice(-4)}`;
}

export const shortPeerLabel = (id: string): string => shortLabel(id, 'Peer');
export const shortLanPeerLabel = (id: string): string => shortLabel(id, 'Nearby');

/** The persona's direct thread with `ownerId`. */
export const phoneDmThreadId = (ownerId: string): string => `${phoneLocalNodeId}:${ownerId}`;

const hopFreshForMs = 300_000;

/** The `hopFreshUntilMs` to remember for a search hit's optional hop-slot flag. */
export function hopFreshUntilForReport(hasHopSlot: boolean | null | undefined, clock: Clock = systemClock): number | undefined {
  if (hasHopSlot == null) return undefined;
  return hasHopSlot ? clock.now() + hopFreshForMs : 0;
}
