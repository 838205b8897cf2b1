// Reading content through the home node against the stand-in over real loopback sockets:
// whole, conditional and ranged reads, the statuses the home node reports, and ranges that
// fail, come back short or do not add up.
import { beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { installContentMethods, libraryEtag, libraryItemKey, publish, type ContentMethodsState } from 'home-node/content-methods';
import { errorText } from 'velto_thin_client/errors';
import { LibraryReadResult } from '../../models/library-read-result.js';
import { fetchLibraryContent, type BrowserFetchCacheEntry } from './library-read-fetch.js';
import { standInPerTest } from './rpc_bindings/binding-test-support.js';
import type { LibraryRead } from './rpc_bindings/chat-rpcs.js';

const owner = 'velto:owner:ann';
/**
 * The tests use `stand.node` to inspect requests and `stand.session.libraryRead` as the real read,
 * so a default read crosses the wire and is recorded there.
 */
const stand = standInPerTest();
let content: ContentMethodsState;

// The content state is replaced before every test, so modes and errors set through `content`
// belong to one test. The limit of 1000 bytes makes the node answer `too_large` for the bigger
// bodies below without a special mode.
beforeEach(() => {
  content = installContentMethods(stand.node, { maxReplyBytes: 1000 });
});

/**
 * Without options this is a first read: no copy, no revalidation, through the session. A scripted
 * `libraryRead` bypasses the node, which allows replies it would not give by itself, but
 * `sentParams` then records nothing.
 */
const read = (path: string, options: { cached?: BrowserFetchCacheEntry | null; revalidate?: boolean; libraryRead?: LibraryRead } = {}) =>
  fetchLibraryContent({
    libraryRead: options.libraryRead ?? stand.session.libraryRead,
    cached: options.cached ?? null,
    path,
    revalidate: options.revalidate ?? false,
    targetOwnerId: owner,
  });

const sentParams = () => stand.node.requestsOf('libraryRead').map((request) => request.params);
/**
 * The opening read carries no range and maps to an empty array, which `flatMap` drops, leaving the
 * requested ranges in sending order.
 */
const ranges = () => sentParams().flatMap((params) => ((params as { range?: unknown }).range ? [(params as { range: unknown }).range] : []));
const hash = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * The bytes depend on the length alone, so an expected hash or base64 can be computed again from
 * the same call. `bytesOf(4)` is 3, 10, 17, 24; values wrap at 256, so index 37 gives 6.
 */
const bytesOf = (length: number) => Buffer.from(Array.from({ length }, (_, i) => (i * 7 + 3) % 256));

describe('whole reads', () => {
  it('a text body as text and an image as base64, with the home node’s hash, etag and size', async () => {
    publish(content, owner, 'blog/a.md', 'text/markdown', '# Grüße\n');
    const png = bytesOf(20);
    publish(content, owner, 'p.png', 'image/png', png);
    // `byteLength` counts UTF-8 bytes: the text has 8 characters, but ü and ß take two bytes
    // apiece, which makes 10.
    expect(await read('blog/a.md')).toEqual({
      status: 'ok',
      body: '# Grüße\n',
      contentType: 'text/markdown',
      contentHash: hash(Buffer.from('# Grüße\n')),
      etag: libraryEtag(Buffer.from('# Grüße\n')),
      byteLength: 10,
      isText: true,
      error: null,
      fromCache: false,
    });
    expect(await read('p.png')).toMatchObject({ status: 'ok', body: png.toString('base64'), isText: false, byteLength: 20 });
    expect(sentParams()).toEqual([
      { targetOwnerId: owner, path: 'blog/a.md' },
      { targetOwnerId: owner, path: 'p.png' },
    ]);
  });

  it('without a byte length in the reply, the size is counted in decoded bytes', async () => {
    publish(content, owner, 'a.md', 'text/markdown', 'é€');
    publish(content, owner, 'b.png', 'image/png', bytesOf(5));
    publish(content, owner, 'c.json', 'application/json; charset=utf-8', bytesOf(4));
    // Dropping the size from the reply forces the fallback in `decodedLength`, which encodes text
    // and decodes base64 before counting.
    for (const path of ['a.md', 'b.png', 'c.json']) content.readModes.set(libraryItemKey(owner, path), { omitByteLength: true });
    // Two characters, but é is 2 bytes and € is 3.
    expect((await read('a.md')).byteLength).toBe(5);
    // Five bytes travel as 8 base64 characters, so a result of 8 here would mean the string was
    // measured instead of its bytes.
    expect((await read('b.png')).byteLength).toBe(5);
    // JSON with a charset is no text type: its body is base64.
    expect(await read('c.json')).toMatchObject({ isText: false, body: bytesOf(4).toString('base64'), byteLength: 4 });
  });

  // The middle column is what the node is told to reply, the last what the caller must see. A
  // refusal keeps its status, with a missing reason turned into null; an unrecognised status
  // collapses to `error`, and its name survives in the message only when the reply brings no
  // reason.
  it.each([
    ['forbidden', { status: 'forbidden', error: 'not bonded' }, { status: 'forbidden', error: 'not bonded' }],
    ['forbidden without a reason', { status: 'forbidden' }, { status: 'forbidden', error: null }],
    ['an unknown status with a reason', { status: 'gone', error: 'moved away' }, { status: 'error', error: 'moved away' }],
    ['an unknown status', { status: 'gone' }, { status: 'error', error: 'unexpected status gone' }],
  ])('%s', async (_case, mode, expected) => {
    publish(content, owner, 'x.md', 'text/markdown', 'x');
    content.readModes.set(libraryItemKey(owner, 'x.md'), mode);
    // Comparing with `toEqual` pins the whole failed result: a failure must not leak a body, hash,
    // etag or size from the reply.
    expect(await read('x.md')).toEqual({ ...expected, body: null, contentType: null, contentHash: null, etag: null, byteLength: null, isText: false, fromCache: false });
  });

  it('not found keeps the home node’s reason; ok without a body or type is an error', async () => {
    expect(await read('nothing')).toMatchObject({ status: 'not_found', error: 'Not found: nothing', body: null });
    // A body without a content type cannot be classed as text or base64, so the `ok` case falls
    // through to the final error, which names the status.
    const scripted: LibraryRead = async () => new LibraryReadResult({ status: 'ok', body: 'x' });
    expect(await read('x', { libraryRead: scripted })).toMatchObject({ status: 'error', error: 'unexpected status ok' });
  });

  it('a failure of the read itself reaches the caller', async () => {
    content.errors.libraryRead = { code: 'ERROR', message: 'mesh unreachable' };
    // The `catch` turns the rejection into a value. Had the read resolved instead, its result
    // would reach `errorText` and the comparison would fail.
    expect(errorText(await read('x').catch((error: unknown) => error))).toBe('Exception: mesh unreachable');
  });
});

describe('conditional reads', () => {
  const text = Buffer.from('hello');
  // The body differs from the published "hello" although the etag matches it, so the body of a
  // result shows whether it came from the copy or from the node.
  const copy: BrowserFetchCacheEntry = {
    body: 'old copy',
    contentType: 'text/plain',
    contentHash: 'h',
    etag: libraryEtag(text),
    byteLength: 8,
    isText: true,
  };

  it('offers the etag only to revalidate a copy that has one; unchanged content gives the copy', async () => {
    publish(content, owner, 'a.txt', 'text/plain', text);
    expect(await read('a.txt', { cached: copy, revalidate: true })).toEqual({ ...copy, status: 'ok', error: null, fromCache: true });
    expect((await read('a.txt', { cached: copy, revalidate: false })).body).toBe('hello');
    expect((await read('a.txt', { cached: { ...copy, etag: '' }, revalidate: true })).body).toBe('hello');
    // The three reads above are checked in order: the etag goes out for the first, while the other
    // two omit it and therefore get the full content.
    expect(sentParams().map((params) => (params as { ifNoneMatch?: string }).ifNoneMatch)).toEqual([libraryEtag(text), undefined, undefined]);
  });

  it('not modified without a copy is an error', async () => {
    const scripted: LibraryRead = async () => new LibraryReadResult({ status: 'not_modified' });
    expect(await read('a', { libraryRead: scripted })).toMatchObject({ status: 'error', error: 'not_modified without local cache' });
  });
});

describe('ranged reads', () => {
  // Range ends are inclusive. 40,960 bytes fit exactly into 0-40959 with no empty range after it;
  // one byte more needs a second range whose start and end are both 40960.
  it.each([
    [40_960, [{ start: 0, end: 40_959 }]],
    [40_961, [{ start: 0, end: 40_959 }, { start: 40_960, end: 40_960 }]],
    [1, [{ start: 0, end: 0 }]],
  ])('%i bytes are read in the ranges %j, one after another, and joined', async (size, expectedRanges) => {
    const data = bytesOf(size);
    publish(content, owner, 'big.png', 'image/png', data);
    // Forces the ranged path whatever the size; the one-byte case would otherwise fit into a
    // single reply.
    content.readModes.set(libraryItemKey(owner, 'big.png'), { tooLarge: true });
    expect(await read('big.png')).toEqual({
      status: 'ok',
      body: data.toString('base64'),
      contentType: 'image/png',
      contentHash: hash(data),
      etag: libraryEtag(data),
      byteLength: size,
      isText: false,
      error: null,
      fromCache: false,
    });
    expect(ranges()).toEqual(expectedRanges);
    // Skips the opening read. A range request must not be conditional, since a `not_modified`
    // answer would bring no bytes to join.
    expect(sentParams().slice(1).every((params) => !('ifNoneMatch' in (params as object)))).toBe(true);
  });

  it('a text type is joined and read as UTF-8, even when a character spans two ranges', async () => {
    // é occupies bytes 40959 and 40960, the last of the first range and the first of the second.
    // Decoding range by range would meet half a character, so the bytes are joined before
    // decoding. The page has 40,970 bytes in total.
    const page = `${'a'.repeat(40_959)}é and more`;
    publish(content, owner, 'long.md', 'text/markdown', page);
    expect(await read('long.md')).toMatchObject({ status: 'ok', body: page, isText: true, byteLength: Buffer.byteLength(page) });
    expect(ranges()).toHaveLength(2);
  });

  it('too large without a size gives an error and reads no range', async () => {
    // A missing size and a size of zero are treated alike. The exact message matters: it shows the
    // read stopped before the loop rather than failing on a range.
    for (const reply of [{ status: 'too_large' }, { status: 'too_large', byteLength: 0 }]) {
      const scripted: LibraryRead = async () => new LibraryReadResult(reply);
      expect(await read('x', { libraryRead: scripted })).toMatchObject({ status: 'error', error: 'too_large without byteLength', body: null });
    }
  });

  // 100,000 bytes split into 0-40959, 40960-81919 and 81920-99999. A refused range passes on the
  // node's own reason; a short one decodes well and has status `ok`, so the message is built from
  // its bounds.
  it.each([
    ['a range refused', { failRangeAt: 40_960 }, 'range 40960 unavailable'],
    ['a range one byte short', { shortRangeAt: 40_960 }, 'range fetch failed at 40960-81919 (ok)'],
    ['a last range one byte short', { shortRangeAt: 81_920 }, 'range fetch failed at 81920-99999 (ok)'],
  ])('%s fails the read with nothing kept', async (_case, mode, error) => {
    publish(content, owner, 'big.png', 'image/png', bytesOf(100_000));
    content.readModes.set(libraryItemKey(owner, 'big.png'), mode);
    // Ranges that arrived before the failure are dropped, so the caller gets null rather than a
    // partly filled body.
    expect(await read('big.png')).toMatchObject({ status: 'error', error, body: null, byteLength: null });
  });

  it('a range with more bytes than asked, or a body that is not base64, fails the read', async () => {
    // Three bytes are announced, so 0-2 is requested, but "abcd" decodes to four. The length is
    // compared before the bytes are copied into the buffer of exactly three.
    const replies = [
      { status: 'too_large', byteLength: 3, contentType: 'image/png' },
      { status: 'ok', body: Buffer.from('abcd').toString('base64') },
    ];
    let index = 0;
    const scripted: LibraryRead = async () => new LibraryReadResult(replies[index++]!);
    expect(await read('x', { libraryRead: scripted })).toMatchObject({ status: 'error', error: 'range fetch failed at 0-2 (ok)' });
    // The counter is shared by both reads and must restart, so that the second one also opens with
    // `too_large`.
    index = 0;
    replies[1] = { status: 'ok', body: '%%%' };
    expect(await read('x', { libraryRead: scripted })).toMatchObject({ status: 'error', error: 'range fetch failed at 0-2 (ok)' });
  });

  it('content type defaults to bytes when the too_large reply names none', async () => {
    const replies = [{ status: 'too_large', byteLength: 2 }, { status: 'ok', body: Buffer.from('hi').toString('base64') }];
    let index = 0;
    const scripted: LibraryRead = async () => new LibraryReadResult(replies[index++]!);
    // The default type is not a text type, so "hi" comes back as base64 although it is readable
    // text.
    expect(await read('x', { libraryRead: scripted })).toMatchObject({ status: 'ok', contentType: 'application/octet-stream', isText: false, body: 'aGk=' });
  });

  it('invalid UTF-8 in a ranged text read fails as an exception', async () => {
    publish(content, owner, 'bad.md', 'text/markdown', Buffer.from([0x61, 0xff, 0x62]));
    // Three bytes would fit into one reply, where the body is not decoded by the strict decoder;
    // the ranged path is what brings it into play. The byte 0xff cannot occur in UTF-8, so the
    // decoder throws once the range has been joined.
    content.readModes.set(libraryItemKey(owner, 'bad.md'), { tooLarge: true });
    await expect(read('bad.md')).rejects.toThrow();
  });
});
