// The Discover tab's phone context against the fake phone backend (this build never has the
// phone's own mesh, so the app cannot reach these paths): the sample with its partial list and
// time limits, searches, id and link searches, hellos that remember the peer first, and the
// conditions of the pairing hint and of "Edit profile".
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, flushAsync } from 'velto_thin_client/fake-clock';
import { FakePhoneSocialBackend } from '../../../../testing/app/fake-phone-social-backend.js';
import { startStoreHarness, type StoreHarness } from '../../../../testing/app/store-test-harness.js';
import { BondContact } from '../../models/contact.js';
import type { MeshPeerHit } from '../../providers/social-backend.js';
import { phoneSocialBackendProvider } from '../../providers/social-context.js';
import { PeerSearchResult } from '../../models/peer-search-result.js';
import { PeopleDiscovery, peopleSuggestionWords, type PeopleDiscoveryTexts } from './people-discovery.js';

/**
 * Each text is different, so an expected message also tells which branch set it.
 */
const texts: PeopleDiscoveryTexts = {
  peopleConnectHint: 'connect',
  peopleNoneFound: 'none found',
  peopleEnterSearch: 'enter',
  phoneMeshDescOffline: 'offline',
  peopleHelloMessage: 'hi',
  peopleVeltoUser: 'Velto User',
  peopleHelloSent: 'sent',
  crossPersonaHelloFailed: 'failed',
};
const phoneOwner = 'velto:owner:phone';
/**
 * The given fields are spread last, so an explicit undefined or empty list in them replaces the
 * default.
 */
const hit = (name: string, fields: Partial<MeshPeerHit> = {}): MeshPeerHit => ({
  nodeId: `node-${name}`,
  ownerId: `velto:owner:${name}`,
  displayName: name,
  interests: [],
  multiaddrs: ['/ip4/127.0.0.1/tcp/1'],
  ...fields,
});

let h: StoreHarness | undefined;
// Disposes only the harness last stored in h; a test that starts a second one has to dispose the
// first itself.
afterEach(async () => {
  await h?.dispose();
  h = undefined;
});

/**
 * Stores the harness in h as a side effect, for the tests that need its container or home node.
 * The fixed random value makes each shuffle repeatable, and the fake clock moves only when a test
 * advances it.
 */
async function phoneDiscovery(phone: FakePhoneSocialBackend | null, clock = new FakeClock()) {
  h = await startStoreHarness({ overrides: [phoneSocialBackendProvider.overrideWithValue(phone)] });
  return new PeopleDiscovery(h.container, texts, { random: () => 0.5, clock });
}
const owners = (discovery: PeopleDiscovery) => discovery.state.results.map((result) => result.ownerId);

describe('the phone sample', () => {
  it('shows the first answer at once, adds two random topics, and keeps out the persona, its bonds and trusted people', async () => {
    const phone = new FakePhoneSocialBackend(phoneOwner, async () => [new BondContact({ ownerId: 'velto:owner:bonded', level: 'trusted' })]);
    // Holds back the topic answers so that the state after the first answer can be looked at while
    // the sample is still running.
    let answerTopics!: () => void;
    const topicsHeld = new Promise<void>((resolve) => (answerTopics = resolve));
    phone.search = async (_max, filters) => {
      // Only ann may stay: the second hit carries the persona's own owner id, the third is among
      // the bonds, and the fourth is already trusted directly.
      if (!filters?.topic) return [hit('ann'), hit('me', { ownerId: phoneOwner }), hit('bonded'), hit('trusted', { trustLevel: 'direct' })];
      await topicsHeld;
      // Entry 0 is the search without a topic, so entry 1 is the first random topic. With random
      // at 0.5 the shuffle puts "music" and "fitness" in front. The first topic repeats ann, who
      // must not appear twice.
      return filters.topic === phone.searches[1]?.filters?.topic ? [hit('ann'), hit('bo')] : [hit('cy')];
    };
    const discovery = await phoneDiscovery(phone);
    const sample = discovery.refreshSample();
    // The sample cannot be awaited yet, because it waits for the held topics; this only lets the
    // pending promises run.
    await flushAsync(20);
    expect([owners(discovery), discovery.state.initialLoading, discovery.state.searching]).toEqual([['velto:owner:ann'], false, true]);
    answerTopics();
    await sample;
    // Sorted because the finished sample is shuffled, so its order is not part of the rule.
    expect([...owners(discovery)].sort()).toEqual(['velto:owner:ann', 'velto:owner:bo', 'velto:owner:cy']);
    expect([discovery.state.searching, discovery.state.showingSample, discovery.state.message]).toEqual([false, true, null]);
    expect(phone.searches[0]).toEqual({ maxResults: 20 });
    const words = phone.searches.slice(1).map((search) => [search.maxResults, search.filters?.topic]);
    expect(words).toHaveLength(2);
    for (const [max, word] of words) expect([max, peopleSuggestionWords.includes(word as never)]).toEqual([8, true]);
    // Blog previews are read through the home node, and the phone sample loads none.
    expect(h!.home.requestsOf('libraryRead')).toEqual([]);
  });

  it('a backend that never answers gives nobody after its time limits; without a backend the connect hint', async () => {
    const clock = new FakeClock();
    const phone = new FakePhoneSocialBackend(phoneOwner);
    // A promise that never settles leaves the time limits as the only way out.
    phone.search = () => new Promise<never>(() => undefined);
    const discovery = await phoneDiscovery(phone, clock);
    const sample = discovery.refreshSample();
    await flushAsync(20);
    expect(discovery.state.initialLoading).toBe(true);
    // The first search gives up after 15 s, and only then do the two topic searches start, side by
    // side, with 10 s each. The total of 25 s stays below the 30 s limit on the whole sample.
    await clock.advance(15_000);
    await clock.advance(10_000);
    await sample;
    expect([owners(discovery), discovery.state.message, discovery.state.initialLoading]).toEqual([[], 'offline', false]);

    // The next call replaces h, so the first harness has to be disposed here.
    await h!.dispose();
    const none = await phoneDiscovery(null);
    await none.refreshSample();
    expect([none.state.initialLoading, none.state.message, none.state.results]).toEqual([false, 'connect', []]);
  });
});

