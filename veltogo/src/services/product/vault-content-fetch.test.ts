// Vault and family file reads against the stand-in over real loopback sockets: chunking, the
// 5 MiB preview limit, the vault's plain retry and its five minutes in the shared cache.
import { beforeEach, describe, expect, it } from 'vitest';
import { installContentMethods, type ContentMethodsState } from 'home-node/content-methods';
import { installFamilyMarketMethods, type FamilyMarketState } from 'home-node/family-market-methods';
import { errorText } from 'velto_thin_client/errors';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { MemoryAppFiles } from '../../platform/memory-app-files.js';
import { fetchFamilyAttachmentContent } from './family-content-fetch.js';
import { LibraryReadCache, vaultCacheKey } from './library-read-cache.js';
import { standInPerTest } from './rpc_bindings/binding-test-support.js';
import { fetchVaultContent, getOrFetchVaultContent, type VaultRead } from './vault-content-fetch.js';
import { concatBytes } from '../../utils/concat-bytes.js';

/**
 * Files are planted in the node's state maps, fetched through the real client session, and checked
 * both by the bytes that come back and by the offsets the node was asked for. The mode entries
 * bend single replies: a missing size, a failing offset, a false size or a chosen type. The
 * offsets reveal what the result alone cannot, such as a retry, a cache hit or an early stop.
 * Cache tests add a fake clock, so five minutes pass without waiting.
 */
const stand = standInPerTest();
let content: ContentMethodsState;
let family: FamilyMarketState;

beforeEach(() => {
  content = installContentMethods(stand.node);
  family = installFamilyMarketMethods(stand.node);
});

/**
 * `stand.session` is looked up at call time, not when this constant is made, so one reader serves
 * all the tests.
 */
const vaultRead: VaultRead = (args) => stand.session.readLibraryItemContent(args.relativePath, args);
/**
 * A promise that resolves gives the text 'resolved', so an expected failure that does not happen
 * shows up as a plain text mismatch.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: unknown) => errorText(error));
/**
 * A read without an offset is listed as 'plain', which marks the whole-file retry; `??` keeps
 * offset 0 as a number.
 */
const offsets = (method: string) => stand.node.requestsOf(method).map((request) => (request.params as { offset?: number }).offset ?? 'plain');
const fileOf = (size: number) => Buffer.alloc(size, 5);
const sameBytes = (a: Uint8Array, b: Buffer) => b.equals(a);

it('joins chunks in order', () => {
  expect(concatBytes([new Uint8Array([1, 2]), new Uint8Array(0), new Uint8Array([3])])).toEqual(new Uint8Array([1, 2, 3]));
});

