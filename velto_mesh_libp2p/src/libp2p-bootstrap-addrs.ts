// Which bootstrap addresses the libp2p host dials: TCP multiaddrs that name their peer.
// Plain string work, so candidate resolution can use it without loading libp2p.

/** The peer id after the last "/p2p/", or null when it is empty or followed by more components. */
export function peerIdFromBootstrapMultiaddr(address: string): string | null {
  const at = address.lastIndexOf('/p2p/');
  if (at < 0) return null;
  const peerId = address.slice(at + '/p2p/'.length);
  return peerId !== '' && !peerId.includes('/') ? peerId : null;
}

const urlSchemes = ['ws:', 'wss:', 'http:', 'https:'];

export function isLibp2pTcpBootstrapMultiaddr(address: string): boolean {
  const text = address.trim();
  return (
    text !== '' &&
    text.startsWith('/') &&
    !urlSchemes.some((scheme) => text.startsWith(scheme)) &&
    text.includes('/tcp/') &&
    text.includes('/p2p/') &&
    peerIdFromBootstrapMultiaddr(text) !== null
  );
}

/** The trimmed addresses that pass, each once, in the order of first appearance. */
export function filterLibp2pTcpBootstrapAddrs(addresses: readonly string[]): string[] {
  const kept = new Set<string>();
  for (const address of addresses) {
    const text = address.trim();
    if (isLibp2pTcpBootstrapMultiaddr(text)) kept.add(text);
  }
  return [...kept];
}
