// The sending side of the conversation store. Every send shows the user's message at once as
// an optimistic "temp_" entry at the head of its thread, then calls the home node. The entry
// is later replaced by the pushed echo, given the id the reply names, given a room's delivery
// record, or rolled back when the call fails. Sends yield only at their waits, so a pushed
// echo (handled to its end) may replace the entry before the reply arrives; whatever comes
// after the reply therefore looks the entry up again and does nothing when it is gone.
import { StateError, errorMessage, errorText, userFacingErrorText } from 'velto_thin_client/errors';
import { ChatAttachment } from '../../models/chat-attachment.js';
import { ChatMessage, sentFileMarker } from '../../models/chat-message.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { DateTime } from '../../models/date-time.js';
import { GroupDeliveryMetadata, deliveryFromRpcMap } from '../../models/group-delivery-metadata.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import { MessageIdPrefix, newMessageId } from '../../models/message-ids.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import type { FamilyAttachmentDescriptor } from '../../services/product/rpc_bindings/family-market-rpcs.js';
import { bondName, persistMessage, removeThreadMessage, replaceThreadMessages } from './incoming-messages.js';
import { chatLog, startWrite, type ChatStoreInternals, type ThreadUpsert } from './store-internals.js';
import {
  aiBotThreadId,
  directThreadId,
  externalAgentThreadId,
  familyThreadId,
  roomThreadId,
  veltoaiDisplayName,
  veltoaiThreadId,
} from './thread-ids.js';
import { isPhoneThreadId } from './thread-ids.js';
import { syncFamilyContacts } from './thread-sync.js';
import { acceptedReply } from '../../services/product/rpc-replies.js';

export const notConnectedMessage = 'Not connected to home node';
export const missingFamilyRecipientMessage = 'Missing family recipient';
export const staleFamilyChatMessage =
  'Cannot message yourself. This chat is stale — go back and open the contact again. If you should be Mom/Dad, unpair and re-pair with a family invite.';
export const stillPairedAsOwnerMessage =
  "This phone is still paired as Owner on the home node, so it cannot message the owner's profile. Unpair, then re-pair with a fresh family invite and choose the family member's profile.";
export const aiModelDisabledMessage = 'AI model is disabled. Enable a model provider in Settings → AI.';
export const phoneSocialNotReadyMessage = 'Phone social is not ready yet';
/** What a refused send says when the home node gives no reason. */
export const sendFailedMessage = 'Send failed';

// The connection layer's codes for a home node that could not be reached or a link that went;
// a connect pass adds the addresses it tried and the transport's error.
const unreachableCodes = /^homeRemote\.(connectFailed|connectTimeout|unreachable|notConnected|disconnected|notConfigured)\b/;

/** "Not connected to home node" for a failure of the link, else null: its details are no text for the user. */
export function connectionFailureText(error: unknown): string | null {
  return unreachableCodes.test(errorMessage(error)) ? notConnectedMessage : null;
}

/** The text a failed send shows: the link's failure plainly, anything else without its "Exception: " or "Bad state: ". */
export function sendFailureText(error: unknown): string {
  return connectionFailureText(error) ?? userFacingErrorText(error);
}

// ── Entries and their replacement ──────────────────────────────────────────

/** A copy of a message with a new id and/or delivery; every other field is kept. */
function copyMessage(
  message: ChatMessage,
  changes: { readonly id?: string; readonly delivery?: GroupDeliveryMetadata } = {},
): ChatMessage {
  return message.copyWith({
    ...(changes.id !== undefined ? { id: changes.id } : {}),
    ...(changes.delivery !== undefined ? { delivery: changes.delivery } : {}),
  });
}

/**
 * Replaces the entry `tempId` of a thread in place by `change` of it, in memory and in its
 * row; false when the entry is gone (an echo or a history load replaced it).
 */
