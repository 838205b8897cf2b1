// Messages between the SQLite WASM driver and its module worker.
import type { SchemaPlan, SqlStatement, SqlValue } from './sql-driver.js';

/**
 * Requests are cloned on their way to the worker, so they hold plain data and no functions. `op`
 * selects the other fields.
 */
export type SqliteWorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly fileName: string }
  | { readonly id: number; readonly op: 'migrate'; readonly plan: SchemaPlan }
  | { readonly id: number; readonly op: 'query'; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'execute'; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'transaction'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly op: 'close' };

/**
 * `id` repeats the request's. `name` travels beside the message because the driver tells busy file
 * handles from other failures by it.
 */
export type SqliteWorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
