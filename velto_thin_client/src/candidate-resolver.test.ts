/*
 * Checks how a paired node's record becomes the ordered list of addresses to try, and how the
 * helpers behind it name, classify and clean addresses. Before each test the endpoint
 * configuration is replaced with fixed relays and log output is collected in an array; afterwards
 * both are put back and the shared community relay target is cleared. Tests of the list pass just
 * the record fields they need through resolve(), which builds the node around them, and then
 * compare labels, order or URLs. Labels carry the order and the numbering, so many expectations
 * look at nothing else.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CandidateResolver, extractRelayName, multiaddrIsLanOnly, stripTokenParam } from './candidate-resolver.js';
import { overrideEndpointsConfig } from './endpoints-config.js';
import type { HomeRemoteCandidate } from './home-remote-candidate.js';
import { setLogSink } from './logger.js';
import { redactedCandidateLabel } from './redact.js';
import { StoredNode, type StoredNodeFields } from './stored-node.js';

// Configuration values only: nothing here is ever dialled.
const HOME = '12D3KooWHomeNodePeer';
const ALPHA_PEER = '12D3KooWAlphaRelayPeer';
const US_PEER = '12D3KooWUsRelayPeer';
/**
 * extractRelayName goes by the host part, so another address on this host is also named
 * alpha-relay, whatever its port or peer id; several tests below rely on that.
 */
const ALPHA = `/ip4/192.0.2.10/tcp/4001/p2p/${ALPHA_PEER}`;
const US = `/ip4/192.0.2.20/tcp/4001/p2p/${US_PEER}`;
const AM6 = '/dnsaddr/am6.bootstrap.test/p2p/QmAm6Peer';
const AM7 = '/dnsaddr/am7.bootstrap.test/p2p/QmAm7Peer';
/**
 * The first two entries repeat AM6 and AM7, so the public-libp2p preset overlaps the single
 * presets and known addresses can be seen being skipped.
 */
const PUBLIC_FOUR = [AM6, AM7, '/dnsaddr/bootstrap.test/p2p/QmThirdPeer', '/dnsaddr/bootstrap.test/p2p/QmFourthPeer'];
const TOKEN = 'tok';

let restoreConfig: () => void;
let restoreLog: () => void;
let logLines: string[];

beforeEach(() => {
  restoreConfig = overrideEndpointsConfig({
    alphaRelayMultiaddr: ALPHA,
    usRelayMultiaddr: US,
    publicBootstrapAm6: AM6,
    publicBootstrapAm7: AM7,
    publicBootstrapPeers: PUBLIC_FOUR,
    publicBootstrapDomain: 'bootstrap.test',
    communityRelays: [
      { name: 'community-relay', url: 'ws://127.0.0.2:15432/ws' },
      { name: 'community-relay-us', url: 'ws://127.0.0.3:15432/ws' },
    ],
  });
  logLines = [];
  restoreLog = setLogSink(({ line }) => logLines.push(line));
});

afterEach(() => {
  // The target is a static field, so a value left by one test would put "?target=" into the
  // community relay URLs of the next.
  CandidateResolver.communityRelayTarget = null;
  restoreLog();
  restoreConfig();
});

/**
 * A node with no address of its own; the given fields are spread last and win over these defaults.
 */
function node(fields: Partial<StoredNodeFields> = {}): StoredNode {
  return new StoredNode({ id: 'n', name: 'Home Node', ownerId: '', homePeerId: '', pairedAt: new Date(2024, 0, 1), ...fields });
}

/**
 * Wi-Fi is the default here and allows three libp2p candidates; false or null allows two.
 */
function resolve(fields: Partial<StoredNodeFields>, isOnWifi: boolean | null = true, token = TOKEN): HomeRemoteCandidate[] {
  return CandidateResolver.resolve(node(fields), isOnWifi, token);
}

const labels = (list: HomeRemoteCandidate[]) => list.map((c) => c.label);
const byLabel = (list: HomeRemoteCandidate[], label: string) => list.find((c) => c.label === label);
/**
 * These come from the configuration and not from the record, so they remain when the record yields
 * nothing.
 */
const communityLabels = ['community-relay', 'community-relay-us'];

