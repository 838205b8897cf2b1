// The product layer's side of the connection hooks: it performs the pairing request, registers
// the push token, previews family invites, and routes what the home node pushes to the feature
// store that owns it. Everything is read from the provider container at the moment of use.
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { HomeRemoteCandidate } from 'velto_thin_client/home-remote-candidate';
import type { PairingData } from 'velto_thin_client/pairing-code';
import type { HomeConnectionHooks, PairHomeProfile } from '../../connection/home-connection-hooks.js';
import type { NodeNotifier } from '../../connection/node-notifier.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import type { ProviderContainer } from '../../providers/provider-container.js';
import { homeConnectionHooksRegistryProvider, nodeProvider } from '../../providers/node-providers.js';
import { provider } from '../../providers/provider.js';
import { chatProvider } from '../../providers/chat-notifier.js';
import { getOrCreateClientDeviceId } from './device-id.js';
import { NodeServiceClient } from './node-service-client.js';
import { pairHomeOverClient } from './pairing-service.js';
import { PushNotificationService } from './push-notification-service.js';

function log(line: string): void {
  logDebug(line, 'HomeProductSync');
}

/** The feature store a pushed event goes to, and the store's operation. */
export interface ProductEventRoute {
  readonly store: 'chat' | 'contacts' | 'feedNotify' | 'contentEngage';
  readonly operation: string;
  /** What the operation receives; none for operations that do not read the event. */
  readonly argument?: unknown;
}

export interface ProductEventContext {
  /** The social context is the phone's own (no home node active). */
  readonly isPhone: boolean;
  readonly isOwner: boolean;
}

/** Which store handles a pushed event, by the role and social context at its arrival; null for none. */
export function routeProductEvent(name: string, data: unknown, { isPhone, isOwner }: ProductEventContext): ProductEventRoute | null {
  const map = isJsonMap(data) ? data : null;
  const chat = (operation: string, argument: unknown = map): ProductEventRoute => ({ store: 'chat', operation, argument });
  switch (name) {
    case 'chat:message':
      return !isPhone && map ? chat('onChatMessage') : null;
    case 'chat:room-message':
      return !isPhone && map ? chat('onRoomMessage') : null;
    case 'chat:delivered':
      return !isPhone && map ? chat('onChatDelivered') : null;
    case 'chat:delivery-failed':
      return !isPhone && map ? chat('onChatDeliveryFailed') : null;
    case 'chat:room-updated':
      return !isPhone && map ? chat('onRoomUpdated') : null;
    case 'chat:room-removed': {
      const roomId = map && typeof map.roomId === 'string' ? map.roomId : '';
      return !isPhone && roomId !== '' ? chat('onRoomRemoved', roomId) : null;
    }
    case 'bond:established':
      return !isPhone && isOwner ? { store: 'contacts', operation: 'syncBonds' } : null;
    case 'bond:revoked': {
      if (isPhone || !isOwner || !map) return null;
      const peer = typeof map.peerOwnerId === 'string' ? map.peerOwnerId : '';
      return { store: 'contacts', operation: 'onBondRevoked', argument: peer };
    }
    case 'bridge:status':
      return map ? chat('onBridgeStatus') : null;
    case 'agent:activity':
      return isOwner && map ? chat('onChatMessage') : null;
    case 'terminal:session-updated':
      return isOwner ? { store: 'chat', operation: 'syncTerminals' } : null;
    case 'feed:notify':
      return isOwner && map ? { store: 'feedNotify', operation: 'upsertFromEvent', argument: map } : null;
    case 'content:engage':
      return isOwner && map ? { store: 'contentEngage', operation: 'upsertFromEvent', argument: map } : null;
    default:
      return null;
  }
}

/** A pushed chat or agent event as it may be logged: name, message id and thread kind, never the body. */
function eventSummary(data: unknown): string {
  if (!isJsonMap(data)) return '(no map)';
  const id = data.messageId ?? data.id ?? '';
  const kind = data.threadType ?? data.type ?? '';
  return `id=${String(id)} kind=${String(kind)}`;
}

export class HomeProductSync implements HomeConnectionHooks {
  constructor(private readonly container: ProviderContainer) {}

  private get nodeNotifier(): NodeNotifier {
    return this.container.read(nodeProvider.notifier);
  }

  private get isPhone(): boolean {
    return this.nodeNotifier.state.activeNode === null;
  }

  onConnected(): void {}

  onDisconnected(): void {}

  onPushEvent(name: string, data: unknown): void {
    const isPhone = this.isPhone;
    // Bodies never reach the log; the name, the message id and the thread kind do.
    if (!isPhone && name === 'chat:message') log(`[push] chat:message received: ${eventSummary(data)}`);
    const isOwner = this.nodeNotifier.state.isOwnerProfile;
    if (isOwner && name === 'agent:activity') log(`[push] agent:activity received: ${eventSummary(data)}`);
    const route = routeProductEvent(name, data, { isPhone, isOwner });
    if (route) this.dispatch(route);
  }

  /** Hands a routed event to its store; stores that are not part of the app yet receive nothing. */
  private dispatch(route: ProductEventRoute): void {
    log(`${route.store}.${route.operation}: store not available`);
  }

  onNodeConfig(_config: JsonMap): void {}

  onProfilesChanged(_familyProfiles: readonly JsonMap[], _nodeId: string): void {}

  onOwnerRoleChanged(isOwner: boolean): void {
    this.container.read(chatProvider.notifier).selectTab(isOwner ? 'social' : 'chats');
  }

  onExtAgentVisibilityRefreshNeeded(): void {}

  async onPushRegistrationNeeded(): Promise<void> {
    const notifier = this.nodeNotifier;
    await PushNotificationService.instance().registerForSession({ client: () => notifier.client, state: () => notifier.state });
  }

  onNodeForgotten(_nodeId: string): void {}

  async onNodeSwitched(): Promise<void> {}

  pairHome(deviceId: string, _deviceName: string, pairingToken: string, profile: PairHomeProfile): Promise<JsonMap> {
    // The request names the device "VeltoGo" itself; the hook's device name is not forwarded.
    return pairHomeOverClient(this.nodeNotifier.client, deviceId, pairingToken, profile);
  }
}

/** Makes the product sync and installs it as the connection hooks. */
export const homeProductSyncProvider = provider('homeProductSyncProvider', (ref) => {
  const sync = new HomeProductSync(ref.container);
  ref.read(homeConnectionHooksRegistryProvider).hooks = sync;
  return sync;
});

/**
 * The profiles a family invite offers, asked over a temporary client to exactly `candidates`;
 * the client is disposed in every case.
 */
export async function previewFamilyInviteProfiles(
  nodeNotifier: NodeNotifier,
  pairingData: PairingData,
  candidates: readonly HomeRemoteCandidate[],
): Promise<JsonMap[]> {
  const client = new HomeRemoteClient(nodeNotifier.buildClientOptionsForCandidates(candidates));
  const session = new NodeServiceClient(client);
  try {
    await client.ensureConnected();
    const deviceId = await getOrCreateClientDeviceId(nodeNotifier.secureStorage);
    return await session.previewFamilyInvite({ pairingToken: pairingData.token, deviceId });
  } catch (error) {
    log(`previewFamilyInviteProfiles failed: ${errorText(error)}`);
    throw error;
  } finally {
    session.dispose();
    client.dispose();
  }
}
