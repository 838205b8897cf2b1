// The phone persona's social backend: searches the peers the phone remembers, sends hellos and
// chats as signed envelopes and saves every change through the save function it is given.
import { systemClock, type Clock } from 'velto_thin_client/clock';
import {
  buildBondRequestPayload,
  buildChatMessagePayload,
  buildUnsignedEnvelope,
  chatProtocolId,
  messageProtocolId,
  microsecondsOf,
  signVeltoEnvelope,
  type EnvelopeIntent,
  type JsonMap,
  type MeshEnvelopeTransport,
  type MeshSendResult,
} from './envelopes.js';
import type { MeshPeerHit } from './mesh-peer-hit.js';
import type { PhonePersona } from './identities.js';
import { phoneDmThreadId, provisionalLanOwnerId, shortLanPeerLabel } from './peer-ids.js';
import type { MeshChatMessage, PhoneBond, PhonePeerRecord, PhoneSocialStore } from './phone-social-store.js';

/**
 * A peerId that is not blank is used alone: searchPeers then looks at neither topic nor interests.
 * Otherwise topic and interests must both match, where a missing or blank topic and an empty
 * interest list match any peer.
 */
export interface PhonePeerFilters {
  readonly topic?: string | null;
  readonly interests?: readonly string[] | null;
  readonly peerId?: string | null;
}

/**
 * When ok is true the message was sent and saved; delivered is separate and can still be false. A
 * failing transport or save rejects the promise instead of giving ok: false.
 */
export interface PhoneChatResult {
  readonly ok: boolean;
  readonly messageId?: string;
  readonly delivered?: boolean;
  readonly error?: string;
}

export type PhoneHelloResult = { ok: boolean; decision?: string; error?: string };

export interface PhoneSocialBackendOptions {
  readonly persona: PhonePersona;
  readonly transport: MeshEnvelopeTransport;
  readonly store: PhoneSocialStore;
  /** Completes when the store is saved; a failure fails the operation that saved. */
  readonly save: (store: PhoneSocialStore) => Promise<void>;
  readonly clock?: Clock;
}

const defaultDisplayName = 'VeltoGo';

/**
 * The first address is the one used, and merging keeps older addresses in front, so a newly
 * learned address does not change the target. Without addresses a record with libp2pPeerId 'P'
 * gives '/p2p/P'.
 */
function dialTarget(record: PhonePeerRecord): string {
  return record.multiaddrs[0] ?? `/p2p/${record.libp2pPeerId}`;
}

/**
 * The profile is free-form JSON, so interests can have any shape. Turning the elements into text
 * lets searchPeers lower-case them without a type check.
 */
function interestsOf(record: PhonePeerRecord): string[] {
  const interests = record.profile.interests;
  return Array.isArray(interests) ? interests.map((interest) => String(interest)) : [];
}

/**
 * Blank text becomes undefined so that a ?? chain moves on to the next candidate; other text is
 * returned untrimmed.
 */
const nonBlankText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

export class PhoneSocialBackend {
  readonly persona: PhonePersona;
  private readonly transport: MeshEnvelopeTransport;
  /**
   * Changes are made in this object first and then passed to save, so after a failed save they are
   * still in memory.
   */
  readonly store: PhoneSocialStore;
  private readonly save: (store: PhoneSocialStore) => Promise<void>;
  private readonly clock: Clock;

  constructor(options: PhoneSocialBackendOptions) {
    this.persona = options.persona;
    this.transport = options.transport;
    this.store = options.store;
    this.save = options.save;
    this.clock = options.clock ?? systemClock;
  }

  get ownerId(): string {
    return this.persona.owner.ownerId;
  }

  get hasProfile(): boolean {
    return Object.keys(this.store.profile).length > 0;
  }

  getBonds(): readonly PhoneBond[] {
    return [...this.store.bonds.values()];
  }

