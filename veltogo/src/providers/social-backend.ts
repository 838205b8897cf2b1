// What a social backend offers the stores and screens, for the home node's owner and the phone
// persona alike; the persona's backend in mesh/ implements it, so it sits below both.
import type { MeshChatMessage, PhonePeerRecord } from 'velto_mesh/phone-social-store';
import type { BondContact } from '../models/contact.js';
import type { JsonMap } from '../models/json-read.js';
import type { PeerSearchFields } from '../models/peer-search-result.js';
import type { BroadcastStream } from '../services/product/broadcast-stream.js';
import type { PeerSearchFilters } from '../services/product/rpc_bindings/people-rpcs.js';

/** One event of a social backend: its name and a copy of its data. */
export interface SocialPushEvent {
  readonly type: string;
  readonly payload: JsonMap;
}

/** A backend's people-search hit: the fields of a search result. */
export type MeshPeerHit = PeerSearchFields;

/** What a hello answers: `ok` and, on failure, `error`. */
export type SocialHelloResult = JsonMap;

/** What both identities, the home node's owner and the phone persona, offer the stores and screens. */
export interface SocialBackend {
  /** The identity's own owner id. */
  readonly ownerId: string;
  readonly events: BroadcastStream<SocialPushEvent>;
  getBonds(): Promise<readonly BondContact[]>;
  /** The identity's profile map, or null. */
  getHumanProfile(): Promise<JsonMap | null>;
  searchPeers(maxResults: number, filters?: PeerSearchFilters): Promise<MeshPeerHit[]>;
  sendHello(message: string, profile: JsonMap, targetOwnerId: string): Promise<SocialHelloResult>;
}

/** What a phone chat send answers: on success the sent message's id, else why it was refused. */
export interface PhoneChatSendResult {
  readonly ok: boolean;
  readonly messageId?: string;
  /** Whether the peer confirmed delivery. */
  readonly delivered?: boolean;
  readonly error?: string;
}

/** The phone persona's social backend, as far as the stores use it. */
export interface PhoneSocialBackend extends SocialBackend {
  /** Sends a direct message over the mesh; a blank text or an unknown peer is refused in the result. */
  sendChat(targetOwnerId: string, text: string): Promise<PhoneChatSendResult>;
  /** The stored messages with that peer, newest first. */
  listChatHistory(peerOwnerId: string): Promise<readonly MeshChatMessage[]>;
  /** True once the persona's profile has an entry. */
  readonly hasProfile: boolean;
  /** Writes the patch over the profile, keeping the own owner id; saved before it settles. */
  updateHumanProfile(patch: JsonMap): Promise<JsonMap>;
  /** Keeps a peer the phone can dial (merged with what it knew), saved before it settles. */
  rememberPeer(record: PhonePeerRecord): Promise<void>;
}
