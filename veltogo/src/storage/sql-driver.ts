// The small SQL interface under LocalDatabase, with the parts both drivers share: the
// transaction and the schema upgrade run the same way on better-sqlite3 and SQLite WASM.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

/** What a database file needs to reach `version`: the creation of a new file, and the steps of older ones. */
export interface SchemaPlan {
  readonly version: number;
  readonly create: readonly string[];
  /** Each step runs when the file's version is below `below`, in the order given. */
  readonly upgrades: readonly { readonly below: number; readonly statements: readonly string[] }[];
}

export interface SqlDriver {
  /** Brings the file to the plan's version in one exclusive transaction; answers the version it had. */
  migrate(plan: SchemaPlan): Promise<number>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs every statement or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** Opens the named database file in the platform's databases folder. */
export type SqlDriverOpener = (fileName: string) => Promise<SqlDriver>;

/** A synchronous connection; both drivers have one underneath. */
export interface SyncSqlConnection {
  all(sql: string, args: readonly SqlValue[]): SqlRow[];
  run(sql: string, args: readonly SqlValue[]): void;
  close(): void;
}

/** Runs `work` between `begin` and COMMIT; any failure rolls everything back and is rethrown. */
export function inTransaction<T>(connection: SyncSqlConnection, begin: string, work: () => T): T {
  connection.run(begin, []);
  try {
    const result = work();
    connection.run('COMMIT', []);
    return result;
  } catch (error) {
    try {
      connection.run('ROLLBACK', []);
    } catch {
      // SQLite may already have rolled back on its own.
    }
    throw error;
  }
}

export function runTransaction(connection: SyncSqlConnection, statements: readonly SqlStatement[]): void {
  inTransaction(connection, 'BEGIN IMMEDIATE', () => {
    for (const statement of statements) connection.run(statement.sql, statement.args);
  });
}

/**
 * Runs statements that were asked for one by one under a single commit, as a queue of them
 * costs one commit instead of one each. Each runs in its own savepoint, so one that fails is
 * undone alone, as it would have been on its own; the answer holds each one's error or
 * undefined. A commit that fails fails them all.
 */
export function runEachInOneCommit(connection: SyncSqlConnection, statements: readonly SqlStatement[]): (Error | undefined)[] {
  if (statements.length === 1) {
    const [only] = statements;
    try {
      connection.run(only!.sql, only!.args);
      return [undefined];
    } catch (error) {
      return [asError(error)];
    }
  }
  try {
    return inTransaction(connection, 'BEGIN IMMEDIATE', () =>
      statements.map((statement) => {
        connection.run('SAVEPOINT each_statement', []);
        try {
          connection.run(statement.sql, statement.args);
          connection.run('RELEASE each_statement', []);
          return undefined;
        } catch (error) {
          connection.run('ROLLBACK TO each_statement', []);
          connection.run('RELEASE each_statement', []);
          return asError(error);
        }
      }),
    );
  } catch (error) {
    return statements.map(() => asError(error));
  }
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** The statements that bring a file of `oldVersion` to the plan's version (setting the version excluded). */
export function migrationStatements(plan: SchemaPlan, oldVersion: number): string[] {
  if (oldVersion === 0) return [...plan.create];
  return plan.upgrades.filter((step) => oldVersion < step.below).flatMap((step) => [...step.statements]);
}

export function runMigration(connection: SyncSqlConnection, plan: SchemaPlan): number {
  if (!Number.isInteger(plan.version) || plan.version < 1) throw new RangeError(`bad schema version ${plan.version}`);
  // The version is read inside the exclusive transaction, so nothing can change it in between.
  return inTransaction(connection, 'BEGIN EXCLUSIVE', () => {
    const oldVersion = Number(connection.all('PRAGMA user_version', [])[0]?.user_version ?? 0);
    for (const sql of migrationStatements(plan, oldVersion)) connection.run(sql, []);
    if (oldVersion !== plan.version) connection.run(`PRAGMA user_version = ${plan.version}`, []);
    return oldVersion;
  });
}

/** The asynchronous driver over a synchronous connection in this thread. */
export class SyncConnectionDriver implements SqlDriver {
  constructor(private readonly connection: SyncSqlConnection) {}

  async migrate(plan: SchemaPlan): Promise<number> {
    return runMigration(this.connection, plan);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.connection.all(sql, args);
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    this.connection.run(sql, args);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    runTransaction(this.connection, statements);
  }

  async close(): Promise<void> {
    this.connection.close();
  }
}
