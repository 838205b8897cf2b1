// Reads the codes a home node shows for pairing: the compact "velto://pair" link (base64url of
// gzip JSON), the older one-parameter-per-field link, and "velto://invite" family invites.
// Everything here is outside input: no failure reaches the caller, it is just "not a code".

export interface PairingData {
  readonly token: string;
  readonly wsUrl: string;
  readonly relayWsUrl: string | null;
  readonly lanWsUrl: string | null;
  readonly ownerId: string | null;
  readonly homeNodePeerId: string | null;
  readonly bootstrapPeers: readonly string[] | null;
  readonly bootstrapPresetNames: readonly string[] | null;
  /** Further relays, without the primary one. */
  readonly relayWsUrls: readonly string[] | null;
  /** Label of the app that made the code. */
  readonly appLabel: string | null;
  readonly isInvite: boolean;
  /** The family profile an invite is for. */
  readonly profileId: string | null;
}

/** Compressed code bytes accepted. */
export const maxCompressedCodeBytes = 8192;
/** Inflated JSON bytes accepted; inflating stops as soon as this is passed. */
export const maxInflatedCodeBytes = 65536;
/** Bytes of an older or invite link accepted, as for a compact code's compressed data. */
const maxLegacyLinkBytes = maxCompressedCodeBytes;
const maxListItems = 8;

/** Parses pairing or invite text; null when it is not a code of this app. */
export async function parsePairingUri(text: string): Promise<PairingData | null> {
  try {
    let trimmed = text.trim();
    if (!trimmed) return null;
    if (trimmed.startsWith('invite?')) trimmed = `velto://${trimmed}`;
    let uri: URL;
    try {
      uri = new URL(trimmed);
    } catch {
      return null;
    }
    const isInvite = uri.hostname.toLowerCase() === 'invite' || trimmed.startsWith('velto://invite');
    // Deliberately case-sensitive: "VELTO://PAIR" is not ours.
    if (!isInvite && !trimmed.startsWith('velto://pair')) return null;
    if (!isInvite) {
      const compact = (uri.searchParams.get('pairing') ?? '').trim();
      if (compact) {
        const data = await decodePairingToken(compact);
        if (data) return data;
      }
    }
    // Every field of the older form becomes part of a candidate URL: its size stays bounded.
    if (trimmed.length > maxLegacyLinkBytes || new TextEncoder().encode(trimmed).length > maxLegacyLinkBytes) return null;
    return parseLegacyPairingUri(uri, isInvite);
  } catch {
    return null;
  }
}

// --- compact form ---

async function decodePairingToken(code: string): Promise<PairingData | null> {
  const bytes = await gzipDecompress(code);
  if (!bytes) return null;
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const map = json as Record<string, unknown>;

  const text: Record<string, string | null> = {};
  for (const key of ['ws', 'tok', 'oid', 'rel', 'lan', 'tid', 'app', 'apid', 'aname', 'opk', 'rpid']) {
    const value = map[key];
    if (value == null) text[key] = null;
    else if (typeof value === 'string') text[key] = value;
    else return null;
  }
  const ws = text['ws'];
  const tok = text['tok'];
  const oid = text['oid'];
  if (map['v'] !== 1 || !ws || !tok || !oid) return null;
  const rel = text['rel'] ?? null;

  return {
    token: tok,
    wsUrl: ws,
    relayWsUrl: rel ? rel : ws,
    lanWsUrl: text['lan'] || null,
    ownerId: oid,
    homeNodePeerId: text['tid'] || null,
    bootstrapPeers: mergeMultiaddrLists(parseMultiaddrList(map['bp']), parseMultiaddrList(map['bootstrapPeers'])),
    bootstrapPresetNames: parsePresetNames(map['bpn']),
    relayWsUrls: parseCompactRelays(map['rels'], rel),
    appLabel: text['app'] || null,
    isInvite: false,
    profileId: null,
  };
}

function cutQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function parseCompactRelays(value: unknown, primary: string | null): string[] | null {
  if (!Array.isArray(value)) return null;
  const seen = new Set<string>();
  if (primary) seen.add(cutQuery(primary.trim()));
  const out: string[] = [];
  for (const item of value) {
    if (out.length >= maxListItems) break;
    if (typeof item !== 'string') continue;
    const url = cutQuery(item.trim());
    if (!url || seen.has(url)) continue;
    seen.add(url);
    out.push(url);
  }
  return out.length > 0 ? out : null;
}

function parsePresetNames(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const names = value.filter((item): item is string => typeof item === 'string' && item !== '');
  return names.length > 0 ? names : null;
}

function parseMultiaddrList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const out: string[] = [];
  for (const item of value) {
    if (out.length >= maxListItems) break;
    if (typeof item !== 'string') continue;
    const address = item.trim();
    if (address && !out.includes(address)) out.push(address);
  }
  return out.length > 0 ? out : null;
}

