// Reading one piece of content through the home node: a conditional read against the copy
// the caller holds, and content too large for one reply read in ranges, one after another.
import { base64ToBytes, bytesToBase64 } from 'velto_thin_client/base64';
import type { LibraryReadResult } from '../../models/library-read-result.js';
import { isTextMime } from './content-hash.js';
import type { LibraryRead } from './rpc_bindings/chat-rpcs.js';

export const libraryReadRangeBytes = 40_960;

/** The outcome of one read; every answer of the home node ends here, never as an exception. */
export interface BrowserFetchResult {
  /** "ok", "not_found", "forbidden" or "error". */
  readonly status: string;
  /** Text for text types, base64 of the bytes for the others. */
  readonly body: string | null;
  readonly contentType: string | null;
  readonly contentHash: string | null;
  readonly etag: string | null;
  readonly byteLength: number | null;
  readonly isText: boolean;
  readonly error: string | null;
  /** The body is the caller's cached copy, which the home node confirmed unchanged. */
  readonly fromCache: boolean;
}

/** The copy of an earlier good read that a caller keeps to revalidate. */
export interface BrowserFetchCacheEntry {
  readonly body: string;
  readonly contentType: string;
  readonly contentHash: string;
  readonly etag: string;
  readonly byteLength: number;
  readonly isText: boolean;
}

export interface FetchLibraryContentArgs {
  readonly libraryRead: LibraryRead;
  readonly cached: BrowserFetchCacheEntry | null;
  readonly path: string;
  /** Whether the cached copy's etag may be offered. */
  readonly revalidate: boolean;
  readonly targetOwnerId: string;
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function failedFetch(status: string, error: string | null): BrowserFetchResult {
  return { status, body: null, contentType: null, contentHash: null, etag: null, byteLength: null, isText: false, error, fromCache: false };
}

/** The size of a body in bytes, when the reply did not say. */
function decodedLength(body: string, isText: boolean): number {
  if (isText) return utf8.encode(body).length;
  return base64ToBytes(body)?.length ?? body.length;
}

export async function fetchLibraryContent(args: FetchLibraryContentArgs): Promise<BrowserFetchResult> {
  const { libraryRead, cached, path, targetOwnerId } = args;
  const ifNoneMatch = args.revalidate && cached && cached.etag !== '' ? cached.etag : null;
  const reply = await libraryRead({ targetOwnerId, path, ...(ifNoneMatch ? { ifNoneMatch } : {}) });
  switch (reply.status) {
    case 'not_modified':
      if (!cached) return failedFetch('error', 'not_modified without local cache');
      return { ...cached, status: 'ok', error: null, fromCache: true };
    case 'not_found':
    case 'forbidden':
      return failedFetch(reply.status, reply.error ?? null);
    case 'too_large':
      return readInRanges(libraryRead, targetOwnerId, path, reply);
    case 'ok':
      if (reply.body !== undefined && reply.contentType !== undefined) {
        const isText = isTextMime(reply.contentType);
        return {
          status: 'ok',
          body: reply.body,
          contentType: reply.contentType,
          contentHash: reply.contentHash ?? null,
          etag: reply.etag ?? null,
          byteLength: reply.byteLength ?? decodedLength(reply.body, isText),
          isText,
          error: null,
          fromCache: false,
        };
      }
  }
  return failedFetch('error', reply.error ?? `unexpected status ${reply.status}`);
}

/**
 * Reads the content in ranges of 40,960 bytes. Every range must bring exactly its bytes: a
 * short or undecodable range fails the read as a refused one does, and nothing is kept.
 */
async function readInRanges(libraryRead: LibraryRead, targetOwnerId: string, path: string, first: LibraryReadResult): Promise<BrowserFetchResult> {
  const total = first.byteLength;
  if (total === undefined || total < 1) return failedFetch('error', 'too_large without byteLength');
  const contentType = first.contentType ?? 'application/octet-stream';
  const isText = isTextMime(contentType);
  const whole = new Uint8Array(total);
  for (let start = 0; start < total; ) {
    const end = Math.min(start + libraryReadRangeBytes - 1, total - 1);
    const reply = await libraryRead({ targetOwnerId, path, range: { start, end } });
    const bytes = reply.status === 'ok' && reply.body !== undefined ? base64ToBytes(reply.body) : null;
    if (!bytes || bytes.length !== end - start + 1) {
      return failedFetch('error', (bytes ? null : reply.error) ?? `range fetch failed at ${start}-${end} (${reply.status})`);
    }
    whole.set(bytes, start);
    start = end + 1;
  }
  return {
    status: 'ok',
    body: isText ? strictUtf8.decode(whole) : bytesToBase64(whole),
    contentType,
    contentHash: first.contentHash ?? null,
    etag: first.etag ?? null,
    byteLength: total,
    isText,
    error: null,
    fromCache: false,
  };
}