  /**
   * The stored profile is spread last, so its ownerId is the one returned when it has one;
   * updateHumanProfile writes the persona's id there.
   */
  getHumanProfile(): JsonMap {
    if (!this.hasProfile) return { ownerId: this.ownerId, displayName: defaultDisplayName, profileVisibility: 'public' };
    return { ownerId: this.ownerId, ...(this.store.profile as JsonMap) };
  }

  async updateHumanProfile(patch: JsonMap): Promise<JsonMap> {
    // Keys missing from the patch keep their stored value. ownerId and updatedAt come after the
    // patch, so a patch cannot set either of them.
    this.store.profile = { ...this.store.profile, ...patch, ownerId: this.ownerId, updatedAt: new Date(this.clock.now()).toISOString() };
    await this.save(this.store);
    return this.getHumanProfile();
  }

  async rememberPeer(record: PhonePeerRecord): Promise<void> {
    this.store.upsertPeer(record);
    await this.save(this.store);
  }

  listChatHistory(peerOwnerId: string): readonly MeshChatMessage[] {
    return this.store.history(peerOwnerId);
  }

  /**
   * Hits come in the order in which the store first saw the peers; there is no ranking.
   */
  searchPeers(maxResults: number, filters: PhonePeerFilters = {}): MeshPeerHit[] {
    const peerId = filters.peerId?.trim() ?? '';
    const others = [...this.store.peers.values()].filter((record) => record.ownerId !== this.ownerId);
    if (peerId !== '') {
      // Ids are compared with case, unlike topic and interests below. A record can also match
      // through an id that stands only inside one of its addresses.
      const matches = others.filter(
        (record) =>
          record.libp2pPeerId === peerId || record.ownerId === peerId || record.multiaddrs.some((address) => address.includes(`/p2p/${peerId}`)),
      );
      // An unknown id still gives one hit, but nothing is stored. sendHello to its ownerId returns
      // an error until a record is remembered under that owner id.
      if (matches.length === 0) return [this.provisionalHit(peerId)];
      // A negative limit must become 0, because slice(0, -1) on three matches would return two of
      // them.
      return matches.slice(0, Math.max(0, maxResults)).map((record) => this.hitOf(record));
    }
    const topic = filters.topic?.trim().toLowerCase() ?? '';
    const wanted = new Set((filters.interests ?? []).map((interest) => interest.toLowerCase()));
    // The topic may be any part of the name or owner id: 'an' finds 'Ana'. An interest must equal
    // a wanted one as a whole, and one shared interest is enough.
    const matches = others.filter((record) => {
      const topicMatches =
        topic === '' || (record.displayName ?? '').toLowerCase().includes(topic) || record.ownerId.toLowerCase().includes(topic);
      const interestMatches = wanted.size === 0 || interestsOf(record).some((interest) => wanted.has(interest.toLowerCase()));
      return topicMatches && interestMatches;
    });
    return matches.slice(0, Math.max(0, maxResults)).map((record) => this.hitOf(record));
  }

  private provisionalHit(peerId: string): MeshPeerHit {
    return {
      nodeId: peerId,
      ownerId: provisionalLanOwnerId(peerId),
      displayName: `Peer (${shortLanPeerLabel(peerId)})`,
      interests: [],
      profileVisibility: 'public',
      multiaddrs: [`/p2p/${peerId}`],
    };
  }

  /**
   * Unknown values are left out as keys instead of being set to undefined. trustLevel comes from
   * the bonds, so a peer without a bond has none.
   */
  private hitOf(record: PhonePeerRecord): MeshPeerHit {
    // Unset means unknown and leaves hasHopSlot out; 0 gives false. With the clock at 1,000,000, a
    // value of 1,300,000 gives true, and so does a value equal to the current time. The test for >
    // 0 keeps 0 false even on a clock that reads 0.
    const hop = record.hopFreshUntilMs;
    const trustLevel = this.store.bonds.get(record.ownerId)?.level;
    return {
      nodeId: record.libp2pPeerId,
      ownerId: record.ownerId,
      ...(record.displayName !== undefined ? { displayName: record.displayName } : {}),
      interests: interestsOf(record),
      profileVisibility: 'public',
      ...(trustLevel !== undefined ? { trustLevel } : {}),
      multiaddrs: [...record.multiaddrs],
      ...(hop !== undefined ? { hasHopSlot: hop > 0 && hop >= this.clock.now() } : {}),
    };
  }