function replaceEntry(
  store: ChatStoreInternals,
  threadId: string,
  tempId: string,
  change: (entry: ChatMessage) => ChatMessage,
): boolean {
  const list = store.state.messages.get(threadId);
  const index = list?.findIndex((entry) => entry.id === tempId) ?? -1;
  if (!list || index < 0) return false;
  const replacement = change(list[index]!);
  const next = [...list];
  next[index] = replacement;
  replaceThreadMessages(store, threadId, next);
  if (replacement.id === tempId) persistMessage(store, replacement);
  else startWrite(() => store.database.replaceMessage(tempId, replacement.toJson()), `[send] ${tempId} not replaced`);
  return true;
}

/** Gives an optimistic entry the home node's id; nothing when the entry is already gone. */
export function promoteTempMessage(store: ChatStoreInternals, tempId: string, threadId: string, newId: string): void {
  if (replaceEntry(store, threadId, tempId, (entry) => copyMessage(entry, { id: newId }))) {
    chatLog(`[promoteTempMessage] ${tempId} → ${newId}`);
  }
}

interface EntryFields {
  readonly threadId: string;
  readonly senderOwnerId?: string;
  readonly senderDisplayName?: string;
  readonly text?: string;
  readonly delivery?: GroupDeliveryMetadata;
  readonly attachments?: readonly ChatAttachment[];
}

/**
 * Shows an optimistic entry: written to the database when `persist` is set, put at the head
 * of its thread, then the thread upserted without an unread increment. The thread's time is
 * now as local time, or the entry's own (UTC) time when `threadTimeIsEntryTime`.
 */
export function showEntry(
  store: ChatStoreInternals,
  fields: EntryFields,
  options: {
    readonly persist: boolean;
    readonly thread: Omit<ThreadUpsert, 'threadId' | 'lastMessageAt' | 'unreadIncrement'>;
    readonly threadTimeIsEntryTime?: boolean;
  },
): ChatMessage {
  const clock = store.clock;
  const entry = new ChatMessage({
    ...fields,
    id: newMessageId(MessageIdPrefix.optimistic, clock),
    createdAt: new Date(clock.now()).toISOString(),
    isOutbound: true,
  });
  if (options.persist) persistMessage(store, entry);
  replaceThreadMessages(store, entry.threadId, [entry, ...store.state.messagesOf(entry.threadId)]);
  store._upsertThread({
    ...options.thread,
    threadId: entry.threadId,
    lastMessageAt: options.threadTimeIsEntryTime ? DateTime.parse(entry.createdAt!) : DateTime.now(clock),
  });
  return entry;
}

/** Takes an entry out of its thread's list (the thread's preview stays); its row too when `deleteRow`. */
export function removeEntry(store: ChatStoreInternals, entry: ChatMessage, deleteRow: boolean): void {
  if (deleteRow) startWrite(() => store.database.deleteMessage(entry.id), `[send] ${entry.id} not deleted`);
  removeThreadMessage(store, entry.threadId, entry.id);
}

/** The reply's `messageId` as text; empty when absent. */
function replyMessageId(reply: JsonMap): string {
  const id = reply.messageId;
  return id === undefined || id === null ? '' : textForm(id);
}

/** What a family send carries, and the session and node it goes through. */
interface FamilySend {
  readonly session: NodeServiceClient;
  readonly nodeId: string;
  /** The trimmed text; none when empty. */
  readonly text?: string;
  /** The descriptors as given; none when there are none. */
  readonly attachments?: readonly FamilyAttachmentDescriptor[];
  /** The descriptors read as attachments, for the entry. */
  readonly shown?: readonly ChatAttachment[];
  /** The thread's preview: the text, or the file marker. */
  readonly preview: string;
}

/** Fails without a live session; null when there is neither text nor a file to send. */
function familySendOrFail(
  store: ChatStoreInternals,
  text: string,
  descriptors: readonly FamilyAttachmentDescriptor[] | null | undefined,
): FamilySend | null {
  const { session, nodeId } = liveSessionOrFail(store);
  const trimmed = text.trim();
  const attachments = descriptors && descriptors.length > 0 ? descriptors : undefined;
  if (trimmed === '' && !attachments) return null;
  return {
    session,
    nodeId,
    text: trimmed === '' ? undefined : trimmed,
    attachments,
    shown: attachments?.map((descriptor) => ChatAttachment.fromJson({ ...descriptor })),
    preview: trimmed === '' ? sentFileMarker : trimmed,
  };
}

