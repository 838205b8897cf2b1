// The ways to reach a home node that is not stored yet, built from its pairing code alone,
// with the code's pairing token where a session token will later go.
import { CandidateResolver } from 'velto_thin_client/candidate-resolver';
import type { HomeRemoteCandidate } from 'velto_thin_client/home-remote-candidate';
import type { PairingData } from 'velto_thin_client/pairing-code';
import { defaultNodePort, StoredNode } from 'velto_thin_client/stored-node';
import { pairedNodeName } from '../../services/product/pairing-service.js';

/** The code's bootstrap peers, then its relays, then its presets' addresses, without repeats. */
export function pairingBootstrapList(data: PairingData): string[] {
  const list = [...(data.bootstrapPeers ?? [])];
  const addNew = (address: string) => {
    if (!list.includes(address)) list.push(address);
  };
  for (const relay of data.relayWsUrls ?? []) addNew(relay);
  if (data.bootstrapPresetNames?.length) {
    for (const address of CandidateResolver.resolveBootstrapPresets(data.bootstrapPresetNames)) addNew(address);
  }
  return list;
}

export function resolvePairingCandidates(data: PairingData, isOnWifi: boolean | null, now: Date = new Date()): HomeRemoteCandidate[] {
  const node = new StoredNode({
    id: '',
    name: pairedNodeName,
    ownerId: data.ownerId ?? '',
    homePeerId: data.homeNodePeerId ?? '',
    lanIp: data.lanWsUrl,
    wsPort: defaultNodePort,
    relayWsUrl: data.relayWsUrl,
    pairedAt: now,
    lastConnectedAt: null,
    publicHost: null,
    publicPort: defaultNodePort,
    bootstrapPeers: pairingBootstrapList(data),
  });
  CandidateResolver.communityRelayTarget = data.homeNodePeerId ?? null;
  return CandidateResolver.resolve(node, isOnWifi, data.token);
}