describe('LAN and public candidates', () => {
  it.each([
    ['host and port', '192.168.1.5:3030', 'ws://192.168.1.5:3030/ws?token=tok'],
    ['ws URL with path', 'ws://192.168.1.5:3030/ws', 'ws://192.168.1.5:3030/ws?token=tok'],
    ['ws URL with a query', 'ws://host/ws?x=1', 'ws://host/ws?x=1&token=tok'],
    ['ws URL without path', 'ws://192.168.1.5:3030', 'ws://192.168.1.5:3030/ws?token=tok'],
    ['wss URL without path', 'wss://home.test:8443', 'wss://home.test:8443/ws?token=tok'],
    ['wss URL in capitals is not downgraded', 'WSS://home.test:8443', 'WSS://home.test:8443/ws?token=tok'],
    ['bare host with a path', 'home.test/socket', 'ws://home.test/socket?token=tok'],
  ])('%s', (_name, lanIp, expected) => {
    const list = resolve({ lanIp });
    expect(list[0]).toEqual({ label: 'lan', url: expected });
  });

  it.each([null, ''])('no LAN candidate for %j', (lanIp) => {
    expect(labels(resolve({ lanIp }))).toEqual(communityLabels);
  });

  it('percent-encodes the token', () => {
    // A raw "&" would end the token parameter early; encoded, the space becomes %20, "&" becomes
    // %26 and "é" its two UTF-8 bytes. The record names no public port, so the expected 3030 is
    // the default of StoredNode.
    const list = resolve({ lanIp: '10.0.0.2:3030', publicHost: 'home.test' }, true, 'a b&c=d/é');
    expect(list[0]?.url).toBe('ws://10.0.0.2:3030/ws?token=a%20b%26c%3Dd%2F%C3%A9');
    expect(list[1]?.url).toBe('ws://home.test:3030/ws?token=a%20b%26c%3Dd%2F%C3%A9');
  });

  it('builds the public candidate from host and port', () => {
    expect(resolve({ publicHost: 'home.test', publicPort: 4000 })[0]).toEqual({
      label: 'public',
      url: 'ws://home.test:4000/ws?token=tok',
    });
    expect(labels(resolve({ publicHost: '' }))).toEqual(communityLabels);
  });

  it('skips a public host that does not make a WebSocket URL, with a redacted log line', () => {
    // The space in the host makes the URL parser throw, which counts as a refusal: this candidate
    // is dropped and the rest of the list stands.
    expect(labels(resolve({ publicHost: 'bad host' }, true, 'secret-token'))).toEqual(communityLabels);
    expect(logLines.some((l) => l.startsWith('[CandidateResolver] skipping public=ws://bad host'))).toBe(true);
    expect(logLines.join('\n')).not.toContain('secret-token');
  });
});

