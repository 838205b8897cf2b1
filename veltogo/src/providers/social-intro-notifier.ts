// The home node's pending social introductions: a bonded peer or the mesh suggests a person
// to bond with, and the proposal waits on the node until the owner answers it.
import { errorText } from 'velto_thin_client/errors';
import { firstPresent, type JsonMap } from '../models/json-read.js';
import { textForm } from '../models/json-text.js';
import { nodeServiceProvider } from './node-providers.js';
import { Notifier } from './notifier.js';
import { notifierProvider, type ProviderRef } from './provider.js';

/** The text form of the first present key, or undefined. */
function firstText(map: JsonMap, ...keys: string[]): string | undefined {
  const value = firstPresent(map, ...keys);
  return value === undefined ? undefined : textForm(value);
}

export class SocialIntroProposal {
  constructor(
    /** Trimmed; empty when the node gave none. */
    readonly messageId: string,
    /** The person proposed, trimmed; empty when the node gave none. */
    readonly candidateOwnerId: string,
    readonly displayName: string | null,
  ) {}

  /** Any JSON value is taken by its text form. */
  static fromJson(map: JsonMap): SocialIntroProposal {
    return new SocialIntroProposal(
      (firstText(map, 'messageId') ?? '').trim(),
      (firstText(map, 'candidateOwnerId', 'fromOwnerId') ?? '').trim(),
      firstText(map, 'candidateDisplayName', 'fromDisplayName', 'displayName') ?? null,
    );
  }
}

export interface SocialIntroStateChanges {
  readonly items?: readonly SocialIntroProposal[];
  readonly loading?: boolean;
  readonly error?: string;
  /** Removes the error; wins over `error`. */
  readonly clearError?: boolean;
  readonly busyMessageId?: string;
  /** Removes the busy id; wins over `busyMessageId`. */
  readonly clearBusy?: boolean;
}

export class SocialIntroState {
  static readonly initial = new SocialIntroState([], false, null, null);

  constructor(
    readonly items: readonly SocialIntroProposal[],
    readonly loading: boolean,
    /** The text of the last failure. */
    readonly error: string | null,
    /** The proposal being approved or declined. */
    readonly busyMessageId: string | null,
  ) {}

  copyWith(changes: SocialIntroStateChanges = {}): SocialIntroState {
    return new SocialIntroState(
      changes.items ?? this.items,
      changes.loading ?? this.loading,
      changes.clearError ? null : (changes.error ?? this.error),
      changes.clearBusy ? null : (changes.busyMessageId ?? this.busyMessageId),
    );
  }
}

export class SocialIntroNotifier extends Notifier<SocialIntroState> {
  constructor(private readonly ref: Pick<ProviderRef, 'read'>) {
    super(SocialIntroState.initial);
  }

  /** Lists the pending proposals that name both parties, in the node's order; never fails. */
  async refresh(): Promise<void> {
    const session = this.ref.read(nodeServiceProvider);
    if (!session) {
      this.setState(SocialIntroState.initial);
      return;
    }
    this.setState(this.state.copyWith({ loading: true, clearError: true }));
    try {
      const proposals = (await session.listPendingSocialIntroProposals())
        .map((entry) => SocialIntroProposal.fromJson(entry))
        .filter((proposal) => proposal.messageId !== '' && proposal.candidateOwnerId !== '');
      this.setState(new SocialIntroState(proposals, false, null, null));
    } catch (error) {
      this.setState(this.state.copyWith({ loading: false, error: errorText(error) }));
    }
  }
}

export const socialIntroProvider = notifierProvider('socialIntroProvider', (ref) => new SocialIntroNotifier(ref));
