// Thread identities of the conversation store: a node id, a colon and a peer part. Every
// module builds and reads ids through these functions, never by hand.
import type { NodeState } from '../connection/node-state.js';

/** The node id of the phone's own mesh. */
export const phoneLocalNodeId = 'phone-local';
/** Owner ids begin so; a display name that does is a raw id standing in for a name. */
export const ownerIdPrefix = 'velto:owner:';
/** The home node's own devices: never a conversation peer. */
export const homeDeviceIdPrefix = 'velto_device_';

const familyKeyPrefix = 'family:';

export function directThreadId(nodeId: string, ownerId: string): string {
  return `${nodeId}:${ownerId}`;
}

/** Group and family-group rooms alike. */
export function roomThreadId(nodeId: string, roomId: string): string {
  return `${nodeId}:room:${roomId}`;
}

export function veltoaiThreadId(nodeId: string): string {
  return `${nodeId}:veltoai`;
}

export function externalAgentThreadId(nodeId: string): string {
  return `${nodeId}:external`;
}

export function aiBotThreadId(nodeId: string, botId: string): string {
  return `${nodeId}:bot:${botId}`;
}

/** Shell, Pi and harness terminal sessions alike. */
export function terminalThreadId(nodeId: string, sessionId: string): string {
  return `${nodeId}:term:${sessionId}`;
}

export function familyThreadId(nodeId: string, a: string, b: string): string {
  return `${nodeId}:${familyThreadKey(a, b)}`;
}

export function veltoHarnessThreadId(nodeId: string, chatId: string): string {
  return `${nodeId}:vh:${chatId}`;
}

/**
 * "family:" + the lower profile id + ":" + the higher. Plain code-unit order, so both members
 * of a pair build the same key.
 */
export function familyThreadKey(a: string, b: string): string {
  const [low, high] = a <= b ? [a, b] : [b, a];
  return `${familyKeyPrefix}${low}:${high}`;
}

/**
 * The peer part of a thread id: the rest after the given node id and a colon, else the text
 * after the first colon; null when there is no colon or nothing follows it.
 */
export function threadPeerSuffix(threadId: string, nodeId?: string | null): string | null {
  if (nodeId) {
    const prefix = `${nodeId}:`;
    if (threadId.startsWith(prefix) && threadId.length > prefix.length) return threadId.slice(prefix.length);
  }
  const colon = threadId.indexOf(':');
  if (colon < 0 || colon === threadId.length - 1) return null;
  return threadId.slice(colon + 1);
}

/**
 * The other profile id of a family key ("family:a:b") or of a whole family thread id; null
 * when the key is no family key or `ownProfileId` is neither of its two ids.
 */
export function familyPeerIdFromThreadKey(key: string, ownProfileId: string): string | null {
  let familyKey = key;
  if (!key.startsWith(familyKeyPrefix)) {
    const at = key.indexOf(`:${familyKeyPrefix}`);
    if (at >= 0) familyKey = key.slice(at + 1);
  }
  const parts = familyKey.split(':');
  if (parts.length !== 3 || parts[0] !== 'family') return null;
  const own = ownProfileId.trim();
  if (parts[1] === own) return parts[2]!;
  if (parts[2] === own) return parts[1]!;
  return null;
}

/** Whether a peer id is the user's own owner id or one of the home node's devices. */
export function isSelfThreadPeer(peerId: string | null | undefined, ownOwnerId: string | null | undefined): boolean {
  if (!peerId) return false;
  return peerId === ownOwnerId || peerId.startsWith(homeDeviceIdPrefix);
}

/** The family profile entry whose id, as text, is `profileId`; null for a blank id or "owner". */
function familyProfileEntry(state: NodeState, profileId: string | null | undefined): Readonly<Record<string, unknown>> | null {
  const id = profileId?.trim() ?? '';
  if (id === '' || id === 'owner') return null;
  return state.familyProfiles.find((profile) => profile.id != null && String(profile.id) === id) ?? null;
}

/** A family member's phone may not see the external agent unless its stored profile allows it. */
export function isDeniedExtAgentFamily(state: NodeState): boolean {
  if (state.isOwnerProfile) return false;
  return familyProfileEntry(state, state.familyProfileId)?.extAgentEnabled !== true;
}

/** A family member's phone may not see coding threads unless its effective profile allows it. */
export function isDeniedCodingFamily(state: NodeState): boolean {
  if (state.isOwnerProfile) return false;
  return familyProfileEntry(state, state.effectiveFamilyProfileId)?.codingEnabled !== true;
}
