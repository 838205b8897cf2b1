// The stand-in home node's people methods: bonds (established and revoked with their pushed
// events), the owner's profile with its thumbnail and gallery, bonded peers' profiles, people
// search and hellos, pending social introductions, and feed and engagement notifications.
// Each is in-memory state that tests change at will, with a per-method error mode.
import type { MethodHandler, RpcErrorReply, ScriptedReply, StandInHomeNode } from './home-node.js';
import { failure, installWithErrorModes, invalid, ok } from './method-replies.js';
import { decodeBase64, int, isMap, nonEmpty, paramsOf, text, type JsonMap } from './request-params.js';

export const peopleMethodNames = [
  'getBonds',
  'getHumanProfile',
  'getPeerProfile',
  'updateHumanProfile',
  'syncProfileToBonds',
  'setPublicProfileThumbnail',
  'upsertProfileGalleryPhoto',
  'removeProfileGalleryPhoto',
  'searchPeers',
  'sendHello',
  'runCapabilityDiscovery',
  'listPendingSocialIntroProposals',
  'approveSocialIntroCommitment',
  'declineSocialIntroProposal',
  'listFeedNotifications',
  'dismissFeedNotification',
  'dismissAllFeedNotifications',
  'listContentEngageNotifications',
  'dismissContentEngageNotifications',
] as const;

export type PeopleMethodName = (typeof peopleMethodNames)[number];

/** What the methods read, change and record; tests may change it at any time. */
export interface PeopleMethodsState {
  /** As the node lists them (`peerOwnerId`, `displayName`, `level`, `avatarUrl`, `lastSeen`), in order. */
  readonly bonds: unknown[];
  /** The owner's profile (`displayName`, `bio`, `hobbies`, `knowledge`, …); `updateHumanProfile` merges into it. */
  humanProfile: JsonMap;
  /** The public thumbnail last set, or null. */
  thumbnail: { readonly contentBase64: string; readonly mimeType: string } | null;
  /** The gallery's photos, oldest first. */
  readonly gallery: { readonly vaultRelativePath: string; readonly mimeType: string; readonly visibility: string }[];
  /** How often the profile was sent to the bonds. */
  profileSyncs: number;
  /** Owner id → that peer's profile (`displayName`, `bio`, `thumbnailContentBase64`, …). */
  readonly peerProfiles: Map<string, JsonMap>;
  /** The people a search can find (`nodeId`, `ownerId`, `displayName`, `interests`, `topics`, `multiaddrs`, …), in order. */
  readonly meshPeers: JsonMap[];
  /** The params of every hello sent, in order. */
  readonly hellos: JsonMap[];
  /** A method named here waits for its promise before it answers (with the error mode then in force). */
  readonly gates: Partial<Record<PeopleMethodName, Promise<void>>>;
  /** How often capability discovery was run. */
  capabilityDiscoveries: number;
  /** Pending proposals (`messageId`, `candidateOwnerId`, `candidateDisplayName`, …), in order. */
  readonly introProposals: unknown[];
  /** Message ids of the proposals committed, in order. */
  readonly approvedIntros: string[];
  /** Feed notifications (`id`, `title`, `url`, `receivedAt`, `readAt`, …), in order. */
  readonly feedNotifications: unknown[];
  /** Engagement notifications (`id`, `url`, `surface`, `receivedAt`, …), in order. */
  readonly engageNotifications: unknown[];
  /** A method named here answers its error instead of its reply. */
  readonly errors: Partial<Record<PeopleMethodName, RpcErrorReply>>;
  /** A method named here answers this refusal (such as `{ ok: false, error }`) and changes nothing. */
  readonly refusals: Partial<Record<PeopleMethodName, JsonMap>>;
  /** Lists the bond (replacing one of the same owner id) and pushes "bond:established" with it. */
  establishBond(bond: JsonMap): void;
  /** Drops the owner id's bonds and pushes "bond:revoked"; `silently` pushes nothing, as a node that told no one. */
  revokeBond(ownerId: string, options?: { readonly silently?: boolean }): void;
}

