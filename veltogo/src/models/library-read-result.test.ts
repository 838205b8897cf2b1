import { describe, expect, it } from 'vitest';
import { errorText } from 'velto_thin_client/errors';
import { LibraryReadResult } from './library-read-result.js';

describe('LibraryReadResult.fromJson', () => {
  it.each([
    ['only a status', { status: 'not_found' }, { status: 'not_found' }],
    [
      'every kept value; a fraction of a size is cut, the range and forwarding details are not kept',
      {
        status: 'ok',
        body: 'aGk=',
        contentType: 'image/png',
        contentHash: 'ab',
        byteLength: 2.7,
        etag: '"e1"',
        error: null,
        range: { start: 0, end: 1, total: 2 },
        peerOwnerId: 'velto:owner:bob',
        latencyMs: 12,
      },
      { status: 'ok', body: 'aGk=', contentType: 'image/png', contentHash: 'ab', byteLength: 2, etag: '"e1"' },
    ],
    ['a range that is no map is skipped', { status: 'ok', range: 'bytes=0-1' }, { status: 'ok' }],
  ])('%s', (_name, map, expected) => {
    expect(LibraryReadResult.fromJson(map).toJson()).toEqual(expected);
  });

  it.each([{}, { status: '' }, { status: null, body: 'x' }])('%j fails with the format error', (map) => {
    expect(errorText(captured(() => LibraryReadResult.fromJson(map)))).toBe('Exception: libraryRead result missing status');
  });

  it.each([
    { status: 3 },
    { status: 'ok', body: 12 },
    { status: 'ok', byteLength: '12' },
    { status: 'ok', latencyMs: 'fast' },
    { status: 'ok', range: { start: '0' } },
  ])('%j fails with a type error', (map) => {
    expect(captured(() => LibraryReadResult.fromJson(map))).toBeInstanceOf(TypeError);
  });
});

function captured(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return null;
}
