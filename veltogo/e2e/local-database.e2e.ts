// LocalDatabase in Chromium: SQLite WASM in its worker on the OPFS SAH-pool store. Each browser
// context has its own store, so each case starts from an empty one; a reload keeps the context.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../testing/browser/chromium.js';
import { serveTestPages, type TestPageServer } from '../../testing/browser/test-page-server.js';
import { tableColumns } from '../src/storage/local-database-schema.js';

/**
 * The page-side object the tests drive. Arguments and results cross the process boundary through
 * page.evaluate, so they must be plain serialisable values; the lone-surrogate methods return
 * arrays of UTF-16 code units, which stay exact on the way.
 */
type Api = {
  open(): Promise<{ before: string; opens: number; log: string[] }>;
  schema(): Promise<{ tables: string[]; indexes: string[]; columns: Record<string, string[]>; version: number }>;
  plantFixture(version: 1 | 5 | 7): Promise<string[]>;
  newest(threadId: string): Promise<{ newest: string[]; plan: string[] }>;
  writeLoneSurrogates(): Promise<number[][]>;
  readLoneSurrogates(): Promise<number[][]>;
  write(): Promise<{
    nodes: string[];
    newest: string[];
    outbound: number[];
    listingColumn: boolean;
    replaceFailure: string;
    left: { threads: number; messages: number; contacts: number; rooms: string[] };
  }>;
  read(): Promise<{ nodes: Record<string, unknown>[]; newest: string[]; threads: Record<string, unknown>[]; contacts: unknown[]; fixtureMessages: Record<string, unknown>[] }>;
};
/**
 * Exists only in the test page. Here it is a type, and using it outside a function handed to
 * page.evaluate would be a ReferenceError in Node.
 */
declare const localDatabaseTest: Api;

let pages: TestPageServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  pages = await serveTestPages(fileURLToPath(new URL('./pages', import.meta.url)));
  browser = await launchChromium();
});

afterAll(async () => {
  // A context that is already gone or fails to close must not keep the others, the browser and the
  // page server from being closed.
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  await pages?.close();
});

/**
 * The new context brings the empty store. The time zone is an option of the context, so it has to
 * be chosen before the page exists.
 */
async function freshPage(timezoneId?: string): Promise<Page> {
  const context = await browser.newContext(timezoneId ? { timezoneId } : {});
  contexts.push(context);
  const page = await context.newPage();
  await load(page);
  return page;
}

async function load(page: Page): Promise<void> {
  await page.goto(`${pages.origin}/local-database/`);
  // The title is the page's signal that it can be called; navigation alone does not wait for it.
  await page.waitForFunction(() => document.title === 'ready');
}

/**
 * evaluate passes a single argument, so the method name and its arguments travel as one tuple. K
 * ties the arguments and the result to the named method; the cast restores the result type that
 * the lookup by name loses.
 */
const call = <K extends keyof Api>(page: Page, name: K, ...args: Parameters<Api[K]>) =>
  page.evaluate(([n, a]) => (localDatabaseTest[n] as (...x: unknown[]) => unknown)(...a), [name, args] as const) as ReturnType<Api[K]>;

/**
 * Expected columns come from the source's own schema, in its order, and toEqual compares that
 * order too.
 */
const allColumns = Object.fromEntries(Object.entries(tableColumns).map(([table, columns]) => [table, columns.map((c) => c.name)]));
/**
 * One line only: the index serves both the search and the order. A separate sort would add a temp
 * B-tree line to SQLite's plan.
 */
const newestPlan = ['SEARCH messages USING INDEX messages_thread_newest (thread_id=?)'];
/**
 * split('') cuts between code units, so U+1F600 gives two numbers, 55357 and 56832, and a lone
 * half would show as a single one.
 */
const units = (text: string) => text.split('').map((char) => char.charCodeAt(0));

