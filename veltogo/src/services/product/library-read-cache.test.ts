// The read cache's storage: entries in memory and as two files each on disk, the memory and
// disk limits, restarts, and clearing on a node switch.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { errorText } from 'velto_thin_client/errors';
import type { AppFolder } from '../../platform/app-files.js';
import { MemoryAppFiles } from '../../platform/memory-app-files.js';
import { NodeAppFiles } from '../../platform/node-app-files.js';
import { ProviderContainer } from '../../providers/provider-container.js';
import {
  LibraryReadCache,
  libraryReadCacheDiskBudgetBytes,
  libraryReadCacheFolderName,
  libraryReadCacheProvider,
} from './library-read-cache.js';

/**
 * Every fake clock begins here, so a blob stored before any advance has exactly this time as its
 * cachedAt.
 */
const start = Date.parse('2026-03-01T08:00:00.000Z');
/**
 * Computes the file name with Node's own hash, separately from the cache, which hashes the same
 * UTF-8 bytes with another library; a change in how the cache names its files therefore fails
 * these tests.
 */
const fileId = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');
const bytes = (...values: number[]) => new Uint8Array(values);
const text = (data: Uint8Array | null) => (data ? new TextDecoder().decode(data) : null);
/**
 * `extra` is spread last, so it can replace the content type as well as add fields. The key, etag
 * and hash are left out, because the cache reads descriptions without them.
 */
const meta = (cachedAt: unknown, extra: Record<string, unknown> = {}) =>
  new TextEncoder().encode(JSON.stringify({ contentType: 'image/png', cachedAt, ...extra }));
/**
 * Sorted so that no test depends on listing order; for one id, ".bin" comes before ".json".
 */
const names = async (folder: AppFolder) => (await folder.list()).map((entry) => entry.name).sort();

let tempFolder: string;
let clock: FakeClock;

beforeEach(() => {
  tempFolder = mkdtempSync(join(tmpdir(), 'read-cache-'));
  clock = new FakeClock(start);
});

afterEach(() => {
  rmSync(tempFolder, { recursive: true, force: true });
});

