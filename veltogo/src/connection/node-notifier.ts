// The connection state machine: it loads the paired nodes, owns the one client of the
// active home node, connects, supervises, follows the network and the app's lifecycle,
// and publishes NodeState for every screen.
import { HomeRemoteClient, type HomeRemoteClientOptions } from 'velto_thin_client/home-remote-client';
import { CandidateResolver } from 'velto_thin_client/candidate-resolver';
import { ReconnectSupervisor } from 'velto_thin_client/reconnect-supervisor';
import { StoredNode, boundedPeerTexts } from 'velto_thin_client/stored-node';
import { AppException, UnauthorizedException, errorMessage, errorText } from 'velto_thin_client/errors';
import { systemClock, systemRandom, type Clock, type RandomSource, type TimerHandle } from 'velto_thin_client/clock';
import { logDebug } from 'velto_thin_client/logger';
import { endpointsConfig } from 'velto_thin_client/endpoints-config';
import type { HomeRemoteCandidate } from 'velto_thin_client/home-remote-candidate';
import { filterLibp2pTcpBootstrapAddrs } from 'velto_mesh_libp2p/libp2p-bootstrap-addrs';
import type { Libp2pNode } from 'velto_mesh_libp2p/libp2p-node';
import { Notifier } from '../providers/notifier.js';
import type { LocalDatabase } from '../storage/local-database.js';
import { nodeSecureKey, type SecureStorage } from '../storage/secure-storage.js';
import { isJsonMap, type JsonMap } from '../models/json-read.js';
import { HomeRpcSession } from '../services/product/home-rpc-session.js';
import { NodeConnectionState, NodeState, type NodeStateChanges } from './node-state.js';
import { RealConnectivityObserver, type ConnectivityObserver } from './connectivity-observer.js';
import type { HomeConnectionHooks } from './home-connection-hooks.js';
import { createTransportForCandidate, type Libp2pDialer } from './candidate-transports.js';
import { applyFamilyConfig, familyAtConnectStart } from './family-session.js';
import { UpnpClient } from './upnp-client.js';
import * as pairing from './node-pairing.js';
import type { NodePairingHost, PairWithNodeOptions } from './node-pairing.js';
import type { PairingData } from 'velto_thin_client/pairing-code';
import type { PairResult } from '../services/product/pairing-service.js';

/** The product events passed on to the hooks, in registration order. */
export const productEventNames = [
  'chat:message',
  'chat:room-message',
  'chat:delivered',
  'chat:delivery-failed',
  'chat:room-updated',
  'chat:room-removed',
  'bond:established',
  'bond:revoked',
  'bridge:status',
  'agent:activity',
  'terminal:session-updated',
  'feed:notify',
  'content:engage',
] as const;

/** Carries a new node configuration; registered on each client beside the product events. */
const configUpdatedEvent = 'home:config-updated';

interface HeldEvent {
  readonly name: string;
  readonly data: unknown;
}

export const noTokenMessage = 'Session token not found — re-pair required.';
export const sessionExpiredMessage = 'Session expired. Re-pair required.';
export const noCandidatesMessage = 'No transport candidates available.';

/** A session silent this long is asked for its status; no answer within the limit ends it. */
export const idleProbe = { method: 'getConnectionStatus', idleMs: 15_000, timeoutMs: 5_000 } as const;

/** The mapping's lease is an hour: renew it every half hour. */
export const upnpRefreshIntervalMs = 1_800_000;

export interface NodeNotifierOptions {
  database: LocalDatabase;
  secureStorage: SecureStorage;
  /** The installed product hooks, read at each use; null while none are installed. */
  hooks: () => HomeConnectionHooks | null;
  createConnectivityObserver?: () => ConnectivityObserver;
  /** Makes the phone's libp2p host; loads the libp2p modules lazily by default. */
  createLibp2pNode?: () => Promise<Libp2pNode>;
  /** Maps a port on the home router; over the platform's sockets and the notifier's clock by default. */
  upnpClient?: UpnpClient;
  clock?: Clock;
  random?: RandomSource;
}

function log(line: string): void {
  logDebug(line, 'NodeNotifier');
}

