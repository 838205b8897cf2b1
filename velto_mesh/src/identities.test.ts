import { createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { errorText } from 'velto_thin_client/errors';
import {
  PhoneIdentityStore,
  deriveOwnerId,
  derivePeerId,
  generateEd25519KeyPair,
  pemToRawPrivateSeed,
  phoneIdentityKeys,
  rawPrivateKeyToPem,
  rawPublicKeyToPem,
} from './identities.js';

const seed = Uint8Array.from({ length: 32 }, (_, index) => index * 7 + 1);

// Node's own crypto, independent of the code under test.
function nodePems(seedBytes: Uint8Array): { publicPem: string; privatePem: string } {
  const der = Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), Buffer.from(seedBytes)]);
  const privateKey = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  return {
    privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    publicPem: createPublicKey(privateKey).export({ format: 'pem', type: 'spki' }).toString(),
  };
}
const nodeHash = (text: string): string => createHash('sha256').update(text, 'utf8').digest('base64url');

function thrownText(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return errorText(error);
  }
  return 'no error';
}

function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const store = new PhoneIdentityStore(
    (key) => Promise.resolve(values.get(key) ?? null),
    (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
  );
  return { values, store };
}

describe('keys and ids', () => {
  it('writes the PEM texts Node writes and derives ids from their hash', () => {
    const pair = generateEd25519KeyPair(() => seed);
    const { publicPem, privatePem } = nodePems(seed);
    expect(pair.privateKeyPem).toBe(privatePem);
    expect(pair.publicKeyPem).toBe(publicPem);
    expect(pair.publicKeyPem.split('\n')).toHaveLength(4); // three lines, each ending with a line feed
    expect(deriveOwnerId(publicPem)).toBe(`velto:owner:${nodeHash(publicPem)}`);
    expect(derivePeerId(publicPem)).toBe(`velto_${nodeHash(publicPem)}`);
    expect(derivePeerId(publicPem)).toHaveLength(6 + 43);
    expect(derivePeerId(`${publicPem}\n`)).not.toBe(derivePeerId(publicPem));
    expect(derivePeerId(publicPem.slice(0, -1))).not.toBe(derivePeerId(publicPem));
  });

  it('reads the same seed from Windows line ends and blank lines', () => {
    const pem = rawPrivateKeyToPem(seed);
    expect(pemToRawPrivateSeed(pem)).toEqual(seed);
    expect(pemToRawPrivateSeed(pem.replace(/\n/g, '\r\n'))).toEqual(seed);
    expect(pemToRawPrivateSeed(pem.replace(/\n/g, '\n\n'))).toEqual(seed);
  });

  it.each([
    ['a 31-byte public key', () => rawPublicKeyToPem(new Uint8Array(31)), 'ArgumentError: Ed25519 public key must be 32 bytes'],
    ['a 33-byte public key', () => rawPublicKeyToPem(new Uint8Array(33)), 'ArgumentError: Ed25519 public key must be 32 bytes'],
    ['a 31-byte seed', () => rawPrivateKeyToPem(new Uint8Array(31)), 'ArgumentError: Ed25519 private seed must be 32 bytes'],
    [
      'a PEM body of 16 bytes',
      () => pemToRawPrivateSeed(`-----BEGIN PRIVATE KEY-----\n${Buffer.alloc(16).toString('base64')}\n-----END PRIVATE KEY-----\n`),
      'Exception: PEM DER too short for Ed25519 key',
    ],
  ])('refuses %s', (_name, run, text) => {
    expect(thrownText(run)).toBe(text);
  });
});

describe('PhoneIdentityStore', () => {
  it('creates a persona once and loads the same one afterwards', async () => {
    const { values, store } = memoryStore();
    const created = await store.loadOrCreate();
    expect([...values.keys()]).toEqual(Object.values(phoneIdentityKeys));
    expect(created.owner.ownerId).toBe(deriveOwnerId(created.owner.publicKeyPem));
    expect(created.device.peerId).toBe(derivePeerId(created.device.publicKeyPem));
    expect(await store.loadOrCreate()).toEqual(created);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('replaces the whole set when one key is %s', async (_name, devicePrivate) => {
    const { values, store } = memoryStore();
    const first = await store.create();
    if (devicePrivate == null) values.delete(phoneIdentityKeys.devicePrivate);
    else values.set(phoneIdentityKeys.devicePrivate, devicePrivate);
    expect(await store.load()).toBeNull();
    const second = await store.loadOrCreate();
    expect(second.owner.ownerId).not.toBe(first.owner.ownerId);
    expect(values.get(phoneIdentityKeys.ownerPublic)).toBe(second.owner.publicKeyPem);
    expect(values.get(phoneIdentityKeys.devicePrivate)).toBe(second.device.privateKeyPem);
  });

  it.each(Object.values(phoneIdentityKeys))('keeps the stored keys when reading %s fails: loadOrCreate rejects and writes nothing', async (failing) => {
    const { values, store } = memoryStore();
    const stored = await store.create();
    const before = new Map(values);
    const writes: string[] = [];
    const failingStore = new PhoneIdentityStore(
      (key) => (key === failing ? Promise.reject(new Error('keystore locked')) : Promise.resolve(values.get(key) ?? null)),
      (key) => {
        writes.push(key);
        return Promise.resolve();
      },
    );
    await expect(failingStore.loadOrCreate()).rejects.toThrow(`phone identity unreadable (${failing}): Error: keystore locked`);
    await expect(failingStore.load()).rejects.toThrow('keystore locked');
    expect(writes).toEqual([]);
    expect(values).toEqual(before);
    expect(await store.load()).toEqual(stored);
  });

  it('fails create when the secure store cannot write', async () => {
    const store = new PhoneIdentityStore(
      () => Promise.resolve(null),
      () => Promise.reject(new Error('locked')),
    );
    await expect(store.loadOrCreate()).rejects.toThrow('locked');
  });
});