/** The session (a live one unless given) and the active node's id; the state error when either is missing. */
export function liveSessionOrFail(
  store: ChatStoreInternals,
  session: NodeServiceClient | null = store._liveNodeService(),
): { session: NodeServiceClient; nodeId: string } {
  const nodeId = store.nodeState.activeNode?.id;
  if (!session || !nodeId) throw new StateError(notConnectedMessage);
  return { session, nodeId };
}

// ── People ─────────────────────────────────────────────────────────────────

/**
 * A direct message to a person bonded through the home node. The entry stays (in memory only)
 * until the pushed echo replaces it; a failed call takes it away again. `threadId` is only
 * looked at for the phone's own mesh.
 */
export async function sendMessage(store: ChatStoreInternals, peerOwnerId: string, text: string, threadId: string): Promise<void> {
  if (isPhoneThreadId(threadId)) return store._sendPhoneMessage(peerOwnerId, text);
  const session = store.nodeService;
  const nodeId = store.nodeState.activeNode?.id;
  if (!session || !nodeId) return;

  const entry = showEntry(store, { threadId: directThreadId(nodeId, peerOwnerId), text }, {
    persist: false,
    thread: {
      displayName: bondName(store, peerOwnerId) || peerOwnerId,
      nodeId,
      type: ChatThreadType.direct,
      contactOwnerId: peerOwnerId,
      lastMessageText: text,
    },
  });
  try {
    acceptedReply(await session.sendChat(peerOwnerId, text), sendFailedMessage);
  } catch (error) {
    chatLog(`[sendMessage] ${entry.id} failed: ${errorText(error)}`);
    removeEntry(store, entry, false);
    throw error;
  }
}

// ── Family ─────────────────────────────────────────────────────────────────

/**
 * A direct message to another family profile of the same home node, with the descriptors of
 * files uploaded before. A home node that still takes a family member's session for the owner
 * refuses it as a message to "yourself": the session is repaired once and the message sent again.
 */
export async function sendFamilyMessage(
  store: ChatStoreInternals,
  recipientProfileId: string,
  text: string,
  attachments?: readonly FamilyAttachmentDescriptor[] | null,
): Promise<void> {
  const send = familySendOrFail(store, text, attachments);
  if (!send) return;
  const recipient = recipientProfileId.trim();
  if (recipient === '') throw new StateError(missingFamilyRecipientMessage);
  const nodeState = store.nodeState;
  const own = nodeState.effectiveFamilyProfileId;
  if (recipient === own) {
    if (nodeState.familyProfiles.length > 0) syncFamilyContacts(store, nodeState.familyProfiles, send.nodeId);
    throw new StateError(staleFamilyChatMessage);
  }

  const profileName = nodeState.familyProfiles.find((profile) => profile.id != null && textForm(profile.id) === recipient)?.name;
  const entry = showEntry(
    store,
    {
      threadId: familyThreadId(send.nodeId, own, recipient),
      senderOwnerId: own,
      senderDisplayName: 'You',
      text: send.text,
      attachments: send.shown,
    },
    {
      persist: true,
      thread: {
        displayName: typeof profileName === 'string' && profileName !== '' ? profileName : recipient,
        nodeId: send.nodeId,
        type: ChatThreadType.family,
        contactOwnerId: recipient,
        lastMessageText: send.preview,
      },
      threadTimeIsEntryTime: true,
    },
  );

  const sendThrough = async (through: NodeServiceClient): Promise<void> => {
    const reply = acceptedReply(await through.sendFamilyMessage({ toProfileId: recipient, text: send.text, attachments: send.attachments }), sendFailedMessage);
    const id = replyMessageId(reply);
    if (id !== '') promoteTempMessage(store, entry.id, entry.threadId, id);
  };

  try {
    await sendThrough(send.session);
    return;
  } catch (error) {
    chatLog(`[sendFamilyMessage] ${entry.id} failed: ${errorText(error)}`);
    if (!errorText(error).includes('yourself') || own === 'owner') {
      removeEntry(store, entry, true);
      throw error;
    }
  }

  const repaired = await store.nodeNotifier.repairFamilySession(own, { force: true });
  const again = repaired ? store._liveNodeService() : null;
  if (!again) {
    removeEntry(store, entry, true);
    throw new StateError(stillPairedAsOwnerMessage);
  }
  try {
    await sendThrough(again);
  } catch (error) {
    chatLog(`[sendFamilyMessage] ${entry.id} failed after the session repair: ${errorText(error)}`);
    removeEntry(store, entry, true);
    throw error;
  }
}