describe('on disk', () => {
  // A function and not a constant, because `tempFolder` is only set in `beforeEach`, after this
  // block has run. Each call makes a new object, so two caches in a test share nothing but the
  // folder on disk.
  const files = () => new NodeAppFiles(join(tempFolder, 'databases'));
  const cacheFolder = () => files().databasesFolder.folder(libraryReadCacheFolderName);

  it('stores a blob as a content file and a description named by the SHA-256 of its key', async () => {
    const cache = new LibraryReadCache({ files: files(), clock });
    const key = 'thumb\u0000velto:owner:abc';
    const data = new TextEncoder().encode('avatar bytes');
    await cache.putBlob(key, data, 'image/jpeg');

    const id = fileId(key);
    expect(await names(cacheFolder())).toEqual([`${id}.bin`, `${id}.json`]);
    expect(text(await cacheFolder().readFile(`${id}.bin`))).toBe('avatar bytes');
    const stored = JSON.parse(text(await cacheFolder().readFile(`${id}.json`))!) as Record<string, unknown>;
    const hash = createHash('sha256').update(data).digest('hex');
    // Compared as a list of pairs, so the order in which the description's fields are written is
    // checked too. The etag is the first 16 hex digits of the hash, and both lengths are 12, the
    // bytes in "avatar bytes".
    expect(Object.entries(stored)).toEqual([
      ['key', key],
      ['contentType', 'image/jpeg'],
      ['contentHash', hash],
      ['etag', hash.slice(0, 16)],
      ['byteLength', 12],
      ['isText', false],
      ['cachedAt', '2026-03-01T08:00:00.000Z'],
      ['bodyLen', 12],
    ]);
  });

  it('finds its entries again after a restart, and none under another key', async () => {
    // `putBlob` settles only after its disk write has run, so the second cache finds both files
    // without any further waiting.
    await new LibraryReadCache({ files: files(), clock }).putBlob('k', bytes(0, 255, 7), 'application/octet-stream');
    const restarted = new LibraryReadCache({ files: files(), clock });
    expect(await restarted.peekBlob('k')).toEqual(bytes(0, 255, 7));
    expect(await restarted.peekBlob('other')).toBeNull();
  });

  it('serves a blob from memory after its files were deleted behind its back', async () => {
    const cache = new LibraryReadCache({ files: files(), clock });
    await cache.putBlob('k', bytes(1, 2), 'image/png');
    await cacheFolder().delete(`${fileId('k')}.bin`);
    expect(await cache.peekBlob('k')).toEqual(bytes(1, 2));
    // The description is still there, so the new cache's scan indexes the key; the lookup then
    // gives null because the content file is missing.
    expect(await new LibraryReadCache({ files: files(), clock }).peekBlob('k')).toBeNull();
  });

  it('keeps a copy of the bytes it was given', async () => {
    const cache = new LibraryReadCache({ files: files(), clock });
    const data = bytes(1, 2);
    await cache.putBlob('k', data, 'image/png');
    // The copy must be taken before `putBlob` first awaits, and the memory row must hold that
    // copy; otherwise this change would show up as 9, 2.
    data[0] = 9;
    expect(await cache.peekBlob('k')).toEqual(bytes(1, 2));
  });

  // The cases fail at different stages. Descriptions that are not JSON or not an object are
  // skipped by the folder scan and never indexed. Wrong field types and a missing content file
  // pass the scan, which only takes the time and size, and are turned down when the entry itself
  // is read. Bytes 0xff 0xfe fail only because `isText` asks for strict UTF-8 decoding; as binary
  // content they would be accepted.
  it.each([
    ['a description without its content file', { json: meta('2026-03-01T08:00:00Z') }],
    ['a content file without a description', { bin: bytes(1) }],
    ['a description that is not JSON', { json: new TextEncoder().encode('{oops'), bin: bytes(1) }],
    ['a description that is a list', { json: new TextEncoder().encode('[]'), bin: bytes(1) }],
    ['a content type of the wrong type', { json: meta('2026-03-01T08:00:00Z', { contentType: 5 }), bin: bytes(1) }],
    ['a byte length of the wrong type', { json: meta('2026-03-01T08:00:00Z', { byteLength: '1' }), bin: bytes(1) }],
    ['a text entry whose content is not UTF-8', { json: meta('2026-03-01T08:00:00Z', { isText: true }), bin: bytes(0xff, 0xfe) }],
  ])('counts %s as no entry and leaves its files alone', async (_case, fixture) => {
    const folder = cacheFolder();
    await folder.create();
    const id = fileId('k');
    if ('json' in fixture) await folder.writeFile(`${id}.json`, fixture.json);
    if ('bin' in fixture) await folder.writeFile(`${id}.bin`, fixture.bin);
    const before = await names(folder);
    expect(await new LibraryReadCache({ files: files(), clock }).peekBlob('k')).toBeNull();
    // A lookup never deletes files. Even the lone content file, which the scan notes as a
    // leftover, waits for the next write.
    expect(await names(folder)).toEqual(before);
  });

  it('reads a description with only its content type, the rest taking the defaults', async () => {
    const folder = cacheFolder();
    await folder.create();
    // A null content type counts as absent, whereas a number fails the entry. A time that does not
    // parse becomes the current time when the entry is read.
    await folder.writeFile(`${fileId('k')}.json`, new TextEncoder().encode('{"contentType":null,"cachedAt":"not a time"}'));
    await folder.writeFile(`${fileId('k')}.bin`, bytes(4, 5));
    expect(await new LibraryReadCache({ files: files(), clock }).peekBlob('k')).toEqual(bytes(4, 5));
  });
});

