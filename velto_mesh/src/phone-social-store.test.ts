/*
 * Exercises PhoneSocialStore in memory, from single updates up to a full write and read of its
 * snapshot. Two small builders fill in the required fields, so a test spells out just the values
 * it is about. The snapshot tests start from one filled store or from hand-written JSON, and load
 * into a fresh store to compare. A fake clock is passed in where a result depends on the current
 * time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { hopFreshUntilForReport, phoneDmThreadId } from './peer-ids.js';
import { PhoneSocialStore, type MeshChatMessage, type PhonePeerRecord } from './phone-social-store.js';

/**
 * The defaults '', [] and {} are the values a merge treats as nothing new, so peer({ ownerId: 'o'
 * }) leaves a stored record unchanged.
 */
const peer = (fields: Partial<PhonePeerRecord> & { ownerId: string }): PhonePeerRecord => ({
  libp2pPeerId: '',
  multiaddrs: [],
  profile: {},
  ...fields,
});

/**
 * The thread follows from ownerId unless fields overrides it, since fields is spread last.
 */
const message = (id: string, ownerId = 'velto:owner:b', fields: Partial<MeshChatMessage> = {}): MeshChatMessage => ({
  id,
  threadId: phoneDmThreadId(ownerId),
  text: `text ${id}`,
  isOutbound: false,
  ...fields,
});

describe('peers', () => {
  it('merges over a stored record, keeping what the new one leaves empty', () => {
    const store = new PhoneSocialStore();
    store.upsertPeer(peer({ ownerId: 'o', libp2pPeerId: 'P', displayName: 'Ana', multiaddrs: ['/a', '/b'], profile: { x: 1, y: 1 }, hopFreshUntilMs: 5 }));
    store.upsertPeer(peer({ ownerId: 'o' }));
    expect(store.peerFor('o')).toEqual({ ownerId: 'o', libp2pPeerId: 'P', displayName: 'Ana', multiaddrs: ['/a', '/b'], profile: { x: 1, y: 1 }, hopFreshUntilMs: 5 });
    // Addresses join without duplicates, old ones first: /a, /b plus /b, /c gives /a, /b, /c. In
    // the profile y changes from 1 to 2 and x stays. The hop value 0 replaces 5, because 0 is a
    // value and not a gap.
    store.upsertPeer(peer({ ownerId: 'o', libp2pPeerId: 'Q', devicePeerId: 'velto_d', multiaddrs: ['/b', '/c'], profile: { y: 2 }, hopFreshUntilMs: 0 }));
    expect(store.peerFor('o')).toEqual({
      ownerId: 'o', libp2pPeerId: 'Q', devicePeerId: 'velto_d', displayName: 'Ana', multiaddrs: ['/a', '/b', '/c'], profile: { x: 1, y: 2 }, hopFreshUntilMs: 0,
    });
  });

  it('replaces provisional records of the same libp2p peer by the real owner id', () => {
    const store = new PhoneSocialStore();
    store.upsertPeer(peer({ ownerId: 'lan:P', libp2pPeerId: 'P' }));
    store.upsertPeer(peer({ ownerId: 'relay:x', libp2pPeerId: 'P' }));
    store.upsertPeer(peer({ ownerId: 'lan:Q', libp2pPeerId: 'Q' }));
    store.upsertPeer(peer({ ownerId: 'relay:y', libp2pPeerId: 'Q' })); // provisional: removes nothing
    expect([...store.peers.keys()]).toEqual(['lan:P', 'relay:x', 'lan:Q', 'relay:y']);
    // Both records with libp2p id 'P' go, whichever provisional prefix they have; those with 'Q'
    // stay.
    store.upsertPeer(peer({ ownerId: 'velto:owner:real', libp2pPeerId: 'P' }));
    expect([...store.peers.keys()]).toEqual(['lan:Q', 'relay:y', 'velto:owner:real']);
  });

  it('gives the hop freshness to remember for a search hit', () => {
    // At 1,000,000 ms a reported slot stays fresh for 300,000 ms more. The other two differ when
    // merged: undefined keeps the stored freshness, while 0 overwrites it.
    const clock = new FakeClock(1_000_000);
    expect([hopFreshUntilForReport(undefined, clock), hopFreshUntilForReport(false, clock), hopFreshUntilForReport(true, clock)]).toEqual([
      undefined,
      0,
      1_300_000,
    ]);
  });
});

describe('messages', () => {
  it('moves a message already in its thread to the head', () => {
    const store = new PhoneSocialStore();
    for (const id of ['1', '2', '3']) store.appendMessage(message(id));
    // The thread stands at 3, 2, 1 before this call. The old '1' is taken out and the new one put
    // in front, giving 1, 3, 2 with no duplicate. Passing undefined selects the default owner.
    store.appendMessage(message('1', undefined, { text: 'edited' }));
    expect(store.history('velto:owner:b').map((kept) => [kept.id, kept.text])).toEqual([['1', 'edited'], ['3', 'text 3'], ['2', 'text 2']]);
  });

  it('returns at most the newest 50 of a thread, unmodifiable', () => {
    const store = new PhoneSocialStore();
    // The thread then runs from 60 down to 1, so its first 50 entries end at 11.
    for (let index = 1; index <= 60; index += 1) store.appendMessage(message(String(index)));
    const history = store.history('velto:owner:b');
    expect(history).toHaveLength(50);
    expect([history[0]?.id, history[49]?.id]).toEqual(['60', '11']);
    expect(Object.isFrozen(history)).toBe(true);
    expect(store.history('velto:owner:nobody')).toEqual([]);
  });
});

