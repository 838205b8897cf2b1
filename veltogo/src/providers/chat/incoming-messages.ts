// The receiving side of the conversation store: chat, agent and room messages pushed by the
// home node land in their thread, repeats are dropped, the echo of the user's own message
// replaces its optimistic copy, and every accepted message is mirrored into the database.
// Handlers run to their end without waiting; database writes are started, never awaited.
import type { Clock } from 'velto_thin_client/clock';
import { AppException } from 'velto_thin_client/errors';
import {
  agentAttachmentEchoMatchesDisplay,
  looksLikeAgentAttachmentOutbound,
  messageHasAgentHomeAttachments,
  stripAgentAttachmentContextForDisplay,
} from '../../ext_agent/agent-attachments.js';
import { ChatAttachment } from '../../models/chat-attachment.js';
import { compareMessagesNewestFirst, ChatMessage, sentFileMarker, sentVoiceMarker } from '../../models/chat-message.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { DateTime } from '../../models/date-time.js';
import { parseDeliveryMetadata } from '../../models/group-delivery-metadata.js';
import { isJsonMap, optionalText, type JsonMap } from '../../models/json-read.js';
import { messageIsOutgoing } from '../../models/message-is-outgoing.js';
import { isOptimisticMessageId, MessageIdPrefix, newMessageId } from '../../models/message-ids.js';
import { chatLog, startWrite, type ChatStoreInternals } from './store-internals.js';
import {
  aiBotThreadId,
  directThreadId,
  externalAgentThreadId,
  familyKeyMembers,
  familyProfileById,
  isSelfThreadPeer,
  ownerIdPrefix,
  roomThreadId,
  terminalThreadId,
  veltoaiDisplayName,
  veltoaiThreadId,
} from './thread-ids.js';
import { isPhoneThreadId } from './thread-ids.js';
import { contactProvider } from '../contact-notifier.js';

/** How many inbound message ids the store remembers for dropping repeats. */
export const seenInboundMessageIdsLimit = 200;

// ── Reading events ─────────────────────────────────────────────────────────

const malformed = (message: string) => new AppException(`chat event: ${message}`);

/** The text under `key`; undefined when absent or null; a value of another kind fails the event. */
export function eventText(map: JsonMap | undefined, key: string): string | undefined {
  const value = map?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw malformed(`${key} is not a text`);
  return value;
}

