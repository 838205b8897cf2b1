// Voice notes sent to a contact: while the recording uploads, the contact's thread shows a
// placeholder; once the home node has stored the file, the voice message takes its place. The
// placeholder lives only in memory; the voice message is mirrored into the database.
import { ChatAttachment } from '../../models/chat-attachment.js';
import { ChatMessage } from '../../models/chat-message.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { DateTime } from '../../models/date-time.js';
import { MessageIdPrefix, newMessageId } from '../../models/message-ids.js';
import { bondName, persistMessage, removeThreadMessage, replaceThreadMessages } from './incoming-messages.js';
import { chatLog, type ChatStoreInternals } from './store-internals.js';
import { directThreadId } from './thread-ids.js';

/** Voice notes are recorded as WAV. */
export const voiceNoteMimeType = 'audio/wav';

const fileNameByMimePart: readonly (readonly [string, string])[] = [
  ['wav', 'voice-note.wav'],
  ['webm', 'voice-note.webm'],
  ['mpeg', 'voice-note.mp3'],
  ['mp3', 'voice-note.mp3'],
  ['ogg', 'voice-note.ogg'],
];

/** The file name a voice note of this type is sent and shown under. */
export function filenameForMime(mimeType: string): string {
  const lower = mimeType.toLowerCase();
  return fileNameByMimePart.find(([part]) => lower.includes(part))?.[1] ?? 'voice-note.m4a';
}

function voiceAttachment(
  id: string,
  sizeBytes: number,
  durationSec: number,
  vaultRelativePath?: string,
): ChatAttachment {
  return new ChatAttachment({
    id,
    filename: filenameForMime(voiceNoteMimeType),
    mimeType: voiceNoteMimeType,
    sizeBytes,
    sensitivity: 'friends',
    vaultRelativePath,
    durationSec,
  });
}

function isPlaceholder(message: ChatMessage): boolean {
  return message.id.startsWith(MessageIdPrefix.pendingVoice);
}

/** The user's own voice message in the contact's thread, stamped now (UTC). */
function ownVoiceMessage(store: ChatStoreInternals, id: string, threadId: string, attachment: ChatAttachment): ChatMessage {
  return new ChatMessage({
    id,
    threadId,
    senderOwnerId: store.nodeState.ownerId ?? undefined,
    senderDisplayName: 'You',
    text: '',
    createdAt: DateTime.now(store.clock, true).toIsoString(),
    isOutbound: true,
    attachments: [attachment],
  });
}

/**
 * Shows a voice note being uploaded to `contactOwnerId` and answers its id; the empty text
 * without an active node. Neither stored nor shown in the thread's preview.
 */
export function insertPendingVoiceNote(
  store: ChatStoreInternals,
  durationSec: number,
  sizeBytes: number,
  contactOwnerId: string,
): string {
  const node = store.nodeState.activeNode;
  if (!node) return '';
  const threadId = directThreadId(node.id, contactOwnerId);
  const id = newMessageId(MessageIdPrefix.pendingVoice, store.clock);
  // A recording is at least a second long, whatever the recorder measured.
  const placeholder = ownVoiceMessage(store, id, threadId, voiceAttachment(id, sizeBytes, Math.max(durationSec, 1)));
  replaceThreadMessages(store, threadId, [placeholder, ...store.state.messagesOf(threadId)]);
  chatLog(`[insertPendingVoiceNote] ${id}`);
  return id;
}

/**
 * Puts the stored voice note into the contact's thread in place of every placeholder. When
 * the home node's echo of it came first, the echo stays and only gains what it lacks.
 */
export function upsertOutboundVoiceNote(
  store: ChatStoreInternals,
  attachmentId: string,
  durationSec: number,
  messageId: string,
  sizeBytes: number,
  contactOwnerId: string,
  vaultRelativePath: string,
): void {
  const node = store.nodeState.activeNode;
  if (!node) return;
  const threadId = directThreadId(node.id, contactOwnerId);
  const attachment = voiceAttachment(attachmentId, sizeBytes, durationSec, vaultRelativePath);
  const current = store.state.messagesOf(threadId);

  const echo = current.find((message) => message.id === messageId);
  if (echo) {
    const attachments = echo.attachments ?? [];
    const lacksDuration = !attachments.some((entry) => entry.durationSec !== undefined);
    // An echo without any attachment would show an empty bubble: it gets the voice note itself.
    const completed = !lacksDuration
      ? echo
      : echo.copyWith({
          attachments:
            attachments.length === 0
              ? [attachment]
              : attachments.map((entry) =>
                  entry.copyWith({
                    vaultRelativePath: entry.vaultRelativePath || vaultRelativePath,
                    durationSec: entry.durationSec ?? durationSec,
                  }),
                ),
        });
    const next = current
      .filter((message) => !isPlaceholder(message))
      .map((message) => (message === echo ? completed : message));
    replaceThreadMessages(store, threadId, next);
    // The stored echo lacks what was filled in; without it the note would not play after a restart.
    if (completed !== echo) persistMessage(store, completed);
    chatLog(`[upsertOutboundVoiceNote] ${messageId} (echo first)`);
    return;
  }

  const message = ownVoiceMessage(store, messageId, threadId, attachment);
  replaceThreadMessages(store, threadId, [message, ...current.filter((entry) => !isPlaceholder(entry))]);
  store._upsertThread({
    displayName: bondName(store, contactOwnerId) || contactOwnerId,
    nodeId: node.id,
    threadId,
    type: ChatThreadType.direct,
    contactOwnerId,
    lastMessageText: 'Voice note',
    lastMessageAt: DateTime.now(store.clock),
  });
  persistMessage(store, message);
  chatLog(`[upsertOutboundVoiceNote] ${messageId}`);
}

/** Takes one placeholder out of the contact's thread (the upload failed, or its message is in). */
export function removePendingVoiceNote(store: ChatStoreInternals, contactOwnerId: string, placeholderId: string): void {
  const node = store.nodeState.activeNode;
  if (!node || placeholderId === '') return;
  const threadId = directThreadId(node.id, contactOwnerId);
  removeThreadMessage(store, threadId, placeholderId);
}
