// How the phone stands with its home node: one immutable record, published by the
// connection state machine on every change and watched by screens and stores.
import type { StoredNode } from 'velto_thin_client/stored-node';
import type { JsonMap } from '../models/json-read.js';

export class NodeConnectionState {
  static readonly disconnected = new NodeConnectionState('disconnected', 0);
  static readonly connecting = new NodeConnectionState('connecting', 1);
  static readonly connected = new NodeConnectionState('connected', 2);
  static readonly error = new NodeConnectionState('error', 3);
  static readonly values: readonly NodeConnectionState[] = [
    NodeConnectionState.disconnected,
    NodeConnectionState.connecting,
    NodeConnectionState.connected,
    NodeConnectionState.error,
  ];

  private constructor(
    readonly name: 'disconnected' | 'connecting' | 'connected' | 'error',
    readonly index: number,
  ) {}

  toString(): string {
    return `NodeConnectionState.${this.name}`;
  }
}

export interface NodeStateFields {
  readonly activeNode?: StoredNode | null;
  readonly pairedNodes?: readonly StoredNode[];
  readonly connectionState?: NodeConnectionState;
  readonly activeTransport?: string | null;
  readonly errorMessage?: string | null;
  readonly ownerId?: string | null;
  readonly lastConnectAttemptAt?: Date | null;
  readonly reconnectAttempt?: number;
  readonly homeNodeErrorCode?: string | null;
  readonly upnpAdvertisedAddr?: string | null;
  readonly familyProfileId?: string | null;
  readonly pairedFamilyProfileId?: string | null;
  readonly isOwnerProfile?: boolean;
  readonly familyProfiles?: readonly JsonMap[];
  readonly storedPairingLoaded?: boolean;
}

/** Given values replace fields; null or absent values keep them; the clear flags empty them. */
export interface NodeStateChanges {
  readonly activeNode?: StoredNode | null;
  readonly activeTransport?: string | null;
  readonly clearActiveNode?: boolean;
  readonly clearErrorMessage?: boolean;
  readonly clearFamilyProfileId?: boolean;
  readonly clearHomeNodeErrorCode?: boolean;
  readonly clearOwnerId?: boolean;
  readonly clearPairedFamilyProfileId?: boolean;
  readonly clearUpnpAddr?: boolean;
  readonly connectionState?: NodeConnectionState | null;
  readonly errorMessage?: string | null;
  readonly familyProfileId?: string | null;
  readonly familyProfiles?: readonly JsonMap[] | null;
  readonly homeNodeErrorCode?: string | null;
  readonly isOwnerProfile?: boolean | null;
  readonly lastConnectAttemptAt?: Date | null;
  readonly ownerId?: string | null;
  readonly pairedFamilyProfileId?: string | null;
  readonly pairedNodes?: readonly StoredNode[] | null;
  readonly reconnectAttempt?: number | null;
  readonly storedPairingLoaded?: boolean | null;
  readonly upnpAdvertisedAddr?: string | null;
}

export class NodeState {
  readonly activeNode: StoredNode | null;
  readonly pairedNodes: readonly StoredNode[];
  readonly connectionState: NodeConnectionState;
  /** Label of the candidate carrying the session ("lan", "p2p-direct", "relay-2", …). */
  readonly activeTransport: string | null;
  readonly errorMessage: string | null;
  readonly ownerId: string | null;
  /** Local time of the last connect or supervisor attempt. */
  readonly lastConnectAttemptAt: Date | null;
  readonly reconnectAttempt: number;
  /** "unauthorized", "no_candidates" or "transport". */
  readonly homeNodeErrorCode: string | null;
  readonly upnpAdvertisedAddr: string | null;
  readonly familyProfileId: string | null;
  readonly pairedFamilyProfileId: string | null;
  readonly isOwnerProfile: boolean;
  readonly familyProfiles: readonly JsonMap[];
  /**
   * The start-up read of the phone's pairing is done: the paired nodes are known and, when
   * one is active, that node with the phone's role in it. Until then `isOwnerProfile` is only
   * its default, so role-dependent screens wait for this.
   */
  readonly storedPairingLoaded: boolean;

