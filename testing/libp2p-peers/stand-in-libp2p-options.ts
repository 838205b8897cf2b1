// What every stand-in libp2p peer shares: Noise, Yamux, and no per-host rate limit.
import { noise } from '@chainsafe/libp2p-noise';
import { yamux } from '@chainsafe/libp2p-yamux';

export function standInLibp2pBase() {
  return {
    connectionEncrypters: [noise()],
    streamMuxers: [yamux()],
    // Every test peer connects from 127.0.0.1: the per-host rate limit would turn them away.
    connectionManager: { inboundConnectionThreshold: 10_000, maxIncomingPendingConnections: 100 },
  };
}
