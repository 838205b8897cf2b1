// Where the coding records (projects, external sessions, composer settings, transcripts) are
// kept: JSON texts in the key-value preferences, API keys in the secure store. Every change
// of one preference runs through that key's queue, in order, so two quick changes never lose
// each other. A list or map is read element by element: one malformed element is skipped and
// written back as it was stored, and a value that cannot be read at all is moved aside under
// its key + ".unreadable" before the first write over it.
import { taggedLogger } from 'velto_thin_client/logger';
import { isJsonMap as isMap, type JsonMap } from '../models/json-read.js';
import type { KeyValuePreferences } from '../platform/key-value-preferences.js';
import { platformServices } from '../platform/platform-services.js';
import { SecureStorage, type SecureStoreFunctions } from '../storage/secure-storage.js';

export interface CodingRecordStores {
  readonly preferences: KeyValuePreferences;
  readonly secrets: SecureStoreFunctions;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
}

let overridden: CodingRecordStores | null = null;

/** The stores of the process: the platform's preferences, the app's secure store, the system clock. */
export function codingRecordStores(): CodingRecordStores {
  return overridden ?? { preferences: platformServices().preferences, secrets: SecureStorage.instance(), now: () => Date.now() };
}

/** Replaces the stores (tests); returns a function that restores the previous ones. */
export function overrideCodingRecordStores(stores: CodingRecordStores): () => void {
  const previous = overridden;
  overridden = stores;
  return () => {
    overridden = previous;
  };
}

export function isoNow(stores: CodingRecordStores): string {
  return new Date(stores.now()).toISOString();
}

const log = taggedLogger('CodingRecords');

/** What a preference holds: nothing, a JSON value of the expected shape, or something unreadable. */
export type StoredJson<T> = { readonly kind: 'absent' } | { readonly kind: 'value'; readonly value: T } | { readonly kind: 'unreadable'; readonly text: string };

export type JsonShape<T> = (value: unknown) => value is T;

export const isJsonList: JsonShape<unknown[]> = (value): value is unknown[] => Array.isArray(value);
export const isJsonMap: JsonShape<JsonMap> = isMap;

export async function readStoredJson<T>(preferences: KeyValuePreferences, key: string, shape: JsonShape<T>): Promise<StoredJson<T>> {
  const text = await preferences.getString(key);
  if (text === null || text.trim() === '') return { kind: 'absent' };
  try {
    const value: unknown = JSON.parse(text);
    return shape(value) ? { kind: 'value', value } : { kind: 'unreadable', text };
  } catch {
    return { kind: 'unreadable', text };
  }
}

/** The stored value; none when absent or unreadable. */
export function storedValue<T>(stored: StoredJson<T>): T | null {
  return stored.kind === 'value' ? stored.value : null;
}

// One queue per preference object and key.
const queues = new WeakMap<KeyValuePreferences, Map<string, Promise<unknown>>>();

/** Runs `change` after every change of `key` started before it; its failure fails only its caller. */
export function runCodingRecordChange<T>(preferences: KeyValuePreferences, key: string, change: () => Promise<T>): Promise<T> {
  let byKey = queues.get(preferences);
  if (!byKey) {
    byKey = new Map();
    queues.set(preferences, byKey);
  }
  const previous = byKey.get(key) ?? Promise.resolve();
  const run = previous.then(change, change);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  byKey.set(key, tail);
  void tail.then(() => {
    if (byKey.get(key) === tail) byKey.delete(key);
  });
  return run;
}

/**
 * Reads `key`, lets `change` compute the value to store (undefined: store nothing) and the
 * answer, and writes it, all in the key's queue. An unreadable value is moved aside first.
 */
export function updateStoredJson<T, R>(
  preferences: KeyValuePreferences,
  key: string,
  shape: JsonShape<T>,
  change: (current: T | null) => Promise<{ readonly next?: unknown; readonly answer: R }> | { readonly next?: unknown; readonly answer: R },
): Promise<R> {
  return runCodingRecordChange(preferences, key, async () => {
    const stored = await readStoredJson(preferences, key, shape);
    const { next, answer } = await change(storedValue(stored));
    if (next !== undefined) {
      if (stored.kind === 'unreadable') await moveAside(preferences, key, stored.text);
      await preferences.setString(key, JSON.stringify(next));
    }
    return answer;
  });
}

/** Writes `value` over `key` in its queue, moving an unreadable value aside first. */
export function writeStoredJson(preferences: KeyValuePreferences, key: string, shape: JsonShape<unknown>, value: unknown): Promise<void> {
  return updateStoredJson(preferences, key, shape, () => ({ next: value, answer: undefined }));
}

async function moveAside(preferences: KeyValuePreferences, key: string, text: string): Promise<void> {
  await preferences.setString(`${key}.unreadable`, text);
  log(`${key} could not be read; its value was kept under ${key}.unreadable`);
}

/** One element of a stored list or map: read, or kept as stored because it could not be. */
export type StoredElement<T> = { readonly read: T; readonly raw?: undefined } | { readonly read?: undefined; readonly raw: unknown };

/** Reads each element; one that `read` rejects (by throwing) is kept raw. */
export function readElements<T>(values: readonly unknown[], read: (value: unknown) => T): StoredElement<T>[] {
  return values.map((value) => {
    try {
      return { read: read(value) };
    } catch {
      return { raw: value };
    }
  });
}

export function readElementsOf<T>(elements: readonly StoredElement<T>[]): T[] {
  return elements.flatMap((element) => (element.raw === undefined ? [element.read as T] : []));
}

export function rawElementsOf<T>(elements: readonly StoredElement<T>[]): unknown[] {
  return elements.flatMap((element) => (element.raw === undefined ? [] : [element.raw]));
}

/** The form of a text field: trimmed text, null when absent; any other kind fails the element's read. */
export function optionalText(map: Record<string, unknown>, name: string): string | null {
  const value = map[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${name} is not a text`);
  return value;
}

export function requireMap(value: unknown): Record<string, unknown> {
  if (!isJsonMap(value)) throw new TypeError('not an object');
  return value;
}

/** A trimmed text, or null when it is blank or null. */
export function nonBlank(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Sorts records by an ISO time text, newest first (a comparison of the texts). */
export function sortNewestFirst<T>(records: T[], timeOf: (record: T) => string): void {
  records.sort((a, b) => (timeOf(a) < timeOf(b) ? 1 : timeOf(a) > timeOf(b) ? -1 : 0));
}
