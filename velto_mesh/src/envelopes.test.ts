import { createPublicKey, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { errorText } from 'velto_thin_client/errors';
import { canonicalJson } from './canonical-json.js';
import {
  FakeMeshEnvelopeTransport,
  buildBondRequestPayload,
  buildChatMessagePayload,
  buildUnsignedEnvelope,
  chatProtocolId,
  envelopeCreatedAt,
  signCanonicalPayload,
  signVeltoEnvelope,
} from './envelopes.js';
import { generateDeviceIdentity } from './identities.js';

const device = generateDeviceIdentity();
const at = (micros: bigint) => () => micros;

function verifiedByNode(envelope: Record<string, unknown>): boolean {
  const { signature, ...unsigned } = envelope;
  const publicKey = createPublicKey(envelope.senderPublicKey as string);
  return verify(null, Buffer.from(canonicalJson(unsigned as never)), publicKey, Buffer.from(signature as string, 'base64url'));
}

describe('envelopes', () => {
  it('builds the entries in order and signs them as the sender device', () => {
    const payload = buildChatMessagePayload('velto:owner:me', 'hi\n"there" é');
    const envelope = buildUnsignedEnvelope(device, 'chat.message', payload, 'velto_peer', at(1_766_800_000_123_456n));
    expect(Object.keys(envelope)).toEqual([
      'version', 'messageId', 'createdAt', 'senderPeerId', 'senderPublicKey', 'senderRole',
      'recipientPeerId', 'recipientRole', 'intent', 'payload',
    ]);
    expect(envelope).toMatchObject({
      version: '0.1',
      messageId: 'msg-1766800000123456',
      createdAt: '2025-12-27T01:46:40.123456Z',
      senderPeerId: device.peerId,
      senderPublicKey: device.publicKeyPem,
      senderRole: 'human',
      recipientRole: 'human',
    });
    const signed = signVeltoEnvelope(envelope, device.privateKeyPem);
    expect(Object.keys(signed).at(-1)).toBe('signature');
    expect(signed.signature).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect(verifiedByNode(signed)).toBe(true);
    expect(verifiedByNode({ ...signed, payload: buildChatMessagePayload('velto:owner:me', 'changed') })).toBe(false);
  });

  it('leaves out a recipient that is not given', () => {
    expect(buildUnsignedEnvelope(device, 'bond.request', {}, null)).not.toHaveProperty('recipientPeerId');
  });

  it('signs the same entries in any order with the same signature', () => {
    const a = signCanonicalPayload({ x: 1, y: { p: [1, 2], q: 'z' } }, device.privateKeyPem);
    const b = signCanonicalPayload({ y: { q: 'z', p: [1, 2] }, x: 1 }, device.privateKeyPem);
    expect(a).toBe(b);
  });

  it('refuses a private PEM whose body is too short', () => {
    const shortPem = `-----BEGIN PRIVATE KEY-----\n${Buffer.alloc(16).toString('base64')}\n-----END PRIVATE KEY-----\n`;
    let text = 'no error';
    try {
      signCanonicalPayload({}, shortPem);
    } catch (error) {
      text = errorText(error);
    }
    expect(text).toBe('Exception: PEM DER too short for Ed25519 key');
  });

  it.each([
    [1_766_800_000_123_000n, '2025-12-27T01:46:40.123Z'],
    [1_766_800_000_000_000n, '2025-12-27T01:46:40.000Z'],
    [1_766_800_000_000_001n, '2025-12-27T01:46:40.000001Z'],
  ])('createdAt of %s µs is %s', (micros, text) => {
    expect(envelopeCreatedAt(micros)).toBe(text);
  });
});

describe('payloads', () => {
  it.each([
    [
      'a named requester',
      buildBondRequestPayload('hi', 'Ana', 'velto:owner:a'),
      { requesterOwnerId: 'velto:owner:a', requesterDisplayName: 'Ana', message: '[HELLO] hi', proofOfContext: 'displayName:Ana', requestedLevel: 'direct' },
    ],
    [
      'no display name and a text already marked',
      buildBondRequestPayload('[HELLO]hi', '', 'velto:owner:a'),
      { requesterOwnerId: 'velto:owner:a', message: '[HELLO]hi', proofOfContext: 'displayName:', requestedLevel: 'direct' },
    ],
  ])('bond request with %s', (_name, payload, expected) => {
    expect(payload).toStrictEqual(expected);
  });
});

describe('FakeMeshEnvelopeTransport', () => {
  it('records every envelope and reports no delivery', async () => {
    const transport = new FakeMeshEnvelopeTransport();
    const envelope = { intent: 'chat.message' };
    expect(await transport.sendEnvelope('velto_peer', envelope, true, chatProtocolId)).toStrictEqual({ ok: true });
    expect(transport.records).toEqual([{ dialTarget: 'velto_peer', protocolId: chatProtocolId, expectReply: true, envelope }]);
  });
});
