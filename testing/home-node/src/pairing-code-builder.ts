// Builds the codes a home node shows: compact "velto://pair" links, the older query form and
// family invites. For tests, and for the stand-in home node to print.
import { gzipSync } from 'node:zlib';

/** The JSON object of a compact code. Extra keys pass through, so tests can write odd ones. */
export interface CompactPairingPayload {
  readonly v?: unknown;
  readonly ws?: unknown;
  readonly tok?: unknown;
  readonly oid?: unknown;
  readonly rel?: unknown;
  readonly lan?: unknown;
  readonly tid?: unknown;
  readonly app?: unknown;
  readonly bpn?: unknown;
  readonly rels?: unknown;
  readonly bp?: unknown;
  readonly bootstrapPeers?: unknown;
  readonly [key: string]: unknown;
}

/** base64url without padding. */
export function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** base64url of the gzip of `content` (UTF-8 when text). */
export function gzipBase64Url(content: string | Uint8Array): string {
  return base64Url(gzipSync(typeof content === 'string' ? Buffer.from(content, 'utf8') : content));
}

/** The value of the `pairing` parameter for a payload; `v` is 1 unless the payload says otherwise. */
export function compactPairingCode(payload: CompactPairingPayload): string {
  return gzipBase64Url(JSON.stringify({ v: 1, ...payload }));
}

/**
 * A compact link. `extraQuery` adds plain parameters after `pairing` (for instance `token` and
 * `wsUrl`, which the older reading falls back on).
 */
export function compactPairingLink(payload: CompactPairingPayload, extraQuery: Readonly<Record<string, string>> = {}): string {
  return linkWithCode(compactPairingCode(payload), extraQuery);
}

/** A compact link around an already encoded code (a malformed or oversized one, say). */
export function linkWithCode(code: string, extraQuery: Readonly<Record<string, string>> = {}): string {
  return `velto://pair?${query({ pairing: code, ...extraQuery })}`;
}

/** Parameters of the older link and of invites; lists are written comma-separated. */
export interface LegacyPairingFields {
  readonly token?: string;
  readonly wsUrl?: string;
  readonly relayWsUrl?: string;
  readonly relayWsUrls?: readonly string[];
  readonly rels?: readonly string[];
  readonly lanWsUrl?: string;
  readonly ownerId?: string;
  readonly homeNodePeerId?: string;
  readonly bootstrapPeers?: readonly string[];
  readonly bootstrapPresetNames?: readonly string[];
  readonly app?: string;
  readonly profileId?: string;
  readonly [key: string]: string | readonly string[] | undefined;
}

export function legacyPairingLink(fields: LegacyPairingFields): string {
  return `velto://pair?${query(fields)}`;
}

export function familyInviteLink(fields: LegacyPairingFields): string {
  return `velto://invite?${query(fields)}`;
}

// Keys and values percent-encoded, the token included.
function query(fields: Readonly<Record<string, string | readonly string[] | undefined>>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    // Lone surrogates cannot be percent-encoded; they become U+FFFD as in any UTF-8 writer.
    const text = (typeof value === 'string' ? value : value.join(',')).toWellFormed();
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}
