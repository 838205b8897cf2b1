// The one process-wide cache of content read through the home node: up to 64 entries in
// memory, least recently used out first, and the same entries on disk across restarts within
// 64 entries and 80 MiB, oldest out first. Each entry on disk is two files named by the
// SHA-256 of its key: the content bytes (".bin") and a JSON description (".json").
import { base64ToBytes, bytesToBase64 } from 'velto_thin_client/base64';
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { AppException } from 'velto_thin_client/errors';
import { DateTime } from '../../models/date-time.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import type { AppFiles, AppFolder } from '../../platform/app-files.js';
import { platformAppFiles } from '../../platform/platform-app-files.js';
import { provider } from '../../providers/provider.js';

export const libraryReadCacheFolderName = 'library-read-cache';
export const libraryReadCacheMaxEntries = 64;
export const libraryReadCacheDiskBudgetBytes = 83_886_080;

/** The key of a person's avatar picture, shared by every view that shows it. */
export function peerThumbCacheKey(ownerId: string): string {
  return `thumb\u0000${ownerId.trim()}`;
}

export interface LibraryReadCacheEntryFields {
  /** The text, or for other content its bytes in base64. */
  body: string;
  contentType: string;
  contentHash: string;
  etag: string;
  byteLength: number;
  isText: boolean;
  /** When it was stored, in UTC. */
  cachedAt: DateTime;
  /** The raw bytes of non-text content, when held. */
  bytes: Uint8Array | null;
}

export class LibraryReadCacheEntry implements Readonly<LibraryReadCacheEntryFields> {
  readonly body: string;
  readonly contentType: string;
  readonly contentHash: string;
  readonly etag: string;
  readonly byteLength: number;
  readonly isText: boolean;
  readonly cachedAt: DateTime;
  readonly bytes: Uint8Array | null;

  constructor(fields: LibraryReadCacheEntryFields) {
    this.body = fields.body;
    this.contentType = fields.contentType;
    this.contentHash = fields.contentHash;
    this.etag = fields.etag;
    this.byteLength = fields.byteLength;
    this.isText = fields.isText;
    this.cachedAt = fields.cachedAt;
    this.bytes = fields.bytes;
  }
}

interface MemRow {
  readonly entry: LibraryReadCacheEntry;
  /** The use counter's value at the row's last use. */
  lastUse: number;
}

export interface LibraryReadCacheOptions {
  readonly files?: AppFiles;
  readonly clock?: Clock;
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}

/** Standard padded base64 to bytes; anything else fails. */
function fromBase64(text: string): Uint8Array {
  const bytes = base64ToBytes(text);
  if (!bytes) throw new AppException('library read cache: body is not valid base64');
  return bytes;
}

