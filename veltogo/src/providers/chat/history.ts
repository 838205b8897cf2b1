// A thread's messages beyond what arrives live: the newest rows from the local database, older
// pages from the home node's history merged with what is shown, reading a thread, deleting
// and clearing messages, and messages the phone itself produces. The phone keeps only the
// newest rows of a thread in reach; older ones come back through the history loads.
import { errorText } from 'velto_thin_client/errors';
import {
  agentAttachmentEchoMatchesDisplay,
  looksLikeAgentAttachmentOutbound,
  stripAgentAttachmentContextForDisplay,
} from '../../ext_agent/agent-attachments.js';
import { ChatMessage } from '../../models/chat-message.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { DateTime } from '../../models/date-time.js';
import { isOptimisticMessageId, MessageIdPrefix, newMessageId } from '../../models/message-ids.js';
import type { ChatHistoryArgs } from '../../services/product/rpc_bindings/chat-rpcs.js';
import {
  chatTextKey,
  mergedAgentEcho,
  persistMessage,
  replaceThreadMessages,
  shownAgentPrompt,
  sortThreadMessages,
} from './incoming-messages.js';
import { chatLog, startWrite, type ChatStoreInternals } from './store-internals.js';
import { familyKeyFromThreadId, isPhoneThreadId, threadPeerSuffix } from './thread-ids.js';

/** The name shown on messages of the phone's own media commands. */
export const localCommandDisplayName = 'MiniMax';
/** How much of a local message the thread's preview shows before "…". */
export const localPreviewLength = 80;

const familyKeyMarker = 'family:';

function hasAttachments(message: ChatMessage): boolean {
  return (message.attachments ?? []).length > 0;
}

/** Same id aside, whether two messages would show alike. */
function showsAlike(a: ChatMessage, b: ChatMessage): boolean {
  return a.isOutbound === b.isOutbound && a.senderDisplayName === b.senderDisplayName && a.text === b.text;
}

/** The time of the oldest message shown (the list is newest first): the history page before it is asked for. */
function oldestShownTime(store: ChatStoreInternals, threadId: string): string | undefined {
  return store.state.messagesOf(threadId).at(-1)?.createdAt;
}

function historyArgs(store: ChatStoreInternals, threadId: string, before: string | undefined): ChatHistoryArgs {
  const nodeState = store.nodeState;
  return { before, effectiveFamilyProfileId: nodeState.effectiveFamilyProfileId, ownerId: nodeState.ownerId, threadId };
}

// ── Merging ────────────────────────────────────────────────────────────────

type MergeStep = { readonly put: ChatMessage } | { readonly remove: string };

/**
 * What a history merge decided, kept as steps while its database writes are awaited, then
 * applied to the thread's list as it is by then: a message pushed during the writes stays, a
 * merged id keeps its place and a new one goes to the end before the list is sorted.
 */
class HistoryMerge {
  /** The thread's list as the merge saw it when the history arrived, with its own steps applied. */
  readonly view: Map<string, ChatMessage>;
  private readonly steps: MergeStep[] = [];
  private readonly unwritten: ChatMessage[] = [];

  constructor(
    private readonly store: ChatStoreInternals,
    private readonly threadId: string,
  ) {
    this.view = new Map(store.state.messagesOf(threadId).map((message) => [message.id, message]));
  }

  get changed(): boolean {
    return this.steps.length > 0;
  }

  /** Puts the message under its id; its row is written with the others put before the next removal or the end. */
  put(message: ChatMessage): void {
    this.view.set(message.id, message);
    this.steps.push({ put: message });
    this.unwritten.push(message);
  }

  async remove(messageId: string): Promise<void> {
    await this.writePuts();
    this.view.delete(messageId);
    this.steps.push({ remove: messageId });
    try {
      await this.store.database.deleteMessage(messageId);
    } catch (error) {
      chatLog(`[history] ${messageId} not deleted: ${errorText(error)}`);
    }
  }

  /**
   * Writes the rows put since the last write in one batch: a page of history is one trip to
   * the database, not one per message. A failed batch is written row by row, and a row that
   * still fails stays in memory.
   */
  private async writePuts(): Promise<void> {
    const messages = this.unwritten.splice(0);
    if (messages.length === 0) return;
    try {
      await this.store.database.insertMessages(messages.map((message) => message.toJson()));
      return;
    } catch (error) {
      chatLog(`[history] ${messages.length} rows not written together: ${errorText(error)}`);
    }
    for (const message of messages) {
      try {
        await this.store.database.insertMessage(message.toJson());
      } catch (error) {
        chatLog(`[history] ${message.id} not written: ${errorText(error)}`);
      }
    }
  }

