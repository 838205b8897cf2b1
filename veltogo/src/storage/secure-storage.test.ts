/*
 * Runs SecureStorage against two in-memory stores, one normal and one synced, and checks both what
 * the caller sees and what ends up stored. Tests put entries straight into a store's `entries`,
 * arm a failure through `failures.fail`, then call the storage and look at the promise or at the
 * entries left behind. The first group pins which operations swallow a platform failure and which
 * pass it on. The second covers key layout, the synced store with its fallback, and the lazy
 * opening of the platform handles.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from 'velto_thin_client/logger';
import type { Libp2pSeedStore } from 'velto_mesh_libp2p/libp2p-seed-store';
import { MemorySecureKeyValueStore } from '../platform/memory-secure-key-value-store.js';
import type { SecureStoreOperation } from '../platform/secure-key-value-store.js';
import { SecureStorage, deviceIdKey, libp2pIdentitySeedKey, nodeSecureKey } from './secure-storage.js';

/**
 * Hands back the same two store objects that the storage opens, so a test can seed or inspect them
 * behind its back. Keeping them separate shows which store a value went to, and new ones on each
 * call keep entries and armed failures from reaching the next test.
 */
function setup() {
  const normal = new MemorySecureKeyValueStore();
  const synced = new MemorySecureKeyValueStore();
  const storage = new SecureStorage({ openStore: () => normal, openSyncedStore: () => synced });
  return { normal, synced, storage };
}

/**
 * Takes the storage as an argument because the table of cases is built before any test has called
 * `setup`.
 */
type Call = (storage: SecureStorage) => Promise<unknown>;

describe('SecureStorage failure rules', () => {
  // Operation, the platform operation made to fail, and what the caller sees.
  const cases: [string, SecureStoreOperation, Call, 'null' | 'throws' | 'completes'][] = [
    ['read', 'read', (s) => s.read('k'), 'null'],
    ['write', 'write', (s) => s.write('k', 'v'), 'throws'],
    ['delete', 'delete', (s) => s.delete('k'), 'completes'],
    ['getActiveNodeId', 'read', (s) => s.getActiveNodeId(), 'throws'],
    ['saveActiveNodeId', 'write', (s) => s.saveActiveNodeId('n1'), 'throws'],
    ['getSessionToken', 'read', (s) => s.getSessionToken('n1'), 'null'],
    ['saveSessionToken', 'write', (s) => s.saveSessionToken('n1', 'secret-token'), 'throws'],
    ['deleteSessionToken', 'delete', (s) => s.deleteSessionToken('n1'), 'throws'],
    ['clearNodeSession', 'delete', (s) => s.clearNodeSession('n1'), 'throws'],
  ];

  it.each(cases)('%s when the platform %s fails: %s', async (_name, op, call, outcome) => {
    const { normal, storage } = setup();
    // The value, the active node id and the token all exist, so a null from `read` or
    // `getSessionToken` can only come from the failure, not from an absent key.
    normal.entries.set('k', 'v');
    normal.entries.set('activeNodeId', 'n1');
    normal.entries.set(nodeSecureKey('n1', 'sessionToken'), 'old-token');
    normal.failures.fail(op);
    const result = call(storage);
    // Matching the injected message makes sure the platform's own error reaches the caller, not
    // some other rejection.
    if (outcome === 'throws') await expect(result).rejects.toThrow(`injected ${op} failure`);
    else if (outcome === 'null') await expect(result).resolves.toBeNull();
    else await expect(result).resolves.toBeUndefined();
  });

  it('reports a lost session token to the pairing step instead of pretending it was stored', async () => {
    const { normal, storage } = setup();
    // Only this key's write fails, and the read below still works, so its null means that no token
    // was stored.
    normal.failures.fail('write', { key: nodeSecureKey('n1', 'sessionToken') });
    await expect(storage.saveSessionToken('n1', 'tok')).rejects.toThrow();
    expect(await storage.getSessionToken('n1')).toBeNull();
  });

  it('logs no value, not even when a failure is swallowed', async () => {
    const { normal, storage } = setup();
    const lines: string[] = [];
    const restore = setLogSink(({ line }) => lines.push(line));
    try {
      await storage.saveSessionToken('n1', 'tok-secret-1');
      normal.failures.fail('read');
      normal.failures.fail('delete');
      await storage.getSessionToken('n1');
      await storage.delete(nodeSecureKey('n1', 'sessionToken'));
    } finally {
      // Must run even when an expectation or call throws, or later tests would keep logging into
      // this array.
      restore();
    }
    // Without this check the next one would also pass on an empty log. The swallowed read and
    // delete each log a line with the key and the error text.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('tok-secret-1');
  });

  it('clearNodeSession stops at the failing key and keeps the ones after it', async () => {
    const { normal, storage } = setup();
    for (const field of ['sessionToken', 'familyProfileId', 'isOwnerProfile', 'pairedFamilyProfileId'] as const) {
      normal.entries.set(nodeSecureKey('n1', field), field);
    }
    // Deletion runs in field order and awaits each key: sessionToken goes, familyProfileId fails,
    // and the loop ends before isOwnerProfile and pairedFamilyProfileId. Three of the four keys
    // stay.
    normal.failures.fail('delete', { key: nodeSecureKey('n1', 'familyProfileId') });
    await expect(storage.clearNodeSession('n1')).rejects.toThrow();
    expect([...normal.entries.keys()]).toEqual([
      'node.n1.familyProfileId',
      'node.n1.isOwnerProfile',
      'node.n1.pairedFamilyProfileId',
    ]);
  });

  it('clearNodeSession on a node without keys completes and leaves other nodes alone', async () => {
    const { normal, storage } = setup();
    normal.entries.set(nodeSecureKey('n2', 'sessionToken'), 't2');
    normal.entries.set(nodeSecureKey('n2', 'familyProfileId'), 'fam');
    // All four deletes are still issued for n1, so deleting an absent key has to succeed. The node
    // id is part of each key, which keeps n2 out of reach.
    await storage.clearNodeSession('n1');
    expect(Object.fromEntries(normal.entries)).toEqual({ 'node.n2.sessionToken': 't2', 'node.n2.familyProfileId': 'fam' });
  });
});

