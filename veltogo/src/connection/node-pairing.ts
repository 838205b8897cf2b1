// Pairing with a home node from a code, giving up a pairing in flight, forgetting a node,
// switching the active node and changing a node's public address. These run on the
// connection state machine through `NodePairingHost`, which it implements.
import { HomeRemoteClient, type HomeRemoteClientOptions } from 'velto_thin_client/home-remote-client';
import { AppException, StateError, errorText } from 'velto_thin_client/errors';
import type { Clock } from 'velto_thin_client/clock';
import { logDebug } from 'velto_thin_client/logger';
import type { HomeRemoteCandidate } from 'velto_thin_client/home-remote-candidate';
import type { PairingData } from 'velto_thin_client/pairing-code';
import { StoredNode, boundedPeerTexts } from 'velto_thin_client/stored-node';
import type { LocalDatabase } from '../storage/local-database.js';
import { nodeSecureKey, type SecureStorage } from '../storage/secure-storage.js';
import { HomeRpcSession } from '../services/product/home-rpc-session.js';
import { getOrCreateClientDeviceId } from '../services/product/device-id.js';
import { PairResult, findNodeOfHome, pairedNodeRecord, withPairedNode } from '../services/product/pairing-service.js';
import { pairingDeviceName } from '../services/product/rpc_bindings/family-market-rpcs.js';
import type { HomeConnectionHooks, PairHomeProfile } from './home-connection-hooks.js';
import { NodeConnectionState, type NodeState, type NodeStateChanges } from './node-state.js';

export const noHooksForPairingMessage =
  'pairWithNode requires the product layer hooks (homeProductSyncProvider) to be installed';
export const pairingPersistFailedMessage =
  'Pairing succeeded but failed to persist — the node may be lost after app restart.';

/** What the pairing operations need of the connection state machine. */
export interface NodePairingHost {
  readonly state: NodeState;
  publish(changes: NodeStateChanges): void;
  readonly database: LocalDatabase;
  readonly secureStorage: SecureStorage;
  /** The installed product hooks, read at each use; null while none are installed. */
  readonly hooks: HomeConnectionHooks | null;
  readonly clock: Clock;
  /** The client held: the active node's, or the pairing client. */
  readonly client: HomeRemoteClient | null;
  /** The session object over the held client, made after a connect. */
  readonly session: HomeRpcSession | null;
  readonly supervisorTargetNodeId: string | null;
  /** Client options that always resolve to `candidates`, with the notifier's transport factory. */
  buildClientOptionsForCandidates(candidates: readonly HomeRemoteCandidate[]): HomeRemoteClientOptions;
  /** Holds `next` (or nothing): disposes the client held before, clears the events client and the session. */
  replaceClient(next: HomeRemoteClient | null): void;
  /** Makes `session` the session object over the held client. */
  setSession(session: HomeRpcSession): void;
  connectToNode(node: StoredNode): Promise<void>;
  disconnect(): Promise<void>;
  forceReconnect(): Promise<void>;
  startSupervisorFor(nodeId: string): void;
  /** Stops the supervisor and drops it and its target. */
  stopSupervisor(): void;
  ensureConnectivityObserver(): Promise<void>;
  /** Cancels both connectivity subscriptions; the observer stays. */
  stopConnectivityWatch(): void;
  /** Clears the guard that lets only one unforced family repair run. */
  resetFamilyRepairGuard(): void;
}

export interface PairWithNodeOptions {
  /** Told of each candidate before the pairing client tries it. */
  readonly onAttempt?: (candidate: HomeRemoteCandidate) => void;
  readonly profileAvatarColor?: string | null;
  readonly profileId?: string | null;
  readonly profileName?: string | null;
}

function log(line: string): void {
  logDebug(line, 'NodeNotifier');
}

/** A new node id: microseconds since the epoch in base 36. */
export function generateNodeId(clock: Clock): string {
  return (BigInt(Math.floor(clock.now())) * 1000n).toString(36);
}

/** Drops `client` if the host still holds it, and disposes it either way. */
function dropClient(host: NodePairingHost, client: HomeRemoteClient): void {
  if (host.client === client) host.replaceClient(null);
  else client.dispose();
}

