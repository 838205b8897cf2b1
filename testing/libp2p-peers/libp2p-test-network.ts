// The loopback libp2p network most tests need: the stand-in home node behind a libp2p home
// peer that holds a reservation on a stand-in relay, which is also the DHT's bootstrap node.
import { StandInHomeNode, type StandInHomeNodeOptions } from 'home-node/home-node';
import { StandInLibp2pRelay } from './libp2p-relay-peer.js';
import { StandInHomePeer } from './libp2p-home-peer.js';

export interface Libp2pTestNetwork {
  readonly homeNode: StandInHomeNode;
  readonly relay: StandInLibp2pRelay;
  readonly homePeer: StandInHomePeer;
  stop(): Promise<void>;
}

export async function startLibp2pTestNetwork(homeNodeOptions: StandInHomeNodeOptions = {}): Promise<Libp2pTestNetwork> {
  const homeNode = await StandInHomeNode.start(homeNodeOptions);
  const relay = await StandInLibp2pRelay.start();
  const homePeer = await StandInHomePeer.start({ homeNode, relay });
  await homePeer.waitUntilKnownToRelay();
  return {
    homeNode,
    relay,
    homePeer,
    async stop() {
      await homePeer.stop();
      await relay.stop();
      await homeNode.stop();
    },
  };
}
