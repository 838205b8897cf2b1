/*
 * Feeds byte chunks to a frame buffer and checks the lines that come out. State carries over
 * between `add` calls on one buffer, so the order of chunks matters, and the size tests use a
 * limit of 10 bytes to stay small.
 */
import { describe, expect, it } from 'vitest';
import { MeshFrameBuffer, MeshFrameTooLargeError, frameMessage, maxMeshFrameBytes } from './mesh-frame-buffer.js';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('MeshFrameBuffer', () => {
  it('returns every complete line of a chunk and keeps the incomplete rest', () => {
    const buffer = new MeshFrameBuffer();
    expect(buffer.add(bytes('{"a":1}\n{"b":2}\n{"c"'))).toEqual(['{"a":1}', '{"b":2}']);
    expect(buffer.add(bytes(':3}\n'))).toEqual(['{"c":3}']);
  });

  it('delivers a frame split over three chunks once, whole, with a character split between chunks', () => {
    const frame = bytes('{"text":"日本語 🌸"}\n');
    // 0xf0 starts the four-byte emoji, so cutting two bytes later leaves half of it in each chunk.
    const emoji = frame.indexOf(0xf0);
    const buffer = new MeshFrameBuffer();
    expect(buffer.add(frame.subarray(0, 10))).toEqual([]);
    expect(buffer.add(frame.subarray(10, emoji + 2))).toEqual([]);
    expect(buffer.add(frame.subarray(emoji + 2))).toEqual(['{"text":"日本語 🌸"}']);
  });

  it('skips blank lines and trims white space; malformed bytes become U+FFFD', () => {
    const buffer = new MeshFrameBuffer();
    expect(buffer.add(bytes('\n  \n\t{"a":1} \r\n\n'))).toEqual(['{"a":1}']);
    expect(buffer.add(new Uint8Array([0x7b, 0xff, 0x7d, 0x0a]))).toEqual(['{\uFFFD}']);
  });

  // Each row reaches 11 bytes against a limit of 10: 6 + 5 without a newline, 11 at once, and 8 +
  // 3 with the newline not counted.
  it.each([
    ['a peer that never sends a newline', ['x'.repeat(6), 'x'.repeat(5)]],
    ['one chunk holding a whole line over the limit', [`${'x'.repeat(11)}\n`]],
    ['a line completed over the limit', ['x'.repeat(8), `${'x'.repeat(3)}\n`]],
  ])('throws when a frame grows past its limit: %s', (_name, chunks) => {
    const buffer = new MeshFrameBuffer(10);
    // Only the last chunk may throw; an error from an earlier one would fail the test outside the
    // `expect`.
    const last = chunks.pop()!;
    for (const chunk of chunks) buffer.add(bytes(chunk));
    expect(() => buffer.add(bytes(last))).toThrow(MeshFrameTooLargeError);
  });

  it('accepts a frame of exactly the limit; the default limit is 16 MiB', () => {
    expect(new MeshFrameBuffer(10).add(bytes(`${'x'.repeat(10)}\n`))).toEqual(['x'.repeat(10)]);
    expect(maxMeshFrameBytes).toBe(16 * 1024 * 1024);
    expect(frameMessage('{}')).toBe('{}\n');
  });
});
