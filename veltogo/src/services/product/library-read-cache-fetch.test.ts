// Reads through the shared cache against the stand-in home node over real loopback sockets,
// on a fake clock: joined reads, freshness and revalidation, falling back to a stale entry,
// what is never stored (a body that fails its hash, a read begun before a clear), and disk
// failures that must not fail a read.
import { beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { installContentMethods, libraryEtag, libraryItemKey, publish, type ContentMethodsState } from 'home-node/content-methods';
import { base64ToBytes } from 'velto_thin_client/base64';
import { errorText } from 'velto_thin_client/errors';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { setLogSink } from 'velto_thin_client/logger';
import { MemoryAppFiles } from '../../platform/memory-app-files.js';
import { LibraryReadResult } from '../../models/library-read-result.js';
import { LibraryReadCache, libraryReadCacheFolderName, libraryReadCacheKey, peerThumbCacheKey, vaultCacheKey } from './library-read-cache.js';
import { standInPerTest } from './rpc_bindings/binding-test-support.js';
import type { LibraryRead } from './rpc_bindings/chat-rpcs.js';

const owner = 'velto:owner:ann';
/**
 * This call stands before the `beforeEach` below, which already needs `stand.node` for its content
 * methods.
 */
const stand = standInPerTest();
/**
 * Gives the name an entry has on disk: the SHA-256 of its key in hex, followed by `.json` for the
 * metadata and `.bin` for the content. Keys hold slashes and a null character, which file names
 * cannot.
 */
const fileId = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');
let content: ContentMethodsState;
let clock: FakeClock;
let files: MemoryAppFiles;
let cache: LibraryReadCache;

beforeEach(() => {
  content = installContentMethods(stand.node);
  // Time moves only through `clock.advance`, so ages are exact to the millisecond.
  clock = new FakeClock(Date.parse('2026-03-01T08:00:00.000Z'));
  // The files are kept apart from the cache so that a test can build a second `LibraryReadCache`
  // on them, with empty memory, as after a restart.
  files = new MemoryAppFiles();
  cache = new LibraryReadCache({ files, clock });
});

/**
 * Hides the global `fetch` in this file. The default is evaluated at each call, so it picks up the
 * current test's session.
 */
const fetch = (path: string, libraryRead: LibraryRead = stand.session.libraryRead) => cache.fetch({ libraryRead, targetOwnerId: owner, path });
const reads = () => stand.node.requestsOf('libraryRead').map((request) => request.params as { path: string; ifNoneMatch?: string });
const folder = () => files.databasesFolder.folder(libraryReadCacheFolderName);
/**
 * A cache that has stored nothing may have no folder yet, which counts as empty. Sorting makes the
 * result independent of listing order.
 */
const folderNames = async () => ((await folder().exists()) ? (await folder().list()).map((item) => item.name).sort() : []);
/**
 * 0x89 cannot begin a UTF-8 sequence, so these bytes would not survive being handled as text.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** Holds the stand-in's answers for `path` until the returned function is called. */
function holdReads(path: string): () => void {
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before the function returns; the
  // `!` above tells the type checker so.
  content.readModes.set(libraryItemKey(owner, path), { gate: new Promise<void>((resolve) => (release = resolve)) });
  return () => {
    // The mode is removed before the gate opens, so requests arriving later are answered without
    // waiting.
    content.readModes.delete(libraryItemKey(owner, path));
    release();
  };
}

it('builds its keys from trimmed owners and paths without leading slashes', () => {
  // Every leading slash goes but the trailing one stays: `//blog/ ` becomes `blog/`. The null
  // character keeps owner and path from running into each other.
  expect(libraryReadCacheKey(' velto:owner:a ', '//blog/ ')).toBe('velto:owner:a\u0000blog/');
  expect(vaultCacheKey(' 12D3 ', '/notes/a.md')).toBe('vault\u000012D3\u0000notes/a.md');
  expect(peerThumbCacheKey(' velto:owner:a ')).toBe('thumb\u0000velto:owner:a');
});

describe('reads', () => {
  it('joins reads of the same content into one, then serves it for 60 seconds without asking', async () => {
    publish(content, owner, 'p.png', 'image/png', png);
    const release = holdReads('p.png');
    const first = fetch('p.png');
    // `//p.png` gives the same key as `p.png`, so this call joins the read in progress. The hold
    // keeps the first read unfinished until then.
    const second = fetch('//p.png');
    await stand.node.nextRequest('libraryRead', true);
    release();
    const [a, b] = await Promise.all([first, second]);
    // Both callers get the very same result object, not equal copies.
    expect(a).toBe(b);
    expect(a).toMatchObject({ status: 'ok', fromCache: false, contentType: 'image/png', bytes: new Uint8Array(png) });
    // The last fresh millisecond: at 59,999 the entry is served without asking, while the next
    // test finds it stale at exactly 60,000.
    await clock.advance(59_999);
    // A cached binary entry also gives its body back as base64, matching what a read from the node
    // delivers.
    expect(await fetch('p.png')).toMatchObject({ status: 'ok', fromCache: true, bytes: new Uint8Array(png), body: png.toString('base64') });
    expect(reads()).toHaveLength(1);
  });

  it('revalidates an older entry by its etag; an unchanged answer renews it', async () => {
    publish(content, owner, 'a.md', 'text/markdown', '# A');
    await fetch('a.md');
    await clock.advance(60_000);
    // `fromCache` is true although the node was asked, since the content came from the entry. Text
    // results carry `body` and leave `bytes` null.
    expect(await fetch('a.md')).toMatchObject({ status: 'ok', fromCache: true, body: '# A', bytes: null });
    expect(reads().map((params) => params.ifNoneMatch)).toEqual([undefined, libraryEtag(Buffer.from('# A'))]);
    // Renewed: the next minute costs nothing.
    await clock.advance(59_000);
    // This is 119,000 ms after the entry was stored but 59,000 after it was renewed. Had
    // `not_modified` not reset the age, a third request would go out.
    await fetch('a.md');
    expect(reads()).toHaveLength(2);
    // Changed content replaces the entry.
    publish(content, owner, 'a.md', 'text/markdown', '# B');
    await clock.advance(60_000);
    expect(await fetch('a.md')).toMatchObject({ fromCache: false, body: '# B' });
    // `peekBytes` encodes text as UTF-8, although the fetch result for the same entry has null
    // `bytes`.
    expect(await cache.peekBytes(owner, 'a.md')).toEqual(new TextEncoder().encode('# B'));
  });

  it('an entry stored without etag or hash revalidates with "none"; one read from disk without an etag with its hash', async () => {
    const bare: LibraryRead = async () => new LibraryReadResult({ status: 'ok', body: 'plain', contentType: 'text/plain' });
    await cache.fetch({ libraryRead: bare, targetOwnerId: owner, path: 'a' });
    const seen: (string | null | undefined)[] = [];
    // Answers every read with `not_modified` and records the tag it was sent, so any body returned
    // below must come from an entry.
    const notModified: LibraryRead = async (args) => {
      seen.push(args.ifNoneMatch);
      return new LibraryReadResult({ status: 'not_modified' });
    };
    await clock.advance(60_000);
    expect(await cache.fetch({ libraryRead: notModified, targetOwnerId: owner, path: 'a' })).toMatchObject({ body: 'plain', fromCache: true });

    // Entries written by hand, dated two months before the clock's start and so stale on first
    // use. `abc` is just a value that can be recognised in `seen`.
    await folder().writeFile(`${fileId(libraryReadCacheKey(owner, 'b'))}.json`, new TextEncoder().encode('{"contentType":"text/plain","isText":true,"contentHash":"abc","cachedAt":"2026-01-01T00:00:00Z"}'));
    await folder().writeFile(`${fileId(libraryReadCacheKey(owner, 'b'))}.bin`, new TextEncoder().encode('from disk'));
    await folder().writeFile(`${fileId(libraryReadCacheKey(owner, 'c'))}.json`, new TextEncoder().encode('{"contentType":"text/plain","isText":true,"cachedAt":"2026-01-01T00:00:00Z"}'));
    await folder().writeFile(`${fileId(libraryReadCacheKey(owner, 'c'))}.bin`, new TextEncoder().encode('from disk'));
    // Its memory is empty, so `b` and `c` can only come from the files.
    const restarted = new LibraryReadCache({ files, clock });
    expect(await restarted.fetch({ libraryRead: notModified, targetOwnerId: owner, path: 'b' })).toMatchObject({ body: 'from disk', fromCache: true });
    // Neither an etag nor a hash: a full read, and not_modified without a copy is an error, with no entry to fall back to.
    expect(await restarted.fetch({ libraryRead: notModified, targetOwnerId: owner, path: 'c' })).toMatchObject({ status: 'ok', body: 'from disk' });
    // In call order: `a`, still in memory with no tag or hash, sent `none`; `b`, from disk, sent
    // its hash; `c`, from disk with neither, sent no condition.
    expect(seen).toEqual(['none', 'abc', undefined]);
  });

  it('falls back to a stale entry when the read ends in an error, but not on refusals or failures of the call', async () => {
    publish(content, owner, 'a.md', 'text/markdown', '# A');
    await fetch('a.md');
    // Twice the fresh period, so each read below has to ask the node.
    await clock.advance(120_000);
    content.readModes.set(libraryItemKey(owner, 'a.md'), { status: 'error', error: 'peer offline' });
    // The fallback looks like a plain success: the peer's error is dropped, and only `fromCache`
    // hints at it.
    expect(await fetch('a.md')).toMatchObject({ status: 'ok', fromCache: true, body: '# A', error: null });
    content.readModes.set(libraryItemKey(owner, 'a.md'), { status: 'not_found' });
    // `not_found` is a definite answer about the content, so the old copy must not hide it.
    expect(await fetch('a.md')).toMatchObject({ status: 'not_found', body: null, bytes: null });
    content.readModes.delete(libraryItemKey(owner, 'a.md'));
    // This fails the call itself, where the modes above gave a result with a status. The rejection
    // reaches the caller and no cached body takes its place.
    content.errors.libraryRead = { code: 'ERROR', message: 'homeRemote.libraryReadTimeout' };
    expect(errorText(await fetch('a.md').catch((error: unknown) => error))).toBe('Exception: homeRemote.libraryReadTimeout');
    // Without an entry, an error is the answer.
    delete content.errors.libraryRead;
    content.readModes.set(libraryItemKey(owner, 'b.md'), { status: 'error', error: 'peer offline' });
    expect(await fetch('b.md')).toMatchObject({ status: 'error', error: 'peer offline', bytes: null });
  });

  it('reads large content in ranges and keeps its bytes beside the body', async () => {
    const big = Buffer.alloc(100_000, 7);
    // In base64 the 100,000 bytes become 133,336 characters, far over this limit, so one reply
    // cannot carry them.
    content.maxReplyBytes = 50_000;
    publish(content, owner, 'big.png', 'image/png', big);
    const result = await fetch('big.png');
    expect([result.status, result.byteLength, big.equals(result.bytes!)]).toEqual(['ok', 100_000, true]);
    expect(reads()).toHaveLength(4);
    // `fetch` does not wait for the disk write; without this line the new cache could look before
    // the files are there.
    await cache.whenWritten();
    expect(big.equals((await new LibraryReadCache({ files, clock }).peekBytes(owner, 'big.png'))!)).toBe(true);
  });

  it('a body that does not match its hash is answered but never stored', async () => {
    publish(content, owner, 'p.png', 'image/png', png);
    content.readModes.set(libraryItemKey(owner, 'p.png'), { wrongHash: true });
    expect(await fetch('p.png')).toMatchObject({ status: 'ok', fromCache: false, bytes: new Uint8Array(png) });
    expect(await cache.peekBytes(owner, 'p.png')).toBeNull();
    expect(await folderNames()).toEqual([]);
    await fetch('p.png');
    // The clock has not moved, so a stored entry would have answered the second read; two requests
    // show there was none.
    expect(reads()).toHaveLength(2);
  });

  it('a read begun before a clear answers its caller and stores nothing', async () => {
    publish(content, owner, 'p.png', 'image/png', png);
    const release = holdReads('p.png');
    const pending = fetch('p.png');
    // Waits until the request has reached the node, so that the clear falls in the middle of the
    // read.
    await stand.node.nextRequest('libraryRead', true);
    await cache.clear();
    // A read after the clear does not join the one before it.
    const after = fetch('p.png');
    release();
    expect(await pending).toMatchObject({ status: 'ok', bytes: new Uint8Array(png) });
    // This read began after the clear and may store its result, which is why a second clear comes
    // before the checks for emptiness.
    await after;
    expect(reads()).toHaveLength(2);
    await cache.clear();
    expect(await cache.peekBytes(owner, 'p.png')).toBeNull();
    expect(await folderNames()).toEqual([]);
  });

  it('a blob stored while a clear runs leaves nothing behind', async () => {
    await cache.putBlob('a', new Uint8Array([1]), 'image/png');
    // Not awaited, so the clear starts while this store is still under way. `a` is complete by
    // then and gives the clear something to delete.
    const storing = cache.putBlob('b', new Uint8Array([2]), 'image/png');
    await cache.clear();
    // A late write could otherwise land after the folder has been checked.
    await storing;
    expect(await folderNames()).toEqual([]);
    expect(await cache.peekBlob('b')).toBeNull();
  });
});

describe('the disk', () => {
  it('a failed write or prune is logged without the content and fails neither the read nor the store', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole process, so it keeps only this cache's lines and is restored
    // in `finally`, even when an assertion fails.
    const restore = setLogSink(({ line }) => {
      if (line.startsWith('[LibraryReadCache]')) lines.push(line);
    });
    try {
      publish(content, owner, 'secret.md', 'text/markdown', 'the secret body');
      // Only metadata writes fail. Comparing with `true` makes a missing path count as no match.
      files.failures.fail('write', { key: (path) => path?.endsWith('.json') === true });
      expect(await fetch('secret.md')).toMatchObject({ status: 'ok', body: 'the secret body' });
      await cache.putBlob('k', new Uint8Array([1]), 'image/png');
      files.failures.heal();
      // A cache that starts lists its folder before its first write.
      files.failures.fail('list', { key: folder().path });
      await new LibraryReadCache({ files, clock }).putBlob('k2', new Uint8Array([2]), 'image/png');
      // `k` never got its metadata onto disk, but the cache that stored it still holds it in
      // memory.
      expect(await cache.peekBlob('k')).toEqual(new Uint8Array([1]));
      // One line each for `secret.md`, `k` and `k2`. The word `secret` occurs in both the path and
      // the body, so its absence covers both.
      expect(lines).toHaveLength(3);
      expect(lines.every((line) => line.startsWith('[LibraryReadCache] writing an entry to disk failed: ') && !line.includes('secret'))).toBe(true);
    } finally {
      restore();
    }
  });

  it('a text entry is its UTF-8 bytes on disk and comes back as text without bytes', async () => {
    // `ü` and `ß` take two bytes each in UTF-8, so these 5 characters are 7 bytes on disk; a
    // one-byte encoding would give 5.
    publish(content, owner, 'a.md', 'text/markdown', 'Grüße');
    await fetch('a.md');
    await cache.whenWritten();
    const key = libraryReadCacheKey(owner, 'a.md');
    expect(await folder().readFile(`${fileId(key)}.bin`)).toEqual(new TextEncoder().encode('Grüße'));
    const restarted = new LibraryReadCache({ files, clock });
    expect(await restarted.fetch({ libraryRead: stand.session.libraryRead, targetOwnerId: owner, path: 'a.md' })).toMatchObject({
      body: 'Grüße',
      isText: true,
      bytes: null,
      fromCache: true,
    });
    expect(await restarted.peekBytes(owner, 'a.md')).toEqual(new TextEncoder().encode('Grüße'));
    // `peekBlob` does not hand out text entries, even though `peekBytes` has just returned the
    // bytes under the same key.
    expect(await restarted.peekBlob(key)).toBeNull();
  });

  it('forgets one key in memory and on disk', async () => {
    await cache.putBlob('a', new Uint8Array([1]), 'image/png');
    await cache.putBlob('b', new Uint8Array([2]), 'image/png');
    await cache.invalidateBlob('a');
    expect(await cache.peekBlob('a')).toBeNull();
    // Both files of `a` must go together, and those of `b` must stay.
    expect(await folderNames()).toEqual([`${fileId('b')}.bin`, `${fileId('b')}.json`]);
  });

  it('a non-text body that is not base64 is answered but has no bytes to store', async () => {
    // The image type makes the cache treat the body as base64, which it is not.
    const odd: LibraryRead = async () => new LibraryReadResult({ status: 'ok', body: 'not base64', contentType: 'image/png' });
    expect(await cache.fetch({ libraryRead: odd, targetOwnerId: owner, path: 'x' })).toMatchObject({ status: 'ok', bytes: null });
    // Pins the reason for the null `bytes` above: the decoder answers null for such input and does
    // not throw.
    expect(base64ToBytes('not base64')).toBeNull();
  });
});