describe('limits', () => {
  /** Blobs k0 … k(count-1), one second apart. */
  async function putSeconds(cache: LibraryReadCache, count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) {
      await cache.putBlob(`k${i}`, bytes(i), 'image/png');
      // Gives every entry its own time, so the disk's oldest-first order is definite: k0 is
      // stamped at the start, k63 63 seconds later, and the clock ends at 64 seconds.
      await clock.advance(1000);
    }
  }

  it('keeps 64 entries in memory, dropping the least recently used; a peek counts as a use', async () => {
    const files = new MemoryAppFiles();
    const cache = new LibraryReadCache({ files, clock });
    await putSeconds(cache, 64);
    expect(await cache.peekBlob('k0')).toEqual(bytes(0));
    // The 64 stores took use numbers 1 to 64 and the peek moved k0 from 1 to 65. This store takes
    // 66 and makes 65 rows, so the row with the lowest number, k1 with 2, is dropped.
    await cache.putBlob('k64', bytes(64), 'image/png');
    // With the disk emptied, only memory answers: k1 was the least recently used.
    files.root.clear();
    // A miss stores no row, so asking for k1 pushes out none of the 64 entries checked next.
    expect(await cache.peekBlob('k1')).toBeNull();
    expect(await cache.peekBlob('k0')).toEqual(bytes(0));
    for (let i = 2; i <= 64; i += 1) expect(await cache.peekBlob(`k${i}`)).toEqual(bytes(i));
  });

  it('keeps 64 entries on disk, deleting the oldest and lone content files; an unreadable time counts as the oldest', async () => {
    const files = new MemoryAppFiles();
    const cache = new LibraryReadCache({ files, clock });
    await putSeconds(cache, 64);
    const folder = files.databasesFolder.folder(libraryReadCacheFolderName);
    // Only the description is replaced, so k10 remains an entry with both files, but its
    // unreadable time gives it age 0, older than k0.
    await folder.writeFile(`${fileId('k10')}.json`, meta('sometime'));
    // Neither counted nor deleted: a description that does not parse. A lone content file goes.
    await folder.writeFile('junk.json', new TextEncoder().encode('{'));
    await folder.writeFile('orphan.bin', bytes(1));

    // The cache reads its folder when it starts: the files above were written before.
    const restarted = new LibraryReadCache({ files, clock });
    await restarted.putBlob('k64', bytes(64), 'image/png');
    const left = await names(folder);
    // The new store makes 65 described entries, and k10 goes as the oldest. That leaves 64 pairs
    // plus junk.json, 129 names.
    expect(left).toHaveLength(2 * 64 + 1);
    expect(left).not.toContain(`${fileId('k10')}.json`);
    expect(left).not.toContain(`${fileId('k10')}.bin`);
    expect(left).not.toContain('orphan.bin');
    expect(left).toEqual(expect.arrayContaining([`${fileId('k0')}.json`, `${fileId('k64')}.bin`, 'junk.json']));

    // With k10 gone, k0 has the earliest time and is the next to be deleted.
    await restarted.putBlob('k65', bytes(65), 'image/png');
    expect(await names(folder)).not.toContain(`${fileId('k0')}.json`);
  });

  it('keeps the content files within 80 MiB, deleting the oldest until they fit', async () => {
    const files = new MemoryAppFiles();
    const folder = files.databasesFolder.folder(libraryReadCacheFolderName);
    await folder.create();
    await folder.writeFile('big.json', meta('2026-02-01T00:00:00Z'));
    // Two bytes short of the budget. The files must be in place before the first store, because
    // the cache scans the folder once and then relies on its index.
    await folder.writeFile('big.bin', new Uint8Array(libraryReadCacheDiskBudgetBytes - 2));
    const cache = new LibraryReadCache({ files, clock });

    // Brings the total to exactly 83,886,080 bytes, which still fits: entries are deleted only
    // when the total is above the budget.
    await cache.putBlob('a', bytes(1, 2), 'image/png');
    expect(await names(folder)).toContain('big.bin');
    // One byte over now, so the oldest entry, big, is deleted, which leaves 3 bytes in two
    // entries.
    await cache.putBlob('b', bytes(3), 'image/png');
    expect(await names(folder)).toEqual([`${fileId('a')}.bin`, `${fileId('a')}.json`, `${fileId('b')}.bin`, `${fileId('b')}.json`].sort());
  });

  it('a failed disk write does not fail the store, and the entry stays in memory', async () => {
    const files = new MemoryAppFiles();
    const cache = new LibraryReadCache({ files, clock });
    // The content file is written first and succeeds; only the description fails. The memory row
    // is stored before either write, so it does not depend on them.
    files.failures.fail('write', { key: (path) => path?.endsWith('.json') === true });
    await cache.putBlob('k', bytes(1), 'image/png');
    expect(await cache.peekBlob('k')).toEqual(bytes(1));
  });
});

