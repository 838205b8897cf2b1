/*
 * Checks which transport kind the runtime picks under Node, then asks for each listed address
 * whether either kind can dial it.
 */
import { describe, expect, it } from 'vitest';
import { multiaddr } from '@multiformats/multiaddr';
import { canDialWith, platformLibp2pTransportKind } from './libp2p-platform-transport.js';

const peer = '12D3KooWGQoMAEczmVr55QCqyj8Q4VgfWxnSSnzYSqmpNFWBrtLh';

describe('the platform transport', () => {
  it('is TCP in Node', () => {
    expect(platformLibp2pTransportKind()).toBe('tcp');
  });

  // Both kinds refuse the last two rows: quic-v1 has udp where tcp must come second, and dnsaddr
  // is not an accepted host component.
  it.each([
    [`/ip4/127.0.0.1/tcp/4001/p2p/${peer}`, true, false],
    ['/ip6/::1/tcp/4001', true, false],
    ['/dns4/localhost/tcp/4001', true, false],
    [`/ip4/127.0.0.1/tcp/4001/ws/p2p/${peer}`, false, true],
    ['/dns4/localhost/tcp/443/wss', false, true],
    ['/dns4/localhost/tcp/443/tls/ws', false, true],
    ['/ip4/127.0.0.1/udp/4001/quic-v1', false, false],
    [`/dnsaddr/localhost/p2p/${peer}`, false, false],
  ])('%s: TCP %s, WebSockets %s', (address, tcp, webSockets) => {
    expect(canDialWith('tcp', multiaddr(address))).toBe(tcp);
    expect(canDialWith('websockets', multiaddr(address))).toBe(webSockets);
  });
});
