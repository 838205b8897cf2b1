// Reads through the shared read cache in Chromium, its files in the origin private file
// system, against the stand-in home node over a real WebSocket on a fake clock: joined reads,
// a fresh entry served without asking, revalidation, the stale fallback, ranges, and what is
// never stored (a body that fails its hash, a read begun before a clear); entries found again
// after a reload.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { StandInHomeNode } from 'home-node/home-node';
import { installContentMethods, libraryItemKey, publish, type ContentMethodsState } from 'home-node/content-methods';
import { openTestPageSession, type TestPageSession } from '../../testing/browser/test-page-session.js';
import type { Outcome } from './pages/read-cache-fetch/main.js';

/**
 * The test page's global, driven through `page.evaluate`. `start` and `finish` split one read in
 * two, so a test can act while the read is in flight; `advance` moves the page's fake clock, so
 * ages of a minute cost no waiting.
 */
declare const cacheReads: {
  connect(url: string): Promise<void>;
  read(owner: string, path: string, count?: number): Promise<(Outcome | string)[]>;
  start(owner: string, path: string): void;
  finish(): Promise<Outcome | string>;
  peek(owner: string, path: string): Promise<number | null>;
  clear(): Promise<void>;
  written(): Promise<void>;
  restart(): void;
  advance(ms: number): Promise<void>;
};

const owner = 'velto:owner:ann';
const token = 'read-cache-fetch-token';
let home: StandInHomeNode;
let content: ContentMethodsState;
let session: TestPageSession;
let page: Page;

beforeAll(async () => {
  home = await StandInHomeNode.start({ sessionTokens: [token] });
  // The limit of 50,000 bytes a reply is what forces the range test into several requests: its
  // 120,000 bytes need three.
  content = installContentMethods(home, { maxReplyBytes: 50_000 });
  session = await openTestPageSession(fileURLToPath(new URL('./pages', import.meta.url)), 'read-cache-fetch/');
  page = session.page;
  await page.evaluate((url) => cacheReads.connect(url), home.wsUrl(token));
});

// Empties the cache but leaves the page, its connection, the clock and the node's read modes as
// they are. Tests therefore use different paths or remove the modes they set.
beforeEach(async () => {
  await page.evaluate(() => cacheReads.clear());
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned, which would otherwise
  // add a second error here.
  await session?.close();
  await home?.stop();
});

/**
 * Callbacks run in the page and cannot see this module's variables, and `evaluate` passes a single
 * argument, so owner, path and count travel as one array.
 */
const read = (path: string, count = 1) => page.evaluate(([o, p, n]) => cacheReads.read(o as string, p as string, n as number), [owner, path, count] as const);
const peek = (path: string) => page.evaluate(([o, p]) => cacheReads.peek(o!, p!), [owner, path]);
const advance = (ms: number) => page.evaluate((by) => cacheReads.advance(by), ms);
/**
 * Counts what reached the node for a path. A read answered from the cache adds nothing, and a read
 * in ranges adds one request per range.
 */
const reads = (path: string) => home.requestsOf('libraryRead').filter((request) => (request.params as { path: string }).path === path);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]);

/** Holds the stand-in's answers for `path` until released. */
function hold(path: string): () => void {
  // The promise's executor runs at once, so `release` is assigned before the function below can be
  // called. That is what the `!` relies on.
  let release!: () => void;
  content.readModes.set(libraryItemKey(owner, path), { gate: new Promise<void>((resolve) => (release = resolve)) });
  return () => {
    // The mode goes before the gate opens, so reads that arrive after the release are answered
    // normally instead of finding the old gate.
    content.readModes.delete(libraryItemKey(owner, path));
    release();
  };
}

