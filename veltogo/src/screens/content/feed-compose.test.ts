/*
 * Table tests for what a feed post sends: the title cut from its text, and the photo entry built
 * from a path and its bytes. Each row names its own case, and the last column or columns hold the
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { feedImageEntry, feedPostTitle } from './feed-compose.js';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]);
const unknown = new Uint8Array([1, 2, 3, 4]);

describe('feedPostTitle', () => {
  // In the fourth row the emoji takes units 47 and 48, so index 47 holds its first half and the
  // cut moves back to 47. With 46 letters before it, index 47 holds the second half and the cut
  // stays at 48.
  it.each([
    ['no text', '', 'Feed post'],
    ['48 characters whole', 'a'.repeat(48), 'a'.repeat(48)],
    ['49 characters cut to 48', 'b'.repeat(49), 'b'.repeat(48)],
    ['a pair at the cut kept out whole', `${'c'.repeat(47)}😀tail`, 'c'.repeat(47)],
    ['a pair before the cut kept', `${'d'.repeat(46)}😀tail`, `${'d'.repeat(46)}😀`],
  ])('%s', (_case, text, title) => {
    expect(feedPostTitle(text, 'Feed post')).toBe(title);
  });
});

describe('feedImageEntry', () => {
  it.each([
    ['JPEG bytes named .png are JPEG', 'dir/photo.PNG', jpeg, 'photo.PNG', 'image/jpeg'],
    ['PNG bytes named .jpg are PNG', 'a.jpg', png, 'a.jpg', 'image/png'],
    ['other bytes go by a .webp name, in any case', 'x/a.WEBP', unknown, 'a.WEBP', 'image/webp'],
    ['other bytes go by a .gif name', 'b.gif', unknown, 'b.gif', 'image/gif'],
    ['other bytes and names are JPEG', 'b.heic', unknown, 'b.heic', 'image/jpeg'],
    ['a path with nothing left is photo.jpg', 'folder/', jpeg, 'photo.jpg', 'image/jpeg'],
    ['control characters and backslashes are dropped', 'C:\\pics\\we\u0007ek.jpg', jpeg, 'week.jpg', 'image/jpeg'],
  ])('%s', (_case, path, bytes, fileName, mimeType) => {
    const entry = feedImageEntry(path, bytes);
    expect([entry.fileName, entry.mimeType]).toEqual([fileName, mimeType]);
    // Node's Buffer encodes the same bytes as an independent check on the base64 helper.
    expect(entry.contentBase64).toBe(Buffer.from(bytes).toString('base64'));
  });
});
