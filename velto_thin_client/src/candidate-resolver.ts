// Turns a paired node's record into the ordered list of ways to reach it: LAN, public,
// libp2p (direct, then circuits), bootstrap entries, relays, community relays. Pure string
// work, no network access; rebuilt on every connection pass and upgrade check.
import { endpointsConfig } from './endpoints-config.js';
import type { HomeRemoteCandidate } from './home-remote-candidate.js';
import { taggedLogger } from './logger.js';
import { redactedCandidateLabel } from './redact.js';
import type { StoredNode } from './stored-node.js';

const log = taggedLogger('CandidateResolver');

const circuitMarker = '/p2p-circuit/';
const p2pMarker = '/p2p/';

export class CandidateResolver {
  /**
   * The peer id the community relay candidates name as their target. The connection state
   * machine sets it to the home node's peer id before resolving; the pairing confirm screen
   * to the code's home peer id.
   */
  static communityRelayTarget: string | null = null;

  static resolve(node: StoredNode, isOnWifi: boolean | null | undefined, sessionToken: string): HomeRemoteCandidate[] {
    const maxLibp2p = isOnWifi === true ? 3 : 2;
    return [
      ...buildLanCandidates(node, sessionToken),
      ...buildPublicCandidates(node, sessionToken),
      ...limitLibp2p(buildLibp2pCandidates(node, sessionToken), maxLibp2p),
      ...buildBootstrapPeerCandidates(node, sessionToken),
      ...buildRelayWsCandidates(node, sessionToken),
      ...buildCommunityRelayCandidates(sessionToken),
    ];
  }

  /** The multiaddrs of built-in bootstrap presets, in the order of the names. */
  static resolveBootstrapPresets(names: readonly string[]): string[] {
    const config = endpointsConfig();
    const out: string[] = [];
    for (const name of names) {
      switch (name) {
        case 'public-libp2p-am6':
          if (config.publicBootstrapAm6) out.push(config.publicBootstrapAm6);
          break;
        case 'public-libp2p-am7':
          if (config.publicBootstrapAm7) out.push(config.publicBootstrapAm7);
          break;
        case 'public-libp2p':
          out.push(...config.publicBootstrapPeers);
          break;
        case 'alpha-relay':
          if (config.alphaRelayMultiaddr) out.push(config.alphaRelayMultiaddr);
          break;
        case 'us-relay':
          if (config.usRelayMultiaddr) out.push(config.usRelayMultiaddr);
          break;
        default:
          log(`Unknown bootstrap preset: ${name}`);
      }
    }
    return out;
  }
}

// A lone surrogate would make encodeURIComponent throw; the resolver never fails on bad data.
const enc = (value: string): string => encodeURIComponent(value.toWellFormed());

