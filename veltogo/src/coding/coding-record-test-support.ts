// For the tests of the coding records: in-memory preferences that remember every key written,
// an in-memory secure store and a clock the test moves.
import { MemoryPreferences } from '../platform/memory-preferences.js';
import { MemorySecureKeyValueStore } from '../platform/memory-secure-key-value-store.js';
import type { CodingRecordStores } from './coding-record-store.js';

export class RecordingPreferences extends MemoryPreferences {
  readonly writtenKeys = new Set<string>();

  override async setString(key: string, value: string): Promise<void> {
    await super.setString(key, value);
    this.writtenKeys.add(key);
  }

  /** Every stored text, by key. */
  storedTexts(): Map<string, string> {
    return new Map([...this.writtenKeys].flatMap((key) => (this.rawText(key) === undefined ? [] : [[key, this.rawText(key)!] as const])));
  }

  /** The stored JSON of a key, decoded. */
  json(key: string): unknown {
    const text = this.rawText(key);
    return text === undefined ? undefined : JSON.parse(JSON.parse(text) as string);
  }

  /** Stores `value` as the app would: JSON text in a string preference. */
  putJson(key: string, value: unknown): void {
    this.setRawText(key, JSON.stringify(JSON.stringify(value)));
  }
}

export interface TestCodingStores extends CodingRecordStores {
  readonly preferences: RecordingPreferences;
  readonly secure: MemorySecureKeyValueStore;
  /** Sets the clock to an ISO time. */
  setNow(iso: string): void;
}

export function testCodingStores(startIso = '2026-03-01T10:00:00.000Z'): TestCodingStores {
  const preferences = new RecordingPreferences();
  const secure = new MemorySecureKeyValueStore();
  let nowMs = Date.parse(startIso);
  return {
    preferences,
    secure,
    secrets: secure,
    now: () => nowMs,
    setNow: (iso) => {
      nowMs = Date.parse(iso);
    },
  };
}