describe('snapshot', () => {
  // Puts at least one entry in each part of the store. One bond has a display name and one has
  // none, which covers the null written for a missing value. The clock at 0 fixes sentAt at the
  // start of 1970.
  function filledStore(): PhoneSocialStore {
    const store = new PhoneSocialStore(new FakeClock(0));
    store.profile = { ownerId: 'velto:owner:me', displayName: 'Me' };
    store.upsertBond({ ownerId: 'velto:owner:b', displayName: 'Bea', level: 'direct' });
    store.upsertBond({ ownerId: 'velto:owner:c', level: 'public' });
    store.upsertPeer(peer({ ownerId: 'velto:owner:b', libp2pPeerId: 'P', devicePeerId: 'velto_b', multiaddrs: ['/ip4/127.0.0.1/tcp/1'], hopFreshUntilMs: 9 }));
    store.pendingHellos = [{ fromOwnerId: 'velto:owner:d', message: '[HELLO] hi', libp2pPeerId: 'D', receivedAt: '2025-01-02T03:04:05.006Z' }];
    store.appendMessage(message('m1', 'velto:owner:b', { createdAt: '2025-01-01T00:00:00.000Z', senderOwnerId: 'velto:owner:b' }));
    store.appendMessage(message('m2', 'velto:owner:b', { isOutbound: true }));
    // This owner has no bond; for one with a bond the call would store nothing.
    store.rememberSentHello('velto:owner:e', 'Eve');
    return store;
  }

  it('reads back what it wrote', () => {
    const store = filledStore();
    // This store runs on the system clock and must still match: the clock is consulted only for
    // times that cannot be read, and those written here can.
    const copy = new PhoneSocialStore();
    copy.loadSnapshot(store.encodeSnapshot());
    expect(copy.profile).toEqual(store.profile);
    expect([...copy.bonds]).toEqual([...store.bonds]);
    expect([...copy.peers]).toEqual([...store.peers]);
    expect(copy.pendingHellos).toEqual(store.pendingHellos);
    expect([...copy.messages]).toEqual([...store.messages]);
    expect([...copy.sentHellos]).toEqual([...store.sentHellos]);
    // Comparing the text also checks the order of entries, which toEqual on single objects would
    // not.
    expect(copy.encodeSnapshot()).toBe(store.encodeSnapshot());
  });

  it('skips an element that does not read and loads the ones after it', () => {
    const snapshot = JSON.parse(filledStore().encodeSnapshot()) as Record<'bonds' | 'peers' | 'pendingHellos', unknown[]> & {
      messages: Record<string, unknown[]>;
    };
    // The bad elements go in front, so a reader that stopped at the first failure would lose the
    // good ones behind them. They fail in different ways: a missing id, a value that is no object,
    // a missing libp2p id and a numeric id.
    snapshot.bonds.unshift({ displayName: 'no owner id' });
    snapshot.peers.unshift('not an object');
    snapshot.pendingHellos.unshift({ fromOwnerId: 'velto:owner:x' });
    snapshot.messages[phoneDmThreadId('velto:owner:b')]!.unshift({ id: 7 });
    const store = new PhoneSocialStore();
    store.loadSnapshot(JSON.stringify(snapshot));
    expect([...store.bonds.keys()]).toEqual(['velto:owner:b', 'velto:owner:c']);
    expect([...store.peers.keys()]).toEqual(['velto:owner:b']);
    expect(store.pendingHellos.map((hello) => hello.fromOwnerId)).toEqual(['velto:owner:d']);
    expect(store.history('velto:owner:b').map((kept) => kept.id)).toEqual(['m2', 'm1']);
  });

  it('reads an older snapshot without sent hellos, with defaults for missing values', () => {
    // Months count from 0 in Date.UTC, so 5 is June. This is the time that replaces the unreadable
    // 'yesterday' below.
    const store = new PhoneSocialStore(new FakeClock(Date.UTC(2025, 5, 1)));
    store.loadSnapshot(
      JSON.stringify({
        profile: [],
        pendingHellos: [{ fromOwnerId: 'velto:owner:d', libp2pPeerId: 'D', receivedAt: 'yesterday' }],
        messages: { 'phone-local:velto:owner:b': [{ id: 'm', isOutbound: 'true' }] },
      }),
    );
    // An array is not accepted as a profile, so the empty default remains.
    expect(store.profile).toEqual({});
    expect(store.sentHellos.size).toBe(0);
    expect(store.pendingHellos).toEqual([{ fromOwnerId: 'velto:owner:d', message: '', libp2pPeerId: 'D', receivedAt: '2025-06-01T00:00:00.000Z' }]);
    // The thread id comes from the key in messages, and the text 'true' is not the boolean true,
    // so isOutbound is false.
    expect(store.history('velto:owner:b')).toEqual([{ id: 'm', threadId: 'phone-local:velto:owner:b', isOutbound: false }]);
    // '[]' is valid JSON, so it is the check for an object that throws here.
    expect(() => store.loadSnapshot('[]')).toThrow();
  });

  it('keeps a sent hello only until a bond exists', () => {
    const store = filledStore();
    expect([...store.sentHellos.keys()]).toEqual(['velto:owner:e']);
    // A bond with this owner already exists, so the hello is not kept.
    store.rememberSentHello('velto:owner:b');
    expect(store.sentHellos.has('velto:owner:b')).toBe(false);
    // A new bond removes the hello that was waiting for it.
    store.upsertBond({ ownerId: 'velto:owner:e', level: 'direct' });
    expect(store.sentHellos.size).toBe(0);
  });
});
