// The phone's SQLite cache of paired nodes, contacts, threads, messages and rooms. Callers hand
// rows as maps keyed by column name; statements are built only from the fixed column lists and
// every value is bound. Operations of several statements run in one transaction.
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { AppException, StateError } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { DateTime } from '../models/date-time.js';
import {
  localDatabaseFileName,
  localDatabasePlan,
  localDatabaseVersion,
  messagesNewestFirst,
  tableColumns,
  type ColumnSpec,
  type TableName,
} from './local-database-schema.js';
import { phoneLocalNodeId } from 'velto_mesh/phone-local-node';
import type { SqlDriver, SqlDriverOpener, SqlRow, SqlStatement, SqlValue } from './sql-driver.js';
import { openSqliteWasmDriver } from './sqlite-wasm-driver.js';

export type RowMap = Readonly<Record<string, unknown>>;

export interface LocalDatabaseOptions {
  /** Opens the file in the platform's databases folder. */
  readonly opener: SqlDriverOpener;
  readonly clock?: Clock;
}

const log = taggedLogger('LocalDatabase');

/** The columns callers read and write; a derived column is the database's own. */
function rowColumns(table: TableName): readonly ColumnSpec[] {
  return tableColumns[table].filter((column) => !column.derived);
}

const nameList = (columns: readonly ColumnSpec[]) => columns.map((column) => column.name).join(', ');

// One fixed statement per table: a column missing from the row gets the table's default,
// which is what an insert that leaves the column out would store.
const insertSql = Object.fromEntries(
  (Object.keys(tableColumns) as TableName[]).map((table) => {
    const columns = tableColumns[table];
    const values = columns.map((column) => column.derived?.sql ?? '?').join(', ');
    return [table, `INSERT OR REPLACE INTO ${table} (${nameList(columns)}) VALUES (${values})`];
  }),
) as Record<TableName, string>;

const selectSql = Object.fromEntries(
  (Object.keys(tableColumns) as TableName[]).map((table) => [table, `SELECT ${nameList(rowColumns(table))} FROM ${table}`]),
) as Record<TableName, string>;

function toSqlValue(table: TableName, column: string, value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new AppException(`LocalDatabase cannot store a ${Array.isArray(value) ? 'list' : typeof value} in ${table}.${column}`);
}

function isPresent(row: RowMap, column: string): boolean {
  return Object.hasOwn(row, column) && row[column] !== undefined;
}

/** The bound values of the table's insert, in column order. */
function insertArgs(table: TableName, row: RowMap, strict: boolean): SqlValue[] {
  if (strict) {
    const known = rowColumns(table);
    for (const key of Object.keys(row)) {
      if (!known.some((column) => column.name === key)) throw new AppException(`table ${table} has no column named ${key}`);
    }
  }
  return tableColumns[table].map((column: ColumnSpec) => {
    const source = column.derived?.from ?? column.name;
    return isPresent(row, source) ? toSqlValue(table, source, row[source]) : column.fallback;
  });
}

function insert(table: TableName, row: RowMap, strict = false): SqlStatement {
  return { sql: insertSql[table], args: insertArgs(table, row, strict) };
}

/** The inserts of contact rows, node_id set on each; an unknown column is a fault. */
function contactInserts(nodeId: string, rows: readonly RowMap[]): SqlStatement[] {
  return rows.map((row) => insert('contacts', { ...row, node_id: nodeId }, true));
}

function messageRow(row: RowMap): RowMap {
  const attachments = row.attachments;
  return Array.isArray(attachments) ? { ...row, attachments: JSON.stringify(attachments) } : row;
}

function nodeRow(row: RowMap): RowMap {
  const peers = row.bootstrap_peers;
  return Array.isArray(peers) ? { ...row, bootstrap_peers: JSON.stringify(peers) } : row;
}

