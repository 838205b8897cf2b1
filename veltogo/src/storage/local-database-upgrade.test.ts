// Older files, built here from the schemas the app shipped before, brought to the current version.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { betterSqlite3Opener } from './better-sqlite3-driver.js';
import { LocalDatabase } from './local-database.js';
import {
  version1Rows,
  version1Schema,
  version5Schema,
  version7MessageColumns,
  version7MessageInsert,
  version7Messages,
  version7NewestFirst,
  version7Schema,
} from './local-database-old-schemas.js';

/**
 * Temporary folders made by the tests. Whoever makes one must push it here, or it stays on disk
 * after the run.
 */
const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it in one go, so the next test starts with no old
  // folders. With force, a folder that is already gone raises no error.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds an old file with plain better-sqlite3, not with LocalDatabase, so no current code shapes
 * it. Schema runs before rows, since the rows need their tables. The result is the folder, which
 * is what the opener takes.
 */
function fixture(version: number, schema: readonly string[], rows: readonly string[] = []): string {
  const folder = mkdtempSync(join(tmpdir(), 'veltogo-db-'));
  folders.push(folder);
  const db = new Database(join(folder, 'veltogo.db'));
  for (const sql of [...schema, ...rows]) db.exec(sql);
  db.pragma(`user_version = ${version}`);
  db.close();
  return folder;
}

/**
 * Reads the file through a second, read-only connection, so it shows what was committed and not
 * what the database under test believes. Columns come in table order, which lets callers check the
 * newest ones with slice(-3).
 */
