// A stand-in libp2p relay and bootstrap node for tests: circuit relay v2 server and a
// Kademlia DHT in server mode, listening on 127.0.0.1 over TCP and WebSockets. Its DHT
// keeps loopback addresses in its answers, which only a test network may do.
import { createLibp2p } from 'libp2p';
import { tcp } from '@libp2p/tcp';
import { webSockets } from '@libp2p/websockets';
import { identify } from '@libp2p/identify';
import { ping } from '@libp2p/ping';
import { circuitRelayServer } from '@libp2p/circuit-relay-v2';
import { standInLibp2pBase } from './stand-in-libp2p-options.js';
import { kadDHT, passthroughMapper, type SingleKadDHT } from '@libp2p/kad-dht';

function createRelayHost() {
  return createLibp2p({
    addresses: { listen: ['/ip4/127.0.0.1/tcp/0', '/ip4/127.0.0.1/tcp/0/ws'] },
    transports: [tcp(), webSockets()],
    ...standInLibp2pBase(),
    services: {
      identify: identify(),
      ping: ping(),
      // Relayed sessions in tests run longer and carry more than the default limits allow.
      relay: circuitRelayServer({ reservations: { applyDefaultLimit: false } }),
      dht: kadDHT({ clientMode: false, peerInfoMapper: passthroughMapper }),
    },
  });
}

export class StandInLibp2pRelay {
  private constructor(readonly host: Awaited<ReturnType<typeof createRelayHost>>) {}

  static async start(): Promise<StandInLibp2pRelay> {
    return new StandInLibp2pRelay(await createRelayHost());
  }

  get peerId(): string {
    return this.host.peerId.toString();
  }

  /** The TCP address, ending in /p2p/<peer id>. */
  get tcpAddr(): string {
    return this.address((text) => !text.includes('/ws'));
  }

  /** The WebSocket address, ending in /p2p/<peer id>. */
  get wsAddr(): string {
    return this.address((text) => text.includes('/ws/'));
  }

  get routingTableSize(): number {
    return (this.host.services.dht as SingleKadDHT).routingTable.size;
  }

  /** Peers holding a reservation on this relay. */
  get reservationCount(): number {
    return this.host.services.relay.reservations.size;
  }

  async stop(): Promise<void> {
    await this.host.stop();
  }

  private address(match: (text: string) => boolean): string {
    const found = this.host.getMultiaddrs().map(String).find(match);
    if (!found) throw new Error('the relay has no such address');
    return found;
  }
}
