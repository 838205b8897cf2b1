// People bonded on Home whom the phone persona has no bond with yet, offered for a hello from
// the phone. Dismissals are kept in the secure store for good.
import { errorText } from 'velto_thin_client/errors';
import type { SecureStoreFunctions } from '../storage/secure-storage.js';
import { bondFromContact, ownDevicePrefix, type BondContact } from '../models/contact.js';
import type { JsonMap } from '../models/json-read.js';
import { contactProvider } from '../providers/contact-notifier.js';
import { nodeProvider, nodeServiceProvider } from '../providers/node-providers.js';
import { Notifier } from '../providers/notifier.js';
import { notifierProvider, type ProviderRef } from '../providers/provider.js';
import { socialContextProvider } from '../providers/social-context.js';
import { mobileNodeEnabledProvider } from '../services/feature-flags.js';
import { phoneBackendHolderProvider } from './phone-backend-holder.js';

/**
 * Subtracts from the Home bonds everyone the phone already knows, and keeps the remainder as a
 * sorted list in the notifier's state. A refresh gathers bonds, known peers and dismissals, passes
 * them to the pure builder and publishes the outcome, failures included. Dismissing someone, or
 * greeting them successfully, ends in another refresh, so the list is recomputed and not edited in
 * place. The provider at the end reruns the refresh when one of its four sources changes.
 */
export const crossPersonaDismissedKey = 'cross_persona_dismissed_v1';
export const crossPersonaHelloMessage = 'Hello from my phone — we already know each other on Home.';

export interface CrossPersonaSuggestion {
  readonly ownerId: string;
  readonly displayName?: string;
  readonly libp2pPeerId?: string;
}

export class CrossPersonaSuggestionsState {
  static readonly initial = new CrossPersonaSuggestionsState([], false, null);

  constructor(
    readonly suggestions: readonly CrossPersonaSuggestion[],
    readonly loading: boolean,
    readonly error: string | null,
  ) {}
}

/**
 * An absent display name falls back to the owner id. Lowercasing puts "ana" before "Bob", which
 * plain string order would reverse.
 */
const sortKey = (suggestion: CrossPersonaSuggestion): string => (suggestion.displayName ?? suggestion.ownerId).toLowerCase();