// ── Rooms ──────────────────────────────────────────────────────────────────

/**
 * A message to a group room. Its receipt goes "pending" → the reply's delivery record; a
 * failed send keeps the entry with the receipt "failed" and throws nothing.
 */
export async function sendRoomMessage(store: ChatStoreInternals, roomId: string, text: string): Promise<void> {
  const session = store.nodeService;
  const nodeId = store.nodeState.activeNode?.id;
  if (!session || !nodeId) return;
  const trimmed = text.trim();
  if (trimmed === '') return;

  const entry = showEntry(
    store,
    { threadId: roomThreadId(nodeId, roomId), text: trimmed, delivery: GroupDeliveryMetadata.pending },
    {
      persist: true,
      thread: { displayName: 'Room', nodeId, type: ChatThreadType.group, chatRoomId: roomId, lastMessageText: trimmed },
    },
  );
  let reply: JsonMap;
  try {
    reply = acceptedReply(await session.sendChatRoomMessage(roomId, trimmed), sendFailedMessage);
  } catch (error) {
    chatLog(`[sendRoomMessage] ${entry.id} failed: ${errorText(error)}`);
    replaceEntry(store, entry.threadId, entry.id, (current) => copyMessage(current, { delivery: GroupDeliveryMetadata.failed }));
    return;
  }
  const id = replyMessageId(reply);
  if (id === '') return;
  replaceEntry(store, entry.threadId, entry.id, (current) => copyMessage(current, { id, delivery: deliveryFromRpcMap(reply) }));
}

/** A message to a family room; it counts as delivered from the start. */
export async function sendFamilyRoomMessage(
  store: ChatStoreInternals,
  roomId: string,
  text: string,
  attachments?: readonly FamilyAttachmentDescriptor[] | null,
): Promise<void> {
  const send = familySendOrFail(store, text, attachments);
  if (!send) return;

  const threadId = roomThreadId(send.nodeId, roomId);
  const entry = showEntry(
    store,
    {
      threadId,
      senderOwnerId: store.nodeState.effectiveFamilyProfileId,
      senderDisplayName: 'You',
      text: send.text,
      delivery: GroupDeliveryMetadata.delivered,
      attachments: send.shown,
    },
    {
      persist: true,
      thread: {
        displayName: store.state.thread(threadId)?.displayName || 'Family group',
        nodeId: send.nodeId,
        type: ChatThreadType.familyGroup,
        chatRoomId: roomId,
        lastMessageText: send.preview,
      },
    },
  );
  try {
    const reply = acceptedReply(await send.session.sendFamilyRoomMessage({ roomId, text: send.text, attachments: send.attachments }), sendFailedMessage);
    const id = replyMessageId(reply);
    if (id !== '') promoteTempMessage(store, entry.id, threadId, id);
  } catch (error) {
    chatLog(`[sendFamilyRoomMessage] ${entry.id} failed: ${errorText(error)}`);
    removeEntry(store, entry, true);
    throw error;
  }
}

// ── Agents ─────────────────────────────────────────────────────────────────

interface AgentThread {
  readonly threadId: string;
  readonly type: ChatThreadType;
  readonly title: string;
}

