// Every built-in network endpoint the app knows lives here, in one place, so that
// tests and CI can replace all of them with loopback values (or none).

export interface EndpointsConfig {
  /** Built-in relay base URLs (ws:// or wss://) offered when a paired node names none. */
  builtInRelays: readonly string[];
  /** Community relays, tried last. */
  communityRelays: readonly { readonly name: string; readonly url: string }[];
  /** libp2p bootstrap multiaddrs (each ending in /p2p/<peer id>); the first is the primary, which the libp2p host tries first. */
  libp2pBootstrapPeers: readonly string[];
  /** UPnP SSDP discovery target ("host:port"), or null for no discovery. */
  upnpDiscoveryTarget: string | null;
  /**
   * Where the UPnP mapping connects (TCP, "host:port") to learn the phone's own LAN address
   * from the connection's local end, or null to skip that and use 127.0.0.1.
   */
  localIpProbeTarget: string | null;
  /** Addresses the network test probes ("host:port"). */
  probeTargets: readonly string[];
  /** The download page of the home-node program. */
  downloadPageUrl: string;
  /** The product relay "alpha-relay" as a libp2p peer: a TCP multiaddr ending in /p2p/<peer id>. */
  alphaRelayMultiaddr: string | null;
  /** The product relay "us-relay", likewise. */
  usRelayMultiaddr: string | null;
  /** The libp2p project's public bootstrap node "am6", in /dnsaddr form. */
  publicBootstrapAm6: string | null;
  /** The public bootstrap node "am7", in /dnsaddr form. */
  publicBootstrapAm7: string | null;
  /** The set of four public bootstrap peers the libp2p project publishes (am6 and am7 among them). */
  publicBootstrapPeers: readonly string[];
  /** The domain the public bootstrap peers live on; relays found there are named "bootstrap-libp2p". */
  publicBootstrapDomain: string | null;
  /** STUN server URLs a call uses when the home node's configuration names no ICE servers. */
  builtInStunServers: readonly string[];
}

const builtIn: EndpointsConfig = {
  builtInRelays: [],
  communityRelays: [],
  libp2pBootstrapPeers: [],
  upnpDiscoveryTarget: '239.255.255.250:1900',
  localIpProbeTarget: '8.8.8.8:53',
  probeTargets: [],
  downloadPageUrl: 'https://veltomesh.app/download',
  alphaRelayMultiaddr: null,
  usRelayMultiaddr: null,
  publicBootstrapAm6: null,
  publicBootstrapAm7: null,
  publicBootstrapPeers: [],
  publicBootstrapDomain: null,
  builtInStunServers: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302', 'stun:stun.cloudflare.com:3478'],
};

let current: EndpointsConfig = builtIn;

export function endpointsConfig(): EndpointsConfig {
  return current;
}

/** Replaces some endpoints (tests set loopback values or none); returns a function that restores the previous set. */
export function overrideEndpointsConfig(changes: Partial<EndpointsConfig>): () => void {
  const previous = current;
  current = { ...current, ...changes };
  return () => {
    current = previous;
  };
}

/** The configuration tests start from: nothing outside loopback can be reached. */
export const loopbackOnlyEndpoints: Partial<EndpointsConfig> = {
  builtInRelays: [],
  communityRelays: [],
  libp2pBootstrapPeers: [],
  upnpDiscoveryTarget: null,
  localIpProbeTarget: null,
  probeTargets: [],
  alphaRelayMultiaddr: null,
  usRelayMultiaddr: null,
  publicBootstrapAm6: null,
  publicBootstrapAm7: null,
  publicBootstrapPeers: [],
  publicBootstrapDomain: null,
  builtInStunServers: [],
};
