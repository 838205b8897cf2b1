import { describe, expect, it } from 'vitest';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { FakeMeshEnvelopeTransport, chatProtocolId, messageProtocolId } from './envelopes.js';
import { generateDeviceIdentity, generateOwnerIdentity } from './identities.js';
import { PhoneSocialBackend } from './phone-social-backend.js';
import { PhoneSocialStore, type PhonePeerRecord } from './phone-social-store.js';

const persona = { owner: generateOwnerIdentity(), device: generateDeviceIdentity() };

function setUp(peers: PhonePeerRecord[] = [], save: () => Promise<void> = () => Promise.resolve()) {
  const clock = new FakeClock(Date.UTC(2026, 0, 1));
  const store = new PhoneSocialStore(clock);
  for (const record of peers) store.upsertPeer(record);
  const transport = new FakeMeshEnvelopeTransport();
  const saves: string[] = [];
  const backend = new PhoneSocialBackend({
    persona,
    transport,
    store,
    clock,
    save: async (saved) => {
      await save();
      saves.push(saved.encodeSnapshot());
    },
  });
  return { backend, store, transport, saves, clock };
}

const record = (ownerId: string, fields: Partial<PhonePeerRecord> = {}): PhonePeerRecord => ({
  ownerId,
  libp2pPeerId: `P-${ownerId}`,
  multiaddrs: [],
  profile: {},
  ...fields,
});

describe('searchPeers', () => {
  const now = Date.UTC(2026, 0, 1);
  const peers = [
    record(persona.owner.ownerId, { displayName: 'Me myself' }),
    record('velto:owner:ana', { displayName: 'Ana Gardener', profile: { interests: ['Gardening', 'Chess'] }, hopFreshUntilMs: now }),
    record('velto:owner:bob', { displayName: 'Bob', profile: { interests: 'chess' }, hopFreshUntilMs: now - 1 }),
    record('lan:12D3KooWNearbyPeer', { libp2pPeerId: '12D3KooWNearbyPeer', hopFreshUntilMs: 0 }),
    record('velto:owner:cy', { multiaddrs: ['/ip4/127.0.0.1/tcp/4001/p2p/12D3KooWCy'] }),
  ];

  it.each([
    ['a topic in a display name', { topic: '  GARDEN ' }, ['velto:owner:ana']],
    ['a topic in an owner id', { topic: 'owner:b' }, ['velto:owner:bob']],
    ['an interest in any case', { interests: ['CHESS'] }, ['velto:owner:ana']],
    ['a topic and an interest together', { topic: 'bob', interests: ['chess'] }, []],
    ['no filter, never the own owner id', {}, ['velto:owner:ana', 'velto:owner:bob', 'lan:12D3KooWNearbyPeer', 'velto:owner:cy']],
    ['the libp2p peer id of a provisional record', { peerId: ' 12D3KooWNearbyPeer ' }, ['lan:12D3KooWNearbyPeer']],
    ['a peer id inside an address', { peerId: '12D3KooWCy' }, ['velto:owner:cy']],
    ['an owner id as peer id', { peerId: 'velto:owner:bob' }, ['velto:owner:bob']],
  ])('finds by %s', (_name, filters, ownerIds) => {
    const { backend } = setUp(peers);
    expect(backend.searchPeers(10, filters).map((hit) => hit.ownerId)).toEqual(ownerIds);
  });

  it('stops at maxResults and reports bonds and hop slots', () => {
    const { backend, store } = setUp(peers);
    store.upsertBond({ ownerId: 'velto:owner:ana', level: 'direct' });
    expect(backend.searchPeers(1)).toEqual([
      {
        nodeId: 'P-velto:owner:ana', ownerId: 'velto:owner:ana', displayName: 'Ana Gardener', interests: ['Gardening', 'Chess'],
        profileVisibility: 'public', trustLevel: 'direct', multiaddrs: [], hasHopSlot: true,
      },
    ]);
    expect(backend.searchPeers(10).map((hit) => hit.hasHopSlot)).toEqual([true, false, false, undefined]);
  });

  it('gives one provisional hit for an unknown peer id', () => {
    const { backend } = setUp(peers);
    expect(backend.searchPeers(5, { peerId: '12D3KooWUnknownPeerXYZ' })).toEqual([
      {
        nodeId: '12D3KooWUnknownPeerXYZ', ownerId: 'lan:12D3KooWUnknownPeerXYZ', displayName: 'Peer (12D3KooW…rXYZ)',
        interests: [], profileVisibility: 'public', multiaddrs: ['/p2p/12D3KooWUnknownPeerXYZ'],
      },
    ]);
  });
});