function inspect(folder: string) {
  const db = new Database(join(folder, 'veltogo.db'), { readonly: true });
  try {
    const columns = (table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((row) => row.name);
    return {
      version: db.pragma('user_version', { simple: true }),
      nodes: columns('nodes'),
      threads: columns('chat_threads'),
      messages: columns('messages'),
    };
  } finally {
    db.close();
  }
}

/**
 * Opens the file and records its SQL with whitespace collapsed, so multi-line statements compare
 * as one line. The trace goes on growing after initialize: later reads land in the same array.
 */
async function openTraced(folder: string) {
  const trace: string[] = [];
  const db = new LocalDatabase({ opener: betterSqlite3Opener(folder, { trace: (sql) => trace.push(sql.replace(/\s+/g, ' ').trim()) }) });
  await db.initialize();
  return { db, trace };
}

/**
 * The order is fixed: the column must exist before the UPDATE fills it and before the index names
 * it. A created_at that julianday cannot parse gets a NULL instant, which sorts last under DESC.
 */
const version8Step = [
  'ALTER TABLE messages ADD COLUMN created_instant REAL',
  "UPDATE messages SET created_instant = julianday(created_at, 'utc')",
  'CREATE INDEX messages_thread_newest ON messages (thread_id, created_instant DESC, created_at DESC)',
];

/** How SQLite runs a query: one line per step. */
function queryPlan(db: Database.Database, sql: string, args: readonly unknown[]): string[] {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((row) => row.detail);
}

const schemaChanges = (statements: readonly string[]) =>
  statements.filter((sql) => /^(CREATE|ALTER|UPDATE messages SET created_instant|PRAGMA user_version =)/.test(sql));

/** The schema changes of opening, checking that they all ran inside the one exclusive transaction. */
function migration(trace: readonly string[]): string[] {
  // BEGIN EXCLUSIVE has to be the first statement and the version read the second. Read under the
  // lock, the version cannot be changed by another connection before the steps chosen from it are
  // committed.
  const begin = trace.indexOf('BEGIN EXCLUSIVE');
  const commit = trace.indexOf('COMMIT');
  expect(begin).toBe(0);
  expect(trace[1]).toBe('PRAGMA user_version');
  expect(commit).toBeGreaterThan(begin);
  const inside = schemaChanges(trace.slice(begin + 1, commit));
  // A change made after the first COMMIT would show up in the whole trace but not in the slice,
  // and fail here.
  expect(schemaChanges(trace)).toEqual(inside);
  return inside;
}

describe('LocalDatabase upgrades', () => {
  it('creates a new file with the five tables, in order, and the messages index in one exclusive transaction', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'veltogo-db-'));
    folders.push(folder);
    const { trace } = await openTraced(folder);
    const steps = migration(trace);
    expect(steps.map((sql) => sql.split(' (')[0])).toEqual([
      'CREATE TABLE nodes',
      'CREATE TABLE contacts',
      'CREATE TABLE chat_threads',
      'CREATE TABLE messages',
      'CREATE TABLE chat_rooms',
      'CREATE INDEX messages_thread_newest ON messages',
      'PRAGMA user_version = 8',
    ]);
    expect(inspect(folder).version).toBe(8);
  });

  it('gives a version-1 file every added column in one exclusive transaction and keeps its rows', async () => {
    const folder = fixture(1, version1Schema, version1Rows);
    const { db, trace } = await openTraced(folder);
    expect(migration(trace)).toEqual([
      'ALTER TABLE nodes ADD COLUMN public_host TEXT',
      'ALTER TABLE nodes ADD COLUMN public_port INTEGER DEFAULT 3030',
      'ALTER TABLE nodes ADD COLUMN bootstrap_peers TEXT',
      'ALTER TABLE chat_threads ADD COLUMN bot_id TEXT',
      'ALTER TABLE chat_threads ADD COLUMN avatar_color TEXT',
      'ALTER TABLE chat_threads ADD COLUMN description TEXT',
      'ALTER TABLE messages ADD COLUMN attachments TEXT',
      'ALTER TABLE messages ADD COLUMN delivery TEXT',
      ...version8Step,
      'PRAGMA user_version = 8',
    ]);
    const after = inspect(folder);
    expect(after.version).toBe(8);
    // ADD COLUMN appends, so the added columns are the last three, in the order of the steps.
    expect(after.nodes.slice(-3)).toEqual(['public_host', 'public_port', 'bootstrap_peers']);
    expect(after.threads.slice(-3)).toEqual(['bot_id', 'avatar_color', 'description']);
    expect(after.messages.slice(-3)).toEqual(['attachments', 'delivery', 'created_instant']);
    // The old row gets the default of an added column: public_port reads 3030, while the columns
    // without a default read null.
    expect(await db.listNodes()).toEqual([
      expect.objectContaining({ id: 'n1', public_port: 3030, public_host: null, bootstrap_peers: null }),
    ]);
    expect(await db.getMessages('n1:velto:owner:b')).toEqual([
      expect.objectContaining({ id: 'm1', text: 'kept', is_outbound: 1, attachments: null, delivery: null }),
    ]);
    // The new columns take writes at once.
    await db.upsertThread({ id: 'n1:bot:x', node_id: 'n1', type: 'aiBot', display_name: 'X', bot_id: 'x', description: 'd' });
    expect(await db.getThreads('n1')).toContainEqual(expect.objectContaining({ bot_id: 'x', description: 'd' }));
  });

  it('gives a version-5 file only the message columns and the index', async () => {
    const folder = fixture(5, version5Schema);
    const { trace } = await openTraced(folder);
    expect(migration(trace)).toEqual([
      'ALTER TABLE messages ADD COLUMN attachments TEXT',
      'ALTER TABLE messages ADD COLUMN delivery TEXT',
      ...version8Step,
      'PRAGMA user_version = 8',
    ]);
    expect(inspect(folder).messages.slice(-3)).toEqual(['attachments', 'delivery', 'created_instant']);
  });

  it('runs no step on a file of a newer version, and sets it to 8', async () => {
    // The number is 9 but the tables are those of version 1. A step that ran by mistake would
    // therefore leave a visible public_host.
    const folder = fixture(9, version1Schema);
    const { trace } = await openTraced(folder);
    expect(migration(trace)).toEqual(['PRAGMA user_version = 8']);
    const after = inspect(folder);
    expect([after.version, after.nodes.includes('public_host')]).toEqual([8, false]);
  });

  it('gives a version-7 file the instant of every message and its index, keeping every row and the order of each thread', async () => {
    const folder = fixture(7, version7Schema);
    const before = new Database(join(folder, 'veltogo.db'));
    const insert = before.prepare(version7MessageInsert);
    for (const row of version7Messages) insert.run(...version7MessageColumns.map((column) => row[column]));
    // Asks the old file with the old ordering, before the upgrade, so the expected order does not
    // come from the new code. The limit of 50 matches what getMessages returns.
    const oldOrder = (threadId: string) =>
      (before.prepare(`SELECT id FROM messages WHERE thread_id = ? ${version7NewestFirst} LIMIT 50`).all(threadId) as { id: string }[]).map(
        (row) => row.id,
      );
    const expected = { t: oldOrder('n1:t'), u: oldOrder('n1:u') };
    before.close();

    const { db, trace } = await openTraced(folder);
    expect(migration(trace)).toEqual([...version8Step, 'PRAGMA user_version = 8']);
    expect(inspect(folder)).toMatchObject({ version: 8, messages: [...version7MessageColumns, 'created_instant'] });
    expect((await db.getMessages('n1:t')).map((row) => row.id)).toEqual(expected.t);
    expect((await db.getMessages('n1:u')).map((row) => row.id)).toEqual(expected.u);
    expect(expected.t).toHaveLength(50);

    const after = new Database(join(folder, 'veltogo.db'), { readonly: true });
    try {
      expect(after.prepare(`SELECT ${version7MessageColumns.join(', ')} FROM messages ORDER BY rowid`).all()).toEqual(version7Messages);
      // The last traced statement belongs to the getMessages call for n1:u, so no other call on db
      // may come in between. The trace holds the bound value written out, so the query runs again
      // without arguments.
      const newestQuery = trace.at(-1)!;
      expect(newestQuery).toMatch(/^SELECT .* FROM messages WHERE thread_id = 'n1:u' /);
      // One step and no temporary B-tree for ORDER BY: the index delivers the rows already sorted.
      expect(queryPlan(after, newestQuery, [])).toEqual([
        'SEARCH messages USING INDEX messages_thread_newest (thread_id=?)',
      ]);
    } finally {
      after.close();
    }
  });

  it('leaves a file untouched when one upgrade step fails, and stays closed', async () => {
    // A file whose nodes table already has the column a later step adds.
    const folder = fixture(1, [version1Schema[0]!.replace('last_connected_at TEXT)', 'last_connected_at TEXT, bootstrap_peers TEXT)'), ...version1Schema.slice(1)]);
    const db = new LocalDatabase({ opener: betterSqlite3Opener(folder) });
    await expect(db.initialize()).rejects.toThrow(/duplicate column name: bootstrap_peers/);
    expect(db.isInitialized).toBe(false);
    const after = inspect(folder);
    expect(after.version).toBe(1);
    expect(after.nodes).not.toContain('public_host');
    expect(after.threads).not.toContain('bot_id');
    await expect(db.listNodes()).rejects.toThrow('LocalDatabase not initialized');
  });

  it('keeps what was written across a reopen of the file', async () => {
    const folder = fixture(1, version1Schema, version1Rows);
    const first = new LocalDatabase({ opener: betterSqlite3Opener(folder) });
    await first.initialize();
    await first.insertMessage({ id: 'm2', thread_id: 'n1:velto:owner:b', created_at: '2024-05-02T00:00:00Z', attachments: [{ id: 'a' }] });
    const { db, trace } = await openTraced(folder);
    // At version 8 opening still takes the exclusive transaction and reads the version, as
    // migration checks, but changes nothing and does not write the version again.
    expect(migration(trace)).toEqual([]);
    expect((await db.getMessages('n1:velto:owner:b')).map((row) => [row.id, row.attachments])).toEqual([
      ['m2', '[{"id":"a"}]'],
      ['m1', null],
    ]);
  });
});
