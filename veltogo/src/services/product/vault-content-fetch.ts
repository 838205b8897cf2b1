// Whole files of the home node's own vault, read in chunks of 40,960 bytes up to the 5 MiB
// preview limit, through the shared read cache for five minutes when the caller wants it.
import { base64ToBytes } from 'velto_thin_client/base64';
import { AppException, StateError } from 'velto_thin_client/errors';
import type { JsonMap } from '../../models/json-read.js';
import { LibraryReadCache, vaultCacheKey } from './library-read-cache.js';
import { concatBytes } from '../../utils/concat-bytes.js';

export const contentChunkBytes = 40_960;
export const contentPreviewLimitBytes = 5_242_880;
export const vaultCacheFreshMs = 300_000;
const octetStream = 'application/octet-stream';

export interface VaultContentResult {
  readonly bytes: Uint8Array;
  /** Never empty. */
  readonly mimeType: string;
}

export type VaultRead = (args: { readonly relativePath: string; readonly maxBytes?: number; readonly offset?: number }) => Promise<JsonMap>;

function chunkBytes(reply: JsonMap): Uint8Array {
  const encoded = reply.contentBase64;
  if (encoded === undefined || encoded === null || encoded === '') return new Uint8Array(0);
  const bytes = typeof encoded === 'string' ? base64ToBytes(encoded) : null;
  if (!bytes) throw new AppException('contentBase64 is not valid base64');
  return bytes;
}

function sizeBytesOf(reply: JsonMap): number | null {
  const size = reply.sizeBytes;
  return typeof size === 'number' && size >= 0 ? Math.trunc(size) : null;
}

function mimeTypeOf(reply: JsonMap): string | null {
  const type = typeof reply.mimeType === 'string' ? reply.mimeType.trim() : '';
  return type === '' ? null : type;
}

/** A file over the preview limit: by its size, or by chunks that still go on at the limit. */
export class ContentTooLargeError extends StateError {}

/** `what` names the kind of file ("Vault file"). */
function tooLargeForPreview(what: string, size: number): ContentTooLargeError {
  return new ContentTooLargeError(`${what} too large for preview (${size} bytes, max ${contentPreviewLimitBytes})`);
}

/**
 * Reads a whole file chunk by chunk from offset 0 until a chunk says nothing more follows.
 * `onChunk` sees every reply (the vault takes its type from it).
 */
export async function readInChunks(
  readChunk: (offset: number) => Promise<JsonMap>,
  what: string,
  onChunk: (reply: JsonMap) => void = () => {},
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let offset = 0;
  let knownSize: number | null = null;
  while (offset < Math.min(knownSize ?? contentPreviewLimitBytes, contentPreviewLimitBytes)) {
    const reply = await readChunk(offset);
    onChunk(reply);
    knownSize = sizeBytesOf(reply) ?? knownSize;
    if (knownSize !== null && knownSize > contentPreviewLimitBytes) throw tooLargeForPreview(what, knownSize);
    const bytes = chunkBytes(reply);
    chunks.push(bytes);
    if (reply.truncated !== true || bytes.length === 0) return concatBytes(chunks);
    offset += bytes.length;
  }
  // Still going on at the limit, with no size that says the file ends here.
  if (knownSize === null) throw tooLargeForPreview(what, offset);
  return concatBytes(chunks);
}

/**
 * A vault file without the cache. When a chunk read fails it is asked for once as a whole;
 * a file refused as too large is not asked for again.
 */
export async function fetchVaultContent(read: VaultRead, relativePath: string): Promise<VaultContentResult> {
  let mimeType = octetStream;
  try {
    const bytes = await readInChunks(
      (offset) => read({ relativePath, maxBytes: contentChunkBytes, offset }),
      'Vault file',
      (reply) => (mimeType = mimeTypeOf(reply) ?? mimeType),
    );
    return { bytes, mimeType };
  } catch (error) {
    if (error instanceof ContentTooLargeError) throw error;
  }
  const reply = await read({ relativePath });
  const size = sizeBytesOf(reply) ?? 0;
  if (size > contentPreviewLimitBytes) throw tooLargeForPreview('Vault file', size);
  return { bytes: chunkBytes(reply), mimeType: mimeTypeOf(reply) ?? octetStream };
}

/**
 * A vault file through the shared cache: an entry younger than five minutes with bytes is the
 * answer; otherwise the file is read and, when it has bytes, stored. `bypassCache` forgets the
 * entry first.
 */
export async function getOrFetchVaultContent(
  read: VaultRead,
  peerId: string,
  relativePath: string,
  options: { readonly bypassCache?: boolean; readonly cache?: LibraryReadCache } = {},
): Promise<VaultContentResult> {
  const cache = options.cache ?? LibraryReadCache.instance();
  const key = vaultCacheKey(peerId, relativePath);
  if (options.bypassCache) {
    await cache.invalidateBlob(key);
  } else {
    const entry = await cache.lookupFresh(key, vaultCacheFreshMs);
    const bytes = entry?.decodedBytes;
    if (entry && bytes && bytes.length > 0) return { bytes, mimeType: entry.contentType };
  }
  const result = await fetchVaultContent(read, relativePath);
  if (result.bytes.length > 0) await cache.putBlob(key, result.bytes, result.mimeType);
  return result;
}
