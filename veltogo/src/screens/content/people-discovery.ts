// What the Discover tab knows and does: a random sample of people on the mesh, searches by
// topic, interest, peer ID or contact link, the rules that keep the user and bonded people
// out, blog previews under each person, hellos, and the session cache that brings the last
// list back when the tab is opened anew. Home context: the home node's people bindings;
// phone context: the phone persona's social backend.
import { delay, systemClock, systemRandom, type Clock, type RandomSource, type TimerHandle } from 'velto_thin_client/clock';
import { errorText } from 'velto_thin_client/errors';
import { hopFreshUntilForReport, isProvisionalOwnerId } from 'velto_mesh/peer-ids';
import { filterSelfBonds } from '../../models/contact.js';
import type { JsonMap } from '../../models/json-read.js';
import { PeerSearchResult } from '../../models/peer-search-result.js';
import type { PublicBlogPostLink } from '../../models/public-blog-post-link.js';
import { DiscoverInvalidCode, DiscoverPeerIdCode, looksLikeDiscoverIdOrLink, parseDiscoverContactCode } from '../../mesh/contact-link.js';
import { phoneMeshRuntimeProvider } from '../../mesh/phone-mesh-runtime-notifier.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { Notifier } from '../../providers/notifier.js';
import type { ProviderRef } from '../../providers/provider.js';
import { helloProfile } from '../../providers/social-intro-notifier.js';
import {
  peerFromMesh,
  phoneSocialBackendProvider,
  socialBackendProvider,
  socialContextProvider,
  SocialContextKind,
} from '../../providers/social-context.js';
import type { PhoneSocialBackend, SocialBackend } from '../../providers/social-backend.js';
import { mobileNodeEnabledProvider } from '../../services/feature-flags.js';
import { PeopleSearchModeCache, PeopleSessionCache } from '../../services/people-session-cache.js';
import { parsePublicBlogIndex } from '../../services/product/parse-public-blog-index.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import type { PeerSearchFilters } from '../../services/product/rpc_bindings/people-rpcs.js';

export type PeopleSearchMode = PeopleSearchModeCache;

/** The chips under the search field, in order; the sample draws random topics from them. */
export const peopleSuggestionWords = [
  'music', 'tech', 'art', 'science', 'gaming', 'movies', 'books', 'travel',
  'food', 'fitness', 'news', 'sports', 'fashion', 'photography', 'coding',
] as const;

/** The topic under which people who publish web content are found. */
export const webContentCapabilityTopic = 'capability:veltomesh.web-content';

const limits = {
  search: 20,
  peerIdSearch: 5,
  sample: 20,
  sampleOwnInterests: 3,
  sampleRandomWords: 4,
  sampleInterestResults: 8,
  phoneRandomWords: 2,
  phoneWordResults: 8,
  previewPeople: 20,
  previewsAtOnce: 4,
  previewLinks: 5,
  blogIndexTimeoutMs: 12_000,
  phoneSampleMs: 30_000,
  phoneSearchMs: 15_000,
  phoneWordMs: 10_000,
  phoneReadyMs: 8_000,
  phoneReadyPollMs: 250,
} as const;

const blogIndexPath = 'blog/index.md';

/** The texts the searches put in the status line and send with a hello. */
export interface PeopleDiscoveryTexts {
  readonly peopleConnectHint: string;
  readonly peopleNoneFound: string;
  readonly peopleEnterSearch: string;
  readonly phoneMeshDescOffline: string;
  readonly peopleHelloMessage: string;
  readonly peopleVeltoUser: string;
  readonly peopleHelloSent: string;
  /** A refusal that gives no reason. */
  readonly crossPersonaHelloFailed: string;
}

