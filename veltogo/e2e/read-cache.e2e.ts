// The read cache in Chromium: its files in the origin private file system, found again after a
// reload, and gone after a clear, which leaves the rest of the origin's files alone.
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTestPageSession, type TestPageSession } from '../../testing/browser/test-page-session.js';

/**
 * Bytes cross between test and page as plain number arrays, and a missing entry is null rather
 * than an empty array.
 */
interface ReadCacheTestApi {
  usesOpfs(): boolean;
  folderScenario(): Promise<Record<string, unknown>>;
  put(key: string, values: number[]): Promise<void>;
  peek(key: string): Promise<number[] | null>;
  clear(): Promise<void>;
  plantNeighbour(): Promise<void>;
  cacheFolderNames(): Promise<string[]>;
  rootNames(): Promise<string[]>;
}
declare const readCacheTest: ReadCacheTestApi;

let session: TestPageSession;
let page: Page;

beforeAll(async () => {
  // One context for the whole file, so a reload keeps the origin's files.
  session = await openTestPageSession(fileURLToPath(new URL('./pages', import.meta.url)), 'read-cache/');
  page = session.page;
});

afterAll(async () => {
  await session?.close();
});

/**
 * Computes the expected file name of an entry on the test's side, from the SHA-256 of its key. A
 * key may thus hold characters that would not do in a file name.
 */
const fileId = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

it('keeps the app’s files in the origin private file system', async () => {
  expect(await page.evaluate(() => readCacheTest.usesOpfs())).toBe(true);
  // The scenario runs whole inside the page and returns one record. A missing file, or a folder
  // read as a file, gives null, but listing a missing folder throws; in listings a trailing slash
  // marks a folder.
  expect(await page.evaluate(() => readCacheTest.folderScenario())).toEqual({
    existsBefore: false,
    readMissing: null,
    listMissing: 'Exception: opfs:/scenario/a/b: no such folder',
    read: 'second',
    length: 6,
    folderAsFile: null,
    tree: { top: ['a/'], inner: ['f'] },
    afterDelete: ['loose'],
    existsAfter: false,
  });
});

it('finds its entries again after a reload, and a clear empties its folder and nothing else', async () => {
  // The NUL character and the colons make this key unfit as a file name, so it also tests the
  // hashing.
  const key = 'thumb\u0000velto:owner:abc';
  // 128 and 255 are not valid UTF-8 on their own, so the bytes would come back changed if they
  // were stored as text.
  await page.evaluate(([k]) => readCacheTest.put(k!, [0, 128, 255]), [key]);
  await page.evaluate(() => readCacheTest.put('second', [7]));
  // Two files per entry. The expected names are sorted because hashes do not follow the order in
  // which the entries were put.
  expect(await page.evaluate(() => readCacheTest.cacheFolderNames())).toEqual(
    [`${fileId(key)}.bin`, `${fileId(key)}.json`, `${fileId('second')}.bin`, `${fileId('second')}.json`].sort(),
  );

  await session.reload();
  expect(await page.evaluate(([k]) => readCacheTest.peek(k!), [key])).toEqual([0, 128, 255]);
  await page.evaluate(() => readCacheTest.plantNeighbour());
  const otherFiles = (await page.evaluate(() => readCacheTest.rootNames())).filter((name) => name !== 'library-read-cache/');
  // Makes sure the list holds something besides the cache folder, so that finding it unchanged
  // after the clear means something.
  expect(otherFiles).toContain('neighbour.db');

  await page.evaluate(() => readCacheTest.clear());
  expect(await page.evaluate(() => readCacheTest.cacheFolderNames())).toEqual([]);
  expect(await page.evaluate(([k]) => readCacheTest.peek(k!), [key])).toBeNull();
  expect((await page.evaluate(() => readCacheTest.rootNames())).filter((name) => name !== 'library-read-cache/')).toEqual(otherFiles);

  // A new page has no memory of the entries, so this shows that the clear reached the files as
  // well.
  await session.reload();
  expect(await page.evaluate(() => readCacheTest.peek('second'))).toBeNull();
});