describe('libp2p candidates', () => {
  it('names direct addresses of the home node p2p-direct, p2p-direct-1, …', () => {
    const a = `/ip4/203.0.113.7/tcp/4001/p2p/${HOME}`;
    const b = `/ip4/203.0.113.8/tcp/4001/p2p/${HOME}`;
    // Blanks around the peer id are trimmed before comparing, and the repeated first address is
    // dropped, so the suffixes run over distinct addresses: none for the first, then 1.
    const list = resolve({ homePeerId: ` ${HOME} `, bootstrapPeers: [a, b, a] });
    expect(list.filter((c) => c.label.startsWith('p2p-direct'))).toEqual([
      { label: 'p2p-direct', url: a, targetPeerId: HOME, token: TOKEN, dialAddr: a },
      { label: 'p2p-direct-1', url: b, targetPeerId: HOME, token: TOKEN, dialAddr: b },
    ]);
    // The built-in relay still gives its circuit; Wi-Fi keeps all three.
    expect(labels(list)).toEqual(['p2p-direct', 'p2p-direct-1', 'p2p-alpha-relay', ...communityLabels]);
  });

  it('names a circuit after the first 8 characters of its relay and keeps the built-in relay', () => {
    const circuit = `/ip4/198.51.100.2/tcp/4001/p2p/RelayPeerXYZ/p2p-circuit/p2p/${HOME}`;
    // The relay's peer id is read from the part before "/p2p-circuit/" and cut to RelayPee. No
    // circuit was supplied for the built-in relay, so its URL is composed from the two peer ids,
    // while dialAddr keeps the full address that can be dialled.
    const list = resolve({ homePeerId: HOME, bootstrapPeers: [circuit] });
    expect(list.slice(0, 2)).toEqual([
      { label: 'p2p-RelayPee', url: circuit, targetPeerId: HOME, token: TOKEN, dialAddr: circuit },
      {
        label: 'p2p-alpha-relay',
        url: `/p2p/${ALPHA_PEER}/p2p-circuit/p2p/${HOME}`,
        targetPeerId: HOME,
        token: TOKEN,
        dialAddr: ALPHA,
      },
    ]);
  });

  // The built-in relay is in the relay map from the start, so it shows up in each row. A supplied
  // circuit suppresses it when both have the same relay peer id, as in the first row. An entry
  // without a relay peer id yields no candidate, since no circuit URL can be composed from it.
  // Words without a colon are looked up as presets; a preset whose address is already in the map
  // adds nothing.
  it.each([
    ['circuit through the built-in relay replaces its own', [`${ALPHA}/p2p-circuit/p2p/${HOME}`], ['p2p-alpha-relay'], [`${ALPHA}/p2p-circuit/p2p/${HOME}`]],
    ['circuit to another peer is ignored', [`/ip4/198.51.100.2/tcp/4001/p2p/R1/p2p-circuit/p2p/Other`], ['p2p-alpha-relay'], [`/p2p/${ALPHA_PEER}/p2p-circuit/p2p/${HOME}`]],
    ['circuit without a relay peer is skipped', [`/ip4/198.51.100.2/tcp/4001/p2p-circuit/p2p/${HOME}`], ['p2p-alpha-relay'], [`/p2p/${ALPHA_PEER}/p2p-circuit/p2p/${HOME}`]],
    ['relay multiaddr named by its peer id', ['/ip4/198.51.100.3/tcp/4001/p2p/Short'], ['p2p-alpha-relay', 'p2p-Short'], [`/p2p/${ALPHA_PEER}/p2p-circuit/p2p/${HOME}`, `/p2p/Short/p2p-circuit/p2p/${HOME}`]],
    ['relay multiaddr without a peer id gives nothing', ['/ip4/198.51.100.3/tcp/4001'], ['p2p-alpha-relay'], [`/p2p/${ALPHA_PEER}/p2p-circuit/p2p/${HOME}`]],
    ['preset name', ['us-relay'], ['p2p-alpha-relay', 'p2p-us-relay'], [`/p2p/${ALPHA_PEER}/p2p-circuit/p2p/${HOME}`, `/p2p/${US_PEER}/p2p-circuit/p2p/${HOME}`]],
    ['preset of a known address adds nothing', ['alpha-relay'], ['p2p-alpha-relay'], [`/p2p/${ALPHA_PEER}/p2p-circuit/p2p/${HOME}`]],
    ['public bootstrap names', [AM6, '/dnsaddr/bootstrap.test/p2p/QmThirdPeer'], ['p2p-alpha-relay', 'p2p-am6', 'p2p-bootstrap-libp2p'], [`/p2p/${ALPHA_PEER}/p2p-circuit/p2p/${HOME}`, `/p2p/QmAm6Peer/p2p-circuit/p2p/${HOME}`, `/p2p/QmThirdPeer/p2p-circuit/p2p/${HOME}`]],
    ['URLs and host:port entries are not libp2p', ['ws://relay.test/ws', '10.0.0.1:3030'], ['p2p-alpha-relay'], [`/p2p/${ALPHA_PEER}/p2p-circuit/p2p/${HOME}`]],
  ])('%s', (_name, bootstrapPeers, expectedLabels, expectedUrls) => {
    const list = resolve({ homePeerId: HOME, bootstrapPeers }).filter((c) => c.label.startsWith('p2p-'));
    expect(labels(list)).toEqual(expectedLabels);
    expect(list.map((c) => c.url)).toEqual(expectedUrls);
  });

  it('a preset with several addresses keeps the last one not already known', () => {
    // The am6 address is already known under its own name. The other three are stored one after
    // another under the single name public-libp2p, each replacing the one before, so the fourth
    // remains.
    const list = resolve({ homePeerId: HOME, bootstrapPeers: [AM6, 'public-libp2p'] }, true);
    expect(labels(list).filter((l) => l.startsWith('p2p-'))).toEqual(['p2p-alpha-relay', 'p2p-am6', 'p2p-public-libp2p']);
    expect(byLabel(list, 'p2p-public-libp2p')?.dialAddr).toBe(PUBLIC_FOUR[3]);
  });

  it('a relay of the same name is replaced in its place', () => {
    const again = '/ip4/192.0.2.10/tcp/4002/p2p/OtherAlphaPeer';
    // The host makes this entry another alpha-relay with a different address. Setting an existing
    // key of a Map changes the value but not its position, so it stays ahead of us-relay.
    const list = resolve({ homePeerId: HOME, bootstrapPeers: [again, 'us-relay'] });
    expect(labels(list).slice(0, 2)).toEqual(['p2p-alpha-relay', 'p2p-us-relay']);
    expect(list[0]?.dialAddr).toBe(again);
  });

  it('gives no libp2p candidates without a home peer id', () => {
    // The blank id trims to nothing and ends the libp2p step before the entries are read; the
    // bootstrap and relay steps pass over anything that starts with a slash.
    const list = resolve({ homePeerId: '  ', bootstrapPeers: [`/ip4/203.0.113.7/tcp/4001/p2p/${HOME}`] });
    expect(labels(list)).toEqual(communityLabels);
  });

  // Four entries make five candidates, because the built-in relay adds its own circuit.
  const fiveBootstrap = [
    `/ip4/127.0.0.1/tcp/4001/p2p/${HOME}`,
    `/ip4/192.168.1.9/tcp/4001/p2p/${HOME}`,
    `/ip4/203.0.113.7/tcp/4001/p2p/${HOME}`,
    `/ip4/198.51.100.2/tcp/4001/p2p/RelayPeerXYZ/p2p-circuit/p2p/${HOME}`,
  ];
  // Built order: direct (loopback, LAN, public), the circuit, then alpha-relay.
  it.each([
    [true, ['p2p-direct-2', 'p2p-alpha-relay', 'p2p-RelayPee']],
    [false, ['p2p-direct-2', 'p2p-alpha-relay']],
    [null, ['p2p-direct-2', 'p2p-alpha-relay']],
  ])('caps libp2p at 3 on Wi-Fi and 2 otherwise (isOnWifi=%j), regrouping', (isOnWifi, expected) => {
    // Five exceed either cap, so the list is regrouped and then cut. Labels are given before that,
    // which is why the public address leads as p2p-direct-2: it was the third direct one. An
    // unknown network (null) gets the smaller cap, as mobile data does.
    const list = resolve({ homePeerId: HOME, bootstrapPeers: fiveBootstrap }, isOnWifi);
    expect(labels(list).filter((l) => l.startsWith('p2p-'))).toEqual(expected);
  });

  it('regroups as public direct, alpha-relay, other relayed, LAN direct, loopback direct', () => {
    // Built as loopback, LAN, circuit, circuit through alpha-relay's host; only three fit.
    const list = resolve({
      homePeerId: HOME,
      bootstrapPeers: [
        `/ip6/::1/tcp/4001/p2p/${HOME}`,
        `/ip4/10.1.2.3/tcp/4001/p2p/${HOME}`,
        `/ip4/198.51.100.2/tcp/4001/p2p/RelayPeerXYZ/p2p-circuit/p2p/${HOME}`,
        `/ip4/192.0.2.10/tcp/4001/p2p/AlphaOtherPeer/p2p-circuit/p2p/${HOME}`,
      ],
    }, true);
    // The last circuit is named alpha-relay by its host, and that used name keeps the built-in
    // relay out although the peer ids differ. So four candidates compete for three places; with no
    // public direct address the relayed ones lead, the LAN address follows and loopback is cut.
    expect(labels(list).filter((l) => l.startsWith('p2p-'))).toEqual(['p2p-alpha-relay', 'p2p-RelayPee', 'p2p-direct-1']);
  });

  it('keeps the built order when within the cap', () => {
    // Two candidates fit the cap of two, so loopback stays first; regrouping would have moved it
    // to the end.
    const list = resolve({ homePeerId: HOME, bootstrapPeers: [`/ip4/127.0.0.1/tcp/4001/p2p/${HOME}`] }, false);
    expect(labels(list).filter((l) => l.startsWith('p2p-'))).toEqual(['p2p-direct', 'p2p-alpha-relay']);
  });
});