  /**
   * Applies the steps to the thread's list as it is now, then writes what is left: the page
   * shows as soon as it came, not once the database, which may be busy, has taken it.
   */
  async finish(): Promise<void> {
    if (this.changed) {
      const byId = new Map(this.store.state.messagesOf(this.threadId).map((message) => [message.id, message]));
      for (const step of this.steps) {
        if ('put' in step) byId.set(step.put.id, step.put);
        else byId.delete(step.remove);
      }
      replaceThreadMessages(this.store, this.threadId, [...byId.values()]);
      sortThreadMessages(this.store, this.threadId);
    }
    await this.writePuts();
  }
}

/**
 * Merges a page of history into the thread: a message already shown alike is left alone unless
 * the page brings attachments it lacks. Optimistic entries and messages the page does not
 * mention stay.
 */
export async function mergeHistoryMessages(
  store: ChatStoreInternals,
  threadId: string,
  messages: readonly ChatMessage[],
): Promise<void> {
  const merge = new HistoryMerge(store, threadId);
  for (const given of messages) {
    // A row-form entry can name another thread; what this thread lists is stored under it.
    const message = given.threadId === threadId ? given : given.copyWith({ threadId });
    const held = merge.view.get(message.id);
    if (held && showsAlike(held, message) && !(!hasAttachments(held) && hasAttachments(message))) continue;
    merge.put(message);
  }
  await merge.finish();
}

// ── Loading ────────────────────────────────────────────────────────────────

/** Puts the thread's stored rows in front of what is shown; messages only in memory (optimistic ones) stay. */
export async function loadMessagesFromDb(store: ChatStoreInternals, threadId: string): Promise<void> {
  const rows = await store.database.getMessages(threadId);
  if (rows.length === 0) return;
  const stored = rows.map((row) => ChatMessage.fromJson(row));
  const storedIds = new Set(stored.map((message) => message.id));
  const memoryOnly = store.state.messagesOf(threadId).filter((message) => !storedIds.has(message.id));
  replaceThreadMessages(store, threadId, [...stored, ...memoryOnly]);
  sortThreadMessages(store, threadId);
}

export interface HistoryPeer {
  /** The contact of a direct thread. */
  readonly contactOwnerId?: string | null;
  /** The room of a group or family-group thread; wins over the contact. */
  readonly chatRoomId?: string | null;
}

/** The peer a thread's history is asked for: a family key in the thread id, else the room, else the contact. */
function historyPeerId(threadId: string, peer: HistoryPeer): string | undefined {
  const familyKey = familyKeyFromThreadId(threadId);
  if (familyKey !== undefined) return familyKey;
  if (peer.chatRoomId) return `room:${peer.chatRoomId}`;
  return peer.contactOwnerId ?? undefined;
}

/** Loads the page of the home node's history older than what the thread shows, and merges it. */
export async function loadHistory(store: ChatStoreInternals, threadId: string, peer: HistoryPeer = {}): Promise<void> {
  const peerId = historyPeerId(threadId, peer);
  if (!peerId) return;
  // A chat of the phone's own mesh has its history in the phone's store.
  if (isPhoneThreadId(threadId) && !peerId.startsWith('room:') && !peerId.startsWith(familyKeyMarker)) {
    return store._loadPhoneHistory(threadId, peerId);
  }
  const session = store.nodeService;
  if (!session) return;
  const before = oldestShownTime(store, threadId);
  const page = await session.listChatHistory(peerId, historyArgs(store, threadId, before));
  if (page.length === 0) return;
  chatLog(`[loadHistory] ${threadId}: ${page.length} message(s)`);
  await mergeHistoryMessages(store, threadId, page);
}

/** The agent a thread talks to: the assistant, the external agent or a bot; null for any other thread. */
function agentPeerOf(threadId: string, nodeId: string): string | null {
  const peer = threadPeerSuffix(threadId, nodeId) ?? 'veltoai';
  return peer === 'veltoai' || peer === 'external' || peer.startsWith('bot:') ? peer : null;
}

/**
 * Loads an agent thread's history. A prompt sent with files on the home computer comes back
 * with the home node's description of them appended: it takes the place of the entry that
 * showed it, keeping what the user saw, and optimistic copies of it go.
 */
