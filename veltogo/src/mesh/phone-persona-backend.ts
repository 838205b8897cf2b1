// The phone persona's mesh backend as the stores and screens see a social backend: bonds as
// contacts and a push stream, which nothing publishes on while the phone receives no envelopes.
import type { JsonMap as MeshJsonMap } from 'velto_mesh/envelopes';
import type { PhoneSocialBackend as MeshPhoneSocialBackend } from 'velto_mesh/phone-social-backend';
import type { MeshChatMessage, PhonePeerRecord } from 'velto_mesh/phone-social-store';
import { bondFromContact, type BondContact } from '../models/contact.js';
import type { JsonMap } from '../models/json-read.js';
import type {
  MeshPeerHit,
  PhoneChatSendResult,
  PhoneSocialBackend,
  SocialHelloResult,
  SocialPushEvent,
} from '../providers/social-backend.js';
import { BroadcastStream } from '../services/product/broadcast-stream.js';
import type { PeerSearchFilters } from '../services/product/rpc_bindings/people-rpcs.js';

/**
 * Each call goes on to `mesh`, which holds the data; this class keeps no profile, contact or
 * message of its own. It adds the promise form and the type conversions that the screens'
 * interface asks for.
 */
export class PhonePersonaBackend implements PhoneSocialBackend {
  readonly events = new BroadcastStream<SocialPushEvent>();

  constructor(readonly mesh: MeshPhoneSocialBackend) {}

  get ownerId(): string {
    return this.mesh.ownerId;
  }

  get hasProfile(): boolean {
    return this.mesh.hasProfile;
  }

  getBonds(): Promise<readonly BondContact[]> {
    // The mesh answers at once, so its list is converted first and then wrapped. If either step
    // throws, the caller gets a plain exception and not a rejected promise.
    return Promise.resolve(this.mesh.getBonds().map(bondFromContact));
  }

  getHumanProfile(): Promise<JsonMap> {
    return Promise.resolve(this.mesh.getHumanProfile());
  }

  updateHumanProfile(patch: JsonMap): Promise<JsonMap> {
    // The two map types are declared in separate packages; the cast satisfies the compiler and
    // neither copies nor checks the patch.
    return this.mesh.updateHumanProfile(patch as MeshJsonMap);
  }

  searchPeers(maxResults: number, filters?: PeerSearchFilters): Promise<MeshPeerHit[]> {
    return Promise.resolve(this.mesh.searchPeers(maxResults, filters));
  }

  async sendHello(message: string, profile: JsonMap, targetOwnerId: string): Promise<SocialHelloResult> {
    // The spread hands the caller a new top-level object with the result's own members; nested
    // values stay shared. Being async, this method turns a throw into a rejection.
    return { ...(await this.mesh.sendHello(message, profile as MeshJsonMap, targetOwnerId)) };
  }

  sendChat(targetOwnerId: string, text: string): Promise<PhoneChatSendResult> {
    return this.mesh.sendChat(targetOwnerId, text);
  }

  listChatHistory(peerOwnerId: string): Promise<readonly MeshChatMessage[]> {
    return Promise.resolve(this.mesh.listChatHistory(peerOwnerId));
  }

  rememberPeer(record: PhonePeerRecord): Promise<void> {
    return this.mesh.rememberPeer(record);
  }
}