describe('multiaddrIsLanOnly', () => {
  // The rows sit on both sides of each range's edge: 172.16 to 172.31 and 100.64 to 100.127 are
  // inside, 172.15, 172.32, 100.63 and 100.128 outside. Addresses that are not IPv4 go through the
  // loopback check alone, so the fe80 row and the DNS name are not LAN.
  it.each([
    ['/ip4/10.0.0.1/tcp/1', true],
    ['/ip4/0.0.0.0/tcp/1', true],
    ['/ip4/127.0.0.1/tcp/1', true],
    ['/ip4/169.254.3.4/tcp/1', true],
    ['/ip4/169.253.3.4/tcp/1', false],
    ['/ip4/192.168.0.1/tcp/1', true],
    ['/ip4/192.169.0.1/tcp/1', false],
    ['/ip4/172.16.0.1/tcp/1', true],
    ['/ip4/172.20.1.1/tcp/1', true],
    ['/ip4/172.31.255.1/tcp/1', true],
    ['/ip4/172.15.0.1/tcp/1', false],
    ['/ip4/172.32.0.1/tcp/1', false],
    ['/ip4/100.64.0.1/tcp/1', true],
    ['/ip4/100.127.0.1/tcp/1', true],
    ['/ip4/100.63.0.1/tcp/1', false],
    ['/ip4/100.128.0.1/tcp/1', false],
    ['/ip4/203.0.113.7/tcp/1', false],
    ['/ip6/::1/tcp/1', true],
    ['/ip6/fe80::1/tcp/1', false],
    ['/dns4/home.test/tcp/1', false],
  ])('%s → %s', (address, expected) => {
    expect(multiaddrIsLanOnly(address)).toBe(expected);
  });
});

