/** One way to reach the home node. Candidates are compared by `label` and `url` together. */
export interface HomeRemoteCandidate {
  /** Kind and rank ("lan", "public", "relay-1", "p2p-direct", …); also the transport shown to the user. */
  readonly label: string;
  /** WebSocket URL carrying the session token, or a multiaddr / circuit address for libp2p candidates. */
  readonly url: string;
  /** The home node's peer id (relay, bootstrap and libp2p candidates). */
  readonly targetPeerId?: string | null;
  /** The session token (relay, bootstrap and libp2p candidates). */
  readonly token?: string | null;
  /** libp2p candidates only: the multiaddr the libp2p transport dials. */
  readonly dialAddr?: string | null;
}

export function sameCandidate(a: HomeRemoteCandidate | null | undefined, b: HomeRemoteCandidate | null | undefined): boolean {
  return !!a && !!b && a.label === b.label && a.url === b.url;
}
