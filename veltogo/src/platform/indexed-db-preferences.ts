// Preferences of the web build in IndexedDB: a write resolves only once its transaction has
// committed to disk, so what the app said it saved survives the browser being killed
// (localStorage reaches the disk only some seconds later). Reads come from a copy in memory,
// loaded once at the first read from the database index.html began to open as the page
// started, so the first frame's settings barely wait. What localStorage held before is moved over
// at the first start; the few values the page's start-up scripts read before any module runs
// (language, theme, first screen) are also kept there, as those scripts can only read it.
import { errorText } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { committed, IndexedDbConnection, requestResult } from './indexed-db.js';
import { TextBackedPreferences } from './key-value-preferences.js';

const textsStore = 'texts';
const metaStore = 'meta';
const movedMarker = 'movedFromLocalStorage';
const what = 'preferences';

export const defaultPreferencesDatabase = 'veltogo_preferences';

const log = taggedLogger('Preferences');

/** The keys index.html, vite-start-up-preload.ts and start-up-frame.js read from localStorage. */
export const startUpScriptKeys: readonly string[] = [
  'app_locale',
  'app_theme_mode',
  'veltogo.onboarding.slides_completed',
  'veltogo.onboarding.guide_completed',
  'veltogo.start_up.owner_home',
  'veltogo.home_selected_tab_id',
];

/** What index.html begins as the page starts, so that the first settings wait for no open. */
declare global {
  var vgPreferencesDatabase: Promise<IDBDatabase> | undefined;
}

export interface IndexedDbPreferencesOptions {
  readonly databaseName?: string;
  readonly indexedDb?: IDBFactory;
  /** An open of the database begun earlier; by default the page's own, for the default database. */
  readonly opened?: Promise<IDBDatabase> | null;
  /** The store of the web build before this one, and the start-up scripts' copy; none: neither. */
  readonly localStorage?: Storage | null;
  readonly startUpKeys?: readonly string[];
}

interface Change {
  readonly key: string;
  readonly text: string | null;
}

export class IndexedDbPreferences extends TextBackedPreferences {
  private readonly database: IndexedDbConnection;
  private readonly legacy: Storage | null;
  private readonly startUpKeys: ReadonlySet<string>;
  private loaded: Promise<Map<string, string>> | null = null;
  // Which write of a key is the latest, so a failed one only undoes itself.
  private readonly versions = new Map<string, number>();
  // Other tabs of the app keep their own copy: each change is told to them.
  private readonly channel: BroadcastChannel | null;

  constructor(options: IndexedDbPreferencesOptions = {}) {
    super();
    const name = options.databaseName ?? defaultPreferencesDatabase;
    const opened = options.opened !== undefined ? options.opened : name === defaultPreferencesDatabase ? (globalThis.vgPreferencesDatabase ?? null) : null;
    this.database = new IndexedDbConnection(options.indexedDb ?? globalThis.indexedDB, name, [textsStore, metaStore], what, opened);
    this.legacy = options.localStorage === undefined ? pageLocalStorage() : options.localStorage;
    this.startUpKeys = new Set(options.startUpKeys ?? startUpScriptKeys);
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
    if (this.channel) this.channel.onmessage = (event: MessageEvent<Change>) => void this.heard(event.data);
  }

  protected async readText(key: string): Promise<string | null> {
    try {
      return (await this.texts()).get(key) ?? null;
    } catch (error) {
      // Without IndexedDB (storage turned off) the app still starts, on what localStorage holds;
      // writes fail, as none of them could last.
      log(`reading ${key} from localStorage: ${errorText(error)}`);
      return this.legacy?.getItem(key) ?? null;
    }
  }

  protected writeText(key: string, text: string): Promise<void> {
    return this.change({ key, text });
  }

  protected removeText(key: string): Promise<void> {
    return this.change({ key, text: null });
  }

  private async change(change: Change): Promise<void> {
    const texts = await this.texts();
    const { key, text } = change;
    const before = texts.get(key) ?? null;
    const version = (this.versions.get(key) ?? 0) + 1;
    this.versions.set(key, version);
    // The copy changes at once, as localStorage did: a read right after the call sees the value.
    this.apply(texts, change);
    try {
      const db = await this.database.open();
      const write = (transaction: IDBTransaction) => {
        const store = transaction.objectStore(textsStore);
        return text === null ? store.delete(key) : store.put(text, key);
      };
      // Strict: complete only once on disk, which is what a resolved write promises.
      await committed(db, [textsStore], write, what, 'strict');
    } catch (error) {
      if (this.versions.get(key) === version) this.apply(texts, { key, text: before });
      throw error;
    }
    this.channel?.postMessage(change);
  }

  private apply(texts: Map<string, string>, { key, text }: Change): void {
    if (text === null) texts.delete(key);
    else texts.set(key, text);
    if (this.startUpKeys.has(key)) this.mirror(key, text);
  }

  private async heard(change: Change): Promise<void> {
    if (!this.loaded || typeof change?.key !== 'string') return;
    const texts = await this.loaded.catch(() => null);
    if (!texts) return;
    // Another tab's write: our copy follows; the disk already holds it.
    if (change.text === null) texts.delete(change.key);
    else if (typeof change.text === 'string') texts.set(change.key, change.text);
  }

  private texts(): Promise<Map<string, string>> {
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  private async load(): Promise<Map<string, string>> {
    const db = await this.database.open();
    const transaction = db.transaction([textsStore, metaStore], 'readonly');
    const [keys, values, moved] = await Promise.all([
      requestResult(transaction.objectStore(textsStore).getAllKeys(), what),
      requestResult(transaction.objectStore(textsStore).getAll(), what),
      requestResult(transaction.objectStore(metaStore).get(movedMarker), what),
    ]);
    const texts = new Map<string, string>();
    keys.forEach((key, index) => {
      const value: unknown = values[index];
      if (typeof key === 'string' && typeof value === 'string') texts.set(key, value);
    });
    if (moved !== true) await this.moveFromLocalStorage(db, texts);
    // The start-up scripts' copy may have missed the last writes before a kill: put it right.
    for (const key of this.startUpKeys) this.mirror(key, texts.get(key) ?? null);
    return texts;
  }

  /** The first start: every key localStorage holds comes over, with the marker in the same transaction. */
  private async moveFromLocalStorage(db: IDBDatabase, texts: Map<string, string>): Promise<void> {
    const legacy = this.legacy;
    const moved = new Map<string, string>();
    if (legacy) {
      for (let index = 0; index < legacy.length; index += 1) {
        const key = legacy.key(index);
        const text = key === null ? null : legacy.getItem(key);
        if (key !== null && text !== null && !texts.has(key)) moved.set(key, text);
      }
    }
    const move = (transaction: IDBTransaction) => {
      const store = transaction.objectStore(textsStore);
      for (const [key, text] of moved) store.put(text, key);
      return transaction.objectStore(metaStore).put(true, movedMarker);
    };
    await committed(db, [textsStore, metaStore], move, what, 'strict');
    for (const [key, text] of moved) texts.set(key, text);
    // Only the start-up scripts' keys stay behind, which frees localStorage's small quota.
    for (const key of moved.keys()) if (!this.startUpKeys.has(key)) legacy?.removeItem(key);
  }

  private mirror(key: string, text: string | null): void {
    try {
      if (text === null) this.legacy?.removeItem(key);
      else if (this.legacy?.getItem(key) !== text) this.legacy?.setItem(key, text);
    } catch {
      // The copy only speeds the first paint; the start-up scripts fall back to their defaults.
    }
  }
}

/** The page's localStorage; none where it is missing or refused (storage turned off). */
function pageLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