function roomRow(nodeId: string, row: RowMap): RowMap {
  const kept: Record<string, unknown> = {};
  for (const column of ['id', 'name', 'member_count', 'last_message_text', 'last_message_at']) {
    if (isPresent(row, column)) kept[column] = row[column];
  }
  kept.node_id = nodeId;
  return kept;
}

/** One row of a batch across tables. */
export interface TableRow {
  readonly table: TableName;
  readonly row: RowMap;
}

function storedRow(table: TableName, row: RowMap): RowMap {
  if (table === 'messages') return messageRow(row);
  if (table === 'nodes') return nodeRow(row);
  return row;
}

let sharedInstance: LocalDatabase | undefined;

export class LocalDatabase {
  static readonly fileName = localDatabaseFileName;
  static readonly version = localDatabaseVersion;

  private driver: SqlDriver | undefined;
  private initialized = false;
  private opening: Promise<void> | undefined;
  private readonly opener: SqlDriverOpener;
  private readonly clock: Clock;

  constructor(options: LocalDatabaseOptions) {
    this.opener = options.opener;
    this.clock = options.clock ?? systemClock;
  }

  /** The process-wide database on the browser's store (created on first use, not yet initialized). */
  static instance(): LocalDatabase {
    sharedInstance ??= new LocalDatabase({ opener: openSqliteWasmDriver });
    return sharedInstance;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Opens the file and brings it to the current schema; calls while one is opening join it. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.opening ??= this.open().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    const driver = await this.opener(LocalDatabase.fileName);
    let oldVersion: number;
    try {
      oldVersion = await driver.migrate(localDatabasePlan);
    } catch (error) {
      await driver.close().catch(() => {});
      throw error;
    }
    this.driver = driver;
    this.initialized = true;
    log(`opened ${LocalDatabase.fileName} at version ${LocalDatabase.version} (file was at ${oldVersion})`);
  }

  private ensureDb(): SqlDriver {
    if (!this.driver) throw new StateError('LocalDatabase not initialized');
    return this.driver;
  }

  // Nodes

  /**
   * All paired nodes, most recently connected first; never-connected nodes last. The phone
   * persona's mirror row is no home node and never listed.
   */
  async listNodes(): Promise<SqlRow[]> {
    return this.ensureDb().query(`${selectSql.nodes} WHERE id <> ? ORDER BY last_connected_at DESC`, [phoneLocalNodeId]);
  }

  /** Inserts or replaces rows of several tables as one batch, or none when one fails. */
  async upsertRows(rows: readonly TableRow[]): Promise<void> {
    await this.ensureDb().transaction(rows.map(({ table, row }) => insert(table, storedRow(table, row))));
  }

  async upsertNode(row: RowMap): Promise<void> {
    const db = this.ensureDb();
    const statement = insert('nodes', nodeRow(row), true);
    await db.execute(statement.sql, statement.args);
  }

  /** Stamps the node with the current local time. */
  async updateNodeLastConnected(nodeId: string): Promise<void> {
    const db = this.ensureDb();
    await db.execute('UPDATE nodes SET last_connected_at = ? WHERE id = ?', [DateTime.now(this.clock).toIsoString(), nodeId]);
  }

  /** Removes the node with its threads, their messages, its contacts and its rooms, all or nothing. */
  async deleteNode(nodeId: string): Promise<void> {
    await this.ensureDb().transaction([
      { sql: 'DELETE FROM messages WHERE thread_id IN (SELECT id FROM chat_threads WHERE node_id = ?)', args: [nodeId] },
      { sql: 'DELETE FROM chat_threads WHERE node_id = ?', args: [nodeId] },
      { sql: 'DELETE FROM contacts WHERE node_id = ?', args: [nodeId] },
      { sql: 'DELETE FROM chat_rooms WHERE node_id = ?', args: [nodeId] },
      { sql: 'DELETE FROM nodes WHERE id = ?', args: [nodeId] },
    ]);
  }

  // Contacts