function eventList(map: JsonMap | undefined, key: string): readonly unknown[] | undefined {
  const value = map?.[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw malformed(`${key} is not a list`);
  return value;
}

/** A nested object; nested keys are read only from a value that is one. */
function nested(map: JsonMap | undefined, key: string): JsonMap | undefined {
  const value = map?.[key];
  return isJsonMap(value) ? value : undefined;
}

/** The attachments of an event; none when any entry is not an object (the message still lands). */
function readAttachments(list: readonly unknown[] | undefined): ChatAttachment[] | undefined {
  if (!list || !list.every(isJsonMap)) return undefined;
  return list.map((entry) => ChatAttachment.fromJson(entry));
}

function isAudioEntry(entry: unknown): boolean {
  if (!isJsonMap(entry)) return false;
  const mime = entry.mimeType ?? entry.mime_type;
  return typeof mime === 'string' && mime.startsWith('audio/');
}

// ── Shared with sending and history ────────────────────────────────────────

/** The comparison key of a message text: trimmed, an absent text giving the empty key. */
export function chatTextKey(text: string | null | undefined): string {
  return (text ?? '').trim();
}

/** Adds an inbound id to the store's seen set; false when it was seen already (a repeat). */
export function rememberInboundMessageId(store: ChatStoreInternals, messageId: string): boolean {
  const seen = store.seenInboundMessageIds;
  if (seen.has(messageId)) return false;
  seen.add(messageId);
  for (const oldest of seen) {
    if (seen.size <= seenInboundMessageIdsLimit) break;
    seen.delete(oldest);
  }
  return true;
}

/** The name of a bond (home bonds first) with that owner id; undefined when none or unnamed. */
export function bondName(store: ChatStoreInternals, ownerId: string): string | undefined {
  return store.read(contactProvider.notifier).getContact(ownerId)?.displayName || undefined;
}

/** Writes one message row without waiting; a failed write is logged and changes nothing in memory. */
export function persistMessage(store: ChatStoreInternals, message: ChatMessage): void {
  startWrite(() => store.database.insertMessage(message.toJson()), `[persistMessage] ${message.id} not written`);
}

function deleteMessageRow(store: ChatStoreInternals, messageId: string): void {
  startWrite(() => store.database.deleteMessage(messageId), `[deleteMessage] ${messageId} not deleted`);
}

/** Replaces one thread's message list in the state, keeping every other list and the map's order. */
export function replaceThreadMessages(store: ChatStoreInternals, threadId: string, list: readonly ChatMessage[]): void {
  const messages = new Map(store.state.messages);
  messages.set(threadId, list);
  store.replaceState(store.state.copyWith({ messages }));
}

/** Takes one message out of a thread's list; nothing changes when the list does not hold it. */
export function removeThreadMessage(store: ChatStoreInternals, threadId: string, messageId: string): void {
  const list = store.state.messages.get(threadId);
  if (!list?.some((message) => message.id === messageId)) return;
  replaceThreadMessages(
    store,
    threadId,
    list.filter((message) => message.id !== messageId),
  );
}

/**
 * Puts one thread's messages in display order, newest first. Times are compared by the instant
 * they name, so "…:30Z" and "…:30.123Z" order correctly; messages without a time go last, and
 * equal times keep their current order.
 */
export function sortThreadMessages(store: ChatStoreInternals, threadId: string): void {
  const list = store.state.messagesOf(threadId);
  if (list.length < 2) return;
  replaceThreadMessages(store, threadId, [...list].sort(compareMessagesNewestFirst));
}

function nonEmptyAttachmentIds(message: ChatMessage): Set<string> {
  return new Set((message.attachments ?? []).map((attachment) => attachment.id).filter((id) => id !== ''));
}

/**
 * The outbound entry that showed an agent prompt whose echo came back with the home node's
 * description of its files appended: an optimistic copy or an entry with home-computer files.
 */
export function shownAgentPrompt(entries: Iterable<ChatMessage>, echoText: string | undefined): ChatMessage | undefined {
  for (const entry of entries) {
    if (
      entry.isOutbound &&
      (isOptimisticMessageId(entry.id) || messageHasAgentHomeAttachments(entry)) &&
      agentAttachmentEchoMatchesDisplay(entry.text, echoText)
    ) {
      return entry;
    }
  }
  return undefined;
}

/**
 * An echoed agent prompt in place of the entry that showed it: the echo's id and time, the
 * text and files the user saw, in `threadId`.
 */
export function mergedAgentEcho(shown: ChatMessage, echo: ChatMessage, threadId: string = echo.threadId): ChatMessage {
  return new ChatMessage({
    id: echo.id,
    threadId,
    senderOwnerId: echo.senderOwnerId ?? shown.senderOwnerId,
    senderDisplayName: shown.senderDisplayName ?? echo.senderDisplayName,
    text: shown.text,
    createdAt: echo.createdAt ?? shown.createdAt,
    isOutbound: true,
    attachments: shown.attachments ?? echo.attachments,
  });
}

/**
 * The thread's list (newest first) with `incoming` put first. When it is the echo of the user's
 * own message (`isOwn`: outgoing, from the user's own id), what it stands for goes: optimistic
 * copies of the same text or the same attachments, earlier copies of an agent prompt,
 * voice-note placeholders. Anyone else's message leaves the user's pending entries alone, even
 * with the same text. An echoed agent prompt with an attachment description takes the place of
 * the entry that showed it, keeping the text the user saw.
 */
export function reconcileChatMessages(
  isAgentThread: boolean,
  current: readonly ChatMessage[],
  incoming: ChatMessage,
  isOwn: boolean,
): ChatMessage[] {
  const key = chatTextKey(incoming.text);
  const carriesContext = isOwn && incoming.isOutbound && looksLikeAgentAttachmentOutbound(incoming.text);

  if (carriesContext) {
    const shown = shownAgentPrompt(current, incoming.text);
    if (shown) {
      return [mergedAgentEcho(shown, incoming), ...current.filter((entry) => entry !== shown && entry.id !== incoming.id)];
    }
  }

  let remaining = [...current];
  if (isOwn && incoming.isOutbound && key !== '') {
    remaining = remaining.filter(
      (entry) =>
        !(
          isOptimisticMessageId(entry.id) &&
          (chatTextKey(entry.text) === key || agentAttachmentEchoMatchesDisplay(entry.text, incoming.text))
        ),
    );
  }
  if (isAgentThread && isOwn && key !== '') {
    remaining = remaining.filter(
      (entry) =>
        !(entry.isOutbound && entry.id !== incoming.id && chatTextKey(entry.text) === key && !messageHasAgentHomeAttachments(entry)),
    );
  }
  if (isOwn && (incoming.attachments ?? []).some((attachment) => attachment.isAudio)) {
    remaining = remaining.filter((entry) => !entry.id.startsWith(MessageIdPrefix.pendingVoice));
  }
  const incomingIds = nonEmptyAttachmentIds(incoming);
  if (isOwn && incomingIds.size > 0) {
    remaining = remaining.filter((entry) => {
      if (!isOptimisticMessageId(entry.id)) return true;
      const ids = nonEmptyAttachmentIds(entry);
      return !(ids.size === incomingIds.size && [...incomingIds].every((id) => ids.has(id)));
    });
  }

  const shownForm =
    carriesContext && incoming.text !== undefined
      ? incoming.copyWith({ text: stripAgentAttachmentContextForDisplay(incoming.text), delivery: undefined })
      : incoming;
  return [shownForm, ...remaining.filter((entry) => entry.id !== incoming.id)];
}

/** Writes the accepted message and drops the rows of the optimistic copies it replaced. */
function persistReconciled(
  store: ChatStoreInternals,
  previous: readonly ChatMessage[],
  next: readonly ChatMessage[],
  written: ChatMessage,
): void {
  const kept = new Set(next.map((entry) => entry.id));
  for (const entry of previous) {
    if (isOptimisticMessageId(entry.id) && !kept.has(entry.id)) deleteMessageRow(store, entry.id);
  }
  persistMessage(store, written);
}

/** The last-message time of a thread: the message's time when it parses, now when it has none. */
export function lastMessageTime(time: string | undefined, clock: Clock): DateTime | undefined {
  return time === undefined ? DateTime.now(clock) : DateTime.parse(time);
}

// ── Chat and agent messages ────────────────────────────────────────────────

const agentSenderPrefixes = ['__velto_ai__:', 'bridge:', 'velto_agent_', 'velto:agent:', 'bot:'];
const assistantSenderId = '__velto_ai__';
const piSenderId = 'velto:pi';

function isAgentSender(senderId: string): boolean {
  return senderId === piSenderId || senderId === assistantSenderId || agentSenderPrefixes.some((prefix) => senderId.startsWith(prefix));
}

/** The name of a bonded person (home bonds first); the peer id when none is known. */
function contactName(store: ChatStoreInternals, peerId: string): string {
  const name = bondName(store, peerId);
  return !name || name.startsWith(ownerIdPrefix) ? peerId : name;
}

function familyProfileName(store: ChatStoreInternals, profileId: string): string | undefined {
  const name = familyProfileById(store.nodeState, profileId)?.name;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/**
 * "chat:message" and "agent:activity": one message to or from a person, a family profile, a bot,
 * the assistant, the external agent or a terminal. The store's clock stamps messages without id or time.
 */
export function onChatMessage(store: ChatStoreInternals, data: JsonMap): void {
  const { clock } = store;
  const routedThreadId = eventText(data, 'threadId');
  const node = store.nodeState.activeNode;
  // Chats of the phone's own mesh, and flat events that arrive without a home node, take the phone path.
  if (isPhoneThreadId(routedThreadId ?? '') || (!node && !isJsonMap(data.sender) && !isJsonMap(data.content))) {
    store._onPhoneChatMessage(data);
    return;
  }
  if (!node) return;

  const sender = nested(data, 'sender');
  const recipient = nested(data, 'recipient');
  const content = nested(data, 'content');
  const metadata = nested(data, 'metadata');
  const senderId = (eventText(data, 'senderOwnerId') ?? eventText(sender, 'ownerId'))?.trim();
  const senderName = eventText(data, 'senderDisplayName') ?? eventText(sender, 'displayName');
  const actorRole = eventText(sender, 'actorRole');
  const recipientId = eventText(recipient, 'ownerId') ?? '';
  const text = eventText(data, 'text') ?? eventText(content, 'text');
  const messageId = eventText(data, 'messageId') ?? '';
  const time = eventText(data, 'createdAt') ?? eventText(metadata, 'timestamp');
  const rawAttachments = eventList(data, 'attachments') ?? eventList(content, 'attachments');
  const channel = eventText(metadata, 'deliveryChannel');
  const source = eventText(metadata, 'deliverySource');
  const terminalId = eventText(data, 'terminalId');
  const terminalName = eventText(data, 'terminalName');

  if (!senderId) return;
  if (!text && (rawAttachments ?? []).length === 0) return;

  const nodeState = store.nodeState;
  const ownerId = nodeState.ownerId || null;
  const ownProfileId = nodeState.effectiveFamilyProfileId;
  if (messageId.startsWith('intro_') && store.read(contactProvider).homeBonds.some((bond) => bond.ownerId === senderId)) {
    return;
  }

  const fromSelf = (ownerId !== null && senderId === ownerId) || senderId === ownProfileId;
  const humanFromSelf = fromSelf && actorRole === 'human';
  const isTerminal = senderId === 'terminal';
  const isAgentMessage = !isTerminal && (isAgentSender(senderId) || (fromSelf && actorRole === 'agent'));
  const peerId = humanFromSelf ? recipientId || senderId : isAgentMessage && recipientId !== '' ? recipientId : senderId;
  const botKey = senderId.startsWith('bot:') ? senderId : recipientId.startsWith('bot:') ? recipientId : undefined;
  const isAssistant =
    !botKey && (channel === 'ai' || senderId === assistantSenderId || senderId.startsWith(`${assistantSenderId}:`));
  const isExternal =
    !botKey &&
    !isAssistant &&
    ((channel === 'agent' && source === 'bridge') || senderId === piSenderId || senderId.startsWith('bridge:'));
  const familyKey = recipientId.startsWith('family:') ? recipientId : senderId.startsWith('family:') ? senderId : undefined;
  const toContact =
    isAgentMessage && !isExternal && !isAssistant && !botKey && !familyKey && recipientId !== '' && recipientId !== ownerId;
  const isOwn = humanFromSelf || toContact || (familyKey !== undefined && senderId === ownProfileId);
  // Only what the user sent takes the place of the user's pending entries; an agent writing to a
  // contact for the user is shown as the user's but did not send them.
  const isOwnEcho = isOwn && fromSelf;
  const isAgentThread = isExternal || isAssistant || botKey !== undefined || (isAgentMessage && !toContact);

  if (!isAgentMessage && isSelfThreadPeer(peerId, ownerId)) return;
  if (messageId !== '' && !rememberInboundMessageId(store, messageId)) return;

  const familyMembers = familyKey === undefined ? null : familyKeyMembers(familyKey);
  const familyPeer = familyMembers ? (familyMembers[0] === ownProfileId ? familyMembers[1] : familyMembers[0]) : undefined;
  // A family chat between two other profiles of the node is none of this phone's business.
  if (familyMembers && familyMembers[0] !== ownProfileId && familyMembers[1] !== ownProfileId) return;

  const nodeId = node.id;
  let threadId: string;
  let kind: ChatThreadType;
  if (isTerminal) {
    threadId = terminalThreadId(nodeId, terminalId || senderId);
    kind = ChatThreadType.terminal;
  } else if (familyKey) {
    // The key as the home node sent it: node id, colon, key.
    threadId = directThreadId(nodeId, familyKey);
    kind = ChatThreadType.family;
  } else if (botKey) {
    threadId = aiBotThreadId(nodeId, botKey.slice('bot:'.length));
    kind = ChatThreadType.aiBot;
  } else if (isAssistant) {
    threadId = veltoaiThreadId(nodeId);
    kind = ChatThreadType.veltoai;
  } else if (isExternal) {
    threadId = externalAgentThreadId(nodeId);
    kind = ChatThreadType.externalAgent;
  } else if (toContact) {
    threadId = directThreadId(nodeId, recipientId);
    kind = ChatThreadType.direct;
  } else if (isAgentMessage) {
    threadId = veltoaiThreadId(nodeId);
    kind = ChatThreadType.veltoai;
  } else {
    threadId = directThreadId(nodeId, peerId);
    kind = ChatThreadType.direct;
  }

  const current = store.state.messagesOf(threadId);
  if (messageId !== '' && current.some((entry) => entry.id === messageId)) return;

  let displayName: string;
  if (isOwn) displayName = 'You';
  else if (botKey) displayName = senderName || botKey;
  else if (isExternal) displayName = senderName || 'Ext Agent';
  else if (isAssistant || (isAgentMessage && !toContact)) displayName = senderName || veltoaiDisplayName;
  else displayName = senderName || senderId;

  const message = new ChatMessage({
    id: messageId || newMessageId(MessageIdPrefix.received, clock),
    threadId,
    senderOwnerId: senderId,
    senderDisplayName: displayName,
    text,
    createdAt: time,
    isOutbound: isOwn,
    attachments: readAttachments(rawAttachments),
    // A buyer writing from a market listing: the seller's suggested reply needs it.
    listingId: optionalText(content?.listingId),
  });

  // The user's own echo names nothing: an agent thread is not titled with the user's name. A
  // new thread still gets the agent's default title.
  const agentTitle = (fallback: string) => (isOwn ? (store.state.thread(threadId) ? '' : fallback) : senderName || fallback);
  let title: string;
  if (isTerminal) {
    const name = terminalName || terminalId;
    title = name ? `Terminal: ${name}` : '';
  } else if (familyKey) {
    title =
      (familyPeer !== undefined ? familyProfileName(store, familyPeer) : undefined) ||
      (senderId !== ownProfileId ? senderName : undefined) ||
      familyPeer ||
      peerId;
  } else if (toContact) {
    title = contactName(store, recipientId);
  } else if (botKey) {
    title = agentTitle(botKey);
  } else if (isAgentThread) {
    title = isExternal ? agentTitle('Ext Agent') : veltoaiDisplayName;
  } else {
    title = contactName(store, peerId);
  }

  store._upsertThread({
    displayName: title,
    nodeId,
    threadId,
    type: kind,
    contactOwnerId: familyKey ? familyPeer : isAgentThread ? undefined : peerId,
    agentType: isAgentThread ? (botKey ?? (isExternal ? 'external' : 'veltoai')) : undefined,
    botId: botKey?.slice('bot:'.length),
    lastMessageText: text ?? '',
    lastMessageAt: lastMessageTime(time, clock),
    unreadIncrement: !isOwn,
  });

  const next = reconcileChatMessages(isAgentThread, current, message, isOwnEcho);
  persistReconciled(store, current, next, next.find((entry) => entry.id === message.id) ?? message);
  replaceThreadMessages(store, threadId, next);
  sortThreadMessages(store, threadId);
  chatLog(`[onChatMessage] ${message.id} → ${kind}`);
}

// ── Room messages ──────────────────────────────────────────────────────────

/** "chat:room-message": the message itself, or an object holding it under `message` with the room's keys. */
export function onRoomMessage(store: ChatStoreInternals, data: JsonMap): void {
  const { clock } = store;
  const node = store.nodeState.activeNode;
  if (!node) return;
  const wrapped = data.message;
  if (wrapped !== undefined && wrapped !== null && !isJsonMap(wrapped)) throw malformed('message is not an object');
  const message = wrapped ?? data;

  const sender = nested(message, 'sender');
  const recipient = nested(message, 'recipient');
  const content = nested(message, 'content');
  const metadata = message.metadata;
  const rawRoomId = eventText(data, 'roomId') ?? eventText(recipient, 'ownerId');
  const roomName = eventText(data, 'roomName') ?? eventText(data, 'title') ?? eventText(recipient, 'displayName');
  const roomKind = eventText(data, 'kind')?.trim();
  const senderId = (eventText(message, 'senderOwnerId') ?? eventText(sender, 'ownerId'))?.trim();
  const senderName = eventText(message, 'senderDisplayName') ?? eventText(sender, 'displayName');
  const text = eventText(message, 'text') ?? eventText(content, 'text');
  const messageId = eventText(message, 'messageId') ?? '';
  const time = eventText(message, 'createdAt') ?? eventText(isJsonMap(metadata) ? metadata : undefined, 'timestamp');
  const rawAttachments = eventList(message, 'attachments') ?? eventList(content, 'attachments');
  const recipientId = eventText(recipient, 'ownerId');

  const roomId = rawRoomId?.startsWith('room:') ? rawRoomId.slice('room:'.length) : rawRoomId;
  if (!roomId) return;
  if (!text && (rawAttachments ?? []).length === 0) return;
  const storedText = text || ((rawAttachments ?? []).some(isAudioEntry) ? sentVoiceMarker : sentFileMarker);

  const threadId = roomThreadId(node.id, roomId);
  const isFamilyRoom = roomKind === 'family' || store.state.thread(threadId)?.type === ChatThreadType.familyGroup;
  const nodeState = store.nodeState;
  const ownProfileId = nodeState.effectiveFamilyProfileId;
  const isOutbound = isFamilyRoom
    ? senderId === ownProfileId
    : messageIsOutgoing(recipientId, ownProfileId, nodeState.ownerId, senderId);

  const built = new ChatMessage({
    id: messageId || newMessageId(MessageIdPrefix.received, clock),
    threadId,
    senderOwnerId: senderId,
    senderDisplayName: isOutbound ? 'You' : senderName,
    text: storedText,
    createdAt: time,
    isOutbound,
    delivery: parseDeliveryMetadata(metadata),
    attachments: readAttachments(rawAttachments),
  });

  const current = store.state.messagesOf(threadId);
  if (messageId !== '' && current.some((entry) => entry.id === messageId)) return;

  const next = reconcileChatMessages(false, current, built, isOutbound);
  persistReconciled(store, current, next, built);
  store._upsertThread({
    displayName: roomName || (isFamilyRoom ? 'Family group' : 'Group'),
    nodeId: node.id,
    threadId,
    type: isFamilyRoom ? ChatThreadType.familyGroup : ChatThreadType.group,
    chatRoomId: roomId,
    lastMessageText: text ?? '',
    lastMessageAt: lastMessageTime(time, clock),
    unreadIncrement: !isOutbound,
  });
  replaceThreadMessages(store, threadId, next);
  chatLog(`[onRoomMessage] ${built.id} → ${isFamilyRoom ? ChatThreadType.familyGroup : ChatThreadType.group}`);
}
