// Which identity acts socially: the home node's owner while a home node is active, else the
// phone's own persona. It follows the pairing state alone, not the connection.
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { NodeState } from '../connection/node-state.js';
import type { Contact } from '../models/contact.js';
import type { SecureStorage } from '../storage/secure-storage.js';
import { nodeProvider } from './node-providers.js';
import { Notifier } from './notifier.js';
import { notifierProvider, provider } from './provider.js';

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

/** The phone persona's social backend, as far as the stores use it. */
export interface PhoneSocialBackend {
  /** The owner id of the phone's persona. */
  readonly ownerId: string;
  /** The persona's bonds. */
  getBonds(): Promise<readonly Contact[]>;
}

/**
 * The phone persona's backend, or null. The persona exists only in the mobile-node mode,
 * which this build keeps off, so there is never one.
 */
export const phoneSocialBackendProvider = provider<PhoneSocialBackend | null>('phoneSocialBackendProvider', () => null);
