// Test page: LocalDatabase on SQLite WASM in its worker, on the OPFS SAH-pool store.
import { errorText } from 'velto_thin_client/errors';
import { setLogSink } from 'velto_thin_client/logger';
import { ChatMessage } from '../../../src/models/chat-message.js';
import { ChatThread } from '../../../src/models/chat-thread.js';
import { ChatThreadType } from '../../../src/models/chat-thread-type.js';
import { LocalDatabase } from '../../../src/storage/local-database.js';
import {
  version1Rows,
  version1Schema,
  version5Schema,
  version7MessageColumns,
  version7MessageInsert,
  version7Messages,
  version7NewestFirst,
  version7Schema,
} from '../../../src/storage/local-database-old-schemas.js';
import type { SqlRow } from '../../../src/storage/sql-driver.js';
import { openSqliteWasmDriver } from '../../../src/storage/sqlite-wasm-driver.js';
import { newestReadMsAtSizes } from '../../../../testing/storage/newest-reads-timing.js';
import { recordingQueries } from '../../../../testing/storage/query-recording-driver.js';

const logLines: string[] = [];
setLogSink(({ line }) => logLines.push(line));

let opens = 0;
/** The statements the database queried, in order. */
const queries: string[] = [];
const db = new LocalDatabase({
  opener: async (fileName) => {
    opens += 1;
    return recordingQueries(await openSqliteWasmDriver(fileName), queries);
  },
});

// Once the database is open, opening the same file again gives its driver.
const rawDriver = () => openSqliteWasmDriver(LocalDatabase.fileName);
const ids = (rows: readonly SqlRow[]) => rows.map((row) => row.id);
/** The UTF-16 code units of a text: a lone surrogate would not survive the trip to the test as text. */
const textUnits = (text: string | undefined) => (text ?? '').split('').map((char) => char.charCodeAt(0));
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

/** The code units of what a screen shows of a message and its thread. */
function shownTexts(message: ChatMessage, thread: ChatThread): number[][] {
  return [message.text, message.senderDisplayName, thread.displayName, thread.lastMessageText].map(textUnits);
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
    const names = async (type: string) =>
      (await driver.query("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY rowid", [type])).map(
        (row) => String(row.name),
      );
    const tables = await names('table');
    const columns: Record<string, string[]> = {};
    for (const table of tables) columns[table] = (await driver.query(`PRAGMA table_info(${table})`)).map((row) => String(row.name));
    const [version] = await driver.query('PRAGMA user_version');
    return { tables, indexes: await names('index'), columns, version: version?.user_version };
  },

  /**
   * Leaves an old file behind, as an earlier app version created it; a version-7 file holds
   * messages with times in mixed forms. Answers the newest 50 of their thread as version 7 read them.
   */
  async plantFixture(version: 1 | 5 | 7) {
    const schema = { 1: version1Schema, 5: version5Schema, 7: version7Schema }[version];
    const driver = await openSqliteWasmDriver(LocalDatabase.fileName);
    await driver.migrate({ version, create: schema, upgrades: [] });
    for (const sql of version1Rows) await driver.execute(sql);
    if (version === 7) {
      await driver.transaction(
        version7Messages.map((row) => ({ sql: version7MessageInsert, args: version7MessageColumns.map((column) => row[column]) })),
      );
    }
    const oldNewest = ids(await driver.query(`SELECT id FROM messages WHERE thread_id = 'n1:t' ${version7NewestFirst} LIMIT 50`));
    await driver.close();
    return oldNewest;
  },

  /** The thread's newest 50, and how SQLite finds them. */
  async newest(threadId: string) {
    const newest = ids(await db.getMessages(threadId));
    const plan = (await (await rawDriver()).query(`EXPLAIN QUERY PLAN ${queries.at(-1)}`, [threadId])).map((step) => step.detail);
    return { newest, plan };
  },

  /** A message and its thread with lone surrogates in their texts, as the models hold them and as stored. */
  async writeLoneSurrogates() {
    const message = new ChatMessage({ id: 's1', threadId: 'c:s', senderDisplayName: 'A\uDC00', text: 'x\uD800y \uD83D\uDE00', isOutbound: false });
    const thread = new ChatThread({ id: 'c:s', nodeId: 'c', type: ChatThreadType.direct, displayName: 'A\uDC00', lastMessageText: message.text, unreadCount: 1 });
    await db.insertMessage(message.toJson());
    await db.upsertThread(thread.toJson());
    return shownTexts(message, thread);
  },

  async readLoneSurrogates() {
    const message = ChatMessage.fromJson((await db.getMessages('c:s'))[0]!);
    const thread = ChatThread.fromJson((await db.getThreads('c')).find((row) => row.id === 'c:s')!);
    return shownTexts(message, thread);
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

  /**
   * Writes `count` thread rows each on its own, all asked for at once as a sync of the chat
   * list does, then the same rows in one transaction; the time until each lot is in.
   */
  async benchThreadWrites(count: number) {
    await db.initialize();
    const row = (index: number, round: string) => ({ id: `bench:${index}`, node_id: 'bench', type: 'direct', display_name: `${round} ${index}` });
    const started = performance.now();
    await Promise.all(Array.from({ length: count }, (_, index) => db.upsertThread(row(index, 'apart'))));
    const apart = performance.now();
    await db.upsertRows(Array.from({ length: count }, (_, index) => ({ table: 'chat_threads' as const, row: row(index, 'together') })));
    return { apartMs: apart - started, togetherMs: performance.now() - apart };
  },

  /** Grows the table to each of `sizes` messages over `threads` threads, timing the newest 50 of one at each size. */
  async benchNewest(sizes: readonly number[], threads: number) {
    await db.initialize();
    return newestReadMsAtSizes(db, sizes, threads);
  },
};

(globalThis as unknown as { localDatabaseTest: typeof api }).localDatabaseTest = api;
document.title = 'ready';