  /** Sends a bond request; the target is kept as a sent hello, never as a bond it did not agree to. */
  async sendHello(message: string, profile: JsonMap, targetOwnerId: string): Promise<PhoneHelloResult> {
    const record = this.store.peerFor(targetOwnerId);
    if (!record) return { ok: false, error: 'Peer not found — rememberPeer first (MVP)' };
    // The name comes from the profile passed in, then the stored profile, then the default,
    // skipping blank ones.
    const senderName = nonBlankText(profile.displayName) ?? nonBlankText(this.store.profile.displayName) ?? defaultDisplayName;
    const payload = buildBondRequestPayload(message, senderName, this.ownerId);
    // The send is awaited before anything is remembered, so a rejected send leaves no sent hello.
    // Without a device id the libp2p id names the recipient; sendChat has no such fallback and
    // passes undefined.
    await this.send(record, 'bond.request', payload, record.devicePeerId ?? record.libp2pPeerId);
    // The store ignores this call when a bond with the target already exists.
    this.store.rememberSentHello(targetOwnerId, record.displayName);
    await this.save(this.store);
    return { ok: true, decision: 'sent' };
  }

  async sendChat(targetOwnerId: string, text: string): Promise<PhoneChatResult> {
    // Trimming serves only this check; the text is sent and stored with its outer spaces.
    if (text.trim() === '') return { ok: false, error: 'Empty message' };
    const record = this.store.peerFor(targetOwnerId);
    if (!record) return { ok: false, error: 'Peer not found' };
    const { envelope, result } = await this.send(record, 'chat.message', buildChatMessagePayload(this.ownerId, text), record.devicePeerId);
    // The history uses the envelope's own id, so the stored message and the one sent share it.
    const messageId = envelope.messageId as string;
    // This runs only after the transport has resolved, so a rejected send leaves no message in the
    // history. The envelope's createdAt is preferred to a fresh clock reading, which could differ
    // from the time that was sent.
    this.store.appendMessage({
      id: messageId,
      threadId: phoneDmThreadId(targetOwnerId),
      senderOwnerId: this.ownerId,
      ...(typeof this.store.profile.displayName === 'string' ? { senderDisplayName: this.store.profile.displayName } : {}),
      text,
      createdAt: typeof envelope.createdAt === 'string' ? envelope.createdAt : new Date(this.clock.now()).toISOString(),
      isOutbound: true,
    });
    await this.save(this.store);
    // No reply, or one with another intent, gives delivered: false while the message stays in the
    // history.
    return { ok: true, messageId, delivered: result.reply?.intent === 'chat.delivered' };
  }

  /**
   * Shared path of hellos and chats. The envelope is completed before it is signed, and the signed
   * one is returned so that sendChat can read its id and time.
   */
  private async send(
    record: PhonePeerRecord,
    intent: EnvelopeIntent,
    payload: JsonMap,
    recipientPeerId: string | undefined,
  ): Promise<{ envelope: JsonMap; result: MeshSendResult }> {
    const { device } = this.persona;
    const unsigned = buildUnsignedEnvelope(device, intent, payload, recipientPeerId, microsecondsOf(this.clock));
    const envelope = signVeltoEnvelope(unsigned, device.privateKeyPem);
    // A chat message asks for a reply and goes over the chat protocol; any other intent uses the
    // message protocol and asks for none.
    const expectReply = intent === 'chat.message';
    const result = await this.transport.sendEnvelope(dialTarget(record), envelope, expectReply, expectReply ? chatProtocolId : messageProtocolId);
    return { envelope, result };
  }
}
