// The libp2p identity seed in the secure store, under one fixed key.
import type { Libp2pSeedStore } from './libp2p-seed-store.js';

export const libp2pIdentitySeedStorageKey = 'libp2p_identity_seed';

/** The part of the secure store this needs: texts by key (the app's SecureStorage has it). */
export interface SecureStringStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStorageLibp2pSeedStore implements Libp2pSeedStore {
  constructor(private readonly secureStore: SecureStringStore) {}

  /** Whatever key it is asked for, the seed lives under "libp2p_identity_seed". */
  read(_key: string): Promise<string | null> {
    return this.secureStore.read(libp2pIdentitySeedStorageKey);
  }

  write(_key: string, value: string): Promise<void> {
    return this.secureStore.write(libp2pIdentitySeedStorageKey, value);
  }
}