async function defaultLibp2pNode(secureStorage: SecureStorage): Promise<Libp2pNode> {
  const [{ Libp2pNode: Node }, { SecureStorageLibp2pSeedStore }] = await Promise.all([
    import('velto_mesh_libp2p/libp2p-node'),
    import('velto_mesh_libp2p/secure-storage-libp2p-seed-store'),
  ]);
  // A seed the store cannot read must not be taken for a missing one, or a new peer id is written over it.
  const seedSource = {
    read: (key: string) => secureStorage.readOrFail(key),
    write: (key: string, value: string) => secureStorage.write(key, value),
    delete: (key: string) => secureStorage.delete(key),
  };
  return new Node(new SecureStorageLibp2pSeedStore(seedSource));
}

export class NodeNotifier extends Notifier<NodeState> implements NodePairingHost {
  private _client: HomeRemoteClient | null = null;
  private _session: HomeRpcSession | null = null;
  /** The client whose product events are passed on as they come. */
  private _eventsClient: HomeRemoteClient | null = null;
  /** Product events of the current client that came before the connect subscribed to them. */
  private _heldEvents: HeldEvent[] = [];
  /** The client whose connect completed; null while connecting. */
  private _connectedClient: HomeRemoteClient | null = null;
  private _libp2pNode: Libp2pNode | null = null;
  private _libp2pStart: Promise<Libp2pNode | null> | null = null;
  private _supervisor: ReconnectSupervisor | null = null;
  private _supervisorTargetNodeId: string | null = null;
  private _connectInFlight: Promise<void> | null = null;
  private _preferredTransport: string | null = null;
  private _connectivity: ConnectivityObserver | null = null;
  private _onlineSub: (() => void) | null = null;
  private _networkTypeSub: (() => void) | null = null;
  private _familyRepairDone = false;
  private _disposed = false;
  private _upnpRefreshTimer: TimerHandle | null = null;
  /** A discovery in flight; a second one joins it rather than opening another socket. */
  private _upnpDiscovery: Promise<void> | null = null;
  private readonly upnp: UpnpClient;

  readonly database: LocalDatabase;
  readonly secureStorage: SecureStorage;
  readonly clock: Clock;
  private readonly random: RandomSource;

  constructor(private readonly options: NodeNotifierOptions) {
    super(new NodeState());
    this.database = options.database;
    this.secureStorage = options.secureStorage;
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? systemRandom;
    this.upnp = options.upnpClient ?? new UpnpClient({ clock: this.clock });
  }

  /** The client of the active node (or the pairing client), or null. */
  get client(): HomeRemoteClient | null {
    return this._client;
  }

  /** The connectivity observer's Wi-Fi flag; null before its first reading. */
  get isOnWifi(): boolean | null {
    return this._connectivity?.isOnWifi ?? null;
  }

  get hooks(): HomeConnectionHooks | null {
    return this.options.hooks();
  }

  /** The session object over the held client, made after a connect. */
  get session(): HomeRpcSession | null {
    return this._session;
  }

  get supervisorTargetNodeId(): string | null {
    return this._supervisorTargetNodeId;
  }

