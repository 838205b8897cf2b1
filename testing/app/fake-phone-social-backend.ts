// A phone social backend for tests: the app never has one (the mobile-node mode is off), so
// the phone paths of the stores are tried against this. It keeps bonds and a history per
// peer, records what is sent and answers sends as `answer` says; it finds no one and sends
// no hellos.
import type { PhonePeerRecord } from 'velto_mesh/phone-social-store';
import { BroadcastStream } from '../../veltogo/src/services/product/broadcast-stream.js';
import type { Contact } from '../../veltogo/src/models/contact.js';
import type { JsonMap } from '../../veltogo/src/models/json-read.js';
import type {
  MeshChatMessage,
  MeshPeerHit,
  PhoneChatSendResult,
  PhoneSocialBackend,
  SocialPushEvent,
} from '../../veltogo/src/providers/social-context.js';

export class FakePhoneSocialBackend implements PhoneSocialBackend {
  readonly events = new BroadcastStream<SocialPushEvent>();
  readonly history = new Map<string, MeshChatMessage[]>();
  readonly sent: [string, string][] = [];
  answer: (text: string) => Promise<PhoneChatSendResult> = async () => ({ ok: true, messageId: `mesh_${this.sent.length}`, delivered: true });

  constructor(
    readonly ownerId: string,
    public bonds: () => Promise<readonly Contact[]> = async () => [],
  ) {}

  getBonds(): Promise<readonly Contact[]> {
    return this.bonds();
  }

  async getHumanProfile(): Promise<JsonMap | null> {
    return null;
  }

  async searchPeers(): Promise<MeshPeerHit[]> {
    return [];
  }

  async sendHello(): Promise<JsonMap> {
    return { ok: false, error: 'the fake phone backend sends no hellos' };
  }

  sendChat(targetOwnerId: string, text: string): Promise<PhoneChatSendResult> {
    this.sent.push([targetOwnerId, text]);
    return this.answer(text);
  }

  async listChatHistory(peerOwnerId: string): Promise<readonly MeshChatMessage[]> {
    return this.history.get(peerOwnerId) ?? [];
  }

  readonly hasProfile = false;

  async updateHumanProfile(patch: JsonMap): Promise<JsonMap> {
    return { ...patch, ownerId: this.ownerId };
  }

  readonly rememberedPeers: PhonePeerRecord[] = [];

  async rememberPeer(record: PhonePeerRecord): Promise<void> {
    this.rememberedPeers.push(record);
  }

  emit(type: string, payload: JsonMap): void {
    this.events.add({ type, payload });
  }
}
