// Keeps the conversation store's threads in line with the sources that own them: stored rows,
// bonds, rooms and family rooms, family profiles, terminal sessions, harness chats, AI bots and
// the external-agent bridge. Every thread goes through the store's upsert, so its naming and
// kind rules hold for all of them; threads a source no longer lists go through deleteThread.
import { errorText } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { ChatRoom } from '../../models/chat-room.js';
import type { ChatThread } from '../../models/chat-thread.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import type { Contact } from '../../models/contact.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import {
  aiBotThreadId,
  directThreadId,
  externalAgentThreadId,
  familyKeyFromThreadId,
  familyKeyMembers,
  familyThreadId,
  isDeniedCodingFamily,
  isDeniedExtAgentFamily,
  isSelfThreadPeer,
  ownerIdPrefix,
  phoneLocalNodeId,
  roomIdFromThreadId,
  roomThreadId,
  terminalSessionIdFromThreadId,
  terminalThreadId,
  veltoaiDisplayName,
  veltoaiThreadId,
  veltoHarnessChatIdFromThreadId,
  veltoHarnessThreadId,
} from './thread-ids.js';
import type { ChatStoreInternals } from './store-internals.js';
import { contactProvider } from '../contact-notifier.js';
import { terminalProvider } from '../terminal-notifier.js';

const log = taggedLogger('ChatNotifier');

/** The text form of a value read from the home node; undefined when absent. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** The trimmed text form, undefined when absent or blank. */
function trimmedText(value: unknown): string | undefined {
  const text = textOf(value)?.trim();
  return text ? text : undefined;
}

function activeNodeIdOf(store: ChatStoreInternals): string | undefined {
  return store.nodeState.activeNode?.id;
}

function setThreads(store: ChatStoreInternals, threads: readonly ChatThread[]): void {
  store.replaceState(store.state.copyWith({ threads }));
}

/** Drops the threads from the list (and their loaded messages when asked); the stored rows stay. */
function dropThreads(store: ChatStoreInternals, drop: (thread: ChatThread) => boolean, withMessages = false): ChatThread[] {
  const dropped = store.state.threads.filter(drop);
  if (dropped.length === 0) return dropped;
  const threads = store.state.threads.filter((thread) => !drop(thread));
  const messages = withMessages ? new Map(store.state.messages) : undefined;
  if (messages) {
    for (const thread of dropped) messages.delete(thread.id);
  }
  store.replaceState(store.state.copyWith({ threads, messages }));
  return dropped;
}

/** Starts the store's deletion of each stale thread without waiting for it. */
function removeThreads(store: ChatStoreInternals, stale: readonly ChatThread[]): void {
  for (const thread of stale) {
    store.deleteThread(thread.id).catch((error: unknown) => {
      log(`removing stale thread ${thread.id} failed: ${errorText(error)}`);
    });
  }
}

function staleThreadsOf(
  store: ChatStoreInternals,
  nodeId: string,
  type: ChatThreadType,
  isStale: (thread: ChatThread) => boolean,
): ChatThread[] {
  return store.state.threads.filter((thread) => thread.nodeId === nodeId && thread.type === type && isStale(thread));
}

// ── Full refresh ────────────────────────────────────────────────────────────

/** Reloads the stored threads and brings every source in, one step after the other. */
export async function syncThreads(store: ChatStoreInternals): Promise<void> {
  store.replaceState(store.state.copyWith({ isLoading: true }));
  try {
    await store.loadThreads(phoneLocalNodeId);
    const nodeState = store.nodeState;
    const nodeId = nodeState.activeNode?.id;
    const contacts = store.read(contactProvider.notifier);
    if (nodeId === undefined) {
      await contacts.syncBonds();
    } else {
      await store.loadThreads(nodeId);
      await contacts.syncBonds();
      if (nodeState.isOwnerProfile) await syncRooms(store);
      syncFamilyContacts(store, nodeState.familyProfiles, nodeId);
      await syncFamilyRooms(store);
      await syncVhChats(store);
    }
    if (!store.mounted) return;
    createContactThreads(store);
    refreshThreadDisplayNames(store);
  } finally {
    store.replaceState(store.state.copyWith({ isLoading: false }));
  }
}

