// One save of the phone persona's store (5,000 messages in 200 threads): the snapshot, its
// secure-store write and the mirror into the local database, next to writing the same JSON
// text to the same store and the same rows with raw better-sqlite3 in one transaction.
// Run: npx tsx bench/phone-store-save.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { setLogSink } from 'velto_thin_client/logger';
import { formatLocalDateTime } from 'velto_thin_client/stored-node';
import { phoneDmThreadId } from 'velto_mesh/peer-ids';
import { PhoneSocialStore, phoneSocialStoreKey } from 'velto_mesh/phone-social-store';
import { PhoneSocialLocalDb } from '../veltogo/src/mesh/phone-social-local-db.js';
import { MemorySecureKeyValueStore } from '../veltogo/src/platform/memory-secure-key-value-store.js';
import { betterSqlite3Opener } from '../veltogo/src/storage/better-sqlite3-driver.js';
import { LocalDatabase } from '../veltogo/src/storage/local-database.js';
import { createStatements } from '../veltogo/src/storage/local-database-schema.js';
import { SecureStorage } from '../veltogo/src/storage/secure-storage.js';
import { median } from './bench-stats.js';

const threads = 200;
const perThread = 25;
const rounds = 7;
/**
 * The lowest accepted ratio of raw time to our time: at 0.6 our save may take up to about 1.67
 * times as long as the raw one.
 */
const target = 0.6;

// Log lines are dropped, so writing them neither adds to the timings nor mixes with the printed
// result.
setLogSink(() => {});

/**
 * Gives each peer a bond, a peer record and 25 messages that alternate, the even ones from the
 * peer and the odd ones outbound.
 */
function filledStore(): PhoneSocialStore {
  const store = new PhoneSocialStore();
  store.profile = { ownerId: 'velto:owner:me', displayName: 'Me' };
  // Message times count up from here by one second across all threads: message 3 of thread 2 lies
  // 2 * 25 + 3 = 53 seconds on, so no two messages share a time.
  const base = Date.UTC(2026, 0, 1);
  for (let t = 0; t < threads; t += 1) {
    const ownerId = `velto:owner:peer${t}`;
    store.upsertBond({ ownerId, displayName: `Peer ${t}`, level: 'direct' });
    store.upsertPeer({ ownerId, libp2pPeerId: `12D3KooWPeer${t}`, displayName: `Peer ${t}`, multiaddrs: [], profile: {} });
    for (let m = 0; m < perThread; m += 1) {
      store.appendMessage({
        id: `msg-${t}-${m}`,
        threadId: phoneDmThreadId(ownerId),
        senderOwnerId: m % 2 === 0 ? ownerId : 'velto:owner:me',
        text: `message ${m} in thread ${t}`,
        createdAt: new Date(base + (t * perThread + m) * 1000).toISOString(),
        isOutbound: m % 2 === 1,
      });
    }
  }
  return store;
}

