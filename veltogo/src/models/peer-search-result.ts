// One person found by a people search on the mesh, and whether the phone's home node can reach
// that person's node.
import type { MeshPeerHit } from 'velto_mesh/mesh-peer-hit';
import type { JsonMap } from './json-read.js';
import { optionalTextMember, textForm } from './json-text.js';

export type PeerSearchFields = MeshPeerHit;

/** An address reached without a relay. */
export const isDirectPeerAddress = (address: string): boolean => !address.includes('/p2p-circuit');

/**
 * Reachable when any address is direct; with relayed addresses only, as the hop slot says, and
 * when that is unknown, whenever there is an address at all.
 */
export function peerDialable(hasHopSlot: boolean | undefined, multiaddrs: readonly string[]): boolean {
  if (multiaddrs.some(isDirectPeerAddress)) return true;
  return hasHopSlot ?? multiaddrs.length > 0;
}

const textsOf = (value: unknown): string[] => (Array.isArray(value) ? value.map((entry: unknown) => textForm(entry)) : []);

export class PeerSearchResult implements PeerSearchFields {
  readonly nodeId: string;
  readonly ownerId: string;
  readonly displayName?: string;
  readonly interests: readonly string[];
  readonly profileVisibility?: string;
  readonly trustLevel?: string;
  readonly multiaddrs: readonly string[];
  readonly hasHopSlot?: boolean;

  constructor(fields: PeerSearchFields) {
    this.nodeId = fields.nodeId;
    this.ownerId = fields.ownerId;
    this.displayName = fields.displayName;
    this.interests = [...fields.interests];
    this.profileVisibility = fields.profileVisibility;
    this.trustLevel = fields.trustLevel;
    this.multiaddrs = [...fields.multiaddrs];
    this.hasHopSlot = fields.hasHopSlot;
  }

  /** Texts must be texts; lists take each element's text form; a hop slot only as true or false. */
  static fromJson(map: JsonMap): PeerSearchResult {
    const text = (key: string) => optionalTextMember(map, key, 'PeerSearchResult');
    const hop = map.hasHopSlot;
    return new PeerSearchResult({
      nodeId: text('nodeId') ?? '',
      ownerId: text('ownerId') ?? '',
      displayName: text('displayName'),
      interests: textsOf(map.interests),
      profileVisibility: text('profileVisibility'),
      trustLevel: text('trustLevel'),
      multiaddrs: textsOf(map.multiaddrs),
      hasHopSlot: typeof hop === 'boolean' ? hop : undefined,
    });
  }

  get dialable(): boolean {
    return peerDialable(this.hasHopSlot, this.multiaddrs);
  }
}
