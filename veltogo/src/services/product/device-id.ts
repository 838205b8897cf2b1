// The phone's stable device id, sent with every pairing so the home node can tell a phone
// that pairs again from another one. It lives in the synced secure store.
import type { SecureStorage } from '../../storage/secure-storage.js';

/** Fills the buffer with cryptographically secure random bytes. */
export type RandomBytesSource = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureRandomBytes: RandomBytesSource = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/** Shorter stored values are not ids this app wrote; they are replaced. */
const minimumDeviceIdLength = 8;

/** A UUID version 4 in lower-case text form (8-4-4-4-12). */
export function generateUuidV4(random: RandomBytesSource = secureRandomBytes): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The stored device id (trimmed), or a new one stored first. */
export async function getOrCreateClientDeviceId(
  store: Pick<SecureStorage, 'readSynced' | 'writeSynced'>,
  random: RandomBytesSource = secureRandomBytes,
): Promise<string> {
  const stored = (await store.readSynced())?.trim() ?? '';
  if (stored.length >= minimumDeviceIdLength) return stored;
  const id = generateUuidV4(random);
  await store.writeSynced(id);
  return id;
}
