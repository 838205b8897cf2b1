// A synchronous connection over an SQLite WASM database (the oo1 API); the worker hosts it.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue, SyncSqlConnection } from './sql-driver.js';

// After a failed step, reset repeats the step's error; the caller already gets the first one.
function reset(statement: PreparedStatement): void {
  try {
    statement.reset(true);
  } catch {}
}

export class SqliteWasmConnection implements SyncSqlConnection {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(private readonly db: Database) {}

  private prepared(sql: string, args: readonly SqlValue[]): PreparedStatement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    if (args.length > 0) statement.bind([...args]);
    return statement;
  }

  all(sql: string, args: readonly SqlValue[]): SqlRow[] {
    const statement = this.prepared(sql, args);
    try {
      const columns = statement.getColumnNames();
      const rows: SqlRow[] = [];
      while (statement.step()) {
        const values = statement.get([]) as SqlValue[];
        const row: SqlRow = {};
        columns.forEach((column, index) => {
          row[column] = values[index] ?? null;
        });
        rows.push(row);
      }
      return rows;
    } finally {
      reset(statement);
    }
  }

  run(sql: string, args: readonly SqlValue[]): void {
    const statement = this.prepared(sql, args);
    try {
      while (statement.step()) {
        // Drain any rows (a pragma may answer one).
      }
    } finally {
      reset(statement);
    }
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }
}
