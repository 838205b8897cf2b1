// The phone persona's own social data, held in memory and saved as one JSON snapshot in the
// secure store. Reading a snapshot skips an element it cannot read and keeps the rest, so one
// bad record never costs the records after it at the next save.
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { isProvisionalOwnerId, phoneDmThreadId } from './peer-ids.js';
import { phoneLocalNodeId } from './phone-local-node.js';

export { phoneLocalNodeId };
export const phoneSocialStoreKey = 'phone_social_store_v1';
/**
 * Limits what history returns, not what is stored: longer threads stay whole in memory and in the
 * snapshot.
 */
export const phoneHistoryLimit = 50;

type JsonObject = Record<string, unknown>;

/** A bond of the persona, in the fields the snapshot keeps (no avatar, no last-seen time). */
export interface PhoneBond {
  readonly ownerId: string;
  readonly displayName?: string;
  readonly level: string;
}

/**
 * In a merge an empty id, address list or profile and an unset optional field mean "not known" and
 * do not erase what is stored.
 */
export interface PhonePeerRecord {
  readonly ownerId: string;
  /** May be empty when only the owner id is known. */
  readonly libp2pPeerId: string;
  readonly devicePeerId?: string;
  readonly displayName?: string;
  readonly multiaddrs: readonly string[];
  readonly profile: Readonly<JsonObject>;
  /** Until when (epoch ms) the peer's relay reservation counts as fresh. */
  readonly hopFreshUntilMs?: number;
}

/**
 * The id identifies a message within its thread: appending the same id again replaces the earlier
 * one.
 */
export interface MeshChatMessage {
  readonly id: string;
  readonly threadId: string;
  readonly senderOwnerId?: string;
  readonly senderDisplayName?: string;
  readonly text?: string;
  /** ISO-8601. */
  readonly createdAt?: string;
  readonly isOutbound: boolean;
}

export interface PendingHello {
  readonly fromOwnerId: string;
  readonly fromDisplayName?: string;
  readonly message: string;
  readonly libp2pPeerId: string;
  readonly devicePeerId?: string;
  /** ISO-8601 UTC. */
  readonly receivedAt: string;
}

/** A hello the persona sent that has no bond yet; it never counts as one. */
export interface SentHello {
  readonly toOwnerId: string;
  readonly displayName?: string;
  /** ISO-8601 UTC. */
  readonly sentAt: string;
}

/**
 * typeof also gives 'object' for null and arrays, so both are excluded by hand.
 */
const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Counterpart of orNull: a missing text is written as null, and null or any other non-text value
 * reads back as undefined.
 */
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const orNull = (value: string | undefined): string | null => value ?? null;

/**
 * Marks data that does not have the expected shape. readEach skips an element on this class alone,
 * so other errors are not hidden.
 */
class UnreadableElement extends Error {}

/**
 * An empty string passes, which a peer record needs because its libp2pPeerId may be ''.
 */
function requiredText(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new UnreadableElement(`${key} must be text`);
  return value;
}

function objectElement(value: unknown): JsonObject {
  if (!isObject(value)) throw new UnreadableElement('element must be an object');
  return value;
}

/**
 * A missing or wrongly typed list counts as empty, so a snapshot written without sentHellos still
 * loads.
 */
function listMember(map: JsonObject, key: string): unknown[] {
  const value = map[key];
  return Array.isArray(value) ? value : [];
}

/**
 * Only the two ids are required; a bad value elsewhere falls back to empty or unset and does not
 * cost the record. A hop time of 5.9 becomes 5.
 */
