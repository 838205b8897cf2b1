// The platform's UDP sockets, local-network requests and TCP probe. The web build and the
// phone's web view have none of them (no UDP or TCP plugin is part of the app), and Node gets
// the same unavailable variants by default: tests and tools pass the Node implementations
// (node-datagram-sockets.ts, node-network-requests.ts, node-tcp-probe.ts) in explicitly, so
// the web build never imports Node's modules.
import { BrowserDatagramSockets } from './browser-datagram-sockets.js';
import { BrowserNetworkRequests } from './browser-network-requests.js';
import type { DatagramSockets } from './datagram-sockets.js';
import type { NetworkRequests } from './network-requests.js';
import { unavailableTcpProbe, type TcpProbe } from './tcp-probe.js';

let datagrams: DatagramSockets | null = null;
let requests: NetworkRequests | null = null;

export function platformDatagramSockets(): DatagramSockets {
  datagrams ??= new BrowserDatagramSockets();
  return datagrams;
}

export function platformNetworkRequests(): NetworkRequests {
  requests ??= new BrowserNetworkRequests();
  return requests;
}

export function platformTcpProbe(): TcpProbe {
  return unavailableTcpProbe;
}
