// What a feed post sends: its title from the text, and each photo as base64 with the type of
// the bytes actually sent and a safe file name.
import { bytesToBase64 } from 'velto_thin_client/base64';
import { sendableFileName } from '../chat/attachment-files.js';
import { sniffImageType } from '../../utils/inline-image.js';

export const maxFeedPhotos = 9;
const titleLength = 48;

/** The text itself up to 48 UTF-16 units, else its first 48 (one less where that would split a surrogate pair); `defaultTitle` for no text. */
export function feedPostTitle(trimmedText: string, defaultTitle: string): string {
  if (trimmedText === '') return defaultTitle;
  if (trimmedText.length <= titleLength) return trimmedText;
  const last = trimmedText.charCodeAt(titleLength - 1);
  return trimmedText.slice(0, last >= 0xd800 && last <= 0xdbff ? titleLength - 1 : titleLength);
}

/** The type of the bytes (PNG, JPEG, GIF, WebP); by the name's ending only for other bytes. */
export function photoMimeType(bytes: Uint8Array, name: string): string {
  const sniffed = sniffImageType(bytes);
  if (sniffed) return sniffed;
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

export interface FeedImageEntry {
  readonly contentBase64: string;
  readonly mimeType: string;
  readonly fileName: string;
}

export function feedImageEntry(path: string, bytes: Uint8Array): FeedImageEntry {
  return { contentBase64: bytesToBase64(bytes), mimeType: photoMimeType(bytes, path), fileName: sendableFileName(path, 'photo.jpg') };
}
