// Images a message carries in its own text ("data:image/…;base64,…") or fetched as bytes. Only
// the raster formats a phone draws safely are shown, from their bytes: never an SVG, which can
// hold script and outside references, and never more than the size limit from someone else.
import { base64ToBytes } from 'velto_thin_client/base64';

export type DrawableImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

export interface DrawableImage {
  readonly bytes: Uint8Array;
  readonly mimeType: DrawableImageType;
}

export const dataImagePrefix = 'data:image/';
/** The largest inline image drawn from another sender, decoded. */
export const maxPeerInlineImageBytes = 5 * 1024 * 1024;

const declaredTypes: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/gif', 'image/webp']);

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) => prefix.every((byte, index) => bytes[at + index] === byte);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The format the bytes are in, by their signature; null for anything else. */
export function sniffImageType(bytes: Uint8Array): DrawableImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

/** How many bytes the base64 text decodes to, without decoding it. */
function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/**
 * The image of a "data:image/" text when it is a PNG, JPEG, GIF or WebP (declared and by its
 * bytes) of at most `maxBytes` decoded (no limit when null); null otherwise.
 */
export function decodeInlineImage(text: string, maxBytes: number | null): DrawableImage | null {
  if (!text.startsWith(dataImagePrefix)) return null;
  const comma = text.lastIndexOf(',');
  if (comma < 0) return null;
  const header = text.slice('data:'.length, comma).toLowerCase();
  if (!declaredTypes.has(header.split(';')[0]!.trim())) return null;
  const base64 = text.slice(comma + 1);
  if (maxBytes !== null && decodedLength(base64) > maxBytes) return null;
  const bytes = base64ToBytes(base64);
  return bytes ? drawableImage(bytes) : null;
}

/** The bytes as an image to draw when they are one of the drawable formats; null otherwise. */
export function drawableImage(bytes: Uint8Array): DrawableImage | null {
  const mimeType = sniffImageType(bytes);
  return mimeType ? { bytes, mimeType } : null;
}