export class PeopleDiscoveryState {
  constructor(
    readonly mode: PeopleSearchMode,
    readonly query: string,
    readonly results: readonly PeerSearchResult[],
    /** A mesh sample rather than search results: chooses the list's heading. */
    readonly showingSample: boolean,
    /** A sample is being fetched with nothing to show. */
    readonly initialLoading: boolean,
    /** A search or a sample refresh over a list that stays; blocks further searches. */
    readonly searching: boolean,
    readonly message: string | null,
    readonly helloInFlightOwnerId: string | null,
    readonly helloSentOwnerIds: ReadonlySet<string>,
    readonly blogPreviews: ReadonlyMap<string, readonly PublicBlogPostLink[]>,
    readonly restoredFromCache: boolean,
  ) {}

  static readonly initial = new PeopleDiscoveryState(PeopleSearchModeCache.topic, '', [], true, true, false, null, null, new Set(), new Map(), false);

  copyWith(changes: Partial<Omit<PeopleDiscoveryState, 'copyWith'>>): PeopleDiscoveryState {
    const next = { ...this, ...changes };
    return new PeopleDiscoveryState(
      next.mode,
      next.query,
      next.results,
      next.showingSample,
      next.initialLoading,
      next.searching,
      next.message,
      next.helloInFlightOwnerId,
      next.helloSentOwnerIds,
      next.blogPreviews,
      next.restoredFromCache,
    );
  }
}

/** A shuffled copy. */
export function shuffled<T>(list: readonly T[], random: RandomSource): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/** The publish topic of a search text: "publish:" and its words joined by "-", or "" when none are left. */
export function publishSearchTopic(text: string): string {
  let rest = text.trim();
  if (rest === '') return '';
  if (rest.toLowerCase().startsWith('publish:')) rest = rest.slice('publish:'.length);
  const slug = rest
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9\u4e00-\u9fff]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? '' : `publish:${slug}`;
}

/** `first` then `second`, each result once by its non-empty owner id or node id. */
export function mergePeerResults(first: readonly PeerSearchResult[], second: readonly PeerSearchResult[]): PeerSearchResult[] {
  const merged: PeerSearchResult[] = [];
  for (const result of [...first, ...second]) {
    const known = merged.some(
      (other) => (result.ownerId !== '' && other.ownerId === result.ownerId) || (result.nodeId !== '' && other.nodeId === result.nodeId),
    );
    if (!known) merged.push(result);
  }
  return merged;
}

