// For the db-messages bench, in Node and in the browser alike: how long reading a thread's
// newest 50 takes, and a table grown to a given size for it.
import type { LocalDatabase } from '../../veltogo/src/storage/local-database.js';

/** The thread whose newest messages the bench reads. */
export const benchThreadId = 'bench:t0';

/**
 * Grows the table to each of `sizes` messages (ascending), spread over `threads` threads, and
 * gives the milliseconds per read of the newest 50 of `benchThreadId` at each size.
 */
export async function newestReadMsAtSizes(db: LocalDatabase, sizes: readonly number[], threads: number): Promise<number[]> {
  const perRead: number[] = [];
  let held = 0;
  for (const size of sizes) {
    await growMessages(db, held, size, threads);
    held = size;
    perRead.push(await newestReadMs(db));
  }
  return perRead;
}

/**
 * Adds messages `from` … `to - 1` to the table, spread round robin over `threads` threads
 * (`benchThreadId` first), in batches of 10,000; each a second newer than the one before.
 */
async function growMessages(db: LocalDatabase, from: number, to: number, threads: number): Promise<void> {
  const base = Date.UTC(2025, 0, 1);
  for (let start = from; start < to; start += 10_000) {
    const rows = Array.from({ length: Math.min(10_000, to - start) }, (_, i) => {
      const n = start + i;
      return {
        id: `n${n}`,
        thread_id: `bench:t${n % threads}`,
        sender_owner_id: 'velto:owner:peer',
        text: `message number ${n}`,
        created_at: new Date(base + n * 1000).toISOString(),
        is_outbound: n % 2 === 1,
      };
    });
    await db.insertMessages(rows);
  }
}

/** Milliseconds per read of the newest 50: the median over `rounds` rounds of `reads` reads, after one round to warm up. */
async function newestReadMs(db: LocalDatabase, rounds = 7, reads = 50): Promise<number> {
  const perRead: number[] = [];
  for (let round = 0; round <= rounds; round += 1) {
    const started = performance.now();
    for (let i = 0; i < reads; i += 1) {
      const newest = await db.getMessages(benchThreadId);
      if (newest.length !== 50) throw new Error(`read ${newest.length} rows`);
    }
    if (round > 0) perRead.push((performance.now() - started) / reads);
  }
  return perRead.sort((a, b) => a - b)[Math.floor(perRead.length / 2)]!;
}
