// Inserting 10,000 messages in one batch and reading the newest 50: LocalDatabase on
// better-sqlite3 next to raw better-sqlite3 prepared statements in one transaction, then the
// same through LocalDatabase in Chromium (SQLite WASM in its worker, OPFS SAH-pool store).
// Then the newest 50 of one thread as the table grows to 1k, 10k and 100k messages (spread over
// threads, and all in that thread), in Node and in Chromium, each as a ratio to its 1k time.
// Run: npx tsx bench/db-messages.ts [messages]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { setLogSink } from 'velto_thin_client/logger';
import { launchChromium } from '../testing/browser/chromium.js';
import { serveTestPages } from '../testing/browser/test-page-server.js';
import { ChatMessage } from '../veltogo/src/models/chat-message.js';
import { betterSqlite3Opener } from '../veltogo/src/storage/better-sqlite3-driver.js';
import { LocalDatabase } from '../veltogo/src/storage/local-database.js';
import { createStatements, messagesNewestFirst } from '../veltogo/src/storage/local-database-schema.js';
import { newestReadMsAtSizes } from '../testing/storage/newest-reads-timing.js';

const count = Number(process.argv[2] ?? 10_000);
const rounds = 7;
const threadId = 'bench:t';
/** Table sizes of the growth runs; each is compared with the first. */
const sizes = [1_000, 10_000, 100_000];
/** The layouts of the growth runs: how many threads the messages are spread over. */
const layouts = [
  { name: 'spread over 20 threads', threads: 20 },
  { name: 'all in one thread', threads: 1 },
];
/** The newest 50 at 100k messages may take at most this many times the 1k time. */
const growthLimit = 2;
/** Thread rows a chat list sync writes one by one; queued up, they should cost about what a transaction of them does (the first, finding the worker idle, commits alone, so two commits). */
const threadWriteCount = 200;
const threadWritesLimit = 3;

interface Run {
  insertMs: number;
  readMs: number;
}

const total = (run: Run) => run.insertMs + run.readMs;

function rows(): Record<string, unknown>[] {
  const base = Date.UTC(2025, 0, 1);
  return Array.from({ length: count }, (_, i) =>
    new ChatMessage({
      id: `m${i}`,
      threadId,
      senderOwnerId: 'velto:owner:peer',
      senderDisplayName: 'Peer',
      text: `message number ${i}`,
      createdAt: new Date(base + i * 1000).toISOString(),
      isOutbound: i % 2 === 1,
    }).toJson(),
  );
}

function freshFolder(folders: string[]): string {
  const folder = mkdtempSync(join(tmpdir(), 'veltogo-bench-'));
  folders.push(folder);
  return folder;
}

async function localDatabaseRun(folder: string, messages: readonly Record<string, unknown>[]): Promise<Run> {
  const db = new LocalDatabase({ opener: betterSqlite3Opener(folder) });
  await db.initialize();
  const started = performance.now();
  await db.insertMessages(messages);
  const inserted = performance.now();
  const newest = await db.getMessages(threadId);
  const read = performance.now();
  if (newest.length !== 50) throw new Error(`read ${newest.length} rows`);
  return { insertMs: inserted - started, readMs: read - inserted };
}

function rawRun(folder: string, messages: readonly Record<string, unknown>[]): Run {
  const db = new Database(join(folder, 'veltogo.db'));
  for (const sql of createStatements) db.exec(sql);
  const insert = db.prepare(
    "INSERT OR REPLACE INTO messages (id, thread_id, sender_owner_id, sender_display_name, text, created_at, is_outbound, created_instant) VALUES (?, ?, ?, ?, ?, ?, ?, julianday(?, 'utc'))",
  );
  const select = db.prepare(`SELECT * FROM messages WHERE thread_id = ? ${messagesNewestFirst} LIMIT 50`);
  const insertAll = db.transaction((list: readonly Record<string, unknown>[]) => {
    for (const m of list) {
      insert.run(m.id, m.thread_id, m.sender_owner_id, m.sender_display_name, m.text, m.created_at, m.is_outbound ? 1 : 0, m.created_at);
    }
  });
  const started = performance.now();
  insertAll(messages);
  const inserted = performance.now();
  const newest = select.all(threadId);
  const read = performance.now();
  db.close();
  if (newest.length !== 50) throw new Error(`read ${newest.length} rows`);
  return { insertMs: inserted - started, readMs: read - inserted };
}

function median(runs: readonly Run[]): Run {
  const pick = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return { insertMs: pick(runs.map((r) => r.insertMs)), readMs: pick(runs.map((r) => r.readMs)) };
}

const format = (run: Run) =>
  `insert ${run.insertMs.toFixed(1).padStart(7)} ms   newest 50 ${run.readMs.toFixed(2).padStart(6)} ms   total ${total(run).toFixed(1).padStart(7)} ms`;

/** Milliseconds per read of the newest 50 at each size, per layout, on a fresh better-sqlite3 file each. */
async function nodeGrowth(folders: string[]): Promise<number[][]> {
  const results: number[][] = [];
  for (const layout of layouts) {
    const db = new LocalDatabase({ opener: betterSqlite3Opener(freshFolder(folders)) });
    await db.initialize();
    results.push(await newestReadMsAtSizes(db, sizes, layout.threads));
  }
  return results;
}

interface ThreadWrites {
  apartMs: number;
  togetherMs: number;
}

