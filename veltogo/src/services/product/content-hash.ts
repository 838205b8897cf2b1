// The integrity check of content read through the home node: the SHA-256 of the body's
// bytes against the hash the home node gave.
import { base64ToBytes } from 'velto_thin_client/base64';

const utf8 = new TextEncoder();

/** A content type whose body travels as text rather than base64 ("text/…" or exactly "application/json"). */
export function isTextMime(contentType: string): boolean {
  return contentType.startsWith('text/') || contentType === 'application/json';
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 of the bytes as 64 lower-case hex digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}

/**
 * Whether the body matches `expectedHash` (compared without regard to case); no expected hash
 * passes. A non-text body must be valid base64.
 */
export async function verifyContentHash(body: string, contentType: string, expectedHash: string | null | undefined): Promise<boolean> {
  if (!expectedHash) return true;
  const bytes = isTextMime(contentType) ? utf8.encode(body) : base64ToBytes(body);
  if (!bytes) return false;
  return (await sha256Hex(bytes)) === expectedHash.toLowerCase();
}
