// The secure store of the web build: each value is enciphered with AES-GCM under one
// non-extractable WebCrypto key, and both the key and the enciphered entries live in
// IndexedDB. Script can use the key but never read it out, so what IndexedDB holds is
// useless away from this origin's browser profile. Without IndexedDB or WebCrypto every
// operation fails; there is no fallback to plain storage.
import { AppException } from 'velto_thin_client/errors';
import { committed, IndexedDbConnection, requestResult as result } from './indexed-db.js';
import type { SecureKeyValueStore } from './secure-key-value-store.js';

const keysStore = 'keys';
const entriesStore = 'entries';
const masterKeyId = 'aes-gcm-256';
const ivBytes = 12;
const what = 'secure store';

interface EncipheredEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

export interface BrowserSecureStoreOptions {
  readonly databaseName?: string;
  readonly indexedDb?: IDBFactory;
  readonly crypto?: Crypto;
}

export const defaultSecureStoreDatabase = 'veltogo_secure_store';

export class BrowserSecureKeyValueStore implements SecureKeyValueStore {
  private readonly database: IndexedDbConnection;
  private readonly crypto: Crypto | undefined;
  private masterKey: Promise<CryptoKey> | null = null;

  constructor(options: BrowserSecureStoreOptions = {}) {
    const name = options.databaseName ?? defaultSecureStoreDatabase;
    this.database = new IndexedDbConnection(options.indexedDb ?? globalThis.indexedDB, name, [keysStore, entriesStore], what);
    this.crypto = options.crypto ?? globalThis.crypto;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.database.open();
    const stored: unknown = await requestResult(db.transaction(entriesStore, 'readonly').objectStore(entriesStore).get(key));
    if (stored === undefined) return null;
    if (!isEncipheredEntry(stored)) throw new AppException(`secure store entry ${key} is malformed`);
    const subtle = this.subtle();
    let plain: ArrayBuffer;
    try {
      plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: utf8(key) },
        await this.key(),
        stored.data,
      );
    } catch {
      throw new AppException(`secure store entry ${key} cannot be deciphered`);
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const subtle = this.subtle();
    const iv = this.cryptoApi().getRandomValues(new Uint8Array(ivBytes));
    // The key name is bound in as associated data, so an entry moved under another key fails.
    const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(key) }, await this.key(), utf8(value));
    const entry: EncipheredEntry = { iv, data };
    const db = await this.database.open();
    await inTransaction(db, entriesStore, (store) => store.put(entry, key));
  }

  async delete(key: string): Promise<void> {
    const db = await this.database.open();
    await inTransaction(db, entriesStore, (store) => store.delete(key));
  }

  private cryptoApi(): Crypto {
    if (!this.crypto?.subtle) throw new AppException('secure store unavailable: no WebCrypto');
    return this.crypto;
  }

  private subtle(): SubtleCrypto {
    return this.cryptoApi().subtle;
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.masterKey = null;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database.open();
    const existing = await this.storedKey(db);
    if (existing) return existing;
    const created = await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add` refuses when another tab stored its key first; that key then wins.
      await inTransaction(db, keysStore, (store) => store.add(created, masterKeyId));
      return created;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
    }
    const winner = await this.storedKey(db);
    if (!winner) throw new AppException('secure store key cannot be stored');
    return winner;
  }

  private async storedKey(db: IDBDatabase): Promise<CryptoKey | null> {
    const stored: unknown = await requestResult(db.transaction(keysStore, 'readonly').objectStore(keysStore).get(masterKeyId));
    if (stored === undefined) return null;
    if (isUsableKey(stored)) return stored;
    // Something else sits under the key's name: the entries it enciphered are lost either way,
    // so make room for a new key instead of failing every write from now on.
    await inTransaction(db, keysStore, (store) => store.delete(masterKeyId));
    return null;
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isEncipheredEntry(value: unknown): value is EncipheredEntry {
  if (value === null || typeof value !== 'object') return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.byteLength === ivBytes && data instanceof ArrayBuffer;
}

function isUsableKey(value: unknown): value is CryptoKey {
  if (typeof CryptoKey === 'undefined' || !(value instanceof CryptoKey)) return false;
  return value.algorithm.name === 'AES-GCM' && !value.extractable && value.usages.includes('decrypt');
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return result(request, what);
}

function inTransaction(db: IDBDatabase, storeName: string, run: (store: IDBObjectStore) => IDBRequest): Promise<void> {
  return committed(db, [storeName], (transaction) => run(transaction.objectStore(storeName)), what);
}