describe('vault files', () => {
  // The sizes sit on the chunk edges: 40,960 fits one read and one byte more needs a second. An
  // empty file still costs one read, since its size is unknown until a reply arrives. 5,242,880 is
  // exactly 128 × 40,960, the largest size accepted.
  it.each([
    [40_960, 1],
    [40_961, 2],
    [0, 1],
    [5_242_880, 128],
  ])('%i bytes take %i chunks, one after another from offset 0', async (size, count) => {
    content.vaultFiles.set('a.bin', fileOf(size));
    const result = await fetchVaultContent(vaultRead, 'a.bin');
    expect(sameBytes(result.bytes, fileOf(size))).toBe(true);
    expect(result.mimeType).toBe('application/octet-stream');
    expect(offsets('readLibraryItemContent')).toEqual(Array.from({ length: count }, (_, index) => index * 40_960));
  });

  it('takes the latest non-blank type a chunk names', async () => {
    content.vaultFiles.set('v.m4a', fileOf(100_000));
    // 100,000 bytes need reads at 0, 40,960 and 81,920. The blank type in the middle leaves
    // 'audio/mp4' standing, then the last one replaces it, trimmed.
    content.vaultModes.set('v.m4a', { mimeTypeAt: { 0: 'audio/mp4', 40_960: '  ', 81_920: ' audio/x-m4a ' } });
    expect((await fetchVaultContent(vaultRead, 'v.m4a')).mimeType).toBe('audio/x-m4a');
    content.vaultModes.set('v.m4a', { mimeTypeAt: { 0: 'audio/mp4', 40_960: '' } });
    expect((await fetchVaultContent(vaultRead, 'v.m4a')).mimeType).toBe('audio/mp4');
  });

  it('a file over 5 MiB is refused at once, without the plain retry', async () => {
    // One byte over the limit. The first reply carries the size, so the refusal comes after a
    // single read, and the too-large error is rethrown instead of leading to the plain retry.
    content.vaultFiles.set('big.bin', fileOf(5_242_881));
    expect(await failureOf(fetchVaultContent(vaultRead, 'big.bin'))).toBe('Bad state: Vault file too large for preview (5242881 bytes, max 5242880)');
    expect(offsets('readLibraryItemContent')).toEqual([0]);
  });

  it('chunks that still go on at 5 MiB without a size are too large, and nothing is cached', async () => {
    content.vaultFiles.set('endless.bin', fileOf(6_000_000));
    // With no size the loop can stop only at the limit: 128 chunks bring the offset to 5,242,880.
    // The message below names that offset, not the file's real 6,000,000 bytes.
    content.vaultModes.set('endless.bin', { omitSize: true });
    const cache = new LibraryReadCache({ files: new MemoryAppFiles(), clock: new FakeClock(0) });
    expect(await failureOf(getOrFetchVaultContent(vaultRead, 'peer', 'endless.bin', { cache }))).toBe(
      'Bad state: Vault file too large for preview (5242880 bytes, max 5242880)',
    );
    expect(offsets('readLibraryItemContent')).toHaveLength(128);
    // The refusal is thrown before the fetch reaches its cache write, so no part of the file is
    // stored.
    expect(await cache.peekBlob(vaultCacheKey('peer', 'endless.bin'))).toBeNull();
  });

  it('without sizes, what arrived before an empty chunk is the file', async () => {
    content.vaultFiles.set('short.bin', fileOf(50_000));
    // Every reply claims that more follows, so only an empty chunk ends the read: 40,960 bytes,
    // then 9,040, then nothing at offset 50,000.
    content.vaultModes.set('short.bin', { omitSize: true, alwaysTruncated: true });
    expect((await fetchVaultContent(vaultRead, 'short.bin')).bytes).toHaveLength(50_000);
    expect(offsets('readLibraryItemContent')).toEqual([0, 40_960, 50_000]);
  });

  it('a failing chunk read is retried once as a plain read, whose failure and size limit reach the caller', async () => {
    content.vaultFiles.set('a.md', Buffer.from('vault text'));
    // Only the read at offset 0 fails; the retry carries no offset and brings both the bytes and
    // the type.
    content.vaultModes.set('a.md', { failAt: 0, mimeType: 'text/markdown' });
    expect(await fetchVaultContent(vaultRead, 'a.md')).toEqual({ bytes: new Uint8Array(Buffer.from('vault text')), mimeType: 'text/markdown' });
    expect(offsets('readLibraryItemContent')).toEqual([0, 'plain']);

    // The first failure is swallowed, so the error seen here is the one from the plain read.
    content.vaultModes.set('a.md', { failAt: 0, failPlain: true });
    expect(await failureOf(fetchVaultContent(vaultRead, 'a.md'))).toBe('Exception: chunk at 0 failed');
    // The plain reply's size is checked before its content is decoded, so a claimed 6,000,000 is
    // refused although the file holds ten bytes.
    content.vaultModes.set('a.md', { failAt: 0, claimedSize: 6_000_000 });
    expect(await failureOf(fetchVaultContent(vaultRead, 'a.md'))).toBe('Bad state: Vault file too large for preview (6000000 bytes, max 5242880)');
  });

  it('through the cache: read once within five minutes, again after, or at once when bypassing it', async () => {
    const clock = new FakeClock(Date.parse('2026-03-01T08:00:00Z'));
    const cache = new LibraryReadCache({ files: new MemoryAppFiles(), clock });
    content.vaultFiles.set('me/avatar.png', Buffer.from([1, 2, 3]));
    content.vaultModes.set('me/avatar.png', { mimeType: 'image/png' });
    const get = (bypassCache = false) => getOrFetchVaultContent(vaultRead, ' 12D3Koo ', 'me/avatar.png', { cache, bypassCache });
    expect(await get()).toEqual({ bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png' });
    // One millisecond short of the 300,000 limit, the entry still counts as fresh. The file is
    // changed next, so the old bytes prove that the cache answered.
    await clock.advance(299_999);
    content.vaultFiles.set('me/avatar.png', Buffer.from([4]));
    expect((await get()).bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(offsets('readLibraryItemContent')).toHaveLength(1);
    // Bypassing drops the entry, reads the file and stores the new bytes, so the entry's age
    // starts again here.
    expect((await get(true)).bytes).toEqual(new Uint8Array([4]));
    // The blob is found under an id without spaces and a path with a leading slash, so both
    // spellings must lead to the same key.
    expect(await cache.peekBlob(vaultCacheKey('12D3Koo', '/me/avatar.png'))).toEqual(new Uint8Array([4]));
    // Exactly 300,000 ms after the bypassing read the entry is no longer fresh; the third read in
    // the count below is this one.
    await clock.advance(300_000);
    content.vaultFiles.set('me/avatar.png', Buffer.from([5]));
    expect((await get()).bytes).toEqual(new Uint8Array([5]));
    expect(offsets('readLibraryItemContent')).toHaveLength(3);
  });

  it('an empty file is answered but never cached', async () => {
    const cache = new LibraryReadCache({ files: new MemoryAppFiles(), clock: new FakeClock(0) });
    content.vaultFiles.set('empty', Buffer.alloc(0));
    expect((await getOrFetchVaultContent(vaultRead, 'p', 'empty', { cache })).bytes).toHaveLength(0);
    expect(await cache.peekBlob(vaultCacheKey('p', 'empty'))).toBeNull();
  });
});

describe('family attachments', () => {
  // Using the same id again replaces the whole record, so a `chunkMode` set on the earlier one is
  // gone.
  function attach(size: number): string {
    family.attachments.set('fatt_1', { id: 'fatt_1', filename: 'a.jpg', mimeType: 'image/jpeg', bytes: fileOf(size), scope: {} });
    return 'fatt_1';
  }

  it('reads a whole attachment in chunks', async () => {
    // Two full chunks and one byte, so the third read starts at 81,920.
    const id = attach(81_921);
    // The method is handed over without its session object, so it has to work without `this`.
    const result = await fetchFamilyAttachmentContent(stand.session.readFamilyAttachment, id);
    expect(sameBytes(result.bytes, fileOf(81_921))).toBe(true);
    expect(offsets('readFamilyAttachment')).toEqual([0, 40_960, 81_920]);
  });

  it('refuses one over 5 MiB, by its size or by chunks still going on at the limit', async () => {
    attach(5_242_881);
    expect(await failureOf(fetchFamilyAttachmentContent(stand.session.readFamilyAttachment, 'fatt_1'))).toBe(
      'Bad state: Family attachment too large for preview (5242881 bytes, max 5242880)',
    );
    attach(6_000_000);
    family.attachments.get('fatt_1')!.chunkMode = { omitSize: true };
    expect(await failureOf(fetchFamilyAttachmentContent(stand.session.readFamilyAttachment, 'fatt_1'))).toBe(
      'Bad state: Family attachment too large for preview (5242880 bytes, max 5242880)',
    );
  });

  it('a failing chunk, and a blank id, reach the caller', async () => {
    attach(10);
    family.attachments.get('fatt_1')!.chunkMode = { failAt: 0 };
    expect(await failureOf(fetchFamilyAttachmentContent(stand.session.readFamilyAttachment, 'fatt_1'))).toBe('Exception: chunk at 0 failed');
    expect(await failureOf(fetchFamilyAttachmentContent(stand.session.readFamilyAttachment, '  '))).toBe(
      'ArgumentError: readFamilyAttachment requires a non-empty attachment id',
    );
    // One request in all: unlike the vault, a failed attachment chunk gets no plain retry, and the
    // blank id fails before anything is sent.
    expect(offsets('readFamilyAttachment')).toEqual([0]);
  });
});
