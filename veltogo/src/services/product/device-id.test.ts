/*
 * Checks that a usable id in the synced store is given back, that one too short is replaced, and
 * that UUIDs get the right layout and fixed bits. Storage is a real SecureStorage over two
 * in-memory stores, so a test can seed the synced one and then see which of the two was written.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureKeyValueStore } from '../../platform/memory-secure-key-value-store.js';
import { SecureStorage, deviceIdKey } from '../../storage/secure-storage.js';
import { generateUuidV4, getOrCreateClientDeviceId } from './device-id.js';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Without an argument the key stays absent, while an empty string is stored as an entry; the
 * replacement table needs both cases.
 */
function stores(syncedValue?: string) {
  const normal = new MemorySecureKeyValueStore();
  const synced = new MemorySecureKeyValueStore();
  if (syncedValue !== undefined) synced.entries.set(deviceIdKey, syncedValue);
  return { normal, synced, storage: new SecureStorage({ openStore: () => normal, openSyncedStore: () => synced }) };
}

describe('getOrCreateClientDeviceId', () => {
  // Length is measured after trimming: '   abcdefg   ' has 13 characters but counts as 7, one
  // below the minimum of 8.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['7 characters', 'abcdefg'],
    ['7 characters inside blanks', '   abcdefg   '],
  ])('replaces a stored id that is %s with a new UUID, written to the synced store', async (_name, stored) => {
    const { synced, normal, storage } = stores(stored);
    const id = await getOrCreateClientDeviceId(storage);
    expect(id).toMatch(uuidV4);
    expect(synced.entries.get(deviceIdKey)).toBe(id);
    expect(normal.entries.size).toBe(0);
    // A second call must find the id just written; a new one each time would make the phone look
    // like another device.
    await expect(getOrCreateClientDeviceId(storage)).resolves.toBe(id);
  });

  it.each([
    ['8 characters', 'abcdefgh', 'abcdefgh'],
    ['8 characters inside blanks, given trimmed', '  abcdefgh\n', 'abcdefgh'],
    ['a UUID', '2f1c7a9e-1111-4222-8333-444455556666', '2f1c7a9e-1111-4222-8333-444455556666'],
  ])('gives back a stored id of %s unchanged and writes nothing', async (_name, stored, expected) => {
    const { synced, storage } = stores(stored);
    await expect(getOrCreateClientDeviceId(storage)).resolves.toBe(expected);
    // Only the returned value is trimmed, so the store still holds the blanks.
    expect(synced.entries.get(deviceIdKey)).toBe(stored);
  });

  it('keeps the new id in the normal store when the synced one cannot be written', async () => {
    const { synced, normal, storage } = stores();
    synced.failures.fail('write');
    const id = await getOrCreateClientDeviceId(storage);
    expect(normal.entries.get(deviceIdKey)).toBe(id);
  });
});

describe('generateUuidV4', () => {
  // Only bytes 6 and 8 change. For 0xff, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f
  // | 0x80 = 0xbf; for 0xa5 they become 0x45 and 0xa5.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0xa5, 'a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5'],
  ])('sets the version and variant bits over bytes of 0x%s', (byte, expected) => {
    expect(generateUuidV4((bytes) => bytes.fill(byte))).toBe(expected);
  });

  it('writes each byte as two lower-case digits in order, with dashes after digits 8, 12, 16 and 20', () => {
    // Multiplying by 17 gives 0x00, 0x11 up to 0xff, so a swapped byte would show; byte 6 turns
    // from 0x66 into 0x46.
    const id = generateUuidV4((bytes) => bytes.forEach((_, i) => (bytes[i] = i * 17)));
    expect(id).toBe('00112233-4455-4677-8899-aabbccddeeff');
  });

  it('draws from the secure random source: well formed and different each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => generateUuidV4()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(uuidV4);
  });
});