describe('SecureStorage values', () => {
  it('keeps session tokens per node under "node.<id>.sessionToken"', async () => {
    const { normal, storage } = setup();
    expect(await storage.getSessionToken('n1')).toBeNull();
    await storage.saveSessionToken('n1', 'tok-1');
    await storage.saveSessionToken('n2', 'tok-2');
    expect(normal.entries.get('node.n1.sessionToken')).toBe('tok-1');
    expect(await storage.getSessionToken('n2')).toBe('tok-2');
    await storage.deleteSessionToken('n1');
    expect(await storage.getSessionToken('n1')).toBeNull();
  });

  it('stores the empty active node id after unpairing and reads it back as the empty text', async () => {
    const { normal, storage } = setup();
    // Before anything is saved the answer is null, which callers can tell apart from the saved
    // value below.
    expect(await storage.getActiveNodeId()).toBeNull();
    await storage.saveActiveNodeId('');
    expect(normal.entries.get('activeNodeId')).toBe('');
    expect(await storage.getActiveNodeId()).toBe('');
  });

  it('keeps the device id in the synced store', async () => {
    const { normal, synced, storage } = setup();
    await storage.writeSynced('device-1');
    expect(synced.entries.get(deviceIdKey)).toBe('device-1');
    expect(normal.entries.has(deviceIdKey)).toBe(false);
    expect(await storage.readSynced()).toBe('device-1');
  });

  it('writes the device id into the normal store when the synced store fails', async () => {
    const { normal, synced, storage } = setup();
    synced.failures.fail('write');
    await storage.writeSynced('device-2');
    expect(normal.entries.get(deviceIdKey)).toBe('device-2');
    // `read` looks in the normal store, where the fallback put the id.
    expect(await storage.read(deviceIdKey)).toBe('device-2');
    expect(synced.entries.size).toBe(0);
  });

  it('fails writeSynced when the normal store fails as well', async () => {
    const { normal, synced, storage } = setup();
    synced.failures.fail('write');
    normal.failures.fail('write');
    // The synced failure is caught and logged. The second write stands outside that try block, so
    // its error rejects the call.
    await expect(storage.writeSynced('device-3')).rejects.toThrow('injected write failure');
  });

  it('reads null from a failing synced store', async () => {
    const { synced, storage } = setup();
    synced.entries.set(deviceIdKey, 'device-4');
    synced.failures.fail('read');
    expect(await storage.readSynced()).toBeNull();
  });

  it('opens each platform handle once, on first use', async () => {
    const normal = new MemorySecureKeyValueStore();
    let opened = 0;
    const storage = new SecureStorage({
      openStore: () => {
        opened += 1;
        return normal;
      },
      // Throws if opened, which proves that the normal operations below never touch the synced
      // handle.
      openSyncedStore: () => {
        throw new Error('synced store not used');
      },
    });
    // The constructor only keeps the openers; the first operation calls one.
    expect(opened).toBe(0);
    await storage.write('a', '1');
    await storage.read('a');
    await storage.getSessionToken('n1');
    expect(opened).toBe(1);
  });

  it('treats a store that cannot be opened as a failing store', async () => {
    const storage = new SecureStorage({
      // The opener runs inside each operation, so its error follows that operation's rule:
      // `getSessionToken` catches it and gives null, `saveActiveNodeId` lets it through.
      openStore: () => {
        throw new Error('no store');
      },
    });
    expect(await storage.getSessionToken('n1')).toBeNull();
    await expect(storage.saveActiveNodeId('n1')).rejects.toThrow('no store');
  });

  it('serves as the libp2p seed store and hands out plain functions', async () => {
    const { normal, storage } = setup();
    const seeds: Libp2pSeedStore = storage;
    await seeds.write(libp2pIdentitySeedKey, 'x'.repeat(32));
    expect(await seeds.read(libp2pIdentitySeedKey)).toBe('x'.repeat(32));
    // The functions are arrows that close over the storage, so they work when destructured.
    // `delete` is a reserved word and needs another local name.
    const { read, write, delete: remove } = storage.functions();
    await write('phone_social_store_v1', '{}');
    expect(await read('phone_social_store_v1')).toBe('{}');
    // The removal below still resolves because `delete` swallows the failure, and the entry stays
    // in the store.
    normal.failures.fail('delete');
    await remove('phone_social_store_v1');
    expect(normal.entries.get('phone_social_store_v1')).toBe('{}');
  });

  it('is one object per process', () => {
    // Needs no platform services, since creating the instance opens no store.
    expect(SecureStorage.instance()).toBe(SecureStorage.instance());
  });
});
