// Which transport each candidate gets, over real loopback sockets; the libp2p path with a
// scripted host.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { StandInRelay } from '../../../testing/relay/client-proxy-relay.js';
import { ClientProxyTransport } from 'velto_thin_client/client-proxy-transport';
import { PlatformWebSocket, setPlatformWebSocketImplementation, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { FakeTransport } from 'velto_thin_client/fake-transport';
import { errorText } from 'velto_thin_client/errors';
import type { HomeRemoteCandidate } from 'velto_thin_client/home-remote-candidate';
import { createTransportForCandidate, type CandidateTransportContext, type Libp2pDialer } from './candidate-transports.js';

const token = 'tok';
const homePeerId = '12D3KooWHomePeer';
let home: StandInHomeNode;
let relay: StandInRelay;

// The home node starts first because the relay is handed the running instance. The ws class has to
// be installed as the platform WebSocket before a test opens a connection through it.
beforeEach(async () => {
  setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
  home = await StandInHomeNode.start({ sessionTokens: [token] });
  relay = await StandInRelay.start({ homeNode: home, homePeerId });
});

// Teardown goes in reverse, the relay before the home node it was given. Null takes the WebSocket
// class back out, so it does not carry over into other tests.
afterEach(async () => {
  await relay.stop();
  await home.stop();
  setPlatformWebSocketImplementation(null);
});

/**
 * A case that strays onto the libp2p path fails with this message instead of dialling anything.
 */
const noLibp2p: CandidateTransportContext = {
  libp2pHost: () => Promise.reject(new Error('libp2p must not be used')),
  bootstrapPeers: () => [],
};

/** A libp2p host whose DHT answer and dial outcomes the test sets. */
function scriptedHost(found: readonly string[] | null, dialable: (address: string) => boolean) {
  const dialled: string[] = [];
  const host: Libp2pDialer = {
    ensureTcpListen: async () => {},
    // Null stands for a lookup without a result; the code under test turns it into zero addresses.
    findPeer: async () => (found ? { multiaddrs: found } : null),
    dial: async (address) => {
      // The address is noted before the outcome is decided, so failed dials are listed too and the
      // tests can check the order of attempts.
      dialled.push(address);
      if (!dialable(address)) throw new Error(`cannot dial ${address}`);
      // The handshake succeeds at once, which leaves the dial as the only thing that decides
      // whether an address works.
      return Object.assign(new FakeTransport('libp2p'), { performHandshake: async () => {} });
    },
  };
  return { host, dialled };
}

describe('the transport of a candidate', () => {
  it('a target peer id and "?target=" in the URL take the relay client-proxy', async () => {
    const candidate: HomeRemoteCandidate = {
      label: 'relay',
      url: `${relay.url}?target=${homePeerId}&token=${token}`,
      targetPeerId: homePeerId,
      token,
    };
    const transport = await createTransportForCandidate(candidate, noLibp2p);
    expect(transport).toBeInstanceOf(ClientProxyTransport);
    transport.close();
  });

  // The second row has a peer id, but its empty URL is replaced below by the home node's, which
  // has no "?target=". Without a dialAddr the libp2p path is not chosen either.
  it.each([
    ['a LAN candidate', { label: 'lan', url: '' }],
    ['a target peer id without "?target=" and no dial address', { label: 'bootstrap', url: '', targetPeerId: homePeerId }],
  ])('%s takes a plain WebSocket', async (_name, fields) => {
    const transport = await createTransportForCandidate({ ...fields, url: home.wsUrl(token) }, noLibp2p);
    expect(transport).toBeInstanceOf(PlatformWebSocket);
    transport.close();
  });

  it('a refused WebSocket fails with the transport error', async () => {
    // The home node was started with "tok" as its only session token, so "wrong" is turned away.
    await expect(createTransportForCandidate({ label: 'lan', url: home.wsUrl('wrong') }, noLibp2p)).rejects.toThrow();
  });
});

describe('the libp2p path', () => {
  // The dialAddr is what leads to the libp2p path here, since the URL has no "?target=". Both
  // fields hold the same circuit address, and the one dialled is url.
  const candidate: HomeRemoteCandidate = {
    label: 'p2p-relay1',
    url: `/ip4/127.0.0.1/tcp/4002/p2p/12D3KooWRelay/p2p-circuit/p2p/${homePeerId}`,
    targetPeerId: homePeerId,
    token,
    dialAddr: `/ip4/127.0.0.1/tcp/4002/p2p/12D3KooWRelay/p2p-circuit/p2p/${homePeerId}`,
  };

  it('skips circuit addresses from the DHT and dials the direct one on port 4001', async () => {
    // Dials succeed on port 4001 alone, so the reported 53211 must have been replaced. The circuit
    // address is listed first and still must not show up among the dialled ones.
    const { host, dialled } = scriptedHost(
      [`/ip4/127.0.0.1/tcp/9/p2p/12D3KooWRelay/p2p-circuit/p2p/${homePeerId}`, `/ip4/127.0.0.1/tcp/53211/p2p/${homePeerId}`],
      (address) => address.includes('/tcp/4001/'),
    );
    await createTransportForCandidate(candidate, { libp2pHost: async () => host, bootstrapPeers: () => [] });
    expect(dialled).toEqual([`/ip4/127.0.0.1/tcp/4001/p2p/${homePeerId}`]);
  });

  it('falls back to the candidate’s circuit address when direct dials fail', async () => {
    // Only the circuit address can be dialled, so the two entries expected below prove that the
    // direct address was tried first.
    const { host, dialled } = scriptedHost([`/ip4/127.0.0.1/tcp/53211/p2p/${homePeerId}`], (address) => address === candidate.url);
    await createTransportForCandidate(candidate, { libp2pHost: async () => host, bootstrapPeers: () => [] });
    expect(dialled).toEqual([`/ip4/127.0.0.1/tcp/4001/p2p/${homePeerId}`, candidate.url]);
  });

  // The number in the message counts the addresses the DHT returned: null gives 0, a single
  // address gives 1, although in both rows the circuit dial fails as well.
  it.each([
    ['no DHT result', null, 'Exception: homeRemote.connectFailed (DHT: 0 addrs)'],
    ['one DHT address', [`/ip4/127.0.0.1/tcp/53211/p2p/${homePeerId}`], 'Exception: homeRemote.connectFailed (DHT: 1 addrs)'],
  ])('with %s and a failed circuit: %s', async (_name, found, text) => {
    const { host } = scriptedHost(found, () => false);
    const error = await createTransportForCandidate(candidate, { libp2pHost: async () => host, bootstrapPeers: () => [] }).catch(
      (e: unknown) => e,
    );
    expect(errorText(error)).toBe(text);
  });

  it('gives up after 12 s with "libp2p transport timed out for <label>"', async () => {
    const clock = new FakeClock();
    // Listening never settles, so the attempt hangs before any lookup or dial and nothing but the
    // time limit can end it.
    const host: Libp2pDialer = {
      ensureTcpListen: () => new Promise(() => {}),
      findPeer: async () => null,
      dial: () => new Promise(() => {}),
    };
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timer fires.
    const attempt = createTransportForCandidate(candidate, { libp2pHost: async () => host, bootstrapPeers: () => [], clock }).catch(
      (e: unknown) => e,
    );
    // The two steps add up to 12,000 ms, the value of libp2pTransportLimitMs.
    await clock.advance(11_999);
    await clock.advance(1);
    expect(errorText(await attempt)).toBe('Exception: libp2p transport timed out for p2p-relay1');
  });
});