export function buildCrossPersonaSuggestions(
  dismissed: ReadonlySet<string>,
  peerIdByOwner: ReadonlyMap<string, string>,
  phoneOwnerId: string | null,
  homeBonds: readonly BondContact[],
  phoneBondIds: ReadonlySet<string>,
): CrossPersonaSuggestion[] {
  const taken = new Set<string>();
  const suggestions: CrossPersonaSuggestion[] = [];
  for (const bond of homeBonds) {
    const ownerId = bond.ownerId.trim();
    // Blank ids, the phone persona itself and ids with the own-device prefix are not people to
    // greet.
    if (ownerId === '' || ownerId === phoneOwnerId || ownerId.startsWith(ownDevicePrefix)) continue;
    if (phoneBondIds.has(ownerId) || dismissed.has(ownerId) || taken.has(ownerId)) continue;
    // The first bond for an owner wins. With bonds "a", " a " and "b", the second trims to "a", is
    // found in the set and is skipped, leaving two suggestions.
    taken.add(ownerId);
    const libp2pPeerId = peerIdByOwner.get(ownerId);
    // Unknown optional values are left out as keys instead of being set to undefined.
    suggestions.push({
      ownerId,
      ...(bond.displayName !== undefined ? { displayName: bond.displayName } : {}),
      ...(libp2pPeerId !== undefined ? { libp2pPeerId } : {}),
    });
  }
  // Sorts the array built here, so the caller's bonds keep their order. Array sorting is stable,
  // so equal keys stay in Home order.
  return suggestions.sort((a, b) => {
    const [left, right] = [sortKey(a), sortKey(b)];
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

/**
 * Gives null for missing, empty or malformed text and for JSON that is not an object: '[1]' gives
 * null, '{"phone":["a"]}' gives the object. Callers can then treat an unusable value like an
 * absent one.
 */
function decodedObject(text: string | null): Record<string, unknown> | null {
  if (text == null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    // typeof also answers 'object' for null and for arrays, hence the two further tests.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class CrossPersonaSuggestionsNotifier extends Notifier<CrossPersonaSuggestionsState> {
  constructor(
    private readonly ref: ProviderRef,
    private readonly secureStorage: Pick<SecureStoreFunctions, 'read' | 'write'>,
  ) {
    super(CrossPersonaSuggestionsState.initial);
  }

  /** Recomputes the list; never fails. */
  async refresh(): Promise<void> {
    // The previous suggestions stay in the loading state, so the list does not go blank during a
    // refresh. An earlier error is cleared.
    this.publish(new CrossPersonaSuggestionsState(this.state.suggestions, true, null));
    try {
      const nodeState = this.ref.read(nodeProvider);
      const holder = this.ref.read(phoneBackendHolderProvider).backend;
      // Without the mobile-node mode or an active node there is nothing to offer, and the shared
      // initial state also removes suggestions from an earlier pass.
      if (!this.ref.read(mobileNodeEnabledProvider) || nodeState.activeNode == null) {
        this.publish(CrossPersonaSuggestionsState.initial);
        return;
      }
      // A missing backend does not end the refresh: Home bonds are then offered with no phone
      // bonds, peer ids or phone owner id to filter by.
      const phoneBonds = holder ? await holder.getBonds() : [];
      const peerIdByOwner = new Map<string, string>();
      for (const record of holder?.mesh.store.peers.values() ?? []) peerIdByOwner.set(record.ownerId, record.libp2pPeerId);
      const homeBonds = await this.homeBonds();
      const dismissed = await this.loadDismissed();
      const suggestions = buildCrossPersonaSuggestions(
        dismissed,
        peerIdByOwner,
        holder?.ownerId ?? null,
        homeBonds,
        // Someone already greeted from the phone counts as bonded until they answer.
        new Set([...phoneBonds.map((bond) => bond.ownerId), ...(holder?.mesh.store.sentHellos.keys() ?? [])]),
      );
      this.publish(new CrossPersonaSuggestionsState(suggestions, false, null));
    } catch (error) {
      // A failure empties the list, so old entries are not shown beside the error.
      this.publish(new CrossPersonaSuggestionsState([], false, errorText(error)));
    }
  }

  /**
   * Adds to the stored set and rewrites it before refreshing, because the refresh reads the
   * dismissals back from the store. A rejected write reaches the caller and skips the refresh.
   */
  async dismiss(ownerId: string): Promise<void> {
    const dismissed = await this.loadDismissed();
    dismissed.add(ownerId);
    const stored = decodedObject(await this.secureStorage.read(crossPersonaDismissedKey)) ?? {};
    // Only the phone entry is replaced. Dismissing "b" with {"x":1,"phone":["a"]} stored writes
    // {"x":1,"phone":["a","b"]}.
    await this.secureStorage.write(crossPersonaDismissedKey, JSON.stringify({ ...stored, phone: [...dismissed] }));
    await this.refresh();
  }

  /**
   * Expected obstacles come back as a result with ok false and a message; a backend call that
   * rejects passes its error on to the caller.
   */
  async sayHello(suggestion: CrossPersonaSuggestion): Promise<JsonMap> {
    const backend = this.ref.read(phoneBackendHolderProvider).backend;
    if (!backend) return { ok: false, error: 'Phone social is not ready yet' };
    const profile = (await backend.getHumanProfile()) ?? { displayName: 'VeltoGo', ownerId: backend.ownerId };
    // The search runs only for an owner the phone's peer store does not hold yet.
    if (!backend.mesh.store.peerFor(suggestion.ownerId)) {
      const hits = await backend.searchPeers(10, { topic: suggestion.displayName ?? suggestion.ownerId });
      // A topic search can return other people, so only a hit with exactly this owner id counts.
      const hit = hits.find((found) => found.ownerId === suggestion.ownerId);
      // The id just found takes precedence over the one stored in the suggestion, which may be
      // older.
      const libp2pPeerId = hit?.nodeId ?? suggestion.libp2pPeerId ?? '';
      if (libp2pPeerId === '') return { ok: false, error: 'Find this person on Discover first so this phone can reach them on the mesh.' };
      const displayName = hit?.displayName ?? suggestion.displayName;
      await backend.rememberPeer({
        ownerId: suggestion.ownerId,
        libp2pPeerId,
        ...(displayName !== undefined ? { displayName } : {}),
        multiaddrs: [],
        profile: {},
      });
    }
    const result = await backend.sendHello(crossPersonaHelloMessage, profile, suggestion.ownerId);
    // The refresh reads sentHellos again, so an owner recorded there leaves the list. A refused
    // hello leaves the suggestion in place.
    if (result.ok === true) await this.refresh();
    return result;
  }

  /**
   * An awaited step may finish after the notifier is disposed; the late state is then dropped.
   */
  private publish(state: CrossPersonaSuggestionsState): void {
    if (this.mounted) this.setState(state);
  }

  /**
   * The contacts already loaded come first; the node service is asked only when they hold no Home
   * bond.
   */
  private async homeBonds(): Promise<BondContact[]> {
    const stored = this.ref.read(contactProvider).homeBonds.map(bondFromContact);
    if (stored.length > 0) return stored;
    const session = this.ref.read(nodeServiceProvider);
    if (!session) return [];
    // A failing request counts as no bonds, so the refresh ends with an empty list and not an
    // error.
    try {
      return (await session.getBonds()).map(bondFromContact);
    } catch {
      return [];
    }
  }

  private async loadDismissed(): Promise<Set<string>> {
    const list = decodedObject(await this.secureStorage.read(crossPersonaDismissedKey))?.phone;
    if (!Array.isArray(list)) return new Set();
    // Entries become strings and empty ones go: [7, "", "a"] gives "7" and "a".
    return new Set(list.map((entry) => String(entry)).filter((entry) => entry !== ''));
  }
}

export const crossPersonaSuggestionsProvider = notifierProvider('crossPersonaSuggestionsProvider', (ref) => {
  const notifier = new CrossPersonaSuggestionsNotifier(ref, ref.read(nodeProvider.notifier).secureStorage);
  const refresh = () => void notifier.refresh();
  ref.listen(socialContextProvider, refresh);
  ref.listen(contactProvider, refresh);
  ref.listen(phoneBackendHolderProvider, refresh);
  ref.listen(nodeProvider, refresh);
  // The first list is computed at creation, without waiting for a source to change.
  refresh();
  return notifier;
});
