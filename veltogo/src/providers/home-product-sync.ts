// The product layer's side of the connection hooks: it performs the pairing request, registers
// the push token, previews family invites, and routes what the home node pushes to the feature
// store that owns it. Everything is read from the provider container at the moment of use.
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { HomeRemoteCandidate } from 'velto_thin_client/home-remote-candidate';
import type { PairingData } from 'velto_thin_client/pairing-code';
import type { HomeConnectionHooks, PairHomeProfile } from '../connection/home-connection-hooks.js';
import type { NodeNotifier } from '../connection/node-notifier.js';
import { isJsonMap, type JsonMap } from '../models/json-read.js';
import { bondThreadsProvider } from './chat/bond-threads.js';
import { chatProvider, type ChatNotifier } from './chat/notifier.js';
import { contactProvider } from './contact-notifier.js';
import { contentEngageProvider } from './content-engage-notifier.js';
import { feedNotifyProvider } from './feed-notify-notifier.js';
import { homeConnectionHooksRegistryProvider, nodeProvider, nodeServiceProvider } from './node-providers.js';
import { provider, type ProviderScope } from './provider.js';
import { SocialContextKind, socialContextProvider } from './social-context.js';
import { socialIntroProvider } from './social-intro-notifier.js';
import { terminalProvider } from './terminal-notifier.js';
import { libraryReadCacheProvider } from '../services/product/library-read-cache.js';
import { getOrCreateClientDeviceId } from '../services/product/device-id.js';
import { NodeServiceClient } from '../services/product/node-service-client.js';
import { pairHomeOverClient } from '../services/product/pairing-service.js';
import { PushNotificationService } from '../services/product/push-notification-service.js';

function log(line: string): void {
  logDebug(line, 'HomeProductSync');
}

type ChatEventOperation =
  | 'onChatMessage'
  | 'onRoomMessage'
  | 'onChatDelivered'
  | 'onChatDeliveryFailed'
  | 'onRoomUpdated'
  | 'onRoomRemoved'
  | 'onBridgeStatus'
  | 'syncTerminals';

/** The feature store a pushed event goes to, the store's operation, and what it receives. */
export type ProductEventRoute =
  | { readonly store: 'chat'; readonly operation: ChatEventOperation; readonly argument?: unknown }
  | { readonly store: 'contacts'; readonly operation: 'syncBonds' | 'onBondRevoked'; readonly argument?: unknown }
  | { readonly store: 'feedNotify' | 'contentEngage'; readonly operation: 'upsertFromEvent'; readonly argument: JsonMap };

export interface ProductEventContext {
  /** The social context is the phone's own (no home node active). */
  readonly isPhone: boolean;
  readonly isOwner: boolean;
}