export interface PeopleMethodsOptions {
  bonds?: unknown[];
  humanProfile?: JsonMap;
  peerProfiles?: Record<string, JsonMap>;
  meshPeers?: JsonMap[];
  introProposals?: unknown[];
  feedNotifications?: unknown[];
  engageNotifications?: unknown[];
  errors?: Partial<Record<PeopleMethodName, RpcErrorReply>>;
  /** Where the profile's picture and gallery photos are stored, as the home node keeps them in its vault; none keeps no files. */
  vaultFiles?: Map<string, Buffer>;
}

const copy = <T>(list: T[] | undefined): T[] => (list ?? []).map((entry) => structuredClone(entry));
const ownerIdOf = (entry: unknown) => (isMap(entry) ? entry.peerOwnerId : undefined);
const fieldOf = (entry: unknown, key: string) => (isMap(entry) ? entry[key] : undefined);

/** Removes the entries `drop` picks; answers how many went. */
function removeWhere(list: unknown[], drop: (entry: unknown) => boolean): number {
  const before = list.length;
  const kept = list.filter((entry) => !drop(entry));
  list.splice(0, list.length, ...kept);
  return before - kept.length;
}

/**
 * Whether a mesh peer matches the search: the peer id exactly; a topic in its name or
 * interests, or one of the topics it announces (`topics`, such as a capability or a publish
 * topic) exactly; any shared interest.
 */
function matches(peer: JsonMap, peerId: string | null, topic: string | null, interests: string[] | null): boolean {
  const own = Array.isArray(peer.interests) ? peer.interests.map((entry) => String(entry).toLowerCase()) : [];
  const announced = Array.isArray(peer.topics) ? peer.topics.map(String) : [];
  if (peerId !== null && peer.nodeId !== peerId) return false;
  if (topic !== null && !announced.includes(topic)) {
    const wanted = topic.toLowerCase();
    const name = String(peer.displayName ?? '').toLowerCase();
    if (!name.includes(wanted) && !own.some((interest) => interest.includes(wanted))) return false;
  }
  if (interests !== null && !interests.some((interest) => own.includes(interest.toLowerCase()))) return false;
  return true;
}