interface TestPageApi {
  bench(n: number): Promise<Run & { newest: number }>;
  benchThreadWrites(n: number): Promise<ThreadWrites>;
  benchNewest(sizes: readonly number[], threads: number): Promise<number[]>;
}

interface ChromiumResults {
  batch: Run & { newest: number };
  threadWrites: ThreadWrites;
  growth: number[][];
}

async function chromiumRuns(): Promise<ChromiumResults> {
  const pages = await serveTestPages(fileURLToPath(new URL('../veltogo/e2e/pages', import.meta.url)));
  const browser = await launchChromium();
  // A new context is a new, empty store.
  async function inFreshStore<T>(work: (api: TestPageApi) => Promise<T>): Promise<T> {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${pages.origin}/local-database/`);
      await page.waitForFunction(() => document.title === 'ready');
      const api = {
        bench: (n: number) => page.evaluate((x) => (globalThis as unknown as { localDatabaseTest: TestPageApi }).localDatabaseTest.bench(x), n),
        benchThreadWrites: (n: number) =>
          page.evaluate((x) => (globalThis as unknown as { localDatabaseTest: TestPageApi }).localDatabaseTest.benchThreadWrites(x), n),
        benchNewest: (s: readonly number[], threads: number) =>
          page.evaluate(
            ([x, t]) => (globalThis as unknown as { localDatabaseTest: TestPageApi }).localDatabaseTest.benchNewest(x, t),
            [s, threads] as const,
          ),
      };
      return await work(api);
    } finally {
      await context.close();
    }
  }
  try {
    const runs: (Run & { newest: number })[] = [];
    for (let round = 0; round < 3; round += 1) runs.push(await inFreshStore((api) => api.bench(count)));
    const writes: ThreadWrites[] = [];
    for (let round = 0; round < 3; round += 1) writes.push(await inFreshStore((api) => api.benchThreadWrites(threadWriteCount)));
    const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const threadWrites = { apartMs: middle(writes.map((w) => w.apartMs)), togetherMs: middle(writes.map((w) => w.togetherMs)) };
    const growth: number[][] = [];
    for (const layout of layouts) growth.push(await inFreshStore((api) => api.benchNewest(sizes, layout.threads)));
    return { batch: { ...median(runs), newest: runs[0]!.newest }, threadWrites, growth };
  } finally {
    await browser.close();
    await pages.close();
  }
}

/** Prints one growth table; answers whether every layout stayed within the limit. */
function printGrowth(where: string, growth: readonly (readonly number[])[]): boolean {
  const label = (size: number) => `${size / 1000}k`;
  console.log(`  newest 50 of one thread as the table grows, ${where} (ms per read, ratio to ${label(sizes[0]!)}; target at ${label(sizes.at(-1)!)} ≤ ${growthLimit}×)`);
  let within = true;
  layouts.forEach((layout, index) => {
    const times = growth[index]!;
    const cells = times.map((ms, i) => `${label(sizes[i]!)} ${ms.toFixed(3)} ms (${(ms / times[0]!).toFixed(2)}×)`);
    console.log(`    ${layout.name.padEnd(24)} ${cells.join('   ')}`);
    if (times.at(-1)! / times[0]! > growthLimit) within = false;
  });
  return within;
}

setLogSink(() => {});
const messages = rows();
const folders: string[] = [];
try {
  // Warm both paths, then alternate so neither gets the warmer machine.
  rawRun(freshFolder(folders), messages);
  await localDatabaseRun(freshFolder(folders), messages);
  const raw: Run[] = [];
  const local: Run[] = [];
  for (let round = 0; round < rounds; round += 1) {
    raw.push(rawRun(freshFolder(folders), messages));
    local.push(await localDatabaseRun(freshFolder(folders), messages));
  }
  const rawMedian = median(raw);
  const localMedian = median(local);
  const ratio = total(rawMedian) / total(localMedian);

  console.log(`db-messages: ${count} messages in one batch, then the newest 50 (median of ${rounds} runs, real files)`);
  console.log(`  raw better-sqlite3        ${format(rawMedian)}`);
  console.log(`  LocalDatabase (Node)      ${format(localMedian)}`);
  console.log(`  speed ratio raw/LocalDatabase ${ratio.toFixed(2)} (target ≥ 0.70)`);

  const nodeWithin = printGrowth('Node, better-sqlite3 file', await nodeGrowth(folders));

  const wasm = await chromiumRuns();
  console.log(`  LocalDatabase (Chromium, SQLite WASM worker, OPFS SAH pool, median of 3) ${format(wasm.batch)}`);
  if (wasm.batch.newest !== 50) throw new Error(`Chromium read ${wasm.batch.newest} rows`);
  const { apartMs, togetherMs } = wasm.threadWrites;
  const writesRatio = apartMs / togetherMs;
  console.log(
    `  ${threadWriteCount} thread rows written each on its own, asked at once: ${apartMs.toFixed(1)} ms; in one transaction ${togetherMs.toFixed(1)} ms (${writesRatio.toFixed(2)}×, target ≤ ${threadWritesLimit}×; median of 3)`,
  );
  const chromiumWithin = printGrowth('Chromium, SQLite WASM worker', wasm.growth);
  process.exitCode = ratio >= 0.7 && nodeWithin && chromiumWithin && writesRatio <= threadWritesLimit ? 0 : 1;
} finally {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}
