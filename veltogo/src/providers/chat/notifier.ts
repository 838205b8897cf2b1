// The one store of every conversation the app shows, and of the home screen's selected tab.
// It mirrors threads into the local database, applies the visibility rules of family
// profiles when it loads them, and creates or changes every thread through one upsert. Thread
// synchronisation, incoming messages and delivery live in their own modules; the methods
// here hand over to them.
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { errorText } from 'velto_thin_client/errors';
import type { NodeNotifier } from '../../connection/node-notifier.js';
import type { NodeState } from '../../connection/node-state.js';
import { ChatThread } from '../../models/chat-thread.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import type { JsonMap } from '../../models/json-read.js';
import type { KeyValuePreferences } from '../../platform/key-value-preferences.js';
import { platformServices } from '../../platform/platform-services.js';
import { NodeServiceClient } from '../../services/product/node-service-client.js';
import type { LocalDatabase } from '../../storage/local-database.js';
import { onChatDelivered, onChatDeliveryFailed } from './delivery.js';
import * as history from './history.js';
import * as phoneMesh from './phone-mesh.js';
import { onChatMessage, onRoomMessage } from './incoming-messages.js';
import * as sending from './sending.js';
import { ChatState, initialHomeTabId } from './state.js';
import { chatLog, startWrite, type ChatStoreInternals, type ThreadUpsert } from './store-internals.js';
import {
  familyPeerIdFromThreadKey,
  isDeniedCodingFamily,
  isDeniedExtAgentFamily,
  isSelfThreadPeer,
  ownerIdPrefix,
  phoneLocalNodeId,
  veltoaiDisplayName,
  veltoHarnessChatIdFromThreadId,
} from './thread-ids.js';
import * as threadManagement from './thread-management.js';
import * as threadSync from './thread-sync.js';
import * as voiceNotes from './voice-notes.js';
import { HomeTabPreferences } from '../home-tab-preferences.js';
import { nodeProvider, nodeServiceProvider } from '../node-providers.js';
import { Notifier } from '../notifier.js';
import { notifierProvider, provider, type Provider, type ProviderRef } from '../provider.js';
import { phoneSocialBackendProvider, socialContextProvider } from '../social-context.js';

// The voice notes' file-name rule belongs to the store's interface.
export { filenameForMime } from './voice-notes.js';
export { connectionFailureText, notConnectedMessage, sendFailureText } from './sending.js';

// An older bridge wrote its state into the external agent's name.
const legacyAgentStatusSuffix = /\s*\(Bridge (Online|Offline)\)$/;

/** Kinds whose existing thread keeps its kind whatever an upsert proposes. */
const stickyKinds: ReadonlySet<ChatThreadType> = new Set([
  ChatThreadType.veltoai,
  ChatThreadType.externalAgent,
  ChatThreadType.aiBot,
  ChatThreadType.family,
  ChatThreadType.familyGroup,
]);

/** What a family member's phone may show. */
const familyVisibleKinds: ReadonlySet<ChatThreadType> = new Set([
  ChatThreadType.veltoai,
  ChatThreadType.externalAgent,
  ChatThreadType.aiBot,
  ChatThreadType.veltoHarness,
  ChatThreadType.family,
  ChatThreadType.familyGroup,
]);

/** The external agent's name without an old "(Bridge Online)" ending; the name as it is when nothing would remain. */
function stripLegacyAgentStatusSuffix(name: string): string {
  if (!legacyAgentStatusSuffix.test(name)) return name;
  const stripped = name.replace(legacyAgentStatusSuffix, '').trim();
  return stripped === '' ? name : stripped;
}

/** The name an upsert gives a thread of the proposed kind. */
function resolveThreadName(kind: ChatThreadType, proposed: string, existing: string | null | undefined): string {
  if (proposed === '') return existing ?? '';
  if (!existing) return proposed;
  switch (kind) {
    case ChatThreadType.direct:
    case ChatThreadType.group:
      return existing.startsWith(ownerIdPrefix) || existing === 'Group' ? proposed : existing;
    case ChatThreadType.veltoai:
      return veltoaiDisplayName;
    case ChatThreadType.externalAgent:
    case ChatThreadType.aiBot:
      return proposed;
    default:
      return existing;
  }
}