/** Installs the methods on `node` and answers the state they work on. */
export function installPeopleMethods(node: StandInHomeNode, options: PeopleMethodsOptions = {}): PeopleMethodsState {
  const state: PeopleMethodsState = {
    bonds: copy(options.bonds),
    humanProfile: structuredClone(options.humanProfile ?? { displayName: 'Stand-in owner', bio: '', hobbies: [], knowledge: [] }),
    thumbnail: null,
    gallery: [],
    profileSyncs: 0,
    peerProfiles: new Map(Object.entries(structuredClone(options.peerProfiles ?? {}))),
    meshPeers: copy(options.meshPeers),
    hellos: [],
    gates: {},
    capabilityDiscoveries: 0,
    introProposals: copy(options.introProposals),
    approvedIntros: [],
    feedNotifications: copy(options.feedNotifications),
    engageNotifications: copy(options.engageNotifications),
    errors: { ...options.errors },
    refusals: {},
    establishBond(bond) {
      removeWhere(state.bonds, (entry) => ownerIdOf(entry) === bond.peerOwnerId);
      state.bonds.push(structuredClone(bond));
      node.pushEvent('bond:established', structuredClone(bond));
    },
    revokeBond(ownerId, { silently = false } = {}) {
      removeWhere(state.bonds, (entry) => ownerIdOf(entry) === ownerId);
      if (!silently) node.pushEvent('bond:revoked', { peerOwnerId: ownerId });
    },
  };

  const listed = (list: () => unknown[]) => (): ScriptedReply => ({ result: structuredClone(list()) });
  /** A reply for the proposal the params name, or an error when it is not pending. */
  const withProposal = (raw: unknown, answer: (messageId: string) => ScriptedReply): ScriptedReply => {
    const messageId = nonEmpty(paramsOf(raw).messageId);
    if (messageId === null) return invalid('messageId is required');
    const removed = removeWhere(state.introProposals, (entry) => String(fieldOf(entry, 'messageId') ?? '').trim() === messageId);
    return removed > 0 ? answer(messageId) : failure('intro proposal not found');
  };
  /** Checks a picture's params; null when they are fine. */
  const badPicture = (params: JsonMap): ScriptedReply | null => {
    if (decodeBase64(params.contentBase64) === null) return invalid('contentBase64 must be base64');
    return nonEmpty(params.mimeType)?.startsWith('image/') ? null : invalid('mimeType must be an image type');
  };

  let pictures = 0;
  /** Writes (or, for null, deletes) a gallery photo in the vault and lists the gallery in the profile. */
  const storeGallery = (path: string, bytes: Buffer | null) => {
    if (!options.vaultFiles) return;
    if (bytes) options.vaultFiles.set(path, bytes);
    else options.vaultFiles.delete(path);
    state.humanProfile = { ...state.humanProfile, galleryPhotos: state.gallery.map((photo) => ({ ...photo })) };
  };
  const refusedOr = (name: PeopleMethodName, handler: MethodHandler): MethodHandler => (raw, context) => {
    const refusal = state.refusals[name];
    return refusal ? { result: structuredClone(refusal) } : handler(raw, context);
  };

  const methods: Record<PeopleMethodName, MethodHandler> = {
    getBonds: listed(() => state.bonds),
    getHumanProfile: () => ({ result: structuredClone(state.humanProfile) }),
    getPeerProfile: (raw) => {
      const profile = state.peerProfiles.get(nonEmpty(paramsOf(raw).ownerId) ?? '');
      return profile ? { result: structuredClone(profile) } : failure('peer profile not found');
    },
    updateHumanProfile: (raw) => {
      if (!isMap(raw)) return invalid('the profile must be an object');
      state.humanProfile = { ...state.humanProfile, ...structuredClone(raw) };
      return ok({ profile: structuredClone(state.humanProfile) });
    },
    syncProfileToBonds: () => {
      state.profileSyncs += 1;
      return ok({ sentTo: state.bonds.length });
    },
    setPublicProfileThumbnail: (raw) => {
      const params = paramsOf(raw);
      const bad = badPicture(params);
      if (bad) return bad;
      state.thumbnail = { contentBase64: params.contentBase64 as string, mimeType: params.mimeType as string };
      if (options.vaultFiles) {
        const vaultRelativePath = `profile/avatar-${++pictures}.${state.thumbnail.mimeType.slice('image/'.length)}`;
        options.vaultFiles.set(vaultRelativePath, decodeBase64(params.contentBase64)!);
        state.humanProfile = { ...state.humanProfile, publicThumbnail: { vaultRelativePath, mimeType: state.thumbnail.mimeType } };
      }
      return ok();
    },
    upsertProfileGalleryPhoto: (raw) => {
      const params = paramsOf(raw);
      const bad = badPicture(params);
      if (bad) return bad;
      const mimeType = params.mimeType as string;
      const vaultRelativePath = `profile/gallery/photo_${state.gallery.length + 1}.${mimeType.slice('image/'.length)}`;
      state.gallery.push({ vaultRelativePath, mimeType, visibility: text(params.visibility) ?? 'friends' });
      storeGallery(vaultRelativePath, decodeBase64(params.contentBase64)!);
      return ok({ vaultRelativePath });
    },
    removeProfileGalleryPhoto: (raw) => {
      const path = nonEmpty(paramsOf(raw).vaultRelativePath);
      if (path === null) return invalid('vaultRelativePath is required');
      const removed = removeWhere(state.gallery, (photo) => fieldOf(photo, 'vaultRelativePath') === path) > 0;
      storeGallery(path, null);
      return ok({ removed });
    },
    searchPeers: (raw) => {
      const params = paramsOf(raw);
      const maxResults = int(params.maxResults);
      if (maxResults === null || maxResults < 1) return invalid('maxResults must be a positive whole number');
      const interests = Array.isArray(params.interests) ? params.interests.map(String) : null;
      const found = state.meshPeers.filter((peer) => matches(peer, nonEmpty(params.peerId), nonEmpty(params.topic), interests));
      return { result: structuredClone(found.slice(0, maxResults)) };
    },
    sendHello: (raw) => {
      const params = paramsOf(raw);
      if (nonEmpty(params.targetOwnerId) === null) return invalid('targetOwnerId is required');
      if (!isMap(params.profile)) return invalid('profile must be an object');
      state.hellos.push(structuredClone(params));
      return ok({ messageId: `hello_${state.hellos.length}` });
    },
    runCapabilityDiscovery: () => {
      state.capabilityDiscoveries += 1;
      return ok();
    },
    listPendingSocialIntroProposals: listed(() => state.introProposals),
    approveSocialIntroCommitment: (raw) =>
      withProposal(raw, (messageId) => {
        state.approvedIntros.push(messageId);
        return ok({ messageId });
      }),
    declineSocialIntroProposal: (raw) => withProposal(raw, () => ok()),
    listFeedNotifications: listed(() => state.feedNotifications),
    dismissFeedNotification: (raw) => {
      const id = nonEmpty(paramsOf(raw).id);
      return ok({ removed: removeWhere(state.feedNotifications, (entry) => fieldOf(entry, 'id') === id) > 0 });
    },
    dismissAllFeedNotifications: () => {
      state.feedNotifications.splice(0);
      return ok();
    },
    listContentEngageNotifications: listed(() => state.engageNotifications),
    dismissContentEngageNotifications: (raw) => {
      const surface = nonEmpty(paramsOf(raw).surface);
      if (surface !== 'feed' && surface !== 'blog' && surface !== 'all') return invalid('surface must be "feed", "blog" or "all"');
      return ok({ removed: removeWhere(state.engageNotifications, (entry) => surface === 'all' || fieldOf(entry, 'surface') === surface) });
    },
  };
  const gated = Object.fromEntries(
    Object.entries(methods).map(([name, handler]) => [
      name,
      (raw: unknown, context: Parameters<MethodHandler>[1]) => {
        // A held request answers with the error mode in force when its gate opens.
        const gate = state.gates[name as PeopleMethodName];
        const answer = refusedOr(name as PeopleMethodName, handler);
        if (!gate) return answer(raw, context);
        return gate.then(() => {
          const error = state.errors[name as PeopleMethodName];
          return error ? { error } : answer(raw, context);
        });
      },
    ]),
  );
  installWithErrorModes(node, gated, state.errors);
  return state;
}