describe('clear', () => {
  it('forgets the entries in memory and deletes everything in the cache folder, which stays', async () => {
    const files = new NodeAppFiles(join(tempFolder, 'databases'));
    const folder = files.databasesFolder.folder(libraryReadCacheFolderName);
    const cache = new LibraryReadCache({ files, clock });
    await cache.putBlob('a', bytes(1), 'image/png');
    await cache.putBlob('b', bytes(2), 'image/png');
    // The scan passes over folders and other file types, but `clear` must remove them as well,
    // including a folder that is not empty.
    await folder.folder('sub').create();
    await folder.folder('sub').writeFile('inner', bytes(3));
    await folder.writeFile('stray.tmp', bytes(4));
    // Without its files, entry a lives only in memory until the clear.
    await folder.delete(`${fileId('a')}.json`);

    await cache.clear();
    expect(await folder.exists()).toBe(true);
    expect(await folder.list()).toEqual([]);
    expect(await cache.peekBlob('a')).toBeNull();
    expect(await cache.peekBlob('b')).toBeNull();

    // A store begun after the clear carries the new generation number, so it is kept, unlike one
    // that was under way when the clear began.
    await cache.putBlob('c', bytes(5), 'image/png');
    expect(await cache.peekBlob('c')).toEqual(bytes(5));
  });

  it('before the folder exists it creates it, empty', async () => {
    const files = new MemoryAppFiles();
    await new LibraryReadCache({ files, clock }).clear();
    const folder = files.databasesFolder.folder(libraryReadCacheFolderName);
    expect(await folder.exists()).toBe(true);
    expect(await folder.list()).toEqual([]);
  });

  it('an item that cannot be deleted is left and the others go; a folder that cannot be listed fails the call', async () => {
    const files = new MemoryAppFiles();
    const folder = files.databasesFolder.folder(libraryReadCacheFolderName);
    const cache = new LibraryReadCache({ files, clock });
    await cache.putBlob('a', bytes(1), 'image/png');
    await cache.putBlob('b', bytes(2), 'image/png');
    const stuck = `${fileId('a')}.bin`;
    // The full path limits the failure to one file, so the rest of the folder shows whether the
    // loop goes on after it.
    files.failures.fail('delete', { key: `${folder.path}/${stuck}` });
    await cache.clear();
    expect(await names(folder)).toEqual([stuck]);
    expect(await cache.peekBlob('b')).toBeNull();

    await cache.putBlob('b', bytes(2), 'image/png');
    files.failures.fail('list', { key: folder.path });
    // Turns the rejection into a value to inspect; if `clear` succeeded, this would be undefined
    // and the next check would fail.
    const failure = await cache.clear().catch((error: unknown) => error);
    expect(errorText(failure)).toBe('Exception: injected list failure');
    // The memory rows went before the listing failed.
    files.failures.heal();
    // The failed listing came before any deletion, so b's files are still on disk and would answer
    // the peek. With them removed, only a surviving memory row could return the bytes.
    files.root.clear();
    expect(await cache.peekBlob('b')).toBeNull();
  });
});

// `toBe` compares identity: the provider returns the static instance, so even separate containers
// get the same object.
it('the provider hands out the one cache of the process', () => {
  const first = new ProviderContainer();
  const second = new ProviderContainer();
  expect(first.read(libraryReadCacheProvider)).toBe(LibraryReadCache.instance());
  expect(second.read(libraryReadCacheProvider)).toBe(first.read(libraryReadCacheProvider));
  first.dispose();
  second.dispose();
});