it('joins reads, serves a fresh entry without asking, revalidates an older one, and falls back to it on an error', async () => {
  publish(content, owner, 'a.png', 'image/png', png);
  const release = hold('a.png');
  const joined = read('a.png', 3);
  // Waits until the request has reached the node while its answer is still held, so the three
  // reads overlap. One request for three results is the proof that they were joined.
  await expect.poll(() => reads('a.png').length).toBe(1);
  release();
  expect(await joined).toEqual(Array(3).fill({ status: 'ok', fromCache: false, bytes: png.length, body: null, error: null }));
  // The entry is 59 seconds old here and is served without a request. One second more brings it to
  // 60, where the node is asked again.
  await advance(59_000);
  expect(await read('a.png')).toEqual([{ status: 'ok', fromCache: true, bytes: png.length, body: null, error: null }]);
  expect(reads('a.png')).toHaveLength(1);

  await advance(1_000);
  expect((await read('a.png'))[0]).toMatchObject({ fromCache: true });
  // The revalidation carries the stored tag: 16 hex digits in quotes. The content is unchanged, so
  // the result still comes from the cache.
  expect((reads('a.png').at(-1)!.params as { ifNoneMatch?: string }).ifNoneMatch).toMatch(/^"[0-9a-f]{16}"$/);

  // The revalidation made the entry fresh again, so another full minute has to pass before the
  // node is asked and its error can be met.
  await advance(60_000);
  content.readModes.set(libraryItemKey(owner, 'a.png'), { status: 'error', error: 'peer offline' });
  expect(await read('a.png')).toEqual([{ status: 'ok', fromCache: true, bytes: png.length, body: null, error: null }]);
  // A refusal is an answer, not a failure to get one, so the older copy must not stand in for it:
  // the status comes through and there are no bytes.
  content.readModes.set(libraryItemKey(owner, 'a.png'), { status: 'forbidden' });
  expect((await read('a.png'))[0]).toMatchObject({ status: 'forbidden', bytes: null });
  content.readModes.delete(libraryItemKey(owner, 'a.png'));
});

it('reads large content in ranges and finds it on disk after a reload; a wrong hash and a read across a clear store nothing', async () => {
  const big = Buffer.alloc(120_000, 3);
  publish(content, owner, 'big.png', 'image/png', big);
  expect(await read('big.png')).toEqual([{ status: 'ok', fromCache: false, bytes: 120_000, body: null, error: null }]);
  // 120,000 bytes at 50,000 a reply is 2.4, hence three range requests.
  expect(reads('big.png').filter((request) => (request.params as { range?: unknown }).range)).toHaveLength(3);
  publish(content, owner, 'note.md', 'text/markdown', '# Grüße');
  await read('note.md');

  // Reads store on disk at the end of their burst; the page is reloaded before that.
  await page.evaluate(() => cacheReads.written());
  await session.reload();
  // The reload threw away the page's connection together with its memory, so what `peek` finds
  // next must come from disk.
  await page.evaluate((url) => cacheReads.connect(url), home.wsUrl(token));
  expect(await peek('big.png')).toBe(120_000);
  expect(await read('note.md')).toEqual([{ status: 'ok', fromCache: true, bytes: null, body: '# Grüße', error: null }]);

  publish(content, owner, 'bad.png', 'image/png', png);
  // The reader still gets the bytes when the hash does not match; they are just not kept, as the
  // empty `peek` shows.
  content.readModes.set(libraryItemKey(owner, 'bad.png'), { wrongHash: true });
  expect((await read('bad.png'))[0]).toMatchObject({ status: 'ok', fromCache: false, bytes: png.length });
  expect(await peek('bad.png')).toBeNull();

  publish(content, owner, 'late.png', 'image/png', png);
  const release = hold('late.png');
  // `start` returns without waiting for the read, which is still held. Awaiting `read` here would
  // block the test before it could clear and release.
  await page.evaluate((o) => cacheReads.start(o, 'late.png'), owner);
  // The clear has to fall between the request and its answer, so the request is first seen at the
  // node. The reader then gets its content, but the answer must not refill the cleared cache.
  await expect.poll(() => reads('late.png').length).toBe(1);
  await page.evaluate(() => cacheReads.clear());
  release();
  expect(await page.evaluate(() => cacheReads.finish())).toMatchObject({ status: 'ok', bytes: png.length });
  await page.evaluate(() => cacheReads.restart());
  expect(await peek('late.png')).toBeNull();
});
