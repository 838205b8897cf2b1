/*
 * Runs the same checks of `runEachInOneCommit` on two SQLite bindings, so both connections must
 * behave alike. Each test builds a small table in a new in-memory database, passes a lot of
 * statements, and compares the returned errors, one slot per statement, with the rows that remain.
 */
import Database from 'better-sqlite3';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { BetterSqlite3Connection } from './better-sqlite3-driver.js';
import { runEachInOneCommit, type SyncSqlConnection } from './sql-driver.js';
import { SqliteWasmConnection } from './sqlite-wasm-connection.js';

const connections: [string, () => Promise<SyncSqlConnection>][] = [
  ['better-sqlite3', async () => new BetterSqlite3Connection(new Database(':memory:'))],
  ['SQLite WASM', async () => new SqliteWasmConnection(new (await sqlite3InitModule()).oo1.DB(':memory:', 'c'))],
];

describe.each(connections)('runEachInOneCommit on %s', (_kind, connect) => {
  // The constraints supply the failures: a null `n` breaks NOT NULL and a repeated `id` breaks the
  // primary key.
  const table = async () => {
    const connection = await connect();
    connection.run('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)', []);
    return connection;
  };
  const insert = (id: string, n: number | null) => ({ sql: 'INSERT INTO t (id, n) VALUES (?, ?)', args: [id, n] });
  const rows = (connection: SyncSqlConnection) => connection.all('SELECT id, n FROM t ORDER BY id', []);

  it('keeps every statement that worked and undoes only the failing ones, each with its own error', async () => {
    const connection = await table();
    const errors = runEachInOneCommit(connection, [
      insert('a', 1),
      // A statement that wrote part of its rows before failing leaves none of them.
      { sql: 'INSERT INTO t (id, n) VALUES (?, 2), (?, NULL)', args: ['b', 'c'] },
      insert('a', 3),
      { sql: 'UPDATE t SET n = n + 10 WHERE id = ?', args: ['a'] },
    ]);
    // Slots follow statement order. The pair b and c fails on c's null, and the second insert of a
    // meets the existing key.
    expect(errors.map((error) => error?.message.match(/NOT NULL|UNIQUE/)?.[0])).toEqual([undefined, 'NOT NULL', 'UNIQUE', undefined]);
    // a starts at 1, the rejected insert leaves it alone, and the update makes it 11. b is gone
    // although its own values were valid.
    expect(rows(connection)).toEqual([{ id: 'a', n: 11 }]);
    // The commit is over: a later statement runs on its own.
    expect(runEachInOneCommit(connection, [insert('d', 4)])).toEqual([undefined]);
    expect(rows(connection)).toHaveLength(2);
  });

  it('gives a lone statement its error, and the next lot still commits', async () => {
    const connection = await table();
    const [error] = runEachInOneCommit(connection, [insert('a', null)]);
    expect(error?.message).toMatch(/NOT NULL/);
    // Reusing id a shows that the failed insert left no row and no open transaction behind.
    expect(runEachInOneCommit(connection, [insert('a', 1), insert('b', 2)])).toEqual([undefined, undefined]);
    expect(rows(connection)).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
  });
});
