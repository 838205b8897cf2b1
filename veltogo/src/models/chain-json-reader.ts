// Reading the members of a team-job object from the home node: a missing or null member takes
// its default (or fails when required), a member of another JSON kind fails the whole read.
import { isJsonMap, type JsonMap } from './json-read.js';
import { kindText, readListReply } from './json-text.js';

export class ChainJsonReader {
  constructor(
    private readonly map: JsonMap,
    /** Names the record in error texts. */
    private readonly what: string,
  ) {}

  private present(key: string): unknown {
    const value = this.map[key];
    return value === null ? undefined : value;
  }

  private wrongKind(key: string, value: unknown, kind: string): TypeError {
    return new TypeError(`${this.what}: ${key} is ${kindText(value)}, not a ${kind}`);
  }

  private missing(key: string): TypeError {
    return new TypeError(`${this.what}: ${key} is required`);
  }

  /** The text as sent, or null. */
  textOrNull(key: string): string | null {
    const value = this.present(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw this.wrongKind(key, value, 'text');
    return value;
  }

  text(key: string, fallback = ''): string {
    return this.textOrNull(key) ?? fallback;
  }

  requiredText(key: string): string {
    const value = this.textOrNull(key);
    if (value === null) throw this.missing(key);
    return value;
  }

  numberOrNull(key: string): number | null {
    const value = this.present(key);
    if (value === undefined) return null;
    if (typeof value !== 'number') throw this.wrongKind(key, value, 'number');
    return value;
  }

  /** Any JSON number, truncated toward zero; 0 when absent. */
  int(key: string): number {
    return Math.trunc(this.numberOrNull(key) ?? 0);
  }

  requiredInt(key: string): number {
    return Math.trunc(this.requiredNumber(key));
  }

  float(key: string): number {
    return this.numberOrNull(key) ?? 0;
  }

  requiredNumber(key: string): number {
    const value = this.numberOrNull(key);
    if (value === null) throw this.missing(key);
    return value;
  }

  /** True only for JSON true. */
  bool(key: string): boolean {
    return this.map[key] === true;
  }

  /** The array's elements; empty when absent. */
  list(key: string): readonly unknown[] {
    const value = this.present(key);
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw this.wrongKind(key, value, 'list');
    return value;
  }

  /** The object elements of the array, each copied and read; other elements are skipped. */
  lenientRecords<T>(key: string, fromJson: (json: JsonMap) => T): T[] {
    return this.list(key)
      .filter(isJsonMap)
      .map((element) => fromJson({ ...element }));
  }

  /** The elements `fromJson` can read; the others are skipped with a log line (see `readListReply`). */
  readableRecords<T>(key: string, fromJson: (json: JsonMap) => T): T[] {
    return readListReply(`${this.what}.${key}`, this.list(key), fromJson);
  }

  /** Every element must be an object. */
  strictRecords<T>(key: string, fromJson: (json: JsonMap) => T): T[] {
    return this.list(key).map((element, index) => {
      if (!isJsonMap(element)) throw this.wrongKind(`${key}[${index}]`, element, 'object');
      return fromJson({ ...element });
    });
  }

  /** The member when it is an object, else null (never fails). */
  objectOrNull(key: string): JsonMap | null {
    const value = this.map[key];
    return isJsonMap(value) ? value : null;
  }

  requiredObject(key: string): JsonMap {
    const value = this.present(key);
    if (value === undefined) throw this.missing(key);
    if (!isJsonMap(value)) throw this.wrongKind(key, value, 'object');
    return { ...value };
  }
}