// ── Rooms ───────────────────────────────────────────────────────────────────

/** The home node's rooms into chat_rooms and `group` threads; rooms it no longer lists keep theirs. */
export async function syncRooms(store: ChatStoreInternals, client?: NodeServiceClient | null): Promise<void> {
  const session = client ?? store.nodeService;
  const nodeId = activeNodeIdOf(store);
  if (!session || nodeId === undefined) return;
  try {
    // A room without an id could never be opened or sent to.
    const rooms = (await session.listChatRooms()).filter((room) => room.id !== '');
    await store.database.upsertRooms(
      nodeId,
      rooms.map((room) => room.copyWith({ nodeId, kind: undefined }).toJson()),
    );
    if (!store.mounted) return;
    for (const room of rooms) {
      store._upsertThread({
        displayName: room.title === '' ? 'Group' : room.title,
        nodeId,
        threadId: roomThreadId(nodeId, room.id),
        type: ChatThreadType.group,
        chatRoomId: room.id,
        lastMessageText: room.lastMessageText,
        lastMessageAt: room.lastMessageAt,
      });
    }
  } catch (error) {
    log(`syncRooms failed: ${errorText(error)}`);
  }
}

/** One pushed or created room; a map `ChatRoom.fromJson` cannot read fails the caller. */
export function onRoomUpdated(store: ChatStoreInternals, room: JsonMap): void {
  const nodeId = activeNodeIdOf(store);
  if (nodeId === undefined) return;
  const parsed = ChatRoom.fromJson({ ...room, nodeId });
  if (parsed.id === '') return;
  const family = parsed.isFamily;
  store._upsertThread({
    displayName: parsed.title !== '' ? parsed.title : family ? 'Family group' : 'Group',
    nodeId,
    threadId: roomThreadId(nodeId, parsed.id),
    type: family ? ChatThreadType.familyGroup : ChatThreadType.group,
    chatRoomId: parsed.id,
    lastMessageText: parsed.lastMessageText,
    lastMessageAt: parsed.lastMessageAt,
  });
  store.database.upsertRooms(nodeId, [parsed.toJson()]).catch(() => {});
}

/** Drops the room's thread and messages at once; the chat_rooms row stays. */
export function onRoomRemoved(store: ChatStoreInternals, roomId: string): void {
  const nodeId = activeNodeIdOf(store);
  if (nodeId === undefined || roomId === '') return;
  const threadId = roomThreadId(nodeId, roomId);
  const { threads, messages } = store.state;
  if (threads.some((thread) => thread.id === threadId) || messages.has(threadId)) {
    const nextMessages = new Map(messages);
    nextMessages.delete(threadId);
    store.replaceState(
      store.state.copyWith({ threads: threads.filter((thread) => thread.id !== threadId), messages: nextMessages }),
    );
  }
  store.database.deleteThread(threadId).catch(() => {});
}

/** The family rooms into `familyGroup` threads; the family-group threads of rooms no longer listed go. */
export async function syncFamilyRooms(store: ChatStoreInternals): Promise<void> {
  const session = store._liveNodeService();
  const nodeId = activeNodeIdOf(store);
  if (!session || nodeId === undefined) return;
  try {
    const rooms = (await session.listFamilyRooms()).rooms;
    if (!Array.isArray(rooms) || !store.mounted) return;
    const listed = new Set<string>();
    for (const element of rooms) {
      if (!isJsonMap(element)) continue;
      const room = ChatRoom.fromJson({ ...element, nodeId, kind: 'family' });
      if (room.id === '') continue;
      listed.add(room.id);
      store._upsertThread({
        displayName: room.title !== '' ? room.title : 'Family group',
        nodeId,
        threadId: roomThreadId(nodeId, room.id),
        type: ChatThreadType.familyGroup,
        chatRoomId: room.id,
      });
    }
    removeThreads(
      store,
      staleThreadsOf(store, nodeId, ChatThreadType.familyGroup, (thread) => {
        const roomId = roomIdFromThreadId(thread.id);
        return roomId === undefined || !listed.has(roomId);
      }),
    );
  } catch (error) {
    log(`syncFamilyRooms failed: ${errorText(error)}`);
  }
}