describe('phone searches', () => {
  it('a topic search sends nothing and says the phone mesh is not ready; an empty text asks for one', async () => {
    const phone = new FakePhoneSocialBackend(phoneOwner);
    const discovery = await phoneDiscovery(phone);
    // Blanks are trimmed away, so the search ends before it sets the searching flag and the next
    // one is not blocked.
    discovery.setQuery('  ');
    await discovery.runSearch();
    expect(discovery.state.message).toBe('enter');
    discovery.setQuery('music');
    await discovery.runSearch();
    expect([discovery.state.message, discovery.state.searching, phone.searches]).toEqual(['offline', false, []]);
  });

  // The link names kai as owner in both cases. A "lan:" owner id is provisional, so the link's
  // owner and name replace it, and the empty address list becomes "/p2p/" and the peer ID. A real
  // owner reported by the mesh stands, or a pasted link could steer a hello to someone else.
  it.each([
    ['a LAN-provisional hit takes the link\'s owner, name and, lacking any, the peer address', hit('x', { ownerId: 'lan:12D3KooWPeer', displayName: undefined, multiaddrs: [] }), 'velto:owner:kai', 'Kai', ['/p2p/12D3KooWPeerIdFromTheLink']],
    ['a hit with a real owner keeps it', hit('jo'), 'velto:owner:jo', 'jo', ['/ip4/127.0.0.1/tcp/1']],
  ])('%s', async (_name, found, ownerId, displayName, multiaddrs) => {
    const phone = new FakePhoneSocialBackend(phoneOwner);
    phone.search = async () => [found];
    const discovery = await phoneDiscovery(phone);
    await discovery.runIdOrLinkSearch('velto://contact?peerId=12D3KooWPeerIdFromTheLink&ownerId=velto:owner:kai&name=Kai');
    // Only the peer ID is sent; the link's owner and name are applied to the answer afterwards.
    expect(phone.searches).toEqual([{ maxResults: 5, filters: { peerId: '12D3KooWPeerIdFromTheLink' } }]);
    expect(discovery.state.results.map((result) => [result.ownerId, result.displayName, result.multiaddrs])).toEqual([[ownerId, displayName, multiaddrs]]);
    expect([discovery.state.showingSample, discovery.state.message]).toEqual([false, null]);
  });
});

describe('phone hellos', () => {
  const ola = new PeerSearchResult(hit('ola', { interests: ['food'], hasHopSlot: true }));

  it('remembers the peer, then sends the persona\'s profile (else "Velto User") with the person\'s interests', async () => {
    const clock = new FakeClock();
    const phone = new FakePhoneSocialBackend(phoneOwner);
    phone.helloAnswer = { ok: true };
    const discovery = await phoneDiscovery(phone, clock);
    expect(await discovery.sayHello(ola)).toBe('sent');
    // The clock has not moved since the hello, so the hop freshness is exactly 300,000 ms, five
    // minutes, after now.
    expect(phone.rememberedPeers).toEqual([
      { ownerId: 'velto:owner:ola', libp2pPeerId: 'node-ola', displayName: 'ola', multiaddrs: ['/ip4/127.0.0.1/tcp/1'], profile: {}, hopFreshUntilMs: clock.now() + 300_000 },
    ]);
    // The persona has no profile here, so the fallback name is sent; the interests are those of
    // the greeted person, not the sender's.
    expect(phone.hellos).toEqual([{ message: 'hi', targetOwnerId: 'velto:owner:ola', profile: { displayName: 'Velto User', bio: '', interests: ['food'], whatShares: [] } }]);
    expect([...discovery.state.helloSentOwnerIds]).toEqual(['velto:owner:ola']);
  });

  it('a refusal says why and leaves the person to be greeted again', async () => {
    const phone = new FakePhoneSocialBackend(phoneOwner);
    phone.profile = { displayName: 'Pat', bio: 'Hi there' };
    const discovery = await phoneDiscovery(phone);
    expect(await discovery.sayHello(ola)).toBe('the fake phone backend sends no hellos');
    phone.helloAnswer = { ok: false };
    // A refusal without a reason falls back to the general text. That this second hello goes out
    // at all shows the first refusal cleared the in-flight mark, since otherwise the result would
    // be null.
    expect(await discovery.sayHello(ola)).toBe('failed');
    expect(phone.hellos.map((hello) => hello.profile.displayName)).toEqual(['Pat', 'Pat']);
    expect([discovery.state.helloSentOwnerIds.size, discovery.state.helloInFlightOwnerId]).toEqual([0, null]);
  });
});

describe('what the view shows in the phone context', () => {
  it('the pairing hint while the phone mesh is off; "Edit profile" only for the phone persona without a profile', async () => {
    const phone = new FakePhoneSocialBackend(phoneOwner);
    const discovery = await phoneDiscovery(phone);
    expect([discovery.showsPairHint, discovery.phoneProfileMissing]).toEqual([true, true]);
    // The getter asks the backend each time, so the change shows without a refresh.
    phone.hasProfile = true;
    expect(discovery.phoneProfileMissing).toBe(false);

    await h!.connect();
    // With the profile missing again, only the connected home node can be what turns the offer
    // off.
    phone.hasProfile = false;
    expect([discovery.showsPairHint, discovery.phoneProfileMissing]).toEqual([false, false]);
  });
});
