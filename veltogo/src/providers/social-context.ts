// Which identity acts socially: the home node's owner while a home node is active, else the
// phone's own persona. It follows the pairing state alone, not the connection. Each identity
// has a social backend; the home node's goes through the people bindings and re-publishes the
// node's chat and bond events.
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { NodeState } from '../connection/node-state.js';
import { ChatMessage } from '../models/chat-message.js';
import { bondFromContact, type BondContact } from '../models/contact.js';
import { isJsonMap, type JsonMap } from '../models/json-read.js';
import { PeerSearchResult } from '../models/peer-search-result.js';
import { BroadcastStream } from '../services/product/broadcast-stream.js';
import { NodeServiceClient } from '../services/product/node-service-client.js';
import type { PeerSearchFilters } from '../services/product/rpc_bindings/people-rpcs.js';
import type { MeshChatMessage } from 'velto_mesh/phone-social-store';
import { phoneBackendHolderProvider } from '../mesh/phone-backend-holder.js';
import type { SecureStorage } from '../storage/secure-storage.js';
import { activeNodeIdProvider, nodeClientProvider, nodeProvider } from './node-providers.js';
import { Notifier } from './notifier.js';
import { notifierProvider, provider } from './provider.js';
import type { MeshPeerHit, PhoneSocialBackend, SocialBackend, SocialHelloResult, SocialPushEvent } from './social-backend.js';

export const SocialContextKind = {
  phone: 'phone',
  home: 'home',
} as const;

export type SocialContextKind = (typeof SocialContextKind)[keyof typeof SocialContextKind];

/** Secure-store key of the last context; a record only, nothing reads it back. */
export const socialContextKindKey = 'social_context_kind';

export class SocialContextState {
  static readonly initial = new SocialContextState(SocialContextKind.phone, null);

  constructor(
    readonly kind: SocialContextKind,
    /** The active home node's id in the home context; null in the phone context. */
    readonly nodeId: string | null,
  ) {}
}

export class SocialContextNotifier extends Notifier<SocialContextState> {
  constructor(private readonly secureStorage: Pick<SecureStorage, 'write'>) {
    super(SocialContextState.initial);
  }

  /** Follows the active node; a new state object only when the kind or the node changes. */
  sync(nodeState: NodeState): void {
    const nodeId = nodeState.activeNode?.id ?? null;
    const kind = nodeId === null ? SocialContextKind.phone : SocialContextKind.home;
    if (this.state.kind === kind && this.state.nodeId === nodeId) return;
    this.setState(new SocialContextState(kind, nodeId));
    this.secureStorage
      .write(socialContextKindKey, kind)
      .catch((error: unknown) => logDebug(`[SocialContextNotifier] storing the context failed: ${errorText(error)}`));
  }
}

export const socialContextProvider = notifierProvider('socialContextProvider', (ref) => {
  const nodeNotifier = ref.read(nodeProvider.notifier);
  const notifier = new SocialContextNotifier(nodeNotifier.secureStorage);
  notifier.sync(nodeNotifier.state);
  ref.listen(nodeProvider, (next) => notifier.sync(next));
  return notifier;
});

// ── Social backends ────────────────────────────────────────────────────────

export const peerFromMesh = (hit: MeshPeerHit): PeerSearchResult => new PeerSearchResult(hit);

/** A phone-mesh message as the conversation store shows it; no delivery, no attachments. */
export function chatFromMesh(message: MeshChatMessage): ChatMessage {
  return new ChatMessage({
    id: message.id,
    threadId: message.threadId,
    senderOwnerId: message.senderOwnerId,
    senderDisplayName: message.senderDisplayName,
    text: message.text,
    createdAt: message.createdAt,
    isOutbound: message.isOutbound,
  });
}

/** The home node's events that the home backend re-publishes. */
const homeSocialEventNames = ['chat:message', 'bond:established', 'bond:revoked'] as const;

const meshHitFrom = (peer: PeerSearchResult): MeshPeerHit => ({
  nodeId: peer.nodeId,
  ownerId: peer.ownerId,
  displayName: peer.displayName,
  interests: peer.interests,
  profileVisibility: peer.profileVisibility,
  trustLevel: peer.trustLevel,
  multiaddrs: peer.multiaddrs,
  hasHopSlot: peer.hasHopSlot,
});

/** The home node's owner as a social backend: the people bindings, and the node's events re-published. */
export class HomeSocialBackend implements SocialBackend {
  readonly events = new BroadcastStream<SocialPushEvent>();
  private readonly unsubscribers: (() => void)[];

  /** Owns `session`: `dispose` disposes it. */
  constructor(
    private readonly session: NodeServiceClient,
    private readonly ownerIdOf: () => string,
  ) {
    this.unsubscribers = homeSocialEventNames.map((type) =>
      session.on(type, (data) => this.events.add({ type, payload: isJsonMap(data) ? { ...data } : {} })),
    );
  }

  get ownerId(): string {
    return this.ownerIdOf();
  }

  async getBonds(): Promise<BondContact[]> {
    return (await this.session.getBonds()).map(bondFromContact);
  }

  getHumanProfile(): Promise<JsonMap> {
    return this.session.getHumanProfile();
  }

  async searchPeers(maxResults: number, filters?: PeerSearchFilters): Promise<MeshPeerHit[]> {
    return (await this.session.searchPeers(maxResults, filters)).map(meshHitFrom);
  }

  sendHello(message: string, profile: JsonMap, targetOwnerId: string): Promise<SocialHelloResult> {
    return this.session.sendHello(message, profile, targetOwnerId);
  }

  /** Stops re-publishing, closes `events` and disposes the session object. */
  dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.events.close();
    this.session.dispose();
  }
}

/**
 * The home node's backend while there is both a current client and an active node, else null.
 * Kept across other connection changes; a new client or another node replaces it, and the one
 * replaced is disposed.
 */
export const homeSocialBackendProvider = provider<HomeSocialBackend | null>(
  'homeSocialBackendProvider',
  (ref) => {
    const client = ref.watch(nodeClientProvider);
    const nodeId = ref.watch(activeNodeIdProvider);
    if (!client || nodeId === null) return null;
    const nodes = ref.read(nodeProvider.notifier);
    return new HomeSocialBackend(new NodeServiceClient(client), () => nodes.state.ownerId ?? '');
  },
  { dispose: (backend) => backend?.dispose() },
);

/**
 * The phone persona's backend, or null. The persona exists only in the mobile-node mode,
 * which this build keeps off.
 */
export const phoneSocialBackendProvider = provider<PhoneSocialBackend | null>(
  'phoneSocialBackendProvider',
  (ref) => ref.watch(phoneBackendHolderProvider).backend,
);

/** The backend of the social context in force; either context's may be absent. */
export const socialBackendProvider = provider<SocialBackend | null>('socialBackendProvider', (ref) =>
  ref.watch(socialContextProvider).kind === SocialContextKind.home ? ref.watch(homeSocialBackendProvider) : ref.watch(phoneSocialBackendProvider),
);