// ── Family members and bonds ────────────────────────────────────────────────

/** One `family` thread per named profile other than the phone's own; threads of others go. */
export function syncFamilyContacts(store: ChatStoreInternals, profiles: readonly unknown[], nodeId: string): void {
  const me = store.nodeState.effectiveFamilyProfileId;
  const listed = new Set<string>();
  for (const profile of profiles) {
    if (!isJsonMap(profile)) continue;
    const id = textOf(profile.id)?.trim() ?? '';
    if (id === '' || id === me) continue;
    const name = trimmedText(profile.name);
    if (name === undefined) continue;
    listed.add(id);
    store._upsertThread({
      displayName: profile.active === false ? `${name} (offline)` : name,
      nodeId,
      threadId: familyThreadId(nodeId, me, id),
      type: ChatThreadType.family,
      contactOwnerId: id,
      avatarColor: textOf(profile.avatarColor),
    });
  }
  removeThreads(
    store,
    staleThreadsOf(store, nodeId, ChatThreadType.family, (thread) => {
      const peer = thread.contactOwnerId?.trim() ?? '';
      if (peer === '' || peer === me) return true;
      const key = familyKeyFromThreadId(thread.id);
      const members = key === undefined ? null : familyKeyMembers(key);
      if (!members || (members[0] !== me && members[1] !== me)) return true;
      return listed.size > 0 && !listed.has(peer);
    }),
  );
}

/** A `direct` thread for every bond that has none yet, on the phone's mesh and on the active node. */
export function createContactThreads(store: ChatStoreInternals): void {
  const contacts = store.read(contactProvider);
  const sources: [string, readonly Contact[]][] = [[phoneLocalNodeId, contacts.phoneBonds]];
  const nodeId = activeNodeIdOf(store);
  if (nodeId !== undefined) sources.push([nodeId, contacts.homeBonds]);
  for (const [threadNodeId, bonds] of sources) {
    const ownId = store.ownOwnerIdFor(threadNodeId);
    const existing = new Set(
      store.state.threads
        .filter((thread) => thread.nodeId === threadNodeId && thread.type === ChatThreadType.direct)
        .map((thread) => thread.contactOwnerId),
    );
    for (const bond of bonds) {
      const ownerId = bond.ownerId;
      // A bond without an owner id would make a thread without a peer.
      if (ownerId === '' || isSelfThreadPeer(ownerId, ownId)) continue;
      if (existing.has(ownerId)) continue;
      store._upsertThread({
        displayName: bond.displayName ? bond.displayName : ownerId,
        nodeId: threadNodeId,
        threadId: directThreadId(threadNodeId, ownerId),
        type: ChatThreadType.direct,
        contactOwnerId: ownerId,
      });
    }
  }
}

/**
 * Gives `direct` threads still named with a raw owner id their bond's name and leaves self
 * peers out — in memory only; the stored rows keep the raw id until the thread's next upsert.
 */
