// One person found by a people search on the mesh, by the home node or by the phone persona.

export interface MeshPeerHit {
  /** The libp2p peer id of the person's node. */
  readonly nodeId: string;
  readonly ownerId: string;
  readonly displayName?: string;
  readonly interests: readonly string[];
  readonly profileVisibility?: string;
  /** The bond level when the person is bonded. */
  readonly trustLevel?: string;
  readonly multiaddrs: readonly string[];
  /** Whether a relay holds a reservation for the node; none when unknown. */
  readonly hasHopSlot?: boolean;
}
