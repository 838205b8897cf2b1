// The phone's own mesh persona: an owner key pair naming the person and a device key pair
// naming this phone. Ids hash the public key's PEM text, so anyone holding the key can
// recompute them; the exact PEM layout therefore matters.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ArgumentError, AppException, errorText } from 'velto_thin_client/errors';
import { base64ToBytes, bytesToBase64 } from 'velto_thin_client/base64';

export interface VeltoKeyPair {
  publicKeyPem: string;
  privateKeyPem: string;
}

export interface VeltoOwnerIdentity extends VeltoKeyPair {
  ownerId: string;
}

export interface VeltoDeviceIdentity extends VeltoKeyPair {
  peerId: string;
}

export interface PhonePersona {
  owner: VeltoOwnerIdentity;
  device: VeltoDeviceIdentity;
}

const spkiPrefix = Uint8Array.from([0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00]);
const pkcs8Prefix = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20,
]);

/** Base64url with every "=" removed. */
export function bytesToBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function pemText(label: string, der: Uint8Array): string {
  const body = bytesToBase64(der).match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${body.join('\n')}\n-----END ${label}-----\n`;
}

function withPrefix(prefix: Uint8Array, key: Uint8Array): Uint8Array {
  const der = new Uint8Array(prefix.length + key.length);
  der.set(prefix);
  der.set(key, prefix.length);
  return der;
}

export function rawPublicKeyToPem(bytes: Uint8Array): string {
  if (bytes.length !== 32) throw new ArgumentError('Ed25519 public key must be 32 bytes');
  return pemText('PUBLIC KEY', withPrefix(spkiPrefix, bytes));
}

export function rawPrivateKeyToPem(seed: Uint8Array): string {
  if (seed.length !== 32) throw new ArgumentError('Ed25519 private seed must be 32 bytes');
  return pemText('PRIVATE KEY', withPrefix(pkcs8Prefix, seed));
}

const pemBoundaryLines = /-----(BEGIN|END) (PUBLIC|PRIVATE) KEY-----/g;

/** The 32-byte seed of a private PEM text; the prefix bytes are taken on trust. */
export function pemToRawPrivateSeed(pem: string): Uint8Array {
  const der = base64ToBytes(pem.replace(pemBoundaryLines, '').replace(/\s+/g, ''));
  if (der == null) throw new AppException('PEM body is not base64');
  if (der.length <= pkcs8Prefix.length) throw new AppException('PEM DER too short for Ed25519 key');
  return der.slice(pkcs8Prefix.length);
}

function pemHash(publicKeyPem: string): string {
  return bytesToBase64Url(sha256(new TextEncoder().encode(publicKeyPem)));
}

export function deriveOwnerId(publicKeyPem: string): string {
  return `velto:owner:${pemHash(publicKeyPem)}`;
}

export function derivePeerId(publicKeyPem: string): string {
  return `velto_${pemHash(publicKeyPem)}`;
}

/** 32 bytes from a secure source; tests pass their own. */
export type SeedSource = () => Uint8Array;
const secureSeed: SeedSource = () => crypto.getRandomValues(new Uint8Array(32));

export function generateEd25519KeyPair(seedSource: SeedSource = secureSeed): VeltoKeyPair {
  const seed = seedSource();
  return { publicKeyPem: rawPublicKeyToPem(ed25519.getPublicKey(seed)), privateKeyPem: rawPrivateKeyToPem(seed) };
}

export function generateOwnerIdentity(seedSource?: SeedSource): VeltoOwnerIdentity {
  const pair = generateEd25519KeyPair(seedSource);
  return { ownerId: deriveOwnerId(pair.publicKeyPem), ...pair };
}

export function generateDeviceIdentity(seedSource?: SeedSource): VeltoDeviceIdentity {
  const pair = generateEd25519KeyPair(seedSource);
  return { peerId: derivePeerId(pair.publicKeyPem), ...pair };
}

export const phoneIdentityKeys = {
  ownerPublic: 'phone_owner_public_pem',
  ownerPrivate: 'phone_owner_private_pem',
  devicePublic: 'phone_device_public_pem',
  devicePrivate: 'phone_device_private_pem',
} as const;

export type SecureRead = (key: string) => Promise<string | null>;
export type SecureWrite = (key: string, value: string) => Promise<void>;

/** The persona kept in the secure store, made once per installation. */
export class PhoneIdentityStore {
  constructor(
    private readonly read: SecureRead,
    private readonly write: SecureWrite,
  ) {}

  /**
   * The stored persona, or null when a key is missing or empty. A failing read is thrown,
   * not taken for "none": the caller would otherwise mint a persona over the stored keys.
   */
  async load(): Promise<PhonePersona | null> {
    const values: string[] = [];
    for (const key of Object.values(phoneIdentityKeys)) {
      let value: string | null;
      try {
        value = await this.read(key);
      } catch (error) {
        throw new AppException(`phone identity unreadable (${key}): ${errorText(error)}`);
      }
      if (value == null || value === '') return null;
      values.push(value);
    }
    const [ownerPublic, ownerPrivate, devicePublic, devicePrivate] = values as [string, string, string, string];
    try {
      return {
        owner: { ownerId: deriveOwnerId(ownerPublic), publicKeyPem: ownerPublic, privateKeyPem: ownerPrivate },
        device: { peerId: derivePeerId(devicePublic), publicKeyPem: devicePublic, privateKeyPem: devicePrivate },
      };
    } catch {
      return null;
    }
  }

  async create(): Promise<PhonePersona> {
    const owner = generateOwnerIdentity();
    const device = generateDeviceIdentity();
    await this.write(phoneIdentityKeys.ownerPublic, owner.publicKeyPem);
    await this.write(phoneIdentityKeys.ownerPrivate, owner.privateKeyPem);
    await this.write(phoneIdentityKeys.devicePublic, device.publicKeyPem);
    await this.write(phoneIdentityKeys.devicePrivate, device.privateKeyPem);
    return { owner, device };
  }

  /** Mints a persona only when the store holds none; a read failure rejects and writes nothing. */
  async loadOrCreate(): Promise<PhonePersona> {
    return (await this.load()) ?? this.create();
  }
}
