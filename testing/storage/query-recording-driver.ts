// For tests of the local database: a driver that notes each query before the real driver runs
// it, so a test can ask SQLite how it ran the exact statement (EXPLAIN QUERY PLAN).
import type { SqlDriver } from '../../veltogo/src/storage/sql-driver.js';

export function recordingQueries(driver: SqlDriver, queries: string[]): SqlDriver {
  return {
    migrate: (plan) => driver.migrate(plan),
    query: (sql, args) => {
      queries.push(sql);
      return driver.query(sql, args);
    },
    execute: (sql, args) => driver.execute(sql, args),
    transaction: (statements) => driver.transaction(statements),
    close: () => driver.close(),
  };
}
