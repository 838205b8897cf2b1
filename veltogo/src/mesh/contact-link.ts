// The codes one person gives another to be found on the mesh: a libp2p peer id, a multiaddress
// that ends in one, an owner id, or a "velto://contact" link from a shared contact card. The
// app never writes such links; it only reads what is pasted into the explore tab's search.

/** The text starts with this to be a contact link; "contact?" alone is read with it put in front. */
const contactLinkPrefix = 'velto://contact';
const bareContactLinkPrefix = 'contact?';
const ownerIdPrefix = 'velto:owner:';

const base58 = /^[1-9A-HJ-NP-Za-km-z]+$/;
/** The peer id after "/p2p/", up to a "/", a blank, a query or a fragment. */
const p2pPeerId = /\/p2p\/([^/\s?#]+)/;

export class DiscoverPeerIdCode {
  readonly kind = 'peerId';
  constructor(readonly peerId: string) {}
}

export class DiscoverContactCode {
  readonly kind = 'contact';
  readonly peerId: string | null;
  readonly ownerId: string | null;
  readonly name: string | null;

  /** An empty value is kept as none. */
  constructor(fields: { readonly peerId?: string | null; readonly ownerId?: string | null; readonly name?: string | null }) {
    this.peerId = fields.peerId || null;
    this.ownerId = fields.ownerId || null;
    this.name = fields.name || null;
  }
}

export class DiscoverInvalidCode {
  readonly kind = 'invalid';
  /** Shown to the user as it is. */
  constructor(readonly message: string) {}
}

export type ParsedDiscoverCode = DiscoverPeerIdCode | DiscoverContactCode | DiscoverInvalidCode;

export const discoverCodeMessages = {
  empty: 'Paste a peer ID or an velto://contact link from Share contact card.',
  unknown: 'That does not look like a peer ID or contact link.',
  malformedLink: 'That contact link looks invalid.',
  otherLink: 'Expected an velto://contact link.',
  linkWithoutId: 'That contact link is missing peerId or ownerId.',
} as const;

/** A base58 text of 32 to 128 characters that begins like a libp2p peer id ("Qm" or "12D3"). */
export function looksLikePeerId(text: string): boolean {
  const trimmed = text.trim();
  return (
    trimmed.length >= 32 &&
    trimmed.length <= 128 &&
    base58.test(trimmed) &&
    (trimmed.startsWith('Qm') || trimmed.startsWith('12D3'))
  );
}

const isContactLink = (text: string) => text.startsWith(contactLinkPrefix) || text.startsWith(bareContactLinkPrefix);

/** Whether a search text should be read as an id or a link rather than searched as a topic. */
export function looksLikeDiscoverIdOrLink(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  if (isContactLink(trimmed) || trimmed.startsWith(ownerIdPrefix) || trimmed.includes('/p2p/')) return true;
  return looksLikePeerId(trimmed);
}

function parseContactLink(text: string): ParsedDiscoverCode {
  let url: URL;
  try {
    url = new URL(text.startsWith('velto://') ? text : `velto://${text}`);
  } catch {
    return new DiscoverInvalidCode(discoverCodeMessages.malformedLink);
  }
  if (url.protocol !== 'velto:' || url.hostname !== 'contact') return new DiscoverInvalidCode(discoverCodeMessages.otherLink);
  const param = (name: string) => url.searchParams.get(name)?.trim() ?? '';
  const peerId = param('peerId');
  const ownerId = param('ownerId');
  if (peerId === '' && ownerId === '' && param('join') === '') return new DiscoverInvalidCode(discoverCodeMessages.linkWithoutId);
  return new DiscoverContactCode({ peerId, ownerId, name: param('name') });
}

/** Reads a pasted code; anything it cannot use gives the message to show. */
export function parseDiscoverContactCode(text: string): ParsedDiscoverCode {
  const trimmed = text.trim();
  if (trimmed === '') return new DiscoverInvalidCode(discoverCodeMessages.empty);
  if (isContactLink(trimmed)) return parseContactLink(trimmed);
  const inAddress = p2pPeerId.exec(trimmed);
  if (inAddress) return new DiscoverPeerIdCode(inAddress[1]!);
  if (looksLikePeerId(trimmed)) return new DiscoverPeerIdCode(trimmed);
  if (trimmed.startsWith(ownerIdPrefix)) return new DiscoverContactCode({ ownerId: trimmed });
  return new DiscoverInvalidCode(discoverCodeMessages.unknown);
}
