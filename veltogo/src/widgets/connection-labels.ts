// How the connection views name a transport. The labels come from the connection layer:
// "lan" and "public" are direct, "p2p-…" are libp2p paths, the rest are relayed.
import type { AppLocalizations } from '../l10n/app-localizations.js';

/** The standard palette's colours that the connection views use. */
export const statusColors = {
  grey: '#9E9E9E',
  green: '#4CAF50',
  orange: '#FF9800',
  red: '#F44336',
} as const;

export type StatusColor = keyof typeof statusColors;

export interface ConnectionBadge {
  readonly label: string;
  readonly color: StatusColor;
}

const p2pPrefix = 'p2p-';

export function isDirectTransport(transport: string | null | undefined): boolean {
  return transport === 'lan' || transport === 'public';
}

export function isP2pTransport(transport: string | null | undefined): transport is string {
  return transport?.startsWith(p2pPrefix) ?? false;
}

/** A readable name of a transport label; a label the app does not know names itself. */
export function transportTypeLabel(transport: string | null | undefined, l10n: AppLocalizations): string {
  if (transport === null || transport === undefined) return l10n.commonUnknown;
  if (transport === 'lan') return l10n.connLanDirect;
  if (transport === 'public') return l10n.connPublicDirect;
  if (isP2pTransport(transport)) return l10n.connP2pDetail(transport.slice(p2pPrefix.length));
  if (transport === 'relay' || transport === 'community-relay') return l10n.connRelayWs;
  if (transport === 'bootstrap') return l10n.connBootstrap;
  return transport;
}

/** A short label and colour for a transport. */
export function connectionBadge(transport: string | null | undefined, l10n: AppLocalizations): ConnectionBadge {
  if (transport === null || transport === undefined) return { label: l10n.connOffline, color: 'grey' };
  if (isDirectTransport(transport)) return { label: l10n.connDirect, color: 'green' };
  if (isP2pTransport(transport)) return { label: l10n.connP2p, color: 'green' };
  return { label: l10n.connRelay, color: 'orange' };
}
