// The pairing request and what the home node grants, plus the pure steps of turning a code
// and that grant into the paired-node record.
import { AppException, StateError } from 'velto_thin_client/errors';
import type { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { CandidateResolver } from 'velto_thin_client/candidate-resolver';
import { pairingAppMismatch, type PairingData } from 'velto_thin_client/pairing-code';
import { StoredNode, defaultNodePort } from 'velto_thin_client/stored-node';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import type { PairHomeProfile } from '../../connection/home-connection-hooks.js';
import { NodeServiceClient } from './node-service-client.js';

/** Every paired home node record carries this name. */
export const pairedNodeName = 'Home Node';

function requiredText(reply: JsonMap, key: string): string {
  const value = reply[key];
  if (typeof value !== 'string') throw new AppException(`pairing reply: ${key} is not text`);
  return value;
}

/** What the home node grants a phone that pairs. */
export class PairResult {
  constructor(
    readonly sessionToken: string,
    readonly ownerId: string,
    readonly profileId: string,
    readonly isOwnerProfile: boolean,
    readonly familyProfiles: readonly JsonMap[],
  ) {}

  /** Fails when `sessionToken` or `ownerId` is not text; a reply without a profile makes the owner. */
  static fromRpc(reply: JsonMap): PairResult {
    const sessionToken = requiredText(reply, 'sessionToken');
    const ownerId = requiredText(reply, 'ownerId');
    const profileId = typeof reply.profileId === 'string' ? reply.profileId : 'owner';
    const trimmed = profileId.trim();
    const isOwnerProfile = typeof reply.isOwnerProfile === 'boolean' ? reply.isOwnerProfile : trimmed === '' || trimmed === 'owner';
    const familyProfiles = Array.isArray(reply.familyProfiles) ? reply.familyProfiles.filter(isJsonMap).map((p) => ({ ...p })) : [];
    return new PairResult(sessionToken, ownerId, profileId, isOwnerProfile, familyProfiles);
  }

  /** The map the pairing hook hands back to the connection layer. */
  toMap(): JsonMap {
    return {
      sessionToken: this.sessionToken,
      ownerId: this.ownerId,
      profileId: this.profileId,
      isOwnerProfile: this.isOwnerProfile,
      familyProfiles: this.familyProfiles.map((profile) => ({ ...profile })),
    };
  }
}

export class PairingService {
  constructor(private readonly session: NodeServiceClient) {}

  async pair(deviceId: string, pairingToken: string, profile: PairHomeProfile = {}): Promise<PairResult> {
    const reply = await this.session.pairWithHomeNode({
      pairingToken,
      deviceId,
      profileId: profile.profileId,
      profileName: profile.profileName,
      profileAvatarColor: profile.profileAvatarColor,
    });
    return PairResult.fromRpc(reply);
  }

  /** The message shown when the code was made by another app; null for ours. */
  static appMismatch(data: PairingData): string | null {
    return pairingAppMismatch(data.appLabel);
  }
}

export const noPairingTransportMessage = 'pairHome called without a connected pairing transport';

/**
 * The pairing hook's work over the connection layer's current client: the pairing request
 * with the device name "VeltoGo" (the hook's own device name is not forwarded).
 */
export async function pairHomeOverClient(
  client: HomeRemoteClient | null,
  deviceId: string,
  pairingToken: string,
  profile: PairHomeProfile,
): Promise<JsonMap> {
  if (!client) throw new StateError(noPairingTransportMessage);
  const session = new NodeServiceClient(client);
  try {
    const result = await new PairingService(session).pair(deviceId, pairingToken, profile);
    return result.toMap();
  } finally {
    session.dispose();
  }
}

// ── The paired-node record ────────────────────────────────────────────────

/** The first node paired with this home, by its peer id; a code without a peer id matches none. */
export function findNodeOfHome(pairedNodes: readonly StoredNode[], homeNodePeerId: string | null | undefined): StoredNode | null {
  if (!homeNodePeerId) return null;
  return pairedNodes.find((node) => node.homePeerId === homeNodePeerId) ?? null;
}

/** The code's bootstrap peers, then its further relays, then its presets, each entry once. */
export function pairingBootstrapList(data: PairingData): string[] {
  const list: string[] = [...(data.bootstrapPeers ?? [])];
  const addNew = (entries: readonly string[]) => {
    for (const entry of entries) if (!list.includes(entry)) list.push(entry);
  };
  addNew(data.relayWsUrls ?? []);
  addNew(CandidateResolver.resolveBootstrapPresets(data.bootstrapPresetNames ?? []));
  return list;
}

/** The record of a home node just paired; an earlier record of the same home keeps its paired time and public address. */
export function pairedNodeRecord(args: {
  readonly id: string;
  readonly data: PairingData;
  readonly ownerId: string;
  readonly earlier: StoredNode | null;
  readonly now: Date;
}): StoredNode {
  const { data, earlier, now } = args;
  return new StoredNode({
    id: args.id,
    name: pairedNodeName,
    ownerId: args.ownerId,
    homePeerId: data.homeNodePeerId ?? '',
    lanIp: data.lanWsUrl,
    wsPort: defaultNodePort,
    relayWsUrl: data.relayWsUrl,
    pairedAt: earlier?.pairedAt ?? now,
    lastConnectedAt: now,
    publicHost: earlier?.publicHost ?? null,
    publicPort: earlier?.publicPort ?? defaultNodePort,
    bootstrapPeers: pairingBootstrapList(data),
  });
}

/**
 * The paired nodes with `record` in place of the entries of the same home (same id, or the
 * same non-empty home peer id), or appended when there is none.
 */
export function withPairedNode(pairedNodes: readonly StoredNode[], record: StoredNode): StoredNode[] {
  const sameHome = (node: StoredNode) => node.id === record.id || (record.homePeerId !== '' && node.homePeerId === record.homePeerId);
  if (!pairedNodes.some(sameHome)) return [...pairedNodes, record];
  return pairedNodes.map((node) => (sameHome(node) ? record : node));
}
