// The libp2p transport this runtime can use: TCP where there are raw sockets (Node), and
// WebSockets in a browser or WebView, which has none.
import { tcp } from '@libp2p/tcp';
import { webSockets } from '@libp2p/websockets';
import type { Multiaddr } from '@multiformats/multiaddr';

export type Libp2pTransportKind = 'tcp' | 'websockets';

export function platformLibp2pTransportKind(): Libp2pTransportKind {
  const versions = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions;
  return typeof versions?.node === 'string' ? 'tcp' : 'websockets';
}

export function libp2pTransport(kind: Libp2pTransportKind): ReturnType<typeof tcp> | ReturnType<typeof webSockets> {
  return kind === 'tcp' ? tcp() : webSockets();
}

const hostComponents = new Set(['ip4', 'ip6', 'dns', 'dns4', 'dns6']);
const webSocketTails = new Set(['ws', 'wss', 'tls/ws', 'tls/sni/ws']);

/** Whether a transport address (no circuit part) can be dialled with this kind of transport. */
export function canDialWith(kind: Libp2pTransportKind, address: Multiaddr): boolean {
  const names = address.getComponents().map((component) => component.name);
  if (names.at(-1) === 'p2p') names.pop();
  if (names.length < 2 || !hostComponents.has(names[0]!) || names[1] !== 'tcp') return false;
  const tail = names.slice(2).join('/');
  return kind === 'tcp' ? tail === '' : webSocketTails.has(tail);
}