/** Older Pi agent threads: the loader deletes them. */
function isLeftoverPiThread(thread: ChatThread): boolean {
  return thread.type === ChatThreadType.pi || thread.contactOwnerId === 'velto:pi' || thread.id.endsWith(':velto:pi');
}

/** The arguments of a module function after its store. */
type After<F> = F extends (store: ChatStoreInternals, ...rest: infer R) => unknown ? R : never;

export interface ChatNotifierOptions {
  readonly ref: ProviderRef;
  /** The process-wide local database. */
  readonly database: LocalDatabase;
  /** Where the selected tab is kept; the platform's preferences by default. */
  readonly preferences?: KeyValuePreferences;
  /** The system clock by default. */
  readonly clock?: Clock;
}

export class ChatNotifier extends Notifier<ChatState> implements ChatStoreInternals {
  readonly database: LocalDatabase;
  readonly clock: Clock;
  readonly seenInboundMessageIds = new Set<string>();
  /** Settles once the stored tab was read (or could not be). */
  readonly tabRestored: Promise<void>;
  private readonly ref: ProviderRef;
  private readonly preferences: KeyValuePreferences;
  private tabSelectedSinceStart = false;
  private liveSession: NodeServiceClient | null = null;
  /** Per running `loadThreads`, the threads written since it began reading. */
  private readonly threadsChangedDuringLoads = new Set<Set<string>>();
  /** Thread id → row writes started and not yet finished. */
  private readonly threadWritesInFlight = new Map<string, number>();
  /** Node id → the read that showed its stored threads. */
  private readonly storedThreadReads = new Map<string, Promise<void>>();

  constructor(options: ChatNotifierOptions) {
    super(ChatState.initial);
    this.ref = options.ref;
    this.database = options.database;
    this.clock = options.clock ?? systemClock;
    this.preferences = options.preferences ?? platformServices().preferences;
    this.tabRestored = this.restoreTab();
    // A node's stored threads show as soon as it is the active one, not after its connection.
    const activeId = this.nodeState.activeNode?.id;
    if (activeId !== undefined) this.showStoredThreads(activeId);
    this.ref.listen(nodeProvider, (next, previous) => {
      const nodeId = next.activeNode?.id;
      if (nodeId !== undefined && nodeId !== previous.activeNode?.id) this.showStoredThreads(nodeId);
    });
  }

  static familyPeerIdFromThreadKey(key: string, ownProfileId: string): string | null {
    return familyPeerIdFromThreadKey(key, ownProfileId);
  }

  static resolveExtAgentDisplayName(status: JsonMap): string {
    return threadSync.resolveExtAgentDisplayName(status);
  }

  // ── What the operation modules see ─────────────────────────────────────────

  replaceState(next: ChatState): void {
    this.setState(next);
  }

  get nodeNotifier(): NodeNotifier {
    return this.ref.read(nodeProvider.notifier);
  }

  get nodeState(): NodeState {
    return this.nodeNotifier.state;
  }

  get nodeService(): NodeServiceClient | null {
    return this.ref.read(nodeServiceProvider);
  }

  /**
   * A session object around the connection state machine's current client: the shared one
   * when it already follows that client, else one of the store's own, kept per client so that
   * repeated calls do not pile call-event handlers onto it.
   */
  _liveNodeService(): NodeServiceClient | null {
    const client = this.nodeNotifier.client;
    if (this.liveSession?.client !== client) {
      this.liveSession?.dispose();
      this.liveSession = null;
    }
    if (!client) return null;
    // Mostly the shared session already follows the client; a second one would only add handlers.
    const shared = this.nodeService;
    if (shared?.client === client) return shared;
    this.liveSession ??= new NodeServiceClient(client);
    return this.liveSession;
  }

  read<T>(provider: Provider<T>): T {
    return this.ref.read(provider);
  }

  ownOwnerIdFor(nodeId: string): string | null {
    if (nodeId === phoneLocalNodeId) return this.ref.read(phoneSocialBackendProvider)?.ownerId ?? null;
    return this.nodeState.ownerId;
  }

  // ── The home screen's tab ──────────────────────────────────────────────────

  /** Shows the tab at once and stores it without waiting (again also when it is already shown). */
  selectTab(tabId: string): void {
    this.tabSelectedSinceStart = true;
    if (this.state.selectedTabId !== tabId) this.setState(this.state.copyWith({ selectedTabId: tabId }));
    HomeTabPreferences.setSelectedTabId(tabId, this.preferences).catch((error: unknown) =>
      chatLog(`[ChatNotifier] storing tab "${tabId}" failed: ${errorText(error)}`),
    );
  }

