// The stand-in home node's people methods: bonds, pending social introductions, feed
// notifications and engagement notifications, each an in-memory list that tests change at
// will, with a per-method error mode.
import type { RpcErrorReply, StandInHomeNode } from './home-node.js';
import type { JsonMap } from './request-params.js';

export const peopleMethodNames = [
  'getBonds',
  'listPendingSocialIntroProposals',
  'listFeedNotifications',
  'listContentEngageNotifications',
] as const;

export type PeopleMethodName = (typeof peopleMethodNames)[number];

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
  /** A method named here answers its error instead of its list. */
  readonly errors: Partial<Record<PeopleMethodName, RpcErrorReply>>;
}

export interface PeopleMethodsOptions {
  bonds?: unknown[];
  introProposals?: unknown[];
  feedNotifications?: unknown[];
  engageNotifications?: unknown[];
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
    errors: { ...options.errors },
  };

  const lists: Record<PeopleMethodName, () => unknown[]> = {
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
  return state;
}

/** One bond as the node lists it. */
export function standInBond(ownerId: string, fields: JsonMap = {}): JsonMap {
  return { peerOwnerId: ownerId, displayName: `Peer ${ownerId.slice(-4)}`, level: 'trusted', ...fields };
}
