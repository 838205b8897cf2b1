// The home node's pending social introductions: a bonded peer or the mesh suggests a person
// to bond with, and the proposal waits on the node until the owner approves it (the node
// commits it and a hello goes to the person on the owner's behalf) or declines it.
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

export const SocialIntroApproveOutcome = {
  success: 'success',
  /** The node did not commit the introduction; the proposal stays. */
  approveFailed: 'approveFailed',
  /** Committed, but the hello failed; the proposal is gone all the same. */
  helloFailed: 'helloFailed',
} as const;

export type SocialIntroApproveOutcome = (typeof SocialIntroApproveOutcome)[keyof typeof SocialIntroApproveOutcome];

/** The hello sent on the owner's behalf when an introduction is approved. */
export const introHelloMessage = 'Hi — I\'d like to connect on Velto.';

const textsOf = (value: unknown): string[] => (Array.isArray(value) ? value.map((entry: unknown) => textForm(entry)) : []);

/** The hello's profile from the owner's: name (else `fallbackName`), bio, and hobbies then knowledge as interests. */
export function helloProfile(profile: JsonMap, fallbackName = 'Velto user'): JsonMap {
  return {
    displayName: profile.displayName == null ? fallbackName : textForm(profile.displayName),
    bio: profile.bio == null ? '' : textForm(profile.bio),
    interests: [...textsOf(profile.hobbies), ...textsOf(profile.knowledge)],
    whatShares: [],
  };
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

  /** Commits the introduction on the node, then says hello to the candidate with the owner's profile. */
  async approve(proposal: SocialIntroProposal): Promise<SocialIntroApproveOutcome> {
    const session = this.ref.read(nodeServiceProvider);
    if (!session) return SocialIntroApproveOutcome.approveFailed;
    const { messageId } = proposal;
    this.setState(this.state.copyWith({ busyMessageId: messageId, clearError: true }));
    try {
      await session.approveSocialIntroCommitment(messageId);
    } catch (error) {
      this.setState(this.state.copyWith({ error: errorText(error), clearBusy: true }));
      return SocialIntroApproveOutcome.approveFailed;
    }
    // The node has committed: the proposal leaves the list whatever the hello does.
    try {
      const profile = helloProfile(await session.getHumanProfile());
      await session.sendHello(introHelloMessage, profile, proposal.candidateOwnerId, { introProposalMessageId: messageId });
      this.setState(this.withoutProposal(messageId));
      return SocialIntroApproveOutcome.success;
    } catch (error) {
      this.setState(this.withoutProposal(messageId).copyWith({ error: errorText(error) }));
      return SocialIntroApproveOutcome.helloFailed;
    }
  }

  /** True when the node took the decline. */
  async decline(proposal: SocialIntroProposal): Promise<boolean> {
    const session = this.ref.read(nodeServiceProvider);
    if (!session) return false;
    this.setState(this.state.copyWith({ busyMessageId: proposal.messageId, clearError: true }));
    try {
      await session.declineSocialIntroProposal(proposal.messageId);
    } catch (error) {
      this.setState(this.state.copyWith({ error: errorText(error), clearBusy: true }));
      return false;
    }
    this.setState(this.withoutProposal(proposal.messageId));
    return true;
  }

  private withoutProposal(messageId: string): SocialIntroState {
    return this.state.copyWith({ items: this.state.items.filter((item) => item.messageId !== messageId), clearBusy: true });
  }
}

export const socialIntroProvider = notifierProvider('socialIntroProvider', (ref) => new SocialIntroNotifier(ref));
