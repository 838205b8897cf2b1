import { describe, expect, it } from 'vitest';
import { errorText } from './errors.js';
import { StoredNode, formatLocalDateTime, parseIsoDateTime } from './stored-node.js';

const base = {
  id: 'n1',
  name: 'Home Node',
  owner_id: 'velto:owner:abc',
  home_peer_id: '12D3KooWHome',
  paired_at: '2024-05-01T10:20:30.123',
};

describe('StoredNode.fromJson', () => {
  it.each([
    ['text port', { ws_port: '3031' }, 'wsPort', 3031],
    ['text port with blanks', { ws_port: ' 3032 ' }, 'wsPort', 3032],
    ['unparsable text port', { ws_port: 'abc' }, 'wsPort', 3030],
    ['fractional port', { ws_port: 3031.5 }, 'wsPort', 3030],
    ['port of another kind', { ws_port: true }, 'wsPort', 3030],
    ['missing public port', {}, 'publicPort', 3030],
    ['integer public port', { public_port: 4443 }, 'publicPort', 4443],
    ['peer list as JSON text', { bootstrap_peers: '["/ip4/1.2.3.4/tcp/4001/p2p/X"]' }, 'bootstrapPeers', ['/ip4/1.2.3.4/tcp/4001/p2p/X']],
    ['peer list as text that is not JSON', { bootstrap_peers: 'not json' }, 'bootstrapPeers', []],
    ['peer list as JSON of another kind', { bootstrap_peers: '{"a":1}' }, 'bootstrapPeers', []],
    ['peer list as empty text', { bootstrap_peers: '' }, 'bootstrapPeers', []],
    ['peer list of another kind', { bootstrap_peers: 7 }, 'bootstrapPeers', []],
    ['peer list with items that are not text', { bootstrap_peers: ['a', 1, null, { x: 1 }, 'b'] }, 'bootstrapPeers', ['a', 'b']],
    ['peer list with repeats and empty texts', { bootstrap_peers: ['a', '', 'b', 'a'] }, 'bootstrapPeers', ['a', 'b']],
    [
      'peer list of a million entries (written before replies were capped)',
      { bootstrap_peers: JSON.stringify(Array.from({ length: 1_000_000 }, (_, i) => `ws://relay-${i}.test/ws`)) },
      'bootstrapPeers',
      Array.from({ length: 64 }, (_, i) => `ws://relay-${i}.test/ws`),
    ],
    ['LAN address of another kind', { lan_ip: 1234 }, 'lanIp', '1234'],
    ['null relay URL', { relay_ws_url: null }, 'relayWsUrl', null],
    ['missing public host', {}, 'publicHost', null],
    ['null last-connected time', { last_connected_at: null }, 'lastConnectedAt', null],
  ])('%s', (_name, extra, field, expected) => {
    const node = StoredNode.fromJson({ ...base, ...extra });
    expect(node[field as keyof StoredNode]).toEqual(expected);
  });

  it.each([
    ['missing paired_at', { paired_at: undefined }],
    ['paired_at that is not a date', { paired_at: 'yesterday' }],
    ['paired_at of another kind', { paired_at: 1714558830123 }],
    ['impossible date', { paired_at: '2024-02-30T10:00:00' }],
    ['malformed last_connected_at', { last_connected_at: 'soon' }],
    ['id of another kind', { id: 5 }],
    ['missing name', { name: undefined }],
    ['null owner id', { owner_id: null }],
    ['missing home peer id', { home_peer_id: undefined }],
  ])('fails on %s', (_name, extra) => {
    expect(() => StoredNode.fromJson({ ...base, ...extra })).toThrow();
  });

  it('fails with an exception text the loader can log', () => {
    try {
      StoredNode.fromJson({ ...base, paired_at: undefined });
      expect.unreachable();
    } catch (error) {
      expect(errorText(error)).toBe('Exception: node record: paired_at is not an ISO-8601 date-time');
    }
  });

  it('fails on something that is not a map', () => {
    for (const value of [null, 'x', 3, []]) expect(() => StoredNode.fromJson(value)).toThrow();
  });

  it('reads local times without a zone as local times', () => {
    const node = StoredNode.fromJson({ ...base, last_connected_at: '2024-06-02T08:09:10.456789' });
    expect(node.pairedAt.getTime()).toBe(new Date(2024, 4, 1, 10, 20, 30, 123).getTime());
    expect(node.lastConnectedAt?.getTime()).toBe(new Date(2024, 5, 2, 8, 9, 10, 456).getTime());
  });
});

