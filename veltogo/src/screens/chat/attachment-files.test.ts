/*
 * Checks the file name that goes with an attachment and the base64 encoding done slice by slice.
 * Names are reduced to their last part, with "file" when nothing usable remains.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from 'velto_thin_client/base64';
import { base64SliceBytes, bytesToBase64InSlices } from '../../utils/chunked-base64.js';
import { sendableFileName } from './attachment-files.js';

describe('sendableFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['/storage/emulated/0/DCIM/photo.jpg', 'photo.jpg'],
    ['C:\\Users\\me\\Q3 report.pdf', 'Q3 report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['a/b\\c.txt', 'c.txt'],
    ['bad\u0000na\u001bme\u007f.txt', 'badname.txt'],
    ['folder/', 'file'],
    ['..', 'file'],
    ['', 'file'],
    ['\u0001\u0002', 'file'],
  ])('sends %j as %j', (name, sent) => {
    expect(sendableFileName(name)).toBe(sent);
  });
});

describe('bytesToBase64InSlices', () => {
  it.each([0, 5, base64SliceBytes, base64SliceBytes + 1, 2 * base64SliceBytes + 2])('encodes %i bytes as one base64 text', async (length) => {
    // Neighbouring bytes differ, so lost or swapped bytes at a slice border would change the text.
    const bytes = Uint8Array.from({ length }, (_, index) => (index * 7919) & 0xff);
    let turns = 0;
    const text = await bytesToBase64InSlices(bytes, async () => {
      turns += 1;
    });
    expect(text).toBe(bytesToBase64(bytes));
    // The callback runs between slices, not after the last: two slices plus 2 bytes make three
    // slices and 2 turns. Zero bytes would give -1, hence the max.
    expect(turns).toBe(Math.max(0, Math.ceil(length / base64SliceBytes) - 1));
  });
});
