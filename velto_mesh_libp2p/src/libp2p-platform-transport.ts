// The libp2p transport this runtime can use: TCP where there are raw sockets (Node), and
// WebSockets in a browser or WebView, which has none.
import { tcp } from '@libp2p/tcp';
import { webSockets } from '@libp2p/websockets';
import { TCP, WebSockets, WebSocketsSecure } from '@multiformats/multiaddr-matcher';
import type { Multiaddr } from '@multiformats/multiaddr';

export type Libp2pTransportKind = 'tcp' | 'websockets';

export function platformLibp2pTransportKind(): Libp2pTransportKind {
  const versions = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions;
  return typeof versions?.node === 'string' ? 'tcp' : 'websockets';
}

export function libp2pTransport(kind: Libp2pTransportKind): ReturnType<typeof tcp> | ReturnType<typeof webSockets> {
  return kind === 'tcp' ? tcp() : webSockets();
}

/** Whether a transport address (no circuit part) can be dialled with this kind of transport. */
export function canDialWith(kind: Libp2pTransportKind, address: Multiaddr): boolean {
  if (kind === 'tcp') return TCP.exactMatch(address);
  return WebSockets.exactMatch(address) || WebSocketsSecure.exactMatch(address);
}
