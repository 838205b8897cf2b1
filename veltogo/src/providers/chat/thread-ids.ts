// Thread identities of the conversation store: a node id, a colon and a peer part. Every
// module builds and reads ids through these functions, never by hand.
import type { NodeState } from '../../connection/node-state.js';
import { ownDevicePrefix } from '../../models/contact.js';
import type { JsonMap } from '../../models/json-read.js';
import { phoneLocalNodeId } from 'velto_mesh/phone-local-node';

/** The node id of the phone's own mesh. */
export { phoneLocalNodeId } from 'velto_mesh/phone-local-node';
/** Owner ids begin so; a display name that does is a raw id standing in for a name. */
export const ownerIdPrefix = 'velto:owner:';
/** The assistant's thread always carries this name. */
export const veltoaiDisplayName = 'VeltoAI';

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

/** The part of a thread id after the first `marker` (trimmed); undefined when it has none. */
function partAfter(threadId: string, marker: string): string | undefined {
  const at = threadId.indexOf(marker);
  return at < 0 ? undefined : threadId.slice(at + marker.length).trim();
}

/** The room id of a room thread id (trimmed); undefined for an id without ":room:". */
export function roomIdFromThreadId(threadId: string): string | undefined {
  return partAfter(threadId, ':room:');
}

/** The session id of a terminal thread id (trimmed); undefined for an id without ":term:". */
export function terminalSessionIdFromThreadId(threadId: string): string | undefined {
  return partAfter(threadId, ':term:');
}

/** The chat id of a harness thread id (trimmed); undefined for an id without ":vh:". */
export function veltoHarnessChatIdFromThreadId(threadId: string): string | undefined {
  return partAfter(threadId, ':vh:');
}

/** The family key a thread id holds after its node id: from the first ":family:" on, less its colon. */
export function familyKeyFromThreadId(threadId: string): string | undefined {
  const at = threadId.indexOf(`:${familyKeyPrefix}`);
  return at < 0 ? undefined : threadId.slice(at + 1);
}

/** The two profile ids of a family key ("family:a:b"), in key order; null for any other text. */
export function familyKeyMembers(key: string): readonly [string, string] | null {
  const parts = key.split(':');
  if (parts.length !== 3 || parts[0] !== 'family') return null;
  return [parts[1]!, parts[2]!];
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
  const familyKey = key.startsWith(familyKeyPrefix) ? key : (familyKeyFromThreadId(key) ?? key);
  const members = familyKeyMembers(familyKey);
  if (!members) return null;
  const own = ownProfileId.trim();
  if (members[0] === own) return members[1];
  if (members[1] === own) return members[0];
  return null;
}

/** Whether a thread is one of the phone's own mesh. */
export function isPhoneThreadId(threadId: string): boolean {
  return threadId.startsWith(`${phoneLocalNodeId}:`);
}

/** Whether a peer id is the user's own owner id or one of the home node's devices. */
export function isSelfThreadPeer(peerId: string | null | undefined, ownOwnerId: string | null | undefined): boolean {
  if (!peerId) return false;
  return peerId === ownOwnerId || peerId.startsWith(ownDevicePrefix);
}

/** The family profile whose id, as `String` prints it, is exactly `profileId`. */
export function familyProfileById(state: NodeState, profileId: string): JsonMap | undefined {
  return state.familyProfiles.find((profile) => profile.id != null && String(profile.id) === profileId);
}

/** The family profile entry whose id, as text, is `profileId` trimmed; null for a blank id or "owner". */
function familyProfileEntry(state: NodeState, profileId: string | null | undefined): JsonMap | null {
  const id = profileId?.trim() ?? '';
  if (id === '' || id === 'owner') return null;
  return familyProfileById(state, id) ?? null;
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