export function refreshThreadDisplayNames(store: ChatStoreInternals): void {
  const names = new Map<string, string>();
  for (const bond of store.read(contactProvider).bonds) {
    if (bond.displayName) names.set(bond.ownerId, bond.displayName);
  }
  if (names.size === 0) return;
  let renamed = false;
  const ownOwnerId = store.nodeState.ownerId;
  const threads = store.state.threads
    .map((thread) => {
      const name = thread.contactOwnerId === undefined ? undefined : names.get(thread.contactOwnerId);
      if (thread.type !== ChatThreadType.direct || name === undefined || !thread.displayName.startsWith(ownerIdPrefix)) {
        return thread;
      }
      renamed = true;
      return thread.copyWith({ displayName: name });
    })
    .filter((thread) => !isSelfThreadPeer(thread.contactOwnerId, ownOwnerId));
  if (renamed) setThreads(store, threads);
}

// ── Terminals and harness chats ─────────────────────────────────────────────

const terminalRuns = new WeakMap<ChatStoreInternals, Promise<void>>();

function terminalName(name: string, role: string | null | undefined): string {
  if (role === 'velto-harness') return name.startsWith('VH ') ? name : `VH ${name}`;
  if (role === 'pi') return name.startsWith('π') ? name : `π ${name}`;
  return `Terminal: ${name}`;
}

function terminalProcessFallback(role: string | null | undefined): string {
  if (role === 'velto-harness') return 'velto';
  return role === 'pi' ? 'pi' : 'shell';
}

async function runTerminalSync(store: ChatStoreInternals): Promise<void> {
  // A list that did not load is the previous one (or none): syncing from it would remove
  // threads of sessions that still run, or file another node's sessions under this one.
  if (!(await store.read(terminalProvider.notifier).loadSessions())) {
    log('syncTerminals: the sessions were not listed; the terminal threads stay as they are');
    return;
  }
  const nodeId = activeNodeIdOf(store);
  if (nodeId === undefined || !store.mounted) return;
  const listed = new Set<string>();
  for (const session of store.read(terminalProvider).sessions) {
    // A session without an id could never be attached.
    if (session.id.trim() === '') continue;
    listed.add(session.id.trim());
    const process = session.runningProcess ? session.runningProcess : terminalProcessFallback(session.role);
    store._upsertThread({
      displayName: terminalName(session.name, session.role),
      nodeId,
      threadId: terminalThreadId(nodeId, session.id),
      type: ChatThreadType.terminal,
      lastMessageText: `${process} — ${session.cwd ? session.cwd : '~'}`,
    });
  }
  removeThreads(
    store,
    staleThreadsOf(store, nodeId, ChatThreadType.terminal, (thread) => {
      const sessionId = terminalSessionIdFromThreadId(thread.id);
      return sessionId === undefined || !listed.has(sessionId);
    }),
  );
}

/**
 * The terminal sessions into `terminal` threads; a call while a run is in flight shares it.
 * A run whose reload did not load the list changes nothing.
 */
export function syncTerminals(store: ChatStoreInternals): Promise<void> {
  const inFlight = terminalRuns.get(store);
  if (inFlight) return inFlight;
  const run = runTerminalSync(store).finally(() => terminalRuns.delete(store));
  terminalRuns.set(store, run);
  return run;
}

/** The folder of a harness chat: forward slashes, no trailing slash. */
function harnessFolder(cwd: unknown): string {
  return (textOf(cwd) ?? '').replaceAll('\\', '/').replace(/\/+$/, '').trim();
}

