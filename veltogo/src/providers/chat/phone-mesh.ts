// Chats of the phone's own mesh: threads on the pseudo node "phone-local" with the phone
// persona's bonds, received from and sent through the phone social backend, with history from
// its store.
// Without a phone backend (the mobile-node mode is off) nothing arrives, nothing loads and a
// send fails before anything is shown.
import { StateError, errorText } from 'velto_thin_client/errors';
import { ChatMessage } from '../../models/chat-message.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import type { JsonMap } from '../../models/json-read.js';
import { MessageIdPrefix, newMessageId } from '../../models/message-ids.js';
import { mergeHistoryMessages } from './history.js';
import {
  bondName,
  eventText,
  lastMessageTime,
  persistMessage,
  reconcileChatMessages,
  rememberInboundMessageId,
  replaceThreadMessages,
} from './incoming-messages.js';
import {
  phoneSocialNotReadyMessage,
  promoteTempMessage,
  removeEntry,
  sendFailedMessage,
  showEntry,
} from './sending.js';
import { chatLog, type ChatStoreInternals } from './store-internals.js';
import { isSelfThreadPeer, phoneLocalNodeId } from './thread-ids.js';
import { phoneDmThreadId } from 'velto_mesh/peer-ids';
import { chatFromMesh, phoneSocialBackendProvider } from '../social-context.js';

// ── Receiving ──────────────────────────────────────────────────────────────

/**
 * A "chat:message" of the phone's mesh (flat keys only). Repeats, messages without a sender and
 * the persona's own are dropped; the thread is not re-sorted, the message goes first.
 */
export function onPhoneChatMessage(store: ChatStoreInternals, data: JsonMap): void {
  const ownId = store.read(phoneSocialBackendProvider)?.ownerId ?? null;
  const senderId = eventText(data, 'senderOwnerId')?.trim() ?? '';
  const text = eventText(data, 'text') ?? '';
  const messageId = eventText(data, 'messageId') ?? '';
  const time = eventText(data, 'createdAt');
  const senderName = eventText(data, 'senderDisplayName');
  const routedThreadId = eventText(data, 'threadId');

  if (senderId === '') return;
  if (text === '' && messageId === '') return;
  if (isSelfThreadPeer(senderId, ownId)) return;
  if (messageId !== '' && !rememberInboundMessageId(store, messageId)) return;

  const threadId = routedThreadId || phoneDmThreadId(senderId);
  const current = store.state.messagesOf(threadId);
  if (messageId !== '' && current.some((entry) => entry.id === messageId)) return;

  const message = new ChatMessage({
    id: messageId || newMessageId(MessageIdPrefix.received, store.clock),
    threadId,
    senderOwnerId: senderId,
    senderDisplayName: senderName || senderId,
    text,
    createdAt: time,
    isOutbound: false,
  });
  store._upsertThread({
    displayName: bondName(store, senderId) || senderName || senderId,
    nodeId: phoneLocalNodeId,
    threadId,
    type: ChatThreadType.direct,
    contactOwnerId: senderId,
    lastMessageText: text,
    lastMessageAt: lastMessageTime(time, store.clock),
    unreadIncrement: true,
  });
  replaceThreadMessages(store, threadId, reconcileChatMessages(false, current, message, false));
  persistMessage(store, message);
  chatLog(`[onPhoneChatMessage] ${message.id} → ${threadId}`);
}

// ── Sending ────────────────────────────────────────────────────────────────

/**
 * A direct message over the phone's mesh. The optimistic entry lives in memory only; it takes
 * the backend's message id on success and is taken away when the send is refused or fails.
 */
export async function sendPhoneMessage(store: ChatStoreInternals, peerOwnerId: string, text: string): Promise<void> {
  const backend = store.read(phoneSocialBackendProvider);
  if (!backend) throw new StateError(phoneSocialNotReadyMessage);

  const threadId = phoneDmThreadId(peerOwnerId);
  const entry = showEntry(store, { threadId, senderOwnerId: backend.ownerId, text }, {
    persist: false,
    thread: {
      displayName: bondName(store, peerOwnerId) || peerOwnerId,
      nodeId: phoneLocalNodeId,
      type: ChatThreadType.direct,
      contactOwnerId: peerOwnerId,
      lastMessageText: text,
    },
  });

  let failure: unknown;
  try {
    const result = await backend.sendChat(peerOwnerId, text);
    if (result.ok === true) {
      if (result.messageId) promoteTempMessage(store, entry.id, threadId, result.messageId);
      return;
    }
    failure = new StateError(result.error || sendFailedMessage);
  } catch (error) {
    failure = error;
  }
  chatLog(`[sendPhoneMessage] ${entry.id} failed: ${errorText(failure)}`);
  removeEntry(store, entry, false);
  throw failure;
}

// ── History ────────────────────────────────────────────────────────────────

/** Merges the phone store's messages with that peer into the thread; nothing without a phone backend. */
export async function loadPhoneHistory(store: ChatStoreInternals, threadId: string, peerOwnerId: string): Promise<void> {
  const backend = store.read(phoneSocialBackendProvider);
  if (!backend) return;
  const stored = await backend.listChatHistory(peerOwnerId);
  if (stored.length === 0) return;
  chatLog(`[loadPhoneHistory] ${threadId}: ${stored.length} message(s)`);
  await mergeHistoryMessages(store, threadId, stored.map(chatFromMesh));
}

