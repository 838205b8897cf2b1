// Signed envelopes: what the phone sends as its own mesh member. The signature covers the
// canonical JSON text of the envelope without its signature entry.
import { ed25519 } from '@noble/curves/ed25519.js';
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { canonicalJson, type JsonValue } from './canonical-json.js';
import { bytesToBase64Url, pemToRawPrivateSeed, type VeltoDeviceIdentity } from './identities.js';

export type JsonMap = { [key: string]: JsonValue };

export type EnvelopeIntent = 'chat.message' | 'bond.request';

export const chatProtocolId = '/veltomesh/chat/0.1.0';
export const messageProtocolId = '/veltomesh/message/0.1.0';

export interface MeshSendResult {
  ok: boolean;
  reply?: JsonMap;
}

export interface MeshEnvelopeTransport {
  sendEnvelope(dialTarget: string, envelope: JsonMap, expectReply: boolean, protocolId: string): Promise<MeshSendResult>;
}

/** Microseconds since the epoch; the clock gives milliseconds, so the sub-millisecond part is zero. */
export type MicrosecondClock = () => bigint;
export const microsecondsOf =
  (clock: Clock): MicrosecondClock =>
  () =>
    BigInt(Math.trunc(clock.now())) * 1000n;

/** ISO-8601 UTC with milliseconds, or microseconds when they are not zero. */
export function envelopeCreatedAt(micros: bigint): string {
  const millis = micros / 1000n;
  const subMillis = Number(micros % 1000n);
  const iso = new Date(Number(millis)).toISOString();
  if (subMillis === 0) return iso;
  return `${iso.slice(0, -1)}${String(subMillis).padStart(3, '0')}Z`;
}

export function buildUnsignedEnvelope(
  device: VeltoDeviceIdentity,
  intent: EnvelopeIntent,
  payload: JsonMap,
  recipientPeerId?: string | null,
  now: MicrosecondClock = microsecondsOf(systemClock),
): JsonMap {
  const micros = now();
  return {
    version: '0.1',
    messageId: `msg-${micros}`,
    createdAt: envelopeCreatedAt(micros),
    senderPeerId: device.peerId,
    senderPublicKey: device.publicKeyPem,
    senderRole: 'human',
    ...(recipientPeerId != null ? { recipientPeerId } : {}),
    recipientRole: 'human',
    intent,
    payload,
  };
}

export function buildChatMessagePayload(senderOwnerId: string, text: string): JsonMap {
  return { senderOwnerId, text };
}

export function buildBondRequestPayload(message: string, displayName: string, requesterOwnerId: string): JsonMap {
  return {
    requesterOwnerId,
    ...(displayName !== '' ? { requesterDisplayName: displayName } : {}),
    message: message.startsWith('[HELLO]') ? message : `[HELLO] ${message}`,
    proofOfContext: `displayName:${displayName}`,
    requestedLevel: 'direct',
  };
}

export function signCanonicalPayload(map: JsonMap, privateKeyPem: string): string {
  const seed = pemToRawPrivateSeed(privateKeyPem);
  return bytesToBase64Url(ed25519.sign(new TextEncoder().encode(canonicalJson(map)), seed));
}

export function signVeltoEnvelope(envelope: JsonMap, privateKeyPem: string): JsonMap {
  return { ...envelope, signature: signCanonicalPayload(envelope, privateKeyPem) };
}

export interface RecordedEnvelope {
  dialTarget: string;
  protocolId: string;
  expectReply: boolean;
  envelope: JsonMap;
}

/**
 * Stands where a transport to mesh peers would go: it records what it is given and delivers
 * nothing, so it answers without a delivery reply and nobody is told a message arrived.
 */
export class FakeMeshEnvelopeTransport implements MeshEnvelopeTransport {
  readonly records: RecordedEnvelope[] = [];

  sendEnvelope(dialTarget: string, envelope: JsonMap, expectReply: boolean, protocolId: string): Promise<MeshSendResult> {
    this.records.push({ dialTarget, protocolId, expectReply, envelope });
    return Promise.resolve({ ok: true });
  }
}
