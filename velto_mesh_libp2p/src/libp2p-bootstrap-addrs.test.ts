/*
 * Checks the string rules that decide which bootstrap addresses are kept, with no libp2p host or
 * network. The tables go from reading the peer id, to judging one address, to filtering a list,
 * each function building on the one before.
 */
import { describe, expect, it } from 'vitest';
import { filterLibp2pTcpBootstrapAddrs, isLibp2pTcpBootstrapMultiaddr, peerIdFromBootstrapMultiaddr } from './libp2p-bootstrap-addrs.js';

const peer = '12D3KooWGQoMAEczmVr55QCqyj8Q4VgfWxnSSnzYSqmpNFWBrtLh';
const tcpAddr = `/ip4/127.0.0.1/tcp/4001/p2p/${peer}`;

describe('bootstrap addresses', () => {
  // With "/p2p-circuit" at the end, the text after the last "/p2p/" still holds a slash, so the
  // result is null.
  it.each([
    [tcpAddr, peer],
    [`/ip4/127.0.0.1/tcp/4001/p2p/`, null],
    [`/ip4/127.0.0.1/tcp/4001/p2p/${peer}/p2p-circuit`, null],
    ['/ip4/127.0.0.1/tcp/4001', null],
  ])('peerIdFromBootstrapMultiaddr(%s) is %s', (address, expected) => {
    expect(peerIdFromBootstrapMultiaddr(address)).toBe(expected);
  });

  it.each([
    [`  ${tcpAddr}\t`, true],
    [`/ip4/127.0.0.1/tcp/4001/ws/p2p/${peer}`, true],
    [`/dns4/localhost/tcp/4001/p2p/${peer}`, true],
    [`ws://127.0.0.1:4001/p2p/${peer}`, false],
    [`https://127.0.0.1/tcp/4001/p2p/${peer}`, false],
    ['/ip4/127.0.0.1/tcp/4001', false],
    [`/ip4/127.0.0.1/udp/4001/quic-v1/p2p/${peer}`, false],
    ['/ip4/127.0.0.1/tcp/4001/p2p/', false],
    [`/ip4/127.0.0.1/tcp/4001/p2p/${peer}/extra`, false],
    ['   ', false],
  ])('isLibp2pTcpBootstrapMultiaddr(%j) is %s', (address, expected) => {
    expect(isLibp2pTcpBootstrapMultiaddr(address)).toBe(expected);
  });

  it('keeps the passing addresses trimmed, once each, in the order of first appearance', () => {
    // The last tcpAddr equals the first once trimmed, so five inputs leave two.
    const other = `/ip4/127.0.0.2/tcp/4001/p2p/${peer}`;
    expect(
      filterLibp2pTcpBootstrapAddrs([` ${tcpAddr} `, `ws://127.0.0.1/p2p/${peer}`, other, tcpAddr, '/ip4/127.0.0.1/tcp/1']),
    ).toEqual([tcpAddr, other]);
  });
});