function profileMap(options: PairWithNodeOptions): PairHomeProfile {
  const profile: { -readonly [K in keyof PairHomeProfile]: PairHomeProfile[K] } = {};
  if (options.profileId != null) profile.profileId = options.profileId;
  if (options.profileName != null) profile.profileName = options.profileName;
  if (options.profileAvatarColor != null) profile.profileAvatarColor = options.profileAvatarColor;
  return profile;
}

/**
 * Pairs with the home node of `data` over `candidates`, stores what it grants and connects.
 * Fails with the pairing error ("Pairing failed: …" published), or with the persist failure
 * when the grant could not be stored: a pairing never succeeds with its token lost.
 */
export async function pairWithNode(
  host: NodePairingHost,
  data: PairingData,
  candidates: readonly HomeRemoteCandidate[],
  options: PairWithNodeOptions = {},
): Promise<PairResult> {
  host.publish({ connectionState: NodeConnectionState.connecting });
  await host.database.initialize();

  const client = new HomeRemoteClient({
    ...host.buildClientOptionsForCandidates(candidates),
    ...(options.onAttempt ? { onAttempt: options.onAttempt } : {}),
  });
  // Replacing the held client disposes a connected node's client: never two live clients.
  host.replaceClient(client);

  const failPairing = (error: unknown): never => {
    dropClient(host, client);
    host.publish({ connectionState: NodeConnectionState.error, errorMessage: `Pairing failed: ${errorText(error)}` });
    throw error;
  };

  let result: PairResult;
  try {
    await client.ensureConnected();
    if (host.client !== client) throw new AppException('homeRemote.disposed');
    host.setSession(new HomeRpcSession(client));
    const hooks = host.hooks;
    if (!hooks) throw new StateError(noHooksForPairingMessage);
    const deviceId = await getOrCreateClientDeviceId(host.secureStorage);
    result = PairResult.fromRpc(await hooks.pairHome(deviceId, pairingDeviceName, data.token, profileMap(options)));
  } catch (error) {
    return failPairing(error);
  }

  const earlier = findNodeOfHome(host.state.pairedNodes, data.homeNodePeerId);
  const id = earlier?.id ?? generateNodeId(host.clock);

  try {
    const store = host.secureStorage;
    await store.saveSessionToken(id, result.sessionToken);
    await store.saveActiveNodeId(id);
    await store.write(nodeSecureKey(id, 'familyProfileId'), result.profileId);
    await store.write(nodeSecureKey(id, 'isOwnerProfile'), result.isOwnerProfile ? '1' : '0');
    await store.write(nodeSecureKey(id, 'pairedFamilyProfileId'), result.profileId);
  } catch (error) {
    log(`Failed to save session token: ${errorText(error)}`);
    dropClient(host, client);
    // Keys of a node that will not be recorded would only linger.
    if (!earlier) await host.secureStorage.clearNodeSession(id).catch(() => {});
    host.publish({ connectionState: NodeConnectionState.error, errorMessage: pairingPersistFailedMessage });
    throw new AppException(pairingPersistFailedMessage);
  }

  host.publish({
    familyProfileId: result.profileId,
    clearFamilyProfileId: result.profileId === '',
    pairedFamilyProfileId: result.profileId,
    clearPairedFamilyProfileId: result.profileId === '',
    isOwnerProfile: result.isOwnerProfile,
    familyProfiles: result.familyProfiles,
    ownerId: result.ownerId,
  });
  host.resetFamilyRepairGuard();
  host.hooks?.onOwnerRoleChanged(result.isOwnerProfile);

  let record: StoredNode;
  try {
    const now = new Date(host.clock.now());
    record = pairedNodeRecord({ id, data, ownerId: result.ownerId, earlier, now });
    await host.database.upsertNode(record.toJson());
    await host.database.updateNodeLastConnected(id);
  } catch (error) {
    return failPairing(error);
  }
  host.publish({ pairedNodes: withPairedNode(host.state.pairedNodes, record), ownerId: result.ownerId });

  dropClient(host, client);

  try {
    await host.connectToNode(record);
  } catch (error) {
    // The node is paired and stored; the supervisor started below keeps trying.
    log(`[pairWithNode] connectToNode failed: ${errorText(error)}`);
  }

  try {
    const session = host.session;
    if (!session) throw new AppException('homeRemote.notConnected');
    const payload = await session.getPairingPayload();
    const peers = boundedPeerTexts(payload.bootstrapPeers);
    if (peers) {
      const updated = record.copyWith({ bootstrapPeers: peers });
      await host.database.upsertNode(updated.toJson());
      host.publish({ pairedNodes: withPairedNode(host.state.pairedNodes, updated) });
    }
  } catch (error) {
    log(`Failed to fetch bootstrap peers: ${errorText(error)}`);
  }

  host.startSupervisorFor(id);
  try {
    await host.ensureConnectivityObserver();
  } catch (error) {
    log(`[pairWithNode] _ensureConnectivityObserver failed (non-fatal): ${errorText(error)}`);
  }
  return result;
}

