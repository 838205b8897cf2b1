// The one process-wide cache of content read through the home node: up to 64 entries in
// memory, least recently used out first, and the same entries on disk across restarts within
// 64 entries and 80 MiB, oldest out first. Each entry on disk is two files named by the
// SHA-256 of its key: the content bytes (".bin") and a JSON description (".json"). Reads of
// the same content join; entries younger than a minute are served without asking the home
// node, older ones are revalidated by their etag, and a failed read falls back to them.
import { base64ToBytes, bytesToBase64 } from 'velto_thin_client/base64';
import { systemClock, type Clock, type TimerHandle } from 'velto_thin_client/clock';
import { AppException, errorText } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { DateTime } from '../../models/date-time.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import type { AppFiles, AppFolder } from '../../platform/app-files.js';
import { platformAppFiles } from '../../platform/platform-services.js';
import { provider } from '../../providers/provider.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { sha256Hex, toHex } from './content-hash.js';
import { fetchLibraryContent, type BrowserFetchCacheEntry, type BrowserFetchResult } from './library-read-fetch.js';
import type { LibraryRead } from './rpc_bindings/chat-rpcs.js';

const log = taggedLogger('LibraryReadCache');

export const libraryReadCacheFolderName = 'library-read-cache';
export const libraryReadCacheMaxEntries = 64;
export const libraryReadCacheDiskBudgetBytes = 83_886_080;
/** How long an entry is served without asking the home node. */
export const libraryReadCacheFreshMs = 60_000;
/** Reads store their entries on disk this long after the last of a burst (a grid of images), not in between. */
export const libraryReadCacheWriteDelayMs = 250;
/** A burst this long writes its entries at once. */
const maxDeferredWrites = 16;

const withoutLeadingSlashes = (path: string) => path.replace(/^\/+/, '').trim();

/** The key of a content read of an owner and a path. */
export function libraryReadCacheKey(ownerId: string, path: string): string {
  return `${ownerId.trim()}\u0000${withoutLeadingSlashes(path)}`;
}

/** The key of a file of the home node's own vault. */
export function vaultCacheKey(peerId: string, path: string): string {
  return `vault\u0000${peerId.trim()}\u0000${withoutLeadingSlashes(path)}`;
}

/** The key of a person's avatar picture, shared by every view that shows it. */
export function peerThumbCacheKey(ownerId: string): string {
  return `thumb\u0000${ownerId.trim()}`;
}

/** A read's outcome with the raw bytes of non-text content, when the cache has them. */
export interface LibraryReadCachedResult extends BrowserFetchResult {
  readonly bytes: Uint8Array | null;
}

export interface LibraryReadCacheEntryFields extends BrowserFetchCacheEntry {
  /** When it was stored, in UTC. */
  readonly cachedAt: DateTime;
  /** The raw bytes of non-text content, when held. */
  readonly bytes: Uint8Array | null;
}

export class LibraryReadCacheEntry implements LibraryReadCacheEntryFields {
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

  /** The entry as the copy a read revalidates. */
  asFetchCache(): BrowserFetchCacheEntry {
    const { body, contentType, contentHash, etag, byteLength, isText } = this;
    return { body, contentType, contentHash, etag, byteLength, isText };
  }

  /** The raw bytes: those held, else the decoded body of a non-text entry (null when it does not decode). */
  get decodedBytes(): Uint8Array | null {
    return this.bytes ?? (this.isText ? null : base64ToBytes(this.body));
  }

  /** The entry served as a read's result. */
  asResult(): LibraryReadCachedResult {
    return { ...this.asFetchCache(), status: 'ok', error: null, fromCache: true, bytes: this.decodedBytes };
  }
}

