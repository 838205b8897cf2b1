// The platform's secure key-value store: texts by key, enciphered at rest. Every operation
// may fail; the app's secure store decides per operation what a failure means.

export interface SecureKeyValueStore {
  /** The value, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type SecureStoreOperation = keyof SecureKeyValueStore;