describe('sendHello', () => {
  it.each([
    ['the device peer id when known', { devicePeerId: 'velto_dev', multiaddrs: ['/ip4/127.0.0.1/tcp/1'] }, 'velto_dev', '/ip4/127.0.0.1/tcp/1'],
    ['the libp2p peer id otherwise', {}, 'P-velto:owner:ana', '/p2p/P-velto:owner:ana'],
  ])('addresses %s', async (_name, fields, recipient, dialTarget) => {
    const { backend, transport, store, saves } = setUp([record('velto:owner:ana', { displayName: 'Ana', ...fields })]);
    expect(await backend.sendHello('hi', { displayName: '  ' }, 'velto:owner:ana')).toEqual({ ok: true, decision: 'sent' });
    const [sent] = transport.records;
    expect(sent).toMatchObject({ dialTarget, protocolId: messageProtocolId, expectReply: false });
    expect(sent?.envelope).toMatchObject({
      intent: 'bond.request',
      recipientPeerId: recipient,
      senderPeerId: persona.device.peerId,
      payload: { requesterOwnerId: persona.owner.ownerId, requesterDisplayName: 'VeltoGo', message: '[HELLO] hi' },
    });
    // No bond the peer never agreed to: only a sent hello, saved.
    expect(store.bonds.size).toBe(0);
    expect([...store.sentHellos.keys()]).toEqual(['velto:owner:ana']);
    expect(saves).toHaveLength(1);
  });

  it('refuses a target the phone has not remembered and sends nothing', async () => {
    const { backend, transport, saves } = setUp();
    expect(await backend.sendHello('hi', {}, 'velto:owner:x')).toEqual({ ok: false, error: 'Peer not found — rememberPeer first (MVP)' });
    expect([transport.records, saves]).toEqual([[], []]);
  });
});

describe('sendChat', () => {
  it('sends and stores a text with its surrounding blanks, reporting no delivery', async () => {
    const { backend, transport, saves } = setUp([record('velto:owner:ana', { devicePeerId: 'velto_dev' })]);
    const result = await backend.sendChat('velto:owner:ana', '  hi there  ');
    const [sent] = transport.records;
    expect(result).toEqual({ ok: true, messageId: sent?.envelope.messageId, delivered: false });
    expect(sent).toMatchObject({ protocolId: chatProtocolId, expectReply: true, envelope: { recipientPeerId: 'velto_dev', payload: { text: '  hi there  ' } } });
    expect(backend.listChatHistory('velto:owner:ana')).toEqual([
      {
        id: result.messageId, threadId: 'phone-local:velto:owner:ana', senderOwnerId: persona.owner.ownerId,
        text: '  hi there  ', createdAt: '2026-01-01T00:00:00.000Z', isOutbound: true,
      },
    ]);
    expect(saves).toHaveLength(1);
  });

  it.each([
    ['a blank text', ' \n ', 'Empty message'],
    ['an unknown peer', 'hi', 'Peer not found'],
  ])('refuses %s and stores nothing', async (_name, text, error) => {
    const { backend, transport, saves } = setUp();
    expect(await backend.sendChat('velto:owner:ana', text)).toEqual({ ok: false, error });
    expect([transport.records, saves]).toEqual([[], []]);
  });

  it('fails the operation when the save fails', async () => {
    const { backend } = setUp([record('velto:owner:ana')], () => Promise.reject(new Error('secure store locked')));
    await expect(backend.sendChat('velto:owner:ana', 'hi')).rejects.toThrow('secure store locked');
    await expect(backend.rememberPeer(record('velto:owner:bob'))).rejects.toThrow('secure store locked');
  });
});

describe('profile', () => {
  it('gives a default profile until one is written, then keeps the own owner id', async () => {
    const { backend, saves } = setUp();
    expect(backend.hasProfile).toBe(false);
    expect(backend.getHumanProfile()).toEqual({ ownerId: persona.owner.ownerId, displayName: 'VeltoGo', profileVisibility: 'public' });
    const profile = await backend.updateHumanProfile({ ownerId: 'velto:owner:someone-else', displayName: 'Me' });
    expect(profile).toEqual({ ownerId: persona.owner.ownerId, displayName: 'Me', updatedAt: '2026-01-01T00:00:00.000Z' });
    expect(backend.hasProfile).toBe(true);
    expect(saves).toHaveLength(1);
  });
});