  private async restoreTab(): Promise<void> {
    let stored: string | null;
    try {
      stored = await HomeTabPreferences.getSelectedTabId(this.preferences);
    } catch {
      return;
    }
    // A tab chosen while the read was under way is newer than the stored one.
    if (!stored || !this.mounted || this.tabSelectedSinceStart) return;
    this.setState(this.state.copyWith({ selectedTabId: stored }));
  }

  // ── Threads ────────────────────────────────────────────────────────────────

  /**
   * Replaces the threads of one node by its stored ones that the viewer may see. A thread
   * changed while they were read, or whose row is still being written, is newer than its row
   * and stays as it is: the syncs that run beside the load would lose theirs otherwise.
   */
  async loadThreads(nodeId: string): Promise<void> {
    const changedMeanwhile = new Set<string>();
    this.threadsChangedDuringLoads.add(changedMeanwhile);
    let loaded: ChatThread[];
    try {
      loaded = await this._readThreads(nodeId);
    } finally {
      this.threadsChangedDuringLoads.delete(changedMeanwhile);
    }
    if (!this.mounted) return;
    const newer = this.state.threads.filter(
      (thread) => thread.nodeId === nodeId && (changedMeanwhile.has(thread.id) || this.threadWritesInFlight.has(thread.id)),
    );
    const newerIds = new Set(newer.map((thread) => thread.id));
    const others = this.state.threads.filter((thread) => thread.nodeId !== nodeId);
    this.setState(this.state.copyWith({ threads: [...others, ...newer, ...loaded.filter((thread) => !newerIds.has(thread.id))] }));
  }

  /**
   * Settles once the stored threads of `nodeId` have been shown, or their read has failed:
   * until then an empty list says nothing about the node's conversations.
   */
  storedThreadsShown(nodeId: string): Promise<void> {
    return this.storedThreadReads.get(nodeId) ?? this.showStoredThreads(nodeId);
  }

  /** Adds the stored threads of one node that the state does not hold yet; replaces none. */
  private showStoredThreads(nodeId: string): Promise<void> {
    const read = this._readThreads(nodeId).then(
      (stored) => {
        if (!this.mounted) return;
        const held = new Set(this.state.threads.map((thread) => thread.id));
        const added = stored.filter((thread) => !held.has(thread.id));
        if (added.length > 0) this.setState(this.state.copyWith({ threads: [...this.state.threads, ...added] }));
      },
      (error: unknown) => chatLog(`[ChatNotifier] reading the stored threads of ${nodeId} failed: ${errorText(error)}`),
    );
    this.storedThreadReads.set(nodeId, read);
    return read;
  }

  /** The stored threads of one node, in id order, after the clean-ups and the visibility rules. */
  async _readThreads(nodeId: string): Promise<ChatThread[]> {
    const isPhone = nodeId === phoneLocalNodeId;
    const ownId = this.ownOwnerIdFor(nodeId);
    const nodeState = this.nodeState;
    const viewerIsOwner = isPhone || nodeState.isOwnerProfile;
    const visible: ChatThread[] = [];
    for (const row of await this.database.getThreads(nodeId)) {
      let thread = ChatThread.fromJson(row);
      if (thread.type === ChatThreadType.externalAgent) {
        const name = stripLegacyAgentStatusSuffix(thread.displayName);
        if (name !== thread.displayName) thread = thread.copyWith({ displayName: name });
      }
      if (isSelfThreadPeer(thread.contactOwnerId, ownId)) continue;
      if (isPhone && thread.type !== ChatThreadType.direct) continue;
      if (isLeftoverPiThread(thread)) {
        await this.database.deleteThread(thread.id).catch((error: unknown) => {
          chatLog(`[ChatNotifier] deleting leftover Pi thread ${thread.id} failed: ${errorText(error)}`);
        });
        continue;
      }
      if (thread.type === ChatThreadType.veltoai && thread.displayName !== veltoaiDisplayName) {
        thread = thread.copyWith({ displayName: veltoaiDisplayName });
        this.writeThread(thread);
      }
      if (!viewerIsOwner) {
        if (thread.type === ChatThreadType.externalAgent && isDeniedExtAgentFamily(nodeState)) continue;
        if (thread.type === ChatThreadType.veltoHarness && isDeniedCodingFamily(nodeState)) continue;
        if (!familyVisibleKinds.has(thread.type)) continue;
      }
      visible.push(thread);
    }
    return visible;
  }

