// The Node driver (tests and tools): better-sqlite3 on a real file. Never imported by browser code.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SyncConnectionDriver, type SqlDriverOpener, type SqlRow, type SqlValue, type SyncSqlConnection } from './sql-driver.js';

export interface BetterSqlite3Options {
  /** Called with every statement as it runs. */
  trace?: (sql: string) => void;
}

export class BetterSqlite3Connection implements SyncSqlConnection {
  // Batches repeat one statement thousands of times: prepare it once.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  all(sql: string, args: readonly SqlValue[]): SqlRow[] {
    return this.prepared(sql).all(...args) as SqlRow[];
  }

  run(sql: string, args: readonly SqlValue[]): void {
    const statement = this.prepared(sql);
    if (statement.reader) statement.all(...args);
    else statement.run(...args);
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}

/** Opens files in `folder` (created when missing), the databases folder of a Node process. */
export function betterSqlite3Opener(folder: string, options: BetterSqlite3Options = {}): SqlDriverOpener {
  return async (fileName) => {
    mkdirSync(folder, { recursive: true });
    const db = new Database(join(folder, fileName), options.trace ? { verbose: (sql) => options.trace?.(String(sql)) } : {});
    return new SyncConnectionDriver(new BetterSqlite3Connection(db));
  };
}
