// Module worker that owns the browser's database file: SQLite WASM on the OPFS SAH-pool store,
// which keeps the file across reloads and browser restarts and needs no cross-origin isolation.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { runEachInOneCommit, runMigration, runTransaction } from './sql-driver.js';
import { SqliteWasmConnection } from './sqlite-wasm-connection.js';
import type { SqliteWorkerReply, SqliteWorkerRequest } from './sqlite-wasm-protocol.js';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteWorkerRequest>) => void) | null;
  postMessage(message: SqliteWorkerReply): void;
}

const scope = self as unknown as WorkerScope;
let connection: SqliteWasmConnection | undefined;
let pool: SAHPoolUtil | undefined;

function open(): SqliteWasmConnection {
  if (!connection) throw new Error('database is not open');
  return connection;
}

async function handle(request: SqliteWorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      if (connection) return null;
      const sqlite3 = await sqlite3InitModule();
      // A failed install (handles still held by a page that is going) may be tried again.
      // (An option of the library's that its typings leave out.)
      pool = await sqlite3.installOpfsSAHPoolVfs({ forceReinitIfPreviouslyFailed: true } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      connection = new SqliteWasmConnection(new pool.OpfsSAHPoolDb(`/${request.fileName}`));
      return null;
    }
    case 'migrate':
      return runMigration(open(), request.plan);
    case 'query':
      return open().all(request.sql, request.args);
    case 'execute':
      open().run(request.sql, request.args);
      return null;
    case 'transaction':
      runTransaction(open(), request.statements);
      return null;
    case 'close':
      connection?.close();
      connection = undefined;
      // Hands the file handles back at once, so a new worker can open the store.
      pool?.pauseVfs();
      pool = undefined;
      return null;
  }
}

// Requests run in the order they came. Writes that queued up while the worker was busy (a sync
// storing each thread on its own) run under one commit: on the OPFS store a commit costs far
// more than the statement, and each still gets its own answer.
const waiting: SqliteWorkerRequest[] = [];
let draining = false;
/** At most this many writes share a commit, so their answers are not held too long. */
const writesPerCommit = 500;

function reply(id: number, outcome: { ok: true; result: unknown } | { ok: false; error: unknown }): void {
  if (outcome.ok) {
    scope.postMessage({ id, ok: true, result: outcome.result });
    return;
  }
  const { error } = outcome;
  const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
  scope.postMessage({ id, ok: false, name, message });
}

type WriteRequest = Extract<SqliteWorkerRequest, { op: 'execute' }>;

/** The writes at the head of the queue, up to one commit's worth. */
function takeWrites(): WriteRequest[] {
  const writes: WriteRequest[] = [];
  while (writes.length < writesPerCommit && waiting[0]?.op === 'execute') writes.push(waiting.shift() as WriteRequest);
  return writes;
}

async function drain(): Promise<void> {
  while (waiting.length > 0) {
    const writes = takeWrites();
    if (writes.length > 0) {
      let errors: unknown[];
      try {
        errors = runEachInOneCommit(open(), writes);
      } catch (error) {
        // The database is not open: every write fails alike.
        errors = writes.map(() => error);
      }
      writes.forEach((write, index) => {
        const error = errors[index];
        reply(write.id, error ? { ok: false, error } : { ok: true, result: null });
      });
      continue;
    }
    const request = waiting.shift()!;
    try {
      reply(request.id, { ok: true, result: await handle(request) });
    } catch (error) {
      reply(request.id, { ok: false, error });
    }
  }
  draining = false;
}

scope.onmessage = (event) => {
  waiting.push(event.data);
  if (draining) return;
  draining = true;
  // A task later, not a microtask: the messages posted meanwhile are in by then.
  setTimeout(() => void drain(), 0);
};
