// Standard base64: what is accepted, and inputs of several MiB both ways.
import { expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64.js';

it.each([
  ['', []],
  ['AA==', [0]],
  ['AAE=', [0, 1]],
  ['/+8A', [255, 239, 0]],
])('%j decodes to %j and back', (text, bytes) => {
  expect(base64ToBytes(text)).toEqual(new Uint8Array(bytes));
  expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
});

it.each(['A', 'AA=', 'AA', 'A===', '====', 'AA=A', 'AA==AA==', 'AA A', '-_8A', 'AAé='])('%j is not base64', (text) => {
  expect(base64ToBytes(text)).toBeNull();
});

it('round-trips 6 MiB', () => {
  const bytes = new Uint8Array(6 * 1024 * 1024).map((_, index) => (index * 31) & 255);
  const text = bytesToBase64(bytes);
  expect(text).toBe(Buffer.from(bytes).toString('base64'));
  // Compared as buffers: a deep equality over 6 Mi elements takes the better part of a minute.
  const decoded = base64ToBytes(text);
  expect(decoded && Buffer.from(decoded).equals(bytes)).toBe(true);
});