function agentThread(store: ChatStoreInternals, nodeId: string, agentType: string): AgentThread {
  if (agentType === 'veltoai') return { threadId: veltoaiThreadId(nodeId), type: ChatThreadType.veltoai, title: veltoaiDisplayName };
  if (agentType.startsWith('bot:')) {
    const threadId = aiBotThreadId(nodeId, agentType.slice('bot:'.length));
    return { threadId, type: ChatThreadType.aiBot, title: store.state.thread(threadId)?.displayName || agentType };
  }
  const threadId = agentType === 'external' ? externalAgentThreadId(nodeId) : directThreadId(nodeId, agentType);
  return { threadId, type: ChatThreadType.externalAgent, title: 'Ext Agent' };
}

/** What the thread shows of a prompt: the display text, else the prompt, else a count of the files. */
function shownAgentText(text: string, displayText: string | null | undefined, attachments: readonly ChatAttachment[]): string {
  const shown = displayText != null ? displayText.trim() : text.trim();
  if (shown !== '') return shown;
  if (attachments.length === 0) return text;
  return `(${attachments.length} attachment${attachments.length === 1 ? '' : 's'})`;
}

/** A bot cannot answer while the node's model providers are switched off. */
async function checkModelEnabled(session: NodeServiceClient): Promise<void> {
  let config: JsonMap;
  try {
    config = await session.getNodeConfig();
  } catch (error) {
    if (error instanceof StateError) throw error;
    chatLog(`[sendAgentMessage] reading the node configuration failed: ${errorText(error)}`);
    return;
  }
  const providers = config.modelProviders;
  if (isJsonMap(providers) && providers.mode != null && textForm(providers.mode) === 'disabled') {
    throw new StateError(aiModelDisabledMessage);
  }
}

/**
 * A prompt to the assistant ("veltoai"), the external agent ("external") or a bot ("bot:" +
 * id). `text` is sent (trimmed); the thread shows `displayText` and `displayAttachments`. The
 * agent's answer and the echo of the prompt arrive as events. A failed send puts the thread's
 * previous preview back.
 */
export async function sendAgentMessage(
  store: ChatStoreInternals,
  text: string,
  agentType: string,
  displayAttachments: readonly ChatAttachment[] | null | undefined,
  displayText: string | null | undefined,
): Promise<void> {
  const { session, nodeId } = liveSessionOrFail(store);
  const prompt = text.trim();
  if (prompt === '') return;
  if (agentType.startsWith('bot:')) await checkModelEnabled(session);

  const attachments = displayAttachments ?? [];
  const shown = shownAgentText(text, displayText, attachments);
  const thread = agentThread(store, nodeId, agentType);
  const before = store.state.thread(thread.threadId);
  const rememberedText = before?.lastMessageText;
  const rememberedAt = before?.lastMessageAt;
  const nodeState = store.nodeState;
  const own = nodeState.effectiveFamilyProfileId;
  const sender = own === 'owner' ? nodeState.familyProfileId?.trim() || nodeState.ownerId || undefined : own;

  const entry = showEntry(
    store,
    {
      threadId: thread.threadId,
      senderOwnerId: sender,
      senderDisplayName: 'You',
      text: shown,
      attachments: attachments.length > 0 ? attachments : undefined,
    },
    { persist: true, thread: { displayName: thread.title, nodeId, type: thread.type, agentType, lastMessageText: shown } },
  );
  try {
    if (agentType === 'external') await session.sendToBridge(prompt);
    else if (agentType.startsWith('bot:')) await session.sendToAiBot(agentType.slice('bot:'.length), prompt);
    else await session.sendToOpenClaw(prompt);
  } catch (error) {
    chatLog(`[sendAgentMessage] ${entry.id} to ${thread.type} failed: ${errorText(error)}`);
    removeEntry(store, entry, true);
    const newest = store.state.messagesOf(thread.threadId)[0];
    const newestAt = newest?.createdAt === undefined ? undefined : DateTime.parse(newest.createdAt);
    store._upsertThread({
      displayName: thread.title,
      nodeId,
      threadId: thread.threadId,
      type: thread.type,
      agentType,
      // A thread that had no preview gets an empty one, not the prompt that was never sent.
      lastMessageText: newest?.text || rememberedText || '',
      lastMessageAt: newestAt ?? rememberedAt,
    });
    throw error;
  }
}