/** Aborts a pairing (or connect) in flight; nothing unless the state is connecting. */
export function cancelPairing(host: NodePairingHost): void {
  if (host.state.connectionState !== NodeConnectionState.connecting) return;
  log('cancelPairing: aborting in-flight pairing handshake');
  host.replaceClient(null);
  host.publish({ connectionState: NodeConnectionState.disconnected });
}

/**
 * Forgets a node: its secure keys, its rows, and its place in the state. Only the active
 * node's connection is closed; forgetting another node leaves the session alone.
 */
export async function unpairNode(host: NodePairingHost, nodeId: string): Promise<void> {
  const isActive = host.state.activeNode?.id === nodeId;
  if (host.supervisorTargetNodeId === nodeId) host.stopSupervisor();
  if (isActive) await host.disconnect();

  await host.secureStorage.clearNodeSession(nodeId);
  if ((await host.secureStorage.getActiveNodeId()) === nodeId) await host.secureStorage.saveActiveNodeId('');
  await host.database.deleteNode(nodeId);
  host.hooks?.onNodeForgotten(nodeId);

  const pairedNodes = host.state.pairedNodes.filter((node) => node.id !== nodeId);
  if (isActive) {
    host.publish({
      pairedNodes,
      clearActiveNode: true,
      clearOwnerId: true,
      clearFamilyProfileId: true,
      clearPairedFamilyProfileId: true,
      clearErrorMessage: true,
      clearHomeNodeErrorCode: true,
      clearUpnpAddr: true,
      isOwnerProfile: true,
      familyProfiles: [],
      connectionState: NodeConnectionState.disconnected,
    });
  } else {
    host.publish({ pairedNodes });
  }
  if (pairedNodes.length === 0) host.stopConnectivityWatch();
}

/** Closes the current node's session, lets the product layer clear its caches, and connects to `nodeId`. */
export async function switchToNode(host: NodePairingHost, nodeId: string): Promise<void> {
  const node = host.state.pairedNodes.find((entry) => entry.id === nodeId);
  if (!node) return;
  await host.disconnect();
  await host.hooks?.onNodeSwitched();
  await host.connectToNode(node);
  if (host.supervisorTargetNodeId !== nodeId) host.startSupervisorFor(nodeId);
}

/** Sets a node's public address (a blank host removes it); the active node reconnects to use it at once. */
export async function updatePublicAccess(host: NodePairingHost, nodeId: string, publicHost: string, port: number): Promise<void> {
  const rows = await host.database.listNodes();
  const row = rows.find((entry) => entry.id === nodeId);
  // Saying "saved" for a node that is gone would be a lie: the caller reports the failure.
  if (!row) throw new AppException('This home node is no longer paired.');
  const trimmed = publicHost.trim();
  const updatedRow = { ...row, public_host: trimmed === '' ? null : trimmed, public_port: port };
  await host.database.upsertNode(updatedRow);
  const node = StoredNode.fromJson(updatedRow);
  const isActive = host.state.activeNode?.id === nodeId;
  host.publish({
    pairedNodes: host.state.pairedNodes.map((entry) => (entry.id === nodeId ? node : entry)),
    ...(isActive ? { activeNode: node } : {}),
  });
  if (isActive) await host.forceReconnect();
}
