// What the web build's stores in IndexedDB share: one database opened at first use (and again
// after it was closed or upgraded elsewhere), requests as promises, and writes that resolve
// only once their transaction has committed.
import { AppException } from 'velto_thin_client/errors';

export class IndexedDbConnection {
  private database: Promise<IDBDatabase> | null = null;

  /**
   * `what` names the store in failures ("secure store"); `opened` is an open of the same
   * database begun earlier (by the page as it starts), taken for the first one.
   */
  constructor(
    private readonly factory: IDBFactory | undefined,
    private readonly name: string,
    private readonly stores: readonly string[],
    private readonly what: string,
    private opened: Promise<IDBDatabase> | null = null,
  ) {}

  /** The open database; a failed open is tried again at the next call. */
  open(): Promise<IDBDatabase> {
    if (!this.database) {
      const opening = this.opened ?? this.openDatabase();
      this.opened = null;
      this.database = opening.then(
        (db) => this.watch(db),
        (error: unknown) => {
          this.database = null;
          throw error;
        },
      );
    }
    return this.database;
  }

  private watch(db: IDBDatabase): IDBDatabase {
    db.onversionchange = () => {
      db.close();
      this.database = null;
    };
    db.onclose = () => {
      this.database = null;
    };
    return db;
  }

  private openDatabase(): Promise<IDBDatabase> {
    const factory = this.factory;
    if (!factory) return Promise.reject(new AppException(`${this.what} unavailable: no IndexedDB`));
    return new Promise((resolve, reject) => {
      const request = factory.open(this.name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const store of this.stores) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new AppException(`${this.what} cannot be opened`));
      request.onblocked = () => reject(new AppException(`${this.what} is blocked by another tab`));
    });
  }
}

export function requestResult<T>(request: IDBRequest<T>, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new AppException(`${what} request failed`));
  });
}

/**
 * Runs `run` in one read-write transaction over `stores` and resolves once it has committed, not
 * when the request succeeded; with "strict" durability only once it has reached the disk.
 */
export function committed(
  db: IDBDatabase,
  stores: readonly string[],
  run: (transaction: IDBTransaction) => IDBRequest,
  what: string,
  durability: IDBTransactionDurability = 'default',
): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction([...stores], 'readwrite', { durability });
    let failure: unknown = null;
    const request = run(transaction);
    request.onerror = () => {
      failure = request.error;
    };
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(failure ?? transaction.error ?? new AppException(`${what} write aborted`));
  });
}
