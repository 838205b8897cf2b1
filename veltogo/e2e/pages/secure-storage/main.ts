// Test page: the app's secure store as the web build picks it, plus a raw view of
// everything the page keeps in localStorage, sessionStorage and IndexedDB.
import { errorText } from 'velto_thin_client/errors';
import { BrowserSecureKeyValueStore, defaultSecureStoreDatabase } from '../../../src/platform/browser-secure-key-value-store.js';
import { detectPlatformKind } from '../../../src/platform/platform-services.js';
import { SecureStorage } from '../../../src/storage/secure-storage.js';

/**
 * One IndexedDB entry as plain text, so a test can search the renderings for a secret without
 * knowing how the store encodes its values.
 */
interface StoredRecord {
  readonly database: string;
  readonly store: string;
  readonly key: string;
  /** The value rendered every way a secret could show: texts, bytes as UTF-8, Latin-1, hex and base64. */
  readonly renderings: string[];
}

/**
 * What can be told of a stored key without its material: a key that is not extractable gives its
 * bytes to no script, so the flag itself is what a test can check.
 */
interface CryptoKeyView {
  readonly algorithm: string;
  readonly extractable: boolean;
}

/**
 * Turns one IndexedDB request into a promise. The handlers are set in the same turn in which the
 * request is made, before its event can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  // Without a version this opens the database as it stands. A name that does not exist would be
  // created as an empty database.
  return request(indexedDB.open(name));
}

function bytesOf(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  // A view may cover just part of its buffer, so its offset and length are carried over; wrapping
  // the buffer alone would bring in neighbouring bytes.
  return value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

/**
 * Walks a stored value depth first, adding texts to out and key details to keys. Property names
 * are added too, as a secret could sit in one. It keeps no record of visited objects, so a value
 * that contains itself would not end.
 */
function render(value: unknown, out: string[], keys: CryptoKeyView[]): void {
  if (value === null || value === undefined) return;
  if (typeof value === 'string') out.push(value);
  else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') out.push(String(value));
  else if (value instanceof CryptoKey) keys.push({ algorithm: value.algorithm.name, extractable: value.extractable });
  else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes = bytesOf(value);
    out.push(new TextDecoder().decode(bytes));
    // One character per byte, which is Latin-1. The spread passes the bytes as arguments, so this
    // suits small values and not large blobs.
    out.push(String.fromCharCode(...bytes));
    // The padding keeps two digits per byte: 10 becomes "0a", not "a".
    out.push([...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join(''));
    out.push(btoa(String.fromCharCode(...bytes)));
  } else if (typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      out.push(key);
      render(inner, out, keys);
    }
  }
}

const storage = SecureStorage.instance();

const api = {
  platformKind: () => detectPlatformKind(),
  async saveToken(nodeId: string, token: string): Promise<void> {
    await storage.saveSessionToken(nodeId, token);
  },
  getToken: (nodeId: string) => storage.getSessionToken(nodeId),
  async rawRead(key: string): Promise<string> {
    try {
      // The prefix keeps the two outcomes apart even when a stored value reads like an error
      // message.
      return `value:${await new BrowserSecureKeyValueStore().read(key)}`;
    } catch (error) {
      return `error:${errorText(error)}`;
    }
  },
  async dump(): Promise<{ records: StoredRecord[]; cryptoKeys: CryptoKeyView[]; webStorage: string[] }> {
    const records: StoredRecord[] = [];
    const cryptoKeys: CryptoKeyView[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await openDatabase(info.name);
      for (const storeName of [...db.objectStoreNames]) {
        // Both reads run in one transaction. It stays open across the first await because the
        // second request is made as soon as the first one succeeds; waiting for anything else in
        // between would let it close.
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const keys = await request(store.getAllKeys());
        const values = await request(store.getAll());
        // getAllKeys and getAll both answer in key order, so the same index names one entry in
        // both arrays.
        keys.forEach((key, index) => {
          const renderings: string[] = [];
          render(values[index], renderings, cryptoKeys);
          records.push({ database: info.name!, store: storeName, key: String(key), renderings });
        });
      }
      // A connection left open would block a later deletion or version change of this database.
      db.close();
    }
    const webStorage: string[] = [];
    for (const area of [localStorage, sessionStorage]) {
      for (let i = 0; i < area.length; i += 1) {
        const key = area.key(i)!;
        webStorage.push(key, area.getItem(key) ?? '');
      }
    }
    webStorage.push(document.cookie);
    return { records, cryptoKeys, webStorage };
  },
  /** Changes an entry behind the store's back: moves it under another key, or flips one ciphertext byte. */
  async tamper(key: string, how: { moveTo: string } | { flipByte: number }): Promise<void> {
    const db = await openDatabase(defaultSecureStoreDatabase);
    // The read and the write below share this transaction, so no unrelated await may come between
    // them.
    const store = db.transaction('entries', 'readwrite').objectStore('entries');
    const entry = (await request(store.get(key))) as { iv: Uint8Array; data: ArrayBuffer };
    if ('moveTo' in how) {
      // This puts a copy under the other key; the entry under its first key stays.
      await request(store.put(entry, how.moveTo));
    } else {
      const data = new Uint8Array(entry.data.slice(0));
      // XOR with 0xff turns all eight bits over, so the byte is sure to differ: 0x3c becomes 0xc3.
      // An index past the end changes nothing, as typed arrays ignore such writes.
      data[how.flipByte] = (data[how.flipByte] ?? 0) ^ 0xff;
      // The iv goes back unchanged, so the flipped byte is the one difference from the stored
      // entry.
      await request(store.put({ iv: entry.iv, data: data.buffer }, key));
    }
    db.close();
  },
};

(window as unknown as { secureStorageTest: typeof api }).secureStorageTest = api;
document.title = 'ready';
