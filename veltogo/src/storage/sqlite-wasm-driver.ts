// The browser driver: SQLite WASM in a module worker, reached by messages.
import { delay, systemClock, type Clock } from 'velto_thin_client/clock';
import type { SchemaPlan, SqlDriver, SqlDriverOpener, SqlRow, SqlStatement, SqlValue } from './sql-driver.js';
import type { SqliteWorkerReply, SqliteWorkerRequest } from './sqlite-wasm-protocol.js';

/**
 * A conditional type runs over each member of the union by itself, so every request keeps its own
 * fields once `id` is gone. A plain `Omit` on the union would keep just the keys all members
 * share, which leaves `op`.
 */
type Request = SqliteWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * A page that was just reloaded or left can still hold the store's file handles for a moment,
 * until its worker is gone; the open waits that out instead of failing the app's start.
 */
const handlesBusyRetryMs = 100;
/**
 * At most 40 tries with 39 waits of 100 ms between them: about 3.9 s of waiting before the error
 * goes to the caller.
 */
const handlesBusyAttempts = 40;
/**
 * Goes by the name because a worker's error arrives as name and message, from which `workerError`
 * builds a new Error.
 */
const isHandlesBusy = (error: unknown) => error instanceof Error && error.name === 'NoModificationAllowedError';

function workerError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export class SqliteWasmDriver implements SqlDriver {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  private constructor(
    private readonly worker: Worker,
    private readonly onClosed: () => void,
  ) {
    worker.onmessage = (event: MessageEvent<SqliteWorkerReply>) => {
      const reply = event.data;
      const entry = this.pending.get(reply.id);
      // An id with no entry was already settled, as after `fail` cleared the map.
      if (!entry) return;
      this.pending.delete(reply.id);
      if (reply.ok) entry.resolve(reply.result);
      else entry.reject(workerError(reply.name, reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(workerError('Error', `SQLite worker failed: ${event.message || 'could not start'}`));
    };
  }

  /** Starts a worker and opens the file in it. */
  static async open(fileName: string, onClosed: () => void = () => {}, clock: Clock = systemClock): Promise<SqliteWasmDriver> {
    // This line is outside the `try`: if no worker can be made there is nothing to dispose of, and
    // `onClosed` is not called.
    const worker = new Worker(new URL('./sqlite-wasm-worker.ts', import.meta.url), { type: 'module' });
    const driver = new SqliteWasmDriver(worker, onClosed);
    try {
      for (let attempt = 1; ; attempt += 1) {
        try {
          await driver.send({ op: 'open', fileName });
          break;
        } catch (error) {
          // Other errors end the loop at once. A retry goes to the same worker.
          if (!isHandlesBusy(error) || attempt >= handlesBusyAttempts) throw error;
          await delay(clock, handlesBusyRetryMs);
        }
      }
    } catch (error) {
      driver.dispose();
      throw error;
    }
    return driver;
  }

  private fail(error: Error): void {
    // Set before the waiting calls are rejected, so a `send` from then on is refused instead of
    // being posted to a terminated worker.
    this.failure = error;
    for (const entry of this.pending.values()) entry.reject(error);
    this.pending.clear();
    this.dispose();
  }

  /**
   * May run twice, as when the worker fails during `open`: once from `fail` and once from the
   * catch there. `onClosed` must therefore bear a repeated call.
   */
  private dispose(): void {
    this.worker.terminate();
    this.onClosed();
  }

  private send(request: Request): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as SqliteWorkerRequest);
    });
  }

  async migrate(plan: SchemaPlan): Promise<number> {
    return (await this.send({ op: 'migrate', plan })) as number;
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.send({ op: 'query', sql, args })) as SqlRow[];
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.send({ op: 'execute', sql, args });
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.send({ op: 'transaction', statements });
  }

  /**
   * The worker is terminated even when the close request fails, and later calls are rejected with
   * the error set here.
   */
  async close(): Promise<void> {
    try {
      await this.send({ op: 'close' });
    } finally {
      this.failure = workerError('Error', 'SQLite driver closed');
      this.dispose();
    }
  }
}

/**
 * Holds promises, not drivers, so two calls made while the file is still opening share one worker.
 */
const openDrivers = new Map<string, Promise<SqliteWasmDriver>>();

/** Opens files of the browser's database store; opening a file that is open gives the same driver. */
export const openSqliteWasmDriver: SqlDriverOpener = (fileName) => {
  let driver = openDrivers.get(fileName);
  if (!driver) {
    const forget = () => {
      // The comparison keeps a late call for an old driver from removing a newer one under the
      // same name.
      if (openDrivers.get(fileName) === driver) openDrivers.delete(fileName);
    };
    driver = SqliteWasmDriver.open(fileName, forget);
    // Also covers a worker that could not be made. The caller still gets the rejection, as the
    // promise returned is the original one, and the next call starts afresh.
    driver.catch(forget);
    openDrivers.set(fileName, driver);
  }
  return driver;
};
