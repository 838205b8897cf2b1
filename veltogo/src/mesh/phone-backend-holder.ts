// Builds the phone persona's backend while the mobile-node mode is on: the persona from the
// secure store, its store from the stored snapshot, and a save that writes the snapshot and
// then mirrors it. With the mode off it makes nothing at all.
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { errorText } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { nodeProvider } from '../providers/node-providers.js';
import { Notifier } from '../providers/notifier.js';
import { notifierProvider } from '../providers/provider.js';
import { mobileNodeEnabledProvider } from '../services/feature-flags.js';
import type { LocalDatabase } from '../storage/local-database.js';
import type { SecureStorage } from '../storage/secure-storage.js';
import { PhonePersonaBackend } from './phone-persona-backend.js';

/** The persona's code (its keys, envelopes and store), fetched only when the mode is on. */
const loadPersonaModules = () =>
  Promise.all([
    import('velto_mesh/envelopes'),
    import('velto_mesh/identities'),
    import('velto_mesh/phone-social-backend'),
    import('velto_mesh/phone-social-store'),
    import('./phone-social-local-db.js'),
  ]);

const log = taggedLogger('PhoneBackendHolder');

export class PhoneBackendHolderState {
  static readonly empty = new PhoneBackendHolderState(null);

  constructor(readonly backend: PhonePersonaBackend | null) {}
}

export interface PhoneBackendHolderOptions {
  readonly mobileNodeEnabled: () => boolean;
  readonly secureStorage: Pick<SecureStorage, 'read' | 'readOrFail' | 'write'>;
  readonly database: LocalDatabase;
  readonly clock?: Clock;
}

export class PhoneBackendHolderNotifier extends Notifier<PhoneBackendHolderState> {
  private loading = false;
  private readonly clock: Clock;

  constructor(private readonly options: PhoneBackendHolderOptions) {
    super(PhoneBackendHolderState.empty);
    this.clock = options.clock ?? systemClock;
    if (options.mobileNodeEnabled()) void this.ensure();
    else log('mobile node disabled — persona not loaded, no identity minted, no local DB opened');
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** Follows the flag: on builds a backend when there is none, off drops it. */
  flagsChanged(): void {
    if (this.options.mobileNodeEnabled()) void this.ensure();
    else this.setState(PhoneBackendHolderState.empty);
  }

  /** Settles when the running load (if any) is over. */
  whenSettled(): Promise<void> {
    return this.pending ?? Promise.resolve();
  }

  private pending: Promise<void> | null = null;

  private ensure(): Promise<void> {
    if (this.state.backend || this.loading || !this.options.mobileNodeEnabled()) return this.whenSettled();
    this.loading = true;
    this.pending = this.load().finally(() => {
      this.loading = false;
      this.pending = null;
    });
    return this.pending;
  }

  private async load(): Promise<void> {
    const { secureStorage, database } = this.options;
    try {
      const [{ FakeMeshEnvelopeTransport }, { PhoneIdentityStore }, { PhoneSocialBackend }, { PhoneSocialStore, phoneSocialStoreKey }, { PhoneSocialLocalDb }] =
        await loadPersonaModules();
      // A key that cannot be read is not a missing one: the persona stays off rather than replaced.
      const persona = await new PhoneIdentityStore(
        (key) => secureStorage.readOrFail(key),
        (key, value) => secureStorage.write(key, value),
      ).loadOrCreate();
      const store = new PhoneSocialStore(this.clock);
      const snapshot = await secureStorage.read(phoneSocialStoreKey);
      if (snapshot != null && snapshot !== '') {
        try {
          store.loadSnapshot(snapshot);
        } catch (error) {
          log(`snapshot not read: ${errorText(error)}`);
        }
      }
      store.profile = { ...store.profile, ownerId: persona.owner.ownerId };
      await database.initialize();
      const mirror = new PhoneSocialLocalDb(database, this.clock);
      const save = async (saved: typeof store) => {
        await secureStorage.write(phoneSocialStoreKey, saved.encodeSnapshot());
        try {
          await mirror.syncFromStore(saved);
        } catch (error) {
          log(`mirror failed: ${errorText(error)}`);
        }
      };
      const mesh = new PhoneSocialBackend({ persona, transport: new FakeMeshEnvelopeTransport(), store, save, clock: this.clock });
      // The mode may have been switched off while loading.
      if (this.mounted && this.options.mobileNodeEnabled()) this.setState(new PhoneBackendHolderState(new PhonePersonaBackend(mesh)));
    } catch (error) {
      log(`load failed: ${errorText(error)}`);
    }
  }
}

export const phoneBackendHolderProvider = notifierProvider('phoneBackendHolderProvider', (ref) => {
  const nodes = ref.read(nodeProvider.notifier);
  const holder = new PhoneBackendHolderNotifier({
    mobileNodeEnabled: () => ref.read(mobileNodeEnabledProvider),
    secureStorage: nodes.secureStorage,
    database: nodes.database,
  });
  ref.listen(mobileNodeEnabledProvider, () => holder.flagsChanged());
  return holder;
});