// A relative URL would be resolved against the app's own origin and carry the token there.
function isAbsoluteWebSocketUrl(url: string): boolean {
  // The URL parser forgives blanks and control characters at either end; the text must not need it.
  if (!/^wss?:\/\//i.test(url) || url.charCodeAt(url.length - 1) <= 0x20) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'ws:' || parsed.protocol === 'wss:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

function acceptWebSocketUrl(label: string, url: string): boolean {
  if (isAbsoluteWebSocketUrl(url)) return true;
  log(`skipping ${redactedCandidateLabel(label, url)}: not an absolute ws:// or wss:// URL`);
  return false;
}

function withToken(url: string, token: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}token=${enc(token)}`;
}

/** The LAN address as a WebSocket URL: "host:port" and a bare ws:// origin get the "/ws" path. */
function lanWebSocketUrl(lan: string): string {
  // Scheme compared without case, so that "WSS://…" is never downgraded to ws://.
  const scheme = /^wss?:\/\//i.exec(lan);
  if (scheme) return lan.slice(scheme[0].length).includes('/') ? lan : `${lan}/ws`;
  return lan.includes('/') ? `ws://${lan}` : `ws://${lan}/ws`;
}

function buildLanCandidates(node: StoredNode, token: string): HomeRemoteCandidate[] {
  const lan = node.lanIp;
  if (!lan) return [];
  const url = withToken(lanWebSocketUrl(lan), token);
  return acceptWebSocketUrl('lan', url) ? [{ label: 'lan', url }] : [];
}

/**
 * Where a WebSocket URL dials (scheme, host, port and path, as the URL parser writes them),
 * so "127.0.0.1:P" and "ws://127.0.0.1:P/ws" compare equal; the text itself when it is no URL.
 */
function webSocketEndpoint(url: string): string {
  const base = stripTokenParam(url);
  try {
    const parsed = new URL(base);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}${parsed.search}`;
  } catch {
    return base;
  }
}

function buildPublicCandidates(node: StoredNode, token: string): HomeRemoteCandidate[] {
  if (!node.publicHost) return [];
  const url = `ws://${node.publicHost}:${node.publicPort}/ws?token=${enc(token)}`;
  return acceptWebSocketUrl('public', url) ? [{ label: 'public', url }] : [];
}

/** The text after the last "/p2p/", or null when there is none. */
function addressedPeer(address: string): string | null {
  const index = address.lastIndexOf(p2pMarker);
  return index < 0 ? null : address.slice(index + p2pMarker.length);
}

function isCircuit(address: string): boolean {
  return address.startsWith('/') && address.includes(circuitMarker);
}

function circuitRelayPrefix(address: string): string {
  return address.slice(0, address.indexOf(circuitMarker));
}

function circuitRelayPeer(address: string): string | null {
  return addressedPeer(circuitRelayPrefix(address));
}

/** The host name or IP of a multiaddr (the value of its first component). */
function multiaddrHost(address: string | null): string | null {
  if (!address?.startsWith('/')) return null;
  const host = address.split('/')[2];
  return host ? host : null;
}

function containsHostOf(address: string, endpoint: string | null): boolean {
  const host = multiaddrHost(endpoint);
  return host != null && address.includes(host);
}

/** A short name for a relay address, by the built-in endpoint it belongs to or its peer id. */
export function extractRelayName(address: string): string {
  const config = endpointsConfig();
  if (containsHostOf(address, config.publicBootstrapAm6)) return 'am6';
  if (containsHostOf(address, config.publicBootstrapAm7)) return 'am7';
  if (config.publicBootstrapDomain && address.includes(config.publicBootstrapDomain)) return 'bootstrap-libp2p';
  if (containsHostOf(address, config.alphaRelayMultiaddr)) return 'alpha-relay';
  if (containsHostOf(address, config.usRelayMultiaddr)) return 'us-relay';
  const peer = addressedPeer(address);
  return peer == null ? 'relay' : peer.slice(0, 8);
}

function hasValue(map: Map<string, string>, value: string): boolean {
  for (const existing of map.values()) if (existing === value) return true;
  return false;
}

function buildLibp2pCandidates(node: StoredNode, token: string): HomeRemoteCandidate[] {
  const home = node.homePeerId.trim();
  if (!home) return [];
  const direct: string[] = [];
  const circuits = new Map<string, string>();
  // A Map keeps an entry's place when its value is replaced, as the ordering needs.
  const relays = new Map<string, string>();
  const alpha = endpointsConfig().alphaRelayMultiaddr;
  if (alpha) relays.set('alpha-relay', alpha);

  for (const entry of node.bootstrapPeers) {
    if (isCircuit(entry)) {
      const relayPeer = circuitRelayPeer(entry);
      if (relayPeer == null) continue;
      if (addressedPeer(entry) === home && !circuits.has(relayPeer)) circuits.set(relayPeer, entry);
    } else if (entry.startsWith('/')) {
      if (addressedPeer(entry) === home) {
        if (!direct.includes(entry)) direct.push(entry);
      } else if (!hasValue(relays, entry)) {
        relays.set(extractRelayName(entry), entry);
      }
    } else if (entry !== '' && !entry.includes(':')) {
      for (const address of CandidateResolver.resolveBootstrapPresets([entry])) {
        if (!hasValue(relays, address)) relays.set(entry, address);
      }
    }
  }

  const out: HomeRemoteCandidate[] = direct.map((address, i) => ({
    label: i === 0 ? 'p2p-direct' : `p2p-direct-${i}`,
    url: address,
    targetPeerId: home,
    token,
    dialAddr: address,
  }));
  const usedNames = new Set<string>();
  for (const circuit of circuits.values()) {
    const name = extractRelayName(circuitRelayPrefix(circuit));
    usedNames.add(name);
    out.push({ label: `p2p-${name}`, url: circuit, targetPeerId: home, token, dialAddr: circuit });
  }
  for (const [name, relayAddress] of relays) {
    const relayPeer = addressedPeer(relayAddress);
    if (!relayPeer || circuits.has(relayPeer) || usedNames.has(name)) continue;
    out.push({
      label: `p2p-${name}`,
      url: `/p2p/${relayPeer}/p2p-circuit/p2p/${home}`,
      targetPeerId: home,
      token,
      dialAddr: relayAddress,
    });
  }
  return out;
}

export function isLoopbackMultiaddr(address: string): boolean {
  return address.startsWith('/ip4/127.') || address.startsWith('/ip6/::1/');
}

/** Private, carrier-grade NAT, link-local, loopback and unspecified IPv4 ranges. */
export function multiaddrIsLanOnly(address: string): boolean {
  const match = /^\/ip4\/(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}\//.exec(address);
  if (!match) return isLoopbackMultiaddr(address);
  const x = Number(match[1]);
  const y = Number(match[2]);
  return (
    x === 0 ||
    x === 10 ||
    x === 127 ||
    (x === 169 && y === 254) ||
    (x === 192 && y === 168) ||
    (x === 172 && y >= 16 && y <= 31) ||
    (x === 100 && y >= 64 && y <= 127)
  );
}

// Slow libp2p dials are capped per pass; when cutting, reachable-looking paths go first.
function limitLibp2p(list: HomeRemoteCandidate[], max: number): HomeRemoteCandidate[] {
  if (list.length <= max) return list;
  const publicDirect: HomeRemoteCandidate[] = [];
  const alphaRelayed: HomeRemoteCandidate[] = [];
  const otherRelayed: HomeRemoteCandidate[] = [];
  const lanDirect: HomeRemoteCandidate[] = [];
  const loopbackDirect: HomeRemoteCandidate[] = [];
  for (const candidate of list) {
    if (!candidate.label.startsWith('p2p-direct')) {
      (candidate.label.includes('alpha-relay') ? alphaRelayed : otherRelayed).push(candidate);
    } else if (isLoopbackMultiaddr(candidate.url)) {
      loopbackDirect.push(candidate);
    } else if (multiaddrIsLanOnly(candidate.url)) {
      lanDirect.push(candidate);
    } else {
      publicDirect.push(candidate);
    }
  }
  return [...publicDirect, ...alphaRelayed, ...otherRelayed, ...lanDirect, ...loopbackDirect].slice(0, max);
}

function buildBootstrapPeerCandidates(node: StoredNode, token: string): HomeRemoteCandidate[] {
  const out: HomeRemoteCandidate[] = [];
  for (const entry of node.bootstrapPeers) {
    if (entry.startsWith('/') || entry.startsWith('ws://') || entry.startsWith('wss://') || entry.includes(':')) continue;
    const url = entry.includes('token=') ? entry : withToken(entry, token);
    if (acceptWebSocketUrl('bootstrap', url)) out.push({ label: 'bootstrap', url, targetPeerId: node.homePeerId, token });
  }
  return out;
}

/** The URL without its token parameters; without any query left it ends before the "?". */
export function stripTokenParam(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const kept = url
    .slice(q + 1)
    .split('&')
    .filter((part) => !part.startsWith('token='));
  return kept.length > 0 ? `${url.slice(0, q + 1)}${kept.join('&')}` : url.slice(0, q);
}

function communityRelays(): { label: string; url: string }[] {
  const labels = ['community-relay', 'community-relay-us'];
  return endpointsConfig()
    .communityRelays.slice(0, labels.length)
    .map((relay, i) => ({ label: labels[i] ?? '', url: relay.url }));
}

function hostOfUrl(url: string): string | null {
  try {
    return new URL(url).hostname || null;
  } catch {
    return null;
  }
}

function buildRelayWsCandidates(node: StoredNode, token: string): HomeRemoteCandidate[] {
  // The LAN candidate already dials this address: a relay candidate for it would dial it twice.
  const lanEndpoint = node.lanIp ? webSocketEndpoint(lanWebSocketUrl(node.lanIp)) : '';
  const communityHosts = communityRelays()
    .map((relay) => hostOfUrl(relay.url))
    .filter((host): host is string => !!host);
  const bases: string[] = [];
  const consider = (url: string | null): void => {
    if (!url) return;
    const base = stripTokenParam(url);
    if (!base || communityHosts.some((host) => base.includes(host))) return;
    if (lanEndpoint && webSocketEndpoint(base) === lanEndpoint) return;
    if (bases.includes(base)) return;
    // Checked as the whole URL (logged with its token redacted), so numbering stays gapless.
    if (acceptWebSocketUrl('relay', relayUrl(base))) bases.push(base);
  };
  const target = node.homePeerId.trim();
  // "?target=" marks a relay candidate for the transport factory, which cuts the base there.
  const relayUrl = (base: string): string =>
    target ? `${base}?target=${enc(target)}&token=${enc(token)}` : withToken(base, token);

  consider(node.relayWsUrl);
  for (const entry of node.bootstrapPeers) if (!entry.startsWith('/')) consider(entry);
  return bases.map((base, i) => ({
    label: i === 0 ? 'relay' : `relay-${i}`,
    url: relayUrl(base),
    targetPeerId: target,
    token,
  }));
}

function buildCommunityRelayCandidates(token: string): HomeRemoteCandidate[] {
  const target = CandidateResolver.communityRelayTarget;
  const out: HomeRemoteCandidate[] = [];
  for (const relay of communityRelays()) {
    const url = target ? `${relay.url}?target=${enc(target)}&token=${enc(token)}` : `${relay.url}?token=${enc(token)}`;
    if (acceptWebSocketUrl(relay.label, url)) out.push({ label: relay.label, url, targetPeerId: target, token });
  }
  return out;
}