  /** Creates or updates one thread and puts it first; a thread whose peer is the user is never made. */
  _upsertThread(input: ThreadUpsert): void {
    if (isSelfThreadPeer(input.contactOwnerId, this.ownOwnerIdFor(input.nodeId))) return;
    const existing = this.state.thread(input.threadId);
    const thread = new ChatThread({
      id: input.threadId,
      nodeId: input.nodeId,
      type: existing && stickyKinds.has(existing.type) ? existing.type : input.type,
      displayName: resolveThreadName(input.type, input.displayName, existing?.displayName),
      contactOwnerId: input.contactOwnerId ?? existing?.contactOwnerId,
      chatRoomId: input.chatRoomId ?? existing?.chatRoomId,
      agentType: input.agentType ?? existing?.agentType,
      botId: input.botId ?? existing?.botId,
      avatarColor: input.avatarColor ?? existing?.avatarColor,
      description: input.description ?? existing?.description,
      lastMessageText: input.lastMessageText ?? existing?.lastMessageText,
      lastMessageAt: input.lastMessageAt ?? existing?.lastMessageAt,
      unreadCount: (existing?.unreadCount ?? 0) + (input.unreadIncrement ? 1 : 0),
    });
    this.writeThread(thread);
    const others = this.state.threads.filter((other) => other.id !== thread.id);
    this.setState(this.state.copyWith({ threads: [thread, ...others] }));
  }

  /** Starts the row write without waiting; a failure is only logged. */
  private writeThread(thread: ChatThread): void {
    const row = thread.toJson();
    const { id } = thread;
    for (const changed of this.threadsChangedDuringLoads) changed.add(id);
    this.threadWritesInFlight.set(id, (this.threadWritesInFlight.get(id) ?? 0) + 1);
    const settled = () => {
      const left = (this.threadWritesInFlight.get(id) ?? 1) - 1;
      if (left > 0) this.threadWritesInFlight.set(id, left);
      else this.threadWritesInFlight.delete(id);
    };
    startWrite(async () => {
      try {
        await this.database.upsertThread(row);
      } finally {
        settled();
      }
    }, `[ChatNotifier] writing thread ${id} failed`);
  }

  /**
   * Deletes one thread. A harness chat is removed on the home node first (its failure keeps the
   * thread); a bot is taken out of the stored bot list, whose sync then removes the thread.
   */
  async deleteThread(threadId: string): Promise<void> {
    const thread = this.state.thread(threadId);
    if (thread?.type === ChatThreadType.veltoHarness) {
      const chatId = veltoHarnessChatIdFromThreadId(threadId) ?? '';
      const session = this._liveNodeService();
      if (session && chatId !== '') {
        try {
          await session.removeVeltoHarnessChat(chatId);
        } catch (error) {
          chatLog(`[chat] remove VH chat failed: ${errorText(error)}`);
          throw error;
        }
      }
    } else if (thread?.type === ChatThreadType.aiBot && thread.botId) {
      await this.deleteAiBot(thread.botId);
      return;
    }
    await this.database.deleteThread(threadId);
    if (!this.mounted) return;
    const messages = new Map(this.state.messages);
    messages.delete(threadId);
    const threads = this.state.threads.filter((other) => other.id !== threadId);
    this.setState(this.state.copyWith({ threads, messages }));
  }

  /**
   * Takes the bot out of the stored list, whose sync then drops its thread. When the list cannot
   * be changed (also without a connection) the thread stays and the failure is passed on: a
   * thread removed only here would come back with the next sync of the list.
   */
  private async deleteAiBot(botId: string): Promise<void> {
    try {
      const { session, nodeId } = sending.liveSessionOrFail(this);
      const kept = (await threadManagement.readAiBots(session)).filter((bot) => String(bot.id) !== botId);
      await threadManagement.persistAiBots(this, session, kept);
      if (this.mounted) this.syncAiBots(kept, nodeId);
    } catch (error) {
      chatLog(`[chat] delete ai bot from config failed: ${errorText(error)}`);
      throw error;
    }
  }