/** The value under `key` when it is a text; `fallback` when absent or null; a value of another type fails. */
function textOr(meta: JsonMap, key: string, fallback: () => string): string {
  const value = meta[key];
  if (value === undefined || value === null) return fallback();
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

function readJsonMap(bytes: Uint8Array): JsonMap {
  const value: unknown = JSON.parse(strictUtf8.decode(bytes));
  if (!isJsonMap(value)) throw new TypeError('metadata is not an object');
  return value;
}

/** The names of a key's two files. */
async function entryFileNames(key: string): Promise<{ bin: string; json: string }> {
  const id = await sha256Hex(utf8.encode(key));
  return { bin: `${id}.bin`, json: `${id}.json` };
}

export class LibraryReadCache {
  private static shared: LibraryReadCache | null = null;

  /** The cache of the whole process, made on first use. */
  static instance(): LibraryReadCache {
    LibraryReadCache.shared ??= new LibraryReadCache();
    return LibraryReadCache.shared;
  }

  private readonly files: AppFiles;
  private readonly clock: Clock;
  /** Key → row, in insertion order. */
  private readonly rows = new Map<string, MemRow>();
  private useCounter = 0;
  private folder: AppFolder | null = null;

  constructor(options: LibraryReadCacheOptions = {}) {
    this.files = options.files ?? platformAppFiles();
    this.clock = options.clock ?? systemClock;
  }

  /** Stores `bytes` under `key`, in memory at once and then on disk. */
  async putBlob(key: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const copy = bytes.slice();
    const contentHash = await sha256Hex(copy);
    const entry = new LibraryReadCacheEntry({
      body: bytesToBase64(copy),
      contentType: mimeType,
      contentHash,
      etag: contentHash.slice(0, 16),
      byteLength: copy.length,
      isText: false,
      cachedAt: this.now(),
      bytes: copy,
    });
    this.storeRow(key, entry);
    await this.writeDisk(key, entry);
  }

  /** The bytes stored under `key`, from memory or disk, whatever their age; null when none. */
  async peekBlob(key: string): Promise<Uint8Array | null> {
    const entry = await this.getEntry(key);
    if (!entry) return null;
    return entry.bytes ?? base64ToBytes(entry.body);
  }

  /**
   * Forgets everything: the memory rows at once, then every item of the cache folder. An item
   * that cannot be deleted is left; a folder that cannot be listed fails the call.
   */
  async clear(): Promise<void> {
    this.rows.clear();
    this.useCounter = 0;
    const folder = this.files.databasesFolder.folder(libraryReadCacheFolderName);
    if (!(await folder.exists())) return;
    for (const item of await folder.list()) {
      await folder.delete(item.name).catch(() => {});
    }
  }

  private now(): DateTime {
    return DateTime.now(this.clock, true);
  }

  private touch(key: string, row: MemRow): void {
    this.useCounter += 1;
    row.lastUse = this.useCounter;
    this.rows.set(key, row);
  }

  private evictMemoryIfNeeded(): void {
    while (this.rows.size > libraryReadCacheMaxEntries) {
      let oldestKey: string | null = null;
      let oldestUse = Number.POSITIVE_INFINITY;
      for (const [key, row] of this.rows) {
        if (row.lastUse < oldestUse) {
          oldestUse = row.lastUse;
          oldestKey = key;
        }
      }
      if (oldestKey === null) return;
      this.rows.delete(oldestKey);
    }
  }

  private storeRow(key: string, entry: LibraryReadCacheEntry): void {
    this.touch(key, { entry, lastUse: 0 });
    this.evictMemoryIfNeeded();
  }

  private async getEntry(key: string): Promise<LibraryReadCacheEntry | null> {
    const row = this.rows.get(key);
    if (row) {
      this.touch(key, row);
      return row.entry;
    }
    const entry = await this.readDisk(key);
    if (entry) this.storeRow(key, entry);
    return entry;
  }

  /** The cache folder, created with its parents on first use. */
  private async ensureDir(): Promise<AppFolder> {
    if (this.folder) return this.folder;
    const folder = this.files.databasesFolder.folder(libraryReadCacheFolderName);
    if (!(await folder.exists())) await folder.create();
    this.folder = folder;
    return folder;
  }

  /** The entry stored on disk under `key`; null when either file is missing or anything in them does not read. */
  private async readDisk(key: string): Promise<LibraryReadCacheEntry | null> {
    try {
      const folder = await this.ensureDir();
      const names = await entryFileNames(key);
      const metaBytes = await folder.readFile(names.json);
      const bin = await folder.readFile(names.bin);
      if (!metaBytes || !bin) return null;
      const meta = readJsonMap(metaBytes);
      const isText = meta.isText === true;
      const contentHash = textOr(meta, 'contentHash', () => '');
      const cachedAtText = textOr(meta, 'cachedAt', () => '');
      const byteLength = meta.byteLength;
      if (byteLength != null && typeof byteLength !== 'number') throw new TypeError('byteLength is not a number');
      return new LibraryReadCacheEntry({
        body: isText ? strictUtf8.decode(bin) : bytesToBase64(bin),
        contentType: textOr(meta, 'contentType', () => 'application/octet-stream'),
        contentHash,
        etag: textOr(meta, 'etag', () => contentHash),
        byteLength: byteLength == null ? bin.length : Math.trunc(byteLength),
        isText,
        cachedAt: DateTime.parse(cachedAtText) ?? this.now(),
        bytes: isText ? null : bin.slice(),
      });
    } catch {
      return null;
    }
  }

  /** Writes the entry's two files (content first), then brings the folder within its budget. */
  private async writeDisk(key: string, entry: LibraryReadCacheEntry): Promise<void> {
    const folder = await this.ensureDir();
    const bytes = entry.bytes ?? (entry.isText ? utf8.encode(entry.body) : fromBase64(entry.body));
    const names = await entryFileNames(key);
    await folder.writeFile(names.bin, bytes);
    const meta = {
      key,
      contentType: entry.contentType,
      contentHash: entry.contentHash,
      etag: entry.etag,
      byteLength: entry.byteLength,
      isText: entry.isText,
      cachedAt: entry.cachedAt.toDate().toISOString(),
      bodyLen: bytes.length,
    };
    await folder.writeFile(names.json, utf8.encode(JSON.stringify(meta)));
    await this.pruneDiskIfNeeded(folder);
  }

  /**
   * Deletes the oldest entries until at most 64 remain and their content files fit the budget.
   * A description that does not read is neither counted nor deleted; nor is a content file
   * without a description.
   */
  private async pruneDiskIfNeeded(folder: AppFolder): Promise<void> {
    const entries: { json: string; bin: string; age: number; size: number }[] = [];
    let total = 0;
    for (const item of await folder.list()) {
      if (item.isFolder || !item.name.endsWith('.json')) continue;
      let age: number;
      try {
        const metaBytes = await folder.readFile(item.name);
        if (!metaBytes) continue;
        const cachedAt = readJsonMap(metaBytes).cachedAt;
        age = (typeof cachedAt === 'string' ? DateTime.parse(cachedAt)?.epochMs : undefined) ?? 0;
      } catch {
        continue;
      }
      const bin = `${item.name.slice(0, -'.json'.length)}.bin`;
      const size = (await folder.fileLength(bin).catch(() => null)) ?? 0;
      entries.push({ json: item.name, bin, age, size });
      total += size;
    }
    entries.sort((a, b) => a.age - b.age);
    while (entries.length > 0 && (entries.length > libraryReadCacheMaxEntries || total > libraryReadCacheDiskBudgetBytes)) {
      const oldest = entries.shift()!;
      total -= oldest.size;
      await folder.delete(oldest.json).catch(() => {});
      await folder.delete(oldest.bin).catch(() => {});
    }
  }
}

/** The one shared cache. */
export const libraryReadCacheProvider = provider('libraryReadCacheProvider', () => LibraryReadCache.instance());