/** Which store handles a pushed event, by the role and social context at its arrival; null for none. */
export function routeProductEvent(name: string, data: unknown, { isPhone, isOwner }: ProductEventContext): ProductEventRoute | null {
  const map = isJsonMap(data) ? data : null;
  const chat = (operation: ChatEventOperation, argument: unknown = map): ProductEventRoute => ({ store: 'chat', operation, argument });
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
      return isOwner ? chat('syncTerminals', undefined) : null;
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

/** Runs background work without waiting; its failure becomes one log line. */
function inBackground(work: Promise<unknown>, failure: string): void {
  work.catch((error: unknown) => log(`${failure}${errorText(error)}`));
}

/** The two agent rows every connect starts from, before the bridge reports its own status. */
const initialBridgeStates: readonly JsonMap[] = [
  { enabled: true, agentName: 'VeltoAI', agentType: 'veltoai' },
  { enabled: false, agentName: 'Ext Agent', agentType: 'external' },
];

export class HomeProductSync implements HomeConnectionHooks {
  constructor(private readonly container: ProviderScope) {}

  private get nodeNotifier(): NodeNotifier {
    return this.container.read(nodeProvider.notifier);
  }

  private get chat(): ChatNotifier {
    return this.container.read(chatProvider.notifier);
  }

  /** The session object of the current client; null without one. */
  private get nodeService(): NodeServiceClient | null {
    return this.container.read(nodeServiceProvider);
  }

  private get isPhone(): boolean {
    return this.container.read(socialContextProvider).kind === SocialContextKind.phone;
  }

  onConnected(): void {
    const session = this.nodeService;
    if (!this.nodeNotifier.client || !session) return;
    const chat = this.chat;
    const contacts = this.container.read(contactProvider.notifier);
    const state = this.nodeNotifier.state;
    const nodeId = state.activeNode?.id ?? null;
    const isPhone = this.isPhone;
    if (state.isOwnerProfile && !isPhone) {
      inBackground(
        contacts.syncBonds().then(async () => {
          if (nodeId !== null) await chat.loadThreads(nodeId);
          chat.createContactThreads();
          chat.refreshThreadDisplayNames();
        }),
        'loading threads after the bonds failed: ',
      );
      inBackground(chat.syncRooms(session), '_syncRoomsDirect failed: ');
      inBackground(chat.syncTerminals(), 'syncTerminals failed: ');
      inBackground(chat.syncVhChats(), 'syncVhChats failed: ');
      inBackground(this.container.read(socialIntroProvider.notifier).refresh(), '_syncInboxDirect failed: ');
      inBackground(this.container.read(feedNotifyProvider.notifier).refresh(), 'feed notifications refresh failed: ');
      inBackground(this.container.read(contentEngageProvider.notifier).refresh(), 'engagement notifications refresh failed: ');
    } else if (!state.isOwnerProfile) {
      inBackground(
        (async () => {
          if (nodeId !== null) await chat.loadThreads(nodeId);
          await chat.syncFamilyRooms();
        })(),
        'loading family threads failed: ',
      );
    }
    for (const status of initialBridgeStates) chat.onBridgeStatus(status);
    this.refreshBridgeStatus(session, 'getBridgeStatus failed: ');
  }

  /** Asks the home node for the agent bridge's status, in the background; `failure` starts the log line. */
  private refreshBridgeStatus(session: NodeServiceClient, failure: string): void {
    inBackground(
      session.getBridgeStatus().then((status) => this.chat.onBridgeStatus(status)),
      failure,
    );
  }

  onDisconnected(): void {
    this.container.read(feedNotifyProvider.notifier).clear();
    this.container.read(contentEngageProvider.notifier).clear();
  }

  onPushEvent(name: string, data: unknown): void {
    const isPhone = this.isPhone;
    // Bodies never reach the log; the name, the message id and the thread kind do.
    if (!isPhone && name === 'chat:message') log(`[push] chat:message received: ${eventSummary(data)}`);
    const isOwner = this.nodeNotifier.state.isOwnerProfile;
    if (isOwner && name === 'agent:activity') log(`[push] agent:activity received: ${eventSummary(data)}`);
    const route = routeProductEvent(name, data, { isPhone, isOwner });
    if (!route) return;
    try {
      this.dispatch(route);
    } catch (error) {
      // A store that cannot read the event drops it; the body stays out of the log.
      log(`${name} handling failed: ${errorText(error)}`);
    }
  }

  /** Hands a routed event to its store. */
  private dispatch(route: ProductEventRoute): void {
    const failed = `${route.store}.${route.operation} failed: `;
    switch (route.store) {
      case 'chat': {
        const chat = this.chat;
        if (route.operation === 'syncTerminals') inBackground(chat.syncTerminals(), failed);
        else if (route.operation === 'onRoomRemoved') chat.onRoomRemoved(route.argument as string);
        else chat[route.operation](route.argument as JsonMap);
        return;
      }
      case 'contacts': {
        const contacts = this.container.read(contactProvider.notifier);
        if (route.operation === 'syncBonds') inBackground(contacts.syncBonds(), failed);
        else contacts.onBondRevoked(route.argument as string);
        return;
      }
      case 'feedNotify':
        this.container.read(feedNotifyProvider.notifier).upsertFromEvent(route.argument);
        return;
      case 'contentEngage':
        this.container.read(contentEngageProvider.notifier).upsertFromEvent(route.argument);
        return;
    }
  }

  onNodeConfig(config: JsonMap): void {
    const nodeId = this.nodeNotifier.state.activeNode?.id;
    const chat = this.chat;
    if (nodeId) chat.syncAiBots(Array.isArray(config.aiBots) ? config.aiBots : [], nodeId);
    inBackground(chat.syncVhChats(), 'syncVhChats failed: ');
  }

  onProfilesChanged(familyProfiles: readonly JsonMap[], nodeId: string): void {
    const chat = this.chat;
    chat.syncFamilyContacts(familyProfiles, nodeId);
    inBackground(chat.syncFamilyRooms(), 'syncFamilyRooms failed: ');
  }

  onOwnerRoleChanged(isOwner: boolean): void {
    this.chat.selectTab(isOwner ? 'social' : 'chats');
  }

  onExtAgentVisibilityRefreshNeeded(): void {
    const session = this.nodeService;
    if (!session) return;
    this.refreshBridgeStatus(session, 'refresh Ext Agent bridge visibility failed: ');
  }

  async onPushRegistrationNeeded(): Promise<void> {
    const notifier = this.nodeNotifier;
    const client = notifier.client;
    if (!client) return;
    try {
      await PushNotificationService.instance().registerForSession({ client: () => client, state: () => notifier.state });
    } catch (error) {
      log(`push registration failed: ${errorText(error)}`);
    }
  }

  onNodeForgotten(nodeId: string): void {
    this.chat.clearForNode(nodeId);
    this.container.read(contactProvider.notifier).clear();
    this.container.read(terminalProvider.notifier).clear();
  }

  async onNodeSwitched(): Promise<void> {
    try {
      await this.container.read(libraryReadCacheProvider).clear();
    } catch (error) {
      // The switch goes on; the old node's cached reads are only kept a while longer.
      log(`clearing the read cache failed: ${errorText(error)}`);
    }
  }

  pairHome(deviceId: string, _deviceName: string, pairingToken: string, profile: PairHomeProfile): Promise<JsonMap> {
    // The request names the device "VeltoGo" itself; the hook's device name is not forwarded.
    return pairHomeOverClient(this.nodeNotifier.client, deviceId, pairingToken, profile);
  }
}

/** Makes the product sync and installs it as the connection hooks. */
export const homeProductSyncProvider = provider('homeProductSyncProvider', (ref) => {
  const sync = new HomeProductSync(ref.container);
  ref.read(homeConnectionHooksRegistryProvider).hooks = sync;
  // The bond events reach the contact store; the person conversations follow it from there.
  ref.read(bondThreadsProvider);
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
