// The stand-in home node's people methods: bonds, pending social introductions, feed
// notifications and engagement notifications, each an in-memory list that tests change at
// will, and bonded peers' profiles, with a per-method error mode.
import type { RpcErrorReply, StandInHomeNode } from './home-node.js';
import { failure } from './method-replies.js';
import { nonEmpty, paramsOf, type JsonMap } from './request-params.js';

export const peopleMethodNames = [
  'getBonds',
  'listPendingSocialIntroProposals',
  'listFeedNotifications',
  'listContentEngageNotifications',
] as const;

export type PeopleMethodName = (typeof peopleMethodNames)[number] | 'getPeerProfile';

/** What the methods read; tests may change it at any time. */
export interface PeopleMethodsState {
  /** As the node lists them (`peerOwnerId`, `displayName`, `level`, `avatarUrl`, `lastSeen`), in order. */
  readonly bonds: unknown[];
  /** Pending proposals (`messageId`, `candidateOwnerId`, `candidateDisplayName`, …), in order. */
  readonly introProposals: unknown[];
  /** Feed notifications (`id`, `title`, `url`, `receivedAt`, `readAt`, …), in order. */
  readonly feedNotifications: unknown[];
  /** Engagement notifications (`id`, `url`, `surface`, `receivedAt`, …), in order. */
  readonly engageNotifications: unknown[];
  /** Owner id → that peer's profile (`displayName`, `bio`, `thumbnailContentBase64`, …). */
  readonly peerProfiles: Map<string, JsonMap>;
  /** A method named here answers its error instead of its reply. */
  readonly errors: Partial<Record<PeopleMethodName, RpcErrorReply>>;
}

export interface PeopleMethodsOptions {
  bonds?: unknown[];
  introProposals?: unknown[];
  feedNotifications?: unknown[];
  engageNotifications?: unknown[];
  peerProfiles?: Record<string, JsonMap>;
  errors?: Partial<Record<PeopleMethodName, RpcErrorReply>>;
}

/** Installs the methods on `node` and answers the state they work on. */
export function installPeopleMethods(node: StandInHomeNode, options: PeopleMethodsOptions = {}): PeopleMethodsState {
  const copy = (list: unknown[] | undefined): unknown[] => (list ?? []).map((entry) => structuredClone(entry));
  const state: PeopleMethodsState = {
    bonds: copy(options.bonds),
    introProposals: copy(options.introProposals),
    feedNotifications: copy(options.feedNotifications),
    engageNotifications: copy(options.engageNotifications),
    peerProfiles: new Map(Object.entries(structuredClone(options.peerProfiles ?? {}))),
    errors: { ...options.errors },
  };

  const lists: Record<(typeof peopleMethodNames)[number], () => unknown[]> = {
    getBonds: () => state.bonds,
    listPendingSocialIntroProposals: () => state.introProposals,
    listFeedNotifications: () => state.feedNotifications,
    listContentEngageNotifications: () => state.engageNotifications,
  };
  for (const method of peopleMethodNames) {
    node.handle(method, () => {
      const error = state.errors[method];
      return error ? { error } : { result: structuredClone(lists[method]()) };
    });
  }
  node.handle('getPeerProfile', (raw) => {
    const error = state.errors.getPeerProfile;
    if (error) return { error };
    const profile = state.peerProfiles.get(nonEmpty(paramsOf(raw).ownerId) ?? '');
    return profile ? { result: structuredClone(profile) } : failure('peer profile not found');
  });
  return state;
}

/** One bond as the node lists it. */
export function standInBond(ownerId: string, fields: JsonMap = {}): JsonMap {
  return { peerOwnerId: ownerId, displayName: `Peer ${ownerId.slice(-4)}`, level: 'trusted', ...fields };
}