describe('StoredNode.toJson', () => {
  it('writes keys in column order and leaves out unset values and defaults', () => {
    const node = new StoredNode({
      id: 'n1',
      name: 'Home Node',
      ownerId: '',
      homePeerId: '',
      pairedAt: new Date(2024, 4, 1, 10, 20, 30, 123),
    });
    const json = node.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'owner_id', 'home_peer_id', 'ws_port', 'paired_at']);
    expect(json['paired_at']).toBe('2024-05-01T10:20:30.123');
    expect(StoredNode.fromJson(json)).toEqual(node);
  });

  it('writes every set value in order, local times without a zone', () => {
    const node = new StoredNode({
      id: 'n1',
      name: 'Home Node',
      ownerId: 'o',
      homePeerId: 'p',
      lanIp: 'ws://192.168.1.5:3030/ws',
      wsPort: 3030,
      relayWsUrl: 'wss://relay.example/ws',
      pairedAt: new Date(2024, 0, 2, 3, 4, 5, 0),
      lastConnectedAt: new Date(2024, 11, 31, 23, 59, 59, 999),
      publicHost: 'home.example',
      publicPort: 4000,
      bootstrapPeers: ['/ip4/1.2.3.4/tcp/4001/p2p/X', 'us-relay'],
    });
    const json = node.toJson();
    expect(json).toEqual({
      id: 'n1',
      name: 'Home Node',
      owner_id: 'o',
      home_peer_id: 'p',
      lan_ip: 'ws://192.168.1.5:3030/ws',
      ws_port: 3030,
      relay_ws_url: 'wss://relay.example/ws',
      paired_at: '2024-01-02T03:04:05.000',
      last_connected_at: '2024-12-31T23:59:59.999',
      public_host: 'home.example',
      public_port: 4000,
      bootstrap_peers: ['/ip4/1.2.3.4/tcp/4001/p2p/X', 'us-relay'],
    });
    expect(Object.keys(json)).toEqual(order);
    expect(StoredNode.fromJson(json)).toEqual(node);
    // The database hands the list back as JSON text.
    expect(StoredNode.fromJson({ ...json, bootstrap_peers: JSON.stringify(json['bootstrap_peers']) })).toEqual(node);
  });
});

const order = [
  'id', 'name', 'owner_id', 'home_peer_id', 'lan_ip', 'ws_port', 'relay_ws_url',
  'paired_at', 'last_connected_at', 'public_host', 'public_port', 'bootstrap_peers',
];

describe('StoredNode.copyWith', () => {
  const node = StoredNode.fromJson({ ...base, bootstrap_peers: ['a'], last_connected_at: '2024-05-02T00:00:00' });

  it('keeps the bootstrap peers when only the last-connected time changes', () => {
    const later = new Date(2024, 6, 1);
    const copy = node.copyWith({ lastConnectedAt: later });
    expect(copy.bootstrapPeers).toEqual(['a']);
    expect(copy.lastConnectedAt).toBe(later);
    expect(copy.toJson()).toEqual({ ...node.toJson(), last_connected_at: formatLocalDateTime(later) });
  });

  it('replaces the peers and keeps the rest', () => {
    const copy = node.copyWith({ bootstrapPeers: ['b', 'c'] });
    expect(copy.toJson()).toEqual({ ...node.toJson(), bootstrap_peers: ['b', 'c'] });
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['2024-05-01 10:20', new Date(2024, 4, 1, 10, 20).getTime()],
    ['20240501T102030', new Date(2024, 4, 1, 10, 20, 30).getTime()],
    ['2024-05-01T10:20:30.5', new Date(2024, 4, 1, 10, 20, 30, 500).getTime()],
    ['2024-05-01T10:20:30Z', Date.UTC(2024, 4, 1, 10, 20, 30)],
    ['2024-05-01T10:20:30.123+02:00', Date.UTC(2024, 4, 1, 8, 20, 30, 123)],
    ['2024-05-01T10:20:30-0130', Date.UTC(2024, 4, 1, 11, 50, 30)],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it.each(['', '2024', '2024-13-01', '2024-05-01T25:00', '2024-05-01T10:61', '05/01/2024', '2024-05-01T10:20:30+25:00'])(
    'rejects %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );

  it('round-trips with formatLocalDateTime', () => {
    const date = new Date(1999, 11, 31, 23, 59, 58, 7);
    expect(parseIsoDateTime(formatLocalDateTime(date))?.getTime()).toBe(date.getTime());
  });
});