  /**
   * Every field at once. `copyWith` cannot set `activeTransport` back to null; disconnecting
   * does that with `new NodeState({ ...state, activeTransport: null })`.
   */
  constructor(fields: NodeStateFields = {}) {
    this.activeNode = fields.activeNode ?? null;
    this.pairedNodes = fields.pairedNodes ?? [];
    this.connectionState = fields.connectionState ?? NodeConnectionState.disconnected;
    this.activeTransport = fields.activeTransport ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.ownerId = fields.ownerId ?? null;
    this.lastConnectAttemptAt = fields.lastConnectAttemptAt ?? null;
    this.reconnectAttempt = fields.reconnectAttempt ?? 0;
    this.homeNodeErrorCode = fields.homeNodeErrorCode ?? null;
    this.upnpAdvertisedAddr = fields.upnpAdvertisedAddr ?? null;
    this.familyProfileId = fields.familyProfileId ?? null;
    this.pairedFamilyProfileId = fields.pairedFamilyProfileId ?? null;
    this.isOwnerProfile = fields.isOwnerProfile ?? true;
    this.familyProfiles = fields.familyProfiles ?? [];
    this.storedPairingLoaded = fields.storedPairingLoaded ?? false;
  }

  copyWith(changes: NodeStateChanges = {}): NodeState {
    const keep = <T>(value: T | null | undefined, current: T): T => value ?? current;
    const clearable = <T>(clear: boolean | undefined, value: T | null | undefined, current: T | null): T | null =>
      clear ? null : (value ?? current);
    return new NodeState({
      activeNode: clearable(changes.clearActiveNode, changes.activeNode, this.activeNode),
      pairedNodes: keep(changes.pairedNodes, this.pairedNodes),
      connectionState: keep(changes.connectionState, this.connectionState),
      activeTransport: keep(changes.activeTransport, this.activeTransport),
      errorMessage: clearable(changes.clearErrorMessage, changes.errorMessage, this.errorMessage),
      ownerId: clearable(changes.clearOwnerId, changes.ownerId, this.ownerId),
      lastConnectAttemptAt: keep(changes.lastConnectAttemptAt, this.lastConnectAttemptAt),
      reconnectAttempt: keep(changes.reconnectAttempt, this.reconnectAttempt),
      homeNodeErrorCode: clearable(changes.clearHomeNodeErrorCode, changes.homeNodeErrorCode, this.homeNodeErrorCode),
      upnpAdvertisedAddr: clearable(changes.clearUpnpAddr, changes.upnpAdvertisedAddr, this.upnpAdvertisedAddr),
      familyProfileId: clearable(changes.clearFamilyProfileId, changes.familyProfileId, this.familyProfileId),
      pairedFamilyProfileId: clearable(
        changes.clearPairedFamilyProfileId,
        changes.pairedFamilyProfileId,
        this.pairedFamilyProfileId,
      ),
      isOwnerProfile: keep(changes.isOwnerProfile, this.isOwnerProfile),
      familyProfiles: keep(changes.familyProfiles, this.familyProfiles),
      storedPairingLoaded: keep(changes.storedPairingLoaded, this.storedPairingLoaded),
    });
  }

  /**
   * A home node is active, or the stored pairing is still being read: screens shown that early
   * come only for a start that expects the owner's home, so they show as for an active node.
   */
  get homeNodeExpected(): boolean {
    return this.activeNode !== null || !this.storedPairingLoaded;
  }

  /** No home node is active or paired: the app has nothing to connect to (not known before the stored pairing is read). */
  get nothingPaired(): boolean {
    return this.storedPairingLoaded && !this.activeNode && this.pairedNodes.length === 0;
  }

  /** The family profile that push, family chats and routing act as; "owner" when none is known. */
  get effectiveFamilyProfileId(): string {
    const paired = this.pairedFamilyProfileId?.trim() ?? '';
    if (paired !== '' && paired !== 'owner') return paired;
    const current = this.familyProfileId?.trim() ?? '';
    return current !== '' ? current : 'owner';
  }

  /** Whether the coding screens are open: the owner always, a family member when its profile allows coding. */
  get mayUseCoding(): boolean {
    if (!this.activeNode) return false;
    if (this.isOwnerProfile) return true;
    const profileId = this.effectiveFamilyProfileId.trim();
    if (profileId === '' || profileId === 'owner') return false;
    const entry = this.familyProfiles.find((profile) => profile['id'] != null && String(profile['id']) === profileId);
    return entry?.['codingEnabled'] === true;
  }
}
