// Random and mutated codes through the parser and the candidate resolver: nothing may throw,
// every WebSocket candidate is an absolute ws(s) URL, and no log line carries the token.
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64Url, compactPairingCode, legacyPairingLink, linkWithCode } from 'home-node/pairing-code-builder';
import { CandidateResolver } from './candidate-resolver.js';
import { overrideEndpointsConfig } from './endpoints-config.js';
import { AppException } from './errors.js';
import { setLogSink } from './logger.js';
import { parsePairingUri, type PairingData } from './pairing-code.js';
import { StoredNode } from './stored-node.js';

const ITERATIONS = 1500;

// Small seeded generator, so a failure can be replayed.
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = mulberry32(20240501);
const int = (n: number) => Math.floor(random() * n);
const pick = <T,>(items: readonly T[]): T => items[int(items.length)] as T;

const HOME = '12D3KooWHomeNodePeer';
const fragments = [
  'ws://', 'wss://', 'WSS://', '/ip4/', '/ip6/::1/', '/tcp/4001', '/p2p/', '/p2p-circuit/', HOME, '127.0.0.1', '10.0.0.2',
  '192.168.1.5:3030', '?', '&', '=', 'token=', 'target=', ',', ':', '/', ' ', '%', '%zz', '+', '#', 'us-relay',
  'alpha-relay', 'public-libp2p', 'public-libp2p-am6', '\u0000', '\u007f', 'é', '\ud83d\ude00', '\ud800', '[', ']', '"', '\\',
];
const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_.~!$\'()*;@';

function randomText(maxParts = 8): string {
  let out = '';
  const parts = int(maxParts + 1);
  for (let i = 0; i < parts; i++) {
    out += random() < 0.5 ? pick(fragments) : Array.from({ length: 1 + int(6) }, () => pick([...alphabet])).join('');
  }
  return out;
}

function randomValue(depth = 0): unknown {
  switch (int(depth > 1 ? 5 : 7)) {
    case 0: return randomText();
    case 1: return random() < 0.5 ? 1 : int(1000) - 500 + random();
    case 2: return null;
    case 3: return random() < 0.5;
    case 4: return '';
    case 5: return Array.from({ length: int(12) }, () => (random() < 0.7 ? randomText() : randomValue(depth + 1)));
    default: return { [randomText(1)]: randomValue(depth + 1) };
  }
}

const keys = ['v', 'ws', 'tok', 'oid', 'rel', 'lan', 'tid', 'app', 'apid', 'aname', 'opk', 'rpid', 'bpn', 'rels', 'bp', 'bootstrapPeers'];
const validPayload = {
  v: 1, ws: 'ws://127.0.0.1:3030/ws', tok: 'tok', oid: 'velto:owner:x', tid: HOME, lan: '192.168.1.5:3030',
  rel: 'wss://relay.test/ws?token=x', rels: ['wss://r.test/ws', 'us-relay'], bp: [`/ip4/203.0.113.7/tcp/4001/p2p/${HOME}`],
  bpn: ['public-libp2p', 'alpha-relay', 'nope'],
};

function mutateText(text: string): string {
  const chars = [...text];
  for (let i = 0, n = 1 + int(4); i < n; i++) {
    const at = int(chars.length + 1);
    const op = int(3);
    if (op === 0) chars.splice(at, 1);
    else if (op === 1) chars.splice(at, 0, pick([...alphabet, '=', ' ', '+', '/']));
    else chars[at] = pick([...alphabet]);
  }
  return chars.join('');
}

function mutateBytes(bytes: Uint8Array): Uint8Array {
  const copy = Uint8Array.from(bytes);
  for (let i = 0, n = 1 + int(4); i < n; i++) copy[int(copy.length)] = int(256);
  return random() < 0.2 ? copy.subarray(0, int(copy.length)) : copy;
}

function randomCode(): string {
  switch (int(6)) {
    case 0:
      return pick(['', 'velto://pair?', 'velto://invite?', 'invite?', 'velto://pair?pairing=', 'VELTO://INVITE?']) + randomText(12);
    case 1:
      return linkWithCode(mutateText(compactPairingCode(validPayload)));
    case 2: {
      const payload: Record<string, unknown> = { ...validPayload };
      for (const key of keys) if (random() < 0.12) payload[key] = randomValue();
      return linkWithCode(compactPairingCode(payload));
    }
    case 3:
      return linkWithCode(base64Url(mutateBytes(gzipSync(JSON.stringify(validPayload)))));
    case 4: {
      const fields: Record<string, string> = {};
      for (const key of ['token', 'wsUrl', 'relayWsUrl', 'relayWsUrls', 'rels', 'lanWsUrl', 'homeNodePeerId', 'bootstrapPeers', 'bootstrapPresetNames', 'app', 'profileId']) {
        if (random() < (key === 'token' || key === 'wsUrl' ? 0.9 : 0.6)) fields[key] = Array.from({ length: 1 + int(3) }, () => randomText(4)).join(',');
      }
      return (random() < 0.5 ? '' : 'velto://invite?'.slice(0, int(16))) + legacyPairingLink(fields);
    }
    default:
      return linkWithCode(base64Url(Uint8Array.from({ length: int(400) }, () => int(256))));
  }
}