function mergeMultiaddrLists(a: readonly string[] | null, b: readonly string[] | null): string[] | null {
  const out: string[] = [];
  for (const item of [...(a ?? []), ...(b ?? [])]) if (!out.includes(item)) out.push(item);
  return out.length > 0 ? out : null;
}

/** The padded base64 length whose content can still fit the compressed-size limit. */
const maxPaddedBase64Length = Math.ceil(maxCompressedCodeBytes / 3) * 4;

function decodeBase64Url(code: string): Uint8Array | null {
  let b64 = code.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4 !== 0) b64 += '=';
  if (b64.length > maxPaddedBase64Length) return null;
  let binary: string;
  try {
    binary = atob(b64);
  } catch {
    return null;
  }
  if (binary.length > maxCompressedCodeBytes) return null;
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function gzipDecompress(code: string): Promise<Uint8Array | null> {
  const compressed = decodeBase64Url(code);
  // Not gzip at all: no need to start an inflater.
  if (!compressed || compressed.length < 18 || compressed[0] !== 0x1f || compressed[1] !== 0x8b) return null;
  return gunzipCapped(compressed, maxInflatedCodeBytes);
}

// Input goes in small slices and output is read as it comes: with the stream's backpressure
// the inflater runs only a little ahead of the cap, whatever the compression ratio.
const inputSliceBytes = 256;

async function gunzipCapped(compressed: Uint8Array, maxBytes: number): Promise<Uint8Array | null> {
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  writer.closed.catch(() => {});
  reader.closed.catch(() => {});
  let stopped = false;
  const pump = (async () => {
    try {
      for (let i = 0; i < compressed.length && !stopped; i += inputSliceBytes) {
        await writer.write(compressed.slice(i, i + inputSliceBytes));
      }
      if (!stopped) await writer.close();
    } catch {
      // The reader sees the same failure, or has stopped on purpose.
    }
  })();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        stopped = true;
        await reader.cancel().catch(() => {});
        return null;
      }
      chunks.push(value);
    }
  } catch {
    stopped = true;
    await writer.abort().catch(() => {});
    return null;
  } finally {
    await pump;
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

// --- older link and invites ---

function parseLegacyPairingUri(uri: URL, isInvite: boolean): PairingData | null {
  const param = (key: string): string | null => {
    const value = uri.searchParams.get(key)?.trim();
    return value ? value : null;
  };
  const token = param('token');
  const wsUrl = param('wsUrl');
  if (!token || !wsUrl) return null;
  const relayWsUrl = param('relayWsUrl');
  const presetParam = param('bootstrapPresetNames');
  return {
    token,
    wsUrl,
    relayWsUrl: relayWsUrl ?? wsUrl,
    lanWsUrl: param('lanWsUrl'),
    ownerId: param('ownerId'),
    homeNodePeerId: param('homeNodePeerId'),
    bootstrapPeers: parseMultiaddrList(parseCsv(param('bootstrapPeers'))),
    bootstrapPresetNames: presetParam == null ? null : (parseCsv(presetParam) ?? []),
    relayWsUrls: mergeRelayLists(parseCsv(param('relayWsUrls')), parseCsv(param('rels')), relayWsUrl),
    appLabel: param('app'),
    isInvite,
    profileId: param('profileId'),
  };
}

function parseCsv(value: string | null): string[] | null {
  if (value == null) return null;
  const parts = value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return parts.length > 0 ? parts : null;
}

function mergeRelayLists(a: readonly string[] | null, b: readonly string[] | null, primary: string | null): string[] | null {
  const out: string[] = [];
  for (const item of [...(a ?? []), ...(b ?? [])]) if (item !== primary && !out.includes(item)) out.push(item);
  return out.length > 0 ? out : null;
}

// --- app mismatch ---

const ownAppLabel = 'VeltoMesh';
const maxAppLabelChars = 40;

function boundedAppLabel(label: string | null | undefined): string | null {
  let text = (label ?? '').trim();
  if (!text) return null;
  text = Array.from(text)
    .filter((char) => {
      const code = char.charCodeAt(0);
      return code > 0x1f && code !== 0x7f;
    })
    .join('')
    .trim();
  if (!text) return null;
  const chars = Array.from(text);
  return chars.length > maxAppLabelChars ? `${chars.slice(0, maxAppLabelChars).join('')}…` : text;
}

/** The message shown when a code was made by another app; null for our own or no label. */
export function pairingAppMismatch(appLabel: string | null | undefined): string | null {
  const label = boundedAppLabel(appLabel);
  if (label == null) return null;
  const own = boundedAppLabel(ownAppLabel);
  if (label === own) return null;
  return (
    `That code was made by ${label}, and this is ${own}. ` +
    `Open ${label} and show its pairing code, or install ${label} here.`
  );
}
