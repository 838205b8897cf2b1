// Test page: the preferences as the web build picks them; a loop of writes that reports each
// one on the console once its promise resolved; and what IndexedDB and localStorage hold.
import { defaultPreferencesDatabase } from '../../../src/platform/indexed-db-preferences.js';
import { detectPlatformKind, platformServices } from '../../../src/platform/platform-services.js';

const preferences = () => platformServices().preferences;
let writing = false;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const api = {
  platformKind: () => detectPlatformKind(),
  /** Writes a new key and the round's counter as fast as each write resolves, until stopped. */
  async writeLoop(round: number): Promise<void> {
    writing = true;
    for (let index = 0; writing; index += 1) {
      await preferences().setString(`kill.${round}.${index}`, `value ${round}/${index}`);
      await preferences().setString(`kill.${round}.counter`, String(index));
      console.log(`acked ${round} ${index}`);
    }
  },
  stop(): void {
    writing = false;
  },
  async strings(keys: string[]): Promise<(string | null)[]> {
    return Promise.all(keys.map((key) => preferences().getString(key)));
  },
  /** The first read of the page, which loads the copy in memory, in milliseconds. */
  async firstReadMs(key: string): Promise<number> {
    const start = performance.now();
    await preferences().getString(key);
    return performance.now() - start;
  },
  async setString(key: string, value: string): Promise<void> {
    await preferences().setString(key, value);
  },
  async values(keys: string[]): Promise<unknown[]> {
    const prefs = preferences();
    return Promise.all(keys.map(async (key) => (await prefs.getString(key)) ?? (await prefs.getBool(key)) ?? (await prefs.getStringList(key))));
  },
  localStorageEntries(): Record<string, string> {
    return Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)!]));
  },
  async storedTexts(): Promise<Record<string, string>> {
    const db = await request(indexedDB.open(defaultPreferencesDatabase));
    const store = db.transaction('texts', 'readonly').objectStore('texts');
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    db.close();
    return Object.fromEntries(keys.map((key, index) => [String(key), values[index] as string]));
  },
};

(window as unknown as { preferencesTest: typeof api }).preferencesTest = api;
document.title = 'ready';
