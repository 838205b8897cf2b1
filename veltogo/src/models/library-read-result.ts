// The home node's answer to a content read ("libraryRead"): a status and, for a read that
// found something, the content with its type, hash, size and version tag.
import { AppException } from 'velto_thin_client/errors';
import { isJsonMap, type JsonMap } from './json-read.js';
import { optionalNumberMember, optionalTextMember } from './json-text.js';

export interface LibraryReadResultFields {
  /** "ok", "not_modified", "too_large", "not_found", "forbidden"; anything else is an error. */
  readonly status: string;
  /** Text for text types, base64 of the bytes otherwise (always base64 in a ranged reply). */
  readonly body?: string;
  readonly contentType?: string;
  /** SHA-256 of the whole content, hex. */
  readonly contentHash?: string;
  /** Size of the whole content in bytes. */
  readonly byteLength?: number;
  readonly etag?: string;
  readonly error?: string;
}

const what = 'libraryRead result';
// Checked for their kind although the result keeps none of them.
const unkeptTextKeys = ['peerOwnerId', 'libp2pPeerId', 'publicRedirection'] as const;

export class LibraryReadResult implements LibraryReadResultFields {
  readonly status: string;
  readonly body?: string;
  readonly contentType?: string;
  readonly contentHash?: string;
  readonly byteLength?: number;
  readonly etag?: string;
  readonly error?: string;

  constructor(fields: LibraryReadResultFields) {
    this.status = fields.status;
    this.body = fields.body;
    this.contentType = fields.contentType;
    this.contentHash = fields.contentHash;
    this.byteLength = fields.byteLength;
    this.etag = fields.etag;
    this.error = fields.error;
  }

  /**
   * Reads the reply. The range and the forwarding details are checked but not kept; a missing
   * or empty status is a format error, a value of the wrong kind a type error.
   */
  static fromJson(map: JsonMap): LibraryReadResult {
    const range = map.range;
    if (isJsonMap(range)) for (const key of ['start', 'end', 'total']) optionalNumberMember(range, key, what);
    const status = optionalTextMember(map, 'status', what);
    if (!status) throw new AppException('libraryRead result missing status');
    // A present key of the wrong kind is a fault of the reply, not a value to guess at.
    const body = optionalTextMember(map, 'body', what);
    const contentType = optionalTextMember(map, 'contentType', what);
    const contentHash = optionalTextMember(map, 'contentHash', what);
    const etag = optionalTextMember(map, 'etag', what);
    const error = optionalTextMember(map, 'error', what);
    for (const key of unkeptTextKeys) optionalTextMember(map, key, what);
    const byteLength = optionalNumberMember(map, 'byteLength', what);
    optionalNumberMember(map, 'latencyMs', what);
    return new LibraryReadResult({
      status,
      body,
      contentType,
      contentHash,
      byteLength: byteLength === undefined ? undefined : Math.trunc(byteLength),
      etag,
      error,
    });
  }

  toJson(): JsonMap {
    const map: JsonMap = { status: this.status };
    if (this.body !== undefined) map.body = this.body;
    if (this.contentType !== undefined) map.contentType = this.contentType;
    if (this.contentHash !== undefined) map.contentHash = this.contentHash;
    if (this.byteLength !== undefined) map.byteLength = this.byteLength;
    if (this.etag !== undefined) map.etag = this.etag;
    if (this.error !== undefined) map.error = this.error;
    return map;
  }
}
