/*
 * Runs one set of LocalDatabase tests on two SQLite drivers: better-sqlite3 on a file in a
 * temporary folder, and SQLite WASM in memory. Each test builds its own harness, whose opener
 * counts the opens, keeps the driver and hands the database a wrapper that records its queries.
 * Tests write and read through the database's methods and turn to the kept driver for the schema,
 * query plans, room rows and triggers that force a failure. That driver exists only once
 * initialize has called the opener, so such tests start from an opened harness.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from 'velto_thin_client/errors';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { formatLocalDateTime, StoredNode } from 'velto_thin_client/stored-node';
import { ChatAttachment } from '../models/chat-attachment.js';
import { ChatMessage } from '../models/chat-message.js';
import { ChatRoom } from '../models/chat-room.js';
import { betterSqlite3Opener } from './better-sqlite3-driver.js';
import { LocalDatabase } from './local-database.js';
import { tableColumns } from './local-database-schema.js';
import { SyncConnectionDriver, type SqlDriver, type SqlDriverOpener } from './sql-driver.js';
import { SqliteWasmConnection } from './sqlite-wasm-connection.js';
import { recordingQueries } from '../../../testing/storage/query-recording-driver.js';

const folders: string[] = [];
afterEach(() => {
  // Only the file driver adds folders; in the WASM runs the list is empty and the loop does
  // nothing.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

interface Harness {
  db: LocalDatabase;
  /** The driver under the database, for checks and for planting faults. */
  raw(): SqlDriver;
  /**
   * A function rather than a number, because the count goes on changing after the harness has been
   * returned.
   */
  opens(): number;
  /** The statements the database queried, in order. */
  readonly queries: string[];
}

type DriverKind = 'better-sqlite3 file' | 'SQLite WASM';

/**
 * Loads the WASM module, then returns an opener that ignores the file name. ':memory:' gives a
 * new, empty database on each open, so nothing written survives a second open and nothing is left
 * on disk.
 */
async function wasmOpener(): Promise<SqlDriverOpener> {
  const sqlite3 = await sqlite3InitModule();
  return async () => new SyncConnectionDriver(new SqliteWasmConnection(new sqlite3.oo1.DB(':memory:', 'c')));
}

/**
 * Builds the database without opening it, so a test can look at the state before initialize or
 * start several calls at once. The clock is needed only where a test checks a written time.
 */
async function harness(kind: DriverKind, clock?: FakeClock): Promise<Harness> {
  let inner: SqlDriverOpener;
  if (kind === 'SQLite WASM') {
    inner = await wasmOpener();
  } else {
    const folder = mkdtempSync(join(tmpdir(), 'veltogo-db-'));
    folders.push(folder);
    inner = betterSqlite3Opener(folder);
  }
  let driver: SqlDriver | undefined;
  let opens = 0;
  const queries: string[] = [];
  const db = new LocalDatabase({
    opener: async (fileName) => {
      // Counted before the await, so an open that is still running, or that fails, counts too.
      opens += 1;
      driver = await inner(fileName);
      // The database gets the recording wrapper, while raw() returns the plain driver. A check
      // made through raw() therefore does not end up in queries, and the last entry there is still
      // the database's own.
      return recordingQueries(driver, queries);
    },
    clock,
  });
  return {
    db,
    queries,
    raw: () => {
      if (!driver) throw new Error('not opened');
      return driver;
    },
    opens: () => opens,
  };
}

/**
 * The usual start of a test: a harness whose database is open and whose raw() can be called.
 */
async function opened(kind: DriverKind, clock?: FakeClock): Promise<Harness> {
  const h = await harness(kind, clock);
  await h.db.initialize();
  return h;
}

/**
 * A node row with ws_port, public_port and last_connected_at left out, so that tests can see the
 * defaults. Fields in extra come last and win over those above.
 */
const node = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: 'Home Node',
  owner_id: `velto:owner:${id}`,
  home_peer_id: `peer-${id}`,
  paired_at: '2025-01-01T10:00:00.000',
  ...extra,
});

/**
 * is_outbound is a boolean here on purpose: the database has to turn it into 0 or 1. As extra is
 * spread last, a test can replace any field.
 */
const message = (id: string, threadId: string, createdAt: string, extra: Record<string, unknown> = {}) => ({
  id,
  thread_id: threadId,
  text: `text ${id}`,
  created_at: createdAt,
  is_outbound: false,
  ...extra,
});