export function peerRecordFromJson(value: unknown): PhonePeerRecord {
  const map = objectElement(value);
  const hop = map.hopFreshUntilMs;
  return withoutUnset({
    ownerId: requiredText(map, 'ownerId'),
    libp2pPeerId: requiredText(map, 'libp2pPeerId'),
    devicePeerId: optionalText(map.devicePeerId),
    displayName: optionalText(map.displayName),
    multiaddrs: Array.isArray(map.multiaddrs) ? map.multiaddrs.map((address) => String(address)) : [],
    profile: isObject(map.profile) ? map.profile : {},
    hopFreshUntilMs: typeof hop === 'number' && Number.isFinite(hop) ? Math.trunc(hop) : undefined,
  });
}

/**
 * Unset fields are left out here, while the other snapshot elements write them as null; reading
 * treats both alike.
 */
export function peerRecordToJson(record: PhonePeerRecord): JsonObject {
  return withoutUnset({
    ownerId: record.ownerId,
    libp2pPeerId: record.libp2pPeerId,
    devicePeerId: record.devicePeerId,
    displayName: record.displayName,
    multiaddrs: [...record.multiaddrs],
    profile: record.profile,
    hopFreshUntilMs: record.hopFreshUntilMs,
  });
}

/** The record less its unset optional fields, so equal records compare equal. */
function withoutUnset<T extends object>(record: T): T {
  // Only undefined is dropped; null, '', 0 and false stay. The result is a new object, but nested
  // lists and profiles are shared with the input.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * A readable time is rewritten in UTC form, so '2025-01-02T03:04:05.006Z' comes back unchanged.
 * Text such as 'yesterday' parses to NaN and becomes the current time.
 */
function isoOrNow(value: unknown, clock: Clock): string {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return new Date(Number.isNaN(time) ? clock.now() : time).toISOString();
}

/**
 * Takes each field from next where it says something and from old otherwise. Profiles merge key by
 * key at the top level, with next winning.
 */
function mergePeers(old: PhonePeerRecord, next: PhonePeerRecord): PhonePeerRecord {
  // A Set keeps the first position of a repeated value, so old addresses stay in front. Merging
  // adds addresses but does not remove any.
  const addresses = next.multiaddrs.length === 0 ? old.multiaddrs : [...new Set([...old.multiaddrs, ...next.multiaddrs])];
  return withoutUnset({
    ownerId: next.ownerId,
    libp2pPeerId: next.libp2pPeerId !== '' ? next.libp2pPeerId : old.libp2pPeerId,
    devicePeerId: next.devicePeerId ?? old.devicePeerId,
    displayName: next.displayName ?? old.displayName,
    multiaddrs: addresses,
    profile: Object.keys(next.profile).length === 0 ? old.profile : { ...old.profile, ...next.profile },
    hopFreshUntilMs: next.hopFreshUntilMs ?? old.hopFreshUntilMs,
  });
}

/**
 * Holds the state and changes it in memory only; whoever calls a changing method must save
 * afterwards. upsertBond and rememberSentHello together keep an owner from being both bonded and
 * waiting. Map order is the order of first insertion and survives a save and load.
 */
export class PhoneSocialStore {
  profile: JsonObject = {};
  readonly bonds = new Map<string, PhoneBond>();
  readonly peers = new Map<string, PhonePeerRecord>();
  /** Thread id → messages, newest first. */
  readonly messages = new Map<string, MeshChatMessage[]>();
  pendingHellos: PendingHello[] = [];
  readonly sentHellos = new Map<string, SentHello>();

  /**
   * Used for the time of a sent hello and in place of times that cannot be read from a snapshot.
   */
  constructor(private readonly clock: Clock = systemClock) {}

  peerFor(ownerId: string): PhonePeerRecord | undefined {
    return this.peers.get(ownerId);
  }

  /**
   * Stores or merges under the owner id, then drops provisional records that a real owner id makes
   * obsolete.
   */
  upsertPeer(record: PhonePeerRecord): void {
    const old = this.peers.get(record.ownerId);
    this.peers.set(record.ownerId, old ? mergePeers(old, record) : withoutUnset(record));
    // Without the second test, a record with an empty libp2p id would match provisional records
    // whose id is also empty and delete them.
    if (isProvisionalOwnerId(record.ownerId) || record.libp2pPeerId === '') return;
    // A peer first met nearby or through a relay is now known by its real owner id.
    for (const [ownerId, peer] of this.peers) {
      // Deleting entries while iterating over a Map is well defined in JavaScript. The record just
      // stored survives because its own id is not provisional. The deleted records are not merged
      // into it.
      if (isProvisionalOwnerId(ownerId) && peer.libp2pPeerId === record.libp2pPeerId) this.peers.delete(ownerId);
    }
  }

  /**
   * Replaces the whole bond without merging, so a bond without a displayName removes an earlier
   * name.
   */
  upsertBond(bond: PhoneBond): void {
    this.bonds.set(bond.ownerId, bond);
    this.sentHellos.delete(bond.ownerId);
  }

  /** Keeps the target of a hello until a bond with it exists. */
  rememberSentHello(toOwnerId: string, displayName?: string): void {
    if (this.bonds.has(toOwnerId)) return;
    // A second hello to the same owner overwrites the first, with a new time and name.
    this.sentHellos.set(toOwnerId, withoutUnset({ toOwnerId, displayName, sentAt: new Date(this.clock.now()).toISOString() }));
  }

  appendMessage(message: MeshChatMessage): void {
    // The filter does two jobs: it removes an earlier message with this id and makes a new array,
    // so the stored one is not changed in place.
    const thread = (this.messages.get(message.threadId) ?? []).filter((kept) => kept.id !== message.id);
    thread.unshift(message);
    this.messages.set(message.threadId, thread);
  }

  history(peerOwnerId: string): readonly MeshChatMessage[] {
    // slice copies the thread, so freezing affects the returned array and not the stored one. The
    // newest messages come first, so the cut drops the oldest. An unknown peer gives an empty
    // list.
    return Object.freeze((this.messages.get(phoneDmThreadId(peerOwnerId)) ?? []).slice(0, phoneHistoryLimit));
  }

  /**
   * Maps other than messages are written as lists, because their elements carry their own key.
   */
  encodeSnapshot(): string {
    const messages: JsonObject = {};
    for (const [threadId, thread] of this.messages) {
      messages[threadId] = thread.map((message) => ({
        id: message.id,
        threadId: message.threadId,
        senderOwnerId: orNull(message.senderOwnerId),
        senderDisplayName: orNull(message.senderDisplayName),
        text: orNull(message.text),
        createdAt: orNull(message.createdAt),
        isOutbound: message.isOutbound,
      }));
    }
    // These key names are the saved format and must match the readers below. A bond's id, for
    // example, is written as peerOwnerId; if readBond looked for another name, it would skip all
    // saved bonds.
    return JSON.stringify({
      profile: this.profile,
      bonds: [...this.bonds.values()].map((bond) => ({
        peerOwnerId: bond.ownerId,
        displayName: orNull(bond.displayName),
        level: bond.level,
      })),
      peers: [...this.peers.values()].map(peerRecordToJson),
      pendingHellos: this.pendingHellos.map((hello) => ({
        fromOwnerId: hello.fromOwnerId,
        fromDisplayName: orNull(hello.fromDisplayName),
        message: hello.message,
        libp2pPeerId: hello.libp2pPeerId,
        devicePeerId: orNull(hello.devicePeerId),
        receivedAt: hello.receivedAt,
      })),
      messages,
      sentHellos: [...this.sentHellos.values()].map((hello) => ({
        toOwnerId: hello.toOwnerId,
        displayName: orNull(hello.displayName),
        sentAt: hello.sentAt,
      })),
    });
  }

  /** Replaces the content; fails only when the text is not a JSON object. */
  loadSnapshot(text: string): void {
    // Parsing and the object check come before the first change, so text that fails either leaves
    // the current content as it was.
    const root: unknown = JSON.parse(text);
    if (!isObject(root)) throw new UnreadableElement('snapshot must be an object');
    this.profile = isObject(root.profile) ? root.profile : {};
    this.bonds.clear();
    this.peers.clear();
    this.pendingHellos = [];
    this.messages.clear();
    this.sentHellos.clear();
    // Entries are set directly and not through the upsert methods, so loading neither merges peers
    // nor removes provisional ones. If an id occurs twice, the later element wins.
    for (const bond of readEach(listMember(root, 'bonds'), readBond)) this.bonds.set(bond.ownerId, bond);
    for (const peer of readEach(listMember(root, 'peers'), peerRecordFromJson)) this.peers.set(peer.ownerId, peer);
    this.pendingHellos = readEach(listMember(root, 'pendingHellos'), (value) => this.readPendingHello(value));
    const threads = isObject(root.messages) ? root.messages : {};
    // The saved order is kept as it is, so newest first holds after loading too. A value that is
    // not a list gives an empty thread.
    for (const [threadId, list] of Object.entries(threads)) {
      const thread = readEach(Array.isArray(list) ? list : [], (value) => readMessage(value, threadId));
      this.messages.set(threadId, thread);
    }
    for (const hello of readEach(listMember(root, 'sentHellos'), (value) => this.readSentHello(value))) {
      this.sentHellos.set(hello.toOwnerId, hello);
    }
  }

  /**
   * A hello needs both the sender's owner id and libp2p id; a missing message becomes ''. It is a
   * method, unlike readBond, because it needs the store's clock.
   */
  private readPendingHello(value: unknown): PendingHello {
    const map = objectElement(value);
    return withoutUnset({
      fromOwnerId: requiredText(map, 'fromOwnerId'),
      fromDisplayName: optionalText(map.fromDisplayName),
      message: optionalText(map.message) ?? '',
      libp2pPeerId: requiredText(map, 'libp2pPeerId'),
      devicePeerId: optionalText(map.devicePeerId),
      receivedAt: isoOrNow(map.receivedAt, this.clock),
    });
  }

  /**
   * Only toOwnerId is required; an unreadable sentAt becomes the time of loading.
   */
  private readSentHello(value: unknown): SentHello {
    const map = objectElement(value);
    return withoutUnset({
      toOwnerId: requiredText(map, 'toOwnerId'),
      displayName: optionalText(map.displayName),
      sentAt: isoOrNow(map.sentAt, this.clock),
    });
  }
}

/** The elements that read; one that does not is skipped. */
function readEach<T>(list: readonly unknown[], read: (value: unknown) => T): T[] {
  const kept: T[] = [];
  for (const value of list) {
    try {
      kept.push(read(value));
    } catch (error) {
      // Any other error is thrown on and ends the load, so a programming mistake does not pass for
      // bad data.
      if (!(error instanceof UnreadableElement)) throw error;
    }
  }
  return kept;
}

/**
 * A bond without a readable level gets 'public'; one without peerOwnerId is skipped by readEach.
 */
function readBond(value: unknown): PhoneBond {
  const map = objectElement(value);
  return withoutUnset({
    ownerId: requiredText(map, 'peerOwnerId'),
    displayName: optionalText(map.displayName),
    level: optionalText(map.level) ?? 'public',
  });
}

/**
 * The thread id falls back to the key the list was stored under. isOutbound is true only for the
 * boolean true, so 'true' or 1 reads as an incoming message.
 */
function readMessage(value: unknown, threadId: string): MeshChatMessage {
  const map = objectElement(value);
  return withoutUnset({
    id: requiredText(map, 'id'),
    threadId: optionalText(map.threadId) ?? threadId,
    senderOwnerId: optionalText(map.senderOwnerId),
    senderDisplayName: optionalText(map.senderDisplayName),
    text: optionalText(map.text),
    createdAt: optionalText(map.createdAt),
    isOutbound: map.isOutbound === true,
  });
}