async function main(): Promise<void> {
  const store = filledStore();
  const folders: string[] = [];
  // Makes a new temporary folder on each call and remembers it for the removal at the end, so the
  // two databases never share a directory.
  const folder = () => {
    const made = mkdtempSync(join(tmpdir(), 'veltogo-bench-phone-'));
    folders.push(made);
    return made;
  };

  // Both sides write to an in-memory key-value store, which keeps a platform keychain's speed out
  // of the comparison.
  const secure = new SecureStorage({ openStore: () => new MemorySecureKeyValueStore(), openSyncedStore: () => new MemorySecureKeyValueStore() });
  const database = new LocalDatabase({ opener: betterSqlite3Opener(folder()) });
  await database.initialize();
  const mirror = new PhoneSocialLocalDb(database);
  // The snapshot is encoded again on each call, so the encoding counts towards our time.
  const save = async () => {
    await secure.write(phoneSocialStoreKey, store.encodeSnapshot());
    await mirror.syncFromStore(store);
  };

  // The baseline: the same snapshot object and rows, built once, written plainly.
  const snapshotObject: unknown = JSON.parse(store.encodeSnapshot());
  const rawSecure = new MemorySecureKeyValueStore();
  const raw = new Database(join(folder(), 'veltogo.db'));
  // The raw database gets its tables from the app's own schema statements.
  for (const sql of createStatements) raw.exec(sql);
  const node = raw.prepare('INSERT OR REPLACE INTO nodes (id, name, owner_id, home_peer_id, paired_at) VALUES (?, ?, ?, ?, ?)');
  const contact = raw.prepare('INSERT OR REPLACE INTO contacts (owner_id, node_id, display_name, bond_level) VALUES (?, ?, ?, ?)');
  const thread = raw.prepare(
    'INSERT OR REPLACE INTO chat_threads (id, node_id, type, display_name, contact_owner_id, last_message_text, last_message_at, unread_count) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
  );
  // The creation time is bound twice, once as text and once for julianday, which turns it into a
  // day number.
  const message = raw.prepare(
    "INSERT OR REPLACE INTO messages (id, thread_id, sender_owner_id, sender_display_name, text, created_at, is_outbound, created_instant) VALUES (?, ?, ?, ?, ?, ?, ?, julianday(?, 'utc'))",
  );
  // All rows share one commit. They go in from the node down to the messages, so a row is there
  // before another names its id.
  const writeRows = raw.transaction(() => {
    node.run('phone-local', 'On this phone', 'velto:owner:me', '', formatLocalDateTime(new Date()));
    for (const bond of store.bonds.values()) contact.run(bond.ownerId, 'phone-local', bond.displayName ?? null, bond.level);
    for (const [threadId, list] of store.messages) {
      // Drops the 12-character prefix: "phone-local:velto:owner:peer3" becomes
      // "velto:owner:peer3", the key for the peer lookup below.
      const ownerId = threadId.slice('phone-local:'.length);
      thread.run(threadId, 'phone-local', 'direct', store.peerFor(ownerId)?.displayName ?? ownerId, ownerId, list[0]?.text ?? null, list[0]?.createdAt ?? null);
      for (const m of list) {
        // better-sqlite3 does not bind booleans, hence 1 or 0.
        message.run(m.id, m.threadId, m.senderOwnerId ?? null, m.senderDisplayName ?? null, m.text ?? null, m.createdAt ?? null, m.isOutbound ? 1 : 0, m.createdAt ?? null);
      }
    }
  });
  const rawSave = async () => {
    // Only the JSON text is made anew here; the object behind it was built before the timing.
    await rawSecure.write(phoneSocialStoreKey, JSON.stringify(snapshotObject));
    writeRows();
  };

  const timed = async (run: () => Promise<void>) => {
    const started = performance.now();
    await run();
    return performance.now() - started;
  };
  // One untimed save per side fills the tables first, so every timed round replaces existing rows
  // instead of some inserting new ones.
  await save();
  await rawSave();
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // Each side goes first in every other round.
    if (round % 2 === 0) {
      ours.push(await timed(save));
      baseline.push(await timed(rawSave));
    } else {
      baseline.push(await timed(rawSave));
      ours.push(await timed(save));
    }
  }
  // The raw database is closed before its folder is deleted.
  raw.close();
  for (const made of folders) rmSync(made, { recursive: true, force: true });

  // Higher is better for us: 30 ms raw against 40 ms ours gives 0.75 and passes, against 60 ms it
  // gives 0.5 and fails.
  const ratio = median(baseline) / median(ours);
  console.log(`phone store save, ${threads * perThread} messages in ${threads} threads (median of ${rounds})`);
  console.log(`  raw JSON + better-sqlite3 transaction: ${median(baseline).toFixed(1)} ms`);
  console.log(`  snapshot + SecureStorage + mirror:     ${median(ours).toFixed(1)} ms`);
  console.log(`  ratio ${ratio.toFixed(2)} of the raw speed (target at least ${target})`);
  // Setting the exit code, rather than exiting, reports the miss and still lets the process end
  // normally.
  if (ratio < target) process.exitCode = 1;
}

await main();
