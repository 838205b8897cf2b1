// A phone social backend for tests: the app never has one (the mobile-node mode is off), so
// the phone paths of the stores are tried against this. It keeps bonds and a history per
// peer, records what is sent and answers sends as `answer` says; by default it finds no one
// and refuses hellos, and `search`, `profile` and `helloAnswer` script it otherwise.
import type { PhonePeerRecord } from 'velto_mesh/phone-social-store';
import { BroadcastStream } from '../../veltogo/src/services/product/broadcast-stream.js';
import type { Contact } from '../../veltogo/src/models/contact.js';
import type { JsonMap } from '../../veltogo/src/models/json-read.js';
import type { PeerSearchFilters } from '../../veltogo/src/services/product/rpc_bindings/people-rpcs.js';
import type { MeshChatMessage } from 'velto_mesh/phone-social-store';
import type { MeshPeerHit, PhoneChatSendResult, PhoneSocialBackend, SocialPushEvent } from '../../veltogo/src/providers/social-backend.js';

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

  /** The persona's profile; none by default. */
  profile: JsonMap | null = null;
  /** Answers each people search; finds no one by default. */
  search: (maxResults: number, filters?: PeerSearchFilters) => Promise<MeshPeerHit[]> = async () => [];
  readonly searches: { readonly maxResults: number; readonly filters?: PeerSearchFilters }[] = [];
  readonly hellos: { readonly message: string; readonly profile: JsonMap; readonly targetOwnerId: string }[] = [];
  helloAnswer: JsonMap = { ok: false, error: 'the fake phone backend sends no hellos' };

  async getHumanProfile(): Promise<JsonMap | null> {
    return this.profile;
  }

  searchPeers(maxResults: number, filters?: PeerSearchFilters): Promise<MeshPeerHit[]> {
    this.searches.push({ maxResults, ...(filters ? { filters } : {}) });
    return this.search(maxResults, filters);
  }

  async sendHello(message: string, profile: JsonMap, targetOwnerId: string): Promise<JsonMap> {
    this.hellos.push({ message, profile, targetOwnerId });
    return this.helloAnswer;
  }

  sendChat(targetOwnerId: string, text: string): Promise<PhoneChatSendResult> {
    this.sent.push([targetOwnerId, text]);
    return this.answer(text);
  }

  async listChatHistory(peerOwnerId: string): Promise<readonly MeshChatMessage[]> {
    return this.history.get(peerOwnerId) ?? [];
  }

  hasProfile = false;
  readonly profileUpdates: JsonMap[] = [];

  async updateHumanProfile(patch: JsonMap): Promise<JsonMap> {
    this.profileUpdates.push(patch);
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