  /** Drops everything of a forgotten node (its rows are already gone) and goes back to the first tab. */
  clearForNode(nodeId: string): void {
    const prefix = `${nodeId}:`;
    const threads = this.state.threads.filter((thread) => thread.nodeId !== nodeId);
    const messages = new Map([...this.state.messages].filter(([threadId]) => !threadId.startsWith(prefix)));
    this.seenInboundMessageIds.clear();
    this.storedThreadReads.delete(nodeId);
    this.setState(new ChatState(threads, messages, false, initialHomeTabId));
  }

  // ── Thread synchronisation ─────────────────────────────────────────────────

  syncThreads(): Promise<void> {
    return threadSync.syncThreads(this);
  }

  syncRooms(...args: After<typeof threadSync.syncRooms>): Promise<void> {
    return threadSync.syncRooms(this, ...args);
  }

  onRoomUpdated(...args: After<typeof threadSync.onRoomUpdated>): void {
    threadSync.onRoomUpdated(this, ...args);
  }

  onRoomRemoved(...args: After<typeof threadSync.onRoomRemoved>): void {
    threadSync.onRoomRemoved(this, ...args);
  }

  syncFamilyRooms(): Promise<void> {
    return threadSync.syncFamilyRooms(this);
  }

  syncFamilyContacts(...args: After<typeof threadSync.syncFamilyContacts>): void {
    threadSync.syncFamilyContacts(this, ...args);
  }

  createContactThreads(): void {
    threadSync.createContactThreads(this);
  }

  refreshThreadDisplayNames(): void {
    threadSync.refreshThreadDisplayNames(this);
  }

  syncTerminals(): Promise<void> {
    return threadSync.syncTerminals(this);
  }

  syncVhChats(): Promise<void> {
    return threadSync.syncVhChats(this);
  }

  syncAiBots(...args: After<typeof threadSync.syncAiBots>): void {
    threadSync.syncAiBots(this, ...args);
  }

  onBridgeStatus(...args: After<typeof threadSync.onBridgeStatus>): void {
    threadSync.onBridgeStatus(this, ...args);
  }

  // ── Incoming messages and delivery ─────────────────────────────────────────

  onChatMessage(...args: After<typeof onChatMessage>): void {
    onChatMessage(this, ...args);
  }

  onRoomMessage(...args: After<typeof onRoomMessage>): void {
    onRoomMessage(this, ...args);
  }

  onChatDelivered(...args: After<typeof onChatDelivered>): void {
    onChatDelivered(this, ...args);
  }

  onChatDeliveryFailed(...args: After<typeof onChatDeliveryFailed>): void {
    onChatDeliveryFailed(this, ...args);
  }

  // ── Rooms, bots and agent threads ──────────────────────────────────────────

  createRoom(...args: After<typeof threadManagement.createRoom>): Promise<void> {
    return threadManagement.createRoom(this, ...args);
  }

  createFamilyRoom(...args: After<typeof threadManagement.createFamilyRoom>): Promise<void> {
    return threadManagement.createFamilyRoom(this, ...args);
  }

  inviteToRoom(...args: After<typeof threadManagement.inviteToRoom>): Promise<void> {
    return threadManagement.inviteToRoom(this, ...args);
  }

  createAiBot(...args: After<typeof threadManagement.createAiBot>): Promise<string> {
    return threadManagement.createAiBot(this, ...args);
  }

  updateAiBot(...args: After<typeof threadManagement.updateAiBot>): Promise<void> {
    return threadManagement.updateAiBot(this, ...args);
  }

  getAiBot(...args: After<typeof threadManagement.getAiBot>): Promise<JsonMap | null> {
    return threadManagement.getAiBot(this, ...args);
  }

  createTerminal(...args: After<typeof threadManagement.createTerminal>): Promise<void> {
    return threadManagement.createTerminal(this, ...args);
  }

  createPiTerminal(...args: After<typeof threadManagement.createPiTerminal>): Promise<string> {
    return threadManagement.createPiTerminal(this, ...args);
  }

  createVhChat(...args: After<typeof threadManagement.createVhChat>): Promise<string> {
    return threadManagement.createVhChat(this, ...args);
  }

  // ── Sending ────────────────────────────────────────────────────────────────

  sendMessage(...args: After<typeof sending.sendMessage>): Promise<void> {
    return sending.sendMessage(this, ...args);
  }

