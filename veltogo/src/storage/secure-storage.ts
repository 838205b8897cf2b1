// The phone's secrets and the few values that must survive a restart beside them. Each
// operation has its own rule for a failing platform store, and callers rely on them: a
// missing or unreadable session token reads as no token, while failing to save the active
// node or a session token reaches the caller (pairing must not report success with the token lost).
import type { Libp2pSeedStore } from 'velto_mesh_libp2p/libp2p-seed-store';
import { errorText } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { platformServices } from '../platform/platform-services.js';
import type { SecureKeyValueStore } from '../platform/secure-key-value-store.js';

export const activeNodeIdKey = 'activeNodeId';
export const deviceIdKey = 'veltogo.thinClientDeviceId';
export const libp2pIdentitySeedKey = 'libp2p_identity_seed';

export type NodeSecureField = 'sessionToken' | 'familyProfileId' | 'isOwnerProfile' | 'pairedFamilyProfileId';

/** "node." + node id + "." + field, e.g. "node.n1.sessionToken". */
export function nodeSecureKey(nodeId: string, field: NodeSecureField): string {
  return `node.${nodeId}.${field}`;
}

// clearNodeSession removes them in this order.
const nodeSessionFields: readonly NodeSecureField[] = ['sessionToken', 'familyProfileId', 'isOwnerProfile', 'pairedFamilyProfileId'];

export interface SecureStorageOptions {
  readonly openStore?: () => SecureKeyValueStore;
  readonly openSyncedStore?: () => SecureKeyValueStore;
}

/** Read, write and delete by key, as plain functions for code that keeps its own keys. */
export interface SecureStoreFunctions {
  readonly read: (key: string) => Promise<string | null>;
  readonly write: (key: string, value: string) => Promise<void>;
  readonly delete: (key: string) => Promise<void>;
}

const log = taggedLogger('SecureStorage');

let shared: SecureStorage | null = null;

export class SecureStorage implements Libp2pSeedStore {
  private readonly openStore: () => SecureKeyValueStore;
  private readonly openSyncedStore: () => SecureKeyValueStore;
  private normal: SecureKeyValueStore | null = null;
  private synced: SecureKeyValueStore | null = null;

  /** The one store of the process. */
  static instance(): SecureStorage {
    shared ??= new SecureStorage();
    return shared;
  }

  constructor(options: SecureStorageOptions = {}) {
    this.openStore = options.openStore ?? (() => platformServices().secureStore);
    this.openSyncedStore = options.openSyncedStore ?? (() => platformServices().syncedSecureStore);
  }

  /** The value, or null when absent or unreadable. */
  async read(key: string): Promise<string | null> {
    try {
      return await this.store().read(key);
    } catch (error) {
      log(`read ${key} failed: ${errorText(error)}`);
      return null;
    }
  }

  /** The value, or null when absent; fails when the platform store fails, for values that must never be taken for absent. */
  async readOrFail(key: string): Promise<string | null> {
    return await this.store().read(key);
  }

  /** Fails when the platform store fails. */
  async write(key: string, value: string): Promise<void> {
    await this.store().write(key, value);
  }

  /** A failure is ignored. */
  async delete(key: string): Promise<void> {
    try {
      await this.store().delete(key);
    } catch (error) {
      log(`delete ${key} failed: ${errorText(error)}`);
    }
  }

  async getActiveNodeId(): Promise<string | null> {
    return await this.store().read(activeNodeIdKey);
  }

  /** The empty text marks that the active node was unpaired. */
  async saveActiveNodeId(nodeId: string): Promise<void> {
    await this.store().write(activeNodeIdKey, nodeId);
  }

  /** The node's session token, or null when absent or unreadable. */
  async getSessionToken(nodeId: string): Promise<string | null> {
    return this.read(nodeSecureKey(nodeId, 'sessionToken'));
  }

  async saveSessionToken(nodeId: string, token: string): Promise<void> {
    await this.store().write(nodeSecureKey(nodeId, 'sessionToken'), token);
  }

  async deleteSessionToken(nodeId: string): Promise<void> {
    await this.store().delete(nodeSecureKey(nodeId, 'sessionToken'));
  }

  /** Removes the node's four keys in order; on a failure the keys after the failing one stay. */
  async clearNodeSession(nodeId: string): Promise<void> {
    const store = this.store();
    for (const field of nodeSessionFields) await store.delete(nodeSecureKey(nodeId, field));
  }

  /** The device id from the synced store, or null when absent or unreadable. */
  async readSynced(): Promise<string | null> {
    try {
      return await this.syncedStore().read(deviceIdKey);
    } catch (error) {
      log(`readSynced failed: ${errorText(error)}`);
      return null;
    }
  }

  /** Falls back to the normal store when the synced one fails, so the device id survives. */
  async writeSynced(value: string): Promise<void> {
    try {
      await this.syncedStore().write(deviceIdKey, value);
      return;
    } catch (error) {
      log(`writeSynced failed, writing the normal store: ${errorText(error)}`);
    }
    await this.store().write(deviceIdKey, value);
  }

  /** `read`, `write` and `delete` bound to this store. */
  functions(): SecureStoreFunctions {
    return {
      read: (key) => this.read(key),
      write: (key, value) => this.write(key, value),
      delete: (key) => this.delete(key),
    };
  }

  private store(): SecureKeyValueStore {
    this.normal ??= this.openStore();
    return this.normal;
  }

  private syncedStore(): SecureKeyValueStore {
    this.synced ??= this.openSyncedStore();
    return this.synced;
  }
}