describe('LocalDatabase in Chromium', () => {
  it('creates the five tables in a new store, works, and keeps everything across a reload', async () => {
    const page = await freshPage();
    const opened = await call(page, 'open');
    expect(opened.before).toBe('Bad state: LocalDatabase not initialized');
    expect(opened.opens).toBe(1);
    expect(opened.log).toEqual(['[LocalDatabase] opened veltogo.db at version 8 (file was at 0)']);
    expect(await call(page, 'schema')).toEqual({
      tables: ['nodes', 'contacts', 'chat_threads', 'messages', 'chat_rooms'],
      indexes: ['messages_thread_newest'],
      columns: allColumns,
      version: 8,
    });

    const written = await call(page, 'write');
    expect(written.nodes).toEqual(['c', 'a']);
    // With i from 0 to 49 this is m79 down to m30: newest first, and no more than 50.
    expect(written.newest).toEqual(Array.from({ length: 50 }, (_, i) => `m${79 - i}`));
    expect(written.outbound).toEqual([1, 0, 1, 0]);
    expect(written.listingColumn).toBe(false);
    expect(written.replaceFailure).toMatch(/NOT NULL constraint failed: messages\.thread_id/);
    expect(written.left).toEqual({ threads: 0, messages: 0, contacts: 0, rooms: ['c-room'] });
    expect((await call(page, 'newest', 'c:t')).plan).toEqual(newestPlan);
    // Lone surrogates are one U+FFFD each in the models, and so in the store.
    const shown = await call(page, 'writeLoneSurrogates');
    expect(shown).toEqual(['x\uFFFDy \uD83D\uDE00', 'A\uFFFD', 'A\uFFFD', 'x\uFFFDy \uD83D\uDE00'].map(units));

    // The reload ends the page's scripts but not its context, so what is read below can only come
    // from the store. The title has to be awaited again for the new document.
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    const reopened = await call(page, 'open');
    expect(reopened.log).toEqual(['[LocalDatabase] opened veltogo.db at version 8 (file was at 8)']);
    expect(await call(page, 'readLoneSurrogates')).toEqual(shown);
    const read = await call(page, 'read');
    expect(read.nodes.map((row) => row.id)).toEqual(['c', 'a']);
    expect(read.nodes[0]).toMatchObject({ bootstrap_peers: '["/ip4/127.0.0.1/tcp/4001"]', ws_port: 3030, public_port: 3030 });
    expect(read.newest).toEqual(written.newest);
    expect(read.threads).toEqual([expect.objectContaining({ id: 'c:s', unread_count: 1 }), expect.objectContaining({ id: 'c:t', unread_count: 0 })]);
    expect(read.contacts).toEqual([expect.objectContaining({ owner_id: 'velto:owner:x', node_id: 'c' })]);
  });

  it('opens the store once a page that still held it is gone, instead of failing at once', async () => {
    const holder = await freshPage();
    await call(holder, 'open');
    // Same context, hence the same store. OPFS sync access handles are exclusive, so this page
    // cannot take the files while the holder has them.
    const next = await holder.context().newPage();
    await load(next);
    // Not awaited yet: the open must be pending while the holder lives, and the holder is closed
    // further down.
    const opening = call(next, 'open');
    // The holder stays a moment, as a page being reloaded or left does.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await holder.close();
    expect((await opening).log).toEqual(['[LocalDatabase] opened veltogo.db at version 8 (file was at 8)']);
  });

  it('gives a version-1 file every added column and keeps its rows', async () => {
    const page = await freshPage();
    await call(page, 'plantFixture', 1);
    // Read before LocalDatabase opens the file, to prove that the upgrade really starts from
    // version 1.
    expect((await call(page, 'schema')).version).toBe(1);
    const opened = await call(page, 'open');
    expect(opened.log).toEqual(['[LocalDatabase] opened veltogo.db at version 8 (file was at 1)']);
    const schema = await call(page, 'schema');
    expect(schema.version).toBe(8);
    // SQLite appends an added column at the end of its table, so the last three names show what
    // the upgrade brought.
    expect(schema.columns.nodes?.slice(-3)).toEqual(['public_host', 'public_port', 'bootstrap_peers']);
    expect(schema.columns.chat_threads?.slice(-3)).toEqual(['bot_id', 'avatar_color', 'description']);
    expect(schema.columns.messages?.slice(-3)).toEqual(['attachments', 'delivery', 'created_instant']);
    expect(schema.indexes).toEqual(['messages_thread_newest']);
    const read = await call(page, 'read');
    // The old row has 3030 in the added public_port, whereas bootstrap_peers has nothing to hold
    // and stays null.
    expect(read.nodes).toEqual([expect.objectContaining({ id: 'n1', public_port: 3030, bootstrap_peers: null })]);
    expect(read.fixtureMessages).toEqual([expect.objectContaining({ id: 'm1', text: 'kept', is_outbound: 1, delivery: null })]);
  });

  it('gives a version-5 file only the later message columns', async () => {
    const page = await freshPage();
    await call(page, 'plantFixture', 5);
    const opened = await call(page, 'open');
    expect(opened.log).toEqual(['[LocalDatabase] opened veltogo.db at version 8 (file was at 5)']);
    const schema = await call(page, 'schema');
    // Compares every table in full, so a column added twice, missed or out of order would show.
    expect(schema.columns).toEqual(allColumns);
  });

  it('gives a version-7 file the index, keeping the order of a thread whose times come in mixed forms', async () => {
    // Away from UTC, so the texts without a zone (local times) order differently from their "Z" twins.
    const page = await freshPage('Asia/Tokyo');
    // The offset is UTC minus local time in minutes: nine hours ahead gives -540. This proves the
    // context's zone took effect, without which the case would test nothing.
    expect(await page.evaluate(() => new Date(2025, 0, 1).getTimezoneOffset())).toBe(-540);
    // The fixture reports the newest ids as they stood at version 7; the upgraded store is held to
    // that same list.
    const oldNewest = await call(page, 'plantFixture', 7);
    expect(oldNewest).toHaveLength(50);
    const opened = await call(page, 'open');
    expect(opened.log).toEqual(['[LocalDatabase] opened veltogo.db at version 8 (file was at 7)']);
    expect((await call(page, 'schema')).indexes).toEqual(['messages_thread_newest']);
    // Both halves matter: the index must be used, and using it must not change which 50 messages
    // come or their order.
    expect(await call(page, 'newest', 'n1:t')).toEqual({ newest: oldNewest, plan: newestPlan });
  });
});