  async getContacts(nodeId: string): Promise<SqlRow[]> {
    return this.ensureDb().query(`${selectSql.contacts} WHERE node_id = ?`, [nodeId]);
  }

  /** One batch: every row with node_id set to `nodeId`, or none when one fails. */
  async upsertContacts(nodeId: string, rows: readonly RowMap[]): Promise<void> {
    const db = this.ensureDb();
    await db.transaction(contactInserts(nodeId, rows));
  }

  /** The node's rows become exactly `rows` (node_id set on each), or stay as they were when one fails. */
  async replaceContacts(nodeId: string, rows: readonly RowMap[]): Promise<void> {
    const db = this.ensureDb();
    await db.transaction([
      { sql: 'DELETE FROM contacts WHERE node_id = ?', args: [nodeId] },
      ...contactInserts(nodeId, rows),
    ]);
  }

  async deleteContact(nodeId: string, ownerId: string): Promise<void> {
    await this.ensureDb().execute('DELETE FROM contacts WHERE node_id = ? AND owner_id = ?', [nodeId, ownerId]);
  }

  // Threads

  async getThreads(nodeId: string): Promise<SqlRow[]> {
    return this.ensureDb().query(`${selectSql.chat_threads} WHERE node_id = ? ORDER BY id ASC`, [nodeId]);
  }

  /** Keys that are not columns are dropped; columns the row lacks take their defaults. */
  async upsertThread(row: RowMap): Promise<void> {
    const db = this.ensureDb();
    const statement = insert('chat_threads', row);
    await db.execute(statement.sql, statement.args);
  }

  /** Removes the thread and its messages, all or nothing. */
  async deleteThread(threadId: string): Promise<void> {
    await this.ensureDb().transaction([
      { sql: 'DELETE FROM chat_threads WHERE id = ?', args: [threadId] },
      { sql: 'DELETE FROM messages WHERE thread_id = ?', args: [threadId] },
    ]);
  }

  // Rooms

  /** One batch: each row keeps only the room columns and gets node_id set to `nodeId`. */
  async upsertRooms(nodeId: string, rows: readonly RowMap[]): Promise<void> {
    const db = this.ensureDb();
    await db.transaction(rows.map((row) => insert('chat_rooms', roomRow(nodeId, row))));
  }

  // Messages

  /**
   * The newest 50 messages of the thread, newest first: by the instant created_at names ("…:30Z",
   * "…:30.123Z" and "+02:00" forms alike; a text without a zone is local time), then by the text.
   * The thread's index gives them in that order, however many messages the file holds.
   */
  async getMessages(threadId: string): Promise<SqlRow[]> {
    return this.ensureDb().query(`${selectSql.messages} WHERE thread_id = ? ${messagesNewestFirst} LIMIT 50`, [threadId]);
  }

  /** Keys that are not columns are dropped; a list of attachments is stored as its JSON text. */
  async insertMessage(row: RowMap): Promise<void> {
    const db = this.ensureDb();
    const statement = insert('messages', messageRow(row));
    await db.execute(statement.sql, statement.args);
  }

  /** Inserts the rows as one batch, or none when one fails. */
  async insertMessages(rows: readonly RowMap[]): Promise<void> {
    const db = this.ensureDb();
    await db.transaction(rows.map((row) => insert('messages', messageRow(row))));
  }

  /** Swaps a message for another (a temporary id for the home node's); a failed insert keeps the old row. */
  async replaceMessage(oldId: string, row: RowMap): Promise<void> {
    const db = this.ensureDb();
    await db.transaction([{ sql: 'DELETE FROM messages WHERE id = ?', args: [oldId] }, insert('messages', messageRow(row))]);
  }

  async deleteMessage(messageId: string): Promise<void> {
    await this.ensureDb().execute('DELETE FROM messages WHERE id = ?', [messageId]);
  }

  async deleteMessagesForThread(threadId: string): Promise<void> {
    await this.ensureDb().execute('DELETE FROM messages WHERE thread_id = ?', [threadId]);
  }
}