/**
 * Keeps the order of the rows, so comparing its result also checks the sorting.
 */
const ids = (rows: readonly Record<string, unknown>[]) => rows.map((row) => row.id);

// The whole block runs once for each driver, so an expectation has to hold for both of them.
describe.each<DriverKind>(['better-sqlite3 file', 'SQLite WASM'])('LocalDatabase on %s', (kind) => {
  describe('opening', () => {
    it('fails every operation with "LocalDatabase not initialized" before initialize', async () => {
      const { db } = await harness(kind);
      // Some arguments would fail or do nothing on an open database: an unknown column, empty
      // batches. They show that the check for initialize comes before looking at the rows, and
      // that an empty batch does not slip past it.
      const operations: [string, () => Promise<unknown>][] = [
        ['listNodes', () => db.listNodes()],
        ['upsertNode', () => db.upsertNode({ id: 'n', bogus: 1 })],
        ['updateNodeLastConnected', () => db.updateNodeLastConnected('n')],
        ['deleteNode', () => db.deleteNode('n')],
        ['getContacts', () => db.getContacts('n')],
        ['upsertContacts', () => db.upsertContacts('n', [])],
        ['replaceContacts', () => db.replaceContacts('n', [])],
        ['deleteContact', () => db.deleteContact('n', 'o')],
        ['getThreads', () => db.getThreads('n')],
        ['upsertThread', () => db.upsertThread({ id: 't' })],
        ['deleteThread', () => db.deleteThread('t')],
        ['upsertRooms', () => db.upsertRooms('n', [])],
        ['getMessages', () => db.getMessages('t')],
        ['insertMessage', () => db.insertMessage({ id: 'm' })],
        ['insertMessages', () => db.insertMessages([])],
        ['replaceMessage', () => db.replaceMessage('a', { id: 'b' })],
        ['deleteMessage', () => db.deleteMessage('m')],
        ['deleteMessagesForThread', () => db.deleteMessagesForThread('t')],
      ];
      for (const [name, operation] of operations) {
        // Turns both outcomes into a value. An operation that wrongly succeeds gives undefined and
        // fails the next check, with its name in the message.
        const failure = await operation().then(
          () => undefined,
          (error: unknown) => error,
        );
        expect(failure, name).toBeInstanceOf(StateError);
        expect(String(failure), name).toBe('Bad state: LocalDatabase not initialized');
      }
    });

    it('opens once when initialize is called twice, also while the first call is still opening', async () => {
      const h = await harness(kind);
      // The second call starts while the first still waits for the opener. A check of
      // isInitialized alone would let both through, so the calls have to share the open in
      // progress. The third call comes after it has finished.
      await Promise.all([h.db.initialize(), h.db.initialize()]);
      await h.db.initialize();
      expect(h.opens()).toBe(1);
      expect(h.db.isInitialized).toBe(true);
    });

    it('gives a new file the five tables with their columns in order and the messages index, at version 8', async () => {
      const h = await opened(kind);
      // Row order in sqlite_master is the order of creation here. The name filter leaves out
      // SQLite's own entries, such as the automatic indexes behind primary keys.
      const tables = await h.raw().query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid");
      expect(tables.map((row) => `${row.type} ${row.name}`)).toEqual([
        'table nodes',
        'table contacts',
        'table chat_threads',
        'table messages',
        'table chat_rooms',
        'index messages_thread_newest',
      ]);
      // Compares the real file with the column lists in the schema module, derived columns
      // included, so a column added in one place but not in the other fails here.
      for (const [table, columns] of Object.entries(tableColumns)) {
        const info = await h.raw().query(`PRAGMA table_info(${table})`);
        expect(info.map((row) => row.name), table).toEqual(columns.map((column) => column.name));
      }
      expect(await h.raw().query('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    });

    it('leaves the flag unset when opening fails, so a later call tries again', async () => {
      let attempts = 0;
      const good = await harness(kind);
      const db = new LocalDatabase({
        // The first attempt throws. The second returns the driver of another harness that is
        // already open, so this database finds a file at version 8 with its tables in place.
        opener: async () => {
          attempts += 1;
          if (attempts === 1) throw new Error('no databases folder');
          await good.db.initialize();
          return good.raw();
        },
      });
      await expect(db.initialize()).rejects.toThrow('no databases folder');
      expect(db.isInitialized).toBe(false);
      await db.initialize();
      expect(attempts).toBe(2);
      expect(await db.listNodes()).toEqual([]);
    });
  });

  describe('nodes', () => {
    it('lists nodes by last connect, never-connected ones last', async () => {
      const { db } = await opened(kind);
      // Inserted in the reverse of the expected order, so a listing by insertion would fail. A
      // node without last_connected_at has a null there and must come last.
      await db.upsertNode(node('never'));
      await db.upsertNode(node('old', { last_connected_at: '2025-01-02T08:00:00.000' }));
      await db.upsertNode(node('new', { last_connected_at: '2025-02-01T08:00:00.000' }));
      expect(ids(await db.listNodes())).toEqual(['new', 'old', 'never']);
    });

    it('stores a paired-node record with its peers as JSON text and gives the same record back', async () => {
      const { db } = await opened(kind);
      const record = new StoredNode({
        id: 'n1',
        name: 'Home Node',
        ownerId: 'velto:owner:a',
        homePeerId: '12D3KooWpeer',
        lanIp: 'ws://192.168.1.5:3030',
        pairedAt: new Date(2025, 0, 1, 10, 0, 0, 123),
        publicPort: 4040,
        bootstrapPeers: ['/ip4/127.0.0.1/tcp/4001/p2p/12D3KooWpeer'],
      });
      await db.upsertNode(record.toJson());
      const [row] = await db.listNodes();
      expect(row).toMatchObject({ ws_port: 3030, public_port: 4040, bootstrap_peers: '["/ip4/127.0.0.1/tcp/4001/p2p/12D3KooWpeer"]' });
      // The row holds the peers as text while the record holds a list, so fromJson has to accept
      // the stored form. The 123 milliseconds of pairedAt must survive the trip as well.
      expect(StoredNode.fromJson(row).toJson()).toEqual(record.toJson());
    });

    it('rewrites a node whole: columns missing from the new row take their defaults', async () => {
      const { db } = await opened(kind);
      await db.upsertNode(node('n1', { public_host: 'home.example', public_port: 4040, lan_ip: 'ws://10.0.0.2:3030' }));
      // The second row has no public_host, public_port or lan_ip. Merging would keep the earlier
      // values; a whole rewrite takes public_port from 4040 back to 3030 and sets the other two to
      // null.
      await db.upsertNode(node('n1'));
      expect(await db.listNodes()).toEqual([
        {
          ...node('n1'),
          lan_ip: null,
          ws_port: 3030,
          relay_ws_url: null,
          last_connected_at: null,
          public_host: null,
          public_port: 3030,
          bootstrap_peers: null,
        },
      ]);
    });

    it('stamps the last connect with the local time and leaves the rest', async () => {
      // The Date is built from local parts, and month 2 is March. The expected text
      // 2025-03-01T09:30:12.345 therefore holds in whatever time zone the tests run.
      const clock = new FakeClock(new Date(2025, 2, 1, 9, 30, 12, 345).getTime());
      const { db } = await opened(kind, clock);
      await db.upsertNode(node('n1', { relay_ws_url: 'ws://127.0.0.1:9/relay' }));
      await db.updateNodeLastConnected('n1');
      const [row] = await db.listNodes();
      expect(row).toMatchObject({ last_connected_at: '2025-03-01T09:30:12.345', relay_ws_url: 'ws://127.0.0.1:9/relay', name: 'Home Node' });
      expect(row?.last_connected_at).toBe(formatLocalDateTime(new Date(clock.now())));
    });

    it('refuses a node row with a key that is not a column, and writes nothing', async () => {
      const { db } = await opened(kind);
      // As part of the SQL text this key would end the column list and begin another statement.
      // Column names cannot be bound like values, so keys have to be checked against the known
      // columns.
      const hostile = "name) VALUES ('x'); DROP TABLE nodes; --";
      await expect(db.upsertNode({ ...node('n1'), [hostile]: 1 })).rejects.toThrow('table nodes has no column named');
      await expect(db.upsertNode({ ...node('n1'), nickname: 'x' })).rejects.toThrow('table nodes has no column named nickname');
      // The listing also shows that the table still exists.
      expect(await db.listNodes()).toEqual([]);
    });

    it('deletes a node with its threads, their messages, its contacts and rooms, and nothing of another node', async () => {
      const hr = await opened(kind);
      const { db } = hr;
      // Both nodes get rows of the same shape, even a contact with the same owner_id. A delete
      // that matched contacts by owner alone would take the row of node b too.
      for (const id of ['a', 'b']) {
        await db.upsertNode(node(id));
        await db.upsertThread({ id: `${id}:t`, node_id: id, type: 'direct', display_name: id });
        await db.insertMessage(message(`${id}-m`, `${id}:t`, '2025-01-01T00:00:00Z'));
        await db.upsertContacts(id, [{ owner_id: 'velto:owner:c', bond_level: 'friend' }]);
        await db.upsertRooms(id, [{ id: `${id}-room`, name: 'Room' }]);
      }
      await db.deleteNode('a');
      expect(ids(await db.listNodes())).toEqual(['b']);
      expect(await db.getThreads('a')).toEqual([]);
      // The message rows written here name their thread but no node, so deleteNode has to reach
      // them by way of the node's threads.
      expect(await db.getMessages('a:t')).toEqual([]);
      expect(await db.getContacts('a')).toEqual([]);
      expect(ids(await db.getThreads('b'))).toEqual(['b:t']);
      expect(ids(await db.getMessages('b:t'))).toEqual(['b-m']);
      expect(await db.getContacts('b')).toHaveLength(1);
      // Reads the whole table without a filter, so a room left over from node a would show.
      expect(ids(await hr.raw().query('SELECT id FROM chat_rooms'))).toEqual(['b-room']);
    });
  });

  describe('contacts', () => {
    it('sets node_id on every row of a batch, over any node_id in the row', async () => {
      const { db } = await opened(kind);
      // The first row brings its own node_id, "elsewhere". The argument n1 must win, or the
      // contact would be filed under a node the caller did not name.
      await db.upsertContacts('n1', [
        { owner_id: 'velto:owner:a', bond_level: 'friend', node_id: 'elsewhere' },
        { owner_id: 'velto:owner:b', bond_level: 'family', display_name: 'B', last_seen: '2025-01-01T00:00:00Z' },
      ]);
      const rows = await db.getContacts('n1');
      // The order of contacts is not part of the check, so the expected pairs may come in any
      // order.
      expect(rows.map((row) => [row.owner_id, row.node_id])).toEqual(
        expect.arrayContaining([
          ['velto:owner:a', 'n1'],
          ['velto:owner:b', 'n1'],
        ]),
      );
      expect(await db.getContacts('elsewhere')).toEqual([]);
      await db.deleteContact('n1', 'velto:owner:a');
      expect((await db.getContacts('n1')).map((row) => row.owner_id)).toEqual(['velto:owner:b']);
    });

    it('commits an empty batch without change, and writes none of a batch with one bad row', async () => {
      const { db } = await opened(kind);
      await db.upsertContacts('n1', [{ owner_id: 'velto:owner:a' }]);
      // An empty upsert leaves the stored contact alone, unlike an empty replaceContacts, which
      // clears the node.
      await db.upsertContacts('n1', []);
      // The good row comes first on purpose: velto:owner:b must not remain when the row after it
      // is refused. The next call does the same with a row that lacks its owner_id.
      await expect(db.upsertContacts('n1', [{ owner_id: 'velto:owner:b' }, { owner_id: 'velto:owner:c', mood: 'x' }])).rejects.toThrow(
        'table contacts has no column named mood',
      );
      await expect(db.upsertContacts('n1', [{ owner_id: 'velto:owner:d' }, { display_name: 'no owner' }])).rejects.toThrow();
      expect((await db.getContacts('n1')).map((row) => row.owner_id)).toEqual(['velto:owner:a']);
    });

    it("replaces one node's rows in one transaction, or keeps them all when a row is bad", async () => {
      const { db } = await opened(kind);
      await db.upsertContacts('n1', [{ owner_id: 'velto:owner:a' }, { owner_id: 'velto:owner:b' }]);
      await db.upsertContacts('n2', [{ owner_id: 'velto:owner:a' }]);
      // For n1, owner a is absent and must go, b gets a name and c is new. The node_id n2 on c is
      // overridden, so the contacts of n2 stay as they were.
      await db.replaceContacts('n1', [{ owner_id: 'velto:owner:b', display_name: 'B' }, { owner_id: 'velto:owner:c', node_id: 'n2' }]);
      // Sorting makes the comparison independent of the order of the query. Pairs are compared as
      // joined text, so the owner id decides.
      const owners = async (nodeId: string) => (await db.getContacts(nodeId)).map((row) => [row.owner_id, row.display_name]).sort();
      expect(await owners('n1')).toEqual([
        ['velto:owner:b', 'B'],
        ['velto:owner:c', null],
      ]);
      expect(await owners('n2')).toEqual([['velto:owner:a', null]]);

      // The second row is bad, so d must not be stored and the old contacts b and c must still be
      // there.
      await expect(db.replaceContacts('n1', [{ owner_id: 'velto:owner:d' }, { owner_id: 'velto:owner:e', mood: 'x' }])).rejects.toThrow(
        'table contacts has no column named mood',
      );
      expect((await owners('n1')).map(([id]) => id)).toEqual(['velto:owner:b', 'velto:owner:c']);
      // An empty list is a valid replacement and means that the node has no contacts left.
      await db.replaceContacts('n1', []);
      expect(await owners('n1')).toEqual([]);
    });
  });

  describe('threads and rooms', () => {
    it('keeps only thread columns, stores 0 unread by default, and clears columns a later row lacks', async () => {
      const { db } = await opened(kind);
      // Thread rows differ from node and contact rows here: an unknown key is dropped, not
      // refused.
      await db.upsertThread({
        id: 'n1:bot:b',
        node_id: 'n1',
        type: 'aiBot',
        display_name: 'Bot',
        bot_id: 'b',
        description: 'helps',
        unread_count: 3,
        not_a_column: 'dropped',
      });
      // This row has no bot_id, description or unread_count, so the first two become null and the
      // count falls from 3 to its default of 0.
      await db.upsertThread({ id: 'n1:bot:b', node_id: 'n1', type: 'aiBot', display_name: 'Bot' });
      expect(await db.getThreads('n1')).toEqual([
        {
          id: 'n1:bot:b',
          node_id: 'n1',
          type: 'aiBot',
          display_name: 'Bot',
          contact_owner_id: null,
          chat_room_id: null,
          agent_type: null,
          bot_id: null,
          avatar_color: null,
          description: null,
          last_message_text: null,
          last_message_at: null,
          unread_count: 0,
        },
      ]);
    });

    it('lists a node\'s threads by id', async () => {
      const { db } = await opened(kind);
      // Mixed up, with one thread of another node in between. The first two characters of the id
      // are the node id, so 'n2:b' goes under n2 and must not be listed.
      for (const id of ['n1:c', 'n1:a', 'n2:b', 'n1:b']) {
        await db.upsertThread({ id, node_id: id.slice(0, 2), type: 'direct', display_name: id });
      }
      expect(ids(await db.getThreads('n1'))).toEqual(['n1:a', 'n1:b', 'n1:c']);
    });

    it('deletes a thread with its messages only', async () => {
      const { db } = await opened(kind);
      await db.upsertThread({ id: 't1', node_id: 'n1', type: 'direct', display_name: 'a' });
      await db.upsertThread({ id: 't2', node_id: 'n1', type: 'direct', display_name: 'b' });
      // The two messages have the same time and differ in thread, so only thread_id can tell which
      // one to delete.
      await db.insertMessages([message('m1', 't1', '2025-01-01T00:00:00Z'), message('m2', 't2', '2025-01-01T00:00:00Z')]);
      await db.deleteThread('t1');
      expect(ids(await db.getThreads('n1'))).toEqual(['t2']);
      expect(await db.getMessages('t1')).toEqual([]);
      expect(ids(await db.getMessages('t2'))).toEqual(['m2']);
    });

    it('stores a room update without its kind, under the given node', async () => {
      const hr = await opened(kind);
      const { db } = hr;
      // The room names another node, which the argument n1 replaces. Title becomes name, two
      // member ids become a member_count of 2, and kind has no column to go to.
      const room = ChatRoom.fromJson({ roomId: 'r1', nodeId: 'other', title: 'Family', memberProfileIds: ['a', 'b'], kind: 'family' });
      await db.upsertRooms('n1', [room.toJson()]);
      // Rooms have no reader here: the conversation store lists them from the home node.
      expect(await hr.raw().query('SELECT * FROM chat_rooms')).toEqual([
        { id: 'r1', node_id: 'n1', name: 'Family', member_count: 2, last_message_text: null, last_message_at: null },
      ]);
    });
  });

  describe('messages', () => {
    it('drops the listing id, stores attachments as JSON text and is_outbound as 0 or 1', async () => {
      const { db } = await opened(kind);
      const own = new ChatMessage({
        id: 'm1',
        threadId: 't',
        text: 'for sale',
        createdAt: '2025-01-01T00:00:00Z',
        isOutbound: true,
        listingId: 'L1',
        attachments: [ChatAttachment.fromJson({ id: 'a1', mimeType: 'image/png' })],
      });
      await db.insertMessage(own.toJson());
      await db.insertMessage({ id: 'm2', thread_id: 't', created_at: '2025-01-01T00:00:01Z' });
      // These attachments are already text and must be stored as they are. Encoding them once more
      // would give a quoted string in place of "[]".
      await db.insertMessage({ id: 'm3', thread_id: 't', created_at: '2025-01-01T00:00:02Z', is_outbound: false, attachments: '[]' });
      const rows = await db.getMessages('t');
      const byId = Object.fromEntries(rows.map((row) => [row.id, row]));
      expect(byId.m1).not.toHaveProperty('listing_id');
      expect(byId.m1?.attachments).toBe(
        '[{"id":"a1","filename":"","mimeType":"image/png","sizeBytes":0,"sensitivity":"friends"}]',
      );
      // True becomes 1; both a missing value, as in m2, and false, as in m3, become 0.
      expect([byId.m1?.is_outbound, byId.m2?.is_outbound, byId.m3?.is_outbound]).toEqual([1, 0, 0]);
      expect(byId.m3?.attachments).toBe('[]');
      // The stored row must also be readable by the model: 1 turns back into true and the text
      // into a list of attachments. The listing id is gone, as it was not stored.
      const back = ChatMessage.fromJson(byId.m1!);
      expect([back.isOutbound, back.listingId, back.attachments?.[0]?.isImage]).toEqual([true, undefined, true]);
    });

    it('gives the newest 50 of 80 messages, newest first', async () => {
      const { db } = await opened(kind);
      const base = Date.UTC(2025, 0, 1);
      // One minute apart, so m79 is the newest. The limit of 50 leaves m79 down to m30.
      const rows = Array.from({ length: 80 }, (_, i) => message(`m${i}`, 't', new Date(base + i * 60_000).toISOString()));
      // Inserted out of order, so the order comes from the query.
      await db.insertMessages([...rows].reverse().filter((_, i) => i % 2 === 0));
      await db.insertMessages(rows.filter((_, i) => i % 2 === 0));
      // Newer than the rest but in another thread: without the filter on the thread it would come
      // first.
      await db.insertMessage(message('other', 'u', new Date(base + 999 * 60_000).toISOString()));
      const newest = await db.getMessages('t');
      expect(ids(newest)).toEqual(Array.from({ length: 50 }, (_, i) => `m${79 - i}`));
    });

    it('orders by the instant across ISO forms and keeps every text as it was sent', async () => {
      const { db } = await opened(kind);
      // "later" is 10:00:31 in UTC despite its 12 o'clock text. "plain" and "offset" are the same
      // instant, so their text decides in descending order, and "Z" sorts after "+". The last two
      // have no instant and end up at the bottom, the null text after "garbage".
      const times: Record<string, string | null> = {
        plain: '2025-01-01T10:00:30Z',
        millis: '2025-01-01T10:00:30.123Z',
        offset: '2025-01-01T10:00:30+00:00',
        later: '2025-01-01T12:00:31+02:00',
        earlier: '2025-01-01T10:00:29.999Z',
        garbage: 'not a time',
        none: null,
      };
      await db.insertMessages(Object.entries(times).map(([id, createdAt]) => ({ id, thread_id: 't', created_at: createdAt })));
      const rows = await db.getMessages('t');
      expect(ids(rows)).toEqual(['later', 'millis', 'plain', 'offset', 'earlier', 'garbage', 'none']);
      // Sorting works on a separate column, so the sender's text must come back unchanged, even
      // where it is not a time.
      for (const row of rows) expect(row.created_at).toBe(times[row.id as string]);
    });

    it('gives a message with lone surrogates back as the model holds it: one U+FFFD for each', async () => {
      const { db } = await opened(kind);
      // Holds three lone surrogates and one proper pair. The model replaces the lone ones when it
      // is built, before anything is stored, and leaves the pair alone. That is why the message
      // read back can equal the one sent.
      const sent = new ChatMessage({ id: 'm1', threadId: 't', senderDisplayName: 'A\uDC00', text: 'x\uD800y \uD83D\uDE00 z\uDBFF', isOutbound: false });
      expect([sent.text, sent.senderDisplayName]).toEqual(['x\uFFFDy \uD83D\uDE00 z\uFFFD', 'A\uFFFD']);
      await db.insertMessage(sent.toJson());
      const [row] = await db.getMessages('t');
      expect(ChatMessage.fromJson(row!)).toEqual(sent);
    });

    it('finds the newest of a thread through its index, ordered by the instant it computes itself', async () => {
      const h = await opened(kind);
      const base = Date.UTC(2025, 0, 1);
      await h.db.insertMessages(
        Array.from({ length: 120 }, (_, i) => message(`m${i}`, i % 3 === 0 ? 'u' : 't', new Date(base + i * 60_000).toISOString())),
      );
      // An instant a row brings along is not the row's to set.
      await h.db.insertMessage(message('late', 't', '2025-01-01T04:00:00+02:00', { created_instant: 0 }));
      // 18:00-05:00 is 23:00 UTC on the day before, older than the other rows, so it falls outside
      // the newest 50. The instant 9e9 from the row would have put it at the top.
      await h.db.replaceMessage('m1', message('early', 't', '2024-12-31T18:00:00-05:00', { created_instant: 9e9 }));
      const newest = await h.db.getMessages('t');
      expect(ids(newest).slice(0, 3)).toEqual(['late', 'm119', 'm118']);
      expect(ids(newest)).not.toContain('early');
      // The derived instant serves the sorting and is not handed to callers, so a row has just the
      // columns that can be written.
      expect(Object.keys(newest[0]!)).toEqual(tableColumns.messages.filter((column) => !column.derived).map((column) => column.name));

      // Recorded from the getMessages call just above. It still has its placeholder, so the plan
      // needs a thread id bound to it.
      const query = h.queries.at(-1)!;
      expect(query).toMatch(/FROM messages WHERE thread_id = \?/);
      const plan = await h.raw().query(`EXPLAIN QUERY PLAN ${query}`, ['t']);
      // A single search step means that the index gives both the thread and the order. A sort
      // would add a second step with a temporary B-tree.
      expect(plan.map((step) => step.detail)).toEqual(['SEARCH messages USING INDEX messages_thread_newest (thread_id=?)']);
    });

    it('replaces a message, also under the same id', async () => {
      const { db } = await opened(kind);
      await db.insertMessage(message('temp_1', 't', '2025-01-01T00:00:00Z'));
      await db.replaceMessage('temp_1', message('srv_1', 't', '2025-01-01T00:00:00Z', { text: 'confirmed' }));
      expect((await db.getMessages('t')).map((row) => [row.id, row.text])).toEqual([['srv_1', 'confirmed']]);
      // With the same id on both sides the delete has to run before the insert; the other way
      // round it would remove the new row.
      await db.replaceMessage('srv_1', message('srv_1', 't', '2025-01-01T00:00:00Z', { text: 'edited' }));
      expect((await db.getMessages('t')).map((row) => [row.id, row.text])).toEqual([['srv_1', 'edited']]);
    });

    it('keeps the old row when the insert of a replacement fails', async () => {
      const { db } = await opened(kind);
      await db.insertMessage(message('temp_1', 't', '2025-01-01T00:00:00Z'));
      // thread_id is NOT NULL: the insert fails after the delete ran.
      await expect(db.replaceMessage('temp_1', { id: 'srv_1', thread_id: null })).rejects.toThrow(/NOT NULL/);
      // The delete had already taken temp_1 away, so its return shows that both statements share
      // one transaction.
      expect(ids(await db.getMessages('t'))).toEqual(['temp_1']);
    });

    it('writes none of a message batch when one row fails', async () => {
      const { db } = await opened(kind);
      // m2 has no thread_id and fails after m1 was accepted, so m1 has to be rolled back with it.
      await expect(db.insertMessages([message('m1', 't', '2025-01-01T00:00:00Z'), { id: 'm2' }])).rejects.toThrow(/NOT NULL/);
      expect(await db.getMessages('t')).toEqual([]);
    });

    it('binds every value: quotes and SQL in ids and texts are stored literally', async () => {
      const { db } = await opened(kind);
      // The same text is used for writing and for reading. A bound value needs no escaping, so it
      // has to match itself exactly.
      const threadId = "t'); DROP TABLE messages; --";
      await db.insertMessage(message("m'1", threadId, '2025-01-01T00:00:00Z', { text: "it's \"quoted\" -- not SQL" }));
      // Put into the SQL text, this id would make the condition true for all rows. As a bound
      // value it matches no id, and the message is still there below.
      await db.deleteMessage('nothing\' OR 1=1 --');
      const [row] = await db.getMessages(threadId);
      expect([row?.id, row?.text]).toEqual(["m'1", 'it\'s "quoted" -- not SQL']);
    });

    it('deletes one message or all of a thread', async () => {
      const { db } = await opened(kind);
      // Thread u holds one message with the same time as "a", so a delete that reached past its
      // thread would show.
      await db.insertMessages([message('a', 't', '2025-01-01T00:00:00Z'), message('b', 't', '2025-01-01T00:00:01Z'), message('c', 'u', '2025-01-01T00:00:00Z')]);
      await db.deleteMessage('a');
      expect(ids(await db.getMessages('t'))).toEqual(['b']);
      await db.deleteMessagesForThread('t');
      expect(await db.getMessages('t')).toEqual([]);
      expect(ids(await db.getMessages('u'))).toEqual(['c']);
    });
  });

  describe('operations of several statements are all or nothing', () => {
    it('a failure in the middle of deleteNode keeps every row', async () => {
      const hr = await opened(kind);
      const { db } = hr;
      await db.upsertNode(node('a'));
      await db.upsertThread({ id: 'a:t', node_id: 'a', type: 'direct', display_name: 'a' });
      await db.insertMessage(message('m', 'a:t', '2025-01-01T00:00:00Z'));
      await db.upsertContacts('a', [{ owner_id: 'velto:owner:c' }]);
      // ABORT undoes the failing statement but leaves the transaction open, so the rows come back
      // only if the database itself rolls back. The trigger fires per deleted row, which is why
      // the node needs a contact.
      await hr.raw().execute("CREATE TRIGGER refuse BEFORE DELETE ON contacts BEGIN SELECT RAISE(ABORT, 'forced failure'); END");
      await expect(db.deleteNode('a')).rejects.toThrow('forced failure');
      expect(ids(await db.listNodes())).toEqual(['a']);
      expect(ids(await db.getThreads('a'))).toEqual(['a:t']);
      expect(ids(await db.getMessages('a:t'))).toEqual(['m']);
    });

    it('a failure in the middle of deleteThread keeps the thread', async () => {
      const hr = await opened(kind);
      await hr.db.upsertThread({ id: 't', node_id: 'n', type: 'direct', display_name: 'a' });
      await hr.db.insertMessage(message('m', 't', '2025-01-01T00:00:00Z'));
      // The message inserted above is what makes this trigger fire; deleting from an empty thread
      // would succeed.
      await hr.raw().execute("CREATE TRIGGER refuse BEFORE DELETE ON messages BEGIN SELECT RAISE(ABORT, 'forced failure'); END");
      await expect(hr.db.deleteThread('t')).rejects.toThrow('forced failure');
      expect(ids(await hr.db.getThreads('n'))).toEqual(['t']);
    });

    it('a refused insert in replaceMessage keeps the old row', async () => {
      const hr = await opened(kind);
      await hr.db.insertMessage(message('temp_1', 't', '2025-01-01T00:00:00Z'));
      // The condition limits the refusal to srv_1. The trigger stays in place, and the later
      // insert of m2 can still pass.
      await hr.raw().execute(
        "CREATE TRIGGER refuse BEFORE INSERT ON messages WHEN NEW.id = 'srv_1' BEGIN SELECT RAISE(ABORT, 'forced failure'); END",
      );
      await expect(hr.db.replaceMessage('temp_1', message('srv_1', 't', '2025-01-01T00:00:00Z'))).rejects.toThrow('forced failure');
      expect(ids(await hr.db.getMessages('t'))).toEqual(['temp_1']);
      // The database is usable after the rollback.
      await hr.db.insertMessage(message('m2', 't', '2025-01-02T00:00:00Z'));
      // m2 is a day newer and comes first; temp_1 is back from the rollback.
      expect(ids(await hr.db.getMessages('t'))).toEqual(['m2', 'temp_1']);
    });
  });
});