  sendFamilyMessage(...args: After<typeof sending.sendFamilyMessage>): Promise<void> {
    return sending.sendFamilyMessage(this, ...args);
  }

  sendRoomMessage(...args: After<typeof sending.sendRoomMessage>): Promise<void> {
    return sending.sendRoomMessage(this, ...args);
  }

  sendFamilyRoomMessage(...args: After<typeof sending.sendFamilyRoomMessage>): Promise<void> {
    return sending.sendFamilyRoomMessage(this, ...args);
  }

  sendAgentMessage(...args: After<typeof sending.sendAgentMessage>): Promise<void> {
    return sending.sendAgentMessage(this, ...args);
  }

  _promoteTempMessage(...args: After<typeof sending.promoteTempMessage>): void {
    sending.promoteTempMessage(this, ...args);
  }

  // ── History and stored messages ────────────────────────────────────────────

  loadMessagesFromDb(...args: After<typeof history.loadMessagesFromDb>): Promise<void> {
    return history.loadMessagesFromDb(this, ...args);
  }

  loadHistory(...args: After<typeof history.loadHistory>): Promise<void> {
    return history.loadHistory(this, ...args);
  }

  _mergeHistoryMessages(...args: After<typeof history.mergeHistoryMessages>): Promise<void> {
    return history.mergeHistoryMessages(this, ...args);
  }

  loadAgentHistory(...args: After<typeof history.loadAgentHistory>): Promise<void> {
    return history.loadAgentHistory(this, ...args);
  }

  markRead(...args: After<typeof history.markRead>): Promise<void> {
    return history.markRead(this, ...args);
  }

  deleteMessage(...args: After<typeof history.deleteMessage>): Promise<void> {
    return history.deleteMessage(this, ...args);
  }

  clearMessages(...args: After<typeof history.clearMessages>): Promise<void> {
    return history.clearMessages(this, ...args);
  }

  appendLocalInboundMessage(...args: After<typeof history.appendLocalInboundMessage>): void {
    history.appendLocalInboundMessage(this, ...args);
  }

  // ── The phone's own mesh ───────────────────────────────────────────────────

  _onPhoneChatMessage(...args: After<typeof phoneMesh.onPhoneChatMessage>): void {
    phoneMesh.onPhoneChatMessage(this, ...args);
  }

  _sendPhoneMessage(...args: After<typeof phoneMesh.sendPhoneMessage>): Promise<void> {
    return phoneMesh.sendPhoneMessage(this, ...args);
  }

  _loadPhoneHistory(...args: After<typeof phoneMesh.loadPhoneHistory>): Promise<void> {
    return phoneMesh.loadPhoneHistory(this, ...args);
  }

  // ── Voice notes ────────────────────────────────────────────────────────────

  insertPendingVoiceNote(...args: After<typeof voiceNotes.insertPendingVoiceNote>): string {
    return voiceNotes.insertPendingVoiceNote(this, ...args);
  }

  upsertOutboundVoiceNote(...args: After<typeof voiceNotes.upsertOutboundVoiceNote>): void {
    voiceNotes.upsertOutboundVoiceNote(this, ...args);
  }

  removePendingVoiceNote(...args: After<typeof voiceNotes.removePendingVoiceNote>): void {
    voiceNotes.removePendingVoiceNote(this, ...args);
  }

  override dispose(): void {
    this.liveSession?.dispose();
    this.liveSession = null;
    super.dispose();
  }
}

/** The one conversation store, for the life of the container. */
export const chatProvider = notifierProvider(
  'chatProvider',
  (ref) => {
    const nodes = ref.read(nodeProvider.notifier);
    return new ChatNotifier({ ref, database: nodes.database, clock: nodes.clock });
  },
);

/**
 * While a view watches it (the social screen), every new social context brings the threads
 * in line with it; the context it starts with does not.
 */
export const socialContextChatSyncProvider = provider<null>('socialContextChatSyncProvider', (ref) => {
  ref.listen(socialContextProvider, () => {
    // The value outlives its last watcher; only a watched one syncs.
    if (!ref.container.hasListeners(socialContextChatSyncProvider)) return;
    ref
      .read(chatProvider.notifier)
      .syncThreads()
      .catch((error: unknown) => chatLog(`[ChatNotifier] syncThreads after a social context change failed: ${errorText(error)}`));
  });
  return null;
});