// What pairing stores from a code.
function nodeFromCode(code: PairingData): StoredNode {
  const peers: string[] = [];
  const add = (items: readonly string[] | null) => items?.forEach((item) => peers.includes(item) || peers.push(item));
  add(code.bootstrapPeers);
  add(code.relayWsUrls);
  add(CandidateResolver.resolveBootstrapPresets(code.bootstrapPresetNames ?? []));
  return new StoredNode({
    id: 'n', name: 'Home Node', ownerId: code.ownerId ?? '', homePeerId: code.homeNodePeerId ?? '',
    lanIp: code.lanWsUrl, relayWsUrl: code.relayWsUrl, pairedAt: new Date(), bootstrapPeers: peers,
  });
}

function randomNode(): StoredNode {
  return new StoredNode({
    id: 'n', name: 'Home Node', ownerId: '', homePeerId: random() < 0.7 ? HOME : randomText(2),
    lanIp: random() < 0.6 ? randomText(4) : null,
    relayWsUrl: random() < 0.6 ? randomText(4) : null,
    publicHost: random() < 0.4 ? randomText(2) : null,
    publicPort: int(70000),
    pairedAt: new Date(),
    bootstrapPeers: Array.from({ length: int(14) }, () => randomText(6)),
  });
}

const logLines: string[] = [];
let restore: (() => void)[] = [];

beforeAll(() => {
  restore = [
    setLogSink(({ line }) => logLines.push(line)),
    overrideEndpointsConfig({
      alphaRelayMultiaddr: '/ip4/192.0.2.10/tcp/4001/p2p/12D3KooWAlpha',
      usRelayMultiaddr: '/ip4/192.0.2.20/tcp/4001/p2p/12D3KooWUs',
      publicBootstrapAm6: '/dnsaddr/am6.bootstrap.test/p2p/QmAm6',
      publicBootstrapAm7: '/dnsaddr/am7.bootstrap.test/p2p/QmAm7',
      publicBootstrapPeers: ['/dnsaddr/am6.bootstrap.test/p2p/QmAm6', '/dnsaddr/bootstrap.test/p2p/Qm3'],
      publicBootstrapDomain: 'bootstrap.test',
      communityRelays: [
        { name: 'community-relay', url: 'ws://127.0.0.2:15432/ws' },
        { name: 'community-relay-us', url: 'ws://127.0.0.3:15432/ws' },
      ],
    }),
  ];
});

afterAll(() => {
  CandidateResolver.communityRelayTarget = null;
  for (const undo of restore.reverse()) undo();
});

function checkCandidates(node: StoredNode, token: string): void {
  CandidateResolver.communityRelayTarget = random() < 0.5 ? node.homePeerId : null;
  const list = CandidateResolver.resolve(node, pick([true, false, null]), token);
  expect(list.filter((c) => c.label.startsWith('p2p-')).length).toBeLessThanOrEqual(3);
  for (const candidate of list) {
    if (candidate.label.startsWith('p2p-')) continue;
    expect(candidate.url).toMatch(/^wss?:\/\//i);
    expect(['ws:', 'wss:']).toContain(new URL(candidate.url).protocol);
  }
}

describe('fuzzing codes and candidates', () => {
  it(`${ITERATIONS} random and mutated codes parse or give none, and resolve cleanly`, async () => {
    let parsed = 0;
    for (let i = 0; i < ITERATIONS; i++) {
      const text = randomCode();
      const data = await parsePairingUri(text);
      if (!data) continue;
      parsed++;
      expect(typeof data.token).toBe('string');
      checkCandidates(nodeFromCode(data), `T${i}x${int(1e9)}secret`);
    }
    // The mutations must leave some readable codes, or the resolver half proves nothing.
    expect(parsed).toBeGreaterThan(ITERATIONS / 20);
    expect(logLines.some((line) => /T\d+x\d+secret/.test(line))).toBe(false);
  });

  it(`${ITERATIONS} random node records resolve cleanly`, () => {
    for (let i = 0; i < ITERATIONS; i++) checkCandidates(randomNode(), `T${i}x${int(1e9)}secret`);
    expect(logLines.some((line) => /T\d+x\d+secret/.test(line))).toBe(false);
  });

  it(`${ITERATIONS} random rows either read or fail with an exception`, () => {
    const columns = ['id', 'name', 'owner_id', 'home_peer_id', 'lan_ip', 'ws_port', 'relay_ws_url', 'paired_at', 'last_connected_at', 'public_host', 'public_port', 'bootstrap_peers'];
    for (let i = 0; i < ITERATIONS; i++) {
      const row: Record<string, unknown> = { id: 'n', name: 'Home Node', owner_id: '', home_peer_id: '', paired_at: '2024-05-01T10:20:30.123' };
      for (const column of columns) if (random() < 0.3) row[column] = random() < 0.2 ? '2024-02-29T00:00:00' : randomValue();
      try {
        const node = StoredNode.fromJson(row);
        expect(StoredNode.fromJson(node.toJson())).toEqual(node);
        checkCandidates(node, 'tok');
      } catch (error) {
        expect(error).toBeInstanceOf(AppException);
      }
    }
  });
});
