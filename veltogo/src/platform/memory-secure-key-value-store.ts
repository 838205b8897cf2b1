// A secure store held in memory, for tests; any operation can be made to fail.
import { FailureInjector } from './failure-injector.js';
import type { SecureKeyValueStore, SecureStoreOperation } from './secure-key-value-store.js';

export class MemorySecureKeyValueStore implements SecureKeyValueStore {
  readonly failures = new FailureInjector<SecureStoreOperation>();
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    this.failures.check('read', key);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.failures.check('write', key);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.failures.check('delete', key);
    this.entries.delete(key);
  }
}
