// The app's preferences as the web build stores them (IndexedDB, each value a JSON text), read
// and written behind the app's back. Before the app's first start the values go to localStorage,
// which that start moves over; after it, straight into IndexedDB, where a reload reads them.
import type { Page } from 'playwright-core';
import { defaultPreferencesDatabase, startUpScriptKeys } from '../../src/platform/indexed-db-preferences.js';

interface Where {
  readonly database: string;
  readonly startUpKeys: readonly string[];
}

const where: Where = { database: defaultPreferencesDatabase, startUpKeys: startUpScriptKeys };

/** Every stored text by key; empty before the app's first start. */
export function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async ({ database }) => {
    if (!(await indexedDB.databases()).some((info) => info.name === database)) return {};
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(database);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const store = db.transaction('texts', 'readonly').objectStore('texts');
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map((request) => new Promise<unknown[]>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        })),
      );
      return Object.fromEntries(keys!.map((key, index) => [String(key), String(values![index])]));
    } finally {
      db.close();
    }
  }, where);
}

/** The stored text of one key, or null. */
export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return (await storedPreferences(page))[key] ?? null;
}

/** Stores texts (null: removes the key) as the app would; the app reads them at its next start. */
export function putStoredPreferences(page: Page, entries: Readonly<Record<string, string | null>>): Promise<void> {
  return page.evaluate(
    async ({ database, startUpKeys, entries }) => {
      const toLocalStorage = (keys: readonly string[]) => {
        for (const key of keys) {
          const text = entries[key];
          if (text === null || text === undefined) localStorage.removeItem(key);
          else localStorage.setItem(key, text);
        }
      };
      const db = (await indexedDB.databases()).some((info) => info.name === database)
        ? await new Promise<IDBDatabase>((resolve, reject) => {
            const open = indexedDB.open(database);
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          })
        : null;
      try {
        const moved =
          db !== null &&
          (await new Promise<unknown>((resolve, reject) => {
            const request = db.transaction('meta', 'readonly').objectStore('meta').get('movedFromLocalStorage');
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          })) === true;
        if (!moved) {
          toLocalStorage(Object.keys(entries));
          return;
        }
        await new Promise<void>((resolve, reject) => {
          const transaction = db.transaction('texts', 'readwrite');
          const store = transaction.objectStore('texts');
          for (const [key, text] of Object.entries(entries)) {
            if (text === null) store.delete(key);
            else store.put(text, key);
          }
          transaction.oncomplete = () => resolve();
          transaction.onabort = () => reject(transaction.error);
        });
        // What the page's start-up scripts read before the app has loaded its copy.
        toLocalStorage(Object.keys(entries).filter((key) => startUpKeys.includes(key)));
      } finally {
        db?.close();
      }
    },
    { ...where, entries },
  );
}