  publish(changes: NodeStateChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  setSession(session: HomeRpcSession): void {
    this._session = session;
  }

  // ── Pairing, unpairing and switching ────────────────────────────────────

  async pairWithNode(data: PairingData, candidates: readonly HomeRemoteCandidate[], options?: PairWithNodeOptions): Promise<PairResult> {
    // A supervisor attempt for the old node would replace the pairing client: hold it off,
    // and give it back to the old node when the pairing fails.
    const previousTarget = this._supervisorTargetNodeId ?? this.state.activeNode?.id ?? null;
    this.stopSupervisor();
    try {
      return await pairing.pairWithNode(this, data, candidates, options);
    } catch (error) {
      if (previousTarget && !this._disposed && this.state.pairedNodes.some((node) => node.id === previousTarget)) {
        this.startSupervisorFor(previousTarget);
      }
      throw error;
    }
  }

  cancelPairing(): void {
    pairing.cancelPairing(this);
  }

  unpairNode(nodeId: string): Promise<void> {
    return pairing.unpairNode(this, nodeId);
  }

  switchToNode(nodeId: string): Promise<void> {
    return pairing.switchToNode(this, nodeId);
  }

  updatePublicAccess(nodeId: string, publicHost: string, port: number): Promise<void> {
    return pairing.updatePublicAccess(this, nodeId, publicHost, port);
  }

  private now(): Date {
    return new Date(this.clock.now());
  }

  // ── Loading and connecting ──────────────────────────────────────────────

  async loadPairedNodes(): Promise<void> {
    try {
      await this._loadPairedNodes();
    } finally {
      // However the read ended: the state now says all the phone will know of its pairing.
      if (!this.state.storedPairingLoaded) this.publish({ storedPairingLoaded: true });
    }
  }

  private async _loadPairedNodes(): Promise<void> {
    try {
      await this.database.initialize();
    } catch (error) {
      log(`[loadPairedNodes] FAILED to initialize DB: ${errorText(error)}`);
      return;
    }
    let rows: Record<string, unknown>[];
    try {
      rows = await this.database.listNodes();
      log(`[loadPairedNodes] rows from DB: ${rows.length}`);
    } catch (error) {
      log(`[loadPairedNodes] FAILED to listNodes: ${errorText(error)}`);
      return;
    }
    const nodes: StoredNode[] = [];
    for (const row of rows) {
      try {
        nodes.push(StoredNode.fromJson(row));
      } catch (error) {
        log(`[loadPairedNodes] FAILED to parse node ${String(row.id)}: ${errorText(error)}`);
      }
    }
    log(`[loadPairedNodes] parsed nodes: [${nodes.map((node) => node.id).join(', ')}]`);
    this.publish({ pairedNodes: nodes });

    try {
      await this.ensureConnectivityObserver();
    } catch (error) {
      log(`[loadPairedNodes] _ensureConnectivityObserver failed (non-fatal): ${errorText(error)}`);
    }

    const activeId = await this.secureStorage.getActiveNodeId();
    if (!activeId) {
      log('[loadPairedNodes] no activeNodeId — skipping auto-connect');
      return;
    }
    const node = this.state.pairedNodes.find((candidate) => candidate.id === activeId);
    if (!node) {
      log('[loadPairedNodes] node is NULL — no matching StoredNode in DB');
      return;
    }
    this.startSupervisorFor(node.id);
    try {
      await this.connectToNode(node);
    } catch (error) {
      log(`[loadPairedNodes] connectToNode failed: ${errorText(error)}`);
    }
  }

  /** Connects to `node`; joins a connect in flight for the supervisor's node. */
  connectToNode(node: StoredNode): Promise<void> {
    return this.connect(node, { supervised: false });
  }

  /** A supervised connect keeps counting the supervisor's attempts; any other starts the count over. */
  private connect(node: StoredNode, { supervised }: { supervised: boolean }): Promise<void> {
    if (this._connectInFlight && this._supervisorTargetNodeId === node.id) return this._connectInFlight;
    // One client per node: a client of it that connected is kept, also while it reconnects by itself.
    const live = this.liveClientOf(node.id);
    if (live) {
      // That client reconnects on its own back-off; a supervisor's passes beside it would double them.
      if (supervised && this.state.connectionState !== NodeConnectionState.connected) this._supervisor?.stop();
      return live.ensureConnected();
    }
    const connect = this._connectToNodeImpl(node, supervised);
    this._connectInFlight = connect;
    const clear = () => {
      if (this._connectInFlight === connect) this._connectInFlight = null;
    };
    connect.then(clear, clear);
    return connect;
  }

  /** The held client of `nodeId` once its connect completed (connected, or reconnecting by itself). */
  private liveClientOf(nodeId: string): HomeRemoteClient | null {
    const client = this._connectedClient;
    return client !== null && client === this._client && this.state.activeNode?.id === nodeId ? client : null;
  }

  private async _connectToNodeImpl(node: StoredNode, supervised: boolean): Promise<void> {
    const family = await familyAtConnectStart(this.secureStorage, node.id);
    this.publish({
      activeNode: node,
      ownerId: node.ownerId || this.state.ownerId,
      connectionState: NodeConnectionState.connecting,
      ...(supervised ? {} : { reconnectAttempt: 0 }),
      lastConnectAttemptAt: this.now(),
      familyProfileId: family.familyProfileId,
      clearFamilyProfileId: !family.familyProfileId,
      pairedFamilyProfileId: family.pairedFamilyProfileId,
      clearPairedFamilyProfileId: !family.pairedFamilyProfileId,
      isOwnerProfile: family.isOwnerProfile,
      familyProfiles: [],
      // The node and its role are in the state from here on.
      storedPairingLoaded: true,
    });

    const token = await this.secureStorage.getSessionToken(node.id);
    log(
      `[_connectToNodeImpl] nodeId=${node.id}, sessionToken=${token ? `present (${token.length} chars)` : 'NULL'}`,
    );
    if (!token) {
      this.publish({ connectionState: NodeConnectionState.error, errorMessage: noTokenMessage, homeNodeErrorCode: 'unauthorized' });
      throw new UnauthorizedException(noTokenMessage);
    }

    CandidateResolver.communityRelayTarget = node.homePeerId;
    log(`[_connectToNodeImpl] isOnWifi=${this.isOnWifi ?? false}`);
    const candidates = CandidateResolver.resolve(node, this.isOnWifi ?? false, token);
    log(`[_connectToNodeImpl] candidates: [${candidates.map((c) => `${c.label}(${c.url})`).join(', ')}]`);
    if (candidates.length === 0) {
      this.publish({ connectionState: NodeConnectionState.error, errorMessage: noCandidatesMessage, homeNodeErrorCode: 'no_candidates' });
      throw new AppException(noCandidatesMessage);
    }

    let preferred = this._preferredTransport;
    this._preferredTransport = null;
    const client = new HomeRemoteClient({
      ...this.clientOptions(() => {
        const fresh = CandidateResolver.resolve(node, this.isOnWifi ?? false, token);
        const first = preferred;
        preferred = null;
        return first ? preferredFirst(fresh, first) : fresh;
      }),
      onHomeOnline: (online) => {
        if (this._client !== client) return;
        this.publish({ connectionState: online ? NodeConnectionState.connected : NodeConnectionState.disconnected });
      },
      onActiveCandidate: (candidate) => {
        if (this._client === client) this.publish({ activeTransport: candidate.label });
      },
      // Every pass is an attempt the connection views show, the client's own reconnects too.
      onAttempt: () => {
        if (this._client === client) this.publish({ lastConnectAttemptAt: this.now() });
      },
      onReconnected: () => {
        if (this._client === client) this._syncAllData();
      },
      onSessionRevoked: () => this.onSessionRevoked(client, node.id),
      idleProbe,
      clock: this.clock,
    });
    this.replaceClient(client);
    this._listenForProductEvents(client);

    try {
      // Every wait may end with the client replaced (pairing, a switch): then this connect is over.
      const stillCurrent = () => {
        if (this._client !== client) throw new AppException('homeRemote.disposed');
      };
      await client.ensureConnected();
      stillCurrent();
      const session = new HomeRpcSession(client);
      this._session = session;
      await this._shareUpnpAddrWithHome();
      stillCurrent();
      await this.database.updateNodeLastConnected(node.id);
      stillCurrent();
      await this.secureStorage.saveActiveNodeId(node.id);
      stillCurrent();
      const connectedNode = node.copyWith({ lastConnectedAt: this.now() });
      this.publish({
        activeNode: connectedNode,
        connectionState: NodeConnectionState.connected,
        ownerId: node.ownerId,
        clearErrorMessage: true,
      });
      await this.refreshBootstrapPeers(session, connectedNode);
      stillCurrent();
      this._connectedClient = client;
      // The supervisor started beside this connect (at start-up, say) has nothing left to do.
      if (this._supervisorTargetNodeId === node.id) this._supervisor?.succeed();
      this._syncAllData();
      void this.registerPushToken().catch((error: unknown) => log(`registerPushToken failed: ${errorText(error)}`));
    } catch (error) {
      // A connect whose client was replaced meanwhile (by pairing, say) owns nothing any more.
      if (this._client !== client) throw error;
      if (error instanceof UnauthorizedException) {
        await this.recordRefusedSession(node.id);
        throw error;
      }
      this.publish({ connectionState: NodeConnectionState.error, errorMessage: errorMessage(error) });
      log(`[_connectToNodeImpl] connection FAILED: ${errorText(error)}`);
      await this.disconnect();
      throw error;
    }
  }

  /** The session was refused: forget its token, keep the error, drop the client. */
  private async recordRefusedSession(nodeId: string): Promise<void> {
    try {
      await this.secureStorage.deleteSessionToken(nodeId);
    } catch (error) {
      log(`[_connectToNodeImpl] deleting the refused token failed: ${errorText(error)}`);
    }
    this.publish({ connectionState: NodeConnectionState.error, errorMessage: sessionExpiredMessage, homeNodeErrorCode: 'unauthorized' });
    await this.disconnect();
  }

  /**
   * Any later refusal of the established session takes the refused-session path too, so the
   * app never stays "connected" over a revoked session.
   */
  private onSessionRevoked(client: HomeRemoteClient, nodeId: string): void {
    // Refusals while connecting take the connect's own failure path.
    if (this._client !== client || this._disposed || this._connectedClient !== client) return;
    this._supervisor?.stop();
    void this.recordRefusedSession(nodeId);
  }

  private async refreshBootstrapPeers(session: HomeRpcSession, node: StoredNode): Promise<void> {
    try {
      const status = await session.getConnectionStatus();
      const peers = boundedPeerTexts(status.bootstrapPeers);
      if (!peers) return;
      const updated = node.copyWith({ bootstrapPeers: peers });
      await this.database.upsertNode(updated.toJson());
      if (this._session !== session) return;
      this.publish({
        activeNode: updated,
        pairedNodes: this.state.pairedNodes.map((entry) => (entry.id === updated.id ? updated : entry)),
      });
    } catch (error) {
      if (error instanceof UnauthorizedException) throw error;
      log(`Failed to sync bootstrap peers: ${errorText(error)}`);
    }
  }

  /** Client options for a fixed candidate list (previews); the caller owns the client. */
  buildClientOptionsForCandidates(candidates: readonly HomeRemoteCandidate[]): HomeRemoteClientOptions {
    return this.clientOptions(() => [...candidates]);
  }

  private clientOptions(resolve: () => HomeRemoteCandidate[]): HomeRemoteClientOptions {
    return {
      resolveCandidates: async () => resolve(),
      createTransport: (candidate) =>
        createTransportForCandidate(candidate, {
          libp2pHost: () => this.libp2pDialer(),
          bootstrapPeers: () => this.state.activeNode?.bootstrapPeers ?? [],
          clock: this.clock,
        }),
      clock: this.clock,
    };
  }

  /** Drops the current client (disposing it) and holds `next`: never two live clients. */
  replaceClient(next: HomeRemoteClient | null): void {
    const previous = this._client;
    this._client = next;
    this._eventsClient = null;
    this._heldEvents = [];
    this._connectedClient = null;
    this._session?.dispose();
    this._session = null;
    if (previous && previous !== next) previous.dispose();
  }

  // ── Product data and events ─────────────────────────────────────────────

  private _syncAllData(): void {
    const client = this._client;
    if (!client || !this._session) return;
    this._subscribeToPushEvents(client);
    this.hooks?.onConnected();
    client
      .call('getNodeConfig')
      .then((config) => {
        if (!isJsonMap(config)) throw new AppException('node configuration is not a map');
        if (this._client === client) this.applyNodeConfig({ ...config });
      })
      .catch((error: unknown) => log(`getNodeConfig for aiBots failed: ${errorText(error)}`));
  }

  /**
   * Listens for the product events on a new client before its first RPC: the home node pushes
   * some at once when the session opens, while the connect still runs. Until the connect
   * subscribes they are held; the handlers live as long as the client.
   */
  private _listenForProductEvents(client: HomeRemoteClient): void {
    for (const name of [...productEventNames, configUpdatedEvent]) {
      client.on(name, (data) => {
        if (this._client !== client) return;
        if (this._eventsClient === client) this.passOnEvent(name, data);
        else this._heldEvents.push({ name, data });
      });
    }
  }

  /** From here on the client's product events reach the hooks; the held ones go first, in order. */
  private _subscribeToPushEvents(client: HomeRemoteClient): void {
    if (this._eventsClient === client) return;
    this._eventsClient = client;
    for (const { name, data } of this._heldEvents.splice(0)) {
      // A hook may drop the client; what it held then goes with it.
      if (this._client !== client) return;
      this.passOnEvent(name, data);
    }
  }

  private passOnEvent(name: string, data: unknown): void {
    if (name !== configUpdatedEvent) {
      this.hooks?.onPushEvent(name, data);
    } else if (isJsonMap(data) && isJsonMap(data.config)) {
      this.applyNodeConfig({ ...data.config });
    }
  }

  private applyNodeConfig(config: JsonMap): void {
    this._applyFamilyConfig(config);
    this.hooks?.onNodeConfig(config);
  }

  /** Settles the family fields from a node configuration. */
  _applyFamilyConfig(config: JsonMap): void {
    const before = this.state;
    const outcome = applyFamilyConfig(before, config);
    if (outcome.repairProfileId) {
      log(`Ignoring getNodeConfig owner identity; keeping family profile ${outcome.repairProfileId}`);
      void this.repairFamilySession(outcome.repairProfileId);
    }
    this.publish({
      familyProfiles: outcome.familyProfiles,
      familyProfileId: outcome.familyProfileId,
      pairedFamilyProfileId: outcome.pairedFamilyProfileId,
      isOwnerProfile: outcome.isOwnerProfile,
    });
    const node = this.state.activeNode;
    const hooks = this.hooks;
    if (node) {
      void this._persistFamilySessionFlags(node.id, outcome.isOwnerProfile, outcome.familyProfileId);
      if (outcome.pairedChanged && outcome.pairedFamilyProfileId) {
        void this._persistPairedFamilyProfileId(node.id, outcome.pairedFamilyProfileId);
      }
      if (outcome.familyProfiles.length > 0) hooks?.onProfilesChanged(outcome.familyProfiles, node.id);
    }
    if (outcome.changed) {
      void this.registerPushToken().catch((error: unknown) => log(`registerPushToken failed: ${errorText(error)}`));
      if (outcome.isOwnerProfile !== before.isOwnerProfile) hooks?.onOwnerRoleChanged(outcome.isOwnerProfile);
    }
    if (outcome.isOwnerProfile !== true) hooks?.onExtAgentVisibilityRefreshNeeded();
  }

  private async _persistFamilySessionFlags(nodeId: string, isOwner: boolean, familyProfileId: string | null): Promise<void> {
    try {
      if (familyProfileId) await this.secureStorage.write(nodeSecureKey(nodeId, 'familyProfileId'), familyProfileId);
      await this.secureStorage.write(nodeSecureKey(nodeId, 'isOwnerProfile'), isOwner ? '1' : '0');
    } catch (error) {
      log(`persist family session flags failed: ${errorText(error)}`);
    }
  }

  private async _persistPairedFamilyProfileId(nodeId: string, profileId: string): Promise<void> {
    try {
      await this.secureStorage.write(nodeSecureKey(nodeId, 'pairedFamilyProfileId'), profileId);
    } catch (error) {
      log(`persist pairedFamilyProfileId failed: ${errorText(error)}`);
    }
  }

  /**
   * Asks the home node to rebind the session to `profileId`, then reconnects. False when the
   * node refused (an error, or a reply with `ok` false) or there is nothing to repair.
   */
  async repairFamilySession(profileId: string, { force = false }: { force?: boolean } = {}): Promise<boolean> {
    if (this._disposed || (!force && this._familyRepairDone)) return false;
    this._familyRepairDone = true;
    const session = this._session;
    if (!session || !this.state.activeNode) {
      this._familyRepairDone = false;
      return false;
    }
    try {
      log(`repairSessionProfile → ${profileId}`);
      const reply = await session.repairSessionProfile(profileId);
      // A refusal comes back as a reply, not an RPC error: the session is still bound as before.
      if (reply.ok === false) {
        throw new AppException(typeof reply.error === 'string' && reply.error !== '' ? reply.error : 'repairSessionProfile refused');
      }
      await this.forceReconnect();
      return true;
    } catch (error) {
      log(`repairSessionProfile failed: ${errorText(error)}`);
      this._familyRepairDone = false;
      return false;
    }
  }

  async registerPushToken(): Promise<void> {
    if (!this._client) return;
    await this.hooks?.onPushRegistrationNeeded();
  }

  // ── UPnP port mapping ───────────────────────────────────────────────────

  /** Maps a port on the home router and tells the home node the phone's public address. */
  _discoverUpnp(): Promise<void> {
    this._upnpDiscovery ??= (async () => {
      try {
        const result = await this.upnp.mapPort();
        // Unpairing clears the address; a late mapping must not bring it back for no node.
        if (!result || this._disposed || !this.state.activeNode) return;
        this.publish({ upnpAdvertisedAddr: `/ip4/${result.externalIp}/tcp/${result.port}` });
        await this._shareUpnpAddrWithHome();
        this._startUpnpRefreshTimer();
      } catch (error) {
        log(`[_discoverUpnp] UPnP failed (non-fatal): ${errorText(error)}`);
      } finally {
        this._upnpDiscovery = null;
      }
    })();
    return this._upnpDiscovery;
  }

  /** Shares the mapped address with the home node; without one, looks for a mapping in the background. */
  async _shareUpnpAddrWithHome(): Promise<void> {
    const address = this.state.upnpAdvertisedAddr;
    if (!address) {
      void this._discoverUpnp();
      return;
    }
    const session = this._session;
    const peerId = this._libp2pNode?.peerId;
    if (!session || !peerId) return;
    try {
      if (!(await session.updateMyListenAddrs(peerId, [address], this.state.ownerId))) {
        throw new AppException('home node did not accept the address');
      }
      log(`[NodeNotifier] shared UPnP address ${address} with home node`);
    } catch (error) {
      log(`[NodeNotifier] failed to share UPnP address: ${errorText(error)}`);
    }
  }

  _startUpnpRefreshTimer(): void {
    this.stopUpnpRefreshTimer();
    this._upnpRefreshTimer = this.clock.setInterval(() => {
      if (!this._disposed) void this._refreshUpnpMapping();
    }, upnpRefreshIntervalMs);
  }

  async _refreshUpnpMapping(): Promise<void> {
    log('[NodeNotifier] refreshing UPnP mapping…');
    await this._discoverUpnp();
  }

  private stopUpnpRefreshTimer(): void {
    if (this._upnpRefreshTimer !== null) this.clock.clearInterval(this._upnpRefreshTimer);
    this._upnpRefreshTimer = null;
  }

  // ── Supervision, network and lifecycle ──────────────────────────────────

  startSupervisorFor(nodeId: string): void {
    log(`[_startSupervisorFor] nodeId=${nodeId}, current supervisorTargetNodeId=${this._supervisorTargetNodeId}`);
    this._supervisor?.stop();
    this._supervisorTargetNodeId = nodeId;
    const supervisor = new ReconnectSupervisor({
      targetNodeId: () => this._supervisorTargetNodeId,
      resolveNode: (id) => this.state.pairedNodes.find((node) => node.id === id) ?? null,
      connect: (node) => this.connect(node, { supervised: true }),
      onAttempt: () => {
        if (this._disposed) return;
        this.publish({ reconnectAttempt: this.state.reconnectAttempt + 1, lastConnectAttemptAt: this.now() });
      },
      onFailure: (code, message) => {
        if (this._disposed) return;
        // A refused session was already recorded with its message by the connect.
        if (code === 'unauthorized' && this.state.homeNodeErrorCode === 'unauthorized') return;
        this.publish({ homeNodeErrorCode: code, errorMessage: message });
      },
      onSuccess: () => {
        if (this._disposed) return;
        this.publish({ reconnectAttempt: 0, clearHomeNodeErrorCode: true, clearErrorMessage: true });
      },
      clock: this.clock,
      random: this.random,
    });
    this._supervisor = supervisor;
    supervisor.start();
  }

  stopSupervisor(): void {
    this._supervisor?.stop();
    this._supervisor = null;
    this._supervisorTargetNodeId = null;
  }

  resetFamilyRepairGuard(): void {
    this._familyRepairDone = false;
  }

  /** Reconnect now (the app came back, the network returned); nothing while connected. */
  kickReconnect(): void {
    const supervisor = this._supervisor;
    log(
      `[kickReconnect] called, connectionState=${this.state.connectionState}, supervisor=${supervisor ? 'ReconnectSupervisor' : 'null'}, ` +
        `supervisor.isStopped=${supervisor?.isStopped ?? null}, supervisorTargetNodeId=${this._supervisorTargetNodeId}`,
    );
    if (this.state.connectionState === NodeConnectionState.connected) return;
    const node = this.state.activeNode;
    const live = node ? this.liveClientOf(node.id) : null;
    if (live) {
      // A client that lost its session reconnects by itself: try now, its back-off goes on after.
      supervisor?.stop();
      live.reconnectNow().catch((error: unknown) => log(`[kickReconnect] reconnect failed: ${errorText(error)}`));
      return;
    }
    if (supervisor && !supervisor.isStopped) {
      supervisor.kick();
      return;
    }
    const target = this._supervisorTargetNodeId ?? this.state.activeNode?.id ?? null;
    if (target) this.startSupervisorFor(target);
  }

  /** Drops the session and dials the active node afresh. */
  async forceReconnect(): Promise<void> {
    const node = this.state.activeNode;
    if (!node) {
      this.kickReconnect();
      return;
    }
    log(`[forceReconnect] re-dialing ${node.id} (was ${this.state.activeTransport})`);
    await this.disconnect();
    this._supervisor?.stop();
    this._supervisor = null;
    this._supervisorTargetNodeId = node.id;
    try {
      await this.connectToNode(node);
    } catch (error) {
      log(`[forceReconnect] failed: ${errorText(error)}`);
      if (error instanceof UnauthorizedException) return;
      this.startSupervisorFor(node.id);
    }
  }

  /** The app went to the background: push notifications take over from the session. */
  async pauseForBackground(): Promise<void> {
    const state = this.state;
    const live = state.connectionState === NodeConnectionState.connected || state.connectionState === NodeConnectionState.connecting;
    if (!this._client && !live) return;
    this._supervisorTargetNodeId = state.activeNode?.id ?? this._supervisorTargetNodeId;
    if (state.connectionState === NodeConnectionState.connected && state.activeTransport) {
      this._preferredTransport = state.activeTransport;
    }
    log('[pauseForBackground] dropping thin-client WS for push delivery');
    this._supervisor?.stop();
    await this.disconnect();
  }

  async disconnect(): Promise<void> {
    this.replaceClient(null);
    this._connectInFlight = null;
    this.hooks?.onDisconnected();
    // copyWith cannot empty activeTransport: disconnecting is the one place that does.
    this.setState(new NodeState({ ...this.state, connectionState: NodeConnectionState.disconnected, activeTransport: null }));
  }

  async ensureConnectivityObserver(): Promise<void> {
    if (this._onlineSub) return;
    this._connectivity ??= (this.options.createConnectivityObserver ?? (() => new RealConnectivityObserver()))();
    await this._connectivity.start();
    this._onlineSub = this._connectivity.onBecameOnline.listen(() => this.kickReconnect());
    this._networkTypeSub = this._connectivity.onNetworkTypeChanged.listen(() => {
      log('[connectivity] Wi\u2011Fi\u2194cellular — force reconnect with fresh candidates');
      void this._reconnectForNetworkTypeChange();
    });
  }

  private async _reconnectForNetworkTypeChange(): Promise<void> {
    await this.forceReconnect();
  }

  /** Cancels the network subscriptions (when the last node is unpaired). */
  stopConnectivityWatch(): void {
    this._onlineSub?.();
    this._onlineSub = null;
    this._networkTypeSub?.();
    this._networkTypeSub = null;
  }

  // ── libp2p ──────────────────────────────────────────────────────────────

  /** The phone's libp2p host once it has been made; null before. */
  get libp2pHost(): Libp2pNode | null {
    return this._libp2pNode;
  }

  private async libp2pNode(): Promise<Libp2pNode> {
    this._libp2pNode ??= await (this.options.createLibp2pNode ?? (() => defaultLibp2pNode(this.secureStorage)))();
    return this._libp2pNode;
  }

  private async libp2pDialer(): Promise<Libp2pDialer> {
    return this.libp2pNode();
  }

  /** The started libp2p host, or null when it could not start. */
  ensureLibp2pStarted(): Promise<Libp2pNode | null> {
    if (this._libp2pStart) return this._libp2pStart;
    const start = (async () => {
      try {
        const node = await this.libp2pNode();
        const builtIn = endpointsConfig().libp2pBootstrapPeers;
        const fromNode = filterLibp2pTcpBootstrapAddrs(this.state.activeNode?.bootstrapPeers ?? []);
        await node.ensureTcpListen([...new Set([...builtIn, ...fromNode])]);
        return node;
      } catch (error) {
        log(`ensureLibp2pStarted failed: ${errorText(error)}`);
        return null;
      } finally {
        this._libp2pStart = null;
      }
    })();
    this._libp2pStart = start;
    return start;
  }

  override dispose(): void {
    this._disposed = true;
    this.stopSupervisor();
    this.stopUpnpRefreshTimer();
    this.stopConnectivityWatch();
    void this._connectivity?.dispose();
    this._connectivity = null;
    this.replaceClient(null);
    super.dispose();
  }
}

/** The candidates with the first one labelled `label` moved to the front. */
export function preferredFirst(candidates: HomeRemoteCandidate[], label: string): HomeRemoteCandidate[] {
  const index = candidates.findIndex((candidate) => candidate.label === label);
  if (index <= 0) return candidates;
  return [candidates[index]!, ...candidates.slice(0, index), ...candidates.slice(index + 1)];
}