export async function loadAgentHistory(store: ChatStoreInternals, threadId: string): Promise<void> {
  const session = store._liveNodeService();
  const node = store.nodeState.activeNode;
  if (!session || !node) return;
  const agentPeer = agentPeerOf(threadId, node.id);
  if (!agentPeer) return;
  const before = oldestShownTime(store, threadId);
  const page = await session.listChatHistory(agentPeer, historyArgs(store, threadId, before));
  if (page.length === 0) return;
  chatLog(`[loadAgentHistory] ${threadId}: ${page.length} message(s)`);

  const merge = new HistoryMerge(store, threadId);
  for (const m of page) {
    let candidate = new ChatMessage({
      id: m.id,
      threadId,
      senderOwnerId: m.senderOwnerId,
      senderDisplayName: m.senderDisplayName,
      text: m.text,
      createdAt: m.createdAt,
      isOutbound: m.isOutbound,
      attachments: m.attachments,
    });
    if (m.isOutbound && looksLikeAgentAttachmentOutbound(m.text)) {
      const shown = shownAgentPrompt(merge.view.values(), m.text);
      if (!shown) {
        candidate = candidate.copyWith({ text: stripAgentAttachmentContextForDisplay(m.text ?? '') });
      } else {
        if (isOptimisticMessageId(shown.id)) await merge.remove(shown.id);
        candidate = mergedAgentEcho(shown, m, threadId);
      }
    }
    const held = merge.view.get(m.id);
    if (!held || !showsAlike(held, candidate)) merge.put(candidate);
    if (candidate.isOutbound) {
      const key = chatTextKey(candidate.text);
      const copies = [...merge.view.values()].filter(
        (entry) =>
          isOptimisticMessageId(entry.id) && ((key !== '' && chatTextKey(entry.text) === key) || agentAttachmentEchoMatchesDisplay(entry.text, m.text)),
      );
      for (const copy of copies) await merge.remove(copy.id);
    }
  }
  await merge.finish();
}

// ── Reading, deleting, clearing ────────────────────────────────────────────

/**
 * Resets the thread's unread count (also in its row, without waiting) and tells the home node
 * the peer's messages were read; a phone-mesh thread is not the home node's business.
 */
export async function markRead(store: ChatStoreInternals, threadId: string, peerOwnerId?: string | null): Promise<void> {
  const thread = store.state.thread(threadId);
  if (thread) {
    const read = thread.copyWith({ unreadCount: 0 });
    store.replaceState(store.state.copyWith({ threads: store.state.threads.map((entry) => (entry.id === threadId ? read : entry)) }));
    const row = read.toJson();
    startWrite(() => store.database.upsertThread(row), `[markRead] thread ${threadId} not written`);
  }
  if (!peerOwnerId || isPhoneThreadId(threadId)) return;
  const session = store._liveNodeService();
  if (!session) return;
  await session.markRead(peerOwnerId);
}

/** Deletes one message on the phone only; the home node keeps it and the thread's preview stays. */
export async function deleteMessage(store: ChatStoreInternals, threadId: string, message: ChatMessage): Promise<void> {
  await store.database.deleteMessage(message.id);
  replaceThreadMessages(store, threadId, store.state.messagesOf(threadId).filter((entry) => entry.id !== message.id));
}

/** Deletes every stored message of the thread and empties it and its preview in memory; the thread stays. */
export async function clearMessages(store: ChatStoreInternals, threadId: string): Promise<void> {
  await store.database.deleteMessagesForThread(threadId);
  const messages = new Map(store.state.messages);
  messages.set(threadId, []);
  const threads = store.state.threads.map((thread) =>
    thread.id === threadId ? thread.copyWith({ lastMessageText: undefined, lastMessageAt: undefined }) : thread,
  );
  store.replaceState(store.state.copyWith({ threads, messages }));
}

// ── Messages produced on the phone ─────────────────────────────────────────

function previewOf(text: string): string {
  const chars = Array.from(text);
  return chars.length > localPreviewLength ? `${chars.slice(0, localPreviewLength).join('')}…` : text;
}

/** Shows the result of a command run on the phone as a message in the thread, and in its preview. */
export function appendLocalInboundMessage(store: ChatStoreInternals, text: string, threadId: string): void {
  const at = DateTime.now(store.clock, true);
  const message = new ChatMessage({
    id: newMessageId(MessageIdPrefix.local, store.clock),
    threadId,
    senderDisplayName: localCommandDisplayName,
    text,
    createdAt: at.toIsoString(),
    isOutbound: false,
  });
  persistMessage(store, message);
  replaceThreadMessages(store, threadId, [message, ...store.state.messagesOf(threadId)]);
  const node = store.nodeState.activeNode;
  if (!node) return;
  const stored = store.state.thread(threadId);
  store._upsertThread({
    displayName: stored?.displayName || localCommandDisplayName,
    nodeId: node.id,
    threadId,
    type: stored?.type ?? ChatThreadType.direct,
    lastMessageText: previewOf(text),
    lastMessageAt: at,
  });
}