/** One entry on disk: its two files, when it was stored and the size of its content. */
interface DiskRow {
  readonly json: string;
  readonly bin: string;
  readonly age: number;
  readonly size: number;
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

/** The names of a key's two files. A key is short: hashed at once, without the round trip of the page's digest, which each read would make twice. */
function entryFileNames(key: string): { bin: string; json: string } {
  const id = toHex(sha256(utf8.encode(key)));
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
  /** Key → the read under way for it. */
  private readonly inFlight = new Map<string, Promise<LibraryReadCachedResult>>();
  /** Raised by `clear`: work begun before it stores nothing after it. */
  private generation = 0;
  /** Names of files being written, which a prune must not take for leftovers. */
  private readonly writing = new Set<string>();
  /** Disk writes run one after another, behind the reads that made them. */
  private writes: Promise<void> = Promise.resolve();
  /** What reads stored in memory and will write to disk once their burst is over. */
  private deferred: { readonly key: string; readonly entry: LibraryReadCacheEntry; readonly generation: number }[] = [];
  private deferredTimer: TimerHandle | null = null;
  /** The entries on disk by description file name, read from the folder once and kept current; null until then. */
  private diskIndex: Promise<Map<string, DiskRow>> | null = null;
  /** Content files the scan found without a description, deleted by the next write. */
  private strays: string[] = [];

  constructor(options: LibraryReadCacheOptions = {}) {
    this.files = options.files ?? platformAppFiles();
    this.clock = options.clock ?? systemClock;
  }

  /**
   * The content of `path` in the library of `targetOwnerId`: a fresh entry as it is, an older
   * one revalidated, else a new read, which is stored. A read that ends in "error" gives the
   * stored entry when there is one; a failure of `libraryRead` itself fails the fetch. Callers
   * during a read of the same content share it.
   */
  fetch(args: { readonly libraryRead: LibraryRead; readonly targetOwnerId: string; readonly path: string }): Promise<LibraryReadCachedResult> {
    const key = libraryReadCacheKey(args.targetOwnerId, args.path);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const read = this.read(key, args);
    this.inFlight.set(key, read);
    const done = () => {
      if (this.inFlight.get(key) === read) this.inFlight.delete(key);
    };
    read.then(done, done);
    return read;
  }

  private async read(key: string, args: { readonly libraryRead: LibraryRead; readonly targetOwnerId: string; readonly path: string }): Promise<LibraryReadCachedResult> {
    const generation = this.generation;
    const entry = await this.getEntry(key);
    const now = this.now();
    if (entry && now.epochMs - entry.cachedAt.epochMs < libraryReadCacheFreshMs) return entry.asResult();
    const result = await fetchLibraryContent({
      libraryRead: args.libraryRead,
      cached: entry?.asFetchCache() ?? null,
      path: args.path,
      revalidate: entry !== null && entry.etag !== '',
      targetOwnerId: args.targetOwnerId,
    });
    if (result.status === 'ok' && result.fromCache && entry) {
      const renewed = new LibraryReadCacheEntry({ ...entry, cachedAt: now });
      if (generation === this.generation) {
        this.touch(key, { entry: renewed, lastUse: 0 });
        this.deferWrite(key, renewed, generation);
      }
      return renewed.asResult();
    }
    if (result.status === 'ok' && result.body !== null && result.contentType !== null) {
      const stored = await this.putEntry(key, result, generation);
      return { ...result, bytes: stored?.bytes ?? (result.isText ? null : base64ToBytes(result.body)) };
    }
    if (entry && result.status === 'error') return entry.asResult();
    return { ...result, bytes: null };
  }

  /**
   * Stores a good read in memory and has it written to disk behind the read; one whose body
   * does not match its hash is not kept. The body is decoded once, for the check and the entry.
   */
  private async putEntry(key: string, result: BrowserFetchResult, generation: number): Promise<LibraryReadCacheEntry | null> {
    const body = result.body!;
    const contentType = result.contentType!;
    const contentHash = result.contentHash ?? '';
    const bytes = result.isText ? utf8.encode(body) : base64ToBytes(body);
    if (contentHash !== '' && (!bytes || (await sha256Hex(bytes)) !== contentHash.toLowerCase())) {
      log('not storing a read whose body does not match its hash');
      return null;
    }
    const etag = result.etag ?? contentHash.slice(0, 16);
    const entry = new LibraryReadCacheEntry({
      body,
      contentType,
      contentHash,
      etag: etag === '' ? 'none' : etag,
      byteLength: result.byteLength ?? body.length,
      isText: result.isText,
      cachedAt: this.now(),
      bytes: result.isText ? null : bytes,
    });
    if (generation !== this.generation) return entry;
    this.storeRow(key, entry);
    this.deferWrite(key, entry, generation);
    return entry;
  }

  /** A read's entry goes to disk after its burst of reads, so the writes do not slow the reads down. */
  private deferWrite(key: string, entry: LibraryReadCacheEntry, generation: number): void {
    this.deferred = this.deferred.filter((write) => write.key !== key);
    this.deferred.push({ key, entry, generation });
    this.clock.clearTimeout(this.deferredTimer);
    this.deferredTimer = null;
    if (this.deferred.length >= maxDeferredWrites) void this.flushDeferred();
    else this.deferredTimer = this.clock.setTimeout(() => void this.flushDeferred(), libraryReadCacheWriteDelayMs);
  }

  /** Queues the deferred writes at once; settles when every write queued so far is done. */
  private flushDeferred(): Promise<void> {
    this.clock.clearTimeout(this.deferredTimer);
    this.deferredTimer = null;
    for (const write of this.deferred.splice(0)) void this.persist(write.key, write.entry, write.generation);
    return this.writes;
  }

  /** Queues the entry's disk write; settles once it is written (or its failure logged). */
  private persist(key: string, entry: LibraryReadCacheEntry, generation: number): Promise<void> {
    const written = this.writes.then(() => this.writeDisk(key, entry, generation));
    this.writes = written;
    return written;
  }

  /** Writes what waits for the end of a burst at once, and settles once every entry stored so far is on disk. */
  whenWritten(): Promise<void> {
    return this.flushDeferred();
  }

  /** The cached bytes of a content read, whatever their age, without asking the home node; a text body as UTF-8. */
  async peekBytes(targetOwnerId: string, path: string): Promise<Uint8Array | null> {
    const entry = await this.getEntry(libraryReadCacheKey(targetOwnerId, path));
    if (!entry) return null;
    return entry.isText && !entry.bytes ? utf8.encode(entry.body) : entry.decodedBytes;
  }

  /** Forgets one key in memory and on disk; a read under way for it is left to finish. */
  async invalidateBlob(key: string): Promise<void> {
    this.rows.delete(key);
    const folder = this.files.databasesFolder.folder(libraryReadCacheFolderName);
    this.deferred = this.deferred.filter((write) => write.key !== key);
    const names = entryFileNames(key);
    (await this.diskIndex?.catch(() => null))?.delete(names.json);
    await folder.delete(names.json).catch(() => {});
    await folder.delete(names.bin).catch(() => {});
  }

  /** Stores `bytes` under `key`, in memory at once and then on disk. */
  async putBlob(key: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const generation = this.generation;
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
    if (generation !== this.generation) return;
    this.storeRow(key, entry);
    void this.flushDeferred();
    await this.persist(key, entry, generation);
  }

  /** The bytes stored under `key`, from memory or disk, whatever their age; null when none. */
  async peekBlob(key: string): Promise<Uint8Array | null> {
    const entry = await this.getEntry(key);
    if (!entry) return null;
    return entry.bytes ?? base64ToBytes(entry.body);
  }

  /** The entry under `key`, from memory or disk, when it was stored less than `maxAgeMs` ago. */
  async lookupFresh(key: string, maxAgeMs: number): Promise<LibraryReadCacheEntry | null> {
    const entry = await this.getEntry(key);
    return entry && this.now().epochMs - entry.cachedAt.epochMs < maxAgeMs ? entry : null;
  }

  /**
   * Forgets everything: the memory rows at once, then every item of the cache folder (created
   * when missing), which stays. An item that cannot be deleted is left; a folder that cannot be
   * listed fails the call. Reads and stores begun before store nothing, so nothing of a
   * previous home node survives a switch.
   */
  async clear(): Promise<void> {
    this.generation += 1;
    this.rows.clear();
    this.inFlight.clear();
    this.deferred = [];
    this.clock.clearTimeout(this.deferredTimer);
    this.deferredTimer = null;
    this.useCounter = 0;
    const folder = await this.ensureDir();
    this.diskIndex = null;
    let left = false;
    for (const item of await folder.list()) {
      await folder.delete(item.name).then(
        () => {},
        () => (left = true),
      );
    }
    // An emptied folder needs no scan; one with items left is read again when next used.
    this.diskIndex = left ? null : Promise.resolve(new Map());
    this.strays = [];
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
    const generation = this.generation;
    const entry = await this.readDisk(key);
    if (entry && generation === this.generation) this.storeRow(key, entry);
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
      const names = entryFileNames(key);
      // Most lookups of a fresh cache miss: the index answers them without touching the disk.
      if (!(await this.index(folder)).has(names.json)) return null;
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

  /**
   * Writes the entry's two files (content first), then brings the folder within its budget. A
   * failure is logged and the entry stays in memory; files written across a `clear` are removed.
   */
  private async writeDisk(key: string, entry: LibraryReadCacheEntry, generation: number): Promise<void> {
    const names = entryFileNames(key);
    this.writing.add(names.bin);
    try {
      const folder = await this.ensureDir();
      const size = await this.writeFiles(folder, names, key, entry);
      if (generation !== this.generation) {
        await folder.delete(names.json).catch(() => {});
        await folder.delete(names.bin).catch(() => {});
        return;
      }
      const index = await this.index(folder);
      index.set(names.json, { json: names.json, bin: names.bin, age: entry.cachedAt.epochMs, size });
      await this.pruneDiskIfNeeded(folder, index);
    } catch (error) {
      log(`writing an entry to disk failed: ${errorText(error)}`);
    } finally {
      this.writing.delete(names.bin);
    }
  }

  /** Answers the size of the content file. */
  private async writeFiles(folder: AppFolder, names: { bin: string; json: string }, key: string, entry: LibraryReadCacheEntry): Promise<number> {
    const bytes = entry.bytes ?? (entry.isText ? utf8.encode(entry.body) : fromBase64(entry.body));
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
    return bytes.length;
  }

  /** The disk index, made by one scan of the folder on first use; a failed scan is tried again next time. */
  private index(folder: AppFolder): Promise<Map<string, DiskRow>> {
    if (!this.diskIndex) {
      const scan = this.scanDisk(folder);
      this.diskIndex = scan;
      scan.catch(() => {
        if (this.diskIndex === scan) this.diskIndex = null;
      });
    }
    return this.diskIndex;
  }

  /**
   * The described entries in the folder with their age and content size; content files
   * without a description are left for the next write to delete. A description that does not
   * read is neither counted nor deleted.
   */
  private async scanDisk(folder: AppFolder): Promise<Map<string, DiskRow>> {
    const index = new Map<string, DiskRow>();
    const items = (await folder.list()).filter((item) => !item.isFolder);
    const names = new Set(items.map((item) => item.name));
    this.strays = items.map((item) => item.name).filter((name) => name.endsWith('.bin') && !names.has(`${name.slice(0, -'.bin'.length)}.json`));
    for (const item of items) {
      if (!item.name.endsWith('.json')) continue;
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
      index.set(item.name, { json: item.name, bin, age, size });
    }
    return index;
  }

  /**
   * Deletes the content files found without a description, then the oldest entries until at
   * most 64 remain and their content files fit the budget.
   */
  private async pruneDiskIfNeeded(folder: AppFolder, index: Map<string, DiskRow>): Promise<void> {
    for (const stray of this.strays.splice(0)) {
      if (!this.writing.has(stray) && !index.has(`${stray.slice(0, -'.bin'.length)}.json`)) await folder.delete(stray).catch(() => {});
    }
    const rows = [...index.values()].sort((a, b) => a.age - b.age);
    let total = rows.reduce((sum, row) => sum + row.size, 0);
    while (rows.length > 0 && (rows.length > libraryReadCacheMaxEntries || total > libraryReadCacheDiskBudgetBytes)) {
      const oldest = rows.shift()!;
      total -= oldest.size;
      index.delete(oldest.json);
      await folder.delete(oldest.json).catch(() => {});
      await folder.delete(oldest.bin).catch(() => {});
    }
  }
}

/** The one shared cache. */
export const libraryReadCacheProvider = provider('libraryReadCacheProvider', () => LibraryReadCache.instance());
