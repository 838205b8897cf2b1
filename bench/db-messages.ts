// Inserting 10,000 messages in one batch and reading the newest 50: LocalDatabase on
// better-sqlite3 next to raw better-sqlite3 prepared statements in one transaction, then the
// same through LocalDatabase in Chromium (SQLite WASM in its worker, OPFS SAH-pool store).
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
import { createStatements } from '../veltogo/src/storage/local-database-schema.js';

const count = Number(process.argv[2] ?? 10_000);
const rounds = 7;
const threadId = 'bench:t';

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
    'INSERT OR REPLACE INTO messages (id, thread_id, sender_owner_id, sender_display_name, text, created_at, is_outbound) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const select = db.prepare(
    "SELECT * FROM messages WHERE thread_id = ? ORDER BY julianday(created_at, 'utc') DESC, created_at DESC LIMIT 50",
  );
  const insertAll = db.transaction((list: readonly Record<string, unknown>[]) => {
    for (const m of list) insert.run(m.id, m.thread_id, m.sender_owner_id, m.sender_display_name, m.text, m.created_at, m.is_outbound ? 1 : 0);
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

async function chromiumRuns(): Promise<Run & { newest: number }> {
  const pages = await serveTestPages(fileURLToPath(new URL('../veltogo/e2e/pages', import.meta.url)));
  const browser = await launchChromium();
  try {
    const runs: (Run & { newest: number })[] = [];
    for (let round = 0; round < 3; round += 1) {
      // A new context is a new, empty store.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${pages.origin}/local-database/`);
      await page.waitForFunction(() => document.title === 'ready');
      runs.push(
        await page.evaluate(
          (n) => (globalThis as unknown as { localDatabaseTest: { bench(n: number): Promise<Run & { newest: number }> } }).localDatabaseTest.bench(n),
          count,
        ),
      );
      await context.close();
    }
    return { ...median(runs), newest: runs[0]!.newest };
  } finally {
    await browser.close();
    await pages.close();
  }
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

  const wasm = await chromiumRuns();
  console.log(`  LocalDatabase (Chromium, SQLite WASM worker, OPFS SAH pool, median of 3) ${format(wasm)}`);
  if (wasm.newest !== 50) throw new Error(`Chromium read ${wasm.newest} rows`);
  process.exitCode = ratio >= 0.7 ? 0 : 1;
} finally {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}
