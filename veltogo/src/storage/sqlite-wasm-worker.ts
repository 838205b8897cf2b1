// Module worker that owns the browser's database file: SQLite WASM on the OPFS SAH-pool store,
// which keeps the file across reloads and browser restarts and needs no cross-origin isolation.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { runMigration, runTransaction } from './sql-driver.js';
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

// One request at a time, in the order they came.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, result: await handle(request) });
    } catch (error) {
      const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
      scope.postMessage({ id: request.id, ok: false, name, message });
    }
  });
};