/** The harness chats into `veltoHarness` threads; a failed listing changes nothing. */
export async function syncVhChats(store: ChatStoreInternals): Promise<void> {
  const session = store.nodeService;
  const nodeId = activeNodeIdOf(store);
  if (!session || nodeId === undefined) return;
  if (isDeniedCodingFamily(store.nodeState)) {
    dropThreads(store, (thread) => thread.nodeId === nodeId && thread.type === ChatThreadType.veltoHarness);
    return;
  }
  try {
    const chats = await session.listVeltoHarnessChats();
    if (!store.mounted) return;
    const listed = new Set<string>();
    for (const chat of chats) {
      const id = textOf(chat.id)?.trim() ?? '';
      if (id === '') continue;
      listed.add(id);
      const folder = harnessFolder(chat.cwd);
      const count = textOf(chat.messageCount);
      store._upsertThread({
        displayName: trimmedText(chat.title) ?? id,
        nodeId,
        threadId: veltoHarnessThreadId(nodeId, id),
        type: ChatThreadType.veltoHarness,
        agentType: 'velto-harness',
        description: folder !== '' ? folder : undefined,
        lastMessageText: count !== undefined ? `${count} messages` : folder !== '' ? folder : undefined,
      });
    }
    // The node is asked to remove these chats too (deleteThread).
    removeThreads(
      store,
      staleThreadsOf(store, nodeId, ChatThreadType.veltoHarness, (thread) => {
        const chatId = veltoHarnessChatIdFromThreadId(thread.id);
        return chatId === undefined || !listed.has(chatId);
      }),
    );
  } catch {
    // The harness may be unavailable; the threads stay as they were.
  }
}

// ── Bots and agents ─────────────────────────────────────────────────────────

/** The node's bot list into `aiBot` threads; disabled and unlisted bots lose theirs with their messages. */
export function syncAiBots(store: ChatStoreInternals, bots: readonly unknown[], nodeId: string): void {
  const wanted: [string, JsonMap][] = [];
  for (const bot of bots) {
    if (!isJsonMap(bot) || bot.enabled === false) continue;
    const id = textOf(bot.id) ?? '';
    if (id !== '') wanted.push([id, bot]);
  }
  const wantedIds = new Set(wanted.map(([id]) => id));
  const stale = dropThreads(
    store,
    (thread) =>
      thread.nodeId === nodeId &&
      thread.type === ChatThreadType.aiBot &&
      (thread.botId === undefined || !wantedIds.has(thread.botId)),
    true,
  );
  // Straight to the database: the store's deleteThread of a bot thread would change the bot list.
  for (const thread of stale) {
    store.database.deleteThread(thread.id).catch((error: unknown) => {
      log(`deleting bot thread ${thread.id} failed: ${errorText(error)}`);
    });
  }
  for (const [id, bot] of wanted) {
    const name = textOf(bot.name);
    store._upsertThread({
      displayName: name?.trim() ? name : id,
      nodeId,
      threadId: aiBotThreadId(nodeId, id),
      type: ChatThreadType.aiBot,
      agentType: `bot:${id}`,
      botId: id,
      avatarColor: textOf(bot.avatarColor),
      description: textOf(bot.description),
    });
  }
}

/** The assistant's thread for every profile, and the external agent's where the profile may see it. */
export function onBridgeStatus(store: ChatStoreInternals, status: JsonMap): void {
  const nodeId = activeNodeIdOf(store);
  if (nodeId === undefined) return;
  store._upsertThread({
    displayName: veltoaiDisplayName,
    nodeId,
    threadId: veltoaiThreadId(nodeId),
    type: ChatThreadType.veltoai,
    agentType: 'veltoai',
  });
  const externalId = externalAgentThreadId(nodeId);
  if (isDeniedExtAgentFamily(store.nodeState)) {
    dropThreads(store, (thread) => thread.id === externalId);
    return;
  }
  store._upsertThread({
    displayName: resolveExtAgentDisplayName(status),
    nodeId,
    threadId: externalId,
    type: ChatThreadType.externalAgent,
    agentType: 'external',
  });
}

/** The active external agent's name from a bridge status; "Ext Agent" when none is known. */
export function resolveExtAgentDisplayName(status: JsonMap): string {
  const activeId = textOf(status.activeExtAgentId)?.trim() ?? '';
  const agents = status.extAgents;
  if (activeId !== '' && Array.isArray(agents)) {
    const entry = agents.find((agent): agent is JsonMap => isJsonMap(agent) && textOf(agent.id) === activeId);
    const name = entry === undefined ? undefined : trimmedText(entry.name);
    if (name !== undefined) return name;
  }
  return trimmedText(status.agentName) ?? 'Ext Agent';
}
