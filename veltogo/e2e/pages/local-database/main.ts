// Test page: LocalDatabase on SQLite WASM in its worker, on the OPFS SAH-pool store.
import { errorText } from 'velto_thin_client/errors';
import { setLogSink } from 'velto_thin_client/logger';
import { ChatMessage } from '../../../src/models/chat-message.js';
import { LocalDatabase } from '../../../src/storage/local-database.js';
import { version1Rows, version1Schema, version5Schema } from '../../../src/storage/local-database-old-schemas.js';
import type { SqlRow } from '../../../src/storage/sql-driver.js';
import { openSqliteWasmDriver } from '../../../src/storage/sqlite-wasm-driver.js';

const logLines: string[] = [];
setLogSink(({ line }) => logLines.push(line));

let opens = 0;
const db = new LocalDatabase({
  opener: (fileName) => {
    opens += 1;
    return openSqliteWasmDriver(fileName);
  },
});

// Once the database is open, opening the same file again gives its driver.
const rawDriver = () => openSqliteWasmDriver(LocalDatabase.fileName);
const ids = (rows: readonly SqlRow[]) => rows.map((row) => row.id);
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: unknown) => errorText(error),
  );

const node = (id: string, lastConnectedAt?: string) => ({
  id,
  name: 'Home Node',
  owner_id: `velto:owner:${id}`,
  home_peer_id: `peer-${id}`,
  paired_at: '2025-01-01T10:00:00.000',
  ...(lastConnectedAt ? { last_connected_at: lastConnectedAt } : {}),
  bootstrap_peers: ['/ip4/127.0.0.1/tcp/4001'],
});

function messages(threadId: string, count: number, prefix = 'm') {
  const base = Date.UTC(2025, 0, 1);
  return Array.from({ length: count }, (_, i) =>
    new ChatMessage({
      id: `${prefix}${i}`,
      threadId,
      senderOwnerId: 'velto:owner:peer',
      text: `message ${i}`,
      createdAt: new Date(base + i * 1000).toISOString(),
      isOutbound: i % 2 === 1,
      listingId: 'L1',
    }).toJson(),
  );
}

const api = {
  /** A failure before initialize, then two overlapping calls and a third. */
  async open() {
    const before = await failureOf(db.listNodes());
    await Promise.all([db.initialize(), db.initialize()]);
    await db.initialize();
    return { before, opens, log: logLines.filter((line) => line.startsWith('[LocalDatabase]')) };
  },

  async schema() {
    const driver = await rawDriver();
    const tables = (await driver.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map((row) => String(row.name));
    const columns: Record<string, string[]> = {};
    for (const table of tables) columns[table] = (await driver.query(`PRAGMA table_info(${table})`)).map((row) => String(row.name));
    const [version] = await driver.query('PRAGMA user_version');
    return { tables, columns, version: version?.user_version };
  },

  /** Leaves an old file behind, as an earlier app version created it. */
  async plantFixture(version: 1 | 5) {
    const driver = await openSqliteWasmDriver(LocalDatabase.fileName);
    await driver.migrate({ version, create: version === 1 ? version1Schema : version5Schema, upgrades: [] });
    for (const sql of version1Rows) await driver.execute(sql);
    await driver.close();
  },

  async write() {
    await db.upsertNode(node('a'));
    await db.upsertNode(node('b', '2025-01-02T08:00:00.000'));
    await db.upsertNode(node('c', '2025-02-01T08:00:00.000'));
    for (const id of ['b', 'c']) {
      await db.upsertThread({ id: `${id}:t`, node_id: id, type: 'direct', display_name: id, extra: 'dropped' });
      await db.upsertContacts(id, [{ owner_id: 'velto:owner:x', bond_level: 'friend' }]);
      await db.upsertRooms(id, [{ id: `${id}-room`, name: 'Room', member_count: 2, kind: 'family' }]);
    }
    await db.insertMessages(messages('b:t', 3, 'b'));
    await db.insertMessages(messages('c:t', 80).reverse());
    await db.deleteNode('b');
    const replaceFailure = await failureOf(db.replaceMessage('m79', { id: 'srv', thread_id: null }));
    const driver = await rawDriver();
    return {
      nodes: ids(await db.listNodes()),
      newest: ids(await db.getMessages('c:t')),
      outbound: (await db.getMessages('c:t')).slice(0, 4).map((row) => row.is_outbound),
      listingColumn: Object.keys((await db.getMessages('c:t'))[0] ?? {}).includes('listing_id'),
      replaceFailure,
      left: {
        threads: (await driver.query("SELECT COUNT(*) AS n FROM chat_threads WHERE node_id = 'b'"))[0]?.n,
        messages: (await driver.query("SELECT COUNT(*) AS n FROM messages WHERE thread_id = 'b:t'"))[0]?.n,
        contacts: (await db.getContacts('b')).length,
        rooms: ids(await driver.query('SELECT id FROM chat_rooms')),
      },
    };
  },

  async read() {
    return {
      nodes: await db.listNodes(),
      newest: ids(await db.getMessages('c:t')),
      threads: await db.getThreads('c'),
      contacts: await db.getContacts('c'),
      fixtureMessages: await db.getMessages('n1:velto:owner:b'),
    };
  },

  /** Inserts `count` messages in one batch and reads the newest 50, in milliseconds. */
  async bench(count: number) {
    await db.initialize();
    const rows = messages('bench:t', count);
    const started = performance.now();
    await db.insertMessages(rows);
    const inserted = performance.now();
    const newest = await db.getMessages('bench:t');
    const read = performance.now();
    return { insertMs: inserted - started, readMs: read - inserted, newest: newest.length };
  },
};

(globalThis as unknown as { localDatabaseTest: typeof api }).localDatabaseTest = api;
document.title = 'ready';