/** One bond as the node lists it. */
export function standInBond(ownerId: string, fields: JsonMap = {}): JsonMap {
  return { peerOwnerId: ownerId, displayName: `Peer ${ownerId.slice(-4)}`, level: 'trusted', ...fields };
}

/** The topic under which people who publish web content are found. */
export const webContentCapabilityTopic = 'capability:veltomesh.web-content';

/**
 * A few people on the mesh for `npm run home-node`: a web publisher, one found by his
 * interests, one reachable only through a relay that has no slot yet, and the bonded friend,
 * whom the phone keeps out.
 */
export function standInMeshPeople(): JsonMap[] {
  const peer = (n: number, fields: JsonMap) => ({ nodeId: `12D3KooWStandInMeshPeer${n}`, interests: [], multiaddrs: [`/ip4/127.0.0.1/tcp/${4100 + n}`], ...fields });
  return [
    peer(1, { ownerId: 'velto:owner:mira', displayName: 'Mira Stone', interests: ['photography', 'travel'], topics: [webContentCapabilityTopic] }),
    peer(2, { ownerId: 'velto:owner:theo', displayName: 'Theo Park', interests: ['music', 'coding'] }),
    peer(3, { ownerId: 'velto:owner:ines', displayName: 'Ines', interests: ['food'], multiaddrs: ['/ip4/127.0.0.1/tcp/4200/p2p/12D3KooWStandInRelay/p2p-circuit'], hasHopSlot: false }),
    peer(4, { ownerId: 'velto:owner:friend', displayName: 'A friend', topics: [webContentCapabilityTopic] }),
  ];
}
