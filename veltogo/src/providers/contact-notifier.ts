// The people the user is bonded with: the active home node's bonds, cached in the contacts
// table so they show while offline, and the phone persona's bonds. Conversation threads,
// invitations and the people screens read their contacts from here.
import { StateError, errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { Contact, contactFromBond, filterSelfBonds } from '../models/contact.js';
import type { LocalDatabase } from '../storage/local-database.js';
import { nodeProvider, nodeServiceProvider } from './node-providers.js';
import { Notifier } from './notifier.js';
import { notifierProvider, provider, type ProviderRef } from './provider.js';
import { homeSocialBackendProvider, phoneSocialBackendProvider, socialContextProvider } from './social-context.js';

function log(line: string): void {
  logDebug(`[ContactNotifier] ${line}`);
}

export interface ContactStateChanges {
  readonly homeBonds?: readonly Contact[];
  readonly phoneBonds?: readonly Contact[];
  readonly isLoading?: boolean;
}

export class ContactState {
  static readonly initial = new ContactState([], [], false);

  constructor(
    /** The bonds of the active home node. */
    readonly homeBonds: readonly Contact[],
    /** The bonds of the phone persona. */
    readonly phoneBonds: readonly Contact[],
    /** True while a sync runs. */
    readonly isLoading: boolean,
  ) {}

  /** A new list: the home bonds, then the phone bonds. */
  get bonds(): Contact[] {
    return [...this.homeBonds, ...this.phoneBonds];
  }

  /** A value left out keeps the current one. */
  copyWith(changes: ContactStateChanges = {}): ContactState {
    return new ContactState(
      changes.homeBonds ?? this.homeBonds,
      changes.phoneBonds ?? this.phoneBonds,
      changes.isLoading ?? this.isLoading,
    );
  }
}

type HomeFetch = { readonly kind: 'list'; readonly bonds: Contact[] } | { readonly kind: 'nothingToFetch' } | { readonly kind: 'failed' };

export class ContactNotifier extends Notifier<ContactState> {
  /** Counts the syncs and the lists set from outside; only the newest one's result is applied. */
  private sequence = 0;
  /** Owner id → the sequence current when its bond was revoked; a sync started by then does not bring it back. */
  private readonly revokedAt = new Map<string, number>();

  constructor(
    private readonly ref: Pick<ProviderRef, 'read'>,
    private readonly database: LocalDatabase,
  ) {
    super(ContactState.initial);
  }

  /** The first bond, home bonds first, with that owner id. */
  getContact(ownerId: string): Contact | null {
    return this.state.bonds.find((bond) => bond.ownerId === ownerId) ?? null;
  }

  /**
   * Reloads both lists; never fails. A list that cannot be loaded keeps its value. A fetched
   * home list replaces the node's table rows; a sync overtaken by a newer one (or by a list
   * set meanwhile) changes nothing when it ends.
   */
  async syncBonds(): Promise<void> {
    const sequence = ++this.sequence;
    const isCurrent = () => sequence === this.sequence;
    const nodeNotifier = this.ref.read(nodeProvider.notifier);
    const nodeState = nodeNotifier.state;
    this.setState(this.state.copyWith({ isLoading: true }));

    const phoneBonds = await this.loadPhoneBonds();

    let homeBonds: Contact[] | null = null;
    const nodeId = nodeState.activeNode?.id ?? null;
    if (nodeId !== null) {
      const fetched = await this.fetchHomeBonds(nodeNotifier.client !== null);
      if (!isCurrent()) return;
      if (fetched.kind === 'list') {
        const revokedMeanwhile = (bond: Contact) => (this.revokedAt.get(bond.ownerId) ?? -1) >= sequence;
        homeBonds = filterSelfBonds(fetched.bonds, nodeState.ownerId).filter((bond) => !revokedMeanwhile(bond));
        try {
          await this.database.replaceContacts(
            nodeId,
            homeBonds.map((bond) => bond.toJson()),
          );
        } catch (error) {
          log(`storing the bonds failed: ${errorText(error)}`);
        }
      } else if (fetched.kind === 'nothingToFetch' && this.state.homeBonds.length === 0) {
        homeBonds = await this.storedBonds(nodeId, nodeState.ownerId);
      }
    }

    if (!isCurrent()) return;
    // Every later sync starts after this one: no revocation recorded so far concerns it.
    this.revokedAt.clear();
    this.setState(
      this.state.copyWith({
        ...(homeBonds ? { homeBonds } : {}),
        ...(phoneBonds ? { phoneBonds } : {}),
        isLoading: false,
      }),
    );
  }

  /** Replaces the home bonds (fetched by the caller) and ends loading; a sync still running changes nothing after it. */
  setBonds(bonds: readonly Contact[]): void {
    this.sequence += 1;
    this.setState(this.state.copyWith({ homeBonds: [...bonds], isLoading: false }));
  }

  /** Drops a revoked home bond from memory and, without waiting, from the active node's table. */
  onBondRevoked(peerOwnerId: string): void {
    this.revokedAt.set(peerOwnerId, this.sequence);
    const nodeId = this.ref.read(nodeProvider.notifier).state.activeNode?.id;
    if (nodeId != null) {
      this.database
        .deleteContact(nodeId, peerOwnerId)
        .catch((error: unknown) => log(`deleting a revoked bond failed: ${errorText(error)}`));
    }
    this.setState(this.state.copyWith({ homeBonds: this.state.homeBonds.filter((bond) => bond.ownerId !== peerOwnerId) }));
  }

  /** Empties the home bonds (the node was forgotten); the phone bonds stay, and a sync still running changes nothing. */
  clear(): void {
    this.sequence += 1;
    this.setState(this.state.copyWith({ homeBonds: [], isLoading: false }));
  }

  private async loadPhoneBonds(): Promise<Contact[] | null> {
    const backend = this.ref.read(phoneSocialBackendProvider);
    if (!backend) return null;
    try {
      return (await backend.getBonds()).map(contactFromBond);
    } catch (error) {
      log(`phone bonds failed: ${errorText(error)}`);
      return null;
    }
  }

  /** From the home backend when there is one, else straight through the session object. */
  private async fetchHomeBonds(hasClient: boolean): Promise<HomeFetch> {
    const backend = this.ref.read(homeSocialBackendProvider);
    if (!backend && !hasClient) return { kind: 'nothingToFetch' };
    try {
      if (backend) return { kind: 'list', bonds: (await backend.getBonds()).map(contactFromBond) };
      const session = this.ref.read(nodeServiceProvider);
      if (!session) throw new StateError('no session object');
      return { kind: 'list', bonds: await session.getBonds() };
    } catch (error) {
      log(`home bonds failed: ${errorText(error)}`);
      return { kind: 'failed' };
    }
  }

  /** The node's cached rows; null when the table cannot be read. */
  private async storedBonds(nodeId: string, ownerId: string | null): Promise<Contact[] | null> {
    try {
      const rows = await this.database.getContacts(nodeId);
      return filterSelfBonds(
        rows.map((row) => Contact.fromJson(row)),
        ownerId,
      );
    } catch (error) {
      log(`reading the stored bonds failed: ${errorText(error)}`);
      return null;
    }
  }
}

export const contactProvider = notifierProvider(
  'contactProvider',
  (ref) => new ContactNotifier(ref, ref.read(nodeProvider.notifier).database),
);

/**
 * Read once, it syncs the bonds whenever the social context, the phone backend or the home
 * backend takes a new value, for as long as its container lives.
 */
export const socialContextContactSyncProvider = provider<null>('socialContextContactSyncProvider', (ref) => {
  const sync = () => {
    void ref.read(contactProvider.notifier).syncBonds();
  };
  ref.listen(socialContextProvider, sync);
  ref.listen(phoneSocialBackendProvider, sync);
  ref.listen(homeSocialBackendProvider, sync);
  return null;
});