describe('extractRelayName', () => {
  // The am6 and am7 hosts also contain the public bootstrap domain, so they must be tested before
  // it or both would be called bootstrap-libp2p. The peer id is used only when no configured host
  // matches, cut to 8 characters; without one the name is "relay".
  it.each([
    [`${AM6}`, 'am6'],
    [`${AM7}`, 'am7'],
    ['/dnsaddr/sg1.bootstrap.test/p2p/QmX', 'bootstrap-libp2p'],
    ['/ip4/192.0.2.10/udp/4001/quic-v1/p2p/Any', 'alpha-relay'],
    ['/ip4/192.0.2.20/tcp/4002', 'us-relay'],
    ['/ip4/198.51.100.9/tcp/4001/p2p/ABCDEFGHIJ', 'ABCDEFGH'],
    ['/ip4/198.51.100.9/tcp/4001/p2p/ABC', 'ABC'],
    ['/ip4/198.51.100.9/tcp/4001', 'relay'],
  ])('%s → %s', (address, expected) => {
    expect(extractRelayName(address)).toBe(expected);
  });
});

describe('bootstrap and relay candidates', () => {
  it('never turns a bare word into a relative WebSocket URL', () => {
    // Each word goes through three steps: preset lookup, bootstrap URL and relay base. The known
    // preset therefore still leaves a skip line from the URL steps, and the unknown one also
    // leaves the preset message.
    const list = resolve({ homePeerId: HOME, bootstrapPeers: ['us-relay', 'some-word'] }, true, 'secret-token');
    for (const c of list.filter((c) => !c.label.startsWith('p2p-'))) expect(c.url).toMatch(/^wss?:\/\//);
    expect(labels(list).filter((l) => l === 'bootstrap' || l.startsWith('relay'))).toEqual([]);
    expect(logLines).toContain('[CandidateResolver] skipping bootstrap=us-relay?token=<redacted>: not an absolute ws:// or wss:// URL');
    expect(logLines).toContain(`[CandidateResolver] skipping relay=some-word?target=${HOME}&token=<redacted>: not an absolute ws:// or wss:// URL`);
    expect(logLines).toContain('[CandidateResolver] Unknown bootstrap preset: some-word');
    expect(logLines.join('\n')).not.toContain('secret-token');
  });

  // The second "?" in the first row is deliberate: "?target=" is appended whatever query the base
  // has, since the transport factory cuts the base at that marker.
  it.each([
    ['token stripped, other query kept', 'wss://relay.test/ws?token=old&x=1', 'wss://relay.test/ws?x=1?target=12D3KooWHomeNodePeer&token=tok'],
    ['only a token', 'wss://relay.test/ws?token=old', `wss://relay.test/ws?target=${HOME}&token=tok`],
    ['no query', 'ws://relay.test:8080/ws', `ws://relay.test:8080/ws?target=${HOME}&token=tok`],
  ])('relay base: %s', (_name, relayWsUrl, expected) => {
    const list = resolve({ homePeerId: HOME, relayWsUrl });
    expect(byLabel(list, 'relay')).toEqual({ label: 'relay', url: expected, targetPeerId: HOME, token: TOKEN });
  });

  it('numbers distinct relay bases from the record and the bootstrap list', () => {
    // The record's own relay is considered first, then the bootstrap list in order. The repeated
    // base and the multiaddr are passed over before numbering, so no number is missing between
    // relay-1 and relay-2.
    const list = resolve({
      homePeerId: HOME,
      relayWsUrl: 'wss://a.test/ws',
      bootstrapPeers: ['wss://b.test/ws?token=x', 'wss://a.test/ws', `/ip4/203.0.113.7/tcp/4001/p2p/${HOME}`, 'ws://c.test/ws'],
    }, false);
    const relays = list.filter((c) => c.label.startsWith('relay'));
    expect(relays.map((c) => [c.label, c.url])).toEqual([
      ['relay', `wss://a.test/ws?target=${HOME}&token=tok`],
      ['relay-1', `wss://b.test/ws?target=${HOME}&token=tok`],
      ['relay-2', `ws://c.test/ws?target=${HOME}&token=tok`],
    ]);
  });

  // The first three rows are the LAN address again: tokens are stripped, "host:port" gets its
  // scheme and path, and the URL parser lowercases scheme and host before comparing. A community
  // relay is recognised by host alone, so another port does not help. A bare token query strips to
  // nothing, and a host and port without a scheme fails the URL check.
  it.each([
    ['equals the LAN URL without its token', { lanIp: 'ws://192.168.1.5:3030/ws?token=t', relayWsUrl: 'ws://192.168.1.5:3030/ws' }],
    ['dials the LAN host and port the pairing code gave', { lanIp: '127.0.0.1:4100', relayWsUrl: 'ws://127.0.0.1:4100/ws' }],
    ['dials the LAN origin written another way', { lanIp: 'WS://Home.Test:3030', relayWsUrl: 'ws://home.test:3030/ws?token=x' }],
    ['names a community relay host', { relayWsUrl: 'ws://127.0.0.2:9999/ws' }],
    ['is only a token query', { relayWsUrl: '?token=abc' }],
    ['is a host and port', { relayWsUrl: 'relay.test:8080' }],
  ])('no relay candidate when the URL %s', (_name, fields) => {
    expect(labels(resolve({ homePeerId: HOME, ...fields })).filter((l) => l.startsWith('relay'))).toEqual([]);
  });

  it('keeps a relay on the LAN host under another port or path', () => {
    // Only an equal scheme, host, port, path and query counts as the same endpoint, so a change in
    // the port or the path alone is enough to keep the relay.
    const relays = (relayWsUrl: string) => labels(resolve({ lanIp: '127.0.0.1:4100', relayWsUrl })).filter((l) => l.startsWith('relay'));
    expect(relays('ws://127.0.0.1:4101/ws')).toEqual(['relay']);
    expect(relays('ws://127.0.0.1:4100/relay')).toEqual(['relay']);
  });

  it('without a home peer id relay URLs carry only the token', () => {
    // With no target there is no "?target=" marker, and the token joins the existing query with
    // "&". The target field is then the empty string from the record, not null as for the
    // community relays.
    const list = resolve({ relayWsUrl: 'wss://relay.test/ws?x=1' });
    expect(list[0]).toEqual({ label: 'relay', url: 'wss://relay.test/ws?x=1&token=tok', targetPeerId: '', token: TOKEN });
  });
});

describe('community relays', () => {
  it('come last, exactly once, and alone for a node without addresses', () => {
    const list = resolve({});
    expect(list).toEqual([
      { label: 'community-relay', url: 'ws://127.0.0.2:15432/ws?token=tok', targetPeerId: null, token: TOKEN },
      { label: 'community-relay-us', url: 'ws://127.0.0.3:15432/ws?token=tok', targetPeerId: null, token: TOKEN },
    ]);
  });

  it('name the shared target when it is set', () => {
    // The community relays read this static field and not the record's peer id, so it has to be
    // set before resolving.
    CandidateResolver.communityRelayTarget = HOME;
    const list = resolve({ homePeerId: HOME, relayWsUrl: 'wss://relay.test/ws', lanIp: '10.0.0.2:3030' }, true);
    expect(labels(list)).toEqual(['lan', 'p2p-alpha-relay', 'relay', ...communityLabels]);
    expect(list.at(-1)).toEqual({
      label: 'community-relay-us',
      url: `ws://127.0.0.3:15432/ws?target=${HOME}&token=tok`,
      targetPeerId: HOME,
      token: TOKEN,
    });
  });

  it('the whole list in order', () => {
    // Two libp2p candidates are within the cap and keep their built order. The second relay URL
    // stands in the bootstrap list but is left to the relay step, where it follows the record's
    // own relay as relay-1.
    const list = resolve({
      homePeerId: HOME,
      lanIp: '192.168.1.5:3030',
      publicHost: 'home.test',
      relayWsUrl: 'wss://relay.test/ws',
      bootstrapPeers: [`/ip4/203.0.113.7/tcp/4001/p2p/${HOME}`, 'wss://relay2.test/ws'],
    }, true);
    expect(labels(list)).toEqual(['lan', 'public', 'p2p-direct', 'p2p-alpha-relay', 'relay', 'relay-1', ...communityLabels]);
  });
});

describe('resolveBootstrapPresets', () => {
  it('expands known names in order and logs unknown ones', () => {
    expect(CandidateResolver.resolveBootstrapPresets(['us-relay', 'nope'])).toEqual([US]);
    expect(logLines).toEqual(['[CandidateResolver] Unknown bootstrap preset: nope']);
    // Repeats are not removed here: am6 and am7 each appear alone and again within the public
    // list. Dropping known addresses is left to the step that builds the libp2p candidates.
    expect(CandidateResolver.resolveBootstrapPresets(['public-libp2p-am7', 'alpha-relay', 'public-libp2p', 'public-libp2p-am6'])).toEqual([
      AM7, ALPHA, ...PUBLIC_FOUR, AM6,
    ]);
  });

  it('gives nothing for presets without a configured value', () => {
    // This override lies on top of the one from beforeEach, so it is undone in the finally block,
    // before afterEach restores the outer one, even when the expectation fails.
    const restore = overrideEndpointsConfig({ usRelayMultiaddr: null, publicBootstrapPeers: [] });
    try {
      expect(CandidateResolver.resolveBootstrapPresets(['us-relay', 'public-libp2p'])).toEqual([]);
    } finally {
      restore();
    }
  });
});

describe('helpers', () => {
  // Each parameter that starts with "token=" goes, wherever it stands; mytoken stays because the
  // match is on the start of the name. When nothing is left, the "?" goes too.
  it.each([
    ['ws://r/ws', 'ws://r/ws'],
    ['ws://r/ws?token=a', 'ws://r/ws'],
    ['ws://r/ws?token=a&x=1&token=b', 'ws://r/ws?x=1'],
    ['ws://r/ws?x=1&mytoken=a', 'ws://r/ws?x=1&mytoken=a'],
  ])('stripTokenParam(%s)', (url, expected) => {
    expect(stripTokenParam(url)).toBe(expected);
  });

  it('logs a candidate with its secret values redacted', () => {
    // Both values are replaced while the names and the harmless x=1 stay, so a log line still
    // shows which parameters a URL carried.
    expect(redactedCandidateLabel('lan', 'ws://h/ws?token=abc&pairingCode=xyz&x=1')).toBe(
      'lan=ws://h/ws?token=<redacted>&pairingCode=<redacted>&x=1',
    );
  });
});