/** Resolves with what `work` gives, or with `fallback` once `ms` have passed. */
function within<T>(clock: Clock, ms: number, work: Promise<T>, fallback: T): Promise<T> {
  let timer: TimerHandle;
  const expired = new Promise<T>((resolve) => {
    timer = clock.setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([work, expired]).finally(() => clock.clearTimeout(timer));
}

const textsOf = (value: unknown): string[] => (Array.isArray(value) ? value.map((entry: unknown) => String(entry)) : []);

export interface PeopleDiscoveryOptions {
  readonly random?: RandomSource;
  readonly clock?: Clock;
}

export class PeopleDiscovery extends Notifier<PeopleDiscoveryState> {
  private excludeIds = new Set<string>();
  private readonly random: RandomSource;
  private readonly clock: Clock;

  constructor(
    private readonly ref: Pick<ProviderRef, 'read'>,
    private readonly texts: PeopleDiscoveryTexts,
    options: PeopleDiscoveryOptions = {},
  ) {
    super(PeopleDiscoveryState.initial);
    this.random = options.random ?? systemRandom;
    this.clock = options.clock ?? systemClock;
  }

  private get isHomeContext(): boolean {
    return this.ref.read(socialContextProvider).kind === SocialContextKind.home;
  }

  private get mobileNodeEnabled(): boolean {
    return this.ref.read(mobileNodeEnabledProvider);
  }

  /** The phone persona's backend, in the phone context only. */
  private get phoneBackend(): SocialBackend | null {
    return this.isHomeContext ? null : this.ref.read(socialBackendProvider);
  }

  private update(changes: Partial<Omit<PeopleDiscoveryState, 'copyWith'>>): void {
    this.setState(this.state.copyWith(changes));
  }

  /** The whole tab shows only the pairing hint: no home node, and no phone mesh of its own. */
  get showsPairHint(): boolean {
    return !this.isHomeContext && !this.mobileNodeEnabled;
  }

  /** The phone persona has no profile yet (the status line offers to edit it). */
  get phoneProfileMissing(): boolean {
    if (this.isHomeContext) return false;
    const phone: PhoneSocialBackend | null = this.ref.read(phoneSocialBackendProvider);
    return phone !== null && this.ref.read(socialBackendProvider) === phone && !phone.hasProfile;
  }

  /**
   * Opening the tab: without a home node and without the phone mesh the session cache is
   * reset and nothing runs; otherwise a cached list is shown again and refreshed quietly.
   */
  open(): void {
    if (!this.mobileNodeEnabled && this.ref.read(nodeProvider).activeNode == null) {
      PeopleSessionCache.save({ mode: PeopleSearchModeCache.topic, query: '', results: [], showingSample: true, statusMessage: null, blogPreviews: new Map() });
      return;
    }
    if (PeopleSessionCache.hasResults) {
      this.update({
        restoredFromCache: true,
        mode: PeopleSessionCache.mode,
        query: PeopleSessionCache.query,
        results: PeopleSessionCache.results,
        showingSample: PeopleSessionCache.showingSample,
        message: PeopleSessionCache.statusMessage,
        blogPreviews: PeopleSessionCache.blogPreviews,
        initialLoading: false,
      });
    }
    void this.refreshSample({ keepExisting: this.state.restoredFromCache });
  }

  setMode(mode: PeopleSearchMode): void {
    this.update({ mode });
  }

  setQuery(query: string): void {
    this.update({ query });
  }

  /** A suggestion chip: an interest search for the word. */
  async searchSuggestion(word: string): Promise<void> {
    if (this.state.searching) return;
    this.update({ mode: PeopleSearchModeCache.interest, query: word });
    await this.runSearch();
  }

  // ── Exclusion and list rules ─────────────────────────────────────────────

  private async refreshExclude(): Promise<void> {
    const ids = new Set<string>();
    const add = (id: string | null | undefined) => {
      const trimmed = (id ?? '').trim();
      if (trimmed !== '') ids.add(trimmed);
    };
    if (this.isHomeContext) {
      const ownerId = this.ref.read(nodeProvider).ownerId ?? '';
      add(ownerId);
      const session = this.ref.read(nodeServiceProvider);
      if (session) {
        try {
          for (const bond of filterSelfBonds(await session.getBonds(), ownerId.trim())) add(bond.ownerId);
        } catch {
          // What was added so far still counts.
        }
      }
    } else {
      const backend = this.phoneBackend;
      add(backend?.ownerId);
      if (backend) {
        try {
          for (const bond of await backend.getBonds()) add(bond.ownerId);
        } catch {
          // The bonds are a filter only.
        }
      }
    }
    this.excludeIds = ids;
  }

  /** Not the user, not bonded, not trusted already, and with an owner id. */
  private filterNonBonded(list: readonly PeerSearchResult[]): PeerSearchResult[] {
    return list.filter((result) => {
      const ownerId = result.ownerId.trim();
      if (ownerId === '' || this.excludeIds.has(ownerId)) return false;
      if (result.nodeId !== '' && this.excludeIds.has(result.nodeId)) return false;
      return result.trustLevel !== 'direct' && result.trustLevel !== 'referred';
    });
  }

  /** Appends the results of `list` not excluded and not yet in `into` (by owner id or node id). */
  private merge(into: PeerSearchResult[], list: readonly PeerSearchResult[]): void {
    for (const result of list) {
      const ownerId = result.ownerId.trim();
      if (ownerId === '' || this.excludeIds.has(ownerId)) continue;
      if (into.some((other) => other.ownerId === ownerId || other.nodeId === result.nodeId)) continue;
      into.push(result);
    }
  }

  private persistSession(): void {
    const { mode, query, results, showingSample, message, blogPreviews } = this.state;
    PeopleSessionCache.save({ mode, query, results, showingSample, statusMessage: message, blogPreviews });
  }

  // ── The sample ───────────────────────────────────────────────────────────

  /** A new sample of people on the mesh; `keepExisting` keeps the list on screen meanwhile and on failure. */
  async refreshSample({ keepExisting = false }: { readonly keepExisting?: boolean } = {}): Promise<void> {
    if (this.isHomeContext) await this.refreshHomeSample(keepExisting);
    else await this.refreshPhoneSample(keepExisting);
  }

  private startRefresh(keepExisting: boolean): void {
    if (keepExisting) this.update({ searching: true });
    else this.update({ initialLoading: true, message: null });
  }

  private refreshFailed(keepExisting: boolean, error: unknown): void {
    if (!this.mounted) return;
    this.update(
      keepExisting
        ? { initialLoading: false, searching: false }
        : { initialLoading: false, searching: false, results: [], message: errorText(error) },
    );
  }

  private async refreshHomeSample(keepExisting: boolean): Promise<void> {
    const session = this.ref.read(nodeServiceProvider);
    if (!session) {
      this.update({ initialLoading: false, message: this.texts.peopleConnectHint });
      return;
    }
    this.startRefresh(keepExisting);
    try {
      await this.refreshExclude();
      if (!this.mounted) return;
      const list = await this.sampleMesh(session);
      if (!this.mounted) return;
      const message = list.length === 0 ? this.texts.peopleNoneFound : keepExisting ? null : this.state.message;
      this.update({ results: list, showingSample: true, initialLoading: false, searching: false, message });
      this.persistSession();
      await this.loadBlogPreviews(session, list);
    } catch (error) {
      this.refreshFailed(keepExisting, error);
    }
  }

  /**
   * The sample; one search failing costs only its people, but when none of them answered the
   * sample fails rather than reading as nobody found.
   */
  private async sampleMesh(session: NodeServiceClient): Promise<PeerSearchResult[]> {
    const list: PeerSearchResult[] = [];
    let answered = false;
    let lastFailure: unknown = null;
    const search = async (maxResults: number, filters: PeerSearchFilters) => {
      try {
        const found = await session.searchPeers(maxResults, filters);
        answered = true;
        this.merge(list, this.filterNonBonded(found));
      } catch (error) {
        lastFailure = error;
      }
    };
    await session.runCapabilityDiscovery().catch(() => undefined);
    await search(limits.sample, { topic: webContentCapabilityTopic });
    let interests: string[] = [];
    try {
      const profile = await session.getHumanProfile();
      interests = [...textsOf(profile.hobbies), ...textsOf(profile.knowledge)]
        .map((interest) => interest.trim().toLowerCase())
        .filter((interest) => interest !== '')
        .slice(0, limits.sampleOwnInterests);
    } catch {
      // Random topics only.
    }
    interests.push(...shuffled(peopleSuggestionWords, this.random).slice(0, limits.sampleRandomWords));
    for (const interest of interests) {
      if (list.length >= limits.sample || !this.mounted) break;
      await search(limits.sampleInterestResults, { interests: [interest] });
    }
    if (!answered && lastFailure !== null) throw lastFailure;
    return shuffled(list, this.random).slice(0, limits.sample);
  }

  private async refreshPhoneSample(keepExisting: boolean): Promise<void> {
    const backend = this.phoneBackend;
    if (!backend) {
      this.update({
        initialLoading: false,
        searching: false,
        message: this.mobileNodeEnabled ? null : this.texts.peopleConnectHint,
        ...(keepExisting ? {} : { results: [] }),
      });
      return;
    }
    this.startRefresh(keepExisting);
    try {
      await this.refreshExclude();
      await this.waitForPhoneDiscoveryReady();
      if (!this.mounted) return;
      const partial = (found: readonly PeerSearchResult[]) => {
        if (!this.mounted) return;
        this.update({ results: shuffled(found, this.random).slice(0, limits.sample), showingSample: true, message: null, initialLoading: false, searching: true });
      };
      const list = await within(this.clock, limits.phoneSampleMs, this.samplePhoneMesh(backend, partial), []);
      if (!this.mounted) return;
      this.update({
        results: list,
        showingSample: true,
        initialLoading: false,
        searching: false,
        message: list.length > 0 ? null : this.texts.phoneMeshDescOffline,
      });
      this.persistSession();
    } catch (error) {
      this.refreshFailed(keepExisting, error);
    }
  }

  private async samplePhoneMesh(backend: SocialBackend, onPartial: (found: readonly PeerSearchResult[]) => void): Promise<PeerSearchResult[]> {
    const list: PeerSearchResult[] = [];
    const found = (hits: Awaited<ReturnType<SocialBackend['searchPeers']>>) => this.merge(list, this.filterNonBonded(hits.map(peerFromMesh)));
    try {
      found(await within(this.clock, limits.phoneSearchMs, backend.searchPeers(limits.sample), []));
    } catch {
      // The random topics may still find someone.
    }
    if (list.length > 0) onPartial([...list]);
    if (list.length < limits.sample) {
      const words = shuffled(peopleSuggestionWords, this.random).slice(0, limits.phoneRandomWords);
      const answers = await Promise.all(
        words.map((topic) => within(this.clock, limits.phoneWordMs, backend.searchPeers(limits.phoneWordResults, { topic }), []).catch(() => [])),
      );
      for (const hits of answers) found(hits);
    }
    return shuffled(list, this.random).slice(0, limits.sample);
  }

  /** With the phone mesh on, waits (at most 8 s) until its runtime runs or reports an error. */
  private async waitForPhoneDiscoveryReady(): Promise<void> {
    if (!this.mobileNodeEnabled) return;
    const until = this.clock.now() + limits.phoneReadyMs;
    while (this.mounted && this.clock.now() < until) {
      const runtime = this.ref.read(phoneMeshRuntimeProvider);
      if (runtime.running || (runtime.error ?? '') !== '') return;
      await delay(this.clock, limits.phoneReadyPollMs);
    }
  }

  // ── Searches ─────────────────────────────────────────────────────────────

  /** Searches the text of the field in the current mode, or by peer ID or contact link. */
  async runSearch(): Promise<void> {
    const text = this.state.query.trim();
    if (text === '') {
      this.update({ message: this.texts.peopleEnterSearch });
      return;
    }
    if (this.state.searching) return;
    if (looksLikeDiscoverIdOrLink(text)) {
      await this.runIdOrLinkSearch(text);
      return;
    }
    if (!this.isHomeContext) {
      await this.runPhoneSearch();
      return;
    }
    const session = this.ref.read(nodeServiceProvider);
    if (!session) {
      this.update({ searching: false, message: this.texts.peopleConnectHint });
      return;
    }
    this.update({ searching: true, message: null });
    try {
      await this.refreshExclude();
      await session.runCapabilityDiscovery().catch(() => undefined);
      let found: PeerSearchResult[];
      if (this.state.mode === PeopleSearchModeCache.topic) {
        const first = await session.searchPeers(limits.search, { topic: text });
        const publishTopic = publishSearchTopic(text);
        const second = publishTopic === '' ? [] : await session.searchPeers(limits.search, { topic: publishTopic });
        found = mergePeerResults(first, second);
      } else {
        found = await session.searchPeers(limits.search, { interests: [text] });
      }
      if (!this.mounted) return;
      this.showSearchResults(this.filterNonBonded(found));
      if (this.state.results.length > 0) await this.loadBlogPreviews(session, this.state.results);
    } catch (error) {
      this.searchFailed(error);
    }
  }

  /** The phone mesh of this build searches nobody: it says it is not ready. */
  private async runPhoneSearch(): Promise<void> {
    if (!this.phoneBackend) {
      this.update({ searching: false, message: this.texts.peopleConnectHint });
      return;
    }
    this.update({ searching: true, message: null });
    try {
      await this.refreshExclude();
      await this.waitForPhoneDiscoveryReady();
      if (this.mounted) this.update({ searching: false, message: this.texts.phoneMeshDescOffline });
    } catch (error) {
      this.searchFailed(error);
    }
  }

  private showSearchResults(results: PeerSearchResult[]): void {
    this.update({ results, showingSample: false, searching: false, message: results.length === 0 ? this.texts.peopleNoneFound : null });
    this.persistSession();
  }

  private searchFailed(error: unknown): void {
    if (this.mounted) this.update({ searching: false, results: [], message: errorText(error) });
  }

  /** A search by peer ID or contact link; a person known only from the link is shown from it. */
  async runIdOrLinkSearch(text: string): Promise<void> {
    const code = parseDiscoverContactCode(text);
    if (code instanceof DiscoverInvalidCode) {
      this.update({ searching: false, results: [], message: code.message });
      return;
    }
    this.update({ searching: true, message: null });
    try {
      await this.refreshExclude();
      const peerId = code.peerId ?? '';
      const ownerId = code instanceof DiscoverPeerIdCode ? '' : (code.ownerId ?? '');
      const name = code instanceof DiscoverPeerIdCode ? null : code.name;
      const home = this.isHomeContext;
      const session = home ? this.ref.read(nodeServiceProvider) : null;
      const backend = home ? null : this.phoneBackend;
      if (!session && !backend) {
        this.update({ searching: false, message: this.texts.peopleConnectHint });
        return;
      }
      let hits: PeerSearchResult[] = [];
      if (session) {
        await session.runCapabilityDiscovery().catch(() => undefined);
        if (peerId !== '') hits = await session.searchPeers(limits.peerIdSearch, { peerId });
      } else if (backend && peerId !== '') {
        hits = (await within(this.clock, limits.phoneSearchMs, backend.searchPeers(limits.peerIdSearch, { peerId }), [])).map(peerFromMesh);
      }
      if (!this.mounted) return;
      const linkAddress = peerId === '' ? [] : [`/p2p/${peerId}`];
      if (hits.length === 0 && ownerId !== '' && !this.excludeIds.has(ownerId)) {
        hits = [new PeerSearchResult({ nodeId: peerId, ownerId, displayName: name ?? undefined, interests: [], profileVisibility: 'public', multiaddrs: linkAddress })];
      } else if (ownerId !== '' && hits.length > 0) {
        const [first, ...rest] = hits as [PeerSearchResult, ...PeerSearchResult[]];
        // A pasted link never overrides the owner the mesh reports, or the user's hello could go to another owner.
        if (first.ownerId === '' || isProvisionalOwnerId(first.ownerId)) {
          const addresses = !home && first.multiaddrs.length === 0 ? linkAddress : first.multiaddrs;
          hits = [
            new PeerSearchResult({
              ...first,
              nodeId: first.nodeId === '' ? peerId : first.nodeId,
              ownerId,
              displayName: name ?? first.displayName,
              multiaddrs: addresses,
            }),
            ...rest,
          ];
        }
      }
      this.showSearchResults(this.filterNonBonded(hits));
      if (session && this.state.results.length > 0) await this.loadBlogPreviews(session, this.state.results);
    } catch (error) {
      this.searchFailed(error);
    }
  }

  // ── Blog previews ────────────────────────────────────────────────────────

  /** Up to five post links per person, from the first 20 people's blog indexes, four reads at a time. */
  private async loadBlogPreviews(session: NodeServiceClient, list: readonly PeerSearchResult[]): Promise<void> {
    const previews = new Map<string, readonly PublicBlogPostLink[]>();
    const owners = list
      .map((result) => result.ownerId.trim())
      .filter((ownerId) => ownerId !== '')
      .slice(0, limits.previewPeople);
    for (let start = 0; start < owners.length; start += limits.previewsAtOnce) {
      if (!this.mounted) return;
      await Promise.all(
        owners.slice(start, start + limits.previewsAtOnce).map(async (ownerId) => {
          try {
            const read = await session.libraryRead({ targetOwnerId: ownerId, path: blogIndexPath, timeoutMs: limits.blogIndexTimeoutMs });
            if (read.status !== 'ok' || !read.body) return;
            const links = parsePublicBlogIndex(read.body).slice(0, limits.previewLinks);
            if (links.length > 0) previews.set(ownerId, links);
          } catch {
            // No preview for this person.
          }
        }),
      );
    }
    if (!this.mounted) return;
    this.update({ blogPreviews: previews });
    this.persistSession();
  }

  // ── Hellos ───────────────────────────────────────────────────────────────

  /**
   * Sends a hello to the person of `result`, one at a time for the whole tab; resolves with
   * the snack bar's text, or null when nothing was sent. A refusal (`ok` false) reads as its
   * reason and leaves the person to be greeted again.
   */
  async sayHello(result: PeerSearchResult): Promise<string | null> {
    if (this.state.helloInFlightOwnerId !== null) return null;
    const ownerId = result.ownerId.trim();
    if (ownerId === '') return null;
    this.update({ helloInFlightOwnerId: ownerId });
    try {
      const reply = this.isHomeContext ? await this.sendHomeHello(ownerId) : await this.sendPhoneHello(result, ownerId);
      if (!this.mounted) return null;
      if (reply === null) {
        this.update({ helloInFlightOwnerId: null });
        return null;
      }
      if (reply.ok === false) {
        this.update({ helloInFlightOwnerId: null });
        return refusalText(reply) ?? this.texts.crossPersonaHelloFailed;
      }
      this.update({ helloInFlightOwnerId: null, helloSentOwnerIds: new Set([...this.state.helloSentOwnerIds, ownerId]) });
      return this.texts.peopleHelloSent;
    } catch (error) {
      if (!this.mounted) return null;
      this.update({ helloInFlightOwnerId: null });
      return errorText(error);
    }
  }

  private async sendHomeHello(ownerId: string): Promise<JsonMap | null> {
    const session = this.ref.read(nodeServiceProvider);
    if (!session) return null;
    const profile = helloProfile(await session.getHumanProfile(), this.texts.peopleVeltoUser);
    return session.sendHello(this.texts.peopleHelloMessage, profile, ownerId);
  }

  private async sendPhoneHello(result: PeerSearchResult, ownerId: string): Promise<JsonMap | null> {
    const backend = this.phoneBackend;
    if (!backend) return null;
    const phone = this.ref.read(phoneSocialBackendProvider);
    if (phone !== null && backend === phone) {
      await phone.rememberPeer({
        ownerId,
        libp2pPeerId: result.nodeId,
        displayName: result.displayName,
        multiaddrs: result.multiaddrs,
        profile: {},
        hopFreshUntilMs: hopFreshUntilForReport(result.hasHopSlot, this.clock),
      });
    }
    const own = (await backend.getHumanProfile()) ?? { displayName: this.texts.peopleVeltoUser };
    const profile = { ...helloProfile(own, this.texts.peopleVeltoUser), interests: [...result.interests] };
    return backend.sendHello(this.texts.peopleHelloMessage, profile, ownerId);
  }
}

/** Why a hello was refused, as the reply says it. */
function refusalText(reply: JsonMap): string | null {
  for (const key of ['reason', 'error']) {
    const value = reply[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}
